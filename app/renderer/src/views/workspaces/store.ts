// The all-workspaces store: the open to-dos of every workspace of the member for the overview, the
// cross-workspace list with its filters, and marking done or deleting from that list. It has no
// reset: its lists and filters outlive the mode and every workspace switch.
import { createStore } from "../../store";
import { alertUser, confirmUser } from "../../shared/ask-user";
import { pelko } from "../shell/bridge";
import { errorText, hostMessage } from "../shell/errors";
import { offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import { OPEN_STATUSES, TASKS_LIMIT, toggled, type CrossTask } from "./workspaces-model";

export {
  OPEN_STATUSES,
  PRIORITIES,
  categoryKey,
  compareTasks,
  isOverdue,
  isUrgent,
  summarizeWorkspaces,
} from "./workspaces-model";

/**
 * Two lists are loaded apart, each with its own loading flag and error: openTasks takes the open
 * statuses for everybody, while tasks follows statuses and onlyMine. The remaining filters and the
 * expanded ids are plain state that changes without a request.
 */
export interface AllWorkspacesFields {
  openTasks: CrossTask[];
  openTasksLoading: boolean;
  openTasksError: string;
  tasks: CrossTask[];
  tasksLoading: boolean;
  tasksError: string;
  search: string;
  /**
   * An empty list means no status filter at all, not an empty result.
   */
  statuses: string[];
  priorities: string[];
  workspaceIds: string[];
  categoryKeys: string[];
  onlyMine: boolean;
  onlyOverdue: boolean;
  expandedWorkspaceIds: string[];
}

export interface AllWorkspacesActions {
  setSearch(text: string): void;
  setOnlyOverdue(on: boolean): void;
  togglePriority(priority: string): void;
  toggleWorkspace(workspaceId: string): void;
  toggleCategory(key: string): void;
  toggleExpanded(workspaceId: string): void;
  toggleStatus(status: string): void;
  setOnlyMine(on: boolean): void;
  loadOpenTasks(): Promise<void>;
  loadTasks(): Promise<void>;
  markDone(task: CrossTask): Promise<void>;
  deleteTask(task: CrossTask): Promise<void>;
}

export type AllWorkspacesState = AllWorkspacesFields & AllWorkspacesActions;

/**
 * The freeze covers the object but not the arrays inside it, so those must be copied or replaced,
 * never pushed to.
 */
export const AT_LAUNCH: Readonly<AllWorkspacesFields> = Object.freeze({
  openTasks: [],
  openTasksLoading: false,
  openTasksError: "",
  tasks: [],
  tasksLoading: false,
  tasksError: "",
  search: "",
  statuses: [...OPEN_STATUSES],
  priorities: ["high", "urgent"],
  workspaceIds: [],
  categoryKeys: [],
  onlyMine: false,
  onlyOverdue: false,
  expandedWorkspaceIds: [],
});

/**
 * An answer that is not an array becomes an empty list, so the code that maps and filters the
 * lists can rely on having one.
 */
const list = (v: unknown): CrossTask[] => (Array.isArray(v) ? (v as CrossTask[]) : []);
const label = (task: CrossTask) => task.reference || "To-do";
/**
 * Ids are compared as text, so 7 matches "7". A missing id matches nothing, not even another
 * missing one; otherwise deleting a row without an id would take every such row along.
 */
const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

export const useAllWorkspaces = createStore<AllWorkspacesState>("useAllWorkspaces", (set, get) => ({
  ...AT_LAUNCH,
  statuses: [...AT_LAUNCH.statuses],
  priorities: [...AT_LAUNCH.priorities],

  setSearch(text) {
    set({ search: text ?? "" });
  },
  setOnlyOverdue(on) {
    set({ onlyOverdue: !!on });
  },
  togglePriority(priority) {
    set({ priorities: toggled(get().priorities, priority) });
  },
  toggleWorkspace(workspaceId) {
    set({ workspaceIds: toggled(get().workspaceIds, workspaceId) });
  },
  toggleCategory(key) {
    set({ categoryKeys: toggled(get().categoryKeys, key) });
  },
  toggleExpanded(workspaceId) {
    set({ expandedWorkspaceIds: toggled(get().expandedWorkspaceIds, workspaceId) });
  },
  // The new list has to be set before the load starts, because loadTasks reads its filters from
  // the state.
  toggleStatus(status) {
    set({ statuses: toggled(get().statuses, status) });
    void get().loadTasks();
  },
  setOnlyMine(on) {
    set({ onlyMine: !!on });
    void get().loadTasks();
  },

  // The former openTasks stay in place while loading and after a failure; only the flag and the
  // error text change. The user is noted before the request so that the answer can be matched to
  // whoever asked.
  async loadOpenTasks() {
    const user = session().userId;
    set({ openTasksLoading: true, openTasksError: "" });
    try {
      const answer = await pelko().listTasks("all", { status: [...OPEN_STATUSES], limit: TASKS_LIMIT });
      if (session().userId !== user) return;
      set({ openTasks: list(answer), openTasksLoading: false });
    } catch (err) {
      if (session().userId !== user) return;
      // The fallback text keeps the error from being empty, since the overview decides whether a
      // load failed by whether this string has content.
      set({ openTasksLoading: false, openTasksError: hostMessage(err) || "load failed" });
    }
  },

  // The filters are read once at the start and serve both as the query and as the mark of this
  // request. Toggling a status off and on gives equal contents but a new array, so the earlier
  // request still counts as outdated.
  async loadTasks() {
    const { statuses, onlyMine } = get();
    set({ tasksLoading: true, tasksError: "" });
    const query: Record<string, unknown> = { limit: TASKS_LIMIT };
    if (statuses.length) query.status = [...statuses];
    const userId = session().userId;
    if (onlyMine && userId) query.assignee_id = userId;
    // Every toggle makes a new list, so an answer for filters since changed is never taken; nor is
    // one asked for by the member who has signed out since.
    const stale = () =>
      get().statuses !== statuses || get().onlyMine !== onlyMine || session().userId !== userId;
    try {
      const answer = await pelko().listTasks("all", query);
      // An outdated answer leaves the loading flag alone as well, because after a filter change it
      // belongs to the newer request.
      if (stale()) return;
      set({ tasks: list(answer), tasksLoading: false });
    } catch (err) {
      if (stale()) return;
      set({ tasksLoading: false, tasksError: hostMessage(err) || "load failed" });
    }
  },

  // The list changes only after the service has answered, so a failure has nothing to undo. The
  // retry calls this method again with the same task. Only tasks is updated; openTasks keeps its
  // row until it is loaded again.
  async markDone(task) {
    let saved: unknown;
    try {
      saved = await pelko().updateTask(String(task._id), { status: "done" });
    } catch (err) {
      offerRetry(errorText(err) || "Couldn't mark the to-do done.", () => get().markDone(task));
      return;
    }
    // An empty answer still means the service took it: the row shows the new status.
    const next = saved && typeof saved === "object" ? (saved as CrossTask) : { ...task, status: "done" };
    // The list is read again after the wait, so a load that finished meanwhile is not overwritten.
    // If the row is no longer there, the map changes nothing.
    set({ tasks: get().tasks.map((t) => (sameId(t._id, task._id) ? next : t)) });
    session().toast(`${label(task)} done`);
  },

  // Nothing is sent unless the user confirms, and the row leaves the lists only once the service
  // has accepted. A failure opens an alert and keeps both lists.
  async deleteTask(task) {
    if (!confirmUser("Delete this to-do and its comments?")) return;
    try {
      await pelko().deleteTask(String(task._id));
    } catch (err) {
      alertUser(errorText(err) || "Couldn't delete the to-do.");
      return;
    }
    const keep = (t: CrossTask) => !sameId(t._id, task._id);
    // Both lists change in one set, so no subscriber sees the row gone from one and still present
    // in the other.
    set({ tasks: get().tasks.filter(keep), openTasks: get().openTasks.filter(keep) });
    session().toast(`${label(task)} deleted`);
  },
}));
