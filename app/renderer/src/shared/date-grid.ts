// Calendar arithmetic of the date field, on local calendar dates written "YYYY-MM-DD".
import { LOCALE } from "./format";
import { lazy } from "../../../common/lazy";

export interface CalDate {
  year: number;
  month: number; // 1-12
  day: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** A date when the three dash-separated parts are non-zero numbers; anything else is no date. */
export function parseDateText(v: string | null | undefined): CalDate | null {
  if (typeof v !== "string") return null;
  const parts = v.trim().split("-");
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return null;
  const [year, month, day] = parts.map(Number);
  if (!year || !month || !day || month > 12) return null;
  const probe = new Date(year, month - 1, day);
  if (probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return { year, month, day };
}

export function dateText(d: CalDate): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

export function toCal(d: Date): CalDate {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function toLocalDate(d: CalDate): Date {
  return new Date(d.year, d.month - 1, d.day);
}

export function sameDay(a: CalDate | null, b: CalDate | null): boolean {
  return !!a && !!b && a.year === b.year && a.month === b.month && a.day === b.day;
}

export function addDays(d: CalDate, n: number): CalDate {
  return toCal(new Date(d.year, d.month - 1, d.day + n));
}

/** One month back or forward, keeping the day but no later than the 28th. */
export function stepMonth(d: CalDate, delta: number): CalDate {
  const first = new Date(d.year, d.month - 1 + delta, 1);
  return { year: first.getFullYear(), month: first.getMonth() + 1, day: Math.min(d.day, 28) };
}

/** Six weeks, from the Monday on or before the first of the month. */
export function monthGrid(year: number, month: number): CalDate[] {
  const first = new Date(year, month - 1, 1);
  const back = (first.getDay() + 6) % 7;
  return Array.from({ length: 42 }, (_, i) => toCal(new Date(year, month - 1, 1 - back + i)));
}

export const AT_REST_FMT = lazy(
  () =>
    new Intl.DateTimeFormat(LOCALE, {
      weekday: "short",
      day: "numeric",
      month: "short",
      year: "numeric",
    }),
);
export const FULL_FMT = lazy(() => new Intl.DateTimeFormat(LOCALE, { dateStyle: "full" }));
const MONTH_FMT = lazy(() => new Intl.DateTimeFormat(LOCALE, { month: "long", year: "numeric" }));
const NARROW_FMT = lazy(() => new Intl.DateTimeFormat(LOCALE, { weekday: "narrow" }));

export function monthName(year: number, month: number): string {
  return MONTH_FMT().format(new Date(year, month - 1, 1));
}

export function monthHeading(year: number, month: number): string {
  return monthName(year, month).replace(/(^|\s)(\p{L})/gu, (_, s: string, c: string) => s + c.toUpperCase());
}

/** The weekday row, Monday first: 1 to 7 January 2024. */
export const weekdays: () => readonly string[] = lazy(() =>
  Array.from({ length: 7 }, (_, i) => NARROW_FMT().format(new Date(2024, 0, 1 + i))),
);
