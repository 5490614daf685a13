// The workflow-run model every run view reads: the records as the service answers them, the
// status groups, and the figures drawn from a run (chain order, cost, duration, failed node).
import type { ServiceRecord } from "../../../common/channels";
import { usd } from "../shared/format";
import { recordOf, textOf } from "../shared/read";

export interface PipelineNode {
  name: string;
  kind?: "agent" | "gate" | string;
  next?: string | null;
  next_refused?: string | null;
  expires_in?: string | null;
  notify?: { connector_id?: string } | null;
  task_title?: string | null;
  folder_id?: string | null;
  message?: string | null;
  stop_marker?: string | null;
}

export type Pipeline = ServiceRecord & {
  name?: string;
  description?: string;
  agent_id?: string;
  job_id?: string | null;
  active?: boolean;
  execution?: "client" | "server" | string;
  inputs?: { name: string; required?: boolean; description?: string }[];
  nodes?: PipelineNode[];
  start?: string | null;
  completion_task_title?: string | null;
  created_at?: string;
};

export interface StepResult {
  text?: string;
  chat_id?: string | null;
  model?: string | null;
  cost_usd?: number | null;
  ms?: number | null;
}

export interface Verdict {
  ok?: boolean;
  reason?: string;
  by?: "user" | "agent" | "platform" | string;
  by_name?: string;
}

export interface Delivery {
  kind?: string;
  to?: string;
  sent?: boolean;
  error?: string | null;
}

export type WorkflowRun = ServiceRecord & {
  action?: string;
  job_id?: string | null;
  pipeline_id?: string | null;
  agent_id?: string | null;
  chat_id?: string | null;
  status?: string;
  current_node?: string | null;
  state?: Record<string, StepResult | null | undefined> | null;
  fail_reason?: string | null;
  outcome?: Verdict | null;
  deliveries?: Delivery[] | null;
  input?: Record<string, unknown> | null;
  gate_task_id?: string | null;
  expires_at?: string | null;
  created_at?: string;
  updated_at?: string;
};

/** A run with these statuses never changes status again; every poll of one run stops there. */
export const TERMINAL_RUN_STATUSES: ReadonlySet<string> = new Set([
  "committed",
  "failed",
  "refused",
  "expired",
]);
/** The service is walking the chain or a step runs on a desktop: the job views poll while one is. */
export const MOVING_RUN_STATUSES: ReadonlySet<string> = new Set(["resuming", "awaiting_client"]);

export const isTerminal = (run: { status?: string } | null | undefined) =>
  TERMINAL_RUN_STATUSES.has(run?.status ?? "");
export const isMoving = (run: { status?: string } | null | undefined) =>
  MOVING_RUN_STATUSES.has(run?.status ?? "");
/** Neither terminal nor waiting at a gate: its duration still grows. */
export const isLive = (run: { status?: string } | null | undefined) =>
  !isTerminal(run) && run?.status !== "paused";

/** The nodes in chain order; the stored order whenever the chain does not reach every node once. */
export function orderNodes(pipeline: Pick<Pipeline, "nodes" | "start"> | null | undefined): PipelineNode[] {
  const nodes = Array.isArray(pipeline?.nodes) ? pipeline.nodes : [];
  if (nodes.length === 0) return [];
  const byName = new Map<string, PipelineNode>();
  for (const n of nodes) if (!byName.has(n.name)) byName.set(n.name, n);
  const seen = new Set<string>();
  const walk: PipelineNode[] = [];
  let name: string | null | undefined = pipeline?.start || nodes[0].name;
  while (name && byName.has(name) && !seen.has(name)) {
    const node: PipelineNode = byName.get(name)!;
    walk.push(node);
    seen.add(name);
    name = node.next;
  }
  return walk.length === nodes.length ? walk : [...nodes];
}

/** A short duration ("45s", "4m07", "2h05"), or null when there is nothing to show. */
export function fmtMs(ms: number | null | undefined): string | null {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0) return null;
  if (ms < 60_000) return `${Math.round(ms / 1000)}s`;
  if (ms < 3_600_000) {
    // Rounded on the whole seconds first, so 119.6 s reads 2m00 rather than 1m60.
    const secs = Math.round(ms / 1000);
    return `${Math.floor(secs / 60)}m${String(secs % 60).padStart(2, "0")}`;
  }
  const mins = Math.floor(ms / 60_000);
  return `${Math.floor(mins / 60)}h${String(mins % 60).padStart(2, "0")}`;
}

const steps = (run: WorkflowRun | null | undefined): StepResult[] =>
  run?.state && typeof run.state === "object"
    ? Object.values(run.state).filter((s): s is StepResult => !!s && typeof s === "object")
    : [];

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function runCost(run: WorkflowRun | null | undefined): number {
  return steps(run).reduce((sum, s) => sum + num(s.cost_usd), 0);
}

/** The step times first: a verdict given days later moves `updated_at`. */
export function runDuration(run: WorkflowRun | null | undefined): number | null {
  const total = steps(run).reduce((sum, s) => sum + num(s.ms), 0);
  if (total > 0) return total;
  const from = run?.created_at ? Date.parse(run.created_at) : NaN;
  const to = run?.updated_at ? Date.parse(run.updated_at) : NaN;
  return Number.isFinite(from) && Number.isFinite(to) ? to - from : null;
}

/** The run's cost and duration on one line, "" when neither is known. */
export function runMeta(run: WorkflowRun | null | undefined, now: number = Date.now()): string {
  const parts: string[] = [];
  const cost = runCost(run);
  if (cost > 0) parts.push(usd(cost));
  let took: string | null;
  if (isLive(run)) {
    const from = run?.created_at ? Date.parse(run.created_at) : NaN;
    took = Number.isFinite(from) ? fmtMs(now - from) : null;
  } else took = fmtMs(runDuration(run));
  if (took) parts.push(took);
  return parts.join(" · ");
}

export function runShortId(run: { _id?: unknown } | null | undefined): string {
  const id = textOf(recordOf<{ _id?: unknown }>(run)._id);

  return id ? `#${id.slice(-4)}` : "";
}

/** The node named at the head of a step's failure ("write_reply: timeout"), else null. */
export function failedNode(run: Pick<WorkflowRun, "fail_reason"> | null | undefined): string | null {
  const m = /^([^:\s]+):\s/.exec(run?.fail_reason ?? "");
  return m ? m[1] : null;
}

export function pipelineIdOfRun(run: Pick<WorkflowRun, "action"> | null | undefined): string | null {
  const action = typeof run?.action === "string" ? run.action : "";
  return action.startsWith("pipeline:") ? action.slice("pipeline:".length) || null : null;
}
