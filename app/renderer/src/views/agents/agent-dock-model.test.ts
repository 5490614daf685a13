/*
 * Checks the dock panel's pure decisions with plain objects, without rendering or a store. Small
 * hand-made lists go through the connector, file and folder sorters, and the expected ids show
 * both the rank and the order kept within it. The job cases pass a fixed clock to jobLine, so its
 * answer about the next run does not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { fmtDateTime, nextCronRun } from "../../shared/format";
import {
  attachedOrder,
  attentionText,
  connectedBy,
  folderOrder,
  jobLine,
  sortConnectors,
} from "./agent-dock-model";

describe("connectors", () => {
  it("list the broken ones first, keep the given order within a rank, and count those needing attention", () => {
    // Status "weird" has no row of its own and takes the rank of "disconnected", so 2 and 4 tie
    // and keep their given order between the error and the connected one.
    const list = [
      { _id: "1", status: "connected" },
      { _id: "2", status: "weird" },
      { _id: "3", status: "error" },
      { _id: "4", status: "disconnected" },
    ];
    expect(sortConnectors(list).map((c) => c._id)).toEqual(["3", "2", "4", "1"]);
    expect(attentionText(list)).toBe("3 connectors need attention: runs that use them will fail.");
    expect(attentionText([{ _id: "x", status: "error" }])).toBe(
      "1 connector needs attention: runs that use it will fail.",
    );
    expect(attentionText([{ _id: "x", status: "connected" }])).toBe("");
  });

  // Runs of blanks and line breaks inside the name collapse to one space; without a name the line
  // is empty.
  it.each([
    [{ _id: "c", created_by_name: "  Ann \n  Lee " }, "Connected by Ann Lee"],
    [{ _id: "c" }, ""],
  ])("second line of %j", (c, text) => {
    expect(connectedBy(c)).toBe(text);
  });
});

describe("files", () => {
  it("attached folders come first, else the agent's order", () => {
    const files = [
      { id: "f1", name: "a" },
      { id: "d1", name: "b" },
      { id: "f2", name: "c" },
    ];
    expect(attachedOrder(files, { d1: "folder", f1: "file" }).map((f) => f.id)).toEqual(["d1", "f1", "f2"]);
    // With no kinds known, nothing counts as a folder and the agent's order stays.
    expect(attachedOrder(files, {}).map((f) => f.id)).toEqual(["f1", "d1", "f2"]);
  });

  it("a folder's content lists subfolders first, each group by name", () => {
    const entries = [
      { _id: "1", name: "zeta.md" },
      { _id: "2", name: "beta", kind: "folder" },
      { _id: "3", name: "alpha.md" },
      { _id: "4", kind: "folder" },
    ];
    // The nameless folder 4 sorts as an empty name, ahead of "beta".
    expect(folderOrder(entries).map((e) => e._id)).toEqual(["4", "2", "3", "1"]);
  });
});

describe("a job's line", () => {
  const monday9 = new Date(2026, 4, 4, 9, 0); // a Monday, local time
  it.each([
    [
      "an inactive pipeline gives its schedule in words",
      [{ cron: "0 7 * * *", active: false }],
      /^Every day at 07:00$/,
    ],
    ["no cron runs by hand", [{}], /^Run by hand$/],
  ])("%s", (_n, pipelines, re) => {
    expect(jobLine({ pipelines }, monday9).when).toMatch(re);
  });

  it("names the earliest next firing of its active pipelines", () => {
    const crons = ["0 7 * * *", "30 10 * * *"];
    // The expectation is computed with the same nextCronRun, so it holds whatever the time zone.
    const earliest = crons.map((c) => nextCronRun(c, monday9)!).sort((a, b) => +a - +b)[0];
    expect(jobLine({ pipelines: crons.map((cron) => ({ cron })) }, monday9).when).toBe(
      `Next ${fmtDateTime(earliest)}`,
    );
  });

  it("counts the recent runs still without a verdict", () => {
    // Two of these four have no verdict; a committed run leaves the count once its outcome says
    // ok.
    const recent_runs = [
      { status: "committed" },
      { status: "failed" },
      { status: "paused" },
      { status: "committed", outcome: { ok: true } },
    ];
    expect(jobLine({ recent_runs }, monday9).toJudge).toBe(2);
  });
});
