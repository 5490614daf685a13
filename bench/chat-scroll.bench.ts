// Opening a long conversation with the built-in agent (10 000 and 50 000 messages, a tool result every
// sixth reply, seeded through the local service) and scrolling it up to its first message and back
// down, in the real app, against a plain list of the same texts in the same Chromium; then a reply
// streamed into the open conversation, against the plain list taking the same text as it comes; then
// leaving the conversation for the to-do board.
// Usage: tsx bench/chat-scroll.bench.ts [rounds] [--sizes 10000,50000] [--step-px N] [--trace] (50 000 messages get one round)
// --trace prints each long task of the app's scroll and stream with the engine work and the functions inside it.
// Both lists scroll a step per frame. The step grows with the conversation (960 px at 10 000 messages,
// 4 800 at 50 000), so a pass takes about as many frames at every size: a fast fling, which brings more
// new rows into view each frame than a slow scroll does. --step-px sets one step for every size.
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../app/shell/chromium/launch-options";
import {
  longTasks,
  median,
  openChat,
  pct,
  range,
  replyText,
  seedLongChat,
  startStack,
  typeMessage,
  userText,
  watchLongTasks,
} from "./lib/app-stack";
import { traceLongTasks } from "./lib/long-task-trace";

const ROUNDS = Number(/^\d+$/.test(process.argv[2] ?? "") ? process.argv[2] : 2);
const sizesArg = process.argv.indexOf("--sizes");
const SIZES = (sizesArg > 0 ? process.argv[sizesArg + 1] : "10000,50000").split(",").map(Number);
/** The largest conversation takes minutes a pass (1 667 pages to load on the way up): one round of it. */
const roundsFor = (messages: number) => (messages > 20_000 ? 1 : ROUNDS);
const FRAME_GOAL = 1.25;
const OPEN_GOAL = 1;
const TASK_GOAL_MS = 50;
const SETTLE_MS = 1_500;
const BASE_STEP_PX = 240;
/** Up to this many messages a pass steps BASE_STEP_PX a frame; past it the step grows in proportion. */
const BASE_MESSAGES = 2_500;
const stepArg = process.argv.indexOf("--step-px");
const STEP_PX = stepArg > 0 ? Number(process.argv[stepArg + 1]) : 0;
const stepFor = (messages: number) =>
  STEP_PX || Math.round(BASE_STEP_PX * Math.max(1, messages / BASE_MESSAGES));
/** Sentences of the streamed reply; the stand-in model sends it a word a delta (about 1 000). */
const STREAM_SENTENCES = 90;
const STREAM_DELTA_MS = 10;
const STREAM_PIECE = "Another few words of the streamed reply, one **bold** and `code`. ";
const STREAM_PARAGRAPH_EVERY = 12;
const STREAM_END = "End of the streamed reply.";
const STREAM_TIMEOUT_MS = 120_000;
const REDRAW_MS = 80;
const STREAM_SCRIPT = "scroll-bench-stream";
const TRACE = process.argv.includes("--trace");

/** Prints the long tasks a trace found, with what ran inside each. */
function printTraced(what: string, tasks: Awaited<ReturnType<Awaited<ReturnType<typeof traceLongTasks>>>>): void {
  for (const t of tasks)
    console.log(
      `[bench]   ${what}: task ${t.ms} ms at ${t.atMs} ms; work ${t.work.map(([k, ms]) => `${k} ${ms}`).join(", ")}; functions ${t.functions.map(([k, ms]) => `${k} ${ms}`).join(", ")}`,
    );
}

type Pass = { frames: number[]; longest: number; over: number };
type Sized = {
  messages: number;
  plain: Pass[];
  chat: Pass[];
  plainOpen: number[];
  chatOpen: number[];
  plainStream: number[];
  stream: number[];
  streamOver: number[];
  leave: number[];
  leaveOver: number[];
};

/** Scrolls a container a step per frame to its top (waiting there while older pages arrive) and back. */
// Page code as text: the bench's own compiler would add helpers to named functions that the page lacks.
const SCROLL_BOTH_WAYS = `async ([sel, first, STEP_PX]) => {
  const TOP_WAIT_FRAMES = 600;
  const el = document.querySelector(sel);
  const frames = [];
  let last = 0;
  const frame = () => new Promise((r) => requestAnimationFrame((t) => { if (last) frames.push(t - last); last = t; r(); }));
  await frame();
  for (let idle = 0; idle < TOP_WAIT_FRAMES; ) {
    el.scrollTop -= STEP_PX;
    await frame();
    if (el.scrollTop === 0 && (el.textContent || "").includes(first)) break;
    idle = el.scrollTop === 0 ? idle + 1 : 0;
  }
  for (;;) {
    const before = el.scrollTop;
    el.scrollTop += STEP_PX;
    await frame();
    if (el.scrollTop === before) break;
  }
  return frames;
}`;

/** Scrolls a container a step per frame to its top (waiting there while older pages arrive) and back. */
function scrollBothWays(page: Page, selector: string, firstText: string, stepPx: number): Promise<number[]> {
  return page.evaluate(`(${SCROLL_BOTH_WAYS})(${JSON.stringify([selector, firstText, stepPx])})`);
}

/** The streamed reply's text. */
const STREAM_TEXT =
  Array.from({ length: STREAM_SENTENCES }, (_, i) =>
    i % STREAM_PARAGRAPH_EVERY === STREAM_PARAGRAPH_EVERY - 1 ? `${STREAM_PIECE}\n\n` : STREAM_PIECE,
  ).join("") + STREAM_END;
/** The reply a delta at a time, cut as the stand-in model cuts it. */
const STREAM_WORDS = STREAM_TEXT.match(/\S+\s*|\s+/g) ?? [];

/** The plain list takes the same reply into one more row, its text set again every redraw. */
async function plainStream(page: Page): Promise<number> {
  await watchLongTasks(page);
  await page.evaluate(`new Promise((resolve) => {
    const l = document.getElementById("l");
    const row = l.appendChild(document.createElement("div"));
    const pieces = ${JSON.stringify(STREAM_WORDS)};
    let text = "";
    let i = 0;
    const add = setInterval(() => { if (i < pieces.length) text += pieces[i++]; }, ${STREAM_DELTA_MS});
    const draw = setInterval(() => {
      row.textContent = text;
      l.scrollTop = l.scrollHeight;
      if (i >= pieces.length) { clearInterval(add); clearInterval(draw); requestAnimationFrame(() => resolve()); }
    }, ${REDRAW_MS});
  })`);
  return Math.max(0, ...(await longTasks(page)));
}

/** The plain list: every text in one scrolling column. Hands back the pass and the ms to its first frame. */
async function plainList(
  page: Page,
  size: { w: number; h: number },
  messages: number,
): Promise<[Pass, number]> {
  const rows: string[] = [];
  for (let i = 0; i < messages / 2; i++) {
    rows.push(userText(i), replyText(i));
    if (i % 3 === 0) rows.push(`${i} hits`);
  }
  await page.setViewportSize({ width: size.w, height: size.h });
  await page.setContent(
    `<style>html,body{margin:0;height:100%;font:14px sans-serif}#l{height:100%;overflow-y:auto}#l div{white-space:pre-wrap;padding:6px 20px;max-width:740px;margin:0 auto}</style><div id="l"></div>`,
  );
  await page.evaluate(`window.__rows = ${JSON.stringify(rows)}`);
  const opened = await page.evaluate<number>(`new Promise((resolve) => {
    const t0 = performance.now();
    const l = document.getElementById("l");
    for (const t of window.__rows) l.appendChild(document.createElement("div")).textContent = t;
    l.scrollTop = l.scrollHeight;
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  })`);
  await watchLongTasks(page);
  const frames = await scrollBothWays(page, "#l", userText(0), stepFor(messages));
  const long = await longTasks(page);
  return [
    { frames, longest: Math.max(0, ...long), over: long.filter((d) => d > TASK_GOAL_MS).length },
    opened,
  ];
}

// From the click on the conversation's row to the frame that shows its newest message.
const OPENED = `([rowSel, last]) => new Promise((resolve) => {
  const row = document.querySelector(rowSel);
  let t0 = 0;
  const look = () => {
    const list = document.querySelector('section[data-view="chat"] .pk-transcript');
    if (t0 && list && (list.textContent || "").includes(last)) resolve(performance.now() - t0);
    else requestAnimationFrame(look);
  };
  row.addEventListener("click", () => { t0 = performance.now(); requestAnimationFrame(look); }, { capture: true, once: true });
})`;

/** The member's newest question in a seeded conversation of `messages` messages. */
const newestText = (messages: number) => userText(Math.floor((messages - 1) / 2));

async function measure(page: Page, plainPage: Page, messages: number, chatId: string): Promise<Sized> {
  const size = await page.evaluate<{ w: number; h: number }>("({ w: innerWidth, h: innerHeight })");
  const out: Sized = {
    messages,
    plain: [],
    chat: [],
    plainOpen: [],
    chatOpen: [],
    plainStream: [],
    stream: [],
    streamOver: [],
    leave: [],
    leaveOver: [],
  };
  const rowSel = `.pk-recent-row[data-chat-id="${chatId}"] .pk-recent-row__open`;
  for (let r = 0; r < roundsFor(messages); r++) {
    const [plain, plainOpen] = await plainList(plainPage, size, messages);
    out.plain.push(plain);
    out.plainOpen.push(plainOpen);
    await page.getByRole("button", { name: "Overview" }).first().click();
    await page.locator(rowSel).waitFor();
    const opened = page.evaluate<number>(`(${OPENED})(${JSON.stringify([rowSel, newestText(messages)])})`);
    await openChat(page, chatId);
    out.chatOpen.push(await opened);
    await page.waitForTimeout(SETTLE_MS);
    await watchLongTasks(page);
    const stopScrollTrace = TRACE ? await traceLongTasks(page) : null;
    const frames = await scrollBothWays(
      page,
      'section[data-view="chat"] .pk-transcript',
      userText(0),
      stepFor(messages),
    );
    const long = await longTasks(page);
    if (stopScrollTrace) printTraced(`${messages} scroll`, await stopScrollTrace());
    out.chat.push({
      frames,
      longest: Math.max(0, ...long),
      over: long.filter((d) => d > TASK_GOAL_MS).length,
    });
    await page.waitForTimeout(SETTLE_MS);
    // A reply streamed into the whole conversation, every page of it loaded.
    out.plainStream.push(await plainStream(plainPage));
    await watchLongTasks(page);
    const stopStreamTrace = TRACE ? await traceLongTasks(page) : null;
    await typeMessage(page, `stream into ${messages} [[script:${STREAM_SCRIPT}]]`);
    await page
      .locator('section[data-view="chat"] .pk-transcript__row[data-kind="assistant"]', {
        hasText: STREAM_END,
      })
      .waitFor({ timeout: STREAM_TIMEOUT_MS });
    const streamed = await longTasks(page);
    if (stopStreamTrace) printTraced(`${messages} stream`, await stopStreamTrace());
    out.stream.push(Math.max(0, ...streamed));
    out.streamOver.push(streamed.filter((d) => d > TASK_GOAL_MS).length);
    await page.waitForTimeout(SETTLE_MS);
    // Aimed before the count starts: finding the button by its role runs script in the page.
    const board = (await page.locator(".pk-nav").getByRole("button", { name: "To-dos" }).boundingBox())!;
    await watchLongTasks(page);
    await page.mouse.click(board.x + board.width / 2, board.y + board.height / 2);
    await page.locator('section[data-view="tasks"]').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const left = await longTasks(page);
    out.leave.push(Math.max(0, ...left));
    out.leaveOver.push(left.filter((d) => d > TASK_GOAL_MS).length);
  }
  return out;
}

/** Prints one size's lines; true when every goal is met. */
function report(m: Sized): boolean {
  const p95 = (xs: Pass[]) => xs.map((p) => pct(p.frames, 95));
  const ratio = median(p95(m.chat)) / median(p95(m.plain));
  const openRatio = median(m.chatOpen) / median(m.plainOpen);
  const longest = Math.max(...m.chat.map((p) => p.longest));
  const leaveLongest = Math.max(...m.leave);
  const streamLongest = Math.max(...m.stream);
  const ok = (b: boolean) => (b ? "OK" : "OVER");
  console.log(
    `[bench] chat scroll: ${m.messages} messages with the built-in agent, opened, up to the first and back, ${roundsFor(m.messages)} rounds (min / median / max)`,
  );
  console.log(
    `[bench]   plain list   opened in ${range(m.plainOpen, 0)} ms, frame p95 ${range(p95(m.plain))} ms, tasks over 50 ms ${range(
      m.plain.map((p) => p.over),
      0,
    )}`,
  );
  console.log(
    `[bench]   chat         opened in ${range(m.chatOpen, 0)} ms, frame p95 ${range(p95(m.chat))} ms, tasks over 50 ms ${range(
      m.chat.map((p) => p.over),
      0,
    )}, longest ${range(m.chat.map((p) => p.longest))} ms`,
  );
  console.log(
    `[bench]   opening ratio ${openRatio.toFixed(2)}x (goal <= ${OPEN_GOAL}x) ${ok(openRatio <= OPEN_GOAL)}`,
  );
  console.log(
    `[bench]   frame p95 ratio ${ratio.toFixed(2)}x (goal <= ${FRAME_GOAL}x) ${ok(ratio <= FRAME_GOAL)}; longest task ${longest.toFixed(0)} ms (goal <= ${TASK_GOAL_MS}) ${ok(longest <= TASK_GOAL_MS)}`,
  );
  console.log(
    `[bench]   a reply of ${STREAM_WORDS.length} deltas ${STREAM_DELTA_MS} ms apart streamed in: plain list longest task ${range(m.plainStream)} ms; chat longest task ${range(m.stream)} ms, over 50 ms ${range(m.streamOver, 0)} (goal <= ${TASK_GOAL_MS}) ${ok(streamLongest <= TASK_GOAL_MS)}`,
  );
  console.log(
    `[bench]   leaving for the board: longest task ${range(m.leave)} ms, over 50 ms ${range(m.leaveOver, 0)} (goal <= ${TASK_GOAL_MS}) ${ok(leaveLongest <= TASK_GOAL_MS)}`,
  );
  return (
    openRatio <= OPEN_GOAL &&
    ratio <= FRAME_GOAL &&
    longest <= TASK_GOAL_MS &&
    streamLongest <= TASK_GOAL_MS &&
    leaveLongest <= TASK_GOAL_MS
  );
}

async function main() {
  const stack = await startStack({
    scripts: [
      {
        name: STREAM_SCRIPT,
        description: "A reply of paragraphs, streamed fast.",
        steps: [{ deltaMs: STREAM_DELTA_MS, blocks: [{ type: "text", text: STREAM_TEXT }] }],
      },
    ],
  });
  try {
    const chats: string[] = [];
    for (const n of SIZES)
      chats.push(await seedLongChat(stack, `Long bench conversation of ${n}`, stack.builtInAgentId, n));
    const app = await stack.open();
    const page = app.page!;
    const plainBrowser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const plainPage = await plainBrowser.newPage();
    let ok = true;
    for (let i = 0; i < SIZES.length; i++)
      ok = report(await measure(page, plainPage, SIZES[i], chats[i])) && ok;
    await plainBrowser.close();
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
