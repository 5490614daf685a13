// The git panel's reading of a working directory, as plain functions: the host's answer made safe
// to draw, each file's status words, each patch line's tone, and the patch folded into runs of
// one tone so that a long diff draws as a few blocks instead of one element per line.
import { listOf, numberOf, recordOf, textOf } from "../../../shared/read";

/** The longest patch the pane draws; the host cuts at the same length. */
export const MAX_PATCH = 400_000;

/** How many patch lines (or file rows) are drawn at first and added at each step of scrolling. */
export const REVEAL_STEP = 2_000;

export const READ_FAILED = "Couldn't read the working directory.";

export interface FileChange {
  staged: string;
  unstaged: string;
  untracked: boolean;
  path: string;
}

export interface GitReading {
  dir: string;
  branch: string;
  files: FileChange[];
  patch: string;
  truncated: boolean;
}

export type GitAnswer = ({ ok: true } & GitReading) | { ok: false; error: string };

const str = (v: unknown): string => (typeof v === "string" ? v : "");

function fileOf(v: unknown): FileChange | null {
  if (!v || typeof v !== "object") return null;
  const f = v as Record<string, unknown>;
  const path = str(f.path);
  if (!path) return null;
  return { staged: str(f.staged), unstaged: str(f.unstaged), untracked: f.untracked === true, path };
}

/** The answer of "git:read" as the pane may trust it; anything malformed is a failure. */
export function readAnswer(answer: unknown): GitAnswer {
  const a = (answer && typeof answer === "object" ? answer : {}) as Record<string, unknown>;
  if (a.ok !== true) return { ok: false, error: str(a.error).trim() || READ_FAILED };
  const files = Array.isArray(a.files) ? a.files.map(fileOf).filter((f): f is FileChange => f !== null) : [];
  const whole = str(a.patch);
  // A host that sent more than it should must not freeze the pane either.
  const cut = whole.length > MAX_PATCH;
  return {
    ok: true,
    dir: str(a.dir),
    branch: str(a.branch),
    files,
    patch: cut ? whole.slice(0, MAX_PATCH) : whole,
    truncated: a.truncated === true || cut,
  };
}

const LETTER_WORDS: Record<string, string> = {
  M: "modified",
  A: "added",
  D: "deleted",
  R: "renamed",
  C: "copied",
  U: "conflict",
};

const wordOf = (letter: string): string => LETTER_WORDS[letter] ?? letter;

/** The status words shown at the right of a file's row. */
export function fileLabel(file: FileChange): string {
  const f = recordOf<FileChange>(file);
  if (f.untracked) return "new file";
  const parts: string[] = [];
  const staged = textOf(f.staged);
  const unstaged = textOf(f.unstaged);
  if (staged) parts.push(`${wordOf(staged)}, staged`);
  if (unstaged) parts.push(wordOf(unstaged));
  return parts.length ? parts.join(" · ") : "changed";
}

export type LineTone = "header" | "file" | "hunk" | "add" | "del" | "context";

/** The tone of one patch line, by the first rule that matches its start. */
export function lineClass(text: string): LineTone {
  const line = textOf(text);
  if (line.startsWith("diff --git") || line.startsWith("index ")) return "header";
  if (line.startsWith("+++") || line.startsWith("---")) return "file";
  if (line.startsWith("@@")) return "hunk";
  if (line.startsWith("+")) return "add";
  if (line.startsWith("-")) return "del";
  return "context";
}

/** The patch's lines; a final line break ends the last line rather than starting an empty one. */
export function patchLines(patch: string): string[] {
  const text = textOf(patch);
  if (!text) return [];
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

export interface ToneRun {
  tone: LineTone;
  /** The run's lines joined by line breaks, drawn as preformatted text. */
  text: string;
  /** Index of the run's first line in the patch, a stable key. */
  first: number;
  /** How many lines the run holds, so that empty ones keep their height. */
  count: number;
}

/** Consecutive lines of one tone folded into one run; `start` is the index of the first line. */
export function foldRuns(list: readonly string[], start = 0): ToneRun[] {
  const lines = listOf(list).map(textOf);
  const from0 = numberOf(start);
  const runs: ToneRun[] = [];
  let from = 0;
  for (let i = 1; i <= lines.length; i++) {
    const tone = lineClass(lines[from] ?? "");
    if (i < lines.length && lineClass(lines[i]!) === tone) continue;
    if (i > from)
      runs.push({ tone, text: lines.slice(from, i).join("\n"), first: from0 + from, count: i - from });
    from = i;
  }
  return runs;
}

/** What the body says when there is no patch to draw. */
export function emptyNote(loading: boolean, fileCount: number): string {
  if (loading) return "Reading…";
  return fileCount > 0
    ? "Only new files — nothing tracked has changed yet."
    : "Nothing changed in this working directory.";
}
