// The health watch's two rules, as plain functions of their inputs: the memory warning sent once per
// episode of high use, and the budget of reloads for a crashed main page. Pure.

export const HIGH_MEMORY_MB = 1500;
/** Below this the episode is over and the next high reading warns again. */
export const REARM_MEMORY_MB = HIGH_MEMORY_MB * 0.8;
export const MAX_RELOADS = 3;
export const RELOAD_WINDOW_MS = 600_000;

/** Whether this reading warns, and the episode's mark after it. Between the two bounds nothing changes. */
export function memoryWarning(warned: boolean, totalMb: number): { warn: boolean; warned: boolean } {
  if (totalMb >= HIGH_MEMORY_MB) return { warn: !warned, warned: true };
  if (totalMb < REARM_MEMORY_MB) return { warn: false, warned: false };
  return { warn: false, warned };
}

/** Whether a crashed main page is reloaded now, and the reload times kept after it. */
export function reloadDecision(times: readonly number[], now: number): { reload: boolean; times: number[] } {
  const recent = times.filter((t) => now - t <= RELOAD_WINDOW_MS);
  if (recent.length >= MAX_RELOADS) return { reload: false, times: recent };
  return { reload: true, times: [...recent, now] };
}
