// The data-room store: the listing of one folder or of a search, Recent and the README under the
// root, the one open file (in place on the page or docked beside the chat) with its editing
// state, and the table half: sheets, columns, rows, sort, filter, selection and blank lines.
// Each concern's actions live in their own module; this one puts them together.
import { createStore } from "../../store";
import { entryActions } from "./entry-actions";
import { fileActions } from "./file-actions";
import { listingActions } from "./listing-actions";
import { openActions } from "./open-file";
import { rootActions } from "./recent-and-readme";
import { seqs } from "./request-seqs";
import { initialFields } from "./store-fields";
import { tableActions } from "./table-edits";
import type { DataroomState } from "./types";

export { renderMd } from "../../shared/md";
export { mediaKind } from "./dataroom-model";
export { autosizeCell, isCellEditing, setGridNode } from "./grid-dom";
export {
  drVisibleRows,
  drLinkOf,
  DR_MIN_LINES,
  DR_MIN_COLUMN_PX,
  DR_NUM_COL_PX,
  drSheetCsv,
} from "../../models/tables";
export { afterRelease } from "./after-release";
export { DEFAULT_API_URL } from "./file-actions";
export { FIRST_ROWS, isCutTable } from "./open-file";
export { clearFileFields, initialFields } from "./store-fields";
export { fileWebUrl } from "./store-session";
export { blanksInFlight } from "./table-edits";
export type { DataroomFields, DataroomState, GridMenu } from "./types";

export const useDataroom = createStore<DataroomState>("useDataroom", (set, get) => {
  return {
    ...initialFields(),

    ...listingActions(set, get),
    ...rootActions(set, get),
    ...entryActions(set, get),
    ...openActions(set, get),
    ...fileActions(set, get),
    ...tableActions(set, get),

    reset() {
      seqs.list++;
      seqs.search++;
      seqs.open++;
      seqs.table++;
      seqs.tableApplied = seqs.table;
      set(initialFields());
    },
  };
});
