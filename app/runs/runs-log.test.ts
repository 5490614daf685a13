/*
 * Exercises the run log against a fixed clock and real files: parsing text, appending and loading,
 * and the compaction that folds runs.json into runs.jsonl. The parsing tests work on strings
 * alone; the others read and write in a temporary folder made before each test and removed after
 * it, so no log carries over. NOW is passed to every parse, load and compaction, which keeps the
 * 90-day cutoff independent of the day the tests run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appendRun, compactRuns, loadRuns, parseRuns, RUNS_KEPT_MS, type UsageRecord } from "./runs-log";

const NOW = 1_800_000_000_000;
/**
 * The keys stand in the order runLine writes them, so lines(rec(...)) can be compared as text with
 * a compacted file.
 */
const rec = (ts: number, agentId = "a1"): UsageRecord => ({ ts, agentId, agentName: "Ada", cost: 0.5, orgId: "o1", orgName: "Org" });
const lines = (...records: unknown[]) => records.map((r) => JSON.stringify(r) + "\n").join("");

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "runs-log-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("parseRuns", () => {
  it("keeps the last 90 days in file order, a record exactly 90 days old included", () => {
    // The cutoff is inclusive: the second record sits exactly on it and stays, the third is one
    // millisecond older and goes. NOW - 10 coming after NOW - 5 shows that nothing is sorted.
    const text = lines(rec(NOW - 5), rec(NOW - RUNS_KEPT_MS), rec(NOW - RUNS_KEPT_MS - 1), rec(NOW - 10));
    expect(parseRuns(text, NOW).map((r) => r.ts)).toEqual([NOW - 5, NOW - RUNS_KEPT_MS, NOW - 10]);
  });

  it("skips blank lines, lines that are not JSON and records without a numeric ts", () => {
    // null and 7 are valid JSON, so they get through parseLine and it is keep that must reject
    // them.
    const text =
      "\n" + lines(rec(NOW - 1)) + "not json\n" + lines({ ts: "1", agentId: "x" }, null, 7, { agentId: "y" }) + lines(rec(NOW - 2));
    expect(parseRuns(text, NOW).map((r) => r.ts)).toEqual([NOW - 1, NOW - 2]);
  });

  it("skips a torn line without losing the record appended after it", () => {
    // Twenty characters give {"ts":1799999999997, with its comma. The fragment thus opens with the
    // marker parseLine looks for, which is why that search starts at index 1 and finds the glued
    // record at 20.
    const torn = JSON.stringify(rec(NOW - 3)).slice(0, 20);
    // After a crash the next append lands on the same line as the torn one.
    const text = lines(rec(NOW - 4)) + torn + lines(rec(NOW - 2), rec(NOW - 1));
    expect(parseRuns(text, NOW).map((r) => r.ts)).toEqual([NOW - 4, NOW - 2, NOW - 1]);
    expect(parseRuns(lines(rec(NOW - 4)) + torn, NOW).map((r) => r.ts)).toEqual([NOW - 4]);
  });
});

describe("appendRun and loadRuns", () => {
  it("appends one line with the fields in the log's order", async () => {
    await appendRun(dir, { orgName: null, orgId: null, cost: 0, agentName: "b", agentId: "b", ts: NOW } as UsageRecord);
    await appendRun(dir, rec(NOW + 1));
    const text = fs.readFileSync(path.join(dir, "runs.jsonl"), "utf8");
    expect(text).toBe(
      '{"ts":1800000000000,"agentId":"b","agentName":"b","cost":0,"orgId":null,"orgName":null}\n' +
        '{"ts":1800000000001,"agentId":"a1","agentName":"Ada","cost":0.5,"orgId":"o1","orgName":"Org"}\n',
    );
    expect(loadRuns(dir, NOW)).toEqual([JSON.parse(text.split("\n")[0]), rec(NOW + 1)]);
  });

  it("keeps the log readable by the member alone, a log made readable by others taken back at compaction", async () => {
    const mode = () => fs.statSync(path.join(dir, "runs.jsonl")).mode & 0o777;
    await appendRun(dir, rec(NOW));
    expect(mode()).toBe(0o600);
    // The mode given to appendFile counts only when the file is created, so an existing log stays
    // at 0o644 until compaction renames a 0o600 file over it.
    fs.chmodSync(path.join(dir, "runs.jsonl"), 0o644);
    compactRuns(dir, NOW);
    expect([mode(), loadRuns(dir, NOW)]).toEqual([0o600, [rec(NOW)]]);
  });

  it("gives an empty list for a missing log and never rejects on a failed append", async () => {
    expect(loadRuns(dir, NOW)).toEqual([]);
    // appendFile creates no folders, so this write fails and appendRun swallows the error.
    await expect(appendRun(path.join(dir, "missing", "deeper"), rec(NOW))).resolves.toBeUndefined();
  });
});

describe("compactRuns", () => {
  it("puts the legacy records first, trims both to 90 days and deletes runs.json", () => {
    const old = NOW - RUNS_KEPT_MS - 1;
    fs.writeFileSync(path.join(dir, "runs.json"), JSON.stringify([rec(old, "gone"), rec(NOW - 100, "legacy")]));
    fs.writeFileSync(path.join(dir, "runs.jsonl"), lines(rec(old, "gone2"), rec(NOW - 50, "current")) + "{torn");
    compactRuns(dir, NOW);
    expect(fs.existsSync(path.join(dir, "runs.json"))).toBe(false);
    const first = fs.readFileSync(path.join(dir, "runs.jsonl"), "utf8");
    expect(first).toBe(lines(rec(NOW - 100, "legacy"), rec(NOW - 50, "current")));

    // A second launch changes nothing but for records that aged past 90 days meanwhile.
    compactRuns(dir, NOW);
    expect(fs.readFileSync(path.join(dir, "runs.jsonl"), "utf8")).toBe(first);
    // The cutoff is now NOW - 99: the legacy record at NOW - 100 drops out by one millisecond and
    // NOW - 50 stays.
    compactRuns(dir, NOW - 100 + RUNS_KEPT_MS + 1);
    expect(fs.readFileSync(path.join(dir, "runs.jsonl"), "utf8")).toBe(lines(rec(NOW - 50, "current")));
  });

  it("treats a legacy file that is not valid JSON as holding no records", () => {
    fs.writeFileSync(path.join(dir, "runs.json"), "[{");
    fs.writeFileSync(path.join(dir, "runs.jsonl"), lines(rec(NOW - 1)));
    compactRuns(dir, NOW);
    expect(fs.readFileSync(path.join(dir, "runs.jsonl"), "utf8")).toBe(lines(rec(NOW - 1)));
    expect(fs.existsSync(path.join(dir, "runs.json"))).toBe(false);
  });

  it("leaves a log it cannot read in place instead of replacing it", () => {
    // A folder in the log's place exists but cannot be read as a file, so compactRuns throws
    // inside its try before writing or renaming anything, and runs.json keeps its records.
    fs.mkdirSync(path.join(dir, "runs.jsonl"));
    fs.writeFileSync(path.join(dir, "runs.json"), JSON.stringify([rec(NOW - 1)]));
    expect(() => compactRuns(dir, NOW)).not.toThrow();
    expect(fs.statSync(path.join(dir, "runs.jsonl")).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(dir, "runs.json"))).toBe(true);
  });
});
