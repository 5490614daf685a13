// The grid's and the file panel's plain rules: column letters, widths from weights, blank lines,
// option choices, the slice of rows drawn, and what a key press in the panel means.
import { DR_MIN_COLUMN_PX, DR_MIN_LINES, DR_NUM_COL_PX, colLabel, widthOf, type Column } from "../../models/tables";
import { fmtDate } from "../../shared/format";
import { listOf, numberOf, rowOf, rowsOf, textOf } from "../../shared/read";

export const LETTERS_H = 22;
export const AUTOFIT_MAX_PX = 640;
/** Past this many rows only the rows near the screen are drawn, so a long sheet stays quick. */
export const WINDOW_MIN_ROWS = 300;
export const ROW_EST_PX = 31;
/**
 * Rows a scroll travels before the drawn slice moves. A move lays out the rows it brings in, about
 * half a millisecond each at twenty columns: small moves each fit in a frame, ten at once did not.
 */
export const WINDOW_STEP_ROWS = 4;
/** Rows drawn past each edge of the screen: room for the ones a scroll travels before the slice moves. */
export const WINDOW_OVERSCAN = 10;
/**
 * The most room the rows may take: Chromium lays nothing out past 2^25 px (about 33.5 million), so
 * on a sheet that would stand taller every undrawn row takes its share of this instead.
 */
export const ROOM_MAX_PX = 32_000_000;

/** The part of a row's height an undrawn row takes as room: 1 unless the sheet would stand too tall. */
export function roomScale(count: number, rowPx: number = ROW_EST_PX): number {
  const tall = count * (rowPx > 0 ? rowPx : ROW_EST_PX);
  return tall <= ROOM_MAX_PX ? 1 : ROOM_MAX_PX / tall;
}

/** Letters of the column at visible position n (from 0): A … Z, AA … ZZ, AAA … */
export function colLetter(n: number): string {
  let out = "";
  let i = Math.floor(n);
  do {
    out = String.fromCharCode(65 + (i % 26)) + out;
    i = Math.floor(i / 26) - 1;
  } while (i >= 0);
  return out;
}

export function visibleColumns(cols: Column[] | undefined): Column[] {
  return rowsOf<Column>(cols).filter((c) => !c.hidden);
}

/** The table's least width in px: the lightest column never under 120 px, plus the number column. */
export function tableMinPx(list: Column[]): number {
  const cols = rowsOf<Column>(list);
  if (!cols.length) return DR_NUM_COL_PX;
  const weights = cols.map(widthOf);
  const total = weights.reduce((a, b) => a + b, 0);
  const lightest = Math.min(...weights);
  return Math.round((DR_MIN_COLUMN_PX * total) / lightest) + DR_NUM_COL_PX;
}

/** Each column's share of the table, as a percentage with two decimals. */
export function columnPercents(cols: Column[]): string[] {
  const weights = rowsOf<Column>(cols).map(widthOf);
  const total = weights.reduce((a, b) => a + b, 0) || 1;
  return weights.map((w) => `${((w / total) * 100).toFixed(2)}%`);
}

export function blankLineCount(rows: number): number {
  return Math.max(0, DR_MIN_LINES - rows);
}

/** Autofit's width for the widest measured line. */
export function autofitPx(widest: number): number {
  return Math.min(AUTOFIT_MAX_PX, Math.max(DR_MIN_COLUMN_PX, Math.ceil(widest) + 24));
}

export function dragWidth(start: number, travel: number): number {
  return Math.max(DR_MIN_COLUMN_PX, start + travel);
}

/** An option cell's choices: "—" to clear when set, the value when it is no option, then the options. */
export function optionChoices(col: Column, held: string): { value: string; label: string }[] {
  const value = textOf(held);
  const options = listOf(rowOf<Column>(col).options).map(textOf);
  const out: { value: string; label: string }[] = [];
  if (value !== "") out.push({ value: "", label: "—" });
  if (value !== "" && !options.includes(value)) out.push({ value, label: value });
  for (const o of options) out.push({ value: o, label: o });
  return out;
}

export function isOptionColumn(col: Column): boolean {
  return listOf(rowOf<Column>(col).options).length > 0;
}

export function cellName(col: Column, value: string): string {
  const text = textOf(value);
  return `Edit ${colLabel(col)}: ${text === "" ? "empty" : text}`;
}

export function filterTitle(col: Column): string {
  return `Filtered: ${listOf(rowOf<Column>(col).filter_out).map(textOf).join(", ")}`;
}

export function hiddenColumnsName(n: number): string {
  const count = numberOf(n);
  return `${count} hidden column${count > 1 ? "s" : ""}`;
}

/** The drawn rows' mean height, when it differs from the one in use by a pixel or more. */
export function measuredRowPx(drawnPx: number, drawn: number, inUse: number): number {
  if (!(drawn > 0) || !(drawnPx > 0)) return inUse;
  const mean = drawnPx / drawn;
  return Math.abs(mean - inUse) >= 1 ? mean : inUse;
}

/**
 * The rows drawn: all of a short sheet; of a long one, those near the scrolled-to place, with
 * `before` and `after` rows' worth of room kept above and below.
 */
export function rowWindow(
  count: number,
  scrollTop: number,
  viewHeight: number,
  keep: number[] = [],
  rowPx: number = ROW_EST_PX,
  /** How many rows the sheet has, when only its first ones are in hand. */
  total: number = count,
): { start: number; end: number; keep: number[] } {
  if (Math.max(count, total) <= WINDOW_MIN_ROWS) return { start: 0, end: count, keep: [] };
  const px = rowPx > 0 ? rowPx : ROW_EST_PX;
  const shown = Math.ceil(Math.max(0, viewHeight) / px) + 1;
  // Scrolled to the end of a sheet whose undrawn rows take less room, the last rows stay drawn.
  const first = Math.min(
    Math.floor(Math.max(0, scrollTop) / (px * roomScale(count, px))),
    Math.max(0, count - shown),
  );
  const start = Math.max(0, Math.min(count, first - WINDOW_OVERSCAN));
  const end = Math.min(count, first + shown + WINDOW_OVERSCAN);
  return { start, end, keep: keep.filter((i) => i >= 0 && i < count && (i < start || i >= end)) };
}

/**
 * Where the selected row and the row being edited (`editCell` is "row id:column key") sit among the
 * rows, -1 for none: one pass, and none when neither is set, so a redraw of a long sheet costs
 * nothing for them.
 */
export function keptRows(list: { _id: string }[], rowSel: string | null, held: string | null): number[] {
  const rows = listOf<{ _id: string } | null>(list);
  const editCell = textOf(held);
  let sel = -1;
  let edit = -1;
  let wanted = (rowSel ? 1 : 0) + (editCell ? 1 : 0);
  for (let i = 0; i < rows.length && wanted > 0; i++) {
    const id = rowOf<{ _id: string }>(rows[i])._id;
    if (sel < 0 && id === rowSel) {
      sel = i;
      wanted--;
    }
    if (edit < 0 && editCell.startsWith(`${id}:`)) {
      edit = i;
      wanted--;
    }
  }
  return [sel, edit];
}

/** Whether a document holds a whole HTML page rather than markdown. */
export function isHtmlPage(file: { kind?: unknown; content_md?: unknown } | null | undefined): boolean {
  if (!file || file.kind === "table") return false;
  const text = typeof file.content_md === "string" ? file.content_md.trimStart().toLowerCase() : "";
  return text.startsWith("<!doctype html") || /^<html[\s>]/.test(text);
}

export type PanelKey = "close-popovers" | "clear" | "up" | "down" | "copy" | null;

export interface KeyFacts {
  key: string;
  meta: boolean;
  ctrl: boolean;
  popoverOpen: boolean;
  rowSelected: boolean;
  inField: boolean;
  textSelected: boolean;
}

/** What a key pressed anywhere in the page means to the open file panel. */
export function panelKey(facts: KeyFacts): PanelKey {
  const k = rowOf<KeyFacts>(facts);
  if (k.key === "Escape" && k.popoverOpen) return "close-popovers";
  if (!k.rowSelected || k.inField) return null;
  if (k.key === "Escape") return "clear";
  if (k.key === "ArrowUp") return "up";
  if (k.key === "ArrowDown") return "down";
  if (k.key === "c" && (k.meta || k.ctrl) && !k.textSelected) return "copy";
  return null;
}

/** The header's meta text: who edited last and when, as far as known. */
export function metaText(file: {
  updated_by_name?: unknown;
  created_by_name?: unknown;
  updated_at?: unknown;
}): string {
  const { updated_by_name, created_by_name, updated_at } = rowOf<{
    updated_by_name?: unknown;
    created_by_name?: unknown;
    updated_at?: unknown;
  }>(file);
  const who = textOf(updated_by_name) || textOf(created_by_name);
  const when = fmtDate(typeof updated_at === "string" || typeof updated_at === "number" ? updated_at : null);

  return [who ? `edited by ${who}` : "", when].filter(Boolean).join(" · ");
}
