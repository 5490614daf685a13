// Host entry: the seed of start-up. Opens the main window on the UI page with its bridge.
import path from "node:path";
import { createShell } from "./shell";

const SMOKE = process.env.PELKO_SMOKE === "1";
if (SMOKE)
  process.on("uncaughtException", (err) => {
    console.error("[smoke] FAIL uncaught:", err instanceof Error ? err.stack : err);
    process.exit(1);
  });

const shell = await createShell();
if (!shell.app.requestSingleInstanceLock()) shell.app.quit();

shell.ipc.handle("app:version", () => shell.app.getVersion());

await shell.app.whenReady();
const win = await shell.windows.create({ width: 1180, height: 800, minWidth: 900, minHeight: 600, title: "Pelko", bridge: "main" });
win.setWindowOpenHandler(() => "deny");
shell.app.onSecondInstance(() => {
  if (win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  win.focus();
});
if (SMOKE) {
  win.onDidFailLoad((f) => {
    console.error(`[smoke] FAIL window load: ${f.code} ${f.description}`);
    shell.app.exit(1);
  });
  win.onDidFinishLoad(async () => {
    let type: string;
    try {
      type = await win.executeJavaScript<string>("typeof window.pelko");
    } catch {
      type = "error";
    }
    console.log(`[smoke] ${type === "object" ? "OK" : "FAIL"} window loaded, window.pelko is ${type}`);
    shell.app.exit(type === "object" ? 0 : 1);
  });
}
win.onClosed(() => shell.app.quit());
await win.load({ file: path.join(shell.app.getAppPath(), "renderer", "index.html") }).catch((err: unknown) => {
  console.error("[main] window load failed:", err instanceof Error ? err.message : err);
});
