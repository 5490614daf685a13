// A big data-room table in the real app: 100 000 rows × 20 columns and 10 000 rows against a plain
// 300-row table, each opened from its folder and scrolled down and back up with the wheel. Times the
// click to the first row drawn, the page's long tasks while opening and while scrolling, the frame
// intervals while scrolling, and the app's memory with the big table open against a blank page in
// the same Chromium. The tables are seeded through the local service, which runs in its own process.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { Page } from "playwright-core";
import { processTreeMemory } from "../app/shell/chromium/desktop";
import { PelkoClient, signin } from "../cli/src/pelko";
import { launchApp, signInThroughVeil } from "../test/e2e/helpers/launch-app";
import { heldMemory } from "./lib/held-memory";
import { startBlank, type Started } from "./lib/start-app";

const COLUMNS = 20;
const PLAIN_ROWS = 300;
const SIZES = [PLAIN_ROWS, 10_000, 100_000];
const SEED_BATCH = 1_500;
const ROUNDS = 3;
const OPEN_TIMEOUT_MS = 120_000;
const SETTLE_MS = 3_000;
const MIN_ROW_PX = 25;
const WHEEL_STEPS = 40;
const WHEEL_PX = 200;
const WHEEL_GAP_MS = 16;
const FOLDER = "Bench tables";
const GOAL = { open100k: 5, open10k: 2, openTaskMs: 200, openedTaskMs: 50, memoryMiB: 400, frames: 1.5 };

const dir = import.meta.dirname;
const tsx = path.join(dir, "..", "node_modules", ".bin", "tsx");
const MiB = (kib: number) => kib / 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};
const f0 = (n: number) => n.toFixed(0);
const range = (xs: number[], f = f0) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
const tableName = (rows: number) => `Rows ${rows}`;
const firstCell = (rows: number) => `t${rows} r1 c1`;

function startService(): Promise<{
  proc: ChildProcess;
  apiUrl: string;
  demo: { email: string; password: string; workspace_id: string };
}> {
  const proc = spawn(tsx, [path.join(dir, "lib", "service-child.ts")], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let buf = "";
    proc.stdout!.on("data", (d: Buffer) => {
      buf += d.toString();
      if (buf.includes("\n")) resolve({ proc, ...JSON.parse(buf.split("\n")[0]) });
    });
    proc.on("exit", (code) => reject(new Error(`the service ended (${code})`)));
  });
}

/** Makes the folder and its tables; rows go in batches that fit the service's body limit. */
async function seed(apiUrl: string, token: string, ws: string) {
  const client = new PelkoClient({ apiUrl, token });
  const folder = await client.createFile(ws, {
    kind: "folder",
    name: FOLDER,
    description: "Tables of every size",
  });
  for (const rows of SIZES) {
    const t = await client.createFile(ws, { kind: "table", name: tableName(rows), parent_id: folder._id });
    const sheet = await client.updateSheet(String(t._id), "sheet1", {
      columns: Array.from({ length: COLUMNS }, (_, c) => ({ label: `C${c + 1}` })),
    });
    const keys = ((sheet.sheets as { columns: { key: string }[] }[])[0].columns ?? []).map((c) => c.key);
    for (let r = 0; r < rows; r += SEED_BATCH) {
      const batch = Array.from({ length: Math.min(SEED_BATCH, rows - r) }, (_, i) => ({
        cells: Object.fromEntries(keys.map((k, c) => [k, `t${rows} r${r + i + 1} c${c + 1}`])),
      }));
      // The answer is the whole table again: read it as text, nobody needs it parsed.
      const res = await fetch(`${apiUrl}/files/${t._id}/sheets/sheet1/rows`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ rows: batch }),
      });
      if (!res.ok) throw new Error(`seeding ${tableName(rows)}: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    }
  }
}

const PROBES = `(() => {
  if (window.__drBench) return;
  const b = (window.__drBench = { tasks: [], frames: null });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.tasks.push([e.startTime, e.duration]); })
    .observe({ type: "longtask", buffered: true });
})()`;

type Opened = {
  openMs: number;
  wholeMs: number;
  longestOpenTask: number;
  longestOpenedTask: number;
  frameP95: number;
  framesSeen: number;
};

/** Clicks the table in its folder and waits for its first row; then scrolls down and back up. */
async function openAndScroll(page: Page, rows: number, whileOpen?: () => Promise<void>): Promise<Opened> {
  const pane = page.locator('section[data-view="dataroom"]');
  await page.evaluate(PROBES);
  await page.evaluate(`(() => {
    const want = ${JSON.stringify(firstCell(rows))};
    window.__drOpen = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener("click", () => { t0 = performance.now(); }, { capture: true, once: true });
      const hit = () => [...document.querySelectorAll('section[data-view="dataroom"] [data-dr-cell-text]')].some((e) => e.textContent === want);
      const mo = new MutationObserver(() => {
        if (!t0 || !hit()) return;
        mo.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve({ t0, t1: performance.now() })));
      });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
  await pane.getByText(tableName(rows), { exact: true }).first().click();
  const { t0, t1 } = (await page.evaluate("window.__drOpen")) as { t0: number; t1: number };
  // The table is open once all its rows are in the grid, drawn or given their room.
  for (const end = Date.now() + OPEN_TIMEOUT_MS; ; await page.waitForTimeout(50)) {
    const px = (await page.evaluate(
      `document.querySelector('section[data-view="dataroom"] .pk-dr-grid')?.scrollHeight ?? 0`,
    )) as number;
    if (px >= rows * MIN_ROW_PX) break;
    if (Date.now() > end) throw new Error(`the ${rows}-row table never held all its rows`);
  }
  const whole = ((await page.evaluate("performance.now()")) as number) - t0;
  await page.waitForTimeout(SETTLE_MS);
  const openTasks = (await page.evaluate(
    `window.__drBench.tasks.filter(([s]) => s >= ${t0}).map(([, d]) => d)`,
  )) as number[];

  const grid = pane.locator(".pk-dr-grid");
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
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
  const scrolled = (await page.evaluate(`(() => {
    const f = window.__drBench.frames; f.on = false;
    const gaps = f.at.slice(1).map((t, i) => t - f.at[i]);
    return { gaps, tasks: window.__drBench.tasks.filter(([s]) => s >= ${s0}).map(([, d]) => d) };
  })()`)) as { gaps: number[]; tasks: number[] };

  await whileOpen?.();
  await pane.getByRole("navigation", { name: "Location" }).getByRole("button", { name: FOLDER }).click();
  await pane.getByText(tableName(rows), { exact: true }).first().waitFor();
  return {
    openMs: t1 - t0,
    wholeMs: whole,
    longestOpenTask: Math.max(0, ...openTasks),
    longestOpenedTask: Math.max(0, ...scrolled.tasks),
    frameP95: pct(scrolled.gaps, 95),
    framesSeen: scrolled.gaps.length,
  };
}

// Two measures of a tree, the same for the app and the blank page. The resident one (the host's
// RSS, the browsers' PSS) counts clean private pages, which swing by about 100 MiB as other browsers
// on the machine start and end; the held one (Private_Dirty + Swap) is what the tree itself holds,
// and is the one judged.
type TreeMiB = { resident: number; held: number; hostHeld: number; clean: number };
async function treeMiB(pid: number): Promise<TreeMiB> {
  const procs = await processTreeMemory(pid);
  const held = await heldMemory(pid);
  return {
    resident: MiB(procs.reduce((n, p) => n + (p.kind === "host" ? p.rssKiB : (p.pssKiB ?? p.rssKiB)), 0)),
    held: MiB(held.heldKiB),
    hostHeld: MiB(held.rootHeldKiB),
    clean: MiB(held.privateCleanKiB),
  };
}

async function blankMiB(): Promise<TreeMiB> {
  const blank: Started = await startBlank();
  try {
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return await treeMiB(blank.proc.pid!);
  } finally {
    await blank.stop();
  }
}

const service = await startService();
try {
  const { token } = await signin({
    apiUrl: service.apiUrl,
    email: service.demo.email,
    password: service.demo.password,
  });
  const seeded = performance.now();
  await seed(service.apiUrl, token, service.demo.workspace_id);
  console.log(
    `[bench] data-room tables seeded through the service in ${f0((performance.now() - seeded) / 1000)} s`,
  );
  const blank = await blankMiB();

  const results = new Map<number, Opened[]>(SIZES.map((n) => [n, []]));
  const memory: TreeMiB[] = [];
  let idle = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh app each round, so one round's garbage is not the next one's memory.
    const app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
    try {
      const page = app.page!;
      await signInThroughVeil(page, service.demo);
      await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dataroom" }).click();
      const pane = page.locator('section[data-view="dataroom"]');
      await pane.getByText(FOLDER, { exact: true }).first().click();
      await pane.getByText(tableName(PLAIN_ROWS), { exact: true }).first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      idle = Math.max(idle, (await treeMiB(app.proc.pid!)).held);
      for (const rows of SIZES) {
        const measure = async () => void memory.push(await treeMiB(app.proc.pid!));
        results.get(rows)!.push(await openAndScroll(page, rows, rows === 100_000 ? measure : undefined));
      }
    } finally {
      await app.stop();
    }
  }

  const plain = results.get(PLAIN_ROWS)!;
  const plainOpen = median(plain.map((r) => r.openMs));
  const plainFrames = median(plain.map((r) => r.frameP95));
  const verdict = (ok: boolean) => (ok ? "OK" : "OVER");
  console.log(
    `[bench] plain ${PLAIN_ROWS}-row table: first row ${f0(plainOpen)} ms (${range(plain.map((r) => r.openMs))}), ` +
      `scroll frame p95 ${plainFrames.toFixed(1)} ms (${range(
        plain.map((r) => r.frameP95),
        (n) => n.toFixed(1),
      )}), longest task ${f0(Math.max(...plain.map((r) => r.longestOpenTask)))} ms`,
  );
  for (const rows of SIZES.slice(1)) {
    const rs = results.get(rows)!;
    const open = median(rs.map((r) => r.openMs));
    const ratio = open / plainOpen;
    const goal = rows === 100_000 ? GOAL.open100k : GOAL.open10k;
    const openTask = Math.max(...rs.map((r) => r.longestOpenTask));
    const openedTask = Math.max(...rs.map((r) => r.longestOpenedTask));
    const frames = median(rs.map((r) => r.frameP95));
    const frameRatio = frames / plainFrames;
    console.log(
      `[bench] ${rows} × ${COLUMNS} table: first row ${f0(open)} ms (${range(rs.map((r) => r.openMs))}), ratio ${ratio.toFixed(2)}x (target <= ${goal}x) ${verdict(ratio <= goal)}; ` +
        `all rows in ${f0(median(rs.map((r) => r.wholeMs)))} ms; ` +
        `longest task opening ${f0(openTask)} ms (target <= ${GOAL.openTaskMs}) ${verdict(openTask <= GOAL.openTaskMs)}, scrolling ${f0(openedTask)} ms (target <= ${GOAL.openedTaskMs}) ${verdict(openedTask <= GOAL.openedTaskMs)}; ` +
        `scroll frame p95 ${frames.toFixed(1)} ms, ratio ${frameRatio.toFixed(2)}x (target <= ${GOAL.frames}x) ${verdict(frameRatio <= GOAL.frames)}`,
    );
  }
  const of = (k: keyof TreeMiB) => memory.map((m) => m[k]);
  const held = median(of("held")) - blank.held;
  console.log(
    `[bench] memory with the 100000-row table open, held (Private_Dirty + Swap): ${f0(median(of("held")))} MiB (${range(of("held"))}), ` +
      `of it the host ${f0(median(of("hostHeld")))} MiB; blank page ${f0(blank.held)} MiB, ` +
      `+${f0(held)} MiB (target <= +${GOAL.memoryMiB}) ${verdict(held <= GOAL.memoryMiB)}; the app before opening it ${f0(idle)} MiB`,
  );
  console.log(
    `[bench] the same, resident (host RSS + browsers' PSS): ${f0(median(of("resident")))} MiB (${range(of("resident"))}), ` +
      `blank page ${f0(blank.resident)} MiB, +${f0(median(of("resident")) - blank.resident)} MiB; ` +
      `clean private pages, which other browsers on the machine move: app ${range(of("clean"))} MiB, blank ${f0(blank.clean)} MiB`,
  );
} finally {
  await new Promise<void>((resolve) => {
    if (service.proc.exitCode !== null) return resolve();
    service.proc.once("exit", () => resolve());
    service.proc.stdin!.end();
  });
}
