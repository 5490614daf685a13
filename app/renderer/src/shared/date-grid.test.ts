/*
 * Checks the date helpers at the edges where Date would quietly roll over, such as impossible days
 * and the ends of months and years.
 */
import { describe, expect, it } from "vitest";
import { dateText, monthGrid, parseDateText, stepMonth, weekdays } from "./date-grid";

describe("date grid", () => {
  // Unpadded parts are accepted, but 30 February is refused rather than becoming 2 March.
  it.each([
    ["2026-03-31", { year: 2026, month: 3, day: 31 }],
    ["2026-3-5", { year: 2026, month: 3, day: 5 }],
    ["", null],
    ["0000-01-01", null],
    ["2026-00-10", null],
    ["2026-02-30", null],
    ["2026-02", null],
    ["soon", null],
  ])("reads %j", (text, date) => {
    expect(parseDateText(text)).toEqual(date);
  });

  // The cap at 28 applies even when the target month is longer: 30 December steps to 28 January.
  it.each([
    ["2026-03-31", -1, "2026-02-28"],
    ["2026-03-15", -1, "2026-02-15"],
    ["2026-01-31", 1, "2026-02-28"],
    ["2026-12-30", 1, "2027-01-28"],
    ["2026-01-05", -1, "2025-12-05"],
  ])("steps from %s by %i month to %s", (from, delta, to) => {
    expect(dateText(stepMonth(parseDateText(from)!, delta))).toBe(to);
  });

  // 1 March 2026 is a Sunday, so its grid goes back six days to 23 February; index 41 is the last
  // of the 6 × 7 cells.
  it.each([
    ["a month starting on a Monday", 2026, 6, "2026-06-01", "2026-07-12"],
    ["a month starting on a Sunday", 2026, 3, "2026-02-23", "2026-04-05"],
    ["a month starting midweek", 2026, 10, "2026-09-28", "2026-11-08"],
  ])("%s spans six weeks from Monday", (_what, y, m, first, last) => {
    const grid = monthGrid(y, m).map(dateText);
    expect([grid.length, grid[0], grid[41]]).toEqual([42, first, last]);
    expect(weekdays()).toEqual(["M", "T", "W", "T", "F", "S", "S"]);
  });
});
