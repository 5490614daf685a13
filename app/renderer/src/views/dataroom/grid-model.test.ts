/*
 * Checks the layout and key rules of the grid and the file panel by calling them with plain
 * values, without a DOM, a store or a bridge. Cases sit largely at the edges where a rule changes
 * its answer, and the case tables put the inputs first and the wanted results last. The expected
 * numbers follow from the constants in use, such as 120 px for the least column and 31 px for an
 * estimated row, so changing one of those means working them out again. The tests share no state
 * and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  autofitPx,
  blankLineCount,
  colLetter,
  columnPercents,
  dragWidth,
  isHtmlPage,
  metaText,
  optionChoices,
  panelKey,
  measuredRowPx,
  keptRows,
  rowWindow,
  ROOM_MAX_PX,
  roomScale,
  WINDOW_OVERSCAN,
  tableMinPx,
  visibleColumns,
  type KeyFacts,
} from "./grid-model";

describe("grid layout rules", () => {
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [27, "AB"],
    [51, "AZ"],
    [52, "BA"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("column %i is lettered %s", (n, letters) => {
    // There is no zero digit, so each carry takes one off: 26 gives A, then 26 / 26 - 1 = 0 gives
    // a second A. Likewise 701 gives Z, then 26 - 1 = 25 gives Z again.
    expect(colLetter(n)).toBe(letters);
  });

  it("letters follow the visible position, so hiding a column relabels the ones after it", () => {
    const cols = visibleColumns([{ key: "a" }, { key: "b", hidden: true }, { key: "c" }]);
    expect(cols.map((c, i) => `${c.key}${colLetter(i)}`)).toEqual(["aA", "cB"]);
  });

  it.each([
    [[1, 1, 1], 408, ["33.33%", "33.33%", "33.33%"]],
    [[1.5, 1, 1], 468, ["42.86%", "28.57%", "28.57%"]],
    [[2, 0.5], 648, ["80.00%", "20.00%"]],
    // A weight of 0, a negative one and a missing one each count as 1.
    [[0, -2, undefined], 408, ["33.33%", "33.33%", "33.33%"]],
  ])("weights %j give at least %i px and shares %j", (weights, min, shares) => {
    const cols = weights.map((w, i) => ({ key: `c${i}`, width: w }));
    // The lightest column gets 120 px, the others scale from it, and the number column adds 48:
    // weights 1.5, 1, 1 give 120 × 3.5 / 1 + 48 = 468.
    expect(tableMinPx(cols)).toBe(min);
    expect(columnPercents(cols)).toEqual(shares);
  });

  it.each([
    [0, 100],
    [98, 2],
    [100, 0],
    [250, 0],
  ])("%i rows leave %i blank lines", (rows, blanks) => {
    expect(blankLineCount(rows)).toBe(blanks);
  });

  it("autofit and drag stay within their bounds", () => {
    // Autofit rounds up and adds 24 px before it clamps: 200.2 becomes 201 + 24 = 225, while 617 +
    // 24 = 641 is cut to 640.
    expect([autofitPx(0), autofitPx(200.2), autofitPx(617)]).toEqual([120, 225, 640]);
    expect([dragWidth(300, -250), dragWidth(300, 150), dragWidth(300, 0)]).toEqual([120, 450, 300]);
  });

  it("draws every row of a short sheet, and a long one near the scrolled-to place, keeping the rows asked for", () => {
    // 300 is the highest count drawn whole; the scroll position is then ignored and no row needs
    // keeping.
    expect(rowWindow(300, 5000, 600)).toEqual({ start: 0, end: 300, keep: [] });
    // At 31 px a row, 620 px shows 20 rows plus one from row 5000, and ten more on both sides make
    // the slice 4990 to 5031. Row 5010 lies inside it and so drops out of `keep`.
    const w = rowWindow(10_000, 31 * 5000, 620, [3, 5010, 9000]);
    expect(w.start).toBeLessThanOrEqual(5000);
    expect(w.end).toBeGreaterThan(5020);
    expect(w.end - w.start).toBeLessThan(200);
    expect(w.keep).toEqual([3, 9000]);
    // Taller rows than the estimate: the slice follows the drawn height, not the estimate.
    const tall = rowWindow(10_000, 43 * 5000, 620, [], 43);
    expect(tall.start).toBeLessThanOrEqual(5000);
    expect(tall.end).toBeGreaterThan(5000 + 620 / 43);
    // The first 200 rows of a long sheet are drawn as a slice already.
    expect(rowWindow(200, 0, 620, [], 31, 100_000)).toMatchObject({ start: 0, end: 21 + WINDOW_OVERSCAN });
  });

  it.each([
    ["100 000 rows of 49 px: room at full height", 100_000, 49, 1],
    ["a million rows of 25 px: still under the browser's height", 1_000_000, 25, 1],
    ["a million rows of 49 px: undrawn rows take less room", 1_000_000, 49, ROOM_MAX_PX / 49_000_000],
    ["ten million rows", 10_000_000, 31, ROOM_MAX_PX / 310_000_000],
  ])("reaches every row of a sheet taller than the browser lays out: %s", (_name, count, px, scale) => {
    expect(roomScale(count, px)).toBeCloseTo(scale, 12);
    // The room stands under the browser's limit, and its end shows the last rows.
    expect(count * px * roomScale(count, px)).toBeLessThanOrEqual(ROOM_MAX_PX);
    // The drawn rows stand at full height, so the end can be scrolled to at least the room's height.
    const end = rowWindow(count, count * px * scale, 620, [], px);
    // Scrolling by the whole room works out at `count`, one past the last row; the clamp to `count
    // - shown` pulls the slice back so the end is not blank.
    expect(end.end).toBe(count);
    const middle = rowWindow(count, (count * px * scale) / 2, 620, [], px);
    // Adding the overscan back gives the first row on screen. Flooring can put it a row off the
    // half, hence the slack.
    expect(Math.abs(middle.start + WINDOW_OVERSCAN - count / 2)).toBeLessThan(2);
  });

  it.each([
    ["nothing set", null, null, [-1, -1]],
    ["the selected row and the edited one", "r3", "r1:c2", [2, 0]],
    ["an edit of a row whose id starts another's", null, "r10:c1", [-1, 3]],
    ["rows no longer there", "gone", "gone:c1", [-1, -1]],
  ])("finds the kept rows: %s", (_name, rowSel, editCell, want) => {
    const rows = ["r1", "r2", "r3", "r10"].map((_id) => ({ _id }));
    // The edited row is matched with its colon: "r10:c1" does not start with "r1:", so r1 cannot
    // claim it.
    expect(keptRows(rows, rowSel, editCell)).toEqual(want);
  });

  it.each([
    ["the drawn mean, when a pixel or more off", 4300, 100, 31, 43],
    ["the height in use, when within a pixel", 3150, 100, 31, 31],
    ["the height in use, when nothing was drawn", 0, 0, 31, 31],
  ])("takes %s", (_name, px, drawn, inUse, want) => {
    // 4300 / 100 = 43 is 12 px off and replaces 31; 3150 / 100 = 31.5 is half a pixel off and does
    // not.
    expect(measuredRowPx(px, drawn, inUse)).toBe(want);
  });
});

describe("option cells", () => {
  const col = { key: "s", options: ["Open", "Done"] };
  it.each([
    ["", ["Open", "Done"]],
    ["Open", ["—", "Open", "Done"]],
    ["Lost", ["—", "Lost", "Open", "Done"]],
  ])("a cell holding %j offers %j", (value, labels) => {
    // The dash carries the empty value, so it is offered when there is something to clear. A held
    // value outside the options stays in the list.
    expect(optionChoices(col, value).map((c) => c.label)).toEqual(labels);
  });
});

describe("file panel rules", () => {
  it.each([
    ["\n\n  <!DOCTYPE html><p>x", "file", true],
    ["<html>", "file", true],
    ["<HTML lang=en>", "asset", true],
    ["<htmlx>", "file", false],
    ["# <html>", "file", false],
    ["<!doctype html>", "table", false],
  ])("%j of a %s is an HTML page: %s", (content_md, kind, page) => {
    // Leading blanks and letter case are ignored, but a blank or ">" must follow "<html", which
    // rules out "<htmlx>". A table is refused before its text is read.
    expect(isHtmlPage({ kind, content_md })).toBe(page);
  });

  it("meta text joins what it has", () => {
    expect(
      metaText({ updated_by_name: "Ana", created_by_name: "Bo", updated_at: "2026-10-07T10:00:00Z" }),
    ).toBe("edited by Ana · 07 Oct");
    expect(metaText({ created_by_name: "Bo", updated_at: "not a date" })).toBe("edited by Bo");
    expect(metaText({})).toBe("");
  });

  // The base is Escape with a row selected and nothing in the way, so a case names just what
  // differs.
  const facts = (over: Partial<KeyFacts>): KeyFacts => ({
    key: "Escape",
    meta: false,
    ctrl: false,
    popoverOpen: false,
    rowSelected: true,
    inField: false,
    textSelected: false,
    ...over,
  });
  it.each([
    [
      "Escape with a popover open closes it, selection or not",
      { popoverOpen: true, rowSelected: false },
      "close-popovers",
    ],
    ["Escape clears the selection", {}, "clear"],
    ["Escape in a field does nothing", { inField: true }, null],
    ["keys without a selection do nothing", { key: "ArrowDown", rowSelected: false }, null],
    ["Down moves", { key: "ArrowDown" }, "down"],
    ["Up moves", { key: "ArrowUp" }, "up"],
    ["Ctrl+C copies the row", { key: "c", ctrl: true }, "copy"],
    ["Cmd+C copies the row", { key: "c", meta: true }, "copy"],
    ["Cmd+C with page text selected copies the text", { key: "c", meta: true, textSelected: true }, null],
    ["Cmd+C in an edit box copies as usual", { key: "c", meta: true, inField: true }, null],
    ["a capital C is not copy", { key: "C", meta: true }, null],
  ] as const)("%s", (_n, over, what) => {
    // The order of checks matters: an open popover takes Escape before the selection is looked at,
    // and a focused field then blocks the remaining keys.
    expect(panelKey(facts(over))).toBe(what);
  });
});
