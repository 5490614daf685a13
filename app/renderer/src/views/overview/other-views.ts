// What the overview does with other views: it reaches their stores through the session, so it
// draws (with those parts empty) while any of them is absent, and comes in a chunk of its own.
import { CREDENTIAL_HINT } from "../../models/connector-kinds";
import { callView, useView } from "../shell/handles";
import type { Chat, Connector, OverviewTask, Rec, Run } from "./model";

const NO_LIST: never[] = [];

/** A list read from another view's store; the same empty list while it is absent. */
export const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : NO_LIST);

export const openTask = (t: OverviewTask) => callView("taskPage", "open", t);
export const openChat = (c: Chat) => callView("chat", "openConv", c);
export const openRun = (r: Run) => callView("runPanel", "open", r);
export const reloadPipelinesQuietly = () => callView("pipelines", "load", { quiet: true });

/** Which connector the settings store has selected, and how far its sign-in again has got. */
export function useReconnecting(): { selectedId: string | null; reconnecting: string | false } {
  const selectedId = useView("settings", (s) => s.selectedId ?? null);
  const reconnecting = useView("settings", (s) => s.reconnecting ?? false);
  return { selectedId, reconnecting };
}

export function reconnectConnector(c: Connector): void {
  callView("settings", "selectConnector", c);
  // The settings store shows its own failure.
  callView("settings", "reconnect");
}

/** The kinds that sign in with a typed credential. */
export function credentialKinds(): Set<string> {
  return new Set(Object.keys(CREDENTIAL_HINT));
}

/** The agent of a running conversation: the listed one, else the built-in agent when it matches. */
export function agentFor(chat: Chat, agents: readonly Rec[], defaultAgent: Rec | null): Rec | null {
  const id = chat.agent_id;
  if (!id) return null;
  return agents.find((a) => a._id === id) ?? (defaultAgent && defaultAgent._id === id ? defaultAgent : null);
}
