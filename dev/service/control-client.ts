// A typed client of the service's test-control interface, for tests.
import type { CallLogEntry, SocketEventEntry } from "./context";

export interface ControlClient {
  /** The next `times` calls (default 1) of the method answer this status and sentence. */
  failNext(method: string, status: number, sentence: string, times?: number): Promise<void>;
  /** The next call of the method waits `ms` before it is handled. */
  delayNext(method: string, ms: number): Promise<void>;
  /** Pushes a socket event to one member's desktops, or to all; answers how many sockets were reached. */
  push(event: string, payload: unknown, userId?: string): Promise<number>;
  calls(): Promise<CallLogEntry[]>;
  clearCalls(): Promise<void>;
  socketEvents(): Promise<SocketEventEntry[]>;
  mails(): Promise<{ to: string; subject: string; text: string; at: string }[]>;
  /** Sets the service's clock to `at` (it runs on from there), or back to real time with no argument. */
  setClock(at?: string | Date): Promise<string>;
  /** Keeps new workflow runs "resuming" while on. */
  holdResuming(hold: boolean): Promise<void>;
  setTranscript(text: string | null): Promise<void>;
  createUser(u: {
    email: string;
    password: string;
    firstname?: string;
    lastname?: string;
    workspace?: string;
  }): Promise<{ user_id: string; workspace_id: string | null }>;
  addMember(workspaceId: string, userId: string, role?: "owner" | "admin" | "member"): Promise<void>;
}

export function controlClient({ url, token }: { url: string; token: string }): ControlClient {
  const call = async <T>(verb: string, action: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${url}/__control/${action}`, {
      method: verb,
      headers: { "x-control-token": token, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`control ${action} → ${res.status} ${answer?.error ?? ""}`);
    return answer;
  };
  return {
    failNext: async (method, status, sentence, times = 1) =>
      void (await call("POST", "fail", { method, status, sentence, times })),
    delayNext: async (method, ms) => void (await call("POST", "delay", { method, ms })),
    push: async (event, payload, userId) =>
      (await call<{ delivered: number }>("POST", "push", { event, payload, userId })).delivered,
    calls: () => call("GET", "calls"),
    clearCalls: async () => void (await call("DELETE", "calls")),
    socketEvents: () => call("GET", "socket-events"),
    mails: () => call("GET", "mails"),
    setClock: async (at) =>
      (
        await call<{ now: string }>(
          "POST",
          "clock",
          at === undefined ? { offsetMs: 0 } : { at: at instanceof Date ? at.toISOString() : at },
        )
      ).now,
    holdResuming: async (hold) => void (await call("POST", "hold-resuming", { hold })),
    setTranscript: async (text) => void (await call("POST", "transcript", { text })),
    createUser: (u) => call("POST", "users", u),
    addMember: async (workspaceId, userId, role = "member") =>
      void (await call("POST", "memberships", { workspace_id: workspaceId, user_id: userId, role })),
  };
}
