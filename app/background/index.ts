// The background area: the scheduler, the pipeline step worker and the step's runs, Run now, the
// chief-of-staff routine, the folder describer and the tick driver they share. This file is its only
// door for the host and the other areas.
export { startBackgroundLoops } from "./background-loops";
export type { BackgroundLoopsDeps } from "./background-loops";
export { createDescriberReport, createFolderDescriber } from "./describe-folders";
export type { DescriberClient, RunClaude } from "./describe-folders";
export { defaultTimers } from "./loop-timer";
export type { LoopTimers } from "./loop-timer";
export { createRunNow } from "./run-now";
export type { RunNowClient } from "./run-now";
export { startBackground } from "./start-background";
export type { BackgroundHost, BackgroundLinks } from "./start-background";
