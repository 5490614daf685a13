// Plain rules of the to-do page: what an activity entry says, how the minutes field reads, the
// checklist's progress, and the assignee and category choices.
import { memberName } from "../../shared/format";
import { idOf, recordOf, rowsOf, textOf } from "../../shared/read";
import { categoryNamesOf, childrenOf } from "./category-tree";

export interface Activity {
  field?: string;
  to?: unknown;
  actor_id?: string;
  actor_name?: string;
  created_at?: string;
}

export type Sentence = { text: string; bold?: string; tail?: string; tailBold?: string };

// A value the entry cannot name (a record, a list) reads as none rather than "[object Object]".
const asText = (v: unknown) => (typeof v === "boolean" ? String(v) : textOf(v) || "—");

/** The sentence of one activity entry, split so the names and values can be emphasised. */
export function activityText(entry: Activity): Sentence {
  const a = recordOf<Activity>(entry);
  switch (a.field) {
    case "created":
      return { text: "created this to-do" };
    case "description":
      return { text: "edited the description" };
    case "assignee": {
      return { text: "changed assignee to ", bold: asText(recordOf<{ name: unknown }>(a.to).name) };
    }
    case "due_at":
      return { text: "changed the due date" };
    case "workspace":
      return { text: "moved this to-do to another workspace" };
    default:
      return { text: "changed ", bold: textOf(a.field), tail: " to ", tailBold: asText(a.to) };
  }
}

/** Newest first; entries without a date keep their place after the dated ones. */
export function activityNewestFirst<T extends { created_at?: string }>(list: readonly T[]): T[] {
  const at = (a: T) => Date.parse(textOf(a.created_at)) || 0;
  return rowsOf<T>(list).sort((a, b) => at(b) - at(a));
}

/** The minutes typed: null when emptied, else a whole number no lower than 0. */
export function minutesValue(text: string): number | null | undefined {
  const t = text.trim();
  if (!t) return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return undefined;
  return Math.max(0, Math.round(n));
}

export function checklistProgress(items: readonly { done?: boolean }[]): {
  done: number;
  total: number;
  pct: number;
} {
  const list = rowsOf<{ done?: boolean }>(items);
  const total = list.length;
  const done = list.filter((i) => i.done === true).length;
  return { done, total, pct: total ? Math.round((100 * done) / total) : 0 };
}

export type AssigneeOption = {
  value: string;
  label: string;
  group?: "People" | "Agents";
  face?: "member" | "agent" | "pelko";
  avatar?: string | null;
};

type PersonRec = { _id: string; firstname?: string; lastname?: string; email?: string; avatar?: string };
type AgentRec = { _id: string; name?: string; avatar?: string | null; reference?: string };
type Held = { assignee_type?: string | null; assignee_id?: string | null; assignee_name?: string | null };

export function assigneeOptions(
  task: Held,
  members: readonly PersonRec[],
  agents: readonly AgentRec[],
  builtIn: AgentRec | null,
): AssigneeOption[] {
  const out: AssigneeOption[] = [{ value: "", label: "Unassigned" }];
  // A member or agent with no readable id cannot be picked, so it is not offered.
  const people = rowsOf<PersonRec>(members).filter((m) => idOf(m._id) !== null);
  for (const m of people)
    out.push({
      value: `user:${m._id}`,
      label: memberName(m),
      group: "People",
      face: "member",
      avatar: textOf(m.avatar) || null,
    });
  const held = recordOf<Held>(task);
  const id = idOf(held.assignee_id) ?? "";
  const type = textOf(held.assignee_type) || "user";
  const name = textOf(held.assignee_name);
  if (id && type === "user" && !people.some((m) => String(m._id) === id))
    out.push({ value: `user:${id}`, label: name || "User", group: "People" });
  const built = idOf(recordOf<AgentRec>(builtIn)._id) !== null ? builtIn : null;
  const rest = rowsOf<AgentRec>(agents).filter((a) => idOf(a._id) !== null && a._id !== built?._id);
  const list = built ? [built, ...rest] : rest;
  for (const a of list)
    out.push({
      value: `agent:${a._id}`,
      label: textOf(a.name) || "Agent",
      group: "Agents",
      face: a === built || a.reference === "default" ? "pelko" : "agent",
      avatar: textOf(a.avatar) || null,
    });
  if (id && type === "agent" && !list.some((a) => String(a._id) === id))
    out.push({ value: `agent:${id}`, label: name || "Agent", group: "Agents" });
  return out;
}

/** The fields a picked assignee key saves; the service names the assignee. */
export function assigneeSave(key: string): Record<string, string | null> {
  if (!key) return { assignee_id: null, assignee_type: null, assignee_name: null };
  const at = key.indexOf(":");
  return { assignee_type: key.slice(0, at), assignee_id: key.slice(at + 1) };
}

export type CategoryNode = { name: string; children?: string[] };

export function categoryNames(tree: readonly CategoryNode[], own: string): string[] {
  const names = categoryNamesOf(tree);
  return own && typeof own === "string" && !names.includes(own) ? [...names, own] : names;
}

export function subcategoriesOf(tree: readonly CategoryNode[], category: string): string[] {
  return childrenOf(tree, category);
}
