// What the dock asks of each panel kind's store: a kind's module registers its store here when it
// loads, so the dock's decisions reach it without importing the view it lives in. A kind that has
// not landed is simply absent, and a call to it does nothing.
import type { ServiceRecord } from "../../../common/channels";
import { callAction, type Handle } from "../views/shell/handles";

type TableShow = { fileId: string; sheet: string; rulesFileId: string; title: string };
type Rec = ServiceRecord & { _id?: string; name?: string; kind?: string };
type Sheet = { key?: string; name?: string; rows?: { cells?: Record<string, unknown> }[] } | null;
/** A table shown as decisions to take: what the chat reads of it, and how the dock fills it. */
type TablePanel = {
  file: Rec | null;
  title: string;
  sheet(): Sheet;
  refresh(): unknown;
  show(args: TableShow): unknown;
};
type VideoShow = { code: unknown; width: unknown; height: unknown; fps: unknown; durationInFrames: unknown };

export interface PanelStores {
  browser: { href: string; target: string; title: string; load(url: string): boolean };
  file: {
    file: (Rec & { sheets?: { key?: string }[] }) | null;
    sheet(): Sheet;
    refreshDocked(): unknown;
    openFile(file: string, opts?: { dock?: boolean; raise?: boolean }): unknown;
    switchSheet(key: string): unknown;
    back(): unknown;
  };
  git: { load(dir: string): unknown };
  html: { html: string; title: string; show(html: string, title?: string): unknown };
  mailbox: { openThread(thread: { _id: string }): unknown };
  plates: TablePanel;
  review: TablePanel;
  tasks: { openDetail(task: { _id: string }): unknown; closeDetail(): unknown };
  /** The to-do board's filters, which the to-do panel shows. */
  taskBoard: { applyAgentFilter(filters: Record<string, unknown>): unknown };
  video: { show(spec: VideoShow, title?: string): unknown };
}
export type PanelStoreKey = keyof PanelStores;

const registered: { [K in PanelStoreKey]?: Handle<PanelStores[K]> } = {};

/** A kind's module hands in its store. */
export function registerPanelStore<K extends PanelStoreKey>(key: K, store: Handle<PanelStores[K]>): void {
  (registered as Record<string, unknown>)[key] = store;
}

/** The current state of a kind's store, every field optional, or none while it is absent. */
export function panelState<K extends PanelStoreKey>(key: K): Partial<PanelStores[K]> | undefined {
  return registered[key]?.getState() as Partial<PanelStores[K]> | undefined;
}

/** True when that kind's store is there and has the action. */
export function hasPanelAction<K extends PanelStoreKey>(key: K, action: keyof PanelStores[K]): boolean {
  return typeof (panelState(key) as Record<string, unknown> | undefined)?.[action as string] === "function";
}

/** Calls a kind's action and hands back what it returns; a rejected promise is the store's to report. */
export function callPanel<K extends PanelStoreKey, A extends keyof PanelStores[K]>(
  key: K,
  action: A,
  ...args: PanelStores[K][A] extends (...a: infer P) => unknown ? P : never
): unknown {
  return callAction(panelState(key), action as string, args);
}
