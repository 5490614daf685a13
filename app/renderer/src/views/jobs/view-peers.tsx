// What the Tasks page and the Runs feed use of the agents, chat and run-panel stores, reached by
// name so that a view that has not landed is simply absent.
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import { storeNamed } from "../../store";
import type { AgentRec } from "./tasks-model";

const EMPTY = createVanilla<unknown>(() => ({}));
const NO_AGENTS: AgentRec[] = [];

export function useAgentList(): AgentRec[] {
  const list = useStore(storeNamed("useAgents") ?? EMPTY, (s) => (s as { agents?: unknown }).agents);
  return Array.isArray(list) ? (list as AgentRec[]) : NO_AGENTS;
}

/** Calls `name.action(...args)` when that store and action are there; its failure is the peer's to report. */
export function callPeer(name: string, action: string, ...args: unknown[]): void {
  const state = storeNamed(name)?.getState() as Record<string, unknown> | undefined;
  const fn = state?.[action];
  if (typeof fn !== "function") return;
  const out = (fn as (...a: unknown[]) => unknown).apply(state, args);
  if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
}
