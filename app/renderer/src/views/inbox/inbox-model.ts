// The mailbox's records and vocabulary, and the small rules the list and the reader share.
import type { ServiceRecord } from "../../../../common/channels";
import { rowOf, rowsOf, textOf } from "../../shared/read";

export type InboxStatus = "todo" | "doing" | "done";
export const INBOX_STATUSES: readonly InboxStatus[] = ["todo", "doing", "done"];
/**
 * The Record type demands a label for each status, so extending `InboxStatus` without one fails to
 * compile.
 */
export const INBOX_STATUS_LABEL: Record<InboxStatus, string> = {
  todo: "To do",
  doing: "Doing",
  done: "Done",
};

/**
 * Null belongs to the type itself, so a participants list may hold empty entries;
 * `participantNames` passes the list through `rowsOf` before it reads a name.
 */
export type Participant = { name?: string | null; email?: string | null } | null;

export type InboxMessage = {
  sender_name?: string | null;
  sender_email?: string | null;
  sent_at?: string | null;
  text?: string | null;
};

export type InboxThread = ServiceRecord & {
  source_id?: string;
  connector_id?: string;
  kind?: string;
  status?: string | null;
  category?: string | null;
  human_category?: string | null;
  title?: string | null;
  preview?: string | null;
  message_count?: number | null;
  participants?: Participant[] | null;
  last_sender_name?: string | null;
  channel_name?: string | null;
  metadata?: { is_im?: boolean } | null;
  last_message_at?: string | null;
  url?: string | null;
  messages?: InboxMessage[] | null;
};

export type InboxSource = ServiceRecord & {
  kind?: string;
  name?: string;
  connector_id?: string;
  status?: string;
  visibility?: string;
  reply_agent_id?: string | null;
  last_error?: string;
  last_sync_complete?: boolean;
  last_synced_at?: string | null;
  last_polled_at?: string | null;
  last_stats?: { enumerated?: unknown; remaining?: unknown } | null;
};

export type CategoryCount = { key: string; label: string; count?: number | null };

export type KindTint = "violet" | "danger";
export const KIND_META: Record<string, { label: string; icon: "hash" | "mail"; tint: KindTint }> = {
  slack: { label: "Slack", icon: "hash", tint: "violet" },
  slack_user: { label: "Slack (you)", icon: "hash", tint: "violet" },
  slack_bot: { label: "Slack (bot)", icon: "hash", tint: "violet" },
  gmail: { label: "Email", icon: "mail", tint: "danger" },
};

/**
 * The own-key test matters because the kind is an arbitrary string: a plain lookup of "toString"
 * would return a function inherited from Object.prototype. Unlisted, empty or null kinds give
 * undefined, and callers bring their own fallback.
 */
export function kindMeta(kind: string | null | undefined) {
  return kind && Object.hasOwn(KIND_META, kind) ? KIND_META[kind] : undefined;
}

/** A thread's triage status; anything unknown reads as "todo". */
export function threadStatus(t: { status?: unknown } | null | undefined): InboxStatus {
  const s = t?.status;
  return INBOX_STATUSES.includes(s as InboxStatus) ? (s as InboxStatus) : "todo";
}

/**
 * A category set by a person wins over the other one. Because the fallback uses `||`, an empty
 * text in `human_category` falls through to `category`, and two empty texts give null.
 */
export function effectiveCategory(t: InboxThread | null | undefined): string | null {
  const thread = rowOf<InboxThread>(t);
  return textOf(thread.human_category) || textOf(thread.category) || null;
}

/** The label of the thread's effective category, or none when no count carries that key. */
export function categoryLabel(
  t: InboxThread | null | undefined,
  counts: readonly CategoryCount[],
): string | null {
  const key = effectiveCategory(t);
  if (!key) return null;
  // On duplicate keys the first count wins. A key without a count, or a count with an empty label,
  // gives null, so the row draws no badge and never shows a raw key.
  return textOf(rowsOf<CategoryCount>(counts).find((c) => c.key === key)?.label) || null;
}

export function categoryTotal(counts: readonly CategoryCount[]): number {
  // A null, missing or non-numeric count adds 0 and so can't turn the sum into NaN: counts of 2,
  // null and 3 total 5.
  return rowsOf<CategoryCount>(counts).reduce((sum, c) => sum + (Number(c.count) || 0), 0);
}

/** Backfill progress of a source while its first sync runs, when the service gives figures. */
export function backfillProgress(
  s: InboxSource | null | undefined,
): { done: number; total: number } | undefined {
  const e = s?.last_stats?.enumerated;
  const r = s?.last_stats?.remaining;
  // NaN and Infinity are of type "number" too, hence the finite checks. A total of 0 is refused
  // because no fraction can be taken of it.
  if (typeof e !== "number" || typeof r !== "number" || !Number.isFinite(e) || !Number.isFinite(r) || e === 0)
    return undefined;
  // For a positive total the result is held between 0 and that total: 100 enumerated with 30
  // remaining gives 70, 120 remaining gives 0 and not -20, and -5 remaining gives 100 and not 105.
  return { done: Math.min(e, Math.max(0, e - r)), total: e };
}

/** Whether the last check for news is worth showing apart from the last sync. */
export function polledFresh(s: InboxSource | null | undefined): boolean {
  if (!s?.last_polled_at) return false;
  if (!s.last_synced_at) return true;
  // The gap must exceed 90 seconds; exactly 90 is not enough. A date that can't be parsed makes
  // the difference NaN, and the comparison is then false.
  return Date.parse(s.last_polled_at) - Date.parse(s.last_synced_at) > 90_000;
}

/**
 * Falls back from name to e-mail for each person and drops those with neither, so the "+N" in
 * `threadSender` counts only people who could be shown.
 */
function participantNames(t: InboxThread): string[] {
  return rowsOf<NonNullable<Participant>>(rowOf<InboxThread>(t).participants)
    .map((p) => textOf(p.name) || textOf(p.email))
    .filter(Boolean);
}

/** The sender column of a thread row. */
export function threadSender(t: InboxThread): string {
  const names = participantNames(t);
  if (names.length) {
    const head = names.slice(0, 2).join(", ");
    // Four names, Ann, Bob, Cy and Di, become "Ann, Bob +2"; with two or fewer no suffix is added.
    return names.length > 2 ? `${head} +${names.length - 2}` : head;
  }
  return kindMeta(textOf(rowOf<InboxThread>(t).kind))?.label ?? "—";
}

export { participantNames };
