// The browser panel's road to its view in the host. The view's channels ("dockView:open",
// "dockView:bounds", "dockView:go", "dockView:close" and the event "dockView:state") are reached by
// name, so a build whose bridge lacks them shows the panel as unavailable instead of failing.
import { pelko } from "../../shell/bridge";

export type ViewBounds = { x: number; y: number; width: number; height: number };
export type ViewState = { id: number; url: string; title: string; loading: boolean; canGoBack: boolean; canGoForward: boolean };
export type ViewOpened = { id: number; mirror: { url: string; token: string } | null; state: ViewState };

export interface DockViewBridge {
  dockViewOpen(p: { url: string; bounds: ViewBounds }): Promise<ViewOpened>;
  dockViewBounds(p: { id: number; bounds: ViewBounds; visible: boolean }): Promise<void>;
  dockViewGo(p: { id: number; action: "back" | "forward" | "reload" | "load"; url?: string }): Promise<boolean>;
  dockViewClose(p: { id: number }): Promise<void>;
  onDockViewState(cb: (state: ViewState) => void): void;
}

const METHODS = ["dockViewOpen", "dockViewBounds", "dockViewGo", "dockViewClose", "onDockViewState"] as const;

/** The view's calls, or null when this build's bridge has none. */
export function dockViewBridge(): DockViewBridge | null {
  const p = pelko() as unknown as Partial<DockViewBridge> | undefined;
  return p && METHODS.every((m) => typeof p[m] === "function") ? (p as DockViewBridge) : null;
}

const listeners = new Map<number, (state: ViewState) => void>();
let subscribed: DockViewBridge | null = null;

/** The bridge's events come for the whole page life: one subscription, routed to the view they name. */
export function onViewState(bridge: DockViewBridge, id: number, cb: (state: ViewState) => void): () => void {
  if (subscribed !== bridge) {
    subscribed = bridge;
    bridge.onDockViewState((s) => listeners.get(Number(s?.id))?.(s));
  }
  listeners.set(id, cb);
  return () => {
    if (listeners.get(id) === cb) listeners.delete(id);
  };
}
