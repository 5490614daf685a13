// The page-side transport that a bridge script (app/bridge/preload.ts, the dictation pill's) is written against.
// Each shell installs one before the page's own scripts run; the bridge script takes it once and
// builds its object from it, so the page itself never sees a transport.

export type Unsubscribe = () => void;

export interface BridgeTransport {
  /** Request and answer. Fails with an error whose message ends in "Error: " + the host's message. */
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  /** One-way message to the host. */
  send(channel: string, arg?: unknown): void;
  /** Host events on a channel; the returned function removes the callback. */
  on(event: string, cb: (payload: unknown) => void): Unsubscribe;
  /** The one synchronous read: answers at once, before the page's first paint. */
  readSync(channel: string): unknown;
  /** The absolute path of a file the page got by drop or file input; "" when the shell cannot tell. */
  pathForFile(file: unknown): string;
  /** Puts `api` on the page's window under `key`, frozen, out of the bridge script's reach. */
  expose(key: string, api: Record<string, unknown>): void;
}

/** What the Chromium shell bakes into each page before its first script. */
export interface ShellPageConfig {
  appOrigin: string;
  /** Name of the host binding this script takes out of the page. */
  binding: string;
  /** Name of the hidden function the host calls with event batches. */
  dispatchKey: string;
  /** Install the transport (windows with a bridge script). */
  transport: boolean;
  /** Synchronous reads, in wire form. */
  sync: Record<string, unknown>;
  /** Answers of the first request on these channels, in wire form; each is taken once. */
  first: Record<string, unknown>;
  /** Custom scheme → the http origin that serves it. */
  schemes: Record<string, string>;
  accelerators: { id: number; accelerator: string }[];
  /** Proves that a request to open a window comes from the host; lives only in the script's closure. */
  openToken: string;
}

/** The hidden name under which a Chromium page holds its dropped files for the host to read. */
export const dropHolderKey = (dispatchKey: string) => `${dispatchKey}_drops`;

/** Where a shell parks its transport until the bridge script takes it. */
export const BRIDGE_TRANSPORT_KEY = "__pelkoBridgeTransport";

/** Takes the transport the shell installed (once: it is removed from the page's global scope). */
export function takeBridgeTransport(): BridgeTransport | null {
  const g = globalThis as Record<string, unknown>;
  const t = g[BRIDGE_TRANSPORT_KEY] as BridgeTransport | undefined;
  if (!t) return null;
  try {
    delete g[BRIDGE_TRANSPORT_KEY];
  } catch {
    // a non-configurable slot stays; the transport is still only taken once by the bridge script
  }
  return t;
}

/** Installs a transport for the bridge script to take (hidden from enumeration). */
export function installBridgeTransport(t: BridgeTransport): void {
  Object.defineProperty(globalThis, BRIDGE_TRANSPORT_KEY, { value: t, configurable: true, enumerable: false, writable: false });
}

// ---- Wire form of values crossing a text-only transport: bytes travel as tagged base64 ----

const BYTES_TAG = "__pelkoBytes";
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    chunk += B64[n >> 18] + B64[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + "=";
  }
  parts.push(chunk);
  return parts.join("");
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = B64_INDEX[clean.charCodeAt(i)];
    const b = B64_INDEX[clean.charCodeAt(i + 1)];
    const c = i + 2 < clean.length ? B64_INDEX[clean.charCodeAt(i + 2)] : -1;
    const d = i + 3 < clean.length ? B64_INDEX[clean.charCodeAt(i + 3)] : -1;
    const n = (a << 18) | (b << 12) | ((c < 0 ? 0 : c) << 6) | (d < 0 ? 0 : d);
    out[o++] = (n >> 16) & 255;
    if (c >= 0) out[o++] = (n >> 8) & 255;
    if (d >= 0) out[o++] = n & 255;
  }
  return out.subarray(0, o);
}

/** Copies a value into a form that survives a JSON-like channel (bytes tagged, cycles refused). */
export function toWire(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  if (value instanceof Date) return value.toISOString();
  if (seen.has(value)) throw new Error("value holds a cycle");
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => toWire(v, seen));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined && typeof v !== "function") out[k] = toWire(v, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

/** The inverse of `toWire`: tagged bytes come back as Uint8Array. */
export function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (keys.length === 1 && keys[0] === BYTES_TAG && typeof rec[BYTES_TAG] === "string") return base64ToBytes(rec[BYTES_TAG]);
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = fromWire(rec[k]);
  return out;
}
