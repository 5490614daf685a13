// The chat's shared records: service records, the conversation and run records, the store's fields
// and actions, and the api through which the store's parts work.
import type { Attachment, BrowserAsk, RunTurn, ServiceRecord } from "../../../../common/channels";
import type { ToolCall, TranscriptItem, RunCardFacts } from "./transcript-items";

/** A service record the chat reads: an agent, a project, a chat, a connector or a to-do. */
export type Agent = ServiceRecord & {
  name?: string;
  model?: string;
  avatar?: string;
  reference?: string;
  files?: unknown[];
  working_dir?: string;
  security_scan?: boolean;
  auto_passes?: boolean;
  workspace_id?: string;
};
export type Project = ServiceRecord & { name?: string };
export type Chat = ServiceRecord & {
  title?: string;
  status?: string;
  agent_id?: string | null;
  project_id?: string | null;
  task_id?: string | null;
  inbox_thread_id?: string | null;
  job_id?: string | null;
  created_at?: string;
  updated_at?: string;
  last_message_at?: string;
  unread?: boolean;
  preview?: string;
  tokens?: number;
  open_agent?: boolean;
  source_id?: string;
  source_name?: string;
};
export type Job = ServiceRecord & { name?: string; agent_id?: string };

/** The conversation record: the one in `conv` is the conversation on screen. */
export interface ConvRecord {
  chatId: string;
  sessionId: string;
  contextTokens: number;
  taskId: string;
  inboxThreadId: string;
  jobId: string;
  projectId?: string;
  title?: string;
  status?: string;
  readOnlyBy?: string | null;
  msgPage?: number;
  msgTotal?: number;
  msgLoading?: boolean;
  /** The latest run started in or adopted by this record; live only while the registry holds it. */
  runId?: string;
  /** Only while true do the turns of `runId` stream into the transcript. */
  live?: boolean;
  /** Texts queued while a run was busy, first in first out. */
  pending?: string[];
  /** Automatic passes in a row that led to the current run. */
  chained?: number;
  /** Cost in USD of the current series of passes. */
  spent?: number;
}

export type BackgroundTask = { description?: string; [field: string]: unknown };

/** A live run of this window. */
export interface LiveRun {
  runId: string;
  chatId: string;
  agentId: string;
  agentName: string;
  model?: string;
  projectId: string;
  aboutTaskId: string;
  inboxThreadId: string;
  jobId: string;
  conv: ConvRecord;
  startedAt: number;
  /** The pending title of a new conversation. */
  titling: Promise<string | null> | null;
  idle: boolean;
  backgroundTasks: BackgroundTask[];
  /** Host runs only: the person's bubble shown on adoption. */
  text?: string;
  /** Host runs only: the record whose queue waits for this run to end. */
  queueConv?: ConvRecord;
}

export type MicState = "idle" | "recording" | "working";
export type RecentsTab = "chats" | "runs" | "all";
export type ListState = "loading" | "empty" | "ok" | "error";
export type HistoryState = "empty" | "loading" | "ok" | "error";

/** Options of `run`. */
export interface RunOpts {
  message?: string;
  displayMessage?: string;
  title?: string;
  silent?: boolean;
  taskId?: string;
  agentId?: string;
  agentName?: string;
  model?: string;
  conv?: ConvRecord;
  chained?: boolean;
  retried?: boolean;
  step?: { runId: string; node: string };
}

export type RunStepArgs = {
  run_id: string;
  node: string;
  spec?: { title?: string; message?: string } | null;
};

export interface ChatFields {
  rev: number;
  conv: ConvRecord;
  runs: ReadonlyMap<string, LiveRun>;
  items: TranscriptItem[];
  composer: string;
  status: string;
  pendingAttachments: Attachment[];
  micState: MicState;
  micStartedAt: number | null;
  dropReady: boolean;
  autoPasses: boolean;
  agent: Agent | null;
  defaultAgent: Agent | null;
  project: Project | null;
  placeholder: string;
  panelFiles: unknown[];
  panelWorkdir: string;
  panelConnectors: ServiceRecord[];
  panelTasks: ServiceRecord[];
  agentChats: Chat[];
  recentsActive: Chat[];
  recentsRuns: Chat[];
  recentsState: ListState;
  recentsAgents: ReadonlyMap<string, Agent>;
  recentsTab: RecentsTab;
  highlightId: string | null;
  historyFilterAgentId: string | null;
  historyOpen: Chat[];
  historyClosed: Chat[];
  historyState: HistoryState;
}

export interface ChatActions {
  // send, queue and the status line
  run(ignored?: unknown, opts?: RunOpts): Promise<void>;
  stopFocused(): Promise<void>;
  cancelQueued(itemId: string): void;
  /** Sends again a message the service never received. */
  resendUnsent(itemId: string): void;
  purgeContext(): void;
  pickModel(model: string): Promise<void>;
  startJobChat(job: Job): Promise<void>;
  setAutoPasses(on: boolean): void;
  anyRunActive(): boolean;
  runIsActive(): boolean;
  runForChat(chatId: string | null | undefined): LiveRun | null;
  setStatus(text: string): void;
  setComposer(text: string): void;
  focusComposer(): void;
  touch(): void;
  replaceRuns(change: (runs: Map<string, LiveRun>) => void): void;

  // turns, adoption and host runs
  onTurn(turn: RunTurn): void;
  onLog(line: unknown): void;
  /** A dock request of a run: the dock decides, by the conversation on screen. */
  onBrowserAsk(ask: BrowserAsk): void;
  runStep(args: RunStepArgs): Promise<void>;
  adoptRun(record: ConvRecord, run: LiveRun): void;

  // transcript items and the live stream
  addUserBubble(text: string, extra?: { queued?: boolean }): TranscriptItem | null;
  /** Adds a reply last; `from` names a held streaming row it takes the place of (dropped when the reply is empty). */
  addBubble(text: string, from?: string | null): void;
  addReasoning(text: string): void;
  addAuthErrorBubble(): void;
  addToolChips(tools: readonly ToolCall[]): void;
  upsertRunCard(run: RunCardFacts): void;
  addThinking(startedAt?: number | null): void;
  removeThinking(): void;
  streamDelta(text: string): void;
  streamReasoning(text: string): void;
  endStream(keep: boolean): void;
  /** Ends the reply's stream but leaves its row in place, for its final reply to take over; its id, or null. */
  holdReply(): string | null;
  clearTranscript(): void;

  // cache, restore and reset
  clearConvCache(): void;
  forgetClosedConv(chatId: string, status: string): void;
  restoreLastConv(): Promise<boolean>;
  refreshConvCache(chatId: string | null | undefined): Promise<void>;
  reset(): void;

  // session, paging and agent binding
  applyChatAgent(agent: Agent | null | undefined, project?: Project | null): void;
  pickChatAgent(agent: Agent | null | undefined): void;
  unbindChatAgent(): void;
  newChat(opts?: { taskId?: string; inboxThreadId?: string; jobId?: string }): void;
  startNewChat(opts?: { taskId?: string; inboxThreadId?: string }): void;
  openPelkoChat(): void;
  ensureAgents(): Promise<Agent[]>;
  ensureDefaultAgent(): Promise<Agent | null>;
  findAgentById(id: string | null | undefined): Agent | null;
  refetchAgent(id: string): Promise<Agent | null>;
  ensureProject(projectId: string | null | undefined): Promise<Project | null>;
  openConv(chat: Chat): Promise<void>;
  loadOlderMessages(): Promise<boolean>;
  fillTranscriptViewport(): Promise<void>;
  reloadFocusedHistory(chatId: string | null | undefined): Promise<void>;

  // conversation lists
  loadRecents(): Promise<void>;
  upsertRecent(chat: Chat): void;
  reorderRecents(fromId: string, toId: string, before: boolean): void;
  setRecentsTab(tab: RecentsTab): void;
  clearableRecents(tab: RecentsTab): Chat[];
  clearRecents(tab: RecentsTab): Promise<void>;
  loadHistory(): Promise<void>;
  setHistoryFilter(agent: Agent | null | undefined): Promise<void>;
  applyChatStatus(chatId: string, status: string): void;
  setFocusedChatStatus(status: string): Promise<void>;
  setListedChatStatus(chat: Chat, status: string, opts?: { from?: "history" }): Promise<void>;
  markRead(chatId: string | null | undefined): void;
  applyChatTitle(chatId: string, title: string): void;
  /** Resolves false when the service refused the title (shown again as it was, the status says why). */
  renameChat(chatId: string | null | undefined, title: string, opts?: { silent?: boolean }): Promise<boolean>;
  exportConv(): Promise<void>;

  // microphone and attachments
  toggleMic(): Promise<void>;
  stopMicAndSend(): Promise<void>;
  attachPick(): Promise<void>;
  attachPasted(): Promise<void>;
  attachDropped(files: ArrayLike<object> | readonly object[]): Promise<void>;
  removeAttachment(index: number): void;
  setDropReady(flag: boolean): void;
}

export type ChatState = ChatFields & ChatActions;

/** What the parts of the store work through. */
export type ChatApi = { get: () => ChatState; set: (patch: Partial<ChatState>) => void };
