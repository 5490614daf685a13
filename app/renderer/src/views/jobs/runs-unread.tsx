import { withReason } from "../../../../common/failure-words";
import { ErrorState } from "../../shared/states";
import type { JobRuns } from "./jobs-model";
import { useJobs } from "./store";

/** Says a job's runs could not be read, with Try again; nothing when the last read worked. */
export function RunsUnread({ jobId, runs }: { jobId: string; runs: JobRuns }) {
  if (!runs.error) return null;
  const held = runs.all.length > 0 || runs.finished.length > 0;
  return (
    <ErrorState retry={() => void useJobs.getState().loadRuns({ _id: jobId })}>
      {withReason("Couldn't read this task's runs", runs.error)}
      {held ? " These are the ones read before." : null}
    </ErrorState>
  );
}
