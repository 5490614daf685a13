// Where a laid-out run of text begins a line, found by asking where its characters are drawn. A long
// paragraph cut just before the first character of a line lays out the same on both sides of the cut,
// because lines are filled one after another: the piece before ends with the line above, and the
// piece after starts with the very line it started before.

/** How a text of `length` characters is drawn: the vertical centre of character i, or null when it
 * draws nothing (a space collapsed away). */
export type LineProbe = { length: number; centre(i: number): number | null };

/** The first drawn character at or after i and before `end`, with its centre; null when there is none. */
export function drawnFrom(probe: LineProbe, i: number, end = probe.length): [number, number] | null {
  for (; i < end; i++) {
    const c = probe.centre(i);
    if (c !== null) return [i, c];
  }
  return null;
}

/** The smallest i in [lo, hi) whose first drawn character satisfies `ok` (which turns true and stays
 * so as i grows), as that character's index; null when none does. */
function firstDrawn(
  probe: LineProbe,
  lo: number,
  hi: number,
  ok: (centre: number) => boolean,
): number | null {
  let a = lo;
  let b = hi;
  while (a < b) {
    const mid = (a + b) >> 1;
    const d = drawnFrom(probe, mid, hi);
    if (d && ok(d[1])) b = mid;
    else a = mid + 1;
  }
  return a < hi ? (drawnFrom(probe, a, hi)?.[0] ?? null) : null;
}

/**
 * The line holding the first drawn character at or after `target`: the index of that line's first
 * drawn character (never before `from`) and the line's centre. Two characters share a line when their
 * centres are less than half a line apart. Null when nothing is drawn from `target` on.
 */
export function lineStartAt(
  probe: LineProbe,
  from: number,
  target: number,
  lineHeight: number,
): { start: number; centre: number } | null {
  const at = drawnFrom(probe, target);
  if (!at) return null;
  const [k, y] = at;
  const start = firstDrawn(probe, from, k + 1, (c) => c > y - lineHeight / 2);
  return start === null ? null : { start, centre: y };
}

/** The first drawn character after `from` on a line below the one centred at `centre`; null when none. */
export function nextLineStart(
  probe: LineProbe,
  from: number,
  centre: number,
  lineHeight: number,
): number | null {
  return firstDrawn(probe, from, probe.length, (c) => c > centre + lineHeight / 2);
}
