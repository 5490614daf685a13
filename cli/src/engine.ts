// The agent engine: one agent run on the Claude Code tool, its turns reported live, its conversation
// stored on the workspace service.
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { endChild, spawnClaude } from "./claude";
import { childEnv } from "./child-env";
import { appendText, growingText, isEmptyText, textOf } from "./growing-text";
import { PelkoClient } from "./pelko";

export { liveClaudePids } from "./claude";

export const REMEMBER_LIMIT = 1000;
/** After a turn that left background tasks, how long the run waits for the tool to pick up again on its own. */
export const BACKGROUND_SETTLE_MS = 1500;
export const STDERR_KEPT_BYTES = 16 * 1024;

/** Local tools an agent may use in its working folder; nothing else is allowed, and nothing prompts. */
export const LOCAL_TOOLS = ["Bash", "Read", "Write", "Edit", "MultiEdit", "Glob", "Grep", "LS", "WebFetch", "WebSearch", "TodoWrite", "NotebookEdit", "Task", "Agent"];

export type Turn = { role: string; [field: string]: unknown };
export type Inbox = { send?: (message: string) => unknown };
export type McpServer = { type?: string; url?: string; headers?: Record<string, string>; command?: string; args?: string[]; [k: string]: unknown };

export type RunAgentOptions = {
  apiUrl: string;
  token: string;
  workspaceId?: string;
  agentId?: string;
  message?: string;
  taskId?: string;
  aboutTaskId?: string;
  inboxThreadId?: string;
  projectId?: string;
  jobId?: string;
  model?: string;
  chatId?: string;
  sessionId?: string;
  freshSession?: boolean;
  title?: string;
  shortCache?: boolean;
  skipUserAppend?: boolean;
  workingDir?: string;
  extraMcpServers?: Record<string, unknown>;
  signal?: AbortSignal;
  inbox?: Inbox;
  /** A process warmed for this run, or the promise of it while it starts: taken when it was started as the run would start its own. */
  warm?: WarmTool | Promise<WarmTool | null>;
  log?: (line: string) => void;
  onTurn?: (turn: Turn) => void;
};

export type RunAgentResult = {
  chatId: string;
  sessionId: string | null;
  finalText: string;
  costUsd: number;
  model: string | null;
  task: { id: string } | null;
  inboxThread: { id: string } | null;
  contextTokens: number | null;
};

type Rec = Record<string, unknown>;

/** The server-client methods the engine uses; `PelkoClient` has them all. */
export type EngineClient = {
  /** Opens (or creates) the run's conversation, resolves its agent and stores the user's message. */
  prepareRun(workspaceId: string, opts: Rec): Promise<unknown>;
  agentContext(agentId: string, opts?: { workspaceId?: string; chatId?: string }): Promise<unknown>;
  appendMessage(chatId: string, body: { workspaceId?: string; role: string; content: string } & Rec): Promise<unknown>;
  getTask(taskId: string): Promise<unknown>;
  getInboxThread?(threadId: string): Promise<unknown>;
  setChatRunState?(chatId: string, state: Rec): Promise<unknown>;
};

export type EngineDeps = {
  makeClient?: (o: { apiUrl: string; token: string }) => EngineClient;
  env?: () => NodeJS.ProcessEnv;
};

/** Records a value in a host registry, keeping only the newest entries. */
export function remember<K, V>(map: Map<K, V>, key: K, value: V, limit = REMEMBER_LIMIT): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

// ---------- service errors ----------

/** A refusal of the service carries "→ <status>"; a network failure does not. A gateway status counts as unreachable. */
export function isUnreachable(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  const m = /→ (\d{3})\b/.exec(message);
  if (!m) return true;
  return ["502", "503", "504"].includes(m[1]);
}

function unreachableError(err: unknown, chatId: string | null): Error {
  const message = err instanceof Error ? err.message : String(err);
  const e = new Error(`The workspace service could not be reached: ${message}`) as Error & { code: string; chatId: string | null };
  e.code = "PELKO_UNREACHABLE";
  e.chatId = chatId;
  return e;
}

function stoppedError(): Error {
  return new Error("Run stopped");
}

// ---------- folding the tool's output into turns ----------

export type StoredBlock =
  | { type: "thinking"; thinking: string }
  | { type: "text"; text: string }
  | { type: "tool_use"; id: string; name: string; input: unknown }
  | { type: "tool_result"; tool_use_id: string; content: unknown; is_error?: boolean };

type Usage = { input_tokens?: number; output_tokens?: number; cache_read_input_tokens?: number; cache_creation_input_tokens?: number };

/** One finished turn of the tool: what the member's message (or a follow-up) produced. */
export type TurnEnd = {
  isError: boolean;
  text: string;
  finalText: string;
  blocks: StoredBlock[];
  costUsd: number;
  tokensIn: number;
  tokensOut: number;
  contextTokens: number | null;
  sessionId: string | null;
};

type Pending = { id: string; text: string; reasoning: string; tools: { id: string; name: string; input: unknown }[]; error: boolean };

/**
 * Folds the tool's stream-json lines into turns. Assistant lines come one per content block and are
 * grouped by message id; a message is reported once it stops, or when tool results or the result follow.
 */
export function createStreamFolder(emit: (turn: Turn) => void, onTurnEnd: (end: TurnEnd) => void, emitLog: (line: string) => void = () => {}) {
  let sessionId: string | null = null;
  let model: string | null = null;
  let lastTotalCost = 0;
  let pending: Pending | null = null;
  let blocks: StoredBlock[] = [];
  let usage: Usage = {};
  const tasks = new Map<string, string>();
  // Text streamed for a block that is not complete yet: what a stop would otherwise lose.
  let liveText = growingText();

  const flush = () => {
    if (!pending) return;
    const p = pending;
    pending = null;
    if (p.error) return;
    emit({ role: "assistant", text: p.text, reasoning: p.reasoning, tools: p.tools.map((t) => ({ name: t.name, id: t.id, input: t.input })) });
  };

  const contextOf = (u: Usage): number | null => {
    const n = (u.input_tokens ?? 0) + (u.cache_read_input_tokens ?? 0) + (u.cache_creation_input_tokens ?? 0) + (u.output_tokens ?? 0);
    return n > 0 ? n : null;
  };

  const backgroundTurn = (idle: boolean) => emit({ role: "background", tasks: [...tasks.values()].map((description) => ({ description })), idle });

  function push(line: Rec): void {
    const nested = typeof line.parent_tool_use_id === "string" && line.parent_tool_use_id !== "";
    switch (line.type) {
      case "system": {
        if (line.subtype === "init") {
          if (typeof line.session_id === "string") sessionId = line.session_id;
          if (typeof line.model === "string") model = line.model;
        } else if (line.subtype === "permission_denied" && typeof line.tool_name === "string") {
          emitLog(`· tool: ${line.tool_name} was not allowed for this run`);
        } else if (line.subtype === "task_started" && typeof line.task_id === "string") {
          tasks.set(line.task_id, typeof line.description === "string" ? line.description : "Background task");
          backgroundTurn(false);
        } else if (line.subtype === "task_notification" && typeof line.task_id === "string") {
          if (tasks.delete(line.task_id)) backgroundTurn(false);
        }
        return;
      }
      case "stream_event": {
        if (nested) return;
        const ev = (line.event ?? {}) as Rec;
        if (ev.type === "message_start") {
          flush();
          const msg = (ev.message ?? {}) as Rec;
          usage = { ...((msg.usage as Usage) ?? {}) };
        } else if (ev.type === "content_block_delta") {
          const d = (ev.delta ?? {}) as Rec;
          if (d.type === "text_delta" && typeof d.text === "string") {
            appendText(liveText, d.text);
            emit({ role: "delta", text: d.text, thinking: false });
          }
          else if (d.type === "thinking_delta" && typeof d.thinking === "string") emit({ role: "delta", text: d.thinking, thinking: true });
        } else if (ev.type === "message_delta") {
          const u = (ev.usage ?? {}) as Usage;
          if (typeof u.output_tokens === "number") usage.output_tokens = u.output_tokens;
        } else if (ev.type === "message_stop") {
          flush();
        }
        return;
      }
      case "assistant": {
        if (nested) return;
        const msg = (line.message ?? {}) as Rec;
        const id = typeof msg.id === "string" ? msg.id : "";
        if (pending && pending.id !== id) flush();
        pending ??= { id, text: "", reasoning: "", tools: [], error: line.is_api_error_message === true };
        for (const b of (Array.isArray(msg.content) ? msg.content : []) as Rec[]) {
          if (b.type === "text" && typeof b.text === "string") {
            liveText = growingText();
            pending.text += pending.text && b.text ? "\n\n" + b.text : b.text;
            if (!pending.error) blocks.push({ type: "text", text: b.text });
          } else if (b.type === "thinking" && typeof b.thinking === "string") {
            pending.reasoning += pending.reasoning && b.thinking ? "\n\n" + b.thinking : b.thinking;
            blocks.push({ type: "thinking", thinking: b.thinking });
          } else if (b.type === "tool_use" && typeof b.name === "string") {
            const tool = { id: String(b.id ?? ""), name: b.name, input: b.input ?? {} };
            pending.tools.push(tool);
            blocks.push({ type: "tool_use", ...tool });
          }
        }
        return;
      }
      case "user": {
        if (nested) return;
        const msg = (line.message ?? {}) as Rec;
        const results = ((Array.isArray(msg.content) ? msg.content : []) as Rec[]).filter((b) => b.type === "tool_result");
        if (!results.length) return;
        flush();
        const out = results.map((b) => ({ type: "tool_result" as const, tool_use_id: String(b.tool_use_id ?? ""), content: b.content ?? "", ...(b.is_error ? { is_error: true } : {}) }));
        blocks.push(...out);
        emit({ role: "tool_result", blocks: out });
        return;
      }
      case "result": {
        flush();
        if (typeof line.session_id === "string" && line.session_id) sessionId = line.session_id;
        const total = typeof line.total_cost_usd === "number" ? line.total_cost_usd : lastTotalCost;
        const cost = Math.max(0, total - lastTotalCost);
        lastTotalCost = Math.max(lastTotalCost, total);
        const contextTokens = contextOf(usage);
        if (contextTokens !== null) emit({ role: "context", tokens: contextTokens });
        const errors = Array.isArray(line.errors) ? line.errors.filter((e): e is string => typeof e === "string") : [];
        const resultText = typeof line.result === "string" ? line.result : "";
        const turnUsage = (line.usage ?? {}) as Usage;
        const texts = blocks.filter((b): b is { type: "text"; text: string } => b.type === "text").map((b) => b.text);
        onTurnEnd({
          isError: line.is_error === true,
          text: resultText || errors[0] || "",
          finalText: resultText || texts[texts.length - 1] || "",
          blocks,
          costUsd: cost,
          tokensIn: (turnUsage.input_tokens ?? 0) + (turnUsage.cache_read_input_tokens ?? 0) + (turnUsage.cache_creation_input_tokens ?? 0),
          tokensOut: turnUsage.output_tokens ?? 0,
          contextTokens,
          sessionId,
        });
        blocks = [];
        usage = {};
        liveText = growingText();
        if (tasks.size && line.is_error !== true) backgroundTurn(true);
        return;
      }
      default:
        return;
    }
  }

  return {
    push,
    /** What the current turn holds so far, the text still streaming included (for a run stopped midway). */
    partialBlocks: (): StoredBlock[] => (isEmptyText(liveText) ? blocks : [...blocks, { type: "text", text: textOf(liveText) }]),
    sessionId: () => sessionId,
    model: () => model,
    backgroundTasks: () => tasks.size,
  };
}

// ---------- agent context ----------

type AgentInfo = { agentId: string | null; system: string; model: string | null; mcpServers: Record<string, McpServer>; tools: string[] };

function str(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/** What the service's agent context gives the run: instructions, identity, mandate, connectors' tool servers. */
export function readAgentContext(raw: unknown): AgentInfo {
  const ctx = (raw && typeof raw === "object" ? raw : {}) as Rec;
  const agent = (ctx.agent && typeof ctx.agent === "object" ? ctx.agent : ctx) as Rec;
  const parts: string[] = [];
  const given = ["instructions", "system", "system_prompt", "prompt"].map((k) => str(ctx[k])).filter(Boolean);
  const name = given.length ? "" : str(agent.name);
  if (name) parts.push(`You are ${name}, an agent of this workspace.`);
  if (given.length) parts.push(...given);
  else
    for (const [label, key] of [["Identity", "identity"], ["Mandate", "mandate"], ["Responsibilities", "responsibilities"]] as const) {
      const v = str(agent[key]);
      if (v) parts.push(`${label}:\n${v}`);
    }
  const servers = (ctx.mcp_servers ?? ctx.mcpServers ?? {}) as Rec;
  const mcpServers: Record<string, McpServer> = {};
  if (servers && typeof servers === "object" && !Array.isArray(servers)) {
    for (const [k, v] of Object.entries(servers)) if (v && typeof v === "object" && /^[\w-]+$/.test(k)) mcpServers[k] = v as McpServer;
  }
  const connectors = (Array.isArray(ctx.connectors) ? ctx.connectors : []) as Rec[];
  const usable = connectors.filter((c) => str(c.name) && (!c.status || c.status === "connected"));
  if (usable.length) parts.push(`The workspace's connected services:\n${usable.map((c) => `- ${str(c.name)}${str(c.kind) ? ` (${str(c.kind)})` : ""}`).join("\n")}`);
  const tools = (Array.isArray(ctx.allowed_tools) ? ctx.allowed_tools : []).filter((t): t is string => typeof t === "string" && /^[\w*-]+$/.test(t));
  return { agentId: str(agent._id) || null, system: parts.join("\n\n"), model: str(agent.model) || null, mcpServers, tools };
}

function dropEmpty(r: Rec): Rec {
  return Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined && v !== null && v !== ""));
}

function idOf(record: unknown): string {
  const r = (record && typeof record === "object" ? record : {}) as Rec;
  return str(r._id) || str(r.id);
}

/** What the conversation is about (a to-do, a mail thread), as lines for the agent's instructions. */
async function aboutLines(client: EngineClient, options: RunAgentOptions, log: (l: string) => void): Promise<string> {
  const lines: string[] = [];
  const read = async (what: string, fn: () => Promise<unknown>): Promise<Rec | null> => {
    try {
      const v = await fn();
      return v && typeof v === "object" ? (v as Rec) : null;
    } catch (err) {
      if (isUnreachable(err)) throw err;
      log(`[engine] ${what} unavailable: ${(err as Error).message}`);
      return null;
    }
  };
  if (options.aboutTaskId && options.aboutTaskId !== options.taskId) {
    const t = await read("to-do", () => client.getTask(options.aboutTaskId as string));
    if (t) lines.push(`This conversation is about the to-do "${str(t.title)}"${str(t.reference) ? ` (${str(t.reference)})` : ""}, id ${options.aboutTaskId}.`);
  }
  if (options.inboxThreadId && client.getInboxThread) {
    const th = await read("mail thread", () => client.getInboxThread!(options.inboxThreadId as string));
    if (th) lines.push(`This conversation is about the mail thread "${str(th.title)}", id ${options.inboxThreadId}.`);
  }
  return lines.join("\n");
}

function taskMessage(task: unknown, taskId: string): string {
  const t = (task && typeof task === "object" ? task : {}) as Rec;
  const title = str(t.title) || taskId;
  const ref = str(t.reference);
  const description = str(t.description);
  return [`Work on the to-do "${title}"${ref ? ` (${ref})` : ""}.`, description].filter(Boolean).join("\n\n");
}

/** The folder an agent works in when the member set none on this machine. */
export function defaultWorkingDir(agentId: string | undefined): string {
  const safe = (agentId || "default").replace(/[^\w-]/g, "_").slice(0, 64) || "default";
  return path.join(os.homedir(), ".pelko", "agents", safe);
}

function pickWorkingDir(dir: string | undefined, agentId: string | undefined, log: (l: string) => void): string {
  const wanted = dir?.trim();
  if (wanted) {
    try {
      if (statSync(wanted).isDirectory()) return wanted;
    } catch {}
    log(`[engine] working folder ${wanted} is missing — using the agent's default folder`);
  }
  const fallback = defaultWorkingDir(agentId);
  mkdirSync(fallback, { recursive: true });
  return fallback;
}

const userLine = (text: string) => JSON.stringify({ type: "user", message: { role: "user", content: [{ type: "text", text }] }, parent_tool_use_id: null, session_id: "" }) + "\n";

// ---------- starting the tool ----------

/** Everything a run's process is started with, but its new session's id. */
export type LaunchPlan = {
  cwd: string;
  servers: Record<string, McpServer>;
  allowed: string[];
  model: string | null;
  system: string;
  resume: string | null;
};

/** A started tool process, with its private folder and the new session it runs (null when it resumes one). */
export type StartedTool = { launch: string; child: ChildProcessWithoutNullStreams; scratch: string; sessionId: string | null };

/**
 * A process started before its run's message was written, so its start-up and its tool servers'
 * handshake are done by then. `id` is the run identity its tool-server entry carries.
 */
export type WarmTool = StartedTool & { id: string };

function launchPlan(info: AgentInfo, options: RunAgentOptions, agentId: string | undefined, resume: string | null, log: (l: string) => void): LaunchPlan {
  const cwd = pickWorkingDir(options.workingDir, agentId, log);
  const servers: Record<string, McpServer> = { ...info.mcpServers };
  for (const [k, v] of Object.entries(options.extraMcpServers ?? {})) {
    if (v && typeof v === "object" && /^[\w-]+$/.test(k)) servers[k] = v as McpServer;
    else log(`[engine] tool server "${k}" ignored: not a valid entry`);
  }
  const allowed = [...LOCAL_TOOLS, ...Object.keys(servers).map((s) => `mcp__${s}`), ...info.tools];
  return { cwd, servers, allowed, model: options.model || info.model, system: info.system, resume };
}

/** Two launches are the same process when this text is. */
const launchKey = (plan: LaunchPlan, env: NodeJS.ProcessEnv) => JSON.stringify({ plan, env });

function startTool(plan: LaunchPlan, env: NodeJS.ProcessEnv): StartedTool {
  // The tool servers' headers hold bearer tokens: they go through a private file, never the command line.
  const scratch = mkdtempSync(path.join(os.tmpdir(), "pelko-run-"));
  const mcpFile = path.join(scratch, "mcp.json");
  writeFileSync(mcpFile, JSON.stringify({ mcpServers: plan.servers }), { mode: 0o600 });
  const sessionId = plan.resume ? null : randomUUID();
  const args = ["-p", "--output-format", "stream-json", "--input-format", "stream-json", "--verbose", "--include-partial-messages", "--strict-mcp-config", "--mcp-config", mcpFile, "--permission-mode", "dontAsk", "--permission-prompts", "none", "--allowedTools", plan.allowed.join(",")];
  if (plan.model) args.push("--model", plan.model);
  if (plan.resume) args.push("--resume", plan.resume);
  else args.push("--session-id", sessionId as string);
  if (plan.system) {
    // Instructions can be long (a data-room guide): a file keeps them clear of command-line limits.
    const systemFile = path.join(scratch, "instructions.md");
    writeFileSync(systemFile, plan.system, { mode: 0o600 });
    args.push("--append-system-prompt-file", systemFile);
  }
  try {
    return { launch: launchKey(plan, env), child: spawnClaude(args, { cwd: plan.cwd, env }), scratch, sessionId };
  } catch (err) {
    rmSync(scratch, { recursive: true, force: true });
    throw err;
  }
}

const gone = (child: ChildProcessWithoutNullStreams) => child.exitCode !== null || child.signalCode !== null || child.pid === undefined;

/** Ends a warm process that no run took, and removes its folder. */
export function endWarm(tool: StartedTool): void {
  void endChild(tool.child).then(() => rmSync(tool.scratch, { recursive: true, force: true }));
}

/** The warm process when it was started exactly as this run would start its own; otherwise it is ended. */
function takeWarm(warm: WarmTool | undefined, plan: LaunchPlan, env: NodeJS.ProcessEnv): StartedTool | null {
  if (!warm) return null;
  if (warm.launch === launchKey(plan, env) && !gone(warm.child)) return warm;
  endWarm(warm);
  return null;
}

/** The warm process once it has started; null when there is none, it failed, or the run was stopped first. */
async function startedWarm(warm: RunAgentOptions["warm"], signal: AbortSignal | undefined): Promise<WarmTool | null> {
  if (!(warm instanceof Promise)) return warm ?? null;
  const started = warm.catch(() => null);
  const stopped = new Promise<null>((resolve) => {
    const stop = () => {
      // Stopped first: the process is ended once it has started.
      void started.then((tool) => tool && endWarm(tool));
      resolve(null);
    };
    if (signal?.aborted) stop();
    else signal?.addEventListener("abort", stop, { once: true });
  });
  return Promise.race([started, stopped]);
}

/**
 * Starts the process a run of this agent would start, before its message is known, reading what the
 * run itself reads to start it. Null when that cannot be read; the run then starts its own.
 */
export async function warmAgent(options: RunAgentOptions & { id: string }, deps: EngineDeps = {}): Promise<WarmTool | null> {
  const agentId = options.agentId;
  if (!agentId) return null;
  const quiet = () => {};
  const makeClient = deps.makeClient ?? ((o): EngineClient => new PelkoClient(o));
  const client = makeClient({ apiUrl: options.apiUrl, token: options.token });
  const workspaceId = options.workspaceId ?? "";
  let info: AgentInfo;
  try {
    info = readAgentContext(await client.agentContext(agentId, { workspaceId, chatId: options.chatId }));
    const about = await aboutLines(client, options, quiet);
    if (about) info.system = [info.system, about].filter(Boolean).join("\n\n");
  } catch {
    return null;
  }
  if (options.signal?.aborted) return null;
  const resume = options.sessionId && !options.freshSession ? options.sessionId : null;
  const env = deps.env ? deps.env() : childEnv();
  return { ...startTool(launchPlan(info, options, agentId, resume, quiet), env), id: options.id };
}

// ---------- the run ----------

/** Runs an agent on Claude Code; resolves when the tool has answered every message of the run. */
export async function runAgent(options: RunAgentOptions, deps: EngineDeps = {}): Promise<RunAgentResult> {
  const log = options.log ?? (() => {});
  const onTurn = options.onTurn ?? (() => {});
  const signal = options.signal;
  if (signal?.aborted) throw stoppedError();
  const workspaceId = options.workspaceId ?? "";
  if (!workspaceId && !options.chatId) throw new Error("No workspace for this run");
  const makeClient = deps.makeClient ?? ((o): EngineClient => new PelkoClient(o));
  const client = makeClient({ apiUrl: options.apiUrl, token: options.token });
  let chatId: string | null = options.chatId || null;

  // Everything the service must give before the tool starts. Unreachable here: the caller gets the chat opened so far.
  let agentId = options.agentId;
  let message = options.message ?? "";
  let info: AgentInfo = { agentId: null, system: "", model: null, mcpServers: {}, tools: [] };
  try {
    if (options.taskId && !message.trim()) message = taskMessage(await client.getTask(options.taskId), options.taskId);
    if (!message.trim()) throw new Error("Nothing to run: the run has no message and no to-do");
    const prepared = (await client.prepareRun(workspaceId, dropEmpty({
      agentId, chatId: chatId ?? undefined, title: options.title, message, taskId: options.taskId, aboutTaskId: options.aboutTaskId,
      inboxThreadId: options.inboxThreadId, projectId: options.projectId, jobId: options.jobId, skipUserAppend: options.skipUserAppend === true,
    }))) as Rec | null;
    const opened = idOf(prepared?.chat);
    if (!opened) throw new Error("The service prepared the run without a conversation");
    if (!chatId) log(`chat: ${opened}`);
    else if (options.sessionId && !options.freshSession) log(`resuming chat: ${opened}`);
    chatId = opened;
    agentId = idOf(prepared?.agent) || agentId;
    if (agentId) {
      try {
        info = readAgentContext(await client.agentContext(agentId, { workspaceId, chatId }));
      } catch (err) {
        if (isUnreachable(err)) throw err;
        log(`[engine] agent context unavailable: ${(err as Error).message}`);
        info = readAgentContext({ agent: prepared?.agent });
      }
    }
    const about = await aboutLines(client, options, log);
    if (about) info.system = [info.system, about].filter(Boolean).join("\n\n");
  } catch (err) {
    if (signal?.aborted) throw stoppedError();
    if (isUnreachable(err) && !(err instanceof Error && err.message.startsWith("Nothing to run"))) throw unreachableError(err, chatId);
    throw err;
  }
  // A warm process still starting has been at it longer than a process of the run's own would be.
  const warm = await startedWarm(options.warm, signal);
  if (signal?.aborted) {
    if (warm) endWarm(warm);
    throw stoppedError();
  }
  const runChatId: string = chatId;

  const resume = options.sessionId && !options.freshSession ? options.sessionId : null;
  const plan = launchPlan(info, options, agentId, resume, log);
  const env = deps.env ? deps.env() : childEnv();
  const tool = takeWarm(warm ?? undefined, plan, env) ?? startTool(plan, env);
  const { child, scratch } = tool;
  const newSession = tool.sessionId;

  return await new Promise<RunAgentResult>((resolve, reject) => {
    let settled = false;
    let ending = false;
    let stopping = false;
    let inFlight = 1;
    let costUsd = 0;
    let finalText = "";
    let contextTokens: number | null = null;
    let failure: Error | null = null;
    let stderr = "";
    let settleTimer: NodeJS.Timeout | null = null;
    let stores: Promise<void> = Promise.resolve();
    let runState: Promise<unknown> = Promise.resolve();

    const store = (body: Rec & { role: string; content: string }) => {
      stores = stores.then(async () => {
        try {
          await client.appendMessage(runChatId, { workspaceId, ...body });
        } catch (err) {
          log(`[engine] ${body.role} message not stored: ${(err as Error).message}`);
        }
      });
    };

    const folder = createStreamFolder(
      (turn) => {
        if (stopping) return;
        if (turn.role === "assistant") for (const t of turn.tools as { name: string }[]) log(`· tool: ${t.name}`);
        try {
          onTurn(turn);
        } catch (err) {
          log(`[engine] turn handler failed: ${(err as Error).message}`);
        }
      },
      (end) => {
        inFlight = Math.max(0, inFlight - 1);
        costUsd += end.costUsd;
        if (end.contextTokens !== null) contextTokens = end.contextTokens;
        if (end.isError) failure ??= new Error(end.text || "Claude Code failed");
        else finalText = end.finalText;
        if (end.blocks.length) {
          const content = end.blocks.filter((b) => b.type === "text").map((b) => (b as { text: string }).text).join("\n\n");
          store({ role: "assistant", content, content_blocks: end.blocks, tokens_in: end.tokensIn, tokens_out: end.tokensOut, cost_usd: end.costUsd, model: folder.model() });
        }
        maybeEnd();
      },
      log,
    );

    const maybeEnd = (afterTaskEnd = false) => {
      if (ending || inFlight > 0) return;
      if (failure) return finish();
      if (folder.backgroundTasks() > 0) return;
      if (!afterTaskEnd) return finish();
      // A background task's end usually starts a turn of the tool's own; end the run only if none comes.
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = setTimeout(() => {
        settleTimer = null;
        if (inFlight === 0 && folder.backgroundTasks() === 0) finish();
      }, BACKGROUND_SETTLE_MS);
    };

    const finish = () => {
      if (ending) return;
      ending = true;
      child.stdin.end();
    };

    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", onAbort);
      if (settleTimer) clearTimeout(settleTimer);
      if (options.inbox) options.inbox.send = () => false;
      rmSync(scratch, { recursive: true, force: true });
      const idle = runState.then(() => client.setChatRunState?.(runChatId, { state: "idle" })).catch(() => {});
      void stores.then(() => idle).then(run);
    };

    const onAbort = () => {
      if (stopping || settled) return;
      stopping = true;
      ending = true;
      const partial = folder.partialBlocks();
      if (partial.length) {
        const content = partial.filter((b) => b.type === "text").map((b) => (b as { text: string }).text).join("\n\n");
        store({ role: "assistant", content, content_blocks: [...partial], stopped: true });
      }
      // The partial message is stored in the background: a stop answers as soon as the tool is gone.
      void endChild(child).then(() => {
        settle(() => {});
        reject(stoppedError());
      });
    };
    signal?.addEventListener("abort", onAbort, { once: true });

    if (options.inbox) {
      options.inbox.send = (text: string) => {
        if (ending || settled || typeof text !== "string" || !text.trim()) return false;
        if (settleTimer) {
          clearTimeout(settleTimer);
          settleTimer = null;
        }
        inFlight += 1;
        child.stdin.write(userLine(text));
        store({ role: "user", content: text });
        return true;
      };
    }

    let buffer = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, nl).trim();
        buffer = buffer.slice(nl + 1);
        if (!line) continue;
        let parsed: Rec;
        try {
          parsed = JSON.parse(line);
        } catch {
          continue;
        }
        // The tool starts a turn of its own when a background task ends: count it as one in flight.
        if (parsed.type === "system" && parsed.subtype === "init" && inFlight === 0 && !ending) {
          inFlight = 1;
          if (settleTimer) clearTimeout(settleTimer);
          settleTimer = null;
        }
        try {
          folder.push(parsed);
        } catch (err) {
          log(`[engine] turn handler failed: ${(err as Error).message}`);
        }
        if (parsed.type === "system" && parsed.subtype === "task_notification") maybeEnd(true);
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (d: string) => {
      if (stderr.length < STDERR_KEPT_BYTES) stderr += d;
    });
    child.once("error", (err) => {
      failure ??= new Error((err as NodeJS.ErrnoException).code === "ENOENT" ? "Claude Code is not installed: the claude command was not found" : `Claude Code could not start: ${err.message}`);
      settle(() => reject(failure));
    });
    child.once("close", (code) => {
      if (stopping) return;
      const sessionId = folder.sessionId() ?? resume ?? newSession;
      if (!failure && inFlight > 0) {
        const why = stderr.trim().split("\n").filter(Boolean).pop();
        failure = new Error(why || `Claude Code exited with code ${code} before it answered`);
      }
      if (failure) return settle(() => reject(failure));
      settle(() =>
        resolve({
          chatId: runChatId,
          sessionId,
          finalText,
          costUsd,
          model: folder.model(),
          task: options.taskId || options.aboutTaskId ? { id: (options.taskId || options.aboutTaskId) as string } : null,
          inboxThread: options.inboxThreadId ? { id: options.inboxThreadId } : null,
          contextTokens,
        }),
      );
    });

    // Marks are best-effort: the run goes on whatever the service says of them.
    runState = Promise.resolve(client.setChatRunState?.(runChatId, { state: "running", session_id: resume ?? newSession })).catch(() => {});
    // The tool prints nothing until it has a message: write it at once.
    child.stdin.write(userLine(message));
    // Its output arrives on later ticks, so this stays ahead of every visible turn.
    try {
      onTurn({ role: "meta", chatId: runChatId, sessionId: resume ?? newSession });
    } catch (err) {
      log(`[engine] turn handler failed: ${(err as Error).message}`);
    }
  });
}
