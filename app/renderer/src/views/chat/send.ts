// The send-or-launch action with its queue, automatic passes and overload retry; stop, removal of
// a queued message, the context purge, the model choice and a job's conversation.
import type { RunResult } from "../../../../common/channels";
import { splitReplyOptions } from "../../shared/message-text";
import { useArtifact } from "../../dock/store";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { offerRetry } from "../shell/choice-retry";
import { session } from "../shell/store";
import { isPanelOpen } from "../../dock/store";
import { callPanel } from "../../dock/panel-stores";
import { views, viewState } from "../shell/handles";
import { attachmentLines, panelLines, readPanels } from "./context-lines";
import { bumpOpenGeneration, openSettled } from "./conv-session";
import {
  COULDNT_START,
  OVERLOAD_REPLY,
  OVERLOADED_RETRYING,
  applyResult,
  doneStatus,
  failureStatus,
  isOverload,
  passMessage,
  runErrorText,
  runOptions,
  saysNoConversation,
  saysUnreachable,
  startStatus,
} from "./send-rules";
import type { TranscriptItem } from "./transcript-items";
import { dropUnsent, keepUnsent } from "./unsent";
import type { Agent, ChatActions, ChatApi, ConvRecord, LiveRun, RunOpts } from "./types";
import {
  CONTEXT_PURGE_TOKENS,
  MAX_CHAINED_PASSES,
  OVERLOAD_RETRY_MS,
  blankConv,
  boundMessageEl,
} from "./chat-records";
import { withReason } from "../../../../common/failure-words";

/**
 * The slice of the chat actions built here; the store spreads it in beside the other action sets,
 * so these methods reach one another and the rest through get().
 */
type SendActions = Pick<
  ChatActions,
  "run" | "stopFocused" | "cancelQueued" | "resendUnsent" | "purgeContext" | "pickModel" | "startJobChat"
>;

/** The composer's text: the bound field when there is one. */
export function readComposer(api: ChatApi): string {
  // The field's own value wins over the store's copy, which is read only when no field is bound.
  // setComposer writes both.
  const el = boundMessageEl();
  return el ? el.value : api.get().composer;
}

/** A random version-4 UUID; outside a secure context (no randomUUID) it is built from getRandomValues. */
export function newRunId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  // The top half of byte 6 is the version and the top two bits of byte 8 the variant, so 0xff
  // becomes 0x4f here and 0xbf on the next line.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding keeps a byte such as 5 as "05"; without it the text would fall short of 32 digits and
  // the slices below would shift.
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Either flag is enough; a missing agent counts as no.
 */
const wantsPasses = (a: Agent | null | undefined) => !!(a && (a.security_scan || a.auto_passes));

export function sendActions(api: ChatApi): SendActions {
  const { get } = api;
  // A record keeps its runId after endOfRun has removed the run, so a present id proves nothing;
  // membership in the registry is the test.
  const registered = (id: string | undefined) => !!id && get().runs.has(id);
  // Compared by identity: two records can carry the same chatId, and just the one on screen may
  // touch the status and transcript.
  const onScreen = (rec: ConvRecord) => get().conv === rec;
  /** A run of this chat or of this very record, which keeps a second run out of the conversation. */
  const busy = (rec: ConvRecord) => !!get().runForChat(rec.chatId) || registered(rec.runId);

  const actions: SendActions = {
    // Settles the target conversation, the agent and the text, then either hands the text to the
    // run already live on screen or registers a new run, awaits it and passes the outcome to
    // endOfRun. State is read again through get() after each await, since the user may have moved
    // to another conversation meanwhile.
    async run(_ignored, opts: RunOpts = {}) {
      const launch = !!opts.taskId || !!opts.silent;
      // An empty string still counts as a supplied message: it is not replaced by the composer's
      // text, and the call ends at the empty-message check below.
      const typed = opts.message === undefined && !launch;
      // The composer's text is for the conversation on screen once it has opened; until then it
      // stays in the field.
      const opening = typed && !opts.conv ? openSettled() : null;
      if (opening) await opening;
      // Read after the wait, so the check applies to the conversation that has now opened. A
      // read-only one returns before the composer is read or cleared.
      const target0 = opts.conv ?? get().conv;
      if (target0.readOnlyBy) return;

      let agent = get().agent;
      let agentId = opts.agentId || agent?._id || "";
      // With no agent chosen the default one is fetched. A rejection and an answer without an id
      // end alike, with a status and the typed text still in the field.
      if (!agentId) {
        let def: Agent | null;
        try {
          def = await get().ensureDefaultAgent();
        } catch {
          def = null;
        }
        if (!def?._id) {
          get().setStatus(COULDNT_START);
          return;
        }
        get().applyChatAgent(def, get().project);
        agent = def;
        agentId = def._id;
      }

      let message = (opts.message ?? readComposer(api)).trim();
      if (typed) {
        // Attachments go with typed text alone; a supplied message leaves them waiting. They can
        // also make up a message by themselves, since the empty text is filtered out before
        // joining. The list is cleared here so the next message does not carry them again.
        const atts = get().pendingAttachments;
        if (atts.length) {
          message = [message, ...attachmentLines(atts)].filter(Boolean).join("\n\n");
          api.set({ pendingAttachments: [] });
        }
        // Added only once there is something to send; otherwise an open panel would turn an empty
        // composer into a message.
        if (message) message = [message, ...panelLines(readPanels())].join("\n\n");
      }
      if (!launch && !message) return;

      // Held across the await below, so the later comparisons can tell whether this conversation
      // is still on screen.
      const screen = get().conv;
      // The conversation on screen already has a live run, so the text joins it. Calls that bring
      // their own record, such as a drained message or an automatic pass, skip this branch and
      // start a run.
      if (!launch && !opts.conv && registered(screen.runId)) {
        const live = get().runs.get(screen.runId as string) as LiveRun;
        get().setComposer("");
        if (live.idle) {
          let taken: boolean;
          try {
            // Anything but a plain true, including a rejection, counts as not taken, and the text
            // goes on to the queue or to a run of its own.
            taken = (await pelko().sendToRun(live.runId, message)) === true;
          } catch {
            taken = false;
          }
          if (taken) {
            // Marks the run as working again, so the next message is queued instead of being
            // handed over directly.
            live.idle = false;
            if (get().conv === screen) {
              get().addUserBubble(message);
              get().addThinking(Date.now());
              get().setStatus(startStatus(false, false));
            }
            get().touch();
            return;
          }
          // A run that ended while it was asked would never drain a queue: send the text by itself.
          if (!registered(live.runId)) return get().run(null, { message, displayMessage: message });
        }
        // A host run's own record ends without a drain; its texts wait on the record that adopted it.
        const queue = live.text !== undefined ? (live.queueConv ??= screen) : live.conv;
        // The text and its bubble are added in the same order, and cancelQueued relies on this:
        // the nth queued bubble stands for the nth pending text.
        (queue.pending ??= []).push(message);
        if (get().conv === screen) get().addUserBubble(message, { queued: true });
        get().touch();
        return;
      }

      // Made on this side, so the run can be registered, shown and given a queue before runAgent
      // answers.
      const runId = newRunId();
      let bubble: TranscriptItem | null = null;
      if (launch) {
        // As in the store's reset, the generation is bumped before the screen gets a new record,
        // so that an open still in flight counts as outdated.
        bumpOpenGeneration();
        api.set({ conv: blankConv(), highlightId: null });
        get().clearTranscript();
        if (opts.displayMessage) get().addUserBubble(opts.displayMessage);
      } else if (opts.displayMessage !== undefined || typed) {
        if (get().items.some((i) => i.kind === "empty")) get().clearTranscript();
        // The bubble may show other words than those sent: a suggestion shows its label while its
        // full message goes to the agent. Drained messages and automatic passes come with no
        // displayMessage and get no bubble here, because endOfRun has already dealt with theirs.
        bubble = get().addUserBubble(opts.displayMessage ?? message);
        if (typed) get().setComposer("");
      }

      const rec = opts.conv ?? get().conv;
      // Counts automatic passes in a row: 0 after a message of the user, then 1, 2 and so on.
      // endOfRun compares it with MAX_CHAINED_PASSES.
      rec.chained = opts.chained ? (rec.chained || 0) + 1 : 0;
      rec.runId = runId;
      rec.live = true;
      // A title is wanted just for the first message of a conversation that has no chat id yet;
      // launches and steps do without.
      const wantsTitle = !launch && !opts.step && !rec.chatId && !!message;
      // The title is asked for once the run is: its one-shot call would otherwise go first in the host.
      let askTitle = (): void => {};
      // The "in opts" tests tell a value passed as undefined from one not passed. A follow-up of a
      // run that had no model thus keeps none, rather than taking up the model of the agent now in
      // the chat.
      const run: LiveRun = {
        runId,
        chatId: rec.chatId || "",
        agentId,
        agentName: "agentName" in opts ? (opts.agentName ?? "") : (agent?.name ?? ""),
        model: "model" in opts ? opts.model : agent?.model,
        projectId: rec.projectId || "",
        aboutTaskId: rec.taskId || "",
        inboxThreadId: rec.inboxThreadId || "",
        jobId: rec.jobId || "",
        conv: rec,
        startedAt: Date.now(),
        titling: !wantsTitle
          ? null
          : opts.title
            ? Promise.resolve(opts.title)
            : new Promise<string | null>((resolve) => {
                // Holds back the title request until askTitle is called. A failed request or an
                // answer that is not text resolves to null, so whoever awaits titling gets no
                // rejection from it.
                askTitle = () =>
                  resolve(
                    pelko()
                      .suggestChatTitle(message)
                      .then((t) => (typeof t === "string" ? t : null))
                      .catch(() => null),
                  );
              }),
        idle: false,
        backgroundTasks: [],
      };
      // From here on busy() sees the run, and another message typed into this conversation goes to
      // the queue.
      get().replaceRuns((m) => m.set(runId, run));

      let purged = false;
      // A session grown past the limit is dropped before the options are built from rec, so this
      // message starts without it. A count equal to the limit is still kept, and an automatic pass
      // keeps its session whatever the size.
      if (!opts.chained && rec.sessionId && (rec.contextTokens || 0) > CONTEXT_PURGE_TOKENS) {
        rec.sessionId = "";
        rec.contextTokens = 0;
        purged = true;
      }

      const shown = get().conv;
      // The same chat may have been reopened as another record. Giving that record the run id lets
      // stopFocused and the queue reach this run from it. The chatId test keeps two new
      // conversations, both with an empty id, from being matched.
      if (shown !== rec && shown.chatId && shown.chatId === rec.chatId) shown.runId = runId;
      if (shown === rec || shown.runId === runId) {
        get().addThinking(run.startedAt);
        get().setStatus(startStatus(!!opts.taskId, purged));
        get().touch();
      }

      // shortCache rests on the same two conditions that endOfRun checks before chaining:
      // automatic passes are on and the agent has a flag for them.
      const runOpts = runOptions(run, rec, {
        message,
        taskId: opts.taskId,
        title: opts.title,
        step: opts.step,
        shortCache: get().autoPasses && wantsPasses(get().findAgentById(agentId)),
        retried: !!opts.retried,
      });

      let ok = false;
      let reply: string;
      try {
        // Not awaited at once: the call has to be issued before askTitle sends its own.
        const launched = pelko().runAgent(runOpts);
        askTitle();
        const res: RunResult = await launched;
        ok = true;
        applyResult(rec, run, res, { step: !!opts.step, pass: !!opts.chained });
        reply = res?.finalText || "";
        // The result is written to rec wherever the user is now; the status line belongs to
        // whatever conversation is on screen. For a pass it is given the total spent so far.
        if (onScreen(rec)) {
          get().setStatus(doneStatus(res?.costUsd, opts.chained ? { spent: rec.spent || 0 } : null));
          get().touch();
        }
        afterResult(run);
      } catch (err) {
        const msg = runErrorText(err);
        // A session that the host doesn't know, or one used by a failed step, is dropped, so the
        // next message does not try to resume it.
        if (opts.step || saysNoConversation(msg)) {
          rec.sessionId = "";
          rec.contextTokens = 0;
        }
        // A failure leaves no reply, except that an overload passes on OVERLOAD_REPLY for
        // endOfRun's retry test to look at.
        reply = isOverload(msg) ? OVERLOAD_REPLY : "";
        // Needs the bubble this call added, so a message drained from the queue is not marked.
        if (bubble && !opts.chained && saysUnreachable(msg)) markUnsent(rec, bubble, message);
        if (onScreen(rec)) get().setStatus(failureStatus(msg));
      }

      // Placed after the try so that success and failure both remove the run from the registry and
      // settle the queue.
      endOfRun(run, rec, ok, reply, opts, message);
    },

    // Only asks the host to stop. The run leaves the registry when its runAgent call settles and
    // run() goes on to endOfRun.
    async stopFocused() {
      const id = get().conv.runId;
      if (!registered(id)) return;
      get().setStatus("Stopping…");
      try {
        await pelko().stopAgent(id);
      } catch {
        // The run ends through its own failure, or keeps going and can be stopped again.
      }
    },

    // Finds the text by the bubble's place among the queued ones: with bubbles a, b and c,
    // removing b gives n = 1 and takes pending[1].
    cancelQueued(itemId) {
      const items = get().items;
      const queued = items.filter((i) => i.kind === "user" && i.queued);
      const n = queued.findIndex((i) => i.id === itemId);
      const id = get().conv.runId;
      const live = id ? get().runs.get(id) : undefined;
      // Must pick the same record as run() did when queueing: queueConv for a host run, the run's
      // own record otherwise.
      const queue = live && (live.text !== undefined ? (live.queueConv ?? get().conv) : live.conv);
      // Without the n >= 0 test, an item that is not queued would give splice(-1, 1) and remove
      // the last waiting text.
      if (n >= 0 && queue?.pending) queue.pending.splice(n, 1);
      if (items.some((i) => i.id === itemId)) api.set({ items: items.filter((i) => i.id !== itemId) });
      get().touch();
    },

    // The kept message holds all that was sent, attachment and panel lines included, while the
    // bubble holds just the display text, which serves as the fallback. The old bubble goes first
    // because run() adds a new one.
    resendUnsent(itemId) {
      const item = get().items.find((i) => i.id === itemId);
      if (!item || item.kind !== "user" || !item.unsent) return;
      const kept = dropUnsent(itemId);
      api.set({ items: get().items.filter((i) => i.id !== itemId) });
      void get().run(null, { message: kept?.message ?? item.text, displayMessage: item.text });
    },

    purgeContext() {
      const conv = get().conv;
      if (!conv.sessionId) return;
      if (registered(conv.runId)) {
        get().setStatus("Wait for the run to finish before clearing the context.");
        return;
      }
      // Edited in place on the record, so the next run() of this conversation finds no session to
      // resume.
      conv.sessionId = "";
      conv.contextTokens = 0;
      get().setStatus("Context cleared — the next message restarts from the text transcript.");
      get().touch();
    },

    async pickModel(model) {
      const agent = get().agent;
      if (!agent || agent.model === model) return;
      const agentId = agent._id;
      // The pick shows at once, before it is saved. The agent is copied rather than edited, since
      // the lists may hold the same object.
      api.set({ agent: { ...agent, model } });
      try {
        await pelko().updateAgent(agentId, { model });
      } catch (err) {
        // The conversation goes on with the pick; only saving it as the agent's default failed.
        offerRetry(withReason(`Couldn't save the model`, errorText(err), ""), () => get().pickModel(model));
        return;
      }
      // The agents view and defaultAgent hold copies of their own, brought into line only after
      // the save succeeded and only where the id matches.
      const agents = viewState("agents");
      if (agents) {
        const patch: { agents?: typeof agents.agents; agent?: typeof agents.agent } = {};
        if (Array.isArray(agents.agents))
          patch.agents = agents.agents.map((a) => (a._id === agentId ? { ...a, model } : a));
        if (agents.agent?._id === agentId) patch.agent = { ...agents.agent, model };
        views().agents?.setState(patch);
      }
      const def = get().defaultAgent;
      if (def?._id === agentId) api.set({ defaultAgent: { ...def, model } });
      session().toast(`${agent.name ?? ""} now runs on ${model.replace(/^claude-/, "")} by default`);
    },

    async startJobChat(job) {
      await get().ensureAgents();
      let agent = job.agent_id ? get().findAgentById(job.agent_id) : null;
      // The loaded list may lack the agent, so it is asked for once by id before the job is
      // refused. A job without an agent id is refused straight away.
      if (!agent && job.agent_id) agent = await get().refetchAgent(job.agent_id);
      if (!agent) {
        session().toast("The agent of this task no longer exists.");
        return;
      }
      session().showView("chat");
      get().applyChatAgent(agent, null);
      api.set({ placeholder: `Message ${agent.name ?? ""} · ${job.name || "task"}…` });
      get().newChat({ jobId: job._id });
      useArtifact.getState().open("job");
    },
  };

  /**
   * A message the service never received stays in the transcript, marked, with its text kept in
   * page storage under its conversation so that reopening the conversation shows it again.
   */
  function markUnsent(rec: ConvRecord, bubble: TranscriptItem, message: string) {
    if (bubble.kind !== "user") return;
    // A new conversation's first message is kept too: a new conversation shows it after a reload.
    if (rec.chatId || !(rec.taskId || rec.inboxThreadId || rec.jobId))
      keepUnsent({
        id: bubble.id,
        wsId: session().workspaceId ?? "",
        chatId: rec.chatId || "",
        message,
        display: bubble.text,
        at: typeof bubble.at === "number" ? bubble.at : Date.now(),
      });
    // Sets the flag that resendUnsent looks for. The item is replaced in a new array, not edited.
    if (onScreen(rec))
      api.set({ items: get().items.map((i) => (i.id === bubble.id ? { ...bubble, unsent: true } : i)) });
  }

  /** The reloads that follow a result; each reports its own failure. */
  function afterResult(run: LiveRun) {
    void Promise.resolve(get().loadRecents()).catch(() => {});
    callPanel("file", "refreshDocked");
    if (isPanelOpen("review")) callPanel("review", "refresh");
    if (isPanelOpen("plates")) callPanel("plates", "refresh");
    // Loaded again only if the chat on screen is the one this run belongs to.
    const chatId = get().conv.chatId;
    if (chatId && chatId === run.chatId) void useArtifact.getState().load(session().workspaceId, chatId);
  }

  // Closes a run in a fixed order: remove it from the registry, give back or drain the queue, then
  // decide on an automatic pass or a retry. Removal comes first because runForChat and busy()
  // below would otherwise find the finished run.
  function endOfRun(run: LiveRun, rec: ConvRecord, ok: boolean, reply: string, opts: RunOpts, sent: string) {
    get().replaceRuns((m) => m.delete(run.runId));

    // Noted before the failure branch empties the queue, so a failed run that had texts waiting
    // does not go on to adopt another run.
    const queueEmpty = !rec.pending?.length;
    if (!ok && rec.pending?.length) {
      const queued = rec.pending;
      rec.pending = [];
      if (onScreen(rec)) {
        api.set({ items: get().items.filter((i) => !(i.kind === "user" && i.queued)) });
        // The waiting texts go back in front of what is being typed: pending "a" and "b" with "c"
        // in the field give a, b and c, parted by blank lines.
        const text = [...queued, readComposer(api).trim()].filter((t) => t.trim()).join("\n\n");
        get().setComposer(text);
      }
    }

    if (onScreen(rec)) {
      get().endStream(true);
      get().removeThinking();
      if (queueEmpty) {
        const next = get().runForChat(rec.chatId);
        if (next) get().adoptRun(rec, next);
      }
      get().touch();
      void get().refreshConvCache(rec.chatId);
    } else if (get().conv.chatId && get().conv.chatId === run.chatId) {
      get().removeThinking();
      void get().reloadFocusedHistory(run.chatId);
    }
    get().touch();

    // Follow-ups keep the agent and model of the run they follow, even if another was picked while
    // it was working.
    const same = { agentId: run.agentId, agentName: run.agentName, model: run.model };
    // One text is sent per run; with a and b waiting, a goes now and b when the run of a ends. Its
    // bubble loses the queued mark together with the shift, which keeps bubbles and pending texts
    // in step.
    if (ok && rec.pending?.length) {
      if (onScreen(rec)) {
        const first = get().items.find((i) => i.kind === "user" && i.queued);
        if (first)
          api.set({ items: get().items.map((i) => (i === first ? { ...first, queued: false } : i)) });
      }
      const text = rec.pending.shift() as string;
      // With message and agent id supplied, run() registers the new run before its first await.
      // busy(rec) below therefore sees it, and a queued message goes ahead of an automatic pass.
      void get().run(null, { message: text, conv: rec, ...same });
    }

    if (ok) {
      const { options, passes } = splitReplyOptions(reply);
      const chained = rec.chained || 0;
      if (
        passes > 0 &&
        options[0] &&
        get().autoPasses &&
        wantsPasses(get().findAgentById(run.agentId)) &&
        chained < MAX_CHAINED_PASSES &&
        !busy(rec)
      ) {
        // chained counts the passes already made, so after a message of the user (0) this one is
        // announced as pass 1. The bubble is added here because run() adds none for it.
        const message = passMessage(options[0], chained + 1, MAX_CHAINED_PASSES);
        if (onScreen(rec)) get().addUserBubble(message);
        void get().run(null, { message, conv: rec, chained: true, ...same });
      }
    }

    // One retry, and for automatic passes alone: the second attempt carries retried and fails this
    // test.
    if (opts.chained && !opts.retried && reply.startsWith("API Error: ")) {
      if (onScreen(rec)) get().setStatus(OVERLOADED_RETRYING);
      setTimeout(() => {
        // Much can change during the delay. The retry is dropped if passes were switched off, if
        // the record has since started another run, or if its chat is busy.
        if (!get().autoPasses || rec.runId !== run.runId || busy(rec)) return;
        void get().run(null, { message: sent, conv: rec, chained: true, retried: true, ...same });
      }, OVERLOAD_RETRY_MS);
    }
  }

  return actions;
}
