// Messages that never reached the service (it could not be reached), kept in page storage so a
// reload of their conversation still shows them, marked not sent, until they are sent again.
import type { TranscriptItem } from "./transcript-items";

export const UNSENT_KEY = "pelko.unsent.v1";
/** Past this many, the oldest go: the store lives in page storage beside the conversation cache. */
export const UNSENT_MAX = 50;

export type UnsentMessage = {
  id: string;
  wsId: string;
  /** Empty for a conversation the service never opened. */
  chatId: string;
  /** What the agent would have been sent, context lines included. */
  message: string;
  /** What the bubble shows. */
  display: string;
  at: number;
};

function isUnsent(v: unknown): v is UnsentMessage {
  const u = v as UnsentMessage;
  return (
    !!u &&
    typeof u === "object" &&
    typeof u.id === "string" &&
    typeof u.wsId === "string" &&
    typeof u.chatId === "string" &&
    typeof u.message === "string" &&
    typeof u.display === "string" &&
    typeof u.at === "number"
  );
}

/** Every kept message; an unreadable store reads as none. */
export function readAllUnsent(): UnsentMessage[] {
  try {
    const raw = JSON.parse(localStorage.getItem(UNSENT_KEY) ?? "[]") as unknown;
    return Array.isArray(raw) ? raw.filter(isUnsent) : [];
  } catch {
    return [];
  }
}

function writeAll(list: UnsentMessage[]): void {
  try {
    if (list.length) localStorage.setItem(UNSENT_KEY, JSON.stringify(list.slice(-UNSENT_MAX)));
    else localStorage.removeItem(UNSENT_KEY);
  } catch {
    // A full storage keeps the message on screen only, until the page closes.
  }
}

export function keepUnsent(msg: UnsentMessage): void {
  writeAll([...readAllUnsent().filter((m) => m.id !== msg.id), msg]);
}

export function dropUnsent(id: string): UnsentMessage | null {
  const all = readAllUnsent();
  const hit = all.find((m) => m.id === id) ?? null;
  if (hit) writeAll(all.filter((m) => m.id !== id));
  return hit;
}

/** A conversation id given by the service once the run opened it: its unsent messages follow it. */
export function moveUnsent(id: string, chatId: string): void {
  const all = readAllUnsent();
  if (all.some((m) => m.id === id)) writeAll(all.map((m) => (m.id === id ? { ...m, chatId } : m)));
}

/** The first messages of new conversations the service never opened, as a new conversation shows them. */
export function newConversationUnsent(wsId: string): TranscriptItem[] {
  return readAllUnsent()
    .filter((m) => m.wsId === wsId && m.chatId === "")
    .map((m) => ({ id: m.id, kind: "user", text: m.display, at: m.at, unsent: true }));
}

/** The transcript with the conversation's unsent messages after its stored ones. */
export function withUnsent(items: TranscriptItem[], wsId: string, chatId: string): TranscriptItem[] {
  if (!chatId) return items;
  const mine = readAllUnsent().filter((m) => m.wsId === wsId && m.chatId === chatId);
  if (!mine.length) return items;
  const shown = new Set(items.map((i) => i.id));
  const extra: TranscriptItem[] = mine
    .filter((m) => !shown.has(m.id))
    .map((m) => ({ id: m.id, kind: "user", text: m.display, at: m.at, unsent: true }));
  return items.concat(extra);
}
