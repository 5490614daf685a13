// Fires the pipelines of jobs whose schedule fell due, read on the Paris wall clock.
import { CATCHUP_WINDOW_MIN, isValidCron, mostRecentOccurrence } from "../common/cron";
import { defaultTimers, messageOf, signedInWorkspaces, startLoop, type LoopTimers } from "./loop-timer";

export { CATCHUP_WINDOW_MIN, cronMatches, isValidCron, mostRecentOccurrence } from "../common/cron";

/** One evaluation a minute, cron's finest grain. */
export const TICK_MS = 60_000;

export interface SchedulePipeline {
  _id: string;
  name?: string | null;
  cron?: string | null;
  last_run_at?: string | null;
  active?: boolean | null;
}

export interface ScheduleJob {
  _id: string;
  name?: string | null;
  pipelines?: SchedulePipeline[] | null;
}

export interface LaunchAnswer {
  started?: boolean;
  run_id?: string | null;
  message?: string | null;
}

export interface SchedulerClient {
  listWorkspaces(): Promise<Array<{ _id?: string; id?: string }> | null | undefined>;
  listJobs(workspaceId: string): Promise<ScheduleJob[] | null | undefined>;
}

export interface SchedulerDeps {
  loadConfig: () =>
    { token?: string | null } | null | undefined | Promise<{ token?: string | null } | null | undefined>;
  makeClient: () => SchedulerClient;
  runJob: (job: ScheduleJob, pipelineId: string) => Promise<LaunchAnswer | null | undefined>;
  log?: (line: string) => void;
  nowFn?: () => number | Date;
  timers?: LoopTimers;
}

/** The label of a pipeline in the log: job "name" · pipeline name (else its id). */
function labelOf(job: ScheduleJob, p: SchedulePipeline): string {
  return `job "${job.name ?? ""}" · ${p.name || p._id}`;
}

/** Whether a pipeline's clock is due: its latest slot in the catch-up window lies after its stamp. */
export function isDue(p: SchedulePipeline, now: number | Date): boolean {
  if (p.active === false) return false;
  const cron = p.cron ?? "";
  if (!isValidCron(cron) || !p.last_run_at) return false;
  const slot = mostRecentOccurrence(cron, now, CATCHUP_WINDOW_MIN);
  if (!slot) return false;
  const last = Date.parse(p.last_run_at);
  // An unreadable stamp cannot tell a fired slot from a missed one: leave it alone.
  return Number.isFinite(last) && slot.getTime() > last;
}

/** One pass over every workspace and job; launches are not awaited. */
export async function schedulerTick(deps: SchedulerDeps): Promise<void> {
  const log = deps.log ?? (() => {});
  try {
    const signedIn = await signedInWorkspaces(deps.loadConfig, deps.makeClient);
    if (!signedIn) return;
    const { client } = signedIn;
    const now = deps.nowFn ? deps.nowFn() : Date.now();
    for (const workspaceId of signedIn.workspaceIds) {
      let jobs: ScheduleJob[];
      try {
        jobs = (await client.listJobs(workspaceId)) ?? [];
      } catch {
        continue; // tried again at the next tick
      }
      for (const job of jobs) {
        for (const p of job.pipelines ?? []) {
          if (!isDue(p, now)) continue;
          fire(deps, job, p, log);
        }
      }
    }
  } catch (err) {
    log(`[scheduler] tick error: ${messageOf(err)}`);
  }
}

function fire(deps: SchedulerDeps, job: ScheduleJob, p: SchedulePipeline, log: (line: string) => void) {
  const label = labelOf(job, p);
  log(`[scheduler] firing ${label} (${p.cron})`);
  let launch: Promise<LaunchAnswer | null | undefined>;
  try {
    launch = Promise.resolve(deps.runJob(job, p._id));
  } catch (err) {
    launch = Promise.reject(err);
  }
  launch.then(
    (answer) => {
      if (answer && answer.started === false) {
        log(`[scheduler] ${label}: ${answer.message || "previous run still in flight"}`);
      }
    },
    (err) => log(`[scheduler] ${label} failed: ${messageOf(err)}`),
  );
}

/** Starts the scheduler: one tick now, then one a minute. Answers the stop function. */
export function startScheduler(deps: SchedulerDeps): () => void {
  return startLoop(() => schedulerTick(deps), TICK_MS, deps.timers ?? defaultTimers);
}

/** The host's launch of a scheduled pipeline, on a fresh server client. */
export function scheduledRunJob(
  makeClient: () => {
    runJob(jobId: string, opts: { pipelineId: string; scheduled: true }): Promise<LaunchAnswer>;
  },
): SchedulerDeps["runJob"] {
  return (job, pipelineId) => makeClient().runJob(job._id, { pipelineId, scheduled: true });
}
