// Reads what differs from the last commit in a working folder, for the dock's git panel. Only fixed
// read commands of the git program run, with argument lists and never through a shell.
import { spawn } from "node:child_process";
import { trackChild } from "../runs";
import { stat } from "node:fs/promises";
import { devNull } from "node:os";
import path from "node:path";
import type { HandlerRegistry } from "../bridge";

/** Characters of patch the panel can draw without freezing. */
export const MAX_PATCH = 400_000;
export const GIT_TIMEOUT_MS = 15_000;
export const GIT_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

export const NO_DIR = "This agent has no working directory.";
export const NOT_ABSOLUTE = "The working directory must be an absolute path.";

export type FileChange = { staged: string; unstaged: string; untracked: boolean; path: string };

export type GitResult =
  | { ok: true; dir: string; branch: string; files: FileChange[]; patch: string; truncated: boolean }
  | { ok: false; error: string };

export type GitRun = { ok: true; out: string; overflow: boolean } | { ok: false; error: string };

/**
 * Runs `git` with the arguments in `cwd`. Past the output limit the call fails, unless `keepOverflow`
 * is set: then what was read comes back with `overflow` true.
 */
export type RunGit = (
  args: string[],
  cwd: string,
  opts?: { keepOverflow?: boolean; settings?: [string, string][] },
) => Promise<GitRun>;

export type GitReadDeps = {
  runGit?: RunGit;
  /** What is at the path. */
  kindOf?: (dir: string) => Promise<"folder" | "other" | "none">;
  timeoutMs?: number;
  maxOutputBytes?: number;
};

// A repository's own settings must not start programs or rewrite its index while we only read it.
const READ_ONLY = ["--no-optional-locks", "--no-pager"];

/** Settings that hold the repository's own programs back, whatever its configuration says. */
const FIXED_SETTINGS: [string, string][] = [
  ["core.fsmonitor", "false"],
  ["core.hooksPath", devNull],
  ["core.pager", "cat"],
  ["core.quotePath", "false"],
  ["status.submoduleSummary", "false"],
];

/** The filter and diff driver names that a `git config --list -z --name-only` listing holds. */
export function driverNames(listing: string): { filters: string[]; diffs: string[] } {
  const filters = new Set<string>();
  const diffs = new Set<string>();
  for (const key of listing.split("\0")) {
    const first = key.indexOf(".");
    const last = key.lastIndexOf(".");
    if (first < 0 || last <= first) continue;
    const section = key.slice(0, first).toLowerCase();
    const name = key.slice(first + 1, last);
    if (section === "filter") filters.add(name);
    else if (section === "diff") diffs.add(name);
  }
  return { filters: [...filters], diffs: [...diffs] };
}

/** Every setting that empties a named driver's command, with the fixed ones first. */
export function safeSettings(names: { filters: string[]; diffs: string[] }): [string, string][] {
  return [
    ...FIXED_SETTINGS,
    ...names.filters.flatMap((n): [string, string][] => [
      [`filter.${n}.clean`, ""],
      [`filter.${n}.smudge`, ""],
      [`filter.${n}.process`, ""],
      [`filter.${n}.required`, "false"],
    ]),
    ...names.diffs.flatMap((n): [string, string][] => [
      [`diff.${n}.command`, ""],
      [`diff.${n}.textconv`, ""],
    ]),
  ];
}

/** Settings as `-c` arguments too, for a git older than the environment's settings; a name holding "=" cannot be one. */
export function settingsArgs(settings: [string, string][]): string[] {
  return settings.filter(([key]) => !key.includes("=")).flatMap(([key, value]) => ["-c", `${key}=${value}`]);
}

/** Settings as git takes them from its environment: a name holding "=" cannot be given with `-c`. */
export function settingsEnv(settings: [string, string][]): Record<string, string> {
  const env: Record<string, string> = { GIT_CONFIG_COUNT: String(settings.length) };
  settings.forEach(([key, value], i) => {
    env[`GIT_CONFIG_KEY_${i}`] = key;
    env[`GIT_CONFIG_VALUE_${i}`] = value;
  });
  return env;
}

/** The program itself, run directly with its arguments. */
export function createRunGit(o: { timeoutMs?: number; maxOutputBytes?: number } = {}): RunGit {
  const timeoutMs = o.timeoutMs ?? GIT_TIMEOUT_MS;
  const max = o.maxOutputBytes ?? GIT_MAX_OUTPUT_BYTES;
  return (args, cwd, opts = {}) =>
    new Promise<GitRun>((resolve) => {
      const name = `git ${args.find((a, i) => !a.startsWith("-") && args[i - 1] !== "-c") ?? ""}`.trim();
      let settled = false;
      const done = (r: GitRun) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(r);
      };
      const settings = opts.settings ?? FIXED_SETTINGS;
      const child = spawn("git", [...READ_ONLY, ...settingsArgs(settings), ...args], {
        cwd,
        shell: false,
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          GIT_TERMINAL_PROMPT: "0",
          GIT_OPTIONAL_LOCKS: "0",
          ...settingsEnv(settings),
        },
      });
      trackChild(child);
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let size = 0;
      let overflow = false;
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        done({ ok: false, error: `${name} took longer than ${timeoutMs / 1000} s.` });
      }, timeoutMs);
      child.stdout.on("data", (chunk: Buffer) => {
        if (overflow) return;
        const room = max - size;
        if (chunk.length > room) {
          out.push(chunk.subarray(0, room));
          size = max;
          overflow = true;
          child.kill("SIGKILL");
          if (opts.keepOverflow) done({ ok: true, out: Buffer.concat(out).toString("utf8"), overflow: true });
          else done({ ok: false, error: `${name} printed more than ${max} bytes.` });
          return;
        }
        size += chunk.length;
        out.push(chunk);
      });
      child.stderr.on("data", (chunk: Buffer) => {
        if (err.reduce((n, b) => n + b.length, 0) < 64 * 1024) err.push(chunk);
      });
      child.on("error", (e) => done({ ok: false, error: e.message }));
      child.on("close", (code, signal) => {
        if (code === 0) return done({ ok: true, out: Buffer.concat(out).toString("utf8"), overflow: false });
        const text = Buffer.concat(err).toString("utf8").trim();
        done({ ok: false, error: text || `${name} ended with ${signal ?? `code ${code}`}.` });
      });
    });
}

/**
 * The file list of `git status --porcelain=v1 -z`: "XY path" entries ended by NUL, a rename or copy
 * followed by one more entry, its old path.
 */
export function parseStatus(output: string): FileChange[] {
  const files: FileChange[] = [];
  const entries = output.split("\0");
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (entry.length < 4) continue;
    const x = entry[0];
    const y = entry[1];
    if (x === "R" || x === "C" || y === "R" || y === "C") i++;
    files.push({
      staged: x === " " || x === "?" ? "" : x,
      unstaged: y === " " ? "" : y,
      untracked: x === "?" && y === "?",
      path: entry.slice(3),
    });
  }
  return files;
}

const asText = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

async function pathKind(dir: string): Promise<"folder" | "other" | "none"> {
  try {
    return (await stat(dir)).isDirectory() ? "folder" : "other";
  } catch {
    return "none";
  }
}

/** Reads a folder's repository: its top level, branch, changed files and one bounded patch. */
export async function readGit(dir: unknown, deps: GitReadDeps = {}): Promise<GitResult> {
  const run = deps.runGit ?? createRunGit(deps);
  const kindOf = deps.kindOf ?? pathKind;
  const folder = asText(dir).trim();
  if (!folder) return { ok: false, error: NO_DIR };
  if (!path.isAbsolute(folder)) return { ok: false, error: NOT_ABSOLUTE };
  const kind = await kindOf(folder);
  if (kind === "none") return { ok: false, error: `${folder} doesn't exist on this machine.` };
  if (kind === "other") return { ok: false, error: `${folder} isn't a folder.` };

  const top = await run(["rev-parse", "--show-toplevel"], folder);
  if (!top.ok) return { ok: false, error: `${folder} isn't a git repository.` };
  const root = top.out.trim();

  // Every driver the repository's settings (and what they include) name, emptied for the reads below.
  const listed = await run(["config", "--list", "-z", "--name-only"], root);
  if (!listed.ok)
    return { ok: false, error: `Couldn't read the settings of the repository in ${root}: ${listed.error}` };
  const settings = safeSettings(driverNames(listed.out));

  // A dirty submodule would be read by a git of its own, under that submodule's settings.
  const [head, status] = await Promise.all([
    run(["rev-parse", "--abbrev-ref", "--verify", "-q", "HEAD"], root, { settings }),
    run(["status", "--porcelain=v1", "-z", "--ignore-submodules=dirty"], root, { settings }),
  ]);
  const branch = head.ok ? head.out.trim() : "";
  const files = status.ok ? parseStatus(status.out) : [];

  const diffArgs = ["diff", "--no-color", "--no-ext-diff", "--no-textconv", "--ignore-submodules=dirty"];
  // A repository without a commit has no HEAD: the working tree against the index then.
  let diff = await run([...diffArgs, "HEAD", "--"], root, { keepOverflow: true, settings });
  if (!diff.ok) diff = await run([...diffArgs, "--"], root, { keepOverflow: true, settings });
  const out = diff.ok ? diff.out : "";
  const truncated = out.length > MAX_PATCH || (diff.ok && diff.overflow);
  return { ok: true, dir: root, branch, files, patch: out.slice(0, MAX_PATCH), truncated };
}

/** "git:read": the reading of the asked folder; an unexpected failure answers its message. */
export function registerGitHandlers(registry: Pick<HandlerRegistry, "handle">, deps: GitReadDeps = {}): void {
  const runGit = deps.runGit ?? createRunGit(deps);
  registry.handle("git:read", async (payload) => {
    try {
      return await readGit((payload as { dir?: unknown } | null | undefined)?.dir, { ...deps, runGit });
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
}
