// The data-room store's fields and their starting values; an open file's fields clear together.
import type { DataroomFields } from "./types";

/**
 * Returns a new object to spread into a larger set; a caller that opens something else puts its
 * own file after the spread, as openAsset does. gridGen is not included, so that counter is not
 * wound back.
 */
export function clearFileFields(): Pick<
  DataroomFields,
  "file" | "sheetKey" | "rowSel" | "sort" | "filterCol" | "gridMenu" | "editing" | "editorDraft" | "saving"
> {
  return {
    file: null,
    sheetKey: null,
    rowSel: null,
    sort: null,
    filterCol: null,
    gridMenu: null,
    editing: false,
    editorDraft: "",
    saving: false,
  };
}

export function initialFields(): DataroomFields {
  // readme starts as null, not "", until an answer arrives.
  return {
    items: [],
    path: [],
    search: "",
    listLoading: false,
    listError: "",
    searching: false,
    ...clearFileFields(),
    rowMenuId: null,
    selectedId: null,
    recent: [],
    readme: null,
    readmeEditing: false,
    readmeDraft: "",
    readmeSaving: false,
    gridGen: 0,
    wsId: null,
  };
}
