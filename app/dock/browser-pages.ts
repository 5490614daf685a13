// The pages that the agent's browser commands land on: the dock browser's embedded view, and one hidden
// window per background pipeline step, all on the dock browser's partition (one shared cookie jar).
import { isWebAddress } from "../window";
import type { NavigationDecision, ShellWindow, WindowOptions } from "../shell/types";

export const ARTIFACT_BROWSER_PARTITION = "persist:artifact-browser";
export const STEP_WINDOW_WIDTH = 1280;
export const STEP_WINDOW_HEIGHT = 900;
export const LOAD_WAIT_MS = 15_000;
export const LOAD_POLL_MS = 100;

export const KEYS_UNSUPPORTED = "This desktop shell cannot send key events to a page.";

/** What a page command needs of a page, whichever kind of view shows it. */
export type BrowserPage = {
  isDestroyed(): boolean;
  isLoading(): boolean;
  getURL(): string;
  getTitle(): Promise<string>;
  /** Runs a script in the main frame as a user's action; its value, settled when it is pending. */
  run(code: string): Promise<unknown>;
  /** PNG bytes of the visible part of the page. */
  capture(): Promise<Uint8Array>;
  focus(): void;
  /** Return as key down, character, key up: real input events. */
  pressEnter(): Promise<void>;
  /** Text through the browser's own text input, as typing. */
  insertText(text: string): Promise<void>;
  userAgent(): Promise<string>;
};

/** A hidden step window: a page that the driver also loads and destroys. */
export type StepPage = BrowserPage & { load(url: string): Promise<void>; destroy(): void };

/** Real key and text input into a window; the desktop-shell port has none yet. */
export type PageInput = {
  pressEnter(win: ShellWindow): Promise<void>;
  insertText(win: ShellWindow, text: string): Promise<void>;
};

/** A page script's failure as the agent reads it: the script's own message, first line, no wrappers. */
export function scriptMessage(err: unknown): string {
  const raw = err instanceof Error ? err.message : String(err);
  const line = raw.split("\n")[0] ?? "";
  return line
    .replace(/^[a-z]+\.[a-zA-Z]+: /, "")
    .replace(/^Uncaught /, "")
    .replace(/^(?:[A-Z][A-Za-z]*)?Error: /, "")
    .trim() || raw;
}

/** A shell window seen as a browser page; key input goes through `input` when the shell has it. */
export function windowPage(win: ShellWindow, input?: PageInput): StepPage {
  const read = async (expr: string): Promise<string> => {
    try {
      const v = await win.executeJavaScript<unknown>(expr);
      return typeof v === "string" ? v : "";
    } catch {
      return "";
    }
  };
  return {
    isDestroyed: () => win.isDestroyed(),
    isLoading: () => win.isLoading(),
    getURL: () => win.getURL(),
    getTitle: () => read("document.title"),
    async run(code) {
      try {
        return await win.executeJavaScript(code);
      } catch (err) {
        throw new Error(scriptMessage(err), { cause: err });
      }
    },
    capture: () => win.capturePage(),
    focus: () => win.focus(),
    async pressEnter() {
      if (!input) throw new Error(KEYS_UNSUPPORTED);
      await input.pressEnter(win);
    },
    async insertText(text) {
      if (!input) throw new Error(KEYS_UNSUPPORTED);
      await input.insertText(win, text);
    },
    userAgent: () => read("navigator.userAgent"),
    load: (url) => win.load({ url }),
    destroy: () => win.destroy(),
  };
}

/** Waits until the page stops loading, at most `timeout`; never fails. */
export async function waitLoaded(
  page: Pick<BrowserPage, "isLoading" | "isDestroyed">,
  timeout: number,
  sleep: (ms: number) => Promise<void>,
  now: () => number,
): Promise<void> {
  const start = now();
  while (now() - start < timeout) {
    if (page.isDestroyed() || !page.isLoading()) return;
    await sleep(LOAD_POLL_MS);
  }
}

/** The options of a hidden step window: never shown, no bridge (so no reach into the host). */
export const STEP_WINDOW_OPTIONS: WindowOptions = {
  width: STEP_WINDOW_WIDTH,
  height: STEP_WINDOW_HEIGHT,
  show: false,
  background: true,
  partition: ARTIFACT_BROWSER_PARTITION,
};

/** Makes a step window on the shell: pop-ups refused outright, none reaching the system browser. */
export function createStepWindowFactory(
  windows: { create(o: WindowOptions): Promise<ShellWindow> },
  input?: PageInput,
): () => Promise<StepPage> {
  return async () => {
    const win = await windows.create(STEP_WINDOW_OPTIONS);
    win.setWindowOpenHandler(() => "deny");
    return windowPage(win, input);
  };
}

/** The hidden windows of the steps now running, by local run id. */
export function createStepBrowsers(openWindow: () => Promise<StepPage>) {
  const stepBrowsers = new Map<string, StepPage>();
  const opening = new Map<string, Promise<StepPage>>();

  /** The run's step window; a missing one is made only when `create` is set. */
  async function stepBrowser(runId: string, { create }: { create: boolean }): Promise<StepPage | null> {
    const found = stepBrowsers.get(runId);
    if (found && found.isDestroyed()) stepBrowsers.delete(runId);
    else if (found) return found;
    if (!create) return null;
    // Two navigations of one step at once share the window being made.
    let making = opening.get(runId);
    if (!making) {
      making = openWindow();
      opening.set(runId, making);
    }
    try {
      const page = await making;
      if (stepBrowsers.get(runId) === page) return page;
      if (opening.get(runId) !== making) {
        // The step ended while its window was being made.
        page.destroy();
        return null;
      }
      stepBrowsers.set(runId, page);
      return page;
    } finally {
      if (opening.get(runId) === making) opening.delete(runId);
    }
  }

  function closeStepBrowser(runId: string): void {
    opening.delete(runId);
    const page = stepBrowsers.get(runId);
    stepBrowsers.delete(runId);
    if (page && !page.isDestroyed()) page.destroy();
  }

  return { stepBrowser, closeStepBrowser, count: () => stepBrowsers.size };
}

// ---- The dock webview guard ----

/** What an embedded view asks for when it attaches; the guard overwrites every field but the partition. */
export type WebviewPrefs = {
  partition?: string;
  preload?: string;
  nodeIntegration?: boolean;
  contextIsolation?: boolean;
  sandbox?: boolean;
  [pref: string]: unknown;
};

/** Rule 1: only a view on the dock partition attaches, and always with the safe settings. */
export function guardWebviewPrefs(prefs: WebviewPrefs): { attach: false } | { attach: true; prefs: WebviewPrefs } {
  if (prefs.partition !== ARTIFACT_BROWSER_PARTITION) return { attach: false };
  const forced: WebviewPrefs = { ...prefs, nodeIntegration: false, contextIsolation: true, sandbox: true };
  delete forced.preload;
  delete forced.preloadURL;
  return { attach: true, prefs: forced };
}

/** A dock browser pop-up: web addresses go to the system browser, anything else is dropped; never a window. */
export function dockPopup(url: string, openExternal: (url: string) => void): NavigationDecision {
  if (/^https?:\/\//i.test(url) && isWebAddress(url)) openExternal(url);
  return "deny";
}

/** The dock browser's view: set by each view that attaches, cleared only by the end of that same view. */
export function createDockView() {
  let dockWebview: BrowserPage | null = null;
  return {
    current: (): BrowserPage | null => (dockWebview && !dockWebview.isDestroyed() ? dockWebview : null),
    attached(page: BrowserPage): void {
      dockWebview = page;
    },
    destroyed(page: BrowserPage): void {
      if (dockWebview === page) dockWebview = null;
    },
  };
}

export type DockView = ReturnType<typeof createDockView>;

/**
 * What the desktop shell must offer for the dock browser: a hook before any embedded view attaches
 * inside a contents the app made, and the view's page once it exists. Not in the port yet.
 */
export type EmbeddedViewPort = {
  onWillAttachWebview(decide: (prefs: WebviewPrefs) => WebviewPrefs | false): () => void;
  onWebviewCreated(cb: (view: EmbeddedView) => void): () => void;
};

export type EmbeddedView = BrowserPage & {
  setWindowOpenHandler(handler: (request: { url: string }) => NavigationDecision): void;
  onDestroyed(cb: () => void): () => void;
};

/** Installs both rules of the guard; the newest view on the dock partition becomes the dock browser. */
export function installDockWebviewGuard(
  port: EmbeddedViewPort,
  dock: { dockViewAttached(page: BrowserPage): void; dockViewDestroyed(page: BrowserPage): void },
  openExternal: (url: string) => void,
): () => void {
  const offAttach = port.onWillAttachWebview((prefs) => {
    const decision = guardWebviewPrefs(prefs);
    return decision.attach ? decision.prefs : false;
  });
  const offCreated = port.onWebviewCreated((view) => {
    view.setWindowOpenHandler(({ url }) => dockPopup(url, openExternal));
    dock.dockViewAttached(view);
    view.onDestroyed(() => dock.dockViewDestroyed(view));
  });
  return () => {
    offAttach();
    offCreated();
  };
}
