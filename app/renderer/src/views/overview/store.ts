// `useOverview`: the landing page's data — my open to-dos and their counts, the broken connectors
// and the running conversations. A part that could not be read is marked failed rather than shown
// empty: "0 open to-dos" or "All your connectors work" would be claims the page cannot make.
import { createStore } from "../../store";
import { views } from "../shell/handles";
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import {
  brokenConnectors,
  mergeMyTasks,
  TASKS_LIMIT,
  type Chat,
  type Connector,
  type OverviewTask,
  type Rec,
} from "./model";
import { rowsOf } from "../../shared/read";

/** The parts whose last read failed. */
export interface OverviewFailed {
  tasks: boolean;
  connectors: boolean;
  convs: boolean;
}

/** The parts read at least once since the last reset: before that no count of them is known. */
export interface OverviewRead {
  tasks: boolean;
  convs: boolean;
}

export interface OverviewFields {
  myTasks: OverviewTask[];
  counts: { open: number; overdue: number };
  brokenConnectors: Connector[];
  /** How many connectors the workspace has, when they were read. */
  connectorCount: number;
  running: Chat[];
  loading: boolean;
  failed: OverviewFailed;
  read: OverviewRead;
}

export interface OverviewState extends OverviewFields {
  load(): Promise<void>;
  refreshConvs(): Promise<void>;
  reset(): void;
}

export const initialOverview = (loading = true): OverviewFields => ({
  myTasks: [],
  counts: { open: 0, overdue: 0 },
  brokenConnectors: [],
  connectorCount: 0,
  running: [],
  loading,
  failed: { tasks: false, connectors: false, convs: false },
  read: { tasks: false, convs: false },
});

type Page = { data: OverviewTask[]; total: number };
const FAILED = null;
// A member of a list that is no record reads as an empty one, so no row reading throws.
const list = <T>(v: unknown): T[] => rowsOf(v) as T[];
const page = (v: unknown): Page => {
  const p = (v ?? {}) as { data?: unknown; total?: unknown };
  return { data: list(p.data), total: typeof p.total === "number" ? p.total : 0 };
};

// Each reset or workspace change starts a new epoch; answers of an older one are dropped so a
// load begun before a switch never fills the new workspace's overview.
let epoch = 0;
// The newest `refreshConvs` wins when a poll and a load overlap.
let convsSeq = 0;

function heldAgents(): Rec[] {
  return list<Rec>(views().agents?.getState().agents);
}

export const useOverview = createStore<OverviewState>("useOverview", (set, get) => ({
  ...initialOverview(),

  async load() {
    const { workspaceId: ws, userId } = session();
    if (!ws) {
      set({ loading: false });
      return;
    }
    const mine = ++epoch;
    set({ loading: true });
    const base = { assignee_id: userId, status: ["todo", "doing"], limit: TASKS_LIMIT };
    const api = pelko();
    const [overdue, open, agents, connectors, catalog] = await Promise.all([
      api
        .searchTasks(ws, { ...base, due_before: new Date().toISOString(), sort: { due_at: 1 } })
        .then(page, () => FAILED),
      api.searchTasks(ws, base).then(page, () => FAILED),
      api.listAgents(ws).then((a) => list<Rec>(a), heldAgents),
      api.listConnectors(ws).then(
        (c) => list<Rec>(c),
        () => FAILED,
      ),
      api.listConnectorCatalog().then(
        (c) => list<Rec>(c),
        () => FAILED,
      ),
    ]);
    if (mine !== epoch || session().workspaceId !== ws) return;
    views().agents?.setState({ agents });
    const tasksRead = overdue !== FAILED && open !== FAILED;
    const connectorsRead = connectors !== FAILED && catalog !== FAILED;
    set({
      myTasks: tasksRead ? mergeMyTasks(overdue.data, open.data) : [],
      counts: tasksRead ? { open: open.total, overdue: overdue.total } : { open: 0, overdue: 0 },
      brokenConnectors: connectorsRead ? brokenConnectors(connectors, catalog) : [],
      connectorCount: connectorsRead ? connectors.length : 0,
      loading: false,
      failed: { ...get().failed, tasks: !tasksRead, connectors: !connectorsRead },
      read: { ...get().read, tasks: tasksRead },
    });
    const chat = views().chat?.getState();
    try {
      await chat?.ensureDefaultAgent?.();
    } catch {
      // The built-in agent only names a row; without it the row shows no agent.
    }
    if (mine !== epoch) return;
    await get().refreshConvs();
  },

  async refreshConvs() {
    const ws = session().workspaceId;
    if (!ws) return;
    const seq = ++convsSeq;
    const mine = epoch;
    let chats: Chat[];
    try {
      chats = list<Chat>(await pelko().listChats(ws));
    } catch {
      // The last list stays for the next poll to replace; the page says it may be stale.
      if (seq === convsSeq && mine === epoch) set({ failed: { ...get().failed, convs: true } });
      return;
    }
    if (seq !== convsSeq || mine !== epoch || session().workspaceId !== ws) return;
    set({
      running: chats.filter((c) => !!c.running),
      failed: { ...get().failed, convs: false },
      read: { ...get().read, convs: true },
    });
  },

  reset() {
    epoch++;
    convsSeq++;
    set(initialOverview(false));
  },
}));
