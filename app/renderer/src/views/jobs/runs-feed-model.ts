// The pure side of the Runs feed: a run's status id and models, the entries drawn from the runs
// with their job and agent, and the four filters with the counts of their options.
import { runSucceeded, splitAgentTitle } from "../../shared/format";
import { MOVING_RUN_STATUSES, TERMINAL_RUN_STATUSES, type WorkflowRun } from "../pipelines/run-model";
import { sameId, type Job } from "./jobs-model";
import type { AgentRec } from "./tasks-model";

/** The runs that keep the feed refreshing; a gate can wait for days, so "paused" is not one. */
export const MOVING: ReadonlySet<string> = MOVING_RUN_STATUSES;
export const REFRESH_MS = 15_000;

export type StatusId = "running" | "failed" | "unjudged" | "succeeded";
export type StatusFilter = "all" | StatusId;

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

export function statusOf(run: WorkflowRun): StatusId {
  if (!TERMINAL_RUN_STATUSES.has(run.status ?? "")) return "running";
  const v = runSucceeded(run);
  return v === null ? "unjudged" : v ? "succeeded" : "failed";
}

export function modelsOf(run: WorkflowRun): string[] {
  const state = run.state && typeof run.state === "object" ? Object.values(run.state) : [];
  const out: string[] = [];
  for (const step of state) {
    const raw = step && typeof step.model === "string" ? step.model : "";
    const name = raw.startsWith("claude-") ? raw.slice("claude-".length) : raw;
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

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

export function feedEntries<A extends AgentRec>(
  runs: readonly WorkflowRun[],
  jobs: readonly Job[],
  agents: readonly A[],
): FeedEntry<A>[] {
  const jobById = new Map(jobs.map((j) => [String(j._id), j]));
  return runs.map((run) => {
    const job = run.job_id == null ? null : (jobById.get(String(run.job_id)) ?? null);
    const agent = job ? (agents.find((a) => sameId(a._id, job.agent_id)) ?? null) : null;
    const pipe = (job?.pipelines ?? []).find((p) => `pipeline:${String(p._id)}` === run.action);
    return {
      run,
      job,
      agent,
      taskName: job?.name || "Deleted task",
      pipelineName: pipe?.name || "Run",
      agentName: agent ? splitAgentTitle(agent.name).name || "—" : "—",
      models: modelsOf(run),
      status: statusOf(run),
    };
  });
}

export interface Filters {
  status: StatusFilter;
  task: string | null;
  agent: string | null;
  model: string | null;
}

export const NO_FILTERS: Filters = { status: "all", task: null, agent: null, model: null };

type Key = keyof Filters;

const passes = (e: FeedEntry, f: Filters, key: Key): boolean => {
  switch (key) {
    case "task":
      return f.task == null || (e.run.job_id != null && String(e.run.job_id) === f.task);
    case "agent":
      return f.agent == null || (!!e.agent && String(e.agent._id) === f.agent);
    case "model":
      return f.model == null || e.models.includes(f.model);
    case "status":
      return f.status === "all" || e.status === f.status;
  }
};

const KEYS: readonly Key[] = ["status", "task", "agent", "model"];

/** Passes every filter but `skip`: each count follows the other filters, never its own. */
export const passesOthers = (e: FeedEntry, f: Filters, skip?: Key) =>
  KEYS.every((k) => k === skip || passes(e, f, k));

export const isFiltered = (f: Filters) =>
  f.status !== "all" || f.task != null || f.agent != null || f.model != null;

export interface FilterOption {
  value: string;
  label: string;
  count: number;
  agent?: AgentRec;
  mono?: boolean;
}

const collator = new Intl.Collator(undefined);

export function statusCounts(entries: readonly FeedEntry[], f: Filters): Record<StatusFilter, number> {
  const counts: Record<StatusFilter, number> = { all: 0, running: 0, failed: 0, unjudged: 0, succeeded: 0 };
  for (const e of entries) {
    if (!passesOthers(e, f, "status")) continue;
    counts.all++;
    counts[e.status]++;
  }
  return counts;
}

/** The menus' options, built from every loaded entry whatever the filters. */
export function filterOptions(entries: readonly FeedEntry[], f: Filters) {
  const tasks = new Map<string, Job>();
  const agents = new Map<string, AgentRec>();
  const models = new Set<string>();
  for (const e of entries) {
    if (e.job) tasks.set(String(e.job._id), e.job);
    if (e.agent) agents.set(String(e.agent._id), e.agent);
    for (const m of e.models) models.add(m);
  }
  const count = (key: Key, has: (e: FeedEntry) => boolean) =>
    entries.filter((e) => passesOthers(e, f, key) && has(e)).length;
  const task: FilterOption[] = [...tasks.entries()]
    .sort(([, a], [, b]) => collator.compare(String(a.name ?? ""), String(b.name ?? "")))
    .map(([id, job]) => ({
      value: id,
      label: job.name || "Task",
      count: count("task", (e) => e.run.job_id != null && String(e.run.job_id) === id),
    }));
  const agent: FilterOption[] = [...agents.entries()]
    .sort(([, a], [, b]) => collator.compare(a.name ?? "", b.name ?? ""))
    .map(([id, a]) => ({
      value: id,
      label: splitAgentTitle(a.name).name,
      agent: a,
      count: count("agent", (e) => !!e.agent && String(e.agent._id) === id),
    }));
  const model: FilterOption[] = [...models]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((m) => ({ value: m, label: m, mono: true, count: count("model", (e) => e.models.includes(m)) }));
  return { task, agent, model };
}
