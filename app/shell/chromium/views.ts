// Embedded browser views on Chromium: a page of the partition's own (headless) browser whose frames
// are screencast to the window's page over a WebSocket, with the page's input sent back. The socket is
// routed inside the main browser on the app's own origin, so it never opens a network port; it still
// answers only a client that sends the view's token first.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { BrowserContext, CDPSession, Page, WebSocketRoute } from "playwright-core";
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

/**
 * The view's id follows this prefix, so view 7 is reached at /__pelko/mirror/7.
 */
export const MIRROR_PATH = "/__pelko/mirror/";
export const MIRROR_JPEG_QUALITY = 80;
const POPUP_URL_WAIT_MS = 3_000;
/**
 * Lower bound in pixels for each side of a view, so a collapsed panel that reports 0 still gives a
 * usable viewport.
 */
const MIN_SIDE = 16;

export type ViewsDeps = {
  appOrigin: string;
  /** The main browser's context, where the window pages live. */
  mainContext(): Promise<BrowserContext>;
  /** The browser context of a partition, launched if needed. */
  partitionContext(partition: string): Promise<BrowserContext>;
  newPage(ctx: BrowserContext): Promise<Page>;
  windowExists(id: number): boolean;
  /** The shell's open dialog over the view's window, for a page's file field. */
  chooseFiles(windowId: number, multiple: boolean): Promise<string[]>;
  /** The shell's message box over the view's window; answers the index of the button pressed. */
  ask(windowId: number, options: { type: "info" | "question"; message: string; detail: string; buttons: string[]; cancelId: number }): Promise<number>;
  log(line: string): void;
};

/** Input from the window's page, as sent on the mirror socket. */
export type MirrorInput =
  | { t: "hello"; token: string }
  | { t: "size"; w: number; h: number }
  | { t: "mouse"; type: "mousePressed" | "mouseReleased" | "mouseMoved"; x: number; y: number; button?: string; buttons?: number; clickCount?: number; modifiers?: number }
  | { t: "wheel"; x: number; y: number; deltaX: number; deltaY: number; modifiers?: number }
  | { t: "key"; type: "keyDown" | "rawKeyDown" | "keyUp"; key: string; code: string; keyCode?: number; text?: string; modifiers?: number }
  | { t: "text"; text: string }
  | { t: "pick"; index: number };

/**
 * Compares the UTF-8 bytes in constant time. The length test has to come first, because
 * timingSafeEqual throws on buffers of different lengths.
 */
export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A message of the page, or null when it is not one we know. */
export function parseMirrorInput(raw: string | Buffer): MirrorInput | null {
  if (typeof raw !== "string") return null;
  try {
    const m = JSON.parse(raw) as MirrorInput;
    // An array passes the object test but has no string t, so it is refused as well. Only t is
    // checked here; the other fields may hold anything, which is why input() converts each one
    // before use.
    return m && typeof m === "object" && typeof m.t === "string" ? m : null;
  } catch {
    return null;
  }
}

const HELPER_WORLD = "__pelkoView";
const HELPER_BINDING = "__pelkoViewMsg";
/**
 * Runs in the top frame only and reports through the binding as JSON text. Cursor and title
 * messages are sent only when the value differs from the last one seen, which keeps pointer moves
 * and DOM changes from flooding the channel. The pressed select is kept in __pkSelect on this
 * world's global object, so pickScript must be evaluated in the same world to find it.
 */
const HELPER_JS = `(() => {
  if (window.top !== window) return;
  const send = (m) => { try { ${HELPER_BINDING}(JSON.stringify(m)); } catch {} };
  let cursor = "";
  addEventListener("mousemove", (e) => {
    const t = e.target;
    let c = t instanceof Element ? getComputedStyle(t).cursor : "default";
    if (c === "auto") c = t instanceof Element && (t.isContentEditable || t.matches("input, textarea")) ? "text" : "default";
    if (c !== cursor) { cursor = c; send({ t: "cursor", cursor: c }); }
  }, { capture: true, passive: true });
  // A native picker never reaches the screencast: the app draws the options and hands back the pick.
  addEventListener("mousedown", (e) => {
    const s = e.target instanceof Element ? e.target.closest("select") : null;
    if (!s || s.multiple || s.size > 1 || s.disabled || e.button !== 0) return;
    e.preventDefault();
    s.focus();
    globalThis.__pkSelect = s;
    const r = s.getBoundingClientRect();
    send({ t: "select", x: r.left, y: r.bottom, width: r.width, selected: s.selectedIndex,
      options: Array.from(s.options, (o) => ({ label: o.label || o.text, disabled: o.disabled })) });
  }, true);
  // The view's clipboard is its own browser's: a copy there is handed to the app's page.
  const copied = () => { const text = String(getSelection() || ""); if (text) send({ t: "copy", text }); };
  addEventListener("copy", copied, true);
  addEventListener("cut", copied, true);
  let title = null;
  const watch = () => {
    title = document.title;
    new MutationObserver(() => { if (document.title !== title) { title = document.title; send({ t: "title" }); } })
      .observe(document, { subtree: true, childList: true, characterData: true });
  };
  if (document.readyState === "loading") addEventListener("DOMContentLoaded", watch); else watch();
})()`;

/** Sets the open select's choice as a user's pick would: input and change, both bubbling. */
export function pickScript(index: number): string {
  // The stored select is cleared first, so one opening accepts one pick. An index of -1, one past
  // the end or a disabled option changes nothing, and choosing the current option fires no events.
  // The index is pasted into the source, so it must be an integer; input() truncates it before
  // calling.
  return `(() => { const s = globalThis.__pkSelect; globalThis.__pkSelect = null;
  if (!s || !s.isConnected || ${index} < 0 || ${index} >= s.options.length || s.options[${index}].disabled) return;
  if (s.selectedIndex !== ${index}) { s.selectedIndex = ${index};
    s.dispatchEvent(new Event("input", { bubbles: true })); s.dispatchEvent(new Event("change", { bubbles: true })); } })()`;
}

/** The picker the window's page draws: only plain fields cross. */
function pickerOf(m: Record<string, unknown>) {
  // At most 1000 options cross, which bounds the message a page can cause. A missing selected
  // index becomes -1, the DOM's value for no selection.
  const options = Array.isArray(m.options) ? m.options.slice(0, 1000) : [];
  return {
    t: "select",
    x: num(m.x),
    y: num(m.y),
    width: num(m.width),
    selected: num(m.selected, -1),
    options: options.map((o: { label?: unknown; disabled?: unknown }) => ({ label: String(o?.label ?? ""), disabled: o?.disabled === true })),
  };
}

/** A cursor keyword for the canvas: a page's own image cursors fall back to their keyword, never fetched by the app. */
export function safeCursor(css: string): string {
  // CSS puts the required keyword after the last comma: "url(a.png) 4 4, crosshair" gives
  // "crosshair". A piece with anything but lowercase letters and hyphens falls back to "default".
  const last = css.split(",").pop()?.trim() ?? "";
  return /^[a-z-]+$/.test(last) ? last : "default";
}

/**
 * Rejects strings and missing fields, and also Infinity, which JSON text such as 1e999 parses to.
 */
const num = (v: unknown, fallback = 0) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/**
 * Holds the registry that ties the parts together: create() adds a view, the mirror route finds it
 * by id when a socket connects, and the view removes itself in end().
 */
export function createChromiumViews(deps: ViewsDeps): ShellViews {
  const views = new Map<number, ChromiumView>();
  // Remembers which contexts already have the mirror route. A new main context gets a route of its
  // own, and the weak set does not keep an old context alive.
  const routed = new WeakSet<BrowserContext>();
  let nextId = 1;

  async function routeMirrors(): Promise<void> {
    const ctx = await deps.mainContext();
    if (routed.has(ctx)) return;
    // Marked before the await, so two views created at the same time do not both register a route.
    routed.add(ctx);
    await ctx.routeWebSocket(
      (url) => url.origin === new URL(deps.appOrigin).origin.replace(/^http/, "ws") && url.pathname.startsWith(MIRROR_PATH),
      (ws) => {
        // The rest of the path becomes the id. Text that is not a number gives NaN, which matches
        // no view, so the socket is closed with 4404 like one for a view that has ended.
        const id = Number(new URL(ws.url()).pathname.slice(MIRROR_PATH.length));
        const view = views.get(id);
        if (!view) ws.close({ code: 4404, reason: "no such view" }).catch(() => {});
        else view.accept(ws);
      },
    );
  }

  class ChromiumView implements ShellEmbeddedView {
    readonly id = nextId++;
    readonly windowId: number;
    readonly partition: string;
    readonly mirror: { url: string; token: string };
    /**
     * 24 random bytes written as 48 hex characters, new for each view; the client must send them
     * back in its hello message.
     */
    private readonly token = randomBytes(24).toString("hex");
    private readonly changed = new Set<(s: EmbeddedViewState) => void>();
    private readonly gone = new Set<() => void>();
    private openHandler: ((r: WindowOpenRequest) => NavigationDecision) | null = null;
    private destroyed = false;
    private visible = true;
    private loading = false;
    private title = "";
    private history = { canGoBack: false, canGoForward: false };
    private size = { width: 800, height: 600 };
    private client: WebSocketRoute | null = null;
    /**
     * True only after startScreencast has succeeded, so recast() knows whether there is a running
     * cast to stop.
     */
    private casting = false;
    private cdp: CDPSession | null = null;
    /** The helper world that last spoke: the one whose select is open. */
    private lastHelperContext: number | null = null;

    constructor(
      options: EmbeddedViewOptions,
      readonly page: Page,
    ) {
      this.windowId = options.windowId;
      this.partition = options.partition;
      // Replacing the leading "http" turns http into ws and https into wss, the same conversion
      // the route applies when it compares origins.
      const wsOrigin = new URL(deps.appOrigin).origin.replace(/^http/, "ws");
      this.mirror = { url: `${wsOrigin}${MIRROR_PATH}${this.id}`, token: this.token };
      if (options.bounds) this.size = { width: Math.max(MIN_SIDE, Math.round(options.bounds.width)), height: Math.max(MIN_SIDE, Math.round(options.bounds.height)) };
    }

    /**
     * Wires the page's events first and only then awaits, so nothing that happens during the setup
     * is missed. Until the CDP session exists, input() and recast() return without doing anything.
     * create() calls this once and destroys the view if it rejects.
     */
    async start(): Promise<void> {
      const p = this.page;
      p.on("close", () => this.end());
      // Only the main frame matters: a navigation inside an iframe does not change the view's
      // address.
      p.on("framenavigated", (f) => {
        if (f === p.mainFrame()) void this.refresh();
      });
      p.on("load", () => {
        this.loading = false;
        void this.refresh();
      });
      // Catches navigations the page starts itself, such as a clicked link, which do not pass
      // through load().
      p.on("request", (r) => {
        if (r.isNavigationRequest() && r.frame() === p.mainFrame()) {
          this.loading = true;
          this.notify();
        }
      });
      p.on("requestfailed", (r) => {
        if (r.isNavigationRequest() && r.frame() === p.mainFrame()) {
          this.loading = false;
          void this.refresh();
        }
      });
      p.on("popup", (popup) => void this.popup(popup));
      // A page's alert and confirm are asked in the app; a prompt, which needs a text, is dismissed.
      p.on("dialog", (dialog) => {
        const type = dialog.type();
        // Accepted without asking, so a page cannot hold up its own navigation or closing.
        if (type === "beforeunload") return void dialog.accept().catch(() => {});
        if (type === "prompt") return void dialog.dismiss().catch(() => {});
        const confirm = type === "confirm";
        // Stays empty when the address does not parse, and is empty for about:blank too, which has
        // no host.
        let origin = "";
        try {
          origin = new URL(p.url()).host;
        } catch {}
        // A confirm is accepted only for button 0, OK; an alert is accepted whatever the answer.
        // If asking fails, the dialog is dismissed, since an unanswered one would keep the page
        // blocked.
        void deps
          .ask(this.windowId, { type: confirm ? "question" : "info", message: dialog.message(), detail: origin, buttons: confirm ? ["OK", "Cancel"] : ["OK"], cancelId: confirm ? 1 : 0 })
          .then((button) => (confirm && button !== 0 ? dialog.dismiss() : dialog.accept()))
          .catch(() => dialog.dismiss().catch(() => {}));
      });
      // A headless page has no file picker of its own: the app's open dialog chooses for it.
      p.on("filechooser", (chooser) => {
        // An empty choice leaves the field untouched. A field that takes a single file gets only
        // the first one, even if more were returned.
        void deps
          .chooseFiles(this.windowId, chooser.isMultiple())
          .then((files) => (files.length ? chooser.setFiles(chooser.isMultiple() ? files : files.slice(0, 1)) : undefined))
          .catch((err: unknown) => deps.log(`[shell] file choice for the dock view failed: ${err instanceof Error ? err.message : String(err)}`));
      });
      await p.setViewportSize(this.size).catch(() => {});
      this.cdp = await p.context().newCDPSession(p);
      // Sites see the member's browser, not a headless one.
      const ua = String(await p.evaluate("navigator.userAgent").catch(() => ""));
      // Only the product token changes, from HeadlessChrome to Chrome; the version after it stays
      // the browser's own.
      if (ua.includes("HeadlessChrome")) await this.cdp.send("Emulation.setUserAgentOverride", { userAgent: ua.replace("HeadlessChrome", "Chrome") }).catch(() => {});
      this.cdp.on("Page.screencastFrame", ({ data, sessionId }) => {
        // Ack at once: a late ack holds back the frame of a single change.
        void this.cdp?.send("Page.screencastFrameAck", { sessionId }).catch(() => {});
        // Frames travel as binary messages and everything else as JSON text, so the receiver can
        // tell them apart by type. Frames without a visible, watched view are dropped here, though
        // they were acknowledged above.
        if (this.client && this.visible) void this.client.send(Buffer.from(data, "base64"));
      });
      // A helper in a world of its own, unseen by the page's scripts, reports the pointer's cursor
      // (which the screencast does not carry) and title changes without a navigation.
      const cdp = this.cdp;
      cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
        // Each helper message updates the id, so the pick goes to the world that reported the
        // select and not to that of an earlier document.
        if (name === HELPER_BINDING) this.lastHelperContext = executionContextId;
        if (name === HELPER_BINDING) this.helperMessage(payload);
      });
      await cdp.send("Page.enable");
      await cdp.send("Runtime.enable");
      // The binding is added before the script that calls it, and only to the helper's named
      // world, so the page's own scripts do not see it. runImmediately also injects the helper
      // into the document already open.
      await cdp.send("Runtime.addBinding", { name: HELPER_BINDING, executionContextName: HELPER_WORLD });
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: HELPER_JS, worldName: HELPER_WORLD, runImmediately: true });
    }

    /**
     * Title messages refresh the state even with nobody connected; select, copy and cursor
     * messages are for the client alone and are dropped without one. Selects and cursors are
     * reduced to plain values before they are forwarded.
     */
    private helperMessage(payload: string): void {
      let m: { t?: unknown; cursor?: unknown } & Record<string, unknown>;
      try {
        m = JSON.parse(payload) as typeof m;
      } catch {
        return;
      }
      if (m.t === "title") void this.refresh();
      else if (m.t === "select" && this.client) void this.client.send(JSON.stringify(pickerOf(m)));
      else if (m.t === "copy" && typeof m.text === "string" && this.client) void this.client.send(JSON.stringify({ t: "copy", text: m.text }));
      else if (m.t === "cursor" && typeof m.cursor === "string" && this.client)
        void this.client.send(JSON.stringify({ t: "cursor", cursor: safeCursor(m.cursor) }));
    }

    /**
     * A popup never stays open: its address is read, the page is closed, and the address goes to
     * the open handler, whose returned decision is not used. A popup often starts at about:blank,
     * so its first navigation is awaited for up to three seconds; after that the address is passed
     * on as it stands.
     */
    private async popup(popup: Page): Promise<void> {
      if (popup.url() === "about:blank") await popup.waitForEvent("framenavigated", { timeout: POPUP_URL_WAIT_MS }).catch(() => {});
      const url = popup.url();
      await popup.close().catch(() => {});
      this.openHandler?.({ url, disposition: "new-window", features: "" });
    }

    /** The window's page connected: frames go to it from now on, the newest client wins. */
    accept(ws: WebSocketRoute): void {
      // Belongs to this one socket, so each new connection has to send its own hello.
      let authed = false;
      ws.onMessage((raw) => {
        const m = parseMirrorInput(raw);
        if (!m) return;
        if (!authed) {
          // Unparseable messages were already ignored above; the first well-formed one must be a
          // hello with the right token, otherwise the socket is closed with 4401.
          if (m.t === "hello" && tokenMatches(this.token, m.token)) {
            authed = true;
            const old = this.client;
            // Replaced before the old socket is closed, so the old socket's close handler finds
            // another client here and leaves the new one connected.
            this.client = ws;
            if (old && old !== ws) void old.close({ code: 4000, reason: "replaced" }).catch(() => {});
            void this.recast();
          } else void ws.close({ code: 4401, reason: "unauthorized" }).catch(() => {});
          return;
        }
        void this.input(m);
      });
      ws.onClose(() => {
        // A socket that never authenticated, or that was replaced, must not stop the frames of the
        // current client.
        if (this.client !== ws) return;
        this.client = null;
        void this.recast();
      });
    }

    /**
     * Turns one client message into a CDP command. Numbers go through num() and strings through
     * String(), since the parser vouches only for t.
     */
    private async input(m: MirrorInput): Promise<void> {
      const cdp = this.cdp;
      if (!cdp || this.destroyed) return;
      try {
        // The origin is filled with zeros because setBounds uses only the width and height.
        if (m.t === "size") this.setBounds({ x: 0, y: 0, width: num(m.w), height: num(m.h) });
        else if (m.t === "mouse")
          await cdp.send("Input.dispatchMouseEvent", {
            type: m.type,
            x: num(m.x),
            y: num(m.y),
            button: (["left", "middle", "right", "none"].includes(String(m.button)) ? m.button : "none") as "left",
            buttons: num(m.buttons),
            clickCount: num(m.clickCount),
            modifiers: num(m.modifiers),
          });
        else if (m.t === "wheel")
          await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: num(m.x), y: num(m.y), deltaX: num(m.deltaX), deltaY: num(m.deltaY), modifiers: num(m.modifiers) });
        else if (m.t === "key")
          await cdp.send("Input.dispatchKeyEvent", {
            type: m.type,
            key: String(m.key ?? ""),
            code: String(m.code ?? ""),
            windowsVirtualKeyCode: num(m.keyCode),
            ...(typeof m.text === "string" && m.text ? { text: m.text, unmodifiedText: m.text } : {}),
            modifiers: num(m.modifiers),
          });
        else if (m.t === "text" && typeof m.text === "string") await cdp.send("Input.insertText", { text: m.text });
        else if (m.t === "pick" && this.lastHelperContext !== null)
          await cdp.send("Runtime.evaluate", {
            expression: pickScript(Math.trunc(num(m.index, -1))),
            contextId: this.lastHelperContext,
            userGesture: true,
          });
      } catch {
        // the page went away mid-event
      }
    }

    /** Frames flow only while a client watches a visible view; an idle page sends none anyway. */
    private async recast(): Promise<void> {
      // A running cast is stopped before a new one starts, because its maximum size is fixed at
      // the start. The same path therefore serves a new client, a client that left, a change of
      // visibility and a resize.
      const cdp = this.cdp;
      if (!cdp || this.destroyed) return;
      const want = !!this.client && this.visible;
      try {
        if (this.casting) await cdp.send("Page.stopScreencast");
        this.casting = false;
        if (want) {
          await cdp.send("Page.startScreencast", {
            format: "jpeg",
            quality: MIRROR_JPEG_QUALITY,
            maxWidth: this.size.width,
            maxHeight: this.size.height,
            everyNthFrame: 1,
          });
          this.casting = true;
        }
      } catch {
        // After a failed command the cast counts as stopped, so the next call tries to start it
        // afresh.
        this.casting = false;
      }
    }

    private async refresh(): Promise<void> {
      if (this.destroyed) return;
      // A title that cannot be read, for instance in the middle of a navigation, keeps its last
      // value; the history below does the same.
      this.title = await this.page.title().catch(() => this.title);
      const cdp = this.cdp;
      if (cdp) {
        const h = (await cdp.send("Page.getNavigationHistory").catch(() => null)) as { currentIndex: number; entries: unknown[] } | null;
        // With three entries and the current index at 1, both directions are open; with a single
        // entry at index 0, neither is.
        if (h) this.history = { canGoBack: h.currentIndex > 0, canGoForward: h.currentIndex < h.entries.length - 1 };
      }
      this.notify();
    }

    private notify(): void {
      const s = this.state();
      // Goes through a copy, so a callback added during this round is first called in the next
      // one.
      for (const cb of [...this.changed]) cb(s);
    }

    /**
     * Reached both from the page's close event and from destroy(); the flag makes the second
     * arrival do nothing, so the callbacks run once. The view leaves the registry before they run,
     * so all() and fromId() no longer return it to them.
     */
    private end(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      views.delete(this.id);
      void this.client?.close({ code: 4410, reason: "view closed" }).catch(() => {});
      this.client = null;
      for (const cb of [...this.gone]) cb();
    }

    setBounds(b: Bounds): void {
      // Fractions are rounded and small sides raised: 640.4 by 9 becomes 640 by 16. The position
      // is ignored, as only the size matters to the page.
      const size = { width: Math.max(MIN_SIDE, Math.round(b.width)), height: Math.max(MIN_SIDE, Math.round(b.height)) };
      // An unchanged size stops here and spares a restart of the screencast.
      if (size.width === this.size.width && size.height === this.size.height) return;
      this.size = size;
      void this.page
        .setViewportSize(size)
        .then(() => this.recast())
        .catch(() => {});
    }
    /**
     * Resolves once the page's load event has fired, and that event's listener is what clears the
     * loading flag. A failed navigation may bring no such event, so the flag is cleared here
     * before the error is passed on.
     */
    async load(url: string): Promise<void> {
      // Loading from the call on, so a wait that starts right after never sees the old page as loaded.
      this.loading = true;
      this.notify();
      try {
        await this.page.goto(url, { waitUntil: "load" });
      } catch (err) {
        this.loading = false;
        void this.refresh();
        throw err;
      }
    }
    goBack(): void {
      void this.page.goBack().catch(() => {});
    }
    goForward(): void {
      void this.page.goForward().catch(() => {});
    }
    reload(): void {
      void this.page.reload().catch(() => {});
    }
    setVisible(visible: boolean): void {
      if (visible === this.visible) return;
      this.visible = visible;
      // Hiding a view stops its screencast but keeps the client, so showing it again resumes the
      // frames on the same socket.
      void this.recast();
    }
    destroy(): void {
      const p = this.page;
      // Ends the view first, so its callbacks have run by the time destroy() returns; the page's
      // close event comes later and finds nothing left to do.
      this.end();
      void p.close().catch(() => {});
    }
    isDestroyed(): boolean {
      return this.destroyed || this.page.isClosed();
    }
    state(): EmbeddedViewState {
      // The title and history are the values last gathered by refresh(), while the address is read
      // live from the page. getTitle() asks the page instead.
      return { url: this.getURL(), title: this.title, loading: this.loading, ...this.history };
    }
    onStateChanged(cb: (s: EmbeddedViewState) => void): Unsubscribe {
      this.changed.add(cb);
      return () => this.changed.delete(cb);
    }
    onDestroyed(cb: () => void): Unsubscribe {
      this.gone.add(cb);
      return () => this.gone.delete(cb);
    }
    setWindowOpenHandler(h: (r: WindowOpenRequest) => NavigationDecision): void {
      // There is one handler at a time; setting another replaces it.
      this.openHandler = h;
    }
    getURL(): string {
      return this.page.url();
    }
    getTitle(): Promise<string> {
      return this.page.title().catch(() => "");
    }
    isLoading(): boolean {
      return this.loading;
    }
    async executeJavaScript<T>(code: string): Promise<T> {
      const cdp = this.cdp;
      if (!cdp) throw new Error("the view is gone");
      // Promises are awaited and the result is copied by value, so the code should yield plain
      // data and not DOM nodes or functions.
      const r = (await cdp.send("Runtime.evaluate", { expression: code, userGesture: true, awaitPromise: true, returnByValue: true })) as {
        result: { value?: unknown };
        exceptionDetails?: { text?: string; exception?: { description?: string } };
      };
      // CDP reports a thrown error in the reply and does not reject the call. Only the
      // description's first line is kept, such as "TypeError: x is not a function", without the
      // stack.
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description?.split("\n")[0] ?? r.exceptionDetails.text ?? "the script failed");
      return r.result.value as T;
    }
    async capturePage(): Promise<Uint8Array> {
      return new Uint8Array(await this.page.screenshot({ type: "png" }));
    }
    focus(): void {
      void this.page.bringToFront().catch(() => {});
    }
    async pressEnter(): Promise<void> {
      const cdp = this.cdp;
      if (!cdp) throw new Error("the view is gone");
      // Enter takes three events: the char event between key down and key up carries the carriage
      // return, which makes a field submit its form or break the line.
      const base = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
      await cdp.send("Input.dispatchKeyEvent", { type: "char", ...base, text: "\r" });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
    }
    async insertText(text: string): Promise<void> {
      const cdp = this.cdp;
      if (!cdp) throw new Error("the view is gone");
      // Inserts the whole text at the caret in one step, without key events for the single
      // characters.
      await cdp.send("Input.insertText", { text });
    }
    userAgent(): Promise<string> {
      return this.page.evaluate("navigator.userAgent").then(String, () => "");
    }
  }

  return {
    supported: true,
    async create(options) {
      // Both checks come before any browser is launched or page opened, so a refused request
      // leaves nothing to clean up.
      if (!deps.windowExists(options.windowId)) throw new Error(`no window ${options.windowId}`);
      // The default partition is the app's own windows' browser: a view there would be a real window.
      if (!options.partition) throw new Error("an embedded view needs a partition of its own");
      // Routed before the view exists, so its mirror address can be answered as soon as the caller
      // receives it.
      await routeMirrors();
      const ctx = await deps.partitionContext(options.partition);
      const page = await deps.newPage(ctx);
      const view = new ChromiumView(options, page);
      // Registered before start(), so a page that closes during the setup is removed again by
      // end(). If start() fails, destroy() takes the view out and closes its page.
      views.set(view.id, view);
      try {
        await view.start();
      } catch (err) {
        view.destroy();
        throw err;
      }
      return view;
    },
    all: () => [...views.values()],
    fromId: (id) => views.get(id) ?? null,
  };
}
