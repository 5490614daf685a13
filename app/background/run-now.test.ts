/*
 * Exercises the "run now" handler on a fake clock: launching a job, polling for its first step,
 * and the one-minute watch on a step that was handed out. The reservation set is the state shared
 * with the handler, and most checks ask whether a run is still in it, since the worker leaves
 * reserved runs alone. A run enters the set after a successful launch, and leaves it when the
 * claim is abandoned or the handed-out step does not start in time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CLAIM_POLL_LIMIT_MS,
  createRunNow,
  STEP_NOT_STARTED_ERROR,
  STEP_START_TIMEOUT_MS,
  type RunNowClient,
} from "./run-now";

const spec = { agent_id: "a1", title: "Draft", message: "Write" };
/**
 * The handler keeps polling only when the message contains "resuming" with its double quotes;
 * other claim errors end the polling.
 */
const resuming = () => new Error('POST /runs/r1/claim → 409 The run is still "resuming".');

describe("job:runNow", () => {
  beforeEach(() => vi.useFakeTimers({ now: 5_000_000 }));
  afterEach(() => vi.useRealTimers());

  function setup(
    claim: () => Promise<unknown>,
    launch: unknown = { started: true, run_id: "r1", message: "ok" },
  ) {
    const reservedRuns = new Set<string>();
    const client = {
      runJob: vi.fn(async () => launch),
      claimClientStep: vi.fn(claim),
      postClientStepResult: vi.fn(async () => ({})),
    };
    // Every makeClient call yields the same stub, so the call counts cover all requests of a test.
    const runNow = createRunNow({ makeClient: () => client as unknown as RunNowClient, reservedRuns });
    return { reservedRuns, client, runNow };
  }

  it("claims the first step once the run stops resuming and keeps the reservation", async () => {
    const t0 = Date.now();
    const { client, runNow, reservedRuns } = setup(async () => {
      // Claims at 0, 500, 1,000 and 1,500 ms are refused and the one at 2,000 ms succeeds, which
      // gives the five calls expected below.
      if (Date.now() - t0 < 2_000) throw resuming();
      return { current_node: "draft", client_step: spec };
    });
    const answer = runNow.runJobNow("j1", { chatId: "c1", pipelineId: "p1" });
    await vi.advanceTimersByTimeAsync(2_500);
    await expect(answer).resolves.toEqual({
      started: true,
      run_id: "r1",
      message: "ok",
      node: "draft",
      spec,
    });
    expect(client.runJob).toHaveBeenCalledWith("j1", { chatId: "c1", pipelineId: "p1" });
    expect(client.claimClientStep).toHaveBeenCalledTimes(5);
    expect([...reservedRuns]).toEqual(["r1"]);
    runNow.stop();
  });

  it("gives up after 15 s of resuming, answers the launch and releases the run", async () => {
    const { client, runNow, reservedRuns } = setup(async () => {
      throw resuming();
    });
    const answer = runNow.runJobNow("j1");
    // Nothing is reserved until the launch has answered with a run id.
    expect([...reservedRuns]).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([...reservedRuns]).toEqual(["r1"]);
    await vi.advanceTimersByTimeAsync(CLAIM_POLL_LIMIT_MS);
    await expect(answer).resolves.toEqual({ started: true, run_id: "r1", message: "ok" });
    // One claim every 500 ms within 15,000 ms makes 30; the limit is tested before each claim, so
    // none is sent at 15,000 ms itself.
    expect(client.claimClientStep).toHaveBeenCalledTimes(30);
    expect(reservedRuns.size).toBe(0);
    expect(client.runJob).toHaveBeenCalledWith("j1", {});
  });

  // The last column is the number of claims expected: the first two rows return before reserving
  // anything, the other two stop after a single claim.
  it.each([
    ["claim false", { claim: false }, { started: true, run_id: "r1" }, 0],
    ["a refused launch", {}, { started: false, message: "A run is already in flight." }, 0],
    ["a claim that fails for another reason", {}, { started: true, run_id: "r1" }, 1],
    ["a claim without a step", {}, { started: true, run_id: "r1" }, 1],
  ])("answers the launch unchanged after %s", async (name, opts, launch, claims) => {
    const { client, runNow, reservedRuns } = setup(async () => {
      if (name.includes("without")) return { current_node: "x" };
      throw new Error("POST /runs/r1/claim → 409 The run failed.");
    }, launch);
    // The clock is never advanced here, so a case that went into the polling wait would hang.
    await expect(runNow.runJobNow("j1", opts)).resolves.toEqual(launch);
    expect(client.claimClientStep).toHaveBeenCalledTimes(claims);
    expect(reservedRuns.size).toBe(0);
  });

  it("fails with the launch's error", async () => {
    const { client, runNow } = setup(async () => ({}));
    client.runJob.mockRejectedValueOnce(new Error("POST /jobs/j1/run → 404 Job not found."));
    await expect(runNow.runJobNow("j1")).rejects.toThrow("Job not found.");
  });

  it("releases and fails a handed-out step whose chat run never starts", async () => {
    const { client, runNow, reservedRuns } = setup(async () => ({
      current_node: "draft",
      client_step: spec,
    }));
    await runNow.runJobNow("j1");
    // The watch starts when the step is handed out, so the reservation must hold until the last
    // millisecond of the minute.
    await vi.advanceTimersByTimeAsync(STEP_START_TIMEOUT_MS - 1);
    expect(reservedRuns.has("r1")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(reservedRuns.has("r1")).toBe(false);
    expect(client.postClientStepResult.mock.calls).toEqual([
      ["r1", { node: "draft", error: STEP_NOT_STARTED_ERROR }],
    ]);

    const started = setup(async () => ({ current_node: "draft", client_step: spec }));
    await started.runNow.runJobNow("j1");
    // Reporting the start cancels the watch but leaves the reservation, so the worker still skips
    // the run.
    started.runNow.stepRunStarted("r1");
    await vi.advanceTimersByTimeAsync(STEP_START_TIMEOUT_MS * 2);
    expect(started.reservedRuns.has("r1")).toBe(true);
    expect(started.client.postClientStepResult).not.toHaveBeenCalled();
  });
});
