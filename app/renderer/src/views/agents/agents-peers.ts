// What the agents views read of the chat's live runs and the jobs and projects stores, through the
// session, so these views draw (without those figures) while either store is absent.
import { callView, useView } from "../shell/handles";
import type { ChartJob, ChartRun } from "./agents-chart";

const NO_LIST: never[] = [];

type LiveRun = { chatId?: string | null };
type Runs = ReadonlyMap<string, LiveRun> | Record<string, LiveRun> | undefined;

/** The conversation ids of this window's live runs, once each run knows its conversation. */
export function liveChatIds(runs: Runs): Set<string> {
  const out = new Set<string>();
  const values = runs instanceof Map ? [...runs.values()] : Object.values(runs ?? {});
  for (const run of values) if (run?.chatId) out.add(String(run.chatId));
  return out;
}

export function useLiveRuns(): Runs {
  return useView("chat", (s) => s.runs) as Runs;
}

export function useJobsList(): ChartJob[] {
  const jobs = useView("jobs", (s) => s.jobs);
  return Array.isArray(jobs) ? (jobs as ChartJob[]) : NO_LIST;
}

/** Whether the jobs list was read: until then, an agent's schedule is not known. */
export function useJobsRead(): boolean {
  const loaded = useView("jobs", (s) => s.loaded);
  const error = useView("jobs", (s) => s.error);
  return !!loaded && !error;
}

/** Whether the last read of the jobs list failed. */
export function useJobsFailed(): boolean {
  return !!useView("jobs", (s) => s.error);
}

/** Reads the jobs list again, when its store is there. */
export function reloadJobs(): void {
  callView("jobs", "load");
}

export function useAllRuns(): ChartRun[] {
  const runs = useView("jobs", (s) => s.allRuns);
  return Array.isArray(runs) ? (runs as ChartRun[]) : NO_LIST;
}

/** The projects list failed and none was read before: no project of the agent is known. */
export function useProjectsUnread(): boolean {
  const loaded = useView("projects", (s) => s.loaded);
  const error = useView("projects", (s) => s.error);
  return !!error && !loaded;
}

/** Reads the projects list again, when its store is there. */
export function reloadProjects(): void {
  callView("projects", "load");
}
