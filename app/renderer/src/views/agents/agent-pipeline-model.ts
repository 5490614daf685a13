// What the Pipeline tab decides without drawing: step numbers, which selection is live, the run
// line's figures and which entry of a step's folder is its instructions document.
import { fmtDateTime, usd } from "../../shared/format";
import {
  orderNodes,
  runCost,
  runDuration,
  type Pipeline,
  type PipelineNode,
  type WorkflowRun,
} from "../pipelines/run-model";
import { fmtMs, stepLabel } from "./agent-page-model";

export { orderNodes };

/** Nodes in display order with the step label of each agent node; a gate takes no number. */
export function numberedNodes(
  pipeline: Pipeline,
): { node: PipelineNode; label: string | null; step: number }[] {
  let step = 0;
  return orderNodes(pipeline).map((node) => {
    if (node.kind === "gate") return { node, label: null, step: -1 };
    const n = step++;
    return { node, label: stepLabel(n), step: n };
  });
}

export interface Selection {
  pipelineId: string;
  nodeName: string;
  folderId: string;
}

/** The selection with its pipeline and node while some drawn node still matches it, folder included. */
export function liveSelection(
  sel: Selection | null,
  pipelines: readonly Pipeline[],
): { pipeline: Pipeline; node: PipelineNode } | null {
  if (!sel) return null;
  const pipeline = pipelines.find((p) => p._id === sel.pipelineId);
  const node = pipeline?.nodes?.find((n) => n.name === sel.nodeName && (n.folder_id ?? "") === sel.folderId);
  return pipeline && node && node.kind !== "gate" && node.folder_id ? { pipeline, node } : null;
}

/** A click on the selected step clears it; any other openable step becomes the selection. */
export function toggleSelection(
  sel: Selection | null,
  pipeline: Pipeline,
  node: PipelineNode,
): Selection | null {
  if (sel && sel.pipelineId === pipeline._id && sel.nodeName === node.name) return null;
  return { pipelineId: pipeline._id, nodeName: node.name, folderId: node.folder_id ?? "" };
}

export function runPipelineName(run: WorkflowRun, pipelines: readonly Pipeline[]): string {
  const action = String(run.action ?? "");
  const match = pipelines.find((p) => `pipeline:${p._id}` === action);
  const name = match?.name || action;
  const prospect = (run.input as Record<string, unknown> | undefined)?.prospect;
  return prospect ? `${name} · ${String(prospect)}` : name;
}

/** Date · cost · duration, each left out when there is nothing to show; duration only once committed. */
export function runLine(run: WorkflowRun): string {
  const cost = runCost(run);
  const parts = [
    fmtDateTime(run.created_at as string | undefined),
    cost ? usd(cost) : "",
    run.status === "committed" ? fmtMs(runDuration(run)) : "",
  ];
  return parts.filter(Boolean).join(" · ");
}

type Entry = { _id?: string; id?: string; name?: string };

export const NODE_MD_MISSING = "NODE.md not found in the node's folder.";

/** The id of the folder's first entry named NODE.md in any case, or null. */
export function nodeDocId(entries: unknown): string | null {
  const list = Array.isArray(entries) ? (entries as Entry[]) : [];
  const hit = list.find((e) => (e?.name ?? "").toLowerCase() === "node.md");
  return hit ? (hit._id ?? hit.id ?? null) : null;
}
