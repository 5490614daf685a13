// The X11 clipboard (the CLIPBOARD selection) spoken directly: the owner is asked for its list of targets
// first and then for each target it offered, large ones in increments; and the host can own the clipboard
// with many targets at once, which a one-target tool like xclip cannot. One connection of its own.
import { call, loadX11 } from "./linux-x11";

/** Longest wait for the owner of the clipboard to hand over one target. */
export const SELECTION_READ_MS = 3000;
/** Data above this goes to a requestor in increments (INCR): one request must stay under 256 KiB. */
export const INCR_CHUNK_BYTES = 64 * 1024;
/** Longest wait of an incremental transfer for the requestor to take the next chunk. */
export const INCR_STEP_MS = 5000;

/** Targets about the selection itself rather than its content: never saved, never served as data. */
export const META_TARGETS: ReadonlySet<string> = new Set([
  "TARGETS", "MULTIPLE", "TIMESTAMP", "SAVE_TARGETS", "DELETE", "INSERT_SELECTION", "INSERT_PROPERTY", "INCR",
]);

/** One target's data as the owner handed it: the property type and the bytes. */
export type SelectionData = { type: string; data: Buffer };

export interface X11Clipboard {
  /** The content targets the owner offers, in its order; [] when nobody owns the clipboard. */
  targets(): Promise<string[]>;
  /** One target's data; null when the owner refused it or has gone. */
  read(target: string): Promise<SelectionData | null>;
  /** Owns the clipboard with these targets (and TARGETS and TIMESTAMP) until another program takes it. */
  own(items: ReadonlyMap<string, SelectionData>): Promise<void>;
  /** Whether this host owns the clipboard now. */
  owning(): boolean;
  /** False once the connection to the X server is gone. */
  alive(): boolean;
  close(): void;
}

type Cb<T> = (err: unknown, value: T) => void;
type Prop = { type: number; format: number; bytesAfter: number; data: Buffer };
type Ev = { name?: string; wid?: number; atom?: number; state?: number; time?: number; owner?: number; requestor?: number; selection?: number; target?: number; property?: number };
interface Raw {
  AllocID(): number;
  CreateWindow(id: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: Cb<number>): void;
  GetAtomName(atom: number, cb: Cb<string>): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: Cb<Prop>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[]): void;
  DeleteProperty(wid: number, name: number): void;
  SetSelectionOwner(owner: number, selection: number, time: number): void;
  GetSelectionOwner(selection: number, cb: Cb<number>): void;
  ConvertSelection(requestor: number, selection: number, target: number, property: number, time: number): void;
  SendEvent(dest: number, propagate: boolean, mask: number, event: Buffer): void;
  on(event: "event", cb: (ev: Ev) => void): void;
  on(event: "error", cb: (err: unknown) => void): void;
  on(event: "end" | "close", cb: () => void): void;
  terminate(): void;
}

const PROPERTY_CHANGE_MASK = 0x400000;
const PROPERTY_NEW_VALUE = 0;
const PROPERTY_DELETED = 1;
const INPUT_ONLY = 2;
const ANY_TYPE = 0;
const NONE = 0;
const ATOM_TYPE = 4;
const MAX_LONGS = 1 << 20;

/** Opens the clipboard of the display in `env` (DISPLAY). */
export async function openX11Clipboard(env: NodeJS.ProcessEnv, log: (line: string) => void): Promise<X11Clipboard> {
  if (!env.DISPLAY) throw new Error("no X display (DISPLAY is not set)");
  const display = await call<{ client: unknown; screen: { root: number }[] }>("the connection", (cb) =>
    loadX11().createClient({ display: env.DISPLAY! }, cb as never),
  );
  const X = display.client as Raw;
  const root = display.screen[0].root;
  const win = X.AllocID();
  X.CreateWindow(win, root, -10, -10, 1, 1, 0, 0, INPUT_ONLY, 0, { eventMask: PROPERTY_CHANGE_MASK });
  const listeners = new Set<(ev: Ev) => void>();
  let closed = false;
  let served: ReadonlyMap<string, SelectionData> | null = null;
  let ownedSince = 0;
  let lastTime = 0;
  X.on("error", (err) => log(`[clipboard] X: ${(err as Error)?.message ?? String(err)}`));
  X.on("event", (ev) => {
    if (typeof ev.time === "number" && ev.time) lastTime = ev.time;
    for (const cb of [...listeners]) cb(ev);
  });
  const ended = () => {
    closed = true;
    served = null;
  };
  X.on("end", ended);
  X.on("close", ended);

  const atoms = new Map<string, Promise<number>>();
  const names = new Map<number, string>();
  const atom = (name: string) => {
    let a = atoms.get(name);
    if (!a) {
      a = call<number>(`the atom ${name}`, (cb) => X.InternAtom(false, name, cb));
      atoms.set(name, a);
      a.then((n) => names.set(n, name)).catch(() => atoms.delete(name));
    }
    return a;
  };
  const nameOf = async (a: number): Promise<string> => {
    const known = names.get(a);
    if (known) return known;
    const n = await call<string>("an atom's name", (cb) => X.GetAtomName(a, cb));
    names.set(a, n);
    atoms.set(n, Promise.resolve(a));
    return n;
  };
  const [CLIPBOARD, INCR, TARGETS, TIMESTAMP, MULTIPLE, PROP] = await Promise.all(
    ["CLIPBOARD", "INCR", "TARGETS", "TIMESTAMP", "MULTIPLE", "PELKO_SELECTION"].map(atom),
  );

  /** The next event that `match` accepts, or null after `ms`. */
  const next = (match: (ev: Ev) => boolean, ms: number): Promise<Ev | null> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        listeners.delete(listener);
        resolve(null);
      }, ms);
      const listener = (ev: Ev) => {
        if (!match(ev)) return;
        clearTimeout(t);
        listeners.delete(listener);
        resolve(ev);
      };
      listeners.add(listener);
    });

  /** A property of our window, read whole however long it is. */
  const getWhole = async (prop: number): Promise<{ type: number; format: number; data: Buffer } | null> => {
    const parts: Buffer[] = [];
    for (let offset = 0; ; ) {
      const p = await call<Prop>("a property", (cb) => X.GetProperty(0, win, prop, ANY_TYPE, offset, MAX_LONGS, cb)).catch(() => null);
      if (!p || p.type === NONE) return null;
      parts.push(Buffer.from(p.data));
      offset += p.data.length / 4;
      if (!p.bytesAfter || p.data.length % 4) return { type: p.type, format: p.format, data: Buffer.concat(parts) };
    }
  };

  /** Asks the owner to convert to `target` into our property; the property's type and bytes, or null. */
  const convert = async (target: number): Promise<{ type: number; format: number; data: Buffer } | null> => {
    X.DeleteProperty(win, PROP);
    const notified = next((ev) => ev.name === "SelectionNotify" && ev.requestor === win && ev.target === target, SELECTION_READ_MS);
    X.ConvertSelection(win, CLIPBOARD, target, PROP, lastTime);
    const ev = await notified;
    if (!ev || ev.property === NONE) return null;
    // Every new chunk arrives as a new value of our property; watch before deleting, so none is missed.
    const first = await getWhole(PROP);
    if (!first) return null;
    if (first.type !== INCR) {
      X.DeleteProperty(win, PROP);
      return first;
    }
    const parts: Buffer[] = [];
    let type = NONE;
    let format = 8;
    for (;;) {
      const chunk = next((e) => e.name === "PropertyNotify" && e.wid === win && e.atom === PROP && e.state === PROPERTY_NEW_VALUE, SELECTION_READ_MS);
      X.DeleteProperty(win, PROP);
      if (!(await chunk)) return null;
      const part = await getWhole(PROP);
      if (!part) return null;
      if (!part.data.length) {
        X.DeleteProperty(win, PROP);
        return { type, format, data: Buffer.concat(parts) };
      }
      type = part.type;
      format = part.format;
      parts.push(part.data);
    }
  };

  const sendNotify = (req: Ev, property: number) => {
    const b = Buffer.alloc(32);
    b[0] = 31;
    b.writeUInt32LE(req.time! >>> 0, 4);
    b.writeUInt32LE(req.requestor! >>> 0, 8);
    b.writeUInt32LE(req.selection! >>> 0, 12);
    b.writeUInt32LE(req.target! >>> 0, 16);
    b.writeUInt32LE(property >>> 0, 20);
    X.SendEvent(req.requestor!, false, 0, b);
  };

  /** Hands a large target over in chunks, each once the requestor took the one before. */
  const sendIncrementally = async (req: Ev, property: number, type: number, data: Buffer) => {
    X.ChangeWindowAttributes(req.requestor!, { eventMask: PROPERTY_CHANGE_MASK });
    const deleted = () => next((e) => e.name === "PropertyNotify" && e.wid === req.requestor && e.atom === property && e.state === PROPERTY_DELETED, INCR_STEP_MS);
    let taken = deleted();
    X.ChangeProperty(0, req.requestor!, property, INCR, 32, [data.length]);
    sendNotify(req, property);
    for (let at = 0; ; at += INCR_CHUNK_BYTES) {
      if (!(await taken)) return log("[clipboard] a requestor stopped taking a large clipboard target");
      const chunk = data.subarray(at, at + INCR_CHUNK_BYTES);
      taken = deleted();
      X.ChangeProperty(0, req.requestor!, property, type, 8, chunk);
      if (!chunk.length) return;
    }
  };

  const answer = async (req: Ev) => {
    const items = served;
    // Old requestors name no property: the target itself is the property then.
    const property = req.property || req.target!;
    if (!items || req.target === MULTIPLE) return sendNotify(req, NONE);
    if (req.target === TARGETS) {
      const list = await Promise.all(["TARGETS", "TIMESTAMP", ...items.keys()].map(atom));
      X.ChangeProperty(0, req.requestor!, property, ATOM_TYPE, 32, list);
      return sendNotify(req, property);
    }
    if (req.target === TIMESTAMP) {
      X.ChangeProperty(0, req.requestor!, property, await atom("INTEGER"), 32, [ownedSince]);
      return sendNotify(req, property);
    }
    const item = items.get(await nameOf(req.target!).catch(() => ""));
    if (!item) return sendNotify(req, NONE);
    const type = await atom(item.type);
    if (item.data.length > INCR_CHUNK_BYTES) return sendIncrementally(req, property, type, item.data);
    X.ChangeProperty(0, req.requestor!, property, type, 8, item.data);
    sendNotify(req, property);
  };

  listeners.add((ev) => {
    if (ev.name === "SelectionClear" && ev.selection === CLIPBOARD) served = null;
    else if (ev.name === "SelectionRequest" && ev.owner === win && ev.selection === CLIPBOARD)
      void answer(ev).catch((err) => log(`[clipboard] a request was not answered: ${(err as Error)?.message ?? err}`));
  });

  /** A server time for ownership: the one of a property change of our own window. */
  const serverTime = async (): Promise<number> => {
    const stamp = next((e) => e.name === "PropertyNotify" && e.wid === win, SELECTION_READ_MS);
    X.ChangeProperty(2, win, PROP, ATOM_TYPE, 32, []);
    return (await stamp)?.time ?? 0;
  };

  return {
    async targets() {
      if (closed) throw new Error("the X display is gone");
      const owner = await call<number>("the clipboard's owner", (cb) => X.GetSelectionOwner(CLIPBOARD, cb));
      if (owner === NONE) return [];
      if (owner === win && served) return [...served.keys()];
      const got = await convert(TARGETS);
      if (!got || got.format !== 32) return [];
      const list: number[] = [];
      for (let i = 0; i + 4 <= got.data.length; i += 4) list.push(got.data.readUInt32LE(i));
      const named = await Promise.all(list.map((a) => nameOf(a).catch(() => "")));
      return [...new Set(named.filter((n) => n && !META_TARGETS.has(n)))];
    },
    async read(target) {
      if (closed) throw new Error("the X display is gone");
      if (served && (await call<number>("the clipboard's owner", (cb) => X.GetSelectionOwner(CLIPBOARD, cb))) === win)
        return served.get(target) ?? null;
      const got = await convert(await atom(target));
      return got ? { type: await nameOf(got.type), data: got.data } : null;
    },
    async own(items) {
      if (closed) throw new Error("the X display is gone");
      for (const name of items.keys()) await atom(name);
      for (const { type } of items.values()) await atom(type);
      served = new Map(items);
      ownedSince = await serverTime();
      X.SetSelectionOwner(win, CLIPBOARD, ownedSince);
      const owner = await call<number>("the clipboard's owner", (cb) => X.GetSelectionOwner(CLIPBOARD, cb));
      if (owner !== win) {
        served = null;
        throw new Error("the clipboard could not be taken");
      }
    },
    owning: () => !!served,
    alive: () => !closed,
    close() {
      if (closed) return;
      ended();
      try {
        X.terminate();
      } catch {
        // already gone
      }
    },
  };
}
