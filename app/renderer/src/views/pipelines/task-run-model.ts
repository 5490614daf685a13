// What a to-do shows of the workflow run it came from: which run, the decision line's sentence and
// the run section's heading.
import { fmtDateTime } from "../../shared/format";
import type { Pipeline, WorkflowRun } from "../../models/runs";
import { runShortId } from "../../models/runs";
import { recordOf, rowOf, textOf } from "../../shared/read";

export type RunSource = { _id?: unknown; source_type?: unknown; source_id?: unknown };

/** The run a to-do came from, or null when it came from anything else. */
export function runIdOfTask(task: RunSource | null | undefined): string | null {
  if (task?.source_type !== "workflow_run") return null;
  const id = task.source_id;
  return id == null || id === "" ? null : String(id);
}

export function askSentence(
  held: WorkflowRun,
  pipeline: Pipeline | null | undefined,
): { text: string; expires: string } {
  const run = rowOf<WorkflowRun>(held);
  const name = textOf(recordOf<Pipeline>(pipeline).name);
  const text =
    `${name || "This run"} is paused at ${textOf(run.current_node) || "a validation"}` +
    " and will not continue until you decide. A refusal carries its reason — the run reads it.";
  const at = textOf(run.expires_at) ? fmtDateTime(textOf(run.expires_at)) : "";
  return { text, expires: at ? `Expires ${at}.` : "" };
}

export function sectionHeading(run: WorkflowRun | null, pipeline: Pipeline | null | undefined): string {
  if (!run) return "Run";
  const short = runShortId(run);
  const name = textOf(recordOf<Pipeline>(pipeline).name);
  return name ? `Run — ${name} ${short}` : `Run ${short}`;
}
