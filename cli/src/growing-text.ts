// Text that grows by many small appends: a reply streamed a few characters at a time. A string grown
// with `+=` is kept by V8 as a chain of one node per append, some five times the size of its text,
// until something reads it whole; an hour's reply is 57 000 appends. Here the appends are joined in
// runs, so what is kept is a few hundred flat pieces.

/** Appends joined into one flat piece at a time. */
const JOIN_EVERY = 64;

export type GrowingText = { joined: string; recent: string[] };

export const growingText = (text = ""): GrowingText => ({ joined: text, recent: [] });

export function appendText(t: GrowingText, piece: string): void {
  if (!piece) return;
  t.recent.push(piece);
  if (t.recent.length >= JOIN_EVERY) settle(t);
}

/** The text so far. */
export function textOf(t: GrowingText): string {
  settle(t);
  return t.joined;
}

export const isEmptyText = (t: GrowingText): boolean => !t.joined && !t.recent.length;

function settle(t: GrowingText): void {
  if (!t.recent.length) return;
  t.joined += t.recent.join("");
  t.recent.length = 0;
}
