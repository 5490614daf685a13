// The plate-check panel's store: one batch of plates at a time, decided plate by plate.
import { createStore } from "../../../store";
import { cell, type Row, type Sheet } from "../review/model";
import { initialFields, memberName, tableCore, type TableReviewFields } from "../review/table-store";
import { plateCells } from "./model";
import { withReason } from "../../../../../common/failure-words";

/**
 * Adds no fields to those shared by table reviews, just the actions. show takes unknown values
 * because its callers pass either one object or positional arguments.
 */
export interface PlatesState extends TableReviewFields {
  sheet(): Sheet | null;
  show(fileId?: unknown, sheet?: unknown, rulesFileId?: unknown, title?: unknown): Promise<void>;
  refresh(): Promise<void>;
  setTab(tab: TableReviewFields["tab"]): void;
  /** Takes the plate's row, or its id. */
  decide(row: Row | string, decision: string): Promise<void>;
  takeSure(options: readonly string[]): Promise<void>;
  setRulesDraft(text: string): void;
  saveRules(): Promise<void>;
}

/**
 * Loading, tabs, row writes and rules saving come from the shared core; what is particular to
 * plates is the cells a decision writes and the wording of a load error.
 */
export const usePlates = createStore<PlatesState>("usePlates", (set, get) => {
  const core = tableCore<PlatesState>(set, get, {
    loadError: (m) => withReason(`Couldn't load the batch`, m),
  });
  return {
    ...initialFields(),
    sheet: core.sheet,
    show: core.show,
    refresh: core.refresh,
    setTab: core.setTab,
    async decide(target, decision) {
      // An id is looked up in the sheet now loaded, and one that is not found writes nothing.
      const row = typeof target === "string" ? core.sheet()?.rows?.find((r) => r._id === target) : target;
      if (!row) return;
      await core.writeRow(row._id, plateCells(row, decision, memberName(), new Date()));
    },
    // Goes through decide, so a plate taken in bulk gets the same cells as one clicked on its
    // recommendation.
    takeSure: (options) => core.bulk(options ?? [], (row) => get().decide(row, cell(row, "reco"))),
    setRulesDraft: core.setRulesDraft,
    saveRules: core.saveRules,
  };
});
