// The environment of every child process: the member's own, with a PATH that finds user-installed tools.
import os from "node:os";
import path from "node:path";

/** Folders where `claude` and its companions usually live, beyond a GUI app's short PATH. */
function usualBinFolders(home: string): string[] {
  if (process.platform === "win32") {
    const appData = process.env.APPDATA ?? path.join(home, "AppData", "Roaming");
    const local = process.env.LOCALAPPDATA ?? path.join(home, "AppData", "Local");
    return [path.join(home, ".local", "bin"), path.join(appData, "npm"), path.join(local, "Programs", "claude"), path.join(home, ".claude", "local")];
  }
  return [
    path.join(home, ".local", "bin"),
    path.join(home, ".claude", "local"),
    path.join(home, ".npm-global", "bin"),
    path.join(home, ".bun", "bin"),
    path.join(home, ".volta", "bin"),
    "/opt/homebrew/bin",
    "/usr/local/bin",
    "/usr/bin",
    "/bin",
  ];
}

/** The child-process environment: this process's variables, PATH extended (its own entries first). */
export function childEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const home = base.HOME || base.USERPROFILE || os.homedir();
  const key = Object.keys(base).find((k) => k.toUpperCase() === "PATH") ?? "PATH";
  const current = (base[key] ?? "").split(path.delimiter).filter(Boolean);
  const seen = new Set(current);
  const extra = usualBinFolders(home).filter((d) => !seen.has(d));
  return { ...base, [key]: [...current, ...extra].join(path.delimiter) };
}
