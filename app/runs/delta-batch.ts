// A run's streamed deltas go out joined, at most once per DELTA_BATCH_MS, and less often as the text
// grows, at the pace the page draws it. Each turn the host forwards costs it a delivery to the page and
// a relay message, and the garbage of those, more than the delta itself: a reply of an hour is tens of
// thousands of deltas.
import type { Turn } from "../../cli/src/engine";
import { paceFor } from "../common/stream-pace";

export const DELTA_BATCH_MS = 200;

export type Timers = { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };

const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as NodeJS.Timeout) };

const isDelta = (turn: Turn): turn is Turn & { text: string } => turn.role === "delta" && typeof turn.text === "string";

/**
 * Forwards turns in their order. A delta after a quiet spell goes at once; those that follow within the
 * window are held and joined (reply and reasoning apart) and go when it ends. The window is `batchMs`,
 * or longer once the text streamed since the last other turn is long. Any other turn sends what is held
 * first and ends the window. `flush` sends what is held and ends the window.
 */
export function deltaBatcher(forward: (turn: Turn) => void, opts: { batchMs?: number; timers?: Timers; onError?: (err: unknown) => void } = {}) {
  const batchMs = opts.batchMs ?? DELTA_BATCH_MS;
  const timers = opts.timers ?? realTimers;
  let held: (Turn & { text: string }) | null = null;
  let window: unknown = null;
  // Characters streamed since the last other turn, the reply's and the reasoning's apart, as the page counts them.
  const streamed = { reply: 0, reasoning: 0 };
  const waitAfter = (turn: Turn) => paceFor(streamed[turn.thinking ? "reasoning" : "reply"], batchMs);

  const send = (turn: Turn) => {
    try {
      forward(turn);
    } catch (err) {
      opts.onError?.(err);
    }
  };
  const release = () => {
    const turn = held;
    held = null;
    if (turn) send(turn);
  };
  const tick = () => {
    window = null;
    const turn = held;
    if (!turn) return;
    release();
    window = timers.set(tick, waitAfter(turn));
  };

  const flush = () => {
    if (window !== null) timers.clear(window);
    window = null;
    release();
  };

  return {
    push(turn: Turn): void {
      if (!isDelta(turn)) {
        flush();
        streamed.reply = streamed.reasoning = 0;
        send(turn);
        return;
      }
      streamed[turn.thinking ? "reasoning" : "reply"] += turn.text.length;
      if (held && held.thinking !== turn.thinking) release();
      if (window === null) {
        send(turn);
        window = timers.set(tick, waitAfter(turn));
      } else if (held) held.text += turn.text;
      else held = { ...turn };
    },
    flush,
  };
}

type RunHooks = { onTurn: (turn: Turn) => void; log: (line: string) => void };

/** The engine's run with its deltas batched; what is held goes out before a status line and before the run settles. */
export function withBatchedDeltas<O extends RunHooks, R>(runAgent: (options: O) => Promise<R>, opts: { batchMs?: number; timers?: Timers } = {}) {
  return (options: O): Promise<R> => {
    const batch = deltaBatcher(options.onTurn, {
      ...opts,
      onError: (err) => options.log(`[runs] turn handler failed: ${err instanceof Error ? err.message : String(err)}`),
    });
    // A status line goes after the deltas streamed before it, as it did unbatched.
    const log = (line: string) => {
      batch.flush();
      options.log(line);
    };
    return runAgent({ ...options, onTurn: batch.push, log }).finally(batch.flush);
  };
}
