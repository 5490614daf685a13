// What the pipelines and jobs stores use of the chat and agents stores, reached by name through the
// store registry so that neither store imports those views.
import type { ServiceRecord } from "../../../../common/channels";
import { storeNamed } from "../../store";

export type Rec = ServiceRecord;

export interface ChatConv {
  chatId?: string | null;
  jobId?: string | null;
}

export interface ChatSide {
  conv: ChatConv | null;
  runIsActive(): boolean;
  runStep(args: {
    run_id: string;
    node: string;
    spec: { title?: string | null; message?: string };
  }): Promise<unknown>;
  openConv(chat: Rec): Promise<unknown>;
  newChat(opts?: { jobId?: string }): unknown;
}

export interface AgentsSide {
  agents: Rec[];
  load(): unknown;
}

export function chatSide(): Partial<ChatSide> | undefined {
  return storeNamed("useChat")?.getState() as Partial<ChatSide> | undefined;
}

export function agentsSide(): Partial<AgentsSide> | undefined {
  return storeNamed("useAgents")?.getState() as Partial<AgentsSide> | undefined;
}
