// What the agents views read of the chat's live runs and the jobs store, by name through the store
// registry, so these views draw (without those figures) while either store is absent.
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import { storeNamed } from "../../store";
import type { ChartJob, ChartRun } from "./agents-chart";

const NONE = createVanilla<unknown>(() => ({}));
const NO_LIST: never[] = [];

type LiveRun = { chatId?: string | null };
type Runs = ReadonlyMap<string, LiveRun> | Record<string, LiveRun> | undefined;

function usePeerField<T>(name: string, field: string): T | undefined {
  const api = storeNamed(name) ?? NONE;
  return useStore(api, (s) => (s as Record<string, unknown>)[field] as T | undefined);
}

/** The conversation ids of this window's live runs, once each run knows its conversation. */
export function liveChatIds(runs: Runs): Set<string> {
  const out = new Set<string>();
  const values = runs instanceof Map ? [...runs.values()] : Object.values(runs ?? {});
  for (const run of values) if (run?.chatId) out.add(String(run.chatId));
  return out;
}

export function useLiveRuns(): Runs {
  return usePeerField<Runs>("useChat", "runs");
}

export function useJobsList(): ChartJob[] {
  const jobs = usePeerField<ChartJob[]>("useJobs", "jobs");
  return Array.isArray(jobs) ? jobs : NO_LIST;
}

/** Whether the jobs list was read: until then, an agent's schedule is not known. */
export function useJobsRead(): boolean {
  const loaded = usePeerField<boolean>("useJobs", "loaded");
  const error = usePeerField<string>("useJobs", "error");
  return !!loaded && !error;
}

/** Whether the last read of the jobs list failed. */
export function useJobsFailed(): boolean {
  return !!usePeerField<string>("useJobs", "error");
}

/** Reads the jobs list again, when its store is there. */
export function reloadJobs(): void {
  const jobs = storeNamed("useJobs")?.getState() as { load?: () => unknown } | undefined;
  void Promise.resolve(jobs?.load?.()).catch(() => {});
}

export function useAllRuns(): ChartRun[] {
  const runs = usePeerField<ChartRun[]>("useJobs", "allRuns");
  return Array.isArray(runs) ? runs : NO_LIST;
}

/** The projects list failed and none was read before: no project of the agent is known. */
export function useProjectsUnread(): boolean {
  const loaded = usePeerField<boolean>("useProjects", "loaded");
  const error = usePeerField<string>("useProjects", "error");
  return !!error && !loaded;
}

/** Reads the projects list again, when its store is there. */
export function reloadProjects(): void {
  const projects = storeNamed("useProjects")?.getState() as { load?: () => unknown } | undefined;
  void Promise.resolve(projects?.load?.()).catch(() => {});
}
