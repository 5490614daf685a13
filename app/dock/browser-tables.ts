// Checks that a data-room table can be shown as a review or a plate check, before anything is asked,
// and the counts the agent reads back. Pure: the driver reads the table and hands it in.

export const REVIEW_COLUMNS = ["reco", "certitude", "motif", "reco_motif", "decision", "decide_par", "decide_le"] as const;

export const PLATE_COLUMNS = [
  "tole", "ep_nom", "ep_mes", "fleche", "larg_cde", "larg_mes", "long_mes", "us_cde", "us_mes", "carto", "four",
  "consigne_four", "ecart_four", "courbe_four", "motif", "reco", "certitude", "reco_motif", "cde_proposee",
  "decision", "decide_par", "decide_le", "cde_affectee",
] as const;

export type TableColumn = { key?: unknown; options?: unknown };
export type TableRow = { cells?: Record<string, unknown> | null };
export type TableSheet = { key?: unknown; columns?: TableColumn[] | null; rows?: TableRow[] | null };
export type TableFile = { kind?: unknown; name?: unknown; sheets?: TableSheet[] | null };

export type TableUse = "review" | "plates";

const USE: Record<TableUse, { columns: readonly string[]; notTable: string; again: string }> = {
  review: { columns: REVIEW_COLUMNS, notTable: " is not a table: a review shows the rows of a table.", again: "show_review" },
  plates: { columns: PLATE_COLUMNS, notTable: " is not a table: a plate check shows the rows of a table.", again: "show_plates" },
};

const cell = (row: TableRow, key: string): string => {
  const v = row?.cells?.[key];
  return v === undefined || v === null ? "" : String(v).trim();
};

/** The sheet to show, or the sentence that tells the agent what to fix. */
export function checkTable(file: TableFile, sheetKey: string, use: TableUse): { sheet: TableSheet } | { error: string } {
  const name = String(file.name ?? "");
  const u = USE[use];
  if (file.kind !== "table") return { error: name + u.notTable };
  const sheets = Array.isArray(file.sheets) ? file.sheets : [];
  const sheet = sheetKey ? sheets.find((s) => s?.key === sheetKey) : sheets[0];
  if (!sheet)
    return { error: `${name} has no sheet "${sheetKey}". Sheets: ${sheets.map((s) => String(s?.key ?? "")).join(", ")}.` };
  const columns = Array.isArray(sheet.columns) ? sheet.columns : [];
  const keys = new Set(columns.map((c) => c?.key));
  const missing = u.columns.filter((k) => !keys.has(k));
  if (missing.length) {
    const several = missing.length > 1;
    return {
      error: `The sheet lacks the column${several ? "s" : ""} ${missing.join(", ")}: add ${several ? "them" : "it"} with file_sheet_update, then call ${u.again} again.`,
    };
  }
  const decision = columns.find((c) => c?.key === "decision");
  if (!Array.isArray(decision?.options) || decision.options.length === 0)
    return { error: "The decision column has no options: list the decisions the user can take as its options with file_sheet_update." };
  return { sheet };
}

/** Rows by class: decided (a decision), waiting (a recommendation only), the rest passed. */
export function countRows(sheet: TableSheet): { rows: number; passed: number; waiting: number; decided: number } {
  const rows = Array.isArray(sheet.rows) ? sheet.rows : [];
  let decided = 0, waiting = 0;
  for (const row of rows) {
    if (cell(row, "decision")) decided++;
    else if (cell(row, "reco")) waiting++;
  }
  return { rows: rows.length, passed: rows.length - decided - waiting, waiting, decided };
}
