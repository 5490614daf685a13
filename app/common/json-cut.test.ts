/*
 * Checks where cutJsonText ends a slice and in which order it numbers the arrays it takes out.
 */
import { describe, expect, it } from "vitest";
import { cutJsonText } from "./json-cut";

const hole = (j: number) => `{"hole":${j}}`;

describe("cutting JSON text", () => {
  it("keeps each slice within the character budget, and an element longer than it alone", () => {
    const rows = ["aaaa", "b", "c", "d".repeat(30), "e", "f"];
    // Five commas are far below partLength, so length alone cuts this array. "aaaa","b" takes 10
    // characters and a third element would make 14, over 12.
    const cut = cutJsonText(JSON.stringify({ rows }), { partLength: 100, partChars: 12 }, hole)!;
    expect(cut.t).toBe('{"rows":{"hole":0}}');
    expect(cut.parts.map((p) => JSON.parse(p.pieces.join("")))).toEqual([["aaaa", "b"], ["c"], ["d".repeat(30)], ["e", "f"]]);
    expect(cut.parts.every((p) => p.j === 0)).toBe(true);
  });

  it("numbers arrays outer first, so a slice's own holes come after the hole it fills", () => {
    // Two commas reach a partLength of 2, so each three-element array is cut, even the one inside
    // an object.
    const text = JSON.stringify([[1, 2, 3], "x", { deep: [4, 5, 6] }]);
    const cut = cutJsonText(text, { partLength: 2, partChars: 1e6 }, hole)!;
    expect(cut.t).toBe('{"hole":0}');
    expect(cut.parts.map((p) => ({ j: p.j, t: p.pieces.join("") }))).toEqual([
      { j: 0, t: '[{"hole":1},"x"]' },
      { j: 0, t: '[{"deep":{"hole":2}}]' },
      { j: 1, t: "[1,2]" },
      { j: 1, t: "[3]" },
      { j: 2, t: "[4,5]" },
      { j: 2, t: "[6]" },
    ]);
  });
});
