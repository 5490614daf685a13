// The store's side of the grid's markers: the grid box it registers, the edit boxes inside it
// (marked `data-dr-cell`, tagged with `data-col` and either `data-row` or `data-line`, and keeping
// the text they were drawn with in `data-drawn`), and what the store reads from them.
import type { BlankCell } from "../../models/tables";

let gridNode: HTMLElement | null = null;

/** The grid registers its scrolling box while it is shown, and null when it goes. */
export function setGridNode(el: HTMLElement | null): void {
  gridNode = el ?? null;
}

export function getGridNode(): HTMLElement | null {
  return gridNode;
}

type Field = HTMLElement & { value?: string };

function isCell(el: Element | null): el is Field {
  return !!el && el instanceof HTMLElement && el.dataset.drCell !== undefined;
}

/** True while a grid edit box has the keyboard focus. */
export function isCellEditing(): boolean {
  if (typeof document === "undefined" || !gridNode) return false;
  const el = document.activeElement;
  return isCell(el) && gridNode.contains(el);
}

/** Grows a multi-line editor to its whole content; anything else is left alone. */
export function autosizeCell(el: Element | null | undefined): void {
  if (!el || typeof HTMLTextAreaElement === "undefined" || !(el instanceof HTMLTextAreaElement)) return;
  el.style.height = "auto";
  el.style.height = `${el.scrollHeight}px`;
}

export type CellRef = { rowId: string; key: string; value: string; el?: Field };

/** What `saveCell` is handed: an edit box, or a record of row id, column key and value. */
export function readCell(cell: unknown): CellRef | null {
  if (typeof HTMLElement !== "undefined" && cell instanceof HTMLElement) {
    const f = cell as Field;
    const rowId = f.dataset.row;
    const key = f.dataset.col;
    if (!rowId || !key) return null;
    return { rowId, key, value: String(f.value ?? f.textContent ?? ""), el: f };
  }
  if (!cell || typeof cell !== "object") return null;
  const r = cell as { rowId?: unknown; id?: unknown; key?: unknown; value?: unknown };
  const rowId = r.rowId ?? r.id;
  if (typeof rowId !== "string" || typeof r.key !== "string") return null;
  return { rowId, key: r.key, value: r.value == null ? "" : String(r.value) };
}

/** Marks the box's current text as drawn, so that leaving it again sends nothing. */
export function markDrawn(ref: CellRef): void {
  if (ref.el) ref.el.dataset.drawn = ref.value;
}

/** The blank-line cells typed inside the grid box. */
export function readBlankCells(): BlankCell[] {
  if (!gridNode) return [];
  const out: BlankCell[] = [];
  for (const el of Array.from(gridNode.querySelectorAll<Field>("[data-dr-cell][data-line]"))) {
    const line = Number(el.dataset.line);
    const key = el.dataset.col ?? "";
    out.push({ line, key, value: String(el.value ?? "") });
  }
  return out;
}
