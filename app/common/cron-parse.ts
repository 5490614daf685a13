// The one reading of a five-field cron expression: the scheduler runs what this accepts, the page
// saves only what it accepts, and anything it cannot run exactly as written is refused with a
// sentence naming the field and the value. Pure: no platform, no DOM.

/** The values each field fires on: minute 0-59, hour 0-23, day 1-31, month 1-12, weekday 0-6 (Sunday 0). */
export interface CronSpec {
  minutes: ReadonlySet<number>;
  hours: ReadonlySet<number>;
  days: ReadonlySet<number>;
  months: ReadonlySet<number>;
  weekdays: ReadonlySet<number>;
}

export type CronParse = { ok: true; spec: CronSpec } | { ok: false; error: string };

interface FieldRule {
  label: string;
  lo: number;
  hi: number;
  names?: readonly string[];
  nameBase?: number;
  nameHint?: string;
}

const DAY_NAMES = ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"] as const;
const MONTH_NAMES = [
  "JAN",
  "FEB",
  "MAR",
  "APR",
  "MAY",
  "JUN",
  "JUL",
  "AUG",
  "SEP",
  "OCT",
  "NOV",
  "DEC",
] as const;
const MONTH_WORDS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const FIELDS: readonly FieldRule[] = [
  { label: "Minute", lo: 0, hi: 59 },
  { label: "Hour", lo: 0, hi: 23 },
  { label: "Day of the month", lo: 1, hi: 31 },
  {
    label: "Month",
    lo: 1,
    hi: 12,
    names: MONTH_NAMES,
    nameBase: 1,
    nameHint: "1 for January to 12 for December",
  },
  // 7 is Sunday as well as 0.
  {
    label: "Day of the week",
    lo: 0,
    hi: 7,
    names: DAY_NAMES,
    nameBase: 0,
    nameHint: "0 or 7 for Sunday to 6 for Saturday",
  },
];

/** Characters of other cron dialects (last, nearest weekday, nth weekday, any, hashed). */
const DIALECT = /[LW#?H]/i;
const NUMBER = /^\d+$/;
const TERM = /^(\*|\d+|\d+-\d+)(?:\/(\d+))?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

type TermRead = { ok: true; values: number[] } | { ok: false; error: string };

function refuse(rule: FieldRule, value: string, why: string): { ok: false; error: string } {
  return { ok: false, error: `${rule.label} ${value} ${why}` };
}

/** The term with every name written as its number, or null when it holds no known name. */
function withNumbers(term: string, rule: FieldRule): string | null {
  if (!rule.names) return null;
  let found = false;
  const out = term.replace(/[A-Za-z]+/g, (word) => {
    const at = rule.names!.indexOf(word.toUpperCase());
    if (at < 0) return word;
    found = true;
    return String(at + rule.nameBase!);
  });
  return found && !/[A-Za-z]/.test(out) ? out : null;
}

function readTerm(term: string, rule: FieldRule): TermRead {
  const m = TERM.exec(term);
  if (!m) {
    const numbered = withNumbers(term, rule);
    if (numbered !== null)
      return refuse(rule, term, `is written with names: use numbers, ${rule.nameHint} (here ${numbered}).`);
    const dialect = DIALECT.exec(term);
    if (dialect) return refuse(rule, term, `uses “${dialect[0]}”, which schedules here do not support.`);
    return refuse(rule, term, "uses L, W, #, ? or H, which schedules here do not support.");
    return refuse(rule, term, "is not a number, a range or a step.");
  }
  const [, range, stepText] = m;
  // Dialects read "5/20" as from 5 on or as 5 alone: which one was meant is not written.
  if (NUMBER.test(range) && stepText !== undefined)
    return refuse(
      rule,
      term,
      `has a step without a range: write ${range}-${rule.hi}/${stepText}, or ${range} alone.`,
    );
  let a = rule.lo;
  let b = rule.hi;
  if (range !== "*") {
    const ends = range.split("-").map(Number);
    for (const v of ends)
      if (v < rule.lo || v > rule.hi)
        return refuse(rule, String(v), `is out of range (${rule.lo}–${rule.hi}).`);
    [a, b] = ends.length === 2 ? ends : [ends[0], ends[0]];
    if (a > b) return refuse(rule, term, "runs backwards: write the lower value first.");
  }
  let step = 1;
  if (stepText !== undefined) {
    step = Number(stepText);
    const span = rule.hi - rule.lo + 1;
    if (step === 0) return refuse(rule, term, "has a step of 0: a step is 1 or more.");
    if (step > span) return refuse(rule, term, `has a step larger than the field (1–${span}).`);
  }
  const values: number[] = [];
  for (let v = a; v <= b; v += step) values.push(v);
  return { ok: true, values };
}

type FieldRead = { ok: true; values: Set<number> } | { ok: false; error: string };

function readField(field: string, rule: FieldRule): FieldRead {
  const values = new Set<number>();
  // An empty term of a list ("1,,3") stands for nothing; a field of nothing but commas is refused below.
  for (const term of field.split(",")) {
    if (term === "") continue;
    const read = readTerm(term, rule);
    if (!read.ok) return read;
    for (const v of read.values) values.add(v);
  }
  if (values.size === 0) return refuse(rule, field, "holds no value.");
  return { ok: true, values };
}

/** Reads an expression of five fields separated by white space. */
export function parseCron(expr: unknown): CronParse {
  const text = typeof expr === "string" ? expr.trim() : "";
  const fields = text === "" ? [] : text.split(/\s+/);
  if (fields.length !== 5)
    return {
      ok: false,
      error: `A schedule has five fields (minute, hour, day of the month, month, day of the week); this one has ${fields.length}.`,
    };
  const sets: Set<number>[] = [];
  for (let i = 0; i < 5; i++) {
    const read = readField(fields[i], FIELDS[i]);
    if (!read.ok) return read;
    sets.push(read.values);
  }
  const [minutes, hours, days, months, weekdayField] = sets;
  const weekdays = new Set([...weekdayField].map((d) => d % 7));
  const longest = Math.max(...[...months].map((m) => DAYS_IN_MONTH[m - 1]));
  if (Math.min(...days) > longest) {
    const names = [...months].sort((x, y) => x - y).map((m) => MONTH_WORDS[m - 1]);
    return { ok: false, error: `Day of the month ${fields[2]} never comes in ${names.join(" or ")}.` };
  }
  return { ok: true, spec: { minutes, hours, days, months, weekdays } };
}
