// The data-room store: the listing of one folder or of a search, Recent and the README under the
// root, the one open file (in place on the page or docked beside the chat) with its editing
// state, and the table half: sheets, columns, rows, sort, filter, selection and blank lines.
import { createStore } from "../../store";
import { renderMd } from "../../shared/md";
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import {
  fileIdOf,
  isHtmlReport,
  isPdf,
  mediaKind,
  pathOfAncestors,
  type DrFile,
  type PathEntry,
} from "./dataroom-model";
import { browserLoad, closePanel, confirmUser, isPanelOpen, openPanel, showHtml } from "./dock";
import { reportSaved } from "./downloads";
import { entryActions } from "./entry-actions";
import {
  autosizeCell,
  getGridNode,
  isCellEditing,
  markDrawn,
  readBlankCells,
  readCell,
  setGridNode,
} from "./grid-dom";
import { listingActions } from "./listing-actions";
import { rootActions } from "./recent-and-readme";
import { seqs } from "./request-seqs";
import { clearFileFields, initialFields } from "./store-fields";
import { ask, fileWebUrl, list, msgOf, toast, ws } from "./store-session";
import {
  blankRows,
  colLabel,
  columnsPayload,
  deleteColumnQuestion,
  drSheetCsv,
  drVisibleRows,
  nextRowId,
  roundWidth,
  rowCopyText,
  sheetLabel,
  sheetOf,
  toggledFilter,
  type BlankCell,
  type Column,
  type Sheet,
  type TableRecord,
} from "./table-model";
import type { DataroomState } from "./types";

export { mediaKind, renderMd, autosizeCell, isCellEditing, setGridNode, drVisibleRows };
export { drLinkOf, DR_MIN_LINES, DR_MIN_COLUMN_PX, DR_NUM_COL_PX, drSheetCsv } from "./table-model";
export { afterRelease } from "./after-release";
export { clearFileFields, initialFields } from "./store-fields";
export { fileWebUrl } from "./store-session";
export type { DataroomFields, DataroomState, GridMenu } from "./types";

const built = (name: string): string => {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return (env?.[name] ?? "").trim();
};
/** The service's API address used in copied context when the configuration has none. */
export const DEFAULT_API_URL = (built("VITE_PELKO_API_URL") || "https://api.pelko.app").replace(/\/+$/, "");

/** A table opens on its first rows; the rest follow in the background. */
export const FIRST_ROWS = 200;

/** Whether a table holds only the first rows of some sheet. */
export function isCutTable(t: { sheets?: unknown } | null | undefined): boolean {
  return list<Sheet>(t?.sheets).some(
    (s) => typeof s.rows_total === "number" && s.rows_total > (s.rows?.length ?? 0),
  );
}

let blanksBusy = false;

/** True while a commit of blank lines is in flight. */
export function blanksInFlight(): boolean {
  return blanksBusy;
}

const cellId = (c: BlankCell) => `${c.line}\u0000${c.key}\u0000${c.value}`;

function entryOfAncestors(record: DrFile, fallback: PathEntry[]): PathEntry[] {
  return Array.isArray(record.ancestors) ? pathOfAncestors(record.ancestors) : fallback;
}

export const useDataroom = createStore<DataroomState>("useDataroom", (set, get) => {
  /** The whole table after its first rows, unless another open or a newer table answer came first. */
  async function restOfTable(id: string, seq: number) {
    const mine = ++seqs.table;
    let whole: TableRecord | null;
    try {
      whole = (await pelko().getFile(id)) as TableRecord | null;
    } catch (err) {
      if (seq === seqs.open && get().file?._id === id)
        toast(`Couldn't load the whole table (${msgOf(err)}).`);
      return;
    }
    if (seq !== seqs.open || get().file?._id !== id || whole?._id !== id || mine <= seqs.tableApplied) return;
    seqs.tableApplied = mine;
    // No redraw: an edit box open meanwhile keeps its text.
    get().applyTable(whole, { redraw: false });
  }

  const table = (): TableRecord | null => {
    const f = get().file;
    return f && f.kind === "table" ? (f as TableRecord) : null;
  };

  /** Sends one table write; its answer replaces the open table when it is still the newest. */
  async function tableWrite(
    fileId: string,
    send: () => Promise<unknown>,
    failure: (message: string) => string,
    after?: (answer: unknown) => void,
    redraw?: () => boolean,
  ): Promise<boolean> {
    const seq = ++seqs.table;
    let answer: unknown;
    try {
      answer = await send();
    } catch (err) {
      toast(failure(msgOf(err)));
      return false;
    }
    after?.(answer);
    const t = answer as TableRecord | null;
    if (seq > seqs.tableApplied && get().file?._id === fileId && t?._id === fileId) {
      seqs.tableApplied = seq;
      get().applyTable(t, { redraw: redraw ? redraw() : true });
    }
    return true;
  }

  /**
   * A column write from the table as the service holds it now: the store's copy may lack a column
   * another writer added since, and a list without it would delete it with its values.
   */
  async function writeColumns(
    change: (cols: Column[]) => Column[] | null,
    failure: string,
  ): Promise<boolean> {
    const t = table();
    const shown = get().sheet();
    if (!t || !shown) return false;
    let cols: Column[];
    try {
      const fresh = (await pelko().getFile(t._id)) as TableRecord | null;
      const freshSheet = fresh?.sheets?.find((s) => s.key === shown.key);
      // The sheet went meanwhile: there is nothing left to write to.
      if (!freshSheet) return false;
      cols = freshSheet.columns ?? [];
    } catch (err) {
      toast(`${failure} (${msgOf(err)}).`);
      return false;
    }
    if (get().file?._id !== t._id || get().sheet()?.key !== shown.key) return false;
    const next = change(cols);
    if (!next) return false;
    return get().saveColumns(next, failure);
  }

  const colIndex = (cols: Column[], key: string) => cols.findIndex((c) => c.key === key);
  const replaceCol = (key: string, patch: (c: Column) => Column) => (cols: Column[]) => {
    const at = colIndex(cols, key);
    return at < 0 ? null : cols.map((c, i) => (i === at ? patch(c) : c));
  };
  const heldCol = (key: string): Column | null =>
    get()
      .sheet()
      ?.columns?.find((c) => c.key === key) ?? null;
  const closeMenuRedraw = () => set({ gridMenu: null, gridGen: get().gridGen + 1 });

  /** Writes blank cells typed during a commit: onto the rows it created, or as rows after them. */
  async function saveLateBlanks(
    fileId: string,
    key: string,
    sentLines: number,
    created: string[],
    cells: BlankCell[],
  ) {
    const onSent = created.length === sentLines ? cells.filter((c) => c.line < sentLines) : [];
    for (const c of onSent)
      await tableWrite(
        fileId,
        () => pelko().updateFileRow(fileId, key, created[c.line], { [c.key]: c.value }),
        (m) => `Save failed (${m}).`,
      );
    const after = blankRows(
      cells.filter((c) => c.line >= sentLines).map((c) => ({ ...c, line: c.line - sentLines })),
    );
    if (after.length)
      await tableWrite(
        fileId,
        () => pelko().createFileRows(fileId, key, after),
        (m) => `Could not add the row (${m}).`,
      );
  }

  return {
    ...initialFields(),

    ...listingActions(set, get),
    ...rootActions(set, get),
    ...entryActions(set, get),

    sheet() {
      return sheetOf(table(), get().sheetKey);
    },

    setEditorDraft: (text) => set({ editorDraft: text }),
    reset() {
      seqs.list++;
      seqs.search++;
      seqs.open++;
      seqs.table++;
      seqs.tableApplied = seqs.table;
      set(initialFields());
    },

    async openFile(file, opts = {}) {
      const id = fileIdOf(file);
      if (!id) return;
      const seq = ++seqs.open;
      let rec: DrFile;
      try {
        rec = (await pelko().getFile(id, { rows: FIRST_ROWS })) as DrFile;
      } catch (err) {
        if (seq === seqs.open) toast(`Couldn't open the file (${msgOf(err)}).`);
        return;
      }
      // A later open, or a workspace switch, has taken over.
      if (seq !== seqs.open || !rec || typeof rec !== "object") return;
      if (rec.kind === "asset") {
        void get().openAsset(rec, opts);
        return;
      }
      if (!opts.dock) closePanel("file");
      seqs.tableApplied = seqs.table;
      set({
        file: rec,
        sheetKey: rec.kind === "table" ? (list<Sheet>(rec.sheets)[0]?.key ?? null) : null,
        rowSel: null,
        sort: null,
        filterCol: null,
        editing: false,
        editorDraft: "",
        saving: false,
        path: pathOfAncestors(rec.ancestors),
        gridGen: get().gridGen + 1,
      });
      if (opts.dock) openPanel("file");
      if (rec.kind === "table" && isCutTable(rec)) void restOfTable(id, seq);
    },

    async openAsset(record, opts = {}) {
      const dock = !!opts.dock;
      const media = mediaKind(record);
      if (media || isHtmlReport(record)) {
        if (media || !dock) {
          if (!dock) closePanel("file");
          seqs.open++;
          set({
            ...clearFileFields(),
            file: record,
            rowMenuId: null,
            path: entryOfAncestors(record, get().path),
          });
          if (media && dock) {
            openPanel("file");
            session().showView("chat");
          }
          return;
        }
        try {
          const text = await pelko().htmlFetch(String(record.url ?? ""));
          await showHtml(String(text ?? ""), String(record.name ?? ""));
        } catch (err) {
          toast(`Couldn't open the report (${msgOf(err)}).`);
          return;
        }
        set({ rowMenuId: null });
        openPanel("html");
        session().showView("chat");
        return;
      }
      if (isPdf(record) && browserLoad(String(record.url ?? ""))) {
        set({ rowMenuId: null });
        openPanel("browser");
        session().showView("chat");
        return;
      }
      return get().handleAction("download", record);
    },

    async refreshDocked() {
      const open = get().file;
      if (!isPanelOpen("file") || !open?._id || get().editing || isCellEditing()) return;
      const id = open._id;
      const seq = ++seqs.table;
      let rec: DrFile;
      try {
        rec = (await pelko().getFile(id)) as DrFile;
      } catch {
        return; // the next run's refresh tries again
      }
      if (get().file?._id !== id || !rec || seq <= seqs.tableApplied) return;
      // Typing started while the fetch was out: a redraw now would drop it.
      if (get().editing || isCellEditing()) return;
      seqs.tableApplied = seq;
      const sheets = list<Sheet>(rec.sheets);
      const sheetKey =
        rec.kind === "table" && !sheets.some((s) => s.key === get().sheetKey)
          ? (sheets[0]?.key ?? null)
          : get().sheetKey;
      const prev = get().file;
      set({
        sheetKey,
        file: rec.ancestors || !prev?.ancestors ? rec : { ...rec, ancestors: prev.ancestors },
        gridGen: get().gridGen + 1,
      });
    },

    startEdit() {
      const f = get().file;
      if (!f || f.kind === "table") return;
      set({ editing: true, editorDraft: String(f.content_md ?? "") });
    },
    cancelEdit: () => set({ editing: false, editorDraft: "" }),

    async saveDoc() {
      const f = get().file;
      if (!f) return;
      const text = get().editorDraft;
      set({ saving: true });
      try {
        await pelko().updateFile(f._id, { content_md: text });
      } catch (err) {
        set({ saving: false });
        toast(`Save failed (${msgOf(err)}).`);
        return;
      }
      const now = get().file;
      if (now?._id !== f._id) return;
      set({ file: { ...now, content_md: text }, editing: false, saving: false });
    },

    async renameOpenFile() {
      const f = get().file;
      if (!f) return;
      const current = String(f.name ?? "");
      const next = await ask("Rename", current);
      if (next === null || !next.trim() || next.trim() === current) return;
      try {
        await pelko().updateFile(f._id, { name: next.trim() });
      } catch (err) {
        toast(`Rename failed (${msgOf(err)}).`);
        return;
      }
      const now = get().file;
      if (now?._id === f._id) set({ file: { ...now, name: next.trim() } });
    },

    async downloadCsv() {
      let sh = get().sheet();
      if (!sh) return;
      const name = `${get().file?.name || "table"}-${sheetLabel(sh)}.csv`;
      try {
        // A sheet still on its first rows is written from the whole table.
        const cut = typeof sh.rows_total === "number" && sh.rows_total > (sh.rows?.length ?? 0);
        const key = sh.key;
        if (cut) sh = sheetOf((await pelko().getFile(get().file!._id)) as TableRecord, key) ?? sh;
        reportSaved(await pelko().saveText(name, drSheetCsv(sh), "csv"));
      } catch (err) {
        toast(`Download failed (${msgOf(err)}).`);
      }
    },

    async downloadMd() {
      const f = get().file;
      if (!f) return;
      try {
        reportSaved(await pelko().saveText(`${f.name || "document"}.md`, String(f.content_md ?? ""), "md"));
      } catch (err) {
        toast(`Download failed (${msgOf(err)}).`);
      }
    },

    async copyCtx() {
      const f = get().file;
      if (!f) return;
      let apiUrl = "";
      try {
        apiUrl = String(((await pelko().getConfig()) as { apiUrl?: string } | null)?.apiUrl ?? "");
      } catch {
        // The default address stands in.
      }
      const mcp = `${(apiUrl || DEFAULT_API_URL).replace(/\/$/, "")}/mcp`;
      const last =
        f.kind === "table"
          ? `Call the \`file_get\` tool with id "${f._id}" to load its columns, and \`file_row_search\` to read its rows, then help me work with it.`
          : `Call the \`file_get\` tool with id "${f._id}" to load its full content, then help me work with it.`;
      const text = [
        `Let's work on the file "${String(f.name ?? "")}".`,
        `MCP: ${mcp}`,
        `Workspace: ${ws() ?? ""}`,
        `File ID: ${f._id}`,
        "",
        last,
      ].join("\n");
      await pelko().copyText(text);
      toast("Context copied");
    },

    async shareLink() {
      const url = fileWebUrl(get().file);
      if (!url) return;
      await pelko().copyText(url);
      toast("Link copied", "success");
    },

    async openInWebApp() {
      const url = fileWebUrl(get().file);
      if (url) await pelko().openExternal(url);
    },

    async deleteOpenFile() {
      const f = get().file;
      if (!f) return;
      if (!confirmUser(`Delete “${String(f.name ?? "")}”? This can't be undone.`)) return;
      try {
        await pelko().deleteFile(f._id);
      } catch (err) {
        toast(`Delete failed (${msgOf(err)}).`);
        return;
      }
      closePanel("file");
      set(clearFileFields());
      return get().load();
    },

    applyTable(t, opts = {}) {
      if (!t) return;
      const sheets = list<Sheet>(t.sheets);
      const key = get().sheetKey;
      const prev = get().file;
      set({
        sheetKey: sheets.some((s) => s.key === key) ? key : (sheets[0]?.key ?? null),
        file: (t.ancestors || !prev?.ancestors ? t : { ...t, ancestors: prev.ancestors }) as DrFile,
        ...(opts.redraw === false ? {} : { gridGen: get().gridGen + 1 }),
      });
    },

    switchSheet(key) {
      set({
        sheetKey: key,
        rowSel: null,
        sort: null,
        filterCol: null,
        gridMenu: null,
        gridGen: get().gridGen + 1,
      });
    },

    async addSheet() {
      const t = table();
      if (!t) return;
      const seq = ++seqs.table;
      let answer: { data?: TableRecord; sheet?: { key?: string } };
      try {
        answer = (await pelko().createSheet(t._id)) as typeof answer;
      } catch (err) {
        toast(`Could not add a sheet (${msgOf(err)}).`);
        return;
      }
      if (get().file?._id !== t._id || answer?.data?._id !== t._id || seq <= seqs.tableApplied) return;
      seqs.tableApplied = seq;
      if (answer.sheet?.key) set({ sheetKey: answer.sheet.key });
      get().applyTable(answer.data);
    },

    async renameSheet(key) {
      const t = table();
      const sh = t?.sheets?.find((s) => s.key === key);
      if (!t || !sh) return;
      const current = sh.name ?? "";
      const next = await ask("Sheet name", current);
      if (next === null || !next.trim() || next.trim() === current) return;
      await tableWrite(
        t._id,
        () => pelko().updateSheet(t._id, key, { name: next.trim() }),
        (m) => `Could not rename the sheet (${m}).`,
      );
    },

    async deleteSheet(key) {
      const t = table();
      const sh = t?.sheets?.find((s) => s.key === key);
      if (!t || !sh) return;
      if (!confirmUser(`Delete sheet “${sheetLabel(sh)}”?`)) return;
      await tableWrite(
        t._id,
        () => pelko().deleteSheet(t._id, key),
        (m) => `Could not delete the sheet (${m}).`,
      );
    },

    setSort(key, dir) {
      set({ sort: dir ? { key, dir } : null, gridMenu: null, gridGen: get().gridGen + 1 });
    },
    toggleFilterCol(key) {
      set({ filterCol: get().filterCol === key ? null : key, gridMenu: null, gridGen: get().gridGen + 1 });
    },
    closeFilter() {
      if (get().filterCol !== null) set({ filterCol: null, gridGen: get().gridGen + 1 });
    },
    openGridMenu(menu) {
      set({ gridMenu: menu, filterCol: null, gridGen: get().gridGen + 1 });
    },
    closeGridMenu() {
      if (get().gridMenu !== null) set({ gridMenu: null, gridGen: get().gridGen + 1 });
    },

    async saveColumns(cols, failure) {
      const t = table();
      const sh = get().sheet();
      if (!t || !sh) return false;
      return tableWrite(
        t._id,
        () => pelko().updateSheet(t._id, sh.key, { columns: columnsPayload(cols) }),
        (m) => `${failure} (${m}).`,
      );
    },

    async toggleFilterOpt(key, value) {
      if (!heldCol(key)) return;
      await writeColumns(
        replaceCol(key, (c) => ({ ...c, filter_out: toggledFilter(c.filter_out, value) })),
        "Could not update the filter",
      );
    },

    async setColumnHidden(key, hidden) {
      if (!heldCol(key)) return;
      set({ gridMenu: null });
      const ok = await writeColumns(
        replaceCol(key, (c) => ({ ...c, hidden })),
        "Could not hide the column",
      );
      if (ok && hidden) get().closeFilter();
    },

    async renameColumn(key) {
      closeMenuRedraw();
      const col = heldCol(key);
      if (!col) return;
      const current = colLabel(col);
      const next = await ask("Column name", current);
      if (next === null || !next.trim() || next.trim() === (col.label ?? "")) return;
      if (next.trim() === current) return;
      await writeColumns(
        replaceCol(key, (c) => ({ ...c, label: next.trim() })),
        "Could not rename the column",
      );
    },

    async insertColumn(key, side) {
      closeMenuRedraw();
      if (!heldCol(key)) return;
      const label = await ask("New column name", "");
      if (label === null || !label.trim()) return;
      await writeColumns((cols) => {
        const at = colIndex(cols, key);
        if (at < 0) return null;
        const next = [...cols];
        next.splice(side === "left" ? at : at + 1, 0, { label: label.trim() });
        return next;
      }, "Could not add the column");
    },

    async deleteColumn(key) {
      closeMenuRedraw();
      const sh = get().sheet();
      const col = heldCol(key);
      if (!sh || !col || (sh.columns?.length ?? 0) <= 1) return;
      if (!confirmUser(deleteColumnQuestion(sh, col))) return;
      await writeColumns((cols) => {
        const at = colIndex(cols, key);
        return at < 0 || cols.length <= 1 ? null : cols.filter((_, i) => i !== at);
      }, "Could not delete the column");
    },

    async setColumnWidth(key, weight) {
      const width = roundWidth(weight);
      if (!heldCol(key) || width === null) return;
      await writeColumns(
        replaceCol(key, (c) => ({ ...c, width })),
        "Could not resize the column",
      );
    },

    async insertRowAt(id, side) {
      closeMenuRedraw();
      const t = table();
      const sh = get().sheet();
      if (!t || !sh || !sh.rows?.some((r) => r._id === id)) return;
      const before = side === "above" ? id : nextRowId(sh, id);
      await tableWrite(
        t._id,
        () =>
          before
            ? pelko().createFileRows(t._id, sh.key, [{ cells: {} }], before)
            : pelko().createFileRows(t._id, sh.key, [{ cells: {} }]),
        (m) => `Could not insert the row (${m}).`,
      );
    },

    async duplicateRow(id) {
      closeMenuRedraw();
      const t = table();
      const sh = get().sheet();
      const row = sh?.rows?.find((r) => r._id === id);
      if (!t || !sh || !row) return;
      const before = nextRowId(sh, id);
      const rows = [{ cells: { ...(row.cells ?? {}) } }];
      await tableWrite(
        t._id,
        () =>
          before
            ? pelko().createFileRows(t._id, sh.key, rows, before)
            : pelko().createFileRows(t._id, sh.key, rows),
        (m) => `Could not duplicate the row (${m}).`,
      );
    },

    async deleteRow(id) {
      closeMenuRedraw();
      const t = table();
      const sh = get().sheet();
      if (!t || !sh) return;
      if (!confirmUser("Delete this row?")) return;
      set({ rowSel: null });
      await tableWrite(
        t._id,
        () => pelko().deleteFileRow(t._id, sh.key, id),
        (m) => `Could not delete the row (${m}).`,
      );
    },

    selectRow(id) {
      set({ rowSel: get().rowSel === id ? null : id, gridGen: get().gridGen + 1 });
    },
    clearRowSel() {
      if (get().rowSel !== null) set({ rowSel: null, gridGen: get().gridGen + 1 });
    },
    moveRowSel(direction) {
      const rows = drVisibleRows(get().sheet(), get().sort);
      const at = rows.findIndex((r) => r._id === get().rowSel);
      if (get().rowSel === null || at < 0) return false;
      const to = direction === "up" ? at - 1 : at + 1;
      if (to < 0 || to >= rows.length) return false;
      set({ rowSel: rows[to]._id, gridGen: get().gridGen + 1 });
      return true;
    },

    async copyRow(id) {
      closeMenuRedraw();
      const sh = get().sheet();
      const row = sh?.rows?.find((r) => r._id === id);
      if (!sh || !row) return;
      await pelko().copyText(rowCopyText(sh, row));
      toast("Row copied");
    },

    async copySelectedRow() {
      const sh = get().sheet();
      const row = sh?.rows?.find((r) => r._id === get().rowSel);
      if (!sh || !row) return;
      await pelko().copyText(rowCopyText(sh, row));
      toast("Row copied");
    },

    async saveCell(cell) {
      const t = table();
      const sh = get().sheet();
      const ref = readCell(cell);
      if (!t || !sh || !ref) return;
      await tableWrite(
        t._id,
        () => pelko().updateFileRow(t._id, sh.key, ref.rowId, { [ref.key]: ref.value }),
        (m) => `Save failed (${m}).`,
        () => markDrawn(ref),
        () => !isCellEditing(),
      );
    },

    async commitBlanks() {
      if (blanksBusy) return;
      const t = table();
      const sh = get().sheet();
      if (!t || !sh || !getGridNode()) return;
      const typed = readBlankCells().filter((c) => c.value.trim() !== "");
      const rows = blankRows(typed);
      if (!rows.length) return;
      const had = new Set((sh.rows ?? []).map((r) => r._id));
      const sent = new Set(typed.map(cellId));
      let later: BlankCell[] = [];
      let created: string[] = [];
      blanksBusy = true;
      try {
        await tableWrite(
          t._id,
          () => pelko().createFileRows(t._id, sh.key, rows),
          (m) => `Could not add the row (${m}).`,
          (answer) => {
            // What was typed on the blank lines while this commit was out would go with the redraw.
            later = readBlankCells().filter((c) => c.value.trim() !== "" && !sent.has(cellId(c)));
            const fresh = sheetOf(answer as TableRecord, sh.key);
            created = (fresh?.rows ?? []).filter((r) => !had.has(r._id)).map((r) => r._id);
          },
        );
      } finally {
        blanksBusy = false;
      }
      if (later.length) await saveLateBlanks(t._id, sh.key, rows.length, created, later);
    },
  };
});
