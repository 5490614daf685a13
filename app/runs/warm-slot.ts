// The one Claude Code process started while the member writes a message, so the tool's start-up and
// its tool servers' handshake are done before the run that takes it is asked for.
import { randomUUID } from "node:crypto";
import type { RunAgentOptions, WarmTool } from "../../cli/src/engine";
import type { RunOptions as PageRunOptions } from "../common/channels";
import { nonEmptyText as text } from "../common/non-empty-text";

/** An unused warm process ends after this long: it holds memory for a message that may not come. */
export const WARM_IDLE_MS = 2 * 60_000;

/** What the page's composer knows of the run it would start: the process of that run can be started early. */
export type WarmOptions = Pick<PageRunOptions, "agentId" | "chatId" | "sessionId" | "model" | "aboutTaskId" | "inboxThreadId" | "workspaceId">;
const WARM_FIELDS = ["agentId", "chatId", "sessionId", "model", "aboutTaskId", "inboxThreadId"] as const;

type Page = string | number;
type McpEntry = Record<string, unknown>;

export type WarmSlotDeps = {
  loadConfig: () => { apiUrl: string; token?: string | null; workspaceId?: string | null };
  /** The tool-server entry for a run id, or nothing when there is no tool server. */
  mcpFor: (id: string, workspaceId: string | undefined, chatId: string | undefined) => McpEntry | undefined;
  /** The run's requests act for the run from now on, under the entry given to the warm process. */
  takeMcpServers?: (warmedId: string, runId: string) => boolean;
  endMcpServers?: (id: string) => void;
  /** This machine's working folder for the agent, without a log line when it is gone. */
  agentDir: (agentId: string) => string | undefined;
  warmAgent?: (options: RunAgentOptions & { id: string }) => Promise<WarmTool | null>;
  endWarm?: (tool: WarmTool) => void;
};

type Warm = {
  key: string;
  id: string;
  page: Page;
  chatId: string;
  mcp?: McpEntry;
  tool: WarmTool | null;
  /** Settles with the process once started, or null; a run that takes it while it starts waits for this. */
  ready: Promise<WarmTool | null>;
  /** A run took it: from then on that run ends it. */
  taken: boolean;
  stop: AbortController;
  timer: ReturnType<typeof setTimeout>;
};

/** A warm process as a run takes it: the process, or the promise of it while it is still starting. */
export type TakenWarm = WarmTool | Promise<WarmTool | null>;


export function createWarmSlot(deps: WarmSlotDeps) {
  let warm: Warm | null = null;

  const keyOf = (options: WarmOptions, workspaceId: string | undefined, page: Page) =>
    JSON.stringify([page, workspaceId ?? "", ...WARM_FIELDS.map((k) => (text(options[k]) ? options[k] : ""))]);

  function drop(which: Warm | null = warm) {
    if (!which || warm !== which) return;
    warm = null;
    clearTimeout(which.timer);
    which.stop.abort();
    if (which.tool) deps.endWarm?.(which.tool);
    deps.endMcpServers?.(which.id);
  }

  /**
   * Starts the process of the page's next run of these options. One at a time: asking for other
   * options ends the one before. True when one is ready.
   */
  async function ask(options: WarmOptions, page: Page): Promise<boolean> {
    if (!deps.warmAgent || !options || !text(options.agentId)) return false;
    const config = deps.loadConfig();
    if (!config.token) return false;
    const workspaceId = text(options.workspaceId) ? options.workspaceId : (config.workspaceId ?? undefined);
    const key = keyOf(options, workspaceId, page);
    if (warm?.key === key) return true;
    drop();
    const id = `warm-${randomUUID()}`;
    const record: Warm = {
      key,
      id,
      page,
      chatId: text(options.chatId) ? options.chatId : "",
      tool: null,
      ready: Promise.resolve(null),
      taken: false,
      stop: new AbortController(),
      timer: setTimeout(() => drop(record), WARM_IDLE_MS),
    };
    record.timer.unref?.();
    warm = record;
    record.mcp = deps.mcpFor(id, workspaceId, options.chatId);
    const engineOptions: RunAgentOptions & { id: string } = { id, apiUrl: config.apiUrl, token: config.token, signal: record.stop.signal };
    if (workspaceId) engineOptions.workspaceId = workspaceId;
    for (const k of WARM_FIELDS) if (text(options[k])) engineOptions[k] = options[k];
    const workingDir = deps.agentDir(options.agentId);
    if (workingDir) engineOptions.workingDir = workingDir;
    if (record.mcp) engineOptions.extraMcpServers = record.mcp;
    record.ready = deps.warmAgent(engineOptions)
      .catch(() => null)
      .then((tool) => {
        if (record.taken) return tool;
        if (warm !== record) {
          if (tool) deps.endWarm?.(tool);
          return null;
        }
        if (!tool) drop(record);
        else {
          record.tool = tool;
          tool.child.once("exit", () => drop(record));
        }
        return tool;
      });
    return (await record.ready) !== null;
  }

  /** Another run of the conversation moves its session on: a process started on the session before would resume it stale. */
  function dropOf(chatId: string | undefined) {
    if (warm && text(chatId) && warm.chatId === chatId) drop();
  }

  /**
   * The tool-server entry of a starting run, and the warm process it takes when one was readied for
   * it: the process, or, while it still starts, the promise of it (starting a second one beside it
   * would only slow both).
   */
  function take(options: WarmOptions, workspaceId: string | undefined, page: Page, runId: string, step: boolean): { mcp?: McpEntry; tool?: TakenWarm } {
    const w = warm;
    if (!w || step || w.key !== keyOf(options, workspaceId, page)) {
      dropOf(options.chatId);
      return { mcp: deps.mcpFor(runId, workspaceId, options.chatId) };
    }
    warm = null;
    w.taken = true;
    clearTimeout(w.timer);
    // A warm process started before the tool server listened would lack the entry a run now gets.
    const taken = w.mcp ? deps.takeMcpServers?.(w.id, runId) === true : true;
    const own = taken && !w.mcp ? deps.mcpFor(runId, workspaceId, options.chatId) : undefined;
    if (taken && !own) return { mcp: w.mcp, tool: w.tool ?? w.ready };
    void w.ready.then((tool) => tool && deps.endWarm?.(tool));
    deps.endMcpServers?.(w.id);
    return { mcp: own ?? deps.mcpFor(runId, workspaceId, options.chatId) };
  }

  return {
    ask,
    take,
    dropOf,
    /** The page that asked is gone. */
    dropPage: (page: Page) => {
      if (warm?.page === page) drop();
    },
    dropAll: () => drop(),
  };
}
