// Idle cost of the sign-in veil: the CPU that the signed-out app (host and every Chromium process)
// spends over 10 s once the veil is up, against a blank page in the same Chromium.
// Usage: tsx bench/veil-idle.bench.ts [rounds]
import { readFile } from "node:fs/promises";
import { processTreeMemory } from "../app/shell/chromium/desktop";
import { median, range, startStack } from "./lib/app-stack";
import { startBlank } from "./lib/start-app";

const ROUNDS = Number(process.argv[2] ?? 3);
const SETTLE_MS = 3_000;
const MEASURE_MS = 10_000;
const GOAL_POINTS = 2;
const TICKS_PER_S = 100;

async function ticks(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  // The command name may hold spaces: the fields that follow start after its closing bracket.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
}

/** Percent of one core used by a process tree over MEASURE_MS. */
async function cpuOf(rootPid: number): Promise<number> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const pids = (await processTreeMemory(rootPid)).map((p) => p.pid);
  const sum = async () => (await Promise.all(pids.map(ticks))).reduce((a, b) => a + b, 0);
  const before = await sum();
  const started = Date.now();
  await new Promise((r) => setTimeout(r, MEASURE_MS));
  const used = (await sum()) - before;
  return ((used / TICKS_PER_S) * 1000 * 100) / (Date.now() - started);
}

async function main() {
  const stack = await startStack();
  try {
    const blank: number[] = [];
    const veil: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const b = await startBlank();
      blank.push(await cpuOf(b.proc.pid!));
      await b.stop();
      const app = await stack.open({ signIn: false });
      await app.page!.getByRole("dialog", { name: "Sign in to Pelko" }).waitFor();
      veil.push(await cpuOf(app.proc.pid!));
      await app.stop();
    }
    const diff = median(veil) - median(blank);
    console.log(`[bench] sign-in veil idle CPU over ${MEASURE_MS / 1000} s, ${ROUNDS} rounds (min / median / max, % of one core)`);
    console.log(`[bench]   blank page   ${range(blank)} %`);
    console.log(`[bench]   sign-in veil ${range(veil)} %  difference ${diff.toFixed(1)} points (goal <= ${GOAL_POINTS}) ${diff <= GOAL_POINTS ? "OK" : "OVER"}`);
    process.exitCode = diff <= GOAL_POINTS ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
