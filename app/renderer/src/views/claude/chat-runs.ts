// What the Claude accounts use of the chat and the usage page, through the session, so neither is
// imported and either may be absent.
import { callView, useView, viewState } from "../shell/handles";

type ChatRuns = ReadonlyMap<string, unknown> | Record<string, unknown> | undefined;

const runCount = (runs: ChatRuns): number =>
  !runs ? 0 : runs instanceof Map ? runs.size : Object.keys(runs as Record<string, unknown>).length;

/** True while any run of this window is live. */
export function anyRunLive(): boolean {
  const c = viewState("chat");
  if (typeof c?.anyRunActive === "function") return !!c.anyRunActive();
  return runCount(c?.runs) > 0;
}

/** Writes the chat's status line. */
export function chatStatus(text: string): void {
  viewState("chat")?.setStatus?.(text);
}

/** A subscribed read of whether any run of this window is live, for the account list. */
export function useAnyRunLive(): boolean {
  return useView("chat", (s) => runCount(s.runs) > 0);
}

/** Loads the usage page, when it is there; the page reports its own failures. */
export function loadUsage(): void {
  callView("usage", "load");
}
