// The relay socket's own thread: holds the Socket.IO connections and passes their traffic through.
import { parentPort } from "node:worker_threads";
import { io, type Socket } from "socket.io-client";
import type { FromRelayWorker, ToRelayWorker } from "./relay-socket";

/**
 * Null outside a worker thread, hence the `?.` below.
 */
const port = parentPort;
/**
 * Keyed by the id the host's side chose; an entry lasts until its `disconnect` message.
 */
const sockets = new Map<number, Socket>();
const post = (m: FromRelayWorker) => port?.postMessage(m);

port?.on("message", (m: ToRelayWorker) => {
  if (m.op === "connect") {
    const socket = io(m.url, { auth: m.auth });
    sockets.set(m.id, socket);
    socket.on("connect", () => post({ op: "connect", id: m.id }));
    socket.on("disconnect", (reason) => post({ op: "disconnect", id: m.id, reason: String(reason) }));
    socket.on("connect_error", (err) =>
      post({ op: "connect_error", id: m.id, message: err?.message ?? String(err) }),
    );
    socket.onAny((name: string, ...args: unknown[]) => post({ op: "event", id: m.id, name, args }));
  } else if (m.op === "emit") {
    const socket = sockets.get(m.id);
    // The batch goes out in the order it was filled; one for an id already disconnected is
    // dropped.
    if (socket) for (const [name, args] of m.batch) socket.emit(name, ...args);
  } else {
    const socket = sockets.get(m.id);
    sockets.delete(m.id);
    // Listeners go first, so that closing the socket here is not posted back as a `disconnect`.
    socket?.removeAllListeners();
    socket?.disconnect();
  }
});
