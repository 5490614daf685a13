// The app as the system's handler of its link scheme, the freedesktop way: a desktop entry in the
// member's applications folder naming the scheme's MIME type, made the default with xdg-mime. A link
// opened then starts the app again, which hands the link to the running one.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** How long xdg-mime may take to record the default. */
export const XDG_MIME_TIMEOUT_MS = 5000;

/** One argument of an Exec line, quoted as the desktop entry format asks. */
export function execArg(arg: string): string {
  if (!/[\s"'\\$`<>~|&;*?#()%]/.test(arg) && arg !== "") return arg;
  // Inside double quotes " ` $ \ are escaped; the entry's own escaping then doubles each backslash.
  const quoted = `"${arg.replace(/(["`$\\])/g, "\\$1")}"`;
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

export function desktopEntry(o: { name: string; scheme: string; exec: string[]; wmClass: string }): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${o.name}`,
    `Exec=${[...o.exec.map(execArg), "%u"].join(" ")}`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${o.scheme};`,
    `StartupWMClass=${o.wmClass}`,
    "",
  ].join("\n");
}

export type XdgMime = (args: string[], env: NodeJS.ProcessEnv) => { status: number | null };

const runXdgMime =
  (program: string): XdgMime =>
  (args, env) =>
    spawnSync(program, args, { env, stdio: "ignore", timeout: XDG_MIME_TIMEOUT_MS });

/**
 * Writes the entry (only when it changed) and makes it the scheme's default; false when xdg-mime is
 * missing or fails. The entry's file name is fixed, so a new location of the app replaces the old one.
 */
export function registerSchemeHandler(o: {
  scheme: string;
  exec: string[];
  name: string;
  wmClass: string;
  env: NodeJS.ProcessEnv;
  xdgMime: string | XdgMime | null;
  log: (line: string) => void;
}): boolean {
  if (!/^[a-z][a-z0-9+.-]*$/.test(o.scheme)) return false;
  const dataHome = o.env.XDG_DATA_HOME || path.join(o.env.HOME || os.homedir(), ".local", "share");
  const folder = path.join(dataHome, "applications");
  const file = `${o.name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}-${o.scheme}-handler.desktop`;
  const target = path.join(folder, file);
  const text = desktopEntry(o);
  try {
    let old = "";
    try {
      old = readFileSync(target, "utf8");
    } catch {
      // no entry yet
    }
    if (old !== text) {
      mkdirSync(folder, { recursive: true });
      const tmp = `${target}.${process.pid}.tmp`;
      writeFileSync(tmp, text, { mode: 0o644 });
      renameSync(tmp, target);
    }
  } catch (err) {
    o.log(`[shell] the ${o.scheme}: handler entry could not be written: ${(err as Error).message}`);
    return false;
  }
  if (!o.xdgMime) return false;
  const run = typeof o.xdgMime === "string" ? runXdgMime(o.xdgMime) : o.xdgMime;
  const r = run(["default", file, `x-scheme-handler/${o.scheme}`], o.env);
  if (r.status !== 0) o.log(`[shell] xdg-mime could not make the app the ${o.scheme}: handler`);
  return r.status === 0;
}
