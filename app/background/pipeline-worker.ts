// Claims the pipeline steps the service parks for this machine and runs them one at a time.
import {
  defaultTimers,
  messageOf,
  sleepWith,
  signedInWorkspaces,
  startLoop,
  type LoopTimers,
} from "./loop-timer";
import { postWithRetry, type ClientStep, type StepResult } from "./step-runs";

export const TICK_MS = 20_000;
/** The wait before another attempt of a step that found the service unreachable. */
export const UNREACHABLE_WAIT_MS = 5 * 60_000;
/** Attempts of such a step in all: the first and five retries. */
export const UNREACHABLE_RETRIES = 6;

export interface ClaimAnswer {
  current_node?: string | null;
  client_step?: ClientStep | null;
}

export interface StepRunResult {
  chatId?: string | null;
  finalText?: string | null;
  costUsd?: number | null;
  model?: string | null;
}

export interface WorkerClient {
  listWorkspaces(): Promise<Array<{ _id?: string; id?: string }> | null | undefined>;
  listClientSteps(workspaceId: string): Promise<Array<{ _id?: unknown }> | null | undefined>;
  claimClientStep(runId: string): Promise<ClaimAnswer | null | undefined>;
  postClientStepResult(runId: string, result: StepResult): Promise<unknown>;
}

export interface WorkerDeps {
  loadConfig: () =>
    { token?: string | null } | null | undefined | Promise<{ token?: string | null } | null | undefined>;
  makeClient: () => WorkerClient;
  runStep: (step: { workspaceId: string; spec: ClientStep }) => Promise<StepRunResult | null | undefined>;
  skip?: (runId: string) => boolean;
  log?: (line: string) => void;
  nowFn?: () => number;
  timers?: LoopTimers;
}

function isUnreachable(err: unknown): err is { code: string; chatId?: string | null; message?: string } {
  return typeof err === "object" && err !== null && (err as { code?: unknown }).code === "PELKO_UNREACHABLE";
}

/** One worker pass; the caller keeps ticks from overlapping. */
export function createWorkerTick(deps: WorkerDeps): () => Promise<void> {
  const log = deps.log ?? (() => {});
  const skip = deps.skip ?? (() => false);
  const now = () => (deps.nowFn ? deps.nowFn() : Date.now());
  const sleep = sleepWith(deps.timers ?? defaultTimers);

  async function runOne(client: WorkerClient, workspaceId: string, runId: string) {
    let claim: ClaimAnswer | null | undefined;
    try {
      claim = await client.claimClientStep(runId);
    } catch {
      return; // another device won the step, or the run moved on
    }
    if (!claim?.client_step) return;
    const node = String(claim.current_node ?? "");
    log(`[pipeline] step "${node}" of run ${runId}`);
    const started = now();
    let spec: ClientStep = { ...claim.client_step };
    try {
      let result: StepRunResult | null | undefined;
      for (let attempt = 1; ; attempt++) {
        try {
          result = await deps.runStep({ workspaceId, spec });
          break;
        } catch (err) {
          if (!isUnreachable(err) || attempt >= UNREACHABLE_RETRIES) throw err;
          log(`[pipeline] ${messageOf(err)}, retrying in 5 min`);
          // The first attempt may have opened the conversation: keep writing into it.
          if (!spec.chat_id && err.chatId) spec = { ...spec, chat_id: err.chatId };
          await sleep(UNREACHABLE_WAIT_MS);
        }
      }
      const ms = now() - started;
      const posted: StepResult = {
        node,
        chat_id: result?.chatId ?? null,
        text: result?.finalText ?? "",
        cost_usd: result?.costUsd ?? 0,
        model: result?.model ?? null,
        ms,
      };
      await postWithRetry(() => client.postClientStepResult(runId, posted), sleep);
      log(`[pipeline] step "${node}" done (${Math.round(ms / 1000)}s)`);
    } catch (err) {
      const message = messageOf(err);
      try {
        await postWithRetry(() => client.postClientStepResult(runId, { node, error: message }), sleep);
      } catch {
        // Nothing more to tell the service; the log line below is all that is left.
      }
      log(`[pipeline] step "${node}" FAILED: ${message}`);
    }
  }

  return async function tick() {
    try {
      const signedIn = await signedInWorkspaces(deps.loadConfig, deps.makeClient);
      if (!signedIn) return;
      const { client } = signedIn;
      for (const workspaceId of signedIn.workspaceIds) {
        let parked: Array<{ _id?: unknown }>;
        try {
          parked = (await client.listClientSteps(workspaceId)) ?? [];
        } catch {
          parked = [];
        }
        for (const run of parked) {
          const runId = String(run?._id ?? "");
          if (!runId || skip(runId)) continue;
          await runOne(client, workspaceId, runId);
        }
      }
    } catch (err) {
      log(`[pipeline] tick error: ${messageOf(err)}`);
    }
  };
}

/** Starts the worker: one tick now, then every 20 s. Answers the stop function. */
export function startPipelineStepWorker(deps: WorkerDeps): () => void {
  return startLoop(createWorkerTick(deps), TICK_MS, deps.timers ?? defaultTimers);
}

/** The host's `runStep`: keeps the machine from suspending while the background step runs. */
export function keepAwakeWhile<S, R>(
  runPipelineStep: (step: S) => Promise<R>,
  preventSuspension: () => () => void,
): (step: S) => Promise<R> {
  return async (step) => {
    const release = preventSuspension();
    try {
      return await runPipelineStep(step);
    } finally {
      try {
        release();
      } catch {
        // A blocker already gone needs no release.
      }
    }
  };
}
