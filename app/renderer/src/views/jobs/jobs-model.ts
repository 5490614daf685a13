// The pure side of the jobs store: the list's order, the job's files in its own order, and how a
// fresh first page of the Runs feed joins the pages already loaded.
import type { ServiceRecord } from "../../../../common/channels";
import type { Pipeline, WorkflowRun } from "../../models/runs";
import { idOf, listOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";
import { lazy } from "../../../../common/lazy";

export type JobPipeline = Pipeline & {
  cron?: string | null;
  last_run_at?: string | null;
  job_inputs?: Record<string, unknown>;
};

export type Job = ServiceRecord & {
  name?: string;
  objective?: string;
  agent_id?: string;
  autonomy_level?: number;
  files?: string[];
  pipelines?: JobPipeline[];
  recent_runs?: WorkflowRun[];
};

export type FileRow = { _id: string; name?: string; kind?: string };

export interface JobRuns {
  all: WorkflowRun[];
  finished: WorkflowRun[];
  /** Why the last read failed; the lists are then the ones read before, if any. */
  error?: string;
}

/** Nothing could be read yet: no figure or "never run" may rest on the empty lists. */
export function runsUnread(runs: JobRuns): boolean {
  const r = recordOf(runs);
  return Boolean(textOf(r.error)) && listOf(r.all).length === 0 && listOf(r.finished).length === 0;
}

export const RUNS_PAGE = 100;
export const NO_RUNS: JobRuns = Object.freeze({ all: [], finished: [] }) as JobRuns;
/** The statuses that judge a job: an expired run tells nothing of the agent. */
export const FINISHED_STATUSES = ["committed", "failed", "refused"] as const;

const collator = lazy(() => new Intl.Collator(undefined));

/** By name, as the service lists them, so a local write and the next load agree. */
export function sortJobs<T extends { name?: unknown }>(jobs: readonly T[]): T[] {
  return [...rowsOf<T>(jobs)].sort((a, b) => collator().compare(textOf(a.name), textOf(b.name)));
}

// An id is a text or a number; anything else names no record, so matches none.
export const sameId = (a: unknown, b: unknown) => idOf(a) !== null && idOf(a) === idOf(b);

/** Replaces the job of the same id (or adds it) and sorts again. */
export function putJob(jobs: readonly Job[], held: Job): Job[] {
  const job = rowOf<Job>(held);
  const rest = rowsOf<Job>(jobs).filter((j) => !sameId(j._id, job._id));
  return sortJobs([...rest, job]);
}

/** The job's entries in its own order; an id the data room lost still gets a row to take it off. */
export function orderFiles(ids: readonly unknown[], entries: readonly FileRow[]): FileRow[] {
  const byId = new Map(
    rowsOf<FileRow>(entries)
      .filter((e) => idOf(e._id) !== null)
      .map((e) => [textOf(e._id), e]),
  );
  return listOf(ids).map((id) => byId.get(textOf(id)) ?? { _id: textOf(id) });
}

const time = (run: WorkflowRun) => {
  const at = textOf(rowOf<WorkflowRun>(run).created_at);
  const t = at ? Date.parse(at) : NaN;
  return Number.isFinite(t) ? t : NaN;
};

/**
 * A refreshed first page followed by the loaded runs created strictly before its oldest run; an
 * empty fresh page empties the feed.
 */
export function joinFreshPage(given: readonly WorkflowRun[], held: readonly WorkflowRun[]): WorkflowRun[] {
  const fresh = rowsOf<WorkflowRun>(given);
  if (fresh.length === 0) return [];
  const oldest = time(fresh[fresh.length - 1]);
  if (!Number.isFinite(oldest)) return [...fresh];
  const seen = new Set(fresh.map((r) => textOf(r._id)));
  return [...fresh, ...rowsOf<WorkflowRun>(held).filter((r) => time(r) < oldest && !seen.has(textOf(r._id)))];
}

/** An older page after the runs loaded; a run already listed (a refresh landed meanwhile) is not repeated. */
export function appendPage(held: readonly WorkflowRun[], given: readonly WorkflowRun[]): WorkflowRun[] {
  const loaded = rowsOf<WorkflowRun>(held);
  const seen = new Set(loaded.map((r) => textOf(r._id)));
  return [...loaded, ...rowsOf<WorkflowRun>(given).filter((r) => !seen.has(textOf(r._id)))];
}
