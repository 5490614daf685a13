// What the dock uses of other views' stores, reached by name through the registry: a panel kind
// whose view has not landed is simply absent, and a call to it does nothing.
import type { ServiceRecord } from "../../../common/channels";
import { storeNamed } from "../store";

type Rec = ServiceRecord & { _id?: string };
type SheetRef = { key?: string };

export interface DockPeers {
  useChat: { conv: { chatId?: string | null; runId?: string | null } | null; panelWorkdir: string };
  useBrowser: { load(url: string): boolean };
  useDataroom: {
    file: (Rec & { sheets?: SheetRef[] }) | null;
    openFile(file: string | Rec, opts?: { dock?: boolean }): unknown;
    switchSheet(key: string): unknown;
    back(): unknown;
  };
  useHtml: { show(html: string, title?: string): unknown };
  useVideo: {
    show(
      spec: { code: unknown; width: unknown; height: unknown; fps: unknown; durationInFrames: unknown },
      title?: string,
    ): unknown;
  };
  useReview: { show(args: { fileId: string; sheet: string; rulesFileId: string; title: string }): unknown };
  usePlates: { show(args: { fileId: string; sheet: string; rulesFileId: string; title: string }): unknown };
  useGit: { load(dir: string): unknown };
  useDockTasks: { openDetail(task: { _id: string }): unknown; closeDetail(): unknown };
  useTaskPage: { applyAgentFilter(filters: Record<string, unknown>): unknown };
  useInbox: { openThread(thread: { _id: string }): unknown };
}
export type DockPeerName = keyof DockPeers;

export function dockPeer<K extends DockPeerName>(name: K): Partial<DockPeers[K]> | undefined {
  return storeNamed(name)?.getState() as Partial<DockPeers[K]> | undefined;
}

/** True when that store is there and has the action. */
export function hasAction<K extends DockPeerName>(name: K, action: keyof DockPeers[K]): boolean {
  return typeof (dockPeer(name) as Record<string, unknown> | undefined)?.[action as string] === "function";
}

/** Calls a peer's action and hands back what it returns; a rejected promise is the peer's to report. */
export function callDock<K extends DockPeerName>(
  name: K,
  action: keyof DockPeers[K],
  ...args: unknown[]
): unknown {
  const state = dockPeer(name) as Record<string, unknown> | undefined;
  const fn = state?.[action as string];
  if (typeof fn !== "function") return undefined;
  const out = (fn as (...a: unknown[]) => unknown).apply(state, args);
  if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
  return out;
}
