/*
 * Checks the pure rules behind the Tasks list on small hand-made jobs and runs. Jobs go through
 * the grouping and cron rules, while run lists, newest first, go through the slot and label rules.
 * Nothing is rendered and no state is shared between tests, so the expected arrays spell out order
 * and rounding exactly.
 */
import { describe, expect, it } from "vitest";
import type { Job } from "./jobs-model";
import { groupJobs, isScheduled, recentSlots, slotsLabel, successLabel } from "./tasks-model";

const ok = { status: "committed", outcome: { ok: true } };
const bad = { status: "committed", outcome: { ok: false } };
const plain = { status: "committed" };

describe("groupJobs", () => {
  const agents = [
    { _id: "z", name: "Zoe — Ops" },
    { _id: "a", name: "Ada — Support" },
  ];

  it("waits for the agent list, then orders agents by full name", () => {
    const jobs: Job[] = [
      { _id: "1", name: "One", agent_id: "z" },
      { _id: "2", name: "Two", agent_id: "a" },
      { _id: "3", name: "Lost", agent_id: "gone" },
    ];
    // With no agents loaded every job is left out, and in the full list "Lost" stays out because
    // no agent has the id "gone".
    expect(groupJobs(jobs, [])).toEqual([]);
    const groups = groupJobs(jobs, agents);
    expect(groups.map((g) => [g.agent._id, g.jobs.map((j) => j._id)])).toEqual([
      ["a", ["2"]],
      ["z", ["1"]],
    ]);
  });

  it("puts jobs with a cron first, an inactive pipeline's cron included, then by name", () => {
    const jobs: Job[] = [
      { _id: "a", name: "A", agent_id: "a" },
      { _id: "b", name: "B", agent_id: "a", pipelines: [{ _id: "p", cron: "0 9 * * *" }] },
      { _id: "c", name: "C", agent_id: "a", pipelines: [{ _id: "q", cron: "0 9 * * *", active: false }] },
      { _id: "n", agent_id: "a" },
    ];
    // The unnamed job "n" compares as an empty text, so it lands ahead of "A" among the jobs
    // without a cron.
    expect(groupJobs(jobs, agents)[0].jobs.map((j) => j._id)).toEqual(["b", "c", "n", "a"]);
  });
});

describe("last runs", () => {
  it("fills the slots from the right, newest rightmost, and draws no more than ten", () => {
    expect(recentSlots([bad, plain, ok])).toEqual([...Array(7).fill("empty"), "ok", "none", "fail"]);
    const many = [ok, ...Array(11).fill(bad)];
    // Of twelve runs only indexes 0 to 9 are drawn: index 9 fills the left slot, index 0 the right
    // one.
    expect(recentSlots(many)).toEqual([...Array(9).fill("fail"), "ok"]);
  });

  it.each([
    ["no run", [], "Never run", false, "none judged"],
    ["no verdict", [plain, plain], "No verdict yet", false, "none judged"],
    ["2 of 3 judged", [ok, plain, ok, bad], "67% success", true, "2 of 3 judged succeeded"],
    [
      "7 of 10",
      [...Array(7).fill(ok), ...Array(3).fill(bad)],
      "70% success",
      false,
      "7 of 10 judged succeeded",
    ],
    [
      "failed and refused runs count",
      [{ status: "failed" }, { status: "refused" }],
      "0% success",
      true,
      "0 of 2 judged succeeded",
    ],
  ])("%s", (_n, runs, text, low, aria) => {
    // 2 of 3 rounds to 67 and is low; exactly 70 is not, since the limit is strict.
    expect(successLabel(runs)).toEqual({ text, low });
    expect(slotsLabel(runs)).toBe(`Last 10 runs, oldest first: ${aria}`);
  });
});

it("counts as scheduled only a switched-on cron the scheduler runs", () => {
  const job = (cron: string | null, active?: boolean): Job => ({
    _id: "j",
    pipelines: [{ _id: "p", cron, active }],
  });
  expect(
    [job("0 7 * * 1"), job("0 7 * * 1", false), job("0 9 * * 5L"), job("60 7 * * *"), job(null)].map(
      isScheduled,
    ),
  ).toEqual([true, false, false, false, false]);
});
