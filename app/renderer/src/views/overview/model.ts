// The overview's pure rules: which of my to-dos come first, which connectors need a new sign-in,
// which runs count as finished and failed, and the header's greeting.
import { fmtDate, runBadge, toDate, type RunRecord } from "../../shared/format";
import { idOf, rowOf, rowsOf, textOf } from "../../shared/read";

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
  const first = rowsOf<OverviewTask>(overdue);
  const seen = new Set(first.map((t) => idOf(t._id)));
  seen.delete(null);
  const rest = rowsOf<OverviewTask>(open)
    .filter((t) => !seen.has(idOf(t._id)))
    .map((t, i) => ({ t, i }))
    .sort((a, b) => rank(a.t.priority) - rank(b.t.priority) || a.i - b.i)
    .map((x) => x.t);
  return [...first, ...rest];
}

/** Connectors not "connected" (in any case; a missing status is broken), flagged by the catalog. */
export function brokenConnectors(
  connectors: readonly Rec[],
  catalog: readonly { kind?: unknown; oauth?: unknown; [k: string]: unknown }[],
): Connector[] {
  const oauthKinds = new Set(
    rowsOf(catalog)
      .filter((c) => !!c.oauth)
      .map((c) => textOf(c.kind)),
  );
  return rowsOf<Rec>(connectors)
    .filter((c) => textOf(c.status).toLowerCase() !== "connected")
    .map((c) => ({ ...c, oauth: textOf(c.kind) !== "" && oauthKinds.has(textOf(c.kind)) }));
}

/** Listed under Overdue: a due date strictly before `now`. */
export function isOverdue(t: OverviewTask, now: number): boolean {
  const d = toDate(rowOf<OverviewTask>(t).due_at);
  return !!d && d.getTime() < now;
}

const runTime = (r: Run) => toDate(r.updated_at ?? r.created_at)?.getTime() ?? 0;

/** The finished runs, newest first, at most `DONE_SHOWN`. */
export function doneRuns(runs: readonly Run[], terminal: ReadonlySet<string>): Run[] {
  const ends = terminal instanceof Set ? terminal : new Set<string>();
  return rowsOf<Run>(runs)
    .filter((r) => ends.has(textOf(r.status)))
    .sort((a, b) => runTime(b) - runTime(a))
    .slice(0, DONE_SHOWN);
}

export const runFailed = (r: Run) => runBadge(r).tone === "danger";

export function greeting(now: Date, userName: string): string {
  const at = now instanceof Date && !Number.isNaN(now.getTime()) ? now : new Date();
  const h = at.getHours();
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
