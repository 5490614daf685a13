// The pipeline step on this machine: a step the worker claimed runs here as a background run, a step
// "Run now" handed to the chat on screen reports here as its chat run goes, and every step result goes
// to the service by one retry rule.
import { randomBytes } from "node:crypto";
import type { CarriedStep, EngineOptions, EngineResult, RunShared, StepRef } from "../runs";
import { defaultTimers, messageOf, sleepWith, type LoopTimers } from "./loop-timer";
import { nonEmptyText as text } from "../common/non-empty-text";

/** Attempts to post a step's result or error, and the first wait between them (doubled each time). */
export const POST_ATTEMPTS = 3;
export const POST_RETRY_WAIT_MS = 2_000;

/** A step that the worker claimed: `client_step` of the claim. */
export interface ClientStep {
  agent_id: string;
  title?: string | null;
  message: string;
  chat_id?: string | null;
  job_id?: string | null;
}

export type StepResult =
  | { node: string; chat_id: string | null; text: string; cost_usd: number; model: string | null; ms: number }
  | { node: string; error: string };

export type StepClient = {
  postClientStepResult(runId: string, result: StepResult): Promise<unknown>;
};

export type StepRunsDeps = {
  /** The run host's registries, engine and helpers, which every run path shares. */
  host: RunShared;
  makeClient: () => StepClient;
  /** The reservations of "Run now"; a chat run carrying a step lifts its own when it ends. */
  reservedRuns: Set<string>;
  /** A chat run carrying a step claimed by "Run now" has started. */
  stepRunStarted: (runId: string) => void;
  /** A background step's page tools get a hidden window of their own while it runs. */
  beginStepBrowser?: (runId: string) => void;
  endStepBrowser?: (runId: string) => void;
  timers?: LoopTimers;
};


/** "pipeline-" + the time in ms + "-" + up to six base-36 characters. */
export const stepRunId = (now: number) =>
  `pipeline-${now}-${randomBytes(4).readUInt32BE(0).toString(36).slice(0, 6)}`;

/** Posts a step result, waiting longer after each failed attempt; throws the last failure. */
export async function postWithRetry(
  post: () => Promise<unknown>,
  sleep: (ms: number) => Promise<void>,
  attempts = POST_ATTEMPTS,
): Promise<void> {
  let wait = POST_RETRY_WAIT_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      await post();
      return;
    } catch (err) {
      if (attempt >= attempts) throw err;
      await sleep(wait);
      wait *= 2;
    }
  }
}

export function createStepRuns(deps: StepRunsDeps) {
  const { host } = deps;
  const sleep = sleepWith(deps.timers ?? defaultTimers);

  /** One background pipeline step; the worker posts its result. */
  async function runPipelineStep({ workspaceId, spec }: { workspaceId: string; spec: ClientStep }): Promise<EngineResult> {
    const config = host.loadConfig();
    const runId = stepRunId(host.now());
    const controller = new AbortController();
    host.runs.set(runId, controller);
    let liveChat = text(spec.chat_id) ? spec.chat_id : undefined;
    try {
      deps.beginStepBrowser?.(runId);
      const org = host.account();
      const title = spec.title ?? "";
      host.sendToMain("run:turn", { role: "step", runId, agentId: spec.agent_id, title, text: title, chatId: spec.chat_id ?? null });
      const engineOptions: EngineOptions = {
        apiUrl: config.apiUrl,
        token: config.token ?? "",
        workspaceId,
        agentId: spec.agent_id,
        message: spec.message,
        freshSession: true,
        signal: controller.signal,
        log: (line) => host.sendToMain("run:log", line),
        onTurn: (turn) => {
          if (turn.role === "meta" && text(turn.chatId)) {
            host.remember(host.runChats, runId, turn.chatId);
            liveChat = turn.chatId;
            host.chatSessions.delete(turn.chatId);
          }
          host.sendToMain("run:turn", { ...turn, runId });
          if (liveChat) host.emitChatEvent(liveChat, turn);
        },
      };
      if (text(spec.title)) engineOptions.title = spec.title;
      if (text(spec.chat_id)) engineOptions.chatId = spec.chat_id;
      if (text(spec.job_id)) engineOptions.jobId = spec.job_id;
      const workingDir = host.localAgentDir(spec.agent_id);
      if (workingDir) engineOptions.workingDir = workingDir;
      const mcp = host.mcpFor(runId, workspaceId, spec.chat_id ?? undefined);
      if (mcp) engineOptions.extraMcpServers = mcp;
      let result: EngineResult;
      try {
        result = await host.runAgent(engineOptions);
      } catch (err) {
        if (liveChat) host.emitChatEvent(liveChat, { role: "failed", error: messageOf(err) });
        throw err;
      }
      host.record(spec.agent_id, text(spec.title) ? spec.title : spec.agent_id, result.costUsd, await org);
      if (liveChat) host.emitChatEvent(liveChat, { role: "done" });
      return result;
    } finally {
      host.runs.delete(runId);
      host.endMcpServers(runId);
      deps.endStepBrowser?.(runId);
      host.sendToMain("run:turn", { role: "step_end", runId, chatId: liveChat ?? null });
    }
  }

  /** A chat run carrying a step claimed for the screen has started: its result is posted from here. */
  function carryStep(step: StepRef, pageLog: (line: string) => void): CarriedStep {
    deps.stepRunStarted(step.runId);
    const post = (result: StepResult) =>
      postWithRetry(() => deps.makeClient().postClientStepResult(step.runId, result), sleep);
    return {
      async failed(message) {
        // The chat run's own failure is what the page hears of; a lost error post adds nothing to it.
        await post({ node: step.node, error: message }).catch(() => {});
      },
      async succeeded(result, ms) {
        try {
          await post({
            node: step.node,
            chat_id: result.chatId ?? null,
            text: result.finalText ?? "",
            cost_usd: typeof result.costUsd === "number" ? result.costUsd : 0,
            model: result.model ?? null,
            ms,
          });
        } catch (err) {
          pageLog(`[pipeline] step "${step.node}" result not posted: ${messageOf(err)}`);
        }
      },
      ended: () => void deps.reservedRuns.delete(step.runId),
    };
  }

  return { runPipelineStep, carryStep };
}

export type StepRuns = ReturnType<typeof createStepRuns>;
