/*
 * Runs the pipeline-step worker against a stub client on a fake clock, then checks the wrapper
 * that keeps the machine awake. The shared setup starts the loop at once, so the first tick is
 * already under way when a test gets its handles, and the test then moves the clock to let claims,
 * retry waits and posts happen. Outcomes are read from two arrays: the results the service
 * accepted and the log lines in order. Each worker test stops its loop before it ends, while the
 * wrapper is tested on its own without timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  keepAwakeWhile,
  startPipelineStepWorker,
  TICK_MS,
  UNREACHABLE_WAIT_MS,
  type ClaimAnswer,
  type WorkerDeps,
} from "./pipeline-worker";
import type { ClientStep, StepResult } from "./step-runs";

const step: ClientStep = { agent_id: "a1", title: "Draft", message: "Write the draft" };
/**
 * The worker recognises this failure by its code property alone, and reads chatId to learn which
 * conversation the failed attempt had opened.
 */
const unreachable = (n: number, chatId?: string) =>
  Object.assign(new Error(`service unreachable (${n})`), { code: "PELKO_UNREACHABLE", chatId });

describe("pipeline-step worker", () => {
  // Date.now and the timers move together on the fake clock, so a step's duration comes out as an
  // exact number.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Overrides are spread last into the deps and so win over the defaults; runs and claim only
  // shape the stub client, and the worker ignores them.
  function setup(
    over: Partial<WorkerDeps> & { runs?: string[]; claim?: (runId: string) => Promise<ClaimAnswer> } = {},
  ) {
    const lines: string[] = [];
    const posted: Array<[string, StepResult]> = [];
    // The stub lists the same runs on every tick, so a test that counts claims must not advance
    // past the tick that follows a finished step.
    const client = {
      listWorkspaces: vi.fn(async () => [{ id: "w1" }]),
      listClientSteps: vi.fn(async () => (over.runs ?? ["r1"]).map((_id) => ({ _id }))),
      claimClientStep: vi.fn(
        over.claim ?? (async () => ({ current_node: "draft", client_step: { ...step } })),
      ),
      postClientStepResult: vi.fn(
        async (runId: string, result: StepResult) => void posted.push([runId, result]),
      ),
    };
    const runStep = vi.fn<WorkerDeps["runStep"]>(async () => ({
      chatId: "c1",
      finalText: "ok",
      costUsd: 0.02,
      model: "m",
    }));
    const deps: WorkerDeps = {
      loadConfig: () => ({ token: "t" }),
      makeClient: () => client,
      runStep,
      log: (l) => lines.push(l),
      ...over,
    };
    const stop = startPipelineStepWorker(deps);
    // Hands back the runStep in use, so assertions see the override when a test passed one.
    return { lines, posted, client, runStep: deps.runStep as typeof runStep, stop };
  }

  it("makes six attempts with five waits on an unreachable service, reusing the first conversation", async () => {
    let n = 0;
    const runStep = vi.fn<WorkerDeps["runStep"]>(async () => {
      n++;
      // Later attempts report another conversation; the worker takes an id only while the spec has
      // none, so "c-first" must survive.
      throw unreachable(n, n === 1 ? "c-first" : "c-other");
    });
    const { lines, posted, client, stop } = setup({ runStep });
    // Stopping one millisecond short of the wait proves that the second attempt comes at five
    // minutes and not before.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_WAIT_MS - 1);
    expect(runStep).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runStep).toHaveBeenCalledTimes(2);
    // Two attempts are done, and four more waits bring the total to six; the sixth failure is
    // rethrown without a wait and posted straight away.
    await vi.advanceTimersByTimeAsync(4 * UNREACHABLE_WAIT_MS);
    expect(runStep).toHaveBeenCalledTimes(6);
    // The worker builds a new spec when it adds the chat id; changing the old one in place would
    // also alter the recorded first call, which must still show undefined.
    expect(runStep.mock.calls.map(([s]) => s.spec.chat_id)).toEqual([undefined, ...Array(5).fill("c-first")]);
    // No other step was claimed while it waited.
    expect(client.claimClientStep).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([["r1", { node: "draft", error: "service unreachable (6)" }]]);
    expect(lines).toEqual([
      '[pipeline] step "draft" of run r1',
      ...[1, 2, 3, 4, 5].map((i) => `[pipeline] service unreachable (${i}), retrying in 5 min`),
      '[pipeline] step "draft" FAILED: service unreachable (6)',
    ]);
    stop();
  });

  it("posts a success with the time the step took, retry waits included", async () => {
    let n = 0;
    const runStep = vi.fn<WorkerDeps["runStep"]>(async () => {
      if (++n === 1) throw unreachable(1);
      return { chatId: "c9", finalText: null, costUsd: null, model: "haiku" };
    });
    const { lines, posted, stop } = setup({ runStep });
    await vi.advanceTimersByTimeAsync(UNREACHABLE_WAIT_MS);
    // The clock starts after the claim and before the first attempt, so the one wait of 300,000 ms
    // is the whole duration. The null text and cost are posted as "" and 0.
    expect(posted).toEqual([
      [
        "r1",
        { node: "draft", chat_id: "c9", text: "", cost_usd: 0, model: "haiku", ms: UNREACHABLE_WAIT_MS },
      ],
    ]);
    expect(lines.at(-1)).toBe('[pipeline] step "draft" done (300s)');
    stop();
  });

  it("retries a result post before turning it into a failure", async () => {
    const { posted, client, lines, stop } = setup();
    let failures = 1;
    // Swapping the stub after the start is in time, because the worker awaits the claim and the
    // step before it posts.
    client.postClientStepResult.mockImplementation(async (runId: string, result: StepResult) => {
      // The counter goes from 1 to 0 on the first post, which fails; the second post finds 0 and
      // is accepted.
      if (failures-- > 0) throw new Error("POST → 502 bad gateway");
      posted.push([runId, result]);
    });
    // Ten seconds leave room for the retries yet stay below the 20 s tick, so the run is not
    // claimed again.
    await vi.advanceTimersByTimeAsync(10_000);
    // The duration is 0 because it is taken before posting, so pauses between post attempts do not
    // count.
    expect(posted).toEqual([
      ["r1", { node: "draft", chat_id: "c1", text: "ok", cost_usd: 0.02, model: "m", ms: 0 }],
    ]);
    // Without this stop the next advance would reach this worker's 20 s tick and add lines to the
    // log checked below.
    stop();

    const second = setup();
    second.client.postClientStepResult.mockImplementation(async (runId: string, result: StepResult) => {
      // Only a success body has a text field, so successes are refused and the failure report gets
      // through.
      if ("text" in result) throw new Error("POST → 422 bad result");
      second.posted.push([runId, result]);
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // Three refused posts of the success plus one accepted failure report make four.
    expect(second.client.postClientStepResult).toHaveBeenCalledTimes(4);
    expect(second.posted).toEqual([["r1", { node: "draft", error: "POST → 422 bad result" }]]);
    expect(second.lines.at(-1)).toBe('[pipeline] step "draft" FAILED: POST → 422 bad result');
    expect(lines).toHaveLength(2);
    second.stop();
  });

  it("skips reserved runs, lost claims and claims without a step", async () => {
    const claims: Record<string, () => Promise<ClaimAnswer>> = {
      lost: async () => {
        throw new Error("POST /runs/lost/claim → 409 already claimed");
      },
      empty: async () => ({ current_node: "x" }),
      mine: async () => ({ current_node: "draft", client_step: step }),
    };
    const { client, runStep, stop } = setup({
      runs: ["reserved", "lost", "empty", "mine"],
      skip: (id) => id === "reserved",
      claim: (id) => claims[id](),
    });
    await vi.advanceTimersByTimeAsync(0);
    // The reserved run is filtered before any claim, and neither a lost nor an empty claim keeps
    // the worker from the next run.
    expect(client.claimClientStep.mock.calls).toEqual([["lost"], ["empty"], ["mine"]]);
    expect(runStep).toHaveBeenCalledTimes(1);
    expect(runStep.mock.calls[0][0]).toEqual({ workspaceId: "w1", spec: step });
    stop();
  });

  it("does nothing while signed out", async () => {
    const { client, stop } = setup({ loadConfig: () => ({ token: "" }) });
    await vi.advanceTimersByTimeAsync(TICK_MS * 2);
    expect(client.listWorkspaces).not.toHaveBeenCalled();
    stop();
  });
});

describe("keepAwakeWhile", () => {
  it("releases the blocker whatever the outcome", async () => {
    const released: string[] = [];
    // The second argument stands for the blocker: calling it starts one and returns the function
    // that releases it.
    const run = keepAwakeWhile(
      async (s: string) => {
        if (s === "bad") throw new Error("boom");
        return s;
      },
      () => () => released.push("x"),
    );
    await expect(run("good")).resolves.toBe("good");
    await expect(run("bad")).rejects.toThrow("boom");
    expect(released).toEqual(["x", "x"]);
  });
});
