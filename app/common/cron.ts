// Five-field cron expressions read on the Paris wall clock. Pure: no platform, no DOM.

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

/** The fields of five-field cron, in order, with their lowest and highest values. */
const FIELD_BOUNDS: ReadonlyArray<readonly [number, number]> = [
  [0, 59],
  [0, 23],
  [1, 31],
  [1, 12],
  [0, 6],
];

function splitFields(expr: string): string[] {
  return String(expr ?? "")
    .trim()
    .split(/\s+/);
}

/** True when the trimmed expression splits into exactly five fields. */
export function isValidCron(expr: string): boolean {
  return typeof expr === "string" && expr.trim() !== "" && splitFields(expr).length === 5;
}

/** The integer written at the start of the text (optional sign, then digits), or null. */
function readInt(text: string): number | null {
  const m = /^([+-]?)(\d+)/.exec(text);
  if (!m) return null;
  const n = Number(m[2]);
  return m[1] === "-" ? -n : n;
}

function termMatches(term: string, value: number, lo: number, hi: number): boolean {
  if (term === "*") return true;
  let rangeText = term;
  let step = 1;
  const parts = term.split("/");
  if (parts.length === 2) {
    rangeText = parts[0];
    const s = readInt(parts[1]);
    if (s === null || s <= 0) return false;
    step = s;
  }
  let a: number | null;
  let b: number | null;
  if (rangeText === "*") {
    a = lo;
    b = hi;
  } else {
    const dash = rangeText.indexOf("-");
    if (dash >= 0) {
      a = readInt(rangeText.slice(0, dash));
      b = readInt(rangeText.slice(dash + 1));
    } else {
      a = readInt(rangeText);
      b = a;
    }
  }
  if (a === null || b === null) return false;
  return value >= a && value <= b && (value - a) % step === 0;
}

/** Whether one cron field (a comma-separated list of terms) matches a value. */
export function fieldMatches(field: string, value: number, lo: number, hi: number): boolean {
  return field.split(",").some((term) => termMatches(term, value, lo, hi));
}

/** Whether the expression fires at the minute described by these wall-clock fields. */
export function cronMatchesFields(expr: string, f: WallFields): boolean {
  if (!isValidCron(expr)) return false;
  const [min, hour, dom, month, dow] = splitFields(expr);
  if (!fieldMatches(min, f.minute, ...FIELD_BOUNDS[0])) return false;
  if (!fieldMatches(hour, f.hour, ...FIELD_BOUNDS[1])) return false;
  if (!fieldMatches(dom, f.day, ...FIELD_BOUNDS[2])) return false;
  if (!fieldMatches(month, f.month, ...FIELD_BOUNDS[3])) return false;
  // Day of month AND day of week; Sunday is 0 or 7.
  return fieldMatches(dow, f.weekday, 0, 6) || fieldMatches(dow, f.weekday === 0 ? 7 : f.weekday, 0, 7);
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

/** Calendar fields of an instant on the wall clock of a time zone (Paris unless told). */
export function zoneFields(instant: Date | number, timeZone: string = PARIS_TIME_ZONE): WallFields {
  const out = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of formatterFor(timeZone).formatToParts(instant)) {
    if (p.type in out) out[p.type as keyof typeof out] = Number(p.value);
  }
  // Some engines still write midnight as 24 under h23.
  if (out.hour === 24) out.hour = 0;
  const weekday = new Date(Date.UTC(out.year, out.month - 1, out.day)).getUTCDay();
  return { ...out, weekday };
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
 * The real instant of the latest Paris wall minute at or before `now` at which the expression
 * fires, looking back `windowMin` minutes (the starting minute included), or null.
 * Each candidate is a real instant read on the Paris clock, so daylight-saving changes of
 * Paris or of this machine never shift or skip a slot. A wall minute that happens twice
 * (the autumn change) stands for its first instant, so it fires once.
 */
export function mostRecentOccurrence(
  expr: string,
  now: Date | number,
  windowMin: number = CATCHUP_WINDOW_MIN,
  timeZone: string = PARIS_TIME_ZONE,
): Date | null {
  if (!isValidCron(expr)) return null;
  const start = Math.floor(Number(now) / MINUTE_MS) * MINUTE_MS;
  for (let i = 0; i < windowMin; i++) {
    const t = start - i * MINUTE_MS;
    const f = zoneFields(t, timeZone);
    if (cronMatchesFields(expr, f)) {
      const hourBefore = t - HOUR_MS;
      return new Date(sameWallMinute(zoneFields(hourBefore, timeZone), f) ? hourBefore : t);
    }
  }
  return null;
}

/**
 * The first real instant strictly after `from` whose Paris wall minute fires the expression,
 * within `horizonMs`, or null. Whole hours and days that cannot match are skipped; every
 * jump lands on a real hour boundary that is never past the next wall midnight.
 */
export function nextOccurrence(
  expr: string,
  from: Date | number,
  horizonMs: number = NEXT_HORIZON_MS,
  timeZone: string = PARIS_TIME_ZONE,
): Date | null {
  if (!isValidCron(expr)) return null;
  const [min, hour, dom, month, dow] = splitFields(expr);
  const end = Number(from) + horizonMs;
  let t = Math.floor(Number(from) / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
  while (t <= end) {
    const f = zoneFields(t, timeZone);
    const toNextHour = (60 - f.minute) * MINUTE_MS;
    const dayOk =
      fieldMatches(dom, f.day, ...FIELD_BOUNDS[2]) &&
      fieldMatches(month, f.month, ...FIELD_BOUNDS[3]) &&
      (fieldMatches(dow, f.weekday, 0, 6) || fieldMatches(dow, f.weekday === 0 ? 7 : f.weekday, 0, 7));
    if (!dayOk) {
      // The shortest wall day lasts 23 real hours, so this stays at or before the next midnight.
      t += toNextHour + Math.max(0, 22 - f.hour) * HOUR_MS;
      continue;
    }
    if (!fieldMatches(hour, f.hour, ...FIELD_BOUNDS[1])) {
      t += toNextHour;
      continue;
    }
    if (fieldMatches(min, f.minute, ...FIELD_BOUNDS[0])) {
      // The second pass of a repeated autumn hour is not a new slot.
      if (!sameWallMinute(zoneFields(t - HOUR_MS, timeZone), f)) return new Date(t);
    }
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
