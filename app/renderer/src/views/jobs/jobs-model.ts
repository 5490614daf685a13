// The pure side of the jobs store: the list's order, the job's files in its own order, and how a
// fresh first page of the Runs feed joins the pages already loaded.
import type { ServiceRecord } from "../../../../common/channels";
import type { Pipeline, WorkflowRun } from "../pipelines/run-model";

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
export const runsUnread = (runs: JobRuns): boolean =>
  Boolean(runs.error) && runs.all.length === 0 && runs.finished.length === 0;

export const RUNS_PAGE = 100;
export const NO_RUNS: JobRuns = Object.freeze({ all: [], finished: [] }) as JobRuns;
/** The statuses that judge a job: an expired run tells nothing of the agent. */
export const FINISHED_STATUSES = ["committed", "failed", "refused"] as const;

const collator = new Intl.Collator(undefined);

/** By name, as the service lists them, so a local write and the next load agree. */
export function sortJobs<T extends { name?: unknown }>(jobs: readonly T[]): T[] {
  return [...jobs].sort((a, b) => collator.compare(String(a.name ?? ""), String(b.name ?? "")));
}

export const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** Replaces the job of the same id (or adds it) and sorts again. */
export function putJob(jobs: readonly Job[], job: Job): Job[] {
  const rest = jobs.filter((j) => !sameId(j._id, job._id));
  return sortJobs([...rest, job]);
}

/** The job's entries in its own order; an id the data room lost still gets a row to take it off. */
export function orderFiles(ids: readonly unknown[], entries: readonly FileRow[]): FileRow[] {
  const byId = new Map(entries.filter((e) => e && e._id != null).map((e) => [String(e._id), e]));
  return ids.map((id) => byId.get(String(id)) ?? { _id: String(id) });
}

const time = (run: WorkflowRun) => {
  const t = run?.created_at ? Date.parse(run.created_at) : NaN;
  return Number.isFinite(t) ? t : NaN;
};

/**
 * A refreshed first page followed by the loaded runs created strictly before its oldest run; an
 * empty fresh page empties the feed.
 */
export function joinFreshPage(fresh: readonly WorkflowRun[], loaded: readonly WorkflowRun[]): WorkflowRun[] {
  if (fresh.length === 0) return [];
  const oldest = time(fresh[fresh.length - 1]);
  if (!Number.isFinite(oldest)) return [...fresh];
  const seen = new Set(fresh.map((r) => String(r._id)));
  return [...fresh, ...loaded.filter((r) => time(r) < oldest && !seen.has(String(r._id)))];
}

/** An older page after the runs loaded; a run already listed (a refresh landed meanwhile) is not repeated. */
export function appendPage(loaded: readonly WorkflowRun[], page: readonly WorkflowRun[]): WorkflowRun[] {
  const seen = new Set(loaded.map((r) => String(r._id)));
  return [...loaded, ...page.filter((r) => !seen.has(String(r._id)))];
}
