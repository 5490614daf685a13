/*
 * Pins the usage page's figure functions to fixed inputs: the accounts kind, the sums over this
 * app's runs, and the totals, block line, table rows and date labels made from the ccusage answer.
 * Functions that depend on the time get the fixed NOW, so the week's edge does not move with the
 * clock. Run totals compare milliseconds while the Claude Code totals compare day strings, so the
 * two treat the seven-day edge differently.
 */
import { describe, expect, it } from "vitest";
import {
  accountsOf,
  activeBlockLine,
  agentRows,
  appTotals,
  ccFigures,
  dailyRows,
  periodLabel,
  runCountLabel,
  WEEK_MS,
} from "./usage-model";

const NOW = Date.UTC(2026, 2, 10, 9, 0, 0); // 2026-03-10

describe("accounts kind", () => {
  it.each([
    [{ ok: true, installed: false, accounts: [{ orgId: "o1" }] }, "missing-cli", 0],
    [{ ok: true, installed: true, active: { orgId: "o1" }, accounts: [{ orgId: "o1" }] }, "list", 1],
    [{ ok: true, installed: true, accounts: [] }, "empty", 0],
    [{ ok: false, error: "x" }, "empty", 0],
    [null, "empty", 0],
  ])("%j reads as %s", (raw, kind, n) => {
    const out = accountsOf(raw);
    expect([out.kind, out.accounts.length]).toEqual([kind, n]);
  });

  it("run counts", () => {
    expect([runCountLabel(1), runCountLabel(0), runCountLabel(3), runCountLabel(undefined)]).toEqual([
      "1 run",
      "0 runs",
      "3 runs",
      "0 runs",
    ]);
  });
});

describe("this app's runs", () => {
  // The age test is strict: the first run is exactly WEEK_MS old and adds only to allTime, the
  // second is 1 ms younger and gives the week its 2. The third has no cost, so it raises the count
  // to 3 and leaves both sums alone.
  it("a run exactly a week old is all-time but not this week; a missing cost counts 0", () => {
    const runs = [
      { ts: NOW - WEEK_MS, cost: 1, agentName: "A" },
      { ts: NOW - WEEK_MS + 1, cost: 2, agentName: "B" },
      { ts: NOW, agentName: "A" },
    ];
    expect(appTotals(runs, NOW)).toEqual({ count: 3, week: 2, allTime: 3 });
  });

  it("rows by agent, costliest first, ties in order of first appearance", () => {
    // Costs are summed per name before sorting: Zed 1 + 1 = 2 and Bob 0.5 + 0.5 = 1, so Amy's
    // single 3 comes first.
    const runs = [
      { agentName: "Zed", cost: 1 },
      { agentName: "Amy", cost: 3 },
      { agentName: "Bob", cost: 0.5 },
      { agentName: "Bob", cost: 0.5 },
      { agentName: "Zed", cost: 1 },
    ];
    expect(agentRows(runs)).toEqual([
      { name: "Amy", cost: 3 },
      { name: "Zed", cost: 2 },
      { name: "Bob", cost: 1 },
    ]);
  });
});

describe("Claude Code figures", () => {
  it("today is zero without today's entry; the cutoff date counts in the last 7 days, the day before does not", () => {
    // The cutoff key is 2026-03-03, so the week is 1 + 2 + 4 = 7; the entry dated after NOW counts
    // too, as there is no upper bound. All-time is read from totals and not summed, hence 0 in the
    // second call, which has no totals.
    const cc = {
      ok: true,
      daily: [
        { period: "2026-03-02", totalCost: 100 },
        { period: "2026-03-03", totalCost: 1 },
        { period: "2026-03-09", totalCost: 2 },
        { period: "2026-03-11", totalCost: 4 },
      ],
      totals: { totalCost: 107 },
    };
    expect(ccFigures(cc, NOW)).toEqual({ today: 0, week: 7, allTime: 107 });
    expect(ccFigures({ ok: true, daily: [{ period: "2026-03-10", totalCost: 5 }] }, NOW)).toEqual({
      today: 5,
      week: 5,
      allTime: 0,
    });
  });

  // 125 minutes split into 2h 5m. A remaining time of 0 is still a known number and is shown,
  // whereas a projected cost of 0 is left out.
  it.each([
    [
      { costUSD: 1.5, projection: { remainingMinutes: 125, totalCost: 4 } },
      "Active 5h block: US$1.50 · resets in 2h 5m · projected US$4.00",
    ],
    [{ costUSD: 1.5, projection: { remainingMinutes: 0 } }, "Active 5h block: US$1.50 · resets in 0h 0m"],
    [{ costUSD: 1.5, projection: { totalCost: 0 } }, "Active 5h block: US$1.50"],
    [{ costUSD: 2, projection: { totalCost: 3 } }, "Active 5h block: US$2.00 · projected US$3.00"],
    [{ costUSD: 0 }, "Active 5h block: US$0.00"],
  ])("block %j", (block, line) => {
    expect(activeBlockLine(block)).toBe(line);
  });

  it("the table takes the 14 latest days, latest first", () => {
    const daily = Array.from({ length: 20 }, (_, i) => ({
      period: `2026-02-${String(i + 1).padStart(2, "0")}`,
    }));
    // Odd indexes go first, then even ones, so the function has to sort. Of days 1 to 20, the
    // latest 14 are 20 down to 7.
    const shuffled = [...daily.filter((_, i) => i % 2), ...daily.filter((_, i) => !(i % 2))];
    const rows = dailyRows(shuffled);
    expect([rows.length, rows[0].period, rows[13].period]).toEqual([14, "2026-02-20", "2026-02-07"]);
  });

  it("a period reads as its own calendar date; a text that is not a date stays as it is", () => {
    // 2026-02-31 matches the date pattern, but Date rolls it over into March, so the month check
    // fails and the text comes back unchanged.
    expect([
      periodLabel("2026-03-02"),
      periodLabel("2026-12-31"),
      periodLabel("week 9"),
      periodLabel("2026-02-31"),
    ]).toEqual(["02 Mar", "31 Dec", "week 9", "2026-02-31"]);
  });
});
