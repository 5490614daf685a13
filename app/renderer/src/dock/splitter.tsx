import type { CSSProperties, PointerEvent as ReactPointerEvent } from "react";

/** Starts a drag: every pointer move in the page goes to `onDrag` until the button is released. */
export function startDrag(
  axis: "x" | "y",
  onDrag: (e: PointerEvent) => void,
  onEnd?: () => void,
): () => void {
  const doc = document;
  const cursor = axis === "x" ? "col-resize" : "row-resize";
  // Embedded pages and frames would swallow the moves that pass over them and end the drag there.
  const frames = Array.from(doc.querySelectorAll<HTMLElement>("iframe, webview"));
  const framePointer = frames.map((f) => f.style.pointerEvents);
  frames.forEach((f) => (f.style.pointerEvents = "none"));
  const body = doc.body.style;
  const before = { cursor: body.cursor, userSelect: body.userSelect };
  body.cursor = cursor;
  body.userSelect = "none";
  const move = (e: PointerEvent) => onDrag(e);
  const up = () => {
    doc.removeEventListener("pointermove", move);
    doc.removeEventListener("pointerup", up);
    doc.removeEventListener("pointercancel", up);
    frames.forEach((f, i) => (f.style.pointerEvents = framePointer[i]));
    body.cursor = before.cursor;
    body.userSelect = before.userSelect;
    onEnd?.();
  };
  doc.addEventListener("pointermove", move);
  doc.addEventListener("pointerup", up);
  doc.addEventListener("pointercancel", up);
  return up;
}

/** A drag handle 8 px thick. */
export function Splitter({
  axis,
  onDrag,
  placement,
}: {
  axis: "x" | "y";
  onDrag: (e: PointerEvent) => void;
  placement: CSSProperties;
}) {
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    startDrag(axis, onDrag);
  };
  return (
    <div
      role="separator"
      aria-orientation={axis === "x" ? "vertical" : "horizontal"}
      aria-label="Resize the panel"
      className={`pk-splitter pk-splitter--${axis}`}
      style={placement}
      onPointerDown={onPointerDown}
    />
  );
}
