// The open table's edits: sheets, sort, filter and the grid's menus, columns, rows and the row
// selection, cells, and blank lines typed below the last row. Each write's answer replaces the
// open table only while it is the newest.
import { pelko } from "../shell/bridge";
import { mayHaveLanded, offerRetry } from "../shell/choice-retry";
import type { DrFile } from "./dataroom-model";
import { confirmUser } from "../../shared/ask-user";
import { getGridNode, isCellEditing, markDrawn, readBlankCells, readCell } from "./grid-dom";
import { seqs } from "./request-seqs";
import { askUntilSaved, list, msgOf, toast } from "./store-session";
import {
  blankRows,
  colLabel,
  columnsPayload,
  deleteColumnQuestion,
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
} from "../../models/tables";
import type { DataroomState, RoomGet, RoomSet } from "./types";
import { withReason } from "../../../../common/failure-words";

/**
 * Kept at module level rather than in the store, so raising it redraws nothing. commitBlanks
 * raises it before its send and lowers it once that send has settled, before any late cells are
 * written.
 */
let blanksBusy = false;

/** True while a commit of blank lines is in flight. */
export function blanksInFlight(): boolean {
  return blanksBusy;
}

/**
 * createSheet answers with the table wrapped in data beside the new sheet, while the other writes
 * answer with the table itself. That is why adding a sheet does not go through tableWrite.
 */
type SheetAnswer = { data?: TableRecord; sheet?: { key?: string } };

/** The sheet a lost create stored: the first the table holds that it did not hold at that send. */
function lostSheet(rec: TableRecord | null, held: string[]): SheetAnswer | null {
  // Keys are compared as strings because held was built that way. With ["s1"] held and s1 and s2
  // in the table, s2 is returned; with nothing new the result is null and the caller creates a
  // sheet.
  const sheet = rec?.sheets?.find((sh) => !held.includes(String(sh.key)));
  return sheet ? { data: rec!, sheet: { key: sheet.key } } : null;
}

/**
 * The value is part of the id, so a box edited again after it was sent counts as a different cell
 * and is not lost. The null characters keep the three parts from running into each other.
 */
const cellId = (c: BlankCell) => `${c.line}\u0000${c.key}\u0000${c.value}`;

type TableActions = Pick<
  DataroomState,
  | "sheet"
  | "applyTable"
  | "switchSheet"
  | "addSheet"
  | "renameSheet"
  | "deleteSheet"
  | "setSort"
  | "toggleFilterCol"
  | "closeFilter"
  | "openGridMenu"
  | "closeGridMenu"
  | "saveColumns"
  | "toggleFilterOpt"
  | "setColumnHidden"
  | "renameColumn"
  | "insertColumn"
  | "deleteColumn"
  | "setColumnWidth"
  | "insertRowAt"
  | "duplicateRow"
  | "deleteRow"
  | "selectRow"
  | "clearRowSel"
  | "moveRowSel"
  | "copyRow"
  | "copySelectedRow"
  | "saveCell"
  | "commitBlanks"
>;

/**
 * Actions read the state through get() when they run, since it can change across an await. A
 * raised gridGen makes the grid redraw, so state changes that show in the grid raise it in the
 * same set.
 */
export function tableActions(set: RoomSet, get: RoomGet): TableActions {
  // Returns null when no file is open or the file is not a table; the write actions stop on that
  // before sending.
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
    // The number is taken before the send, so it follows the order of edits and not of answers. If
    // writes 1 and 2 are out and 2 is answered first, tableApplied becomes 2 and the answer to 1
    // is dropped. The store's reset moves both counters, which drops answers still out at that
    // time.
    const seq = ++seqs.table;
    let answer: unknown;
    try {
      answer = await send();
    } catch (err) {
      toast(failure(msgOf(err)));
      return false;
    }
    // Runs before the table is applied, because callers use it to read or mark boxes that a redraw
    // would replace. It also runs when the answer itself is then dropped as outdated.
    after?.(answer);
    const t = answer as TableRecord | null;
    if (seq > seqs.tableApplied && get().file?._id === fileId && t?._id === fileId) {
      seqs.tableApplied = seq;
      // The redraw question is put only now, when the answer is in, since the focus may have moved
      // while the write was out.
      get().applyTable(t, { redraw: redraw ? redraw() : true });
    }
    // True means the service took the write, even if its answer was too old to show; askUntilSaved
    // relies on this to stop asking.
    return true;
  }

  /**
   * Adds a sheet, or after a send whose answer was lost (`lost`) first takes the sheet it stored: one
   * the table did not hold at that send (`held`), so Try again never adds a second.
   */
  async function addSheetTo(id: string, held: string[], lost: boolean): Promise<void> {
    const seq = ++seqs.table;
    let answer: SheetAnswer | null;
    try {
      // After a lost answer the table is fetched first, and a sheet found there stands in for the
      // create's answer. Only when none is found does the next line create one.
      answer = lost ? lostSheet((await pelko().getFile(id)) as TableRecord | null, held) : null;
      answer ??= (await pelko().createSheet(id)) as SheetAnswer;
    } catch (err) {
      // Once an answer has been lost the doubt stays through later retries: a retry that plainly
      // failed says nothing about the first send. held stays the first list for the same reason.
      const again = lost || mayHaveLanded(err);
      offerRetry(withReason(`Could not add a sheet`, msgOf(err)), () => addSheetTo(id, held, again));
      return;
    }
    if (get().file?._id !== id || answer?.data?._id !== id || seq <= seqs.tableApplied) return;
    seqs.tableApplied = seq;
    // Set before applyTable, which keeps the shown sheet as long as the table it is given contains
    // it.
    if (answer.sheet?.key) set({ sheetKey: answer.sheet.key });
    get().applyTable(answer.data);
  }

  /**
   * A column write from the table as the service holds it now: the store's copy may lack a column
   * another writer added since, and a list without it would delete it with its values.
   */
  async function columnWrite(
    change: (cols: Column[]) => Column[] | null,
    failure: string,
  ): Promise<"stored" | "refused" | "moot"> {
    // "stored" means written, "refused" means a request failed and the user has been told, and
    // "moot" means there was nothing to write, so asking again would not help.
    const t = table();
    const shown = get().sheet();
    if (!t || !shown) return "moot";
    let cols: Column[];
    try {
      const fresh = (await pelko().getFile(t._id)) as TableRecord | null;
      const freshSheet = fresh?.sheets?.find((s) => s.key === shown.key);
      // The sheet went meanwhile: there is nothing left to write to.
      if (!freshSheet) return "moot";
      cols = freshSheet.columns ?? [];
    } catch (err) {
      toast(withReason(`${failure}`, msgOf(err)));
      return "refused";
    }
    // The user may have moved to another file or sheet during the fetch. saveColumns writes to
    // whatever is shown when it is called, so without this check these columns would land on the
    // wrong sheet.
    if (get().file?._id !== t._id || get().sheet()?.key !== shown.key) return "moot";
    // The change gets the fetched columns and returns null when its column is no longer among
    // them.
    const next = change(cols);
    if (!next) return "moot";
    return (await get().saveColumns(next, failure)) ? "stored" : "refused";
  }
  const writeColumns = async (change: (cols: Column[]) => Column[] | null, failure: string) =>
    (await columnWrite(change, failure)) === "stored";

  const colIndex = (cols: Column[], key: string) => cols.findIndex((c) => c.key === key);
  // Makes a change for columnWrite: it swaps one column in a new list and leaves the others as
  // fetched, or gives null when the key is gone.
  const replaceCol = (key: string, patch: (c: Column) => Column) => (cols: Column[]) => {
    const at = colIndex(cols, key);
    return at < 0 ? null : cols.map((c, i) => (i === at ? patch(c) : c));
  };
  // Looks in the store's copy only, to stop early before a prompt or fetch. The position used for
  // writing is looked up again in the fetched list.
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
    // A cell finds its row by position, created[c.line], which holds only if there are as many new
    // rows as lines sent. With a different count the position could point at another writer's row,
    // so nothing is written onto them.
    const onSent = created.length === sentLines ? cells.filter((c) => c.line < sentLines) : [];
    for (const c of onSent)
      await tableWrite(
        fileId,
        () => pelko().updateFileRow(fileId, key, created[c.line], { [c.key]: c.value }),
        (m) => withReason(`Save failed`, m),
      );
    const after = blankRows(
      cells.filter((c) => c.line >= sentLines).map((c) => ({ ...c, line: c.line - sentLines })),
    );
    if (after.length)
      await tableWrite(
        fileId,
        () => pelko().createFileRows(fileId, key, after),
        (m) => withReason(`Could not add the row`, m),
      );
  }

  return {
    sheet() {
      return sheetOf(table(), get().sheetKey);
    },

    applyTable(t, opts = {}) {
      if (!t) return;
      const sheets = list<Sheet>(t.sheets);
      const key = get().sheetKey;
      const prev = get().file;
      // The shown sheet stays if the new table still has it, otherwise the first one is shown, or
      // null when there are none. Ancestors are kept from the open file when the answer lacks
      // them, and gridGen rises unless redraw is explicitly false.
      set({
        sheetKey: sheets.some((s) => s.key === key) ? key : (sheets[0]?.key ?? null),
        file: (t.ancestors || !prev?.ancestors ? t : { ...t, ancestors: prev.ancestors }) as DrFile,
        ...(opts.redraw === false ? {} : { gridGen: get().gridGen + 1 }),
      });
    },

    switchSheet(key) {
      // Selection, sort and filter refer to row ids and column keys of the sheet being left, so
      // they are cleared with it.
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
      if (t)
        await addSheetTo(
          t._id,
          (t.sheets ?? []).map((sh) => String(sh.key)),
          false,
        );
    },

    async renameSheet(key) {
      const t = table();
      const sh = t?.sheets?.find((s) => s.key === key);
      if (!t || !sh) return;
      const current = sh.name ?? "";
      // Returning true ends the asking and false brings the prompt back with the typed text. An
      // empty or unchanged name therefore counts as done, without a send.
      await askUntilSaved("Sheet name", current, async (next) => {
        if (!next.trim() || next.trim() === current) return true;
        return tableWrite(
          t._id,
          () => pelko().updateSheet(t._id, key, { name: next.trim() }),
          (m) => withReason(`Could not rename the sheet`, m),
        );
      });
    },

    async deleteSheet(key) {
      const t = table();
      const sh = t?.sheets?.find((s) => s.key === key);
      if (!t || !sh) return;
      if (!confirmUser(`Delete sheet “${sheetLabel(sh)}”?`)) return;
      // sheetKey is not touched here: if the deleted sheet was the one shown, applyTable falls
      // back to the first one left in the answer.
      await tableWrite(
        t._id,
        () => pelko().deleteSheet(t._id, key),
        (m) => withReason(`Could not delete the sheet`, m),
      );
    },

    setSort(key, dir) {
      set({ sort: dir ? { key, dir } : null, gridMenu: null, gridGen: get().gridGen + 1 });
    },
    toggleFilterCol(key) {
      set({ filterCol: get().filterCol === key ? null : key, gridMenu: null, gridGen: get().gridGen + 1 });
    },
    closeFilter() {
      // The check spares a redraw when no filter is open, so this can be called freely, as
      // setColumnHidden does.
      if (get().filterCol !== null) set({ filterCol: null, gridGen: get().gridGen + 1 });
    },
    openGridMenu(menu) {
      // The menu and the value filter are never open together: opening either one closes the
      // other.
      set({ gridMenu: menu, filterCol: null, gridGen: get().gridGen + 1 });
    },
    closeGridMenu() {
      if (get().gridMenu !== null) set({ gridMenu: null, gridGen: get().gridGen + 1 });
    },

    async saveColumns(cols, failure) {
      // Sends the whole column list as given, so callers must build it from the fetched columns,
      // as columnWrite does; a column missing from the list would be deleted.
      const t = table();
      const sh = get().sheet();
      if (!t || !sh) return false;
      return tableWrite(
        t._id,
        () => pelko().updateSheet(t._id, sh.key, { columns: columnsPayload(cols) }),
        (m) => withReason(`${failure}`, m),
      );
    },

    async toggleFilterOpt(key, value) {
      if (!heldCol(key)) return;
      // The value is toggled on the fetched filter list, not the one on screen, so another
      // writer's filter change is kept.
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
      // Waits for the write, so a refused hide leaves the filter open on a column that is still
      // shown.
      if (ok && hidden) get().closeFilter();
    },

    async renameColumn(key) {
      closeMenuRedraw();
      const col = heldCol(key);
      if (!col) return;
      const current = colLabel(col);
      await askUntilSaved("Column name", current, async (next) => {
        if (!next.trim() || next.trim() === (col.label ?? "") || next.trim() === current) return true;
        const done = await columnWrite(
          replaceCol(key, (c) => ({ ...c, label: next.trim() })),
          "Could not rename the column",
        );
        // Only a refusal asks again. If the column or sheet has gone, the prompt ends, since no
        // other name could be saved either.
        return done !== "refused";
      });
    },

    async insertColumn(key, side) {
      closeMenuRedraw();
      if (!heldCol(key)) return;
      await askUntilSaved("New column name", "", async (label) => {
        if (!label.trim()) return true;
        const done = await columnWrite((cols) => {
          // The position comes from the fetched list, where columns may have moved. To the right
          // of stage at index 1, the new column goes in at 2, giving name, stage, X, note.
          const at = colIndex(cols, key);
          if (at < 0) return null;
          const next = [...cols];
          next.splice(side === "left" ? at : at + 1, 0, { label: label.trim() });
          return next;
        }, "Could not add the column");
        return done !== "refused";
      });
    },

    async deleteColumn(key) {
      closeMenuRedraw();
      const sh = get().sheet();
      const col = heldCol(key);
      if (!sh || !col || (sh.columns?.length ?? 0) <= 1) return;
      if (!confirmUser(deleteColumnQuestion(sh, col))) return;
      await writeColumns((cols) => {
        const at = colIndex(cols, key);
        // The last-column rule is checked again on the fetched list, as another writer may have
        // deleted columns since the check above.
        return at < 0 || cols.length <= 1 ? null : cols.filter((_, i) => i !== at);
      }, "Could not delete the column");
    },

    async setColumnWidth(key, weight) {
      const width = roundWidth(weight);
      // Stops when roundWidth gives null, so a weight it cannot turn into a width is not sent.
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
      // Rows are placed before a given id, so "below" means before the next row in stored order:
      // below r1 is before r2. After the last row there is no such id, and leaving the argument
      // out appends the row.
      const before = side === "above" ? id : nextRowId(sh, id);
      await tableWrite(
        t._id,
        () =>
          before
            ? pelko().createFileRows(t._id, sh.key, [{ cells: {} }], before)
            : pelko().createFileRows(t._id, sh.key, [{ cells: {} }]),
        (m) => withReason(`Could not insert the row`, m),
      );
    },

    async duplicateRow(id) {
      closeMenuRedraw();
      const t = table();
      const sh = get().sheet();
      const row = sh?.rows?.find((r) => r._id === id);
      if (!t || !sh || !row) return;
      const before = nextRowId(sh, id);
      // The cells are copied before the send, and a row without cells yields an empty new row.
      const rows = [{ cells: { ...(row.cells ?? {}) } }];
      await tableWrite(
        t._id,
        () =>
          before
            ? pelko().createFileRows(t._id, sh.key, rows, before)
            : pelko().createFileRows(t._id, sh.key, rows),
        (m) => withReason(`Could not duplicate the row`, m),
      );
    },

    async deleteRow(id) {
      closeMenuRedraw();
      const t = table();
      const sh = get().sheet();
      if (!t || !sh) return;
      if (!confirmUser("Delete this row?")) return;
      // Cleared only after the user agrees and before the send, so a dismissed question keeps the
      // selection.
      set({ rowSel: null });
      await tableWrite(
        t._id,
        () => pelko().deleteFileRow(t._id, sh.key, id),
        (m) => withReason(`Could not delete the row`, m),
      );
    },

    selectRow(id) {
      set({ rowSel: get().rowSel === id ? null : id, gridGen: get().gridGen + 1 });
    },
    clearRowSel() {
      if (get().rowSel !== null) set({ rowSel: null, gridGen: get().gridGen + 1 });
    },
    moveRowSel(direction) {
      // Steps through the rows as sorted on screen. False is returned when nothing is selected,
      // the selected row is not among them, or the move would pass either end.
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
      // The box is read before the send, so typing during the write does not change what is sent
      // or what is later marked as drawn.
      const ref = readCell(cell);
      if (!t || !sh || !ref) return;
      // The sent text is marked as drawn even if the answer turns out to be outdated. The redraw
      // is skipped while a cell is being edited, so the text under the cursor is not replaced.
      await tableWrite(
        t._id,
        () => pelko().updateFileRow(t._id, sh.key, ref.rowId, { [ref.key]: ref.value }),
        (m) => withReason(`Save failed`, m),
        () => markDrawn(ref),
        () => !isCellEditing(),
      );
    },

    async commitBlanks() {
      // A commit asked for while another is out returns at once; its cells are picked up by the
      // running commit when the answer comes.
      if (blanksBusy) return;
      const t = table();
      const sh = get().sheet();
      if (!t || !sh || !getGridNode()) return;
      // Boxes holding only spaces count as blank, but a value that is kept goes out as typed,
      // untrimmed.
      const typed = readBlankCells().filter((c) => c.value.trim() !== "");
      const rows = blankRows(typed);
      if (!rows.length) return;
      // The row ids known before the send; ids in the answer that are not among them are taken as
      // the created rows.
      const had = new Set((sh.rows ?? []).map((r) => r._id));
      const sent = new Set(typed.map(cellId));
      let later: BlankCell[] = [];
      let created: string[] = [];
      // There is no await between the check at the top and this line, so two calls cannot both get
      // past it.
      blanksBusy = true;
      try {
        await tableWrite(
          t._id,
          () => pelko().createFileRows(t._id, sh.key, rows),
          (m) => withReason(`Could not add the row`, m),
          (answer) => {
            // What was typed on the blank lines while this commit was out would go with the redraw.
            later = readBlankCells().filter((c) => c.value.trim() !== "" && !sent.has(cellId(c)));
            const fresh = sheetOf(answer as TableRecord, sh.key);
            created = (fresh?.rows ?? []).filter((r) => !had.has(r._id)).map((r) => r._id);
          },
        );
      } finally {
        // Lowered in finally so that an error while the answer is handled cannot block every later
        // commit.
        blanksBusy = false;
      }
      // After a failed send the answer callback never ran and later is still empty, so nothing
      // more is sent and the typed text waits in its boxes. rows.length includes the empty rows
      // sent for skipped lines.
      if (later.length) await saveLateBlanks(t._id, sh.key, rows.length, created, later);
    },
  };
}
