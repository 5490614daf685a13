// The Summary tab's figures: five grouped counts under the board's assignee and category filters,
// turned into headline numbers, eight finished weeks, holders, priorities and stages.
import { memberName } from "../../shared/format";
import { listOf, numberOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";
import {
  FINISHED,
  OPEN,
  bucketsOf,
  dayMonth,
  isoWeekKey,
  keyText,
  pct,
  scaleTop,
  sumCounts,
  weekStart,
  type Bucket,
} from "./analytics-model";

/**
 * Sets both the lower bound of the week query and the number of bars in summaryFigures, so the
 * range asked for and the range drawn stay equal.
 */
export const WEEKS = 8;
export const MIN_WEEK_BAR_PCT = 2;

/**
 * stageSegments walks this list, so its order is the order of the segments, and a status absent
 * from it is not drawn.
 */
export const STAGES: readonly { status: string; label: string; meaning: string }[] = [
  { status: "todo", label: "To do", meaning: "Not started yet" },
  { status: "doing", label: "Doing", meaning: "Someone is on it" },
  { status: "waiting", label: "Waiting", meaning: "Waiting on someone else" },
  { status: "done", label: "Done", meaning: "Finished" },
  { status: "rejected", label: "Rejected", meaning: "Dropped, won't be done" },
];
/**
 * The priority scale is taken over these four alone; a count under another key does not stretch
 * it.
 */
export const SUMMARY_PRIOS = ["urgent", "high", "medium", "low"] as const;

export interface SummaryFilters {
  assignee: string;
  category: string;
  subcategory: readonly string[];
}

/** The board's filters as the Summary's queries carry them: no search, no due filter. */
export function summaryScope(filters: SummaryFilters, userId: string | null): Record<string, unknown> {
  const f = rowOf<SummaryFilters>(filters);
  const subcategory = listOf<string>(f.subcategory);
  const q: Record<string, unknown> = {};
  // "mine" is a filter word, not an id, so it is swapped for the user's id and type. Any other
  // value is already an id and carries no type with it.
  if (f.assignee === "mine") {
    q.assignee_id = userId;
    q.assignee_type = "user";
  } else if (f.assignee && f.assignee !== "all") q.assignee_id = f.assignee;
  if (f.category) q.category = f.category;
  // Copied, so the query does not share its array with the filters. An empty list adds no member
  // at all, which leaves subcategories unrestricted.
  if (subcategory.length) q.subcategory = [...subcategory];
  return q;
}

export type SummaryQuery = "status" | "priority" | "holder" | "late" | "week";
export const SUMMARY_QUERIES: readonly SummaryQuery[] = ["status", "priority", "holder", "late", "week"];

/** The five queries, each the scope with its own members on top. */
export function summaryQueries(
  scope: Record<string, unknown>,
  now: Date = new Date(),
): Record<SummaryQuery, Record<string, unknown>> {
  // A copy of the shared constant; the three queries over open to-dos all hold this same array.
  const open = [...OPEN];
  return {
    status: { ...scope, group_by: "status" },
    priority: { ...scope, group_by: "priority", status: open },
    holder: { ...scope, group_by: "assignee_id", status: open },
    late: { ...scope, group_by: "status", status: open, due_before: now.toISOString() },
    week: {
      ...scope,
      group_by: "finished_at_week",
      status: [...FINISHED],
      finished_after: weekStart(WEEKS - 1, now).toISOString(),
    },
  };
}

export interface SummaryRecord {
  status: Record<string, number>;
  priority: Record<string, number>;
  /**
   * A list rather than a record: the order of arrival settles ties later, and the empty id is a
   * row of its own, the to-dos nobody holds.
   */
  holder: { id: string; count: number }[];
  /**
   * One sum over the status buckets, since only the total is shown.
   */
  late: number;
  week: Record<string, number>;
}

/** Key → count, leaving out the buckets whose key is empty or null. */
export function toMap(buckets: readonly Bucket[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const b of rowsOf<Bucket>(buckets)) {
    const k = keyText(b.key);
    if (k) out[k] = (Object.hasOwn(out, k) ? out[k] : 0) + numberOf(b.count);
  }
  return out;
}

/**
 * Turns the five raw answers, keyed like the queries, into plain counts for summaryFigures. An
 * answer that is null contributes nothing.
 */
export function summaryRecord(held: Record<SummaryQuery, unknown>): SummaryRecord {
  const answers = recordOf<Record<SummaryQuery, unknown>>(held);
  const holder: { id: string; count: number }[] = [];
  for (const b of bucketsOf(answers.holder)) {
    const id = keyText(b.key);
    // Buckets that come to the same id are merged into the first one's place, so each holder has
    // one row.
    const held = holder.find((h) => h.id === id);
    if (held) held.count += b.count;
    else holder.push({ id, count: b.count });
  }
  return {
    status: toMap(bucketsOf(answers.status)),
    priority: toMap(bucketsOf(answers.priority)),
    holder,
    late: sumCounts(bucketsOf(answers.late)),
    week: toMap(bucketsOf(answers.week)),
  };
}

export interface SummaryWeek {
  /**
   * The ISO week, such as 2026-W13. It has to be spelled as the service spells its bucket keys, or
   * the count reads 0.
   */
  key: string;
  label: string;
  count: number;
  current: boolean;
}

export interface SummaryFigures {
  open: number;
  finished: number;
  late: number;
  thisWeek: number;
  weeks: SummaryWeek[];
  /**
   * The largest weekly count, at least 1; it is the `top` that weekBarPct expects.
   */
  weekTop: number;
  /**
   * Open plus finished, at least 1, so that stageSegments does not divide by zero in an empty
   * workspace.
   */
  stageTotal: number;
  holders: { id: string; count: number }[];
  holderTop: number;
  prioTop: number;
}

/**
 * Derives every headline from the one record, without further requests. Holders are copied before
 * sorting because sort works in place and the record belongs to the caller.
 */
export function summaryFigures(record: SummaryRecord, at: Date = new Date()): SummaryFigures {
  const r = rowOf<SummaryRecord>(record);
  // An invalid date would make each week start invalid too, so the clock takes over.
  const now = at instanceof Date && Number.isFinite(at.getTime()) ? at : new Date();
  // A key the service did not send means no to-dos there, hence 0.
  const n = (m: Record<string, number>, k: string) => {
    const held = recordOf<Record<string, number>>(m);
    return Object.hasOwn(held, k) ? numberOf(held[k]) : 0;
  };
  const open = OPEN.reduce((s, k) => s + n(r.status, k), 0);
  const finished = FINISHED.reduce((s, k) => s + n(r.status, k), 0);
  // Runs from the oldest week to the current one: i = 0 goes back 7 Mondays and i = 7 goes back
  // none. On 25 March 2026 that is 2 February to 23 March.
  const weeks = Array.from({ length: WEEKS }, (_, i) => {
    const monday = weekStart(WEEKS - 1 - i, now);
    const key = isoWeekKey(monday);
    const current = i === WEEKS - 1;
    return { key, label: current ? "This week" : dayMonth(monday), count: n(r.week, key), current };
  });
  // Equal counts keep the service's order: the sort is stable.
  const holders = [...rowsOf<{ id: string; count: number }>(r.holder)].sort(
    (a, b) => numberOf(b.count) - numberOf(a.count),
  );
  return {
    open,
    finished,
    late: numberOf(r.late),
    thisWeek: weeks[WEEKS - 1].count,
    weeks,
    weekTop: scaleTop(weeks.map((w) => w.count)),
    stageTotal: Math.max(1, open + finished),
    holders,
    holderTop: scaleTop(holders.map((h) => h.count)),
    prioTop: scaleTop(SUMMARY_PRIOS.map((p) => n(r.priority, p))),
  };
}

/** A weekly bar's height in per cent of the scale; an empty week keeps a stub. */
export function weekBarPct(count: number, top: number): number {
  // With a top of 3, a count of 1 gives 33 and a count of 0 gives 2.
  return Math.max(MIN_WEEK_BAR_PCT, pct(count, top));
}

export type Holder = { _id: string; firstname?: string; lastname?: string; email?: string; avatar?: string };
export type AgentRow = { _id: string; name?: string; avatar?: string | null };

export interface WhoIs {
  name: string;
  avatar: string;
  /**
   * True only when the id matched the built-in agent, not a member or a listed agent.
   */
  pelko: boolean;
}

/** The name and picture of a holder id among the members, the agents and the built-in agent. */
export function whoIs(
  id: string,
  people: {
    members: readonly Holder[];
    agents: readonly AgentRow[];
    builtIn: AgentRow | null;
    userId: string | null;
  },
): WhoIs {
  const who = rowOf<typeof people>(people);
  // Members are searched first, then agents, then the built-in agent, and the first match wins.
  const member = rowsOf<Holder>(who.members).find((m) => textOf(m._id) === id);
  // The check on id matters for rows without a readable id: theirs reads as empty text and would
  // otherwise match the empty id that means nobody.
  if (id && member)
    return {
      name: memberName(member) + (id === who.userId ? " (you)" : ""),
      avatar: textOf(member.avatar),
      pelko: false,
    };
  const agent = rowsOf<AgentRow>(who.agents).find((a) => a._id === id);
  if (id && agent) return { name: textOf(agent.name), avatar: textOf(agent.avatar), pelko: false };
  const builtIn = recordOf<AgentRow>(who.builtIn);
  if (id && builtIn._id === id)
    return { name: textOf(builtIn.name), avatar: textOf(builtIn.avatar), pelko: true };
  // An id found nowhere still holds to-dos, so its row gets a name of its own, apart from the row
  // for no holder.
  return { name: id ? "Someone removed" : "Nobody yet", avatar: "", pelko: false };
}

/** "Here is where … stand[ in …], counted just now." */
export function summarySentence(held: string, place: string, whoName: (id: string) => string): string {
  const assignee = textOf(held);
  const category = textOf(place);
  // The lookup also runs for "mine" and "all", but its result is not used there, as those words
  // are tested before the name.
  const name = assignee && typeof whoName === "function" ? textOf(whoName(assignee)) : "";
  // Ends at the neutral "the to-dos" when an assignee is set but no name could be found.
  const whose =
    assignee === "mine"
      ? "your to-dos"
      : !assignee || assignee === "all"
        ? "everyone's to-dos"
        : name
          ? `${name}'s to-dos`
          : "the to-dos";
  return `Here is where ${whose} stand${category ? ` in ${category}` : ""}, counted just now.`;
}

/** The board's assignee filter that a holder's row picks. */
export function holderFilter(id: string, userId: string | null): string {
  // "mine" makes summaryScope send the user type along with the id, which a bare id would not.
  return id === userId ? "mine" : id;
}

/** The stage bar's segments: the stages with a count, each its exact share of the total. */
export function stageSegments(
  status: Record<string, number>,
  total: number,
): { status: string; label: string; width: number }[] {
  // `total` is meant to be stageTotal. Widths are not rounded, so with it they add up to 100 when
  // any stage has a count: 3, 1, 4 and 2 of 10 give 30, 10, 40 and 20.
  const counts = recordOf<Record<string, number>>(status);
  const count = (k: string) => numberOf(counts[k]);
  return STAGES.filter((s) => count(s.status) > 0).map((s) => ({
    status: s.status,
    label: s.label,
    width: (count(s.status) / total) * 100,
  }));
}
