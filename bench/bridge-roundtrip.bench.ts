// The bridge's round trip: 1 000 sequential requests from the page through the Chromium shell, against
// a bare DevTools binding round trip in the same Chromium and page. Timed inside the page.
import path from "node:path";
import { benchBridgeShell } from "./lib/bridge-shell";
import { median } from "./lib/temp-home";

const CALLS = 1_000;
const ROUNDS = 3;
const TARGET = 1.5;

const { shell, home, appRoot } = benchBridgeShell("pelko-bench-bridge-", "ping", "bench:ping");
// Returns its argument unchanged, as the bare binding does, so the ratio compares the two
// transports and not the handlers' work.
shell.ipc.handle("bench:ping", (_sender, n) => n);
try {
  await shell.app.whenReady();
  const win = await shell.windows.create({ width: 800, height: 600, bridge: "main" });
  const ctx = await shell.hooks.contextFor("");
  // Exposed before the page loads, so the function is there once the document runs.
  await ctx.exposeBinding("__bareBinding", (_source, n: unknown) => n);
  await win.load({ file: path.join(appRoot, "index.html") });
  const page = shell.hooks.pageOf(win)!;
  // `expr` is pasted into the page code as text. Fifty untimed calls warm the path up first, and
  // each call is awaited before the next, so the total is a sum of single round trips.
  const time = (expr: string) =>
    page.evaluate(`(async () => { for (let i = 0; i < 50; i++) await ${expr}(i);
      const t0 = performance.now(); for (let i = 0; i < ${CALLS}; i++) await ${expr}(i); return performance.now() - t0; })()`) as Promise<number>;
  const bridge: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    bare.push(await time("window.__bareBinding"));
    bridge.push(await time("window.pelko.ping"));
  }
  // A median round of 300 ms over 1 000 calls gives 0.300 ms per call.
  const b = median(bridge) / CALLS;
  const base = median(bare) / CALLS;
  const ratio = b / base;
  console.log(`[bench] bridge round trip: ${b.toFixed(3)} ms/call over ${CALLS} sequential requests; bare binding ${base.toFixed(3)} ms/call; ratio ${ratio.toFixed(2)}x (target <= ${TARGET}x) ${ratio <= TARGET ? "OK" : "OVER"}`);
} finally {
  await shell.hooks.shutdown();
  home.remove();
}
