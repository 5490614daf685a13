// A Chromium shell on a bare page whose bridge script exposes one method, for the bridge benchmarks.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createChromiumShell } from "../../app/shell/chromium";
import { benchHome } from "./temp-home";

const ROOT = path.resolve(import.meta.dirname, "..", "..");

/** The shell, its temporary home and the page's folder; `window.pelko[method](n)` asks `channel`. */
export function benchBridgeShell(prefix: string, method: string, channel: string) {
  const home = benchHome(prefix);
  const appRoot = path.join(home.dir, "app");
  mkdirSync(appRoot, { recursive: true });
  writeFileSync(path.join(appRoot, "index.html"), "<!doctype html><title>bench</title>");
  writeFileSync(
    path.join(appRoot, "bridge.js"),
    `(() => { const t = globalThis.__pelkoBridgeTransport; delete globalThis.__pelkoBridgeTransport;
    t.expose("pelko", { ${method}: (n) => t.invoke(${JSON.stringify(channel)}, n) }); })();`,
  );
  const shell = createChromiumShell({
    appRoot,
    bridgeScripts: { main: path.join(appRoot, "bridge.js") },
    pageBridgePath: path.join(ROOT, "dist", "app", "shell", "page-bridge.js"),
    argv: ["node", "bench", `--user-data-dir=${home.profile}`],
    env: home.env,
    log: () => {},
  });
  return { shell, home, appRoot };
}
