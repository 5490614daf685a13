/*
 * Sends values out as wire text and reads them back, first as one text and then in parts. The
 * whole-text tests cover bytes, plain values, lookalikes of the byte tag and input that must fail.
 * The tests in parts cut with toWireParts and rebuild with fromWireParts, which asks for each part
 * by its index; they count the parts as well as comparing the value, for live values and for JSON
 * text passed on unparsed.
 */
import { describe, expect, it } from "vitest";
import {
  answerValue,
  fromWireParts,
  fromWireText,
  jsonText,
  toWireParts,
  toWireText,
} from "./wire-text";

const back = (v: unknown) => fromWireText(toWireText(v));

describe("wire text", () => {
  it("carries bytes at any depth, Node buffers and views included, and plain values as JSON does", () => {
    const value = {
      a: [1, "x", null, { b: new Uint8Array([9, 8]) }],
      buf: new Uint8Array([1]).buffer,
      // as a Node buffer is: bytes with a toJSON of their own
      node: Object.assign(new Uint8Array([7, 6]), { toJSON: () => ({ type: "Buffer", data: [7, 6] }) }),
      view: new DataView(new Uint8Array([5, 4, 3]).buffer, 1, 2),
      gone: undefined,
      fn: () => 1,
      when: new Date(0),
    };
    // JSON drops the undefined field and the function. The node field comes back as bytes because
    // the replacer looks at the holder's value, not at what toJSON returned; the view covers two
    // bytes from offset 1, so the 5 is absent.
    expect(back(value)).toEqual({
      a: [1, "x", null, { b: new Uint8Array([9, 8]) }],
      buf: new Uint8Array([1]),
      node: new Uint8Array([7, 6]),
      view: new Uint8Array([4, 3]),
      when: "1970-01-01T00:00:00.000Z",
    });
    expect(back(new Uint8Array([1, 2]))).toEqual(new Uint8Array([1, 2]));
    const shared = { x: 1 };
    // An object met twice is no cycle: it is written twice and comes back as two equal objects.
    expect(back([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
  });

  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["null", null],
    ["a string", "plain"],
    ["zero", 0],
    ["false", false],
  ])("keeps %s as it was", (_name, v) => {
    expect(back(v)).toEqual(v);
  });

  it.each<[string, unknown]>([
    ["text naming the tag", { note: 'an answer that says "__pelkoBytes"' }],
    ["the tag beside other fields", { __pelkoBytes: "AA==", other: 1 }],
    ["the tag holding no text", { __pelkoBytes: 5 }],
  ])("leaves %s alone", (_name, v) => {
    // Only a record whose single key is the tag, with text under it, is turned into bytes. In the
    // note, the escaped quotes keep the reviver from running at all.
    expect(back(v)).toEqual(v);
  });

  it("refuses a cycle on the way out and reads no value from what is not text", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => toWireText(loop)).toThrow(/circular/);
    for (const bad of [undefined, 12, { t: "x" }, ""]) expect(fromWireText(bad)).toBeUndefined();
    expect(() => fromWireText("{not json")).toThrow(SyntaxError);
  });
});

// Both runtimes have it; this folder's types name no platform.
declare const TextEncoder: new () => { encode(text: string): Uint8Array };

describe("wire text in parts", () => {
  const through = async (value: unknown, len: number) => {
    const { t, parts } = toWireParts(value, len);
    const asked: number[] = [];
    const back = await fromWireParts(
      t,
      parts.length,
      async (i) => (asked.push(i), JSON.parse(JSON.stringify(parts[i]))),
    );
    return { back, parts: parts.length, asked };
  };

  it.each<[string, unknown, number]>([
    ["no long array", { rows: [1, 2, 3] }, 0],
    ["an array of exactly the part length", [1, 2, 3, 4], 0],
    ["one long array", { sheets: [{ rows: Array.from({ length: 9 }, (_, i) => ({ i })) }] }, 3],
    [
      "a long array inside a long one",
      Array.from({ length: 6 }, (_, i) => (i === 4 ? [1, 2, 3, 4, 5, 6, 7] : i)),
      4,
    ],
    ["bytes inside a part", Array.from({ length: 5 }, (_, i) => new Uint8Array([i])), 2],
    ["undefined", undefined, 0],
  ])("round-trips %s", async (_name, value, parts) => {
    // With four elements to a part, the nested case's outer six make two parts and its inner seven
    // two more. The inner array is found only while the outer's second slice is written, so its
    // parts come last, after their placeholder.
    const got = await through(value, 4);
    expect(got.back).toEqual(value);
    expect(got.parts).toBe(parts);
    expect(got.asked).toEqual(Array.from({ length: parts }, (_, i) => i));
  });

  it.each<[string, unknown]>([
    ["no part", null],
    ["a part for an array never seen", { j: 7, t: "[1]" }],
    ["a part without text", { j: 0 }],
    ["a gzipped part, with no way to read one", { j: 0, z: new Uint8Array([0]) }],
  ])("fails when the host answers %s", async (_name, part) => {
    const { t, parts } = toWireParts({ rows: [1, 2, 3, 4, 5] }, 2);
    expect(parts.length).toBe(3);
    // Slices for array 7 are held as early ones, so that case fails only after all three parts are
    // read and no placeholder has claimed them; the other answers fail at the first part.
    await expect(fromWireParts(t, parts.length, async () => part)).rejects.toThrow(/did not arrive/);
  });

  // Strings that hold what the scan looks for: quotes, backslashes before them, brackets and commas.
  const tricky = ['a "quoted", [bracketed] {braced}', "ends in a backslash \\", '\\"', "é ☃ 𝄞", ""];
  const table = {
    _id: "t1",
    sheets: [
      { key: "s1", columns: [{ key: "c1", options: ["x", "y"] }], rows: tricky.map((v, i) => ({ _id: `r${i}`, cells: { c1: v } })) },
      { key: "s2", rows: [] },
    ],
  };

  it.each<[string, string, number]>([
    ["a table whose rows hold awkward strings", JSON.stringify(table), 2],
    ["the same written with spaces and new lines", JSON.stringify(table, null, 2), 2],
    ["a long array at the top with a long one inside", JSON.stringify([1, 2, [3, 4, 5, 6, 7], { a: [] }, "]", 8]), 4],
    ["no long array", JSON.stringify({ rows: [1, 2, 3], note: "[[[" }), 0],
    ["a bare string", JSON.stringify("just text"), 0],
  ])("carries JSON text unparsed, as a string or its UTF-8 bytes, read back as JSON.parse reads it: %s", async (_name, text, parts) => {
    for (const held of [text, new TextEncoder().encode(text)]) {
      // Three elements to a part: the table's five rows give two parts, and in the nested case the
      // outer six and the inner five give two each.
      const got = await through(jsonText(held), 3);
      expect(got.back).toEqual(JSON.parse(text));
      expect(got.parts).toBe(parts);
      expect(answerValue(jsonText(held))).toEqual(JSON.parse(text));
    }
  });

  it.each([["an unclosed array", "[1, 2, 3, 4"], ["an unclosed string", '["a", "b'], ["brackets that do not pair", "[1, 2, 3, 4}"]])(
    "reads JSON text that does not scan as a whole, and fails on %s",
    (_name, text) => {
      // When the cut gives null, toWireParts falls back to JSON.parse on the whole text, and the
      // SyntaxError comes from there.
      expect(() => toWireParts(jsonText(text), 2)).toThrow(SyntaxError);
    },
  );
});
