// The Claude accounts as the pages read them, and the plain rules over the host's answers: today's
// cost, its tooltip, the sub line of an account, and the words of a sign-in that did not start.
import { planLabel, usd } from "../../shared/format";
import { recordOf, rowsOf, textOf } from "../../shared/read";

export type AccountUsage = { runs?: number; week?: number; allTime?: number };

export type ClaudeAccount = {
  orgId: string;
  orgName?: string | null;
  email?: string | null;
  subscriptionType?: string | null;
  organizationRole?: string | null;
  usage?: AccountUsage | null;
  [field: string]: unknown;
};

/** The tool's own sign-in status; only its organisation is read. */
export type ActiveStatus = { orgId?: string | null; orgName?: string | null; [field: string]: unknown };

export type DailyEntry = {
  period?: string;
  totalCost?: number;
  totalTokens?: number;
  [field: string]: unknown;
};
export type ActiveBlock = {
  costUSD?: number | null;
  projection?: { remainingMinutes?: number | null; totalCost?: number | null } | null;
  [field: string]: unknown;
};
export type UsageFigures = {
  ok: boolean;
  error?: string;
  daily?: DailyEntry[];
  totals?: { totalCost?: number | null; [field: string]: unknown };
  active?: ActiveBlock | null;
};

export type AccountsAnswer = {
  ok: boolean;
  installed?: boolean;
  active?: ActiveStatus | null;
  accounts?: ClaudeAccount[];
  error?: string;
};

export const TODAY_TITLE = "All Claude Code on this machine, today";

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** The host's answer of the accounts read, or null when it is no answer at all. */
export function asAccountsAnswer(v: unknown): AccountsAnswer | null {
  if (!isObject(v) || typeof v.ok !== "boolean") return null;
  return v as AccountsAnswer;
}

/** The usage reader's answer, or null when it is no answer at all. */
export function asUsageFigures(v: unknown): UsageFigures | null {
  if (!isObject(v) || typeof v.ok !== "boolean") return null;
  return v as UsageFigures;
}

/** A day as the usage reader writes it: the UTC date, "YYYY-MM-DD". */
export function utcDayKey(ms: number): string {
  const at = new Date(typeof ms === "number" ? ms : NaN);
  return (Number.isNaN(at.getTime()) ? new Date() : at).toISOString().slice(0, 10);
}

const money = (n: unknown): number => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** Today's cost from the daily figures; a day the reader has no entry for cost nothing. */
export function todayCost(daily: readonly DailyEntry[] | undefined, now: number): number {
  const key = utcDayKey(now);
  const entry = rowsOf<DailyEntry>(daily).find((d) => d.period === key);
  return entry ? money(entry.totalCost) : 0;
}

export function todayTitleOf(active: ActiveBlock | null | undefined): string {
  const cost = active?.costUSD;
  return typeof cost === "number" && Number.isFinite(cost)
    ? `Active 5h block: ${usd(cost)} · all Claude Code on this machine`
    : TODAY_TITLE;
}

export function accountName(a: { orgName?: string | null }): string {
  return textOf(recordOf<{ orgName: unknown }>(a).orgName) || "Organization";
}

export function accountInitial(a: { orgName?: string | null }): string {
  const name = textOf(recordOf<{ orgName: unknown }>(a).orgName);
  return (name ? Array.from(name)[0] : "?").toUpperCase();
}

/** Plan and role joined, or the e-mail when neither is known. */
export function accountSubLine(a: ClaudeAccount): string {
  const acc = recordOf<ClaudeAccount>(a);
  const parts = [textOf(planLabel(acc.subscriptionType)), textOf(acc.organizationRole)].filter(Boolean);
  return parts.length ? parts.join(" · ") : textOf(acc.email);
}

export function isActiveAccount(a: ClaudeAccount, active: ActiveStatus | null): boolean {
  return !!active?.orgId && a.orgId === active.orgId;
}

export const CONNECT_OPENING = "Opening your browser…";
export const CONNECT_WAITING = "Finish the sign-in in your browser — this window closes by itself.";

/** The dialog's two lines for a sign-in the host could not start. */
export function connectStartFailure(error: string | undefined): { step: string; error: string } {
  const text = error ?? "";
  if (/not found|enoent/i.test(text))
    return {
      step: "Claude CLI not installed",
      error:
        "The Claude CLI is still being set up. Open the account menu and wait for the install to finish, then try again.",
    };
  return { step: "Couldn't start sign-in.", error: text || "Failed to launch the Claude CLI." };
}
