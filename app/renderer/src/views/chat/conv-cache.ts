// The one-slot cache of the last conversation in page storage, so a conversation paints from its
// newest stored page before the service answers; its restore at launch and its refresh after a run.
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import type { ChatActions, ChatApi, Chat } from "./types";
import { AUTO_PASSES_KEY, MSG_PAGE } from "./chat-records";
import type { StoredMessage } from "./transcript-items";

export const CONV_CACHE_KEY = "pelko.lastConv.v1";

export type CachedChat = { _id: string; title: string; status: string; agent_id: string | null };
export type ConvCacheRecord = { wsId: string; chat: CachedChat; msgs: StoredMessage[]; total: number };

/** The cached record, or none when missing, unreadable or malformed. */
export function readConvCache(): ConvCacheRecord | null {
  try {
    const raw = localStorage.getItem(CONV_CACHE_KEY);
    if (!raw) return null;
    const rec = JSON.parse(raw) as ConvCacheRecord;
    if (!rec || typeof rec !== "object" || !rec.wsId || !rec.chat?._id || !Array.isArray(rec.msgs))
      return null;
    return rec;
  } catch {
    return null;
  }
}

/**
 * A message as the slot keeps it: without its text blocks, which repeat its `content` (the text a
 * conversation draws from) and would hold a long reply twice in the page's storage.
 */
function slotMessage(m: StoredMessage): StoredMessage {
  const blocks = m?.content_blocks;
  if (!Array.isArray(blocks) || !blocks.some((b) => b?.type === "text")) return m;
  return { ...m, content_blocks: blocks.filter((b) => b?.type !== "text") };
}

/** Writes the slot for the current workspace; a full storage leaves the previous record. */
export function writeConvCache(
  chat: { _id: string; title?: string | null; status?: string | null; agent_id?: string | null },
  msgs: readonly StoredMessage[],
  total: number | null | undefined,
): void {
  const wsId = session().workspaceId;
  if (!wsId || !chat?._id) return;
  const rec: ConvCacheRecord = {
    wsId,
    chat: {
      _id: chat._id,
      title: chat.title || "",
      status: chat.status || "open",
      agent_id: chat.agent_id || null,
    },
    msgs: msgs.slice(-MSG_PAGE).map(slotMessage),
    total: total || 0,
  };
  try {
    localStorage.setItem(CONV_CACHE_KEY, JSON.stringify(rec));
  } catch {
    // The previous record stays; the next open writes again.
  }
}

export function removeConvCache(): void {
  try {
    localStorage.removeItem(CONV_CACHE_KEY);
  } catch {
    // Nothing to do: an unreadable storage reads as no record.
  }
}

export function writeAutoPasses(on: boolean): void {
  try {
    localStorage.setItem(AUTO_PASSES_KEY, on ? "1" : "0");
  } catch {
    // The switch holds until the app closes.
  }
}

type CacheActions = Pick<
  ChatActions,
  "clearConvCache" | "forgetClosedConv" | "restoreLastConv" | "refreshConvCache" | "setAutoPasses"
>;

export function cacheActions({ get, set }: ChatApi): CacheActions {
  return {
    clearConvCache() {
      removeConvCache();
    },

    forgetClosedConv(chatId, status) {
      if (status !== "closed") return;
      if (readConvCache()?.chat._id === chatId) removeConvCache();
    },

    async restoreLastConv() {
      const rec = readConvCache();
      if (!rec || rec.wsId !== session().workspaceId) return false;
      if (rec.chat.status === "closed" || !rec.chat.agent_id) return false;
      let chat: Chat | null;
      try {
        chat = (await pelko().getChat(rec.chat._id)) as Chat | null;
      } catch {
        return false;
      }
      if (!chat || chat.status === "closed") {
        removeConvCache();
        return false;
      }
      if (get().conv.chatId || session().view !== "overview") return false;
      // A workspace switch while the check ran makes this record another workspace's.
      if (rec.wsId !== session().workspaceId) return false;
      void get().openConv(chat);
      return true;
    },

    async refreshConvCache(chatId) {
      if (!chatId) return;
      let page: { data?: StoredMessage[]; total?: number } | null;
      try {
        page = (await pelko().listMessagesPage(session().workspaceId, chatId, {
          page: 1,
          limit: MSG_PAGE,
        })) as typeof page;
      } catch {
        return;
      }
      const conv = get().conv;
      if (conv.chatId !== chatId) return;
      const data = Array.isArray(page?.data) ? page.data : [];
      writeConvCache(
        { _id: chatId, title: conv.title, status: conv.status, agent_id: get().agent?._id ?? null },
        data.slice().reverse(),
        page?.total,
      );
    },

    setAutoPasses(on) {
      writeAutoPasses(!!on);
      set({ autoPasses: !!on });
    },
  };
}
