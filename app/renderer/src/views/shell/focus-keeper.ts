// The keyboard's place is never lost to the page's body: after a change of view, or when the
// focused element leaves the page (a dialog closed, a composer replaced, a row removed), the focus
// lands where the member works next in the view on screen — its marked control, else the view's
// pane itself, from which one Tab reaches its first control.
const LANDING = "[data-focus-landing]";
/** The sidebar's entries: choosing one, even the one on screen, takes the keyboard into its view. */
const NAV_ENTRY = 'nav[aria-label="Main"] button:not([aria-expanded])';

/** Where the focus lands in the pane of `view`. */
export function landingIn(doc: Document, view: string): HTMLElement | null {
  const pane = doc.querySelector<HTMLElement>(`section[data-view="${view}"]`);
  if (!pane || pane.hidden) return null;
  const marked = [...pane.querySelectorAll<HTMLElement>(LANDING)].find(
    (el) => el.getClientRects().length > 0 && !el.closest("[hidden], [inert]"),
  );
  if (marked) return marked;
  if (!pane.hasAttribute("tabindex")) pane.tabIndex = -1;
  return pane;
}

/** Whether the focus is somewhere a member can no longer work from once `view` is shown. */
export function focusIsAdrift(doc: Document): boolean {
  const at = doc.activeElement;
  if (!at || at === doc.body || at === doc.documentElement) return true;
  if (doc.querySelector("dialog[open]")) return false;
  return !at.isConnected || !!at.closest("section[data-view][hidden]") || at.getClientRects().length === 0;
}

const openModal = (doc: Document) => !!doc.querySelector("dialog[open], [aria-modal='true']");

/** Watches the page for the whole page's life; `viewNow` reads the view on screen. */
export function keepFocus(
  doc: Document,
  viewNow: () => string,
  onViewChange: (fn: (view: string, was: string) => void) => () => void,
  later: (fn: () => void) => void = (fn) => requestAnimationFrame(() => requestAnimationFrame(fn)),
): () => void {
  const land = () => {
    if (openModal(doc)) return;
    landingIn(doc, viewNow())?.focus({ preventScroll: true });
  };
  const onFocusOut = (e: FocusEvent) => {
    if (e.relatedTarget) return;
    const lost = e.target as Element;
    later(() => {
      const gone = !lost.isConnected || lost.getClientRects().length === 0 || !!lost.closest("[hidden]");
      if (gone && focusIsAdrift(doc)) land();
    });
  };
  doc.addEventListener("focusout", onFocusOut);
  const onClick = (e: MouseEvent) => {
    const entry = (e.target as Element | null)?.closest?.(NAV_ENTRY);
    if (entry) later(() => (doc.activeElement === entry ? land() : undefined));
  };
  doc.addEventListener("click", onClick);
  // A focused element taken out of the page fires no focus event at all: its removal is watched.
  let last: Element | null = null;
  const onFocusIn = (e: FocusEvent) => {
    last = e.target as Element;
  };
  doc.addEventListener("focusin", onFocusIn);
  const removals = new MutationObserver(() => {
    if (!last || last.isConnected) return;
    last = null;
    later(() => {
      if (focusIsAdrift(doc)) land();
    });
  });
  removals.observe(doc.body, { childList: true, subtree: true });
  const stopViews = onViewChange((view, was) => {
    if (view === was) return;
    later(() => {
      const at = doc.activeElement;
      const fromSidebar = !!at?.closest(".pk-sidebar-slot");
      if (fromSidebar || focusIsAdrift(doc)) land();
    });
  });
  return () => {
    doc.removeEventListener("focusout", onFocusOut);
    doc.removeEventListener("focusin", onFocusIn);
    doc.removeEventListener("click", onClick);
    removals.disconnect();
    stopViews();
  };
}
