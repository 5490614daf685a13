// Reads what differs from the last commit in a working folder, for the dock's git panel. Only fixed
// read commands of the git program run, with argument lists and never through a shell.
import { spawn } from "node:child_process";
import { trackChild } from "../runs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { HandlerRegistry } from "../bridge";
import { ownRepository } from "./git-own";
import { failureKind, memberSentence } from "../common/failure-words";
import {
  FIXED_SETTINGS,
  driverNames,
  isPartialClone,
  safeSettings,
  sealedEnv,
  settingsArgs,
} from "./git-seal";

export { ownRepository };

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
  /** Whether git read the folder's own repository (see `ownRepository`). */
  ownRepository?: (folder: string, root: string, gitDir: string) => Promise<boolean>;
  timeoutMs?: number;
  maxOutputBytes?: number;
};

// A repository's own settings must not start programs or rewrite its index while we only read it.
const READ_ONLY = ["--no-optional-locks", "--no-pager"];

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
        env: sealedEnv(process.env, settings),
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

/** What the patch says of a file whose last committed copy is not on this machine. */
const UNAVAILABLE =
  "Not available on this machine: the repository is a partial clone, and the panel fetches nothing.";

/** What git printed on one line, without the line break that ends it. */
const oneLine = (out: string) => out.replace(/\r?\n$/, "");

/** Reads a folder's repository: its top level, branch, changed files and one bounded patch. */
export async function readGit(dir: unknown, deps: GitReadDeps = {}): Promise<GitResult> {
  const run = deps.runGit ?? createRunGit(deps);
  const kindOf = deps.kindOf ?? pathKind;
  const owns = deps.ownRepository ?? ownRepository;
  const folder = asText(dir).trim();
  if (!folder) return { ok: false, error: NO_DIR };
  if (!path.isAbsolute(folder)) return { ok: false, error: NOT_ABSOLUTE };
  const kind = await kindOf(folder);
  if (kind === "none") return { ok: false, error: `${folder} doesn't exist on this machine.` };
  if (kind === "other") return { ok: false, error: `${folder} isn't a folder.` };

  const [top, gitDir] = await Promise.all([
    run(["rev-parse", "--show-toplevel"], folder),
    run(["rev-parse", "--absolute-git-dir"], folder),
  ]);
  // Without git on this computer every folder would read as no repository.
  for (const r of [top, gitDir])
    if (!r.ok && failureKind(r.error) === "missing-tool") return { ok: false, error: memberSentence(r.error) };
  if (!top.ok || !gitDir.ok) return { ok: false, error: `${folder} isn't a git repository.` };
  const root = oneLine(top.out);
  if (!(await owns(folder, root, oneLine(gitDir.out))))
    return {
      ok: false,
      error: `${folder} isn't read: its repository's settings point git at another folder (${root}).`,
    };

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
  // A listing git could not finish is not a clean tree.
  if (!status.ok) return { ok: false, error: `Couldn't list the changes in ${root}: ${status.error}` };
  const files = parseStatus(status.out);

  const diffArgs = [
    "diff",
    "--no-color",
    "--no-ext-diff",
    "--no-textconv",
    "--ignore-submodules=dirty",
    "--submodule=short",
  ];
  // A repository without a commit has no HEAD: the working tree against the index then.
  let diff = await run([...diffArgs, "HEAD", "--"], root, { keepOverflow: true, settings });
  if (!diff.ok && head.ok && isPartialClone(listed.out)) {
    // A blob the clone never fetched fails the whole diff: file by file, the missing ones said so.
    diff = { ok: true, out: await patchByFile(run, root, diffArgs, settings, files), overflow: false };
  }
  if (!diff.ok) diff = await run([...diffArgs, "--"], root, { keepOverflow: true, settings });
  const out = diff.ok ? diff.out : "";
  const truncated = out.length > MAX_PATCH || (diff.ok && diff.overflow);
  return { ok: true, dir: root, branch, files, patch: out.slice(0, MAX_PATCH), truncated };
}

/** A partial clone's patch, one tracked file at a time, until the patch is as long as the pane draws. */
async function patchByFile(
  run: RunGit,
  root: string,
  diffArgs: string[],
  settings: [string, string][],
  files: FileChange[],
): Promise<string> {
  let patch = "";
  for (const file of files) {
    if (file.untracked) continue;
    if (patch.length > MAX_PATCH) break;
    const one = await run([...diffArgs, "HEAD", "--", file.path], root, { keepOverflow: true, settings });
    patch += one.ok ? one.out : `diff --git a/${file.path} b/${file.path}\n${UNAVAILABLE}\n`;
  }
  return patch;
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
