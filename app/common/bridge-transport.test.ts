/*
 * Checks that the base64 helpers invert each other and that toWire and fromWire bring a nested
 * value back after a trip through real JSON text.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64, fromWire, toWire } from "./bridge-transport";

describe("wire form", () => {
  // Lengths 0 to 4 reach each way a group can end: one byte left gives "==", two give "=", three
  // give no padding.
  it.each([
    [[], ""],
    [[0], "AA=="],
    [[0, 1], "AAE="],
    [[77, 97, 110], "TWFu"],
    [[255, 254, 253, 252], "//79/A=="],
  ])("encodes %j as %s", (bytes, b64) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(b64);
    expect(Array.from(base64ToBytes(b64))).toEqual(bytes);
  });

  // 1000 leaves one byte over and 70,001 leaves two; only the larger passes the encoder's
  // 8192-character chunk limit.
  it.each([1000, 70_001])("round-trips %i bytes", (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    expect(Array.from(base64ToBytes(bytesToBase64(bytes)))).toEqual(Array.from(bytes));
  });

  it("carries nested bytes and plain values, drops undefined fields, refuses cycles", () => {
    const value = { a: [1, "x", null, { b: new Uint8Array([9, 8]) }], buf: new Uint8Array([1]).buffer, gone: undefined, when: new Date(0) };
    const back = fromWire(JSON.parse(JSON.stringify(toWire(value)))) as Record<string, unknown>;
    expect(back).toEqual({ a: [1, "x", null, { b: new Uint8Array([9, 8]) }], buf: new Uint8Array([1]), when: "1970-01-01T00:00:00.000Z" });
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => toWire(loop)).toThrow(/cycle/);
    // A repeated object is no cycle, because toWire forgets each object once it has been copied.
    const shared = { x: 1 };
    expect(toWire([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
  });
});
