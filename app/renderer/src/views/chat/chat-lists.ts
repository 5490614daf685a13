// The conversation lists: the recents rail (people's conversations and job runs, with a manual
// order kept on this machine) and the Conversations page; status, title and unread changes, applied
// to the held lists at once and reconciled by a reload; the JSON export.
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { session } from "../shell/store";
import { exportDocument, exportFileName } from "./chat-export";
import type { Agent, ChatActions, ChatApi, Chat, ChatFields, RecentsTab } from "./types";
import { RECENTS_ACTIVE_MAX } from "./chat-records";
import { rowsOf } from "../../shared/read";

/**
 * The workspace id follows, so a manual order in one workspace does not affect another.
 */
export const RECENTS_ORDER_PREFIX = "pelko.recentsOrder.";

type ListActions = Pick<
  ChatActions,
  | "loadRecents"
  | "upsertRecent"
  | "reorderRecents"
  | "setRecentsTab"
  | "clearableRecents"
  | "clearRecents"
  | "loadHistory"
  | "setHistoryFilter"
  | "applyChatStatus"
  | "setFocusedChatStatus"
  | "setListedChatStatus"
  | "markRead"
  | "applyChatTitle"
  | "renameChat"
  | "exportConv"
>;

/**
 * A chat without a status counts as open.
 */
const isOpen = (c: Chat) => c.status !== "closed";
/**
 * Gives -Infinity for a missing or unreadable date, since NaN would leave its place against dated
 * rows undefined.
 */
const createdMs = (c: Chat) => {
  const t = c.created_at ? Date.parse(c.created_at) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
};

/** Newest created first; a missing date counts as the oldest. */
export function byCreatedDesc(list: readonly Chat[]): Chat[] {
  // Works on a copy because sort reorders in place and the list may be the one held in the store.
  // Two undated rows compare as NaN, which sort takes as equal, so they keep their incoming order.
  return list.slice().sort((a, b) => createdMs(b) - createdMs(a));
}

/** Rows without a stored rank first, in their incoming order, then the ranked rows by rank. */
export function applyRailOrder(list: readonly Chat[], order: readonly string[] | null): Chat[] {
  if (!order) return list.slice();
  // Stored ids that match no row have no effect. With the order ["a", "b"], the rows new, b, a
  // come out as new, a, b.
  const rank = new Map(order.map((id, i) => [id, i] as const));
  const unranked = list.filter((c) => !rank.has(c._id));
  const ranked = list
    .filter((c) => rank.has(c._id))
    .sort((a, b) => (rank.get(a._id) as number) - (rank.get(b._id) as number));
  return [...unranked, ...ranked];
}

/** The list with the dragged row put before or after the target, or last when the target is gone. */
export function moveRow(list: readonly Chat[], fromId: string, toId: string, before: boolean): Chat[] | null {
  const moved = list.find((c) => c._id === fromId);
  // Null tells the caller that nothing moved, so it can skip the update and the write to storage.
  if (!moved || fromId === toId) return null;
  // The target is looked up after the dragged row is taken out, so its index needs no correction.
  // Dragging a after c in a, b, c leaves b, c with the target at 1, and inserting at 2 gives b, c,
  // a.
  const rest = list.filter((c) => c._id !== fromId);
  const at = rest.findIndex((c) => c._id === toId);
  if (at < 0) rest.push(moved);
  else rest.splice(before ? at : at + 1, 0, moved);
  return rest;
}

/** The conversations of a tab that Clear would archive. */
export function clearable(
  agentChats: readonly Chat[],
  tab: RecentsTab,
  running: (chatId: string) => boolean,
): Chat[] {
  // Running chats are left out, so Clear does not archive one that is still working. A job id
  // decides the tab: with one it is a run, without one it belongs to people.
  return agentChats.filter(
    (c) => isOpen(c) && !running(c._id) && (tab === "all" || (tab === "runs" ? !!c.job_id : !c.job_id)),
  );
}

export function railOrderKey(): string {
  return RECENTS_ORDER_PREFIX + (session().workspaceId ?? "");
}

/**
 * Blocked storage, broken JSON or a value that is not an array all give null, which leaves the
 * rail in creation order. Entries that are not strings are dropped.
 */
function readOrder(): string[] | null {
  try {
    const raw = localStorage.getItem(railOrderKey());
    if (!raw) return null;
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : null;
  } catch {
    return null;
  }
}

function agentMap(
  agents: readonly Agent[],
  def: Agent | null,
  into?: ReadonlyMap<string, Agent>,
): Map<string, Agent> {
  // Later writes win: the map starts as a copy of the given one, then takes the listed agents,
  // then the default agent. The given map is not changed.
  const out = new Map(into ?? []);
  for (const a of agents) if (a?._id) out.set(a._id, a);
  if (def?._id) out.set(def._id, def);
  return out;
}

export function listActions(api: ChatApi): ListActions {
  const { get, set } = api;
  const ws = () => session().workspaceId;
  // The newest load wins: an older answer that lands late is dropped.
  let recentsGen = 0;
  // Counted apart from the recents, so loading one set of lists does not discard an answer meant
  // for the other.
  let historyGen = 0;

  // Changes one chat in the five lists that may hold it. A list without the chat is returned as
  // the same array, so what depends on that list sees no change.
  const mapLists = (chatId: string, change: (c: Chat) => Chat): Partial<ChatFields> => {
    const m = (list: Chat[]) =>
      list.some((c) => c._id === chatId) ? list.map((c) => (c._id === chatId ? change(c) : c)) : list;
    const s = get();
    return {
      agentChats: m(s.agentChats),
      recentsActive: m(s.recentsActive),
      recentsRuns: m(s.recentsRuns),
      historyOpen: m(s.historyOpen),
      historyClosed: m(s.historyClosed),
    };
  };

  const statusDone = (status: string) =>
    status === "closed" ? "Conversation archived." : "Conversation reopened.";

  const actions: ListActions = {
    async loadRecents() {
      const wsId = ws();
      if (!wsId) return;
      // Taken before the first await, so a later call can overtake this one at any of the waits
      // below.
      const gen = ++recentsGen;
      const agents = await get().ensureAgents();
      // A failure to get the default agent is ignored, as the lists can be shown without it.
      await get()
        .ensureDefaultAgent()
        .catch(() => null);
      let people: Chat[];
      let runs: Chat[];
      try {
        // People's conversations and job runs are asked for together, and one failed request puts
        // both lists in the error state.
        const [a, b] = await Promise.all([
          pelko().listChats(wsId, "all", { fromJob: false }),
          pelko().listChats(wsId, "all", { fromJob: true }),
        ]);
        people = rowsOf<Chat>(a);
        runs = rowsOf<Chat>(b);
      } catch {
        // A late failure is dropped like a late answer, or it would empty lists that a newer load
        // or another workspace has just filled.
        if (gen !== recentsGen || ws() !== wsId) return;
        set({ recentsState: "error", recentsActive: [], recentsRuns: [], agentChats: [] });
        return;
      }
      if (gen !== recentsGen || ws() !== wsId) return;
      // The ten newest open rows are chosen first and reordered afterwards. Applying the stored
      // order before the cut could bring an old conversation back and push a new one out.
      const active = applyRailOrder(
        byCreatedDesc(people).filter(isOpen).slice(0, RECENTS_ACTIVE_MAX),
        readOrder(),
      );
      // Read after the waits, because another conversation may have come on screen meanwhile.
      const conv = get().conv;
      const row = conv.chatId ? [...people, ...runs].find((c) => c._id === conv.chatId) : undefined;
      // Written into the conversation in place, which is why rev is raised below. A listed row
      // without a job clears the id; a conversation missing from both lists keeps its own.
      if (row) conv.jobId = row.job_id || "";
      set({
        recentsAgents: agentMap(agents, get().defaultAgent),
        recentsActive: active,
        recentsRuns: runs.filter(isOpen),
        recentsState: people.length || runs.length ? "ok" : "empty",
        agentChats: [...people, ...runs],
        highlightId: conv.chatId || null,
        rev: get().rev + 1,
      });
      // Comes after the lists are stored, because markRead looks in them for the unread flag.
      get().markRead(conv.chatId);
    },

    // Puts a chat at the head of the rail before a reload lists it. A chat already there is left
    // as it is, neither moved nor updated.
    upsertRecent(chat) {
      if (!chat?._id) return;
      const s = get();
      // The conversation on screen takes the highlight; before it has an id, the previous
      // highlight stays.
      const highlightId = s.conv.chatId || s.highlightId;
      if (chat.job_id) {
        if (s.recentsRuns.some((c) => c._id === chat._id)) return;
        set({ recentsRuns: [chat, ...s.recentsRuns], recentsState: "ok", highlightId });
      } else {
        if (s.recentsActive.some((c) => c._id === chat._id)) return;
        set({
          recentsActive: [chat, ...s.recentsActive].slice(0, RECENTS_ACTIVE_MAX),
          recentsState: "ok",
          highlightId,
        });
      }
    },

    reorderRecents(fromId, toId, before) {
      const next = moveRow(get().recentsActive, fromId, toId, before);
      if (!next) return;
      // The order applies on screen first, so a failed write to storage does not undo the drag.
      set({ recentsActive: next });
      try {
        localStorage.setItem(railOrderKey(), JSON.stringify(next.map((c) => c._id)));
      } catch {
        // The order then holds until the page reloads.
      }
    },

    setRecentsTab(tab) {
      set({ recentsTab: tab });
    },

    clearableRecents(tab) {
      return clearable(get().agentChats, tab, (id) => !!get().runForChat(id));
    },

    async clearRecents(tab) {
      const targets = get().clearableRecents(tab);
      if (!targets.length) return;
      const ids = new Set(targets.map((c) => c._id));
      const s = get();
      // The rows leave the rail before the service answers. In agentChats they stay but turn
      // closed, so a second Clear does not pick them again.
      set({
        recentsActive: s.recentsActive.filter((c) => !ids.has(c._id)),
        recentsRuns: s.recentsRuns.filter((c) => !ids.has(c._id)),
        agentChats: s.agentChats.map((c) => (ids.has(c._id) ? { ...c, status: "closed" } : c)),
      });
      // The conversation on screen may be one of those archived, and then a new chat takes its
      // place.
      if (ids.has(get().conv.chatId)) get().startNewChat();
      // Waits for all the requests whatever their outcome, so one refusal does not hide the
      // others. A chat is forgotten only once its own request has succeeded.
      const results = await Promise.allSettled(
        targets.map(async (c) => {
          await pelko().updateChat(c._id, { status: "closed" });
          get().forgetClosedConv(c._id, "closed");
        }),
      );
      const failed = results.filter((r) => r.status === "rejected").length;
      if (failed) get().setStatus(`Couldn't archive ${failed} of ${targets.length} conversations.`);
      // Fetches the true state, which brings back the conversations that could not be archived.
      await get().loadRecents();
    },

    async loadHistory() {
      const wsId = ws();
      const gen = ++historyGen;
      const agents = await get().ensureAgents();
      // A newer call may have begun during the wait; stopping here keeps this one from setting the
      // loading state over its result.
      if (gen !== historyGen) return;
      set({ historyState: "loading" });
      let list: Chat[];
      try {
        const got = await pelko().listChats(wsId, "all");
        list = rowsOf<Chat>(got);
      } catch {
        if (gen !== historyGen || ws() !== wsId) return;
        set({ historyState: "error", historyOpen: [], historyClosed: [] });
        return;
      }
      if (gen !== historyGen || ws() !== wsId) return;
      // Read after the answer arrives, and applied here because the request asks for the whole
      // workspace. No filter keeps every agent's chats.
      const filter = get().historyFilterAgentId;
      if (filter) list = list.filter((c) => c.agent_id === filter);
      // Also reached when the filter removes the last row. The rows in agentChats are then left as
      // they were.
      if (!list.length) {
        set({ historyState: "empty", historyOpen: [], historyClosed: [] });
        return;
      }
      // The agents are added to those already held, whereas loadRecents builds its map anew.
      // agentChats receives the filtered list until the recents load again.
      set({
        historyOpen: list.filter(isOpen),
        historyClosed: list.filter((c) => !isOpen(c)),
        historyState: "ok",
        recentsAgents: agentMap(agents, get().defaultAgent, get().recentsAgents),
        agentChats: list,
      });
    },

    async setHistoryFilter(agent) {
      // Stored before the load, which reads it from the state. A missing agent clears the filter.
      set({ historyFilterAgentId: agent?._id ?? null });
      await get().loadHistory();
    },

    applyChatStatus(chatId, status) {
      const s = get();
      // A chat found in none of these lists changes nothing, and the reload that the callers start
      // has to bring it.
      const found = [...s.recentsActive, ...s.recentsRuns, ...s.agentChats].find((c) => c._id === chatId);
      if (!found) return;
      // The time is this machine's and holds until a reload brings the service's own.
      const copy: Chat = { ...found, status, updated_at: new Date().toISOString() };
      const without = (list: Chat[]) => list.filter((c) => c._id !== chatId);
      const closed = status === "closed";
      // The chat is taken out of a list before it is put at the head, so setting the same status
      // twice does not list it twice.
      const patch: Partial<ChatFields> = {
        agentChats: s.agentChats.map((c) => (c._id === chatId ? copy : c)),
        historyOpen: closed ? without(s.historyOpen) : [copy, ...without(s.historyOpen)],
        historyClosed: closed ? [copy, ...without(s.historyClosed)] : without(s.historyClosed),
      };
      // A chat belongs to one rail list, chosen by its job id; the other is left out of the patch
      // and so stays untouched.
      if (copy.job_id)
        patch.recentsRuns = closed ? without(s.recentsRuns) : [copy, ...without(s.recentsRuns)];
      else
        patch.recentsActive = (closed ? without(s.recentsActive) : [copy, ...without(s.recentsActive)]).slice(
          0,
          RECENTS_ACTIVE_MAX,
        );
      set(patch);
    },

    async setFocusedChatStatus(status) {
      // Held across the request, so the new status lands on the conversation it was asked for even
      // if another is on screen by then.
      const conv = get().conv;
      const chatId = conv.chatId;
      if (!chatId) return;
      try {
        await pelko().updateChat(chatId, { status });
      } catch (err) {
        get().touch();
        get().setStatus(`Couldn't update: ${errorText(err)}`);
        return;
      }
      get().forgetClosedConv(chatId, status);
      conv.status = status;
      get().touch();
      get().setStatus(statusDone(status));
      // Moves the row at once; the reload after it is not waited for and settles any difference.
      get().applyChatStatus(chatId, status);
      void get().loadRecents();
    },

    async setListedChatStatus(chat, status, opts = {}) {
      try {
        await pelko().updateChat(chat._id, { status });
      } catch (err) {
        get().setStatus(`Couldn't update: ${errorText(err)}`);
        // Passed on so the caller learns of the refusal, unlike setFocusedChatStatus, which ends
        // after reporting it.
        throw err;
      }
      get().forgetClosedConv(chat._id, status);
      // Looked up after the request, so a conversation opened in the meantime is not replaced by a
      // new chat.
      const conv = get().conv;
      if (conv.chatId && conv.chatId === chat._id) {
        // Archiving from the rail leaves the conversation; from the Conversations page, or on
        // reopening, it stays on screen with its new status.
        if (status === "closed" && opts.from !== "history") get().startNewChat();
        else {
          conv.status = status;
          get().touch();
        }
      }
      if (opts.from === "history") get().setStatus(statusDone(status));
      get().applyChatStatus(chat._id, status);
      void get().loadRecents();
      // The Conversations page has lists of its own, which loadRecents does not refresh.
      if (opts.from === "history") void get().loadHistory();
    },

    markRead(chatId) {
      if (!chatId) return;
      const s = get();
      const copies = [...s.recentsActive, ...s.recentsRuns, ...s.agentChats].filter((c) => c._id === chatId);
      // Saves a request when the copies found are all read. With no copy found the flag is
      // unknown, so the request is still sent.
      if (copies.length && copies.every((c) => !c.unread)) return;
      // Returns the same array when it holds no unread copy of the chat, so that list does not
      // count as changed.
      const read = (list: Chat[]) =>
        list.some((c) => c._id === chatId && c.unread)
          ? list.map((c) => (c._id === chatId ? { ...c, unread: false } : c))
          : list;
      set({
        recentsActive: read(s.recentsActive),
        recentsRuns: read(s.recentsRuns),
        agentChats: read(s.agentChats),
        historyOpen: read(s.historyOpen),
      });
      // The dot comes back on the next reload when this fails.
      pelko()
        .updateChat(chatId, { unread: false })
        .catch(() => {});
    },

    applyChatTitle(chatId, title) {
      const patch = mapLists(chatId, (c) => ({ ...c, title }));
      const conv = get().conv;
      // The conversation is changed in place, so the new rev is what makes the header draw the
      // title again.
      if (conv.chatId === chatId) conv.title = title;
      set({ ...patch, rev: get().rev + 1 });
    },

    async renameChat(chatId, title, opts = {}) {
      const next = (title ?? "").trim();
      // Nothing to do counts as success; false is kept for a title the service refused.
      if (!chatId || !next) return true;
      const conv = get().conv;
      const listed = get().agentChats.find((c) => c._id === chatId);
      // Kept both to detect an unchanged title and to restore it after a failure. The listed title
      // is preferred, as in the header, and a missing one becomes an empty string.
      const prev = (listed ? listed.title : conv.chatId === chatId ? conv.title : "") || "";
      if (prev === next) return true;
      // Shown before the request so the rename appears immediately; the catch below puts the
      // former title back.
      get().applyChatTitle(chatId, next);
      try {
        await pelko().updateChat(chatId, { title: next });
        if (!opts.silent) get().setStatus("Conversation renamed.");
        return true;
      } catch (err) {
        get().applyChatTitle(chatId, prev);
        if (!opts.silent) get().setStatus(`Couldn't rename: ${errorText(err)}`);
        return false;
      }
    },

    async exportConv() {
      const conv = get().conv;
      const chatId = conv.chatId;
      if (!chatId) return;
      let messages: Record<string, unknown>[];
      try {
        const got = await pelko().listMessages(ws(), chatId);
        // An answer that is not an array exports as a conversation with no messages.
        messages = Array.isArray(got) ? (got as Record<string, unknown>[]) : [];
      } catch {
        get().setStatus("Couldn't load the conversation to export.");
        return;
      }
      let runContext: unknown;
      // The run context is an extra: failing to read it leaves null and does not stop the export,
      // while failing to read the messages does.
      try {
        runContext = ((await pelko().getChat(chatId)) as Chat | null)?.run_context ?? null;
      } catch {
        runContext = null;
      }
      const agent = get().agent;
      const doc = exportDocument({
        now: new Date(),
        workspaceId: ws(),
        agent,
        chatId,
        title: conv.title,
        runContext,
        messages,
      });
      try {
        // A saved file reports its path and a dismissed one stays silent. A null answer, or a
        // refusal without the canceled flag, reads as a failed export.
        const ans = (await pelko().exportChat(exportFileName(conv.title, chatId), doc)) as
          { ok: true; path: string } | { ok: false; canceled?: boolean } | null;
        if (ans?.ok) get().setStatus(`Exported → ${ans.path}`);
        else if (!(ans && "canceled" in ans && ans.canceled)) get().setStatus("Export failed.");
      } catch (err) {
        get().setStatus(`Export failed: ${errorText(err)}`);
      }
    },
  };
  return actions;
}
