// What the projects views read of the agents and chat stores, through the session so that either
// may be absent; narrow reads, since the chat store changes with every streamed token.
import { useView } from "../shell/handles";
import { liveChatIds, type Chat } from "./projects-model";
import type { Agent } from "../agents";

const NO_AGENTS: Agent[] = [];
const NO_CHATS: Chat[] = [];

export function useAgentList(): Agent[] {
  const list = useView("agents", (s) => s.agents);
  return Array.isArray(list) ? (list as Agent[]) : NO_AGENTS;
}

export function useWorkspaceChats(): Chat[] {
  const list = useView("chat", (s) => (s as { agentChats?: unknown }).agentChats);
  return Array.isArray(list) ? (list as Chat[]) : NO_CHATS;
}

export function useLiveChatIds(): Set<string> {
  const runs = useView("chat", (s) => s.runs);
  return liveChatIds(runs);
}

/** The chat store could not read the conversations: none of them is known. */
export function useChatsUnread(): boolean {
  return useView("chat", (s) => (s as { recentsState?: unknown }).recentsState === "error") === true;
}
