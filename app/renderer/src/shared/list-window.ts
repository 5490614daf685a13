// A window over a long list of rows of known (or estimated) heights: which rows meet the view, and
// whether the rows mounted still reach it. Heights in px, offsets from the list's top.

/** Row indexes mounted: from `from` up to, not including, `to`. */
export type Span = { from: number; to: number };

/** The rows meeting [top, bottom] (in the column's coordinates); at least one when there are any. */
export function spanFor(sizes: readonly number[], top: number, bottom: number): Span {
  const n = sizes.length;
  let at = 0;
  let i = 0;
  while (i < n - 1 && at + sizes[i] <= top) at += sizes[i++];
  const from = i;
  while (i < n && at < bottom) at += sizes[i++];
  return { from, to: Math.max(i, Math.min(n, from + 1)) };
}

/** The last rows, enough to fill `height`. */
export function tailSpan(sizes: readonly number[], height: number): Span {
  let from = sizes.length;
  let filled = 0;
  while (from > 0 && filled < height) filled += sizes[--from];
  return { from, to: sizes.length };
}

/** Whether the mounted span reaches [top, bottom]; an empty span reaches nothing. */
export function covers(sizes: readonly number[], span: Span, top: number, bottom: number): boolean {
  if (span.to <= span.from) return sizes.length === 0;
  let start = 0;
  for (let i = 0; i < span.from; i++) start += sizes[i];
  let end = start;
  for (let i = span.from; i < span.to; i++) end += sizes[i];
  return (start <= top || span.from === 0) && (end >= bottom || span.to === sizes.length);
}

/** The height of rows [from, to). */
export function sumOf(sizes: readonly number[], from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += sizes[i];
  return s;
}
