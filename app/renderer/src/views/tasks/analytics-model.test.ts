// The week arithmetic runs in a zone with a clock change, so a 24-hour step would show.
export {};
declare const process: { env: Record<string, string | undefined> };
// Static imports would be evaluated before this assignment, so the modules are loaded by await
// import, after the zone is set.
process.env.TZ = "Europe/Paris";
const { describe, expect, it } = await import("vitest");
const { bucketsOf, dayMonth, isoWeekKey, pct, shareText, weekStart } = await import("./analytics-model");

/**
 * Months count from 1 here, and the default hour is noon, local time.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe("weekStart", () => {
  it.each([
    ["a Wednesday", at(2026, 3, 25), 0, "2026-03-22T23:00:00.000Z"],
    ["a Monday", at(2026, 3, 23, 0), 0, "2026-03-22T23:00:00.000Z"],
    ["a Sunday steps back six days", at(2026, 3, 29, 23), 0, "2026-03-22T23:00:00.000Z"],
    ["after the clock change", at(2026, 3, 31), 0, "2026-03-29T22:00:00.000Z"],
    ["back over the clock change lands on midnight", at(2026, 3, 31), 1, "2026-03-22T23:00:00.000Z"],
    ["seven weeks back", at(2026, 3, 25), 7, "2026-02-01T23:00:00.000Z"],
  ])("%s", (_name, now, back, iso) => {
    // Midnight in Paris is 23:00 UTC of the day before in winter and 22:00 once the clocks change
    // on 29 March 2026. From Monday 30 March, a step of 168 hours back would land on Sunday 22
    // March at 23:00.
    const d = weekStart(back, now);
    expect(d.toISOString()).toBe(iso);
    expect([d.getDay(), d.getHours(), d.getMinutes()]).toEqual([1, 0, 0]);
  });
});

// The Thursday of the week decides its year: 3 January 2027 belongs to Thursday 31 December 2026,
// 364 days into that year, and 364 / 7 + 1 gives week 53.
describe("isoWeekKey", () => {
  it.each([
    [at(2025, 12, 29), "2026-W01"],
    [at(2026, 1, 1), "2026-W01"],
    [at(2026, 1, 4, 23), "2026-W01"],
    [at(2026, 1, 5, 0), "2026-W02"],
    [at(2026, 3, 23, 0), "2026-W13"],
    [at(2027, 1, 3), "2026-W53"],
    [at(2021, 1, 3), "2020-W53"],
    [at(2024, 12, 30), "2025-W01"],
  ])("%s is %s", (d, key) => expect(isoWeekKey(d)).toBe(key));
});

describe("small helpers", () => {
  it("labels, shares and answers", () => {
    expect(dayMonth(at(2026, 10, 7))).toBe("7 Oct");
    expect([pct(1, 6), pct(1, 8), pct(0, 0), pct(5, 5)]).toEqual([17, 13, 0, 100]);
    expect([shareText(1, 2), shareText(0, 0), shareText(0, 3)]).toEqual(["50%", "—", "0%"]);
    expect(bucketsOf(null)).toEqual([]);
    // The null entry is dropped, a null key is kept, and the text "3" becomes a number.
    expect(bucketsOf([{ key: "a", count: 2 }, null, { key: null, count: "3" }])).toEqual([
      { key: "a", count: 2 },
      { key: null, count: 3 },
    ]);
  });
});
