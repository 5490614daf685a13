// What the dock's agent panel decides without drawing: connector health and order, the files'
// order, a folder's order and a job's schedule line.
import {
  describeJobSchedule,
  fmtDateTime,
  LOCALE,
  nextCronRun,
  runSucceeded,
  type RunRecord,
} from "../../shared/format";
import { recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

/**
 * The labels double as the tab keys: DockTab is derived from this list, and the panel compares its
 * current tab with these exact words.
 */
export const DOCK_TABS = ["Overview", "Files", "Connectors", "To-dos"] as const;
export type DockTab = (typeof DOCK_TABS)[number];

/**
 * Lower rank sorts first. A null label means the row shows its dot without a status word.
 */
export const CONNECTOR_STATUS: Readonly<Record<string, { dot: string; label: string | null; rank: number }>> =
  {
    error: { dot: "danger", label: "error", rank: 0 },
    disconnected: { dot: "warning", label: "disconnected", rank: 1 },
    connected: { dot: "success", label: null, rank: 2 },
  };

/**
 * Maps whatever status arrives to a row of the table; an unknown, missing or non-text one reads as
 * disconnected, so callers always get a dot and a rank.
 */
export function connectorHealth(status: unknown) {
  // The own-key check keeps a status such as "toString" from matching something inherited by the
  // object.
  return (
    (typeof status === "string" && Object.hasOwn(CONNECTOR_STATUS, status)
      ? CONNECTOR_STATUS[status]
      : null) ?? CONNECTOR_STATUS.disconnected
  );
}

type Conn = { _id: string; name?: string; status?: string; created_by_name?: string | null };

/** Worst first; the chat store's order holds within a rank (the sort is stable). */
export function sortConnectors<T extends Conn>(list: readonly T[]): T[] {
  // Sorts a copy, because the list belongs to the chat store and sort works in place.
  return [...rowsOf<T>(list)].sort((a, b) => connectorHealth(a.status).rank - connectorHealth(b.status).rank);
}

export function attentionText(list: readonly Conn[]): string {
  // Anything but "connected" counts, a missing status too, which matches connectorHealth: those
  // are the rows ranked above the healthy ones.
  const n = rowsOf<Conn>(list).filter((c) => c.status !== "connected").length;
  if (n === 0) return "";
  return n === 1
    ? "1 connector needs attention: runs that use it will fail."
    : `${n} connectors need attention: runs that use them will fail.`;
}

export function connectedBy(c: Conn): string {
  // Collapsing comes before the trim, so a name made of blanks ends up empty and gives no line at
  // all.
  const name = textOf(rowOf<Conn>(c).created_by_name).replace(/\s+/g, " ").trim();
  return name ? `Connected by ${name}` : "";
}

type Attached = {
  id?: unknown;
  _id?: unknown;
  name?: string;
  summary?: string | null;
  description?: string | null;
};

/**
 * Attached files may carry either key; id wins, and _id is read when id is null or absent.
 */
export const entryId = (e: Attached): string => {
  const { id, _id } = rowOf<Attached>(e);
  return textOf(id ?? _id);
};

export function secondLine(e: Attached): string {
  const { summary, description } = rowOf<Attached>(e);
  // The fallback is chosen before trimming: a summary of blanks still wins over the description
  // and yields an empty line.
  return (textOf(summary) || textOf(description)).trim();
}

/** Folders first (by the looked-up kinds), otherwise the agent's own order. */
export function attachedOrder<T extends Attached>(
  files: readonly T[],
  kinds: Readonly<Record<string, string>>,
): T[] {
  const known = recordOf<Record<string, string>>(kinds);
  // Despite its name this returns a sort rank, 0 for a folder and 1 for the rest. An id missing
  // from the looked-up kinds ranks as a file.
  const isFolder = (e: T) => (Object.hasOwn(known, entryId(e)) && known[entryId(e)] === "folder" ? 0 : 1);
  return [...rowsOf<T>(files)].sort((a, b) => isFolder(a) - isFolder(b));
}

type Entry = { _id: string; name?: string; kind?: string };

export function folderOrder<T extends Entry>(entries: readonly T[]): T[] {
  // The kind difference decides first; when it is 0 the || falls through to the names, compared in
  // the fixed LOCALE rather than the machine's.
  return [...rowsOf<T>(entries)].sort(
    (a, b) =>
      (a.kind === "folder" ? 0 : 1) - (b.kind === "folder" ? 0 : 1) ||
      textOf(a.name).localeCompare(textOf(b.name), LOCALE),
  );
}

type DockJob = {
  pipelines?: { cron?: string | null; active?: boolean }[] | null;
  recent_runs?: RunRecord[] | null;
};

/** "Next …" or the schedule in words, then how many recent runs still wait for a verdict. */
export function jobLine(row: DockJob, now: Date | number = Date.now()): { when: string; toJudge: number } {
  const job = rowOf<DockJob>(row);
  let next: Date | null = null;
  for (const p of rowsOf<{ cron?: string | null; active?: boolean }>(job.pipelines)) {
    // Only an explicit false switches a pipeline off; one without the active field still counts.
    if (p.active === false || !textOf(p.cron)) continue;
    const at = nextCronRun(textOf(p.cron), now);
    // Keeps the earliest date so far. At Monday 09:00, "0 7 * * *" next fires on Tuesday and "30
    // 10 * * *" the same day, so 10:30 wins.
    if (at && (!next || at < next)) next = at;
  }
  // runSucceeded gives null for a run without a verdict, which differs from false, so the test is
  // strict.
  const toJudge = rowsOf<RunRecord>(job.recent_runs).filter((r) => runSucceeded(r) === null).length;
  // With no upcoming date, as when the pipelines are all inactive, the schedule is put into words
  // from the whole job.
  return { when: next ? `Next ${fmtDateTime(next)}` : describeJobSchedule(job), toJudge };
}
