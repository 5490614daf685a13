// The pure side of the Runs feed: a run's status id and models, the entries drawn from the runs
// with their job and agent, and the four filters with the counts of their options.
import { runSucceeded, splitAgentTitle } from "../../shared/format";
import { MOVING_RUN_STATUSES, TERMINAL_RUN_STATUSES, type WorkflowRun } from "../../models/runs";
import { sameId, type Job } from "./jobs-model";
import type { AgentRec } from "./tasks-model";
import { listOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";
import { lazy } from "../../../../common/lazy";

/** The runs that keep the feed refreshing; a gate can wait for days, so "paused" is not one. */
export const MOVING: ReadonlySet<string> = MOVING_RUN_STATUSES;
/**
 * In milliseconds: the feed reads its first page again every 15 seconds while a run moves.
 */
export const REFRESH_MS = 15_000;

export type StatusId = "running" | "failed" | "unjudged" | "succeeded";
export type StatusFilter = "all" | StatusId;

/**
 * The feed draws its status buttons in this order.
 */
export const STATUSES: readonly { id: StatusFilter; label: string }[] = [
  { id: "all", label: "All" },
  { id: "running", label: "Running" },
  { id: "failed", label: "Failed" },
  { id: "unjudged", label: "No verdict" },
  { id: "succeeded", label: "Succeeded" },
];

export const STATUS_LABEL: Record<StatusId, string> = {
  running: "Running",
  failed: "Failed",
  unjudged: "No verdict",
  succeeded: "Succeeded",
};

/**
 * Any status outside the terminal set counts as running, a paused run included. For a finished run
 * the verdict has three values, so null must be tested before truth: otherwise a run nobody judged
 * would show as failed.
 */
export function statusOf(held: WorkflowRun): StatusId {
  const run = rowOf<WorkflowRun>(held);
  if (!TERMINAL_RUN_STATUSES.has(textOf(run.status))) return "running";
  const v = runSucceeded(run);
  return v === null ? "unjudged" : v ? "succeeded" : "failed";
}

/**
 * Walks the steps in the order Object.values gives: insertion order for ordinary keys, but keys
 * that look like whole numbers come first, ascending. A step that is null or has no text model is
 * passed over.
 */
export function modelsOf(run: WorkflowRun): string[] {
  const { state: held } = rowOf<WorkflowRun>(run);
  const state = held && typeof held === "object" ? Object.values(held) : [];
  const out: string[] = [];
  for (const step of state) {
    const raw = step && typeof step.model === "string" ? step.model : "";
    const name = raw.startsWith("claude-") ? raw.slice("claude-".length) : raw;
    // Duplicates are looked for after the prefix is cut, so "claude-x" and "x" make one entry.
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * One row of the feed, with its lookups done. A null job means the run's job was not found, and
 * the agent is then null too, since it is reached through the job; the name fields still hold
 * words to show.
 */
export interface FeedEntry<A extends AgentRec = AgentRec> {
  run: WorkflowRun;
  job: Job | null;
  agent: A | null;
  taskName: string;
  pipelineName: string;
  agentName: string;
  models: string[];
  status: StatusId;
}

/**
 * Joins each run to its job, pipeline and agent, keeping the order of the runs. The feed calls it
 * on every render, so a renamed job or agent shows without the runs being read again.
 */
export function feedEntries<A extends AgentRec>(
  runs: readonly WorkflowRun[],
  jobs: readonly Job[],
  agents: readonly A[],
): FeedEntry<A>[] {
  // Keyed by text, so a numeric id and its text form meet. If two jobs share an id, the later one
  // wins.
  const jobById = new Map(rowsOf<Job>(jobs).map((j) => [textOf(j._id), j]));
  const team = rowsOf<A>(agents);
  return rowsOf<WorkflowRun>(runs).map((run) => {
    // A run without a job id skips the lookup, so it cannot be paired with a job whose own id
    // reads as empty.
    const job = textOf(run.job_id) === "" ? null : (jobById.get(textOf(run.job_id)) ?? null);
    const agent = job ? (team.find((a) => sameId(a._id, job.agent_id)) ?? null) : null;
    // The action carries the pipeline id behind a prefix: "pipeline:p1" finds the pipeline p1 of
    // this job, and an action that matches none leaves the default name.
    const pipe = rowsOf<NonNullable<Job["pipelines"]>[number]>(job?.pipelines).find(
      (p) => `pipeline:${textOf(p._id)}` === run.action,
    );
    return {
      run,
      job,
      agent,
      taskName: textOf(job?.name) || "Deleted task",
      pipelineName: textOf(pipe?.name) || "Run",
      agentName: agent ? splitAgentTitle(agent.name).name || "—" : "—",
      models: modelsOf(run),
      status: statusOf(run),
    };
  });
}

/**
 * For task, agent and model, null means no filter; status has "all" for that. Task and agent hold
 * ids as text, model the shortened name.
 */
export interface Filters {
  status: StatusFilter;
  task: string | null;
  agent: string | null;
  model: string | null;
}

export const NO_FILTERS: Filters = { status: "all", task: null, agent: null, model: null };

type Key = keyof Filters;

/**
 * Tests one filter against one entry. A run without a job id fails any chosen task, and an entry
 * without an agent fails any chosen agent.
 */
const passes = (entry: FeedEntry, filters: Filters, key: Key): boolean => {
  const e = rowOf<FeedEntry>(entry);
  const f = rowOf<Filters>(filters);
  const jobId = textOf(recordOf<WorkflowRun>(e.run).job_id);
  switch (key) {
    case "task":
      return f.task == null || (jobId !== "" && jobId === f.task);
    case "agent":
      return f.agent == null || (!!e.agent && textOf(recordOf<AgentRec>(e.agent)._id) === f.agent);
    case "model":
      return f.model == null || listOf(e.models).includes(f.model);
    case "status":
      return f.status === "all" || e.status === f.status;
  }
};

/**
 * Must list every field of Filters. The type checks that each entry is a key, not that none is
 * left out, and a filter absent here would be shown as chosen yet hide nothing.
 */
const KEYS: readonly Key[] = ["status", "task", "agent", "model"];

/** Passes every filter but `skip`: each count follows the other filters, never its own. */
export const passesOthers = (e: FeedEntry, f: Filters, skip?: Key) =>
  KEYS.every((k) => k === skip || passes(e, f, k));

export const isFiltered = (filters: Filters) => {
  const f = rowOf<Filters>(filters);
  return f.status !== "all" || f.task != null || f.agent != null || f.model != null;
};

export interface FilterOption {
  value: string;
  label: string;
  count: number;
  agent?: AgentRec;
  mono?: boolean;
}

const collator = lazy(() => new Intl.Collator(undefined));

/**
 * The total is counted under the other filters as well, so it is what the "All" button would show,
 * not the number of runs loaded.
 */
export function statusCounts(entries: readonly FeedEntry[], f: Filters): Record<StatusFilter, number> {
  const counts: Record<StatusFilter, number> = { all: 0, running: 0, failed: 0, unjudged: 0, succeeded: 0 };
  for (const e of rowsOf<FeedEntry>(entries)) {
    if (!passesOthers(e, f, "status")) continue;
    counts.all++;
    // An entry whose status has no counter is counted in the total alone, instead of adding a NaN
    // field.
    if (Object.hasOwn(counts, e.status)) counts[e.status]++;
  }
  return counts;
}

/** The menus' options, built from every loaded entry whatever the filters. */
export function filterOptions(held: readonly FeedEntry[], f: Filters) {
  const entries = rowsOf<FeedEntry>(held);
  const tasks = new Map<string, Job>();
  const agents = new Map<string, AgentRec>();
  const models = new Set<string>();
  // Options come from jobs and agents found on the entries, so a job with no loaded run, or a
  // deleted one, is not offered.
  for (const e of entries) {
    if (e.job && typeof e.job === "object") tasks.set(textOf(e.job._id), e.job);
    if (e.agent && typeof e.agent === "object") agents.set(textOf(e.agent._id), e.agent);
    for (const m of listOf(e.models)) if (textOf(m)) models.add(textOf(m));
  }
  // Leaves out the menu's own filter, so a count tells how many runs picking that option would
  // show. It scans the entries once per option.
  const count = (key: Key, has: (e: FeedEntry) => boolean) =>
    entries.filter((e) => passesOthers(e, f, key) && has(e)).length;
  const task: FilterOption[] = [...tasks.entries()]
    .sort(([, a], [, b]) => collator().compare(textOf(a.name), textOf(b.name)))
    .map(([id, job]) => ({
      value: id,
      label: textOf(job.name) || "Task",
      count: count(
        "task",
        (e) =>
          textOf(recordOf<WorkflowRun>(e.run).job_id) !== "" &&
          textOf(recordOf<WorkflowRun>(e.run).job_id) === id,
      ),
    }));
  const agent: FilterOption[] = [...agents.entries()]
    .sort(([, a], [, b]) => collator().compare(textOf(a.name), textOf(b.name)))
    .map(([id, a]) => ({
      value: id,
      label: splitAgentTitle(a.name).name,
      agent: a,
      count: count("agent", (e) => !!e.agent && textOf(recordOf<AgentRec>(e.agent)._id) === id),
    }));
  // Compared by code unit, not by locale, so upper case sorts before lower case.
  const model: FilterOption[] = [...models]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((m) => ({
      value: m,
      label: m,
      mono: true,
      count: count("model", (e) => listOf(e.models).includes(m)),
    }));

  return { task, agent, model };
}
