// The rules both views of the all-workspaces mode share: what is overdue and urgent, the order of a
// workspace's to-dos, the overview's per-workspace figures, and how the cross-workspace list is
// filtered, grouped and folded. Plain functions of their inputs.
import { matchesSearch, toDate, type TaskRecord } from "../../shared/format";
import { listOf, rowOf, rowsOf, textOf } from "../../shared/read";
import { lazy } from "../../../../common/lazy";

/**
 * The open index signature admits further fields as unknown, which is why the code below reads
 * them through textOf instead of relying on their type.
 */
export type CrossTask = TaskRecord & {
  workspace_id?: string;
  status?: string;
  [field: string]: unknown;
};
export type WorkspaceRec = { _id: string; name?: string; [field: string]: unknown };

export const OPEN_STATUSES = ["todo", "doing", "waiting"] as const;
export const PRIORITIES = ["urgent", "high", "medium", "low"] as const;
export const PREVIEW_SIZE = 3;
/**
 * The figures and sections are computed from the rows loaded, so this limit also bounds what they
 * can count.
 */
export const TASKS_LIMIT = 1000;
export const SECTION_CAP = 8;

const STATUS_RANK: Readonly<Record<string, number>> = { todo: 0, doing: 0, waiting: 1 };
const PRIORITY_RANK: Readonly<Record<string, number>> = { urgent: 0, high: 1, medium: 2, low: 3 };

/**
 * Leaving the locale undefined means the runtime's default one, so the order of names and
 * references follows the user's environment.
 */
const collator = lazy(() => new Intl.Collator(undefined));
const byName = (a: { name?: unknown }, b: { name?: unknown }) =>
  collator().compare(textOf(a.name), textOf(b.name));

/** The due time in milliseconds, or null when there is none or it does not read as a date. */
export function dueTime(row: CrossTask): number | null {
  const task = rowOf<CrossTask>(row);
  // An empty due_at leaves here as null, so that no later step can take it for a real time.
  if (!task.due_at) return null;
  const d = toDate(task.due_at);
  return d ? d.getTime() : null;
}

const closed = (status: unknown) => status === "done" || status === "rejected";

/**
 * The comparison is strict: a to-do due exactly now is not late yet. Done and rejected ones are
 * never late here, whatever their date.
 */
export function isOverdue(task: CrossTask, now: number = Date.now()): boolean {
  if (closed(rowOf<CrossTask>(task).status)) return false;
  const due = dueTime(task);
  return due !== null && due < now;
}

/** The list row's own rule: a rejected to-do past its date still reads red there. */
export function rowOverdue(task: CrossTask, now: number = Date.now()): boolean {
  if (rowOf<CrossTask>(task).status === "done") return false;
  const due = dueTime(task);
  return due !== null && due < now;
}

export function isUrgent(task: CrossTask): boolean {
  const { priority } = rowOf<CrossTask>(task);
  return priority === "high" || priority === "urgent";
}

/** A missing priority reads as medium everywhere. */
export function priorityOf(task: CrossTask): string {
  return textOf(rowOf<CrossTask>(task).priority) || "medium";
}

const statusRank = (t: CrossTask) => STATUS_RANK[textOf(rowOf<CrossTask>(t).status)] ?? 2;
/**
 * A missing or unknown priority gets 2, the rank of medium, in line with what priorityOf returns
 * for a missing one.
 */
const priorityRank = (t: CrossTask) => PRIORITY_RANK[textOf(rowOf<CrossTask>(t).priority)] ?? 2;

export function compareTasks(a: CrossTask, b: CrossTask): number {
  const s = statusRank(a) - statusRank(b);
  if (s) return s;
  const p = priorityRank(a) - priorityRank(b);
  if (p) return p;
  const da = dueTime(a);
  const db = dueTime(b);
  // The null cases must be settled before the subtraction, which would treat null as zero and put
  // undated rows first. Two undated rows are equal here and go on to the reference.
  if (da !== db) {
    if (da === null) return 1;
    if (db === null) return -1;
    return da - db;
  }
  return collator().compare(textOf(rowOf<CrossTask>(a).reference), textOf(rowOf<CrossTask>(b).reference));
}

export function categoryKey(
  workspaceId: string | null | undefined,
  category: string | null | undefined,
): string {
  // The separator keeps the two parts apart: without it, "a" with "bc" and "ab" with "c" would
  // give the same key.
  return `${textOf(workspaceId)}\u0000${textOf(category)}`;
}

/** Overdue first, then urgent, then the earliest due; ties keep the service's order. */
export function mostPressing(tasks: readonly CrossTask[], now: number = Date.now()): CrossTask[] {
  // Infinity places undated rows after dated ones. Two of them subtract to NaN, which the check
  // further down catches, so that the pair falls through to the original position.
  const due = (t: CrossTask) => dueTime(t) ?? Infinity;
  return rowsOf<CrossTask>(tasks)
    .map((t, i) => ({ t, i }))
    .sort((x, y) => {
      // Booleans become 1 and 0 and are subtracted in reverse, so a true value comes first.
      const o = Number(isOverdue(y.t, now)) - Number(isOverdue(x.t, now));
      if (o) return o;
      const u = Number(isUrgent(y.t)) - Number(isUrgent(x.t));
      if (u) return u;
      const d = due(x.t) - due(y.t);
      if (d && !Number.isNaN(d)) return d;
      return x.i - y.i;
    })
    .map((x) => x.t);
}

export interface WorkspaceFigures {
  workspace: WorkspaceRec;
  open: number;
  urgent: number;
  overdue: number;
  mine: number;
  preview: CrossTask[];
}

/**
 * The rows passed in are taken to be open already; their status is not tested for the open count.
 * A workspace without rows still gets its figures, and a row whose workspace is not listed is
 * counted nowhere.
 */
export function summarizeWorkspaces(
  workspaces: readonly WorkspaceRec[],
  openTasks: readonly CrossTask[],
  userId: string | null | undefined,
  now: number = Date.now(),
): WorkspaceFigures[] {
  const open = rowsOf<CrossTask>(openTasks);
  const figures = rowsOf<WorkspaceRec>(workspaces).map((workspace) => {
    // The filters below can take isUrgent as it is, but isOverdue needs the wrapper: filter passes
    // the index as second argument, which would replace the clock.
    const own = open.filter((t) => t.workspace_id === workspace._id);
    return {
      workspace,
      open: own.length,
      urgent: own.filter(isUrgent).length,
      overdue: own.filter((t) => isOverdue(t, now)).length,
      mine: own.filter((t) => t.assignee_type === "user" && !!userId && t.assignee_id === userId).length,
      preview: mostPressing(own, now).slice(0, PREVIEW_SIZE),
    };
  });
  // An urgent row that is also overdue adds 2 here, so a workspace with one such row precedes a
  // workspace whose single urgent row is on time.
  return figures.sort(
    (a, b) =>
      b.urgent + b.overdue - (a.urgent + a.overdue) || b.open - a.open || byName(a.workspace, b.workspace),
  );
}

export function totals(figures: readonly WorkspaceFigures[]) {
  // A figure that does not read as a number adds zero, so one bad entry cannot turn the whole sum
  // into NaN.
  const sum = (k: "open" | "urgent" | "overdue" | "mine") =>
    rowsOf<WorkspaceFigures>(figures).reduce((n, f) => n + (Number(f[k]) || 0), 0);
  return { open: sum("open"), urgent: sum("urgent"), overdue: sum("overdue"), mine: sum("mine") };
}

/**
 * The copy is needed because sort works in place, and the list belongs to the caller.
 */
export const sortWorkspaces = <W extends WorkspaceRec>(list: readonly W[]): W[] =>
  [...rowsOf<W>(list)].sort(byName);

export interface CategoryOption {
  value: string;
  label: string;
  group: string;
}

/** Per workspace in name order, the distinct categories the loaded to-dos use, by name. */
export function categoryOptions(
  workspaces: readonly WorkspaceRec[],
  tasks: readonly CrossTask[],
): CategoryOption[] {
  const out: CategoryOption[] = [];
  for (const ws of sortWorkspaces(workspaces)) {
    // A fresh set for each workspace removes repeats within it, while the same name in another
    // workspace still becomes an option of its own.
    const names = new Set<string>();
    for (const t of rowsOf<CrossTask>(tasks))
      if (t.workspace_id === ws._id && textOf(t.category)) names.add(textOf(t.category));
    for (const name of [...names].sort((a, b) => collator().compare(a, b)))
      out.push({ value: categoryKey(ws._id, name), label: name, group: textOf(ws.name) });
  }
  return out;
}

/** The selected keys that still name a category on offer; the others wait for a load that brings them back. */
export function activeCategoryKeys(
  selected: readonly string[],
  options: readonly CategoryOption[],
): string[] {
  const offered = new Set(rowsOf<CategoryOption>(options).map((o) => o.value));
  return listOf<string>(selected).filter((k) => offered.has(k));
}

/**
 * An empty list leaves its filter off. The categoryKeys here are the stored selection; passes does
 * not read them and judges by the active keys handed to it.
 */
export interface ListFilters {
  search: string;
  statuses: readonly string[];
  priorities: readonly string[];
  workspaceIds: readonly string[];
  categoryKeys: readonly string[];
  onlyOverdue: boolean;
}

/**
 * A row has to satisfy every filter that is on, while within one filter a single matching value is
 * enough. The caller supplies the clock, so all rows of one pass are measured against the same
 * moment.
 */
export function passes(
  row: CrossTask,
  filters: ListFilters,
  activeKeys: ReadonlySet<string>,
  now: number,
): boolean {
  const task = rowOf<CrossTask>(row);
  const f = rowOf<ListFilters>(filters);
  const statuses = listOf(f.statuses);
  const priorities = listOf(f.priorities);
  const workspaceIds = listOf(f.workspaceIds);
  const keys = activeKeys instanceof Set ? activeKeys : new Set<string>();
  if (statuses.length && !statuses.includes(String(task.status))) return false;
  // Going through priorityOf lets a row without a priority pass when medium is selected.
  if (priorities.length && !priorities.includes(priorityOf(task))) return false;
  if (workspaceIds.length && !workspaceIds.includes(String(task.workspace_id))) return false;
  // Once a category is active, rows without any category drop out.
  if (keys.size && (!task.category || !keys.has(categoryKey(task.workspace_id, task.category)))) return false;
  if (f.onlyOverdue && !isOverdue(task, now)) return false;
  return matchesSearch(task, textOf(f.search).trim().toLowerCase());
}

/**
 * While tasks holds every row that passed the filters, shown holds those to display, so the two
 * differ only in a folded section. The expanded flag merely records the user's choice and may be
 * true for a section too short to fold.
 */
export interface Section {
  workspace: WorkspaceRec;
  tasks: CrossTask[];
  weight: number;
  foldable: boolean;
  expanded: boolean;
  shown: CrossTask[];
}

/** The list's sections: heaviest first, then the fullest, then by name; long ones folded unless a search runs. */
export function buildSections(
  workspaces: readonly WorkspaceRec[],
  tasks: readonly CrossTask[],
  f: ListFilters,
  activeKeys: readonly string[],
  expandedIds: readonly string[],
  now: number = Date.now(),
): Section[] {
  const keys = new Set(listOf<string>(activeKeys));
  const shown = rowsOf<CrossTask>(tasks).filter((t) => passes(t, f, keys, now));
  // The text is trimmed first, so a search of nothing but spaces does not unfold the sections.
  const searching = textOf(rowOf<ListFilters>(f).search).trim() !== "";
  const sections: Section[] = [];
  for (const workspace of sortWorkspaces(workspaces)) {
    // Sorting in place is harmless because filter has just made a new array.
    const own = shown.filter((t) => t.workspace_id === workspace._id).sort(compareTasks);
    if (!own.length) continue;
    const weight = own.filter(isUrgent).length + own.filter((t) => isOverdue(t, now)).length;
    // With a cap of 8, nine rows fold to eight and eight rows stay whole. A running search
    // switches folding off so that no match stays hidden.
    const foldable = !searching && own.length > SECTION_CAP;
    const expanded = listOf(expandedIds).includes(workspace._id);
    sections.push({
      workspace,
      tasks: own,
      weight,
      foldable,
      expanded,
      shown: foldable && !expanded ? own.slice(0, SECTION_CAP) : own,
    });
  }
  return sections.sort(
    (a, b) => b.weight - a.weight || b.tasks.length - a.tasks.length || byName(a.workspace, b.workspace),
  );
}

/** Removes the value when present, else appends it. */
export function toggled<T>(list: readonly T[], value: T): T[] {
  const l = listOf<T>(list);
  return l.includes(value) ? l.filter((v) => v !== value) : [...l, value];
}

/**
 * An empty text is returned as it is, because it has no first character to raise.
 */
export const capitalized = (s: string) => {
  const t = textOf(s);
  return t ? t[0].toUpperCase() + t.slice(1) : t;
};
