// One window of the Chromium shell: a page of a browser context, placed and parked over the DevTools
// protocol where it is drawn, sized as a viewport where it is headless, fed its events in batches.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { toWire } from "../../common/bridge-transport";
import type { Bounds, LoadFailure, LoadTarget, MenuItem, NavigationDecision, PdfOptions, ShellWindow, Unsubscribe, WindowOpenRequest, WindowOptions } from "../types";
import { stopBodyCopies } from "./body-copies";
import { listenerSet } from "./listener-set";
import type { FloatingWindow } from "./linux-floating";
import { netFailure } from "./load-failures";
import { pageEvents, type PageEvents } from "./page-events";
import type { PageDialogs } from "./page-dialogs";
import { appUrlForFile, mapSchemeUrl, unmapSchemeUrl } from "./serve";

/** Off-screen spot for a hidden window: Chromium cannot unmap one. */
const PARKED = { left: 20_000, top: 20_000 };

/** What a window needs from the shell around it. */
export interface WindowDeps {
  /** The shell's windows by id and by page: a window enters both when made and leaves them once closed. */
  readonly windows: Map<number, ChromiumWindow>;
  readonly pageWindows: Map<Page, ChromiumWindow>;
  nextId(): number;
  readonly appRoot: string;
  readonly dispatchKey: string;
  readonly pageDialogs: Pick<PageDialogs, "watch">;
  schemeNames(): Iterable<string>;
  colorScheme(): "dark" | "light" | null;
  /** Reads the app's page at this address, and what it loads, before the window asks for them. */
  readAhead(url: string): void;
  /** The script the window's pages run first, for a page at this address. */
  initScript(win: ChromiumWindow, url: string, first?: boolean): string;
  pageConfig(win: ChromiumWindow, url: string): { sync: Record<string, unknown> };
  /** The application menu's keys, as the page listens for them. */
  accelerators(): { id: number; accelerator: string }[];
  floatWindow(page: Page, options: WindowOptions): Promise<FloatingWindow | null>;
  log(line: string): void;
}

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly partition: string;
  readonly ev = {
    finish: listenerSet<[]>(),
    fail: listenerSet<[LoadFailure]>(),
    closed: listenerSet<[]>(),
    focus: listenerSet<[]>(),
    gone: listenerSet<[string, number]>(),
  };
  openHandler: ((r: WindowOpenRequest) => NavigationDecision) | null = null;
  navigationHandler: ((url: string) => NavigationDecision) | null = null;
  readonly deniedNavigations = new Set<string>();
  focused = false;
  private destroyed = false;
  private loading = false;
  private visible: boolean;
  private minimized = false;
  private bounds: Bounds;
  private cdp: CDPSession | null = null;
  private gcSession: CDPSession | null = null;
  private cdpWindowId: number | null = null;
  private script: { dispose(): Promise<void> } | null = null;
  private scriptUrl = "";
  private queue: [string, unknown][] = [];
  private flushing: Promise<void> | null = null;
  private expected = new Set<string>();
  /** The page being loaded was given its first answers; taken back once it has loaded. */
  private firstPending = false;
  private floating: FloatingWindow | null = null;
  private readonly events: PageEvents;

  constructor(
    private readonly deps: WindowDeps,
    readonly options: WindowOptions,
    readonly ctx: BrowserContext,
    public page: Page,
    private readonly windowed: boolean,
  ) {
    this.id = deps.nextId();
    this.events = pageEvents(() => this.ctx.newCDPSession(this.page), deps.dispatchKey);
    this.partition = options.partition ?? "";
    this.visible = options.show !== false && !options.background;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    deps.windows.set(this.id, this);
    deps.pageWindows.set(page, this);
  }

  async attach() {
    const p = this.page;
    p.on("close", () => this.markClosed());
    this.deps.pageDialogs.watch(p, this.id, this.windowed);
    // Chromium tells only that the page's process died, never how
    p.on("crash", () => this.ev.gone.fire("crashed", -1));
    p.on("load", () => {
      // The first answers were for the page the host loaded; a reload asks the host again.
      if (this.firstPending) {
        this.firstPending = false;
        void this.installScript(this.scriptUrl).catch(() => {});
      }
      this.loading = false;
      this.ev.finish.fire();
    });
    p.on("request", (r) => {
      if (r.isNavigationRequest() && r.frame() === p.mainFrame()) this.loading = true;
    });
    p.on("requestfailed", (r) => {
      if (!r.isNavigationRequest() || r.frame() !== p.mainFrame()) return;
      if (this.deniedNavigations.delete(r.url())) return;
      this.loading = false;
      this.ev.fail.fire(netFailure(r.failure()?.errorText ?? "net::ERR_FAILED", unmapSchemeUrl(r.url(), this.deps.schemeNames())));
    });
    const scheme = this.deps.colorScheme();
    // Independent round trips to the browser: sent together, the attach waits for the longest chain only.
    const [copies] = await Promise.all([
      stopBodyCopies(p),
      scheme ? p.emulateMedia({ colorScheme: scheme }).catch(() => {}) : null,
      this.installScript(p.url()),
      this.place(),
    ]);
    if (!copies) this.deps.log(`[shell] window ${this.id}: the page's response bodies stay copied for the driver`);
  }

  /** Puts a new window where it belongs: floated, placed on screen (or parked), or sized as a viewport. */
  private async place() {
    const p = this.page;
    if (this.windowed) this.floating = await this.deps.floatWindow(p, this.options);
    if (this.floating && this.options.focusable === false) {
      if (this.visible) await this.floating.show(this.bounds);
    } else if (this.windowed) {
      await this.placeWindow();
      if (!this.visible) await this.setState({ ...PARKED });
    } else {
      await p.setViewportSize({ width: this.options.width, height: this.options.height }).catch(() => {});
    }
  }

  async installScript(url: string, first = false) {
    const old = this.script;
    this.scriptUrl = url;
    this.script = await this.page.addInitScript({ content: this.deps.initScript(this, url, first) });
    if (old) await old.dispose().catch(() => {});
  }

  async refreshSync(channel: string) {
    if (this.destroyed || !this.options.bridge) return;
    await this.installScript(this.scriptUrl).catch(() => {});
    const cfg = this.deps.pageConfig(this, this.scriptUrl);
    if (channel in cfg.sync) this.push("\u0000sync", { channel, value: cfg.sync[channel] }, true);
  }

  async refreshAccelerators() {
    if (this.destroyed) return;
    await this.installScript(this.scriptUrl).catch(() => {});
    this.push("\u0000accelerators", this.deps.accelerators(), true);
  }

  /** A full collection in the page's engine, for garbage it would otherwise hold until much later. */
  async collectGarbage(): Promise<void> {
    if (this.destroyed) return;
    try {
      this.gcSession ??= await this.ctx.newCDPSession(this.page);
      await this.gcSession.send("HeapProfiler.collectGarbage");
    } catch {
      // A page that is going away has nothing left to collect.
      this.gcSession = null;
    }
  }

  private async session(): Promise<CDPSession | null> {
    if (!this.windowed || this.destroyed) return null;
    if (!this.cdp) {
      try {
        this.cdp = await this.ctx.newCDPSession(this.page);
        const r = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
        this.cdpWindowId = r.windowId;
      } catch {
        this.cdp = null;
        return null;
      }
    }
    return this.cdp;
  }

  private async setState(b: { left?: number; top?: number; width?: number; height?: number; windowState?: "normal" | "minimized" | "maximized" | "fullscreen" }) {
    const s = await this.session();
    if (!s || this.cdpWindowId === null) return;
    try {
      if (b.windowState && b.windowState !== "normal") {
        await s.send("Browser.setWindowBounds", { windowId: this.cdpWindowId, bounds: { windowState: b.windowState } });
        return;
      }
      await s.send("Browser.setWindowBounds", { windowId: this.cdpWindowId, bounds: { windowState: "normal" } });
      const { windowState: _ws, ...rest } = b;
      if (Object.keys(rest).length) await s.send("Browser.setWindowBounds", { windowId: this.cdpWindowId, bounds: rest });
    } catch {
      // the window went away meanwhile
    }
  }

  private placeWindow() {
    if (this.floating && this.options.focusable === false) return this.floating.show(this.bounds);
    const { x, y, width, height } = this.bounds;
    return this.setState({ left: x, top: y, width, height });
  }

  async toggleFullscreen() {
    const s = await this.session();
    if (!s || this.cdpWindowId === null) return;
    const r = (await s.send("Browser.getWindowBounds", { windowId: this.cdpWindowId }).catch(() => null)) as { bounds?: { windowState?: string } } | null;
    await this.setState({ windowState: r?.bounds?.windowState === "fullscreen" ? "normal" : "fullscreen" });
    if (r?.bounds?.windowState === "fullscreen") await this.placeWindow();
  }

  mayNavigate(url: string): boolean {
    if (this.expected.has(url)) return true;
    const current = this.page.url();
    return url === current || url.split("#")[0] === current.split("#")[0];
  }

  private menus = new Map<number, (id: number | null) => void>();
  private menuToken = 1;

  /** Shows a menu drawn by the page; resolves with the chosen item, or null when dismissed. */
  popupInPage(items: MenuItem[], x?: number, y?: number): Promise<MenuItem | null> {
    const token = this.menuToken++;
    const listed = items.map((it, id) => ({ id, label: it.label ?? it.role ?? "", separator: it.type === "separator", enabled: it.enabled !== false }));
    return new Promise<number | null>((resolve) => {
      for (const [, pending] of this.menus) pending(null);
      this.menus.clear();
      this.menus.set(token, resolve);
      this.push("\u0000menu", { token, items: listed, x, y }, true);
    }).then((id) => (id === null ? null : (items[id] ?? null)));
  }

  menuAnswered(token: number, id: number | null) {
    const pending = this.menus.get(token);
    this.menus.delete(token);
    pending?.(id);
  }

  markClosed() {
    if (this.destroyed) return;
    for (const [, pending] of this.menus) pending(null);
    this.menus.clear();
    this.destroyed = true;
    this.floating?.dispose();
    this.deps.windows.delete(this.id);
    this.deps.pageWindows.delete(this.page);
    this.queue = [];
    this.ev.closed.fire();
  }

  async load(target: LoadTarget): Promise<void> {
    if (this.destroyed) throw new Error("the window is closed");
    let url: string;
    if ("file" in target) {
      const u = appUrlForFile(this.deps.appRoot, target.file, target.query);
      if (!u) throw new Error(`not a file of the app: ${target.file}`);
      url = u;
      this.deps.readAhead(url);
    } else url = mapSchemeUrl(target.url, this.deps.schemeNames());
    this.firstPending = true;
    await this.installScript(url, true);
    this.expected.add(url);
    this.loading = true;
    try {
      await this.page.goto(url, { waitUntil: "load" });
    } catch (err) {
      this.loading = false;
      if (this.firstPending) {
        this.firstPending = false;
        void this.installScript(url).catch(() => {});
      }
      throw new Error(netFailure(err instanceof Error ? err.message : String(err), unmapSchemeUrl(url, this.deps.schemeNames())).description, { cause: err });
    } finally {
      this.expected.delete(url);
    }
  }
  reload() {
    if (!this.destroyed) void this.page.reload().catch(() => {});
  }
  getURL() {
    return this.destroyed ? "" : unmapSchemeUrl(this.page.url(), this.deps.schemeNames());
  }
  isLoading() {
    return this.loading;
  }
  show() {
    this.visible = true;
    this.minimized = false;
    const focusless = !!this.floating && this.options.focusable === false;
    void this.placeWindow().then(() => (focusless ? undefined : this.page.bringToFront().catch(() => {})));
    this.focused = !focusless;
  }
  showInactive() {
    this.visible = true;
    void this.placeWindow();
  }
  hide() {
    this.visible = false;
    if (this.floating && this.options.focusable === false) void this.floating.hide();
    else void this.setState({ ...PARKED });
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  focus() {
    if (this.destroyed || (this.floating && this.options.focusable === false)) return;
    this.focused = true;
    void this.page.bringToFront().catch(() => {});
  }
  isFocused() {
    return this.focused && !this.destroyed;
  }
  minimize() {
    this.minimized = true;
    void this.setState({ windowState: "minimized" });
  }
  restore() {
    this.minimized = false;
    void this.placeWindow();
  }
  isMinimized() {
    return this.minimized;
  }
  setBounds(b: Partial<Bounds>) {
    this.bounds = { ...this.bounds, ...b };
    if (!this.windowed) void this.page.setViewportSize({ width: this.bounds.width, height: this.bounds.height }).catch(() => {});
    else if (this.visible && !this.minimized) void this.placeWindow();
  }
  getBounds() {
    return { ...this.bounds };
  }
  setAlwaysOnTop(flag: boolean) {
    void this.floating?.setAlwaysOnTop(flag);
  }
  setVisibleOnAllWorkspaces() {
    // no such hint either
  }
  setClickThrough(through: boolean) {
    void this.floating?.setClickThrough(through);
  }
  setTitle(title: string) {
    void this.page.evaluate(`document.title = ${JSON.stringify(title)}`).catch(() => {});
  }
  close() {
    if (this.destroyed) return;
    void this.page.close({ runBeforeUnload: true }).catch(() => this.markClosed());
  }
  destroy() {
    if (this.destroyed) return;
    void this.page.close().catch(() => {});
    this.markClosed();
  }
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, payload?: unknown) {
    let wire: unknown;
    try {
      wire = toWire(payload);
    } catch (err) {
      this.deps.log(`[shell] event "${channel}" dropped: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.push(channel, wire, false);
  }
  private push(channel: string, wire: unknown, internal: boolean) {
    if (this.destroyed || (!internal && channel.startsWith("\u0000"))) return;
    this.queue.push([channel, wire]);
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush());
  }
  /**
   * Resolves once every event sent so far has been handed to the page. An answer waits for it, so
   * that it never overtakes the events sent before it (a run's last turns before its result).
   */
  delivered(): Promise<void> {
    return this.flushing ?? Promise.resolve();
  }
  private async flush() {
    while (this.queue.length && !this.destroyed) {
      const batch = this.queue;
      this.queue = [];
      await this.events.deliver(batch);
    }
    this.flushing = null;
  }
  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    if (this.destroyed) throw new Error("the window is closed");
    return (await this.page.evaluate(code)) as T;
  }
  async printToPDF(o: PdfOptions = {}): Promise<Uint8Array> {
    const m = o.margins;
    const buf = await this.page.pdf({
      format: o.pageSize ?? "A4",
      landscape: o.landscape,
      printBackground: o.printBackground ?? true,
      preferCSSPageSize: o.preferCssPageSize,
      margin: m ? { top: `${m.top}in`, bottom: `${m.bottom}in`, left: `${m.left}in`, right: `${m.right}in` } : undefined,
    });
    return new Uint8Array(buf);
  }
  async capturePage(): Promise<Uint8Array> {
    return new Uint8Array(await this.page.screenshot({ type: "png" }));
  }
  setWindowOpenHandler(h: (r: WindowOpenRequest) => NavigationDecision) {
    this.openHandler = h;
  }
  setNavigationHandler(h: (url: string) => NavigationDecision) {
    this.navigationHandler = h;
  }
  onDidFinishLoad(cb: () => void) {
    return this.ev.finish.add(cb);
  }
  onDidFailLoad(cb: (f: LoadFailure) => void) {
    return this.ev.fail.add(cb);
  }
  onClosed(cb: () => void) {
    return this.ev.closed.add(cb);
  }
  onFocus(cb: () => void) {
    return this.ev.focus.add(cb);
  }
  onRenderProcessGone(cb: (reason: string, exitCode: number) => void) {
    return this.ev.gone.add(cb);
  }
  getProcessId() {
    return null;
  }
  endProcess() {
    return false;
  }
  onUnresponsive(): Unsubscribe {
    // Playwright reports no hung page; see capabilities.pageProcessControl
    return () => {};
  }
  async pressEnter() {
    if (this.destroyed) throw new Error("the window is gone");
    await this.page.keyboard.press("Enter");
  }
  async insertText(text: string) {
    if (this.destroyed) throw new Error("the window is gone");
    await this.page.keyboard.insertText(text);
  }
}
