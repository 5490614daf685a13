// The chat store: the conversation on screen, the registry of this window's live runs, the
// transcript, the composer and the conversation lists. Conversation and run records are plain
// mutable records edited in place, each edit followed by a `rev` bump; the registry is replaced
// by a new map at every registration or removal.
import { onBrowserAsk } from "../../dock/arbitration";
import { createStore } from "../../store";
import { blankConv, boundMessageEl, initialFields } from "./chat-records";
import { listActions } from "./chat-lists";
import { inputActions } from "./composer-inputs";
import { cacheActions } from "./conv-cache";
import { bumpOpenGeneration, forgetOwnAgents, sessionActions } from "./conv-session";
import { sendActions } from "./send";
import { transcriptOps } from "./transcript-ops";
import { foldActions } from "./turn-fold";
import type { ChatApi, ChatState } from "./types";

export type {
  TranscriptItem,
  ItemKind,
  ToolChip,
  RunCardFacts,
  RunResultStatus,
  StoredMessage,
  StoredBlock,
  UserItem,
  AssistantItem,
  LiveItem,
  StreamText,
  ReasoningItem,
  ToolsItem,
  RunItem,
  ThinkingItem,
  PlaceholderItem,
} from "./transcript-items";
export {
  CONTEXT_PURGE_TOKENS,
  MAX_CHAINED_PASSES,
  OVERLOAD_RETRY_MS,
  MSG_PAGE,
  RECENTS_ACTIVE_MAX,
  DEFAULT_PLACEHOLDER,
  AUTO_PASSES_KEY,
  blankConv,
  initialFields,
  bindMessageEl,
  bindScrollEl,
  boundMessageEl,
  boundScrollEl,
} from "./chat-records";
export {
  messagesToItems,
  isAuthError,
  toolLabel,
  resultSubject,
  prettyTool,
  runFromResult,
  RUN_RESULT_STATUSES,
} from "./transcript-items";

export type {
  Agent,
  Project,
  Chat,
  Job,
  ConvRecord,
  BackgroundTask,
  LiveRun,
  MicState,
  RecentsTab,
  ListState,
  HistoryState,
  RunOpts,
  RunStepArgs,
  ChatFields,
  ChatActions,
  ChatState,
  ChatApi,
} from "./types";

/**
 * Every action set gets the same api and so works on one state. The sets are spread in order, and
 * a later one would replace an earlier member of the same name.
 */
export const useChat = createStore<ChatState>("useChat", (set, get) => {
  const api: ChatApi = { get, set: (patch) => set(patch) };
  // Kept in a variable because reset calls clearTranscript from it directly.
  const ops = transcriptOps(api);
  return {
    ...initialFields(),

    ...sendActions(api),
    ...foldActions(api),
    ...ops,
    ...cacheActions(api),
    ...sessionActions(api),
    ...listActions(api),
    ...inputActions(api),

    onBrowserAsk(ask) {
      // Calls the imported function: a method's own name is not in scope inside its body, so this
      // is no recursion.
      onBrowserAsk(ask);
    },

    anyRunActive: () => get().runs.size > 0,
    runIsActive: () => {
      const id = get().conv.runId;
      return !!id && get().runs.has(id);
    },
    runForChat(chatId) {
      // New conversations have an empty chat id; without this test they would match one another's
      // runs.
      if (!chatId) return null;
      // A map is walked in insertion order, so the run registered earliest is returned.
      for (const r of get().runs.values()) if (r.chatId === chatId) return r;
      return null;
    },
    setStatus(text) {
      set({ status: text ?? "" });
    },
    setComposer(text) {
      // The field holds its own value and readComposer prefers it, so both copies have to be
      // written.
      const el = boundMessageEl();
      if (el) el.value = text ?? "";
      set({ composer: text ?? "" });
    },
    focusComposer() {
      boundMessageEl()?.focus();
    },
    touch() {
      // Records are edited in place and keep their identity; the changed number is what lets a
      // subscriber notice.
      set({ rev: get().rev + 1 });
    },
    replaceRuns(change) {
      // The change is made on a copy and published with the rev bump in a single set, so
      // subscribers don't see one without the other.
      const next = new Map(get().runs);
      change(next);
      set({ runs: next, rev: get().rev + 1 });
    },

    // Fields are named one by one because the rest must outlive a change of workspace: the
    // registry of runs is left out, so live runs stay registered and can still end normally. rev
    // counts on from its old value, as going back to the initial one could look like no change.
    reset() {
      // An open still in flight belongs to the workspace being left.
      bumpOpenGeneration();
      ops.clearTranscript();
      forgetOwnAgents();
      const fresh = initialFields();
      set({
        agent: fresh.agent,
        project: fresh.project,
        defaultAgent: fresh.defaultAgent,
        agentChats: fresh.agentChats,
        conv: blankConv(),
        items: fresh.items,
        composer: "",
        pendingAttachments: fresh.pendingAttachments,
        recentsActive: fresh.recentsActive,
        recentsRuns: fresh.recentsRuns,
        recentsState: fresh.recentsState,
        recentsAgents: fresh.recentsAgents,
        historyOpen: fresh.historyOpen,
        historyClosed: fresh.historyClosed,
        historyState: fresh.historyState,
        highlightId: fresh.highlightId,
        placeholder: fresh.placeholder,
        panelFiles: fresh.panelFiles,
        panelWorkdir: fresh.panelWorkdir,
        panelConnectors: fresh.panelConnectors,
        panelTasks: fresh.panelTasks,
        rev: get().rev + 1,
      });
      // The set above bypasses setComposer, so the bound field is emptied separately.
      const el = boundMessageEl();
      if (el) el.value = "";
    },
  };
});

/** The chat store's current state, for code outside the views. */
export function chat(): ChatState {
  // A snapshot taken at the call; it does not subscribe the caller to later changes.
  return useChat.getState();
}
