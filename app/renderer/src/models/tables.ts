// Tables as the data room holds them: sheets, columns and rows, the order rows are shown in, the
// column list every column write sends, and the texts built from a sheet. Plain functions only.
import { recordOf, rowOf, rowsOf, textOf } from "../shared/read";
import { lazy } from "../../../common/lazy";

export const DR_MIN_LINES = 100;
export const DR_MIN_COLUMN_PX = 120;
export const DR_NUM_COL_PX = 48;
export const DR_MIN_WIDTH = 0.05;

export type Column = {
  key?: string;
  label?: string;
  width?: number;
  options?: string[];
  filter_out?: string[];
  hidden?: boolean;
  [field: string]: unknown;
};
export type Row = { _id: string; cells?: Record<string, unknown> };
/** `rows_total`: set when the sheet holds only its first rows (the rest are still on their way). */
export type Sheet = { key: string; name?: string; columns?: Column[]; rows?: Row[]; rows_total?: number };
export type SortDir = "asc" | "desc";
export type Sort = { key: string; dir: SortDir } | null;
export type TableRecord = {
  _id: string;
  kind?: string;
  sheets?: Sheet[];
  ancestors?: unknown;
  [field: string]: unknown;
};

const COLUMN_FIELDS = ["key", "label", "width", "options", "filter_out", "hidden"] as const;

/** A cell value as text: a missing or null value is the empty text. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" && !Number.isFinite(value)) return "";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function colLabel(col: Column): string {
  const { label, key } = rowOf<Column>(col);
  return textOf(label) || textOf(key);
}

export function sheetLabel(sheet: Sheet): string {
  const { name, key } = rowOf<Sheet>(sheet);
  return textOf(name) || textOf(key);
}

/** The sheet shown: the one keyed `key`, else the first, else none. */
export function sheetOf(file: { sheets?: Sheet[] } | null | undefined, key: string | null): Sheet | null {
  const sheets = rowsOf<Sheet>(recordOf<{ sheets?: Sheet[] }>(file).sheets);
  return sheets.find((s) => s.key === key) ?? sheets[0] ?? null;
}

/** A number when the whole text reads as one (decimal, or 0x/0o/0b); infinities do not count. */
export function numberOf(text: string): number | null {
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const collator = lazy(() => new Intl.Collator());

/** Compares two cell texts ascending; empty ones are handled by the caller. */
function compareFilled(a: string, b: string): number {
  const x = numberOf(a);
  const y = numberOf(b);
  if (x !== null && y !== null) return x < y ? -1 : x > y ? 1 : 0;
  return collator().compare(a, b);
}

/** The rows in screen order: stored order, or a stable sort with empty values always last. */
export function drVisibleRows(sheet: Sheet | null | undefined, sort: Sort): Row[] {
  const rows = rowsOf<Row>(recordOf<Sheet>(sheet).rows);
  if (!sort || typeof sort !== "object") return rows;
  const sign = sort.dir === "desc" ? -1 : 1;
  const key = textOf(sort.key);
  const keyed = rows.map((row, i) => ({ row, i, text: cellText(recordOf(row.cells)[key]) }));
  keyed.sort((a, b) => {
    const ea = a.text === "";
    const eb = b.text === "";
    let c: number;
    if (ea || eb) c = ea && eb ? 0 : ea ? 1 : -1;
    else c = sign * compareFilled(a.text, b.text);
    return c || a.i - b.i;
  });
  return keyed.map((k) => k.row);
}

/** The address a cell value links to, or null. */
export function drLinkOf(value: unknown): string | null {
  const text = cellText(value).trim();
  if (!text || /\s/.test(text)) return null;
  if (/^https?:\/\/./i.test(text)) return text;
  if (/^www\..+\..+$/i.test(text)) return `https://${text}`;
  return null;
}

/** One column as every column write carries it: the six fields as held, or a label alone for a new one. */
export function columnEntry(held: Column): Column {
  const col = rowOf<Column>(held);
  if (!col.key) return { label: textOf(col.label) };
  const out: Column = {};
  for (const f of COLUMN_FIELDS)
    if (f in col && col[f] !== undefined) (out as Record<string, unknown>)[f] = col[f];
  return out;
}

export function columnsPayload(cols: Column[] | undefined): Column[] {
  return rowsOf<Column>(cols).map(columnEntry);
}

/** A weight as written: two decimals, halves up, at least 0.05; null for a value that is no number. */
export function roundWidth(weight: number): number | null {
  if (typeof weight !== "number" || !Number.isFinite(weight)) return null;
  if (weight < DR_MIN_WIDTH) return DR_MIN_WIDTH;
  // Through the decimal text, so that 1.005 rounds up as written rather than as stored.
  const rounded = Number(`${Math.round(Number(`${weight}e2`))}e-2`);
  return Number.isFinite(rounded) ? Math.max(DR_MIN_WIDTH, rounded) : null;
}

/** A weight as read: a missing or non-positive one counts as 1. */
export function widthOf(col: Column): number {
  const { width } = rowOf<Column>(col);
  return typeof width === "number" && Number.isFinite(width) && width > 0 ? width : 1;
}

/** Keeps or leaves out an option value: out when it was kept, kept when it was out. */
export function toggledFilter(filterOut: string[] | undefined, value: string): string[] {
  const list = Array.isArray(filterOut) ? filterOut : [];
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** The tab-joined values of one row, every column in order, hidden ones included. */
export function rowCopyText(sheet: Sheet, row: Row): string {
  const cells = recordOf(rowOf<Row>(row).cells);
  return rowsOf<Column>(rowOf<Sheet>(sheet).columns)
    .map((c) => cellText(textOf(c.key) ? cells[textOf(c.key)] : undefined))
    .join("\t");
}

/** The question asked before a column goes with its values. */
export function deleteColumnQuestion(sheet: Sheet, col: Column): string {
  const key = textOf(rowOf<Column>(col).key);
  const count = rowsOf<Row>(rowOf<Sheet>(sheet).rows).filter(
    (r) => cellText(recordOf(r.cells)[key]).trim() !== "",
  ).length;
  const held = count === 0 ? "(it holds no value)" : `and its ${count} value${count > 1 ? "s" : ""}`;
  return `Delete column “${colLabel(col)}” ${held}? Hide it instead to keep the values.`;
}

/** The row to insert before for "below", or for a duplicate: the next one in stored order, if any. */
export function nextRowId(sheet: Sheet, id: string): string | undefined {
  const rows = rowsOf<Row>(rowOf<Sheet>(sheet).rows);
  const at = rows.findIndex((r) => r._id === id);
  return at >= 0 ? rows[at + 1]?._id : undefined;
}

export type BlankCell = { line: number; key: string; value: string };

/** Rows from the typed blank lines: one per line up to the highest typed, empty lines kept in place. */
export function blankRows(cells: BlankCell[]): { cells: Record<string, string> }[] {
  // A typed line is one of the blank lines drawn under the rows, so never past DR_MIN_LINES.
  const typed = rowsOf<BlankCell>(cells).filter(
    (c) =>
      Number.isInteger(c.line) &&
      c.line >= 0 &&
      c.line < DR_MIN_LINES &&
      typeof c.key === "string" &&
      c.key &&
      typeof c.value === "string" &&
      c.value.trim() !== "",
  );
  if (!typed.length) return [];
  const top = Math.max(...typed.map((c) => c.line));
  const rows = Array.from({ length: top + 1 }, () => ({ cells: {} as Record<string, string> }));
  for (const c of typed) rows[c.line].cells[c.key] = c.value;
  return rows;
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A sheet as CSV: a heading line of labels, then every row in stored order, every column. */
export function drSheetCsv(held: Sheet): string {
  const sheet = rowOf<Sheet>(held);
  const cols = rowsOf<Column>(sheet.columns);
  const lines = [cols.map((c) => csvField(colLabel(c))).join(",")];
  for (const row of rowsOf<Row>(sheet.rows)) {
    const cells = recordOf(row.cells);
    lines.push(
      cols.map((c) => csvField(cellText(textOf(c.key) ? cells[textOf(c.key)] : undefined))).join(","),
    );
  }

  return lines.join("\r\n") + "\r\n";
}
