// The usage page's figures as plain functions of the last load and the time of drawing.
import type { UsageRecord } from "../../../../common/channels";
import { fmtDate, usd } from "../../shared/format";
import {
  asAccountsAnswer,
  utcDayKey,
  type ActiveBlock,
  type ActiveStatus,
  type ClaudeAccount,
  type DailyEntry,
  type UsageFigures,
} from "../claude";
import { recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

export const WEEK_MS = 7 * 86_400_000;
export const DAILY_ROWS = 14;

export type AccountsKind = "missing-cli" | "empty" | "list";
export type AppRun = Partial<UsageRecord> & { [field: string]: unknown };

const money = (n: unknown): number => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** The accounts section's kind from the host's answer; no answer at all reads as "empty". */
export function accountsOf(raw: unknown): {
  kind: AccountsKind;
  accounts: ClaudeAccount[];
  active: ActiveStatus | null;
} {
  const a = asAccountsAnswer(raw);
  if (a?.ok && a.installed === false) return { kind: "missing-cli", accounts: [], active: null };
  if (a?.ok && Array.isArray(a.accounts) && a.accounts.length > 0)
    return { kind: "list", accounts: a.accounts, active: a.active ?? null };
  return { kind: "empty", accounts: [], active: null };
}

export function runCountLabel(n: number | undefined): string {
  const v = money(n);
  return v === 1 ? "1 run" : `${v} runs`;
}

/** This app's runs: how many, this week's and the whole log's cost. */
export function appTotals(
  runs: readonly AppRun[],
  now: number,
): { count: number; week: number; allTime: number } {
  let week = 0;
  let allTime = 0;
  const list = rowsOf<AppRun>(runs);
  for (const r of list) {
    const cost = money(r.cost);
    allTime += cost;
    if (typeof r.ts === "number" && now - r.ts < WEEK_MS) week += cost;
  }
  return { count: list.length, week, allTime };
}

/** One row per agent name, the costliest first; a tie keeps the order of first appearance. */
export function agentRows(runs: readonly AppRun[]): { name: string; cost: number }[] {
  const sums = new Map<string, number>();
  for (const r of rowsOf<AppRun>(runs)) {
    const name = textOf(r.agentName);
    sums.set(name, (sums.get(name) ?? 0) + money(r.cost));
  }
  // Array sort is stable, so insertion order settles ties.
  return [...sums].map(([name, cost]) => ({ name, cost })).sort((a, b) => b.cost - a.cost);
}

/** Today, the last 7 days (the cutoff date included) and all-time, from the usage reader's figures. */
export function ccFigures(held: UsageFigures, at: number): { today: number; week: number; allTime: number } {
  const cc = rowOf<UsageFigures>(held);
  const now = typeof at === "number" && Number.isFinite(at) && Math.abs(at) < 8.64e15 ? at : Date.now();
  const daily = rowsOf<DailyEntry>(cc.daily);
  const todayKey = utcDayKey(now);
  const cutoff = utcDayKey(now - WEEK_MS);
  const today = money(daily.find((d) => d.period === todayKey)?.totalCost);
  const week = daily
    .filter((d) => typeof d.period === "string" && d.period >= cutoff)
    .reduce((sum, d) => sum + money(d.totalCost), 0);
  return { today, week, allTime: money(recordOf<{ totalCost?: unknown }>(cc.totals).totalCost) };
}

/** The active block's line: its cost, then when it resets and what it is projected to cost when known. */
export function activeBlockLine(held: ActiveBlock): string {
  const block = rowOf<ActiveBlock>(held);
  const projection = recordOf<NonNullable<ActiveBlock["projection"]>>(block.projection);
  let line = `Active 5h block: ${usd(block.costUSD)}`;
  const mins = projection.remainingMinutes;
  if (typeof mins === "number" && Number.isFinite(mins)) {
    const whole = Math.max(0, Math.floor(mins));
    line += ` · resets in ${Math.floor(whole / 60)}h ${whole % 60}m`;
  }
  const projected = projection.totalCost;
  if (typeof projected === "number" && projected !== 0) line += ` · projected ${usd(projected)}`;
  return line;
}

/** The latest daily entries, at most 14, latest first. */
export function dailyRows(daily: readonly DailyEntry[] | undefined): DailyEntry[] {
  return [...rowsOf<DailyEntry>(daily)]
    .sort((a, b) => textOf(b.period).localeCompare(textOf(a.period)))

    .slice(0, DAILY_ROWS);
}

/** A "YYYY-MM-DD" period as day and short month, read from its own text so no time zone shifts it. */
export function periodLabel(period: string | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(period ?? "");
  if (!m) return period ?? "";
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const noon = new Date(y, mo - 1, d, 12);
  if (noon.getMonth() !== mo - 1 || noon.getDate() !== d) return period ?? "";
  return fmtDate(noon);
}
