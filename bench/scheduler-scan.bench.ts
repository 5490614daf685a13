// The scheduler's backward scan over many pipelines, against a plain per-minute formatted reading
// of the Paris clock measured in the same run.
// Usage: tsx bench/scheduler-scan.bench.ts
import { CATCHUP_WINDOW_MIN, compileCron, mostRecentOccurrence, type WallFields } from "../app/common/cron";

const PIPELINES = 200;
const ROUNDS = 5;
const CRONS = ["0 7 * * *", "30 8 * * 1-5", "0 9 1 * 1", "0 0 29 2 *", "15 18 * * 0,6"];

/**
 * Built once and shared, so the baseline's time is spent on formatting readings and not on
 * constructing formatters.
 */
const paris = new Intl.DateTimeFormat("en-US", {
  timeZone: "Europe/Paris",
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
});

/** Baseline: one formatted reading per candidate minute. */
function plainScan(expr: string, now: number): number | null {
  const matches = compileCron(expr)!;
  // Cuts to the whole minute, so each candidate is a minute's start: 12:34:56 becomes 12:34:00.
  const start = Math.floor(now / 60_000) * 60_000;
  for (let i = 0; i < CATCHUP_WINDOW_MIN; i++) {
    const t = start - i * 60_000;
    const f: Record<string, number> = {};
    // Separators come through as `literal` parts and turn into NaN under that key, which is not
    // read below.
    for (const p of paris.formatToParts(t)) f[p.type] = Number(p.value);
    const fields: WallFields = {
      year: f.year,
      month: f.month,
      day: f.day,
      hour: f.hour % 24,
      minute: f.minute,
      second: 0,
      weekday: new Date(Date.UTC(f.year, f.month - 1, f.day)).getUTCDay(),
    };
    // Candidates run from now backwards, so the first match is the most recent one. An expression
    // without a match costs the whole window.
    if (matches(fields)) return t;
  }
  return null;
}

function time(scan: (expr: string, now: number) => unknown): number {
  const now = Date.now();
  const started = performance.now();
  // The five expressions take turns, so 200 pipelines scan each of them 40 times, all from the
  // same `now`.
  for (let i = 0; i < PIPELINES; i++) scan(CRONS[i % CRONS.length], now);
  return performance.now() - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ours: number[] = [];
const plain: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  // Both scans run in every round, so a slow spell of the machine is likelier to touch both
  // medians.
  ours.push(time((e, n) => mostRecentOccurrence(e, n)));
  plain.push(time(plainScan));
}
const a = median(ours);
const b = median(plain);
console.log(
  `scheduler scan, ${PIPELINES} pipelines: ${a.toFixed(1)} ms vs plain ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}`,
);
