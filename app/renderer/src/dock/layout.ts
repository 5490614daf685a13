// The dock's pure rules: which panels stay when one opens, where each panel sits, how wide the
// dock is. No store, no DOM: the store and the dock view call these.

export const MAX_PANELS = 4;
/** Least width of a dock of one column, in pixels. */
export const MIN_DOCK = 360;
/** Least width of a column. */
export const MIN_COLUMN = 280;
/** Least height of a panel in a split column. */
export const MIN_ROW = 140;
/** Width always left to the chat beside the dock. */
export const MIN_CHAT = 480;
/** Thickness of a drag handle. */
export const HANDLE_PX = 8;

export type PanelKind =
  | "file"
  | "review"
  | "plates"
  | "browser"
  | "html"
  | "video"
  | "git"
  | "tasks"
  | "mailbox"
  | "list"
  | "chatInfo"
  | "agent"
  | "job"
  | "run";

export type Rect = { left: number; top: number; width: number; height: number };
export type SplitterRect =
  | { name: "column"; axis: "x"; at: number }
  | { name: "row0" | "row1"; axis: "y"; at: number; column: 0 | 1; left: number; width: number };
export type Sizes = { columnSplit: number; rowSplits: [number, number] };

export const INITIAL_SIZES: Sizes = { columnSplit: 0.5, rowSplits: [0.5, 0.5] };

/** The panels left once room is made for one more: the oldest panel other than the list goes at four. */
export function makeRoom<K extends string>(panels: readonly K[]): K[] {
  if (panels.length < MAX_PANELS) return [...panels];
  const i = panels.findIndex((k) => k !== "list");
  return i < 0 ? [...panels] : [...panels.slice(0, i), ...panels.slice(i + 1)];
}

/** Panels after opening `kind`: an open kind keeps its place, a new one joins at the end. */
export function withOpened<K extends string>(panels: readonly K[], kind: K): K[] {
  if (panels.includes(kind)) return [...panels];
  return [...makeRoom(panels), kind].slice(-MAX_PANELS);
}

/** The rects of `count` panels in the order of `panels`, and the splitters to draw. */
export function panelRects(count: number, sizes: Sizes): { panels: Rect[]; splitters: SplitterRect[] } {
  const n = Math.max(0, Math.min(MAX_PANELS, Math.floor(count)));
  const panels: Rect[] = [];
  const splitters: SplitterRect[] = [];
  if (n === 0) return { panels, splitters };
  const two = n > 2;
  const first = two ? sizes.columnSplit * 100 : 100;
  const columns = two
    ? [
        { left: 0, width: first, held: 2 },
        { left: first, width: 100 - first, held: n - 2 },
      ]
    : [{ left: 0, width: 100, held: n }];
  if (two) splitters.push({ name: "column", axis: "x", at: first });
  columns.forEach((col, c) => {
    if (col.held === 1) {
      panels.push({ left: col.left, top: 0, width: col.width, height: 100 });
      return;
    }
    const top = sizes.rowSplits[c] * 100;
    panels.push({ left: col.left, top: 0, width: col.width, height: top });
    panels.push({ left: col.left, top, width: col.width, height: 100 - top });
    splitters.push({
      name: c === 0 ? "row0" : "row1",
      axis: "y",
      at: top,
      column: c as 0 | 1,
      left: col.left,
      width: col.width,
    });
  });
  return { panels, splitters };
}

/** The share of `total` at `offset`, keeping at least `min` on each side (0.5 when both cannot hold). */
export function ratioAt(offset: number, total: number, min: number): number {
  if (!(total >= 2 * min) || total <= 0) return 0.5;
  return Math.min(1 - min / total, Math.max(min / total, offset / total));
}

export function columnsFor(count: number): 1 | 2 {
  return count > 2 ? 2 : 1;
}

/**
 * Whether a dock `width` wide lies over the chat instead of beside it: when the view cannot give the
 * chat its least width beside the dock, the chat keeps the whole view and the dock floats at its right.
 */
export function dockOverlays(viewWidth: number, width: number): boolean {
  return viewWidth > 0 && viewWidth - width < MIN_CHAT;
}

/** The dock's width in pixels beside a chat view `viewWidth` wide; `dragged` once the user moved its edge. */
export function dockWidth(viewWidth: number, count: number, dragged: number | null): number {
  const two = columnsFor(count) === 2;
  const least = two ? 2 * MIN_COLUMN : MIN_DOCK;
  const most = viewWidth - MIN_CHAT;
  const wanted = dragged ?? viewWidth * (two ? 0.65 : 0.5);
  return Math.max(least, Math.min(wanted, most));
}
