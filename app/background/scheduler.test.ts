/*
 * Checks when a pipeline counts as due, then runs the whole scheduler loop on a fake clock with
 * stub workspaces, jobs and launches. The due check compares the latest slot in the catch-up
 * window with the pipeline's last-run stamp, so the stamp is what stops a slot from firing twice.
 * The loop tests start the scheduler, advance the clock and read the launches and log lines.
 * Launches are not awaited by a tick, whereas listing jobs is, and several expectations rest on
 * that difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isDue, startScheduler, TICK_MS, type ScheduleJob, type SchedulerDeps } from "./scheduler";

const H = 3_600_000;
// 07:00 in Paris on Wednesday 3 June 2026 (summer time).
const SLOT = Date.parse("2026-06-03T05:00:00Z");
const iso = (t: number) => new Date(t).toISOString();

describe("isDue", () => {
  // Minute 0, hour 7, day 3, month 6: the expression matches once a year, so SLOT is the only slot
  // the window can find.
  const daily = { _id: "p", cron: "0 7 3 6 *" };
  // The 35 h and 37 h rows bracket the end of the catch-up window. A stamp equal to the slot
  // counts as already run, because the slot must be strictly later, and a missing active flag
  // counts as active.
  it.each([
    ["slot missed 35 h ago", { ...daily, last_run_at: iso(SLOT - H) }, SLOT + 35 * H, true],
    ["slot missed 37 h ago", { ...daily, last_run_at: iso(SLOT - H) }, SLOT + 37 * H, false],
    ["stamped after the slot", { ...daily, last_run_at: iso(SLOT + 60_000) }, SLOT + 2 * H, false],
    ["stamped exactly at the slot", { ...daily, last_run_at: iso(SLOT) }, SLOT + 2 * H, false],
    ["active missing", { ...daily, last_run_at: iso(SLOT - H) }, SLOT, true],
    ["active false", { ...daily, active: false, last_run_at: iso(SLOT - H) }, SLOT, false],
    ["no stamp", { ...daily, last_run_at: "" }, SLOT, false],
    ["unreadable stamp", { ...daily, last_run_at: "yesterday" }, SLOT, false],
    ["four fields", { _id: "p", cron: "0 7 3 6", last_run_at: iso(SLOT - H) }, SLOT, false],
    ["six fields", { _id: "p", cron: "0 7 3 6 * *", last_run_at: iso(SLOT - H) }, SLOT, false],
  ])("%s", (_name, pipeline, now, expected) => {
    expect(isDue(pipeline, now)).toBe(expected);
  });
});

describe("startScheduler", () => {
  // The clock stands at 12:20 in Paris, so the latest slot of an hourly schedule is 12:00.
  beforeEach(() => vi.useFakeTimers({ now: SLOT + 5 * H + 20 * 60_000 }));
  afterEach(() => vi.useRealTimers());

  function setup(jobs: ScheduleJob[], over: Partial<SchedulerDeps> = {}) {
    const lines: string[] = [];
    const runJob = vi.fn(async (job: ScheduleJob, pipelineId: string) => {
      // The service stamps the clock inside the launch.
      const p = job.pipelines?.find((x) => x._id === pipelineId);
      // With a stamp of 12:20, later than the 12:00 slot, the following ticks find nothing due;
      // without it each of them would fire again.
      if (p) p.last_run_at = new Date().toISOString();
      return { started: true, run_id: "r1" };
    });
    // The middle workspace has no id and must be passed over, while the last one is known by id
    // instead of _id.
    const client = {
      listWorkspaces: vi.fn(async () => [{ _id: "w1" }, {}, { id: "w2" }]),
      listJobs: vi.fn(async (ws: string) => (ws === "w1" ? jobs : [])),
    };
    const deps: SchedulerDeps = {
      loadConfig: () => ({ token: "t" }),
      makeClient: () => client,
      runJob,
      log: (line) => lines.push(line),
      ...over,
    };
    return { lines, runJob, client, stop: startScheduler(deps) };
  }

  it("fires only the latest of several missed hourly slots, once, and logs it", async () => {
    // The stamp is 01:00 in Paris, so eleven slots from 02:00 to 12:00 were missed, yet one launch
    // is expected.
    const jobs = [
      {
        _id: "j1",
        name: "Digest",
        pipelines: [{ _id: "p1", name: "Morning", cron: "0 * * * *", last_run_at: iso(SLOT - 6 * H) }],
      },
    ];
    const { lines, runJob, client, stop } = setup(jobs);
    await vi.advanceTimersByTimeAsync(0);
    expect(runJob).toHaveBeenCalledTimes(1);
    expect(client.listJobs.mock.calls).toEqual([["w1"], ["w2"]]);
    // Three more ticks end at 12:23, before the next hourly slot.
    await vi.advanceTimersByTimeAsync(TICK_MS * 3);
    expect(runJob).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['[scheduler] firing job "Digest" · Morning (0 * * * *)']);
    stop();
  });

  it("logs refusals and failures of a launch", async () => {
    const jobs = [
      { _id: "j1", name: "A", pipelines: [{ _id: "p1", cron: "0 * * * *", last_run_at: iso(SLOT - 6 * H) }] },
      {
        _id: "j2",
        name: "B",
        pipelines: [{ _id: "p2", name: "Two", cron: "0 * * * *", last_run_at: iso(SLOT - 6 * H) }],
      },
      {
        _id: "j3",
        name: "C",
        pipelines: [{ _id: "p3", name: "Three", cron: "0 * * * *", last_run_at: iso(SLOT - 6 * H) }],
      },
    ];
    // These launches leave the stamps untouched, so the pipelines stay due and the test looks at
    // the first tick only.
    const answers: Record<string, () => Promise<unknown>> = {
      p1: async () => ({ started: false }),
      p2: async () => ({ started: false, message: "missing input" }),
      p3: async () => {
        throw new Error("POST /jobs/j3/run → 500 boom");
      },
    };
    const { lines, stop } = setup(jobs, { runJob: (_job, pid) => answers[pid]() as never });
    await vi.advanceTimersByTimeAsync(0);
    // The pass fires all three without waiting between them, so the firing lines precede every
    // outcome. The first pipeline has no name and is labelled by its id, and a refusal without a
    // message gets the default wording.
    expect(lines).toEqual([
      '[scheduler] firing job "A" · p1 (0 * * * *)',
      '[scheduler] firing job "B" · Two (0 * * * *)',
      '[scheduler] firing job "C" · Three (0 * * * *)',
      '[scheduler] job "A" · p1: previous run still in flight',
      '[scheduler] job "B" · Two: missing input',
      '[scheduler] job "C" · Three failed: POST /jobs/j3/run → 500 boom',
    ]);
    stop();
  });

  it("does nothing signed out, skips a workspace whose jobs fail to list, and never overlaps ticks", async () => {
    const signedOut = setup([], { loadConfig: () => ({ token: null }) });
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(signedOut.client.listWorkspaces).not.toHaveBeenCalled();
    signedOut.stop();

    let release: () => void = () => {};
    // The promise body runs immediately, so release already holds the real resolver when the test
    // calls it.
    const slow = new Promise<ScheduleJob[]>((resolve) => (release = () => resolve([])));
    // The first workspace fails at once and the second hangs until released, which keeps the first
    // tick open.
    const client = {
      listWorkspaces: vi.fn(async () => [{ _id: "w1" }, { _id: "w2" }]),
      listJobs: vi.fn((ws: string) => (ws === "w1" ? Promise.reject(new Error("down")) : slow)),
    };
    const lines: string[] = [];
    const stop = startScheduler({
      loadConfig: async () => ({ token: "t" }),
      makeClient: () => client,
      runJob: vi.fn(),
      log: (l) => lines.push(l),
    });
    await vi.advanceTimersByTimeAsync(TICK_MS * 3);
    // Three intervals have passed, but the open tick holds back the next one.
    expect(client.listWorkspaces).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(client.listWorkspaces).toHaveBeenCalledTimes(2);
    // A workspace that fails to list is skipped without a log line, in both ticks.
    expect(lines).toEqual([]);
    stop();
  });

  it("logs a tick that fails outright", async () => {
    const { lines, stop } = setup([], {
      // The throw comes before any workspace is read, so it reaches the tick's outer catch and is
      // logged instead of escaping the loop.
      loadConfig: () => {
        throw new Error("config unreadable");
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(["[scheduler] tick error: config unreadable"]);
    stop();
  });
});
