// The chat relay endpoint: desktops connect with their token and the role "desktop".
import type { Server as HttpServer } from "node:http";
import { Server } from "socket.io";
import { iso, userForToken, type Service } from "./context";

/**
 * Once the list is longer than this, each new event pushes out the oldest, so a long session
 * cannot grow it without end.
 */
const MAX_EVENTS_KEPT = 5000;

export function attachSocket(svc: Service, http: HttpServer): Server {
  const io = new Server(http, {
    serveClient: false,
    cors: { origin: false },
    maxHttpBufferSize: 1024 * 1024,
  });
  // Runs before the connection handler, which can therefore count on `socket.data.userId`. A token
  // that is not a string is treated like a missing one, and passing an Error to `next` refuses the
  // connection.
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as { token?: unknown; role?: unknown };
    const user = typeof auth.token === "string" ? userForToken(svc, auth.token) : undefined;
    if (!user) return next(new Error("Session expired"));
    if (auth.role !== "desktop") return next(new Error('Only the role "desktop" may connect'));
    socket.data.userId = user._id;
    next();
  });
  io.on("connection", (socket) => {
    const userId = String(socket.data.userId);
    // The room name must stay the same as the one pushEvent builds, or events meant for one member
    // reach nobody.
    void socket.join(`user:${userId}`);
    const record = (event: string) => (payload: unknown) => {
      svc.control.socketEvents.push({ at: iso(svc), event, user_id: userId, payload });
      if (svc.control.socketEvents.length > MAX_EVENTS_KEPT) svc.control.socketEvents.shift();
    };
    socket.on("desktop:status", record("desktop:status"));
    socket.on("chat:event", record("chat:event"));
  });
  return io;
}

/** Pushes an event to every desktop of one member, or of everyone; answers how many sockets got it. */
export async function pushEvent(
  svc: Service,
  event: string,
  payload: unknown,
  userId?: string,
): Promise<number> {
  if (!svc.io) return 0;
  const target = userId ? svc.io.to(`user:${userId}`) : svc.io;
  // Counted just before the emit, so the answer is the number of sockets connected then, not of
  // those that confirmed the event.
  const sockets = await target.fetchSockets();
  target.emit(event, payload);
  return sockets.length;
}
