// What a request body must be for the store to keep exactly what was sent: UTF-8 bytes, and numbers that
// stay the numbers they were.
import { fail } from "./http-error";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The body's text; bytes that are not UTF-8 are refused rather than stored as U+FFFD. */
export function decodeBody(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    fail(400, "The body is not valid UTF-8.");
  }
}

const join = (path: string, key: string) => (path ? `${path}.${key}` : key);

/** Where a value holds a number JSON cannot give back (1e400 parses as Infinity, stored as null), if anywhere. */
export function nonFinitePath(value: unknown, path = ""): string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? undefined : path;
  if (!value || typeof value !== "object") return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nonFinitePath(value[i], `${path}[${i}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const key in value) {
    const found = nonFinitePath((value as Record<string, unknown>)[key], join(path, key));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Refuses a parsed body (an object) holding a number out of JSON's range, naming its field. */
export function checkNumbers(parsed: unknown): void {
  const at = nonFinitePath(parsed);
  if (at !== undefined) fail(400, `Field "${at}" holds a number too large to store`);
}
