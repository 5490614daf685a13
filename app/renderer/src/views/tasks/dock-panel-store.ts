// The to-do board panel's own state: only whether it shows one to-do or the board. The board,
// its filters and the open to-do belong to the to-do stores, which the To-dos page shares.
import { createStore } from "../../store";
import { useTaskPage } from "./page-store";
import type { Task } from "./task-model";

export interface DockTasksState {
  detailOpen: boolean;
  openDetail(task: Task | { _id: string }): Promise<void>;
  closeDetail(): void;
  reset(): void;
}

export const useDockTasks = createStore<DockTasksState>("useDockTasks", (set) => ({
  detailOpen: false,

  async openDetail(task) {
    set({ detailOpen: true });
    // The dock form loads the to-do without leaving the view on screen.
    await useTaskPage.getState().open(task, { dock: true });
  },

  closeDetail() {
    set({ detailOpen: false });
    useTaskPage.getState().closeDetail();
  },

  reset() {
    set({ detailOpen: false });
  },
}));

// A to-do deleted or moved away while shown here leaves nothing to show: back to the board.
useTaskPage.subscribe((now, before) => {
  if (!useDockTasks.getState().detailOpen || !before.task || now.task) return;
  if (!now.detailLoading && !now.detailError) useDockTasks.setState({ detailOpen: false });
});
