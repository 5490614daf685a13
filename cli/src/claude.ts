// Spawning the Claude Code tool: the one registry of live children, and one-shot model calls.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { childEnv } from "./child-env";

export const CLAUDE_BIN = "claude";
export const ONE_SHOT_TIMEOUT_MS = 120_000;
export const ONE_SHOT_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
export const KILL_GRACE_MS = 800;

const live = new Set<ChildProcessWithoutNullStreams>();
const spawnListeners = new Set<(child: ChildProcessWithoutNullStreams) => void>();

/** Lets the caller follow every Claude Code process started from here (to end them with it). */
export function onClaudeSpawn(listener: (child: ChildProcessWithoutNullStreams) => void): () => void {
  spawnListeners.add(listener);
  return () => void spawnListeners.delete(listener);
}

/** Ids of the Claude Code processes started here that are still running. */
export function liveClaudePids(): number[] {
  return [...live].map((c) => c.pid).filter((pid): pid is number => typeof pid === "number");
}

/** Starts `claude` with pipes on all three streams and keeps it in the live registry until it exits. */
export function spawnClaude(args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): ChildProcessWithoutNullStreams {
  const child = spawn(CLAUDE_BIN, args, { cwd: options.cwd, env: options.env ?? childEnv(), stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
  live.add(child);
  const forget = () => live.delete(child);
  child.once("exit", forget);
  child.once("error", forget);
  // A child that exits before reading its input would otherwise raise EPIPE on this process.
  child.stdin.on("error", () => {});
  for (const listener of spawnListeners) listener(child);
  return child;
}

/** Ends a child: SIGTERM, then SIGKILL when it is still there after the grace time. Resolves once it is gone. */
export function endChild(child: ChildProcessWithoutNullStreams, graceMs = KILL_GRACE_MS): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export type RunClaudeOptions = {
  prompt: string;
  system?: string;
  model?: string;
  /** No built-in tools at all: a pure text call. */
  noLocalTools?: boolean;
  signal?: AbortSignal;
  timeoutMs?: number;
};

type OneShotResult = { type?: string; is_error?: boolean; result?: unknown; errors?: unknown };

/** One model call through the tool; answers `{ result }`, the reply's text. */
export async function runClaude(options: RunClaudeOptions): Promise<{ result: string }> {
  if (options.signal?.aborted) throw new Error("Claude call stopped");
  const args = ["-p", "--output-format", "json", "--strict-mcp-config", "--no-session-persistence"];
  if (options.model) args.push("--model", options.model);
  if (options.system) args.push("--system-prompt", options.system);
  if (options.noLocalTools) args.push("--tools", "");
  else args.push("--permission-mode", "dontAsk", "--allowedTools", "Read,Glob,Grep");
  // A scratch folder: a one-shot call has no business in the member's files.
  const cwd = mkdtempSync(path.join(os.tmpdir(), "pelko-claude-"));
  const child = spawnClaude(args, { cwd });
  const timeoutMs = options.timeoutMs ?? ONE_SHOT_TIMEOUT_MS;
  try {
    return await new Promise<{ result: string }>((resolve, reject) => {
      let out = "";
      let err = "";
      let failure: Error | null = null;
      const fail = (e: Error) => {
        failure ??= e;
        void endChild(child);
      };
      const timer = setTimeout(() => fail(new Error(`Claude call timed out after ${timeoutMs} ms`)), timeoutMs);
      const onAbort = () => fail(new Error("Claude call stopped"));
      options.signal?.addEventListener("abort", onAbort, { once: true });
      child.stdout.on("data", (d: Buffer) => {
        out += d.toString("utf8");
        if (out.length > ONE_SHOT_MAX_OUTPUT_BYTES) fail(new Error("Claude call answered more than 4 MiB"));
      });
      child.stderr.on("data", (d: Buffer) => {
        if (err.length < 64 * 1024) err += d.toString("utf8");
      });
      child.once("error", (e) => fail(new Error(`Claude Code could not start: ${e.message}`)));
      child.once("close", (code) => {
        clearTimeout(timer);
        options.signal?.removeEventListener("abort", onAbort);
        if (failure) return reject(failure);
        const parsed = parseOneShot(out);
        if (parsed && !parsed.is_error && typeof parsed.result === "string") return resolve({ result: parsed.result });
        const why = (parsed && typeof parsed.result === "string" && parsed.result) || firstError(parsed) || err.trim() || `Claude Code exited with code ${code}`;
        reject(new Error(why));
      });
      child.stdin.end(options.prompt);
    });
  } finally {
    rmSync(cwd, { recursive: true, force: true });
  }
}

function parseOneShot(text: string): OneShotResult | null {
  const lines = text.trim().split("\n").reverse();
  for (const line of lines) {
    try {
      const value = JSON.parse(line) as OneShotResult;
      if (value && typeof value === "object") return value;
    } catch {}
  }
  return null;
}

function firstError(value: OneShotResult | null): string {
  return value && Array.isArray(value.errors) && typeof value.errors[0] === "string" ? value.errors[0] : "";
}
