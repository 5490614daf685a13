// The workspace's agents, read through the session: until the agents store has landed, none.
import { useView } from "../shell/handles";
import type { AgentRec } from "./tasks-model";

const NO_AGENTS: AgentRec[] = [];

export function useAgentList(): AgentRec[] {
  const list = useView("agents", (s) => s.agents);
  return Array.isArray(list) ? (list as AgentRec[]) : NO_AGENTS;
}
