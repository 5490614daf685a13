// The data-room store's shape, shared by the modules that build its actions.
import type { DrFile, FileRef, PathEntry } from "./dataroom-model";
import type { Column, Sheet, Sort, TableRecord } from "../../models/tables";

/**
 * Check `kind` before reading an identifier: a column menu carries `key` and a row menu carries
 * `id`, and the compiler refuses either until the tag has been tested.
 */
export type GridMenu =
  { kind: "col"; key: string; x: number; y: number } | { kind: "row"; id: string; x: number; y: number };
export type AddKind = "folder" | "file" | "table";
export type RowAction = "rename" | "describe" | "copy-link" | "download" | "delete";

/**
 * Plain values with no methods, so the whole set can be written in one patch; the test kit does so
 * with `initialFields()` right after `reset()`. Absence has two spellings here: an unset id, file
 * or selection is null, while `listError` and the drafts are strings and have no null form.
 */
export interface DataroomFields {
  items: DrFile[];
  path: PathEntry[];
  search: string;
  listLoading: boolean;
  listError: string;
  searching: boolean;
  file: DrFile | null;
  sheetKey: string | null;
  rowSel: string | null;
  sort: Sort;
  filterCol: string | null;
  /**
   * One slot serves both menu kinds, so a row menu and a column menu can't be held open together:
   * writing one replaces the other.
   */
  gridMenu: GridMenu | null;
  editing: boolean;
  editorDraft: string;
  saving: boolean;
  rowMenuId: string | null;
  selectedId: string | null;
  recent: DrFile[];
  readme: string | null;
  readmeEditing: boolean;
  readmeDraft: string;
  readmeSaving: boolean;
  gridGen: number;
  wsId: string | null;
}

export interface DataroomState extends DataroomFields {
  folderId(): string | null;
  sheet(): Sheet | null;

  setSearch(text: string): void;
  setSelected(id: string | null): void;
  setRowMenu(id: string | null): void;
  setEditorDraft(text: string): void;
  setReadmeDraft(text: string): void;
  reset(): void;
  load(): Promise<void>;
  runSearch(query: string): Promise<void>;
  reload(): Promise<void>;
  loadRecent(): Promise<void>;
  loadReadme(): Promise<void>;
  startReadmeEdit(): void;
  cancelReadmeEdit(): void;
  saveReadme(): Promise<void>;
  enterFolder(
    folder: { _id: string; name?: string; description?: string },
    fromSearch?: boolean,
  ): Promise<void>;
  goCrumb(index: number): Promise<void>;
  back(): Promise<void>;

  /** `raise`: a failed read is thrown to the caller, which says so itself, instead of a toast. */
  openFile(file: FileRef, opts?: { dock?: boolean; raise?: boolean }): Promise<void>;
  openAsset(record: DrFile, opts?: { dock?: boolean }): Promise<void>;
  refreshDocked(): Promise<void>;
  create(kind: AddKind): Promise<void>;
  upload(paths?: string[]): Promise<void>;
  handleAction(action: RowAction, entry: DrFile): Promise<void>;
  startEdit(): void;
  cancelEdit(): void;
  saveDoc(): Promise<void>;
  renameOpenFile(): Promise<void>;
  downloadCsv(): Promise<void>;
  downloadMd(): Promise<void>;
  copyCtx(): Promise<void>;
  shareLink(): Promise<void>;
  openInWebApp(): Promise<void>;
  deleteOpenFile(): Promise<void>;

  applyTable(table: TableRecord | null | undefined, opts?: { redraw?: boolean }): void;
  switchSheet(key: string): void;
  addSheet(): Promise<void>;
  renameSheet(key: string): Promise<void>;
  deleteSheet(key: string): Promise<void>;
  /**
   * The type keeps an omitted `dir` apart from an explicit null, so the two must not be merged
   * when a call is passed on.
   */
  setSort(key: string, dir?: "asc" | "desc" | null): void;
  toggleFilterCol(key: string): void;
  closeFilter(): void;
  openGridMenu(menu: GridMenu): void;
  closeGridMenu(): void;
  /**
   * Resolves to a boolean where the neighbouring edits resolve to nothing. Await it before testing
   * the result, since a bare promise is truthy and would read as success.
   */
  saveColumns(list: Column[], failure: string): Promise<boolean>;
  toggleFilterOpt(key: string, value: string): Promise<void>;
  setColumnHidden(key: string, hidden: boolean): Promise<void>;
  renameColumn(key: string): Promise<void>;
  insertColumn(key: string, side: "left" | "right"): Promise<void>;
  deleteColumn(key: string): Promise<void>;
  setColumnWidth(key: string, weight: number): Promise<void>;
  insertRowAt(id: string, side: "above" | "below"): Promise<void>;
  duplicateRow(id: string): Promise<void>;
  deleteRow(id: string): Promise<void>;
  selectRow(id: string): void;
  clearRowSel(): void;
  /**
   * The answer comes back at once and not through a promise, so a caller can branch on it while
   * still handling the same event.
   */
  moveRowSel(direction: "up" | "down"): boolean;
  copyRow(id: string): Promise<void>;
  copySelectedRow(): Promise<void>;
  saveCell(cell: unknown): Promise<void>;
  commitBlanks(): Promise<void>;
}

/** What an action module is handed of the store: a patch setter and the current state. */
export type RoomSet = (patch: Partial<DataroomState>) => void;
/**
 * A function and not a snapshot: call it again after an await, because the state may have been
 * patched meanwhile and an object read earlier would still show the old values.
 */
export type RoomGet = () => DataroomState;
