// Opening an entry: a file or table in place or docked (a table on its first rows, the rest
// after), media and reports in their panels, and the docked file's refresh after a run.
import { callPanel, hasPanelAction } from "../../dock/panel-stores";
import { isPanelOpen, useArtifact } from "../../dock/store";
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
import { isCellEditing } from "./grid-dom";
import { seqs } from "./request-seqs";
import { clearFileFields } from "./store-fields";
import { list, msgOf, toast } from "./store-session";
import type { Sheet, TableRecord } from "../../models/tables";
import type { DataroomState, RoomGet, RoomSet } from "./types";
import { withReason } from "../../../../common/failure-words";

/** A table opens on its first rows; the rest follow in the background. */
export const FIRST_ROWS = 200;

/** Whether a table holds only the first rows of some sheet. */
export function isCutTable(t: { sheets?: unknown } | null | undefined): boolean {
  return list<Sheet>(t?.sheets).some(
    (s) => typeof s.rows_total === "number" && s.rows_total > (s.rows?.length ?? 0),
  );
}

function entryOfAncestors(record: DrFile, fallback: PathEntry[]): PathEntry[] {
  return Array.isArray(record.ancestors) ? pathOfAncestors(record.ancestors) : fallback;
}

type OpenActions = Pick<DataroomState, "openFile" | "openAsset" | "refreshDocked">;

export function openActions(set: RoomSet, get: RoomGet): OpenActions {
  /** The whole table after its first rows, unless another open or a newer table answer came first. */
  async function restOfTable(id: string, seq: number) {
    const mine = ++seqs.table;
    let whole: TableRecord | null;
    try {
      whole = (await pelko().getFile(id)) as TableRecord | null;
    } catch (err) {
      if (seq === seqs.open && get().file?._id === id)
        toast(withReason(`Couldn't load the whole table`, msgOf(err)));
      return;
    }
    if (seq !== seqs.open || get().file?._id !== id || whole?._id !== id || mine <= seqs.tableApplied) return;
    seqs.tableApplied = mine;
    // No redraw: an edit box open meanwhile keeps its text.
    get().applyTable(whole, { redraw: false });
  }

  return {
    async openFile(file, opts = {}) {
      const id = fileIdOf(file);
      if (!id) return;
      const seq = ++seqs.open;
      let rec: DrFile;
      try {
        rec = (await pelko().getFile(id, { rows: FIRST_ROWS })) as DrFile;
      } catch (err) {
        if (seq !== seqs.open) return;
        if (opts.raise) throw err;
        toast(withReason(`Couldn't open the file`, msgOf(err)));
        return;
      }
      // A later open, or a workspace switch, has taken over.
      if (seq !== seqs.open || !rec || typeof rec !== "object") return;
      if (rec.kind === "asset") {
        void get().openAsset(rec, opts);
        return;
      }
      if (!opts.dock) useArtifact.getState().close("file");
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
      if (opts.dock) useArtifact.getState().open("file");
      if (rec.kind === "table" && isCutTable(rec)) void restOfTable(id, seq);
    },

    async openAsset(record, opts = {}) {
      const dock = !!opts.dock;
      const media = mediaKind(record);
      if (media || isHtmlReport(record)) {
        if (media || !dock) {
          if (!dock) useArtifact.getState().close("file");
          seqs.open++;
          set({
            ...clearFileFields(),
            file: record,
            rowMenuId: null,
            path: entryOfAncestors(record, get().path),
          });
          if (media && dock) {
            useArtifact.getState().open("file");
            session().showView("chat");
          }
          return;
        }
        try {
          const text = await pelko().htmlFetch(String(record.url ?? ""));
          await showHtml(String(text ?? ""), String(record.name ?? ""));
        } catch (err) {
          toast(withReason(`Couldn't open the report`, msgOf(err)));
          return;
        }
        set({ rowMenuId: null });
        useArtifact.getState().open("html");
        session().showView("chat");
        return;
      }
      if (isPdf(record) && callPanel("browser", "load", String(record.url ?? "")) === true) {
        set({ rowMenuId: null });
        useArtifact.getState().open("browser");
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
  };
}

/** Puts a document into the report panel; without that panel there is nowhere to show it. */
async function showHtml(html: string, title: string): Promise<void> {
  if (!hasPanelAction("html", "show")) throw new Error("The report panel is not available");
  await callPanel("html", "show", html, title);
}
