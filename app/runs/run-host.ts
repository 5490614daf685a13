import { randomBytes, randomUUID } from "node:crypto";
import fs from "node:fs";
import type { Inbox, RunAgentOptions, Turn, WarmTool } from "../../cli/src/engine";
import type { RunResult, RunOptions as PageRunOptions, RunStep } from "../common/channels";
import type { HandlerRegistry } from "../bridge";
import { withBatchedDeltas } from "./delta-batch";
import { appendRun, loadRuns, type UsageRecord } from "./runs-log";
import { createWarmSlot, type TakenWarm, type WarmOptions } from "./warm-slot";
import type { IpcSender, ShellWindow } from "../shell/types";
import { nonEmptyText as text } from "../common/non-empty-text";

export type { Inbox, Turn, WarmTool };

export { WARM_IDLE_MS, type WarmOptions } from "./warm-slot";

/** What the engine takes, with the stop, log and turn report that every run path passes. */
export type EngineOptions = RunAgentOptions & Required<Pick<RunAgentOptions, "signal" | "log" | "onTurn">>;

/** The pipeline step that "Run now" handed to the chat on screen. */
export type StepRef = RunStep;

/** What the page hands to "agent:run"; the run id is drawn by the host when the page gives none. */
export type RunOptions = Omit<PageRunOptions, "runId" | "step"> & { runId?: string; step?: StepRef | null };

/** What the engine's `runAgent` answers. */
export type EngineResult = {
  chatId?: string | null;
  sessionId?: string | null;
  finalText?: string | null;
  costUsd?: number | null;
  model?: string | null;
  contextTokens?: number | null;
  [field: string]: unknown;
};

/** The configuration fields the run paths read. */
export type RunConfig = {
  apiUrl: string;
  token?: string | null;
  workspaceId?: string | null;
  userId?: string | null;
  userEmail?: string | null;
  agentDirs?: Record<string, string> | null;
};

/** The server-client methods the run paths call. */
export type RunClient = {
  listWorkspaces(): Promise<Array<{ _id?: string; id?: string }>>;
};

export type AuthStatus = { orgId?: string | null; orgName?: string | null } | null | undefined;

/** The page that asked for a chat run: its turns and log lines go back to it alone. */
export type RunSender = { id: string | number; send: (channel: string, payload: unknown) => void };

/** The active Claude organisation of a run, for its usage record. */
export type RunOrg = { orgId: string | null; orgName: string | null };

/**
 * What a chat run carrying a pipeline step tells the step's owner, who was told of the step when the
 * run started: how the run ended, awaited before the run answers, and that it is over.
 */
export type CarriedStep = {
  /** Settles once the step's error is posted or given up; never fails. */
  failed(message: string): Promise<void>;
  /** Settles once the step's result is posted or its loss logged; never fails. */
  succeeded(result: EngineResult, ms: number): Promise<void>;
  ended(): void;
};

/** What every run path shares: the run host's registries, its engine and its helpers. */
export type RunShared = {
  runs: Map<string, AbortController>;
  runChats: Map<string, string>;
  chatSessions: Map<string, string>;
  remember: (map: Map<string, string>, key: string, value: string) => void;
  now: () => number;
  loadConfig: () => RunConfig;
  runAgent: (options: EngineOptions) => Promise<EngineResult>;
  emitChatEvent: (chatId: string, event: Turn) => void;
  /** Sends an event to the main window; dropped when there is none. */
  sendToMain: (channel: string, payload: unknown) => void;
  /** The run ended: the tool server's entry for it stops working. */
  endMcpServers: (runId: string) => void;
  localAgentDir: (agentId: string | undefined) => string | undefined;
  mcpFor: (runId: string, workspaceId: string | undefined, chatId: string | undefined) => Record<string, unknown> | undefined;
  account: () => Promise<RunOrg>;
  record: (agentId: string, agentName: string, costUsd: unknown, org: RunOrg) => void;
};

export type RemoteMessage = {
  chatId: string;
  text: string;
  agentId: string;
  workspaceId: string;
  skipUserAppend?: boolean;
};

export type RunHostDeps = {
  loadConfig: () => RunConfig;
  makeClient: () => RunClient;
  runAgent: (options: EngineOptions) => Promise<EngineResult>;
  /** The engine's bounded registry write; a plain set when absent. */
  remember?: (map: Map<string, string>, key: string, value: string) => void;
  authStatus: () => Promise<AuthStatus>;
  generateChatTitle: (message: string) => Promise<string | null>;
  suggestActions: (options: {
    client: RunClient;
    workspaceId: string | undefined;
    userId: string;
    userEmail: string;
    doneToday: unknown;
  }) => Promise<unknown>;
  /** The local tool server's entry for a run, or nothing while that server is not up. */
  mcpServers?: (runId: string, workspaceId: string, chatId: string) => Record<string, unknown> | null | undefined;
  /** The run ended: the entry `mcpServers` gave it stops working. */
  endMcpServers?: (runId: string) => void;
  /** A run takes the entry given to a warm process: its requests act for the run until the run ends. */
  takeMcpServers?: (warmedId: string, runId: string) => boolean;
  /** Starts the process a run of these options would start, before its message; null when it cannot. */
  warmAgent?: (options: RunAgentOptions & { id: string }) => Promise<WarmTool | null>;
  /** Ends a warm process that no run took. */
  endWarm?: (tool: WarmTool) => void;
  emitChatEvent: (chatId: string, event: Turn) => void;
  /** Sends an event to the main window; dropped when there is none. */
  sendToMain: (channel: string, payload: unknown) => void;
  /** A chat run carrying a pipeline step has started; `pageLog` writes to the page that asked for it. */
  carryStep?: (step: StepRef, pageLog: (line: string) => void) => CarriedStep;
  userDataDir: string;
  /** The error stream. */
  logError?: (line: string) => void;
  /** A run of any path ended, however it ended. */
  runEnded?: () => void;
  nowFn?: () => number;
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** "chat-" + the conversation + "-" + six hex digits: one per remote message. */
export const remoteRunId = (chatId: string) => `chat-${chatId}-${randomBytes(3).toString("hex")}`;

/** The run host: the registries every run path shares, the chat runs and remote messages, and the bridge handlers. */
export function createRunHost(deps: RunHostDeps) {
  // Every run path goes through this one, so each forwards its deltas batched and says when it ends.
  const batched = withBatchedDeltas(deps.runAgent);
  const runAgent = (options: EngineOptions) => batched(options).finally(() => deps.runEnded?.());
  const runs = new Map<string, AbortController>();
  const runInboxes = new Map<string, Inbox>();
  const runChats = new Map<string, string>();
  const chatSessions = new Map<string, string>();
  /** Which page asked for each chat run, so a crashed page takes its runs with it. */
  const runPages = new Map<string, string | number>();
  /** Runs that may resume a conversation's session, by conversation: a remote message waits for them. */
  const chatBusy = new Map<string, Set<Promise<unknown>>>();

  const now = () => (deps.nowFn ? deps.nowFn() : Date.now());
  const logError = deps.logError ?? ((line: string) => console.error(line));
  const remember = deps.remember ?? ((map, key, value) => void map.set(key, value));

  function markBusy(chatId: string, done: Promise<unknown>) {
    let set = chatBusy.get(chatId);
    if (!set) chatBusy.set(chatId, (set = new Set()));
    set.add(done);
    const clear = () => {
      set.delete(done);
      if (set.size === 0 && chatBusy.get(chatId) === set) chatBusy.delete(chatId);
    };
    done.then(clear, clear);
  }

  async function account(): Promise<RunOrg> {
    try {
      const status = await deps.authStatus();
      return { orgId: status?.orgId ?? null, orgName: status?.orgName ?? null };
    } catch {
      return { orgId: null, orgName: null };
    }
  }

  function mcpFor(runId: string, workspaceId: string | undefined, chatId: string | undefined) {
    try {
      return deps.mcpServers?.(runId, workspaceId ?? "", chatId ?? "") ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** This machine's working folder for the agent, or nothing to let the engine choose. */
  function localAgentDir(agentId: string | undefined, quiet = false): string | undefined {
    if (!agentId) return undefined;
    const config = deps.loadConfig();
    const raw = config.agentDirs?.[agentId];
    const dir = typeof raw === "string" ? raw.trim() : "";
    if (!dir) return undefined;
    if (fs.existsSync(dir)) return dir;
    if (!quiet) logError(`[agentDirs] ${agentId}: ${dir} no longer exists — ignoring the local override`);
    return undefined;
  }

  function record(agentId: string, agentName: string, costUsd: unknown, org: RunOrg) {
    const entry: UsageRecord = {
      ts: now(),
      agentId,
      agentName,
      cost: typeof costUsd === "number" && Number.isFinite(costUsd) ? costUsd : 0,
      orgId: org.orgId,
      orgName: org.orgName,
    };
    void appendRun(deps.userDataDir, entry);
  }

  const warmSlot = createWarmSlot({
    loadConfig: deps.loadConfig,
    mcpFor,
    takeMcpServers: deps.takeMcpServers,
    endMcpServers: deps.endMcpServers,
    agentDir: (agentId) => localAgentDir(agentId, true),
    warmAgent: deps.warmAgent,
    endWarm: deps.endWarm,
  });

  /**
   * "agent:warm": starts the process of the page's next run of these options, so the tool's start-up
   * and its tool servers' handshake are done before the message is sent. True when one is ready.
   */
  const agentWarm = (options: WarmOptions, sender: RunSender): Promise<boolean> => warmSlot.ask(options, sender.id);

  /** "agent:run": one chat run for the page that asked. */
  async function agentRun(options: RunOptions, sender: RunSender): Promise<EngineResult> {
    const step = options.step && text(options.step.runId) ? options.step : undefined;
    const carried = step ? deps.carryStep?.(step, (line) => sender.send("run:log", line)) : undefined;
    const config = deps.loadConfig();
    const runId = text(options.runId) ? options.runId : randomUUID();
    if (runs.has(runId)) throw new Error(`run ${runId} is already in flight`);
    const controller = new AbortController();
    runs.set(runId, controller);
    runPages.set(runId, sender.id);
    const inbox: Inbox | undefined = step ? undefined : {};
    if (inbox) runInboxes.set(runId, inbox);

    let release!: () => void;
    const finished = new Promise<void>((resolve) => (release = resolve));
    let liveChat = text(options.chatId) ? options.chatId : undefined;
    if (liveChat && !step) markBusy(liveChat, finished);
    let warmTool: TakenWarm | undefined;

    try {
      // Read beside the run rather than before it: the read spawns the tool and would delay the first turn.
      const org = account();
      const startedAt = now();
      const workspaceId = text(options.workspaceId) ? options.workspaceId : (config.workspaceId ?? undefined);
      const engineOptions: EngineOptions = {
        apiUrl: config.apiUrl,
        token: config.token ?? "",
        signal: controller.signal,
        log: (line) => sender.send("run:log", line),
        onTurn: (turn) => {
          let out: Turn = turn;
          if (turn.role === "meta" && text(turn.chatId)) {
            const chatId = turn.chatId;
            remember(runChats, runId, chatId);
            if (!liveChat) {
              liveChat = chatId;
              if (!step) markBusy(chatId, finished);
            }
            if (step) chatSessions.delete(chatId);
            else if (text(turn.sessionId)) remember(chatSessions, chatId, turn.sessionId);
          }
          if (turn.role === "meta" && step) out = { ...turn, sessionId: null };
          sender.send("run:turn", { ...out, runId });
          if (liveChat) deps.emitChatEvent(liveChat, turn);
        },
      };
      if (workspaceId) engineOptions.workspaceId = workspaceId;
      if (text(options.agentId)) engineOptions.agentId = options.agentId;
      for (const key of ["message", "taskId", "aboutTaskId", "inboxThreadId", "model", "chatId", "sessionId", "projectId", "title", "jobId"] as const) {
        const value = options[key];
        if (text(value)) engineOptions[key] = value;
      }
      if (step) engineOptions.freshSession = true;
      engineOptions.shortCache = options.shortCache === true;
      engineOptions.skipUserAppend = options.skipUserAppend === true;
      const workingDir = localAgentDir(options.agentId);
      if (workingDir) engineOptions.workingDir = workingDir;
      const entry = warmSlot.take(options, workspaceId, sender.id, runId, !!step);
      warmTool = entry.tool;
      if (entry.mcp) engineOptions.extraMcpServers = entry.mcp;
      if (warmTool) engineOptions.warm = warmTool;
      if (inbox) engineOptions.inbox = inbox;

      let result: EngineResult;
      try {
        result = await runAgent(engineOptions);
      } catch (err) {
        const message = messageOf(err);
        if (carried) await carried.failed(message);
        if (liveChat) deps.emitChatEvent(liveChat, { role: "failed", error: message });
        throw err;
      }

      const agentId = options.agentId ?? "";
      record(agentId, text(options.agentName) ? options.agentName : agentId, result.costUsd, await org);
      if (carried) await carried.succeeded(result, now() - startedAt);
      if (liveChat) deps.emitChatEvent(liveChat, { role: "done" });
      return result;
    } finally {
      runs.delete(runId);
      deps.endMcpServers?.(runId);
      // A run that failed before it took its warm process leaves none behind.
      if (warmTool instanceof Promise) void warmTool.then((tool) => tool && deps.endWarm?.(tool));
      else if (warmTool) deps.endWarm?.(warmTool);
      runInboxes.delete(runId);
      runPages.delete(runId);
      carried?.ended();
      release();
    }
  }

  /** "agent:send": hands a follow-up to a live chat run; false when nothing took it. */
  function agentSend({ runId, message }: { runId: string; message: string }): boolean {
    const inbox = runInboxes.get(runId);
    if (!inbox?.send) return false;
    try {
      return Boolean(inbox.send(message));
    } catch {
      return false;
    }
  }

  /** "agent:stop": aborts that run, or every run in flight when no id is given. */
  function agentStop(runId?: string | null): boolean {
    if (runId) runs.get(runId)?.abort();
    else for (const controller of [...runs.values()]) controller.abort();
    return true;
  }

  /** Ends the chat runs a page asked for, once that page is gone (crashed or reloaded). */
  function abortPageRuns(pageId: string | number) {
    for (const [runId, page] of [...runPages]) if (page === pageId) runs.get(runId)?.abort();
    warmSlot.dropPage(pageId);
  }

  /** The quit handler's stop: no Claude Code child outlives the app. */
  function abortAll() {
    agentStop();
    warmSlot.dropAll();
  }

  /**
   * Waits until no run that may resume this conversation's session is in flight, then marks the
   * conversation busy until `done` settles; the check and the mark share one synchronous step, so
   * two waiting messages never both get through. False when stopped while waiting.
   */
  async function claimChat(chatId: string, done: Promise<unknown>, signal: AbortSignal): Promise<boolean> {
    const aborted = new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
    for (let busy = chatBusy.get(chatId); busy; busy = chatBusy.get(chatId)) {
      if (signal.aborted) return false;
      await Promise.race([Promise.allSettled([...busy]), aborted]);
    }
    if (signal.aborted) return false;
    markBusy(chatId, done);
    return true;
  }

  async function isMembersWorkspace(workspaceId: string): Promise<boolean> {
    const list = await deps.makeClient().listWorkspaces();
    return Array.isArray(list) && list.some((w) => String(w?._id ?? w?.id ?? "") === workspaceId);
  }

  /** One message pushed by the chat relay; never fails, its outcome goes out as events. */
  async function runChatMessage(payload: RemoteMessage): Promise<void> {
    const { chatId, text: message, agentId, workspaceId } = payload ?? ({} as RemoteMessage);
    if (!text(chatId) || !text(message) || !text(agentId) || !text(workspaceId)) {
      logError("[chat-socket] chat:message without its chat, text, agent or workspace — ignored");
      return;
    }
    try {
      if (!(await isMembersWorkspace(workspaceId))) {
        logError(`[chat-socket] chat:message for workspace ${workspaceId}, not one of this member's — ignored`);
        return;
      }
    } catch (err) {
      logError(`[chat-socket] chat:message not run, the workspaces could not be listed: ${messageOf(err)}`);
      return;
    }

    warmSlot.dropOf(chatId);
    const runId = remoteRunId(chatId);
    const controller = new AbortController();
    runs.set(runId, controller);
    let release!: () => void;
    const finished = new Promise<void>((resolve) => (release = resolve));
    try {
      if (!(await claimChat(chatId, finished, controller.signal))) {
        deps.emitChatEvent(chatId, { role: "failed", error: "The message was stopped before it ran." });
        return;
      }
      deps.sendToMain("run:turn", { role: "step", runId, agentId, chatId, text: message });
      try {
        const config = deps.loadConfig();
        const engineOptions: EngineOptions = {
          apiUrl: config.apiUrl,
          token: config.token ?? "",
          workspaceId,
          agentId,
          chatId,
          message,
          skipUserAppend: payload.skipUserAppend === true,
          signal: controller.signal,
          log: (line) => deps.sendToMain("run:log", line),
          onTurn: (turn) => {
            if (turn.role === "meta" && text(turn.chatId) && text(turn.sessionId)) {
              remember(chatSessions, turn.chatId, turn.sessionId);
            }
            deps.sendToMain("run:turn", { ...turn, runId });
            deps.emitChatEvent(chatId, turn);
          },
        };
        const sessionId = chatSessions.get(chatId);
        if (sessionId) engineOptions.sessionId = sessionId;
        const workingDir = localAgentDir(agentId);
        if (workingDir) engineOptions.workingDir = workingDir;
        const mcp = mcpFor(runId, workspaceId, chatId);
        if (mcp) engineOptions.extraMcpServers = mcp;
        await runAgent(engineOptions);
        deps.emitChatEvent(chatId, { role: "done" });
      } catch (err) {
        deps.emitChatEvent(chatId, { role: "failed", error: messageOf(err) });
      } finally {
        deps.sendToMain("run:turn", { role: "step_end", runId });
      }
    } finally {
      runs.delete(runId);
      deps.endMcpServers?.(runId);
      release();
    }
  }

  /** "chat:title": never fails, a title or null. */
  async function chatTitle({ message }: { message: string }): Promise<string | null> {
    try {
      return (await deps.generateChatTitle(message)) ?? null;
    } catch {
      return null;
    }
  }

  /** "chat:suggest": nothing to suggest while no member is signed in. */
  async function chatSuggest({ workspaceId, doneToday }: { workspaceId?: string; doneToday?: unknown }) {
    const config = deps.loadConfig();
    if (!config.token || !config.userId) return { facts: null, suggestions: [] };
    return deps.suggestActions({
      client: deps.makeClient(),
      workspaceId: text(workspaceId) ? workspaceId : (config.workspaceId ?? undefined),
      userId: config.userId,
      userEmail: config.userEmail ?? "",
      doneToday: Array.isArray(doneToday) ? doneToday : [],
    });
  }

  /** "usage:appRuns": read afresh at every ask. */
  function appRuns(): UsageRecord[] {
    return loadRuns(deps.userDataDir, now());
  }

  const shared: RunShared = {
    runs,
    runChats,
    chatSessions,
    remember,
    now,
    loadConfig: deps.loadConfig,
    runAgent,
    emitChatEvent: deps.emitChatEvent,
    sendToMain: deps.sendToMain,
    endMcpServers: (runId) => deps.endMcpServers?.(runId),
    localAgentDir,
    mcpFor,
    account,
    record,
  };

  return {
    runs,
    runInboxes,
    runChats,
    chatSessions,
    localAgentDir,
    agentRun,
    agentWarm,
    agentSend,
    agentStop,
    abortPageRuns,
    abortAll,
    runChatMessage,
    shared,
    chatTitle,
    chatSuggest,
    appRuns,
  };
}

export type RunHost = ReturnType<typeof createRunHost>;

/** The page behind a request: its window, so a chat run's events go back to it alone. */
export function senderOf(sender: IpcSender, windowOf: (id: number) => ShellWindow | null | undefined): RunSender {
  return {
    id: sender.windowId,
    send: (channel, payload) => {
      const win = windowOf(sender.windowId);
      if (win && !win.isDestroyed()) win.send(channel, payload);
    },
  };
}

/** Puts the run host's request handlers on the bridge. */
export function registerRunHandlers(
  registry: HandlerRegistry,
  host: RunHost,
  opts: { windowOf: (id: number) => ShellWindow | null | undefined },
) {
  registry.handle("agent:run", (options, ctx) => host.agentRun(options, senderOf(ctx.sender, opts.windowOf)) as Promise<RunResult>);
  registry.handle("agent:warm", (options, ctx) => host.agentWarm(options ?? {}, senderOf(ctx.sender, opts.windowOf)));
  registry.handle("agent:send", (payload) => host.agentSend(payload ?? { runId: "", message: "" }));
  registry.handle("agent:stop", (runId) => host.agentStop(runId));
  registry.handle("chat:title", (payload) => host.chatTitle(payload ?? { message: "" }));
  registry.handle("chat:suggest", (payload) => host.chatSuggest(payload ?? {}));
  registry.handle("usage:appRuns", () => host.appRuns());
}

const watchedWindows = new WeakMap<ShellWindow, () => void>();

/**
 * A crashed or closed page takes the chat runs it asked for with it, so no Claude Code child is left
 * behind. Watching the same window again (at each page load) adds nothing.
 */
export function endRunsWithWindow(win: ShellWindow, host: RunHost): () => void {
  const known = watchedWindows.get(win);
  if (known) return known;
  const offGone = win.onRenderProcessGone(() => host.abortPageRuns(win.id));
  const offClosed = win.onClosed(() => host.abortPageRuns(win.id));
  const off = () => {
    watchedWindows.delete(win);
    offGone();
    offClosed();
  };
  watchedWindows.set(win, off);
  return off;
}
