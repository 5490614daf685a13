// What the projects views read of the agents and chat stores, reached by name so that either may
// be absent; narrow reads, since the chat store changes with every streamed token.
import { usePeer } from "../shell/peers";
import { liveChatIds, type Chat } from "./projects-model";
import type { Agent } from "../agents/store";

const NO_AGENTS: Agent[] = [];
const NO_CHATS: Chat[] = [];

export function useAgentList(): Agent[] {
  const list = usePeer("useAgents", (s) => s.agents);
  return Array.isArray(list) ? (list as Agent[]) : NO_AGENTS;
}

export function useWorkspaceChats(): Chat[] {
  const list = usePeer("useChat", (s) => (s as { agentChats?: unknown }).agentChats);
  return Array.isArray(list) ? (list as Chat[]) : NO_CHATS;
}

export function useLiveChatIds(): Set<string> {
  const runs = usePeer("useChat", (s) => s.runs);
  return liveChatIds(runs);
}

/** The chat store could not read the conversations: none of them is known. */
export function useChatsUnread(): boolean {
  return usePeer("useChat", (s) => (s as { recentsState?: unknown }).recentsState === "error") === true;
}
