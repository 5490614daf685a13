// In-memory shell for host unit tests: records what the host asked of it, lets a test fire the shell's
// notices, answer dialogs and send requests as any sender.
import type {
  AlwaysOnTopLevel,
  Bounds,
  ChildProcessGone,
  Cookie,
  CookieInit,
  InvokeHandler,
  IpcSender,
  LoadFailure,
  LoadTarget,
  MenuItem,
  MessageBoxOptions,
  MessageHandler,
  NavigationDecision,
  NotificationOptions,
  OpenDialogOptions,
  PermissionRequest,
  PowerEvent,
  PowerSaveKind,
  SaveDialogOptions,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
  Shell,
  ShellCapabilities,
  ShellClipboardData,
  ShellNotification,
  ShellSession,
  ShellWindow,
  SyncHandler,
  ThemeSource,
  Unsubscribe,
  UpdaterEvent,
  WindowOpenRequest,
  WindowOptions,
} from "../types";
import { answerValue } from "../../common/wire-text";
import { unsupportedUpdater } from "../unsupported-updater";
import { createFakeViews, type FakeEmbeddedView } from "./views";

export type { FakeEmbeddedView } from "./views";

type Listener<A extends unknown[]> = (...args: A) => void;

/**
 * A small event source. It fires over a copy of the set, so a listener removed during a round is
 * still called in that round and one added waits for the next. Listeners run synchronously in the
 * order added, and one that throws stops the rest and reaches whoever fired.
 */
function listeners<A extends unknown[]>() {
  const set = new Set<Listener<A>>();
  return {
    add(cb: Listener<A>): Unsubscribe {
      set.add(cb);
      return () => set.delete(cb);
    },
    fire(...args: A) {
      for (const cb of [...set]) cb(...args);
    },
    get size() {
      return set.size;
    },
  };
}

/**
 * The window handle as a test sees it: the host uses the ShellWindow part, while the extra members
 * expose what the host did and let the test play the page. Loads do not finish by themselves; a
 * test ends them with finishLoad or failLoad.
 */
export interface FakeWindow extends ShellWindow {
  readonly options: WindowOptions;
  /** Every event sent to the page, in order (none once destroyed). */
  readonly sent: { channel: string; payload: unknown }[];
  readonly loads: LoadTarget[];
  readonly scripts: string[];
  /** What `executeJavaScript` answers; default undefined. */
  evaluate: (code: string) => unknown;
  finishLoad(): void;
  failLoad(failure: LoadFailure): void;
  crash(reason?: string, exitCode?: number): void;
  /** The page stops answering. */
  hang(): void;
  /** How often the host ended the page's process by force; the test reports the end with `crash`. */
  readonly processEnds: number;
  /** The always-on-top level set last; null when off. */
  readonly onTop: AlwaysOnTopLevel | null;
  readonly allWorkspaces: boolean;
  readonly clickThrough: boolean;
  /** Key input the host sent: "Enter", or the text typed. */
  readonly typed: string[];
  /** The page asks to open a window; answers the host's decision ("deny" with no handler). */
  requestOpen(request: Partial<WindowOpenRequest> & { url: string }): NavigationDecision;
  requestNavigation(url: string): NavigationDecision;
  /** A sender for this window's main frame (or a child frame). */
  sender(frame?: { main?: boolean; url?: string; frameId?: string }): IpcSender;
}

export type DialogCall =
  | { kind: "open"; windowId: number | null; options: OpenDialogOptions }
  | { kind: "save"; windowId: number | null; options: SaveDialogOptions }
  | { kind: "message"; windowId: number | null; options: MessageBoxOptions };

export interface FakeNotification extends ShellNotification {
  readonly options: NotificationOptions;
  closed: boolean;
  click(): void;
}

export interface FakeShell extends Shell {
  /**
   * The test's side of the shell. The recorded lists are the very arrays the shell pushes to, so a
   * reference taken early keeps filling, whereas quits and exitCode are getters that must be read
   * again after each step.
   */
  readonly fake: {
    fireReady(): void;
    fireSecondInstance(argv: string[], workingDirectory?: string): void;
    fireOpenUrl(url: string): void;
    fireActivate(): void;
    fireChildProcessGone(details: ChildProcessGone): void;
    /** How the next dialogs answer; by default open and save are canceled and a message box answers its cancelId (or 0). */
    answerDialogs(answer: (call: DialogCall) => unknown): void;
    readonly dialogs: DialogCall[];
    /** Sends a request as the given sender; rejects like the page's call would. */
    invoke(sender: IpcSender, channel: string, arg?: unknown): Promise<unknown>;
    message(sender: IpcSender, channel: string, arg?: unknown): void;
    readSync(sender: IpcSender, channel: string): unknown;
    readonly syncChanges: string[];
    serve(url: string): Promise<SchemeResponse>;
    readonly privilegedSchemes: { scheme: string; privileges: SchemePrivileges }[];
    askPermission(partition: string, request: PermissionRequest): boolean;
    readonly windows: FakeWindow[];
    /** The embedded views that exist now. */
    readonly views: FakeEmbeddedView[];
    readonly notifications: FakeNotification[];
    readonly externals: string[];
    readonly openedPaths: string[];
    readonly menu: { application: MenuItem[] | null; popups: { items: MenuItem[]; windowId?: number }[] };
    readonly powerBlockers: Map<number, PowerSaveKind>;
    setSystemDark(dark: boolean): void;
    readonly quits: number;
    readonly exitCode: number | null;
    lockHeld: boolean;
    firePower(event: PowerEvent): void;
    fireDisplaysChanged(): void;
    fireUpdate(event: UpdaterEvent): void;
    /** What the host asked of the updater, in order: "feed <url>", "check", "install". */
    readonly updaterCalls: string[];
  };
}

export const FAKE_CAPABILITIES: ShellCapabilities = {
  nativeMenuBar: true,
  nativePopupMenu: true,
  nativeDialogs: true,
  systemNotifications: true,
  systemClipboard: true,
  secretStorage: true,
  powerSaveBlocker: true,
  dockIcon: false,
  microphonePrompt: false,
  globalKeyHooks: false,
  defaultProtocolClient: true,
  focuslessWindows: true,
  alwaysOnTop: true,
  filePaths: true,
  moveToApplications: false,
  powerEvents: true,
  displayEvents: true,
  pageProcessControl: true,
  clickThrough: true,
};

/**
 * Builds a shell whose state lives in the variables of this call, so two shells share no windows,
 * sessions or handlers. Host code registers callbacks and handlers through the ordinary Shell
 * members; the test then triggers them through the fake member, which reads the same maps and
 * listener sets. Nothing happens on a timer: readiness, finished loads, crashes and updates come
 * about when the test fires them.
 */
export function createFakeShell(
  opts: {
    platform?: Shell["platform"];
    userData?: string;
    packaged?: boolean;
    version?: string;
    argv?: string[];
    capabilities?: Partial<ShellCapabilities>;
    /** What `system.defaultBrowserName` answers; "" by default. */
    browserName?: string;
    /** Whether the updater can update this install; false by default. */
    updater?: { supported: boolean; reason?: string };
  } = {},
): FakeShell {
  let ready = false;
  let quitting = false;
  let quits = 0;
  let exitCode: number | null = null;
  let nextWinId = 1;
  let nextNotificationId = 1;
  let nextBlocker = 1;
  let nextFrame = 1;
  // A variable and not a constant because setPath replaces it; getPath reads it again on each call
  // for "userData".
  let userData = opts.userData ?? "/fake/userData";
  let themeSource: ThemeSource = "system";
  let systemDark = false;
  // One listener set for each shell-wide notice. The on… members add to these sets and the fire…
  // members, or the shell's own steps such as quit, run them.
  const on = {
    ready: listeners<[]>(),
    beforeQuit: listeners<[]>(),
    quit: listeners<[]>(),
    second: listeners<[string[], string]>(),
    openUrl: listeners<[string]>(),
    activate: listeners<[]>(),
    created: listeners<[ShellWindow]>(),
    theme: listeners<[]>(),
    childGone: listeners<[ChildProcessGone]>(),
    power: listeners<[PowerEvent]>(),
    displays: listeners<[]>(),
    update: listeners<[UpdaterEvent]>(),
  };
  const updaterCalls: string[] = [];
  const windows: FakeWindow[] = [];
  // The views get a check in place of the window list. It reads the list at call time, so a window
  // created later counts and a destroyed one does not.
  const views = createFakeViews((id) => windows.some((w) => w.id === id && !w.isDestroyed()));
  const handlers = new Map<string, InvokeHandler>();
  const messageHandlers = new Map<string, Set<MessageHandler>>();
  const syncHandlers = new Map<string, SyncHandler>();
  const syncChanges: string[] = [];
  const schemes = new Map<string, (r: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>>();
  const privilegedSchemes: { scheme: string; privileges: SchemePrivileges }[] = [];
  const dialogs: DialogCall[] = [];
  // The default answers act as if the user canceled. For a message box with cancelId 2 the
  // response is 2; without a cancelId it is 0. answerDialogs replaces this function for the
  // dialogs that follow.
  let dialogAnswer: (call: DialogCall) => unknown = (call) =>
    call.kind === "open"
      ? { canceled: true, filePaths: [] }
      : call.kind === "save"
        ? { canceled: true }
        : { response: call.options.cancelId ?? 0 };
  const notifications: FakeNotification[] = [];
  const externals: string[] = [];
  const openedPaths: string[] = [];
  const menuState: { application: MenuItem[] | null; popups: { items: MenuItem[]; windowId?: number }[] } = { application: null, popups: [] };
  const powerBlockers = new Map<number, PowerSaveKind>();
  const sessions = new Map<string, ShellSession & { handler: ((r: PermissionRequest) => boolean) | null; jar: Cookie[] }>();
  // Every format the clipboard holds, in the order written.
  let clipboard = new Map<string, ShellClipboardData>();
  const shortcuts = new Map<string, () => void>();
  const fakeState = { lockHeld: true };

  // Sessions are made on first use and kept, so asking twice for one partition gives the same
  // object, with the same cookies and permission handler. The empty partition name stands for the
  // default session.
  function session(partition: string) {
    let s = sessions.get(partition);
    if (!s) {
      const jar: Cookie[] = [];
      const created: ShellSession & { handler: ((r: PermissionRequest) => boolean) | null; jar: Cookie[] } = {
        partition,
        handler: null,
        jar,
        setPermissionRequestHandler(h) {
          created.handler = h;
        },
        cookies: {
          // Conditions combine with "and", and an absent one matches everything, so an empty
          // filter returns the whole jar. Leading dots are dropped before comparing: the filter
          // domain "example.com" finds a cookie stored for ".app.example.com". The url test goes
          // the other way, as the page's host must end with the cookie's domain.
          async get(filter = {}) {
            return jar.filter(
              (c) =>
                (!filter.name || c.name === filter.name) &&
                (!filter.domain || c.domain.replace(/^\./, "").endsWith(filter.domain.replace(/^\./, ""))) &&
                (!filter.url || new URL(filter.url).hostname.endsWith(c.domain.replace(/^\./, ""))),
            );
          },
          async set(c: CookieInit) {
            const domain = c.domain ?? new URL(c.url).hostname;
            const i = jar.findIndex((x) => x.name === c.name && x.domain === domain);
            const cookie: Cookie = {
              name: c.name,
              value: c.value,
              domain,
              path: c.path ?? "/",
              secure: c.secure ?? false,
              httpOnly: c.httpOnly ?? false,
              expirationDate: c.expirationDate,
              sameSite: c.sameSite,
            };
            // Name and domain together identify a cookie. A match is replaced by the new object in
            // the same position, so cookies returned by an earlier get keep their old values.
            if (i >= 0) jar[i] = cookie;
            else jar.push(cookie);
          },
          async remove(url, name) {
            const host = new URL(url).hostname;
            const i = jar.findIndex((x) => x.name === name && host.endsWith(x.domain.replace(/^\./, "")));
            if (i >= 0) jar.splice(i, 1);
          },
        },
        async clearStorageData() {
          // Empties the array in place, because the cookie methods and the session's jar field all
          // hold this same array; assigning a new one would leave them on the old.
          jar.length = 0;
        },
      };
      s = created;
      sessions.set(partition, s);
    }
    return s;
  }

  // Makes the window but does not list it. windows.create must push it before anyone can close it,
  // since closing looks the window up in the list to remove it.
  function makeWindow(options: WindowOptions): FakeWindow {
    const id = nextWinId++;
    let destroyed = false;
    let loading = false;
    // Windows start visible unless told otherwise: leaving out show counts as shown, and
    // background hides the window even when show is true.
    let visible = options.show !== false && !options.background;
    let minimized = false;
    let focused = false;
    let url = "";
    let bounds: Bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    let openHandler: ((r: WindowOpenRequest) => NavigationDecision) | null = null;
    let navHandler: ((u: string) => NavigationDecision) | null = null;
    const ev = {
      finish: listeners<[]>(),
      fail: listeners<[LoadFailure]>(),
      closed: listeners<[]>(),
      focus: listeners<[]>(),
      gone: listeners<[string, number]>(),
      hang: listeners<[]>(),
    };
    let processEnds = 0;
    let onTop: AlwaysOnTopLevel | null = options.alwaysOnTop ? "floating" : null;
    let allWorkspaces = false;
    let clickThrough = false;
    // Frame ids come from one counter for the whole shell, so windows do not share them. The first
    // window's main frame is "f1"; if a child sender is made next it gets "f2", and a second
    // window then starts at "f3".
    const mainFrameId = `f${nextFrame++}`;
    // Serves both close and destroy, so neither can be refused here. The flag is set and the
    // window leaves the list before the closed listeners run: they already see it as destroyed and
    // absent, and closing it again from a listener does nothing.
    const gone = () => {
      if (destroyed) return;
      destroyed = true;
      windows.splice(windows.indexOf(w), 1);
      ev.closed.fire();
    };
    const w: FakeWindow = {
      id,
      partition: options.partition ?? "",
      options,
      sent: [],
      loads: [],
      scripts: [],
      evaluate: () => undefined,
      async load(target) {
        if (destroyed) throw new Error("window destroyed");
        w.loads.push(target);
        loading = true;
        url = "url" in target ? target.url : `file://${target.file}`;
      },
      reload() {
        loading = true;
      },
      getURL: () => url,
      isLoading: () => loading,
      show() {
        visible = true;
        focused = true;
      },
      showInactive() {
        visible = true;
      },
      hide() {
        visible = false;
      },
      isVisible: () => visible && !destroyed,
      focus() {
        focused = true;
        ev.focus.fire();
      },
      isFocused: () => focused,
      minimize() {
        minimized = true;
      },
      restore() {
        minimized = false;
      },
      isMinimized: () => minimized,
      setBounds(b) {
        // Merges into a new object, so a partial change such as { width: 500 } keeps the other
        // values, and bounds handed out earlier by getBounds stay as they were.
        bounds = { ...bounds, ...b };
      },
      getBounds: () => bounds,
      setAlwaysOnTop(flag, level = "floating") {
        // Turning the flag off forgets the level, so turning it on again without one gives
        // "floating", not the level used before.
        onTop = flag ? level : null;
      },
      setVisibleOnAllWorkspaces(flag) {
        allWorkspaces = flag;
      },
      // The parameter hides the shell's listener table of the same name inside this method.
      setClickThrough(on) {
        clickThrough = on;
      },
      get onTop() {
        return onTop;
      },
      get allWorkspaces() {
        return allWorkspaces;
      },
      get clickThrough() {
        return clickThrough;
      },
      setTitle() {},
      close: gone,
      destroy: gone,
      isDestroyed: () => destroyed,
      send(channel, payload) {
        // A send to a destroyed window is dropped silently, while load, executeJavaScript and the
        // input methods reject in that state.
        if (destroyed) return;
        w.sent.push({ channel, payload });
      },
      async executeJavaScript<T>(code: string) {
        if (destroyed) throw new Error("window destroyed");
        w.scripts.push(code);
        // Looks evaluate up on the window at call time, so a test can replace it at any point. A
        // promise it returns is awaited by the caller, and an error it throws becomes a rejection.
        return w.evaluate(code) as T;
      },
      async printToPDF() {
        return new TextEncoder().encode("%PDF-1.4 fake");
      },
      async capturePage() {
        return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
      },
      setWindowOpenHandler(h) {
        openHandler = h;
      },
      setNavigationHandler(h) {
        navHandler = h;
      },
      onDidFinishLoad: (cb) => ev.finish.add(cb),
      onDidFailLoad: (cb) => ev.fail.add(cb),
      onClosed: (cb) => ev.closed.add(cb),
      onFocus: (cb) => ev.focus.add(cb),
      onRenderProcessGone: (cb) => ev.gone.add(cb),
      getProcessId: () => null,
      endProcess() {
        // False means the request was not taken, either because the window is gone or because the
        // capability is off. Success is merely counted: the window stays alive and no notice fires
        // until the test calls crash.
        if (destroyed || !shell.capabilities.pageProcessControl) return false;
        processEnds++;
        return true;
      },
      get processEnds() {
        return processEnds;
      },
      onUnresponsive: (cb) => ev.hang.add(cb),
      hang() {
        ev.hang.fire();
      },
      typed: [],
      async pressEnter() {
        if (destroyed) throw new Error("window destroyed");
        w.typed.push("Enter");
      },
      async insertText(text) {
        if (destroyed) throw new Error("window destroyed");
        w.typed.push(text);
      },
      finishLoad() {
        loading = false;
        ev.finish.fire();
      },
      failLoad(failure) {
        loading = false;
        ev.fail.fire(failure);
      },
      crash(reason = "crashed", exitCode = -1) {
        ev.gone.fire(reason, exitCode);
      },
      requestOpen(request) {
        // The request is spread last, so fields given by the test win over the defaults; { url }
        // alone arrives as a "new-window" request with empty features.
        return openHandler ? openHandler({ disposition: "new-window", features: "", ...request }) : "deny";
      },
      requestNavigation(target) {
        // With no handler navigation is allowed, the opposite of requestOpen, which denies.
        return navHandler ? navHandler(target) : "allow";
      },
      sender(frame = {}) {
        const main = frame.main ?? true;
        // The main frame keeps one id for the window's whole life, across loads. A child frame
        // gets a fresh id on each call, so pass frameId to have several requests come from the
        // same child. The url defaults to the window's current one, even for a child.
        return { windowId: id, frameId: frame.frameId ?? (main ? mainFrameId : `f${nextFrame++}`), isMainFrame: main, url: frame.url ?? url };
      },
    };
    return w;
  }

  const shell: FakeShell = {
    views,
    kind: "fake",
    platform: opts.platform ?? "linux",
    capabilities: { ...FAKE_CAPABILITIES, ...opts.capabilities },
    app: {
      // After readiness this resolves at once; before it, the promise waits for fireReady. onReady
      // has no such shortcut: a callback added after readiness is not called.
      whenReady: () => (ready ? Promise.resolve() : new Promise<void>((r) => on.ready.add(() => r()))),
      isReady: () => ready,
      onReady: (cb) => on.ready.add(cb),
      onBeforeQuit: (cb) => on.beforeQuit.add(cb),
      onQuit: (cb) => on.quit.add(cb),
      onSecondInstance: (cb) => on.second.add(cb),
      onOpenUrl: (cb) => on.openUrl.add(cb),
      onActivate: (cb) => on.activate.add(cb),
      requestSingleInstanceLock: () => fakeState.lockHeld,
      // Runs a full shutdown in order: beforeQuit, then the windows and their closed notices, then
      // quit. The flag is never reset, so a second call, even from one of those listeners, is
      // ignored and quits stays at 1. The loop needs its copy because destroy removes windows from
      // the list.
      quit() {
        if (quitting) return;
        quitting = true;
        quits++;
        on.beforeQuit.fire();
        for (const w of [...windows]) w.destroy();
        on.quit.fire();
      },
      exit(code) {
        // Records the code and nothing more: windows stay open and neither beforeQuit nor quit
        // fires.
        exitCode = code;
      },
      getPath: (name) => (name === "userData" ? userData : `/fake/${name}`),
      setPath(_name, p) {
        userData = p;
      },
      isPackaged: opts.packaged ?? false,
      getVersion: () => opts.version ?? "0.0.0-test",
      getName: () => "Pelko",
      argv: opts.argv ?? ["node", "main.js"],
      getAppPath: () => "/fake/app",
      getResourcesPath: () => "/fake/resources",
      setAsDefaultProtocolClient: () => true,
      setDockIcon: () => false,
      onChildProcessGone: (cb) => on.childGone.add(cb),
      isInApplicationsFolder: () => false,
      moveToApplicationsFolder: () => false,
    },
    windows: {
      // The window is listed before the created notice, so a listener can already find it by id.
      // Both happen before the returned promise resolves, which means listeners see the window
      // earlier than the caller that awaits it.
      async create(options) {
        const w = makeWindow(options);
        windows.push(w);
        on.created.fire(w);
        return w;
      },
      all: () => [...windows],
      fromId: (id) => windows.find((w) => w.id === id) ?? null,
      focused: () => windows.find((w) => w.isFocused()) ?? null,
      onCreated: (cb) => on.created.add(cb),
    },
    ipc: {
      handle(channel, handler) {
        // A channel takes a single request handler, and a second registration throws until the
        // first is removed. Messages differ: on() lets several handlers share a channel.
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
        return () => handlers.delete(channel);
      },
      on(channel, handler) {
        const set = messageHandlers.get(channel) ?? new Set();
        set.add(handler);
        messageHandlers.set(channel, set);
        return () => set.delete(handler);
      },
      handleSync(channel, handler) {
        // A later registration for the same channel replaces the earlier one without an error,
        // unlike handle.
        syncHandlers.set(channel, handler);
        return () => syncHandlers.delete(channel);
      },
      syncChanged(channel) {
        syncChanges.push(channel);
      },
    },
    protocol: {
      registerSchemesAsPrivileged(list) {
        // Electron accepts privileged schemes solely before its ready event, so a late call fails
        // here as well and a test catches a wrong startup order.
        if (ready) throw new Error("schemes must be registered before ready");
        privilegedSchemes.push(...list);
      },
      handle(scheme, handler) {
        schemes.set(scheme, handler);
      },
      unhandle(scheme) {
        schemes.delete(scheme);
      },
    },
    sessions: {
      get defaultSession() {
        return session("");
      },
      fromPartition: (p) => session(p),
    },
    menu: {
      setApplicationMenu(items) {
        menuState.application = items;
      },
      async popup(items, options) {
        menuState.popups.push({ items, windowId: options?.windowId });
      },
    },
    dialog: {
      async showOpenDialog(windowId, options) {
        const call: DialogCall = { kind: "open", windowId, options };
        // The call is recorded before it is answered, so the answer function already finds it as
        // the last entry of dialogs. The answer may also be a promise, which keeps the dialog open
        // until the test resolves it.
        dialogs.push(call);
        return dialogAnswer(call) as { canceled: boolean; filePaths: string[] };
      },
      async showSaveDialog(windowId, options) {
        const call: DialogCall = { kind: "save", windowId, options };
        dialogs.push(call);
        return dialogAnswer(call) as { canceled: boolean; filePath?: string };
      },
      async showMessageBox(windowId, options) {
        const call: DialogCall = { kind: "message", windowId, options };
        dialogs.push(call);
        return dialogAnswer(call) as { response: number };
      },
    },
    notifications: {
      isSupported: () => shell.capabilities.systemNotifications,
      show(options) {
        const click = listeners<[]>();
        const close = listeners<[]>();
        const n: FakeNotification = {
          id: nextNotificationId++,
          options,
          closed: false,
          onClick: (cb) => click.add(cb),
          onClose: (cb) => close.add(cb),
          close() {
            // Closing twice fires the close notice once. click() does not touch this flag, so a
            // clicked notification stays open until something closes it.
            if (n.closed) return;
            n.closed = true;
            close.fire();
          },
          click() {
            click.fire();
          },
        };
        notifications.push(n);
        return n;
      },
    },
    clipboard: {
      async readText() {
        const text = clipboard.get("text/plain");
        // Text and image reads report a missing format as "" and null, whereas readFormat rejects
        // for it.
        return typeof text === "string" ? text : "";
      },
      async writeText(t) {
        // Writing text starts a new map, so an image or any other format held before is gone.
        clipboard = new Map([["text/plain", t]]);
      },
      async readImage() {
        const png = clipboard.get("image/png");
        return png instanceof Uint8Array ? png : null;
      },
      async writeImage(png) {
        clipboard.set("image/png", png);
      },
      formats: async () => [...clipboard.keys()],
      async readFormat(format) {
        const data = clipboard.get(format);
        if (data === undefined) throw new Error(`the clipboard holds no ${format}`);
        return data;
      },
      async writeFormats(data) {
        // An empty set of formats is refused before anything changes, so the previous content
        // stays. Otherwise the map is copied, and later changes to the caller's map do not reach
        // the clipboard.
        if (!data.size) throw new Error("nothing to put on the clipboard");
        clipboard = new Map(data);
      },
    },
    system: {
      async openExternal(url) {
        externals.push(url);
      },
      async openPath(p) {
        openedPaths.push(p);
        // The empty string is Electron's answer for a path that opened; a failure would be
        // reported as text.
        return "";
      },
      getMediaAccessStatus: () => "granted",
      askForMediaAccess: async () => true,
      getWorkArea: async () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
      isTrustedAccessibilityClient: () => false,
      onDisplaysChanged: (cb) => on.displays.add(cb),
      defaultBrowserName: async () => opts.browserName ?? "",
    },
    power: {
      onEvent: (cb) => on.power.add(cb),
    },
    updater: opts.updater?.supported
      ? {
          supported: true,
          // void discards the new length that push returns. The feed is recorded with its url, so
          // setFeed("u") followed by check() leaves "feed u" and "check".
          setFeed: (url) => void updaterCalls.push(`feed ${url}`),
          check: async () => void updaterCalls.push("check"),
          quitAndInstall: () => void updaterCalls.push("install"),
          onEvent: (cb) => on.update.add(cb),
        }
      : unsupportedUpdater(opts.updater?.reason ?? "This build cannot update itself on this system."),
    powerSave: {
      start(kind) {
        // Ids start at 1 and are not reused, so stopping an old id again cannot stop a newer
        // blocker.
        const id = nextBlocker++;
        powerBlockers.set(id, kind);
        return id;
      },
      stop(id) {
        powerBlockers.delete(id);
      },
      isStarted: (id) => powerBlockers.has(id),
    },
    theme: {
      getSource: () => themeSource,
      setSource(s) {
        themeSource = s;
        // Fires even when the source stays the same, so a host that sets the source from its own
        // update listener would loop.
        on.theme.fire();
      },
      // An explicit source wins over the system: with "light" set the answer is false even after
      // setSystemDark(true). The system value counts for "system" alone.
      shouldUseDarkColors: () => (themeSource === "system" ? systemDark : themeSource === "dark"),
      onUpdated: (cb) => on.theme.add(cb),
    },
    secrets: {
      isAvailable: () => shell.capabilities.secretStorage,
      encryptString(plain) {
        if (!shell.capabilities.secretStorage) throw new Error("secret storage is not available");
        // A reversible marker stands in for encryption: "abc" becomes the bytes of "enc:abc", and
        // decryptString checks that prefix and cuts its four characters off again. Plain bytes
        // therefore fail to decrypt, which shows a test where a value was stored without
        // encryptString.
        return new TextEncoder().encode(`enc:${plain}`);
      },
      decryptString(bytes) {
        if (!shell.capabilities.secretStorage) throw new Error("secret storage is not available");
        const text = new TextDecoder().decode(bytes);
        if (!text.startsWith("enc:")) throw new Error("not an encrypted value");
        return text.slice(4);
      },
    },
    globalShortcut: {
      register(acc, cb) {
        // Returns false without storing the callback when key hooks are off, as they are by
        // default, or when the accelerator is taken. A test of shortcuts has to turn
        // globalKeyHooks on through the capabilities option.
        if (!shell.capabilities.globalKeyHooks || shortcuts.has(acc)) return false;
        shortcuts.set(acc, cb);
        return true;
      },
      unregister: (acc) => void shortcuts.delete(acc),
      unregisterAll: () => shortcuts.clear(),
    },
    metrics: {
      async processMemory() {
        return [{ pid: 1, kind: "host", rssKiB: 1024, pssKiB: null }];
      },
    },
    fake: {
      fireReady() {
        if (ready) return;
        // Set before the listeners run, so isReady is true inside them and registering privileged
        // schemes there throws. Later calls do nothing, so ready callbacks run once at most.
        ready = true;
        on.ready.fire();
      },
      fireSecondInstance: (argv, cwd = "/") => on.second.fire(argv, cwd),
      fireOpenUrl: (url) => on.openUrl.fire(url),
      fireActivate: () => on.activate.fire(),
      fireChildProcessGone: (d) => on.childGone.fire(d),
      answerDialogs(fn) {
        dialogAnswer = fn;
      },
      dialogs,
      async invoke(sender, channel, arg) {
        const h = handlers.get(channel);
        if (!h) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
        try {
          // The await keeps a handler's rejection inside this try, and an error from answerValue
          // is caught with it, so both reach the caller in the same wrapped form.
          return answerValue(await h(sender, arg));
        } catch (err) {
          // Follows the text Electron gives the page. A handler on "save" that throws new
          // Error("full") rejects with "Error invoking remote method 'save': Error: full"; the
          // original error stays available as the cause.
          throw new Error(`Error invoking remote method '${channel}': ${err instanceof Error ? `Error: ${err.message}` : String(err)}`, { cause: err });
        }
      },
      message(sender, channel, arg) {
        // Handlers run synchronously in the order added. A channel nobody listens on is ignored,
        // where invoke and readSync fail.
        for (const h of messageHandlers.get(channel) ?? []) h(sender, arg);
      },
      readSync(sender, channel) {
        const h = syncHandlers.get(channel);
        if (!h) throw new Error(`no synchronous handler for '${channel}'`);
        return h(sender);
      },
      syncChanges,
      async serve(url) {
        const scheme = url.slice(0, url.indexOf(":"));
        const h = schemes.get(scheme);
        if (!h) return { status: 404, body: "" };
        return h({ url, method: "GET", headers: {} });
      },
      privilegedSchemes,
      askPermission(partition, request) {
        const s = session(partition);
        // Without a handler the request is refused. Asking for an unknown partition creates its
        // session, so a handler set there afterwards applies to the next request.
        return s.handler ? s.handler(request) : false;
      },
      windows,
      views: views.list,
      notifications,
      externals,
      openedPaths,
      menu: menuState,
      powerBlockers,
      setSystemDark(dark) {
        systemDark = dark;
        // Notifies on each call, even while an explicit source hides the system value and
        // shouldUseDarkColors stays unchanged.
        on.theme.fire();
      },
      get quits() {
        return quits;
      },
      get exitCode() {
        return exitCode;
      },
      get lockHeld() {
        return fakeState.lockHeld;
      },
      set lockHeld(v: boolean) {
        fakeState.lockHeld = v;
      },
      firePower: (event) => on.power.fire(event),
      fireDisplaysChanged: () => on.displays.fire(),
      // Reaches listeners added through the supported updater; without that option, onEvent
      // belongs to the unsupported one and is not connected to this set.
      fireUpdate: (event) => on.update.fire(event),
      updaterCalls,
    },
  };
  return shell;
}
