// Every schedule is either run at the times croner gives it or refused with a sentence that names
// the field and the value; nothing is accepted and then never run.
import { Cron } from "croner";
import { describe, expect, it } from "vitest";
import { isValidCron, nextOccurrence, parseCron } from "./cron";

/**
 * The order matters: the index in this list is the position that gets replaced in the expression.
 * `base` is what a field holds while another one is varied, so trying 5 as the hour gives "0 5 * *
 * *". The weekday runs to 7 because 0 and 7 both stand for Sunday.
 */
const FIELDS = [
  { label: "Minute", lo: 0, hi: 59, base: "0" },
  { label: "Hour", lo: 0, hi: 23, base: "9" },
  { label: "Day of the month", lo: 1, hi: 31, base: "*" },
  { label: "Month", lo: 1, hi: 12, base: "*" },
  { label: "Day of the week", lo: 0, hi: 7, base: "*" },
] as const;

/**
 * Keyed by the labels in FIELDS; a label without an entry here falls back to plain MON and JAN.
 */
const NAMES: Record<string, string[]> = {
  Month: ["JAN", "jan", "Dec", "JAN-MAR", "JAN,JUL", "*/JAN"],
  "Day of the week": ["MON", "mon", "SUN", "MON-FRI", "SAT,SUN", "1-FRI"],
};

/** The values tried in one field: each side of each bound, every special character, names, steps, ranges, lists. */
function valuesOf({ label, lo, hi }: (typeof FIELDS)[number]): string[] {
  const span = hi - lo + 1;
  // Gives 29, 11, 16, 6 and 3 in field order, so `mid + 1` to `mid` is backwards while both ends
  // stay in range.
  const mid = Math.floor((lo + hi) / 2);
  // Where a field starts at 0, lo - 1 is negative and filtered out; day and month start at 1, so
  // they get a 0 that must be refused.
  return [
    ...[lo - 1, lo, lo + 1, mid, hi - 1, hi, hi + 1, hi + 2, 99].filter((v) => v >= 0).map(String),
    `0${lo}`,
    "*",
    "*/1",
    "*/2",
    "*/7",
    `*/${span}`,
    `*/${span + 1}`,
    "*/0",
    `${lo}-${hi}`,
    `${lo + 1}-${hi - 1}`,
    `${mid}-${mid}`,
    `${hi}-${lo}`,
    `${mid + 1}-${mid}`,
    `${lo}-${hi + 1}`,
    `${lo}-${hi}/3`,
    `${lo + 1}-${hi - 1}/5`,
    `${lo}-${mid}/0`,
    `${mid}/5`,
    `${lo},${hi}`,
    `${lo},,${hi}`,
    `${lo},${hi + 1}`,
    `${lo}-${lo + 2},${mid},${hi}`,
    ",",
    ",,",
    ...["L", "LW", "15W", "W", "5L", "L-2", "1#2", "5#5", "#", "?", "H", "H/5", "H(0-5)"],
    ...["-5", "+5", "5abc", "5/2/3", "1-2-3", "*/", "/5", "5-", "-", "**", "*-5", "5.0", "½", "x"],
    ...(NAMES[label] ?? ["MON", "JAN"]),
  ];
}

/**
 * Midnight UTC is 01:00 in Paris, so that day's 09:00 run still lies ahead.
 */
const START = Date.UTC(2026, 0, 15);
const RUNS = 4;

/**
 * Each run found becomes the next start. The search is strictly after its start, so the loop
 * always moves on, and a null ends it with fewer than RUNS entries.
 */
function appRuns(expr: string): number[] {
  const out: number[] = [];
  let at: Date | null = new Date(START);
  while (out.length < RUNS && (at = nextOccurrence(expr, at))) out.push(at.getTime());
  return out;
}

function cronerRuns(expr: string): number[] | "refused" {
  try {
    // Matches the terms of the scheduler: the Paris clock, which `nextOccurrence` takes when given
    // no zone, and a day that must fit both the day of the month and the weekday. A pattern croner
    // rejects throws, which becomes "refused".
    const job = new Cron(expr, { paused: true, timezone: "Europe/Paris", domAndDow: true, mode: "5-part" });
    return job.nextRuns(RUNS, new Date(START)).map((d) => d.getTime());
  } catch {
    return "refused";
  }
}

describe("which schedules run", () => {
  const cases = FIELDS.flatMap((field, i) =>
    valuesOf(field).map((value) => {
      const fields = FIELDS.map((f) => f.base as string);
      fields[i] = value;
      return { field: field.label, value, expr: fields.join(" ") };
    }),
  );

  it("runs a field value at croner's times or refuses it with a sentence naming the field and the value", () => {
    const wrong: string[] = [];
    const runBoth: string[] = [];
    const acceptedOnlyHere: string[] = [];
    for (const { field, value, expr } of cases) {
      const read = parseCron(expr);
      const croner = cronerRuns(expr);
      if (!read.ok) {
        // The sentence may name just the offending part: "0-60" is refused for 60. That is why the
        // captured word has to be contained in the value rather than equal to it.
        const named = new RegExp(`^${field} (\\S+) .+\\.$`).exec(read.error);
        if (!named || !value.includes(named[1])) wrong.push(`${expr}: refused with "${read.error}"`);
        if (isValidCron(expr) || nextOccurrence(expr, START)) wrong.push(`${expr}: refused yet run`);
        // Croner's answer is not held against a refusal, so a schedule may run there and still be
        // refused here.
        continue;
      }
      const ours = appRuns(expr);
      // Needed on its own, because two empty lists of runs would join to the same text and count
      // as agreement.
      if (ours.length === 0) wrong.push(`${expr}: accepted and never run`);
      if (croner === "refused") acceptedOnlyHere.push(expr);
      else if (ours.join() !== croner.join()) wrong.push(`${expr}: runs ${ours} where croner runs ${croner}`);
      else runBoth.push(expr);
    }
    expect(wrong).toEqual([]);
    // Accepted here, refused by croner: an empty term of a list stands for nothing, and a step as
    // wide as the field fires on its first value alone.
    expect(acceptedOnlyHere).toEqual([
      "0,,59 9 * * *",
      "0 0,,23 * * *",
      "0 9 1,,31 * *",
      "0 9 * 1,,12 *",
      "0 9 * * */8",
      "0 9 * * 0,,7",
    ]);
    // Keeps the test from passing when nearly everything is refused: over a quarter of the cases
    // must run at the same times on both sides.
    expect(runBoth.length).toBeGreaterThan(cases.length / 4);
  });

  // Whole sentences are compared, so any change of wording in the parser shows up here. The last
  // checks to be reached are those of the day against the months: February counts 29 days, so 30
  // is refused and 29 is not.
  it.each([
    ["0 9 * * 5L", "Day of the week 5L uses “L”, which schedules here do not support."],
    ["0 9 * * 1#2", "Day of the week 1#2 uses “#”, which schedules here do not support."],
    ["60 * * * *", "Minute 60 is out of range (0–59)."],
    ["0 24 * * *", "Hour 24 is out of range (0–23)."],
    ["0 9 32 * *", "Day of the month 32 is out of range (1–31)."],
    ["0 9 * 13 *", "Month 13 is out of range (1–12)."],
    ["0 9 * * 8", "Day of the week 8 is out of range (0–7)."],
    ["30-10 * * * *", "Minute 30-10 runs backwards: write the lower value first."],
    ["*/0 * * * *", "Minute */0 has a step of 0: a step is 1 or more."],
    ["5/20 * * * *", "Minute 5/20 has a step without a range: write 5-59/20, or 5 alone."],
    [
      "0 9 * * MON-FRI",
      "Day of the week MON-FRI is written with names: use numbers, 0 or 7 for Sunday to 6 for Saturday (here 1-5).",
    ],
    [
      "0 9 * JAN *",
      "Month JAN is written with names: use numbers, 1 for January to 12 for December (here 1).",
    ],
    ["0 9 30 2 *", "Day of the month 30 never comes in February."],
    ["0 9 31 4,6,9,11 *", "Day of the month 31 never comes in April or June or September or November."],
    [
      "0 7 * *",
      "A schedule has five fields (minute, hour, day of the month, month, day of the week); this one has 4.",
    ],
    [
      "0 7 * * * *",
      "A schedule has five fields (minute, hour, day of the month, month, day of the week); this one has 6.",
    ],
  ])("%s is refused: %s", (expr, error) => {
    expect(parseCron(expr)).toEqual({ ok: false, error });
  });

  it("keeps the shapes that ran before", () => {
    // Covers acceptance alone, not run times: loose white space, leading zeros, an empty list
    // term, and 0-7, whose two Sundays fold into one.
    const kept = [
      "0 7 * * *",
      "0 7 * * 1-5",
      "0 18 * * 1-5",
      "0 9 * * 1",
      "0 * * * *",
      "*/15 9-17 * * 1-5",
      "  0   7\t* *  * ",
      "00 07 01 01 *",
      "0 9 1 * 1",
      "0 9 * * 7",
      "0 9 * * 0-7",
      "0 9 29 2 *",
      "10-40/10 * * * *",
      "1,,3 * * * *",
    ];
    expect(kept.filter((e) => !parseCron(e).ok)).toEqual([]);
  });
});
