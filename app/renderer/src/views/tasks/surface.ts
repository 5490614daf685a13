// Which view the board store loads for, and the board's auto refresh. Every view that shows the
// board's groups registers its surface; the latest one up wins, and when it goes the one still up
// takes over.
import { useEffect } from "react";
import { useTaskBoard } from "./board-store";
import type { Layout } from "./task-model";

export const REFRESH_MS = 60_000;
/** Marks a draft card or row: while the focus is inside one, no refresh replaces it. */
export const DRAFT_ATTR = "data-draft";

const surfaces: Layout[] = [];

/** Adds a surface; answers the one the store should load for. */
export function registerSurface(list: Layout[], surface: Layout): Layout {
  list.push(surface);
  return surface;
}

/** Removes the last occurrence of a surface; answers the one left on top, or null. */
export function withdrawSurface(list: Layout[], surface: Layout): Layout | null {
  const at = list.lastIndexOf(surface);
  if (at >= 0) list.splice(at, 1);
  return list.length ? list[list.length - 1] : null;
}

export interface TickContext {
  hidden: boolean;
  dragging: boolean;
  typingDraft: boolean;
}

/** A tick refreshes only when nothing on screen would be replaced under the user. */
export function shouldTick(c: TickContext): boolean {
  return !c.hidden && !c.dragging && !c.typingDraft;
}

function tickContext(): TickContext {
  const doc = typeof document === "undefined" ? null : document;
  const active = doc?.activeElement as Element | null | undefined;
  return {
    hidden: doc?.visibilityState === "hidden",
    dragging: useTaskBoard.getState().dragging,
    typingDraft: !!active?.closest?.(`[${DRAFT_ATTR}]`),
  };
}

/** One tick of the auto refresh. */
export function refreshTick(): void {
  if (shouldTick(tickContext())) void useTaskBoard.getState().refresh();
}

/** Registers a surface with the board store for as long as the caller is up and gives it. */
export function useSurface(surface: Layout | null | undefined): void {
  useEffect(() => {
    if (surface !== "board" && surface !== "table") return;
    void useTaskBoard.getState().setSurface(registerSurface(surfaces, surface));
    return () => {
      void useTaskBoard.getState().setSurface(withdrawSurface(surfaces, surface));
    };
  }, [surface]);
}

/** Refreshes the board every minute and whenever the window regains focus, while active. */
export function useAutoRefresh(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(refreshTick, REFRESH_MS);
    window.addEventListener("focus", refreshTick);
    return () => {
      clearInterval(timer);
      window.removeEventListener("focus", refreshTick);
    };
  }, [active]);
}
