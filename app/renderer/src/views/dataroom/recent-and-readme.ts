// What the root shows above its folders: Recent, and the workspace's README with its editing.
import { pelko } from "../shell/bridge";
import { RECENT_FETCH, isForbidden, recentRows } from "./dataroom-model";
import { msgOf, toast, ws } from "./store-session";
import type { DataroomState, RoomGet, RoomSet } from "./types";
import { withReason } from "../../../../common/failure-words";

// An answer whose number is no longer the latest is dropped.
let recentSeq = 0;
/**
 * Counted apart from recentSeq, so starting a new Recent load does not discard a README answer
 * still on its way.
 */
let readmeSeq = 0;

type RootActions = Pick<
  DataroomState,
  "setReadmeDraft" | "loadRecent" | "loadReadme" | "startReadmeEdit" | "cancelReadmeEdit" | "saveReadme"
>;

export function rootActions(set: RoomSet, get: RoomGet): RootActions {
  return {
    setReadmeDraft: (text) => set({ readmeDraft: text }),

    async loadRecent() {
      const w = ws();
      if (!w) return;
      const seq = ++recentSeq;
      let answers: [unknown, unknown];
      try {
        // Both lists arrive or neither does: one failed call rejects the pair, so rows are not
        // built from files without their folders.
        answers = await Promise.all([pelko().listRecentFiles(w, RECENT_FETCH), pelko().listFolders(w)]);
      } catch {
        return; // the listing reports failures; Recent keeps what it showed
      }
      // The workspace is compared as well because a switch alone does not raise recentSeq.
      if (seq !== recentSeq || ws() !== w) return;
      set({ recent: recentRows(answers[0], answers[1]) });
    },

    async loadReadme() {
      const w = ws();
      if (!w) return;
      const seq = ++readmeSeq;
      let wsRec: { dataroom_readme?: unknown } | null;
      try {
        wsRec = (await pelko().getWorkspace(w)) as typeof wsRec;
      } catch {
        return; // the section stays as it was
      }
      if (seq !== readmeSeq || ws() !== w) return;
      const text = wsRec?.dataroom_readme;
      // An answer without a text README becomes "", which keeps it apart from null, the starting
      // value for a README not fetched yet.
      set({ readme: typeof text === "string" ? text : "" });
    },

    startReadmeEdit: () => set({ readmeEditing: true, readmeDraft: get().readme ?? "" }),
    cancelReadmeEdit: () => set({ readmeEditing: false, readmeDraft: "" }),

    async saveReadme() {
      const w = ws();
      // readmeSaving is the lock: it is set before the first await, so a second call returns
      // without sending.
      if (!w || get().readmeSaving) return;
      set({ readmeSaving: true });
      let answer: { dataroom_readme?: unknown } | null;
      try {
        answer = (await pelko().updateWorkspace(w, { dataroom_readme: get().readmeDraft })) as typeof answer;
      } catch (err) {
        // Only the lock is released here; the editor and its draft stay for another try.
        set({ readmeSaving: false });
        const m = msgOf(err);
        const raw = err instanceof Error ? err.message : String(err);
        toast(
          isForbidden(m) || isForbidden(raw)
            ? "Only workspace owners or admins can edit the README."
            : withReason(`Couldn't save the README`, m),
        );
        return;
      }
      // The answer belongs to the workspace just left, so its text is not shown, but the lock must
      // still fall or later saves would return at once.
      if (ws() !== w) {
        set({ readmeSaving: false });
        return;
      }
      const text = answer?.dataroom_readme;
      set({
        readme: typeof text === "string" ? text : "",
        readmeEditing: false,
        readmeDraft: "",
        readmeSaving: false,
      });
      toast("README saved");
    },
  };
}
