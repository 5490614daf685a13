// The job panel's pure side: which job the conversation on screen belongs to, its next firing,
// the status rows and the runs list.
import { nextCronRun, runSucceeded, usd } from "../../shared/format";
import {
  fmtMs,
  isTerminal,
  pipelineIdOfRun,
  runCost,
  runDuration,
  type WorkflowRun,
} from "../../models/runs";
import { sameId, type Job, type JobPipeline } from "./jobs-model";
import { rowOf, rowsOf, textOf } from "../../shared/read";

export const RUNS_SHOWN = 8;
export const LONG_OBJECTIVE_LINES = 4;
export const LONG_OBJECTIVE_CHARS = 260;

export type PanelTab = "overview" | "performance" | "autonomy";
export const TABS: readonly { id: PanelTab; label: string }[] = [
  { id: "overview", label: "Overview" },
  { id: "performance", label: "Performance" },
  { id: "autonomy", label: "Autonomy" },
];

type ConvLike = { chatId?: string | null; jobId?: string | null } | null | undefined;
type ChatRow = { _id?: unknown; job_id?: unknown };

/** The conversation's listed row names its job; a new one not listed yet carries it itself. */
export function jobIdOfConv(conv: ConvLike, rows: readonly ChatRow[]): string | null {
  if (!conv) return null;
  const row = conv.chatId ? rows.find((r) => sameId(r?._id, conv.chatId)) : undefined;
  const id = row?.job_id ?? conv.jobId;
  return id == null || id === "" ? null : String(id);
}

/** The soonest firing among the job's scheduled pipelines that are switched on. */
export function nextJobRun(job: Pick<Job, "pipelines">, from: number = Date.now()): Date | null {
  let soonest: Date | null = null;
  for (const p of rowsOf<JobPipeline>(rowOf<Pick<Job, "pipelines">>(job).pipelines)) {
    if (p.active === false) continue;
    const at = nextCronRun(textOf(p.cron), from);
    if (at && (!soonest || at < soonest)) soonest = at;
  }
  return soonest;
}

export function isLongObjective(text: string | null | undefined): boolean {
  const t = textOf(text).trim();
  return t.split("\n").length > LONG_OBJECTIVE_LINES || t.length > LONG_OBJECTIVE_CHARS;
}

/** Finished runs that wait for a person's verdict, newest first. */
export const unjudged = (finished: readonly WorkflowRun[]) =>
  rowsOf<WorkflowRun>(finished).filter((r) => runSucceeded(r) === null);

export function waitLabel(n: number): string {
  if (typeof n !== "number" || !Number.isFinite(n)) return "";
  return n === 1 ? "1 run waits" : `${n} runs wait`;
}

export function runName(run: WorkflowRun, pipelines: readonly JobPipeline[]): string {
  const id = pipelineIdOfRun(run);
  const p = id ? pipelines.find((x) => sameId(x._id, id)) : undefined;
  return p?.name || "Run";
}

/** Duration of a committed run and a cost above zero, joined. */
export function runFigures(held: WorkflowRun): string {
  const run = rowOf<WorkflowRun>(held);
  const parts: string[] = [];

  if (run.status === "committed") {
    const took = fmtMs(runDuration(run));
    if (took) parts.push(took);
  }
  const cost = runCost(run);
  if (cost) parts.push(usd(cost));
  return parts.join(" · ");
}

export function squareTone(run: WorkflowRun): "live" | "ok" | "fail" | "none" {
  if (!isTerminal(run)) return "live";
  const v = runSucceeded(run);
  return v === null ? "none" : v ? "ok" : "fail";
}

/** The panel's caption: only the two forms about verdicts. */
export function panelCaption(finished: readonly WorkflowRun[]): string {
  const n = unjudged(finished).length;
  if (!n) return "Oldest left. Click a square to see or change its verdict.";
  return `Oldest left. ${n === 1 ? "1 run has" : `${n} runs have`} no verdict yet: click a grey square to judge it.`;
}
