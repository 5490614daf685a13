/*
 * Checks the index arithmetic of a windowed list on four rows whose edges lie at 0, 100, 300, 600
 * and 1000. Spans leave out their end, so { from: 1, to: 2 } is row 1 alone.
 */
import { describe, expect, it } from "vitest";
import { covers, spanFor, tailSpan } from "./list-window";

const sizes = [100, 200, 300, 400];

describe("a window over a long list", () => {
  it.each([
    ["the view inside one row", 150, 250, { from: 1, to: 2 }],
    ["across three blocks", 50, 350, { from: 0, to: 3 }],
    ["on a row's edge", 100, 300, { from: 1, to: 2 }],
    ["above the first", -500, -10, { from: 0, to: 1 }],
    ["below the last", 5000, 6000, { from: 3, to: 4 }],
    ["the whole list and more", -100, 9999, { from: 0, to: 4 }],
  ])("spans %s", (_, top, bottom, want) => {
    // A row that only touches the view is left out: for 100 to 300, row 0 ends at 100 and row 2
    // starts at 300. A view wholly outside still gets the nearest row.
    expect(spanFor(sizes, top, bottom)).toEqual(want);
  });

  it("takes the tail that fills the view, and nothing of an empty column", () => {
    // The last row is 400 high, so it fills 350 alone, while 401 needs the row before it as well.
    expect([tailSpan(sizes, 350), tailSpan(sizes, 401), tailSpan(sizes, 1e6), tailSpan([], 500)]).toEqual([
      { from: 3, to: 4 },
      { from: 2, to: 4 },
      { from: 0, to: 4 },
      { from: 0, to: 0 },
    ]);
  });

  it.each([
    ["inside", { from: 1, to: 3 }, 120, 580, true],
    ["short above", { from: 1, to: 3 }, 50, 580, false],
    ["short below", { from: 1, to: 3 }, 120, 700, false],
    ["at the list's ends", { from: 0, to: 4 }, -300, 5000, true],
    ["empty", { from: 2, to: 2 }, 0, 10, false],
  ])("tells whether a span reaches the view: %s", (_, span, top, bottom, want) => {
    expect(covers(sizes, span, top, bottom)).toBe(want);
  });

});
