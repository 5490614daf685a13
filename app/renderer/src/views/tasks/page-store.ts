// The open to-do store: the one to-do open in the peek or the dock, the workspace's members, and
// the door through which the rest of the app opens a to-do, reloads the board or sets its filters.
import { alertUser, confirmUser } from "../../shared/ask-user";
import { memberName, tkChecklistPayload, type ChecklistItem } from "../../shared/format";
import { createStore } from "../../store";
import { views } from "../shell/handles";
import { pelko } from "../shell/bridge";
import { withReason } from "../../../../common/failure-words";
import { errorText, hostMessage } from "../shell/errors";
import { offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import { taskHooks, useTaskBoard } from "./board-store";
import type { Filters, Task } from "./task-model";

export const CREATE_FAILED = "The to-do could not be created.";
export const DELETE_QUESTION = "Delete this to-do and its comments?";
export const REPLY_TOAST_MS = 2_400;
export const DELETED_TOAST_MS = 2_400;

export type Member = {
  _id: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  avatar?: string;
  [k: string]: unknown;
};
export type AgentRec = { _id: string; name?: string; [k: string]: unknown };
export type Comment = {
  _id: string;
  author_id?: string;
  author_name?: string;
  content?: string;
  created_at?: string;
};
export type Mail = { to?: unknown; cc?: unknown; subject?: string; body?: string };

export interface AgentFilter {
  assignee?: unknown;
  category?: unknown;
  subcategory?: unknown;
  search?: unknown;
}

export interface TaskPageState {
  members: Member[];
  task: Task | null;
  detailLoading: boolean;
  detailError: string;
  /** The to-do being opened, kept so a failed open can be tried again. */
  detailId: string;

  open(task: Task | { _id: string }, opts?: { dock?: boolean }): Promise<void>;
  closeDetail(): void;
  refreshOpen(): Promise<void>;
  patch(fields: Partial<Task>): Promise<Task | null>;
  /** A pick (status, priority, assignee, due…): a refusal keeps the stored value drawn and offers the same
   * pick again in the toast; `resend` replaces that retry when more hangs on the pick. */
  patchChoice(fields: Partial<Task>, resend?: () => unknown): Promise<Task | null>;
  /** Resolves true once the service holds the list; a refused one stays drawn. */
  mutateChecklist(items: ChecklistItem[]): Promise<boolean>;
  addComment(text: string): Promise<void>;
  deleteComment(comment: Comment): Promise<void>;
  sendReply(mail: Mail): Promise<void>;
  remove(target?: Task | null): Promise<void>;
  applyAgentFilter(req: AgentFilter): Promise<void>;
  applyOverviewFilter(f: { assignee?: string; category?: string; due?: string | null }): void;
  loadPeople(): Promise<void>;
  load(): Promise<void>;
  reset(): void;
}

/** What a refused pick of the open to-do says, with the service's reason. */
export const choiceFailed = (err: unknown) => withReason("Couldn't save that change", errorText(err));

// The agents store keeps the list the pickers and the resolver search; while it has not landed
// the last list fetched here stands in for it.
let agentsHere: AgentRec[] = [];
function heldAgents(): AgentRec[] {
  const api = views().agents;
  const list = api?.getState().agents as AgentRec[] | undefined;
  return api ? (Array.isArray(list) ? list : []) : agentsHere;
}
function storeAgents(agents: AgentRec[]): void {
  agentsHere = agents;
  views().agents?.setState({ agents });
}

/** An assignee written by an agent, as the board's filter: "mine", "all" or an id. */
export function resolveAssignee(
  written: unknown,
  members: readonly Member[],
  agents: readonly AgentRec[] = heldAgents(),
): string {
  const raw = written === null || written === undefined ? "" : String(written).trim();
  const v = raw.toLowerCase();
  if (!v) return "all";
  if (v === "me" || v === "mine" || v === "moi") return "mine";
  if (v === "all" || v === "anyone" || v === "everyone") return "all";
  const name = (a: AgentRec) => (a.name ?? "").toLowerCase();
  const found =
    members.find((m) => String(m._id) === raw) ??
    agents.find((a) => String(a._id) === raw) ??
    members.find((m) => memberName(m).toLowerCase() === v) ??
    agents.find((a) => name(a) === v) ??
    members.find((m) => memberName(m).toLowerCase().includes(v)) ??
    agents.find((a) => name(a).includes(v));
  return found ? String(found._id) : "all";
}

function subcategoryList(v: unknown): string[] {
  const list = Array.isArray(v) ? v : v === null || v === undefined ? [] : [v];
  return list.map((s) => (s === null || s === undefined ? "" : String(s))).filter((s) => s !== "");
}

// The to-do being opened: a later open, a close, a deletion or the reset abandons it.
let opening: { seq: number; id: string } | null = null;
let openSeq = 0;

const board = () => useTaskBoard.getState();

export const useTaskPage = createStore<TaskPageState>("useTaskPage", (set, get) => {
  const isOpen = (id: string) => get().task?._id === id || opening?.id === id;
  // Bound to the to-do picked on, so a retry pressed after opening another one still goes where it was meant.
  const choiceTo = async (
    id: string,
    fields: Partial<Task>,
    resend?: () => unknown,
  ): Promise<Task | null> => {
    try {
      const record = (await pelko().updateTask(id, fields)) as Task;
      if (get().task?._id === id) set({ task: record });
      board().syncCard(record);
      return record;
    } catch (err) {
      offerRetry(choiceFailed(err), resend ?? (() => choiceTo(id, fields)));
      return null;
    }
  };

  return {
    members: [],
    task: null,
    detailLoading: false,
    detailError: "",
    detailId: "",

    async open(task, { dock = false } = {}) {
      if (!dock) session().showView("tasks");
      const current = get().task;
      if (current?._draft && current._id !== task._id)
        void board().commitDraft(current._id, { dropEmpty: true });
      if ((task as Task)._draft) {
        opening = null;
        set({ task: task as Task, detailLoading: false, detailError: "" });
        return;
      }
      const seq = ++openSeq;
      opening = { seq, id: task._id };
      set({ task: null, detailLoading: true, detailError: "", detailId: task._id });
      try {
        const record = (await pelko().getTask(task._id)) as Task;
        if (opening?.seq !== seq) return;
        opening = null;
        set({ task: record, detailLoading: false });
      } catch (err) {
        if (opening?.seq !== seq) return;
        opening = null;
        set({ detailLoading: false, detailError: hostMessage(err) });
      }
    },

    closeDetail() {
      opening = null;
      const was = get().task;
      set({ task: null, detailError: "", detailLoading: false });
      if (was?._draft) void board().commitDraft(was._id, { dropEmpty: true });
    },

    async refreshOpen() {
      const t = get().task;
      if (!t || t._draft) return;
      try {
        const record = (await pelko().getTask(t._id)) as Task;
        if (get().task?._id === t._id) set({ task: record });
        board().syncCard(record);
      } catch {
        // Deleted meanwhile, or offline: the panel keeps what it shows.
      }
    },

    async patch(fields) {
      const t = get().task;
      if (!t) return null;
      if (t._draft) return board().createFromDraft(t._id, fields);
      try {
        const record = (await pelko().updateTask(t._id, fields)) as Task;
        if (get().task?._id === t._id) set({ task: record });
        board().syncCard(record);
        return record;
      } catch (err) {
        alertUser(errorText(err));
        return null;
      }
    },

    async patchChoice(fields, resend) {
      const t = get().task;
      if (!t) return null;
      if (t._draft) return board().createFromDraft(t._id, fields);
      return choiceTo(t._id, fields, resend);
    },

    async mutateChecklist(items) {
      const t = get().task;
      if (!t) return false;
      set({ task: { ...t, checklist: items } });
      return !!(await get().patch({ checklist: tkChecklistPayload(items) }));
    },

    async addComment(text) {
      let t = get().task;
      if (!t) return;
      if (t._draft) {
        const created = await board().createFromDraft(t._id);
        if (!created) throw new Error(CREATE_FAILED);
        t = created;
      }
      const id = t._id;
      const comment = (await pelko().addTaskComment(id, text)) as Comment;
      const now = get().task;
      if (now?._id === id)
        set({ task: { ...now, comments: [...((now.comments as Comment[]) ?? []), comment] } });
    },

    async deleteComment(comment) {
      const t = get().task;
      if (!t) return;
      await pelko().deleteTaskComment(t._id, comment._id);
      const now = get().task;
      if (now?._id === t._id)
        set({
          task: {
            ...now,
            comments: ((now.comments as Comment[]) ?? []).filter((c) => c._id !== comment._id),
          },
        });
    },

    async sendReply(mail) {
      const t = get().task;
      if (!t) return;
      const res = (await pelko().sendTaskReply(t._id, mail)) as { task?: Task; warning?: string } | null;
      if (res?.task) {
        if (get().task?._id === t._id) set({ task: res.task });
        board().syncCard(res.task);
      }
      session().toast(res?.warning || "Email sent", REPLY_TOAST_MS);
    },

    async remove(target = get().task) {
      if (!target) return;
      if (target._draft) {
        board().dropDraft(target._id);
        return;
      }
      if (!confirmUser(DELETE_QUESTION)) return;
      try {
        await pelko().deleteTask(target._id);
      } catch (err) {
        alertUser(errorText(err));
        return;
      }
      board().dropCard(target._id);
      if (isOpen(target._id)) {
        opening = null;
        set({ task: null, detailLoading: false, detailError: "" });
      }
      session().toast(`${target.reference || "To-do"} deleted`, DELETED_TOAST_MS);
    },

    async applyAgentFilter(req) {
      if (!get().members.length) await get().loadPeople();
      const changes: Partial<Filters> = {
        category: req.category === null || req.category === undefined ? "" : String(req.category),
        subcategory: subcategoryList(req.subcategory),
        due: "",
      };
      if ("search" in req)
        changes.search = req.search === null || req.search === undefined ? "" : String(req.search);
      if ("assignee" in req) changes.assignee = resolveAssignee(req.assignee, get().members);
      board().setFilters(changes);
    },

    applyOverviewFilter(f) {
      const changes: Partial<Filters> = {
        assignee: f.assignee || "mine",
        due: f.due === "overdue" ? "overdue" : "",
      };
      if ("category" in f) changes.category = f.category ?? "";
      board().setFilters(changes);
    },

    async loadPeople() {
      const ws = session().workspaceId;
      if (!ws) return;
      const [members, agents] = await Promise.all([
        (pelko().listMembers(ws) as Promise<Member[]>).catch(() => [] as Member[]),
        (pelko().listAgents(ws) as Promise<AgentRec[]>).catch(() => heldAgents()),
      ]);
      // The people of a workspace left meanwhile are not this one's.
      if (session().workspaceId !== ws) return;
      storeAgents(Array.isArray(agents) ? agents : []);
      set({ members: Array.isArray(members) ? members : [] });
    },

    async load() {
      // The board shows its own failures; the people load does not wait for it.
      board()
        .refresh()
        .catch(() => {});
      await get().loadPeople();
    },

    reset() {
      opening = null;
      set({ members: [], task: null, detailLoading: false, detailError: "" });
      board().reset();
    },
  };
});

taskHooks.card = (id, fields) => {
  const t = useTaskPage.getState().task;
  if (t?._id === id) useTaskPage.setState({ task: { ...t, ...fields } });
};
taskHooks.created = (draftId, record) => {
  if (useTaskPage.getState().task?._id === draftId) useTaskPage.setState({ task: record });
};
taskHooks.dropped = (id) => {
  if (useTaskPage.getState().task?._id === id)
    useTaskPage.setState({ task: null, detailLoading: false, detailError: "" });
};
