// The browser panel's store: what the address bar shows, what the view was told to load, and what
// the view reports back. Other views reach it by name ("useBrowser").
import { createStore } from "../../../store";

export const BROWSER_PARTITION = "persist:artifact-browser";
/** How long the agent badge stays lit after the last allowed agent command. */
export const AGENT_BADGE_MS = 4000;

export interface BrowserNav {
  href: string;
  address: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface BrowserState extends BrowserNav {
  /** The address handed to the view as its source; changes only through `load`. */
  target: string;
  agentActive: boolean;
  /** Raised each time a load asks for the address that is already the target. */
  revisits: number;
  load(raw: unknown): boolean;
  setAddress(text: string): void;
  syncNav(fields: Partial<BrowserNav>): void;
  agentPing(): void;
  reset(): void;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** An http(s) address in its serialised form, "https://" put in front of a text with no scheme; null otherwise. */
export function httpUrl(raw: unknown): string | null {
  const text = (raw == null ? "" : String(raw)).trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(SCHEME.test(text) ? text : "https://" + text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/** The one badge timer of the store. */
let badgeTimer: ReturnType<typeof setTimeout> | null = null;

export const useBrowser = createStore<BrowserState>("useBrowser", (set, get) => ({
  address: "",
  target: "",
  href: "",
  title: "",
  canGoBack: false,
  canGoForward: false,
  agentActive: false,
  revisits: 0,

  load(raw) {
    const url = httpUrl(raw);
    if (url === null) return false;
    const again = url === get().target;
    set({ address: url, target: url, href: url, title: "", ...(again ? { revisits: get().revisits + 1 } : {}) });
    return true;
  },

  setAddress(text) {
    set({ address: text });
  },

  syncNav(fields) {
    set(fields);
  },

  agentPing() {
    set({ agentActive: true });
    if (badgeTimer) clearTimeout(badgeTimer);
    badgeTimer = setTimeout(() => {
      badgeTimer = null;
      set({ agentActive: false });
    }, AGENT_BADGE_MS);
  },

  reset() {
    set({ address: "", target: "", href: "", title: "", canGoBack: false, canGoForward: false });
  },
}));

/** What a view notification makes of the store's navigation fields. */
export function navFrom(view: { url: string; title: string; canGoBack: boolean; canGoForward: boolean }, address: string): BrowserNav {
  return {
    href: view.url,
    address: view.url || address,
    title: view.title || "",
    canGoBack: view.canGoBack,
    canGoForward: view.canGoForward,
  };
}
