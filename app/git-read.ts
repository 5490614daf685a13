// Reads what differs from the last commit in a working folder, for the dock's git panel. Only fixed
// read commands of the git program run, with argument lists and never through a shell.
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { HandlerRegistry } from "./handler-registry";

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
export type RunGit = (args: string[], cwd: string, opts?: { keepOverflow?: boolean }) => Promise<GitRun>;

export type GitReadDeps = {
  runGit?: RunGit;
  /** Whether anything exists at the path. */
  exists?: (dir: string) => Promise<boolean>;
  timeoutMs?: number;
  maxOutputBytes?: number;
};

// A repository's own settings must not start programs or rewrite its index while we only read it.
const READ_ONLY = ["--no-optional-locks", "-c", "core.fsmonitor=false"];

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
      const child = spawn("git", [...READ_ONLY, ...args], {
        cwd,
        shell: false,
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, GIT_TERMINAL_PROMPT: "0", GIT_OPTIONAL_LOCKS: "0" },
      });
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

/** The file list of `git status --porcelain`. */
export function parseStatus(output: string): FileChange[] {
  const files: FileChange[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line) continue;
    const code = line.slice(0, 2);
    let file = line.slice(3);
    const arrow = file.indexOf(" -> ");
    if (arrow >= 0) file = file.slice(arrow + 4);
    const x = code[0] ?? " ";
    const y = code[1] ?? " ";
    files.push({
      staged: x === " " || x === "?" ? "" : x,
      unstaged: y === " " ? "" : y,
      untracked: code === "??",
      path: file,
    });
  }
  return files;
}

const asText = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

async function pathExists(dir: string): Promise<boolean> {
  try {
    await stat(dir);
    return true;
  } catch {
    return false;
  }
}

/** Reads a folder's repository: its top level, branch, changed files and one bounded patch. */
export async function readGit(dir: unknown, deps: GitReadDeps = {}): Promise<GitResult> {
  const run = deps.runGit ?? createRunGit(deps);
  const exists = deps.exists ?? pathExists;
  const folder = asText(dir).trim();
  if (!folder) return { ok: false, error: NO_DIR };
  if (!path.isAbsolute(folder)) return { ok: false, error: NOT_ABSOLUTE };
  if (!(await exists(folder))) return { ok: false, error: `${folder} doesn't exist on this machine.` };

  const top = await run(["rev-parse", "--show-toplevel"], folder);
  if (!top.ok) return { ok: false, error: `${folder} isn't a git repository.` };
  const root = top.out.trim();

  const [head, status] = await Promise.all([
    run(["rev-parse", "--abbrev-ref", "HEAD"], root),
    run(["status", "--porcelain"], root),
  ]);
  const branch = head.ok ? head.out.trim() : "";
  const files = status.ok ? parseStatus(status.out) : [];

  const diffArgs = ["-c", "core.pager=cat", "diff", "--no-color", "--no-ext-diff", "--no-textconv"];
  // A repository without a commit has no HEAD: the working tree against the index then.
  let diff = await run([...diffArgs, "HEAD"], root, { keepOverflow: true });
  if (!diff.ok) diff = await run(diffArgs, root, { keepOverflow: true });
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
