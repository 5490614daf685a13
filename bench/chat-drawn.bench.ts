// 10 000 deltas drawn in an open chat of the real app: from the Enter that sends the message to the
// whole reply drawn in the transcript, against the bare tool's own output (spawn to its last delta,
// with no tool server: what the member would wait for in a terminal), round by round in the same run.
// Both sides count from the member's send: the bare tool's start-up is in its figure, and the app's
// run start after the Enter is in the app's.
// The stand-in model and the local service run in processes of their own, as the real ones are
// remote, so the bench process holds only the measuring on both sides.
// Usage: tsx bench/chat-drawn.bench.ts [rounds] [--paste] [--words <n>] [--in-process]
//   --paste: the message is pasted and sent at once (Ctrl down, the text in, Enter, no pause), so the
//   app has no typing time to ready the run in.
//   --words: the reply's length in deltas (10 000 unless told), for the path at other sizes.
//   --in-process: the model and the service in the bench's own process, as this bench ran before
//   (for comparison only).
import fs from "node:fs";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { bareTool } from "./agent-stream.bench";
import { longScript } from "./lib/long-script";
import { longTasks, median, newChat, range, startApartStack, startStack, watchLongTasks, type ApartStack } from "./lib/app-stack";

const ROUNDS = Number(/^\d+$/.test(process.argv[2] ?? "") ? process.argv[2] : 5);
const PASTE = process.argv.includes("--paste");
const IN_PROCESS = process.argv.includes("--in-process");
const WORDS_AT = process.argv.indexOf("--words");
const WORDS = WORDS_AT > 0 ? Number(process.argv[WORDS_AT + 1]) : 10_000;
const RATIO_GOAL = 1.15;
const TASK_GOAL_MS = 50;
const WAIT_MS = 300_000;
/** Between two keys of the message: a fast typist. */
const TYPE_DELAY_MS = 15;
const MESSAGE = "stream please [[script:long]]";

// Page code as text: the bench's own compiler would add helpers to named functions that the page lacks.
// Resolves with the ms from the Enter in the message field to the first and the last delta the page
// receives, and to the frame that shows the reply's last word.
const DRAWN = `new Promise((resolve, reject) => {
  const field = document.querySelector('section[data-view="chat"] textarea');
  let sent = 0;
  let first = 0;
  let arrived = 0;
  const off = window.pelko.onTurn((turn) => {
    if (!sent || turn.role !== "delta") return;
    arrived = performance.now();
    if (!first) first = arrived;
  });
  field.addEventListener("keydown", (e) => { if (e.key === "Enter" && !sent) sent = performance.now(); }, { capture: true });
  const want = ${WORDS} * "word ".length - 1;
  const stop = setTimeout(() => reject(new Error("the reply was not drawn")), ${WAIT_MS});
  const look = (t) => {
    const rows = document.querySelectorAll('section[data-view="chat"] .pk-transcript__row:is([data-kind="live"], [data-kind="assistant"]) .pk-md');
    const last = rows[rows.length - 1];
    if (sent && last && last.textContent.trim().length >= want) {
      clearTimeout(stop);
      if (typeof off === "function") off();
      resolve({ first: first - sent, all: t - sent, arrived: arrived - sent, at: performance.timeOrigin + sent });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** The old arrangement, for comparison: the model and the service share the bench's event loop. */
async function inProcessStack(): Promise<ApartStack> {
  const stack = await startStack({ scripts: [longScript(WORDS)] });
  return {
    model: {
      env: stack.model.env,
      dir: stack.model.dir,
      requests: async () => ({
        requests: stack.model.model.messageRequests(),
        delayMaxMs: NaN,
        delayMeanMs: NaN,
      }),
    },
    service: stack.service,
    open: (opts) => stack.open(opts),
    close: () => stack.close(),
  };
}

/**
 * One side of a round, in ms from the member's send (`at`, on the wall clock): the first delta and
 * the whole reply out of the bare tool or drawn in the page; in the page, the last delta's arrival.
 */
type Side = { first: number; all: number; at: number; arrived?: number };
type Phase = Side & {
  /** The model's request and its last delta written, from the send. */
  askedMs: number;
  lastWriteMs: number;
  writeMs: number;
  loopMaxMs: number;
  modelLoopMaxMs: number;
};

async function main() {
  const stack = IN_PROCESS ? await inProcessStack() : await startApartStack({ longWords: WORDS });
  const dir = fs.mkdtempSync(path.join(stack.model.dir, "bench-"));
  const cwd = path.join(dir, "work");
  fs.mkdirSync(cwd);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  /** Runs one side of a round, with the bench's and the model's event-loop delay over it and the model's own write time. */
  const timed = async (run: () => Promise<Side>): Promise<Phase> => {
    await stack.model.requests();
    loop.reset();
    const side = await run();
    const loopMaxMs = loop.max / 1e6;
    const seen = await stack.model.requests();
    const long = seen.requests.filter((r) => r.reply === "long").at(-1);
    const writeMs = long?.timing.firstDelta && long.timing.lastDelta ? long.timing.lastDelta - long.timing.firstDelta : NaN;
    const askedMs = long ? long.timing.start - side.at : NaN;
    const lastWriteMs = long?.timing.lastDelta ? long.timing.lastDelta - side.at : NaN;
    return { ...side, askedMs, lastWriteMs, writeMs, loopMaxMs, modelLoopMaxMs: IN_PROCESS ? loopMaxMs : seen.delayMaxMs };
  };
  try {
    const app = await stack.open();
    const page = app.page!;
    const bare: Phase[] = [];
    const drawn: Phase[] = [];
    const longest: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      bare.push(await timed(async () => {
        const at = Date.now();
        const t = await bareTool(stack.model, cwd);
        return { first: t.firstMs, all: t.allMs, at };
      }));
      await newChat(page);
      await watchLongTasks(page);
      drawn.push(await timed(async () => {
        const done = page.evaluate(DRAWN) as Promise<Side>;
        const field = page.locator('section[data-view="chat"] textarea');
        if (PASTE) {
          await field.focus();
          await page.keyboard.down("Control");
          await page.keyboard.insertText(MESSAGE);
          await page.keyboard.up("Control");
        } else {
          // Typed as a member types it: the app may ready the run while the message is written.
          await field.pressSequentially(MESSAGE, { delay: TYPE_DELAY_MS });
        }
        await field.press("Enter");
        return done;
      }));
      longest.push(Math.max(0, ...(await longTasks(page))));
      // Let the run finish before the next round.
      await page.locator('section[data-view="chat"] .pk-transcript__row[data-kind="assistant"]').last().waitFor();
    }
    const ratios = drawn.map((d, i) => d.all / bare[i].all);
    const ratio = median(ratios);
    const top = Math.max(...ratios);
    const worst = Math.max(...longest);
    const of = (xs: Phase[], k: keyof Phase, digits = 0) => range(xs.map((x) => x[k] as number), digits);
    const gap = (xs: Phase[], to: (x: Phase) => number, from: (x: Phase) => number) => range(xs.map((x) => to(x) - from(x)), 0);
    console.log(`[bench] chat drawn: ${WORDS} deltas from the send to the whole reply, message ${PASTE ? "pasted and sent at once" : "typed"}, ${ROUNDS} rounds (min / median / max)`);
    console.log(`[bench]   model and service ${IN_PROCESS ? "in the bench's own process (the old arrangement)" : "in processes of their own"}`);
    console.log(`[bench]   baseline: bare tool, no tool server, spawn to its last delta   ${of(bare, "all")} ms`);
    console.log(`[bench]   app: Enter to the whole reply drawn in an open chat            ${of(drawn, "all")} ms`);
    console.log(`[bench]   the model's request after the send: bare ${of(bare, "askedMs")} ms; app ${of(drawn, "askedMs")} ms`);
    console.log(`[bench]   the model writes its deltas in: bare ${of(bare, "writeMs")} ms; app ${of(drawn, "writeMs")} ms`);
    console.log(`[bench]   stream, first to last delta: bare tool ${gap(bare, (x) => x.all, (x) => x.first)} ms; at the app's page ${gap(drawn, (x) => x.arrived!, (x) => x.first)} ms`);
    console.log(`[bench]   model's last write to the last delta: out of the bare tool ${gap(bare, (x) => x.all, (x) => x.lastWriteMs)} ms; at the app's page ${gap(drawn, (x) => x.arrived!, (x) => x.lastWriteMs)} ms, drawn ${gap(drawn, (x) => x.all, (x) => x.arrived!)} ms later`);
    console.log(`[bench]   bench process event-loop delay, max: bare ${of(bare, "loopMaxMs", 1)} ms; app ${of(drawn, "loopMaxMs", 1)} ms`);
    if (!IN_PROCESS) console.log(`[bench]   model process event-loop delay, max: bare ${of(bare, "modelLoopMaxMs", 1)} ms; app ${of(drawn, "modelLoopMaxMs", 1)} ms`);
    console.log(`[bench]   rounds (drawn / bare = ratio)  ${drawn.map((d, i) => `${d.all.toFixed(0)}/${bare[i].all.toFixed(0)}=${ratios[i].toFixed(2)}`).join(", ")}`);
    console.log(`[bench]   ratio ${range(ratios, 2)} (goal median and max <= ${RATIO_GOAL}) ${ratio <= RATIO_GOAL && top <= RATIO_GOAL ? "OK" : "OVER"}; longest task ${range(longest, 0)} ms (goal <= ${TASK_GOAL_MS}) ${worst <= TASK_GOAL_MS ? "OK" : "OVER"}`);
    process.exitCode = ratio <= RATIO_GOAL && top <= RATIO_GOAL && worst <= TASK_GOAL_MS ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
