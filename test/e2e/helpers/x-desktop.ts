// A throw-away X11 desktop for end-to-end tests: Xvfb on a free display with openbox as its window
// manager, and the X tools a test drives it with. Every process it starts is ended by its stop.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { loadX11 } from "../../../app/shell/linux-x11";

const START_MS = 20_000;
const STOP_GRACE_MS = 2_000;
const POLL_MS = 50;
/** Displays tried in turn; the first whose lock is free is taken. */
const DISPLAYS = (process.env.PELKO_TEST_DISPLAYS ?? "61-69").split("-").map(Number);

const onPath = (name: string) =>
  (process.env.PATH ?? "").split(path.delimiter).some((d) => d && existsSync(path.join(d, name)));

/** The programs an X desktop test needs; the missing ones, by name. */
export function missingXTools(extra: string[] = []): string[] {
  return ["Xvfb", "openbox", "xdotool", "xwininfo", ...extra].filter((p) => !onPath(p));
}

export interface XDesktop {
  display: string;
  /** DISPLAY and nothing else of a desktop session. */
  env: NodeJS.ProcessEnv;
  /** Runs an X tool on this display and answers its output. */
  run(program: string, args: string[], input?: string): Promise<string>;
  /** Starts a program on this display; stop ends it. */
  start(program: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /**
   * Puts these keyboard layouts in ("ru,us", as setxkbmap names them) with one group active. Xvfb keeps
   * a keymap per keyboard device and the core one follows the device last typed on, so every device gets it.
   */
  setLayout(layouts: string, group?: number): Promise<void>;
  /** Puts data on the clipboard with xclip as one target (UTF8_STRING for text); xclip serves it until stop. */
  copy(data: string | Buffer, target?: string): Promise<void>;
  stop(): Promise<void>;
}

/** Keyboard device ids tried for a keymap: the core keyboard, XTEST's and Xvfb's own (the others refuse). */
const KEYBOARD_DEVICES = [3, 4, 5, 6, 7, 8];
const XKB_USE_CORE_KBD = 0x100;

/** Locks a layout group on every keyboard device of a display, as a group-switch key would. */
function lockGroup(display: string, group: number): Promise<void> {
  type Xkb = { UseExtension(a: number, b: number, cb: () => void): void; LatchLockState(...a: (number | boolean)[]): void; GetState(d: number, cb: (e: unknown, s: { group: number }) => void): void };
  type Client = { require(n: string, cb: (e: unknown, x: Xkb) => void): void; on(ev: "error", cb: () => void): void; terminate(): void };
  return new Promise((resolve, reject) => {
    loadX11().createClient({ display }, (err, d) => {
      if (err) return reject(err instanceof Error ? err : new Error(String(err)));
      const X = (d as unknown as { client: Client }).client;
      // the devices that are no keyboards refuse the lock, which is fine
      X.on("error", () => undefined);
      X.require("xkb", (e, xkb) => {
        if (e) return (X.terminate(), reject(new Error("no XKB")));
        xkb.UseExtension(1, 0, () => {
          for (const dev of [XKB_USE_CORE_KBD, ...KEYBOARD_DEVICES]) xkb.LatchLockState(dev, 0, 0, true, group, 0, 0, false, 0);
          xkb.GetState(XKB_USE_CORE_KBD, (ge, st) => {
            X.terminate();
            if (ge || st.group !== group) reject(new Error(`group ${group} did not lock`));
            else resolve();
          });
        });
      });
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Xvfb on the first display of the range it can lock: its own lock file settles a race between test files. */
async function startXvfb(): Promise<{ n: number; xvfb: ChildProcess }> {
  const [from, to] = [DISPLAYS[0], DISPLAYS[1] ?? DISPLAYS[0]];
  for (let n = from; n <= to; n++) {
    if (existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn("Xvfb", [`:${n}`, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
    xvfb.on("error", () => undefined);
    const end = Date.now() + START_MS;
    for (;;) {
      if (xvfb.exitCode !== null || xvfb.signalCode !== null) break;
      const lock = (() => {
        try {
          return Number(readFileSync(`/tmp/.X${n}-lock`, "utf8").trim());
        } catch {
          return 0;
        }
      })();
      if (lock === xvfb.pid && existsSync(`/tmp/.X11-unix/X${n}`)) return { n, xvfb };
      if (lock && lock !== xvfb.pid) break;
      if (Date.now() > end) {
        xvfb.kill("SIGKILL");
        throw new Error(`Xvfb did not start on :${n}`);
      }
      await sleep(POLL_MS);
    }
    // another test, or another program, holds this display
    if (xvfb.exitCode === null) xvfb.kill("SIGTERM");
  }
  throw new Error(`no free X display in :${from}-:${to}`);
}

export async function startXDesktop(): Promise<XDesktop> {
  const { n, xvfb } = await startXvfb();
  const display = `:${n}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  const children: ChildProcess[] = [xvfb];
  const start = (program: string, args: string[], extra: NodeJS.ProcessEnv = {}) => {
    const child = spawn(program, args, { env: { ...env, ...extra }, stdio: "ignore" });
    child.on("error", () => undefined);
    children.push(child);
    return child;
  };
  const run = (program: string, args: string[], input?: string) =>
    new Promise<string>((resolve, reject) => {
      const child = execFile(program, args, { env, encoding: "utf8", timeout: START_MS }, (err, stdout, stderr) =>
        err ? reject(new Error(`${program} ${args.join(" ")}: ${stderr || err.message}`)) : resolve(stdout),
      );
      child.stdin?.on("error", () => undefined);
      if (input !== undefined) child.stdin?.end(input);
    });
  // Ended in reverse order, each given time to go on its own: a killed Xvfb leaves its lock behind.
  const stop = async () => {
    for (const child of [...children].reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await Promise.race([gone, sleep(STOP_GRACE_MS)]);
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }
  };

  // A window manager that came too early for the display is started again.
  let wm = start("openbox", []);
  const wmEnd = Date.now() + START_MS;
  for (;;) {
    const check = await run("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"]).catch(() => "");
    if (/window id/.test(check)) break;
    if (wm.exitCode !== null || wm.signalCode !== null) wm = start("openbox", []);
    if (Date.now() > wmEnd) {
      await stop();
      throw new Error(`openbox did not start on ${display}`);
    }
    await sleep(POLL_MS);
  }
  const setLayout = async (layouts: string, group = 0) => {
    const keymap = await run("setxkbmap", ["-print", "-layout", layouts]);
    let took = 0;
    for (const dev of KEYBOARD_DEVICES) took += await run("xkbcomp", ["-w", "0", "-i", String(dev), "-", display], keymap).then(() => 1, () => 0);
    if (!took) throw new Error(`no keyboard took the layout ${layouts}`);
    await lockGroup(display, group);
  };
  // xclip forks a server that keeps the output open: its first process is waited for, not the output.
  const copy = async (data: string | Buffer, target?: string) => {
    const child = spawn("xclip", ["-selection", "clipboard", ...(target ? ["-t", target] : []), "-i"], { env, stdio: ["pipe", "ignore", "ignore"] });
    child.on("error", () => undefined);
    const code = await new Promise<number | null>((r) => {
      child.once("exit", r);
      child.stdin!.end(data);
    });
    if (code !== 0) throw new Error(`xclip could not take the clipboard (${code})`);
  };
  return { display, env, run, start, setLayout, copy, stop };
}
