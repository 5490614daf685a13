import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The machine's zone must not move a Paris slot: run the same checks in children with TZ set.
describe("07:00 Paris on machines in other zones", () => {
  const cronUrl = new URL("../common/cron.ts", import.meta.url).href;
  const days: string[] = [];
  const addDays = (from: string, to: string) => {
    for (let t = Date.parse(from); t <= Date.parse(to); t += 86_400_000)
      days.push(new Date(t).toISOString().slice(0, 10));
  };
  addDays("2026-03-05", "2026-03-10"); // New York springs forward on 8 March
  addDays("2026-03-27", "2026-03-31"); // Paris springs forward on 29 March
  addDays("2026-10-23", "2026-10-27"); // Paris falls back on 25 October
  addDays("2026-10-30", "2026-11-03"); // New York falls back on 1 November

  // Paris is on summer time (UTC+2) from 29 March to 24 October 2026 inclusive.
  const dayBefore = (day: string) => new Date(Date.parse(day) - 86_400_000).toISOString().slice(0, 10);
  const expectedSlot = (day: string) =>
    `${day}T${day >= "2026-03-29" && day <= "2026-10-24" ? "05" : "06"}:00:00.000Z`;

  const script = `
    const { mostRecentOccurrence, nextOccurrence } = await import(${JSON.stringify(cronUrl)});
    const days = ${JSON.stringify(days)};
    const out = days.map((day) => {
      const noonUtc = Date.parse(day + "T12:00:00Z");
      const prevEvening = Date.parse(day + "T00:00:00Z") - 2 * 3600000;
      return {
        day,
        latest: mostRecentOccurrence("0 7 * * *", new Date(noonUtc))?.toISOString() ?? null,
        next: nextOccurrence("0 7 * * *", new Date(prevEvening))?.toISOString() ?? null,
        // Before the day's slot: the answer is the day before's, across a change of offset.
        early: mostRecentOccurrence("0 7 * * *", new Date(day + "T03:00:00Z"))?.toISOString() ?? null,
      };
    });
    console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, out }));
  `;

  it.each(["America/New_York", "Asia/Tokyo", "Europe/Paris"])("TZ=%s", (zone) => {
    const stdout = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      env: { ...process.env, TZ: zone },
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      encoding: "utf8",
    });
    const result = JSON.parse(stdout.trim().split("\n").pop() ?? "{}");
    expect(result.zone).toBe(zone);
    expect(result.out).toEqual(
      days.map((day) => ({
        day,
        latest: expectedSlot(day),
        next: expectedSlot(day),
        early: expectedSlot(dayBefore(day)),
      })),
    );
  });
});
