// The small read-outs a card or row carries: the status pill with its count, the priority, the
// due label and the assignee's face. Plain labels; the property menus can stand in their place.
import { useEffect, useState } from "react";
import { CalendarDays } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { Badge } from "../../shared/badge";
import { STATUS_LABELS, STATUS_TONE, fmtDate, type TaskStatus } from "../../shared/format";
import type { Group, Task, Counts } from "./task-model";
import "./tasks-views.css";

/** The header count: the group's total once loaded, the status's count before, else nothing. */
export function headCount(group: Group, counts: Counts, status: TaskStatus): number | null {
  if (group.loaded) return group.total;
  const c = counts[status];
  return typeof c === "number" ? c : null;
}

export function StatusPill({ status, count = null }: { status: TaskStatus; count?: number | null }) {
  return (
    <Badge tone={STATUS_TONE[status]} className="pk-task-pill">
      {STATUS_LABELS[status]}
      {count === null ? null : <span className="pk-task-pill__count">{count}</span>}
    </Badge>
  );
}

const PRIO_LABELS: Record<string, string> = { urgent: "Urgent", high: "High", medium: "Medium", low: "Low" };

export function PriorityMark({ task }: { task: Task }) {
  const p = task.priority && task.priority in PRIO_LABELS ? task.priority : "medium";
  return <span className={`pk-task-prio pk-task-prio--${p}`}>{PRIO_LABELS[p]}</span>;
}

/** The due label, or `none` when the to-do has no due date. */
export function DueMark({ task, none = "", icon = false }: { task: Task; none?: string; icon?: boolean }) {
  const label = fmtDate(task.due_at);
  if (!label) return none ? <span className="pk-quiet">{none}</span> : null;
  return (
    <span className="pk-task-due">
      {icon ? <CalendarDays size={12} aria-hidden="true" /> : null}
      {label}
    </span>
  );
}

export function assigneeName(task: Task): string {
  return task.assignee_id ? (task.assignee_name ?? "").trim() || "Unassigned" : "Unassigned";
}

/** The assignee's face; with `name`, the first name beside it. */
export function AssigneeMark({
  task,
  name = false,
  full = false,
}: {
  task: Task;
  name?: boolean;
  full?: boolean;
}) {
  const who = assigneeName(task);
  const shown = full ? who : who.split(/\s+/)[0];
  return (
    <span className="pk-task-who" title={who}>
      <Identity name={task.assignee_id ? who : "?"} size={22} />
      {name ? <span className="pk-ellipsis">{shown}</span> : <span className="pk-task-sr">{who}</span>}
    </span>
  );
}

export type WidthTier = 0 | 1 | 2 | 3;
/** Window widths from which the medium, large and extra-large columns appear. */
export const TIER_WIDTHS = [768, 1024, 1280] as const;

export function widthTier(width: number): WidthTier {
  return TIER_WIDTHS.filter((w) => width >= w).length as WidthTier;
}

/** The window's width tier, following resizes. */
export function useWidthTier(): WidthTier {
  const read = () => widthTier(typeof window === "undefined" ? TIER_WIDTHS[2] : window.innerWidth);
  const [tier, setTier] = useState<WidthTier>(read);
  useEffect(() => {
    const onResize = () => setTier(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return tier;
}
