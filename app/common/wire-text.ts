// Requests and answers crossing the Chromium shell's binding as one JSON text each: the DevTools layer
// then carries a single string instead of walking a structured value part by part, and neither side
// copies the value first. Bytes travel as tagged base64, as in the structured wire form.
import { base64ToBytes, bytesToBase64 } from "./bridge-transport";
import { cutJsonText, joinPieces, type TextPart } from "./json-cut";

const BYTES_TAG = "__pelkoBytes";
const BYTES_MARK = `"${BYTES_TAG}"`;

function bytesOf(raw: unknown): Uint8Array | null {
  if (raw instanceof Uint8Array) return raw;
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  return null;
}

/** One JSON text for a value; "" for undefined. Throws on a cycle. */
export function toWireText(value: unknown): string {
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    // The holder's own value: a Node buffer has already been through its toJSON in `v`.
    const bytes = bytesOf(this[key]);
    return bytes ? { [BYTES_TAG]: bytesToBase64(bytes) } : v;
  }) as string | undefined;
  return text ?? "";
}

function revive(_key: string, v: unknown): unknown {
  if (v && typeof v === "object" && !Array.isArray(v)) {
    const keys = Object.keys(v);
    const tagged = (v as Record<string, unknown>)[BYTES_TAG];
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof tagged === "string")
      return base64ToBytes(tagged);
  }
  return v;
}

// ---- Answers that are JSON text already: a service's answer the host passes on without reading ----

const JSON_TEXT = Symbol.for("pelko.jsonText");
const PACKED = Symbol.for("pelko.jsonTextParts");
const WHOLE = Symbol.for("pelko.jsonTextWhole");

/**
 * An answer held as the JSON text it arrived in (or that text's UTF-8 bytes), with its wire parts
 * when they were made ahead. An answer cut while it arrived holds only the text around its parts,
 * and a way to build the whole value for a transport that takes values.
 */
export type JsonText = {
  readonly [JSON_TEXT]: string | Uint8Array;
  readonly [PACKED]?: WireParts;
  readonly [WHOLE]?: () => unknown;
};

export function jsonText(text: string | Uint8Array, parts?: WireParts, whole?: () => unknown): JsonText {
  const held: { [JSON_TEXT]: string | Uint8Array; [PACKED]?: WireParts; [WHOLE]?: () => unknown } = { [JSON_TEXT]: text };
  if (parts) held[PACKED] = parts;
  if (whole) held[WHOLE] = whole;
  return held;
}

export function isJsonText(value: unknown): value is JsonText {
  const text = !!value && typeof value === "object" ? (value as JsonText)[JSON_TEXT] : undefined;
  return typeof text === "string" || text instanceof Uint8Array;
}

/** The value an answer stands for: a transport that takes values (not wire text) reads it here. */
export function answerValue(value: unknown): unknown {
  if (!isJsonText(value)) return value;
  const whole = value[WHOLE];
  if (whole) return whole();
  const text = value[JSON_TEXT];
  return JSON.parse(typeof text === "string" ? text : joinPieces([text]));
}

/** The inverse of `toWireText`; the reviver runs only when the text carries bytes at all. */
export function fromWireText(text: unknown): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  return text.includes(BYTES_MARK) ? JSON.parse(text, revive) : JSON.parse(text);
}

// ---- Long answers in parts: every long array travels in slices, each its own small text ----

/** Elements of a long array per part; an answer with no longer array goes whole. */
export const PART_LENGTH = 2_000;
/** A part cut from JSON text holds about this many characters: few trips, each parsed in a moment. */
export const TEXT_PART_CHARS = 256 * 1024;
const PART_TAG = "__pelkoPart";
const PART_MARK = `"${PART_TAG}"`;

/** When a part is fetched as a response body: the header that says which long array it belongs to. */
export const PART_OF_HEADER = "x-pelko-part-of";

/** One slice of long array `j` (numbered in the order they were met): its text, or (`z`) that text gzipped. */
export type WirePart = { j: number; t: string } | { j: number; z: Uint8Array };
export type WireParts = { t: string; parts: WirePart[] };

/** JSON text with its long arrays cut out as `toWireParts` cuts them; null when it does not scan as JSON. */
export function cutWireText(text: string | Uint8Array, partLength = PART_LENGTH): { t: string; parts: TextPart[] } | null {
  return cutJsonText(text, { partLength, partChars: TEXT_PART_CHARS }, (j) => `{${PART_MARK}:${j}}`);
}

/**
 * The value's text with each array longer than `PART_LENGTH` left as a numbered placeholder, and
 * those arrays' slices as parts, in an order in which every placeholder comes before its parts.
 */
export function toWireParts(value: unknown, partLength = PART_LENGTH): WireParts {
  if (isJsonText(value)) {
    const packed = value[PACKED];
    if (packed) return packed;
    const cut = cutWireText(value[JSON_TEXT], partLength);
    // Text that does not scan as JSON is read whole, and fails there if it is none.
    if (cut) return { t: cut.t, parts: cut.parts.map((p) => ({ j: p.j, t: joinPieces(p.pieces) })) };
    value = answerValue(value);
  }
  const long: unknown[][] = [];
  const replacer = function (this: Record<string, unknown>, key: string, v: unknown) {
    const raw = this[key];
    const bytes = bytesOf(raw);
    if (bytes) return { [BYTES_TAG]: bytesToBase64(bytes) };
    // A slice being written is the one array that must not be split again.
    if (Array.isArray(v) && v.length > partLength && v !== slicing) {
      long.push(v);
      return { [PART_TAG]: long.length - 1 };
    }
    return v;
  };
  let slicing: unknown[] | null = null;
  const t = (JSON.stringify(value, replacer) as string | undefined) ?? "";
  const parts: WirePart[] = [];
  for (let j = 0; j < long.length; j++)
    for (let at = 0; at < long[j].length; at += partLength) {
      slicing = long[j].slice(at, at + partLength);
      parts.push({ j, t: JSON.stringify(slicing, replacer) });
    }
  return { t, parts };
}

/** The inverse of `toWireParts`: parses the text, then fetches and parses each part in its turn. */
export async function fromWireParts(
  text: string,
  count: number,
  fetchPart: (i: number) => Promise<unknown>,
  /** The text of a gzipped part, from its bytes; without it such a part fails. */
  inflate?: (bytes: Uint8Array) => Promise<string>,
  /** Each part's elements as they are to be kept (a compact form of long lists of records). */
  keep: (items: unknown[]) => unknown[] | Promise<unknown[]> = (items) => items,
): Promise<unknown> {
  const holes: unknown[][] = [];
  // An answer cut while it arrived sends the slices of an array inside a long array's element before
  // the slice that holds its placeholder.
  const early = new Map<number, unknown[]>();
  const reviver = (key: string, v: unknown): unknown => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const j = (v as Record<string, unknown>)[PART_TAG];
      if (keys.length === 1 && keys[0] === PART_TAG && typeof j === "number" && !holes[j]) {
        holes[j] = early.get(j) ?? [];
        early.delete(j);
        return holes[j];
      }
    }
    return revive(key, v);
  };
  const parse = (t: string) =>
    t.includes(PART_MARK) || t.includes(BYTES_MARK) ? JSON.parse(t, reviver) : JSON.parse(t);
  const value = text === "" ? undefined : parse(text);
  for (let i = 0; i < count; i++) {
    const part = (await fetchPart(i)) as { j?: unknown; t?: unknown; z?: unknown } | null;
    const j = part?.j;
    const t = part?.z instanceof Uint8Array ? await inflate?.(part.z) : part?.t;
    if (typeof j !== "number" || !Number.isInteger(j) || j < 0 || typeof t !== "string")
      throw new Error("a part of the answer did not arrive");
    let hole = holes[j] ?? early.get(j);
    if (!hole) early.set(j, (hole = []));
    const items = parse(t);
    if (!Array.isArray(items)) throw new Error("a part of the answer did not arrive");
    for (const item of await keep(items)) hole.push(item);
  }
  if (early.size) throw new Error("a part of the answer did not arrive");
  return value;
}
