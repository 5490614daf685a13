// Five-field cron expressions read on the Paris wall clock. Pure: no platform, no DOM.
import { parseCron, type CronSpec } from "./cron-parse";

export { parseCron, type CronParse, type CronSpec } from "./cron-parse";

/** How far back a missed slot still counts (36 hours). */
export const CATCHUP_WINDOW_MIN = 2_160;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** Default reach of the forward search: a little over four years, so a 29 February is found. */
const NEXT_HORIZON_MS = 1_462 * DAY_MS;

export const PARIS_TIME_ZONE = "Europe/Paris";

/** Calendar fields of one instant on some wall clock. Month 1-12, weekday 0-6 with Sunday 0. */
export interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

/** True when the scheduler can run the expression as written (see `parseCron` for why not). */
export function isValidCron(expr: string): boolean {
  return parseCron(expr).ok;
}

/** A matcher of wall-clock fields for a parsed schedule. Day of month AND day of week. */
function matcherOf(spec: CronSpec): (f: WallFields) => boolean {
  return (f) =>
    spec.minutes.has(f.minute) &&
    spec.hours.has(f.hour) &&
    spec.days.has(f.day) &&
    spec.months.has(f.month) &&
    spec.weekdays.has(f.weekday);
}

/** A matcher of wall-clock fields for the expression, or null when the scheduler refuses it. */
export function compileCron(expr: string): ((f: WallFields) => boolean) | null {
  const read = parseCron(expr);
  return read.ok ? matcherOf(read.spec) : null;
}

/** Whether the expression fires at the minute described by these wall-clock fields. */
export function cronMatchesFields(expr: string, f: WallFields): boolean {
  return compileCron(expr)?.(f) ?? false;
}

/** Fields of a date on the machine's own clock. */
export function localFields(date: Date): WallFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    weekday: date.getDay(),
  };
}

/** Whether the expression fires at that minute of the date's own (machine-zone) calendar fields. */
export function cronMatches(expr: string, date: Date): boolean {
  return cronMatchesFields(expr, localFields(date));
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function formattedFields(instant: number, timeZone: string) {
  const out = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of formatterFor(timeZone).formatToParts(instant)) {
    if (p.type in out) out[p.type as keyof typeof out] = Number(p.value);
  }
  // Some engines still write midnight as 24 under h23.
  if (out.hour === 24) out.hour = 0;
  return out;
}

/** The zone's offset (wall minus real time, ms) at an instant, read from the formatter. */
function readOffset(instant: number, timeZone: string): number {
  const f = formattedFields(instant, timeZone);
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - instant;
}

// The scans read thousands of minutes per tick, so offsets are read once per real hour: an hour
// whose first and last minutes share an offset has it throughout (no zone changes its clock twice
// within an hour); an hour that holds a change, at whatever minute, is read minute by minute.
const OFFSET_CACHE_LIMIT = 20_000;
const MIXED_HOUR = Number.NaN;
const hourOffsets = new Map<string, Map<number, number>>();
const minuteOffsets = new Map<string, Map<number, number>>();

function cacheOf(caches: Map<string, Map<number, number>>, timeZone: string): Map<number, number> {
  let cache = caches.get(timeZone);
  if (!cache) caches.set(timeZone, (cache = new Map()));
  if (cache.size >= OFFSET_CACHE_LIMIT) cache.clear();
  return cache;
}

function offsetAt(instant: number, timeZone: string): number {
  const hour = Math.floor(instant / HOUR_MS) * HOUR_MS;
  const hours = cacheOf(hourOffsets, timeZone);
  let offset = hours.get(hour);
  if (offset === undefined) {
    const first = readOffset(hour, timeZone);
    offset = first === readOffset(hour + HOUR_MS - MINUTE_MS, timeZone) ? first : MIXED_HOUR;
    hours.set(hour, offset);
  }
  if (!Number.isNaN(offset)) return offset;
  const minute = Math.floor(instant / MINUTE_MS) * MINUTE_MS;
  const minutes = cacheOf(minuteOffsets, timeZone);
  let exact = minutes.get(minute);
  if (exact === undefined) minutes.set(minute, (exact = readOffset(minute, timeZone)));
  return exact;
}

/** Calendar fields of an instant on the wall clock of a time zone (Paris unless told). */
export function zoneFields(instant: Date | number, timeZone: string = PARIS_TIME_ZONE): WallFields {
  const t = Number(instant);
  const wall = new Date(t + offsetAt(t, timeZone));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    weekday: wall.getUTCDay(),
  };
}

/** Calendar fields of an instant on the Paris wall clock. */
export function parisFields(instant: Date | number): WallFields {
  return zoneFields(instant, PARIS_TIME_ZONE);
}

function sameWallMinute(a: WallFields, b: WallFields): boolean {
  return (
    a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute
  );
}

/**
 * The first minute after `after`, up to `upTo`, at which the zone's offset differs from the one at
 * `after`, or null. Offsets change at most once within a day, so the two ends tell whether there is one.
 */
function changeBetween(after: number, upTo: number, timeZone: string): number | null {
  const before = offsetAt(after, timeZone);
  if (offsetAt(upTo, timeZone) === before) return null;
  let lo = after; // offset is `before`
  let hi = upTo; // offset differs
  while (hi - lo > MINUTE_MS) {
    const mid = Math.floor((lo + hi) / 2 / MINUTE_MS) * MINUTE_MS;
    if (mid <= lo) break;
    if (offsetAt(mid, timeZone) === before) lo = mid;
    else hi = mid;
  }
  return hi;
}

/**
 * The first real instant of the wall minute that `t` reads: `t` itself, or an earlier instant
 * when the clock went back over it (a repeated half hour or hour, whatever its size).
 */
function firstPass(t: number, timeZone: string): number {
  const now = offsetAt(t, timeZone);
  const change = changeBetween(t - DAY_MS, t, timeZone);
  if (change === null) return t;
  const before = offsetAt(change - MINUTE_MS, timeZone);
  if (before <= now) return t;
  const earlier = t - (before - now);
  return earlier < change && offsetAt(earlier, timeZone) === before ? earlier : t;
}

/**
 * The real instant `wallMs` of wall time after `t`, or the first minute of a change of offset on
 * the way there, so that a jump never passes wall minutes that a change brings in.
 */
function advanceWall(t: number, wallMs: number, timeZone: string): number {
  const target = t + wallMs;
  return changeBetween(t, target, timeZone) ?? target;
}

/**
 * The real instant of the latest wall minute at or before `now` at which the expression fires,
 * looking back `windowMin` minutes (the starting minute included), or null. Each candidate is a
 * real instant read on the zone's clock (Paris unless told), so clock changes of that zone or of
 * this machine never shift or skip a slot. A wall minute that happens twice (the clock goes back)
 * stands for its first instant, so it fires once; one the clock skips does not fire.
 */
export function mostRecentOccurrence(
  expr: string,
  now: Date | number,
  windowMin: number = CATCHUP_WINDOW_MIN,
  timeZone: string = PARIS_TIME_ZONE,
): Date | null {
  const matches = compileCron(expr);
  if (!matches) return null;
  const start = Math.floor(Number(now) / MINUTE_MS) * MINUTE_MS;
  for (let i = 0; i < windowMin; i++) {
    const t = start - i * MINUTE_MS;
    if (matches(zoneFields(t, timeZone))) return new Date(firstPass(t, timeZone));
  }
  return null;
}

/**
 * The first real instant strictly after `from` whose wall minute fires the expression, within
 * `horizonMs`, or null. Whole hours and days that cannot match are skipped on the wall clock;
 * a jump stops at any change of offset on its way, whatever its size or minute.
 */
export function nextOccurrence(
  expr: string,
  from: Date | number,
  horizonMs: number = NEXT_HORIZON_MS,
  timeZone: string = PARIS_TIME_ZONE,
): Date | null {
  const read = parseCron(expr);
  if (!read.ok) return null;
  const { minutes, hours, days, months, weekdays } = read.spec;
  const end = Number(from) + horizonMs;
  let t = Math.floor(Number(from) / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
  while (t <= end) {
    const f = zoneFields(t, timeZone);
    if (!(days.has(f.day) && months.has(f.month) && weekdays.has(f.weekday))) {
      t = advanceWall(t, ((23 - f.hour) * 60 + 60 - f.minute) * MINUTE_MS, timeZone);
      continue;
    }
    if (!hours.has(f.hour)) {
      t = advanceWall(t, (60 - f.minute) * MINUTE_MS, timeZone);
      continue;
    }
    // The second pass of a repeated wall minute is not a new slot.
    if (minutes.has(f.minute) && firstPass(t, timeZone) === t) return new Date(t);
    t += MINUTE_MS;
  }
  return null;
}

/**
 * The real instant at which the Paris wall clock reads that date and time, or null when that
 * wall time does not exist (the spring change). A repeated wall time gives its first instant.
 */
export function parisInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string = PARIS_TIME_ZONE,
): Date | null {
  const want: WallFields = { year, month, day, hour, minute, second: 0, weekday: 0 };
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  // Wall offsets lie within ±14 h: try the offsets the zone has around that day, earliest instant first.
  const candidates = new Set<number>();
  for (const probe of [asUtc - DAY_MS, asUtc, asUtc + DAY_MS]) {
    const f = zoneFields(probe, timeZone);
    const offset =
      Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute) - Math.floor(probe / MINUTE_MS) * MINUTE_MS;
    candidates.add(asUtc - offset);
  }
  const hits = [...candidates]
    .sort((a, b) => a - b)
    .filter((t) => sameWallMinute(zoneFields(t, timeZone), want));
  return hits.length ? new Date(hits[0]) : null;
}
