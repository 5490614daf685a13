// New folders, files and tables, uploads into the folder on screen, and a listing row's menu.
import { pelko } from "../shell/bridge";
import { KIND_LABEL, uploadSummary, type DrFile } from "./dataroom-model";
import { confirmUser } from "../../shared/ask-user";
import { download } from "./downloads";
import { ask, askUntilSaved, fileWebUrl, list, msgOf, toast, ws } from "./store-session";
import type { DataroomState, RoomGet, RoomSet } from "./types";
import { withReason } from "../../../../common/failure-words";
import { textOf } from "../../shared/read";

/**
 * Builds the part of the store that adds entries, uploads files and carries out a listing row's
 * menu choice. Workspace and folder are read when an action runs. A change goes through the bridge
 * first, and the listing is loaded again, or the new entry opened, only after the bridge call went
 * through. A failed call becomes a toast; create, rename and describe then ask again, while upload
 * and delete stop there.
 */
type EntryActions = Pick<DataroomState, "create" | "upload" | "handleAction">;

export function entryActions(set: RoomSet, get: RoomGet): EntryActions {
  return {
    async create(kind) {
      const w = ws();
      if (!w) return;
      // The search is cleared before the first prompt, so it stays cleared even if the user
      // cancels.
      set({ search: "" });
      const label = KIND_LABEL[kind];
      // A refused create asks again holding what was typed, as the renames do.
      const typed = { name: "", description: "" };
      // The loop ends only with a return or with made set after rec was assigned, which is what
      // the "!" promises the compiler.
      let rec!: DrFile;
      for (let made = false; !made; ) {
        const name = await ask(`New ${label} name`, typed.name);
        if (name === null || !name.trim()) return;
        // Read again in each round, after the name prompt, so the entry goes into the folder that
        // is current then.
        const folder = get().folderId();
        const body: Record<string, unknown> = { kind, name: name.trim() };
        if (folder) body.parent_id = folder;
        let desc = "";
        if (kind === "folder") {
          const asked = await ask(
            folder
              ? "What belongs in this folder? (optional)"
              : "What belongs in this folder? (required at the root)",
            typed.description,
          );
          if (asked === null) return;
          // Blanks do not count as a description at the root. This ends the whole action, unlike a
          // refused request, which starts another round.
          if (!folder && !asked.trim()) {
            toast("A root folder needs a description — say in one sentence what goes in it.");
            return;
          }
          // The untrimmed text is kept for a retry, the trimmed one is sent: " Offers " goes out
          // as "Offers" but comes back in the prompt as typed.
          desc = asked;
          body.description = desc.trim();
        }
        try {
          rec = (await pelko().createFile(w, body)) as DrFile;
          made = true;
        } catch (err) {
          toast(withReason(`Couldn't create the ${label}`, msgOf(err)));
          typed.name = name;
          typed.description = desc;
        }
      }
      if (kind === "file") {
        await get().openFile(rec);
        // startEdit works on whatever file the store holds, so openFile is awaited and the id
        // compared, in case another file was opened meanwhile.
        if (get().file?._id === rec?._id) get().startEdit();
      } else if (kind === "table") {
        void get().openFile(rec);
      } else {
        await get().load();
      }
    },

    async upload(paths) {
      const w = ws();
      if (!w) return;
      const folder = get().folderId();
      const req: { workspaceId: string; parentId?: string; paths: string[] } = {
        workspaceId: w,
        paths: paths ?? [],
      };
      // At the root parentId is left out altogether instead of being sent empty.
      if (folder) req.parentId = folder;
      let res: { ok?: boolean; canceled?: boolean; uploaded?: unknown[]; errors?: unknown[] };
      try {
        res = (await pelko().uploadFiles(req)) as typeof res;
      } catch (err) {
        toast(withReason(`Upload failed`, msgOf(err)));
        return;
      }
      if (res?.canceled) return;
      const summary = uploadSummary(list(res?.uploaded), list(res?.errors));
      if (summary) toast(summary);
      // Runs even when errors were listed, since other files of the same upload may have arrived.
      await get().reload();
    },

    async handleAction(action, entry) {
      set({ rowMenuId: null });
      const name = textOf(entry.name);
      switch (action) {
        case "rename": {
          return askUntilSaved("Rename", name, async (next) => {
            // A blank or unchanged name counts as done and sends nothing; "Plan" retyped as " Plan
            // " trims to the same name.
            if (!next.trim() || next.trim() === name) return true;
            try {
              await pelko().updateFile(entry._id, { name: next.trim() });
            } catch (err) {
              toast(withReason(`Rename failed`, msgOf(err)));
              return false;
            }
            await get().reload();
            return true;
          });
        }
        case "describe": {
          const current = textOf(entry.description);
          return askUntilSaved("What belongs in this folder?", current, async (next) => {
            const description = next.trim();
            // Unlike a name, a description may be emptied: clearing "Offers" sends "".
            if (description === current) return true;
            try {
              await pelko().updateFile(entry._id, { description });
            } catch (err) {
              toast(withReason(`Could not save the description`, msgOf(err)));
              return false;
            }
            // The folder path holds its own copy of the description, which is replaced here if the
            // folder is on it.
            set({ path: get().path.map((p) => (p.id === entry._id ? { ...p, description } : p)) });
            await get().reload();
            return true;
          });
        }
        case "copy-link": {
          const url = fileWebUrl(entry);
          if (!url) return;
          await pelko().copyText(url);
          toast("Link copied", "success");
          return;
        }
        case "download":
          return download(entry);
        case "delete": {
          const q =
            entry.kind === "folder"
              ? `Delete folder “${name}” and everything inside? This can't be undone.`
              : `Delete “${name}”? This can't be undone.`;
          if (!confirmUser(q)) return;
          try {
            await pelko().deleteFile(entry._id);
          } catch (err) {
            toast(withReason(`Delete failed`, msgOf(err)));
            return;
          }
          return get().reload();
        }
        default: {
          // Compiles only while every action of the union has its case above.
          const never: never = action;
          return never;
        }
      }
    },
  };
}
