// The host mostly waits (on the page, the service, the tool) with a live heap of a few tens of MiB. Left
// to V8's defaults, such a heap's old generation may grow by its dynamic factor, and by at least 8 MiB,
// before the next major collection: a long stream's steady trickle of promoted garbage fills that room,
// and the process's memory climbs by that much and stays up. Tuned for memory, it grows a few MiB at a time.
import v8 from "node:v8";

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
