// The review panel's store: one sheet of a data-room table shown as decisions to take.
import { createStore } from "../../../store";
import { cell, decisionCells, optionsOf, type Row, type Sheet } from "./model";
import { initialFields, memberName, tableCore, type TableReviewFields } from "./table-store";
import { withReason } from "../../../../../common/failure-words";

/**
 * The arguments of show are unknown because callers pass either one record or four separate texts;
 * the core turns them into strings.
 */
export interface ReviewState extends TableReviewFields {
  sheet(): Sheet | null;
  options(): string[];
  show(fileId?: unknown, sheet?: unknown, rulesFileId?: unknown, title?: unknown): Promise<void>;
  refresh(): Promise<void>;
  setTab(tab: TableReviewFields["tab"]): void;
  decide(rowId: string, decision: string): Promise<void>;
  takeSure(): Promise<void>;
  setRulesDraft(text: string): void;
  saveRules(): Promise<void>;
}

export const useReview = createStore<ReviewState>("useReview", (set, get) => {
  // The core holds the shared actions and the counter that drops late answers. This store adds its
  // load error text and what a decision writes.
  const core = tableCore<ReviewState>(set, get, {
    loadError: (m) => withReason(`Couldn't load the table`, m),
  });
  return {
    ...initialFields(),
    sheet: core.sheet,
    options: () => optionsOf(core.sheet()),
    show: core.show,
    refresh: core.refresh,
    setTab: core.setTab,
    // An empty decision clears the row's decision cells, which is how Undo works. The promise
    // resolves even when the write fails, so takeSure carries on with the next row.
    async decide(rowId, decision) {
      await core.writeRow(String(rowId), decisionCells(decision, memberName(), new Date()));
    },
    // Each row goes through decide, so it gets its own time stamp and its own retry offer.
    takeSure: () => core.bulk(get().options(), (row: Row) => get().decide(row._id, cell(row, "reco"))),
    setRulesDraft: core.setRulesDraft,
    saveRules: core.saveRules,
  };
});
