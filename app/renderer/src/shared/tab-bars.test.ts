/*
 * Checks the scroll offset worked out for a tab bar, on plain numbers without a page.
 */
import { describe, expect, it } from "vitest";
import { scrollToShow } from "./tab-bars";

describe("scrollToShow keeps the selected tab inside its bar", () => {
  // bar 200 px wide, room 24 px at each edge
  it.each([
    ["already shown", 0, 50, 120, 0],
    ["past the right edge", 0, 260, 340, 164],
    ["before the left edge", 300, 100, 160, 76],
    ["at the very start", 100, 0, 60, 0],
    ["wider than the bar: its start wins", 0, 300, 600, 276],
    ["shown, scrolled mid-way", 120, 180, 260, 120],
  ])("%s", (_name, at, start, end, want) => {
    // Past the right edge: 340 + 24 exceeds 200, so the smaller of 236 and 164 wins.
    expect(scrollToShow(at, 200, start, end, 24)).toBe(want);
  });
});
