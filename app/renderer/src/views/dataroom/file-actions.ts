// The open file's own actions: editing a document, renaming, downloads, copied context and
// links, and deleting it.
import { pelko } from "../shell/bridge";
import { useArtifact } from "../../dock/store";
import { confirmUser } from "../../shared/ask-user";
import { reportSaved } from "./downloads";
import { clearFileFields } from "./store-fields";
import { askUntilSaved, fileWebUrl, msgOf, toast, ws } from "./store-session";
import { drSheetCsv, sheetLabel, sheetOf, type TableRecord } from "../../models/tables";
import type { DataroomState, RoomGet, RoomSet } from "./types";
import { withReason } from "../../../../common/failure-words";

/**
 * Builds the part of the store that acts on the one open file, plus the fallback API address,
 * which comes from the build environment or a fixed default with its trailing slashes cut. The
 * actions take the file or sheet from the store when called and do nothing without one. saveDoc
 * and renameOpenFile read the store again after waiting and write back only if the same id is
 * still open. Failed saves, renames, downloads and deletes end in a toast.
 */
const built = (name: string): string => {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return (env?.[name] ?? "").trim();
};
/** The service's API address used in copied context when the configuration has none. */
export const DEFAULT_API_URL = (built("VITE_PELKO_API_URL") || "https://api.pelko.app").replace(/\/+$/, "");

type FileActions = Pick<
  DataroomState,
  | "setEditorDraft"
  | "startEdit"
  | "cancelEdit"
  | "saveDoc"
  | "renameOpenFile"
  | "downloadCsv"
  | "downloadMd"
  | "copyCtx"
  | "shareLink"
  | "openInWebApp"
  | "deleteOpenFile"
>;

export function fileActions(set: RoomSet, get: RoomGet): FileActions {
  return {
    setEditorDraft: (text) => set({ editorDraft: text }),

    startEdit() {
      const f = get().file;
      // A table keeps its content in sheets, so there is no markdown to draft from.
      if (!f || f.kind === "table") return;
      set({ editing: true, editorDraft: String(f.content_md ?? "") });
    },
    cancelEdit: () => set({ editing: false, editorDraft: "" }),

    async saveDoc() {
      const f = get().file;
      if (!f) return;
      // Taken once, so the text sent is also the text stored below. On failure only saving is
      // reset: editing and editorDraft stay, and Save can be pressed again.
      const text = get().editorDraft;
      set({ saving: true });
      try {
        await pelko().updateFile(f._id, { content_md: text });
      } catch (err) {
        set({ saving: false });
        toast(withReason(`Save failed`, msgOf(err)));
        return;
      }
      // Another file may have been opened during the request; it must not receive this text.
      const now = get().file;
      if (now?._id !== f._id) return;
      set({ file: { ...now, content_md: text }, editing: false, saving: false });
    },

    async renameOpenFile() {
      const f = get().file;
      if (!f) return;
      const current = String(f.name ?? "");
      await askUntilSaved("Rename", current, async (next) => {
        if (!next.trim() || next.trim() === current) return true;
        try {
          await pelko().updateFile(f._id, { name: next.trim() });
        } catch (err) {
          toast(withReason(`Rename failed`, msgOf(err)));
          return false;
        }
        const now = get().file;
        // Spreads the file as it is now, not as it was before the prompt, so changes made in
        // between survive.
        if (now?._id === f._id) set({ file: { ...now, name: next.trim() } });
        return true;
      });
    },

    async downloadCsv() {
      let sh = get().sheet();
      if (!sh) return;
      const name = `${get().file?.name || "table"}-${sheetLabel(sh)}.csv`;
      try {
        // A sheet still on its first rows is written from the whole table.
        const cut = typeof sh.rows_total === "number" && sh.rows_total > (sh.rows?.length ?? 0);
        // With rows_total 500 and 100 rows loaded, the whole table is fetched and the same sheet
        // picked out by this key; if it is not found there, the loaded rows are written. Nothing
        // is awaited before getFile, so the file read there is the one named above.
        const key = sh.key;
        if (cut) sh = sheetOf((await pelko().getFile(get().file!._id)) as TableRecord, key) ?? sh;
        reportSaved(await pelko().saveText(name, drSheetCsv(sh), "csv"));
      } catch (err) {
        toast(withReason(`Download failed`, msgOf(err)));
      }
    },

    async downloadMd() {
      const f = get().file;
      if (!f) return;
      try {
        reportSaved(await pelko().saveText(`${f.name || "document"}.md`, String(f.content_md ?? ""), "md"));
      } catch (err) {
        toast(withReason(`Download failed`, msgOf(err)));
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
      // One trailing slash is cut, so the joined address does not get "//mcp".
      const mcp = `${(apiUrl || DEFAULT_API_URL).replace(/\/$/, "")}/mcp`;
      // A table's rows are not part of what file_get is said to load here, so its text names
      // file_row_search as well.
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
      // Without a web address nothing is copied and no toast appears.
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
        toast(withReason(`Delete failed`, msgOf(err)));
        return;
      }
      // Reached only once the delete went through: the dock's panel is closed, the file's fields
      // are cleared and the listing is loaded anew. After a failure the file stays open.
      useArtifact.getState().close("file");
      set(clearFileFields());
      return get().load();
    },
  };
}
