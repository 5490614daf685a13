// Which cards of a board column are mounted: those near the part of the column the board's scroller
// shows. A card counts by its measured height once drawn; one not yet drawn by the mean of those drawn
// (CARD_PX before any is), so the column keeps its height while cards are drawn in and dropped: a
// column that grew or shrank with each pick would lay out and paint the whole board again, its
// columns being stretched to the tallest. The column body's gap counts with each card, so the
// stand-ins above and below the mounted cards take their exact room.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { spanFor, sumOf, type Span } from "../../shared/list-window";

/** What a card counts for before any of its column's cards is drawn. */
export const CARD_PX = 96;
/** The column body's gap between cards (tasks-views.css). */
export const CARD_GAP_PX = 8;
/** How far beyond each edge of the view cards are mounted. */
export const OVERSCAN_PX = 800;
/** The mounted cards are picked again once they reach less than this beyond an edge. */
export const REFILL_PX = 250;
/** The view's height until the column has been laid out (and where there is no layout at all). */
const DEFAULT_VIEW_PX = 900;

export type CardWindow = {
  span: Span;
  /** Heights of the stand-ins for the cards above and below the span (0: none). */
  above: number;
  below: number;
  /** Goes on the column body, to know where it sits in the scroller. */
  bodyRef: (el: HTMLDivElement | null) => void;
  /** Goes on each mounted card, to measure it. */
  measure: (el: HTMLElement | null) => (() => void) | undefined;
};

export type View = { top: number; bottom: number };
/** Where the mounted cards run in the column, in px, and whether they take in its first and last card. */
export type Mounted = { start: number; end: number; first: boolean; last: boolean };

/** Whether the mounted cards still reach `margin` beyond each edge of the view (no need to pick again). */
export function reaches(m: Mounted, view: View, margin: number): boolean {
  return (m.first || m.start <= view.top - margin) && (m.last || m.end >= view.bottom + margin);
}

/** Heights measured, by card id, with their running total, for the mean a card not yet drawn counts for. */
export type Heights = { byId: Map<string, number>; total: number };

export function measured(h: Heights, id: string, px: number): void {
  h.total += px - (h.byId.get(id) ?? 0);
  h.byId.set(id, px);
}

/** What a card counts for, the gap after it included. */
export function sizesOf(ids: readonly string[], h: Heights): number[] {
  const guess = h.byId.size ? h.total / h.byId.size : CARD_PX;
  return ids.map((id) => (h.byId.get(id) ?? guess) + CARD_GAP_PX);
}

/**
 * The part of `body` the window could show, in the body's coordinates. Whichever ancestor scrolls the
 * board shows no more than the window does; an ancestor's overflow is no sure sign of scrolling (the
 * board's own sideways overflow makes its vertical one compute to auto too).
 */
function viewOf(body: HTMLElement): View | null {
  const b = body.getBoundingClientRect();
  if (!window.innerHeight) return null;
  return { top: -b.top, bottom: window.innerHeight - b.top };
}

/**
 * The window over a column's cards, identified by id. The card named by `keep` (the one just moved
 * or added, about to be scrolled to) is mounted wherever it is.
 */
export function useCardWindow(ids: readonly string[], keep: string | null): CardWindow {
  const heights = useRef<Heights>({ byId: new Map(), total: 0 });
  const [view, setView] = useState<View>({ top: 0, bottom: DEFAULT_VIEW_PX });
  const body = useRef<HTMLDivElement | null>(null);
  const last = useRef<Mounted | null>(null);
  // Runs on every scroll event: a few reads, whatever the number of cards loaded.
  const [refit] = useState(() => () => {
    const el = body.current;
    const m = last.current;
    if (!el || !m) return;
    const v = viewOf(el);
    if (!v || reaches(m, v, REFILL_PX)) return;
    setView(v);
  });
  const [sizer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          for (const e of entries) {
            const el = e.target as HTMLElement;
            const id = el.dataset.taskId;
            const px = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
            if (id && px > 0) measured(heights.current, id, px);
          }
          refit();
        }),
  );
  const [measure] = useState(() => (el: HTMLElement | null) => {
    if (!el || !sizer) return;
    sizer.observe(el);
    return () => sizer.unobserve(el);
  });
  const [bodyRef] = useState(() => (el: HTMLDivElement | null) => {
    body.current = el;
  });

  useEffect(() => {
    // A scroll of any ancestor reaches the document in its capture phase.
    document.addEventListener("scroll", refit, { capture: true, passive: true });
    window.addEventListener("resize", refit);
    return () => {
      document.removeEventListener("scroll", refit, { capture: true });
      window.removeEventListener("resize", refit);
      sizer?.disconnect();
    };
  }, [refit, sizer]);
  // The first pick, once the column is laid out.
  useLayoutEffect(() => {
    const el = body.current;
    const v = el ? viewOf(el) : null;
    if (v) setView(v);
  }, []);

  const sizes = sizesOf(ids, heights.current);
  let span = spanFor(sizes, view.top - OVERSCAN_PX, view.bottom + OVERSCAN_PX);
  if (!ids.length) span = { from: 0, to: 0 };
  const k = keep ? ids.indexOf(keep) : -1;
  if (k >= 0 && (k < span.from || k >= span.to)) span = { from: Math.min(k, span.from), to: Math.max(k + 1, span.to) };
  const start = sumOf(sizes, 0, span.from);
  const end = start + sumOf(sizes, span.from, span.to);
  const total = end + sumOf(sizes, span.to, ids.length);
  last.current = { start, end, first: span.from === 0, last: span.to >= ids.length };
  const gap = (n: number, px: number) => (n > 0 ? px - CARD_GAP_PX : 0);
  return {
    span,
    above: gap(span.from, start),
    below: gap(ids.length - span.to, total - end),
    bodyRef,
    measure,
  };
}
