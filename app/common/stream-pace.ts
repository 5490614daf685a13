// How often a streamed text is worth drawing again. A redraw takes the whole text (its markdown, the
// page's layout of it), so past a length the wait between two grows with the text, and the work and
// garbage per second stay bounded over a reply of an hour. The host paces its deliveries by the same
// rule: a delivery the page would not draw yet is only garbage.

/** Characters of streamed text a redraw may take per millisecond of its wait. */
export const STREAM_CHARS_PER_MS = 200;

/** The wait before the next drawing of a text of `chars` characters, never under `floorMs`. */
export const paceFor = (chars: number, floorMs: number): number => Math.max(floorMs, Math.ceil(chars / STREAM_CHARS_PER_MS));
