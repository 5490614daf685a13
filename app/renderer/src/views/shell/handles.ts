// The session's typed record of what it and the views reach late: the stores and pieces of views
// that sit above whoever calls them. The composition root (pane-views.tsx) installs the real ones
// when the views' chunk lands, so the type checker holds each shape below against its store; until
// then a handle is absent and a call to it does nothing.
import type { ComponentType } from "react";
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import type { BrowserAsk, ClaudeResult, ConnectorReturned, RunTurn, ServiceRecord } from "../../../../common/channels";

type Rec = ServiceRecord;
type Id = { _id: string };

/** The read side of a store: a real store with more in it satisfies a smaller shape. */
export interface Handle<S> {
  getState(): S;
  getInitialState(): S;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

/** A store whose fields the caller keeps up to date itself (a list it has just read afresh). */
export interface Writable<S> {
  setState(patch: Partial<S>): void;
}

export interface ChatHandle {
  conv: { chatId?: string | null; runId?: string | null; jobId?: string | null } | null;
  runs: ReadonlyMap<string, unknown> | Record<string, unknown>;
  onTurn(turn: RunTurn): void;
  onLog(message: string): void;
  restoreLastConv(): unknown;
  loadRecents(): unknown;
  loadHistory(): unknown;
  clearConvCache(): unknown;
  openConv(chat: Rec): unknown;
  applyChatAgent(agent: Rec, project?: Rec | null): unknown;
  newChat(opts?: { taskId?: string; jobId?: string }): unknown;
  startNewChat(opts?: { taskId?: string; inboxThreadId?: string }): unknown;
  setComposer(text: string): unknown;
  run(text: string | null, opts?: { taskId?: string; displayMessage?: string }): unknown;
  openPelkoChat(): unknown;
  setFocusedChatStatus(status: string): unknown;
  setHistoryFilter(agent: Rec): unknown;
  reset(): void;
  // What the views below the chat read and call of it.
  agent: unknown;
  agentChats: readonly unknown[];
  defaultAgent: unknown;
  panelConnectors: readonly unknown[];
  panelFiles: readonly unknown[];
  panelTasks: readonly unknown[];
  panelWorkdir: string;
  recentsState: string;
  rev: number;
  anyRunActive(): boolean;
  ensureDefaultAgent(): unknown;
  runIsActive(): boolean;
  runStep(args: { run_id: string; node: string; spec?: { title?: string; message?: string } | null }): Promise<unknown>;
  setStatus(text: string): void;
  startJobChat(job: Rec): unknown;
}

/** A to-do as the components one area shows inside the to-do page receive it. */
type TaskRec = Rec & { _id: string };

/** Every late-bound thing, one field each; the stores by the name of their view, minus "use". */
export interface ViewHandles {
  // Views that fetch the agent list themselves hand it on to the agents store.
  agents: Handle<{ agents: Rec[]; agent?: Rec | null; load(): unknown; open(agent: Rec): unknown; reset(): void }> &
    Writable<{ agents: Rec[]; agent: Rec | null }>;
  allWorkspaces: Handle<{ loadOpenTasks(): unknown; loadTasks(): unknown }>;
  artifact: Handle<{
    expanded: string | null;
    open(kind: string): void;
    load(workspaceId: string | null, chatId: string | null): unknown;
    reset(): void;
  }>;
  artifactsPage: Handle<{ close(): void }>;
  browser: Handle<{ load(url: string): boolean; agentPing(): void; reset(): void }>;
  chat: Handle<ChatHandle>;
  claude: Handle<{ load(): unknown; onConnectDone(result: ClaudeResult): void; startConnect(): unknown }>;
  dataroom: Handle<{
    file: Rec | null;
    sheetKey: string | null;
    load(): unknown;
    openFile(file: Rec | Id | string, opts?: { dock?: boolean }): unknown;
    enterFolder(folder: Id & { name?: string }, fromSearch?: boolean): unknown;
    reset(): void;
  }>;
  dockTasks: Handle<{ openDetail(task: Rec | Id): unknown; reset(): void }>;
  git: Handle<{ load(dir?: string): unknown }>;
  inbox: Handle<{
    sources: Rec[];
    connectors: Rec[];
    load(): unknown;
    openThread(thread: Rec): unknown;
    reset(): void;
  }> &
    Writable<{ connectors: Rec[] }>;
  jobs: Handle<{
    allRuns: readonly unknown[];
    error: string;
    jobs: Rec[];
    loaded: boolean;
    create(agentId: string, pipelineId: string): unknown;
    find(id: string): Rec | null | undefined;
    load(opts?: { quiet?: boolean }): unknown;
    loadAllRuns(opts?: { more?: boolean }): unknown;
    open(job: Rec): unknown;
    reset(): void;
    setView(view: "tasks" | "runs"): unknown;
  }>;
  overview: Handle<{ load(): unknown; reset(): void }>;
  pipelines: Handle<{
    loaded: boolean;
    pipelines: Rec[];
    runs: readonly unknown[];
    runsFailed: boolean;
    runsLoaded: boolean;
    load(opts?: { quiet?: boolean }): unknown;
    openDetail(pipeline: Rec): unknown;
    reset(): void;
  }>;
  projects: Handle<{
    error: string;
    loaded: boolean;
    projects: readonly unknown[];
    create(agentId: string): unknown;
    find(id: string): Rec | null | undefined;
    load(opts?: { quiet?: boolean }): unknown;
    open(project: Rec): unknown;
    reset(): void;
  }>;
  runPanel: Handle<{ open(run: Rec): unknown }>;
  settings: Handle<{
    /** The connector whose page is open, and how far its sign-in again has got. */
    selectedId: string | null;
    reconnecting: false | "opening" | "waiting";
    load(opts?: { tab?: string; selectId?: string }): unknown;
    onReturned(r: ConnectorReturned): void;
    selectConnector(connector: Rec): void;
    reconnect(): unknown;
  }>;
  taskPage: Handle<{
    task: { _id?: unknown } | null;
    load(): unknown;
    open(task: Rec | Id, opts?: { dock?: boolean }): unknown;
    applyOverviewFilter(f: { assignee?: string; category?: string; due?: string | null }): unknown;
    refreshOpen(): unknown;
    reset(): void;
  }>;
  usage: Handle<{ load(): unknown }>;

  /** Polls the pipelines of the workspace while signed in. */
  startPipelinesPolling(): void;
  /** The dock's decision on an ask of an agent's run, which comes with the views so the first chunk stays small. */
  onBrowserAsk(ask: BrowserAsk): void;

  // Components one area shows inside another.
  /** A pipeline run's line, which the agents area draws and the job page shows too. */
  RunCard: ComponentType<{ run: Rec; pipelines: readonly Rec[] }>;
  TaskRunAsk: ComponentType<{ task: TaskRec }>;
  TaskRunSection: ComponentType<{ task: TaskRec }>;
  /** The open to-do's full detail, which lands after the to-do views that show it. */
  TaskDetail: ComponentType<{
    onBack?: () => void;
    closeButton?: boolean;
    fullScreen?: boolean;
    onToggleFullScreen?: () => void;
    host?: "page" | "dock";
    dock?: boolean;
  }>;
}

/** The fields of ViewHandles that are stores. */
export type StoreKey = {
  [K in keyof ViewHandles]: ViewHandles[K] extends Handle<unknown> ? K : never;
}[keyof ViewHandles];
export type StateOf<K extends StoreKey> = ViewHandles[K] extends Handle<infer S> ? S : never;

const installed: Partial<ViewHandles> = {};

/** Installs handles (the composition root all of them; a unit test the few it needs). */
export function installViews(handles: Partial<ViewHandles>): void {
  Object.assign(installed, handles);
}

/** Forgets every installed handle (between unit tests). */
export function uninstallViews(): void {
  for (const key of Object.keys(installed)) delete installed[key as keyof ViewHandles];
}

/** The installed handles: a field is absent until the views' chunk has landed. */
export function views(): Readonly<Partial<ViewHandles>> {
  return installed;
}

/** The current state of an installed store, or none while it is absent. */
export function viewState<K extends StoreKey>(key: K): StateOf<K> | undefined {
  return (installed[key] as Handle<StateOf<K>> | undefined)?.getState();
}

/** Calls an action of an installed store; an action's own failure is the store's to report. */
export function callView<K extends StoreKey, A extends keyof StateOf<K>>(
  key: K,
  action: A,
  ...args: StateOf<K>[A] extends (...a: infer P) => unknown ? P : never
): unknown {
  return callAction(viewState(key), action as string, args);
}

/** Calls `state[action]` when it is a function, and hands back what it returns; nothing when absent. */
export function callAction(state: unknown, action: string, args: readonly unknown[]): unknown {
  const fn = (state as Record<string, unknown> | undefined)?.[action];
  if (typeof fn !== "function") return undefined;
  const out = (fn as (...a: unknown[]) => unknown).apply(state, [...args]);
  // A fire-and-forget load that fails has already shown its message; keep it off the console.
  if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
  return out;
}

const EMPTY = createVanilla<unknown>(() => ({}));

/** Subscribes a component to part of an installed store; the pick sees an empty state while it is absent. */
export function useView<K extends StoreKey, T>(key: K, pick: (s: Partial<StateOf<K>>) => T): T {
  const api = (installed[key] as Handle<unknown> | undefined) ?? EMPTY;
  return useStore(api, (s) => pick(s as Partial<StateOf<K>>));
}
