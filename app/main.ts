// Host entry. The self-check handler goes in before any other module loads, so that a module
// missing from a package fails the self-check instead of showing a dialog; then the shell is
// chosen and the host started on it.
import path from "node:path";

if (process.env.PELKO_SMOKE === "1")
  process.on("uncaughtException", (err) => {
    console.error("[smoke] FAIL uncaught:", err instanceof Error ? err.stack : err);
    process.exit(1);
  });

const { createShell } = await import("./shell");
const { startHost } = await import("./host");

const shell = await createShell();
startHost({ shell, pageFile: path.join(shell.app.getAppPath(), "renderer", "index.html") });
