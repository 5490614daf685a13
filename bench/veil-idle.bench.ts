// Idle cost of the sign-in veil: the CPU that the signed-out app (host and every Chromium process)
// spends over 10 s of the veil standing idle, against a blank page in the same Chromium.
// Usage: tsx bench/veil-idle.bench.ts [rounds]
import { readFile } from "node:fs/promises";
import { processTreeMemory } from "../app/shell/chromium/desktop";
import { median, range, startStack } from "./lib/app-stack";
import { startBlank } from "./lib/start-app";

const ROUNDS = Number(process.argv[2] ?? 3);
const MEASURE_MS = 10_000;
const GOAL_POINTS = 2;
const TICKS_PER_S = 100;
// Both sides are measured once their start-up's one-off housekeeping is over, which a member never
// sees and which landed inside the window in some rounds only. V8 collects a Node process's start-up
// garbage in "reduce" mark-compacts (about 0.2 s of CPU on its GC threads) at the first of its 8 s
// checks (8, 16, 24 s...) that finds the process idle; Chromium runs tasks of its own about 30 s
// after it starts.
const TRACE_GC = ["--trace-gc"];
const REDUCE_LINE = /Mark-Compact \(reduce\)/;
const START_GC_WAIT_MS = 45_000;
const START_GC_QUIET_MS = 2_000;
const CHROMIUM_TAIL_MS = 35_000;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function ticks(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  // The command name may hold spaces: the fields that follow start after its closing bracket.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
}

/** Waits until the Node process's start-up collection has run and gone quiet; false when it never showed. */
async function startGcDone(stdout: string[]): Promise<boolean> {
  const end = Date.now() + START_GC_WAIT_MS;
  let seen = 0;
  let since = 0;
  for (;;) {
    const n = stdout.filter((l) => REDUCE_LINE.test(l)).length;
    if (n !== seen) [seen, since] = [n, Date.now()];
    if (seen && Date.now() - since >= START_GC_QUIET_MS) return true;
    if (Date.now() > end) return false;
    await sleep(POLL_MS);
  }
}

/** Percent of one core used by a process tree over MEASURE_MS, from `startedAt + CHROMIUM_TAIL_MS` at the earliest. */
async function cpuOf(rootPid: number, startedAt: number): Promise<number> {
  await sleep(startedAt + CHROMIUM_TAIL_MS - Date.now());
  const pids = (await processTreeMemory(rootPid)).map((p) => p.pid);
  const sum = async () => (await Promise.all(pids.map(ticks))).reduce((a, b) => a + b, 0);
  const before = await sum();
  const started = Date.now();
  await sleep(MEASURE_MS);
  const used = (await sum()) - before;
  return ((used / TICKS_PER_S) * 1000 * 100) / (Date.now() - started);
}

async function main() {
  const stack = await startStack();
  try {
    const blank: number[] = [];
    const veil: number[] = [];
    let noStartGc = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const b = await startBlank({ nodeArgs: TRACE_GC });
      if (!(await startGcDone(b.stdout!))) noStartGc++;
      blank.push(await cpuOf(b.proc.pid!, b.startedAt));
      await b.stop();
      const appStartedAt = Date.now();
      const app = await stack.open({ signIn: false, nodeArgs: TRACE_GC });
      await app.page!.getByRole("dialog", { name: "Sign in to Pelko" }).waitFor();
      if (!(await startGcDone(app.stdout))) noStartGc++;
      veil.push(await cpuOf(app.proc.pid!, appStartedAt));
      await app.stop();
    }
    const diff = median(veil) - median(blank);
    console.log(`[bench] sign-in veil idle CPU over ${MEASURE_MS / 1000} s, ${ROUNDS} rounds (min / median / max, % of one core)`);
    console.log(`[bench]   blank page   ${range(blank)} %`);
    console.log(`[bench]   sign-in veil ${range(veil)} %  difference ${diff.toFixed(1)} points (goal <= ${GOAL_POINTS}) ${diff <= GOAL_POINTS ? "OK" : "OVER"}`);
    if (noStartGc) console.log(`[bench]   ${noStartGc} of ${2 * ROUNDS} starts showed no start-up collection within ${START_GC_WAIT_MS / 1000} s: measured anyway`);
    process.exitCode = diff <= GOAL_POINTS ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
