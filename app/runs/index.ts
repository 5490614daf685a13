// The runs area: the run host, the usage log, the chat socket and its relay, and the children that must not
// outlive the host. This file is its only door for the host and the other areas.
export { createChatSocket } from "./chat-socket";
export { endTrackedChildren, startChildWatcher, trackChild } from "./child-reaper";
export { createRunHost, endRunsWithWindow, registerRunHandlers } from "./run-host";
export type { CarriedStep, EngineOptions, EngineResult, RunClient, RunConfig, RunShared, StepRef } from "./run-host";
export { compactRuns, loadRuns } from "./runs-log";
export { startRuns } from "./start-runs";
export type { RunsHost, RunsLinks } from "./start-runs";
