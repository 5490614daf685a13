// The Linux desktop beside the Chromium shell: one X11 session, opened on first use, for the windows
// that float or never take the focus. A Wayland session without XWayland has none of it, and says so.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import type { WindowOptions } from "../types";
import { hasX11, noX11Reason, openX11, type X11Session } from "../linux-x11";
import { PAINTED_BOXES_SCRIPT, findWindowByTitle, makeFloating, shapeOfBoxes, type FloatingWindow, type PaintedBox } from "./linux-floating";
import { registerSchemeHandler } from "./linux-protocol";
import { createSecretToolStore } from "./linux-secrets";
import { createX11GlobalShortcuts } from "./linux-shortcuts";

export type LinuxDesktop = ReturnType<typeof createLinuxDesktop>;

/** A shown transparent window follows what its page paints this often. */
export const SHAPE_POLL_MS = 150;

/** A transparent focus-less window cut to what its page paints, followed while it is shown. */
function followPaint(x: X11Session, page: Page, win: FloatingWindow): FloatingWindow {
  let timer: ReturnType<typeof setInterval> | null = null;
  let last = "";
  const follow = async () => {
    const boxes = (await page.evaluate(PAINTED_BOXES_SCRIPT).catch(() => null)) as PaintedBox[] | null;
    if (!Array.isArray(boxes)) return;
    const key = JSON.stringify(boxes);
    if (key === last) return;
    last = key;
    await x.setDrawnShape(win.xid, shapeOfBoxes(boxes)).catch(() => undefined);
  };
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  return {
    ...win,
    async show(b) {
      await follow();
      await win.show(b);
      timer ??= setInterval(() => void follow(), SHAPE_POLL_MS);
    },
    async hide() {
      stop();
      await win.hide();
    },
    dispose() {
      stop();
      win.dispose();
    },
  };
}

export function createLinuxDesktop(o: {
  env: NodeJS.ProcessEnv;
  headless: boolean;
  ownClass: string;
  /** Finds a program on PATH. */
  which: (name: string) => string | null;
  log: (line: string) => void;
}) {
  const usable = !o.headless && hasX11(o.env);
  let session: Promise<X11Session | null> | null = null;
  let saidNone = false;

  /** The X11 session, or null where there is no X display (headless, no display, or Wayland alone). */
  const x11 = (): Promise<X11Session | null> => {
    if (!usable) {
      if (!saidNone && !o.headless) {
        saidNone = true;
        o.log(`[shell] ${noX11Reason(o.env)}: windows cannot float or stay out of the focus`);
      }
      return Promise.resolve(null);
    }
    session ??= openX11(o.env, o.log).then(
      (s) => {
        s.onClose(() => (session = null));
        return s;
      },
      (err) => {
        o.log(`[shell] the X display cannot be reached: ${(err as Error)?.message ?? err}`);
        session = null;
        return null;
      },
    );
    return session;
  };

  /** The X11 side of a window that floats or never takes the focus; null for other windows. */
  const floatWindow = async (page: Page, opts: WindowOptions): Promise<FloatingWindow | null> => {
    const focusless = opts.focusable === false;
    if (!focusless && !opts.alwaysOnTop) return null;
    const x = await x11();
    if (!x) return null;
    const token = `pelko-window-${randomBytes(6).toString("hex")}`;
    const title = await page.title().catch(() => "");
    try {
      await page.evaluate(`document.title = ${JSON.stringify(token)}`);
      const xid = await findWindowByTitle(x, token);
      const win = await makeFloating({ x11: x, xid, focusless, alwaysOnTop: !!opts.alwaysOnTop, ownClass: o.ownClass, log: o.log });
      return focusless && opts.transparent ? followPaint(x, page, win) : win;
    } catch (err) {
      o.log(`[shell] a window could not be made to float: ${(err as Error)?.message ?? err}`);
      return null;
    } finally {
      await page.evaluate(`document.title = ${JSON.stringify(title)}`).catch(() => undefined);
    }
  };

  const xdgMime = o.which("xdg-mime");
  const secrets = createSecretToolStore({ program: o.which("secret-tool"), env: o.env, application: o.ownClass.toLowerCase(), log: o.log });
  // Asked at once, beside the window's start: the answer may take the member's unlock.
  void secrets.prepare();

  return {
    /** Windows can float and stay out of the focus here, and keys are seen all over the desktop. */
    windowsFloat: usable,
    /** Under Wayland, the app's windows go through XWayland too, so that they can float like the others. */
    chromiumArgs: usable && o.env.WAYLAND_DISPLAY ? ["--ozone-platform=x11"] : [],
    /** The link scheme handler can be registered (xdg-mime is there). */
    schemeHandlers: !!xdgMime,
    x11,
    floatWindow,
    globalShortcut: createX11GlobalShortcuts({ x11, usable, log: o.log }),
    secrets,
    /** Registers `exec` (the app's command line) as the scheme's handler. */
    registerScheme: (scheme: string, exec: string[]) =>
      registerSchemeHandler({ scheme, exec, name: o.ownClass, wmClass: o.ownClass, env: o.env, xdgMime, log: o.log }),
    close() {
      void session?.then((s) => s?.close());
    },
  };
}
