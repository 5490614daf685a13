// The to-do area: importing it registers the board store and the open to-do store by name, so the
// shell and the chat reach them.
export { useTaskBoard, taskHooks, scrollToCard, TASK_ID_ATTR } from "./board-store";
export { useTaskPage, resolveAssignee } from "./page-store";
export { useSurface, useAutoRefresh, REFRESH_MS, DRAFT_ATTR } from "./surface";
export { FilterBar, LayoutField, SortField } from "./filter-bar";
