// The overview's pure rules: which of my to-dos come first, which connectors need a new sign-in,
// which runs count as finished and failed, and the header's greeting.
import { fmtDate, runBadge, toDate, type RunRecord } from "../../shared/format";

export const STEP = 4;
export const DONE_SHOWN = 6;
export const CONVS_POLL_MS = 12_000;
export const TASKS_LIMIT = 50;

export type Rec = { _id: string; [k: string]: unknown };
export type OverviewTask = Rec & {
  title?: string;
  reference?: string;
  priority?: string | null;
  due_at?: string | null;
  category?: string | null;
  status?: string;
};
export type Connector = Rec & { kind?: string; name?: string; status?: unknown; oauth: boolean };
export type Chat = Rec & { title?: string; agent_id?: string | null; running?: boolean };
export type Run = RunRecord &
  Rec & {
    action?: string;
    agent_id?: string | null;
    job_id?: string | null;
    updated_at?: string | null;
    created_at?: string | null;
  };

// A missing or unknown priority goes after "low" here, unlike the board where missing means medium.
const RANK: Record<string, number> = { urgent: 0, high: 1, medium: 2, low: 3 };
const rank = (p: unknown) => (typeof p === "string" && p in RANK ? RANK[p] : 4);

/** The overdue answer in its order, then the other open ones by priority, stable within a rank. */
export function mergeMyTasks(
  overdue: readonly OverviewTask[],
  open: readonly OverviewTask[],
): OverviewTask[] {
  const seen = new Set(overdue.map((t) => t._id));
  const rest = open
    .filter((t) => !seen.has(t._id))
    .map((t, i) => ({ t, i }))
    .sort((a, b) => rank(a.t.priority) - rank(b.t.priority) || a.i - b.i)
    .map((x) => x.t);
  return [...overdue, ...rest];
}

/** Connectors not "connected" (in any case; a missing status is broken), flagged by the catalog. */
export function brokenConnectors(
  connectors: readonly Rec[],
  catalog: readonly { kind?: unknown; oauth?: unknown; [k: string]: unknown }[],
): Connector[] {
  const oauthKinds = new Set(catalog.filter((c) => !!c.oauth).map((c) => c.kind));
  return connectors
    .filter((c) => String(c.status ?? "").toLowerCase() !== "connected")
    .map((c) => ({ ...c, oauth: c.kind !== undefined && oauthKinds.has(c.kind) }));
}

/** Listed under Overdue: a due date strictly before `now`. */
export function isOverdue(t: OverviewTask, now: number): boolean {
  const d = toDate(t.due_at);
  return !!d && d.getTime() < now;
}

const runTime = (r: Run) => toDate(r.updated_at ?? r.created_at)?.getTime() ?? 0;

/** The finished runs, newest first, at most `DONE_SHOWN`. */
export function doneRuns(runs: readonly Run[], terminal: ReadonlySet<string>): Run[] {
  return runs
    .filter((r) => terminal.has(String(r.status ?? "")))
    .sort((a, b) => runTime(b) - runTime(a))
    .slice(0, DONE_SHOWN);
}

export const runFailed = (r: Run) => runBadge(r).tone === "danger";

export function greeting(now: Date, userName: string): string {
  const h = now.getHours();
  const part = h < 12 ? "Good morning" : h < 18 ? "Good afternoon" : "Good evening";
  const first = (typeof userName === "string" ? userName : "").trim().split(" ")[0];
  return first ? `${part}, ${first}` : part;
}

export type DueTone = "late" | "today" | "muted";

/** The due label of an open to-do, by local calendar day; null without a due date. */
export function dueLabel(due: unknown, now: Date = new Date()): { text: string; tone: DueTone } | null {
  const d = toDate(due as string | null | undefined);
  if (!d) return null;
  const day = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const today = day(now);
  const dueDay = day(d);
  if (dueDay === today) return { text: "Today", tone: "today" };
  const tomorrow = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  return { text: dueDay === tomorrow ? "Tomorrow" : fmtDate(d), tone: dueDay < today ? "late" : "muted" };
}
