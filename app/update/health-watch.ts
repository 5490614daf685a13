// The health watch: records how much memory the app and its Claude Code children hold for the error
// reports, warns once per episode of high use, and reloads the main window when its page process dies.
import { execFile } from "node:child_process";
import { defaultTimers, type LoopTimers } from "../background";
import { memoryWarning, reloadDecision } from "./health-decide";
import type { ChildProcessGone, ProcessMemory, ShellWindow, Unsubscribe } from "../shell/types";

export const SAMPLE_EVERY_MS = 300_000;
export const FIRST_SAMPLE_MS = 60_000;
export const PS_TIMEOUT_MS = 5_000;
export const HIGH_MEMORY_FINGERPRINT = "desktop-high-memory";

/** One memory reading, in megabytes. */
export type MemorySnapshot = {
  totalMb: number;
  /** The app's own processes (host, browser, pages, GPU, helpers). */
  appMb: number;
  /** The Claude Code children of runs. */
  claudeMb: number;
  claudeProcesses: number;
  /** The app's processes by name, else by kind, each the sum of its rounded figures. */
  processes: Record<string, number>;
};

/** What the watch asks of error reporting; absent while reporting is off. */
export interface HealthReporting {
  /** Attached to every later event. */
  setContext(name: "memory", value: MemorySnapshot): void;
  captureMessage(
    message: string,
    options: { level: "warning"; fingerprint: string[]; extra: { memory: MemorySnapshot } },
  ): void;
  addBreadcrumb(crumb: {
    category: "process";
    level: "info" | "error";
    message: string;
    data?: Record<string, unknown>;
  }): void;
}

/** Resident sizes of the given processes as `ps -o rss=` prints them: KiB, one line each. */
export type ReadRss = (pids: number[]) => Promise<string>;

/** `ps` within its time limit. A run that ended non-zero because one id had already exited still counts the others. */
export const readRssWithPs: ReadRss = (pids) =>
  new Promise((resolve, reject) => {
    execFile(
      "ps",
      ["-o", "rss=", "-p", pids.join(",")],
      { timeout: PS_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 },
      (err, stdout) => {
        const ran = !err || (typeof (err as NodeJS.ErrnoException).code === "number" && !err.killed);
        if (ran) resolve(String(stdout));
        else reject(err);
      },
    );
  });

const mb = (kib: number) => Math.round((Number.isFinite(kib) ? kib : 0) / 1024);

/** The Claude children's figure: their KiB summed (a line that does not parse counts 0), then rounded. */
export function claudeMbFromPs(output: string): number {
  let kib = 0;
  for (const line of output.split("\n")) {
    const n = Number.parseInt(line.trim(), 10);
    if (Number.isFinite(n) && n > 0) kib += n;
  }
  return mb(kib);
}

export type MemoryDeps = {
  processMemory: () => Promise<ProcessMemory[]>;
  readRss?: ReadRss;
};

/** One reading of the app's processes and of the live Claude Code children. */
export async function memorySnapshot(
  liveClaudePids: () => number[],
  deps: MemoryDeps,
): Promise<MemorySnapshot> {
  const readRss = deps.readRss ?? readRssWithPs;
  const pids = liveClaudePids().filter((pid) => Number.isInteger(pid) && pid > 0);
  const [own, claudeMb] = await Promise.all([
    deps.processMemory(),
    pids.length ? readRss(pids).then(claudeMbFromPs, () => 0) : Promise.resolve(0),
  ]);
  const processes: Record<string, number> = {};
  let appMb = 0;
  for (const p of own) {
    const figure = mb(p.rssKiB);
    const group = p.name || p.kind;
    processes[group] = (processes[group] ?? 0) + figure;
    appMb += figure;
  }
  return { totalMb: appMb + claudeMb, appMb, claudeMb, claudeProcesses: pids.length, processes };
}

export type HealthWatchDeps = MemoryDeps & {
  /** The main window now, or null. */
  getWindow: () => ShellWindow | null | undefined;
  liveClaudePids: () => number[];
  /** The windows there are, and each new one, so every page's end is seen. */
  windows: { all(): ShellWindow[]; onCreated(cb: (win: ShellWindow) => void): Unsubscribe };
  onChildProcessGone: (cb: (details: ChildProcessGone) => void) => Unsubscribe;
  /** Null while error reporting is off: the watch then only reloads a crashed main page. */
  reporting: HealthReporting | null;
  nowFn?: () => number;
  timers?: LoopTimers;
  log?: (line: string) => void;
};

const CLEAN_EXIT = "clean-exit";

/** Starts the watch; the answer stops it. Its timers never keep the process alive. */
export function startHealthWatch(deps: HealthWatchDeps): () => void {
  const timers = deps.timers ?? defaultTimers;
  const now = deps.nowFn ?? Date.now;
  const log = deps.log ?? ((line: string) => console.error(line));
  const { reporting } = deps;
  let warned = false;
  let reloads: number[] = [];
  const offs: (() => void)[] = [];
  const watched = new Map<ShellWindow, Unsubscribe>();

  const sample = async () => {
    if (!reporting) return;
    try {
      const reading = await memorySnapshot(deps.liveClaudePids, deps);
      reporting.setContext("memory", reading);
      const next = memoryWarning(warned, reading.totalMb);
      warned = next.warned;
      if (next.warn) {
        reporting.captureMessage(`Pelko is using ${reading.totalMb} MB`, {
          level: "warning",
          fingerprint: [HIGH_MEMORY_FINGERPRINT],
          extra: { memory: reading },
        });
      }
    } catch {
      // A reading that fails is skipped; the next one comes at the next interval.
    }
  };

  const pageGone = (win: ShellWindow, reason: string, exitCode?: number) => {
    reporting?.addBreadcrumb({
      category: "process",
      level: "error",
      message: `renderer gone: ${reason}`,
      data: { exitCode: exitCode ?? null },
    });
    const main = deps.getWindow();
    if (win !== main || win.isDestroyed() || reason === CLEAN_EXIT) return;
    const decision = reloadDecision(reloads, now());
    reloads = decision.times;
    if (!decision.reload) {
      log(`[health] the main page died again (${reason}); reloads used up, the window stays blank`);
      return;
    }
    try {
      win.reload();
    } catch (err) {
      log(`[health] could not reload the main page: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  const watch = (win: ShellWindow) => {
    if (watched.has(win) || win.isDestroyed()) return;
    const offGone = win.onRenderProcessGone((reason, exitCode) => pageGone(win, reason, exitCode));
    const offClosed = win.onClosed(() => {
      watched.get(win)?.();
    });
    watched.set(win, () => {
      watched.delete(win);
      offGone();
      offClosed();
    });
  };

  deps.windows.all().forEach(watch);
  offs.push(deps.windows.onCreated(watch));
  if (reporting) {
    offs.push(
      deps.onChildProcessGone((d) =>
        reporting.addBreadcrumb({
          category: "process",
          level: d.reason === CLEAN_EXIT ? "info" : "error",
          message: `${d.type} gone: ${d.reason}`,
          data: { exitCode: d.exitCode, ...(d.name ? { name: d.name } : {}) },
        }),
      ),
    );
    const first = timers.setTimeout(() => void sample(), FIRST_SAMPLE_MS);
    const every = timers.setInterval(() => void sample(), SAMPLE_EVERY_MS);
    offs.push(
      () => timers.clearTimeout(first),
      () => timers.clearInterval(every),
    );
  }

  return () => {
    offs.splice(0).forEach((off) => off());
    [...watched.values()].forEach((off) => off());
  };
}
