// A temporary HOME with XDG folders and a profile, for benchmarks that start Chromium.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export function benchHome(prefix: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const sub = (n: string) => {
    const p = path.join(dir, n);
    mkdirSync(p, { recursive: true });
    return p;
  };
  // The inherited environment is spread first, so the folders below win over the user's own.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: sub("home"),
    XDG_CONFIG_HOME: sub("home/.config"),
    XDG_CACHE_HOME: sub("home/.cache"),
    XDG_DATA_HOME: sub("home/.local/share"),
    PELKO_HEADLESS: "1",
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return { dir, profile: path.join(dir, "profile"), env, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value: [1,
 * 2, 3, 4] gives 3. An empty list gives undefined.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
