/**
 * Checks the summary's figures against one fixed moment in one time zone, so week keys, labels and
 * query dates come out the same on any machine. The zone is set first and the modules are loaded
 * afterwards with dynamic imports, because static ones would run before the assignment. The empty
 * export makes this a module, which top-level await needs.
 */
export {};
declare const process: { env: Record<string, string | undefined> };
process.env.TZ = "Europe/Paris";
const { describe, expect, it } = await import("vitest");
const m = await import("./my-summary-model");

/**
 * Months count from 0, so this is Wednesday 25 March 2026 at noon, in ISO week 13.
 */
const now = new Date(2026, 2, 25, 12);
const wk = (w: number) => `2026-W${String(w).padStart(2, "0")}`;
/**
 * Turns the weeks into one row of eight counts per priority, oldest first.
 */
const series = (weeks: ReturnType<typeof m.openByWeek>) =>
  Object.fromEntries(m.SERIES.map((s) => [s.priority, weeks.map((w) => w.left[s.priority])]));

describe("openByWeek", () => {
  it("a user with no to-do: eight flat weeks of 0, labelled up to This week", () => {
    const weeks = m.openByWeek([], null, undefined, now);
    expect(weeks.map((w) => w.key)).toEqual([6, 7, 8, 9, 10, 11, 12, 13].map(wk));
    expect(weeks.map((w) => w.label)).toEqual([
      "2 Feb",
      "9 Feb",
      "16 Feb",
      "23 Feb",
      "2 Mar",
      "9 Mar",
      "16 Mar",
      "This week",
    ]);
    expect(series(weeks)).toEqual({
      urgent: Array(8).fill(0),
      high: Array(8).fill(0),
      medium: Array(8).fill(0),
      low: Array(8).fill(0),
    });
    // The top is 1 even when every count is 0, so curveY never divides by zero for an empty chart.
    expect(m.curveTop(weeks)).toBe(1);
  });

  it("walks back from today: created lowers, closed raises, a past week's own churn leaves earlier ones", () => {
    // Urgent starts at 2 and loses the one created in week 13, giving 1 before it. The null
    // priorities count as medium, where week 10's creation and closing cancel out. Low would fall
    // to -2 but is held at 0, and 2025-W40 matches none of the eight weeks.
    const weeks = m.openByWeek(
      [
        { key: "urgent", count: 2 },
        { key: null, count: 1 },
      ],
      [
        { key: { created_at_week: wk(13), priority: "urgent" }, count: 1 },
        { key: { created_at_week: wk(10), priority: null }, count: 1 },
        { key: { created_at_week: wk(12), priority: "low" }, count: 2 },
        { key: { created_at_week: "2025-W40", priority: "urgent" }, count: 5 },
      ],
      [
        { key: { finished_at_week: wk(13), priority: "high" }, count: 1 },
        { key: { finished_at_week: wk(10), priority: "medium" }, count: 1 },
      ],
      now,
    );
    expect(series(weeks)).toEqual({
      urgent: [1, 1, 1, 1, 1, 1, 1, 2],
      high: [1, 1, 1, 1, 1, 1, 1, 0],
      medium: [1, 1, 1, 1, 1, 1, 1, 1],
      low: [0, 0, 0, 0, 0, 0, 0, 0],
    });
    expect(m.weekTip(weeks[7])).toBe("This week: 2 urgent, 0 high, 1 medium, 0 low");
    expect(m.curveLabel(weeks)).toBe(
      "Urgent: 1, 1, 1, 1, 1, 1, 1, 2; High: 1, 1, 1, 1, 1, 1, 1, 0; Medium: 1, 1, 1, 1, 1, 1, 1, 1; Low: 0, 0, 0, 0, 0, 0, 0, 0",
    );
  });
});

describe("list figures", () => {
  it.each([
    [45, "45 min"],
    [60, "1 h"],
    [90, "1 h 30"],
    [125, "2 h 05"],
    [0, "0 min"],
  ])("fmtMinutes(%i) is %s", (n, text) => expect(m.fmtMinutes(n)).toBe(text));

  // 30 and 45 make 75 minutes, "1 h 15". A total of 0 adds no duration, and the untimed count
  // appears only beside at least one timed to-do.
  it.each([
    [[30, 45, null], "3 to-dos · about 1 h 15 · 1 without a time"],
    [[null, undefined], "2 to-dos"],
    [[0], "1 to-dos"],
    [[], "0 to-dos"],
  ])("%o reads %s", (minutes, line) =>
    expect(m.listLine(minutes.map((n, i) => ({ _id: String(i), minutes: n })))).toBe(line),
  );

  it("others, the curve's heights and the queries", () => {
    expect(m.othersCount(5, [{ _id: "a" }, { _id: "b" }])).toBe(3);
    expect(m.othersCount(1, [{ _id: "a" }])).toBe(0);
    // The plot is 240 high with 24 of padding at each end, so 2 of 4 sits at 216 - 96 = 120.
    expect([m.curveY(0, 4), m.curveY(4, 4), m.curveY(2, 4)]).toEqual([216, 24, 120]);
    // The first of the eight weeks begins on Monday 2 February at midnight in Paris, which is
    // 23:00 UTC the day before.
    expect(m.mineAggregates("u1", now).entered).toEqual({
      assignee_id: "u1",
      assignee_type: "user",
      group_by: ["created_at_week", "priority"],
      created_after: "2026-02-01T23:00:00.000Z",
    });
    expect(m.restQuery("u1")).toMatchObject({
      priority: ["high", "medium", "low"],
      sort: { priority: 1, due_at: 1 },
      limit: 200,
    });
    expect(m.urgentQuery("u1")).toMatchObject({
      status: ["todo", "doing", "waiting"],
      priority: "urgent",
      limit: 100,
    });
  });
});
