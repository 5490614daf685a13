/*
 * Checks how a run becomes a feed entry and how entries are then filtered and counted. Status and
 * models are tested on single runs. The last group builds one set of four entries from runs, jobs
 * and agents, and its tests read that shared set without changing it, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { runReason } from "../../shared/format";
import type { WorkflowRun } from "../../models/runs";
import type { Job } from "./jobs-model";
import {
  NO_FILTERS,
  feedEntries,
  filterOptions,
  modelsOf,
  passesOthers,
  statusCounts,
  statusOf,
} from "./runs-feed-model";

describe("statusOf", () => {
  it.each<[Partial<WorkflowRun>, string, string]>([
    [{ status: "committed", outcome: { ok: true } }, "succeeded", ""],
    [{ status: "committed" }, "unjudged", ""],
    [{ status: "committed", outcome: { ok: false, reason: "Wrong tone" } }, "failed", "Wrong tone"],
    [{ status: "failed", fail_reason: "draft: timeout" }, "failed", "draft: timeout"],
    [{ status: "refused" }, "failed", "Refused at the approval step."],
    [{ status: "expired" }, "unjudged", ""],
    [{ status: "paused" }, "running", ""],
    [{ status: "proposed" }, "running", ""],
    [{ status: "resuming" }, "running", ""],
    [{ status: "awaiting_client" }, "running", ""],
  ])("%j → %s", (run, status, reason) => {
    // The reason is compared for failed rows alone; in the other rows the third column is just a
    // filler.
    expect(statusOf({ _id: "r", ...run })).toBe(status);
    if (status === "failed") expect(runReason(run)).toBe(reason);
  });
});

it("modelsOf keeps each model once, in step order, without the vendor prefix", () => {
  const run: WorkflowRun = {
    _id: "r",
    state: {
      a: { model: "claude-sonnet-5" },
      b: { model: "claude-sonnet-5" },
      c: { text: "no model" },
      d: { model: "claude-haiku-4-5" },
      e: null,
    },
  };
  // Steps a and b give the same name, which is kept once; c has no model and e is null, so neither
  // adds anything.
  expect(modelsOf(run)).toEqual(["sonnet-5", "haiku-4-5"]);
  expect(modelsOf({ _id: "r" })).toEqual([]);
});

describe("entries, filters and counts", () => {
  const agents = [
    { _id: "a1", name: "Ada — Support" },
    { _id: "a2", name: "Bo — Sales" },
  ];
  // The numeric id 1 must still match the runs' "1", because ids are compared as text.
  const jobs: Job[] = [
    { _id: 1 as never, name: "Digest", agent_id: "a1", pipelines: [{ _id: "p1", name: "Morning" }] },
    { _id: "2", name: "", agent_id: "a2" },
  ];
  // Each run takes a different path: r1 finds its pipeline, r2 names one its job lacks, r3 belongs
  // to the other agent's job, and r4 points to a job that is not in the list.
  const runs: WorkflowRun[] = [
    {
      _id: "r1",
      job_id: "1",
      action: "pipeline:p1",
      status: "committed",
      outcome: { ok: true },
      state: { s: { model: "claude-x" } },
    },
    { _id: "r2", job_id: "1", action: "pipeline:p9", status: "failed", state: { s: { model: "claude-y" } } },
    { _id: "r3", job_id: "2", status: "paused", state: { s: { model: "claude-x" } } },
    { _id: "r4", job_id: "gone", status: "committed" },
  ];
  const entries = feedEntries(runs, jobs, agents);

  it("names each run by its job, pipeline and agent, a deleted job by default words", () => {
    expect(entries.map((e) => [e.taskName, e.pipelineName, e.agentName, e.status])).toEqual([
      ["Digest", "Morning", "Ada", "succeeded"],
      ["Digest", "Run", "Ada", "failed"],
      ["Deleted task", "Run", "Bo", "running"],
      ["Deleted task", "Run", "—", "unjudged"],
    ]);
  });

  it("counts each menu under the other filters only; a deleted job is not offered and drops out when filtered", () => {
    const f = { ...NO_FILTERS, agent: "a1" };
    expect(entries.filter((e) => passesOthers(e, f)).map((e) => e.run._id)).toEqual(["r1", "r2"]);
    // The agent menu ignores its own filter, so Bo still counts r3. The other menus obey it: job 2
    // falls to 0, and model x counts r1 but not r3.
    const opts = filterOptions(entries, f);
    expect(opts.agent.map((o) => [o.label, o.count])).toEqual([
      ["Ada", 2],
      ["Bo", 1],
    ]);
    expect(opts.task.map((o) => [o.value, o.label, o.count])).toEqual([
      ["2", "Task", 0],
      ["1", "Digest", 2],
    ]);
    expect(opts.model.map((o) => [o.label, o.count])).toEqual([
      ["x", 1],
      ["y", 1],
    ]);
    expect(statusCounts(entries, f)).toEqual({ all: 2, running: 0, failed: 1, unjudged: 0, succeeded: 1 });
    // The status filter is left out of the status counts, so all four runs are counted although
    // one status is chosen.
    expect(statusCounts(entries, { ...NO_FILTERS, status: "failed" }).all).toBe(4);
  });
});
