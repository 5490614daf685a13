// The cost of a boundary per row: a long list drawn in Chromium with each row inside the page's own
// `bounded` boundary, against the same list of the same rows drawn bare, alternating in the same
// page. Each draw is timed from the render call to the frame after the last row is in the document.
// Usage: tsx bench/row-boundary.bench.ts [rounds]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../app/shell/chromium/launch-options";
import { median, range } from "./lib/app-stack";

// Each draw is about ten frames, so one round moves by a frame's worth: the median needs many rounds.
const ROUNDS = Number(process.argv[2] ?? 31);
const WARMUP = 2;
/** Ten times the longest list a member scrolls (the board's few hundred cards, the recents). */
const ROWS = 5_000;
// A boundary draws no element of its own: one class instance per row. The member
// should not see the list come later for it; a tenth more of the list's own draw is the budget.
const RATIO_GOAL = 1.1;
const WAIT_MS = 60_000;

// The page: React, the real boundary, and a row shaped like a recents or overview row.
const ENTRY = `
import { createRoot } from "react-dom/client";
import { bounded, UnreadableRow } from "${path.resolve(import.meta.dirname, "../app/renderer/src/shared/error-boundary.tsx")}";

function Row({ i }) {
  return (
    <div className="row">
      <span className="dot" />
      <span className="title">Invoice follow-up {i}</span>
      <span className="sub">Remind Cave du Port about invoice 2026-{i}</span>
      <time>{i % 60} min ago</time>
    </div>
  );
}
const BoundedRow = bounded(Row, <UnreadableRow />);

window.drawList = (n, withBoundaries) =>
  new Promise((resolve, reject) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const R = withBoundaries ? BoundedRow : Row;
    const rows = Array.from({ length: n }, (_, i) => <R key={i} i={i} />);
    const stop = setTimeout(() => reject(new Error("the list was not drawn")), ${WAIT_MS});
    const started = performance.now();
    root.render(<div className="list">{rows}</div>);
    const look = () => {
      const list = host.firstElementChild;
      if (list && list.childElementCount === n) {
        requestAnimationFrame(() => {
          const ms = performance.now() - started;
          clearTimeout(stop);
          root.unmount();
          host.remove();
          resolve(ms);
        });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
`;

async function bundle(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "pelko-row-boundary-"));
  try {
    const entry = path.join(dir, "entry.jsx");
    fs.writeFileSync(entry, ENTRY);
    const out = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: "iife",
      jsx: "automatic",
      minify: true,
      define: { "process.env.NODE_ENV": '"production"' },
      loader: { ".css": "empty" },
      nodePaths: [path.resolve(import.meta.dirname, "../node_modules")],
      logLevel: "silent",
    });
    return out.outputFiles[0].text;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: code });
    const draw = (withBoundaries: boolean) =>
      page.evaluate(
        ([n, b]) =>
          (globalThis as unknown as { drawList: (n: number, b: boolean) => Promise<number> }).drawList(n, b),
        [ROWS, withBoundaries] as const,
      );
    const plain: number[] = [];
    const bounded: number[] = [];
    for (let r = 0; r < WARMUP + ROUNDS; r++) {
      // Alternate which goes first, so neither always draws on a page the other just warmed.
      const order = r % 2 ? [true, false] : [false, true];
      for (const b of order) {
        const ms = await draw(b);
        if (r >= WARMUP) (b ? bounded : plain).push(ms);
      }
    }
    const ratios = bounded.map((ms, i) => ms / plain[i]);
    const ratio = median(ratios);
    const ok = ratio <= RATIO_GOAL;
    console.log(
      `[bench] row boundary: a list of ${ROWS} rows drawn to its next frame, ${ROUNDS} rounds (min / median / max)`,
    );
    console.log(`[bench]   baseline, rows bare            ${range(plain)} ms`);
    console.log(`[bench]   each row in its boundary       ${range(bounded)} ms`);
    console.log(`[bench]   ratio ${range(ratios, 2)} (goal median <= ${RATIO_GOAL}) ${ok ? "OK" : "OVER"}`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
  }
}

await main();
