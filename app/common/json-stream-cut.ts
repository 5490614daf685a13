// Cuts the long arrays out of a JSON text while its bytes arrive: each slice is handed on as soon as
// it is complete, so a host that passes a big answer on never holds the whole text, only the slice
// being read and the text around the long arrays. No byte of a character past ASCII is ever a
// bracket, a comma or a quote, so the scan reads UTF-8 bytes as they come.
import {
  BACKSLASH,
  CLOSE_ARRAY,
  CLOSE_OBJECT,
  COMMA,
  OPEN_ARRAY,
  OPEN_OBJECT,
  QUOTE,
  type CutSizes,
  type TextPiece,
} from "./json-cut";

/** One slice of long array `j` (numbered when the array is found long), as pieces of the text. */
export type StreamPart = { j: number; pieces: TextPiece[] };

export type StreamCut = {
  /** Reads the next bytes; the slices they complete, in order. The chunk must not be reused by its writer. */
  write(chunk: Uint8Array): StreamPart[];
  /** The text around the long arrays, each left as its placeholder; null when it was no well-formed JSON. */
  end(): { t: string; parts: number } | null;
};

type ArrayFrame = { pieces: TextPiece[]; chars: number; seps: number; inPart: number; j: number };


declare const TextDecoder: new () => { decode(bytes?: Uint8Array, opts?: { stream: boolean }): string };

/**
 * A scan that leaves each array found long (more than `partLength` elements, or more than
 * `partChars` of text with more than one element) as `placeholder(j)` and hands on its slices of at
 * most `partLength` elements, each about `partChars` long at most (one element may take it past).
 * A slice of an array inside a long array's element comes before the slice holding its placeholder.
 */
export function createStreamCut(sizes: CutSizes, placeholder: (j: number) => string): StreamCut {
  const partLength = Math.max(1, sizes.partLength);
  const partChars = Math.max(1, sizes.partChars);
  const root: TextPiece[] = [];
  /** Open brackets, innermost last: true for an array. */
  const open: boolean[] = [];
  const arrays: ArrayFrame[] = [];
  let inString = false;
  let escaped = false;
  let broken = false;
  let nextJ = 0;
  let made = 0;

  const into = (piece: TextPiece, length: number) => {
    if (!length) return;
    const a = arrays[arrays.length - 1];
    if (a) {
      a.pieces.push(piece);
      a.chars += length;
    } else root.push(piece);
  };
  const slice = (a: ArrayFrame, out: StreamPart[]) => {
    out.push({ j: a.j, pieces: ["[", ...a.pieces, "]"] });
    made++;
    a.pieces = [];
    a.chars = 0;
    a.inPart = 0;
  };

  function write(chunk: Uint8Array): StreamPart[] {
    const out: StreamPart[] = [];
    if (broken) return out;
    let run = 0;
    const flush = (to: number) => {
      if (to > run) into(chunk.subarray(run, to), to - run);
    };
    for (let i = 0; i < chunk.length; i++) {
      if (inString) {
        if (escaped) {
          escaped = false;
          continue;
        }
        const q = chunk.indexOf(QUOTE, i);
        if (q < 0) {
          let slashes = 0;
          while (chunk.length - 1 - slashes >= i && chunk[chunk.length - 1 - slashes] === BACKSLASH) slashes++;
          escaped = slashes % 2 === 1;
          break;
        }
        let slashes = 0;
        while (q - 1 - slashes >= i && chunk[q - 1 - slashes] === BACKSLASH) slashes++;
        i = q;
        if (slashes % 2 === 0) inString = false;
        continue;
      }
      const c = chunk[i];
      if (c === QUOTE) inString = true;
      else if (c === OPEN_OBJECT) open.push(false);
      else if (c === CLOSE_OBJECT) {
        if (open.pop() !== false) return fail(out);
      } else if (c === OPEN_ARRAY) {
        flush(i);
        run = i + 1;
        open.push(true);
        arrays.push({ pieces: [], chars: 0, seps: 0, inPart: 0, j: -1 });
      } else if (c === CLOSE_ARRAY) {
        if (open.pop() !== true) return fail(out);
        flush(i);
        run = i + 1;
        const a = arrays.pop()!;
        if (a.j >= 0) {
          slice(a, out);
          into(placeholder(a.j), 1);
        } else {
          into("[", 1);
          for (const p of a.pieces) into(p, p.length);
          into("]", 1);
        }
      } else if (c === COMMA && open[open.length - 1] === true) {
        const a = arrays[arrays.length - 1];
        a.seps++;
        a.inPart++;
        const chars = a.chars + (i - run);
        if (a.j < 0 ? a.seps >= partLength || chars > partChars : a.inPart >= partLength || chars > partChars) {
          flush(i);
          run = i + 1;
          if (a.j < 0) a.j = nextJ++;
          slice(a, out);
        }
      }
    }
    flush(chunk.length);
    return out;
  }

  function fail(out: StreamPart[]): StreamPart[] {
    broken = true;
    return out;
  }

  return {
    write,
    end() {
      if (broken || inString || open.length) return null;
      return { t: piecesText(root).trim(), parts: made };
    },
  };
}

/** The pieces as one string: a character may be split between two chunks' views. */
export function piecesText(pieces: TextPiece[]): string {
  const utf8 = new TextDecoder();
  const out = pieces.map((p) => (typeof p === "string" ? p : utf8.decode(p, { stream: true })));
  out.push(utf8.decode());
  return out.join("");
}
