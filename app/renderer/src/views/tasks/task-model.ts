// The to-do board's pure rules: the card projection, the orders sent to the service and applied
// to loaded rows, the scope of a query under the filters, and moving a card between groups.
import type { TaskStatus } from "../../shared/format";
import { listOf, numberOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

export type { TaskStatus } from "../../shared/format";
export type Layout = "board" | "table";
export type SortKey = "" | "due" | "priority" | "title" | "assignee" | "category" | "created";
export type SortDir = 1 | -1;
export interface TaskSort {
  key: SortKey;
  dir: SortDir;
}

/** A to-do as the service keeps it, or a card or draft of one; only `_id` is always there. */
export interface Task {
  _id: string;
  workspace_id?: string;
  reference?: string;
  title?: string;
  status?: string;
  priority?: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
  assignee_name?: string | null;
  due_at?: string | null;
  category?: string;
  subcategory?: string;
  created_at?: string | null;
  finished_at?: string | null;
  _draft?: boolean;
  _creating?: boolean;
  /** When a create whose answer was lost was sent: a retry looks for what it stored first. */
  _lostAt?: string;
  [field: string]: unknown;
}

export interface Group {
  items: Task[];
  total: number;
  page: number;
  loading: boolean;
  error: string;
  loaded: boolean;
  folded: boolean;
}
export type Groups = Record<TaskStatus, Group>;
export type Counts = Partial<Record<TaskStatus, number>>;

export const PAGE_SIZE = 25;
export const MAX_LIMIT = 200;
export const BOARD_STATUSES: readonly TaskStatus[] = ["todo", "doing", "waiting", "done"];
export const TABLE_STATUSES: readonly TaskStatus[] = ["todo", "doing", "waiting", "done", "rejected"];
export const CLOSED_STATUSES: readonly TaskStatus[] = ["done", "rejected"];
export const SORT_KEYS: readonly SortKey[] = [
  "",
  "due",
  "priority",
  "title",
  "assignee",
  "category",
  "created",
];
export const DEFAULT_SORT: TaskSort = { key: "", dir: 1 };
export const PRIO_RANK: Readonly<Record<string, number>> = { urgent: 0, high: 1, medium: 2, low: 3 };

export const CARD_FIELDS = [
  "_id",
  "reference",
  "title",
  "status",
  "priority",
  "assignee_type",
  "assignee_id",
  "assignee_name",
  "due_at",
  "category",
  "subcategory",
  "created_at",
  "finished_at",
  "workspace_id",
] as const;

export const SERVER_SORT: Readonly<Record<Exclude<SortKey, "">, string>> = {
  title: "title",
  due: "due_at",
  assignee: "assignee_name",
  priority: "priority",
  category: "category",
  created: "created_at",
};

export function isStatus(v: unknown): v is TaskStatus {
  return typeof v === "string" && (TABLE_STATUSES as readonly string[]).includes(v);
}

export function prioRank(p: unknown): number {
  if (p === undefined || p === null || p === "") return PRIO_RANK.medium;
  return typeof p === "string" && Object.hasOwn(PRIO_RANK, p) ? PRIO_RANK[p] : 4;
}

/** The card of a record: only the card fields it carries, so merging never blanks a field. */
export function toCard(row: Task): Task {
  const record = rowOf<Task>(row);
  const card = {} as Task;
  for (const f of CARD_FIELDS)
    if (f in record && record[f] !== undefined) (card as Record<string, unknown>)[f] = record[f];
  return card;
}

export function emptyGroup(status: TaskStatus): Group {
  return {
    items: [],
    total: 0,
    page: 0,
    loading: false,
    error: "",
    loaded: false,
    folded: CLOSED_STATUSES.includes(status),
  };
}

export function emptyGroups(keepFoldsOf?: Groups): Groups {
  const out = {} as Groups;
  for (const s of TABLE_STATUSES) {
    const g = emptyGroup(s);
    const kept = recordOf<Group>(recordOf<Groups>(keepFoldsOf)[s]).folded;
    if (typeof kept === "boolean") g.folded = kept;
    out[s] = g;
  }
  return out;
}

export function isSort(v: unknown): v is TaskSort {
  const s = v as TaskSort | null;
  return !!s && typeof s === "object" && SORT_KEYS.includes(s.key) && (s.dir === 1 || s.dir === -1);
}

/** A stored sort, or the default one for anything unreadable. */
export function parseStoredSort(raw: string | null): TaskSort {
  if (!raw) return { ...DEFAULT_SORT };
  try {
    const v: unknown = JSON.parse(raw);
    return isSort(v) ? { key: v.key, dir: v.dir } : { ...DEFAULT_SORT };
  } catch {
    return { ...DEFAULT_SORT };
  }
}

export function parseLayout(raw: string | null): Layout {
  return raw === "table" ? "table" : "board";
}

export interface OrderInputs {
  surface: Layout | null;
  sort: TaskSort;
  hasDue: boolean | null;
}

/** The order the list is in, as a key the sort field can show. */
export function resolvedSort(inputs: Pick<OrderInputs, "sort" | "hasDue">): TaskSort {
  const s = rowOf<Pick<OrderInputs, "sort" | "hasDue">>(inputs);
  if (isSort(s.sort) && s.sort.key) return s.sort;
  return s.hasDue === false ? { key: "created", dir: 1 } : { key: "due", dir: 1 };
}

/** The `sort` sent with a card query of one group. */
export function sortFor(inputs: OrderInputs, status: TaskStatus): Record<string, SortDir> {
  const s = rowOf<OrderInputs>(inputs);
  if (s.surface === "table" && isSort(s.sort) && s.sort.key) return { [SERVER_SORT[s.sort.key]]: s.sort.dir };
  if (status === "done") return { finished_at: -1 };
  if (s.surface !== "table") return { created_at: -1 };
  return s.hasDue === false ? { created_at: 1 } : { due_at: 1, priority: 1 };
}

/** One text for the orders of all five groups: pages read under one are not kept under another. */
export function orderSignature(s: OrderInputs): string {
  return JSON.stringify(TABLE_STATUSES.map((st) => Object.entries(sortFor(s, st))));
}

function timeOr(v: unknown, missing: number): number {
  if (v === null || v === undefined || v === "") return missing;
  const t = new Date(v as string).getTime();
  return Number.isNaN(t) ? missing : t;
}

function clientValue(key: SortKey, t: Task): string | number | null {
  switch (key) {
    case "title":
      return textOf(t.title).toLowerCase();
    case "due":
      return timeOr(t.due_at, Number.POSITIVE_INFINITY);
    case "assignee":
      return t.assignee_id ? textOf(t.assignee_name).toLowerCase() : "~";
    case "priority":
      return prioRank(t.priority);
    case "category":
      return textOf(t.category) ? textOf(t.category).toLowerCase() : "~";
    case "created":
      return timeOr(t.created_at, 0);
    case "":
      return null;
    default: {
      const never: never = key;
      return never;
    }
  }
}

/** The loaded rows re-sorted as the service would order them; ties keep their order. */
export function sortItems<T extends Task>(items: readonly T[], sort: TaskSort): T[] {
  const list = rowsOf<T>(items);
  if (!isSort(sort) || !sort.key) return [...list];
  const keyed = list.map((t) => ({ t, v: clientValue(sort.key, t) as string | number }));
  keyed.sort((a, b) => (a.v < b.v ? -sort.dir : a.v > b.v ? sort.dir : 0));
  return keyed.map((k) => k.t);
}

export interface Filters {
  assignee: string;
  category: string;
  subcategory: string[];
  search: string;
  due: "" | "overdue";
}

/** The filters as the service applies them; built anew for every request. */
export function scopeOf(
  filters: Filters,
  userId: string | null,
  at: Date = new Date(),
): Record<string, unknown> {
  const f = rowOf<Filters>(filters);
  const now = at instanceof Date && Number.isFinite(at.getTime()) ? at : new Date();
  const subcategory = listOf<string>(f.subcategory);
  const q: Record<string, unknown> = {};
  if (f.assignee === "mine") {
    q.assignee_id = userId;
    q.assignee_type = "user";
  } else if (f.assignee && f.assignee !== "all") q.assignee_id = f.assignee;
  if (f.category) q.category = f.category;
  if (subcategory.length) q.subcategory = [...subcategory];
  const search = textOf(f.search).trim();
  if (search) q.search = search;
  if (f.due === "overdue") q.due_before = now.toISOString();
  return q;
}

/** Under "overdue" the closed statuses hold nothing and are never asked for. */
export function outOfScope(f: Pick<Filters, "due">, status: TaskStatus): boolean {
  return rowOf<Pick<Filters, "due">>(f).due === "overdue" && CLOSED_STATUSES.includes(status);
}

/** Where a card is held: the first group holding it. */
const itemsOf = (groups: Groups, s: TaskStatus): Task[] =>
  rowsOf<Task>(recordOf<Group>(recordOf<Groups>(groups)[s]).items);

export function findCard(groups: Groups, id: string): Task | null {
  for (const s of TABLE_STATUSES) {
    const hit = itemsOf(groups, s).find((t) => t._id === id);
    if (hit) return hit;
  }
  return null;
}

/** Moves a card to the group of `next.status`, adjusting totals and the counts. */
export function relocate(
  groups: Groups,
  held: Counts,
  id: string,
  nextRow: Task,
  from: string | null | undefined,
): { groups: Groups; counts: Counts } {
  const next = rowOf<Task>(nextRow);
  const counts = recordOf<Counts>(held);
  const to = next.status as TaskStatus;
  const out = { ...recordOf<Groups>(groups) } as Groups;
  for (const s of TABLE_STATUSES) {
    const g = out[s];
    const items = itemsOf(out, s);
    const at = items.findIndex((t) => t._id === id);
    if (at < 0) continue;
    if (s === to) out[s] = { ...g, items: items.map((t) => (t._id === id ? { ...t, ...next } : t)) };
    else
      out[s] = { ...g, items: items.filter((t) => t._id !== id), total: Math.max(0, numberOf(g.total) - 1) };
  }
  const target = isStatus(to) ? out[to] : null;
  if (target && target.loaded && !itemsOf(out, to).some((t) => t._id === id))
    out[to] = { ...target, items: [next, ...itemsOf(out, to)], total: numberOf(target.total) + 1 };
  let nextCounts = counts;
  if (from && from !== to) {
    nextCounts = { ...counts };
    if (isStatus(from) && typeof nextCounts[from] === "number")
      nextCounts[from] = Math.max(0, nextCounts[from] - 1);
    if (isStatus(to) && typeof nextCounts[to] === "number") nextCounts[to] = nextCounts[to] + 1;
  }
  return { groups: out, counts: nextCounts };
}

/** A card merged with fields wherever it is held. */
export function mergeInGroups(groups: Groups, id: string, fields: Partial<Task>): Groups {
  const out = { ...recordOf<Groups>(groups) } as Groups;
  const merged = recordOf<Partial<Task>>(fields);
  for (const s of TABLE_STATUSES) {
    const g = out[s];
    const items = itemsOf(out, s);
    if (items.some((t) => t._id === id))
      out[s] = { ...g, items: items.map((t) => (t._id === id ? { ...t, ...merged } : t)) };
  }
  return out;
}

/** The body of a draft's creation: what was typed or picked, nothing of the draft's own. */
export function draftBody(draft: Task): Record<string, unknown> {
  const d = rowOf<Task>(draft);
  const body: Record<string, unknown> = {
    title: typeof d.title === "string" && d.title.trim() ? d.title.trim() : "Untitled",
    status: d.status,
    priority: d.priority,
    assignee_type: d.assignee_type || null,
    assignee_id: d.assignee_id || null,
  };
  for (const f of ["due_at", "category", "subcategory", "description", "rejected_reason"])
    if (d[f] !== undefined && d[f] !== null && d[f] !== "") body[f] = d[f];
  for (const f of ["next_action", "contact", "minutes", "at_stake"])
    if (d[f] !== undefined && d[f] !== null && d[f] !== "") body[f] = d[f];
  if (Array.isArray(d.checklist) && d.checklist.length) body.checklist = d.checklist;
  return body;
}
