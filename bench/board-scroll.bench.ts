// The to-do board with 2 000 and 20 000 to-dos of the member (seeded through the local service, spread
// over the board's columns): each column wheel-scrolled to its end in the real app, its pages loading on
// the way, against a plain page holding the same cards in columns, wheel-scrolled the same way in the
// same Chromium.
// Usage: tsx bench/board-scroll.bench.ts [rounds] [--sizes 2000,20000] [--columns todo,doing,waiting,done] [--trace]
// (rounds: 2 at 2 000 and 1 at 20 000 unless given)
// --trace prints, for each pass of the app and of the plain board, its main-thread work (self time per
// kind, style and layout counts) and each long task with the engine work and the functions inside it.
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../app/shell/chromium/launch-options";
import { newId } from "../dev/service/db";
import { traceWork, type LongTask, type TraceSummary } from "./lib/long-task-trace";
import { longTasks, median, pct, range, startStack, watchLongTasks, type Stack } from "./lib/app-stack";

const ROUNDS_GIVEN = /^\d+$/.test(process.argv[2] ?? "") ? Number(process.argv[2]) : null;
/** A round at 20 000 to-dos wheels some 1 500 turns a column, so that size runs one round unless told. */
const roundsFor = (n: number) => ROUNDS_GIVEN ?? (n >= 20_000 ? 1 : 2);
const sizesArg = process.argv.indexOf("--sizes");
const SIZES = (sizesArg > 0 ? process.argv[sizesArg + 1] : "2000,20000").split(",").map(Number);
const TRACE = process.argv.includes("--trace");
const columnsArg = process.argv.indexOf("--columns");
const COLUMNS = ["todo", "doing", "waiting", "done"] as const;
const LABELS = ["To do", "Doing", "Waiting", "Done"];
/** The columns wheeled (all unless `--columns todo,done` names some). */
const WHEELED = columnsArg > 0 ? process.argv[columnsArg + 1].split(",").map((c) => COLUMNS.indexOf(c as (typeof COLUMNS)[number])) : COLUMNS.map((_, i) => i);
if (WHEELED.includes(-1)) throw new Error(`--columns takes some of ${COLUMNS.join(",")}`);
const PRIORITIES = ["low", "medium", "high", "urgent"];
const FRAME_GOAL = 1.5;
const TASK_GOAL_MS = 50;
/** One wheel notch of a fast reader. */
const WHEEL_PX = 400;
/** Wheel turns with no movement (and no page coming) that count as the column's end. */
const STILL_TURNS = 40;
/** A column that has not come to its end after this many turns is reported, not waited for. */
const MAX_TURNS = 4_000;
const SETTLE_MS = 1_500;

type Pass = { frames: number[]; longest: number; over: number };

const titleOf = (i: number) => `To-do ${i}: follow up with the supplier about order ${1000 + i}`;

/**
 * To-dos `from` to `to` (not included) of the member: one made through the service, the rest copied
 * from it straight into the in-process service's store (20 000 requests would take the bench minutes).
 */
async function seedTasks(stack: Stack, from: number, to: number): Promise<void> {
  const me = stack.service.demo.user_id;
  const fields = (i: number) => ({
    title: titleOf(i),
    status: COLUMNS[i % COLUMNS.length],
    priority: PRIORITIES[i % PRIORITIES.length],
    category: i % 3 ? "Suppliers" : "Office",
  });
  const made = (await stack.client.createTask(stack.workspaceId, { ...fields(from), assignee_type: "user", assignee_id: me })) as { _id: string };
  const { store } = stack.service;
  const model = store.t.tasks.get(made._id)!;
  const ws = store.t.workspaces.get(stack.workspaceId)!;
  let seq = Number(ws.task_seq ?? 0);
  const start = Date.now() - (to - from) * 1000;
  store.tx(() => {
    for (let i = from + 1; i < to; i++) {
      const at = new Date(start + (i - from) * 1000).toISOString();
      const f = fields(i);
      store.t.tasks.insert({
        ...model,
        ...f,
        _id: newId(),
        reference: `T-${++seq}`,
        created_at: at,
        updated_at: at,
        finished_at: f.status === "done" ? at : null,
      });
    }
    store.t.workspaces.put({ ...ws, task_seq: seq });
  });
}

// Page code as text: the bench's own compiler would add helpers to named functions that the page lacks.
const FRAMES_START = `(() => {
  window.__frames = [];
  window.__framing = true;
  let last = 0;
  const tick = (t) => { if (last) window.__frames.push(t - last); last = t; if (window.__framing) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const FRAMES_STOP = `(window.__framing = false, window.__frames)`;

/** Wheels over the point until `scrolled` (page code giving the scroller's offset and whether more is coming) stays still. */
async function wheelToEnd(page: Page, at: { x: number; y: number }, probe: string): Promise<number[]> {
  await page.mouse.move(at.x, at.y);
  await watchLongTasks(page);
  await page.evaluate(FRAMES_START);
  let still = 0;
  let last = -1;
  let turns = 0;
  for (; still < STILL_TURNS && turns < MAX_TURNS; turns++) {
    // The wheel's answer comes frames after it is handled: the next frame's probe is read meanwhile.
    const wheeled = page.mouse.wheel(0, WHEEL_PX);
    const { top, more } = await page.evaluate<{ top: number; more: boolean }>(
      `new Promise((r) => requestAnimationFrame(() => r(${probe})))`,
    );
    await wheeled;
    still = top === last && !more ? still + 1 : 0;
    last = top;
  }
  if (turns >= MAX_TURNS) console.log(`[bench]   a column did not come to its end in ${MAX_TURNS} wheel turns`);
  return page.evaluate<number[]>(FRAMES_STOP);
}

function printTrace(label: string, t: { tasks: LongTask[]; summary: TraceSummary }): void {
  const { ms, work, styles: st, layouts: ly, functions } = t.summary;
  console.log(`[bench]   ${label}: main thread ${ms} ms; work ${work.map(([k, v]) => `${k} ${v}`).join(", ")}`);
  console.log(`[bench]   ${label}: styles ${st.count} (forced ${st.forced}), elements ${st.elements} (most ${st.maxElements}); layouts ${ly.count} (forced ${ly.forced}), objects ${ly.objects} (most ${ly.maxObjects})`);
  console.log(`[bench]   ${label}: functions ${functions.map(([k, v]) => `${k} ${v}`).join(", ")}`);
  for (const x of t.tasks)
    console.log(`[bench]   ${label}: task ${x.ms} ms at ${x.atMs} ms; work ${x.work.map(([k, v]) => `${k} ${v}`).join(", ")}; functions ${x.functions.map(([k, v]) => `${k} ${v}`).join(", ")}`);
}

async function pass(page: Page, frames: number[]): Promise<Pass> {
  const long = await longTasks(page);
  return { frames, longest: Math.max(0, ...long), over: long.filter((d) => d > TASK_GOAL_MS).length };
}

/**
 * The same cards, every one drawn, in four columns of one scrolling board. Its columns scroll together,
 * so one wheel-scroll to the end stands for each column's.
 */
async function plainBoard(page: Page, size: { w: number; h: number }, n: number): Promise<Pass[]> {
  await page.setViewportSize({ width: size.w, height: size.h });
  await page.setContent(
    `<style>html,body{margin:0;height:100%;font:14px sans-serif}#b{height:100%;overflow-y:auto;display:grid;grid-template-columns:repeat(4,minmax(220px,1fr));gap:12px;padding:12px;box-sizing:border-box;align-items:start}
    .c{display:flex;flex-direction:column;gap:8px;padding:8px;border-radius:12px;background:#f4f4f5}
    .k{display:flex;flex-direction:column;gap:6px;padding:10px;border:1px solid #ddd;border-radius:8px;background:#fff}
    .t{font-weight:500;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}.p,.f{font-size:12px;color:#555}</style><div id="b"></div>`,
  );
  await page.evaluate(`(() => {
    const b = document.getElementById("b");
    const cols = [0, 1, 2, 3].map(() => b.appendChild(document.createElement("div")));
    for (const c of cols) c.className = "c";
    const pr = ${JSON.stringify(PRIORITIES)};
    for (let i = 0; i < ${n}; i++) {
      const k = cols[i % 4].appendChild(document.createElement("article"));
      k.className = "k";
      k.innerHTML = '<div class="t"></div><div class="p"></div><div class="f"></div>';
      k.children[0].textContent = "To-do " + i + ": follow up with the supplier about order " + (1000 + i);
      k.children[1].textContent = "Me · " + pr[i % 4];
      k.children[2].textContent = i % 3 ? "· Suppliers" : "· Office";
    }
  })()`);
  const box = (await page.locator(".c").first().boundingBox())!;
  const stop = TRACE ? await traceWork(page) : null;
  const frames = await wheelToEnd(page, { x: box.x + box.width / 2, y: size.h / 2 }, `({ top: document.getElementById("b").scrollTop, more: false })`);
  const done = await pass(page, frames);
  if (stop) printTrace("plain board", await stop());
  return [done];
}

// The ancestor that scrolls: the board's own sideways overflow makes its vertical one compute to auto,
// so an overflow alone does not tell.
const SCROLLER_OF = `(el) => {
  let s = el.parentElement;
  while (s && !(/(auto|scroll)/.test(getComputedStyle(s).overflowY) && s.scrollHeight > s.clientHeight + 1)) s = s.parentElement;
  return s;
}`;

/** The board's scroller offset, and whether the column still has pages to load. */
const boardProbe = (label: string) => `(() => {
  const scrollerOf = ${SCROLLER_OF};
  const col = document.querySelector('section[data-view="tasks"] .pk-task-column[aria-label="${label}"]');
  const s = scrollerOf(col);
  return { top: s ? s.scrollTop : scrollY, more: !!col.querySelector(".pk-load-more") };
})()`;

async function appBoard(page: Page, size: { w: number; h: number }): Promise<Pass[]> {
  const out: Pass[] = [];
  for (const c of WHEELED) {
    // A fresh board each column: its first pages only, the scroller at its top. A re-read keeps the
    // pages a column holds, so the list and back (another order) is what starts the board again.
    await page.getByRole("button", { name: "Overview" }).first().click();
    await page.locator(".pk-nav").getByRole("button", { name: "To-dos" }).click();
    const layouts = page.getByRole("group", { name: "Show to-dos as" });
    await layouts.getByRole("button", { name: "List" }).click();
    await layouts.getByRole("button", { name: "Board" }).click();
    await page.locator('section[data-view="tasks"] .pk-task-column .pk-task-card').first().waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(`(() => {
      const s = (${SCROLLER_OF})(document.querySelector('section[data-view="tasks"] .pk-task-column'));
      if (s) s.scrollTop = 0; else scrollTo(0, 0);
    })()`);
    const box = (await page.locator(`section[data-view="tasks"] .pk-task-column[aria-label="${LABELS[c]}"]`).boundingBox())!;
    const stop = TRACE ? await traceWork(page) : null;
    const frames = await wheelToEnd(page, { x: box.x + box.width / 2, y: size.h * 0.6 }, boardProbe(LABELS[c]));
    out.push(await pass(page, frames));
    if (stop) printTrace(LABELS[c], await stop());
  }
  return out;
}

async function main() {
  const stack = await startStack();
  try {
    const plainBrowser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const plainPage = await plainBrowser.newPage();
    let ok = true;
    let seeded = 0;
    for (const n of SIZES) {
      // Seeded with the app closed: an open board hears of every new to-do and reads its columns again.
      // Each size adds to what the one before left, so the board holds n to-dos of the member.
      await seedTasks(stack, seeded, n);
      seeded = n;
      const app = await stack.open();
      const page = app.page!;
      const size = await page.evaluate<{ w: number; h: number }>("({ w: innerWidth, h: innerHeight })");
      const began = Date.now();
      const plain: Pass[] = [];
      const board: Pass[] = [];
      const rounds = roundsFor(n);
      for (let r = 0; r < rounds; r++) {
        plain.push(...(await plainBoard(plainPage, size, n)));
        board.push(...(await appBoard(page, size)));
      }
      await app.stop();
      const p95 = (xs: Pass[]) => xs.map((p) => pct(p.frames, 95));
      const ratio = median(p95(board)) / median(p95(plain));
      const longest = Math.max(...board.map((p) => p.longest));
      const good = ratio <= FRAME_GOAL && longest <= TASK_GOAL_MS;
      console.log(`[bench] board scroll: ${n} to-dos, each of ${WHEELED.length} columns wheel-scrolled to its end, ${rounds} rounds (min / median / max over columns and rounds), ${Math.round((Date.now() - began) / 1000)} s`);
      console.log(`[bench]   plain board  frame p95 ${range(p95(plain))} ms, tasks over 50 ms ${range(plain.map((p) => p.over), 0)}`);
      console.log(`[bench]   board        frame p95 ${range(p95(board))} ms, tasks over 50 ms ${range(board.map((p) => p.over), 0)}, longest ${range(board.map((p) => p.longest))} ms`);
      console.log(`[bench]   frame p95 ratio ${ratio.toFixed(2)}x (goal <= ${FRAME_GOAL}x) ${ratio <= FRAME_GOAL ? "OK" : "OVER"}; longest task ${longest.toFixed(0)} ms (goal <= ${TASK_GOAL_MS}) ${longest <= TASK_GOAL_MS ? "OK" : "OVER"}`);
      ok = ok && good;
    }
    await plainBrowser.close();
    process.exitCode = ok ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
