// Starts the built app or the blank-page baseline as a child process and reads its first paint.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../../app/shell/chromium/launch-options";
import { withHostAllocator } from "../../app/host-allocator";
import { benchHome } from "./temp-home";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
const MAIN_JS = path.join(ROOT, "dist", "app", "main.js");
const APP_ORIGIN = "http://app.pelko.localhost";
const WAIT_MS = 30_000;
const POLL_MS = 10;

export interface Started {
  proc: ChildProcess;
  /** The blank page's output lines so far (startApp keeps none). */
  stdout?: string[];
  /** Epoch ms of the page's first paint. */
  paintAt: number;
  /**
   * Taken just before the spawn, so `paintAt - startedAt` covers starting Node as well as the
   * page; both are epoch ms.
   */
  startedAt: number;
  stop(): Promise<void>;
}

/**
 * Runs inside the page as a string. A paint entry counts from the page's own `timeOrigin`, so the
 * sum is epoch ms: an origin of 1000000 and a paint at 250 give 1000250. Until a paint exists it
 * gives 0, which `until` takes as not yet.
 */
const PAINT_EXPR = `(() => { const e = performance.getEntriesByType("paint").find((x) => x.name === "first-paint" || x.name === "first-contentful-paint");
  return e ? performance.timeOrigin + e.startTime : 0; })()`;

/**
 * Polls `fn` until it gives something truthy, so null, undefined, 0 and an empty string all mean
 * ask again. The deadline is looked at only after a try, so `fn` runs at least once; an error
 * thrown by `fn` ends the wait at once.
 */
async function until<T>(fn: () => Promise<T | null | undefined> | T | null | undefined, what: string): Promise<T> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

function ender(proc: ChildProcess, home: { remove(): void }, before?: () => Promise<void>) {
  return async () => {
    await before?.();
    // Listens before the signal is sent, so an exit that comes straight away is not missed.
    const gone = new Promise((r) => proc.once("exit", r));
    if (proc.exitCode === null) {
      proc.kill("SIGTERM");
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5_000))]);
    }
    try {
      // A negative pid signals the whole process group, which the child leads because both
      // starters spawn it detached. This reaches descendants still in the group after the child
      // itself has gone. With no group left the call throws, which is fine here.
      process.kill(-proc.pid!, "SIGKILL");
    } catch {}
    // Comes last, once the processes that use the profile have been signalled.
    home.remove();
  };
}

/** The real app, from `node dist/app/main.js` to its main window's first paint. */
export async function startApp(): Promise<Started> {
  if (!existsSync(MAIN_JS)) throw new Error("run `npm run build` first");
  const home = benchHome("pelko-bench-app-");
  const startedAt = Date.now();
  const proc = spawn(process.execPath, [MAIN_JS, `--user-data-dir=${home.profile}`], {
    env: withHostAllocator({ ...home.env, PELKO_REMOTE_DEBUGGING: "1" }),
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  let browser: Browser | null = null;
  try {
    const portFile = path.join(home.profile, "DevToolsActivePort");
    // The first line of the file is the port. A file that exists but is still empty gives an empty
    // string, so it is read again.
    const port = await until(() => (existsSync(portFile) ? readFileSync(portFile, "utf8").split("\n")[0]?.trim() : null), "the app's browser");
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await until(
      () => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN) && !p.url().includes("/__pelko/")),
      "the main window",
    );
    // An evaluation that fails, for instance during a navigation, counts as no paint yet instead
    // of ending the wait.
    const paintAt = await until(() => page.evaluate(PAINT_EXPR).catch(() => 0) as Promise<number>, "the first paint");
    const b = browser;
    return { proc, paintAt, startedAt, stop: ender(proc, home, () => b.close().catch(() => {})) };
  } catch (err) {
    // A failed start hands no `stop` to the caller, so the process and its home are cleared here
    // before the error goes on.
    await ender(proc, home, async () => void (await browser?.close().catch(() => {})))();
    throw err;
  }
}

/** The baseline: Node, playwright-core and one blank page in the same Chromium; `nodeArgs` go to its Node. */
export async function startBlank(opts: { nodeArgs?: string[] } = {}): Promise<Started> {
  const home = benchHome("pelko-bench-blank-");
  const startedAt = Date.now();
  const proc = spawn(process.execPath, [...(opts.nodeArgs ?? []), path.join(import.meta.dirname, "blank-page.mjs"), home.profile, findChromium()], {
    env: home.env,
    stdio: ["pipe", "pipe", "inherit"],
    detached: true,
    cwd: ROOT,
  });
  const stdout: string[] = [];
  // Node's own flags (a GC trace) may print before the page's JSON line, and go on after it.
  const line = await new Promise<string>((resolve, reject) => {
    let buf = "";
    proc.stdout!.on("data", (d: Buffer) => {
      buf += d.toString();
      const lines = buf.split("\n");
      // A chunk may end in the middle of a line; the unfinished tail waits for the next chunk.
      buf = lines.pop()!;
      stdout.push(...lines);
      const json = lines.find((l) => l.startsWith("{"));
      if (json) resolve(json);
    });
    // Matters only before the JSON line: once the promise is resolved, a later exit changes
    // nothing.
    proc.on("exit", (code) => reject(new Error(`the blank page ended (${code})`)));
  });
  const { paint } = JSON.parse(line) as { paint: number };
  return { proc, stdout, paintAt: paint, startedAt, stop: ender(proc, home, async () => void proc.stdin!.end()) };
}
