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
} from "../../models/runs";
import { fmtMs, stepLabel } from "./agent-page-model";
import { recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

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
  if (!sel || typeof sel !== "object") return null;
  const pipeline = rowsOf<Pipeline>(pipelines).find((p) => p._id === sel.pipelineId);
  const node = rowsOf<PipelineNode>(pipeline?.nodes).find(
    (n) => n.name === sel.nodeName && textOf(n.folder_id) === sel.folderId,
  );
  return pipeline && node && node.kind !== "gate" && node.folder_id ? { pipeline, node } : null;
}

/** A click on the selected step clears it; any other openable step becomes the selection. */
export function toggleSelection(
  sel: Selection | null,
  pipelineRow: Pipeline,
  nodeRow: PipelineNode,
): Selection | null {
  const pipeline = rowOf<Pipeline>(pipelineRow);
  const node = rowOf<PipelineNode>(nodeRow);
  const held = recordOf<Selection>(sel);
  if (sel && held.pipelineId === pipeline._id && held.nodeName === node.name) return null;
  return { pipelineId: textOf(pipeline._id), nodeName: textOf(node.name), folderId: textOf(node.folder_id) };
}

export function runPipelineName(row: WorkflowRun, pipelines: readonly Pipeline[]): string {
  const run = rowOf<WorkflowRun>(row);
  const action = textOf(run.action);
  const match = rowsOf<Pipeline>(pipelines).find((p) => `pipeline:${textOf(p._id)}` === action);
  const name = textOf(match?.name) || action;
  const prospect = textOf(recordOf(run.input).prospect);
  return prospect ? `${name} · ${prospect}` : name;
}

/** Date · cost · duration, each left out when there is nothing to show; duration only once committed. */
export function runLine(row: WorkflowRun): string {
  const run = rowOf<WorkflowRun>(row);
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
  const hit = rowsOf<Entry>(list).find((e) => textOf(e.name).toLowerCase() === "node.md");
  return hit ? textOf(hit._id ?? hit.id) || null : null;
}
