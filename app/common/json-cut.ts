// Cuts the long arrays out of a JSON text by scanning it, without building the value: a host that
// only passes a service's answer on then never holds it as objects, only as its text. The text may
// be its UTF-8 bytes: no byte of a character past ASCII is ever a bracket, a comma or a quote.

/** A stretch of the text: a view of the string or of the bytes, or a few characters of our own. */
export type TextPiece = string | Uint8Array;

/**
 * One slice of long array `j` (numbered in the order they are met, outer arrays first), as the
 * pieces of text it is made of: stretches of the whole text are views of it, not copies, as long
 * as nobody joins them.
 */
export type TextPart = { j: number; pieces: TextPiece[] };

/** How the scan reads the text, a string or its bytes. */
type Source = {
  length: number;
  code: (i: number) => number;
  quoteAfter: (i: number) => number;
  piece: (from: number, to: number) => TextPiece;
};

function sourceOf(text: string | Uint8Array): Source {
  if (typeof text === "string")
    return {
      length: text.length,
      code: (i) => text.charCodeAt(i),
      quoteAfter: (i) => text.indexOf('"', i + 1),
      piece: (from, to) => text.slice(from, to),
    };
  return {
    length: text.length,
    code: (i) => text[i],
    quoteAfter: (i) => text.indexOf(QUOTE, i + 1),
    piece: (from, to) => text.subarray(from, to),
  };
}

// Both the host and the pages have it; this folder's types name no platform.
declare const TextDecoder: new () => { decode(bytes: Uint8Array): string };
const utf8 = new TextDecoder();
/** The pieces as one string. */
export function joinPieces(pieces: TextPiece[]): string {
  return pieces.map((p) => (typeof p === "string" ? p : utf8.decode(p))).join("");
}

/** A long array in the text: where it opens and closes, the commas between its elements, and the long arrays inside it. */
type Cut = { open: number; close: number; seps: number[]; inner: Cut[]; j?: number };
type Frame = { array: boolean; open: number; seps: number[]; inner: Cut[] };

const NO_SEPS: number[] = [];
/** The character codes of JSON's punctuation, as both scans read them. */
export const QUOTE = 34;
export const BACKSLASH = 92;
export const COMMA = 44;
export const OPEN_ARRAY = 91;
export const CLOSE_ARRAY = 93;
export const OPEN_OBJECT = 123;
export const CLOSE_OBJECT = 125;

/** The index of the quote that ends the string opened at `at`; -1 when it never ends. */
function stringEnd(text: Source, at: number): number {
  for (let q = text.quoteAfter(at); q >= 0; q = text.quoteAfter(q)) {
    let slashes = 0;
    while (text.code(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q;
  }
  return -1;
}

/** How long a stretch of the text may be before an array in it is cut, and how many elements a slice holds at most. */
export type CutSizes = { partLength: number; partChars: number };

const isLong = (a: Frame, close: number, z: CutSizes) =>
  a.seps.length >= z.partLength || (a.seps.length > 0 && close - a.open > z.partChars);

/** The long arrays at the top of the text, each with the long arrays inside it; null when brackets do not pair. */
function findCuts(text: Source, z: CutSizes): Cut[] | null {
  const root: Frame = { array: false, open: -1, seps: [], inner: [] };
  const stack: Frame[] = [root];
  let top = root;
  for (let i = 0; i < text.length; i++) {
    const c = text.code(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (i < 0) return null;
    } else if (c === COMMA) {
      if (top.array) top.seps.push(i);
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      // An object's commas are never counted: its frames share one empty list.
      top = { array: c === OPEN_ARRAY, open: i, seps: c === OPEN_ARRAY ? [] : NO_SEPS, inner: [] };
      stack.push(top);
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      if (stack.length < 2 || top.array !== (c === CLOSE_ARRAY)) return null;
      const done = stack.pop()!;
      top = stack[stack.length - 1];
      if (done.array && isLong(done, i, z))
        top.inner.push({ open: done.open, close: i, seps: done.seps, inner: done.inner });
      else for (const cut of done.inner) top.inner.push(cut);
    }
  }
  return stack.length === 1 ? root.inner : null;
}

/**
 * The text with each array of more than `partLength` elements, or longer than `partChars` with more
 * than one element, left as `placeholder(j)`; those arrays' slices as parts (each of at most
 * `partLength` elements and, past its first element, `partChars`), in an order in which every
 * placeholder comes before its parts. Null when the text is no well-formed JSON as far as its
 * brackets and strings tell.
 */
export function cutJsonText(
  whole: string | Uint8Array,
  sizes: CutSizes,
  placeholder: (j: number) => string,
): { t: string; parts: TextPart[] } | null {
  const z = { partLength: Math.max(1, sizes.partLength), partChars: Math.max(1, sizes.partChars) };
  const text = sourceOf(whole);
  const cuts = findCuts(text, z);
  if (!cuts) return null;
  const queue: Cut[] = [];
  /** The text from `from` to `to`, the long arrays in `inner` (those in that stretch) numbered and left out. */
  const render = (from: number, to: number, inner: Cut[], at: { k: number }, out: TextPiece[]) => {
    let pos = from;
    for (; at.k < inner.length && inner[at.k].open < to; at.k++) {
      const cut = inner[at.k];
      cut.j = queue.push(cut) - 1;
      out.push(text.piece(pos, cut.open), placeholder(cut.j));
      pos = cut.close + 1;
    }
    out.push(text.piece(pos, to));
    return out;
  };
  const t = joinPieces(render(0, text.length, cuts, { k: 0 }, []));
  const parts: TextPart[] = [];
  for (let q = 0; q < queue.length; q++) {
    const cut = queue[q];
    const count = cut.seps.length + 1;
    const start = (k: number) => (k === 0 ? cut.open + 1 : cut.seps[k - 1] + 1);
    const end = (k: number) => (k < count - 1 ? cut.seps[k] : cut.close);
    const at = { k: 0 };
    for (let first = 0; first < count; ) {
      const most = Math.min(count, first + z.partLength) - 1;
      let last = first;
      while (last < most && end(last + 1) - start(first) <= z.partChars) last++;
      const pieces = render(start(first), end(last), cut.inner, at, ["["]);
      pieces.push("]");
      parts.push({ j: cut.j!, pieces });
      first = last + 1;
    }
  }
  return { t: t.trim(), parts };
}
