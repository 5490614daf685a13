// The agents and chat stores, reached by name: until one has landed, it reads as empty.
import { useStore, createStore as createVanilla, type StoreApi } from "zustand";
import { storeNamed } from "../../store";
import type { AgentLike } from "./prop-rules";

type Rec = Record<string, unknown>;

const NOTHING = createVanilla<Rec>(() => ({}));
function useNamed<T>(name: string, pick: (s: Rec) => T): T {
  const api = (storeNamed(name) as StoreApi<Rec> | undefined) ?? NOTHING;
  return useStore(api, pick);
}
const NO_AGENTS: AgentLike[] = [];
export const useAgentList = () =>
  useNamed("useAgents", (s) => (Array.isArray(s.agents) ? (s.agents as AgentLike[]) : NO_AGENTS));
export const useBuiltIn = () =>
  useNamed("useChat", (s) => (s.defaultAgent as AgentLike | null | undefined) ?? null);
