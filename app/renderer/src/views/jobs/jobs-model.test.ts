/*
 * Checks the list helpers on plain literals, with no store or bridge behind them: sorting, file
 * order, and the two ways a page of runs is merged with those already held. The run cases share
 * one builder, so an id and a minute are enough to show which runs overlap and which are older.
 */
import { describe, expect, it } from "vitest";
import { appendPage, joinFreshPage, orderFiles, sortJobs } from "./jobs-model";

/**
 * Padding keeps the minute two digits wide, so that the text always parses as a date.
 */
const run = (id: string, minute: number) => ({
  _id: id,
  created_at: `2026-03-01T10:${String(minute).padStart(2, "0")}:00.000Z`,
});

describe("jobs model", () => {
  it("sorts by name with the locale, a missing name first", () => {
    expect(
      sortJobs([{ _id: "1", name: "b" }, { _id: "2", name: "A" }, { _id: "3" }]).map((j) => j._id),
    ).toEqual(["3", "2", "1"]);
  });

  it("lists files in the job's order, compared as text, with a bare row for a lost one", () => {
    const entries = [
      { _id: "f2", name: "Brief.md", kind: "file" },
      { _id: "7", name: "Prices" },
    ];
    expect(orderFiles(["7", "gone", "f2"], entries)).toEqual([
      { _id: "7", name: "Prices" },
      { _id: "gone" },
      entries[0],
    ]);
  });

  it("a fresh first page keeps only the loaded runs created before its oldest", () => {
    const loaded = [run("r5", 50), run("r4", 40), run("r3", 30), run("r2", 20)];
    // The oldest fresh run is r3 at 10:30; of the four loaded, just r2 at 10:20 is strictly
    // earlier, so it alone is appended.
    const fresh = [run("r6", 55), run("r5", 50), run("r4", 40), run("r3", 30)];
    expect(joinFreshPage(fresh, loaded).map((r) => r._id)).toEqual(["r6", "r5", "r4", "r3", "r2"]);
    // A run the service no longer lists within the fresh page's span goes.
    expect(joinFreshPage([run("r6", 55), run("r4", 40)], loaded).map((r) => r._id)).toEqual([
      "r6",
      "r4",
      "r3",
      "r2",
    ]);
    expect(joinFreshPage([], loaded)).toEqual([]);
  });

  it("an older page that overlaps the runs listed repeats none", () => {
    expect(
      appendPage([run("r3", 30), run("r2", 20)], [run("r2", 20), run("r1", 10)]).map((r) => r._id),
    ).toEqual(["r3", "r2", "r1"]);
  });
});
