// The workspace's agents and the chat's built-in agent, read through the session: until either
// store has landed, it reads as empty.
import { useView } from "../shell/handles";
import type { AgentLike } from "./prop-rules";

const NO_AGENTS: AgentLike[] = [];
export const useAgentList = () =>
  useView("agents", (s) => (Array.isArray(s.agents) ? (s.agents as AgentLike[]) : NO_AGENTS));
export const useBuiltIn = () => useView("chat", (s) => (s.defaultAgent as AgentLike | null | undefined) ?? null);
