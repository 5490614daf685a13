/*
 * Checks the dock's layout functions with plain numbers and arrays, so no store or DOM is set up.
 * Panel rects and splitter positions are percentages of the dock, while dock and view widths are
 * pixels. The last suite feeds the result of `dockWidth` into `dockOverlays`, because the overlay
 * choice only makes sense for a width the dock would really take.
 */
import { describe, expect, it } from "vitest";
import { dockOverlays, dockWidth, makeRoom, panelRects, ratioAt, withOpened, INITIAL_SIZES } from "./layout";

/**
 * The two row splits differ so that a column reading the other's ratio fails: the first column
 * breaks at 30, the second at 70.
 */
const sizes = { columnSplit: 0.6, rowSplits: [0.3, 0.7] as [number, number] };

describe("panelRects", () => {
  it("places four and three panels column by column", () => {
    expect(panelRects(4, sizes)).toEqual({
      panels: [
        { left: 0, top: 0, width: 60, height: 30 },
        { left: 0, top: 30, width: 60, height: 70 },
        { left: 60, top: 0, width: 40, height: 70 },
        { left: 60, top: 70, width: 40, height: 30 },
      ],
      splitters: [
        { name: "column", axis: "x", at: 60 },
        { name: "row0", axis: "y", at: 30, column: 0, left: 0, width: 60 },
        { name: "row1", axis: "y", at: 70, column: 1, left: 60, width: 40 },
      ],
    });
    // With three panels the second column holds one, which takes the full height; its row split is
    // ignored and no `row1` splitter is drawn.
    expect(panelRects(3, sizes)).toEqual({
      panels: [
        { left: 0, top: 0, width: 60, height: 30 },
        { left: 0, top: 30, width: 60, height: 70 },
        { left: 60, top: 0, width: 40, height: 100 },
      ],
      splitters: [
        { name: "column", axis: "x", at: 60 },
        { name: "row0", axis: "y", at: 30, column: 0, left: 0, width: 60 },
      ],
    });
  });

  it("uses one column up to two panels, whatever the column split", () => {
    expect(panelRects(1, sizes)).toEqual({
      panels: [{ left: 0, top: 0, width: 100, height: 100 }],
      splitters: [],
    });
    expect(panelRects(2, sizes).panels).toEqual([
      { left: 0, top: 0, width: 100, height: 30 },
      { left: 0, top: 30, width: 100, height: 70 },
    ]);
    expect(panelRects(2, sizes).splitters.map((s) => s.name)).toEqual(["row0"]);
  });

  // Areas are in percent squared, so a full dock sums to 10,000. For four panels at the last sizes
  // the columns give 28 × 100 + 72 × 100.
  it.each([1, 2, 3, 4])("tiles the whole dock with %i panels", (n) => {
    for (const s of [
      INITIAL_SIZES,
      sizes,
      { columnSplit: 0.28, rowSplits: [0.9, 0.14] as [number, number] },
    ]) {
      const area = panelRects(n, s).panels.reduce((sum, r) => sum + r.width * r.height, 0);
      expect(area).toBeCloseTo(100 * 100, 6);
    }
  });
});

describe("room and ratios", () => {
  // At four panels the oldest one other than the list goes, so `browser` leaves whether it stands
  // before or after `list`. Below four nothing leaves, and a kind already open keeps its place.
  it.each([
    [
      ["list", "browser", "git", "html"],
      ["list", "git", "html", "video"],
    ],
    [
      ["browser", "list", "git", "html"],
      ["list", "git", "html", "video"],
    ],
    [
      ["browser", "git"],
      ["browser", "git", "video"],
    ],
    [
      ["video", "git"],
      ["video", "git"],
    ],
  ])("opening video beside %j gives %j", (before, after) => {
    expect(withOpened(before, "video")).toEqual(after);
  });

  it("never removes the list panel, even when it is the oldest", () => {
    expect(makeRoom(["list", "a", "b", "c"])).toEqual(["list", "b", "c"]);
  });

  // The offset's share is clamped to min / total on each side: 900 of 1000 would be 0.9 but stops
  // at 1 - 0.28 = 0.72. A total of 500 cannot hold 280 twice, so it falls back to 0.5.
  it.each([
    [100, 1000, 280, 0.28],
    [900, 1000, 280, 0.72],
    [300, 500, 280, 0.5],
    [400, 1000, 280, 0.4],
    [-50, 1000, 140, 0.14],
  ])("ratioAt(%i, %i, %i) is %f", (offset, total, min, want) => {
    expect(ratioAt(offset, total, min)).toBeCloseTo(want, 10);
  });
});

describe("dockWidth", () => {
  // The least width is applied last, so it beats the chat's 480 px. At view 900 the wanted 450 is
  // cut to 900 - 480 = 420; at 700 the cut gives 220, which is raised to 360.
  it.each([
    // view width, panels, dragged → width
    [1600, 1, null, 800],
    [1600, 3, null, 1040],
    [1000, 3, null, 560], // 65 % would leave the chat under 480 px, and two columns need 560
    [900, 1, null, 420],
    [700, 1, null, 360], // both limits cannot hold: the least width wins
    [1600, 4, 300, 560],
    [1600, 1, 300, 360],
    [1600, 1, 1400, 1120],
    [1600, 3, 700, 700],
  ])("view %i with %i panels dragged %s is %i px", (view, count, dragged, want) => {
    expect(dockWidth(view, count, dragged)).toBe(want);
  });
});

describe("the dock lies over the chat only where both cannot stand side by side", () => {
  // chat view widths of the window from its least size up, with 1 to 4 panels
  const views = [640, 764, 900, 1000, 1040, 1180, 1600, 6400];
  // View 1040 is the edge for two columns: the dock takes 560 and the chat keeps exactly 480, so
  // it stays beside. At 1000 the chat would get 440, so the dock lies over it.
  const table = views.flatMap((view) =>
    [1, 2, 3, 4].map((count) => {
      const width = dockWidth(view, count, null);
      return { view, count, width, over: dockOverlays(view, width), chat: view - width };
    }),
  );
  it.each(table)("view $view, $count panels", ({ view, width, over, chat }) => {
    // beside the dock the chat never has less than its least width; over it, the chat has the whole view
    expect(over ? view : chat).toBeGreaterThanOrEqual(480);
    expect(over).toBe(chat < 480);
    expect(width).toBeLessThanOrEqual(Math.max(view, 560));
  });
  // A view width of 0 must not count as too narrow, though 0 - 360 is below 480.
  it("no dock, no overlay", () => expect(dockOverlays(0, 360)).toBe(false));
});
