// Test doubles for the chat store: a window.pelko whose methods are mocks answering from a table,
// deferred answers to resolve out of order, and a fresh store and session for each test.
import { vi, type Mock } from "vitest";
import { useShell } from "../shell/store";
import { blankConv, initialFields } from "./chat-records";
import { useChat, type ChatFields } from "./store";

export type Deferred<T = unknown> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type FakeBridge = Record<string, Mock>;

/** A window.pelko whose every method is a mock answering from `answers` (a value, an Error, or a function). */
export function fakeBridge(answers: Record<string, unknown> = {}): FakeBridge {
  const defaults: Record<string, unknown> = {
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
  const all = { ...defaults, ...answers };
  const fns: FakeBridge = {};
  const bridge = new Proxy(fns, {
    get(target, key: string) {
      if (key === "then") return undefined;
      if (!target[key]) {
        if (key === "pathForFile") target[key] = vi.fn(all.pathForFile as (f: unknown) => string);
        else
          target[key] = vi.fn(async (...args: unknown[]) => {
            const a = all[key];
            const v = typeof a === "function" ? await (a as (...x: unknown[]) => unknown)(...args) : a;
            if (v instanceof Error) throw v;
            return v;
          });
      }
      return target[key];
    },
  });
  (globalThis as unknown as { pelko: unknown }).pelko = bridge;
  return bridge;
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
