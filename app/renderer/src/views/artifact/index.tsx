// The dock column beside the chat: up to four panels tiled by the layout rule, resized with
// splitters, one of them able to fill the whole chat view.
import { ViewBoundary } from "../../shared/error-boundary";
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import {
  HANDLE_PX,
  INITIAL_SIZES,
  MIN_COLUMN,
  MIN_ROW,
  dockOverlays,
  dockWidth,
  panelRects,
  ratioAt,
  type PanelKind,
  type Rect,
  type Sizes,
} from "../../dock/layout";
import { MissingPane, PANEL_KINDS, PANES, UnreadPane } from "../../dock/panes";
import { Splitter } from "../../dock/splitter";
import { useArtifact } from "../../dock/store";
import "./dock.css";

import "./artifact-list";

export { ArtifactList } from "./artifact-list";

/** The sizes and the dragged width live as long as the app runs; they are never saved. */
export const dockSizes = createVanilla<{ sizes: Sizes; dragged: number | null }>(() => ({
  sizes: { columnSplit: INITIAL_SIZES.columnSplit, rowSplits: [...INITIAL_SIZES.rowSplits] },
  dragged: null,
}));

const pct = (n: number) => `${n}%`;

/** Drawn once per kind; moving its box never redraws it. */
const PaneHost = memo(function PaneHost({ kind }: { kind: PanelKind }) {
  // The kind is the only prop, so memo skips this host while a drag re-renders the dock; a change
  // to its own unread entry still gets through the store hook below.
  const Pane = PANES[kind];
  const unread = useArtifact((s) => s.unread[kind]);
  if (unread) return <UnreadPane kind={kind} unread={unread} />;
  // Each panel has its own boundary, and a kind with no entry in PANES falls back to MissingPane
  // instead of rendering an undefined component.
  return <ViewBoundary className="pk-dock-failed">{Pane ? <Pane /> : <MissingPane kind={kind} />}</ViewBoundary>;
});

/**
 * Rect fields are percentages of the dock, so boxes follow its size without being measured. An
 * expanded panel ignores its rect and fills the dock, as does a box that has no rect.
 */
function boxStyle(rect: Rect | undefined, expanded: boolean): CSSProperties {
  if (expanded || !rect) return { left: 0, top: 0, width: "100%", height: "100%" };
  return { left: pct(rect.left), top: pct(rect.top), width: pct(rect.width), height: pct(rect.height) };
}

/** The width of the chat view the dock sits in, followed as the window resizes. */
function useViewWidth(ref: React.RefObject<HTMLElement | null>, shown: boolean): number {
  const [width, setWidth] = useState(0);
  // Width starts at 0 and is measured in a layout effect, so the corrected value is in place
  // before the browser paints. The effect runs again when shown flips, because a dock with no
  // panels sets up no observer.
  useLayoutEffect(() => {
    const view = ref.current?.parentElement;
    if (!view || !shown) return;
    setWidth(view.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(() => setWidth(view.clientWidth));
    watch.observe(view);
    return () => watch.disconnect();
  }, [ref, shown]);
  return width;
}

/** How far down the chat's own header reaches: a dock lying over the chat starts below it. */
function useChatHeadHeight(ref: React.RefObject<HTMLElement | null>, over: boolean): number {
  const [height, setHeight] = useState(0);
  // This runs again when the dock starts or stops lying over the chat. On stopping, the observer
  // goes but the last height stays in state, which is why the return value is forced to 0 then.
  useLayoutEffect(() => {
    const head = ref.current?.parentElement?.querySelector<HTMLElement>(".pk-chat-head");
    if (!over || !head) return;
    setHeight(head.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(() => setHeight(head.offsetHeight));
    watch.observe(head);
    return () => watch.disconnect();
  }, [ref, over]);
  return over ? height : 0;
}

/**
 * Panels and the expanded kind come from the artifact store, split ratios and dragged width from
 * dockSizes. Splitters write to dockSizes, which re-renders the dock with new rects, while the
 * memoised hosts keep their content.
 */
export function ArtifactDock() {
  const panels = useStore(useArtifact, (s) => s.panels);
  const expanded = useStore(useArtifact, (s) => s.expanded);
  const { sizes, dragged } = useStore(dockSizes);
  const ref = useRef<HTMLDivElement>(null);
  const count = panels.length;
  const viewWidth = useViewWidth(ref, count > 0);
  const { panels: rects, splitters } = panelRects(count, sizes);

  // While a stale kind stays expanded, no box matches it, so every box would be hidden and no
  // splitter drawn.
  useEffect(() => {
    // A stale expand (its panel gone) must not hide the chat.
    if (expanded && !panels.includes(expanded)) useArtifact.getState().toggleExpand(expanded);
  }, [expanded, panels]);

  const dockRect = () => ref.current?.getBoundingClientRect();
  // The asked width runs from the pointer to the right edge of the view: with that edge at 1400
  // and the pointer at 900, dockWidth is asked for 500. The panel count is read from the store at
  // the time of the event, not from the render.
  const dragEdge = (e: PointerEvent) => {
    const view = ref.current?.parentElement?.getBoundingClientRect();
    if (!view) return;
    const n = useArtifact.getState().panels.length;
    dockSizes.setState({ dragged: dockWidth(view.width, n, view.right - e.clientX) });
  };
  const dragColumn = (e: PointerEvent) => {
    const r = dockRect();
    if (!r) return;
    const s = dockSizes.getState().sizes;
    dockSizes.setState({ sizes: { ...s, columnSplit: ratioAt(e.clientX - r.left, r.width, MIN_COLUMN) } });
  };
  // The column index is bound first, so each row splitter changes its own column's ratio.
  const dragRow = (c: 0 | 1) => (e: PointerEvent) => {
    const r = dockRect();
    if (!r) return;
    const s = dockSizes.getState().sizes;
    // The pair is copied before the write, because changing it in place would alter the state
    // object the store already handed out.
    const rowSplits: [number, number] = [...s.rowSplits];
    rowSplits[c] = ratioAt(e.clientY - r.top, r.height, MIN_ROW);
    dockSizes.setState({ sizes: { ...s, rowSplits } });
  };

  // The dragged width goes through dockWidth again on each render, so it is refitted when the view
  // or the number of panels changes.
  const width = dockWidth(viewWidth, count, dragged);
  const over = !expanded && dockOverlays(viewWidth, width);
  const headHeight = useChatHeadHeight(ref, over);
  // Expanded, the dock gets no inline size, which leaves its box to the stylesheet.
  const style: CSSProperties = expanded ? {} : over ? { width, top: headHeight } : { width };
  const half = HANDLE_PX / 2;
  return (
    <div
      id="artifactDock"
      ref={ref}
      className={`pk-dock${expanded ? " pk-dock--expanded" : ""}${over ? " pk-dock--over" : ""}`}
      style={style}
      hidden={count === 0}
    >
      {PANEL_KINDS.filter((k) => panels.includes(k)).map((kind) => {
        // Boxes are drawn in PANEL_KINDS order but placed by their position in panels. Reordering
        // panels therefore changes styles and leaves the keyed DOM nodes where they are.
        const rect = rects[panels.indexOf(kind)];
        // The other boxes are hidden rather than removed during an expand, so their panes stay
        // mounted and keep their state.
        const mine = expanded === kind;
        // A divider goes on a side that touches another box: left 50 and top 0 gives the left one
        // alone.
        const dividers =
          !expanded && rect
            ? `${rect.left > 0 ? " pk-dock-box--left" : ""}${rect.top > 0 ? " pk-dock-box--top" : ""}`
            : "";
        return (
          <div
            key={kind}
            data-panel={kind}
            className={`pk-dock-box${dividers}`}
            style={boxStyle(rect, mine)}
            hidden={!!expanded && !mine}
          >
            <PaneHost kind={kind} />
          </div>
        );
      })}
      {!expanded && count > 0 ? (
        <>
          <Splitter axis="x" onDrag={dragEdge} placement={{ left: -half, top: 0, height: "100%" }} />
          {splitters.map((s) =>
            s.axis === "x" ? (
              <Splitter
                key={s.name}
                axis="x"
                onDrag={dragColumn}
                placement={{ left: `calc(${pct(s.at)} - ${half}px)`, top: 0, height: "100%" }}
              />
            ) : (
              <Splitter
                key={s.name}
                axis="y"
                onDrag={dragRow(s.column)}
                placement={{ top: `calc(${pct(s.at)} - ${half}px)`, left: pct(s.left), width: pct(s.width) }}
              />
            ),
          )}
        </>
      ) : null}
    </div>
  );
}
