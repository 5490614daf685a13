// What the overview uses of other views' stores, by name through the registry, so it draws (with
// those parts empty) while any of them is absent.
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import * as settingsModule from "../settings/store";
import { storeNamed } from "../../store";
import type { Chat, Connector, OverviewTask, Rec, Run } from "./model";

const NONE = createVanilla<unknown>(() => ({}));
const NO_LIST: never[] = [];

type Fn = (...args: never[]) => unknown;

/** A field of a peer store, followed by the view; `fallback` while the store or field is absent. */
export function usePeerField<T>(name: string, field: string, fallback: T): T {
  const api = storeNamed(name) ?? NONE;
  const v = useStore(api, (s) => (s as Record<string, unknown>)[field] as T | undefined);
  return v ?? fallback;
}

export const usePeerList = <T>(name: string, field: string): T[] => {
  const v = usePeerField<unknown>(name, field, NO_LIST);
  return Array.isArray(v) ? (v as T[]) : NO_LIST;
};

/** Calls an action of a peer store when it is there; its own failure is that store's to report. */
export function callNamed(name: string, action: string, ...args: unknown[]): unknown {
  const state = storeNamed(name)?.getState() as Record<string, unknown> | undefined;
  const fn = state?.[action];
  if (typeof fn !== "function") return undefined;
  const out = (fn as Fn).apply(state, args as never[]);
  if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
  return out;
}

export const openTask = (t: OverviewTask) => callNamed("useTaskPage", "open", t);
export const openChat = (c: Chat) => callNamed("useChat", "openConv", c);
export const openRun = (r: Run) => callNamed("useRunPanel", "open", r);
export const reloadPipelinesQuietly = () => callNamed("usePipelines", "load", { quiet: true });

export async function reconnectConnector(c: Connector): Promise<void> {
  await callNamed("useSettings", "selectConnector", c);
  callNamed("useSettings", "reconnect");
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
