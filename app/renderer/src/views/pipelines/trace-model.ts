// Where a run stands on each node of its pipeline, as the run trace draws it: one card per node in
// chain order, the line above the cards, a done step's figures and prompt, and a gate's failure note.
import { RUN_STATUS, usd } from "../../shared/format";
import { errorText } from "../shell/errors";
import {
  MOVING_RUN_STATUSES,
  TERMINAL_RUN_STATUSES,
  failedNode,
  fmtMs,
  orderNodes,
  type Pipeline,
  type PipelineNode,
  type StepResult,
  type WorkflowRun,
} from "../../models/runs";
import { recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

export type CardKind =
  "done" | "failed" | "running" | "upcoming" | "gateWaiting" | "gateEnded" | "gateUpcoming" | "gatePassed";

export interface TraceCard {
  node: PipelineNode;
  kind: CardKind;
  step: StepResult | null;
  /** The status label of an ended gate ("refused", "expired"). */
  label?: string;
}

const stepOf = (run: WorkflowRun, name: string): StepResult | null => {
  const s = recordOf<Record<string, StepResult | null | undefined>>(run.state)[name];
  return s && typeof s === "object" ? s : null;
};

/** The nodes drawn: the pipeline's in chain order, else one agent step per step result of the run. */
export function traceNodes(run: WorkflowRun, pipeline: Pipeline | null | undefined): PipelineNode[] {
  if (pipeline && typeof pipeline === "object") return orderNodes(pipeline);
  return Object.keys(recordOf(rowOf<WorkflowRun>(run).state)).map((name) => ({ name, kind: "agent" }));
}

export function traceCards(held: WorkflowRun, pipeline: Pipeline | null | undefined): TraceCard[] {
  const run = rowOf<WorkflowRun>(held);
  const nodes = traceNodes(run, pipeline);
  const status = textOf(run.status);
  const committed = status === "committed";
  const failed = status === "failed" ? failedNode(run) : null;
  const stop = committed ? null : (failed ?? (textOf(run.current_node) || null));
  const at = stop ? nodes.findIndex((n) => n.name === stop) : -1;
  const terminal = TERMINAL_RUN_STATUSES.has(status);

  return nodes.map((node, i) => {
    const step = stepOf(run, node.name);
    const current = !committed && at >= 0 && i === at;
    const upcoming = at >= 0 && i > at && !step;
    if (node.kind === "gate") {
      if (current && status === "paused") return { node, kind: "gateWaiting", step };
      if (current && (status === "refused" || status === "expired"))
        return { node, kind: "gateEnded", step, label: RUN_STATUS[status]?.label ?? status };
      if (upcoming || (current && !terminal)) return { node, kind: "gateUpcoming", step };
      return { node, kind: "gatePassed", step };
    }
    if (step) return { node, kind: "done", step };
    // Only a reason that names this node makes it the failed card; a free reason shows above the cards.
    if (current && status === "failed" && failed === node.name) return { node, kind: "failed", step };
    if (current && MOVING_RUN_STATUSES.has(status)) return { node, kind: "running", step };
    return { node, kind: "upcoming", step };
  });
}

/** The line above the cards, or "" for none. A reason that names a drawn node shows on its card. */
export function traceBanner(held: WorkflowRun, cards: readonly TraceCard[]): string {
  const run = rowOf<WorkflowRun>(held);
  const reason = textOf(run.fail_reason).trim();
  if (run.status === "refused") return `Refused — nothing more will run.${reason ? ` (${reason})` : ""}`;
  if (run.status === "failed" && !rowsOf<TraceCard>(cards).some((c) => c.kind === "failed"))
    return reason ? `Failed: ${reason}` : "Failed.";
  return "";
}

/** A done step's figures: model, cost and time, those present, joined. */
export function stepFigures(step: StepResult | null | undefined): string {
  if (!step) return "";
  const parts: string[] = [];
  if (step.model) parts.push(String(step.model));
  if (typeof step.cost_usd === "number" && step.cost_usd > 0) parts.push(usd(step.cost_usd));
  const took = fmtMs(step.ms ?? null);
  if (took) parts.push(took);
  return parts.join(" · ");
}

export function firstLine(text: string | null | undefined): string {
  for (const line of textOf(text).split("\n")) if (line.trim()) return line.trim();
  return "";
}

/** The step's exact prompt: the first user message of its conversation that is not blank. */
export function stepPrompt(messages: unknown): string | null {
  if (!Array.isArray(messages)) return null;
  for (const m of messages as { role?: unknown; content?: unknown }[]) {
    if (m?.role === "user" && typeof m.content === "string" && m.content.trim()) return m.content;
  }
  return null;
}

/** What a failed gate decision shows, less a leading "Error:"; "" lets the card say it was decided elsewhere. */
export function decisionNote(err: unknown): string {
  return (typeof err === "number" ? textOf(err) : errorText(err)).replace(/^Error:\s*/, "");
}
