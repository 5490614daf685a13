// Development builds run on a profile of their own beside the installed app's, so both can run at once.
import { cpSync, existsSync, mkdirSync } from "node:fs";
import path from "node:path";

/** The development API override: an http(s) address with one trailing "/" removed; always "" when packaged. */
export function localApiUrlFrom(value: string | undefined, isPackaged: boolean): string {
  if (isPackaged || !value) return "";
  if (!value.startsWith("http://") && !value.startsWith("https://")) return "";
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

export type DevProfileInput = {
  isPackaged: boolean;
  argv: readonly string[];
  /** The shell's user-data folder. */
  userData: string;
  localApiUrl: string;
};

/**
 * The development profile folder to use instead of the shell's, or null when none applies.
 * The first "-dev" launch starts from a copy of the installed app's sign-in and Claude accounts.
 */
export function prepareDevProfile(input: DevProfileInput): string | null {
  if (input.isPackaged || input.argv.some((a) => a.startsWith("--user-data-dir"))) return null;
  const shared = input.userData;
  const dev = shared + (input.localApiUrl ? "-dev-local" : "-dev");
  try {
    if (input.localApiUrl) {
      // Against a local service the profile starts signed out: nothing is copied.
      mkdirSync(dev, { recursive: true });
    } else if (!existsSync(path.join(dev, "config.json"))) {
      mkdirSync(dev, { recursive: true });
      const config = path.join(shared, "config.json");
      if (existsSync(config)) cpSync(config, path.join(dev, "config.json"));
      const accounts = path.join(shared, "claude-accounts");
      if (existsSync(accounts)) cpSync(accounts, path.join(dev, "claude-accounts"), { recursive: true });
    }
  } catch {
    // A failed copy only leaves the profile signed out.
  }
  return dev;
}
