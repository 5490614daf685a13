// The scheduler's search held against croner around every clock change of every zone, 2026-2030.
// Both are read under this scheduler's rule: a wall time the clock skips does not fire, and one it
// repeats fires once, at its first pass (croner runs a skipped fixed time late and a repeated
// interval twice, so its runs are read through the same rule before they are compared).
import { Cron } from "croner";
import { describe, expect, it } from "vitest";
import { mostRecentOccurrence, nextOccurrence } from "./cron";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * 86_400_000;
const FROM = Date.UTC(2026, 0, 1);
const UNTIL = Date.UTC(2031, 0, 1);
/** Each change is looked at from this long before it to this long after. */
const BEFORE_MS = 4 * HOUR_MS;
const AFTER_MS = 3 * HOUR_MS;
/** The catch-up window the backward search is asked for in the comparison. */
const LOOK_BACK_MIN = 150;

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall reading of an instant in a zone, read straight from the platform (no cache). */
function wall(t: number, zone: string): { ms: number; hour: number; minute: number } {
  let f = formats.get(zone);
  if (!f)
    formats.set(
      zone,
      (f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
      })),
    );
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(t)) p[part.type] = Number(part.value);
  const hour = p.hour % 24;
  return { ms: Date.UTC(p.year, p.month - 1, p.day, hour, p.minute), hour, minute: p.minute };
}

const offset = (t: number, zone: string) => wall(t, zone).ms - Math.floor(t / MINUTE_MS) * MINUTE_MS;

/** The first minute of each change of offset, found weekly and narrowed to the minute. */
function changesOf(zone: string): number[] {
  const out: number[] = [];
  let before = offset(FROM, zone);
  for (let t = FROM + WEEK_MS; t < UNTIL + WEEK_MS; t += WEEK_MS) {
    if (offset(t, zone) === before) continue;
    let lo = t - WEEK_MS;
    let hi = t;
    while (hi - lo > MINUTE_MS) {
      const mid = Math.floor((lo + hi) / 2 / MINUTE_MS) * MINUTE_MS;
      if (offset(mid, zone) === before) lo = mid;
      else hi = mid;
    }
    out.push(hi);
    before = offset(t, zone);
  }
  return out;
}

/** Schedules aimed at the change: its hours on both clocks, at the minutes either side of it. */
function schedulesAround(change: number, zone: string): string[] {
  const last = wall(change - MINUTE_MS, zone);
  const first = wall(change, zone);
  const minutes = new Set([0, 30, 45, 59, (last.minute + 1) % 60, first.minute]);
  const out = new Set<string>(["*/15 * * * *", `*/5 ${first.hour} * * *`]);
  for (const h of new Set([last.hour, first.hour])) for (const m of minutes) out.add(`${m} ${h} * * *`);
  return [...out];
}

/** Croner's runs in [start, end], read under the rule: real wall slots only, each wall minute once. */
function cronerSlots(expr: string, zone: string, start: number, end: number): number[] {
  const [m, h] = expr.split(" ");
  const fits = (v: number, field: string) =>
    field === "*" || (field.startsWith("*/") ? v % Number(field.slice(2)) === 0 : v === Number(field));
  const job = new Cron(expr, { paused: true, timezone: zone, domAndDow: true });
  const seen = new Set<number>();
  const out: number[] = [];
  for (let run = job.nextRun(new Date(start - 1)); run && run.getTime() <= end; run = job.nextRun(run)) {
    const w = wall(run.getTime(), zone);
    if (!fits(w.minute, m) || !fits(w.hour, h) || seen.has(w.ms)) continue;
    seen.add(w.ms);
    out.push(run.getTime());
  }
  return out;
}

function appSlots(expr: string, zone: string, start: number, end: number): number[] {
  const out: number[] = [];
  for (let at = nextOccurrence(expr, start - 1, end - start + 1, zone); at;) {
    if (at.getTime() > end) break;
    out.push(at.getTime());
    at = nextOccurrence(expr, at, end - at.getTime(), zone);
  }
  return out;
}

const iso = (t: number | null | undefined) => (t == null ? "none" : new Date(t).toISOString());

describe("the scheduler's clock in every zone", () => {
  const zones = Intl.supportedValuesOf("timeZone");
  const changes = zones.flatMap((zone) => changesOf(zone).map((at) => ({ zone, at })));
  // Zones that change at the same instant between the same offsets read the same wall clock over
  // the whole window: croner is asked once for each such clock, and every zone is held against it.
  const clockOf = ({ zone, at }: { zone: string; at: number }) =>
    `${at} ${offset(at - MINUTE_MS, zone)} ${offset(at, zone)}`;

  it("finds the awkward changes it is meant to cover", () => {
    const named = (zone: string) => changes.filter((c) => c.zone === zone).length;
    expect([named("Australia/Lord_Howe") > 0, named("Pacific/Chatham") > 0, named("Europe/Paris")]).toEqual([
      true,
      true,
      10,
    ]);
  });

  it("fires at croner's times around every change, forward and back", { timeout: 120_000 }, () => {
    const wrong: string[] = [];
    const cronerFor = new Map<string, number[]>();
    for (const change of changes) {
      const { zone, at } = change;
      const start = at - BEFORE_MS;
      const end = at + AFTER_MS;
      for (const expr of schedulesAround(at, zone)) {
        const key = `${clockOf(change)} ${expr}`;
        let want = cronerFor.get(key);
        if (!want) cronerFor.set(key, (want = cronerSlots(expr, zone, start, end)));
        const got = appSlots(expr, zone, start, end);
        if (want.join() !== got.join()) {
          wrong.push(`${zone} ${expr} near ${iso(at)}: croner ${want.map(iso)} app ${got.map(iso)}`);
          continue;
        }
        // The latest slot at or before each slot and the minute before it, as croner's list has it.
        for (let i = 0; i < want.length; i++) {
          if (want[i] - start < LOOK_BACK_MIN * MINUTE_MS) continue;
          const before = want[i - 1] ?? null;
          const inWindow = before !== null && want[i] - MINUTE_MS - before < LOOK_BACK_MIN * MINUTE_MS;
          const probes: [number, number | null][] = [
            [want[i], want[i]],
            [want[i] - MINUTE_MS, inWindow ? before : null],
          ];
          for (const [now, latest] of probes) {
            const found = mostRecentOccurrence(expr, now, LOOK_BACK_MIN, zone)?.getTime() ?? null;
            if (found !== latest)
              wrong.push(`${zone} ${expr} back from ${iso(now)}: expected ${iso(latest)}, got ${iso(found)}`);
          }
        }
      }
    }
    expect(wrong.slice(0, 20)).toEqual([]);
  });
});
