/*
 * Checks growing text against plain string concatenation, both when read once after all appends
 * and when reads fall between appends.
 */
import { describe, expect, it } from "vitest";
import { appendText, growingText, isEmptyText, textOf } from "./growing-text";

describe("growingText", () => {
  const pieces = (n: number, piece: (i: number) => string) => Array.from({ length: n }, (_, i) => piece(i));
  it.each([
    ["nothing", []],
    ["empty pieces only", ["", "", ""]],
    ["one piece", ["hello"]],
    ["a run's length exactly", pieces(64, (i) => `w${i} `)],
    ["one past a run", pieces(65, (i) => `w${i} `)],
    [
      "an emoji split between two pieces, and text of every width",
      pieces(1_000, (i) => ["\ud83d", "\ude00", "é", "日本", "", "a\nb"][i % 6]),
    ],
  ])("reads back %s as it was appended", (_, list) => {
    const t = growingText();
    list.forEach((p) => appendText(t, p));
    // Emptiness is judged by the joined string, not the number of appends, so three empty pieces
    // must still count as empty.
    expect([textOf(t), isEmptyText(t)]).toEqual([list.join(""), list.join("") === ""]);
  });

  it("reads the same midway and goes on growing after a read", () => {
    const t = growingText("start ");
    let plain = "start ";
    for (let i = 0; i < 500; i++) {
      appendText(t, `p${i} `);
      plain += `p${i} `;
      // Reads at i = 0, 37, up to 481, so later appends must survive 14 earlier reads; the last
      // check covers pieces 482 to 499.
      if (i % 37 === 0) expect(textOf(t)).toBe(plain);
    }
    expect(textOf(t)).toBe(plain);
  });
});
