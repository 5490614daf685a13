/*
 * Checks the pure decisions behind the Tasks, Projects and Conversations tabs, with plain rows in
 * and text, lists or booleans out. The tables feed loosely shaped input, such as missing lists and
 * numeric ids, because the model has to accept rows in that form. Nothing is rendered and no store
 * is touched, so the cases are independent and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  chatRunning,
  chatTag,
  jobRows,
  ownedBy,
  projectCounts,
  runnersText,
  toggleRunner,
} from "./agent-lists-model";

/**
 * Relative times are measured from this fixed noon, so a run at 11:00 reads "1h ago" whenever the
 * suite runs.
 */
const NOW = Date.parse("2026-05-10T12:00:00Z");

describe("job card rows", () => {
  it.each([
    ["no pipeline", [], { pipeLabel: "Pipeline", pipeValue: "—", lastRun: "Never" }],
    [
      "one pipeline names it, no schedule",
      [{ name: "Leads", cron: "0 7 * * *" }],
      { pipeLabel: "Pipeline", pipeValue: "Leads" },
    ],
    [
      "two, one on a cron",
      [{ name: "A", cron: "0 7 * * *" }, { name: "B" }],
      { pipeLabel: "Pipelines", pipeValue: "2 · Every day at 07:00", pipeTitle: "A, B" },
    ],
    [
      "two, both on a cron",
      [
        { name: "A", cron: "0 7 * * *" },
        { name: "B", cron: "0 9 * * 1" },
      ],
      { pipeValue: "2 · 2 schedules" },
    ],
    ["never ran", [{ name: "A" }, { name: "B" }], { lastRun: "Never" }],
    [
      "latest run wins",
      [
        { name: "A", last_run_at: "2026-05-10T09:00:00Z" },
        { name: "B", last_run_at: "2026-05-10T11:00:00Z" },
      ],
      { lastRun: "1h ago" },
    ],
  ])("%s", (_n, pipelines, expected) => {
    // toMatchObject compares only the fields a case lists, so each case can leave out the labels
    // it is not about.
    expect(jobRows({ _id: "j", pipelines }, NOW)).toMatchObject(expected);
  });

  it("keeps only the agent's own jobs, ids compared as text", () => {
    const list = [{ _id: "1", agent_id: 7 }, { _id: "2", agent_id: "8" }, { _id: "3" }];
    // The numeric 7 matches the text "7", while the row without an agent_id belongs to nobody and
    // is dropped.
    expect(ownedBy(list, "7").map((j) => j._id)).toEqual(["1"]);
  });
});

describe("runners", () => {
  it.each([
    [[], "m1", ["m1"]],
    [["m1", "m2"], "m1", ["m2"]],
    [["m2"], "m3", ["m2", "m3"]],
    [undefined, "m1", ["m1"]],
  ])("toggling %j with %s gives %j", (ids, m, expected) => {
    // An undefined list behaves like an empty one, so the first tick yields a list of one.
    expect(toggleRunner(ids, m)).toEqual(expected);
  });

  it("reads Task owner with none, the count with some", () => {
    expect(runnersText([]).pill).toBe("Task owner");
    expect(runnersText(["m1"])).toMatchObject({
      pill: "1 selected",
      line: expect.stringMatching(/^Only these members' apps/),
    });
  });
});

describe("projects and conversations", () => {
  it("counts always in the plural", () => {
    // files is absent from the row and counts as 0.
    expect(projectCounts({ _id: "p", tools: ["t"], pipelines: [1, 2] })).toBe(
      "1 tools · 0 files · 2 pipelines",
    );
  });

  it.each([
    ["the job's name first", { _id: "c", job_id: "j1", project_id: "p1" }, "Daily leads"],
    ["the project when the job is not loaded", { _id: "c", job_id: "gone", project_id: 5 }, "Acme"],
    ["nothing when neither is loaded", { _id: "c", project_id: "nope" }, ""],
  ])("tag: %s", (_n, chat, tag) => {
    // In the first case project p1 is loaded as well, so the result shows that the job wins. In
    // the second, the numeric project id 5 finds the row whose id is "5".
    expect(
      chatTag(
        chat,
        [{ _id: "j1", name: "Daily leads" }],
        [
          { _id: "5", name: "Acme" },
          { _id: "p1", name: "P" },
        ],
      ),
    ).toBe(tag);
  });

  it("runs when a live run of this window names it, before the service's flag", () => {
    // The first chat has no running flag and the second is not in the set, so each source is shown
    // to be enough alone.
    expect(chatRunning({ _id: "c1" }, new Set(["c1"]))).toBe(true);
    expect(chatRunning({ _id: "c2", running: true }, new Set())).toBe(true);
    expect(chatRunning({ _id: "c3" }, new Set(["c1"]))).toBe(false);
  });
});
