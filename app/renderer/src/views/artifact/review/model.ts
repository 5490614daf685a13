// A reviewed sheet read as decisions to take: which rows the agent stopped, how sure it is, what a
// decision writes into the row. Plain functions only; the plate check reads its batches the same way.
import {
  cellText,
  colLabel,
  sheetOf,
  type Row,
  type Sheet,
  type TableRecord,
} from "../../../models/tables";
import { listOf, numberOf, recordOf, rowsOf, textOf } from "../../../shared/read";

export type { Row, Sheet, TableRecord };
export { sheetOf };

/** The review columns, in their fixed order. */
export const COLS = [
  "reco",
  "certitude",
  "motif",
  "reco_motif",
  "decision",
  "decide_par",
  "decide_le",
] as const;
const REVIEW_KEYS = new Set<string>(COLS);

/** A recommendation this sure may be taken in bulk. */
export const SURE = 85;

export type Tab = "todo" | "done" | "rules";
export type RowClass = "decided" | "todo" | "passed";

/** A cell as text without surrounding white space; a missing cell is the empty text. */
export function cell(row: Row | null | undefined, key: string): string {
  return cellText(row?.cells?.[key]).trim();
}

const LEADING = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The longest leading decimal number of a text whose first comma reads as a point; none when absent. */
export function leadingNumber(text: string): number | null {
  const m = LEADING.exec(textOf(text).replace(",", "."));
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

/** The agent's certainty in whole percent: 0.85, 0,85, 85 and "85 %" all give 85. */
export function certaintyOf(text: string): number | null {
  const n = leadingNumber(textOf(text).trim());
  if (n === null) return null;
  const pct = n > 0 && n <= 1 ? n * 100 : n;
  return Math.floor(pct + 0.5);
}

export function rowCertainty(row: Row): number | null {
  return certaintyOf(cell(row, "certitude"));
}

export type CertaintyTone = "success" | "warning" | "danger";

export function certaintyTone(n: number): CertaintyTone {
  return n >= SURE ? "success" : n < 65 ? "danger" : "warning";
}

export function rowClass(row: Row): RowClass {
  if (cell(row, "decision")) return "decided";
  return cell(row, "reco") ? "todo" : "passed";
}

export interface Split {
  todo: Row[];
  done: Row[];
  passed: number;
  total: number;
}

/** The rows to decide and those decided, in row order, with the passed count and the total. */
export function split(sheet: Sheet | null | undefined): Split {
  const out: Split = { todo: [], done: [], passed: 0, total: 0 };
  for (const row of rowsOf<Row>(recordOf<Sheet>(sheet).rows)) {
    out.total += 1;
    const c = rowClass(row);
    if (c === "decided") out.done.push(row);
    else if (c === "todo") out.todo.push(row);
    else out.passed += 1;
  }
  return out;
}

/** The decisions offered: the options of the sheet's `decision` column. */
export function optionsOf(sheet: Sheet | null | undefined): string[] {
  const col = rowsOf<NonNullable<Sheet["columns"]>[number]>(recordOf<Sheet>(sheet).columns).find(
    (c) => c.key === "decision",
  );
  return listOf(col?.options)
    .map((o) => cellText(o))
    .filter((o) => o !== "");
}

/** The rows a bulk take decides: to decide, sure enough (none counts as 0), `reco` among the options. */
export function sureRows(sheet: Sheet | null | undefined, options: readonly string[]): Row[] {
  const offered = listOf(options);
  return split(sheet).todo.filter(
    (row) => (rowCertainty(row) ?? 0) >= SURE && offered.includes(cell(row, "reco")),
  );
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local time as "YYYY-MM-DD HH:MM". */
export function stamp(when: Date): string {
  const at = when instanceof Date && !Number.isNaN(when.getTime()) ? when : new Date();
  const y = String(at.getFullYear()).padStart(4, "0");
  return `${y}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The cells a decision writes; the empty decision (undo) writes them all empty. */
export function decisionCells(decision: string, who: string, at: Date): Record<string, string> {
  const chosen = textOf(decision);
  if (!chosen) return { decision: "", decide_par: "", decide_le: "" };
  return { decision: chosen, decide_par: textOf(who), decide_le: stamp(at) };
}

/** The card's name (first data column) and up to three more data values, each "label value". */
export function cardHeader(sheet: Sheet | null | undefined, row: Row): { name: string; details: string } {
  const data = rowsOf<NonNullable<Sheet["columns"]>[number]>(recordOf<Sheet>(sheet).columns).filter(
    (c) => !REVIEW_KEYS.has(textOf(c.key)),
  );
  const [first, ...rest] = data;
  const name = (first && cell(row, textOf(first.key))) || "—";
  const details = rest
    .slice(0, 3)
    .map((c) => [textOf(colLabel(c)), cell(row, textOf(c.key))] as const)
    .filter(([, v]) => v !== "")
    .map(([label, v]) => `${label} ${v}`)
    .join(" · ");
  return { name, details };
}

export interface NoteTexts {
  followed: string;
  against: string;
}

/** Who decided and when, and whether that followed the agent's recommendation. */
export function decidedNote(row: Row, texts: NoteTexts): string {
  const who = [cell(row, "decide_par"), cell(row, "decide_le")].filter(Boolean).join(" · ");
  const decision = cell(row, "decision");
  const reco = cell(row, "reco");
  let tail: string;
  const said = recordOf<NoteTexts>(texts);
  if (decision === reco) tail = ` · ${textOf(said.followed)}`;
  else {
    const n = rowCertainty(row);
    tail = ` · ${textOf(said.against)} (${reco}${n === null ? "" : ` ${n} %`})`;
  }
  return who + tail;
}

/** The progress bar's fill in whole percent; full when nothing was stopped. */
export function progressPct(done: number, stopped: number): number {
  return stopped === 0 ? 100 : Math.round((done / stopped) * 100);
}

/** The buttons of an undecided row: the recommendation first when it is an option, then the others. */
export function choices(
  reco: string,
  options: readonly string[],
): { primary: string | null; others: string[] } {
  const offered = listOf(options).map(textOf);
  const wanted = textOf(reco);
  const primary = offered.includes(wanted) ? wanted : null;
  return { primary, others: offered.filter((o) => o !== primary) };
}

export const plural = (n: number, word: string) => `${textOf(word)}${numberOf(n) > 1 ? "s" : ""}`;

/** The shape of the rules file as the panels read it. */
export interface RulesFile {
  _id: string;
  name?: string;
  content_md?: string;
  [field: string]: unknown;
}

export function contentOf(file: { content_md?: unknown } | null | undefined): string {
  return typeof file?.content_md === "string" ? file.content_md : "";
}
