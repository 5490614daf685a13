// The right column of the job page: the conversations bound to the job, and what the agent wrote
// down inside it.
import type { ServiceRecord } from "../../../../common/channels";
import { fmtRelative } from "../../shared/format";
import { sameId } from "./jobs-model";
import { callView, useView } from "../shell/handles";

/**
 * Every field is optional because rows reach this type through an unchecked cast from the chat
 * store, so code reading a row has to cope with a missing title, time or id.
 */
export type ConvRow = {
  _id?: unknown;
  title?: string;
  status?: string;
  job_id?: unknown;
  last_message_at?: string;
  created_at?: string;
  running?: boolean;
};
export type Memory = { _id?: unknown; title?: string; body?: string; created_at?: string; tags?: unknown };

/**
 * Limits only a title borrowed from a note's body; a title the note already has is shown whole.
 */
const NOTE_CUT = 80;

/**
 * An empty last_message_at falls through to created_at. With no readable time the row gets
 * -Infinity and sorts last; two such rows subtract to NaN, which sort treats as a tie, so they
 * keep their incoming order.
 */
const stamp = (row: ConvRow) => {
  const t = Date.parse(row.last_message_at || row.created_at || "");
  return Number.isFinite(t) ? t : -Infinity;
};

/** The job's conversations, newest first, each marked live when a run is going on it. */
export function jobConversations(
  chats: readonly ConvRow[],
  liveChatIds: ReadonlySet<string>,
  jobId: string,
): (ConvRow & { live: boolean })[] {
  // The filter has to come before the sort: it yields a new array, so the in-place sort never
  // reorders the array held by the chat store.
  return chats
    .filter((c) => sameId(c.job_id, jobId))
    .sort((a, b) => stamp(b) - stamp(a))
    .map((c) => ({ ...c, live: liveChatIds.has(String(c._id)) || !!c.running }));
}

/** The first line of a text that is not blank, trimmed. */
export function firstLine(text: string | null | undefined): string {
  return (
    (text ?? "")
      .split("\n")
      .map((l) => l.trim())
      .find(Boolean) ?? ""
  );
}

/**
 * A note belongs to a job through a tag, so job "j1" matches "job:j1" exactly. Anything but an
 * array gives no notes, and entries that are null or lack a tag array are skipped.
 */
export function jobNotes(memories: unknown, jobId: string): Memory[] {
  if (!Array.isArray(memories)) return [];
  const tag = `job:${jobId}`;
  return (memories as Memory[]).filter((m) => Array.isArray(m?.tags) && m.tags.includes(tag));
}

/**
 * Accepts the runs as a Map or as an array, and treats any other value as none. A run without a
 * chatId becomes an empty string and is dropped, so it marks no conversation live.
 */
function liveIds(runs: unknown): Set<string> {
  const list = runs instanceof Map ? [...runs.values()] : Array.isArray(runs) ? runs : [];
  return new Set(list.map((r: { chatId?: unknown }) => String(r?.chatId ?? "")).filter(Boolean));
}

/**
 * A chat list that is not an array counts as empty, so an empty result alone does not tell a
 * failed read from a job without conversations; useJobChatsUnread makes that difference.
 */
export function useJobConversations(jobId: string) {
  // Two narrow reads: the chat store changes with every streamed token.
  const agentChats = useView("chat", (s) => s.agentChats);
  const runs = useView("chat", (s) => s.runs);
  const chats = Array.isArray(agentChats) ? (agentChats as ConvRow[]) : [];
  return jobConversations(chats, liveIds(runs), jobId);
}

/** The chat store could not read the conversations: none of the job's is known. */
export function useJobChatsUnread(): boolean {
  return useView("chat", (s) => s.recentsState === "error");
}

export function ConversationList({ rows }: { rows: (ConvRow & { live: boolean })[] }) {
  if (rows.length === 0) return <p className="pk-job__empty">No conversation yet.</p>;
  // Read once per render so that all rows measure their age from the same instant.
  const now = Date.now();
  return (
    <ul className="pk-job__convs">
      {rows.map((row) => {
        const title = (row.title ?? "").trim() || "Untitled";
        return (
          <li key={String(row._id)}>
            <button
              type="button"
              className="pk-job__conv"
              onClick={() => callView("chat", "openConv", row as ServiceRecord)}
            >
              <span className={`pk-job__dot${row.live ? " is-live" : ""}`} aria-hidden="true" />
              <span className={`pk-ellipsis${row.status === "closed" ? " is-muted" : ""}`}>{title}</span>
              <span className="pk-job__conv-time">
                {fmtRelative(row.last_message_at || row.created_at, now)}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export function NoteList({ notes }: { notes: Memory[] }) {
  if (notes.length === 0) return <p className="pk-job__empty">Nothing written here yet.</p>;
  const now = Date.now();
  return (
    <ul className="pk-job__notes">
      {notes.map((n, i) => {
        const title = (n.title ?? "").trim();
        // A note without a title is headed by the first non-blank line of its body, cut to 80
        // characters. Its body is then not printed below, as that would show the same text twice.
        return (
          <li key={String(n._id ?? i)} className="pk-job__note">
            <span className="pk-job__note-title">{title || firstLine(n.body).slice(0, NOTE_CUT)}</span>
            {title && n.body ? <span className="pk-job__note-body">{n.body}</span> : null}
            {n.created_at ? (
              <span className="pk-job__note-time">{fmtRelative(n.created_at, now)}</span>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
