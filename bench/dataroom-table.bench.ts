// Big data-room tables in the real app: 10 000, 100 000 and 1 000 000 rows × 20 columns, each opened
// from its folder and scrolled down and back up with the wheel, while the rest of its rows is still
// arriving and once they all are. Baselines, each measured in the same round: a plain 300-row HTML
// table in a plain page of the same Chromium (first row drawn after a click, timed by a frame callback
// on both sides, and its scroll), the seeded folder's listing for the big tables' folder, and the
// table's own JSON for the memory the app holds with it open. The tables are written straight into
// the local service's store, which runs in its own process.
// The seeded store is kept in the temporary folder and reused by the next run of the same sizes.
// The bench drives the app over its own DevTools session, whose network agent would keep a copy of every
// body the page reads, which no member's app holds: it is told to keep none, as the app tells its own.
// Usage: tsx bench/dataroom-table.bench.ts [--sizes 300,100000] [--rounds 3] [--fresh] [--allocators] [--trace]
// --trace prints each task over a frame of the scroll begun while rows arrive, with the engine work and
// the functions inside it.
import { spawn, type ChildProcess } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { stopBodyCopies } from "../app/shell/chromium/body-copies";
import { findChromium } from "../app/shell/chromium/launch-options";
import { processTreeMemory } from "../app/shell/chromium/desktop";
import { PelkoClient, signin } from "../cli/src/pelko";
import { launchApp, signInThroughVeil } from "../test/e2e/helpers/launch-app";
import { allocatorsMiB } from "./lib/allocators";
import { heldMemory } from "./lib/held-memory";
import { traceLongTasks, type LongTask } from "./lib/long-task-trace";
import { cellText, tableName } from "./lib/seed-tables";
import { startBlank, type Started } from "./lib/start-app";

const COLUMNS = 20;
const PLAIN_ROWS = 300;
const argSizes = process.argv.indexOf("--sizes");
const SIZES =
  argSizes > 0 ? process.argv[argSizes + 1].split(",").map(Number) : [PLAIN_ROWS, 10_000, 100_000, 1_000_000];
const argRounds = process.argv.indexOf("--rounds");
const ROUNDS = argRounds > 0 ? Number(process.argv[argRounds + 1]) : 3;
/** Seed a new store even when an earlier run left one of the same tables. */
const FRESH = process.argv.includes("--fresh");
/** Also print each renderer's memory by allocator, at idle and with each big table open. */
const ALLOCATORS = process.argv.includes("--allocators");
const TRACE = process.argv.includes("--trace");
/** A task longer than this costs a frame its vsync. */
const TRACE_OVER_MS = 16;
/** A frame interval over this missed at least one vsync. */
const MISSED_FRAME_MS = 20;
const OPEN_TIMEOUT_MS = 120_000;
const SETTLE_MS = 3_000;
/**
 * Memory is sampled this often after a big table opens, for at least SETTLE_MIN_MS and then until a
 * sample is within SETTLED_WITHIN of the one before it, or SETTLE_MAX_MS has passed. The trip and the
 * scroll leave garbage in both engines (layout fragments, the parts' texts, a grown young generation),
 * which each gives back on its own some 10 to 20 s after the page goes quiet: two equal samples
 * before that are not yet what the app holds, and a rising one is not settled at all.
 */
const SETTLE_STEP_MS = 5_000;
const SETTLED_WITHIN = 0.01;
const SETTLE_MIN_MS = 30_000;
const SETTLE_MAX_MS = 60_000;
const MIN_ROW_PX = 25;
const WHEEL_STEPS = 40;
const WHEEL_PX = 200;
const WHEEL_GAP_MS = 16;
const FOLDER = "Bench tables";
const SEEDED_FOLDER = "Clients";
const GOAL = { open: 2, listing: 1.5, openTaskMs: 200, openedTaskMs: 50, memoryOfJson: 2, frames: 1.25 };

const dir = import.meta.dirname;
const tsx = path.join(dir, "..", "node_modules", ".bin", "tsx");
const MiB = (kib: number) => kib / 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};
const f0 = (n: number) => n.toFixed(0);
const firstCell = (rows: number) => cellText(rows, 1, 1);

function startService(): Promise<{
  proc: ChildProcess;
  apiUrl: string;
  demo: { email: string; password: string; workspace_id: string };
  seedMs: number;
}> {
  const proc = spawn(
    tsx,
    [
      path.join(dir, "lib", "service-child.ts"),
      "--tables",
      FOLDER,
      String(COLUMNS),
      SIZES.join(","),
      ...(FRESH ? [] : ["--store", path.join(os.tmpdir(), `pelko-bench-tables-${COLUMNS}-${SIZES.join("-")}.sqlite`)]),
    ],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    let buf = "";
    proc.stdout!.on("data", (d: Buffer) => {
      buf += d.toString();
      if (buf.includes("\n")) resolve({ proc, ...JSON.parse(buf.split("\n")[0]) });
    });
    proc.on("exit", (code) => reject(new Error(`the service ended (${code})`)));
  });
}

const PROBES = `(() => {
  if (window.__drBench) return;
  const b = (window.__drBench = { tasks: [], frames: null });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.tasks.push([e.startTime, e.duration]); })
    .observe({ type: "longtask", buffered: true });
})()`;

/**
 * Arms the page to time its next click to the frame after a text shows in one of the given elements:
 * the click is stamped in the capture phase, the text seen by a mutation observer, the frame by a
 * frame callback and the task after it. The same on the app's side and the plain page's.
 */
const armFirstShown = (selector: string, want: string) => `(() => {
  window.__drShown = new Promise((resolve) => {
    let t0 = 0;
    document.addEventListener("click", () => { t0 = performance.now(); }, { capture: true, once: true });
    const hit = () => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.textContent === ${JSON.stringify(want)});
    const mo = new MutationObserver(() => {
      if (!t0 || !hit()) return;
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve({ t0, t1: performance.now() })));
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})()`;
const shown = async (page: Page) => (await page.evaluate("window.__drShown")) as { t0: number; t1: number };

/** Wheel turns down and back up over a point; the frame intervals and the long tasks meanwhile. */
async function wheelBothWays(page: Page, x: number, y: number): Promise<{ gaps: number[]; tasks: number[] }> {
  await page.evaluate(PROBES);
  await page.mouse.move(x, y);
  const s0 = (await page.evaluate(`(() => {
    const f = (window.__drBench.frames = { on: true, at: [] });
    const tick = (t) => { f.at.push(t); if (f.on) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    return performance.now();
  })()`)) as number;
  for (const dy of [WHEEL_PX, -WHEEL_PX])
    for (let i = 0; i < WHEEL_STEPS; i++) {
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(WHEEL_GAP_MS);
    }
  await page.waitForTimeout(500);
  return (await page.evaluate(`(() => {
    const f = window.__drBench.frames; f.on = false;
    const gaps = f.at.slice(1).map((t, i) => t - f.at[i]);
    return { gaps, tasks: window.__drBench.tasks.filter(([s]) => s >= ${s0}).map(([, d]) => d) };
  })()`)) as { gaps: number[]; tasks: number[] };
}

/** Prints the tasks a trace found, with what ran inside each, and their count and sum. */
function printTraced(what: string, tasks: LongTask[]): void {
  if (!TRACE) return;
  for (const t of tasks)
    console.log(
      `[bench]   ${what}: task ${t.ms} ms at ${t.atMs} ms; work ${t.work.map(([k, ms]) => `${k} ${ms}`).join(", ")}; functions ${t.functions.map(([k, ms]) => `${k} ${ms}`).join(", ")}`,
    );
  console.log(`[bench]   ${what}: ${tasks.length} tasks over ${TRACE_OVER_MS} ms, ${f0(tasks.reduce((n, t) => n + t.ms, 0))} ms in all`);
}

type Plain = { openMs: number; frameP95: number; listMs: number };

/** A plain page with a 300-row table built on a click, the same cells as the app's, then scrolled. */
async function plainTable(page: Page, size: { w: number; h: number }): Promise<Omit<Plain, "listMs">> {
  const cells = Array.from({ length: PLAIN_ROWS }, (_, r) =>
    Array.from({ length: COLUMNS }, (_, c) => cellText(PLAIN_ROWS, r + 1, c + 1)),
  );
  await page.setViewportSize({ width: size.w, height: size.h });
  await page.setContent(`<style>
    html,body{margin:0;height:100%;font:13px sans-serif}
    #wrap{height:calc(100% - 40px);overflow:auto}
    td{padding:4px 8px;border:1px solid #ddd;white-space:nowrap}
  </style><button id="open" style="height:40px">${tableName(PLAIN_ROWS)}</button><div id="wrap"></div>`);
  await page.evaluate(`(() => {
    const rows = ${JSON.stringify(cells)};
    document.getElementById("open").addEventListener("click", () => {
      const t = document.createElement("table");
      for (const r of rows) {
        const tr = t.insertRow();
        for (const c of r) tr.insertCell().textContent = c;
      }
      document.getElementById("wrap").replaceChildren(t);
    });
  })()`);
  await page.evaluate(armFirstShown("td", firstCell(PLAIN_ROWS)));
  await page.click("#open");
  const { t0, t1 } = await shown(page);
  await page.waitForTimeout(500);
  const scrolled = await wheelBothWays(page, size.w / 2, size.h / 2);
  return { openMs: t1 - t0, frameP95: pct(scrolled.gaps, 95) };
}

type Opened = {
  openMs: number;
  wholeMs: number;
  longestOpenTask: number;
  longestOpenedTask: number;
  frameP95: number;
  /** While the rest of the rows was still arriving (null: they had all come before the scroll began). */
  arrivingP95: number | null;
  arrivingTask: number | null;
  /** The last rows came in during that scroll. */
  landedMeanwhile: boolean;
};

const pane = (page: Page) => page.locator('section[data-view="dataroom"]');
const gridPx = (page: Page) =>
  page.evaluate(
    `document.querySelector('section[data-view="dataroom"] .pk-dr-grid')?.scrollHeight ?? 0`,
  ) as Promise<number>;

/** Opens a folder from where its name shows: from the click to its first entry drawn. */
async function listFolder(page: Page, name: string, firstEntry: string): Promise<number> {
  // The folder's own list, not the Recent table at the root, which may name the same entry.
  await page.evaluate(
    armFirstShown(
      'section[data-view="dataroom"] table.pk-dr-table:not(.pk-dr-table--recent) .pk-dr-cover',
      firstEntry,
    ),
  );
  await pane(page).getByText(name, { exact: true }).first().click();
  const { t0, t1 } = await shown(page);
  return t1 - t0;
}

/**
 * Clicks the table in its folder and waits for its first row; scrolls at once, while the rest is
 * still arriving; then, once all rows are in, scrolls down and back up again.
 */
async function openAndScroll(page: Page, rows: number, whileOpen?: () => Promise<void>): Promise<Opened> {
  await page.evaluate(PROBES);
  await page.evaluate(armFirstShown('section[data-view="dataroom"] [data-dr-cell-text]', firstCell(rows)));
  await pane(page).getByText(tableName(rows), { exact: true }).first().click();
  const { t0, t1 } = await shown(page);
  const box = (await pane(page).locator(".pk-dr-grid").boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A scroll begun while rows are still arriving; they may land before it ends, which is the case to see.
  let arriving: { gaps: number[]; tasks: number[] } | null = null;
  if ((await gridPx(page)) < rows * MIN_ROW_PX) {
    const stopTrace = TRACE ? await traceLongTasks(page, TRACE_OVER_MS) : null;
    arriving = await wheelBothWays(page, x, y);
    printTraced(`${rows} rows, scroll while arriving`, (await stopTrace?.()) ?? []);
    if (TRACE) {
      let t = 0;
      const missed = arriving.gaps.map((g) => [(t += g), g]).filter(([, g]) => g > MISSED_FRAME_MS);
      console.log(
        `[bench]   ${rows} rows, scroll while arriving: ${arriving.gaps.length} frames in ${f0(t)} ms, ${missed.length} over ${MISSED_FRAME_MS} ms (at ms: gap) ${missed.map(([at, g]) => `${f0(at)}:${f0(g)}`).join(" ")}`,
      );
    }
  }
  const landedMeanwhile = !!arriving && (await gridPx(page)) >= rows * MIN_ROW_PX;
  // The table is open once all its rows are in the grid, drawn or given their room.
  for (const end = Date.now() + OPEN_TIMEOUT_MS; ; await page.waitForTimeout(50)) {
    if ((await gridPx(page)) >= rows * MIN_ROW_PX) break;
    if (Date.now() > end) throw new Error(`the ${rows}-row table never held all its rows`);
  }
  const whole = ((await page.evaluate("performance.now()")) as number) - t0;
  await page.waitForTimeout(SETTLE_MS);
  const openTasks = (await page.evaluate(
    `window.__drBench.tasks.filter(([s]) => s >= ${t0}).map(([, d]) => d)`,
  )) as number[];
  const stopOpenTrace = TRACE ? await traceLongTasks(page, TRACE_OVER_MS) : null;
  const scrolled = await wheelBothWays(page, x, y);
  printTraced(`${rows} rows, scroll once open`, (await stopOpenTrace?.()) ?? []);
  await whileOpen?.();
  await pane(page)
    .getByRole("navigation", { name: "Location" })
    .getByRole("button", { name: FOLDER })
    .click();
  await pane(page).getByText(tableName(rows), { exact: true }).first().waitFor();
  return {
    openMs: t1 - t0,
    wholeMs: whole,
    // Tasks of the scroll while arriving count as opening: the rows were still coming in.
    longestOpenTask: Math.max(0, ...openTasks),
    longestOpenedTask: Math.max(0, ...scrolled.tasks),
    frameP95: pct(scrolled.gaps, 95),
    arrivingP95: arriving ? pct(arriving.gaps, 95) : null,
    arrivingTask: arriving ? Math.max(0, ...arriving.tasks) : null,
    landedMeanwhile,
  };
}

// Two measures of a tree, the same for the app and the blank page. The resident one (the host's
// RSS, the browsers' PSS) counts clean private pages, which swing by about 100 MiB as other browsers
// on the machine start and end; the held one (Private_Dirty + Swap) is what the tree itself holds,
// and is the one judged.
// "Memory held" is the held figure summed over every process of the app: the host, the browser, its
// renderers, the GPU process and its utilities, each also printed on its own by kind.
type TreeMiB = { resident: number; held: number; hostHeld: number; clean: number; byKind: Record<string, number> };
async function treeMiB(pid: number): Promise<TreeMiB> {
  const procs = await processTreeMemory(pid);
  const held = await heldMemory(pid);
  const byKind: Record<string, number> = {};
  for (const [p, kib] of held.byPid) {
    const kind = procs.find((q) => q.pid === p)?.kind ?? "other";
    byKind[kind] = (byKind[kind] ?? 0) + MiB(kib);
  }
  return {
    resident: MiB(procs.reduce((n, p) => n + (p.kind === "host" ? p.rssKiB : (p.pssKiB ?? p.rssKiB)), 0)),
    held: MiB(held.heldKiB),
    hostHeld: MiB(held.rootHeldKiB),
    clean: MiB(held.privateCleanKiB),
    byKind,
  };
}

/** The page's script heap in use, read over the DevTools protocol, in MiB. */
async function pageHeapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach().catch(() => {});
  }
}
const kindsOver = (m: TreeMiB, idle: TreeMiB) =>
  Object.keys(m.byKind)
    .sort()
    .map((k) => `${k} ${f0(m.byKind[k] - (idle.byKind[k] ?? 0))}`)
    .join(", ");

async function blankMiB(): Promise<TreeMiB> {
  const blank: Started = await startBlank();
  try {
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return await treeMiB(blank.proc.pid!);
  } finally {
    await blank.stop();
  }
}

/** The whole table's JSON as the service answers it, in MiB: the size it announces, read without the body. */
async function jsonMiB(apiUrl: string, token: string, ws: string, rows: number): Promise<number> {
  const client = new PelkoClient({ apiUrl, token });
  const folder = (await client.listFiles(ws, null)).find((f) => f.name === FOLDER)!;
  const table = (await client.listFiles(ws, folder._id)).find((f) => f.name === tableName(rows))!;
  const ac = new AbortController();
  const res = await fetch(`${apiUrl}/files/${table._id}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: ac.signal,
  });
  const bytes = Number(res.headers.get("x-pelko-size-hint"));
  ac.abort();
  return bytes / 1024 / 1024;
}

const service = await startService();
try {
  console.log(
    service.seedMs
      ? `[bench] data-room tables seeded into the service's store in ${f0(service.seedMs / 1000)} s`
      : `[bench] data-room tables read from the store an earlier run seeded (--fresh seeds anew)`,
  );
  const { token } = await signin({
    apiUrl: service.apiUrl,
    email: service.demo.email,
    password: service.demo.password,
  });
  const big = SIZES.filter((n) => n >= 100_000);
  const json = new Map<number, number>();
  for (const n of big) json.set(n, await jsonMiB(service.apiUrl, token, service.demo.workspace_id, n));
  const blank = await blankMiB();
  const plainBrowser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const plainPage = await plainBrowser.newPage();

  const results = new Map<number, Opened[]>(SIZES.map((n) => [n, []]));
  const plain: Plain[] = [];
  const listings: number[] = [];
  const shown: TreeMiB[] = [];
  const memory = new Map<number, (TreeMiB & { over: number; overShown: number; peak: number; kinds: string; pageHeap: number })[]>(
    big.map((n) => [n, []]),
  );
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh app each round, so one round's garbage is not the next one's memory.
    const app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
    try {
      const page = app.page!;
      if (!(await stopBodyCopies(page))) console.log("[bench] the bench's own session keeps copies of the page's response bodies");
      await signInThroughVeil(page, service.demo);
      await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dataroom" }).click();
      const size = await page.evaluate<{ w: number; h: number }>("({ w: innerWidth, h: innerHeight })");
      await pane(page).getByText(FOLDER, { exact: true }).first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      // The seeded folder's listing, then the big tables' own, each from the root.
      const root = pane(page)
        .getByRole("navigation", { name: "Folder" })
        .getByRole("button", { name: "Dataroom" });
      const seededList = await listFolder(page, SEEDED_FOLDER, "Leads");
      await root.click();
      await pane(page).getByText(FOLDER, { exact: true }).first().waitFor();
      listings.push(await listFolder(page, FOLDER, tableName(SIZES[0])));
      plain.push({ ...(await plainTable(plainPage, size)), listMs: seededList });
      await page.waitForTimeout(SETTLE_MS);
      const idle = await treeMiB(app.proc.pid!);
      const renderers = async (when: string) => {
        if (!ALLOCATORS) return;
        const all = await allocatorsMiB(page.context().browser()!).catch(() => ({}));
        for (const [proc, sizes] of Object.entries(all))
          if (proc.startsWith("Renderer"))
            console.log(`[bench] round ${round + 1}, ${when}: ${proc} by allocator (MiB) ${Object.entries(sizes).map(([k, v]) => `${k} ${v}`).join(", ")}`);
      };
      await renderers("idle");
      for (const rows of SIZES) {
        // Right after opening, the tree still holds the garbage of the table's trip (the host's copy of
        // the answer, the page's parsed parts) until the collectors next run: the first sample shows
        // that, the judged one is what is still held once a sample no longer moves.
        const measure = async () => {
          const first = await treeMiB(app.proc.pid!);
          let m = first;
          const samples = [first.held - idle.held];
          for (let t0 = Date.now(); Date.now() - t0 < SETTLE_MAX_MS; ) {
            await page.waitForTimeout(SETTLE_STEP_MS);
            const next = await treeMiB(app.proc.pid!);
            samples.push(next.held - idle.held);
            const moving = Math.abs(next.held - m.held) > m.held * SETTLED_WITHIN;
            m = next;
            if (!moving && Date.now() - t0 >= SETTLE_MIN_MS) break;
          }
          const pageHeap = await pageHeapMiB(page).catch(() => NaN);
          await renderers(`${rows} rows`);
          if (ALLOCATORS) {
            const cdp = await page.context().newCDPSession(page);
            await cdp.send("HeapProfiler.collectGarbage").finally(() => cdp.detach().catch(() => {}));
            await page.waitForTimeout(SETTLE_STEP_MS);
            await renderers(`${rows} rows, after a forced collection`);
            console.log(`[bench] round ${round + 1}, ${rows} rows, after a forced collection: held over idle ${f0((await treeMiB(app.proc.pid!)).held - idle.held)} MiB`);
          }
          const afterSmall = shown[shown.length - 1];
          memory.get(rows)!.push({ ...m, overShown: afterSmall ? m.held - afterSmall.held : NaN, over: m.held - idle.held, peak: first.held - idle.held, kinds: kindsOver(m, idle), pageHeap });
          console.log(
            `[bench] round ${round + 1}, ${rows} rows: held over idle ${f0(m.held - idle.held)} MiB (samples ${samples.map(f0).join(" ")}), by process kind: ${kindsOver(m, idle)}; page's script heap ${f0(pageHeap)} MiB`,
          );
        };
        results.get(rows)!.push(await openAndScroll(page, rows, rows >= 100_000 ? measure : undefined));
        // Shown beside the judged figure: the app once it has drawn a small table, so the grid's
        // one-off costs (its code run once, styles, glyphs) are left out.
        if (rows === SIZES[0]) shown.push(await treeMiB(app.proc.pid!));
      }
    } finally {
      await app.stop();
    }
  }
  await plainBrowser.close();

  const mmm = (xs: number[], f = f0) => `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`;
  const verdict = (ok: boolean) => (ok ? "OK" : "OVER");
  const plainOpen = median(plain.map((r) => r.openMs));
  const plainFrames = median(plain.map((r) => r.frameP95));
  const plainList = median(plain.map((r) => r.listMs));
  const f1 = (n: number) => n.toFixed(1);
  console.log(
    `[bench] baselines (min / median / max of ${ROUNDS} rounds): plain ${PLAIN_ROWS}-row HTML table, first row ${mmm(plain.map((r) => r.openMs))} ms, ` +
      `scroll frame p95 ${mmm(
        plain.map((r) => r.frameP95),
        f1,
      )} ms; the seeded folder "${SEEDED_FOLDER}" listed in ${mmm(plain.map((r) => r.listMs))} ms`,
  );
  const listRatio = median(listings) / plainList;
  console.log(
    `[bench] the folder of the tables (up to ${SIZES[SIZES.length - 1]} rows) listed in ${mmm(listings)} ms, ratio ${listRatio.toFixed(2)}x (target <= ${GOAL.listing}x) ${verdict(listRatio <= GOAL.listing)}`,
  );
  for (const rows of SIZES) {
    const rs = results.get(rows)!;
    const open = median(rs.map((r) => r.openMs));
    const ratio = open / plainOpen;
    const openTask = Math.max(...rs.map((r) => Math.max(r.longestOpenTask, r.arrivingTask ?? 0)));
    const openedTask = Math.max(...rs.map((r) => r.longestOpenedTask));
    const frames = median(rs.map((r) => r.frameP95));
    const frameRatio = frames / plainFrames;
    const arriving = rs.map((r) => r.arrivingP95).filter((v): v is number => v !== null);
    const arrivingRatio = arriving.length ? median(arriving) / plainFrames : null;
    // The app's first table of a round carries the grid's one-off costs: shown, not judged.
    const judged = rows > PLAIN_ROWS;
    const say = (ok: boolean) => (judged ? verdict(ok) : "(not judged)");
    console.log(
      `[bench] ${rows} × ${COLUMNS} table: first row ${mmm(rs.map((r) => r.openMs))} ms, ratio ${ratio.toFixed(2)}x (target <= ${GOAL.open}x) ${say(ratio <= GOAL.open)}; ` +
        `all rows in ${mmm(rs.map((r) => r.wholeMs))} ms; ` +
        `longest task opening ${f0(openTask)} ms (target <= ${GOAL.openTaskMs}) ${say(openTask <= GOAL.openTaskMs)}, once open ${f0(openedTask)} ms (target <= ${GOAL.openedTaskMs}) ${say(openedTask <= GOAL.openedTaskMs)}; ` +
        `scroll frame p95 ${mmm(
          rs.map((r) => r.frameP95),
          f1,
        )} ms, ratio ${frameRatio.toFixed(2)}x (target <= ${GOAL.frames}x) ${say(frameRatio <= GOAL.frames)}; ` +
        (arrivingRatio === null
          ? "all rows had come before a scroll could start"
          : `begun while arriving (${arriving.length} of ${rs.length} rounds; the rest landed during it in ${rs.filter((r) => r.landedMeanwhile).length}) p95 ${mmm(arriving, f1)} ms, ratio ${arrivingRatio.toFixed(2)}x (target <= ${GOAL.frames}x) ${say(arrivingRatio <= GOAL.frames)}`),
    );
  }
  for (const rows of big) {
    const ms = memory.get(rows)!;
    const over = median(ms.map((m) => m.over));
    const ratio = over / json.get(rows)!;
    console.log(
      `[bench] memory with the ${rows}-row table open, held (Private_Dirty + Swap) over the app before any table, once it stops moving: ${mmm(ms.map((m) => m.over))} MiB ` +
        `(right after opening ${mmm(ms.map((m) => m.peak))} MiB, ${(median(ms.map((m) => m.peak)) / json.get(rows)!).toFixed(2)}x), ` +
        `against its JSON ${f0(json.get(rows)!)} MiB, ratio ${ratio.toFixed(2)}x (target <= ${GOAL.memoryOfJson}x) ${verdict(ratio <= GOAL.memoryOfJson)}; ` +
        `of the tree's ${f0(median(ms.map((m) => m.held)))} MiB the host holds ${f0(median(ms.map((m) => m.hostHeld)))}; ` +
        `blank page ${f0(blank.held)} MiB; resident ${f0(median(ms.map((m) => m.resident)))} MiB (blank ${f0(blank.resident)})`,
    );
    const overShown = median(ms.map((m) => m.overShown));
    console.log(
      `[bench]   the same over the app once it has shown the ${SIZES[0]}-row table (not judged): ${mmm(ms.map((m) => m.overShown))} MiB, ` +
        `${(overShown / json.get(rows)!).toFixed(2)}x its JSON; by process kind over the app before any table (median round): ${median(ms.map((m) => m.over)) === ms[0].over ? ms[0].kinds : ms[ms.length - 1].kinds}; ` +
        `page's script heap ${mmm(ms.map((m) => m.pageHeap))} MiB`,
    );
  }
} finally {
  await new Promise<void>((resolve) => {
    if (service.proc.exitCode !== null) return resolve();
    service.proc.once("exit", () => resolve());
    service.proc.stdin!.end();
  });
}
