// The background area: the scheduler, the pipeline step worker, Run now, the chief-of-staff routine, the
// folder describer and the tick driver they share. This file is its only door for the host and the other
// areas.
export { chiefOfStaffRunJob, startChiefOfStaffLoop } from "./chief-of-staff-loop";
export type { ChiefOfStaffClient } from "./chief-of-staff-loop";
export { createDescriberReport, createFolderDescriber } from "./describe-folders";
export type { DescriberClient, RunClaude } from "./describe-folders";
export { defaultTimers } from "./loop-timer";
export type { LoopTimers } from "./loop-timer";
export { keepAwakeWhile, startPipelineStepWorker } from "./pipeline-worker";
export type { WorkerClient } from "./pipeline-worker";
export { createRunNow } from "./run-now";
export type { RunNowClient } from "./run-now";
export { scheduledRunJob, startScheduler } from "./scheduler";
export type { SchedulerClient } from "./scheduler";
