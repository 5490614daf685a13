/*
 * Checks the plain functions that turn a table sheet into decisions to take, with no rendering and
 * no store. Small row and sheet builders feed them, and the cases sit on the edges: rounding,
 * thresholds, blank cells, missing columns. The plate panel uses several of the same functions, so
 * a changed expectation here changes that panel as well.
 */
import { describe, expect, it } from "vitest";
import {
  cardHeader,
  certaintyOf,
  certaintyTone,
  choices,
  decidedNote,
  decisionCells,
  optionsOf,
  progressPct,
  split,
  stamp,
  sureRows,
  type Row,
  type Sheet,
} from "./model";

const row = (id: string, cells: Record<string, string>): Row => ({ _id: id, cells });
const OPTIONS = ["Accept", "Reject"];
/**
 * The review columns reco and decision are set between the data columns on purpose, so a card
 * header that failed to skip them would show it. vendor has no label.
 */
const sheet = (rows: Row[], options = OPTIONS): Sheet => ({
  key: "s1",
  columns: [
    { key: "name", label: "Name" },
    { key: "reco" },
    { key: "amount", label: "Amount" },
    { key: "decision", options },
    { key: "vendor" },
    { key: "city", label: "City" },
    { key: "extra", label: "Extra" },
  ],
  rows,
});

describe("certaintyOf", () => {
  // Values above 0 and up to 1 are read as fractions, so "1" is 100 while "0" stays 0. Halves
  // round up: 84.5 gives 85, 84.49 gives 84. Nothing is clamped, hence 120 and -5, and the number
  // must come first, so "%85" gives none.
  it.each([
    ["85", 85],
    ["85 %", 85],
    ["0.85", 85],
    ["0,85", 85],
    [" 0,9", 90],
    ["1", 100],
    ["0", 0],
    ["84.5", 85],
    ["84.49", 84],
    ["120", 120],
    ["-5", -5],
    ["8.5e1", 85],
    ["high", null],
    ["", null],
    ["%85", null],
  ])("%j → %j", (text, want) => expect(certaintyOf(text)).toBe(want));

  // Both limits belong to the better tone: 85 is already success and 65 already warning.
  it.each([
    [90, "success"],
    [85, "success"],
    [84, "warning"],
    [65, "warning"],
    [64, "danger"],
  ])("tone of %i is %s", (n, tone) => expect(certaintyTone(n)).toBe(tone));
});

describe("split and the bulk list", () => {
  // Ten rows: one decided, three to decide, six passed.
  const rows = [
    row("r1", { reco: "Accept", certitude: "90" }),
    row("r2", { reco: "Reject", certitude: "0,85" }),
    row("r3", { reco: "Accept", certitude: "80" }),
    row("r4", { reco: "Accept", decision: "Reject" }),
    ...Array.from({ length: 6 }, (_, i) => row(`p${i}`, { reco: "  ", certitude: "99" })),
  ];

  // r4 has a recommendation too, but its decision comes first. The six blank ones hold two spaces,
  // which are trimmed away, so they pass despite a certainty of 99.
  it("classes every row once, in row order", () => {
    const s = split(sheet(rows));
    expect(s.todo.map((r) => r._id)).toEqual(["r1", "r2", "r3"]);
    expect(s.done.map((r) => r._id)).toEqual(["r4"]);
    expect([s.passed, s.total]).toEqual([6, 10]);
    expect(split(null)).toEqual({ todo: [], done: [], passed: 0, total: 0 });
  });

  // r2 sits exactly on the limit, as "0,85" reads as 85, and is taken. r3 at 80 falls short, r4 is
  // already decided, x1 recommends something not offered, and x2 has no number, which counts as 0.
  it("takes in bulk only sure recommendations that are options", () => {
    const extra = [
      ...rows,
      row("x1", { reco: "Escalate", certitude: "99" }),
      row("x2", { reco: "Accept", certitude: "sure" }),
    ];
    expect(sureRows(sheet(extra), OPTIONS).map((r) => r._id)).toEqual(["r1", "r2"]);
    expect(sureRows(sheet(extra), [])).toEqual([]);
  });

  it("reads the decision options of the decision column", () => {
    expect(optionsOf(sheet([]))).toEqual(OPTIONS);
    expect(optionsOf({ key: "s", columns: [{ key: "decision" }] })).toEqual([]);
  });
});

describe("what a decision writes", () => {
  it("stamps local time zero-padded, and undo clears all three cells", () => {
    // Months count from 0 in Date, so this is 5 January.
    const at = new Date(2026, 0, 5, 7, 3);
    expect(stamp(at)).toBe("2026-01-05 07:03");
    expect(decisionCells("Accept", "Ada Lovelace", at)).toEqual({
      decision: "Accept",
      decide_par: "Ada Lovelace",
      decide_le: "2026-01-05 07:03",
    });
    expect(decisionCells("", "Ada Lovelace", at)).toEqual({ decision: "", decide_par: "", decide_le: "" });
  });
});

describe("the card's texts", () => {
  const texts = { followed: "followed the recommendation", against: "against the recommendation" };

  // The certainty appears just when the recommendation was not followed, and is dropped when it
  // holds no number. With neither name nor time, the note starts with the separator.
  it.each([
    [
      { decision: "Accept", reco: "Accept", decide_par: "Ada", decide_le: "2026-01-05 07:03" },
      "Ada · 2026-01-05 07:03 · followed the recommendation",
    ],
    [
      { decision: "Reject", reco: "Accept", certitude: "0.9", decide_par: "Ada" },
      "Ada · against the recommendation (Accept 90 %)",
    ],
    [{ decision: "Reject", reco: "Accept", certitude: "n/a" }, " · against the recommendation (Accept)"],
  ])("decided note %#", (cells, want) => expect(decidedNote(row("r", cells), texts)).toBe(want));

  // The three columns are picked before empty values are dropped: amount, vendor and city are
  // taken, vendor is blank, and extra does not move up into its place.
  it("names a row by its first data column and shows the next three non-empty ones", () => {
    const r = row("r", { name: "INV-7", amount: "120", vendor: "", city: "Lyon", extra: "x" });
    expect(cardHeader(sheet([r]), r)).toEqual({ name: "INV-7", details: "Amount 120 · City Lyon" });
    expect(cardHeader(sheet([]), row("e", {})).name).toBe("—");
    expect(cardHeader({ key: "s", columns: [{ key: "reco" }] }, row("e", {})).name).toBe("—");
  });

  // A recommendation outside the options gives no primary and leaves the full list as others.
  it.each([
    ["Accept", ["Accept", "Reject"], "Accept", ["Reject"]],
    ["Escalate", ["Accept", "Reject"], null, ["Accept", "Reject"]],
    ["Accept", ["Accept"], "Accept", []],
  ])("choices for %s", (reco, options, primary, others) =>
    expect(choices(reco, options)).toEqual({ primary, others }),
  );

  // 0 of 0 is set to 100 instead of being divided; 2 of 3 rounds up from 66.7 to 67.
  it.each([
    [0, 0, 100],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
  ])("progress %i of %i is %i %", (done, stopped, pct) => expect(progressPct(done, stopped)).toBe(pct));
});
