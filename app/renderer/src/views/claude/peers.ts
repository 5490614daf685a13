// What the Claude accounts use of the chat and the usage page, reached by name through the store
// registry, so neither is imported and either may be absent.
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import { storeNamed } from "../../store";

type ChatRuns = ReadonlyMap<string, unknown> | Record<string, unknown> | undefined;
type ChatPeer = { runs?: ChatRuns; anyRunActive?: () => boolean; setStatus?: (text: string) => void };

const chat = () => storeNamed("useChat")?.getState() as ChatPeer | undefined;

const runCount = (runs: ChatRuns): number =>
  !runs ? 0 : runs instanceof Map ? runs.size : Object.keys(runs as Record<string, unknown>).length;

/** True while any run of this window is live. */
export function anyRunLive(): boolean {
  const c = chat();
  if (typeof c?.anyRunActive === "function") return !!c.anyRunActive();
  return runCount(c?.runs) > 0;
}

/** Writes the chat's status line. */
export function chatStatus(text: string): void {
  chat()?.setStatus?.(text);
}

const EMPTY = createVanilla<unknown>(() => ({}));

/** A subscribed read of whether any run of this window is live, for the account list. */
export function useAnyRunLive(): boolean {
  const api = storeNamed("useChat") ?? EMPTY;
  return useStore(api, (s) => runCount((s as ChatPeer).runs) > 0);
}

/** Loads the usage page, when it is there. */
export function loadUsage(): void {
  const usage = storeNamed("useUsage")?.getState() as { load?: () => unknown } | undefined;
  const out = usage?.load?.();
  // The page reports its own failures.
  if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
}
