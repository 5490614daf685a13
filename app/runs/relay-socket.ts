// The chat relay's Socket.IO connection, kept on a worker thread in the built app so that encoding
// and writing every relayed turn never competes with a run's stream for the host's own thread.
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { io } from "socket.io-client";

/** The part of a Socket.IO client socket the relay uses. */
export type RelaySocket = {
  readonly connected: boolean;
  on(event: string, listener: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  removeAllListeners(): unknown;
  disconnect(): unknown;
};

export type RelayConnectOptions = { auth: Record<string, unknown> };
export type ConnectRelay = (url: string, options: RelayConnectOptions) => RelaySocket;

/** Messages to the worker. */
export type ToRelayWorker =
  | { op: "connect"; id: number; url: string; auth: Record<string, unknown> }
  | { op: "emit"; id: number; batch: Array<[string, unknown[]]> }
  | { op: "disconnect"; id: number };

/** Messages from the worker: the socket's lifecycle and every event the service sends. */
export type FromRelayWorker =
  | { op: "connect"; id: number }
  | { op: "disconnect"; id: number; reason: string }
  | { op: "connect_error"; id: number; message: string }
  | { op: "event"; id: number; name: string; args: unknown[] };

/** The library's socket on this thread (tests and runs from source). */
export const connectInThread: ConnectRelay = (url, options) => io(url, options) as unknown as RelaySocket;

type Listener = (...args: unknown[]) => void;

/** A socket whose connection lives on `worker`; emits are sent over in one batch per turn of the loop. */
export function workerSocket(
  worker: Pick<Worker, "postMessage" | "on" | "off">,
  id: number,
  url: string,
  options: RelayConnectOptions,
): RelaySocket {
  const listeners = new Map<string, Listener[]>();
  let connected = false;
  let closed = false;
  let batch: Array<[string, unknown[]]> = [];

  const fire = (name: string, args: unknown[]) => {
    for (const listener of listeners.get(name) ?? []) listener(...args);
  };
  const onMessage = (m: FromRelayWorker) => {
    if (m.id !== id || closed) return;
    if (m.op === "connect") {
      connected = true;
      fire("connect", []);
    } else if (m.op === "disconnect") {
      connected = false;
      fire("disconnect", [m.reason]);
    } else if (m.op === "connect_error") fire("connect_error", [new Error(m.message)]);
    else fire(m.name, m.args);
  };
  const flush = () => {
    const items = batch;
    batch = [];
    if (!closed && items.length) worker.postMessage({ op: "emit", id, batch: items } satisfies ToRelayWorker);
  };

  worker.on("message", onMessage);
  worker.postMessage({ op: "connect", id, url, auth: options.auth } satisfies ToRelayWorker);
  return {
    get connected() {
      return connected;
    },
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as Listener);
      listeners.set(event, list);
      return this;
    },
    emit(event, ...args) {
      if (closed) return this;
      if (batch.push([event, args]) === 1) setImmediate(flush);
      return this;
    },
    removeAllListeners() {
      listeners.clear();
      return this;
    },
    disconnect() {
      if (closed) return this;
      flush();
      closed = true;
      connected = false;
      worker.off("message", onMessage);
      worker.postMessage({ op: "disconnect", id } satisfies ToRelayWorker);
      return this;
    },
  };
}

/** The built worker beside the host's bundle, when there is one. */
export function relayWorkerFile(): string | null {
  const file = fileURLToPath(new URL("./relay-socket-worker.js", import.meta.url));
  return fs.existsSync(file) ? file : null;
}

/**
 * Connects on a worker thread when the built worker is present, else on this thread.
 * One worker serves every connection; it never keeps the app alive at quit.
 */
export function createRelayConnector(log: (line: string) => void, file = relayWorkerFile()): ConnectRelay {
  if (!file) return connectInThread;
  let worker: Worker | null = null;
  let next = 0;
  return (url, options) => {
    if (!worker) {
      const started = new Worker(file);
      started.unref();
      started.on("error", (err) => log(`[chat-socket] relay worker failed: ${err.message}`));
      started.on("exit", () => {
        if (worker === started) worker = null;
      });
      worker = started;
    }
    return workerSocket(worker, ++next, url, options);
  };
}
