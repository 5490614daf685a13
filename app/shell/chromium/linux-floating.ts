// Focus-less and always-on-top windows of the Chromium shell on X11. Chromium's own window is found by
// a title token right after it was made, and given the hints Chromium has no flag for: a focus-less
// window never takes the input (WM_HINTS), is left to no window manager (override-redirect, so it is
// above the others, in no taskbar and exactly where it is put) and is shown by mapping it; a window that
// only stays on top asks the window manager for it (_NET_WM_STATE_ABOVE).
import type { X11Session } from "../linux-x11";

/** How long the window's title token may take to reach the window manager's list. */
export const FIND_WINDOW_MS = 3000;
const FIND_POLL_MS = 20;
/** While clicks pass through, the pointer is looked at this often, so the page still learns it is hovered. */
export const POINTER_POLL_MS = 100;
/** Chromium hands the focus to another of its windows shortly after one of them goes. */
export const FOCUS_SETTLE_MS = 150;

const WM_HINTS_INPUT = 1;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const SOURCE_PAGER = 2;

export type FloatBounds = { x: number; y: number; width: number; height: number };

export interface FloatingWindow {
  readonly xid: number;
  show(bounds: FloatBounds): Promise<void>;
  hide(): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  setClickThrough(through: boolean): Promise<void>;
  dispose(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The client window whose title is `title`, waited for up to FIND_WINDOW_MS. */
export async function findWindowByTitle(x: X11Session, title: string): Promise<number> {
  const end = Date.now() + FIND_WINDOW_MS;
  for (;;) {
    for (const win of await x.clients())
      if ((await x.text(win, "_NET_WM_NAME")) === title || (await x.text(win, "WM_NAME")) === title) return win;
    if (Date.now() > end) throw new Error("the window was not found on the X display");
    await sleep(FIND_POLL_MS);
  }
}

/** Gives the focus back to a window the app's own windows took it from. */
async function giveFocusBack(x: X11Session, to: number) {
  if (!to) return;
  await x.clientMessage(to, "_NET_ACTIVE_WINDOW", [SOURCE_PAGER, 0, 0]);
  x.setFocus(to);
}

export async function makeFloating(o: {
  x11: X11Session;
  xid: number;
  /** Never takes the keyboard focus (and floats above every window). */
  focusless: boolean;
  alwaysOnTop: boolean;
  /** The WM_CLASS of the app's own windows: the focus they take when this one goes is handed back. */
  ownClass: string;
  log: (line: string) => void;
}): Promise<FloatingWindow> {
  const { x11: x, xid } = o;
  let shown = false;
  let through = false;
  let bounds: FloatBounds | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;

  const isOwn = async (client: number) => !!client && (await x.windowClass(client)) === o.ownClass;
  const fail = (what: string) => (err: unknown) => o.log(`[shell] ${what}: ${(err as Error)?.message ?? err}`);

  const stopPoll = () => {
    if (poll) clearInterval(poll);
    poll = null;
  };
  // Clicks pass through, but a pointer over the window lets them in, so the page sees it enter.
  const watchPointer = () => {
    stopPoll();
    if (!shown || !through) return;
    poll = setInterval(() => {
      void x.pointer().then((p) => {
        const b = bounds;
        if (!b || !shown || !through) return;
        const inside = p.x >= b.x && p.x < b.x + b.width && p.y >= b.y && p.y < b.y + b.height;
        if (inside) void x.setClickThrough(xid, false).catch(() => undefined);
      }, () => undefined);
    }, POINTER_POLL_MS);
  };

  if (o.focusless) {
    const previous = await x.clientOf(await x.focused().catch(() => 0));
    await x.setProperty(xid, "WM_HINTS", "WM_HINTS", 32, [WM_HINTS_INPUT, 0, 0, 0, 0, 0, 0, 0, 0]);
    await x.setProperty(xid, "_NET_WM_WINDOW_TYPE", "ATOM", 32, [await x.atom("_NET_WM_WINDOW_TYPE_NOTIFICATION")]);
    x.unmap(xid);
    x.setOverrideRedirect(xid, true);
    // Making the window took the focus once; the app in front gets it back.
    if (previous && !(await isOwn(previous))) await giveFocusBack(x, previous);
  } else if (o.alwaysOnTop) {
    await x.clientMessage(xid, "_NET_WM_STATE", [NET_WM_STATE_ADD, await x.atom("_NET_WM_STATE_ABOVE"), 0, SOURCE_PAGER]);
  }

  return {
    xid,
    async show(b) {
      bounds = b;
      if (!o.focusless) return;
      x.configure(xid, { x: b.x, y: b.y, width: b.width, height: b.height });
      if (!shown) x.map(xid);
      shown = true;
      x.configure(xid, { stackMode: 0 });
      watchPointer();
    },
    async hide() {
      if (!o.focusless || !shown) return;
      shown = false;
      stopPoll();
      const before = await x.clientOf(await x.focused().catch(() => 0));
      x.unmap(xid);
      if (!before || (await isOwn(before))) return;
      await sleep(FOCUS_SETTLE_MS);
      const after = await x.clientOf(await x.focused().catch(() => 0));
      if (after !== before && (await isOwn(after))) await giveFocusBack(x, before).catch(fail("focus not handed back"));
    },
    async setAlwaysOnTop(on) {
      if (o.focusless) {
        if (on && shown) x.configure(xid, { stackMode: 0 });
        return;
      }
      await x.clientMessage(xid, "_NET_WM_STATE", [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, await x.atom("_NET_WM_STATE_ABOVE"), 0, SOURCE_PAGER]);
    },
    async setClickThrough(on) {
      through = on;
      await x.setClickThrough(xid, on);
      watchPointer();
    },
    dispose: stopPoll,
  };
}

export type PaintedBox = { x: number; y: number; width: number; height: number; radius: number };

/** Rectangles, one pixel row each at the rounded ends, that draw these boxes with their rounded corners. */
export function shapeOfBoxes(boxes: readonly PaintedBox[]): number[][] {
  const rects: number[][] = [];
  for (const b of boxes) {
    const [x, y, w, h] = [Math.floor(b.x), Math.floor(b.y), Math.ceil(b.width), Math.ceil(b.height)];
    if (w <= 0 || h <= 0) continue;
    const r = Math.max(0, Math.min(Math.round(b.radius), Math.floor(w / 2), Math.floor(h / 2)));
    for (let dy = 0; dy < r; dy++) {
      const inset = Math.ceil(r - Math.sqrt(r * r - (r - dy - 0.5) ** 2));
      rects.push([x + inset, y + dy, w - 2 * inset, 1], [x + inset, y + h - 1 - dy, w - 2 * inset, 1]);
    }
    if (h > 2 * r) rects.push([x, y + r, w, h - 2 * r]);
  }
  return rects;
}

/**
 * In the page: the boxes a transparent page paints (elements with a background of their own, outermost
 * first, a few levels deep), with their corner radius. Without a compositor the rest of the window
 * would be drawn opaque, so the window is cut to these.
 */
export const PAINTED_BOXES_SCRIPT = `(() => {
  const out = [];
  const walk = (el, depth) => {
    for (const child of el.children) {
      const s = getComputedStyle(child);
      if (s.display === "none" || s.visibility === "hidden") continue;
      const bg = s.backgroundColor;
      const painted = bg && bg !== "transparent" && !/rgba\\([^)]*,\\s*0\\)$/.test(bg);
      if (painted) {
        const r = child.getBoundingClientRect();
        if (r.width && r.height) out.push({ x: r.x, y: r.y, width: r.width, height: r.height, radius: parseFloat(s.borderTopLeftRadius) || 0 });
      } else if (depth < 4) walk(child, depth + 1);
    }
  };
  walk(document.body, 0);
  return out;
})()`;
