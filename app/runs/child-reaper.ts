// No child of the host outlives it. Every child the host starts is tracked: at quit each one is
// ended, and a small watcher process started beside the host ends those still running when the host
// ends without quitting (a crash, a SIGKILL). The watcher notices through its input pipe, which
// closes with the host whatever way the host ends.
import { spawn, type ChildProcess } from "node:child_process";

/** How long an ended child has between SIGTERM and SIGKILL. */
export const CHILD_GRACE_MS = 2_000;
/** How often the watcher looks whether the children it signalled are gone. */
export const WATCH_POLL_MS = 100;

// Plain JavaScript run with `node -e`: it must not depend on the host's bundle or a file beside it.
// Lines in: "+<pid>" (watch), "-<pid>" (forget). A pid is kept with its start time (Linux), so a
// number reused by an unrelated process after ours ended is never signalled.
export const WATCHER_SOURCE = `
const fs = require("node:fs");
const GRACE_MS = ${CHILD_GRACE_MS}, POLL_MS = ${WATCH_POLL_MS};
const linux = fs.existsSync("/proc/self/stat");
const startOf = (pid) => {
  if (!linux) return "";
  try { return fs.readFileSync("/proc/" + pid + "/stat", "utf8").split(") ").pop().split(" ")[19] || null; } catch { return null; }
};
const watched = new Map();
const alive = (pid, at) => { try { process.kill(pid, 0); } catch { return false; } return startOf(pid) === at; };
const signal = (sig) => {
  for (const [pid, at] of watched) {
    if (!alive(pid, at)) { watched.delete(pid); continue; }
    try { process.kill(pid, sig); } catch { watched.delete(pid); }
  }
};
let reaping = false;
const reap = () => {
  if (reaping) return;
  reaping = true;
  signal("SIGTERM");
  const until = Date.now() + GRACE_MS;
  const tick = () => {
    for (const [pid, at] of watched) if (!alive(pid, at)) watched.delete(pid);
    if (!watched.size) process.exit(0);
    if (Date.now() >= until) { signal("SIGKILL"); process.exit(0); }
    setTimeout(tick, POLL_MS);
  };
  tick();
};
let buf = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf("\\n")) >= 0) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    const pid = Number(line.slice(1));
    if (!Number.isInteger(pid) || pid <= 1) continue;
    if (line[0] === "+") { const at = startOf(pid); if (at !== null) watched.set(pid, at); }
    else if (line[0] === "-") watched.delete(pid);
  }
});
process.stdin.on("end", reap);
process.stdin.on("error", reap);
process.on("SIGTERM", reap);
process.on("SIGHUP", reap);
// a Ctrl-C in the member's terminal reaches the whole group: the host decides, its end tells us
process.on("SIGINT", () => {});
`;

const tracked = new Set<ChildProcess>();
let watcher: ChildProcess | null = null;

function tell(line: string) {
  if (watcher?.stdin?.writable) watcher.stdin.write(line + "\n");
}

/** Starts the watcher once, for this host's life. */
export function startChildWatcher(log: (line: string) => void): void {
  if (watcher) return;
  try {
    // ELECTRON_RUN_AS_NODE: inside the desktop shell the executable is the app, run as plain Node here
    const w = spawn(process.execPath, ["-e", WATCHER_SOURCE], {
      stdio: ["pipe", "ignore", "ignore"],
      env: { ...process.env, ELECTRON_RUN_AS_NODE: "1" },
      windowsHide: true,
    });
    w.on("error", (err) => log(`[children] the watcher could not start: ${err.message}`));
    w.on("exit", () => {
      if (watcher === w) watcher = null;
    });
    w.stdin?.on("error", () => {});
    // neither the watcher nor its pipe keeps the host running
    w.unref();
    (w.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    watcher = w;
    for (const c of tracked) tell(`+${c.pid}`);
  } catch (err) {
    log(`[children] the watcher could not start: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Follows a child the host started, until it exits. */
export function trackChild<C extends ChildProcess>(child: C): C {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return child;
  tracked.add(child);
  tell(`+${pid}`);
  child.once("exit", () => {
    tracked.delete(child);
    tell(`-${pid}`);
  });
  return child;
}

/** Ids of the tracked children still running. */
export function trackedPids(): number[] {
  return [...tracked].map((c) => c.pid).filter((pid): pid is number => typeof pid === "number");
}

/**
 * Ends every tracked child: SIGTERM now, SIGKILL after the grace time. Resolves once all are gone,
 * or at the grace time; should the host exit first, the watcher finishes the job.
 */
export function endTrackedChildren(graceMs = CHILD_GRACE_MS): Promise<void> {
  const left = [...tracked];
  if (!left.length) return Promise.resolve();
  for (const c of left) c.kill("SIGTERM");
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      for (const c of left) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
      resolve();
    }, graceMs);
    timer.unref();
    void Promise.all(
      left.map((c) =>
        c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once("exit", r)),
      ),
    ).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
