// `useOverview`: the landing page's data — my open to-dos and their counts, the broken connectors
// and the running conversations. Every load falls back to empty answers, so it never shows an error.
import { createStore, storeNamed } from "../../store";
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

export interface OverviewFields {
  myTasks: OverviewTask[];
  counts: { open: number; overdue: number };
  brokenConnectors: Connector[];
  running: Chat[];
  loading: boolean;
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
  running: [],
  loading,
});

type Page = { data: OverviewTask[]; total: number };
const NO_PAGE: Page = { data: [], total: 0 };
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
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
  return list<Rec>((storeNamed("useAgents")?.getState() as { agents?: unknown } | undefined)?.agents);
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
        .then(page, () => NO_PAGE),
      api.searchTasks(ws, base).then(page, () => NO_PAGE),
      api.listAgents(ws).then((a) => list<Rec>(a), heldAgents),
      api.listConnectors(ws).then(
        (c) => list<Rec>(c),
        () => [] as Rec[],
      ),
      api.listConnectorCatalog().then(
        (c) => list<Rec>(c),
        () => [] as Rec[],
      ),
    ]);
    if (mine !== epoch || session().workspaceId !== ws) return;
    storeNamed("useAgents")?.setState({ agents });
    set({
      myTasks: mergeMyTasks(overdue.data, open.data),
      counts: { open: open.total, overdue: overdue.total },
      brokenConnectors: brokenConnectors(connectors, catalog),
      loading: false,
    });
    const chat = storeNamed("useChat")?.getState() as { ensureDefaultAgent?: () => unknown } | undefined;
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
      return;
    }
    if (seq !== convsSeq || mine !== epoch || session().workspaceId !== ws) return;
    set({ running: chats.filter((c) => !!c.running) });
  },

  reset() {
    epoch++;
    convsSeq++;
    set(initialOverview(false));
  },
}));
