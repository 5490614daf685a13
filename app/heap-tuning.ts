// The host mostly waits (on the page, the service, the tool) with a live heap of a few tens of MiB. Left
// to V8's defaults, such a heap's old generation may grow by its dynamic factor, and by at least 8 MiB,
// before the next major collection: a long stream's steady trickle of promoted garbage fills that room,
// and the process's memory climbs by that much and stays up. Tuned for memory, it grows a few MiB at a time.
import v8 from "node:v8";
import vm from "node:vm";

/** V8 settings that V8 reads at run time, so setting them from the entry still applies. */
export const HOST_HEAP_FLAGS = ["--optimize-for-size", "--heap-growing-percent=5"] as const;

/**
 * The start allocates in one burst (its modules, the browser, the first page), and with the heap tuned
 * from the first line the window came measurably later. So the start runs on V8's defaults and the
 * tuning comes once it is over.
 */
export const TUNE_AFTER_START_MS = 15_000;

/** Applies the host's heap settings. */
export function tuneHeap(setFlags: (flags: string) => void = v8.setFlagsFromString): void {
  for (const flag of HOST_HEAP_FLAGS) setFlags(flag);
}

/** Applies them once the start is over; the wait holds no exit of the process. */
export function tuneHeapAfterStart(
  setFlags: (flags: string) => void = v8.setFlagsFromString,
  wait: (run: () => void, ms: number) => { unref(): unknown } = setTimeout,
): void {
  wait(() => tuneHeap(setFlags), TUNE_AFTER_START_MS).unref();
}

/**
 * A run's end moves its whole reply through the host once more (the tool's last messages, the stored
 * message, the page's fresh copy), and then the host waits with that garbage held: its large strings
 * and the young space grown to take them stay until the next major collection, which a quiet host may
 * not reach for minutes. Once no run has ended for this long and none is live, it collects.
 */
export const SETTLE_AFTER_RUN_MS = 5_000;

/** V8's full collection, as a function the host may call; null when this V8 does not give one. */
export function fullCollection(
  setFlags: (flags: string) => void = v8.setFlagsFromString,
  evaluate: (code: string) => unknown = (code) => vm.runInNewContext(code),
): (() => void) | null {
  try {
    // The flag only lets a new context name the collector; the host's own context is left as it was.
    setFlags("--expose-gc");
    const gc = evaluate("gc");
    if (typeof gc !== "function") return null;
    // Called bare: given options, this V8 may collect less than a full collection.
    return () => void (gc as () => unknown)();
  } catch {
    return null;
  }
}

type Timer = { unref?(): unknown };

/** What to call as each run ends: collects once the host has been without runs for SETTLE_AFTER_RUN_MS. */
export function heapSettler({
  collect,
  busy,
  wait = setTimeout,
  clear = (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
}: {
  collect: () => void;
  busy: () => boolean;
  wait?: (run: () => void, ms: number) => Timer;
  clear?: (timer: Timer) => void;
}): () => void {
  let timer: Timer | null = null;
  return () => {
    if (timer) clear(timer);
    timer = wait(() => {
      timer = null;
      // A run started meanwhile: its own end comes back here.
      if (!busy()) collect();
    }, SETTLE_AFTER_RUN_MS);
    timer.unref?.();
  };
}
