// A small X11 session over the pure-JS `x11` client: what the Linux desktop facilities need of the X
// server (properties, focus, mapping, input shapes, raw keys, passive grabs, synthetic keys), with
// promises and types. One connection per user of it; errors of requests without replies are logged.
import { createRequire } from "node:module";

/** Longest wait for an answer of the X server. */
export const X11_REPLY_MS = 2000;

type Cb<T> = (err: unknown, value: T) => void;
type Ext = Record<string, unknown> & { majorOpcode: number };
interface RawClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: Cb<number>): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: Cb<{ type: number; format: number; data: Buffer }>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[]): void;
  DeleteProperty(wid: number, name: number): void;
  GetInputFocus(cb: Cb<{ focus: number }>): void;
  SetInputFocus(wid: number, revertTo: number): void;
  QueryTree(wid: number, cb: Cb<{ root: number; parent: number; children: number[] }>): void;
  QueryPointer(wid: number, cb: Cb<{ rootX: number; rootY: number }>): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  ConfigureWindow(wid: number, values: Record<string, number>): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>): void;
  GetKeyboardMapping(first: number, count: number, cb: Cb<number[][]>): void;
  ChangeKeyboardMapping(first: number, perKeycode: number, keysyms: number[]): void;
  GrabKey(wid: number, ownerEvents: boolean, modifiers: number, key: number, pointerMode: number, keybMode: number): void;
  UngrabKey(wid: number, key: number, modifiers: number): void;
  SendEvent(dest: number, propagate: boolean, mask: number, event: Buffer): void;
  require(name: string, cb: Cb<Ext>): void;
  on(event: "event", cb: (ev: X11Event) => void): void;
  on(event: "error", cb: (err: unknown) => void): void;
  on(event: "end" | "close", cb: () => void): void;
  terminate(): void;
}
interface RawDisplay {
  client: RawClient;
  screen: { root: number; pixel_width?: number; pixel_height?: number }[];
  min_keycode: number;
  max_keycode: number;
}
type X11Event = { name?: string; keycode?: number; detail?: number; buttons?: number; wid?: number; evtype?: number };

/** One key or button as the raw event stream reports it. */
export type RawInput = { kind: "key" | "button"; down: boolean; code: number };

export interface X11Session {
  readonly root: number;
  atom(name: string): Promise<number>;
  /** A property's values (32-bit items as numbers, 8-bit as a string); null when missing. */
  cardinals(win: number, name: string): Promise<number[] | null>;
  text(win: number, name: string): Promise<string | null>;
  setProperty(win: number, name: string, type: string, format: 8 | 32, data: number[] | string): Promise<void>;
  /** The window holding the keyboard focus; 0 when none (or the pointer root). */
  focused(): Promise<number>;
  setFocus(win: number): void;
  /** The top-level client window holding a window (the nearest ancestor with WM_CLASS), or 0. */
  clientOf(win: number): Promise<number>;
  /** The class name of a client window ("XTerm"), "" when it has none. */
  windowClass(win: number): Promise<string>;
  /** The managed client windows, from the window manager's list. */
  clients(): Promise<number[]>;
  map(win: number): void;
  unmap(win: number): void;
  configure(win: number, values: { x?: number; y?: number; width?: number; height?: number; stackMode?: 0 | 1 }): void;
  setOverrideRedirect(win: number, on: boolean): void;
  /** Clicks pass through the window (empty input shape), or are taken again. */
  setClickThrough(win: number, through: boolean): Promise<void>;
  /** The window drawn only inside these rectangles ([x, y, width, height]); null: the whole window. */
  setDrawnShape(win: number, rects: number[][] | null): Promise<void>;
  pointer(): Promise<{ x: number; y: number }>;
  /** A message to the root window as the window manager expects them (_NET_ACTIVE_WINDOW, _NET_WM_STATE). */
  clientMessage(win: number, type: string, data: number[]): Promise<void>;
  /** Keysyms by keycode, read afresh after every change of the mapping. */
  keysyms(): Promise<Map<number, number[]>>;
  /** The first keycode that types a keysym, or null. */
  keycodeOf(keysym: number): Promise<number | null>;
  /** Presses the keys in order and releases them in reverse, as real key events (XTEST). */
  tap(keycodes: number[]): Promise<void>;
  /** Gives keycodes keysyms by level (a keycode given [] is spare again). */
  remapKeys(keys: readonly (readonly [number, readonly number[]])[]): void;
  /** Resolves once the server has handled every request sent before (and its events have come in). */
  sync(): Promise<void>;
  /** A window's title: _NET_WM_NAME (UTF-8), else WM_NAME (Latin-1 or UTF-8); null when it has none. */
  title(win: number): Promise<string | null>;
  /** Every key and extra button anywhere on the desktop (XInput2 raw events on the root). */
  onRawInput(cb: (input: RawInput) => void): Promise<() => void>;
  grabKey(keycode: number, modifiers: number): void;
  ungrabKey(keycode: number, modifiers: number): void;
  onGrabbedKey(cb: (keycode: number, state: number) => void): () => void;
  onClose(cb: () => void): void;
  close(): void;
}

export const within = <T>(p: Promise<T>, what: string): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`the X server did not answer ${what}`)), X11_REPLY_MS);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    );
  });

export const call = <T>(what: string, run: (cb: Cb<T>) => void): Promise<T> =>
  within(new Promise<T>((resolve, reject) => run((err, v) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(v)))), what);

export const loadX11 = (): { createClient(o: { display: string }, cb: Cb<RawDisplay>): void } =>
  createRequire(import.meta.url)("x11") as never;

/** Whether this desktop can be reached as X11 (an X server, or XWayland beside Wayland). */
export const hasX11 = (env: NodeJS.ProcessEnv = process.env): boolean => !!env.DISPLAY;

/** What the session has instead of an X11 display, in words for the log. */
export const noX11Reason = (env: NodeJS.ProcessEnv = process.env): string =>
  env.WAYLAND_DISPLAY ? "no X11 display (a Wayland session without XWayland)" : "no display";

const RAW_KEY_PRESS = 13;
const RAW_KEY_RELEASE = 14;
const RAW_BUTTON_PRESS = 15;
const RAW_BUTTON_RELEASE = 16;
const ALL_MASTER_DEVICES = 1;
const SHAPE_SET = 0;
const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;
/** A spare keycode given keysyms gets its two levels; one group serves every active group. */
const KEYSYMS_PER_SPARE = 1;
/** The predefined atom STRING. */
const STRING_ATOM = 31;

/** Opens a session on the display of `env` (DISPLAY). */
export async function openX11(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = console.error): Promise<X11Session> {
  if (!hasX11(env)) throw new Error("no X display (DISPLAY is not set)");
  const display = await call<RawDisplay>("the connection", (cb) => loadX11().createClient({ display: env.DISPLAY! }, cb));
  const X = display.client;
  const root = display.screen[0].root;
  const atoms = new Map<string, Promise<number>>();
  const closeListeners: (() => void)[] = [];
  const eventListeners = new Set<(ev: X11Event) => void>();
  let closed = false;
  let mapping: Promise<Map<number, number[]>> | null = null;
  let xinput: Promise<Ext> | null = null;
  let xtest: Promise<Ext> | null = null;
  let shape: Promise<Ext> | null = null;

  X.on("error", (err) => log(`[x11] ${(err as Error)?.message ?? String(err)}`));
  X.on("event", (ev) => {
    if (ev.name === "MappingNotify") mapping = null;
    for (const cb of [...eventListeners]) cb(ev);
  });
  const ended = () => {
    if (closed) return;
    closed = true;
    for (const cb of closeListeners) cb();
  };
  X.on("end", ended);
  X.on("close", ended);

  const ext = (name: string) => call<Ext>(`the ${name} extension`, (cb) => X.require(name, cb));
  const atom = (name: string): Promise<number> => {
    let a = atoms.get(name);
    if (!a) {
      a = call<number>(`the atom ${name}`, (cb) => X.InternAtom(false, name, cb));
      atoms.set(name, a);
      a.catch(() => atoms.delete(name));
    }
    return a;
  };
  const getProperty = async (win: number, name: string) => {
    const prop = await call<{ type: number; format: number; data: Buffer }>(`the property ${name}`, async (cb) =>
      X.GetProperty(0, win, await atom(name), 0, 0, 1 << 16, cb),
    ).catch(() => null);
    return prop && prop.type !== 0 ? prop : null;
  };
  const cardinals = async (win: number, name: string) => {
    const prop = await getProperty(win, name);
    if (!prop || prop.format !== 32) return null;
    const out: number[] = [];
    for (let i = 0; i + 4 <= prop.data.length; i += 4) out.push(prop.data.readUInt32LE(i));
    return out;
  };
  const text = async (win: number, name: string) => {
    const prop = await getProperty(win, name);
    return prop && prop.format === 8 ? prop.data.toString("utf8") : null;
  };
  const parentOf = async (win: number) =>
    (await call<{ parent: number }>("the window tree", (cb) => X.QueryTree(win, cb)).catch(() => null))?.parent ?? 0;

  const keysyms = () => {
    mapping ??= call<number[][]>("the keyboard mapping", (cb) =>
      X.GetKeyboardMapping(display.min_keycode, display.max_keycode - display.min_keycode + 1, cb),
    ).then((rows) => new Map(rows.map((syms, i) => [display.min_keycode + i, syms])));
    mapping.catch(() => (mapping = null));
    return mapping;
  };

  const session: X11Session = {
    root,
    atom,
    cardinals,
    text,
    async setProperty(win, name, type, format, data) {
      const [n, t] = await Promise.all([atom(name), atom(type)]);
      X.ChangeProperty(0, win, n, t, format, typeof data === "string" ? Buffer.from(data, "utf8") : data);
    },
    async focused() {
      const r = await call<{ focus: number }>("the input focus", (cb) => X.GetInputFocus(cb));
      return r.focus > 1 ? r.focus : 0;
    },
    setFocus: (win) => X.SetInputFocus(win, 1),
    async clientOf(win) {
      for (let w = win, depth = 0; w && w !== root && depth < 8; depth++) {
        if (await getProperty(w, "WM_CLASS")) return w;
        w = await parentOf(w);
      }
      return 0;
    },
    async windowClass(win) {
      const raw = (await text(win, "WM_CLASS")) ?? "";
      // instance NUL class NUL
      return raw.split("\0")[1] ?? "";
    },
    async clients() {
      return (await cardinals(root, "_NET_CLIENT_LIST")) ?? [];
    },
    map: (win) => X.MapWindow(win),
    unmap: (win) => X.UnmapWindow(win),
    configure: (win, values) => X.ConfigureWindow(win, values),
    setOverrideRedirect: (win, on) => X.ChangeWindowAttributes(win, { overrideRedirect: on ? 1 : 0 }),
    async setClickThrough(win, through) {
      shape ??= ext("shape");
      const s = (await shape) as Ext & { Rectangles(op: number, kind: number, win: number, x: number, y: number, rects: number[][], ordering?: number): void };
      // A huge rectangle ([x, y, width, height]) stands for "the whole window": the server clips it.
      s.Rectangles(SHAPE_SET, SHAPE_INPUT, win, 0, 0, through ? [] : [[0, 0, 0x7fff, 0x7fff]]);
    },
    async setDrawnShape(win, rects) {
      shape ??= ext("shape");
      const s = (await shape) as Ext & { Rectangles(op: number, kind: number, win: number, x: number, y: number, rects: number[][], ordering?: number): void };
      s.Rectangles(SHAPE_SET, SHAPE_BOUNDING, win, 0, 0, rects ?? [[0, 0, 0x7fff, 0x7fff]]);
    },
    async pointer() {
      const r = await call<{ rootX: number; rootY: number }>("the pointer", (cb) => X.QueryPointer(root, cb));
      return { x: r.rootX, y: r.rootY };
    },
    async clientMessage(win, type, data) {
      const b = Buffer.alloc(32);
      b[0] = 33;
      b[1] = 32;
      b.writeUInt32LE(win >>> 0, 4);
      b.writeUInt32LE(await atom(type), 8);
      data.slice(0, 5).forEach((v, i) => b.writeUInt32LE(v >>> 0, 12 + i * 4));
      // SubstructureRedirect | SubstructureNotify
      X.SendEvent(root, false, 0x180000, b);
    },
    keysyms,
    remapKeys(keys) {
      for (const [code, syms] of keys)
        X.ChangeKeyboardMapping(code, KEYSYMS_PER_SPARE, Array.from({ length: KEYSYMS_PER_SPARE }, (_, i) => syms[i] ?? 0));
    },
    async sync() {
      await call<{ focus: number }>("a round trip", (cb) => X.GetInputFocus(cb));
    },
    async title(win) {
      const net = await text(win, "_NET_WM_NAME");
      if (net) return net;
      const prop = await getProperty(win, "WM_NAME");
      if (!prop || prop.format !== 8) return net;
      // STRING is Latin-1; UTF8_STRING and COMPOUND_TEXT of plain text read as UTF-8.
      return prop.type === STRING_ATOM ? prop.data.toString("latin1") : prop.data.toString("utf8");
    },
    async keycodeOf(keysym) {
      const map = await keysyms();
      for (const col of [0, 1, 2, 3])
        for (const [code, syms] of map) if (syms[col] === keysym) return code;
      return null;
    },
    async tap(keycodes) {
      xtest ??= ext("xtest");
      const t = (await xtest) as Ext & { FakeInput(type: number, code: number, time: number, wid: number, x: number, y: number): void };
      for (const code of keycodes) t.FakeInput(2, code, 0, root, 0, 0);
      for (const code of [...keycodes].reverse()) t.FakeInput(3, code, 0, root, 0, 0);
    },
    async onRawInput(cb) {
      xinput ??= ext("xinput");
      const xi = (await xinput) as Ext & { XISelectEvents(win: number, masks: { deviceId: number; mask: number[] }): void };
      xi.XISelectEvents(root, { deviceId: ALL_MASTER_DEVICES, mask: [RAW_KEY_PRESS, RAW_KEY_RELEASE, RAW_BUTTON_PRESS, RAW_BUTTON_RELEASE] });
      const listener = (ev: X11Event) => {
        if (typeof ev.detail !== "number") return;
        if (ev.evtype === RAW_KEY_PRESS || ev.evtype === RAW_KEY_RELEASE)
          cb({ kind: "key", down: ev.evtype === RAW_KEY_PRESS, code: ev.detail });
        else if (ev.evtype === RAW_BUTTON_PRESS || ev.evtype === RAW_BUTTON_RELEASE)
          cb({ kind: "button", down: ev.evtype === RAW_BUTTON_PRESS, code: ev.detail });
      };
      eventListeners.add(listener);
      return () => void eventListeners.delete(listener);
    },
    // Asynchronous pointer and keyboard: the grab never freezes the desktop.
    grabKey: (keycode, modifiers) => X.GrabKey(root, false, modifiers, keycode, 1, 1),
    ungrabKey: (keycode, modifiers) => X.UngrabKey(root, keycode, modifiers),
    onGrabbedKey(cb) {
      const listener = (ev: X11Event) => {
        if (ev.name === "KeyPress" && typeof ev.keycode === "number") cb(ev.keycode, ev.buttons ?? 0);
      };
      eventListeners.add(listener);
      return () => void eventListeners.delete(listener);
    },
    onClose: (cb) => void closeListeners.push(cb),
    close() {
      if (closed) return;
      try {
        X.terminate();
      } catch {
        // the connection is already gone
      }
      ended();
    },
  };
  return session;
}
