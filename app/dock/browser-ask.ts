// The host asks the UI page before any dock effect reaches the screen, and waits for its one-way answer.
// Asks of several runs may be pending at once; answers are matched by id alone, in any order.
import type { HandlerRegistry } from "../bridge";

/** The page decides one ask at a time; past this the operation fails rather than hang. */
export const ASK_TIMEOUT_MS = 5_000;

export const WINDOW_CLOSED = "The app window is closed.";
export const NO_ANSWER = "The app did not answer.";

/** Where asks and pings go: the main window, while it lives. */
export type AskWindow = { isDestroyed(): boolean; send(channel: string, payload?: unknown): void };

/** An ask's kind with its fields and the calling run's id; the id is drawn at sending. */
export type AskPayload = { kind: string; runId: string; [field: string]: unknown };

export type AskResult = { ok: boolean; native: boolean; reason?: unknown; closed?: unknown; open?: unknown };

export type BrowserAsksDeps = {
  mainWindow: () => AskWindow | null | undefined;
  nowFn?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
};

type Pending = { settle: (result: AskResult) => void; timer: unknown };

export function createBrowserAsks(deps: BrowserAsksDeps) {
  const now = deps.nowFn ?? Date.now;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let askSeq = 0;
  const browserAsks = new Map<number, Pending>();

  const liveWindow = (): AskWindow | null => {
    const w = deps.mainWindow();
    return w && !w.isDestroyed() ? w : null;
  };

  /** Sends one ask and settles with its answer, its refusal or its deadline; never fails. */
  function askBrowser(payload: AskPayload): Promise<AskResult> {
    const win = liveWindow();
    if (!win) return Promise.resolve({ ok: false, native: false, reason: WINDOW_CLOSED });
    const id = ++askSeq;
    return new Promise<AskResult>((resolve) => {
      const timer = setTimer(() => {
        if (browserAsks.get(id)?.timer !== timer) return;
        browserAsks.delete(id);
        resolve({ ok: false, native: false, reason: NO_ANSWER });
      }, ASK_TIMEOUT_MS);
      browserAsks.set(id, { settle: resolve, timer });
      try {
        win.send("browser:ask", { id, ...payload });
      } catch {
        // A page going away answers nothing; the deadline settles the ask.
      }
    });
  }

  /** An answer from the page; one for no pending ask (late, repeated, made up) is dropped. */
  function answer(raw: unknown): void {
    if (!raw || typeof raw !== "object") return;
    const a = raw as Record<string, unknown>;
    const id = typeof a.id === "number" ? a.id : typeof a.id === "string" && /^\d+$/.test(a.id) ? Number(a.id) : NaN;
    const entry = browserAsks.get(id);
    if (!entry) return;
    browserAsks.delete(id);
    clearTimer(entry.timer);
    entry.settle({ ok: a.ok === true, native: a.native === true, reason: a.reason, closed: a.closed, open: a.open });
  }

  /** Tells the page that the agent is driving the dock browser; nothing when there is no window. */
  function agentPing(): void {
    const win = liveWindow();
    if (!win) return;
    try {
      win.send("browser:agent", { at: now() });
    } catch {
      // The badge is cosmetic.
    }
  }

  return { askBrowser, answer, agentPing, pendingCount: () => browserAsks.size, lastAskId: () => askSeq };
}

export type BrowserAsks = ReturnType<typeof createBrowserAsks>;

/** The page's answers, heard for the whole launch; the registry drops any sender but the main page. */
export function registerBrowserAnswerHandler(registry: Pick<HandlerRegistry, "on">, asks: Pick<BrowserAsks, "answer">): void {
  registry.on("browser:answer", (a) => asks.answer(a));
}
