// The line of one pipeline run, drawn by the agent's Pipeline tab and by the job and project pages.
// Kept apart from the tab so that those pages draw it without loading the agents store.
import { ChevronRight } from "lucide-react";
import { Badge } from "../../shared/badge";
import { runBadge } from "../../shared/format";
import type { Pipeline, WorkflowRun } from "../../models/runs";
import { callView } from "../shell/handles";
import { runLine, runPipelineName } from "./agent-pipeline-model";

export function RunCard({ run, pipelines }: { run: WorkflowRun; pipelines: readonly Pipeline[] }) {
  const badge = runBadge(run);
  return (
    <button type="button" className="pk-agent-rowbtn" onClick={() => callView("runPanel", "open", run)}>
      <Badge tone={badge.tone}>{badge.label}</Badge>
      <span className="pk-agent-rowbtn__main">
        <span className="pk-ellipsis">{runPipelineName(run, pipelines)}</span>
        <span className="pk-agent-dim pk-agent-mono pk-ellipsis">{runLine(run)}</span>
      </span>
      <ChevronRight size={14} aria-hidden="true" />
    </button>
  );
}
