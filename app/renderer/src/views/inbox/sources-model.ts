// How a mailbox source stands (paused, private, in error, backfilling) and what its chip, menu and
// settings page say about it; which connected accounts may become a source; what a change sends.
import type { ServiceRecord } from "../../../../common/channels";
import { fmtRelative } from "../../shared/format";
import { backfillProgress, kindMeta, polledFresh, type InboxSource } from "./inbox-model";
import { rowOf, rowsOf, textOf } from "../../shared/read";

const src = (s: InboxSource): InboxSource => rowOf<InboxSource>(s);

export type Tone = "neutral" | "success" | "danger" | "warning";
export type SourceAct = "settings" | "toggle" | "sync" | "visibility" | "delete";
export type Visibility = "private" | "workspace";

export const MAILBOX_KINDS: readonly string[] = ["slack", "slack_user", "slack_bot", "gmail"];

export const VISIBILITY_LABEL: Record<Visibility, string> = {
  private: "Private (only me)",
  workspace: "Workspace (everyone)",
};

export const isPaused = (s: InboxSource): boolean => src(s).status === "paused";
/** On the chip, a source without a visibility is not private. */
export const isPrivate = (s: InboxSource): boolean => src(s).visibility === "private";
export const inError = (s: InboxSource): boolean => !!textOf(src(s).last_error);
export const isBackfilling = (s: InboxSource): boolean =>
  !inError(s) && !isPaused(s) && src(s).last_sync_complete === false && !src(s).last_synced_at;

export function sourceName(held: InboxSource): string {
  const s = src(held);
  return textOf(s.name) || kindMeta(textOf(s.kind))?.label || textOf(s.kind);
}

const progressText = (s: InboxSource): string | null => {
  const p = backfillProgress(s);
  return p ? `${p.done}/${p.total}` : null;
};

/** The title of the chip's pulsing dot while the first sync runs. */
export function backfillTitle(s: InboxSource): string {
  const p = progressText(s);
  return p ? `Backfilling — ${p} conversations` : "Backfilling — first sync still running";
}

const checked = (s: InboxSource, now: number) =>
  polledFresh(s) ? ` · checked ${fmtRelative(textOf(s.last_polled_at), now)}` : "";

const syncedText = (s: InboxSource, now: number) =>
  textOf(s.last_synced_at) ? fmtRelative(textOf(s.last_synced_at), now) : "never";

/** The chip menu's line under the source's name, with the colour it is drawn in. */
export function statusLine(held: InboxSource, now = Date.now()): { text: string; tone: Tone | null } {
  const s = src(held);
  if (inError(s)) return { text: `error · ${textOf(s.last_error)}`, tone: "danger" };
  if (isBackfilling(s)) {
    const p = progressText(s);
    return {
      text: p ? `backfilling… ${p} conversations` : "backfilling… (first sync still running)",
      tone: "warning",
    };
  }
  return { text: `last sync ${syncedText(s, now)}${checked(s, now)}`, tone: null };
}

/** The settings page's "Last sync" line, in its plain, warning and danger pieces. */
export function lastSyncParts(
  held: InboxSource,
  now = Date.now(),
): { text: string; warning: string; danger: string } {
  const s = src(held);
  const text = `${syncedText(s, now)}${checked(s, now)}`;
  let warning = "";
  if (s.last_sync_complete === false && !s.last_synced_at && !inError(s)) {
    const p = progressText(s);
    warning = ` · backfilling… ${p ?? ""}`.trimEnd();
  }
  return { text, warning, danger: inError(s) ? ` · ${textOf(s.last_error)}` : "" };
}

/** The source's status pill; the chip menu puts a "backfilling" badge in its place while that runs. */
export function srcPill(s: InboxSource): { tone: Tone; text: string } {
  const status = textOf(src(s).status) || "active";
  return { tone: status === "paused" ? "neutral" : status === "error" ? "danger" : "success", text: status };
}

export function connBadge(c: ServiceRecord): { tone: Tone; text: string } {
  const given = rowOf<ServiceRecord>(c).status;
  const status = typeof given === "string" && given ? given : "disconnected";
  return {
    tone: status === "connected" ? "success" : status === "error" ? "danger" : "neutral",
    text: status,
  };
}

/** Connected mailbox accounts that no source syncs yet, in the connectors' order. */
export function eligibleConnectors(
  connectors: readonly ServiceRecord[],
  sources: readonly InboxSource[],
): ServiceRecord[] {
  const used = new Set(rowsOf<InboxSource>(sources).map((s) => s.connector_id));
  return rowsOf<ServiceRecord>(connectors).filter(
    (c) => MAILBOX_KINDS.includes(String(c.kind)) && c.status === "connected" && !used.has(c._id),
  );
}

/** The labels of the menu's two switching items. */
export function menuLabels(s: InboxSource): { toggle: string; visibility: string } {
  return {
    toggle: isPaused(s) ? "Resume syncing" : "Pause syncing",
    visibility: isPrivate(s) ? "Make workspace-wide" : "Make private",
  };
}

/** What the menu's "toggle" and "visibility" send. */
export function switchChange(act: "toggle" | "visibility", s: InboxSource): Record<string, string> {
  return act === "toggle"
    ? { status: isPaused(s) ? "active" : "paused" }
    : { visibility: isPrivate(s) ? "workspace" : "private" };
}

/** The visibility the settings page shows: the choice made there, else the source's, else private. */
export function shownVisibility(choice: Visibility | null, s: InboxSource): Visibility {
  return choice ?? (src(s).visibility === "workspace" ? "workspace" : "private");
}

/** What "Save" sends: the name trimmed, the visibility and agent as shown, no agent as null. */
export function savePayload(name: string, visibility: Visibility, agentId: string) {
  return { name: textOf(name).trim(), visibility, reply_agent_id: textOf(agentId) || null };
}
