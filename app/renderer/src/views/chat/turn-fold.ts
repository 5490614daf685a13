// Folding the turns the host streams for a run into the registry and, for the conversation on
// screen, into the transcript; runs the host starts by itself and their adoption; "Run now" steps;
// the host's log lines.
import type { RunTurn } from "../../../../common/channels";
import { callView } from "../shell/handles";
import type { BackgroundTask, ChatActions, ChatApi, LiveRun } from "./types";
import { blankConv } from "./chat-records";
import { textOf } from "../../shared/read";
import { isAuthError, runFromResult, type StoredBlock, type ToolCall } from "./transcript-items";

/**
 * Picked from ChatActions, so a changed signature there stops compiling here until both agree.
 */
type FoldActions = Pick<ChatActions, "onTurn" | "onLog" | "runStep" | "adoptRun">;

/**
 * Prefixes compared with the trimmed line; case counts.
 */
const NOISE = ["· tool:", "chat:", "resuming chat:"];

/** The status line a host log line gives, or none for the noise of tool calls and chat plumbing. */
export function logStatus(line: unknown): string | null {
  // Trimming comes first, so leading spaces cannot hide a noise prefix. A blank line gives an
  // empty string and not null, which means onLog empties the status line.
  const text = textOf(line).trim();
  return NOISE.some((p) => text.startsWith(p)) ? null : text;
}

/** True for a tool that changes a to-do, after which the open to-do page reloads. */
export function changesTodo(name: string | null | undefined): boolean {
  // The match is greedy and cuts up to the last double underscore: "mcp__a__b__task_delete"
  // becomes "task_delete". A name without one stays whole.
  const short = textOf(name).replace(/^.*__/, "");
  return /^task_(?:update|create|delete|comment_[a-z]+)$/.test(short);
}

/**
 * Turn fields arrive untyped. Anything but a string becomes "", which the code below treats as
 * absent.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export function foldActions(api: ChatApi): FoldActions {
  const { get } = api;
  // A record can keep the id of a run that has ended, so whether it is busy is decided by the
  // registry and not by the id.
  const registered = (id: string | undefined) => !!id && get().runs.has(id);

  // Expects a turn of the live run on screen; onTurn checks that before calling.
  function foldStreamed(turn: RunTurn) {
    get().removeThinking();
    switch (turn.role) {
      case "delta":
        if (turn.thinking) get().streamReasoning(str(turn.text));
        else get().streamDelta(str(turn.text));
        return;
      case "assistant": {
        const text = str(turn.text);
        const auth = isAuthError(text);
        // Must come before endStream(false), which drops what is still streaming. The held row
        // survives it, and its id passes to the final reply. For a login failure nothing is held,
        // so the streamed beginning goes away.
        const held = auth ? null : get().holdReply();
        get().endStream(false);
        // Reasoning, then tools, then the reply: the order of these calls is the order of the
        // rows.
        get().addReasoning(str(turn.reasoning));
        const tools = (Array.isArray(turn.tools) ? turn.tools : []) as ToolCall[];
        get().addToolChips(tools);
        // An entry may be a bare name or an object with a name. One match is enough, so a turn
        // reloads the page at most once.
        if (tools.some((t) => changesTodo(typeof t === "string" ? t : t?.name)))
          callView("taskPage", "refreshOpen");
        // An empty text is passed on as well, because addBubble then drops the held row.
        if (auth) get().addAuthErrorBubble();
        else get().addBubble(text, held);
        return;
      }
      case "tool_result":
        for (const b of (Array.isArray(turn.blocks) ? turn.blocks : []) as StoredBlock[]) {
          const facts = runFromResult(b);
          if (facts) get().upsertRunCard(facts);
        }
        return;
      default:
        return;
    }
  }

  const actions: FoldActions = {
    onTurn(turn) {
      if (!turn || typeof turn !== "object") return;
      // Looked up before the switch on purpose: "step_end" deletes the run from the registry and
      // afterwards still needs its queue and agent.
      const run = get().runs.get(turn.runId);
      switch (turn.role) {
        case "context":
          if (!run) return;
          // A missing or unreadable count becomes 0. The record is changed in place, hence the
          // touch() after it.
          run.conv.contextTokens = Number(turn.tokens) || 0;
          get().touch();
          return;
        case "background": {
          if (!run) return;
          run.backgroundTasks = (Array.isArray(turn.tasks) ? turn.tasks : []) as BackgroundTask[];
          run.idle = !!turn.idle;
          const conv = get().conv;
          // The transcript is settled just when the idle run is the one streaming on screen.
          // `live` stays true, so a later turn of this run still folds in.
          if (run.idle && conv.runId === run.runId && conv.live) {
            get().endStream(true);
            get().removeThinking();
            get().setStatus("");
          }
          get().touch();
          return;
        }
        case "meta": {
          const chatId = str(turn.chatId);
          const sessionId = str(turn.sessionId);
          if (run) {
            if (chatId) {
              run.chatId = chatId;
              // The run takes the newest chat id, while the conversation keeps the first chat and
              // session ids it got.
              if (!run.conv.chatId) run.conv.chatId = chatId;
            }
            if (sessionId && !run.conv.sessionId) run.conv.sessionId = sessionId;
            get().touch();
          }
          // Outside the check for a run, so a chat of an unregistered run also gets a row, titled
          // "New chat" and dated now.
          if (chatId)
            get().upsertRecent({
              _id: chatId,
              title: run?.conv.title || "New chat",
              status: "open",
              agent_id: run?.agentId || null,
              job_id: run?.conv.jobId || null,
              last_message_at: new Date(run?.startedAt ?? Date.now()).toISOString(),
            });
          void Promise.resolve(get().loadRecents()).catch(() => {});
          if (chatId && run?.titling) {
            const pending = run.titling;
            // Taken off the run before waiting, so a second meta turn cannot rename the chat
            // again.
            run.titling = null;
            void pending
              .then((title) => {
                if (title && title.trim()) return get().renameChat(chatId, title, { silent: true });
              })
              .catch(() => {});
          }
          return;
        }
        case "step": {
          const chatId = str(turn.chatId);
          const conv = blankConv({ chatId, title: str(turn.title) });
          const hostRun: LiveRun = {
            runId: turn.runId,
            chatId,
            agentId: str(turn.agentId),
            agentName: str(turn.title),
            projectId: "",
            aboutTaskId: "",
            inboxThreadId: "",
            jobId: "",
            conv,
            startedAt: Date.now(),
            titling: null,
            idle: false,
            backgroundTasks: [],
            text: str(turn.text),
          };
          // Registered before adoption, because adoptRun ignores a run the registry does not hold.
          get().replaceRuns((m) => m.set(hostRun.runId, hostRun));
          const screen = get().conv;
          // The chat id must not be empty, or a step without one would match a new conversation,
          // whose id is also "". A screen with a registered run is left to that run.
          if (chatId && screen.chatId === chatId && !registered(screen.runId)) {
            get().adoptRun(screen, hostRun);
            get().touch();
          }
          return;
        }
        case "step_end": {
          const chatId = str(turn.chatId);
          if (get().runs.has(turn.runId)) get().replaceRuns((m) => m.delete(turn.runId));
          const screen = get().conv;
          const mine = !!chatId && screen.chatId === chatId;
          if (mine) {
            screen.sessionId = "";
            screen.contextTokens = 0;
          }
          // Texts sent while the host run worked go out now, one per run, as after a run of this
          // window, also when their conversation has left the screen meanwhile.
          const waiting = run?.queueConv?.pending?.length ? run.queueConv : null;
          if (screen.runId === turn.runId) {
            screen.runId = "";
            screen.live = false;
            get().endStream(true);
            get().removeThinking();
            // With a text waiting, a new run starts below in this conversation, so the history is
            // not reloaded here.
            if (!waiting) void get().reloadFocusedHistory(screen.chatId);
          } else if (mine && !registered(screen.runId)) {
            // The step was not adopted and nothing else runs here, so its messages are fetched
            // from the history.
            void get().reloadFocusedHistory(chatId);
          }
          if (waiting) {
            // Takes one text; with "x" and "y" waiting, "y" stays queued for the end of the run
            // that sends "x".
            const text = waiting.pending?.shift() as string;
            if (get().conv === waiting) {
              // The first queued user row belongs to the text just taken, as both are in sending
              // order. It loses its queued mark just when its conversation is on screen.
              const first = get().items.find((i) => i.kind === "user" && i.queued);
              if (first)
                api.set({ items: get().items.map((i) => (i === first ? { ...first, queued: false } : i)) });
            }
            const agentId = run?.agentId || undefined;
            // The record is passed explicitly because it may no longer be on screen. An empty
            // agent id is left out altogether.
            void get().run(null, { message: text, conv: waiting, ...(agentId ? { agentId } : {}) });
          }
          void Promise.resolve(get().loadRecents()).catch(() => {});
          get().touch();
          return;
        }
        default: {
          const conv = get().conv;
          // The test for an empty run id keeps a turn without an id from matching a conversation
          // that has no run.
          if (!conv.live || !conv.runId || conv.runId !== turn.runId) return;
          foldStreamed(turn);
        }
      }
    },

    onLog(line) {
      const text = logStatus(line);
      if (text !== null) get().setStatus(text);
    },

    runStep({ run_id, node, spec }) {
      // An empty title falls back to the node name.
      const title = spec?.title || node;
      return get().run(null, {
        message: spec?.message ?? "",
        displayMessage: `Run now · ${title}`,
        conv: get().conv,
        title,
        step: { runId: run_id, node },
      });
    },

    adoptRun(record, run) {
      // The run may have ended while it waited to be adopted; the record then stays as it is.
      if (!get().runs.has(run.runId)) return;
      record.runId = run.runId;
      record.live = true;
      if (run.text) {
        const items = get().items;
        let lastUser: string | null = null;
        // Searches backwards for the last user text. If it equals the run's text, the bubble is
        // already there and a second one would repeat it.
        for (let i = items.length - 1; i >= 0; i--) {
          const it = items[i];
          if (it.kind === "user") {
            lastUser = it.text;
            break;
          }
        }
        if (lastUser !== run.text) get().addUserBubble(run.text);
      }
      // The run's own start time is passed on, since a step may have worked for a while before its
      // adoption.
      if (!run.idle) get().addThinking(run.startedAt);
    },
  };
  return actions;
}
