/*
 * Runs the whole loop on fake timers against a mocked client, from its immediate first tick to its
 * stop. Each test supplies the status the service would answer, moves the clock, and then checks
 * the requests, launches, marks, notifications and log lines. The loop keeps its memory between
 * ticks, so the counts depend on how far the clock has moved since the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CHECK_EVERY_MS,
  startChiefOfStaffLoop,
  TICK_MS,
  type ChiefOfStaffDeps,
  type ChiefOfStaffStatus,
} from "./chief-of-staff-loop";

const START = new Date(2026, 5, 3, 8, 0).getTime();
const MIN = 60_000;

describe("startChiefOfStaffLoop", () => {
  // The fake clock also drives Date.now, which the loop falls back on without a nowFn, so its
  // check times and its timers move together.
  beforeEach(() => vi.useFakeTimers({ now: START }));
  afterEach(() => vi.useRealTimers());

  // Overrides are spread last and win. When a test passes its own runJob, the returned one is
  // never called and the test must look at its own mock.
  function setup(statusFor: () => ChiefOfStaffStatus, over: Partial<ChiefOfStaffDeps> = {}) {
    const lines: string[] = [];
    const client = {
      listWorkspaces: vi.fn(async () => [{ _id: "w1" }]),
      getChiefOfStaffStatus: vi.fn(async () => statusFor()),
      markMorningPlanDone: vi.fn(async () => ({})),
    };
    const runJob = vi.fn(async (_job: string, _pipeline: string) => ({
      started: true as boolean,
      run_id: "r",
    }));
    const notify = vi.fn();
    const stop = startChiefOfStaffLoop({
      loadConfig: () => ({ token: "t" }),
      makeClient: () => client,
      runJob,
      notify,
      log: (l) => lines.push(l),
      ...over,
    });
    return { lines, client, runJob, notify, stop };
  }
  const base = {
    subscribed: true,
    job_id: "job",
    handle_queue_pipeline_id: "queue",
    morning_plan_pipeline_id: "morning",
    urgent_tasks: [],
  };

  it("asks every 15 minutes, every minute while the morning point waits, and launches in order", async () => {
    let pending = 3;
    const { lines, client, runJob, stop } = setup(() => ({
      ...base,
      pending_count: pending,
      morning_plan_due: true,
    }));
    // Moving by zero lets the promises of the immediate first tick settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.getChiefOfStaffStatus).toHaveBeenCalledWith("w1", new Date(START).toISOString());
    expect(runJob.mock.calls).toEqual([["job", "queue"]]);
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    // One request at 8:00, then one at 8:01 and one at 8:02, because a waiting morning point lifts
    // the 15-minute limit.
    expect(client.getChiefOfStaffStatus).toHaveBeenCalledTimes(3);
    // The status function reads this variable at each request, so the next tick sees an empty
    // queue.
    pending = 0;
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(runJob.mock.calls).toEqual([
      ["job", "queue"],
      ["job", "morning"],
    ]);
    expect(client.markMorningPlanDone).toHaveBeenCalledWith("w1");
    // Back to the 15-minute rhythm.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - TICK_MS);
    // The request at 8:03 started the morning point and set the next check to 8:18. The clock now
    // stands at 8:17, so the count is still four.
    expect(client.getChiefOfStaffStatus).toHaveBeenCalledTimes(4);
    expect(lines).toEqual([
      "[chief-of-staff] w1: 3 waiting, handling them",
      "[chief-of-staff] w1: starting the morning point",
    ]);
    stop();
  });

  // Only an explicit started: false counts as a refusal; an undefined answer is treated as
  // launched and is marked.
  it.each([
    ["started", { started: true, run_id: "r" }, 1],
    ["a missing answer", undefined, 1],
    ["refused as in flight", { started: false, message: "in flight" }, 0],
  ])("a morning launch answered %s is marked done %i time(s) and not started again that day", async (_, answer, marks) => {
    const runJob = vi.fn(async () => answer);
    const { client, stop } = setup(() => ({ ...base, pending_count: 0, morning_plan_due: true }), { runJob });
    await vi.advanceTimersByTimeAsync(0);
    expect(runJob).toHaveBeenCalledTimes(1);
    expect(client.markMorningPlanDone).toHaveBeenCalledTimes(marks);
    // Checks follow at 8:15 and 8:30. The mock still reports the point as due, so only the loop's
    // memory of the day prevents a second launch.
    await vi.advanceTimersByTimeAsync(2 * CHECK_EVERY_MS);
    expect(runJob).toHaveBeenCalledTimes(1);
    stop();
  });

  it("tries a morning launch that failed outright again at a later check the same day", async () => {
    const runJob = vi
      .fn<ChiefOfStaffDeps["runJob"]>()
      .mockRejectedValueOnce(new Error("POST /jobs/job/run → 503 down"))
      .mockResolvedValue({ started: true, run_id: "r" });
    const { client, stop } = setup(() => ({ ...base, pending_count: 0, morning_plan_due: true }), { runJob });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.markMorningPlanDone).not.toHaveBeenCalled();
    // The failure cleared the day on which the point was seen. At 8:15 it counts as newly due and,
    // with an empty queue, starts at once.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(runJob).toHaveBeenCalledTimes(2);
    expect(client.markMorningPlanDone).toHaveBeenCalledTimes(1);
    stop();
  });

  it("notifies urgent to-dos once even when a launch fails, and logs the failure", async () => {
    const { lines, notify, stop } = setup(
      () => ({
        ...base,
        pending_count: 2,
        morning_plan_due: false,
        urgent_tasks: [{ id: "u1", title: "Fix", url: "/u1" }],
      }),
      {
        runJob: vi.fn(async () => {
          throw new Error("POST /jobs/job/run → 503 down");
        }),
      },
    );
    // The check at 8:15 brings the same queue and the same to-do. The queue's day was recorded
    // before the launch failed, so it is not tried again, and the id is already known.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(notify.mock.calls).toEqual([[{ id: "u1", title: "Fix", url: "/u1" }]]);
    expect(lines).toEqual([
      "[chief-of-staff] w1: 2 waiting, handling them",
      "[chief-of-staff] w1: POST /jobs/job/run → 503 down",
    ]);
    stop();
  });

  it("does nothing while signed out", async () => {
    const { client, stop } = setup(() => base, { loadConfig: () => ({}) });
    // Covers the first tick and five more; without a token none of them may reach the server.
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(client.listWorkspaces).not.toHaveBeenCalled();
    stop();
  });
});
