// Which conversation is on screen and who answers in it: binding an agent and its panel, fresh
// conversations, opening a stored one (cached copy first, then its newest page), older pages and
// the reload of the newest page.
import { flushSync } from "react-dom";
import type { ServiceRecord } from "../../../../common/channels";
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import { swapDock } from "../../dock/reopen";
import { callView, views, viewState } from "../shell/handles";
import { readConvCache, removeConvCache, writeConvCache } from "./conv-cache";
import type { Agent, ChatActions, ChatApi, Chat, ConvRecord, Project } from "./types";
import { DEFAULT_PLACEHOLDER, MSG_PAGE, blankConv, boundScrollEl } from "./chat-records";
import { scrollToBottom } from "./transcript-ops";
import { runErrorText, saysUnreachable } from "./send-rules";
import { messagesToItems, nextItemId, type StoredMessage, type TranscriptItem } from "./transcript-items";
import { newConversationUnsent, withUnsent } from "./unsent";
import { rowsOf } from "../../shared/read";

/**
 * Ends the filling when pages are so short that even several of them leave nothing to scroll;
 * without it, one open could fetch the whole history.
 */
export const VIEWPORT_FILL_PAGES = 5;
/** Longest wait for a frame before an older page goes in front anyway: a hidden window draws none. */
export const FRAME_WAIT_MS = 200;

/**
 * The answer may be null or lack its rows; readers check for an array and take anything else as an
 * empty page.
 */
type Page = { data?: StoredMessage[]; total?: number } | null | undefined;

type SessionActions = Pick<
  ChatActions,
  | "applyChatAgent"
  | "pickChatAgent"
  | "unbindChatAgent"
  | "newChat"
  | "startNewChat"
  | "openPelkoChat"
  | "ensureAgents"
  | "ensureDefaultAgent"
  | "findAgentById"
  | "refetchAgent"
  | "ensureProject"
  | "openConv"
  | "loadOlderMessages"
  | "fillTranscriptViewport"
  | "reloadFocusedHistory"
>;

/** The member who alone may write in someone else's open-agent conversation, or none. */
export function readOnlyBy(chat: Chat, userId: string | null | undefined): string | null {
  // A chat without a source_id also counts as writable, since there is no one to name as its
  // owner.
  if (!chat.open_agent || !chat.source_id || chat.source_id === userId) return null;
  return chat.source_name || "another member";
}

/** This machine's working folder for the agent, else the agent's own. */
export function agentWorkdir(agent: Agent, dirs: Record<string, string> | null | undefined): string {
  return (dirs?.[agent._id] || "").trim() || (agent.working_dir || "").trim();
}

/** The connectors an agent can use: the workspace's, and the restricted ones that list it. */
export function usableConnectors(connectors: readonly ServiceRecord[], agentId: string): ServiceRecord[] {
  // A connector that is neither the workspace's nor has a list of members is left out. The
  // member's type counts as well as its id, because a user may carry the same id as an agent.
  return connectors.filter((c) => {
    if (c.visibility === "workspace") return true;
    const members = Array.isArray(c.members) ? (c.members as { type?: string; id?: unknown }[]) : [];
    return members.some((m) => m?.type === "agent" && String(m.id) === String(agentId));
  });
}

/**
 * For an agent "Ada" and a project "Launch" this gives "Message Ada · Launch…".
 */
export function placeholderFor(agent: Agent, project: Project | null | undefined): string {
  return project ? `Message ${agent.name ?? ""} · ${project.name ?? ""}…` : `Message ${agent.name ?? ""}…`;
}

/** Applies a change and lets the views draw it before the next line reads the layout. */
function paint(change: () => void): void {
  try {
    // React would otherwise draw later, and callers that scroll or read scrollHeight right
    // afterwards would measure the old rows.
    flushSync(change);
  } catch {
    change();
  }
}

const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => fn()) : setTimeout(fn, 0);

/** Resolves as the next frame starts, where the layout is worked out for that frame anyway: measured
 * there, it is not worked out a second time in the task that brought an answer in. */
function frameStart(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    // The frame and the timer race, and the first to come cancels the other. Both handles are set
    // before either callback can run, so reading them here is sound.
    const go = () => {
      clearTimeout(late);
      cancelAnimationFrame(frame);
      resolve();
    };
    const late = setTimeout(go, FRAME_WAIT_MS);
    const frame = requestAnimationFrame(go);
  });
}

const placeholder = (text: string): TranscriptItem => ({ id: nextItemId(), kind: "placeholder", text });

// The agents list lives in the agents store; while that view has not landed, the chat keeps its own.
let ownAgents: Agent[] = [];
function agentsList(): Agent[] {
  const peer = viewState("agents");
  // An array in the agents store wins even when it is empty; the chat's own list is read only
  // while that store offers none.
  if (peer && Array.isArray(peer.agents)) return peer.agents as Agent[];
  return ownAgents;
}
function keepAgents(list: Agent[]): void {
  // Writes follow the same choice as agentsList, so that a list kept here is the one found on the
  // next read.
  const agents = views().agents;
  if (agents) agents.setState({ agents: list });
  else ownAgents = list;
}

/** Forgets the agents the chat kept for itself (a workspace switch). */
export function forgetOwnAgents(): void {
  // A list that is not empty is returned by ensureAgents without asking, so the former workspace's
  // agents would otherwise be offered in the new one.
  ownAgents = [];
}

// The open under way until it has drawn its conversation or given up. A message typed meanwhile
// waits for it: sent at once, it would go to the conversation being replaced and vanish with it.
let opening: Promise<void> | null = null;
let releaseOpening = () => {};
function holdSends(): () => void {
  let release = () => {};
  // The promise runs its function at once, so release is already the real resolver when it is
  // stored below.
  const held = new Promise<void>((resolve) => (release = resolve));
  opening = held;
  releaseOpening = release;
  return () => {
    // An overtaken open settles late, when a newer one may hold the sends. Comparing the promise
    // keeps it from clearing that newer hold.
    if (opening === held) opening = null;
    release();
  };
}

// Each open and each fresh conversation takes a new generation; an open whose generation is no
// longer the latest leaves the screen, the binding and the dock alone, and holds no send back.
let generation = 0;
export function bumpOpenGeneration(): number {
  // Waiters wake only after the running code yields. By then openConv has set its new hold, so
  // they go on waiting for that one; after newChat they find none and proceed.
  opening = null;
  releaseOpening();
  return ++generation;
}
/** Null with no open under way; else resolves once none is (a superseding open is waited for too). */
export function openSettled(): Promise<void> | null {
  if (!opening) return null;
  return (async () => {
    // One wait is not enough: when it ends, a superseding open may have put its own promise here.
    while (opening) await opening;
  })();
}

export function sessionActions(api: ChatApi): SessionActions {
  const { get, set } = api;
  // Read at each use, so that after an await it names the workspace that is current then, not the
  // one the work began in.
  const ws = () => session().workspaceId;

  // Page 1 is the newest, and rows arrive newest first; callers reverse them before drawing.
  const fetchPage = async (chatId: string, page: number): Promise<Page> =>
    (await pelko().listMessagesPage(ws(), chatId, { page, limit: MSG_PAGE })) as Page;

  function loadPanelConnectors(agent: Agent) {
    // Connectors the inbox already holds save a request. A fetched list that is not empty is
    // handed to the inbox, so the next agent bound can use it.
    const held = viewState("inbox")?.connectors;
    const fromInbox = Array.isArray(held) && held.length ? held : null;
    const load = fromInbox
      ? Promise.resolve(fromInbox)
      : (pelko().listConnectors(ws()) as Promise<ServiceRecord[] | null>).then((list) => {
          const got = Array.isArray(list) ? list : [];
          if (got.length) views().inbox?.setState({ connectors: got });
          return got;
        });
    load.then(
      (list) => {
        // The user may have bound another agent while the list loaded: an answer for a1 must not
        // fill the panel of a2. A failed load leaves the empty list set at binding.
        if (get().agent?._id !== agent._id) return;
        set({ panelConnectors: usableConnectors(list, agent._id) });
      },
      () => {},
    );
  }

  function loadPanelTasks(agent: Agent) {
    (
      pelko().listTasks(ws(), {
        assignee_id: agent._id,
        status: ["todo", "doing", "waiting"],
        select: ["title", "status", "priority"],
        limit: 3,
      }) as Promise<ServiceRecord[] | null>
    ).then(
      (list) => {
        // An empty answer needs no write, because applyChatAgent has already emptied the tasks.
        if (get().agent?._id !== agent._id || !Array.isArray(list) || !list.length) return;
        set({ panelTasks: list });
      },
      () => {},
    );
  }

  // Builds a new object each time, and later steps rely on that: a conversation opened again is
  // told from its earlier opening by object, not by id. Values in extra come last and win over
  // those from the chat.
  function convOf(chat: Chat, extra: Partial<ConvRecord>): ConvRecord {
    return blankConv({
      chatId: chat._id,
      title: chat.title || "",
      status: chat.status || "open",
      projectId: chat.project_id || "",
      taskId: chat.task_id || "",
      inboxThreadId: chat.inbox_thread_id || "",
      jobId: chat.job_id || "",
      readOnlyBy: readOnlyBy(chat, session().userId),
      runId: "",
      live: false,
      ...extra,
    });
  }

  const actions: SessionActions = {
    applyChatAgent(agent, project) {
      if (!agent) return;
      // The agent must be in the store before the two loads start, since each checks its answer
      // against it. Emptying the lists keeps the former agent's connectors and tasks from showing
      // meanwhile.
      set({
        agent,
        project: project ?? null,
        placeholder: placeholderFor(agent, project),
        panelFiles: Array.isArray(agent.files) ? agent.files : [],
        panelWorkdir: agentWorkdir(agent, session().agentDirs),
        panelConnectors: [],
        panelTasks: [],
      });
      loadPanelConnectors(agent);
      loadPanelTasks(agent);
    },

    unbindChatAgent() {
      set({
        agent: null,
        project: null,
        placeholder: DEFAULT_PLACEHOLDER,
        panelFiles: [],
        panelWorkdir: "",
        panelConnectors: [],
        panelTasks: [],
      });
    },

    pickChatAgent(agent) {
      // Once a conversation has an id its agent is fixed; picking one works only before that.
      if (get().conv.chatId) return;
      if (agent) get().applyChatAgent(agent, null);
      else get().unbindChatAgent();
      nextFrame(() => get().focusComposer());
    },

    newChat(opts = {}) {
      // Makes an open still under way stale, so its late answer cannot replace the fresh
      // conversation.
      bumpOpenGeneration();
      void swapDock(null).catch(() => {});
      // The stream and the thinking row are dealt with while the old conversation is still in the
      // store, before the new one takes its place.
      get().endStream(false);
      get().removeThinking();
      // Unsent messages of a new conversation come back only in a plain one; one begun for a task,
      // an inbox thread or a job starts empty.
      const plain = !opts.taskId && !opts.inboxThreadId && !opts.jobId;
      const unsent = plain ? newConversationUnsent(ws() ?? "") : [];
      set({
        conv: blankConv({
          projectId: get().project?._id || "",
          taskId: opts.taskId || "",
          inboxThreadId: opts.inboxThreadId || "",
          jobId: opts.jobId || "",
        }),
        items: unsent.length ? unsent : [{ id: nextItemId(), kind: "empty" }],
        highlightId: null,
      });
      get().setStatus("");
      nextFrame(() => get().focusComposer());
    },

    startNewChat(opts = {}) {
      session().showView("chat");
      // Must come before newChat, which takes the project id from the binding: the fresh
      // conversation then belongs to no project.
      get().unbindChatAgent();
      get().newChat({ taskId: opts.taskId, inboxThreadId: opts.inboxThreadId });
    },

    openPelkoChat() {
      get().startNewChat();
    },

    async ensureAgents() {
      const held = agentsList();
      if (held.length) return held;
      let list: Agent[];
      try {
        const got = await pelko().listAgents(ws());
        list = rowsOf<Agent>(got);
      } catch {
        // A failed or empty answer is not kept, so the next call asks the service again.
        list = [];
      }
      if (list.length) keepAgents(list);
      return list;
    },

    async ensureDefaultAgent() {
      const wsId = ws();
      const held = get().defaultAgent;
      // A default agent held from another workspace does not count and is fetched anew. A failed
      // request is passed on to the caller.
      if (held && held.workspace_id === wsId) return held;
      const got = (await pelko().defaultAgent(wsId)) as Agent | null;
      // An answer for a workspace that is no longer current is not this workspace's agent.
      if (ws() !== wsId) return null;
      set({ defaultAgent: got ?? null });
      return got ?? null;
    },

    findAgentById(id) {
      if (!id) return null;
      const found = agentsList().find((a) => a._id === id);
      if (found) return found;
      // The default agent is held apart from the list and may be missing from it, so it is tried
      // second.
      const def = get().defaultAgent;
      return def && def._id === id ? def : null;
    },

    // Asks the service even when a list is held, for an agent added since that list was read.
    // Unlike ensureAgents, it also keeps an empty answer.
    async refetchAgent(id) {
      try {
        const got = await pelko().listAgents(ws());
        keepAgents(rowsOf<Agent>(got));
      } catch {
        return null;
      }
      return get().findAgentById(id);
    },

    async ensureProject(projectId) {
      if (!projectId) return null;
      // Looked up once before and once after the projects load, so the load is spent only on a
      // project that is not yet known.
      const find = () => (callView("projects", "find", projectId) as Project | null | undefined) ?? null;
      const hit = find();
      if (hit) return hit;
      try {
        await callView("projects", "load", { quiet: true });
      } catch {
        return null;
      }
      return find();
    },

    async openConv(chat) {
      if (!chat?._id) return;
      // The order matters: bumping the generation releases and clears the previous hold, and would
      // clear this open's own if it came second.
      const gen = bumpOpenGeneration();
      const settle = holdSends();
      try {
        // Asked again after waits, since another open, a fresh conversation or a reset may have
        // come in between.
        const stale = () => gen !== generation;
        get().markRead(chat._id);

        const cache = readConvCache();
        // Both ids must match: the slot holds a single conversation, possibly of another
        // workspace.
        const cached = cache && cache.wsId === ws() && cache.chat._id === chat._id ? cache : null;
        const enter = () => {
          session().showView("chat");
          // Compares with the conversation still in the store, so this has to run before the new
          // one is set; afterwards the ids would be equal and the dock would never follow.
          if (get().conv.chatId !== chat._id) void swapDock(chat._id).catch(() => {});
          get().clearTranscript();
        };

        if (cached) {
          // Everything up to the scroll runs without an await, so the cached copy shows at once.
          // msgLoading stays true to hold older pages off until the real first page is in.
          enter();
          const items = withUnsent(messagesToItems(cached.msgs), ws() ?? "", chat._id);
          paint(() =>
            set({
              conv: convOf(chat, { msgPage: 1, msgTotal: cached.total || 0, msgLoading: true }),
              items: items.length ? items : [placeholder("Loading…")],
              highlightId: chat._id,
            }),
          );
          scrollToBottom();
        }

        if (chat.agent_id) {
          await get().ensureAgents();
          // The default agent may be the one this chat uses, and findAgentById can only match it
          // once it is held. A failure here is ignored, as the list may still have the agent.
          if (!get().defaultAgent)
            await get()
              .ensureDefaultAgent()
              .catch(() => null);
          if (stale()) return;
          const agent = get().findAgentById(chat.agent_id) ?? (await get().refetchAgent(chat.agent_id));
          if (stale()) return;
          if (!agent) {
            // An agent list that cannot be read says nothing of whether the agent is gone.
            const read = await pelko()
              .listAgents(ws())
              .then(
                () => true,
                () => false,
              );
            if (stale()) return;
            session().toast(
              read
                ? "The agent of this conversation no longer exists."
                : "Couldn't open that conversation: its agent couldn't be loaded. Try again in a moment.",
            );
            return;
          }
          const project = chat.project_id ? await get().ensureProject(chat.project_id) : null;
          if (stale()) return;
          get().applyChatAgent(agent, project);
        }
        // A chat that names no agent is opened under the one already bound; with none bound there
        // is nobody to answer, and the open ends here.
        if (!get().agent) return;

        // Without a cached copy the screen changes only now, so an open that fails to find its
        // agent leaves the former conversation in view.
        if (!cached) {
          enter();
          paint(() => set({ items: [placeholder("Loading…")] }));
        }

        let page: Page;
        try {
          page = await fetchPage(chat._id, 1);
        } catch (err) {
          // Out of reach, the cached page is all there is to read; any other failure makes it suspect.
          const unreachable = saysUnreachable(runErrorText(err));
          if (cached && !unreachable) removeConvCache();
          if (!stale())
            get().setStatus(
              unreachable && cached
                ? "Pelko can't be reached: showing the copy kept on this computer."
                : "Couldn't load that conversation.",
            );
          return;
        }
        // Comes before the slot is written, so an overtaken open does not replace the record of
        // the conversation that won.
        if (stale()) return;

        // Turned to oldest first, on a copy. The slot needs this order as well, because it keeps
        // the end of the list as the newest messages.
        const msgs = (Array.isArray(page?.data) ? page.data : []).slice().reverse();
        writeConvCache(chat, msgs, page?.total);
        // A run still going for this chat knows the session id and the token count, which the
        // stored chat does not supply here.
        const live = get().runForChat(chat._id);
        const conv = convOf(chat, {
          sessionId: live?.conv.sessionId || "",
          contextTokens: live?.conv.contextTokens || 0,
          msgPage: 1,
          msgTotal: page?.total || 0,
          msgLoading: false,
        });
        const items = withUnsent(messagesToItems(msgs), ws() ?? "", chat._id);
        get().clearTranscript();
        paint(() =>
          set({
            conv,
            items: items.length ? items : [placeholder("Empty conversation.")],
            highlightId: chat._id,
          }),
        );
        scrollToBottom();

        // This may fetch several pages, so the open checks again whether it is stale and looks the
        // run up anew: it may have ended or begun in the meantime.
        await get().fillTranscriptViewport();
        if (stale()) return;

        const again = get().runForChat(chat._id);
        if (again) {
          get().adoptRun(conv, again);
          get().touch();
        }
        get().setStatus("");
        // With a run attached, the focus stays where the user has it.
        if (!again) get().focusComposer();
      } finally {
        // Reached on every way out, early returns and errors included; otherwise messages waiting
        // in openSettled would never be sent.
        settle();
      }
    },

    async loadOlderMessages() {
      const conv = get().conv;
      const total = conv.msgTotal || 0;
      const shown = conv.msgPage || 1;
      // With pages of 30 and a total of 61, pages 2 and 3 are fetched (30 and 60 are below 61),
      // and at 90 the loading stops. An unknown total of 0 loads nothing.
      if (!conv.chatId || conv.msgLoading || !total || shown * MSG_PAGE >= total) return false;
      // Set on the object itself, at once, so a second scroll event during the request is turned
      // away by the check above. Each exit below clears it again, which allows a retry after a
      // failure.
      conv.msgLoading = true;
      let page: Page;
      try {
        page = await fetchPage(conv.chatId, shown + 1);
      } catch {
        conv.msgLoading = false;
        return false;
      }
      // Compares the object, not the id: the same chat opened again starts over at page 1, and
      // this older page would not fit its rows.
      if (get().conv !== conv) {
        conv.msgLoading = false;
        return false;
      }
      const older = messagesToItems((Array.isArray(page?.data) ? page.data : []).slice().reverse());
      await frameStart();
      // The wait for the frame is one more chance for the conversation to change, so the check is
      // repeated just before drawing.
      if (get().conv !== conv) {
        conv.msgLoading = false;
        return false;
      }
      const el = boundScrollEl();
      // Measured right before the rows go in, so that the difference below counts only what this
      // page added.
      const height = el?.scrollHeight ?? 0;
      const top = el?.scrollTop ?? 0;
      paint(() => set({ items: older.concat(get().items) }));
      // Keeps the same message under the user's eyes: at scrollTop 40, growth from 1000 to 1600
      // moves it to 640.
      if (el) el.scrollTop = top + (el.scrollHeight - height);
      // Counted only once the page is in front, so a dropped or failed page is asked for again. A
      // missing or zero total leaves the known one in place.
      conv.msgPage = shown + 1;
      if (page?.total) conv.msgTotal = page.total;
      conv.msgLoading = false;
      get().touch();
      return true;
    },

    async fillTranscriptViewport() {
      const el = boundScrollEl();
      if (!el) return;
      for (let i = 0; i < VIEWPORT_FILL_PAGES; i++) {
        // Looked up on each round, because the transcript may have been unbound or bound anew
        // while a page loaded.
        const now = boundScrollEl();
        if (!now || now.scrollHeight > now.clientHeight) return;
        // False means there are no more pages, or a page failed or was dropped; trying again at
        // once would not help.
        if (!(await get().loadOlderMessages())) return;
      }
    },

    async reloadFocusedHistory(chatId) {
      const conv = get().conv;
      if (!chatId || conv.chatId !== chatId) return;
      let page: Page;
      try {
        page = await fetchPage(chatId, 1);
      } catch {
        return;
      }
      if (get().conv !== conv) return;
      // The rows below replace every older page, so the count must go back too: left at 3, the
      // next scroll would ask for page 4 and skip pages 2 and 3.
      conv.msgPage = 1;
      conv.msgTotal = page?.total || 0;
      conv.msgLoading = false;
      const msgs = (Array.isArray(page?.data) ? page.data : []).slice().reverse();
      // No stored chat is at hand here, so the record is put together from the conversation on
      // screen and the bound agent.
      writeConvCache(
        { _id: chatId, title: conv.title, status: conv.status, agent_id: get().agent?._id ?? null },
        msgs,
        page?.total,
      );
      const items = withUnsent(messagesToItems(msgs), session().workspaceId ?? "", chatId);
      get().removeThinking();
      paint(() => set({ items: items.length ? items : [placeholder("Empty conversation.")] }));
      scrollToBottom();
      // The conversation's own run is tried first, then any run known for this chat. The new rows
      // hold no thinking row, so a run still at work gets one again, with its original start time.
      const live = (conv.runId && get().runs.get(conv.runId)) || get().runForChat(chatId);
      if (live && !live.idle) get().addThinking(live.startedAt);
      get().touch();
    },
  };
  return actions;
}
