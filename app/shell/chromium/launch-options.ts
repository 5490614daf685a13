// How the Chromium shell finds and starts Chromium: the binary, the display mode and the flags.
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** Flags that keep Chromium off the network and quiet. Never add a --disable-features here: Chromium keeps only the last one. */
export const QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--no-default-browser-check",
  "--password-store=basic",
  "--use-mock-keychain",
  "--test-type",
];

/** App windows resolve no host but loopback; their own origins are served by interception. */
export const APP_RESOLVER_FLAG = "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program on PATH, or null. */
export function whichSync(name: string, envPath = process.env.PATH ?? ""): string | null {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    if (isExecutable(p)) return p;
  }
  return null;
}

/** PELKO_CHROMIUM, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.PELKO_CHROMIUM;
  if (set) {
    if (!isExecutable(set)) throw new Error(`PELKO_CHROMIUM is not an executable: ${set}`);
    return set;
  }
  for (const name of CANDIDATES) {
    const p = whichSync(name, env.PATH);
    if (p) return p;
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set PELKO_CHROMIUM");
}

export type DisplayMode = { headless: boolean; reason: string };

/** Headful with a display, headless without one or when PELKO_HEADLESS=1. */
export function displayMode(env: NodeJS.ProcessEnv = process.env): DisplayMode {
  if (env.PELKO_HEADLESS === "1") return { headless: true, reason: "PELKO_HEADLESS=1" };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return { headless: true, reason: "no display" };
  return { headless: false, reason: env.WAYLAND_DISPLAY ? `Wayland ${env.WAYLAND_DISPLAY}` : `display ${env.DISPLAY}` };
}

/** The sandbox stays on unless this process runs as root, where Chromium refuses it. */
export function sandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}
