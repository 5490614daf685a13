/*
 * Checks the arithmetic behind a windowed board column, with no DOM or React involved. One group
 * feeds measured heights into a `Heights` record and sums the sizes derived from it; the other
 * asks whether a mounted range still extends far enough past the view. Each test builds its own
 * record, since `measured` changes it in place.
 */
import { describe, expect, it } from "vitest";
import { sumOf } from "../../shared/list-window";
import { CARD_GAP_PX, CARD_PX, measured, reaches, sizesOf, type Heights, type Mounted } from "./column-window";

const ids = Array.from({ length: 1000 }, (_, i) => `t${i}`);
const fresh = (): Heights => ({ byId: new Map(), total: 0 });

describe("what an undrawn card counts for", () => {
  it("keeps the column's height while cards of one height are drawn in, from the first one on", () => {
    const h = fresh();
    // Nothing is measured yet, so each card counts 96 + 8 = 104 px and the 1000 cards make 104000.
    expect(sumOf(sizesOf(ids, h), 0, ids.length)).toBe(ids.length * (CARD_PX + CARD_GAP_PX));
    measured(h, "t0", 110.53125);
    const after = sumOf(sizesOf(ids, h), 0, ids.length);
    // Drawn a page at a time, far down the column, as a reader scrolling would.
    const heights: number[] = [];
    for (let i = 1; i < 600; i++) {
      measured(h, `t${i}`, 110.53125);
      if (i % 25 === 0) heights.push(sumOf(sizesOf(ids, h), 0, ids.length));
    }
    // One measurement moves the mean for all the undrawn cards at once: 1000 × 118.53125 =
    // 118531.25 px.
    expect(after).toBeCloseTo(ids.length * (110.53125 + CARD_GAP_PX), 6);
    expect(Math.max(...heights.map((x) => Math.abs(x - after)))).toBeLessThan(1 / 64);
  });

  it("counts a drawn card by its own height, the rest by the mean, and a card measured again once", () => {
    const h = fresh();
    measured(h, "t0", 100);
    measured(h, "t1", 140);
    // The second reading of t1 replaces the first: the total goes 240 - 140 + 120 = 220 over two
    // cards, so the undrawn t2 counts 110 plus the gap.
    measured(h, "t1", 120);
    expect([h.byId.size, h.total, sizesOf(["t0", "t1", "t2"], h)]).toEqual([
      2,
      220,
      [100 + CARD_GAP_PX, 120 + CARD_GAP_PX, 110 + CARD_GAP_PX],
    ]);
  });
});

describe("whether the mounted cards still reach the view", () => {
  const mid: Mounted = { start: 1000, end: 4000, first: false, last: false };
  it.each([
    ["well inside", mid, { top: 2000, bottom: 2900 }, true],
    ["exactly the margin above", mid, { top: 1250, bottom: 2150 }, true],
    ["short of the margin above", mid, { top: 1249, bottom: 2149 }, false],
    ["short of the margin below", mid, { top: 2851, bottom: 3751 }, false],
    ["past the end of the cards", mid, { top: 5000, bottom: 5900 }, false],
    ["above cards that start the column", { ...mid, first: true }, { top: 0, bottom: 900 }, true],
    ["below cards that end the column", { ...mid, last: true }, { top: 3900, bottom: 4800 }, true],
    ["an empty column", { start: 0, end: 0, first: true, last: true }, { top: 0, bottom: 900 }, true],
  ])("%s", (_, m, view, fits) => {
    // With a margin of 250, a view top of 1250 needs cards from 1000 and just fits, while 1249
    // needs 999 and fails.
    expect(reaches(m, view, 250)).toBe(fits);
  });
});
