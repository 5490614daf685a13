// Starts the built app (dist/app/main.js) in Node on a temporary profile and home, headless, and
// hands back a Playwright page on its main window, its output lines and a stop that leaves no process.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../../app/shell/chromium/launch-options";
import { withHostAllocator } from "../../../app/host-allocator";
import { connectShellControl, type ShellControl } from "./shell-control";

export const ROOT = path.resolve(import.meta.dirname, "..", "..", "..");
export const MAIN_JS = path.join(ROOT, "dist", "app", "main.js");
const APP_ORIGIN = "http://app.pelko.localhost";
const START_TIMEOUT_MS = 30_000;
/** How long the first DevTools connection may look for the main window before a second one looks. */
const FIRST_LOOK_MS = 15_000;
const SECOND_LOOK_MS = 10_000;
const STOP_GRACE_MS = 5_000;
const PROFILE_FREE_MS = 5_000;
const POLL_MS = 50;

export interface TempHome {
  dir: string;
  profile: string;
  /** HOME and XDG_* pointed into the temporary folder. */
  env: NodeJS.ProcessEnv;
  remove(): void;
}

/** A temporary folder holding HOME, the XDG folders and a profile, so nothing lands in the real home. */
export function tempHome(prefix = "pelko-e2e-"): TempHome {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const sub = (n: string) => {
    const p = path.join(dir, n);
    mkdirSync(p, { recursive: true });
    return p;
  };
  const env: NodeJS.ProcessEnv = {
    HOME: sub("home"),
    XDG_CONFIG_HOME: sub("home/.config"),
    XDG_CACHE_HOME: sub("home/.cache"),
    XDG_DATA_HOME: sub("home/.local/share"),
    XDG_STATE_HOME: sub("home/.local/state"),
    XDG_RUNTIME_DIR: sub("run"),
  };
  return {
    dir,
    profile: path.join(dir, "profile"),
    env,
    // a browser still ending (its host killed outright) may write into the profile while it goes
    remove: () => {
      endProcessesUsing(dir);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

// What the app's Claude Code needs of the stand-in model's environment.
const MODEL_VARS = [
  "PATH",
  "ANTHROPIC_BASE_URL",
  "ANTHROPIC_API_KEY",
  "CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC",
  "CLAUDE_CODE_MAX_RETRIES",
  "CLAUDE_CODE_DISABLE_MODEL_ACCESS_FALLBACK",
];

/** The stand-in model's variables for a launched app's environment. */
export function modelEnvOf(model: { env: NodeJS.ProcessEnv }): NodeJS.ProcessEnv {
  return Object.fromEntries(MODEL_VARS.map((k) => [k, model.env[k]]));
}

export interface LaunchOptions {
  env?: NodeJS.ProcessEnv;
  args?: string[];
  /** Reuse a profile (a second launch of the same profile); a fresh temporary one otherwise. */
  home?: TempHome;
  /** Attach Playwright to the main window (default true). */
  attach?: boolean;
  /** Another build's entry (a benchmark comparing two builds); the built one otherwise. */
  main?: string;
  /** Flags for the host's Node itself, before the entry (a benchmark's heap snapshots). */
  nodeArgs?: string[];
}

export interface LaunchedApp {
  proc: ChildProcess;
  home: TempHome;
  stdout: string[];
  stderr: string[];
  /** The main window's page (null when `attach` was false). */
  page: Page | null;
  /** Answers the app's dialogs and menus, reads its notifications and external opens. */
  control: ShellControl;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

// Headless and off any display of the machine, unless the test gives one of its own.
function baseEnv(home: TempHome, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...home.env, PELKO_HEADLESS: "1" };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return withHostAllocator({ ...env, ...extra });
}

/** Runs the built app once to its end (the smoke check, a second instance) and collects its output. */
export function runApp(
  opts: LaunchOptions & { timeoutMs?: number; main?: string } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const home = opts.home ?? tempHome();
  return new Promise((resolve) => {
    const proc = spawn(
      process.execPath,
      [opts.main ?? MAIN_JS, `--user-data-dir=${home.profile}`, ...(opts.args ?? [])],
      {
        env: baseEnv(home, opts.env),
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      },
    );
    let out = "";
    let err = "";
    proc.stdout.on("data", (d: Buffer) => (out += d.toString()));
    proc.stderr.on("data", (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => killGroup(proc), opts.timeoutMs ?? START_TIMEOUT_MS);
    proc.on("exit", (code) => {
      clearTimeout(timer);
      killGroup(proc);
      if (!opts.home) home.remove();
      resolve({ code, stdout: out, stderr: err });
    });
  });
}

/**
 * Ends every process whose command line names the folder (the browser runs in a process group of its
 * own, so a host killed outright leaves it to end by itself, writing its profile as it goes).
 */
function endProcessesUsing(dir: string) {
  const using = () => {
    const pids: number[] = [];
    for (const name of readdirSync("/proc")) {
      if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
      try {
        if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(dir)) pids.push(Number(name));
      } catch {
        // ended while we looked
      }
    }
    return pids;
  };
  if (!existsSync("/proc")) return;
  const end = Date.now() + PROFILE_FREE_MS;
  for (let pids = using(); pids.length && Date.now() < end; pids = using()) {
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
}

function killGroup(proc: ChildProcess) {
  if (proc.pid === undefined) return;
  try {
    process.kill(-proc.pid, "SIGKILL");
  } catch {
    // the group is already gone
  }
}

async function waitFor<T>(
  fn: () => T | null | undefined | Promise<T | null | undefined>,
  timeoutMs: number,
  what: string,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** What a launch that found no main window had: the browser's targets, the client's pages and the app's last lines. */
async function whatWasThere(port: string, browser: Browser | null, ended: boolean, lines: string[]): Promise<string> {
  const targets = await fetch(`http://127.0.0.1:${port}/json/list`)
    .then((r) => r.json() as Promise<{ type: string; url: string }[]>)
    .then((list) => list.map((t) => `${t.type} ${t.url}`).join("; "))
    .catch((e: Error) => `unreadable (${e.message})`);
  const pages = browser?.contexts().flatMap((c) => c.pages()).map((p) => p.url()).join("; ") ?? "no connection";
  return [`app ${ended ? "ended" : "running"}`, `targets: ${targets}`, `pages seen: ${pages || "none"}`, ...lines.slice(-30)].join("\n");
}

/** A launch whose browser came up but never showed the app's window to the test's DevTools client. */
class NoMainWindow extends Error {}

export async function launchApp(opts: LaunchOptions = {}): Promise<LaunchedApp> {
  const main = opts.main ?? MAIN_JS;
  if (!existsSync(main)) throw new Error(`${main} is missing: run \`npm run build\` first`);
  try {
    return await launchOnce(opts, main);
  } catch (err) {
    if (!(err instanceof NoMainWindow)) throw err;
    // Seen only on a loaded machine, and rarely: say what was there, then start the app afresh once.
    console.warn(`[e2e] ${err.message}\n[e2e] launching the app again`);
    return launchOnce(opts, main);
  }
}

async function launchOnce(opts: LaunchOptions, main: string): Promise<LaunchedApp> {
  const ownHome = !opts.home;
  const home = opts.home ?? tempHome();
  const attach = opts.attach !== false;
  const controlPath = path.join(home.dir, `control-${Date.now()}.sock`);
  // A profile launched before keeps the last browser's port file: only this launch's one may be read.
  if (attach) rmSync(path.join(home.profile, "DevToolsActivePort"), { force: true });
  const proc = spawn(process.execPath, [...(opts.nodeArgs ?? []), main, `--user-data-dir=${home.profile}`, ...(opts.args ?? [])], {
    env: baseEnv(home, {
      ...(attach ? { PELKO_REMOTE_DEBUGGING: "1" } : {}),
      PELKO_SHELL_CONTROL: controlPath,
      ...opts.env,
    }),
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters: { re: RegExp; resolve: (l: string) => void }[] = [];
  const collect = (into: string[]) => {
    let buf = "";
    return (d: Buffer) => {
      buf += d.toString();
      let nl;
      while ((nl = buf.indexOf("\n")) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        into.push(line);
        for (const w of [...waiters])
          if (w.re.test(line)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(line);
          }
      }
    };
  };
  proc.stdout!.on("data", collect(stdout));
  proc.stderr!.on("data", collect(stderr));
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  let ended = false;
  void exited.then(() => (ended = true));

  let browser: Browser | null = null;
  let page: Page | null = null;
  let control: ShellControl | null = null;
  const stop = async () => {
    control?.close();
    await browser?.close().catch(() => {});
    if (!ended) {
      proc.kill("SIGTERM");
      await Promise.race([exited, new Promise((r) => setTimeout(r, STOP_GRACE_MS))]);
    }
    killGroup(proc);
    if (ownHome) home.remove();
  };

  try {
    if (attach) {
      const portFile = path.join(home.profile, "DevToolsActivePort");
      const port = await waitFor(
        () => {
          if (ended) throw new Error(`the app ended before its window opened:\n${stderr.join("\n")}`);
          return existsSync(portFile) ? readFileSync(portFile, "utf8").split("\n")[0]?.trim() || null : null;
        },
        START_TIMEOUT_MS,
        "the app's browser",
      );
      const mainWindow = () => {
        if (ended) throw new Error(`the app ended before its window showed:\n${stderr.join("\n")}`);
        return browser!
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(APP_ORIGIN) && !p.url().includes("/__pelko/"));
      };
      // An app that ended is a failure of its own; only a running one is looked for again.
      const miss = async (err: Error, b: Browser | null) => {
        const told = `${err.message}\n${await whatWasThere(port, b, ended, [...stdout, ...stderr])}`;
        return ended ? new Error(told) : new NoMainWindow(told);
      };
      // A page whose renderer never answers the client's attach holds the connection too: a miss as well.
      const connect = () =>
        chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: START_TIMEOUT_MS }).catch(async (err: Error) => {
          throw await miss(err, null);
        });
      browser = await connect();
      // On a loaded machine the test's own DevTools client can miss the window's page while it attaches;
      // a second connection lists the targets afresh. The app's own window is not touched.
      page = await waitFor(mainWindow, FIRST_LOOK_MS, "the main window").catch(async () => {
        await browser!.close().catch(() => {});
        browser = await connect();
        return waitFor(mainWindow, SECOND_LOOK_MS, "the main window").catch(async (err: Error) => {
          throw await miss(err, browser);
        });
      });
    }
    control = await waitFor(
      () => (existsSync(controlPath) ? connectShellControl(controlPath).catch(() => null) : null),
      START_TIMEOUT_MS,
      "the shell's control socket",
    );
  } catch (err) {
    await stop();
    throw err;
  }

  return {
    control,
    proc,
    home,
    stdout,
    stderr,
    page,
    exited,
    stop,
    waitForLine(re, timeoutMs = START_TIMEOUT_MS) {
      const hit = [...stdout, ...stderr].find((l) => re.test(l));
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        const w = { re, resolve };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`no output line matched ${re}`));
          }
        }, timeoutMs);
      });
    },
  };
}

/** Signs in through the page's sign-in veil, as a member would, and waits for the veil to go. */
export async function signInThroughVeil(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.waitForLoadState("load");
  await page.getByLabel("Email").fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("dialog", { name: "Sign in to Pelko" }).waitFor({ state: "detached" });
}

/** The app on a running service and stand-in model, signed in through the veil as the demo member. */
/** The environment of an app whose PATH (a folder under `dir`) holds only node: no outside program it starts, Claude Code or git, is found. */
export function onlyNodeOnPath(dir: string): NodeJS.ProcessEnv {
  const bin = path.join(dir, "bin");
  mkdirSync(bin);
  symlinkSync(process.execPath, path.join(bin, "node"));
  return { PATH: bin, PELKO_CHROMIUM: findChromium() };
}

export async function launchSignedIn(
  service: { apiUrl: string; demo: { email: string; password: string } },
  model: { env: NodeJS.ProcessEnv },
  env: NodeJS.ProcessEnv = {},
): Promise<{ app: LaunchedApp; page: Page }> {
  const app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnvOf(model), ...env } });
  const page = app.page!;
  await signInThroughVeil(page, service.demo);
  return { app, page };
}

/** Stops what a file started, the app first so nothing it holds outlives the service. */
export async function stopStarted(started: {
  app?: { stop(): Promise<unknown> };
  service?: { close(): Promise<unknown> };
  model?: { close(): Promise<unknown> };
  dir?: string;
}): Promise<void> {
  await started.app?.stop();
  await started.service?.close();
  await started.model?.close();
  if (started.dir) rmSync(started.dir, { recursive: true, force: true });
}
