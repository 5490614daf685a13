// Runs the chief-of-staff agent's daily routine for this member and raises urgent to-dos.
import {
  decide,
  newWorkspaceState,
  type ChiefOfStaffStatus,
  type UrgentTask,
  type WorkspaceState,
} from "./chief-of-staff-decide";
import { defaultTimers, messageOf, signedInWorkspaces, startLoop, type LoopTimers } from "./loop-timer";

export { decide, localDay, MORNING_MAX_WAIT_MS, newWorkspaceState } from "./chief-of-staff-decide";
export type { Actions, ChiefOfStaffStatus, UrgentTask, WorkspaceState } from "./chief-of-staff-decide";

export const TICK_MS = 60_000;
/** How often one workspace is asked, unless its morning point waits. */
export const CHECK_EVERY_MS = 15 * 60_000;

/** The notification title of an urgent to-do. */
export const URGENT_TITLE_PREFIX = "Nouvelle tâche urgente : ";
export const urgentNotificationTitle = (task: UrgentTask) => URGENT_TITLE_PREFIX + (task.title ?? "");

export interface LaunchAnswer {
  started?: boolean;
  run_id?: string | null;
  message?: string | null;
}

export interface ChiefOfStaffClient {
  listWorkspaces(): Promise<Array<{ _id?: string; id?: string }> | null | undefined>;
  getChiefOfStaffStatus(workspaceId: string, since: string): Promise<ChiefOfStaffStatus | null | undefined>;
  markMorningPlanDone(workspaceId: string): Promise<unknown>;
}

export interface ChiefOfStaffDeps {
  loadConfig: () =>
    { token?: string | null } | null | undefined | Promise<{ token?: string | null } | null | undefined>;
  makeClient: () => ChiefOfStaffClient;
  runJob: (jobId: string, pipelineId: string) => Promise<LaunchAnswer | null | undefined>;
  notify: (task: UrgentTask) => void;
  log?: (line: string) => void;
  nowFn?: () => number | Date;
  timers?: LoopTimers;
}

/** The loop's memory for this launch, and one tick over every workspace. */
export function createChiefOfStaffLoop(deps: ChiefOfStaffDeps) {
  const log = deps.log ?? (() => {});
  const now = () => Number(deps.nowFn ? deps.nowFn() : Date.now());
  const since = new Date(now()).toISOString();
  const states = new Map<string, WorkspaceState>();

  async function check(client: ChiefOfStaffClient, workspaceId: string) {
    let state = states.get(workspaceId);
    if (!state) states.set(workspaceId, (state = newWorkspaceState()));
    const at = now();
    if (state.morningWaitSince === null && at < state.nextCheckAt) return;
    state.nextCheckAt = at + CHECK_EVERY_MS;

    const status = await client.getChiefOfStaffStatus(workspaceId, since);
    const actions = decide(status, state, at);
    const s = status ?? {};
    try {
      if (actions.runQueue) {
        log(`[chief-of-staff] ${workspaceId}: ${s.pending_count} waiting, handling them`);
        await deps.runJob(String(s.job_id), String(s.handle_queue_pipeline_id));
      }
      if (actions.startMorning) {
        log(`[chief-of-staff] ${workspaceId}: starting the morning point`);
        let answer: LaunchAnswer | null | undefined;
        try {
          answer = await deps.runJob(String(s.job_id), String(s.morning_plan_pipeline_id));
        } catch (err) {
          // A launch that never got an answer: see it due anew at a later check today.
          state.morningSeenOn = null;
          throw err;
        }
        // Refused because one is already in flight: left unmarked, and not started again today.
        if (answer?.started !== false) await client.markMorningPlanDone(workspaceId);
      }
    } finally {
      // The ids are already marked as seen: a failed launch must not swallow their notification.
      for (const task of actions.notify) {
        try {
          deps.notify(task);
        } catch (err) {
          log(`[chief-of-staff] ${workspaceId}: ${messageOf(err)}`);
        }
      }
    }
  }

  async function tick() {
    const signedIn = await signedInWorkspaces(deps.loadConfig, deps.makeClient);
    if (!signedIn) return;
    const { client } = signedIn;
    for (const workspaceId of signedIn.workspaceIds) {
      try {
        await check(client, workspaceId);
      } catch (err) {
        log(`[chief-of-staff] ${workspaceId}: ${messageOf(err)}`);
      }
    }
  }

  return { tick, states, since };
}

/** Starts the loop: one tick now, then one a minute. Answers the stop function. */
export function startChiefOfStaffLoop(deps: ChiefOfStaffDeps): () => void {
  const loop = createChiefOfStaffLoop(deps);
  const log = deps.log ?? (() => {});
  const tick = async () => {
    try {
      await loop.tick();
    } catch (err) {
      log(`[chief-of-staff] tick error: ${messageOf(err)}`);
    }
  };
  return startLoop(tick, TICK_MS, deps.timers ?? defaultTimers);
}

/** The host's launch of a chief-of-staff pipeline, on a fresh server client. */
export function chiefOfStaffRunJob(
  makeClient: () => { runJob(jobId: string, opts: { pipelineId: string }): Promise<LaunchAnswer> },
): ChiefOfStaffDeps["runJob"] {
  return (jobId, pipelineId) => makeClient().runJob(jobId, { pipelineId });
}
