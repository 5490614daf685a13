// The key source this machine has: the key companion on macOS when its program is there, the global
// hook on Windows when a hook library is given, the X11 desktop on Linux (with XWayland under Wayland).
import { spawn as spawnChild } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { hasX11, noX11Reason, openX11 } from "../shell/linux-x11";
import { createLinuxKeySource } from "./linux-keys";
import { createAspell } from "./linux-spell";
import type { KeySink, KeySource } from "./key-source-contract";
import { createKeyCompanion, type CompanionProcess } from "./key-companion";
import { createWindowsKeyHook, type WinHook } from "./key-hook-windows";

export type KeySourceOptions = {
  platform: string;
  /** The packaged app's resources folder, or null in development. */
  resourcesDir: string | null;
  /** The host's own folder, for the development build of the companion. */
  hostDir: string;
  exists?: (path: string) => boolean;
  spawn?: (program: string) => CompanionProcess;
  trusted: () => boolean;
  promptAccessibility: () => void;
  /** The Windows global hook library, where this build has one. */
  loadWinHook?: () => WinHook;
  report?: (message: string, extra: Record<string, unknown>) => void;
  /** The environment that names the X display (Linux). */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
};

const onPath = (name: string, env: NodeJS.ProcessEnv): string | null => {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  return null;
};

/** The companion with stdin and stdout piped and its error output joined to the host's. */
export function spawnCompanion(program: string): CompanionProcess {
  return spawnChild(program, [], { stdio: ["pipe", "pipe", "inherit"] }) as unknown as CompanionProcess;
}

export function companionPath(resourcesDir: string | null, hostDir: string): string {
  const join = (...parts: string[]) => parts.join("/").replace(/\/+/g, "/");
  return resourcesDir ? join(resourcesDir, "native", "fn-key") : join(hostDir, "native", "dist", "fn-key");
}

/** The factory for the controller, or undefined where this machine has no key source. */
export function platformKeySource(o: KeySourceOptions): ((sink: KeySink) => KeySource) | undefined {
  if (o.platform === "win32" && o.loadWinHook)
    return createWindowsKeyHook({
      loadHook: o.loadWinHook,
      report: o.report ?? (() => undefined),
      log: o.log,
    });
  if (o.platform === "linux") {
    const env = o.env ?? process.env;
    const aspell = onPath("aspell", env);
    if (!hasX11(env)) o.log?.(`[dictation] ${noX11Reason(env)}: keys cannot be seen outside the app`);
    return createLinuxKeySource({
      supported: hasX11(env),
      open: () => openX11(env, o.log),
      spell: aspell ? createAspell({ program: aspell }) : undefined,
      log: o.log,
    });
  }
  if (o.platform !== "darwin") return undefined;
  const program = companionPath(o.resourcesDir, o.hostDir);
  if (!(o.exists ?? existsSync)(program)) {
    o.log?.(`[dictation] fn-key not found at ${program}`);
    return undefined;
  }
  return createKeyCompanion({
    spawn: () => (o.spawn ?? spawnCompanion)(program),
    trusted: o.trusted,
    promptAccessibility: o.promptAccessibility,
    log: o.log,
  });
}
