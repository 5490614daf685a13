// Test doubles for the chat store: a window.pelko whose methods are mocks answering from a table,
// deferred answers to resolve out of order, and a fresh store and session for each test.
import { useShell } from "../shell/store";
import { blankConv, initialFields } from "./chat-records";
import { useChat, type ChatFields } from "./store";

import { fakeBridge as bridgeOf, type BridgeAnswers, type FakeBridge } from "../../test-kit";

export { deferred, type BridgeAnswers, type Deferred, type FakeBridge } from "../../test-kit";

/** A window.pelko of mocks answering from `answers`, over what the chat store reads at every open. */
export function fakeBridge(answers: BridgeAnswers = {}): FakeBridge {
  const defaults: BridgeAnswers = {
    listChats: [],
    listAgents: [],
    defaultAgent: null,
    listConnectors: [],
    listTasks: [],
    updateChat: {},
    suggestChatTitle: null,
    listMessagesPage: { data: [], total: 0 },
    pathForFile: (f: { path?: string }) => f?.path ?? "",
  };
  return bridgeOf({ ...defaults, ...answers }, ["pathForFile"]);
}

/** A fresh chat store and a signed-in session in workspace "w1" on the chat view. */
export function freshChat(fields: Partial<ChatFields> = {}): void {
  useChat.getState().clearTranscript();
  useChat.setState({ ...initialFields(), conv: blankConv(), ...fields });
  useShell.setState({ workspaceId: "w1", userId: "u1", view: "chat", agentDirs: {} });
}

/** Lets every settled promise run its callbacks. */
export const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

export const AGENT = { _id: "a1", name: "Ada — Analyst", model: "claude-sonnet-4" };
