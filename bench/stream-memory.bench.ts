// Memory over a long stream: one reply of 10 000 deltas, 63 ms apart (about ten and a half minutes),
// streamed into an open chat of the real app. Samples the memory the app's processes hold (host and
// Chromium, without the Claude Code tool, in all and each process) and the page's heap every 10 s,
// against the sample at one minute, and again once the reply is done. The page's heap is judged less
// the reply's characters it had been sent by then (an hour's reply is 3.5 % of that heap, and the page
// must hold it to show it); the heap itself is printed beside.
// Usage: tsx bench/stream-memory.bench.ts [--minutes N] [--snapshot] [--host-snapshot] [--allocators]
//   --minutes N      a shorter stream for a quick check (the figures that count come from the full length)
//   --snapshot       at the end of the stream, writes a heap snapshot of the page and names what holds it,
//                    and names what the page's heap gained from before the message to the reply's end
//   --host-snapshot  snapshots the host's heap at one minute and at the end and names what grew between
//   --allocators     names the allocators of each Chromium process (memory-infra dumps) that moved from one
//                    minute in to the reply's end and to after it, and the page's DOM counters at each sample;
//                    and each space of the renderer's collected heap: its pages, what of them is resident,
//                    and what is objects
// Snapshots cost memory of their own: the figures of a run that takes them do not count.
// Baseline: a plain page in a browser of its own grows one paragraph of the same words in place, at the
// reply's width and font, to the length streamed at one minute and then to the whole reply: what the
// engine itself holds to lay out that text, printed beside the renderers' own figures.
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { stopBodyCopies } from "../app/shell/chromium/body-copies";
import { processTreeMemory } from "../app/shell/chromium/desktop";
import { findChromium } from "../app/shell/chromium/launch-options";
import { newChat, startStack, typeMessage } from "./lib/app-stack";
import { heapGrowth, heapHolders, readSnapshotFile, takeSnapshot } from "./lib/heap-holders";
import { dumpGrowth, gcSpaces, memoryDump, type Dump } from "./lib/memory-dump";

const DELTA_MS = 63;
const FULL_DELTAS = 10_000;
const SAMPLE_MS = 10_000;
const FIRST_MINUTE_MS = 60_000;
const AFTER_MS = 15_000;
/** The reply's end moves its whole text through every process once more (stored, sent, cached) for a second or two. */
const LANDING_MS = 5_000;
const SETTLE_MS = 30_000;
const REREAD_MS = 1_000;
const SNAPSHOT_POLL_MS = 500;
const FLAT = 0.05;
/** A process holding less than this at one minute is too small for a percentage to mean anything. */
const JUDGED_KIB = 8 * 1024;
const WARM_DELTA_MS = 5;
/** Long enough for the reply's paragraph to be cut into blocks and the far ones to give their text up. */
const WARM_DELTAS = 8_000;
/** Each delta of the reply; the page's heap keeps its characters a byte each (one-byte strings). */
const PIECE = "word ";
const WARM_TIMEOUT_MS = 60_000;

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const minutes = Number(arg("--minutes") ?? 0);
const deltas = minutes > 0 ? Math.round((minutes * 60_000) / DELTA_MS) : FULL_DELTAS;
const snapshot = process.argv.includes("--snapshot");
const hostSnapshot = process.argv.includes("--host-snapshot");
const allocators = process.argv.includes("--allocators");

// What a process holds is its dirty private pages (and any swapped out). Its clean private pages are
// not judged: they are mostly the Chromium binary's code, private only while no other Chromium on the machine
// maps the same pages, so they swing by about 100 MiB whenever another Chromium starts or ends, with
// the process's resident size unchanged. Nor is PSS: it moves with every other process sharing a library.
type Sample = { at: number; total: number; chromium: number; heap: number; code: number; byKind: Record<string, number> };
/** "heap" less the reply's own text: what the page holds beyond the characters it was sent. */
type Measure = "total" | "chromium" | "heap" | "beyond";
const MiB = (kib: number, digits = 0) => (kib / 1024).toFixed(digits);

/** The line a process is judged on: a utility by its service (the network and the storage do unlike work), the rest by kind. */
const processKey = (p: { kind: string; name?: string }) => (p.kind === "utility" && p.name ? `utility:${p.name.split(".")[0]}` : p.kind);

async function pagesKiB(pid: number): Promise<{ held: number; clean: number }> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(text)?.[1] ?? 0);
  return { held: field("Private_Dirty") + field("Swap"), clean: field("Private_Clean") };
}

async function isTool(pid: number): Promise<boolean> {
  const cmd = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
  return /claude/.test(cmd) && !/chrom/i.test(cmd);
}

/** Asks the host's Node for a heap snapshot and waits until its file is written. */
async function snapHost(pid: number, dir: string): Promise<string> {
  const before = new Set(await readdir(dir));
  process.kill(pid, "SIGUSR2");
  for (let size = -1; ; ) {
    await new Promise((r) => setTimeout(r, SNAPSHOT_POLL_MS));
    const file = (await readdir(dir)).find((f) => !before.has(f) && f.endsWith(".heapsnapshot"));
    if (!file) continue;
    const now = (await stat(path.join(dir, file))).size;
    if (now > 0 && now === size) return path.join(dir, file);
    size = now;
  }
}

/** Words the plain page appends per frame: its text grows far faster than the stream, to the same lengths. */
const PLAIN_WORDS_PER_FRAME = 100;
const PLAIN_SETTLE_MS = 2_000;
/** The app's processes, left out of the plain page's. */
const appPids = new Set<number>();
type Look = { width: number; font: string; viewport: { width: number; height: number } };

/**
 * What the renderers of a plain page hold once one paragraph of `piece`s has grown in place to each
 * of `counts` words, at the reply's width and font (after a collection, the lower of two reads).
 */
async function plainPageHeld(look: Look, piece: string, counts: number[]): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: look.viewport });
    await page.setContent(`<div id="s" style="height:100vh;overflow:auto"><p id="p" style="margin:0 auto"></p></div>`);
    await page.evaluate(`Object.assign(document.getElementById("p").style, ${JSON.stringify({ width: `${look.width}px`, font: look.font })})`);
    const cdp = await page.context().newCDPSession(page);
    const renderersKiB = async () => {
      const mine = (await processTreeMemory(process.pid)).filter((p) => p.kind === "renderer" && !appPids.has(p.pid));
      return (await Promise.all(mine.map((p) => pagesKiB(p.pid)))).reduce((a, h) => a + h.held, 0);
    };
    const out: number[] = [];
    for (const count of counts) {
      await page.evaluate(`(async () => {
        const p = document.getElementById("p"), s = document.getElementById("s");
        if (!p.firstChild) p.appendChild(document.createTextNode(""));
        const t = p.firstChild, piece = ${JSON.stringify(piece)}, count = ${count}, per = ${PLAIN_WORDS_PER_FRAME};
        for (let n = t.data.length / piece.length; n < count; n += per) {
          t.appendData(piece.repeat(Math.min(per, count - n)));
          s.scrollTop = s.scrollHeight;
          await new Promise((r) => requestAnimationFrame(r));
        }
      })()`);
      await cdp.send("HeapProfiler.collectGarbage");
      await new Promise((r) => setTimeout(r, PLAIN_SETTLE_MS));
      const a = await renderersKiB();
      await new Promise((r) => setTimeout(r, REREAD_MS));
      out.push(Math.min(a, await renderersKiB()));
    }
    return out;
  } finally {
    await browser.close();
  }
}

const assistantRow = (page: Page) =>
  page.locator('section[data-view="chat"] .pk-transcript__row[data-kind="assistant"]').last();

async function main() {
  const stack = await startStack({
    scripts: [
      {
        name: "paced",
        description: "One long reply, a word every 63 ms.",
        steps: [{ deltaMs: DELTA_MS, blocks: [{ type: "text", repeat: { piece: PIECE, count: deltas } }] }],
      },
      {
        name: "warm",
        description: "A reply that takes the chat through its drawing paths once, a long paragraph's included.",
        steps: [{ deltaMs: WARM_DELTA_MS, blocks: [{ type: "text", repeat: { piece: PIECE, count: WARM_DELTAS } }] }],
      },
    ],
  });
  try {
    const snapDir = hostSnapshot ? await mkdtemp(path.join(os.tmpdir(), "pelko-host-heap-")) : "";
    const app = await stack.open(hostSnapshot ? { nodeArgs: ["--heapsnapshot-signal=SIGUSR2", `--diagnostic-dir=${snapDir}`] } : {});
    const hostSnaps: string[] = [];
    const page = app.page!;
    // The bench's own driver keeps every response body the page reads (the reply's landing fetches an
    // hour's text twice over); the app's driver keeps none, and neither should this one.
    if (!(await stopBodyCopies(page))) console.log("[bench] the bench's own session keeps copies of the page's response bodies");
    const cdp = await page.context().newCDPSession(page);
    const read = async (at: number): Promise<Sample> => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const procs = await processTreeMemory(app.proc.pid!);
      for (const p of procs) appPids.add(p.pid);
      const tool = await Promise.all(procs.map((p) => isTool(p.pid)));
      const mine = procs.filter((_, i) => !tool[i]);
      const pages = await Promise.all(mine.map((p) => pagesKiB(p.pid)));
      const byKind: Record<string, number> = {};
      mine.forEach((p, i) => (byKind[processKey(p)] = (byKind[processKey(p)] ?? 0) + pages[i].held));
      const sum = (ns: number[]) => ns.reduce((a, b) => a + b, 0);
      if (process.env.PELKO_BENCH_VERBOSE)
        process.stderr.write(mine.map((p, i) => `${p.kind}${p.name ? ":" + p.name.split(".")[0] : ""} ${MiB(pages[i].held)}+${MiB(pages[i].clean)}`).join(", ") + "\n");
      return {
        at,
        total: sum(pages.map((p) => p.held)),
        chromium: sum(pages.map((p, i) => (mine[i].kind === "host" ? 0 : p.held))),
        heap: usedSize / 1024,
        code: sum(pages.map((p) => p.clean)),
        byKind,
      };
    };
    // What memory holds, not what a frame borrowed for a moment: the lower of two reads a second apart.
    const sample = async (at: number): Promise<Sample> => {
      const a = await read(at);
      await new Promise((r) => setTimeout(r, REREAD_MS));
      const b = await read(at);
      const byKind = Object.fromEntries(Object.keys(a.byKind).map((k) => [k, Math.min(a.byKind[k], b.byKind[k] ?? Infinity)]));
      return {
        at,
        total: Math.min(a.total, b.total),
        chromium: Math.min(a.chromium, b.chromium),
        heap: Math.min(a.heap, b.heap),
        code: Math.min(a.code, b.code),
        byKind,
      };
    };
    // A first reply compiles the chat's drawing paths once (a few MiB of code, kept for good): it is
    // made in a conversation of its own, so the start is an app that has drawn a reply before. It is
    // long, because a long paragraph is drawn by code of its own, which the stream reaches only after
    // its first minute.
    await newChat(page);
    await typeMessage(page, "warm up [[script:warm]]");
    await assistantRow(page).waitFor({ timeout: WARM_TIMEOUT_MS });
    await newChat(page);
    // The browser gives back part of its start-up memory over its first seconds.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const before = await sample(0);
    const pageBefore = snapshot ? await takeSnapshot(cdp) : null;
    const t0 = Date.now();
    await typeMessage(page, "stream slowly [[script:paced]]");
    const samples: Sample[] = [];
    const dumps: Dump[] = [];
    const browser = page.context().browser()!;
    const done = assistantRow(page).waitFor({ timeout: deltas * DELTA_MS * 3 + 120_000 });
    let finished = false;
    void done.then(() => (finished = true));
    while (!finished) {
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
      if (finished) break;
      samples.push(await sample(Date.now() - t0));
      const s = samples.at(-1)!;
      const dom = allocators ? ` ${JSON.stringify(await cdp.send("Memory.getDOMCounters"))}` : "";
      process.stderr.write(`[bench]   ${(s.at / 1000).toFixed(0)} s: total ${MiB(s.total)} MiB, Chromium ${MiB(s.chromium)} MiB held, heap ${MiB(s.heap)} MiB${dom}\n`);
      // The first dump comes a sample before the one at one minute: tracing keeps buffers of its own
      // (some 8 MiB in the browser), which the figure everything is judged against must hold as well.
      if (allocators && !dumps.length && s.at >= FIRST_MINUTE_MS - SAMPLE_MS) dumps.push(await memoryDump(browser));
      if (allocators && s.at > deltas * DELTA_MS - 2 * SAMPLE_MS && dumps.length === 1) dumps.push(await memoryDump(browser));
      if (hostSnapshot && !hostSnaps.length && s.at >= FIRST_MINUTE_MS) hostSnaps.push(await snapHost(app.proc.pid!, snapDir));
      if ((snapshot || hostSnapshot) && !finished && s.at > deltas * DELTA_MS - 2 * SAMPLE_MS) {
        if (hostSnapshot) hostSnaps.push(await snapHost(app.proc.pid!, snapDir));
        if (snapshot) console.log(`[bench]   heap snapshot near the end of the stream, largest holders:\n${await heapHolders(cdp)}`);
        break;
      }
    }
    await done;
    const streamMs = Date.now() - t0;
    await new Promise((r) => setTimeout(r, AFTER_MS));
    const after = await sample(Date.now() - t0);
    // The storage utility keeps what the page stored, the last conversation's record written at the reply's end among it.
    const stored = (await page.evaluate(() => {
      const ls = (globalThis as unknown as { localStorage: { length: number; key(i: number): string | null; getItem(k: string): string | null } }).localStorage;
      let chars = 0;
      for (let i = 0; i < ls.length; i++) chars += (ls.key(i) ?? "").length + (ls.getItem(ls.key(i) ?? "") ?? "").length;
      return chars;
    })) as number;
    if (dumps.length) {
      const last = await memoryDump(browser);
      if (dumps.length === 2) console.log(`[bench]   allocators, one minute in to the stream's end:\n${dumpGrowth(dumps[0], dumps[1])}`);
      console.log(`[bench]   allocators, one minute in to after the reply:\n${dumpGrowth(dumps[0], last)}`);
      console.log(`[bench]   the renderer's collected heap by space, one minute in to after the reply:\n${gcSpaces(dumps[0], last)}`);
    }
    const look = (await assistantRow(page)
      .locator(".pk-md")
      .evaluate((el) => {
        // runs in the page, where these are the window's own
        const w = globalThis as unknown as { getComputedStyle(e: unknown): { font: string }; innerWidth: number; innerHeight: number };
        return { width: el.getBoundingClientRect().width, font: w.getComputedStyle(el).font, viewport: { width: w.innerWidth, height: w.innerHeight } };
      })) as Look;
    if (pageBefore) console.log(`[bench]   page heap, before the message and once the reply is done:\n${heapGrowth(pageBefore, await takeSnapshot(cdp))}`);
    const ref = samples.find((s) => s.at >= FIRST_MINUTE_MS) ?? samples[0];
    // A read taken as the reply lands is neither the stream nor what stays once it is done: printed apart.
    const landing = samples.filter((s) => s.at > streamMs - LANDING_MS);
    const later = samples.filter((s) => s.at >= ref.at && !landing.includes(s));
    // The words streamed by a sample's time; their characters the page must hold to show them.
    const wordsBy = (at: number) => Math.min(deltas, Math.round(at / DELTA_MS));
    const textKiB = (s: Sample) => (wordsBy(s.at) * PIECE.length) / 1024;
    const value = (s: Sample, k: Measure) => (k === "beyond" ? s.heap - textKiB(s) : s[k]);
    const drift = (k: Measure) => Math.max(...later.map((s) => Math.abs(value(s, k) / value(ref, k) - 1)));
    const line = (k: Measure, name: string, judged = true) => {
      const d = drift(k);
      const back = value(after, k) / value(ref, k) - 1;
      const verdict = (ok: boolean) => (judged ? (ok ? " OK" : " OVER") : "");
      const digits = k === "total" || k === "chromium" ? 0 : 1;
      const at = (s: Sample) => MiB(value(s, k), digits);
      return (
        `[bench]   ${name.padEnd(16)} start ${at(before)} MiB, at 1 min ${at(ref)}, range ${MiB(Math.min(...later.map((s) => value(s, k))), digits)}–${MiB(Math.max(...later.map((s) => value(s, k))), digits)}, ` +
        `done ${at(after)}: drift ${(d * 100).toFixed(1)} %${judged ? ` (goal ±${FLAT * 100} %)` : ""}${verdict(d <= FLAT)}, ` +
        `done vs 1 min ${back >= 0 ? "+" : ""}${(back * 100).toFixed(1)} %${verdict(Math.abs(back) <= FLAT)}`
      );
    };
    console.log(`[bench] stream memory: ${deltas} deltas ${DELTA_MS} ms apart into an open chat, ${(streamMs / 60_000).toFixed(1)} min, ${samples.length} samples`);
    console.log(line("total", "app held"));
    console.log(line("chromium", "Chromium held"));
    console.log(`${line("heap", "page heap", false)} (not judged: the reply's text is in it, ${MiB(textKiB(after), 2)} MiB once done)`);
    console.log(line("beyond", "heap less text"));
    const kinds = Object.keys(ref.byKind);
    const most = (k: string) => Math.max(...later.map((s) => s.byKind[k] ?? 0));
    const least = (k: string) => Math.min(...later.map((s) => s.byKind[k] ?? 0));
    const judged = kinds.filter((k) => ref.byKind[k] >= JUDGED_KIB);
    const kindOk = (k: string) =>
      Math.max(most(k) / ref.byKind[k] - 1, 1 - least(k) / ref.byKind[k]) <= FLAT && Math.abs((after.byKind[k] ?? 0) / ref.byKind[k] - 1) <= FLAT;
    console.log(`[bench]   held by process, at 1 min / lowest / highest / done (MiB), each judged at ±${FLAT * 100} % of 1 min: ${kinds.map((k) => `${k} ${MiB(ref.byKind[k], 1)}/${MiB(least(k), 1)}/${MiB(most(k), 1)}/${MiB(after.byKind[k] ?? 0, 1)}${judged.includes(k) ? (kindOk(k) ? " OK" : " OVER") : ""}`).join(", ")}`);
    for (const s of landing)
      console.log(
        `[bench]   not judged: read as the reply landed (${((streamMs - s.at) / 1000).toFixed(1)} s before its end): total ${MiB(s.total)} MiB, ${Object.keys(s.byKind).map((k) => `${k} ${MiB(s.byKind[k])}`).join(", ")}`,
      );
    console.log(`[bench]   the page's storage once the reply is done: ${(stored / 1e6).toFixed(2)} M characters, which the storage utility keeps`);
    console.log(
      `[bench]   not judged: clean code pages ${MiB(Math.min(...later.map((s) => s.code)))}–${MiB(Math.max(...later.map((s) => s.code)))} MiB over the stream (private only while no other Chromium on the machine runs)`,
    );
    // The words streamed by the one-minute sample, and all of them.
    const atRef = wordsBy(ref.at);
    const [plainRef, plainDone] = await plainPageHeld(look, PIECE, [atRef, deltas]);
    const rRef = ref.byKind.renderer ?? 0;
    const rDone = after.byKind.renderer ?? 0;
    const pct = (kib: number, of: number) => `${kib >= 0 ? "+" : ""}${((kib / of) * 100).toFixed(1)} %`;
    console.log(
      `[bench]   baseline: a plain page growing the same paragraph at the reply's width (${look.width.toFixed(0)} px) from ${atRef} to ${deltas} words: its renderers ` +
        `${MiB(plainRef, 1)} → ${MiB(plainDone, 1)} MiB, ${MiB(plainDone - plainRef, 1)} MiB, ${pct(plainDone - plainRef, rRef)} of the app's renderers at 1 min; ` +
        `the app's renderers ${MiB(rRef, 1)} → ${MiB(rDone, 1)} MiB, ${MiB(rDone - rRef, 1)} MiB, ${pct(rDone - rRef, rRef)}`,
    );
    if (hostSnaps.length === 2) console.log(`[bench]   host heap, one minute in and at the end of the stream:\n${heapGrowth(await readSnapshotFile(hostSnaps[0]), await readSnapshotFile(hostSnaps[1]))}`);
    if (snapDir) await rm(snapDir, { recursive: true, force: true });
    const ok =
      (["total", "chromium", "beyond"] as const).every((k) => drift(k) <= FLAT && Math.abs(value(after, k) / value(ref, k) - 1) <= FLAT) &&
      judged.every(kindOk);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
