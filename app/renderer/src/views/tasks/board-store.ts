// The to-do board store: one paged group of cards per status under the filters, the per-status
// counts, the drafts, and optimistic moves and edits that roll back when the service refuses.
import { createStore } from "../../store";
import { pelko } from "../shell/bridge";
import { hostMessage } from "../shell/errors";
import { mayHaveLanded, offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import {
  BOARD_STATUSES,
  DEFAULT_SORT,
  MAX_LIMIT,
  PAGE_SIZE,
  TABLE_STATUSES,
  CARD_FIELDS,
  draftBody,
  emptyGroups,
  findCard,
  isSort,
  isStatus,
  mergeInGroups,
  orderSignature,
  outOfScope,
  parseLayout,
  parseStoredSort,
  relocate,
  scopeOf,
  sortFor,
  toCard,
  type Counts,
  type Filters,
  type Group,
  type Groups,
  type Layout,
  type Task,
  type TaskSort,
  type TaskStatus,
} from "./task-model";
import { afterReread } from "./reread";

export {
  BOARD_STATUSES,
  PAGE_SIZE,
  SORT_KEYS,
  TABLE_STATUSES,
  resolvedSort,
  sortItems,
  toCard,
} from "./task-model";

/**
 * Order matters: `["a","b"]` and `["b","a"]` are different lists.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * How long a moved or new card stays marked as fresh.
 */
export const FRESH_MS = 2_500;
/**
 * Leaves time for the card to be drawn in its new place before it is looked up in the page.
 */
export const SCROLL_DELAY_MS = 60;
export const SAVE_FAILED = "Couldn't save that change. Try again.";
export const FAIL_TOAST_MS = 4_000;
export const SUCCESS_TOAST_MS = 3_000;
export const LAYOUT_KEY = "tasks.layout";
/**
 * The workspace id is appended, so each workspace remembers its own list sort.
 */
export const SORT_KEY_PREFIX = "tasks.sort.";
const DUE_PROBE_FROM = "1970-01-01T00:00:00.000Z";
// The lost create is looked for from a little before it was sent: the service's clock may run behind.
const CLOCK_SLACK_MS = 5 * 60_000;
/**
 * The lookup compares exact titles afterwards, so it asks for a few candidates and not just one.
 */
const LOST_LOOKUP_LIMIT = 20;
/** Marks the card or row drawn for a to-do id, for `scrollToCard`. */
export const TASK_ID_ATTR = "data-task-id";

/**
 * The filters, what has been loaded under them, and the actions on both. Groups and counts belong
 * to the current generation of filters and order; drafts live beside the groups until the service
 * has stored them.
 */
export interface TaskBoardState extends Filters {
  sort: TaskSort;
  /**
   * The workspace that `sort` was read for; null or another id makes `syncSort` read again.
   */
  sortWs: string | null;
  /**
   * Whether the workspace uses due dates, which decides the default list order. Null means not yet
   * probed.
   */
  hasDue: boolean | null;
  layout: Layout;
  /**
   * The view on screen, null when there is none. It differs from `layout`, which is the remembered
   * choice.
   */
  surface: Layout | null;
  groups: Groups;
  counts: Counts;
  drafts: Task[];
  /**
   * Ids of cards that stay in view after a change that may take them out of the filters. A filter
   * change empties it.
   */
  keep: string[];
  fresh: string | null;
  dragging: boolean;

  setLayout(layout: unknown): void;
  setDragging(flag: boolean): void;
  setFilters(changes: Partial<Filters>): void;
  setSort(sort: TaskSort): void;
  syncSort(): void;
  probeDue(): Promise<void>;
  setSurface(surface: Layout | null): Promise<void>;
  toggleFold(status: TaskStatus): void;
  /**
   * The statuses the view on screen needs loaded.
   */
  wanted(): TaskStatus[];
  refresh(): Promise<void>;
  loadCounts(): Promise<void>;
  loadGroup(status: TaskStatus, opts?: { page?: number }): Promise<void>;
  loadMore(status: TaskStatus): void;
  refreshGroup(status: TaskStatus): Promise<void>;
  flash(id: string): void;
  applyFields(id: string, fields: Partial<Task>): void;
  move(task: Task, status: TaskStatus): Promise<void>;
  patchCard(task: Task, fields: Partial<Task>, toastText?: string | null): Promise<void>;
  syncCard(record: Task): void;
  dropCard(id: string): void;
  newDraft(status: TaskStatus): Task;
  setDraftTitle(id: string, title: string): void;
  dropDraft(id: string): void;
  commitDraft(id: string, opts?: { dropEmpty?: boolean }): Promise<Task | null>;
  createFromDraft(id: string, fields?: Partial<Task>): Promise<Task | null>;
  reset(): void;
}

/** Filled by the open to-do store so the open to-do follows its card. */
export const taskHooks: {
  /**
   * Called for the change shown at once, then again with the stored answer or the rolled-back
   * values.
   */
  card: ((id: string, fields: Partial<Task>) => void) | null;
  /**
   * Called with the draft's id and the full stored record, after the draft has left the board.
   */
  created: ((draftId: string, record: Task) => void) | null;
  /**
   * Called when a draft is thrown away, not when it becomes a to-do.
   */
  dropped: ((id: string) => void) | null;
} = { card: null, created: null, dropped: null };

// The generation of loaded pages: an answer asked under another one is dropped.
let epoch = 0;
/**
 * Keeps draft ids apart when two are made within the same millisecond.
 */
let draftCounter = 0;
let freshTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Storage access can throw; that reads the same as nothing stored.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // The choice holds for this run only.
  }
}

function toast(msg: string, ms: number, variant: "success" | null = null): void {
  session().toast(msg, ms, variant);
}

type Page = { data?: Task[]; total?: number; page?: number };

/** Scrolls the card or row of that to-do into the middle of its list, once it is drawn. */
export function scrollToCard(id: string): void {
  // A call made right after a state change would still find the card at its old place, or not at
  // all.
  setTimeout(() => {
    if (typeof document === "undefined") return;
    // The id goes into a quoted attribute selector, so quotes and backslashes must be escaped:
    // `a"b` becomes `a\"b`. Unescaped, such an id would make `querySelector` throw.
    const safe = typeof CSS !== "undefined" && CSS.escape ? CSS.escape(id) : id.replace(/["\\]/g, "\\$&");
    const el = document.querySelector(`[${TASK_ID_ATTR}="${safe}"]`);
    el?.scrollIntoView?.({ block: "center", behavior: "smooth" });
  }, SCROLL_DELAY_MS);
}

/**
 * Due is left out because `reset` spreads this and must not touch the due filter.
 */
function initialFilters(): Omit<Filters, "due"> {
  return { assignee: "mine", category: "", subcategory: [], search: "" };
}

export const useTaskBoard = createStore<TaskBoardState>("useTaskBoard", (set, get) => {
  const setGroup = (status: TaskStatus, patch: Partial<Group>) =>
    set((s) => ({ groups: { ...s.groups, [status]: { ...s.groups[status], ...patch } } }));
  // Drops the held pages and any answer still on its way. The two go together: raising the epoch
  // alone would leave old cards on screen, and emptying alone would let a late answer fill them
  // again.
  const restart = () => {
    epoch++;
    set((s) => ({ groups: emptyGroups(s.groups) }));
  };
  // Built from the state at the time of the call, so callers note the epoch in the same
  // synchronous stretch.
  const query = (status: TaskStatus, limit: number, page: number) => {
    const s = get();
    return {
      ...scopeOf(s, session().userId),
      status,
      sort: sortFor(s, status),
      select: [...CARD_FIELDS],
      limit,
      page,
    };
  };
  // Looks among the drafts too, since a card can still be unsaved.
  const heldCard = (id: string): Task | null =>
    findCard(get().groups, id) ?? get().drafts.find((d) => d._id === id) ?? null;
  const callCard = (id: string, fields: Partial<Task>) => taskHooks.card?.(id, fields);
  /** A to-do made since a lost create was sent, with its title, that the board did not hold: what it stored. */
  const lostCreate = async (ws: string, body: Record<string, unknown>, sentAt: string) => {
    // A create sent at 10:05 is looked for from 10:00 on.
    const since = new Date(Date.parse(sentAt) - CLOCK_SLACK_MS).toISOString();
    const res = (await pelko().searchTasks(ws, {
      search: String(body.title),
      created_after: since,
      select: [...CARD_FIELDS],
      limit: LOST_LOOKUP_LIMIT,
      page: 1,
    })) as Page;
    // The search may match more widely, so the title must be equal. A card the board already holds
    // is an older to-do with the same title and is not taken for the lost one.
    return (
      (res?.data ?? []).find((t) => t.title === body.title && !findCard(get().groups, String(t._id))) ?? null
    );
  };

  return {
    ...initialFilters(),
    due: "",
    sort: { ...DEFAULT_SORT },
    sortWs: null,
    hasDue: null,
    layout: parseLayout(readStored(LAYOUT_KEY)),
    surface: null,
    groups: emptyGroups(),
    counts: {},
    drafts: [],
    keep: [],
    fresh: null,
    dragging: false,

    setLayout(layout) {
      // Takes unknown input, so anything but the two layouts is ignored before it is stored.
      if (layout !== "board" && layout !== "table") return;
      writeStored(LAYOUT_KEY, layout);
      set({ layout });
    },

    setDragging(flag) {
      set({ dragging: !!flag });
    },

    setFilters(changes) {
      const s = get();
      // Collects only real changes. An undefined value counts as not given.
      const taken: Partial<Filters> = {};
      for (const k of ["assignee", "category", "search", "due"] as const)
        if (k in changes && changes[k] !== undefined && changes[k] !== s[k])
          (taken as Record<string, unknown>)[k] = changes[k];
      // Compared item by item: joined as text, [""] (no subcategory) would read the same as [] (any).
      if (Array.isArray(changes.subcategory) && !sameList(changes.subcategory, s.subcategory))
        taken.subcategory = [...changes.subcategory];
      // Without a change the pages, the keep list and requests on their way all stay valid.
      if (!Object.keys(taken).length) return;
      epoch++;
      // The new filters and the emptied groups go in with one update, so no subscriber sees old
      // cards under new filters.
      set((st) => ({ ...taken, keep: [], groups: emptyGroups(st.groups) }));
      if (get().surface) void get().refresh();
    },

    setSort(sort) {
      if (!isSort(sort)) return;
      // Taken before the new sort is set, to compare the order that is really asked for and not
      // just the key and direction.
      const before = orderSignature(get());
      const next = { key: sort.key, dir: sort.dir };
      set({ sort: next });
      const ws = session().workspaceId;
      if (ws) writeStored(SORT_KEY_PREFIX + ws, JSON.stringify(next));
      // The choice is saved either way, but the board's columns have their own order, so pages are
      // reloaded only on the list and only when its order changes.
      if (get().surface !== "table" || orderSignature(get()) === before) return;
      restart();
      void get().refresh();
    },

    syncSort() {
      const ws = session().workspaceId;
      if (!ws || get().sortWs === ws) return;
      // The stored sort and the due-date answer both belong to one workspace, so they are replaced
      // together and the next list refresh probes again.
      set({ sort: parseStoredSort(readStored(SORT_KEY_PREFIX + ws)), sortWs: ws, hasDue: null });
    },

    async probeDue() {
      const ws = session().workspaceId;
      if (!ws) return;
      const at = epoch;
      try {
        // Only the total matters, so one row with nothing but its id is enough.
        const res = (await pelko().searchTasks(ws, {
          due_after: DUE_PROBE_FROM,
          select: ["_id"],
          limit: 1,
          page: 1,
        })) as Page;
        // An answer from before a filter change or workspace switch is ignored, and `hasDue` stays
        // as it was.
        if (at === epoch) set({ hasDue: (res?.total ?? 0) > 0 });
      } catch {
        // Unknown means due dates in use: the list keeps its due-date order.
        if (at === epoch) set({ hasDue: true });
      }
    },

    async setSurface(surface) {
      // Must be read before the sort is synced and the surface set, as both can change the order.
      const before = orderSignature(get());
      get().syncSort();
      set({ surface });
      if (!surface) return;
      // Pages held in another order can't be extended or re-read in the new one, so they are
      // dropped before the refresh.
      if (orderSignature(get()) !== before) restart();
      await get().refresh();
    },

    toggleFold(status) {
      const g = get().groups[status];
      // `g` is the group as it was before the toggle. The next line therefore asks whether it was
      // folded until now, and loads it on its first opening only.
      setGroup(status, { folded: !g.folded });
      if (g.folded && !g.loaded) void get().loadGroup(status, { page: 1 });
    },

    wanted() {
      const s = get();
      if (s.surface === "board") return [...BOARD_STATUSES];
      // A folded group shows no rows, so it isn't asked for until `toggleFold` opens it.
      if (s.surface === "table") return TABLE_STATUSES.filter((st) => !s.groups[st].folded);
      return [];
    },

    async refresh() {
      if (!session().workspaceId) return;
      if (!get().surface) {
        // The cards stay so the next view has something to show, but with `loaded` off they are
        // fetched anew from page 1.
        set((s) => {
          const groups = { ...s.groups };
          for (const st of TABLE_STATUSES) groups[st] = { ...groups[st], loaded: false };
          return { groups };
        });
        return;
      }
      // Comes before the probe check because switching workspace sets `hasDue` back to null here.
      get().syncSort();
      const s = get();
      // The probe is awaited first, since the group queries take their order from its result. A
      // picked sort, or the board, doesn't depend on it.
      if (s.surface === "table" && !s.sort.key && s.hasDue === null) await get().probeDue();
      // Loaded groups are re-read in place and keep their depth; the others start at page 1.
      // Groups and counts go out together.
      const groups = get().groups;
      await Promise.all([
        ...get()
          .wanted()
          .map((st) => (groups[st].loaded ? get().refreshGroup(st) : get().loadGroup(st, { page: 1 }))),
        get().loadCounts(),
      ]);
    },

    async loadCounts() {
      const ws = session().workspaceId;
      if (!ws) return;
      const at = epoch;
      const s = get();
      try {
        const buckets = (await pelko().aggregateTasks(ws, {
          group_by: "status",
          ...scopeOf(s, session().userId),
        })) as {
          key?: unknown;
          count?: number;
        }[];
        // Counts asked under old filters would put wrong numbers on the headers.
        if (at !== epoch) return;
        const counts: Counts = {};
        for (const b of Array.isArray(buckets) ? buckets : [])
          if (isStatus(b?.key) && !outOfScope(get(), b.key)) counts[b.key] = Number(b.count) || 0;
        set({ counts });
      } catch {
        // The headers fall back to what the groups hold.
      }
    },

    // Fetches one page: page 1 replaces what the group holds, a later page is added behind it.
    async loadGroup(status, { page = 1 } = {}) {
      const ws = session().workspaceId;
      if (!ws) return;
      const at = epoch;
      if (outOfScope(get(), status)) {
        // Marked as loaded so that the group reads as empty and not as still waiting.
        setGroup(status, { items: [], total: 0, page: 1, loaded: true, loading: false, error: "" });
        return;
      }
      setGroup(status, { loading: true, error: "" });
      try {
        const res = (await pelko().searchTasks(ws, query(status, PAGE_SIZE, page))) as Page;
        // Nothing needs undoing here: wherever the epoch is raised, the groups are replaced as
        // well.
        if (at !== epoch) return;
        const rows = Array.isArray(res?.data) ? res.data : [];
        const held = get().groups[status].items;
        // Rows shift between requests. If a new to-do pushes the last row of page 1 onto page 2,
        // that row arrives twice and is dropped the second time.
        const ids = page === 1 ? null : new Set(held.map((h) => h._id));
        const items = ids ? [...held, ...rows.filter((r) => !ids.has(r._id))] : rows;
        setGroup(status, {
          items,
          total: Number(res?.total) || 0,
          page: Number(res?.page) || page,
          loading: false,
          loaded: true,
        });
      } catch (err) {
        if (at !== epoch) return;
        // Cards and page number are left alone, so after a failed page 3 the group still holds
        // pages 1 and 2 and can ask for page 3 again.
        setGroup(status, { loading: false, error: hostMessage(err) || "Couldn't load these to-dos." });
      }
    },

    loadMore(status) {
      // The loading check also absorbs repeated calls from scrolling, because `loadGroup` sets the
      // flag before it waits.
      const g = get().groups[status];
      // Past the last row the sentinel stays in view; asking again would only fetch empty pages.
      if (g.loading || (g.loaded && g.items.length >= g.total)) return;
      void get().loadGroup(status, { page: g.page + 1 });
    },

    // Reads everything the group has loaded in one request, so a reader who has scrolled down
    // keeps the place.
    async refreshGroup(status) {
      const ws = session().workspaceId;
      if (!ws || outOfScope(get(), status)) return;
      const at = epoch;
      // Three pages of 25 are asked as 75 rows. Nine would be 225 and are capped at 200;
      // `afterReread` then deals with the cards past the cap.
      const asked = Math.min(PAGE_SIZE * Math.max(1, get().groups[status].page), MAX_LIMIT);
      try {
        const res = (await pelko().searchTasks(ws, query(status, asked, 1))) as Page;
        if (at !== epoch) return;
        const rows = Array.isArray(res?.data) ? res.data : [];
        // Read after the answer, so cards added or moved while it was on its way are taken into
        // account.
        const g = get().groups[status];
        setGroup(status, {
          ...afterReread(g.items, g.page, asked, rows, get().keep),
          total: Number(res?.total) || 0,
          loaded: true,
          error: "",
        });
      } catch {
        // A failed re-read leaves the pages on screen as they are.
      }
    },

    flash(id) {
      // Otherwise the timer of the previous card would end the new mark too early.
      if (freshTimer) clearTimeout(freshTimer);
      set({ fresh: id });
      freshTimer = setTimeout(() => {
        freshTimer = null;
        set({ fresh: null });
      }, FRESH_MS);
    },

    // Merges into the group card and into a draft with that id, so callers needn't know which one
    // it is.
    applyFields(id, fields) {
      set((s) => ({
        groups: mergeInGroups(s.groups, id, fields),
        drafts: s.drafts.map((d) => (d._id === id ? { ...d, ...fields } : d)),
      }));
    },

    // Shows the move first and asks the service afterwards. A refusal puts the card, its counts
    // and its finish time back and offers the same move again.
    async move(task, to) {
      const ws = session().workspaceId;
      // The caller may pass little more than an id; the held card has the fields that the new
      // place and a rollback need.
      const old = heldCard(task._id) ?? task;
      if (old.status === to) return;
      // Set locally so that the card has a finish time at once; the service's answer replaces it.
      // Reopening clears it.
      const finished_at = to === "done" || to === "rejected" ? new Date().toISOString() : null;
      const next = { ...old, status: to, finished_at };
      set((s) => relocate(s.groups, s.counts, task._id, next, old.status));
      callCard(task._id, { status: to, finished_at });
      get().flash(task._id);
      scrollToCard(task._id);
      if (to === "done") toast("Marked done", SUCCESS_TOAST_MS, "success");
      try {
        const answer = toCard((await pelko().updateTask(task._id, { status: to })) as Task);
        // Trimmed to card fields first, so the rest of the full record doesn't end up in the
        // board.
        get().applyFields(task._id, answer);
        callCard(task._id, answer);
      } catch {
        const held = heldCard(task._id);
        // The old values win, while fields added to the held card since then survive. A missing
        // finish time becomes null so that it overwrites the one set above.
        const back = { ...(held ?? old), ...old, finished_at: old.finished_at ?? null };
        // After a workspace switch the card must not come back into another workspace's board.
        if (session().workspaceId === ws) set((s) => relocate(s.groups, s.counts, task._id, back, to));
        callCard(task._id, { status: old.status, finished_at: old.finished_at ?? null });
        // Looks the card up again when pressed, since it may have changed after the refusal.
        offerRetry(SAVE_FAILED, () => get().move(heldCard(task._id) ?? back, to), FAIL_TOAST_MS);
      }
    },

    // Shows the edit at once, sends it, and restores just the edited fields on refusal. `task`
    // must hold the values from before the edit, because the rollback is read from it.
    async patchCard(task, fields, toastText = null) {
      const id = task._id;
      const old: Partial<Task> = {};
      // A field the task lacks is remembered as null: merging undefined or nothing would not
      // reliably clear the value now shown.
      for (const k of Object.keys(fields)) old[k] = task[k] ?? null;
      // Under the "mine" filter a reassigned card would vanish at the next re-read. It stays on
      // the list even after a refusal.
      if ("assignee_id" in fields && !get().keep.includes(id)) set((s) => ({ keep: [...s.keep, id] }));
      get().applyFields(id, fields);
      callCard(id, fields);
      if (toastText) toast(toastText, SUCCESS_TOAST_MS, "success");
      const body: Record<string, unknown> = { ...fields };
      // With an assignee set, the name is only what the card displays and isn't sent.
      if (fields.assignee_id) delete body.assignee_name;
      try {
        const answer = toCard((await pelko().updateTask(id, body)) as Task);
        get().applyFields(id, answer);
        callCard(id, answer);
      } catch {
        // Only these fields go back, so other edits made while waiting are kept.
        get().applyFields(id, old);
        callCard(id, old);
        offerRetry(
          SAVE_FAILED,
          () => get().patchCard(heldCard(id) ?? { ...task, ...old }, fields),
          FAIL_TOAST_MS,
        );
      }
    },

    // Brings a held card in line with a record changed elsewhere. A to-do the board doesn't hold
    // is ignored, not added.
    syncCard(record) {
      const held = findCard(get().groups, record._id);
      if (!held) return;
      const next = { ...held, ...toCard(record) };
      // The status held until now is passed as the origin, so the card and its count leave the
      // right column.
      set((s) => relocate(s.groups, s.counts, record._id, next, held.status));
      if (
        record.assignee_id !== undefined &&
        record.assignee_id !== held.assignee_id &&
        !get().keep.includes(record._id)
      )
        set((s) => ({ keep: [...s.keep, record._id] }));
    },

    // Takes a card off the board without asking the service.
    dropCard(id) {
      const held = findCard(get().groups, id);
      if (!held) return;
      set((s) => {
        const groups = { ...s.groups };
        for (const st of TABLE_STATUSES) {
          const g = groups[st];
          if (g.items.some((t) => t._id === id))
            groups[st] = {
              ...g,
              items: g.items.filter((t) => t._id !== id),
              total: Math.max(0, g.total - 1),
            };
        }
        // Group totals and header counts are separate numbers, so both are lowered. A count that
        // was never loaded stays absent, and neither goes below 0.
        const counts = { ...s.counts };
        if (isStatus(held.status) && typeof counts[held.status] === "number")
          counts[held.status] = Math.max(0, (counts[held.status] as number) - 1);
        return { groups, counts };
      });
    },

    newDraft(status) {
      const sh = session();
      // Starts as the current user's own to-do, so it fits the default filter. It stays local
      // until it is committed.
      const draft: Task = {
        _id: `draft-${Date.now()}-${++draftCounter}`,
        _draft: true,
        workspace_id: sh.workspaceId ?? undefined,
        reference: "",
        title: "",
        status,
        priority: "medium",
        assignee_type: "user",
        assignee_id: sh.userId,
        assignee_name: sh.userName || "Me",
        created_at: new Date().toISOString(),
        comments: [],
        activity: [],
        checklist: [],
      };
      set((s) => ({ drafts: [...s.drafts, draft] }));
      return draft;
    },

    setDraftTitle(id, title) {
      set((s) => ({ drafts: s.drafts.map((d) => (d._id === id ? { ...d, title } : d)) }));
    },

    dropDraft(id) {
      // Keeps the hook from firing again for a draft already dropped or created.
      if (!get().drafts.some((d) => d._id === id)) return;
      set((s) => ({ drafts: s.drafts.filter((d) => d._id !== id) }));
      taskHooks.dropped?.(id);
    },

    // Resolves to the stored record, or to null when nothing was created: an unknown draft, a
    // blank title, a creation under way or a refusal.
    async commitDraft(id, { dropEmpty = false } = {}) {
      const draft = get().drafts.find((d) => d._id === id);
      if (!draft) return null;
      if (typeof draft.title === "string" && draft.title.trim()) return get().createFromDraft(id);
      if (dropEmpty) get().dropDraft(id);
      return null;
    },

    // Turns a draft into a stored to-do at most once at a time. On failure the draft stays with
    // its fields, and a send whose answer was lost is looked up before a new one goes out.
    async createFromDraft(id, fields = {}) {
      const found = get().drafts.find((d) => d._id === id);
      const ws = session().workspaceId;
      // The flag is set below without waiting in between, so a second call in the same tick
      // already stops here.
      if (!found || found._creating || !ws) return null;
      const draft = { ...found, ...fields, _creating: true };
      set((s) => ({ drafts: s.drafts.map((d) => (d._id === id ? draft : d)) }));
      // Taken before the request, so that a to-do stored just before its answer was lost falls
      // inside the lookup.
      const sentAt = new Date().toISOString();
      try {
        const body = draftBody(draft);
        // The lookup runs only after a lost send. If it fails itself, the error reaches the catch
        // and no second create is sent.
        const created =
          (draft._lostAt ? await lostCreate(ws, body, draft._lostAt) : null) ??
          ((await pelko().createTask(ws, body)) as Task);
        const card = toCard(created);
        // Created after a workspace switch: it belongs to the board left behind.
        if (session().workspaceId !== ws) return created;
        // One update removes the draft and adds the card, so the two are never on screen together.
        set((s) => {
          const st = card.status;
          const counts = { ...s.counts };
          const groups = { ...s.groups };
          if (isStatus(st)) {
            if (typeof counts[st] === "number") counts[st] = (counts[st] as number) + 1;
            const g = groups[st];
            // An unloaded group will fetch the card itself, and a re-read may already have brought
            // it in; in both cases adding it would be wrong.
            if (g.loaded && !g.items.some((t) => t._id === card._id))
              groups[st] = { ...g, items: [card, ...g.items], total: g.total + 1 };
          }
          return {
            drafts: s.drafts.filter((d) => d._id !== id),
            keep: s.keep.includes(card._id) ? s.keep : [...s.keep, card._id],
            counts,
            groups,
          };
        });
        // Passes on the full record, not the trimmed card, and only once the board state is
        // settled.
        taskHooks.created?.(id, created);
        get().flash(card._id);
        scrollToCard(card._id);
        toast("To-do added", SUCCESS_TOAST_MS, "success");
        return created;
      } catch (err) {
        // The first lost time is kept over later ones. After sends at 10:00 and 10:20, looking
        // from 10:15 would miss a to-do stored by the first; looking from 9:55 finds it.
        const lostAt = draft._lostAt ?? (mayHaveLanded(err) ? sentAt : undefined);
        set((s) => ({
          drafts: s.drafts.map((d) => (d._id === id ? { ...d, _creating: false, _lostAt: lostAt } : d)),
        }));
        offerRetry(SAVE_FAILED, () => get().createFromDraft(id), FAIL_TOAST_MS);
        return null;
      }
    },

    // Clears what belongs to one workspace. Due, layout and surface are not in the list below, so
    // the view on screen stays.
    reset() {
      // Answers still on their way for the old workspace no longer match and are dropped.
      epoch++;
      if (freshTimer) clearTimeout(freshTimer);
      freshTimer = null;
      set({
        ...initialFilters(),
        sort: { ...DEFAULT_SORT },
        sortWs: null,
        hasDue: null,
        groups: emptyGroups(),
        counts: {},
        drafts: [],
        keep: [],
        fresh: null,
        dragging: false,
      });
    },
  };
});
