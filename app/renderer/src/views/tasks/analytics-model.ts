// What the three analytics tabs share: local Monday weeks keyed like the service's week buckets,
// the grouped-count answers they read, and the rounding of shares and bars.
import { LOCALE } from "../../shared/format";
import { hostMessage } from "../shell/errors";
import { listOf, numberOf, rowsOf, textOf } from "../../shared/read";

const isDate = (d: unknown): d is Date => d instanceof Date && Number.isFinite(d.getTime());

export const OPEN = ["todo", "doing", "waiting"] as const;
export const FINISHED = ["done", "rejected"] as const;
export const DAY_MS = 86_400_000;

/** One grouped count of `aggregateTasks`: a plain key for one field, an object for a list. */
export interface Bucket {
  key: unknown;
  count: number;
}

/** The local midnight of the Monday `back` weeks before the current week, by calendar days. */
export function weekStart(back: number, now: Date = new Date()): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7) - 7 * back);
  return d;
}

/** The ISO 8601 week of the local calendar day of `date`, as "2026-W07". */
export function isoWeekKey(date: Date): string {
  if (!isDate(date)) return "";
  const t = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  t.setUTCDate(t.getUTCDate() - ((t.getUTCDay() + 6) % 7) + 3);
  const year = t.getUTCFullYear();
  const week = Math.floor((t.getTime() - Date.UTC(year, 0, 1)) / (7 * DAY_MS)) + 1;
  return `${year}-W${String(week).padStart(2, "0")}`;
}

/** A week's label: its Monday as day and short month, as "7 Oct". */
export function dayMonth(date: Date): string {
  if (!isDate(date)) return "";
  return date.toLocaleDateString(LOCALE, { day: "numeric", month: "short" });
}

/** The buckets of an answer; anything that is not a list counts as none. */
export function bucketsOf(answer: unknown): Bucket[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((b): b is { key: unknown; count: unknown } => !!b && typeof b === "object")
    .map((b) => ({ key: b.key, count: Number(b.count) || 0 }));
}

export function sumCounts(buckets: readonly Bucket[]): number {
  return rowsOf<Bucket>(buckets).reduce((n, b) => n + numberOf(b.count), 0);
}

/** One member of an object key; a plain key has none. */
export function keyField(key: unknown, field: string): unknown {
  return key && typeof key === "object" ? (key as Record<string, unknown>)[field] : undefined;
}

/** A key value as text: null, missing or anything but text and numbers read as empty. */
export function keyText(v: unknown): string {
  return textOf(v);
}

/** `part` out of `whole` in whole per cent, halves up. */
export function pct(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

/** A share as "42%", or "—" when there is nothing to share. */
export function shareText(count: number, total: number): string {
  return numberOf(total) > 0 && Number.isFinite(count) ? `${pct(count, total)}%` : "—";
}

/** The largest of the values, at least 1, for scaling bars and curves. */
export function scaleTop(values: readonly number[]): number {
  return Math.max(1, ...listOf(values).map((v) => numberOf(v)));
}

/** The first failure's text, whole, as the server client wrote it (the bridge's wrapping left off). */
export function failureText(err: unknown): string {
  return typeof err === "number" ? textOf(err) : hostMessage(err);
}
