// The side sheet over the To-dos page that holds the open to-do: the board stays, dimmed, with a
// strip of it visible so a click there closes the to-do. The detail itself is drawn by the
// component the session hands over as `TaskDetail`; until it lands a bare stand-in shows the loading and
// error states and the title.
import { useEffect, useRef, useState, type ComponentType, type MouseEvent as ReactMouseEvent } from "react";
import { Maximize2, Minimize2, X } from "lucide-react";
import { Button } from "../../shared/button";
import { tabStops, useFocusTrap } from "../../shared/focus-trap";
import { ErrorState, Loading } from "../../shared/states";
import { views } from "../shell/handles";
import { useTaskPage } from "./page-store";
import { textOf } from "../../shared/read";
import "./task-peek.css";

export const MIN_WIDTH = 420;
export const BOARD_STRIP = 80;
const START_WIDTH = 620;

export interface TaskDetailProps {
  onBack: () => void;
  closeButton?: boolean;
  fullScreen?: boolean;
  onToggleFullScreen?: () => void;
  host: "page" | "dock";
}

export const initialWidth = (windowWidth: number) => Math.min(START_WIDTH, windowWidth / 2);

/** The width a drag gives: at least the minimum, yet always leaving the board strip. */
export const dragWidth = (windowWidth: number, x: number) =>
  Math.min(Math.max(windowWidth - x, MIN_WIDTH), windowWidth - BOARD_STRIP);

export const panelWidth = (width: number, windowWidth: number, fullScreen: boolean) =>
  fullScreen ? windowWidth : Math.min(width, windowWidth - BOARD_STRIP);

// Places that use Escape themselves: fields, dialogs, popovers and to-do cards.
const OWN_ESCAPE =
  'input, textarea, select, [contenteditable="true"], dialog[open], [popover], .pk-menu, article';

function StandIn({ onBack, fullScreen, onToggleFullScreen }: TaskDetailProps) {
  const { task, detailLoading, detailError } = useTaskPage();
  if (detailLoading) return <Loading />;
  if (detailError) return <ErrorState>{detailError}</ErrorState>;
  return (
    <header className="pk-peek__head">
      <h2 className="pk-ellipsis">{textOf(task?.title) || "Untitled"}</h2>
      <Button
        size="icon"
        variant="ghost"
        title={fullScreen ? "Leave full screen" : "Full screen"}
        onClick={onToggleFullScreen}
      >
        {fullScreen ? <Minimize2 size={14} aria-hidden="true" /> : <Maximize2 size={14} aria-hidden="true" />}
      </Button>
      <Button size="icon" variant="ghost" title="Close" onClick={onBack}>
        <X size={14} aria-hidden="true" />
      </Button>
    </header>
  );
}

export function Peek() {
  const task = useTaskPage((s) => s.task);
  const loading = useTaskPage((s) => s.detailLoading);
  const error = useTaskPage((s) => s.detailError);
  const [windowWidth, setWindowWidth] = useState(() => window.innerWidth);
  const [width, setWidth] = useState(() => initialWidth(window.innerWidth));
  const [fullScreen, setFullScreen] = useState(false);
  const dragEnd = useRef<(() => void) | null>(null);
  const sheet = useRef<HTMLElement | null>(null);
  const shownId = useRef<string | null>(null);
  if (task?._id) shownId.current = String(task._id);
  // The card that opened it gets the focus back; redrawn meanwhile, the card of the same to-do.
  useFocusTrap(sheet, !!(task || loading || error), () => {
    const card = [...document.querySelectorAll<HTMLElement>("[data-task-id]")].find(
      (el) => el.dataset.taskId === shownId.current && !el.closest(".pk-peek"),
    );
    return card ? (tabStops(card)[0] ?? card) : null;
  });

  useEffect(() => {
    const onResize = () => setWindowWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  // Escape closes an open to-do, not one loading or failed, unless something inside uses the key.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      const s = useTaskPage.getState();
      if (!s.task || s.detailLoading || s.detailError) return;
      const from = e.target instanceof Element ? e.target : null;
      if (from?.closest(OWN_ESCAPE)) return;
      s.closeDetail();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // A drag still running when the page leaves must not keep the page's pointer and selection.
  useEffect(() => () => dragEnd.current?.(), []);

  if (!task && !loading && !error) return null;

  const close = () => useTaskPage.getState().closeDetail();
  const startDrag = (e: ReactMouseEvent) => {
    e.preventDefault();
    const body = document.body.style;
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = "col-resize";
    body.userSelect = "none";
    const onMove = (ev: MouseEvent) => setWidth(dragWidth(window.innerWidth, ev.clientX));
    const onUp = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      body.cursor = before.cursor;
      body.userSelect = before.userSelect;
      dragEnd.current = null;
    };
    dragEnd.current?.();
    dragEnd.current = onUp;
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
  };

  const Detail = (views().TaskDetail as ComponentType<TaskDetailProps> | undefined) ?? StandIn;
  return (
    <>
      <div className="pk-peek__dim" onClick={close} data-testid="peek-dim" />
      <aside
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label="To-do"
        tabIndex={-1}
        className="pk-peek"
        style={{ width: panelWidth(width, windowWidth, fullScreen) }}
      >
        {fullScreen ? null : (
          <div
            role="separator"
            aria-orientation="vertical"
            aria-label="Resize the to-do panel"
            className="pk-peek__handle"
            onMouseDown={startDrag}
          >
            <span className="pk-peek__grip" />
          </div>
        )}
        <div className="pk-peek__scroll" key={task?._id ?? (loading ? "loading" : "error")}>
          <Detail
            onBack={close}
            closeButton
            fullScreen={fullScreen}
            onToggleFullScreen={() => setFullScreen((f) => !f)}
            host="page"
          />
        </div>
      </aside>
    </>
  );
}
