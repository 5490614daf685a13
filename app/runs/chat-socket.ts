import { createRelayConnector, type ConnectRelay, type RelaySocket } from "./relay-socket";
import type { AuthStatus, RemoteMessage, Turn } from "./run-host";
import { appendText, growingText, textOf, type GrowingText } from "../../cli/src/growing-text";

export type ChatSocketDeps = {
  claudeInstalled: () => boolean | Promise<boolean>;
  authStatus: () => Promise<AuthStatus>;
  log?: (line: string) => void;
  /** The Socket.IO client factory; a worker-thread socket in the built app unless a test swaps it. */
  connectSocket?: ConnectRelay;
};

export type ConnectOptions = {
  apiUrl: string;
  token: string;
  onChatMessage: (message: RemoteMessage) => unknown;
};

/** The service's Socket.IO endpoint lives at the origin of its API address, on the default namespace. */
function socketOrigin(apiUrl: string): string {
  try {
    return new URL(apiUrl).origin;
  } catch {
    return apiUrl;
  }
}

/** Two deltas of the same stream (reply or reasoning) with nothing but their text to tell apart. */
function joinable(a: Omit<Turn, "runId">, b: Omit<Turn, "runId">): boolean {
  if (a.role !== "delta" || b.role !== "delta" || typeof a.text !== "string" || typeof b.text !== "string") return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => k === "text" || a[k] === b[k]);
}

/** The chat relay: at most one connection to the service, none while signed out. */
export function createChatSocket(deps: ChatSocketDeps) {
  const log = deps.log ?? ((line: string) => console.error(line));
  const connectSocket = deps.connectSocket ?? createRelayConnector(log);
  let socket: RelaySocket | null = null;
  // Turns relayed while the connection is down, sent once it is back. Deltas in a row are joined: the
  // library's own buffer kept every one of them, which over a long stream grew with the reply.
  let held: Array<{ chatId: string; event: Omit<Turn, "runId">; text?: GrowingText }> = [];

  async function readiness(): Promise<boolean> {
    try {
      if (!(await deps.claudeInstalled())) return false;
    } catch {
      return false;
    }
    try {
      return Boolean(await deps.authStatus());
    } catch {
      return false;
    }
  }

  function disconnect() {
    const current = socket;
    socket = null;
    held = [];
    if (current) {
      current.removeAllListeners();
      current.disconnect();
    }
  }

  function connect({ apiUrl, token, onChatMessage }: ConnectOptions): RelaySocket {
    disconnect();
    const next = connectSocket(socketOrigin(apiUrl), { auth: { token, role: "desktop" } });
    socket = next;
    next.on("connect", () => {
      const pending = held;
      held = [];
      for (const { chatId, event, text } of pending)
        next.emit("chat:event", { chatId, event: text ? { ...event, text: textOf(text) } : event });
      // Read afresh each time: the tool may have been installed or signed in since the last connect.
      void readiness().then((ready) => {
        if (socket?.connected) socket.emit("desktop:status", { ready });
      });
    });
    next.on("connect_error", (err: Error) =>
      log(`[chat-socket] connect_error: ${err?.message ?? String(err)}`),
    );
    next.on("chat:message", (payload: RemoteMessage) => {
      try {
        void Promise.resolve(onChatMessage(payload)).catch((err) =>
          log(`[chat-socket] chat:message failed: ${err instanceof Error ? err.message : String(err)}`),
        );
      } catch (err) {
        log(`[chat-socket] chat:message failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    return next;
  }

  /** Relays one turn of a run of that conversation; held while the connection is down, dropped while there is none. */
  function emitChatEvent(chatId: string, event: Turn) {
    if (!socket) return;
    const { runId: _runId, ...rest } = event;
    if (socket.connected) {
      socket.emit("chat:event", { chatId, event: rest });
      return;
    }
    const last = held.at(-1);
    if (last && last.chatId === chatId && joinable(last.event, rest))
      appendText((last.text ??= growingText(String(last.event.text))), String(rest.text));
    else held.push({ chatId, event: rest });
  }

  return { connect, disconnect, emitChatEvent, current: () => socket };
}

export type ChatSocket = ReturnType<typeof createChatSocket>;
