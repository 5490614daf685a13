// The to-do area's door: what other areas use of it; importing it adds the dock's to-do board panel.
import { registerKind } from "../../dock/kinds";
import { registerPanelStore } from "../../dock/panel-stores";
import { registerPane } from "../../dock/panes";
import { TasksPane } from "./dock-panel";
import { useDockTasks } from "./dock-panel-store";
import { useTaskPage } from "./page-store";
export { useTaskBoard, taskHooks, scrollToCard, TASK_ID_ATTR } from "./board-store";
export { useTaskPage, resolveAssignee } from "./page-store";
export { useSurface, useAutoRefresh, REFRESH_MS, DRAFT_ATTR } from "./surface";
export { FilterBar, LayoutField, SortField } from "./filter-bar";
export { useDockTasks } from "./dock-panel-store";
export { DockList, TasksPane } from "./dock-panel";

// These calls run when the module is first imported, and a module's body runs once however many
// files import it. The pane, its store and the kind below all use the name "tasks", so a rename
// has to reach all three.
registerPane("tasks", TasksPane);
registerPanelStore("tasks", useDockTasks);
// A second store goes in under its own name. Despite that name it is the page store, useTaskPage,
// and not the useTaskBoard store exported above.
registerPanelStore("taskBoard", useTaskPage);

// Each string in `text` is one paragraph: the join puts a blank line between them, so the kind
// receives a single string.
registerKind({
  kind: "tasks",
  label: "To-do board",
  hint: "The workspace board, filtered by an agent.",
  icon: ["M3 6l1.5 1.5L7 5", "M3 13l1.5 1.5L7 12", "M11 6h10", "M11 13h10", "M11 19h10"],
  text: [
    "The board is the workspace's To-dos page shown beside the chat, so that the conversation about the work and the work itself sit side by side.",
    "An agent opens it to show you a selection rather than typing one out. It sets the same filters you have on the To-dos page (who the to-dos are assigned to, a category, its subcategories, a search), and you can change each of them once the board is up.",
    "It stays the workspace's single board: only the filters change, never the to-dos. A to-do opened from it shows its full detail in the column, the board is live, so a to-do an agent moves while you watch moves on screen, and an agent asked to show one to-do opens it directly on its detail.",
    "It is what an agent should reach for whenever you ask to see to-dos: yours, someone else's, what is blocked, what is late. A list retyped into the reply is only a fallback for when the board cannot be shown.",
  ].join("\n\n"),
});
