// The pure side of the Tasks page: jobs grouped under their agents, the last-runs slots and the
// words under them.
import {
  JUDGED_RUNS,
  isRunnableCron,
  jobSuccess,
  runSucceeded,
  splitAgentTitle,
  type RunRecord,
} from "../../shared/format";
import type { WorkflowRun } from "../../models/runs";
import type { Job } from "./jobs-model";
import { idOf, listOf, rowOf, rowsOf, textOf } from "../../shared/read";
import { lazy } from "../../../../common/lazy";

export type AgentRec = { _id?: unknown; name?: string; avatar?: string | null };

export interface AgentGroup<A extends AgentRec = AgentRec> {
  agent: A;
  jobs: Job[];
}

const collator = lazy(() => new Intl.Collator(undefined));
const pipes = (job: Job) => rowsOf<NonNullable<Job["pipelines"]>[number]>(rowOf<Job>(job).pipelines);
const hasText = (cron: unknown) => typeof cron === "string" && cron.trim() !== "";

/** Any pipeline with a cron, inactive ones included: the order of the list. */
export const hasCron = (job: Job) => pipes(job).some((p) => hasText(p.cron));
/** A cron on a pipeline not marked inactive: the job fires by itself. */
/** A pipeline switched on with a cron the scheduler runs; one it would refuse is not a schedule. */
export const isScheduled = (job: Job) =>
  pipes(job).some((p) => p.active !== false && typeof p.cron === "string" && isRunnableCron(p.cron));

/** Jobs under the agent that runs them; a job whose agent is not loaded waits for the agent list. */
export function groupJobs<A extends AgentRec>(jobs: readonly Job[], agents: readonly A[]): AgentGroup<A>[] {
  const groups = new Map<string, AgentGroup<A>>();
  // Looked up by id, so a long list of jobs costs one pass; the first agent of an id wins, as a search would.
  const team = new Map<string, A>();
  for (const a of rowsOf<A>(agents)) {
    const id = idOf(a._id);
    if (id !== null && !team.has(id)) team.set(id, a);
  }
  for (const job of rowsOf<Job>(jobs)) {
    const id = idOf(job.agent_id);
    const agent = id === null ? undefined : team.get(id);

    if (!agent) continue;
    const key = textOf(agent._id);
    const group = groups.get(key) ?? { agent, jobs: [] };
    group.jobs.push(job);
    groups.set(key, group);
  }
  const byName = (a: Job, b: Job) => collator().compare(textOf(a.name), textOf(b.name));
  return [...groups.values()]
    .sort((a, b) => collator().compare(textOf(a.agent.name), textOf(b.agent.name)))
    .map((g) => ({
      agent: g.agent,
      jobs: [...g.jobs].sort((a, b) => Number(hasCron(b)) - Number(hasCron(a)) || byName(a, b)),
    }));
}

export const runsOf = (job: Job): WorkflowRun[] => listOf<WorkflowRun>(rowOf<Job>(job).recent_runs);

export function firstLine(text: unknown): string {
  if (typeof text !== "string") return "";
  return (
    text
      .split(/\r?\n/)
      .find((l) => l.trim() !== "")
      ?.trim() ?? ""
  );
}

export type Slot = "ok" | "fail" | "none" | "empty";

/** Ten slots, oldest at the left; the newest run is always the rightmost. */
export function recentSlots(held: readonly RunRecord[]): Slot[] {
  const runs = listOf<RunRecord>(held);
  return Array.from({ length: JUDGED_RUNS }, (_, i) => {
    const run = runs[JUDGED_RUNS - 1 - i];
    if (!run || typeof run !== "object") return "empty";
    const v = runSucceeded(run);
    return v === null ? "none" : v ? "ok" : "fail";
  });
}

export function successLabel(held: readonly RunRecord[]): { text: string; low: boolean } {
  const runs = rowsOf<RunRecord>(held);
  if (runs.length === 0) return { text: "Never run", low: false };
  const { rate } = jobSuccess([...runs]);
  if (rate === null) return { text: "No verdict yet", low: false };
  return { text: `${rate}% success`, low: rate < 70 };
}

export function slotsLabel(runs: readonly RunRecord[]): string {
  const { judged, ok } = jobSuccess([...rowsOf<RunRecord>(runs)]);
  const tail = judged ? `${ok} of ${judged} judged succeeded` : "none judged";
  return `Last ${JUDGED_RUNS} runs, oldest first: ${tail}`;
}

/** "Ada" and "Support lead" of "Ada — Support lead". */
export const agentTitle = (agent: AgentRec | null | undefined) =>
  splitAgentTitle(rowOf<AgentRec>(agent).name);
