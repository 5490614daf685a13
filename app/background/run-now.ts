// "Run now": launch a job's pipeline for the conversation on screen and claim its first step for it.
import { defaultTimers, messageOf, sleepWith, type LoopTimers, type TimerHandle } from "./loop-timer";
import type { ClaimAnswer } from "./pipeline-worker";
import { postWithRetry, type ClientStep, type StepResult } from "./step-runs";

/** The wait between two claims while the service answers that the run is still resuming. */
export const CLAIM_POLL_MS = 500;
/** How long the claim is tried before the step is left to the worker. */
export const CLAIM_POLL_LIMIT_MS = 15_000;
/** How long a step handed to the page may wait for its chat run to start. */
export const STEP_START_TIMEOUT_MS = 60_000;

export const STEP_NOT_STARTED_ERROR = "The app did not start the step's chat run.";

export interface LaunchAnswer {
  started?: boolean;
  run_id?: string | null;
  message?: string | null;
}

/** The launch answer, with the claimed first step when it was claimed for the screen. */
export type RunNowAnswer = LaunchAnswer & { node?: string; spec?: ClientStep };

export interface RunNowClient {
  runJob(
    jobId: string,
    opts: { chatId?: string; pipelineId?: string },
  ): Promise<RunNowAnswer | null | undefined>;
  claimClientStep(runId: string): Promise<ClaimAnswer | null | undefined>;
  postClientStepResult(runId: string, result: StepResult): Promise<unknown>;
}

export interface RunNowDeps {
  makeClient: () => RunNowClient;
  /** The host's reservations: service runs that the worker must leave alone. */
  reservedRuns: Set<string>;
  log?: (line: string) => void;
  nowFn?: () => number;
  timers?: LoopTimers;
}

export interface RunNowOptions {
  chatId?: string | null;
  claim?: boolean;
  pipelineId?: string | null;
}

const isResuming = (err: unknown) => messageOf(err).includes('"resuming"');

/**
 * The "job:runNow" handler and its companion: the host's chat run calls `stepRunStarted` with the
 * service run id when it starts a run that carries a claimed step; a step handed out whose run
 * has not started within a minute is released and failed on the service.
 */
export function createRunNow(deps: RunNowDeps) {
  const timers = deps.timers ?? defaultTimers;
  const sleep = sleepWith(timers);
  const now = () => (deps.nowFn ? deps.nowFn() : Date.now());
  const log = deps.log ?? (() => {});
  const awaitingStart = new Map<string, TimerHandle>();

  function watchStart(runId: string, node: string) {
    const handle = timers.setTimeout(() => {
      awaitingStart.delete(runId);
      if (!deps.reservedRuns.delete(runId)) return; // already released by its chat run
      log(`[pipeline] step "${node}" of run ${runId} FAILED: ${STEP_NOT_STARTED_ERROR}`);
      void postWithRetry(
        () => deps.makeClient().postClientStepResult(runId, { node, error: STEP_NOT_STARTED_ERROR }),
        sleep,
      ).catch(() => {
        // The service keeps the step claimed; nothing more this machine can do.
      });
    }, STEP_START_TIMEOUT_MS);
    awaitingStart.set(runId, handle);
  }

  async function runJobNow(
    jobId: string,
    options: RunNowOptions = {},
  ): Promise<RunNowAnswer | null | undefined> {
    const { chatId, pipelineId } = options;
    const claim = options.claim ?? true;
    const opts: { chatId?: string; pipelineId?: string } = {};
    if (chatId) opts.chatId = chatId;
    if (pipelineId) opts.pipelineId = pipelineId;
    const launch = await deps.makeClient().runJob(jobId, opts);
    if (!launch || launch.started === false || !launch.run_id || !claim) return launch;

    const runId = String(launch.run_id);
    deps.reservedRuns.add(runId);
    const since = now();
    while (now() - since < CLAIM_POLL_LIMIT_MS) {
      let answer: ClaimAnswer | null | undefined;
      try {
        answer = await deps.makeClient().claimClientStep(runId);
      } catch (err) {
        if (!isResuming(err)) break;
        await sleep(CLAIM_POLL_MS);
        continue;
      }
      if (!answer?.client_step) break;
      const node = String(answer.current_node ?? "");
      watchStart(runId, node);
      return { ...launch, node, spec: answer.client_step };
    }
    deps.reservedRuns.delete(runId);
    return launch;
  }

  /** The chat run carrying this service run's step has started: keep its reservation. */
  function stepRunStarted(runId: string) {
    const handle = awaitingStart.get(runId);
    if (handle === undefined) return;
    timers.clearTimeout(handle);
    awaitingStart.delete(runId);
  }

  /** Drops the start watches (at quit). */
  function stop() {
    for (const handle of awaitingStart.values()) timers.clearTimeout(handle);
    awaitingStart.clear();
  }

  return { runJobNow, stepRunStarted, stop };
}
