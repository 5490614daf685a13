// Schedules in words and their next firing. Jobs fire on the Paris wall clock on every machine,
// so the next firing is searched on that clock and handed back as a real instant.
import { nextOccurrence, parseCron, PARIS_TIME_ZONE } from "../../../common/cron";
import { listOf, recordOf, textOf } from "./read";

export const CRON_PRESETS: readonly { label: string; cron: string }[] = [
  { label: "Every day · 7am", cron: "0 7 * * *" },
  { label: "Weekdays · 7am", cron: "0 7 * * 1-5" },
  { label: "Weekdays · 6pm", cron: "0 18 * * 1-5" },
  { label: "Mondays · 9am", cron: "0 9 * * 1" },
  { label: "Every hour", cron: "0 * * * *" },
];

export const WEEKDAY_NAMES = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

const DIGITS = /^\d+$/;
const DAY_DIGIT = /^[0-7]$/;

interface TimeFields {
  hour: number;
  minute: number;
}

/** Minute and hour as plain numbers within the clock, day of month and month "*". */
function fixedTime(fields: string[]): TimeFields | null {
  const [minute, hour, dom, month] = fields;
  if (!DIGITS.test(minute) || !DIGITS.test(hour) || dom !== "*" || month !== "*") return null;
  return { hour: Number(hour), minute: Number(minute) };
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const dayName = (digit: string) => WEEKDAY_NAMES[Number(digit) % 7];

/** A cron expression in words. */
export function describeCron(expr: string | null | undefined): string {
  const raw = textOf(expr);
  if (!raw.trim()) return "Run by hand";
  const fields = raw.trim().split(/\s+/);
  if (fields.length !== 5) return "Enter a 5-field cron expression";
  // What the scheduler cannot run is never worded as a schedule.
  const read = parseCron(raw);
  if (!read.ok) return read.error;
  const asIs = `cron: ${raw}`;
  const t = fixedTime(fields);
  if (!t) return asIs;
  const at = ` at ${pad2(t.hour)}:${pad2(t.minute)}`;
  const dow = fields[4];
  if (dow === "*") return `Every day${at}`;
  if (dow === "1-5") return `Weekdays${at}`;
  if (dow === "0,6" || dow === "6,0") return `Weekends${at}`;
  if (DAY_DIGIT.test(dow)) return `Every ${dayName(dow)}${at}`;
  const run = /^([0-7])-([0-7])$/.exec(dow);
  if (run) return `${dayName(run[1])}–${dayName(run[2])}${at}`;
  const list = dow.split(",");
  if (list.length >= 2 && list.every((d) => DAY_DIGIT.test(d))) return `${list.map(dayName).join(", ")}${at}`;
  return asIs;
}

/** Whether the scheduler runs the expression as written; only such a one is shown as a schedule. */
export function isRunnableCron(expr: string | null | undefined): boolean {
  return parseCron(textOf(expr)).ok;
}

export interface JobClock {
  cron?: string | null;
  last_run_at?: string | null;
  active?: boolean;
}

const pipelinesOf = (job: unknown): JobClock[] =>
  listOf(recordOf<{ pipelines: unknown }>(job).pipelines).map((p) => recordOf<JobClock>(p));

export function describeJobSchedule(job: { pipelines?: JobClock[] | null } | null | undefined): string {
  const crons = pipelinesOf(job)
    .map((p) => textOf(p.cron).trim())
    .filter(Boolean);
  if (crons.length === 0) return "Run by hand";
  if (crons.length === 1) return describeCron(crons[0]);
  return `${crons.length} schedules`;
}

/** The latest `last_run_at` among the job's pipelines (ISO texts compare as text). */
export function jobLastRun(job: { pipelines?: JobClock[] | null } | null | undefined): string | null {
  let last: string | null = null;
  for (const p of pipelinesOf(job)) {
    const at = textOf(p.last_run_at);
    if (at && (last === null || at > last)) last = at;
  }
  return last;
}

function weekdaySet(field: string): Set<number> | null {
  const days = new Set<number>();
  for (const part of field.split(",")) {
    if (part === "*") {
      for (let d = 0; d < 7; d++) days.add(d);
      continue;
    }
    const run = /^(\d)-(\d)$/.exec(part);
    if (run) {
      for (let d = Number(run[1]); d <= Number(run[2]); d++) if (d <= 7) days.add(d % 7);
      continue;
    }
    if (/^\d$/.test(part)) {
      if (Number(part) <= 7) days.add(Number(part) % 7);
      continue;
    }
    return null;
  }
  return days;
}

// A readable schedule fires at least once a week; a week whose slot the spring change skips
// pushes it one more week out.
const NEXT_RUN_HORIZON_MS = 15 * 86_400_000;

/**
 * The next firing strictly after `from`, or null when none can be told. It is the scheduler's own
 * search on the Paris clock, so the page never promises a run the scheduler would not make.
 */
export function nextCronRun(expr: string | null | undefined, from: Date | number = Date.now()): Date | null {
  const fields = textOf(expr).trim().split(/\s+/);
  if (fields.length !== 5) return null;
  if (!fixedTime(fields)) return null;
  const days = weekdaySet(fields[4]);
  if (!days || days.size === 0) return null;
  const fromMs = typeof from === "number" ? from : from instanceof Date ? from.getTime() : NaN;
  if (!Number.isFinite(fromMs)) return null;
  return nextOccurrence(fields.join(" "), fromMs, NEXT_RUN_HORIZON_MS);
}

const machineZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Said after a schedule where this machine's clock is not the one schedules keep; "" where it is. */
export function scheduleZoneNote(zone: string = machineZone()): string {
  return zone === PARIS_TIME_ZONE ? "" : "Paris time";
}

/** This machine's zone as a short name at `at` ("UTC", "GMT-5"), beside a time that a schedule note meets. */
export function localZoneName(at: Date, zone: string = machineZone()): string {
  // An unknown zone or an invalid date has no short name to tell.
  try {
    const part = new Intl.DateTimeFormat("en-GB", { timeZone: zone, timeZoneName: "short" })
      .formatToParts(at)
      .find((p) => p.type === "timeZoneName");
    return part?.value ?? textOf(zone);
  } catch {
    return "";
  }
}
