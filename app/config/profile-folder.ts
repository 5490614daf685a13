// The profile folder holds the member's sealed token, its key and their runs: only they may enter it.
import { chmodSync, mkdirSync } from "node:fs";

export const PROFILE_DIR_MODE = 0o700;

/** Creates the folder for its owner alone, and takes back access others had to one that exists. */
export function secureProfileFolder(dir: string, platform: NodeJS.Platform = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: PROFILE_DIR_MODE });
  // Windows keeps access in lists of its own; a mode says nothing there.
  if (platform !== "win32") chmodSync(dir, PROFILE_DIR_MODE);
}
