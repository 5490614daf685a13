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

/** A term read once: the values a..b stepping by `step`, or null when it matches nothing. */
type Term = { a: number; b: number; step: number } | null;

function parseTerm(term: string, lo: number, hi: number): Term {
  if (term === "*") return { a: lo, b: hi, step: 1 };
  let rangeText = term;
  let step = 1;
  const parts = term.split("/");
  if (parts.length === 2) {
    rangeText = parts[0];
    const s = readInt(parts[1]);
    if (s === null || s <= 0) return null;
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
  return a === null || b === null ? null : { a, b, step };
}

type FieldTest = (value: number) => boolean;

/** The test of one field (a comma-separated list of terms) against a value, read once. */
function fieldTest(field: string, lo: number, hi: number): FieldTest {
  if (field === "*") return () => true;
  const terms = field
    .split(",")
    .map((t) => parseTerm(t, lo, hi))
    .filter((t): t is NonNullable<Term> => t !== null);
  return (v) => terms.some((t) => v >= t.a && v <= t.b && (v - t.a) % t.step === 0);
}

/** Whether one cron field matches a value. */
export function fieldMatches(field: string, value: number, lo: number, hi: number): boolean {
  return fieldTest(field, lo, hi)(value);
}

/** A matcher of wall-clock fields for the expression, or null when it is not five fields. */
export function compileCron(expr: string): ((f: WallFields) => boolean) | null {
  if (!isValidCron(expr)) return null;
  const [min, hour, dom, month, dow] = splitFields(expr);
  const tests = [
    fieldTest(min, ...FIELD_BOUNDS[0]),
    fieldTest(hour, ...FIELD_BOUNDS[1]),
    fieldTest(dom, ...FIELD_BOUNDS[2]),
    fieldTest(month, ...FIELD_BOUNDS[3]),
  ];
  const weekday0 = fieldTest(dow, 0, 6);
  const weekday7 = fieldTest(dow, 0, 7);
  return (f) =>
    tests[0](f.minute) &&
    tests[1](f.hour) &&
    tests[2](f.day) &&
    tests[3](f.month) &&
    // Day of month AND day of week; Sunday is 0 or 7.
    (weekday0(f.weekday) || weekday7(f.weekday === 0 ? 7 : f.weekday));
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

// Zones change their offset only at quarter hours, so one formatted reading per quarter hour
// gives the offset of every instant in it; the scans read thousands of minutes per tick.
const QUARTER_MS = 15 * MINUTE_MS;
const OFFSET_CACHE_LIMIT = 20_000;
const offsetCaches = new Map<string, Map<number, number>>();

function offsetAt(instant: number, timeZone: string): number {
  const block = Math.floor(instant / QUARTER_MS) * QUARTER_MS;
  let cache = offsetCaches.get(timeZone);
  if (!cache) offsetCaches.set(timeZone, (cache = new Map()));
  let offset = cache.get(block);
  if (offset === undefined) {
    const f = formattedFields(block, timeZone);
    offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - block;
    if (cache.size >= OFFSET_CACHE_LIMIT) cache.clear();
    cache.set(block, offset);
  }
  return offset;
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
  const matches = compileCron(expr);
  if (!matches) return null;
  const start = Math.floor(Number(now) / MINUTE_MS) * MINUTE_MS;
  for (let i = 0; i < windowMin; i++) {
    const t = start - i * MINUTE_MS;
    const f = zoneFields(t, timeZone);
    if (matches(f)) {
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
  const minuteOk = fieldTest(min, ...FIELD_BOUNDS[0]);
  const hourOk = fieldTest(hour, ...FIELD_BOUNDS[1]);
  const domOk = fieldTest(dom, ...FIELD_BOUNDS[2]);
  const monthOk = fieldTest(month, ...FIELD_BOUNDS[3]);
  const dow0 = fieldTest(dow, 0, 6);
  const dow7 = fieldTest(dow, 0, 7);
  const end = Number(from) + horizonMs;
  let t = Math.floor(Number(from) / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
  while (t <= end) {
    const f = zoneFields(t, timeZone);
    const toNextHour = (60 - f.minute) * MINUTE_MS;
    const dayOk =
      domOk(f.day) && monthOk(f.month) && (dow0(f.weekday) || dow7(f.weekday === 0 ? 7 : f.weekday));
    if (!dayOk) {
      // The shortest wall day lasts 23 real hours, so this stays at or before the next midnight.
      t += toNextHour + Math.max(0, 22 - f.hour) * HOUR_MS;
      continue;
    }
    if (!hourOk(f.hour)) {
      t += toNextHour;
      continue;
    }
    if (minuteOk(f.minute)) {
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
