// Requests and answers crossing the Chromium shell's binding as one JSON text each: the DevTools layer
// then carries a single string instead of walking a structured value part by part, and neither side
// copies the value first. Bytes travel as tagged base64, as in the structured wire form.
import { base64ToBytes, bytesToBase64 } from "./bridge-transport";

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

/** The inverse of `toWireText`; the reviver runs only when the text carries bytes at all. */
export function fromWireText(text: unknown): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  return text.includes(BYTES_MARK) ? JSON.parse(text, revive) : JSON.parse(text);
}
