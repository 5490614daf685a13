// The page's next run held against the scheduler's own rule: a pipeline stamped at `from` is due
// at the page's instant and at no minute before it. The host's due test is the latest slot of its
// look-back window lying after the stamp.
import { describe, expect, it } from "vitest";
import { CATCHUP_WINDOW_MIN, mostRecentOccurrence } from "../../../common/cron";
import { nextCronRun } from "./schedule";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
// Shorter than the scheduler's 36-hour look-back, so no slot between two probes goes unseen.
const PROBE_STEP_MS = 30 * 3_600_000;
const SEARCH_MS = 15 * DAY_MS;

/**
 * Where the scheduler disagrees with the page's answer for a pipeline last run at `from`: a minute
 * before the page's instant at which it is already due, or the page's instant when it is not due
 * there; null when they agree.
 */
function disagreement(expr: string, from: number, page: Date | null): number | null {
  const isDue = (t: number) =>
    (mostRecentOccurrence(expr, t, CATCHUP_WINDOW_MIN)?.getTime() ?? -Infinity) > from;
  const end = page ? page.getTime() - MINUTE_MS : from + SEARCH_MS;
  const probes: number[] = [];
  for (let t = from + PROBE_STEP_MS; t < end; t += PROBE_STEP_MS) probes.push(t);
  if (end > from) probes.push(end);
  for (const t of probes) if (isDue(t)) return mostRecentOccurrence(expr, t)?.getTime() ?? t;
  if (page && !isDue(page.getTime())) return page.getTime();
  return null;
}

// Paris changes its clock on the last Sundays of March and October, New York on the second Sunday
// of March and the first of November: a week either side of each.
const PARIS_CHANGES = ["2026-03-29", "2026-10-25", "2027-03-28", "2027-10-31", "2028-03-26", "2028-10-29"];
const NEW_YORK_CHANGES = ["2026-03-08", "2026-11-01", "2027-03-14", "2027-11-07", "2028-03-12", "2028-11-05"];

const FIXED = [
  "30 2 * * 0",
  "0 2 * * *",
  "59 2 * * 0,6",
  "0 3 * * 0",
  "30 1 * * 7",
  "15 2 * * 1-5",
  "45 23 * * 5-7",
  "0 7 * * 1",
];

/** Seeded, so a failure names a case that comes back on the next run. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function randomExpr(rand: () => number): string {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  const int = (n: number) => Math.floor(rand() * n);
  // Hours and minutes around the change hours come up more often than the rest.
  const hour = rand() < 0.5 ? pick([1, 2, 3]) : int(25);
  const minute = rand() < 0.2 ? pick(["0", "00", "59", "60"]) : String(int(60));
  const term = () =>
    pick([
      () => "*",
      () => String(int(8)),
      () => `${int(8)}-${int(8)}`,
      () => pick(["*/2", "MON", "", "9", "1-9"]),
    ])();
  const dow = Array.from({ length: 1 + int(3) }, term).join(",");
  const dom = rand() < 0.05 ? "1" : "*";
  return `${minute} ${hour} ${dom} * ${dow}`;
}

const rand = prng(20260329);
const cases: [string, number][] = [];
for (const change of [...PARIS_CHANGES, ...NEW_YORK_CHANGES]) {
  const sunday = Date.parse(`${change}T00:00:00Z`);
  for (let day = -8; day <= 7; day++) {
    for (const hourUtc of [0, 1.25, 2.5, 12]) {
      const from = sunday + day * DAY_MS + hourUtc * 3_600_000;
      if (PARIS_CHANGES.includes(change) && hourUtc % 12 !== 0)
        for (const expr of FIXED) cases.push([expr, from]);
      cases.push([randomExpr(rand), from], [randomExpr(rand), from]);
    }
  }
}

// The shapes the page reads: fixed minute and hour, any day of the month and month, weekdays as a
// list of "*", digits and runs of two digits. On any other it may stay silent.
const READABLE = /^\d+ \d+ \* \* (?:\*|\d|\d-\d)(?:,(?:\*|\d|\d-\d))*$/;

describe("the page's next run", () => {
  it("is the scheduler's next firing, over the clock changes of 2026-2028 and random schedules", () => {
    const wrong: string[] = [];
    let told = 0;
    for (const [expr, from] of cases) {
      const page = nextCronRun(expr, from);
      if (page) told++;
      if (!page && !READABLE.test(expr)) continue;
      const off = disagreement(expr, from, page);
      if (off !== null)
        wrong.push(
          `${expr} from ${new Date(from).toISOString()}: page ${page?.toISOString() ?? "none"}, ` +
            `scheduler differs at ${new Date(off).toISOString()}`,
        );
    }
    expect(wrong).toEqual([]);
    // The table is worth something only if most cases have a next run to compare.
    expect(told).toBeGreaterThan(cases.length / 2);
  });
});
