// Embedded browser views on Electron: a WebContentsView placed inside the window's content view.
import type * as E from "electron";
import type {
  EmbeddedViewOptions,
  EmbeddedViewState,
  NavigationDecision,
  ShellEmbeddedView,
  ShellViews,
  Unsubscribe,
  WindowOpenRequest,
} from "../types";

/**
 * Builds the embedded-view part of the shell on Electron. A create call finds the window, adds a
 * WebContentsView to its content view, and has wrap turn it into a handle, kept in the views map
 * under its id. The handle drives the page through its webContents and turns several Electron
 * events into one state notice. A view leaves the map once, whether its page, its window or the
 * caller ends it.
 */
export function createElectronViews(electron: typeof E): ShellViews {
  const { BrowserWindow, WebContentsView } = electron;
  const views = new Map<number, ShellEmbeddedView>();
  let nextId = 1;

  function wrap(win: E.BrowserWindow, view: E.WebContentsView, options: EmbeddedViewOptions): ShellEmbeddedView {
    const wc = view.webContents;
    const changed = new Set<(s: EmbeddedViewState) => void>();
    const gone = new Set<() => void>();
    let openHandler: ((r: WindowOpenRequest) => NavigationDecision) | null = null;
    let destroyed = false;
    // Adds the callback to a set and returns its removal, so passing the same function twice
    // registers it once and one removal drops it.
    const sub = <T>(set: Set<T>, cb: T): Unsubscribe => {
      set.add(cb);
      return () => set.delete(cb);
    };
    // Reads live values from the page at call time. Each read is guarded by isDestroyed because
    // callers may still ask for state after the page has ended; they then get empty strings and
    // false.
    const state = (): EmbeddedViewState => ({
      url: wc.isDestroyed() ? "" : wc.getURL(),
      title: wc.isDestroyed() ? "" : wc.getTitle(),
      loading: !wc.isDestroyed() && wc.isLoading(),
      canGoBack: !wc.isDestroyed() && wc.navigationHistory.canGoBack(),
      canGoForward: !wc.isDestroyed() && wc.navigationHistory.canGoForward(),
    });
    // Takes one snapshot for all listeners and loops over a copy of the set, so a listener may
    // unsubscribe itself while it runs.
    const notify = () => {
      const s = state();
      for (const cb of [...changed]) cb(s);
    };
    for (const ev of ["did-navigate", "did-navigate-in-page", "page-title-updated", "did-start-loading", "did-stop-loading"] as const)
      wc.on(ev as "did-stop-loading", notify);
    wc.setWindowOpenHandler((d) => ({
      action: (openHandler?.({ url: d.url, disposition: d.disposition === "new-window" || d.disposition === "foreground-tab" || d.disposition === "background-tab" ? d.disposition : "other", features: d.features }) ?? "deny") === "allow" ? "allow" : "deny",
    }));
    const id = nextId++;
    // Reached from the page's own end, the window's close and destroy(), often more than one of
    // them for the same view. The flag lets the first through, and it is set before the listeners
    // run, so a listener that calls destroy() again does not notify twice.
    const end = () => {
      if (destroyed) return;
      destroyed = true;
      views.delete(id);
      for (const cb of [...gone]) cb();
    };
    wc.once("destroyed", end);
    // Electron does not end a WebContentsView's page along with its window, so it is closed here;
    // otherwise the page would live on without a window.
    win.once("closed", () => {
      if (!wc.isDestroyed()) wc.close();
      end();
    });
    const key = (type: "keyDown" | "char" | "keyUp") => wc.sendInputEvent({ type, keyCode: type === "char" ? "\r" : "Return" });
    return {
      id,
      windowId: win.id,
      partition: options.partition,
      mirror: null,
      setBounds: (b) => view.setBounds({ x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) }),
      load: (url) => wc.loadURL(url),
      goBack: () => wc.navigationHistory.goBack(),
      goForward: () => wc.navigationHistory.goForward(),
      reload: () => wc.reload(),
      setVisible: (v) => view.setVisible(v),
      // Detaches the view while the window still exists, then closes the page. Calling end()
      // directly means the onDestroyed listeners have run by the time this returns.
      destroy() {
        if (!win.isDestroyed()) win.contentView.removeChildView(view);
        if (!wc.isDestroyed()) wc.close();
        end();
      },
      isDestroyed: () => destroyed || wc.isDestroyed(),
      state,
      onStateChanged: (cb) => sub(changed, cb),
      onDestroyed: (cb) => sub(gone, cb),
      setWindowOpenHandler(h) {
        openHandler = h;
      },
      getURL: () => (wc.isDestroyed() ? "" : wc.getURL()),
      getTitle: async () => (wc.isDestroyed() ? "" : wc.getTitle()),
      isLoading: () => !wc.isDestroyed() && wc.isLoading(),
      executeJavaScript: <T>(code: string) => wc.executeJavaScript(code, true) as Promise<T>,
      capturePage: async () => new Uint8Array((await wc.capturePage()).toPNG()),
      focus: () => wc.focus(),
      async pressEnter() {
        key("keyDown");
        key("char");
        key("keyUp");
      },
      insertText: (text) => wc.insertText(text),
      userAgent: async () => wc.getUserAgent(),
    };
  }

  return {
    supported: true,
    async create(options) {
      const win = BrowserWindow.fromId(options.windowId);
      if (!win || win.isDestroyed()) throw new Error(`no window ${options.windowId}`);
      // The view's pages get no bridge and no reach into the host.
      const view = new WebContentsView({
        webPreferences: { partition: options.partition, sandbox: true, contextIsolation: true, nodeIntegration: false },
      });
      win.contentView.addChildView(view);
      if (options.bounds) view.setBounds(options.bounds);
      const v = wrap(win, view, options);
      views.set(v.id, v);
      return v;
    },
    all: () => [...views.values()],
    fromId: (id) => views.get(id) ?? null,
  };
}
