// Test doubles for the page: a fake window.pelko whose every key is a mock, peer stores that record
// what the shell asked of them, and the dialog calls that jsdom lacks.
import { vi, type Mock } from "vitest";
import type { PelkoBridge, PublicConfig } from "../../../../common/channels";
import { realKeys, type BridgeAnswers, type FakeBridge as BridgeMocks } from "../../test-kit";
import { createStore } from "../../store";
import { installViews, type StoreKey, type ViewHandles } from "./handles";

export type FakeBridge = BridgeMocks & { emit(event: Extract<keyof PelkoBridge, `on${string}`>, data?: unknown): void };

export const SIGNED_IN: PublicConfig = {
  apiUrl: "http://api.test",
  workspaceId: "w2",
  userEmail: "ada@example.test",
  userId: "u1",
  signedIn: true,
  theme: "system",
  agentDirs: {},
  dictationLanguages: [],
  dictationMic: null,
  dictationLearn: false,
  dictationContext: false,
  dictationFormat: false,
  dictationShortcuts: {} as PublicConfig["dictationShortcuts"],
  dictationShortcutDefaults: {} as PublicConfig["dictationShortcutDefaults"],
  waitingFor: "",
};

export const WORKSPACES = [
  { _id: "w1", name: "Atelier" },
  { _id: "w2", name: "Bureau" },
];

/** A window.pelko whose requests answer from `answers` (a value, or a function of the arguments). */
export function installBridge(answers: BridgeAnswers = {}): FakeBridge {
  const listeners = new Map<string, ((d: unknown) => void)[]>();
  const defaults: BridgeAnswers = {
    getConfig: SIGNED_IN,
    listWorkspaces: WORKSPACES,
    setConfig: (patch: object) => ({ ...SIGNED_IN, ...patch }),
    getAppVersion: "1.2.3",
    getUser: { _id: "u1", firstname: "Ada", lastname: "Lovelace", avatar: "", workspaces: [{ id: "w2", role: "owner" }] },
    pingPresence: null,
    logout: SIGNED_IN,
    getUpdateStatus: null,
  };
  const all: Record<string, unknown> = realKeys({ ...defaults, ...answers });
  const fns: Record<string, Mock> = {};
  const bridge = new Proxy(fns, {
    get(target, key: string) {
      if (key === "emit") return (event: string, data?: unknown) => listeners.get(event)?.forEach((cb) => cb(data));
      if (key === "then") return undefined;
      if (!target[key]) {
        if (key.startsWith("on") && key.length > 2 && key[2] === key[2].toUpperCase())
          target[key] = vi.fn((cb: (d: unknown) => void) => listeners.set(key, [...(listeners.get(key) ?? []), cb]));
        else if (key === "getThemeSync") target[key] = vi.fn(() => all.getThemeSync);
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
  }) as unknown as FakeBridge;
  (globalThis as unknown as { pelko: unknown }).pelko = bridge;
  return bridge;
}

/** The handle of a store, by its name ("useChat" -> "chat"). */
export const handleKey = (name: string): StoreKey =>
  (/^use[A-Z]/.test(name) ? name[3].toLowerCase() + name.slice(4) : name) as StoreKey;

/** The store's name of a handle ("chat" -> "useChat"). */
export const storeNameOf = (key: string): string =>
  /^use[A-Z]/.test(key) ? key : `use${key[0].toUpperCase()}${key.slice(1)}`;

/** Installs a stand-in store whose actions are mocks, named as the store or its handle; `log` records each call as "useStore.action". */
export function fakePeer(name: string, state: Record<string, unknown>, log?: string[]) {
  const storeName = storeNameOf(name);
  const wrapped: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(state))
    wrapped[k] =
      typeof v === "function"
        ? vi.fn((...args: unknown[]) => {
            log?.push(`${storeName}.${k}`);
            return (v as (...a: unknown[]) => unknown)(...args);
          })
        : v;
  const store = createStore<Record<string, unknown>>(storeName, () => wrapped);
  installViews({ [handleKey(name)]: store } as Partial<ViewHandles>);
  return store;
}

export function polyfillDialog() {
  const proto = HTMLDialogElement.prototype as unknown as Record<string, unknown>;
  if (typeof proto.showModal !== "function")
    proto.showModal = function (this: HTMLDialogElement) {
      this.setAttribute("open", "");
    };
  if (typeof proto.close !== "function")
    proto.close = function (this: HTMLDialogElement) {
      this.removeAttribute("open");
    };
}

export const flush = () => new Promise((r) => setTimeout(r, 0));
