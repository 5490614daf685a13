// In-memory embedded browser views: a test scripts what the page shows and reads what the host did.
import type {
  Bounds,
  EmbeddedViewOptions,
  EmbeddedViewState,
  NavigationDecision,
  ShellEmbeddedView,
  ShellViews,
  Unsubscribe,
  WindowOpenRequest,
} from "../types";

export interface FakeEmbeddedView extends ShellEmbeddedView {
  readonly options: EmbeddedViewOptions;
  readonly bounds: Bounds | null;
  readonly visible: boolean;
  /** Every address asked for by `load`, in order. */
  readonly loads: string[];
  readonly scripts: string[];
  /** Navigation calls in order: "back", "forward", "reload". */
  readonly calls: string[];
  readonly keys: string[];
  readonly typed: string[];
  /**
   * Counts `focus` calls; nothing lowers it, so two calls leave 2 even if another view was focused
   * in between.
   */
  focused: number;
  /** What `executeJavaScript` answers (a thrown error rejects); default undefined. */
  evaluate: (code: string) => unknown;
  capture: () => Uint8Array;
  /** Sets what the view shows and notifies, like a navigation or a title change would. */
  show(state: Partial<EmbeddedViewState>): void;
  /** The page asks for a new window; answers the host's decision ("deny" with no handler). */
  requestOpen(url: string): NavigationDecision;
}

export function createFakeViews(windowExists: (id: number) => boolean): ShellViews & { readonly list: FakeEmbeddedView[] } {
  const list: FakeEmbeddedView[] = [];
  // Ids only go up: after views 1 and 2, destroying 2 makes the next one 3, so an old id can't
  // find a newer view.
  let nextId = 1;

  function make(options: EmbeddedViewOptions): FakeEmbeddedView {
    const changed = new Set<(s: EmbeddedViewState) => void>();
    const gone = new Set<() => void>();
    let destroyed = false;
    let openHandler: ((r: WindowOpenRequest) => NavigationDecision) | null = null;
    let state: EmbeddedViewState = { url: "", title: "", loading: false, canGoBack: false, canGoForward: false };
    // A set holds a callback once: registering the same function twice still gives one call per
    // event, and either unsubscribe removes it.
    const sub = <T>(set: Set<T>, cb: T): Unsubscribe => {
      set.add(cb);
      return () => set.delete(cb);
    };
    const v: FakeEmbeddedView = {
      id: nextId++,
      windowId: options.windowId,
      partition: options.partition,
      mirror: null,
      options,
      bounds: options.bounds ?? null,
      visible: true,
      loads: [],
      scripts: [],
      calls: [],
      keys: [],
      typed: [],
      focused: 0,
      evaluate: () => undefined,
      capture: () => new Uint8Array(),
      setBounds(b) {
        // `bounds` is readonly to users of the interface, so the cast lets the view write its own
        // field; the copy keeps later edits to the caller's object out.
        (v as { bounds: Bounds | null }).bounds = { ...b };
      },
      async load(url) {
        v.loads.push(url);
        // Runs before the promise is returned, so listeners have already seen the new address when
        // `load` hands back control. The back and forward flags keep their values.
        v.show({ url, title: "", loading: false });
      },
      // Only recorded: the address and flags stay as they are until the test calls `show`.
      goBack: () => void v.calls.push("back"),
      goForward: () => void v.calls.push("forward"),
      reload: () => void v.calls.push("reload"),
      setVisible(visible) {
        (v as { visible: boolean }).visible = visible;
      },
      destroy() {
        // Without this guard a second call would get -1 from `indexOf`, and `splice(-1, 1)` would
        // drop the last remaining view.
        if (destroyed) return;
        destroyed = true;
        list.splice(list.indexOf(v), 1);
        // Callbacks run once the view is off the list and reports itself destroyed; the copy lets
        // them unsubscribe during the loop.
        for (const cb of [...gone]) cb();
      },
      isDestroyed: () => destroyed,
      state: () => ({ ...state }),
      onStateChanged: (cb) => sub(changed, cb),
      onDestroyed: (cb) => sub(gone, cb),
      setWindowOpenHandler(h) {
        openHandler = h;
      },
      getURL: () => state.url,
      getTitle: async () => state.title,
      isLoading: () => state.loading,
      async executeJavaScript<T>(code: string) {
        v.scripts.push(code);
        // Awaiting lets `evaluate` answer with a plain value or a promise; the script is recorded
        // even if it throws.
        return (await v.evaluate(code)) as T;
      },
      capturePage: async () => v.capture(),
      focus() {
        v.focused++;
      },
      async pressEnter() {
        v.keys.push("Enter");
      },
      async insertText(text) {
        v.typed.push(text);
      },
      userAgent: async () => "FakeBrowser/1.0",
      show(next) {
        state = { ...state, ...next };
        // Each listener gets its own copy of the merged state, so changing it affects neither the
        // view nor other listeners.
        for (const cb of [...changed]) cb({ ...state });
      },
      requestOpen: (url) => openHandler?.({ url, disposition: "new-window", features: "" }) ?? "deny",
    };
    return v;
  }

  return {
    supported: true,
    list,
    async create(options) {
      // Being in an async function, this rejects the promise, and no id is used up.
      if (!windowExists(options.windowId)) throw new Error(`no window ${options.windowId}`);
      const v = make(options);
      list.push(v);
      return v;
    },
    all: () => [...list],
    fromId: (id) => list.find((v) => v.id === id) ?? null,
  };
}
