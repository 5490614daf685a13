// What the property menus of a card or row offer and write, and how a due date reads: plain
// rules over the to-do record and the people and agents held elsewhere.
import { fmtDate, memberName, type TaskStatus, type Tone } from "../../shared/format";
import { idOf, recordOf, rowsOf, textOf } from "../../shared/read";
import type { Task } from "./task-model";

export const PRIOS: readonly { value: string; label: string }[] = [
  { value: "low", label: "Low" },
  { value: "medium", label: "Medium" },
  { value: "high", label: "High" },
  { value: "urgent", label: "Urgent" },
];
export const STATUS_ORDER: readonly TaskStatus[] = ["todo", "doing", "waiting", "done", "rejected"];
export const PRIO_TONE: Readonly<Record<string, Tone>> = {
  urgent: "danger",
  high: "warning",
  medium: "neutral",
  low: "outline",
};

/** A missing or unknown priority counts as "medium". */
export function prioOf(p: unknown): string {
  return typeof p === "string" && p in PRIO_TONE ? p : "medium";
}
export function prioLabel(p: unknown): string {
  const v = prioOf(p);
  return v.charAt(0).toUpperCase() + v.slice(1);
}

export type DueBucket = "none" | "overdue" | "today" | "later";

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}
function dueDate(task: Task): Date | null {
  const at = textOf(recordOf<Task>(task).due_at);
  if (!at) return null;
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function bucket(task: Task, now: Date = new Date()): DueBucket {
  const d = dueDate(task);
  if (!d) return "none";
  const due = dayStart(d);
  const today = dayStart(now);
  return due < today ? "overdue" : due === today ? "today" : "later";
}

export function dueLabel(task: Task, now: Date = new Date()): string {
  const d = dueDate(task);
  if (!d) return "";
  const b = bucket(task, now);
  if (b === "today") return "Today";
  // The next calendar day, found by date rather than by adding 24 h across a clock change.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  if (dayStart(d) === tomorrow) return "Tomorrow";
  return fmtDate(d);
}

/** The emphasis of the due label: late (open and overdue), today, or muted. */
export function dueTone(task: Task, now: Date = new Date()): "late" | "today" | "muted" {
  const b = bucket(task, now);
  const status = recordOf<Task>(task).status;
  if (b === "overdue" && status !== "done" && status !== "rejected") return "late";
  if (b === "today") return "today";
  return "muted";
}

export interface Choice {
  value: string;
  label: string;
}
export type Person = { _id: string; firstname?: string; lastname?: string; email?: string };
export type AgentLike = { _id: string; name?: string; avatar?: string | null; reference?: string };

/** The to-do's own assignee key, the empty text for nobody. */
export function assigneeKey(task: Task): string {
  const t = recordOf<Task>(task);
  const id = idOf(t.assignee_id);
  if (!id) return "";
  return `${textOf(t.assignee_type) || "user"}:${id}`;
}

export function assigneeChoices(
  members: readonly Person[],
  agents: readonly AgentLike[],
  builtIn: AgentLike | null,
  userId: string | null,
): Choice[] {
  const out: Choice[] = [{ value: "", label: "Unassigned" }];
  // A member or agent with no readable id cannot be picked, so it is not offered.
  const people = rowsOf<Person>(members).filter((m) => idOf(m._id) !== null);
  const myId = idOf(userId);
  if (myId) {
    const me = people.find((m) => String(m._id) === myId);
    out.push({ value: `user:${myId}`, label: me ? memberName(me) : "Me" });
  }
  for (const m of people)
    if (String(m._id) !== myId) out.push({ value: `user:${m._id}`, label: memberName(m) });
  const built = idOf(recordOf<AgentLike>(builtIn)._id) !== null ? builtIn : null;
  const rest = rowsOf<AgentLike>(agents).filter((a) => idOf(a._id) !== null && a._id !== built?._id);
  for (const a of built ? [built, ...rest] : rest) out.push({ value: `agent:${a._id}`, label: textOf(a.name) });
  return out;
}

export function assigneeFields(
  choice: Choice,
): Pick<Task, "assignee_type" | "assignee_id" | "assignee_name"> {
  if (!choice.value) return { assignee_type: null, assignee_id: null, assignee_name: null };
  const at = choice.value.indexOf(":");
  return {
    assignee_type: choice.value.slice(0, at),
    assignee_id: choice.value.slice(at + 1),
    assignee_name: choice.label || null,
  };
}
