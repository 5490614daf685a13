import { describe, expect, it } from "vitest";
import { covers, keepSpan, spanFor, spanToMount, tailSpan } from "./transcript-window";

const sizes = [100, 200, 300, 400];
const blocks = (keys: number[], tag = "m") => keys.map((key) => ({ key, items: [{ id: `${tag}${key}` }] }));

describe("the transcript's mounted blocks", () => {
  it.each([
    ["the view inside one block", 150, 250, { from: 1, to: 2 }],
    ["across three blocks", 50, 350, { from: 0, to: 3 }],
    ["on a block's edge", 100, 300, { from: 1, to: 2 }],
    ["above the first", -500, -10, { from: 0, to: 1 }],
    ["below the last", 5000, 6000, { from: 3, to: 4 }],
    ["the whole column and more", -100, 9999, { from: 0, to: 4 }],
  ])("spans %s", (_, top, bottom, want) => {
    expect(spanFor(sizes, top, bottom)).toEqual(want);
  });

  it("takes the tail that fills the view, and nothing of an empty column", () => {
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
    ["at the column's ends", { from: 0, to: 4 }, -300, 5000, true],
    ["empty", { from: 2, to: 2 }, 0, 10, false],
  ])("tells whether a span reaches the view: %s", (_, span, top, bottom, want) => {
    expect(covers(sizes, span, top, bottom)).toBe(want);
  });

  it.each([
    ["nothing kept: the tail", null, false, { from: 5, to: 6 }],
    ["older blocks put in front: the same blocks", keepSpan(blocks([0, 1]), { from: 0, to: 2 }), false, { from: 2, to: 4 }],
    ["at the bottom: widened to the tail", keepSpan(blocks([0, 1, 2]), { from: 1, to: 3 }), true, { from: 3, to: 6 }],
    ["at the bottom but kept far above: the tail", keepSpan(blocks([0, 1]), { from: 0, to: 1 }), true, { from: 5, to: 6 }],
    ["another conversation's keys: the tail", keepSpan(blocks([0, 1], "x"), { from: 0, to: 2 }), false, { from: 5, to: 6 }],
  ])("mounts, as rows come and go, %s", (_, kept, atBottom, want) => {
    // Two older blocks came in front (keys -2, -1) and one new block at the end (key 3).
    const now = blocks([-2, -1, 0, 1, 2, 3]);
    expect(spanToMount(now, [100, 100, 100, 100, 100, 300], kept, atBottom, 300)).toEqual(want);
  });
});
