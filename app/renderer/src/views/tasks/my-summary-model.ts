// The Summary me tab's figures: the signed-in user's open to-dos at the end of each of the last
// eight weeks per priority, walked back from today's counts, and the list of their urgent ones.
import { fmtCount } from "../../shared/format";
import { listOf, numberOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";
import {
  FINISHED,
  OPEN,
  bucketsOf,
  dayMonth,
  isoWeekKey,
  keyField,
  keyText,
  scaleTop,
  sumCounts,
  weekStart,
  type Bucket,
} from "./analytics-model";

export const WEEKS = 8;
export const CHART_H = 240;
export const PAD = 24;
export const URGENT_LIMIT = 100;
export const REST_LIMIT = 200;

export type SeriesPrio = "urgent" | "high" | "medium" | "low";
export const SERIES: readonly { priority: SeriesPrio; label: string }[] = [
  { priority: "urgent", label: "Urgent" },
  { priority: "high", label: "High" },
  { priority: "medium", label: "Medium" },
  { priority: "low", label: "Low" },
];

export const URGENT_FIELDS = [
  "_id",
  "reference",
  "title",
  "status",
  "priority",
  "due_at",
  "workspace_id",
  "category",
  "subcategory",
  "next_action",
  "contact",
  "minutes",
  "at_stake",
] as const;

export interface MineTask {
  _id: string;
  reference?: string;
  title?: string;
  status?: string;
  priority?: string | null;
  due_at?: string | null;
  workspace_id?: string;
  category?: string;
  subcategory?: string;
  next_action?: string;
  contact?: string;
  minutes?: number | null;
  at_stake?: string;
}

export interface MineWeek {
  key: string;
  label: string;
  left: Record<SeriesPrio, number>;
}

const mine = (userId: string | null) => ({ assignee_id: userId, assignee_type: "user" });

/** The three grouped counts of a load. */
export function mineAggregates(userId: string | null, now: Date = new Date()) {
  const from = weekStart(WEEKS - 1, now).toISOString();
  return {
    open: { ...mine(userId), group_by: "priority", status: [...OPEN] },
    entered: { ...mine(userId), group_by: ["created_at_week", "priority"], created_after: from },
    closed: {
      ...mine(userId),
      group_by: ["finished_at_week", "priority"],
      status: [...FINISHED],
      finished_after: from,
    },
  };
}

/** The user's open urgent to-dos, soonest due first. */
export function urgentQuery(userId: string | null) {
  return {
    ...mine(userId),
    status: [...OPEN],
    priority: "urgent",
    sort: { due_at: 1 },
    select: [...URGENT_FIELDS],
    limit: URGENT_LIMIT,
    page: 1,
  };
}

/** "See more": the user's other open to-dos, most urgent first, then soonest due. */
export function restQuery(userId: string | null) {
  return {
    ...mine(userId),
    status: [...OPEN],
    priority: ["high", "medium", "low"],
    sort: { priority: 1, due_at: 1 },
    select: [...URGENT_FIELDS],
    limit: REST_LIMIT,
    page: 1,
  };
}

/** A bucket's priority; none counts as medium. */
function prioOfKey(v: unknown): string {
  return keyText(v) || "medium";
}

/** The eight weeks, oldest first, each with what was still open at its end, per priority. */
export function openByWeek(
  open: unknown,
  entered: unknown,
  closed: unknown,
  now: Date = new Date(),
): MineWeek[] {
  const weeks: MineWeek[] = Array.from({ length: WEEKS }, (_, i) => {
    const monday = weekStart(WEEKS - 1 - i, now);
    return {
      key: isoWeekKey(monday),
      label: i === WEEKS - 1 ? "This week" : dayMonth(monday),
      left: { urgent: 0, high: 0, medium: 0, low: 0 },
    };
  });
  const openB = bucketsOf(open);
  const inB = bucketsOf(entered);
  const outB = bucketsOf(closed);
  const weekly = (list: Bucket[], field: string, key: string, p: string) =>
    list
      .filter((b) => keyText(keyField(b.key, field)) === key && prioOfKey(keyField(b.key, "priority")) === p)
      .reduce((n, b) => n + b.count, 0);
  for (const { priority } of SERIES) {
    let run = openB.filter((b) => prioOfKey(b.key) === priority).reduce((n, b) => n + b.count, 0);
    for (let i = WEEKS - 1; i >= 0; i--) {
      const w = weeks[i];
      w.left[priority] = run;
      run = Math.max(
        0,
        run -
          weekly(inB, "created_at_week", w.key, priority) +
          weekly(outB, "finished_at_week", w.key, priority),
      );
    }
  }
  return weeks;
}

export function openTotalOf(open: unknown): number {
  return sumCounts(bucketsOf(open));
}

/** A duration in minutes: "45 min", "1 h", "2 h 05". */
export function fmtMinutes(m: number): string {
  if (typeof m !== "number" || !Number.isFinite(m)) return "—";
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest ? `${h} h ${String(rest).padStart(2, "0")}` : `${h} h`;
}

const timed = (t: MineTask) => typeof t.minutes === "number" && Number.isFinite(t.minutes);

/** The right-hand line of the list's block: how many, about how long, and how many untimed. */
export function listLine(held: readonly MineTask[]): string {
  const list = rowsOf<MineTask>(held);
  const withTime = list.filter(timed);
  const total = withTime.reduce((n, t) => n + (t.minutes as number), 0);
  const untimed = list.length - withTime.length;
  let line = `${fmtCount(list.length)} to-dos`;
  if (total > 0) line += ` · about ${fmtMinutes(total)}`;
  if (withTime.length > 0 && untimed > 0) line += ` · ${untimed} without a time`;
  return line;
}

/** How many open to-dos the urgent list leaves out. */
export function othersCount(openTotal: number, urgent: readonly MineTask[]): number {
  return Math.max(0, numberOf(openTotal) - listOf(urgent).length);
}

/** Chart geometry: the scale top over every week and priority. */
export function curveTop(weeks: readonly MineWeek[]): number {
  return scaleTop(rowsOf<MineWeek>(weeks).flatMap((w) => SERIES.map((s) => numberOf(leftOf(w, s.priority)))));
}

// A week's count for one priority as drawn; a count it could not read shows as a dash.
const leftOf = (w: MineWeek, p: SeriesPrio): unknown => recordOf(rowOf<MineWeek>(w).left)[p];
const leftText = (w: MineWeek, p: SeriesPrio): string => {
  const v = leftOf(w, p);
  return typeof v === "number" && Number.isFinite(v) ? String(v) : "—";
};

/** A count's height in the chart's coordinates: 216 for 0, 24 for the top. */
export function curveY(v: number, top: number): number {
  return Math.round(CHART_H - PAD - (v / top) * (CHART_H - 2 * PAD));
}

export function weekTip(w: MineWeek): string {
  const label = textOf(rowOf<MineWeek>(w).label);
  return `${label}: ${SERIES.map((s) => `${leftText(w, s.priority)} ${s.label.toLowerCase()}`).join(", ")}`;
}

export function curveLabel(weeks: readonly MineWeek[]): string {
  const list = rowsOf<MineWeek>(weeks);
  return SERIES.map((s) => `${s.label}: ${list.map((w) => leftText(w, s.priority)).join(", ")}`).join("; ");
}

/** A listed to-do's text field, or "—" when empty. */
export function orDash(v: unknown): string {
  return typeof v === "string" && v.trim() ? v : "—";
}
