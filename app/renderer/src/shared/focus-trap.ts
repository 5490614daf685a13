// Keeps the keyboard inside a sheet that sits over the page without being a platform modal (the to-do
// peek): focus moves in when it opens, Tab and Shift+Tab wrap around inside it, a focus that strays
// outside is brought back, and the element that opened it gets the focus again when it closes.
import { useEffect, useRef, type RefObject } from "react";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The elements of `root` that Tab reaches, in order; those drawn on screen when layout is known. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  const all = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[hidden], [inert], [aria-hidden='true']"),
  );
  const drawn = all.filter((el) => el.getClientRects().length > 0);
  // Without a layout engine (a test's document) nothing has boxes: every stop counts.
  return drawn.length ? drawn : all;
}

/** Where Tab (or Shift+Tab) goes from `at`; null when the platform's own move stays inside. */
export function wrapTarget<T>(stops: readonly T[], at: T | null, back: boolean): T | null {
  if (!stops.length) return null;
  const i = at === null ? -1 : stops.indexOf(at);
  if (i < 0) return back ? stops[stops.length - 1] : stops[0];
  if (back && i === 0) return stops[stops.length - 1];
  if (!back && i === stops.length - 1) return stops[0];
  return null;
}

/**
 * While `active`, the focus stays inside `ref`: it moves to `ref` itself (give it tabIndex -1) on
 * opening, and back to the opener, or to what `fallback` finds when the opener is gone, on closing.
 */
export function useFocusTrap(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  fallback?: () => HTMLElement | null,
): void {
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Tab" || e.defaultPrevented) return;
      const at = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const to = wrapTarget(tabStops(root), at && root.contains(at) && at !== root ? at : null, e.shiftKey);
      if (!to) return;
      e.preventDefault();
      to.focus();
    };
    // A click on the page behind or a focus() from elsewhere: back inside, unless a popup of its own
    // (a menu, a dialog) now holds the focus.
    // A sheet in a pane that is not shown holds nothing.
    const onFocusIn = (e: FocusEvent) => {
      const to = e.target instanceof Element ? e.target : null;
      if (!to || root.contains(to) || root.closest("[hidden]")) return;
      if (to.closest("dialog[open], [popover], .pk-menu, [role=menu], [role=listbox]")) return;
      root.focus({ preventScroll: true });
    };
    root.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      root.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      if (root.isConnected && root.closest("[hidden]")) return;
      const back = opener?.isConnected ? opener : (fallbackRef.current?.() ?? null);
      back?.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
