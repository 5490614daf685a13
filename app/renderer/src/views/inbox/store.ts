// The mailbox store: the loaded pages of threads with their search and category, the sources and
// connectors, the category counts, the view's page, and the one thread open beside a conversation.
import type { ServiceRecord } from "../../../../common/channels";
import { createStore } from "../../store";
import { pelko } from "../shell/bridge";
import { hostMessage } from "../shell/errors";
import { offerRetry } from "../shell/choice-retry";
import { session, useShell } from "../shell/store";
import {
  INBOX_STATUSES,
  type CategoryCount,
  type InboxSource,
  type InboxStatus,
  type InboxThread,
} from "./inbox-model";
import { withReason } from "../../../../common/failure-words";

export * from "./inbox-model";

/**
 * The stored value is "1" for a folded categories column and "0" for an open one. It is read once,
 * while the store is being built, and written by setCategoriesCollapsed.
 */
export const COLLAPSED_KEY = "inbox.categoriesCollapsed";

export type InboxPane = "list" | "source" | "add";
export type ThreadTab = "messages" | "raw";

/**
 * The search and category go to the service with every thread request, while filter is only held
 * here for the views. threadFull stays null until the record named by threadId has arrived, so
 * readers fall back to the list row meanwhile.
 */
export interface InboxFields {
  pane: InboxPane;
  threads: InboxThread[];
  /**
   * The total the service reports for the search and category, not the length of `threads`; it
   * becomes 0 when an answer carries none.
   */
  threadsTotal: number;
  /**
   * The last page whose rows are in `threads`, counted from 1. loadMoreThreads asks for the one
   * after it.
   */
  threadsPage: number;
  loadingMore: boolean;
  search: string;
  category: string | null;
  filter: string;
  categoryCounts: CategoryCount[];
  categoriesCollapsed: boolean;
  sources: InboxSource[];
  connectors: ServiceRecord[];
  listLoading: boolean;
  listError: string;
  sourceId: string | null;
  threadId: string | null;
  threadFull: InboxThread | null;
  threadTab: ThreadTab;
  threadLoading: boolean;
  threadError: string;
}

export interface InboxActions {
  load(): Promise<void>;
  reloadThreads(): Promise<void>;
  loadMoreThreads(): Promise<void>;
  refreshSources(): Promise<void>;
  setThreadStatus(thread: { _id: string }, status: string): Promise<void>;
  setHumanCategory(thread: { _id: string }, key: string | null): Promise<void>;
  openThread(thread: { _id: string }): Promise<void>;
  setSearch(text: string): void;
  setFilter(value: string): void;
  setCategory(key: string | null): Promise<void>;
  setThreadTab(tab: ThreadTab): void;
  setCategoriesCollapsed(folded: boolean): void;
  toggleCategoriesCollapsed(): void;
  openSource(source: { _id: string }): void;
  openAdd(): void;
  backToList(): void;
  reset(): void;
}

export type InboxState = InboxFields & InboxActions;

/**
 * Both fields are optional because the bridge's answer is cast, not checked: each reader falls
 * back to an empty list and a total of 0.
 */
type Page = { data?: InboxThread[]; total?: number };

/**
 * A missing key reads as null, so the column starts open; storage that throws gives the same
 * result instead of stopping the store from being built.
 */
function readCollapsed(): boolean {
  try {
    return localStorage.getItem(COLLAPSED_KEY) === "1";
  } catch {
    return false;
  }
}

/** A failure's whole text as the server client wrote it, without the bridge's own wrapping. */
export function failureText(err: unknown): string {
  return hostMessage(err);
}

/**
 * Turns a rejection or an answer that is not an array into an empty list, so a failed side request
 * cannot reject the Promise.all it is part of and take the thread list down with it.
 */
const listOr = <T>(p: Promise<T[]>): Promise<T[]> =>
  p.then(
    (v) => (Array.isArray(v) ? v : []),
    () => [],
  );

/**
 * Builds a new array and a new object for the matching row only; the other rows keep their
 * identity, and an unknown id changes no row.
 */
const patchRow = (rows: InboxThread[], id: string, patch: Partial<InboxThread>) =>
  rows.map((r) => (r._id === id ? { ...r, ...patch } : r));

// Answers of the thread list that a later full load, reload or workspace switch has overtaken
// are dropped: they would put another search's or another workspace's rows on screen.
let listGen = 0;
/**
 * Counted apart from listGen because reloadThreads raises only that one: a full load overtaken by
 * a reload gives up its rows, yet still delivers its connectors, sources and counts.
 */
let loadGen = 0;

export const useInbox = createStore<InboxState>("useInbox", (set, get) => {
  // Read afresh at each call, so that comparing it after an await with the id taken before shows a
  // workspace switch.
  const ws = () => session().workspaceId;

  // Patches the list row and the open record together, so the list and the reader agree before the
  // service has answered. An open thread with another id is left as it is.
  const applyOptimistic = (id: string, patch: Partial<InboxThread>) => {
    const { threads, threadFull } = get();
    set({
      threads: patchRow(threads, id, patch),
      threadFull: threadFull && threadFull._id === id ? { ...threadFull, ...patch } : threadFull,
    });
  };

  // What the row holds now for these fields, so a refused change can put exactly that back.
  const heldFields = (thread: InboxThread, keys: (keyof InboxThread)[]): Partial<InboxThread> => {
    // The list row is preferred to the caller's object, which may be older than the latest change.
    // The caller's object serves when the thread is not in the loaded rows, and a field without a
    // value is kept as null.
    const held = get().threads.find((t) => t._id === thread._id) ?? thread;
    return Object.fromEntries(keys.map((k) => [k, held[k] ?? null])) as Partial<InboxThread>;
  };

  return {
    pane: "list",
    threads: [],
    threadsTotal: 0,
    threadsPage: 1,
    loadingMore: false,
    search: "",
    category: null,
    filter: "all",
    categoryCounts: [],
    categoriesCollapsed: readCollapsed(),
    sources: [],
    connectors: [],
    listLoading: false,
    listError: "",
    sourceId: null,
    threadId: null,
    threadFull: null,
    threadTab: "messages",
    threadLoading: false,
    threadError: "",

    async load() {
      const w = ws();
      if (!w) return;
      // Both counters rise before the requests go out, which makes the answers of earlier loads,
      // reloads and further pages stale from here on.
      const gen = ++listGen;
      const mine = ++loadGen;
      set({ pane: "list", listLoading: true, listError: "" });
      const { search, category } = get();
      const api = pelko();
      // The four requests run side by side. The thread request folds its outcome into an ok flag,
      // so its failure can be shown as listError, while the other three fall back to empty lists.
      const [page, connectors, sources, counts] = await Promise.all([
        api.listInboxThreads(w, { search, category, page: 1 }).then(
          (v) => ({ ok: true as const, v: (v ?? {}) as Page }),
          (e: unknown) => ({ ok: false as const, e }),
        ),
        listOr(api.listConnectors(w) as Promise<ServiceRecord[]>),
        listOr(api.listInboxSources(w) as Promise<InboxSource[]>),
        listOr(api.countInboxCategories(w) as Promise<CategoryCount[]>),
      ]);
      // listLoading is left on here, because the newer load switches it off when it finishes.
      if (mine !== loadGen) return; // a newer load owns the page
      // The workspace changed without a newer load taking over, so nothing of this answer is
      // stored, but the loading mark must still be cleared.
      if (ws() !== w) {
        set({ listLoading: false });
        return;
      }
      // A reload (a search typed meanwhile) that went out later has the newer rows.
      const fresh = gen === listGen;
      if (!page.ok) {
        // The failure of an overtaken request is not shown, since the later request decides what
        // the list says.
        set(fresh ? { listLoading: false, listError: failureText(page.e) } : { listLoading: false });
        return;
      }
      // With a reload sent meanwhile, listGen might be 6 against this load's 5: the spread then
      // adds nothing, and the rows, total and page of the reload stay.
      set({
        ...(fresh ? { threads: page.v.data ?? [], threadsTotal: page.v.total ?? 0, threadsPage: 1 } : {}),
        connectors,
        sources,
        categoryCounts: counts,
        listLoading: false,
      });
    },

    async reloadThreads() {
      const w = ws();
      if (!w) return;
      // Raising the counter also discards a further page still on its way, which would otherwise
      // be appended to a list it does not belong to.
      const gen = ++listGen;
      const { search, category } = get();
      let page: Page;
      try {
        page = ((await pelko().listInboxThreads(w, { search, category, page: 1 })) ?? {}) as Page;
      } catch {
        return; // the last good list stays
      }
      if (gen !== listGen || ws() !== w) return;
      set({ threads: page.data ?? [], threadsTotal: page.total ?? 0, threadsPage: 1 });
    },

    async loadMoreThreads() {
      const w = ws();
      // Without the loadingMore guard two quick calls would both ask for the same next page and
      // append its rows twice.
      if (!w || get().loadingMore) return;
      // Read, not raised: a further page extends the current list, so it must give way to a reload
      // without cancelling one.
      const gen = listGen;
      const next = get().threadsPage + 1;
      const { search, category } = get();
      set({ loadingMore: true });
      try {
        const page = ((await pelko().listInboxThreads(w, { search, category, page: next })) ?? {}) as Page;
        if (gen !== listGen || ws() !== w) {
          set({ loadingMore: false });
          return;
        }
        // From page 1 the request is for page 2, and threadsPage moves to 2 only now, with the
        // rows. After a failure it is still 1, so the next attempt asks for page 2 again.
        set({
          threads: [...get().threads, ...(page.data ?? [])],
          threadsTotal: page.total ?? 0,
          threadsPage: next,
          loadingMore: false,
        });
      } catch (e) {
        set({ loadingMore: false });
        // A failure that belongs to an overtaken list or a former workspace is dropped without a
        // message.
        if (gen === listGen && ws() === w) session().toast(withReason(`Couldn't load more threads`, failureText(e), ""));
      }
    },

    async refreshSources() {
      const w = ws();
      if (!w) return;
      const api = pelko();
      // A failed read of the sources gives null, distinct from a true empty list, so the check
      // below can keep the sources already held.
      const [sources, connectors] = await Promise.all([
        api.listInboxSources(w).then(
          (v) => (Array.isArray(v) ? (v as InboxSource[]) : []),
          () => null,
        ),
        listOr(api.listConnectors(w) as Promise<ServiceRecord[]>),
      ]);
      if (!sources || ws() !== w) return;
      set({ sources, connectors });
    },

    async setThreadStatus(thread, status) {
      // The parameter is a plain string, so a value outside INBOX_STATUSES is ignored before the
      // row or the service is touched.
      if (!INBOX_STATUSES.includes(status as InboxStatus)) return;
      // Must be read before the optimistic change, otherwise the value put back would be the new
      // one.
      const back = heldFields(thread, ["status"]);
      applyOptimistic(thread._id, { status });
      try {
        await pelko().updateInboxThread(thread._id, { status });
      } catch (e) {
        // The reload below cannot undo it while the service is away: the row goes back first.
        applyOptimistic(thread._id, back);
        // The retry runs the whole action again, so the value to restore is taken afresh from the
        // row as it then stands.
        offerRetry(withReason(`Couldn't update status`, failureText(e), ""), () =>
          get().setThreadStatus(thread, status),
        );
        await get().reloadThreads();
      }
    },

    async setHumanCategory(thread, key) {
      // Taken before the update, so the counts are asked for the workspace in which the change was
      // made and stored only if it is still the current one.
      const w = ws();
      const back = heldFields(thread, ["human_category"]);
      applyOptimistic(thread._id, { human_category: key });
      try {
        await pelko().updateInboxThread(thread._id, { human_category: key });
      } catch (e) {
        applyOptimistic(thread._id, back);
        offerRetry(withReason(`Couldn't update category`, failureText(e), ""), () =>
          get().setHumanCategory(thread, key),
        );
        await get().reloadThreads();
        return;
      }
      if (!w) return;
      // Counts are read again only after the update was accepted, and in a try of their own: a
      // failure here must not undo the category or offer a retry of it.
      try {
        const counts = await pelko().countInboxCategories(w);
        if (ws() === w && Array.isArray(counts)) set({ categoryCounts: counts as CategoryCount[] });
      } catch {
        // The former counts stay.
      }
    },

    async openThread(thread) {
      const id = thread._id;
      // Setting threadId first marks which request owns the reader, and clearing threadFull keeps
      // the former thread's messages from standing under the new id.
      set({ threadId: id, threadFull: null, threadTab: "messages", threadError: "", threadLoading: true });
      try {
        const full = (await pelko().getInboxThread(id)) as InboxThread;
        // A second thread opened meanwhile, or a reset, owns the reader now.
        if (get().threadId !== id) return;
        set({ threadFull: full ?? null, threadLoading: false });
      } catch (e) {
        // The same ownership test as on success: a late failure must not replace the state of the
        // thread opened since.
        if (get().threadId !== id) return;
        set({ threadLoading: false, threadError: failureText(e) });
      }
    },

    setSearch(text) {
      // Stores the text without asking the service; the next load, reload or further page picks it
      // up.
      set({ search: text });
    },
    setFilter(value) {
      set({ filter: value });
    },
    async setCategory(key) {
      set({ category: key });
      // The reload reads the category from the store, so it has to be set first. It fetches page 1
      // and replaces the rows instead of appending.
      await get().reloadThreads();
    },
    setThreadTab(tab) {
      set({ threadTab: tab });
    },
    setCategoriesCollapsed(folded) {
      try {
        localStorage.setItem(COLLAPSED_KEY, folded ? "1" : "0");
      } catch {
        // Kept in memory until the app quits.
      }
      set({ categoriesCollapsed: folded });
    },
    toggleCategoriesCollapsed() {
      const folded = !get().categoriesCollapsed;
      // Unfolding while the sidebar is open toggles the sidebar first. The subscription below
      // reacts only to the sidebar opening, so this does not fold the column again.
      if (!folded && useShell.getState().sidebarOpen) useShell.getState().toggleSidebar();
      get().setCategoriesCollapsed(folded);
    },
    openSource(source) {
      set({ pane: "source", sourceId: source._id });
    },
    openAdd() {
      set({ pane: "add", sourceId: null });
    },
    backToList() {
      set({ pane: "list", sourceId: null });
    },
    reset() {
      // Makes thread lists still on their way stale. Clearing threadId does the same for a record
      // being opened, since openThread compares it after its await.
      listGen++;
      set({
        pane: "list",
        threads: [],
        sources: [],
        connectors: [],
        threadId: null,
        threadFull: null,
        listError: "",
        sourceId: null,
        category: null,
        threadsTotal: 0,
        threadsPage: 1,
        loadingMore: false,
      });
    },
  };
});

// The categories column and the sidebar never stay open together.
useShell.subscribe((now, before) => {
  // Acts only on the change from closed to open, not on other shell updates, and skips the storage
  // write when the column is already folded.
  if (now.sidebarOpen && !before.sidebarOpen && !useInbox.getState().categoriesCollapsed)
    useInbox.getState().setCategoriesCollapsed(true);
});
