// What the chief-of-staff loop does for one workspace, from one status answer. Pure.

/** How long a due morning point waits for the queue to empty. */
export const MORNING_MAX_WAIT_MS = 30 * 60_000;

export interface UrgentTask {
  id: string;
  title: string;
  url: string;
}

export interface ChiefOfStaffStatus {
  subscribed?: boolean;
  pending_count?: number;
  morning_plan_due?: boolean;
  urgent_tasks?: UrgentTask[] | null;
  job_id?: string;
  handle_queue_pipeline_id?: string;
  morning_plan_pipeline_id?: string;
}

/** What one launch remembers of a workspace. */
export interface WorkspaceState {
  nextCheckAt: number;
  queueRunOn: string | null;
  morningSeenOn: string | null;
  morningWaitSince: number | null;
  notified: Set<string>;
}

export interface Actions {
  runQueue: boolean;
  startMorning: boolean;
  notify: UrgentTask[];
}

export function newWorkspaceState(): WorkspaceState {
  return {
    nextCheckAt: 0,
    queueRunOn: null,
    morningSeenOn: null,
    morningWaitSince: null,
    notified: new Set(),
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The machine's own calendar day of an instant, "YYYY-MM-DD". */
export function localDay(now: number | Date): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The actions for one status answer; updates the state in place. */
export function decide(
  status: ChiefOfStaffStatus | null | undefined,
  state: WorkspaceState,
  now: number | Date,
): Actions {
  const actions: Actions = { runQueue: false, startMorning: false, notify: [] };
  if (!status || status.subscribed !== true) return actions;
  const at = Number(now);
  const day = localDay(at);
  const pending = Number(status.pending_count) || 0;

  if (status.morning_plan_due && state.morningSeenOn !== day) {
    state.morningSeenOn = day;
    state.morningWaitSince = at;
  }
  if (pending > 0 && state.queueRunOn !== day) {
    actions.runQueue = true;
    state.queueRunOn = day;
  }
  if (state.morningWaitSince !== null) {
    if (status.morning_plan_due !== true) {
      state.morningWaitSince = null;
    } else if (pending === 0 || at - state.morningWaitSince >= MORNING_MAX_WAIT_MS) {
      actions.startMorning = true;
      state.morningWaitSince = null;
    }
  }
  for (const task of status.urgent_tasks ?? []) {
    const id = String(task?.id);
    if (state.notified.has(id)) continue;
    state.notified.add(id);
    actions.notify.push(task);
  }
  return actions;
}
