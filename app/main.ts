// Host entry. The self-check handler goes in before any other module loads, so that a module
// missing from a package fails the self-check instead of showing a dialog; then the shell is
// chosen and the host started on it. The heap is tuned for memory once the start is over.
import path from "node:path";
import { useCodeCache } from "./code-cache";
import { tuneHeapAfterStart } from "./heap-tuning";
import { dropHostAllocator } from "./host-allocator";

// Before anything starts a child: the allocator settings the host was started with are its own.
dropHostAllocator();

// Before the shell's import, which compiles playwright-core; the build leaves the cache beside this file.
useCodeCache(path.join(import.meta.dirname, "code-cache"));
tuneHeapAfterStart();

if (process.env.PELKO_SMOKE === "1")
  process.on("uncaughtException", (err) => {
    console.error("[smoke] FAIL uncaught:", err instanceof Error ? err.stack : err);
    process.exit(1);
  });

// The lock comes first and starts the browser; the rest of the host loads while Chromium boots.
const [{ createShell }, { beginHost }] = await Promise.all([import("./shell"), import("./host-prelude")]);
const shell = await createShell();
const prelude = beginHost({ shell });
const { startHost } = await import("./host");
startHost({ shell, prelude, pageFile: path.join(shell.app.getAppPath(), "renderer", "index.html") });
