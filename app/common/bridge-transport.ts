// The page-side transport that a bridge script (app/preload.ts, the dictation pill's) is written against.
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
