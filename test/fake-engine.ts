// A stand-in for the agent engine that the run tests on the host share, and the usage log they read.
import fs from "node:fs";
import path from "node:path";
import type { Turn } from "../cli/src/engine";
import { loadRuns, type EngineOptions, type EngineResult } from "../app/runs";

export type EngineCall = {
  options: EngineOptions;
  turn: (t: Turn) => void;
  resolve: (r: EngineResult) => void;
  reject: (e: Error) => void;
};

/** An engine whose runs end when the test says so, or reject "stopped" on abort. */
export function fakeEngine() {
  const calls: EngineCall[] = [];
  const waiters: Array<() => void> = [];
  const runAgent = (options: EngineOptions) =>
    new Promise<EngineResult>((resolve, reject) => {
      options.signal.addEventListener("abort", () => reject(new Error("Run stopped by the user")));
      calls.push({ options, turn: options.onTurn, resolve, reject });
      waiters.splice(0).forEach((w) => w());
    });
  /** The n-th call (0-based), once it has been made. */
  const call = async (n: number): Promise<EngineCall> => {
    while (calls.length <= n) await new Promise<void>((r) => waiters.push(r));
    return calls[n];
  };
  return { calls, runAgent, call };
}

/** The usage log once its asynchronous append has landed (or after a short while, empty). */
export async function usageLanded(dir: string) {
  const file = path.join(dir, "runs.jsonl");
  const landed = () => fs.existsSync(file) && fs.readFileSync(file, "utf8").endsWith("\n");
  for (let i = 0; i < 20 && !landed(); i++) await new Promise((r) => setTimeout(r, 10));
  return loadRuns(dir, 1_000);
}
