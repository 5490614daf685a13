// The folder on screen and the path to it, its listing, and a search in place of the listing.
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import { pathOfAncestors, type DrFile } from "./dataroom-model";
import { isPanelOpen, useArtifact } from "../../dock/store";
import { seqs } from "./request-seqs";
import { clearFileFields } from "./store-fields";
import { list, msgOf, toast, ws } from "./store-session";
import type { DataroomState, RoomGet, RoomSet } from "./types";
import { withReason } from "../../../../common/failure-words";
import { textOf } from "../../shared/read";

type ListingActions = Pick<
  DataroomState,
  | "folderId"
  | "setSearch"
  | "setSelected"
  | "setRowMenu"
  | "load"
  | "runSearch"
  | "reload"
  | "enterFolder"
  | "goCrumb"
  | "back"
>;

/**
 * Several requests can be under way at once, so each takes a number from seqs and asks stale()
 * before writing its result. State is read through get() after every wait, since the user may have
 * moved on.
 */
export function listingActions(set: RoomSet, get: RoomGet): ListingActions {
  return {
    // The last entry of path is the open folder. null stands for the root, and listFiles() is
    // given it as is.
    folderId() {
      const p = get().path;
      return p.length ? p[p.length - 1].id : null;
    },

    setSearch: (text) => set({ search: text }),
    setSelected: (id) => set({ selectedId: id }),
    setRowMenu: (id) => set({ rowMenuId: id }),

    async load() {
      const w = ws();
      if (!w) return;
      // After a switch of workspace the old path, items and search must go before anything is read
      // below, or the new workspace would be asked for a folder of the old one.
      if (get().wsId && get().wsId !== w) get().reset();
      set({ wsId: w });
      // An open file panel still needs these fields, so a refresh of the list leaves them alone.
      if (!isPanelOpen("file")) set(clearFileFields());
      const query = get().search.trim();
      if (query) return get().runSearch(query);
      const folder = get().folderId();
      if (folder === null) {
        // Only the root shows these two. They are not awaited, so a slow README does not hold up
        // the listing.
        void get().loadRecent();
        void get().loadReadme();
      }
      const seq = ++seqs.list;
      set({
        listLoading: true,
        listError: "",
        searching: false,
        items: [],
        rowMenuId: null,
        selectedId: null,
      });
      // The number catches a second load of the same folder: if request 5 starts while 4 is out,
      // the reply to 4 is dropped. The other checks catch a move or typed text for which no new
      // request has started yet.
      const stale = () => seq !== seqs.list || get().folderId() !== folder || get().search.trim() !== "";
      try {
        const items = await pelko().listFiles(w, folder);
        if (stale()) return;
        set({ items: list<DrFile>(items), listLoading: false, listError: "" });
      } catch (err) {
        // A listing the user has left (another folder, a typed search) must not mark the new one failed.
        if (stale()) return;
        set({ listLoading: false, listError: msgOf(err) });
      }
    },

    async runSearch(query) {
      const w = ws();
      if (!w) return;
      const seq = ++seqs.search;
      set({ listLoading: true, listError: "", searching: true, items: [], rowMenuId: null });
      // Expects query to be trimmed already, as every caller here does. With spaces around it the
      // comparison would never match and the hits would be thrown away.
      const stale = () => seq !== seqs.search || get().search.trim() !== query;
      try {
        const hits = await pelko().searchFiles(w, query);
        if (stale()) return;
        set({ items: list<DrFile>(hits), listLoading: false, listError: "", searching: false });
      } catch (err) {
        if (stale()) return;
        set({ listLoading: false, listError: msgOf(err) });
      }
    },

    reload() {
      const query = get().search.trim();
      return query ? get().runSearch(query) : get().load();
    },

    async enterFolder(folder, fromSearch = false) {
      if (fromSearch) {
        const w = ws();
        let rec: DrFile;
        try {
          // The record is fetched for its ancestors, from which the path is built. If that fails,
          // path and search stay as they are and the hits remain on screen.
          rec = (await pelko().getFile(folder._id)) as DrFile;
        } catch (err) {
          toast(withReason(`Couldn't open the folder`, msgOf(err)));
          return;
        }
        // The workspace may have changed during the wait, and this path would then lead into the
        // wrong one.
        if (ws() !== w) return;
        const path = [
          ...pathOfAncestors(rec?.ancestors),
          { id: folder._id, name: textOf(rec?.name), description: textOf(rec?.description) },
        ];
        set({ path });
      } else {
        const entry = {
          id: folder._id,
          name: textOf(folder.name),
          description: textOf(folder.description),
        };
        set({ path: [...get().path, entry] });
      }
      // Must come before load(), which would otherwise see the text and repeat the search instead
      // of listing the folder.
      set({ search: "" });
      return get().load();
    },

    goCrumb(index) {
      useArtifact.getState().close("file");
      // The crumb itself stays in the path: index 1 of A, B, C leaves A, B. A negative index
      // leaves the root.
      set({ ...clearFileFields(), path: index < 0 ? [] : get().path.slice(0, index + 1), search: "" });
      session().showView("dataroom");
      return get().load();
    },

    // One step at a time: an open file panel is closed and the list stays untouched. Only without
    // one is the search cleared and the folder listed again; the path does not change.
    async back() {
      if (isPanelOpen("file")) {
        useArtifact.getState().close("file");
        set(clearFileFields());
        return;
      }
      set({ search: "" });
      return get().load();
    },
  };
}
