// Chooses the desktop shell once, at start: Electron inside Electron, else Chromium driven from Node.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Shell } from "./types";

export type { Shell } from "./types";

export interface ShellPaths {
  /** The built app folder (`dist/`): pages under it, the host and bridge scripts in its `app/`. */
  distDir: string;
}

/** The built app folder, seen from the running host bundle (`dist/app/main.js`). */
export function defaultShellPaths(): ShellPaths {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return { distDir: path.basename(here) === "app" ? path.dirname(here) : path.resolve(here, "..", "..", "dist") };
}

// Chromium's driver is the heaviest load of the start and the browser's launch waits for it: it begins
// as this module loads, beside the host's first modules rather than after them.
const chromiumShell = process.versions.electron ? null : import("./chromium");
// A failed load is reported where the shell is made.
chromiumShell?.catch(() => {});

export async function createShell(paths: ShellPaths = defaultShellPaths()): Promise<Shell> {
  const appDir = path.join(paths.distDir, "app");
  const bridgeScripts = { main: path.join(appDir, "preload.js"), dictation: path.join(appDir, "dictation", "preload.js") };
  if (process.versions.electron) {
    const { createElectronShell } = await import("./electron");
    return createElectronShell({ appRoot: paths.distDir, bridgeScripts, preloadPath: path.join(appDir, "shell", "electron-preload.cjs") });
  }
  const { createChromiumShell } = await (chromiumShell ?? import("./chromium"));
  return createChromiumShell({ appRoot: paths.distDir, bridgeScripts, pageBridgePath: path.join(appDir, "shell", "page-bridge.js") });
}
