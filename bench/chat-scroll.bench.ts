// Scrolling a long conversation with the built-in agent (2 000 messages and 333 tool results, seeded
// through the local service) up to its first message and back down, in the real app, against a plain
// list of the same texts in the same Chromium; then leaving the conversation for the to-do board.
// Usage: tsx bench/chat-scroll.bench.ts [rounds]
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
  userText,
  watchLongTasks,
} from "./lib/app-stack";

const ROUNDS = Number(process.argv[2] ?? 3);
const MESSAGES = 2000;
const TITLE = "Long bench conversation";
const FRAME_GOAL = 1.5;
const TASK_GOAL_MS = 50;
const SETTLE_MS = 1_500;

type Pass = { frames: number[]; longest: number; over: number };

/** Scrolls a container a step per frame to its top (waiting there while older pages arrive) and back. */
// Page code as text: the bench's own compiler would add helpers to named functions that the page lacks.
const SCROLL_BOTH_WAYS = `async ([sel, first]) => {
  const STEP_PX = 240;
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
function scrollBothWays(page: Page, selector: string, firstText: string): Promise<number[]> {
  return page.evaluate(`(${SCROLL_BOTH_WAYS})(${JSON.stringify([selector, firstText])})`);
}

async function plainList(page: Page, size: { w: number; h: number }): Promise<Pass> {
  const rows: string[] = [];
  for (let i = 0; i < MESSAGES / 2; i++) {
    rows.push(userText(i), replyText(i));
    if (i % 3 === 0) rows.push(`${i} hits`);
  }
  await page.setViewportSize({ width: size.w, height: size.h });
  await page.setContent(
    `<style>html,body{margin:0;height:100%;font:14px sans-serif}#l{height:100%;overflow-y:auto}#l div{white-space:pre-wrap;padding:6px 20px;max-width:740px;margin:0 auto}</style><div id="l"></div>`,
  );
  await page.evaluate(`(() => {
    const l = document.getElementById("l");
    for (const t of ${JSON.stringify(rows)}) l.appendChild(document.createElement("div")).textContent = t;
    l.scrollTop = l.scrollHeight;
  })()`);
  await watchLongTasks(page);
  const frames = await scrollBothWays(page, "#l", userText(0));
  const long = await longTasks(page);
  return { frames, longest: Math.max(0, ...long), over: long.filter((d) => d > TASK_GOAL_MS).length };
}

async function main() {
  const stack = await startStack();
  try {
    const chatId = await seedLongChat(stack, TITLE, stack.builtInAgentId, MESSAGES);
    const app = await stack.open();
    const page = app.page!;
    const size = await page.evaluate<{ w: number; h: number }>("({ w: innerWidth, h: innerHeight })");
    const plainBrowser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const plainPage = await plainBrowser.newPage();
    const plain: Pass[] = [];
    const chat: Pass[] = [];
    const leave: number[] = [];
    const leaveOver: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(await plainList(plainPage, size));
      await page.getByRole("button", { name: "Overview" }).first().click();
      await openChat(page, chatId);
      await page.waitForTimeout(SETTLE_MS);
      await watchLongTasks(page);
      const frames = await scrollBothWays(page, 'section[data-view="chat"] .pk-transcript', userText(0));
      const long = await longTasks(page);
      chat.push({ frames, longest: Math.max(0, ...long), over: long.filter((d) => d > TASK_GOAL_MS).length });
      await page.waitForTimeout(SETTLE_MS);
      // Aimed before the count starts: finding the button by its role runs script in the page.
      const board = (await page.locator(".pk-nav").getByRole("button", { name: "To-dos" }).boundingBox())!;
      await watchLongTasks(page);
      await page.mouse.click(board.x + board.width / 2, board.y + board.height / 2);
      await page.locator('section[data-view="tasks"]').waitFor();
      await page.waitForTimeout(SETTLE_MS);
      const left = await longTasks(page);
      leave.push(Math.max(0, ...left));
      leaveOver.push(left.filter((d) => d > TASK_GOAL_MS).length);
    }
    await plainBrowser.close();
    const p95 = (xs: Pass[]) => xs.map((p) => pct(p.frames, 95));
    const ratio = median(p95(chat)) / median(p95(plain));
    const longest = Math.max(...chat.map((p) => p.longest));
    const leaveLongest = Math.max(...leave);
    console.log(`[bench] chat scroll: ${MESSAGES} messages with the built-in agent, up to the first and back, ${ROUNDS} rounds (min / median / max)`);
    console.log(`[bench]   plain list   frame p95 ${range(p95(plain))} ms, tasks over 50 ms ${range(plain.map((p) => p.over), 0)}`);
    console.log(`[bench]   chat         frame p95 ${range(p95(chat))} ms, tasks over 50 ms ${range(chat.map((p) => p.over), 0)}, longest ${range(chat.map((p) => p.longest))} ms`);
    console.log(`[bench]   frame p95 ratio ${ratio.toFixed(2)}x (goal <= ${FRAME_GOAL}x) ${ratio <= FRAME_GOAL ? "OK" : "OVER"}; longest task ${longest.toFixed(0)} ms (goal <= ${TASK_GOAL_MS}) ${longest <= TASK_GOAL_MS ? "OK" : "OVER"}`);
    console.log(`[bench]   leaving for the board: longest task ${range(leave)} ms, over 50 ms ${range(leaveOver, 0)} (goal <= ${TASK_GOAL_MS}) ${leaveLongest <= TASK_GOAL_MS ? "OK" : "OVER"}`);
    process.exitCode = ratio <= FRAME_GOAL && longest <= TASK_GOAL_MS && leaveLongest <= TASK_GOAL_MS ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
