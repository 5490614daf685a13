/*
 * Checks expression matching on hand-built wall fields, then the backward and forward searches on
 * real instants. The matching half never touches a time zone, while the search half relies on the
 * default Paris zone and writes its instants in UTC, so a summer 07:00 appears as 05:00Z. The two
 * clock changes of 2026 are used to pin which instants a repeated or missing wall time gives.
 */
import { describe, expect, it } from "vitest";
import {
  CATCHUP_WINDOW_MIN,
  cronMatchesFields,
  isValidCron,
  mostRecentOccurrence,
  nextOccurrence,
  parisFields,
  parisInstant,
  type WallFields,
} from "./cron";

// 2026-06-01 is a Monday; 2026-06-07 a Sunday.
function at(day: number, hour: number, minute: number, month = 6, year = 2026): WallFields {
  // Derived in UTC, so the weekday does not depend on the zone of the machine running the tests.
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { year, month, day, hour, minute, second: 0, weekday };
}

describe("cron matching", () => {
  // The other four fields are open, so the minute alone decides. A refused expression matches
  // nothing, which makes an empty list the sign of refusal in the table below.
  const minutesMatched = (field: string) =>
    Array.from({ length: 60 }, (_, m) => m).filter((m) => cronMatchesFields(`${field} * * * *`, at(1, 7, m)));

  it.each([
    ["*/15", [0, 15, 30, 45]],
    ["5/20", []],
    ["10-40/10", [10, 20, 30, 40]],
    ["1,,3", [1, 3]],
    ["*/0", []],
    ["-5", []],
    ["jan", []],
    ["5/2/3", []],
    ["7-3", []],
  ])("minute field %s", (field, expected) => {
    expect(minutesMatched(field)).toEqual(expected);
  });

  it.each([
    ["0 7 * * *", at(3, 7, 0), true],
    ["0 7 * * *", at(3, 7, 1), false],
    ["0 7 * * 1-5", at(5, 7, 0), true], // Friday
    ["0 7 * * 1-5", at(6, 7, 0), false], // Saturday
    ["0 * * * *", at(6, 13, 0), true],
    ["0 * * * *", at(6, 13, 30), false],
    ["0 9 1 * 1", at(1, 9, 0), true], // 1 June 2026 is a Monday
    ["0 9 1 * 1", at(8, 9, 0), false], // a Monday that is not the 1st
    ["0 9 1 * 1", at(1, 9, 0, 7), false], // 1 July 2026 is a Wednesday
    ["0 9 * * 7", at(7, 9, 0), true],
    ["0 9 * * 0", at(7, 9, 0), true],
    ["0 9 * * 7", at(8, 9, 0), false],
    ["0 9 * * 1-7", at(7, 9, 0), true],
    ["0 9 * * 1-7", at(10, 9, 0), true],
    ["0 9 * 6 *", at(10, 9, 0), true],
    ["0 9 * 7 *", at(10, 9, 0), false],
    ["  0   7\t* *  *  ", at(3, 7, 0), true],
    ["0 7 * *", at(3, 7, 0), false],
    ["0 7 * * * *", at(3, 7, 0), false],
    ["", at(3, 7, 0), false],
  ])("%j at %j → %s", (expr, fields, expected) => {
    expect(cronMatchesFields(expr, fields)).toBe(expected);
  });

  it("accepts exactly five fields", () => {
    expect([" 0 7 * * * ", "0 7 * *", "0 7 * * * *", "", "   "].map(isValidCron)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("catch-up on the Paris clock", () => {
  const slot = new Date("2026-06-03T05:00:00Z"); // 07:00 in Paris (summer time)
  const H = 3_600_000;

  it("finds a slot 35 hours back but not 37", () => {
    // This slot comes once a year, so no other day's 07:00 can answer. 35 hours is 2,100 minutes,
    // inside the window of 2,160; 37 hours is 2,220.
    expect(mostRecentOccurrence("0 7 3 6 *", new Date(slot.getTime() + 35 * H))).toEqual(slot);
    expect(mostRecentOccurrence("0 7 3 6 *", new Date(slot.getTime() + 37 * H))).toBeNull();
  });

  it("answers only the latest of several missed slots", () => {
    expect(mostRecentOccurrence("0 * * * *", new Date(slot.getTime() + 5 * H + 20 * 60_000))).toEqual(
      new Date(slot.getTime() + 5 * H),
    );
  });

  it("includes the starting minute and scans exactly the window", () => {
    expect(mostRecentOccurrence("0 7 * * *", new Date(slot.getTime() + 59_000))).toEqual(slot);
    // The scan covers offsets 0 to 2,159 minutes, so this is the last minute from which the slot
    // is still seen.
    const edge = slot.getTime() + (CATCHUP_WINDOW_MIN - 1) * 60_000;
    expect(mostRecentOccurrence("0 7 3 6 *", new Date(edge))).toEqual(slot);
    expect(mostRecentOccurrence("0 7 3 6 *", new Date(edge + 60_000))).toBeNull();
  });

  it("fires a repeated autumn wall minute once, at its first instant", () => {
    // Paris goes from 03:00 CEST back to 02:00 CET on 25 October 2026 at 01:00 UTC.
    const first = new Date("2026-10-25T00:30:00Z");
    // 01:45Z reads 02:45 on the second pass. Going back, 01:30Z matches first and is then moved
    // one hour earlier, to the first pass.
    expect(mostRecentOccurrence("30 2 * * *", new Date("2026-10-25T01:45:00Z"))).toEqual(first);
    // 01:30Z reads 02:30 again but is passed over as a repeat, so the answer is the next day.
    expect(nextOccurrence("30 2 * * *", first)).toEqual(new Date("2026-10-26T01:30:00Z"));
    expect(parisInstant(2026, 10, 25, 2, 30)).toEqual(first);
  });

  it("skips a wall time that does not exist", () => {
    // The clock jumps from 02:00 to 03:00 at 01:00Z. The candidates 00:30Z and 01:30Z read 01:30
    // and 03:30, so neither is kept.
    expect(parisInstant(2026, 3, 29, 2, 30)).toBeNull();
    expect(nextOccurrence("30 2 * * *", new Date("2026-03-28T12:00:00Z"))).toEqual(
      new Date("2026-03-30T00:30:00Z"),
    );
  });

  it("searches forward strictly after the start", () => {
    expect(nextOccurrence("0 7 * * *", slot)).toEqual(new Date(slot.getTime() + 24 * H));
    // One millisecond earlier is enough: the start is floored to 04:59Z and the search begins a
    // minute later, on the slot.
    expect(nextOccurrence("0 7 * * *", new Date(slot.getTime() - 1))).toEqual(slot);
    expect(nextOccurrence("30 8 * * 1-5", new Date("2026-06-05T07:00:00Z"))).toEqual(
      new Date("2026-06-08T06:30:00Z"),
    );
    // The default horizon of 1,462 days is what lets the search reach a leap day; midnight in
    // Paris is 23:00Z the day before.
    expect(nextOccurrence("0 0 29 2 *", new Date("2026-06-01T00:00:00Z"))).toEqual(
      new Date("2028-02-28T23:00:00Z"),
    );
    // Null comes from the parser, which refuses 31 February, not from an exhausted search.
    expect(nextOccurrence("0 0 31 2 *", new Date("2026-06-01T00:00:00Z"))).toBeNull();
    expect(nextOccurrence("0 7 * *", slot)).toBeNull();
  });

  it("reads Paris fields of an instant", () => {
    // Half an hour before midnight UTC is already the next day in Paris, so year, month, day and
    // weekday must all roll over together.
    expect(parisFields(new Date("2026-12-31T23:30:00Z"))).toEqual({
      year: 2027,
      month: 1,
      day: 1,
      hour: 0,
      minute: 30,
      second: 0,
      weekday: 5,
    });
  });
});
