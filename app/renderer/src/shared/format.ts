// Dates, numbers, costs, statuses and small record helpers: the words every view shows.
// Formatter objects are built once here, at their first use; only `usd` builds its own, since its decimals vary.

export const LOCALE = "en-GB";

export * from "./schedule";
export * from "./message-text";
import { lazy } from "../../../common/lazy";
import { listOf, recordOf, textOf } from "./read";

export type DateInput = string | number | Date | null | undefined;

export type Tone = "neutral" | "brand" | "success" | "warning" | "danger" | "info" | "outline";

/**
 * A nominal day: local days last 23 or 25 hours at a clock change, so a quotient by this must be
 * rounded before it counts as days.
 */
const DAY_MS = 86_400_000;

/**
 * No time zone is given to the date formatters, so each takes the machine's zone when first built
 * and keeps it; a later change of zone would not reach it.
 */
const DATE_FMT = lazy(() => new Intl.DateTimeFormat(LOCALE, { day: "2-digit", month: "short" }));
const DATE_TIME_FMT = lazy(
  () =>
    new Intl.DateTimeFormat(LOCALE, {
      day: "numeric",
      month: "short",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }),
);
const TIME_FMT = lazy(
  () => new Intl.DateTimeFormat(LOCALE, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
);
const WEEKDAY_FMT = lazy(() => new Intl.DateTimeFormat(LOCALE, { weekday: "long" }));
const DAY_MONTH_FMT = lazy(() => new Intl.DateTimeFormat(LOCALE, { day: "numeric", month: "short" }));
const COUNT_FMT = lazy(() => new Intl.NumberFormat(LOCALE));
const TOKENS_FMT = lazy(
  () => new Intl.NumberFormat(LOCALE, { notation: "compact", maximumFractionDigits: 1 }),
);

/**
 * Turns whatever arrives into milliseconds, with NaN as the one sign of an unreadable value. The
 * range is not checked here: a number passes as it is, and toDate finds out whether a Date can
 * hold it.
 */
function millisOf(d: unknown): number {
  try {
    // Can throw for an object that merely inherits from Date.prototype; the catch makes that NaN
    // too.
    if (d instanceof Date) return d.getTime();
    if (typeof d === "number") return d;
    return typeof d === "string" ? Date.parse(d) : NaN;
  } catch {
    return NaN;
  }
}

/**
 * A date argument as a point in time; absent, unreadable and the zero time are no date, and so is
 * a number beyond the calendar's range (a Date of it would be invalid and make formatters throw).
 */
export function toDate(d: DateInput): Date | null {
  if (d === null || d === undefined || d === "") return null;
  // Building a Date from NaN or 1e20 does not throw but gives an invalid one, whose getTime is
  // NaN, which the check below catches.
  const date = new Date(millisOf(d));
  const t = date.getTime();
  return Number.isFinite(t) && t !== 0 ? date : null;
}

/**
 * An empty text stands for no date, and the check is needed because Intl's format throws a
 * RangeError on an invalid Date.
 */
export function fmtDate(d: DateInput): string {
  const date = toDate(d);
  return date ? DATE_FMT().format(date) : "";
}

export function fmtDateTime(d: DateInput): string {
  const date = toDate(d);
  return date ? DATE_TIME_FMT().format(date) : "";
}

/** How long ago, rounded down; the future reads as "just now". */
export function fmtRelative(d: DateInput, now: number = Date.now()): string {
  const date = toDate(d);
  // With a NaN clock the comparisons below would all fail and the text would end as "NaNd ago".
  if (!date || !Number.isFinite(now)) return "";
  // A future date gives a negative number, which the first test below takes as "just now". Later
  // units divide the already floored one: 7,199 seconds are 119 minutes, then 1 hour.
  const s = Math.floor((now - date.getTime()) / 1000);
  if (s < 60) return "just now";
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

/**
 * Taken from the local year, month and day, so that two times compare by calendar day and not by
 * hours elapsed.
 */
function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The stamp of a conversation list: when it happened, never how long ago. */
export function fmtChatTime(d: DateInput, now: Date = new Date()): string {
  const date = toDate(d);
  if (!date) return "";
  // Rounded because midnights around a clock change are 23 or 25 hours apart: 23 / 24 is 0.96 and
  // must count as 1. An unusable clock is replaced by the current time.
  const days = Math.round((localMidnight(toDate(now) ?? new Date()) - localMidnight(date)) / DAY_MS);
  // Zero is today and a negative number a future day; both show just the time.
  if (days <= 0) return TIME_FMT().format(date);
  if (days === 1) return "Yesterday";
  // Stops at six because seven days ago has the same weekday name as today.
  if (days <= 6) return WEEKDAY_FMT().format(date);
  return DAY_MONTH_FMT().format(date);
}

/**
 * Makes a finite number of any value: text such as "12.5" is read as a number, while blank or
 * unreadable text, other types, NaN and the infinities become 0. The number formatters here rely
 * on it never to print NaN.
 */
function num(n: unknown): number {
  const v = typeof n === "number" ? n : typeof n === "string" && n.trim() !== "" ? Number(n) : 0;
  return Number.isFinite(v) ? v : 0;
}

export function fmtCount(n: number | null | undefined): string {
  return COUNT_FMT().format(num(n));
}

export function fmtTokens(n: number | null | undefined): string {
  const v = num(n);
  // The locale writes a lower-case "k"; token counts read better with the usual capitals.
  return v === 0 ? "" : TOKENS_FMT().format(v).toUpperCase();
}

/**
 * The decimals are fixed, since minimum and maximum are the same: 12.3 gives US$12.30 and 1234.567
 * gives US$1,234.57. A missing amount reads as US$0.00.
 */
export function usd(n: number | null | undefined, digits = 2): string {
  // Intl throws on a fraction count it cannot honour.
  const places = Number.isInteger(digits) && digits >= 0 && digits <= 20 ? digits : 2;
  return new Intl.NumberFormat(LOCALE, {
    style: "currency",
    currency: "USD",
    minimumFractionDigits: places,
    maximumFractionDigits: places,
  }).format(num(n));
}

/**
 * The keys must stay lower-case, as planLabel lowers the plan's name before looking it up.
 */
const PLAN_LABELS: Record<string, string> = {
  max: "Max plan",
  team: "Team plan",
  pro: "Pro plan",
  enterprise: "Enterprise",
  free: "Free",
};

export function planLabel(sub: string | null | undefined): string {
  const type = textOf(sub);
  if (!type) return "";
  // The fallback uses the name as it was given, so "ultra" becomes "ultra plan".
  return PLAN_LABELS[type.toLowerCase()] ?? `${type} plan`;
}

// ---- to-do statuses and priorities ----

export type TaskStatus = "doing" | "todo" | "waiting" | "done" | "rejected";

/**
 * Typed by TaskStatus, so a status added to that union fails to compile until it has an entry here
 * and in the tables below.
 */
export const STATUS_LABELS: Record<TaskStatus, string> = {
  doing: "Doing",
  todo: "To do",
  waiting: "Waiting",
  done: "Done",
  rejected: "Rejected",
};

export const STATUS_TONE: Record<TaskStatus, Tone> = {
  doing: "info",
  todo: "neutral",
  waiting: "warning",
  done: "success",
  rejected: "danger",
};

// Dot colours are the theme's colour roles, ready for a style.
export const STATUS_DOT: Record<TaskStatus, string> = {
  doing: "var(--pk-info)",
  todo: "var(--pk-ink-faint)",
  waiting: "var(--pk-warning)",
  done: "var(--pk-success)",
  rejected: "var(--pk-danger)",
};

export const PRIO_DOT: Record<"high" | "medium" | "low", string> = {
  high: "var(--pk-danger)",
  medium: "var(--pk-warning)",
  low: "var(--pk-ink-faint)",
};

/**
 * The order is the ranking: prioRank uses the position, so moving an entry changes how to-dos are
 * sorted.
 */
export const PRIO_ORDER = ["urgent", "high", "medium", "low"] as const;

// ---- workflow runs ----

export interface RunVerdict {
  /**
   * Counts as a verdict only when it is a real boolean; left out, the run is treated as not
   * judged.
   */
  ok?: boolean;
  reason?: string;
}

export interface RunRecord {
  status?: string;
  outcome?: RunVerdict | null;
  fail_reason?: string | null;
}

/**
 * The wording by status alone; for a committed run with a verdict, runBadge puts the verdict
 * first. Two statuses may share a label, as resuming and awaiting_client do.
 */
export const RUN_STATUS: Record<string, { tone: Tone; label: string }> = {
  committed: { tone: "success", label: "done" },
  failed: { tone: "danger", label: "failed" },
  refused: { tone: "neutral", label: "refused" },
  expired: { tone: "neutral", label: "expired" },
  paused: { tone: "warning", label: "needs your approval" },
  proposed: { tone: "neutral", label: "proposed" },
  resuming: { tone: "brand", label: "running" },
  awaiting_client: { tone: "brand", label: "running" },
};

/**
 * Lets the callers below read outcome without further checks. The first test also drops null,
 * whose typeof is "object".
 */
function hasVerdict(run: RunRecord): run is RunRecord & { outcome: RunVerdict } {
  return !!run.outcome && typeof run.outcome === "object" && typeof run.outcome.ok === "boolean";
}

export function runBadge(given: RunRecord): { tone: Tone; label: string } {
  const run = recordOf<RunRecord>(given);
  const status = textOf(run.status);
  // Finishing is not succeeding: a committed run that was judged wrong shows the failed badge. In
  // other states the status decides the badge, even when there is an outcome.
  if (status === "committed" && hasVerdict(run))
    return run.outcome.ok ? { tone: "success", label: "succeeded" } : { ...RUN_STATUS.failed };
  // The own-property check keeps a status such as "constructor" from finding what objects inherit.
  // An unknown status is shown by its own text.
  const row = Object.prototype.hasOwnProperty.call(RUN_STATUS, status) ? RUN_STATUS[status] : undefined;
  // A copy, so a caller that changes its badge does not change the shared table.
  return row ? { ...row } : { tone: "neutral", label: status };
}

/** The verdict of a run, or null when it says nothing about the agent. */
export function runSucceeded(given: RunRecord): boolean | null {
  const run = recordOf<RunRecord>(given);
  // The verdict comes before the status, so a run marked failed whose outcome is ok counts as a
  // success.
  if (hasVerdict(run)) return !!run.outcome.ok;
  if (run.status === "failed" || run.status === "refused") return false;
  return null;
}

export function runReason(given: RunRecord): string {
  const run = recordOf<RunRecord>(given);
  // Once there is a verdict its reason is the answer, even when empty; fail_reason is not
  // consulted.
  if (hasVerdict(run)) return textOf(run.outcome.reason);
  if (textOf(run.fail_reason)) return textOf(run.fail_reason);
  if (run.status === "refused") return "Refused at the approval step.";
  return "";
}

/** Runs are given newest first. */
export function jobSuccess(runs: RunRecord[]): { judged: number; ok: number; rate: number | null } {
  let judged = 0;
  let ok = 0;
  for (const r of listOf<RunRecord>(runs)) {
    const v = runSucceeded(r);
    // Runs without a verdict stay out of the total too, so expired or paused ones do not lower the
    // rate.
    if (v === null) continue;
    judged++;
    if (v) ok++;
  }
  return { judged, ok, rate: judged ? Math.round((ok / judged) * 100) : null };
}

/**
 * Counts back from the newest run to the first failure, passing over runs without a verdict: good,
 * expired, good, bad, good gives 2. Given oldest first, it would measure the wrong end.
 */
export function successStreak(runs: RunRecord[]): number {
  let streak = 0;
  for (const r of listOf<RunRecord>(runs)) {
    const v = runSucceeded(r);
    if (v === null) continue;
    if (!v) break;
    streak++;
  }
  return streak;
}

// ---- autonomy levels ----

export interface AutonomyLevel {
  n: number;
  name: string;
  desc: string;
  fill: string;
}

/**
 * The fills deepen with the level, from the accent through 15, 30 and 60 per cent of the brand
 * colour to the full colour. The first entry is also what autonomyLevel falls back to.
 */
export const AUTONOMY_LEVELS: readonly AutonomyLevel[] = [
  { n: 1, name: "Operator", desc: "You lead and decide, the agent carries out.", fill: "var(--pk-accent)" },
  {
    n: 2,
    name: "Collaborator",
    desc: "You plan and run it together, you take over when you want.",
    fill: "color-mix(in srgb, var(--pk-brand) 15%, transparent)",
  },
  {
    n: 3,
    name: "Consultant",
    desc: "The agent leads and asks your expertise or preference.",
    fill: "color-mix(in srgb, var(--pk-brand) 30%, transparent)",
  },
  {
    n: 4,
    name: "Approver",
    desc: "The agent asks you only on risky or agreed cases.",
    fill: "color-mix(in srgb, var(--pk-brand) 60%, transparent)",
  },
  {
    n: 5,
    name: "Observer",
    desc: "The agent acts alone, you watch and can stop it.",
    fill: "var(--pk-brand)",
  },
];

/**
 * Successes in a row, not a total: a single judged failure starts the count again.
 */
export const JUDGED_RUNS = 10;

/**
 * Matches exactly, so null, 2.5 or 9 gives level 1, the one with the least autonomy.
 */
export function autonomyLevel(n: number | null | undefined): AutonomyLevel {
  return AUTONOMY_LEVELS.find((l) => l.n === n) ?? AUTONOMY_LEVELS[0];
}

/** The suggestion beside a job's level; only a person changes the level. */
export function levelHint(given: number, runs: RunRecord[]): { text: string; tone: "up" | "down" | null } {
  // Anything but a whole number is read as level 1; a whole number outside 1 to 5 is kept as
  // given.
  const level = typeof given === "number" && Number.isInteger(given) ? given : 1;
  // Filtered before it is cut, so these are the last three judged runs, however many unjudged ones
  // lie between them.
  const recent = listOf<RunRecord>(runs)
    .map((r) => runSucceeded(r))
    .filter((v): v is boolean => v !== null)
    .slice(0, 3);
  // Comes before the top-level test so that level 5 can be lowered too; level 1 has nothing below
  // it. Good, bad, bad at level 3 gives "Should go back to 2".
  if (level > 1 && recent.filter((v) => !v).length >= 2)
    return { text: `Should go back to ${level - 1}`, tone: "down" };
  if (level >= 5) return { text: "Runs alone", tone: null };
  // Nine successes leave 1, hence the singular below; a streak past ten goes negative and still
  // reads as ready.
  const left = JUDGED_RUNS - successStreak(runs);
  if (left <= 0) return { text: `Ready for level ${level + 1}`, tone: "up" };
  return { text: `${left} ${left === 1 ? "run" : "runs"} to level ${level + 1}`, tone: null };
}

// ---- to-dos, members, agents ----

export interface ChecklistItem {
  _id?: string;
  text?: string;
  done?: boolean;
}

export interface TaskRecord {
  _id?: string;
  title?: string;
  description?: string;
  reference?: string;
  category?: string;
  subcategory?: string;
  assignee_name?: string;
  assignee_type?: string;
  assignee_id?: string;
  priority?: string;
  due_at?: string | null;
  created_at?: string | null;
  checklist?: ChecklistItem[];
}

function timeOf(d: DateInput): number | null {
  const date = toDate(d);
  return date ? date.getTime() : null;
}

/**
 * An unknown or missing priority gets 4, one past "low" at 3, so it sorts last.
 */
function prioRank(p: string | undefined): number {
  const i = (PRIO_ORDER as readonly string[]).indexOf(p ?? "");
  return i < 0 ? PRIO_ORDER.length : i;
}

/** A new, stably sorted list; the input is left untouched. */
export function sortTasks<T extends TaskRecord>(list: readonly T[], by: string): T[] {
  // Copied first because sort reorders the array it is called on.
  const out = [...listOf<T>(list)];
  if (by === "due" || by === "recent") {
    const field = by === "due" ? "due_at" : "created_at";
    const dir = by === "due" ? 1 : -1;
    return out.sort((a, b) => {
      const ta = timeOf(recordOf<TaskRecord>(a)[field]);
      const tb = timeOf(recordOf<TaskRecord>(b)[field]);
      // Returned before the direction is applied, so undated to-dos come last both ways. Two
      // undated ones compare equal and keep their input order.
      if (ta === null || tb === null) return ta === tb ? 0 : ta === null ? 1 : -1;
      return (ta - tb) * dir;
    });
  }
  // Any other value of `by`, not just "priority", ends up here.
  return out.sort(
    (a, b) => prioRank(recordOf<TaskRecord>(a).priority) - prioRank(recordOf<TaskRecord>(b).priority),
  );
}

/** `q` comes trimmed and lower-cased. */
export function matchesSearch(given: TaskRecord, q: string): boolean {
  if (!q || typeof q !== "string") return true;
  const t = recordOf<TaskRecord>(given);
  // Fields are searched one by one, so a query cannot match across the end of one and the start of
  // the next. Only the record's text is lowered here, hence the rule on `q`.
  return [t.title, t.description, t.reference, t.category, t.subcategory, t.assignee_name].some(
    (f) => typeof f === "string" && f.toLowerCase().includes(q),
  );
}

export function memberName(
  m: { firstname?: string; lastname?: string; email?: string } | null | undefined,
): string {
  const r = recordOf<{ firstname: string; lastname: string; email: string }>(m);
  // The trim removes the joining space when one of the names is missing, and leaves an empty text
  // when both are, so the email comes next.
  const full = `${textOf(r.firstname)} ${textOf(r.lastname)}`.trim();
  return full || textOf(r.email) || "User";
}

export function tkAssigneeKey(given: TaskRecord): string {
  const t = recordOf<TaskRecord>(given);
  const id = textOf(t.assignee_id);
  if (!id) return "";
  // The type is part of the key because a user and an agent may have the same id: "user:7" and
  // "agent:7" stay apart.
  return `${textOf(t.assignee_type) || "user"}:${id}`;
}

/** Items added on screen (no id, or a "tmp-" id) go without one, so the service creates them. */
export function tkChecklistPayload(items: readonly ChecklistItem[] | null | undefined): ChecklistItem[] {
  return listOf(items).map((given) => {
    const it = recordOf<ChecklistItem>(given);
    // Built anew with these fields alone, so anything else an item carries on screen is not sent.
    const out: ChecklistItem = { text: textOf(it.text), done: !!it.done };
    const id = textOf(it._id);
    if (id && !id.startsWith("tmp-")) out._id = id;
    return out;
  });
}

/** Agents are named "First — Role"; a hyphen inside a word never splits. */
export function splitAgentTitle(name: string | null | undefined): { name: string; role: string } {
  const trimmed = textOf(name).trim();
  // Needs white space on both sides of the dash, so "Jean-Luc" stays whole while "a - b – c" gives
  // three pieces.
  const pieces = trimmed.split(/\s+[—–-]\s+/);
  if (pieces.length < 2) return { name: trimmed, role: "" };
  // The first piece is the name and the rest go back together as the role, joined by one kind of
  // dash: "a - b – c" has the role "b — c".
  return {
    name: pieces[0].trim(),
    role: pieces
      .slice(1)
      .map((p) => p.trim())
      .join(" — "),
  };
}
