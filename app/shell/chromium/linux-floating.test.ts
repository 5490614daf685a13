/*
 * Checks the rectangles computed for painted boxes: fractional positions, empty boxes and corners
 * rounder than the box allows.
 */
import { describe, expect, it } from "vitest";
import { shapeOfBoxes } from "./linux-floating";

describe("a transparent window's drawn shape", () => {
  it("covers a square box with one rectangle, skips an empty one, and rounds a pill's ends row by row", () => {
    expect(shapeOfBoxes([{ x: 10.4, y: 5.6, width: 20, height: 10, radius: 0 }, { x: 0, y: 0, width: 0, height: 5, radius: 2 }])).toEqual([[10, 5, 20, 10]]);
    const pill = shapeOfBoxes([{ x: 0, y: 0, width: 40, height: 8, radius: 99 }]);
    // radius capped at half the height: 4 rows at each end, and no middle left
    expect(pill).toHaveLength(8);
    expect(pill.map(([, y]) => y).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Rows come in top and bottom pairs, so index 6 is the fourth row from the top: its inset is
    // 1, against 3 at the edge.
    expect(pill[0][0]).toBeGreaterThan(pill[6][0]);
    expect(pill.every(([x, , w]) => x >= 0 && x + w <= 40)).toBe(true);
  });
});
