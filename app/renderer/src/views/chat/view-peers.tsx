// What the chat views use of other areas' stores (dock, jobs, pipelines, run panel, Claude accounts,
// agents), typed once. Each is reached through the store registry by name, so a view that has not
// landed is simply absent and the chat views draw without it.
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import type { ServiceRecord } from "../../../../common/channels";
import { storeNamed } from "../../store";

type Rec = ServiceRecord & { _id?: string; name?: string };

export interface ViewPeerStores {
  useArtifact: {
    panels: string[];
    expanded: string | null;
    artifacts: Rec[];
    loading: boolean;
    open(kind: string): void;
    toggle(kind: string): void;
    close(kind: string): void;
    load(workspaceId: string | null, chatId: string | null): unknown;
  };
  useJobs: {
    jobs: Rec[];
    loaded: boolean;
    find(id: string): Rec | null | undefined;
    load(opts?: { quiet?: boolean }): unknown;
  };
  usePipelines: {
    pipelines: Rec[];
    loaded: boolean;
    load(opts?: { quiet?: boolean }): unknown;
  };
  useRunPanel: { open(run: Rec): unknown };
  useClaude: { startConnect(): unknown };
  useAgents: { agents: Rec[] };
  useDockTasks: { openDetail(task: Rec | { _id: string }): unknown };
}

export type ViewPeerName = keyof ViewPeerStores;

export function chatPeer<K extends ViewPeerName>(name: K): Partial<ViewPeerStores[K]> | undefined {
  return storeNamed(name)?.getState() as Partial<ViewPeerStores[K]> | undefined;
}

/** Calls a peer's action when the peer and the action are there; a failed promise is the peer's to report. */
export function callChatPeer<K extends ViewPeerName>(
  name: K,
  action: keyof ViewPeerStores[K],
  ...args: unknown[]
): unknown {
  const state = chatPeer(name) as Record<string, unknown> | undefined;
  const fn = state?.[action as string];
  if (typeof fn !== "function") return undefined;
  const out = (fn as (...a: unknown[]) => unknown).apply(state, args);
  if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
  return out;
}

const EMPTY = createVanilla<unknown>(() => ({}));

/** Subscribes to one field of a peer store; the pick sees an empty state while that store is absent. */
export function useChatPeer<K extends ViewPeerName, T>(
  name: K,
  pick: (s: Partial<ViewPeerStores[K]>) => T,
): T {
  const api = storeNamed(name) ?? EMPTY;
  return useStore(api, (s) => pick(s as Partial<ViewPeerStores[K]>));
}

/** Whether the dock shows a panel of that kind. */
export function usePanelOpen(kind: string): boolean {
  return useChatPeer("useArtifact", (s) => Array.isArray(s.panels) && s.panels.includes(kind));
}

export function toggleDock(kind: string): void {
  callChatPeer("useArtifact", "toggle", kind);
}

/** Shows a to-do's detail in the dock's to-do panel, beside the conversation. */
export function openTaskInDock(taskId: string): void {
  callChatPeer("useArtifact", "open", "tasks");
  callChatPeer("useDockTasks", "openDetail", { _id: taskId });
}
