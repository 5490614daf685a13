// Landing a long answer's parts on the page's thread without costing a frame: each part is parsed
// and its rows packed in the idle time between frames, a slice at a time, so a scroll begun while
// rows arrive keeps its vsync. Work waits for idle time it fits in; a page that is never idle still
// gets its rows, a small slice after each wait that runs out.

/** The longest a slice waits for idle time: then one small slice runs as an ordinary task. */
export const IDLE_WAIT_MAX_MS = 250;
/** Kept free of each idle period, for the frame that follows it. */
const IDLE_MARGIN_MS = 1;
/** The work of a slice when the wait ran out: a page never idle then loses at most this much of a frame. */
const TIMED_OUT_SLICE_MS = 4;
/** The room given while the page is hidden, where there is no frame to keep. */
const HIDDEN_SLICE_MS = 50;
/** What one item and one character are thought to cost before any was timed. */
const FIRST_MS_PER_ITEM = 0.01;
const FIRST_MS_PER_CHAR = 0.00002;
/** The weight of the newest timing in the running cost, when it is lower: a higher one counts at once. */
const COST_WEIGHT = 0.3;

/** One idle period, as the browser's idle callback gives it. */
export type Idle = { timeRemaining(): number; didTimeout: boolean };
export type IdleWait = () => Promise<Idle>;

/**
 * Idle periods of this window. A hidden page, which draws no frames, gets a long period at once
 * (its idle callbacks may come only when they time out); where there are none, a timer stands in.
 */
export function idleWaitOf(win: {
  requestIdleCallback?: (cb: (idle: Idle) => void, opts: { timeout: number }) => number;
  setTimeout: (cb: () => void, ms: number) => unknown;
  document?: { visibilityState?: string };
}): IdleWait {
  const ric = win.requestIdleCallback?.bind(win);
  const hidden: Idle = { timeRemaining: () => HIDDEN_SLICE_MS, didTimeout: false };
  const none: Idle = { timeRemaining: () => 0, didTimeout: true };
  return () =>
    new Promise((resolve) => {
      if (win.document?.visibilityState === "hidden") win.setTimeout(() => resolve(hidden), 0);
      else if (ric) ric(resolve, { timeout: IDLE_WAIT_MAX_MS });
      else win.setTimeout(() => resolve(none), 0);
    });
}

/** Items to take now: what fits in the time left at the cost so far, at least one. */
export function sliceLength(idle: Idle, msPerItem: number, left: number): number {
  if (left <= 0) return 0;
  const room = idle.didTimeout ? TIMED_OUT_SLICE_MS : idle.timeRemaining() - IDLE_MARGIN_MS;
  const fit = Math.floor(room / Math.max(msPerItem, 1e-6));
  return Math.min(left, Math.max(1, fit));
}

/** Whether a piece of work of this cost starts now, or waits for a longer idle period. */
export function fitsNow(idle: Idle, costMs: number): boolean {
  return idle.didTimeout || idle.timeRemaining() - IDLE_MARGIN_MS >= costMs;
}

// Rises at once and falls slowly: a slice too long costs a frame, one too short only a little time.
const blend = (was: number, now: number) => (now > was ? now : was * (1 - COST_WEIGHT) + now * COST_WEIGHT);

export type PartLander = {
  /** Resolves in an idle period long enough to parse a text of this many characters. */
  beforeParse(chars: number): Promise<void>;
  /** The items kept as `keep` keeps them, a slice per idle period, in order. */
  keep(items: unknown[]): Promise<unknown[]>;
};

/**
 * Times its own work and schedules the next by it. `keep(items, from, to)` gives the kept form of
 * that run of items; it is called in order, from 0 to the end of each part.
 */
export function partLander(
  wait: IdleWait,
  keep: (items: unknown[], from: number, to: number) => unknown[],
  now: () => number,
): PartLander {
  let msPerItem = FIRST_MS_PER_ITEM;
  let msPerChar = FIRST_MS_PER_CHAR;
  // The parse that `beforeParse` let start: its size and start, timed when its items reach `keep`.
  let parsing: { chars: number; at: number } | null = null;
  // The idle period in hand: work goes on in it while it has room, since a callback asked for from
  // inside one only comes in the next, a frame or more later.
  let current: Idle | null = null;
  const idleFor = async (costMs: number): Promise<Idle> => {
    if (current && !current.didTimeout && fitsNow(current, costMs)) return current;
    current = await wait();
    return current;
  };
  // A period the wait ran out on gives one slice only.
  const spend = (idle: Idle) => {
    if (idle.didTimeout) current = null;
  };
  return {
    async beforeParse(chars) {
      for (;;) {
        const idle = await idleFor(chars * msPerChar);
        if (fitsNow(idle, chars * msPerChar)) {
          spend(idle);
          break;
        }
      }
      parsing = { chars, at: now() };
    },
    async keep(items) {
      if (parsing) {
        if (parsing.chars > 0) msPerChar = blend(msPerChar, (now() - parsing.at) / parsing.chars);
        parsing = null;
      }
      const out: unknown[] = [];
      for (let from = 0; from < items.length; ) {
        const idle = await idleFor(msPerItem);
        spend(idle);
        const to = from + sliceLength(idle, msPerItem, items.length - from);
        const t0 = now();
        for (const item of keep(items, from, to)) out.push(item);
        msPerItem = blend(msPerItem, (now() - t0) / (to - from));
        from = to;
      }
      return out;
    },
  };
}
