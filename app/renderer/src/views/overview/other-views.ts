// What the overview does with other views: it reaches their stores through the session, so it
// draws (with those parts empty) while any of them is absent; the settings area sits below it.
import * as settingsModule from "../settings";
import { callView } from "../shell/handles";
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
  const selectedId = settingsModule.useSettings((s) => s.selectedId);
  const reconnecting = settingsModule.useSettings((s) => s.reconnecting);
  return { selectedId, reconnecting };
}

export async function reconnectConnector(c: Connector): Promise<void> {
  const settings = settingsModule.useSettings.getState();
  settings.selectConnector(c as Parameters<typeof settings.selectConnector>[0]);
  // The settings store shows its own failure.
  settings.reconnect().catch(() => {});
}

// Read by name: the table lands with the settings module's connector flow.
const HINTS = "CREDENTIAL_HINT";

/** The kinds that sign in with a typed credential, as the settings module lists them. */
export function credentialKinds(): Set<string> {
  const table = (settingsModule as unknown as Record<string, unknown>)[HINTS];
  if (table instanceof Set) return new Set([...table].map(String));
  if (Array.isArray(table)) return new Set(table.map(String));
  return new Set(table && typeof table === "object" ? Object.keys(table) : []);
}

/** The agent of a running conversation: the listed one, else the built-in agent when it matches. */
export function agentFor(chat: Chat, agents: readonly Rec[], defaultAgent: Rec | null): Rec | null {
  const id = chat.agent_id;
  if (!id) return null;
  return agents.find((a) => a._id === id) ?? (defaultAgent && defaultAgent._id === id ? defaultAgent : null);
}
