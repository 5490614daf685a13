/*
 * Checks which blocks get mounted after the list has changed around a remembered span. Spans are
 * remembered by block key and first item id, then looked up in a longer list, where their indexes
 * have moved.
 */
import { describe, expect, it } from "vitest";
import { keepSpan, spanToMount } from "./transcript-window";

const blocks = (keys: number[], tag = "m") => keys.map((key) => ({ key, items: [{ id: `${tag}${key}` }] }));

describe("the transcript's mounted blocks", () => {
  // Key 0 now sits at index 2. The last block alone fills the 300 asked for, so the tail is 5 to
  // 6.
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
