// What the shell uses of the stores and functions of other views, typed once. Every call goes
// through `peer`, which answers the registered store's current state (or none while that view
// has not landed), so the shell neither imports a view nor pretends one is there.
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import type { BrowserAsk, ClaudeResult, ConnectorReturned, RunTurn, ServiceRecord } from "../../../../common/channels";
import { provided, storeNamed } from "../../store";

type Rec = ServiceRecord;
type Id = { _id: string };

export interface PeerStores {
  useChat: {
    conv: { chatId?: string | null; runId?: string | null } | null;
    runs: ReadonlyMap<string, unknown> | Record<string, unknown>;
    onTurn(turn: RunTurn): void;
    onLog(message: string): void;
    onBrowserAsk(request: BrowserAsk): void;
    restoreLastConv(): unknown;
    loadRecents(): unknown;
    loadHistory(): unknown;
    clearConvCache(): unknown;
    openConv(chat: Rec): unknown;
    applyChatAgent(agent: Rec, project?: Rec | null): unknown;
    newChat(opts?: { taskId?: string }): unknown;
    startNewChat(opts?: { taskId?: string; inboxThreadId?: string }): unknown;
    setComposer(text: string): unknown;
    run(text: string | null, opts?: { taskId?: string; displayMessage?: string }): unknown;
    openPelkoChat(): unknown;
    setFocusedChatStatus(status: string): unknown;
    reset(): void;
  };
  useClaude: { load(): unknown; onConnectDone(result: ClaudeResult): void };
  useSettings: { load(opts?: { tab?: string; selectId?: string }): unknown; onReturned(r: ConnectorReturned): void };
  useUsage: { load(): unknown };
  useOverview: { load(): unknown; reset(): void };
  useTaskPage: {
    load(): unknown;
    open(task: Rec | Id, opts?: { dock?: boolean }): unknown;
    applyOverviewFilter(f: { assignee?: string; category?: string; due?: string | null }): unknown;
    reset(): void;
  };
  useInbox: { sources: Rec[]; load(): unknown; openThread(thread: Rec): unknown; reset(): void };
  useAllWorkspaces: { loadOpenTasks(): unknown; loadTasks(): unknown };
  useDataroom: {
    file: Rec | null;
    sheetKey: string | null;
    load(): unknown;
    openFile(file: Rec | Id | string, opts?: { dock?: boolean }): unknown;
    enterFolder(folder: Id & { name?: string }, fromSearch?: boolean): unknown;
    reset(): void;
  };
  useArtifact: {
    expanded: string | null;
    open(kind: string): void;
    load(workspaceId: string | null, chatId: string | null): unknown;
    reset(): void;
  };
  useArtifactsPage: { close(): void };
  useBrowser: { load(url: string): boolean; agentPing(): void; reset(): void };
  useDockTasks: { openDetail(task: Rec | Id): unknown; reset(): void };
  useAgents: { agents: Rec[]; load(): unknown; reset(): void };
  useProjects: { load(opts?: { quiet?: boolean }): unknown; reset(): void };
  useJobs: { load(opts?: { quiet?: boolean }): unknown; loadAllRuns(opts?: { more?: boolean }): unknown; reset(): void };
  usePipelines: { load(opts?: { quiet?: boolean }): unknown; reset(): void };
}

export interface PeerServices {
  startPipelinesPolling(): void;
}

export type PeerName = keyof PeerStores;

/** The current state of a peer store, its fields all optional since it may be older or newer than this contract. */
export function peer<K extends PeerName>(name: K): Partial<PeerStores[K]> | undefined {
  return storeNamed(name)?.getState() as Partial<PeerStores[K]> | undefined;
}

export function service<K extends keyof PeerServices>(name: K): PeerServices[K] | undefined {
  return provided(name) as PeerServices[K] | undefined;
}

/** Calls an action of a peer store when both are there; an action's own failure is the store's to report. */
export function callPeer<K extends PeerName, A extends keyof PeerStores[K]>(
  name: K,
  action: A,
  ...args: PeerStores[K][A] extends (...a: infer P) => unknown ? P : never
): unknown {
  const state = peer(name) as Record<string, unknown> | undefined;
  const fn = state?.[action as string];
  if (typeof fn !== "function") return undefined;
  const out = (fn as (...a: unknown[]) => unknown).apply(state, args);
  // A fire-and-forget load that fails has already shown its message; keep it off the console.
  if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
  return out;
}

const EMPTY = createVanilla<unknown>(() => ({}));

/** Subscribes a view to one field of a peer store; the fallback while that store is absent. */
export function usePeer<K extends PeerName, T>(name: K, pick: (s: Partial<PeerStores[K]>) => T): T {
  const api = storeNamed(name) ?? EMPTY;
  return useStore(api, (s) => pick(s as Partial<PeerStores[K]>));
}
