// What the chat uses of other views' stores, reached by name through the store registry, so the
// chat neither imports those views nor breaks while one of them has not landed.
import type { ServiceRecord } from "../../../../common/channels";
import { swapDock as dockSwitch } from "../../dock/reopen";
import { storeNamed } from "../../store";

type Rec = ServiceRecord;
type Sheet = { key?: string; name?: string; rows?: { cells?: Record<string, unknown> }[] } | null;

export interface ChatPeers {
  useBrowser: { href: string; target: string; title: string };
  useReview: { file: Rec | null; title: string; sheet(): Sheet; refresh(): unknown };
  usePlates: { file: Rec | null; title: string; sheet(): Sheet; refresh(): unknown };
  useHtml: { html: string; title: string };
  useDataroom: {
    file: (Rec & { name?: string; kind?: string }) | null;
    sheet(): Sheet;
    refreshDocked(): unknown;
  };
  useTaskPage: { refreshOpen(): unknown };
  useAgents: { agents: Rec[]; agent: Rec | null };
  useInbox: { connectors: Rec[] };
  useProjects: { find(id: string): Rec | null | undefined; load(opts?: { quiet?: boolean }): unknown };
  useJobs: {
    find(id: string): Rec | null | undefined;
    loaded: boolean;
    load(opts?: { quiet?: boolean }): unknown;
  };
}
export type ChatPeerName = keyof ChatPeers;

/** A peer store's current state, every field optional, or none while that view is absent. */
export function peerOf<K extends ChatPeerName>(name: K): Partial<ChatPeers[K]> | undefined {
  return storeNamed(name)?.getState() as Partial<ChatPeers[K]> | undefined;
}

/** Writes fields of a peer store that the chat shares (the agents list, the mailbox's connectors). */
export function patchPeer<K extends ChatPeerName>(name: K, patch: Partial<ChatPeers[K]>): void {
  storeNamed(name)?.setState(patch);
}

/** Calls a peer store's action without waiting; its failure is that store's to report. */
export function callPeerAction<K extends ChatPeerName>(
  name: K,
  action: keyof ChatPeers[K],
  ...args: unknown[]
): unknown {
  const state = peerOf(name) as Record<string, unknown> | undefined;
  const fn = state?.[action as string];
  if (typeof fn !== "function") return undefined;
  try {
    const out = (fn as (...a: unknown[]) => unknown).apply(state, args);
    if (out && typeof (out as Promise<unknown>).catch === "function")
      (out as Promise<unknown>).catch(() => {});
    return out;
  } catch {
    return undefined;
  }
}

/** Switches the dock to a conversation's panels (none closes every panel). */
export function swapDock(chatId: string | null): void {
  dockSwitch(chatId).catch(() => {});
}
