import { createRelayConnector, type ConnectRelay, type RelaySocket } from "./relay-socket";
import type { AuthStatus, RemoteMessage, Turn } from "./run-host";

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

/** The chat relay: at most one connection to the service, none while signed out. */
export function createChatSocket(deps: ChatSocketDeps) {
  const log = deps.log ?? ((line: string) => console.error(line));
  const connectSocket = deps.connectSocket ?? createRelayConnector(log);
  let socket: RelaySocket | null = null;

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

  /** Relays one turn of a run of that conversation; dropped while there is no connection. */
  function emitChatEvent(chatId: string, event: Turn) {
    if (!socket) return;
    const { runId: _runId, ...rest } = event;
    socket.emit("chat:event", { chatId, event: rest });
  }

  return { connect, disconnect, emitChatEvent, current: () => socket };
}

export type ChatSocket = ReturnType<typeof createChatSocket>;
