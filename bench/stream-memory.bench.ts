// Memory over a long stream: one reply of 10 000 deltas, 63 ms apart (about ten and a half minutes),
// streamed into an open chat of the real app. Samples the app's private memory (host and Chromium,
// without the Claude Code tool) and the page's heap every 10 s, against the sample at one minute, and again
// once the reply is done.
// Usage: tsx bench/stream-memory.bench.ts [--minutes N] [--snapshot]
//   --minutes N  a shorter stream for a quick check (the figures that count come from the full length)
//   --snapshot   at the end of the stream, writes a heap snapshot of the page and names what holds it
import { readFile } from "node:fs/promises";
import { processTreeMemory } from "../app/shell/chromium/desktop";
import { newChat, startStack, typeMessage } from "./lib/app-stack";
import { heapHolders } from "./lib/heap-holders";

const DELTA_MS = 63;
const FULL_DELTAS = 10_000;
const SAMPLE_MS = 10_000;
const FIRST_MINUTE_MS = 60_000;
const AFTER_MS = 15_000;
const SETTLE_MS = 30_000;
const REREAD_MS = 1_000;
const FLAT = 0.1;

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const minutes = Number(arg("--minutes") ?? 0);
const deltas = minutes > 0 ? Math.round((minutes * 60_000) / DELTA_MS) : FULL_DELTAS;
const snapshot = process.argv.includes("--snapshot");

// Private memory (not PSS) is what the judgement uses: other Chromiums on the machine move every
// process's proportional share of the shared libraries up and down.
type Sample = { at: number; total: number; pss: number; heap: number };
const MiB = (kib: number) => (kib / 1024).toFixed(0);

async function privateKiB(pid: number): Promise<number> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
  let n = 0;
  for (const m of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+)/gm)) n += Number(m[1]);
  return n;
}

async function isTool(pid: number): Promise<boolean> {
  const cmd = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
  return /claude/.test(cmd) && !/chrom/i.test(cmd);
}

async function main() {
  const stack = await startStack({
    scripts: [
      {
        name: "paced",
        description: "One long reply, a word every 63 ms.",
        steps: [{ deltaMs: DELTA_MS, blocks: [{ type: "text", repeat: { piece: "word ", count: deltas } }] }],
      },
    ],
  });
  try {
    const app = await stack.open();
    const page = app.page!;
    const cdp = await page.context().newCDPSession(page);
    const read = async (at: number): Promise<Sample> => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const procs = await processTreeMemory(app.proc.pid!);
      const tool = await Promise.all(procs.map((p) => isTool(p.pid)));
      const mine = procs.filter((_, i) => !tool[i]);
      const own = await Promise.all(mine.map((p) => privateKiB(p.pid)));
      const chromium = mine.map((p, i) => (p.kind === "host" ? 0 : own[i]));
      if (process.env.PELKO_BENCH_VERBOSE) process.stderr.write(mine.map((p, i) => `${p.kind} ${MiB(own[i])}`).join(", ") + "\n");
      return { at, total: own.reduce((a, b) => a + b, 0), pss: chromium.reduce((a, b) => a + b, 0), heap: usedSize / 1024 };
    };
    // What memory holds, not what a frame borrowed for a moment: the lower of two reads a second apart.
    const sample = async (at: number): Promise<Sample> => {
      const a = await read(at);
      await new Promise((r) => setTimeout(r, REREAD_MS));
      const b = await read(at);
      return { at, total: Math.min(a.total, b.total), pss: Math.min(a.pss, b.pss), heap: Math.min(a.heap, b.heap) };
    };
    await newChat(page);
    // The browser gives back part of its start-up memory over its first seconds.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const before = await sample(0);
    const t0 = Date.now();
    await typeMessage(page, "stream slowly [[script:paced]]");
    const samples: Sample[] = [];
    const done = page
      .locator('section[data-view="chat"] .pk-transcript__row[data-kind="assistant"]')
      .last()
      .waitFor({ timeout: deltas * DELTA_MS * 3 + 120_000 });
    let finished = false;
    void done.then(() => (finished = true));
    while (!finished) {
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
      if (finished) break;
      samples.push(await sample(Date.now() - t0));
      const s = samples.at(-1)!;
      process.stderr.write(`[bench]   ${(s.at / 1000).toFixed(0)} s: total ${MiB(s.total)} MiB, Chromium ${MiB(s.pss)} MiB private, heap ${MiB(s.heap)} MiB\n`);
      if (snapshot && !finished && s.at > deltas * DELTA_MS - 2 * SAMPLE_MS) {
        const holders = await heapHolders(cdp);
        console.log(`[bench]   heap snapshot near the end of the stream, largest holders:\n${holders}`);
        break;
      }
    }
    await done;
    const streamMs = Date.now() - t0;
    await new Promise((r) => setTimeout(r, AFTER_MS));
    const after = await sample(Date.now() - t0);
    const ref = samples.find((s) => s.at >= FIRST_MINUTE_MS) ?? samples[0];
    const later = samples.filter((s) => s.at >= ref.at);
    const drift = (k: keyof Sample) => Math.max(...later.map((s) => Math.abs(s[k] / ref[k] - 1)));
    const line = (k: "total" | "pss" | "heap", name: string) => {
      const d = drift(k);
      const back = after[k] / before[k] - 1;
      return (
        `[bench]   ${name.padEnd(16)} start ${MiB(before[k])} MiB, at 1 min ${MiB(ref[k])}, range ${MiB(Math.min(...later.map((s) => s[k])))}–${MiB(Math.max(...later.map((s) => s[k])))}, ` +
        `done ${MiB(after[k])}: drift ${(d * 100).toFixed(1)} % (goal ±${FLAT * 100} %) ${d <= FLAT ? "OK" : "OVER"}, ` +
        `done vs start ${back >= 0 ? "+" : ""}${(back * 100).toFixed(1)} % ${Math.abs(back) <= FLAT ? "OK" : "OVER"}`
      );
    };
    console.log(`[bench] stream memory: ${deltas} deltas ${DELTA_MS} ms apart into an open chat, ${(streamMs / 60_000).toFixed(1)} min, ${samples.length} samples`);
    console.log(line("total", "app private"));
    console.log(line("pss", "Chromium private"));
    console.log(line("heap", "page heap"));
    const ok = (["total", "pss", "heap"] as const).every((k) => drift(k) <= FLAT && Math.abs(after[k] / before[k] - 1) <= FLAT);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
