// Large bridge answers: a table of 1 000, 10 000 and 30 000 rows × 20 columns asked from the page
// through the Chromium shell, against a bare DevTools binding that answers the same object as one
// JSON text the page parses (and, for reference, as the structured value the DevTools layer walks).
// Timed inside the page, from the call to the value in hand.
import path from "node:path";
import { benchBridgeShell } from "./lib/bridge-shell";
import { median } from "./lib/temp-home";

const SIZES = [1_000, 10_000, 30_000];
const COLUMNS = 20;
const CALLS = 5;
const TARGET = 1.5;

function table(rows: number) {
  const keys = Array.from({ length: COLUMNS }, (_, c) => `c${c + 1}`);
  return {
    _id: `t${rows}`,
    kind: "table",
    sheets: [
      {
        key: "sheet1",
        columns: keys.map((key) => ({ key, label: key.toUpperCase() })),
        rows: Array.from({ length: rows }, (_, r) => ({
          _id: `row${r}`,
          cells: Object.fromEntries(keys.map((k, c) => [k, `r${r + 1} c${c + 1}`])),
        })),
      },
    ],
  };
}

const { shell, home, appRoot } = benchBridgeShell("pelko-bench-bridge-table-", "table", "bench:table");
const tables = new Map(SIZES.map((n) => [n, table(n)]));
shell.ipc.handle("bench:table", (_sender, n) => tables.get(Number(n)));
try {
  await shell.app.whenReady();
  const win = await shell.windows.create({ width: 800, height: 600, bridge: "main" });
  const ctx = await shell.hooks.contextFor("");
  await ctx.exposeBinding("__bareText", (_source, n: unknown) => JSON.stringify(tables.get(Number(n))));
  await ctx.exposeBinding("__bareValue", (_source, n: unknown) => tables.get(Number(n)));
  await win.load({ file: path.join(appRoot, "index.html") });
  const page = shell.hooks.pageOf(win)!;
  // Each call's value is checked, so nothing is timed that did not arrive whole.
  const time = (expr: string, n: number) =>
    page.evaluate(`(async () => { const out = [];
      for (let i = 0; i < ${CALLS}; i++) { const t0 = performance.now(); const v = await ${expr};
        if (v.sheets[0].rows.length !== ${n}) throw new Error("short answer"); out.push(performance.now() - t0); }
      return out; })()`) as Promise<number[]>;
  for (const n of SIZES) {
    const bridge = median(await time(`window.pelko.table(${n})`, n));
    const text = median(await time(`window.__bareText(${n}).then(JSON.parse)`, n));
    const value = median(await time(`window.__bareValue(${n})`, n));
    const ratio = bridge / text;
    console.log(
      `[bench] bridge answer of ${n} rows × ${COLUMNS}: ${bridge.toFixed(0)} ms; bare binding as one JSON text ${text.toFixed(0)} ms, ` +
        `as a structured value ${value.toFixed(0)} ms; ratio to the text ${ratio.toFixed(2)}x (target <= ${TARGET}x) ${ratio <= TARGET ? "OK" : "OVER"}`,
    );
  }
} finally {
  await shell.hooks.shutdown();
  home.remove();
}
