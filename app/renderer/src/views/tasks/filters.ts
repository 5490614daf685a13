// The filter bar's pure rules: the one-line summary, the chips of the panel, the assignee
// picker's rows, the sort select's options and the search box's pause.
import { memberName } from "../../shared/format";
import { idOf, listOf, recordOf, rowsOf, textOf } from "../../shared/read";
import { categoryNamesOf, childrenOf } from "./category-tree";
import {
  SORT_KEYS,
  type Filters,
  type Layout,
  type SortDir,
  type SortKey,
  type TaskSort,
} from "./task-model";

export const SEARCH_DEBOUNCE_MS = 250;
export const NO_SUBCATEGORY = "No subcategory";
export const SOMEONE_WHO_LEFT = "Someone who left";

export const LAYOUTS: readonly { value: Layout; label: string }[] = [
  { value: "board", label: "Board" },
  { value: "table", label: "List" },
];

export const SORTS: readonly { key: SortKey; dir: SortDir; label: string }[] = [
  { key: "due", dir: 1, label: "Due date · soonest first" },
  { key: "due", dir: -1, label: "Due date · latest first" },
  { key: "priority", dir: 1, label: "Priority · urgent first" },
  { key: "priority", dir: -1, label: "Priority · low first" },
  { key: "title", dir: 1, label: "Title · A to Z" },
  { key: "title", dir: -1, label: "Title · Z to A" },
  { key: "created", dir: 1, label: "Created · oldest first" },
  { key: "created", dir: -1, label: "Created · newest first" },
  { key: "assignee", dir: 1, label: "Assignee · A to Z" },
  { key: "category", dir: 1, label: "Category · A to Z" },
];

export type Member = { _id: string; firstname?: string; lastname?: string; email?: string; avatar?: string };
export type Agent = { _id: string; name?: string; avatar?: string; reference?: string };
export type Category = { name: string; children?: string[] };

export const sortValue = (s: TaskSort): string => `${s.key}:${s.dir}`;

/** The sort select's options; a resolved sort that no row holds gets one of its own at the end. */
export function sortOptions(resolved: TaskSort): { value: string; label: string }[] {
  const out = SORTS.map((r) => ({ value: sortValue(r), label: r.label }));
  const v = sortValue(resolved);
  if (!out.some((o) => o.value === v))
    out.push({ value: v, label: `${resolved.key} · ${resolved.dir === 1 ? "ascending" : "descending"}` });
  return out;
}

/** A picked option back as a sort; null for a value the store would refuse. */
export function parseSortValue(value: string): TaskSort | null {
  const at = value.lastIndexOf(":");
  const key = value.slice(0, at) as SortKey;
  const dir = Number(value.slice(at + 1));
  return at >= 0 && SORT_KEYS.includes(key) && (dir === 1 || dir === -1) ? { key, dir } : null;
}

/** The people offered as assignees: every member but the user (offered as "Me"), by name. */
export function peopleOf(members: readonly Member[], userId: string | null): Member[] {
  const collator = new Intl.Collator();
  // A member with no readable id cannot be picked, so it is not offered.
  return rowsOf<Member>(members)
    .filter((m) => idOf(m._id) !== null && m._id !== userId)
    .sort((a, b) => collator.compare(memberName(a), memberName(b)));
}

/** The agents offered as assignees: the built-in one first when known, then the list. */
export function agentsOf(defaultAgent: Agent | null | undefined, agents: readonly Agent[]): Agent[] {
  const built = idOf(recordOf<Agent>(defaultAgent)._id) !== null ? (defaultAgent as Agent) : null;
  const rest = rowsOf<Agent>(agents).filter((a) => idOf(a._id) !== null && a._id !== built?._id);
  return built ? [built, ...rest] : rest;
}

function who(
  assignee: string,
  people: readonly Member[],
  agents: readonly Agent[],
  userId: string | null,
): string {
  if (!assignee || assignee === "all") return "";
  // An agent naming the member resolves to the member's own id: that is still "Me", not someone gone.
  if (assignee === "mine" || (!!userId && assignee === userId)) return "Me";
  const person = rowsOf<Member>(people).find((p) => p._id === assignee);
  if (person) return memberName(person);
  const agent = rowsOf<Agent>(agents).find((a) => a._id === assignee);
  return textOf(agent?.name) || SOMEONE_WHO_LEFT;
}

/** The filter bar's line: every active filter, joined by " · ", or "None". */
export function filterLine(
  f: Filters,
  people: readonly Member[],
  agents: readonly Agent[],
  summary = false,
  userId: string | null = null,
): string {
  const r = recordOf<Filters>(f);
  const parts = [
    who(textOf(r.assignee), people, agents, userId),
    textOf(r.category),
    listOf(r.subcategory).map((s) => textOf(s) || NO_SUBCATEGORY).join(", "),
    !summary && r.due === "overdue" ? "Overdue" : "",
    !summary && textOf(r.search) ? `“${textOf(r.search)}”` : "",
  ].filter(Boolean);
  return parts.length ? parts.join(" · ") : "None";
}

/** "Clear all": everyone's to-dos, nothing else narrowing them. */
export const CLEAR_ALL: Readonly<Filters> = {
  assignee: "all",
  category: "",
  subcategory: [],
  search: "",
  due: "",
};

export interface Chip {
  name: string;
  label: string;
  on: boolean;
}

/** The category chips: the tree's, then the current category when the tree lacks it. */
export function categoryChips(tree: readonly Category[], current: string): Chip[] {
  const names = categoryNamesOf(tree);
  const chips = names.map((name) => ({ name, label: name, on: name === current }));
  if (current && typeof current === "string" && !names.includes(current))
    chips.push({ name: current, label: current, on: true });
  return chips;
}

/** A click on a category chip: the current one clears, another selects; subcategories always clear. */
export function pickCategory(current: string, name: string): Pick<Filters, "category" | "subcategory"> {
  return { category: name === current ? "" : name, subcategory: [] };
}

/** The subcategory chips: the category's children, then any other selected ones in order picked. */
export function subcategoryChips(
  tree: readonly Category[],
  category: string,
  selected: readonly string[],
): Chip[] {
  const children = category ? childrenOf(tree, category) : [];
  const picked = listOf(selected).filter((s): s is string => typeof s === "string");
  const names = [...children, ...picked.filter((s) => !children.includes(s))];
  return names.map((name) => ({ name, label: name || NO_SUBCATEGORY, on: picked.includes(name) }));
}

export function subcategoryHeading(category: string): string {
  return category ? `Subcategories · ${category}` : "Subcategories";
}

export function toggleSubcategory(selected: readonly string[], name: string): string[] {
  return selected.includes(name) ? selected.filter((s) => s !== name) : [...selected, name];
}

export interface AssigneeRow {
  value: string;
  name: string;
  avatar: string;
  pelko: boolean;
}

/** The picker's rows: "Me" first, then people, then agents. */
export function assigneeRows(
  me: { name: string; avatar: string },
  people: readonly Member[],
  agents: readonly Agent[],
): AssigneeRow[] {
  const mine = recordOf<{ name: string; avatar: string }>(me);
  const myName = textOf(mine.name);
  return [
    { value: "mine", name: myName ? `Me (${myName})` : "Me", avatar: textOf(mine.avatar), pelko: false },
    ...rowsOf<Member>(people).map((p) => ({ value: textOf(p._id), name: memberName(p), avatar: textOf(p.avatar), pelko: false })),
    ...rowsOf<Agent>(agents).map((a) => ({
      value: textOf(a._id),
      name: textOf(a.name) || "Agent",
      avatar: textOf(a.avatar),
      pelko: a.reference === "default",
    })),
  ];
}

export function matchRows(rows: readonly AssigneeRow[], query: string): AssigneeRow[] {
  const q = query.trim().toLowerCase();
  return q ? rows.filter((r) => r.name.toLowerCase().includes(q)) : [...rows];
}

/** The row a filter value shows as: the member's own id is the "Me" row. */
export const pickerValue = (value: string, userId: string | null): string =>
  userId && value === userId ? "mine" : value;

/** The picker's trigger: the row of the value, or "Anyone". */
export function pickerTrigger(
  rows: readonly AssigneeRow[],
  value: string,
  userId: string | null = null,
): { row: AssigneeRow | null; label: string } {
  const shown = pickerValue(value, userId);
  const row = rows.find((r) => r.value === shown) ?? null;
  return { row, label: `Assignee: ${row ? row.name : "Anyone"}` };
}

/** The search box's pause: each edit restarts the timer; text edited back to the store's value sends nothing. */
export function searchPause(current: () => string, apply: (text: string) => void, ms = SEARCH_DEBOUNCE_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    edit(text: string) {
      cancel();
      if (text === current()) return;
      timer = setTimeout(() => {
        timer = null;
        apply(text);
      }, ms);
    },
    cancel,
  };
}
