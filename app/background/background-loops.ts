// The loops the host starts once its window is up: the scheduler, the chief-of-staff routine and the
// pipeline step worker. Each ticks on its own; the stops they hand back end them at quit.
import { chiefOfStaffRunJob, startChiefOfStaffLoop, type ChiefOfStaffDeps } from "./chief-of-staff-loop";
import { keepAwakeWhile, startPipelineStepWorker, type WorkerDeps } from "./pipeline-worker";
import { scheduledRunJob, startScheduler, type SchedulerDeps } from "./scheduler";

export type BackgroundLoopsDeps = {
  loadConfig: SchedulerDeps["loadConfig"] & ChiefOfStaffDeps["loadConfig"] & WorkerDeps["loadConfig"];
  /** A fresh server client, good for every loop's calls. */
  makeClient: () => ReturnType<SchedulerDeps["makeClient"]> &
    ReturnType<ChiefOfStaffDeps["makeClient"]> &
    ReturnType<WorkerDeps["makeClient"]> &
    ReturnType<Parameters<typeof scheduledRunJob>[0]> &
    ReturnType<Parameters<typeof chiefOfStaffRunJob>[0]>;
  notifyUrgentTask: ChiefOfStaffDeps["notify"];
  runPipelineStep: WorkerDeps["runStep"];
  /** Keeps the machine from suspending until the returned release is called. */
  preventSuspension: () => () => void;
  /** Steps already taken by a run of this machine, which the worker leaves alone. */
  skipStep: (runId: string) => boolean;
  log: (line: string) => void;
};

export function startBackgroundLoops(d: BackgroundLoopsDeps): (() => void)[] {
  return [
    startScheduler({
      loadConfig: d.loadConfig,
      makeClient: d.makeClient,
      runJob: scheduledRunJob(d.makeClient),
      log: d.log,
    }),
    startChiefOfStaffLoop({
      loadConfig: d.loadConfig,
      makeClient: d.makeClient,
      runJob: chiefOfStaffRunJob(d.makeClient),
      notify: d.notifyUrgentTask,
      log: d.log,
    }),
    startPipelineStepWorker({
      loadConfig: d.loadConfig,
      makeClient: d.makeClient,
      runStep: keepAwakeWhile(d.runPipelineStep, d.preventSuspension),
      skip: d.skipStep,
      log: d.log,
    }),
  ];
}
