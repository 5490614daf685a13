// The runtime pieces every part of the chat store shares: its constants, the blank conversation
// record, the state at creation and the bound composer and transcript elements.
import type { ChatFields, ConvRecord } from "./types";

export const CONTEXT_PURGE_TOKENS = 150_000;
export const MAX_CHAINED_PASSES = 6;
export const OVERLOAD_RETRY_MS = 60_000;
export const MSG_PAGE = 30;
export const RECENTS_ACTIVE_MAX = 10;
export const DEFAULT_PLACEHOLDER = "Message…  (⏎ to send, ⇧⏎ for a new line)";
export const AUTO_PASSES_KEY = "pelko.autoPasses";

/** A blank conversation record. */
export function blankConv(fields: Partial<ConvRecord> = {}): ConvRecord {
  return { chatId: "", sessionId: "", contextTokens: 0, taskId: "", inboxThreadId: "", jobId: "", ...fields };
}

function readAutoPasses(): boolean {
  try {
    return localStorage.getItem(AUTO_PASSES_KEY) === "1";
  } catch {
    return false;
  }
}

/** The state fields at creation. */
export function initialFields(): ChatFields {
  return {
    rev: 0,
    conv: blankConv(),
    runs: new Map(),
    items: [],
    composer: "",
    status: "",
    pendingAttachments: [],
    micState: "idle",
    micStartedAt: null,
    dropReady: false,
    autoPasses: readAutoPasses(),
    agent: null,
    defaultAgent: null,
    project: null,
    placeholder: DEFAULT_PLACEHOLDER,
    panelFiles: [],
    panelWorkdir: "",
    panelConnectors: [],
    panelTasks: [],
    agentChats: [],
    recentsActive: [],
    recentsRuns: [],
    recentsState: "loading",
    recentsAgents: new Map(),
    recentsTab: "chats",
    highlightId: null,
    historyFilterAgentId: null,
    historyOpen: [],
    historyClosed: [],
    historyState: "empty",
  };
}

// ---- bound elements ----

let messageEl: HTMLTextAreaElement | HTMLInputElement | null = null;
let scrollEl: HTMLElement | null = null;

/** Keeps the composer's text field; the composer calls it after every render. */
export function bindMessageEl(el: HTMLTextAreaElement | HTMLInputElement | null): void {
  messageEl = el;
}
/** Keeps the transcript's scroll container; the transcript view calls it after every render. */
export function bindScrollEl(el: HTMLElement | null): void {
  scrollEl = el;
}
export function boundMessageEl() {
  return messageEl;
}
export function boundScrollEl() {
  return scrollEl;
}
