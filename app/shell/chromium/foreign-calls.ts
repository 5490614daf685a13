// A page of no app window (a site in the dock's browser) reached the host binding: its calls are
// refused, and logged as the bridge logs every refused sender.
import type { IpcSender } from "../types";

const bare = (url: string) => url.replace(/[?#].*$/, "");

/** The log line of a refused call, or null for the page-bridge's own housekeeping (focus, keys). */
export function foreignCallLine(sender: IpcSender, m: { k?: string; c?: unknown }): string | null {
  if (m.k !== "invoke" && m.k !== "send") return null;
  return `[bridge] dropped "${String(m.c)}" from window ${sender.windowId} frame ${sender.frameId} (${bare(sender.url)})`;
}
