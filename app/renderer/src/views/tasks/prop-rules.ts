// What the property menus of a card or row offer and write, and how a due date reads: plain
// rules over the to-do record and the people and agents held elsewhere.
import { fmtDate, memberName, type TaskStatus, type Tone } from "../../shared/format";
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
  if (!task.due_at) return null;
  const d = new Date(task.due_at);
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
  if (b === "overdue" && task.status !== "done" && task.status !== "rejected") return "late";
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
  if (!task.assignee_id) return "";
  return `${task.assignee_type || "user"}:${task.assignee_id}`;
}

export function assigneeChoices(
  members: readonly Person[],
  agents: readonly AgentLike[],
  builtIn: AgentLike | null,
  userId: string | null,
): Choice[] {
  const out: Choice[] = [{ value: "", label: "Unassigned" }];
  if (userId) {
    const me = members.find((m) => String(m._id) === userId);
    out.push({ value: `user:${userId}`, label: me ? memberName(me) : "Me" });
  }
  for (const m of members)
    if (String(m._id) !== userId) out.push({ value: `user:${m._id}`, label: memberName(m) });
  const list = builtIn ? [builtIn, ...agents.filter((a) => a._id !== builtIn._id)] : agents;
  for (const a of list) out.push({ value: `agent:${a._id}`, label: a.name ?? "" });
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
