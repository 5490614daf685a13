// The Electron shell: a one-to-one mapping of the port onto Electron's main-process API.
// Electron is loaded at call time, so a host bundle that also holds the Chromium shell runs in plain Node.
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type * as E from "electron";
import type {
  Bounds,
  BridgeScriptName,
  Cookie,
  IpcSender,
  LoadFailure,
  MenuItem,
  NavigationDecision,
  PermissionRequest,
  ProcessKind,
  SchemeRequest,
  SchemeResponse,
  Shell,
  ShellCapabilities,
  ShellSession,
  ShellUpdater,
  ShellWindow,
  Unsubscribe,
  WindowOpenRequest,
  WindowOptions,
} from "../types";
import { answerValue } from "../../common/wire-text";
import { frameChain, leavesSchemeDocument } from "../scheme-frames";
import { unsupportedUpdater } from "../unsupported-updater";
import { createElectronViews } from "./views";
import { createActivationClock } from "../user-activation";

/**
 * Each entry of bridgeScripts gives the path of one bridge script. A window that asks for a bridge
 * with no entry here gets neither the preload nor the bridge argument.
 */
export interface ElectronShellOptions {
  appRoot: string;
  bridgeScripts: Partial<Record<BridgeScriptName, string>>;
  /** The built Electron preload, which installs the transport and runs the window's bridge script. */
  preloadPath: string;
}

/**
 * Prefix of the extra process argument that carries the bridge script's path into the renderer.
 * The preload gets no other hint of which script to run, so this text must match what the preload
 * looks for in its arguments.
 */
export const BRIDGE_ARG = "--pelko-bridge=";

/**
 * Adds a listener and returns a function that removes that same one. The same function reference
 * goes to both calls, because an emitter's off() matches by identity. The callback receives the
 * event's arguments as they come; members that must reorder or drop arguments build their own
 * listener instead.
 */
function on<T extends unknown[]>(add: (cb: (...a: T) => void) => void, remove: (cb: (...a: T) => void) => void, cb: (...a: T) => void): Unsubscribe {
  add(cb);
  return () => remove(cb);
}

/**
 * Turns the port's role names into Electron's. A name that is not a key here yields undefined, so
 * the item is built with no role.
 */
const ROLE: Record<string, E.MenuItemConstructorOptions["role"]> = {
  about: "about",
  services: "services",
  hide: "hide",
  hideOthers: "hideOthers",
  unhide: "unhide",
  quit: "quit",
  editMenu: "editMenu",
  viewMenu: "viewMenu",
  windowMenu: "windowMenu",
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  selectAll: "selectAll",
  reload: "reload",
  toggleDevTools: "toggleDevTools",
  togglefullscreen: "togglefullscreen",
  minimize: "minimize",
  close: "close",
};

/**
 * Builds Electron's menu description from the port's items, calling itself for each submenu. The
 * click wrapper drops the arguments Electron passes and reads it.click when the item is chosen, so
 * a handler replaced after the menu was built is the one that runs. Electron ignores click on an
 * item that has a role.
 */
function template(items: MenuItem[]): E.MenuItemConstructorOptions[] {
  return items.map((it) => ({
    label: it.label,
    role: it.role ? ROLE[it.role] : undefined,
    type: it.type,
    accelerator: it.accelerator,
    enabled: it.enabled,
    submenu: it.submenu ? template(it.submenu) : undefined,
    click: it.click ? () => it.click?.() : undefined,
  }));
}

/**
 * Fills in what Electron leaves optional, so callers get plain strings and booleans. A session
 * cookie has no expirationDate, and it stays undefined here.
 */
function toCookie(c: E.Cookie): Cookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain ?? "",
    path: c.path ?? "/",
    secure: !!c.secure,
    httpOnly: !!c.httpOnly,
    expirationDate: c.expirationDate,
    sameSite: c.sameSite,
  };
}

/**
 * Maps the type names of app.getAppMetrics() to the port's kinds. Electron's "Tab" is a page's
 * renderer. A name not listed becomes "other" rather than an error.
 */
function processKind(type: string): ProcessKind {
  switch (type) {
    case "Browser":
      return "browser";
    case "Tab":
      return "renderer";
    case "GPU":
      return "gpu";
    case "Zygote":
      return "zygote";
    case "Utility":
      return "utility";
    default:
      return "other";
  }
}

/**
 * The system's updater (Squirrel on macOS and Windows) for a packaged build. The feed address gets the
 * platform, architecture and running version appended, so one feed serves every build.
 */
function createElectronUpdater(electron: typeof E, platform: Shell["platform"]): ShellUpdater {
  // The packaging test comes first, so an unpackaged run on Linux reports the development reason,
  // not the system one. Null means that updating is possible.
  const { app } = electron;
  const reason = !app.isPackaged
    ? "A development build cannot update itself."
    : platform === "linux"
      ? "This build cannot update itself on this system."
      : null;
  if (reason) return unsupportedUpdater(reason);
  const { autoUpdater } = electron;
  return {
    supported: true,
    // Trailing slashes are stripped before the build's own path is added. A base ending in
    // "/updates//" on an Apple silicon Mac running 1.2.0 becomes one ending in
    // "/updates/darwin-arm64/1.2.0".
    setFeed: (feedUrl) => autoUpdater.setFeedURL({ url: `${feedUrl.replace(/\/+$/, "")}/${platform}-${process.arch}/${app.getVersion()}` }),
    // Being async, this turns an exception thrown by the updater into a rejected promise. The
    // outcome of the check itself arrives through onEvent, not through this promise.
    check: async () => autoUpdater.checkForUpdates(),
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    onEvent(cb) {
      // The listeners are named constants because the returned function must hand the very same
      // references to off().
      const checking = () => cb({ type: "checking" });
      // Squirrel names no version until the download is done.
      const available = () => cb({ type: "available", version: null });
      const none = () => cb({ type: "none" });
      // An error with an empty message falls back to its string form, so the message is not blank.
      const error = (err: Error) => cb({ type: "error", message: err?.message || String(err) });
      // An empty release name is reported as a null version. On macOS one Electron event gives two
      // port events, "downloaded" and then "staged", in that order; on Windows only the first is
      // sent.
      const downloaded = (_e: E.Event, _notes: string, name: string) => {
        cb({ type: "downloaded", version: name || null });
        // Squirrel.Mac reports a download only once it has staged it.
        if (platform === "darwin") cb({ type: "staged" });
      };
      autoUpdater.on("checking-for-update", checking);
      autoUpdater.on("update-available", available);
      autoUpdater.on("update-not-available", none);
      autoUpdater.on("error", error);
      autoUpdater.on("update-downloaded", downloaded);
      return () => {
        autoUpdater.off("checking-for-update", checking);
        autoUpdater.off("update-available", available);
        autoUpdater.off("update-not-available", none);
        autoUpdater.off("error", error);
        autoUpdater.off("update-downloaded", downloaded);
      };
    },
  };
}

/** The clipboard formats that one write can hold together. */
const ELECTRON_CLIPBOARD_KINDS = new Set(["text/plain", "text/html", "text/rtf", "image/png"]);

/**
 * Loads Electron once and returns the port over it. The maps below are shared by the members:
 * protocol and appPages fill them, and the session listeners read them again on each request, so a
 * later entry takes effect without a new listener.
 */
export function createElectronShell(opts: ElectronShellOptions): Shell {
  const electron = createRequire(import.meta.url)("electron") as typeof E;
  const { app, BrowserWindow, ipcMain, protocol, session, Menu, dialog, Notification, clipboard, nativeImage, shell: eshell, powerSaveBlocker, nativeTheme, safeStorage, globalShortcut, systemPreferences, screen } = electron;
  const platform = process.platform === "darwin" ? "darwin" : process.platform === "win32" ? "win32" : "linux";
  // Handlers by scheme name. The keys also tell the request filter which addresses a scheme
  // document may still reach.
  const schemeHandlers = new Map<string, (r: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>>();
  // Content policies by absolute file path, looked up when a document's response arrives. A
  // changed policy therefore applies from the next load of that file.
  const contentPolicies = new Map<string, string>();
  // One wrapper per open window, by window id. The wrapper's closure holds the window's open and
  // navigation handlers, so every caller must get the same one.
  const wrappers = new Map<number, ShellWindow>();
  const winOptions = new WeakMap<E.BrowserWindow, WindowOptions>();
  let notificationCount = 0;
  // Set only while the BrowserWindow constructor runs. That stretch has no await, so two calls of
  // create() cannot see each other's options.
  let creatingOptions: WindowOptions | null = null;

  const capabilities: ShellCapabilities = {
    nativeMenuBar: platform !== "linux",
    nativePopupMenu: true,
    nativeDialogs: true,
    systemNotifications: Notification.isSupported(),
    systemClipboard: true,
    secretStorage: safeStorage.isEncryptionAvailable(),
    powerSaveBlocker: true,
    dockIcon: platform === "darwin",
    microphonePrompt: platform === "darwin",
    globalKeyHooks: platform !== "linux",
    defaultProtocolClient: platform !== "linux",
    focuslessWindows: true,
    alwaysOnTop: true,
    filePaths: true,
    moveToApplications: platform === "darwin",
    powerEvents: true,
    displayEvents: true,
    pageProcessControl: true,
    clickThrough: true,
  };

  // Describes who sent a message. The frame can be gone by the time the message is handled:
  // frameId and url are then empty and isMainFrame is false. A sender that belongs to no window
  // gets windowId -1. A frame with process 5 and routing id 3 is named "5:3", since a routing id
  // alone is unique only within its process.
  function senderOf(e: E.IpcMainEvent | E.IpcMainInvokeEvent): IpcSender {
    const wc = e.sender;
    const win = BrowserWindow.fromWebContents(wc);
    const frame = e.senderFrame;
    return {
      windowId: win?.id ?? -1,
      frameId: frame ? `${frame.processId}:${frame.routingId}` : "",
      isMainFrame: !!frame && frame === wc.mainFrame,
      url: frame?.url ?? "",
    };
  }

  // Binds the handler registered at this moment, so the scheme must be in schemeHandlers before
  // the call; otherwise nothing is served.
  function serveOn(s: E.Session, scheme: string) {
    const handler = schemeHandlers.get(scheme);
    if (!handler) return;
    s.protocol.handle(scheme, async (req) => {
      const headers: Record<string, string> = {};
      // Iterating a Headers object gives lower-case names, so handlers must look up "range", not
      // "Range".
      req.headers.forEach((v, k) => (headers[k] = v));
      const res = await handler({ url: req.url, method: req.method, headers });
      const body = typeof res.body === "string" ? res.body : Buffer.from(res.body);
      return new Response(body, { status: res.status ?? 200, headers: res.headers });
    });
  }

  /**
   * A scheme document shares its window's session, whose network Electron cannot take from one frame:
   * every request it or a frame inside it makes, but to the schemes themselves, is refused.
   */
  function sealSchemeDocuments(s: E.Session) {
    // With no address filter, this sees each request of the session. Electron keeps one
    // onBeforeRequest listener per session, so a second one set elsewhere on the same session
    // would replace this check. The scheme names are read anew for each request, which lets
    // schemes registered later count without sealing again.
    s.webRequest.onBeforeRequest((details, callback) => {
      callback({ cancel: leavesSchemeDocument(frameChain(details.frame), details.url, schemeHandlers.keys()) });
    });
  }

  // Returns the window's single wrapper, making it on first sight. Making a second one would
  // install a new window-open handler with empty state, and the handlers set through the first
  // wrapper would no longer be asked.
  function wrap(w: E.BrowserWindow): ShellWindow {
    const existing = wrappers.get(w.id);
    if (existing) return existing;
    const wc = w.webContents;
    // "browser-window-created" fires inside the constructor, before create() can note the options
    const partition = (winOptions.get(w) ?? creatingOptions)?.partition ?? "";
    // The two handlers have opposite defaults while unset: opening a window is denied, and
    // navigating is allowed.
    let openHandler: ((r: WindowOpenRequest) => NavigationDecision) | null = null;
    let navigationHandler: ((url: string) => NavigationDecision) | null = null;
    // Electron fires this for navigation started by the page or the user, not for load() or
    // reload(), so the handler is not asked about the host's own loads.
    wc.on("will-navigate", (event) => {
      if (navigationHandler?.(event.url) === "deny") event.preventDefault();
    });
    // Kept as a plain value because the "closed" listener below needs it when the window itself
    // can no longer be used.
    const id = w.id;
    const sw: ShellWindow = {
      id,
      partition,
      async load(target) {
        // Either call's promise rejects when the load fails, and that rejection reaches the caller
        // of load().
        if ("file" in target) await w.loadFile(target.file, target.query ? { query: target.query } : undefined);
        else await w.loadURL(target.url);
      },
      reload: () => wc.reload(),
      // A wrapper can outlive its window, and Electron throws when a destroyed window is used.
      // This query and the boolean ones below test for that first and answer with an empty or
      // false value; commands such as show() need a live window.
      getURL: () => (w.isDestroyed() ? "" : wc.getURL()),
      isLoading: () => !w.isDestroyed() && wc.isLoading(),
      show: () => w.show(),
      showInactive: () => w.showInactive(),
      hide: () => w.hide(),
      isVisible: () => !w.isDestroyed() && w.isVisible(),
      focus: () => w.focus(),
      isFocused: () => !w.isDestroyed() && w.isFocused(),
      minimize: () => w.minimize(),
      restore: () => w.restore(),
      isMinimized: () => !w.isDestroyed() && w.isMinimized(),
      setBounds: (b: Partial<Bounds>) => w.setBounds(b),
      getBounds: () => w.getBounds(),
      setAlwaysOnTop: (flag, level = "floating") => w.setAlwaysOnTop(flag, level),
      // On macOS, Electron would otherwise switch the process type to show the window over
      // full-screen apps, which briefly hides the window and the Dock icon.
      // skipTransformProcessType prevents that switch.
      setVisibleOnAllWorkspaces: (flag) => w.setVisibleOnAllWorkspaces(flag, { visibleOnFullScreen: true, skipTransformProcessType: true }),
      // While clicks pass through, forward still delivers mouse moves to the page on macOS and
      // Windows, so the page can notice the pointer over a control.
      setClickThrough: (flag) => (flag ? w.setIgnoreMouseEvents(true, { forward: true }) : w.setIgnoreMouseEvents(false)),
      setTitle: (t) => w.setTitle(t),
      close: () => w.close(),
      destroy: () => w.destroy(),
      isDestroyed: () => w.isDestroyed(),
      send(channel, payload) {
        // The web contents can be destroyed separately from the window, so both are tested.
        // Sending to a closed window is dropped without an error.
        if (w.isDestroyed() || wc.isDestroyed()) return;
        try {
          wc.send(channel, payload);
        } catch {
          // the page went away between the check and the send
        }
      },
      executeJavaScript: <T>(code: string) => wc.executeJavaScript(code) as Promise<T>,
      async printToPDF(o = {}) {
        const m = o.margins;
        // The defaults differ from Electron's own, which are Letter paper and no backgrounds.
        const buf = await wc.printToPDF({
          pageSize: o.pageSize ?? "A4",
          landscape: o.landscape,
          printBackground: o.printBackground ?? true,
          preferCSSPageSize: o.preferCssPageSize,
          margins: m ? { top: m.top, bottom: m.bottom, left: m.left, right: m.right } : undefined,
        });
        // Copies the Buffer into a plain Uint8Array, the type the port promises.
        return new Uint8Array(buf);
      },
      capturePage: async () => new Uint8Array((await wc.capturePage()).toPNG()),
      setWindowOpenHandler(h) {
        openHandler = h;
      },
      setNavigationHandler(h) {
        navigationHandler = h;
      },
      onDidFinishLoad: (cb) => on((f) => wc.on("did-finish-load", f), (f) => wc.off("did-finish-load", f), cb),
      onDidFailLoad(cb) {
        // Electron reports failed subframes through the same event. They are dropped, so a broken
        // embedded frame does not count as a failure of the window's page.
        const f = (_e: E.Event, code: number, description: string, url: string, isMainFrame: boolean) => {
          if (isMainFrame) cb({ code, description, url } satisfies LoadFailure);
        };
        wc.on("did-fail-load", f);
        return () => wc.off("did-fail-load", f);
      },
      onClosed: (cb) => on((f) => w.on("closed", f), (f) => w.off("closed", f), cb),
      onFocus: (cb) => on((f) => w.on("focus", f), (f) => w.off("focus", f), cb),
      onRenderProcessGone(cb) {
        const f = (_e: E.Event, d: E.RenderProcessGoneDetails) => cb(d.reason, d.exitCode);
        wc.on("render-process-gone", f);
        return () => wc.off("render-process-gone", f);
      },
      getProcessId: () => (w.isDestroyed() ? null : wc.getOSProcessId()),
      // Ends the renderer by crashing it, so the window stays open with its page gone and
      // onRenderProcessGone listeners are told. False means there was no live page to end.
      endProcess() {
        if (w.isDestroyed() || wc.isDestroyed()) return false;
        wc.forcefullyCrashRenderer();
        return true;
      },
      onUnresponsive: (cb) => on((f) => w.on("unresponsive", f), (f) => w.off("unresponsive", f), cb),
      async pressEnter() {
        // All three events are needed for a full key press: the key events carry the key's name,
        // while the "char" event carries the carriage return that acts as typed text.
        for (const type of ["keyDown", "char", "keyUp"] as const) wc.sendInputEvent({ type, keyCode: type === "char" ? "\r" : "Return" });
      },
      insertText: (text) => wc.insertText(text),
    };
    // Electron tells the open handler nothing of a gesture: the member's own presses tell it.
    const activation = createActivationClock();
    // Must see each input event, because the open handler below asks this clock whether a press is
    // recent enough to count as a gesture.
    wc.on("input-event", (_e, input) => activation.input(input.type));
    // Translates Electron's request for the port's handler. A disposition outside the three
    // listed, such as "save-to-disk", becomes "other". Only an explicit "allow" opens the window;
    // a missing handler denies.
    wc.setWindowOpenHandler((d) => {
      const disposition = (["new-window", "foreground-tab", "background-tab"].includes(d.disposition) ? d.disposition : "other") as WindowOpenRequest["disposition"];
      const request = { url: d.url, disposition, features: d.features, userGesture: activation.isActive() };
      return { action: (openHandler?.(request) ?? "deny") === "allow" ? "allow" : "deny" };
    });
    // Drops the wrapper with its window, so the map holds open windows only.
    w.once("closed", () => wrappers.delete(id));
    wrappers.set(id, sw);
    return sw;
  }

  /** A partition's session; the schemes' documents are served on the app's own session only, never in a browser of the web. */
  function sessionOf(partition: string): E.Session {
    // An empty name means the default session. Electron returns the same session object for the
    // same partition name.
    return partition ? session.fromPartition(partition) : session.defaultSession;
  }

  // Each call makes a new wrapper over a shared Electron session. A permission handler set through
  // one wrapper therefore replaces one set through another for the same partition.
  function wrapSession(partition: string): ShellSession {
    const s = sessionOf(partition);
    return {
      partition,
      setPermissionRequestHandler(h) {
        // Null removes the handler and puts Electron's default treatment of permission requests
        // back in place.
        if (!h) {
          s.setPermissionRequestHandler(null);
          return;
        }
        s.setPermissionRequestHandler((_wc, permission, callback, details) => {
          // Only some permission requests carry mediaTypes, so its presence is tested before
          // reading.
          const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
          const request: PermissionRequest = { permission, mediaTypes, requestingUrl: details.requestingUrl };
          // Starts as a refusal: a handler that throws leaves it false, and the callback still
          // runs once. Without an answer the page's request would stay pending.
          let ok = false;
          try {
            ok = h(request);
          } catch {}
          callback(ok);
        });
      },
      cookies: {
        // An empty filter matches all cookies of the session.
        async get(filter = {}) {
          return (await s.cookies.get(filter)).map(toCookie);
        },
        set: (c) => s.cookies.set(c),
        remove: (url, name) => s.cookies.remove(url, name),
      },
      clearStorageData: () => s.clearStorageData(),
    };
  }

  return {
    kind: "electron",
    views: createElectronViews(electron),
    platform,
    capabilities,
    app: {
      whenReady: () => app.whenReady(),
      isReady: () => app.isReady(),
      onReady: (cb) => on((f) => app.on("ready", f), (f) => app.off("ready", f), cb),
      onBeforeQuit(cb) {
        // Installing an update closes the windows before "before-quit": its own notice comes first.
        let forUpdate = false;
        // Runs first when an update is being installed, and calls back at once. The "before-quit"
        // that follows finds forUpdate set and stays silent, so the subscriber hears of that quit
        // once. On an ordinary quit only the second listener runs.
        const update = () => {
          forUpdate = true;
          cb();
        };
        const quit = () => {
          if (!forUpdate) cb();
        };
        app.on("before-quit", quit);
        // Linux has no built-in updater, so autoUpdater is left alone there, both here and on
        // removal.
        if (platform !== "linux") electron.autoUpdater.on("before-quit-for-update", update);
        return () => {
          app.off("before-quit", quit);
          if (platform !== "linux") electron.autoUpdater.off("before-quit-for-update", update);
        };
      },
      onQuit: (cb) => on((f) => app.on("quit", f), (f) => app.off("quit", f), cb),
      onSecondInstance(cb) {
        // Gives the arguments and working directory of the process that was started second, not of
        // this one. The event only comes to an instance that holds the single-instance lock.
        const f = (_e: E.Event, argv: string[], cwd: string) => cb(argv, cwd);
        app.on("second-instance", f);
        return () => app.off("second-instance", f);
      },
      onOpenUrl(cb) {
        const f = (e: E.Event, url: string) => {
          // Tells the system that the app deals with the address itself; Electron requires this of
          // an "open-url" listener.
          e.preventDefault();
          cb(url);
        };
        app.on("open-url", f);
        return () => app.off("open-url", f);
      },
      onActivate: (cb) => on((f) => app.on("activate", f), (f) => app.off("activate", f), cb),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      getPath: (name) => app.getPath(name),
      setPath: (name, p) => app.setPath(name, p),
      isPackaged: app.isPackaged,
      getVersion: () => app.getVersion(),
      getName: () => app.getName(),
      argv: process.argv,
      getAppPath: () => opts.appRoot,
      getResourcesPath: () => process.resourcesPath,
      // The two-part form exists because Electron, given no executable, registers the running one
      // with no arguments. Arguments passed without an executable are ignored.
      setAsDefaultProtocolClient: (scheme, exe, args) => (exe ? app.setAsDefaultProtocolClient(scheme, exe, args) : app.setAsDefaultProtocolClient(scheme)),
      onChildProcessGone(cb) {
        const f = (_e: E.Event, d: E.Details) => cb({ type: d.type, reason: d.reason, exitCode: d.exitCode, name: d.name });
        app.on("child-process-gone", f);
        return () => app.off("child-process-gone", f);
      },
      // The platform test must come first: Electron has this method on macOS only.
      isInApplicationsFolder: () => platform === "darwin" && app.isInApplicationsFolder(),
      moveToApplicationsFolder() {
        // False covers three cases: another platform, a move that was declined, and a move that
        // failed with an exception. After a successful move Electron quits the app and starts it
        // from its new place.
        if (platform !== "darwin") return false;
        try {
          return app.moveToApplicationsFolder();
        } catch {
          return false;
        }
      },
      setDockIcon(imagePath) {
        // Electron has a dock object on macOS only.
        if (!app.dock) return false;
        try {
          app.dock.setIcon(nativeImage.createFromPath(imagePath));
          return true;
        } catch {
          return false;
        }
      },
    },
    windows: {
      async create(o) {
        // The bridge's path decides both the preload and its argument, so a window has either both
        // or neither.
        const bridgePath = o.bridge ? opts.bridgeScripts[o.bridge] : undefined;
        // The constructor fires "browser-window-created" before it returns. An onCreated listener
        // then calls wrap(), which can learn the partition only from here.
        creatingOptions = o;
        // Some options are combined. A background window stays hidden even with show set to true,
        // while a window with show left out is shown. A parentId whose window has closed gives a
        // window with no parent. Sandbox is off so that the preload has full Node access, and
        // context isolation keeps its globals apart from the page's.
        const w = new BrowserWindow({
          width: o.width,
          height: o.height,
          x: o.x,
          y: o.y,
          minWidth: o.minWidth,
          minHeight: o.minHeight,
          title: o.title,
          icon: o.iconPath,
          backgroundColor: o.backgroundColor,
          show: o.background ? false : o.show !== false,
          frame: o.frame,
          transparent: o.transparent,
          resizable: o.resizable,
          alwaysOnTop: o.alwaysOnTop,
          focusable: o.focusable,
          skipTaskbar: o.skipTaskbar,
          parent: o.parentId !== undefined ? (BrowserWindow.fromId(o.parentId) ?? undefined) : undefined,
          hasShadow: o.hasShadow,
          movable: o.movable,
          type: o.panel && platform === "darwin" ? "panel" : undefined,
          acceptFirstMouse: o.acceptFirstMouse,
          titleBarStyle: o.titleBarInset ? "hiddenInset" : undefined,
          trafficLightPosition: o.titleBarInset,
          webPreferences: {
            preload: bridgePath ? opts.preloadPath : undefined,
            additionalArguments: bridgePath ? [BRIDGE_ARG + bridgePath] : undefined,
            contextIsolation: true,
            nodeIntegration: false,
            sandbox: false,
            partition: o.partition,
            webviewTag: o.webviewTag ?? false,
            backgroundThrottling: o.backgroundThrottling,
          },
        });
        creatingOptions = null;
        // Must come before wrap() below: with no onCreated listener the wrapper is first made
        // there, after creatingOptions has been cleared.
        winOptions.set(w, o);
        sessionOf(o.partition ?? "");
        // The app's windows use no WebRTC: with no proxy-less UDP, a document framed there sends no datagram.
        if (!o.partition) w.webContents.setWebRTCIPHandlingPolicy("disable_non_proxied_udp");
        // Returns the wrapper an onCreated listener already caused to be made, or makes it now.
        return wrap(w);
      },
      // Wraps on demand, so windows that create() did not make, such as those opened by a page,
      // are included.
      all: () => BrowserWindow.getAllWindows().map(wrap),
      fromId(id) {
        const w = BrowserWindow.fromId(id);
        return w ? wrap(w) : null;
      },
      focused() {
        const w = BrowserWindow.getFocusedWindow();
        return w ? wrap(w) : null;
      },
      // Also fires for windows opened by a page. For create(), the callback runs inside the
      // constructor, before create() has resolved and before its page load has begun.
      onCreated(cb) {
        const f = (_e: E.Event, w: E.BrowserWindow) => cb(wrap(w));
        app.on("browser-window-created", f);
        return () => app.off("browser-window-created", f);
      },
    },
    ipc: {
      // Electron accepts one handler per channel and throws on a second, so the returned function
      // must run before the channel is handled again.
      handle(channel, handler) {
        // Electron clones values: an answer kept as JSON text is read here.
        ipcMain.handle(channel, async (e, arg: unknown) => answerValue(await handler(senderOf(e), arg)));
        return () => ipcMain.removeHandler(channel);
      },
      on(channel, handler) {
        const f = (e: E.IpcMainEvent, arg: unknown) => handler(senderOf(e), arg);
        ipcMain.on(channel, f);
        return () => void ipcMain.off(channel, f);
      },
      handleSync(channel, handler) {
        const f = (e: E.IpcMainEvent) => {
          // The page is blocked until returnValue is set, so the handler has to answer
          // synchronously; a promise could not be sent back.
          e.returnValue = handler(senderOf(e));
        };
        ipcMain.on(channel, f);
        return () => void ipcMain.off(channel, f);
      },
      syncChanged() {
        // every read asks the host afresh
      },
    },
    appPages: {
      setContentPolicy(file, policy) {
        // Taken before the map changes, so that only the first policy installs the header
        // listener. Entries are not removed, so it is installed once and serves later policies
        // from the map.
        const first = contentPolicies.size === 0;
        // Resolved here and again at lookup, so a relative or unnormalized path still meets the
        // file's absolute path.
        contentPolicies.set(path.resolve(file), policy);
        // the page loads from file://, whose responses the session still lets us add headers to
        if (first) void app.whenReady().then(() =>
          session.defaultSession.webRequest.onHeadersReceived({ urls: ["file://*/*"] }, (details, callback) => {
            let policyOf: string | undefined;
            try {
              // Only documents can take a policy; images, scripts and other files loaded by a page
              // pass with their headers unchanged.
              if (details.resourceType === "mainFrame" || details.resourceType === "subFrame") policyOf = contentPolicies.get(path.resolve(fileURLToPath(details.url)));
            } catch {
              // not a local file address: nothing to add
            }
            // The callback must run in every case, or the response would hang. An empty object
            // leaves the response as it is.
            callback(policyOf ? { responseHeaders: { ...details.responseHeaders, "Content-Security-Policy": [policyOf] } } : {});
          }),
        );
      },
      setLocalImageFolder() {
        // a page loaded from file:// shows file:// images as they are
      },
    },
    protocol: {
      // Electron accepts this call only before the app is ready, and only once, so the list must
      // hold all schemes.
      registerSchemesAsPrivileged: (list) => protocol.registerSchemesAsPrivileged(list),
      handle(scheme, handler) {
        // Measured before the insertion below, because the first scheme also brings the request
        // filter. The handler must be in the map before serveOn(), which looks it up there.
        const first = schemeHandlers.size === 0;
        schemeHandlers.set(scheme, handler);
        serveOn(session.defaultSession, scheme);
        if (first) sealSchemeDocuments(session.defaultSession);
      },
      unhandle(scheme) {
        // Once the name is gone from the map, scheme documents can no longer reach that scheme
        // either. The test below skips a scheme that the session is not handling.
        schemeHandlers.delete(scheme);
        if (session.defaultSession.protocol.isProtocolHandled(scheme)) session.defaultSession.protocol.unhandle(scheme);
      },
    },
    sessions: {
      // A getter, because Electron gives out the default session only after the app is ready,
      // while this object is built earlier.
      get defaultSession() {
        return wrapSession("");
      },
      fromPartition: (p) => wrapSession(p),
    },
    menu: {
      setApplicationMenu: (items) => Menu.setApplicationMenu(items ? Menu.buildFromTemplate(template(items)) : null),
      // Resolves when the menu closes, whether or not an item was chosen. With no position,
      // Electron opens it at the mouse pointer.
      popup(items, o) {
        return new Promise<void>((resolve) => {
          const w = o?.windowId !== undefined ? BrowserWindow.fromId(o.windowId) : null;
          Menu.buildFromTemplate(template(items)).popup({ window: w ?? undefined, x: o?.x, y: o?.y, callback: () => resolve() });
        });
      },
    },
    dialog: {
      async showOpenDialog(windowId, o) {
        // A window id makes the dialog belong to that window. With null, or the id of a window
        // that has closed, the dialog opens on its own. The other two dialogs do the same.
        const w = windowId !== null ? BrowserWindow.fromId(windowId) : null;
        const r = w ? await dialog.showOpenDialog(w, o) : await dialog.showOpenDialog(o);
        return { canceled: r.canceled, filePaths: r.filePaths };
      },
      async showSaveDialog(windowId, o) {
        const w = windowId !== null ? BrowserWindow.fromId(windowId) : null;
        const r = w ? await dialog.showSaveDialog(w, o) : await dialog.showSaveDialog(o);
        // A cancelled dialog gives an empty path, which is reported as undefined.
        return { canceled: r.canceled, filePath: r.filePath || undefined };
      },
      async showMessageBox(windowId, o) {
        const w = windowId !== null ? BrowserWindow.fromId(windowId) : null;
        const r = w ? await dialog.showMessageBox(w, o) : await dialog.showMessageBox(o);
        return { response: r.response };
      },
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      show(o) {
        const n = new Notification({ title: o.title, body: o.body ?? "", silent: o.silent });
        // Ids start at 1 and count the notifications of this shell.
        const id = ++notificationCount;
        n.show();
        return {
          id,
          onClick: (cb) => on((f) => n.on("click", f), (f) => n.off("click", f), cb),
          onClose: (cb) => on((f) => n.on("close", f), (f) => n.off("close", f), cb),
          close: () => n.close(),
        };
      },
    },
    clipboard: {
      readText: async () => clipboard.readText(),
      writeText: async (t) => clipboard.writeText(t),
      async readImage() {
        const img = clipboard.readImage();
        // An empty clipboard image gives null here, whereas readFormat("image/png") throws for the
        // same state.
        return img.isEmpty() ? null : new Uint8Array(img.toPNG());
      },
      writeImage: async (png) => clipboard.writeImage(nativeImage.createFromBuffer(Buffer.from(png))),
      // Duplicate format names are reported once.
      formats: async () => [...new Set(clipboard.availableFormats())],
      async readFormat(format) {
        // Text, HTML and RTF come back as strings, images and other formats as bytes.
        switch (format) {
          case "text/plain":
            return clipboard.readText();
          case "text/html":
            return clipboard.readHTML();
          case "text/rtf":
            return clipboard.readRTF();
          case "image/png": {
            const img = clipboard.readImage();
            if (img.isEmpty()) throw new Error("the clipboard holds no image");
            return new Uint8Array(img.toPNG());
          }
          default:
            return new Uint8Array(clipboard.readBuffer(format));
        }
      },
      async writeFormats(data) {
        // Accepts a value as a string or as UTF-8 bytes. An absent format gives undefined, while
        // an empty string counts as present and is written.
        const text = (f: string) => {
          const v = data.get(f);
          return v === undefined ? undefined : typeof v === "string" ? v : new TextDecoder().decode(v);
        };
        // One write holds text, HTML, RTF and an image together; a buffer write replaces the whole
        // clipboard, so any other format comes back only alone (the first of them).
        const png = data.get("image/png");
        const one: E.Data = {};
        if (text("text/plain") !== undefined) one.text = text("text/plain");
        if (text("text/html") !== undefined) one.html = text("text/html");
        if (text("text/rtf") !== undefined) one.rtf = text("text/rtf");
        // The image must come as bytes; a string under this format is passed over.
        if (png instanceof Uint8Array) one.image = nativeImage.createFromBuffer(Buffer.from(png));
        // The common formats win: given text/plain and a custom format, the text is written and
        // the custom one is dropped. Given two custom formats, the first in the map's order is
        // written.
        if (Object.keys(one).length) return clipboard.write(one);
        const other = [...data].find(([f]) => !ELECTRON_CLIPBOARD_KINDS.has(f));
        if (!other) throw new Error("none of these formats can go on the clipboard");
        clipboard.writeBuffer(other[0], Buffer.from(other[1]));
      },
    },
    system: {
      openExternal: (url) => eshell.openExternal(url),
      // Electron resolves this with an error text, or an empty string on success, so a failure
      // does not show as a rejection.
      openPath: (p) => eshell.openPath(p),
      // Electron offers this query on macOS and Windows only.
      getMediaAccessStatus: (media) => (platform === "linux" ? "unknown" : systemPreferences.getMediaAccessStatus(media)),
      // Only macOS has this system prompt, so elsewhere the answer is yes without asking.
      askForMediaAccess: (media) => (platform === "darwin" ? systemPreferences.askForMediaAccess(media) : Promise.resolve(true)),
      async getWorkArea() {
        // Uses the display under the mouse pointer, and its area without the taskbar, Dock or menu
        // bar.
        return screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
      },
      isTrustedAccessibilityClient: (prompt) =>
        platform === "darwin" ? systemPreferences.isTrustedAccessibilityClient(prompt) : false,
      onDisplaysChanged(cb) {
        // One listener serves both events, so both must be taken off together.
        const f = () => cb();
        screen.on("display-added", f);
        screen.on("display-removed", f);
        return () => {
          screen.off("display-added", f);
          screen.off("display-removed", f);
        };
      },
      defaultBrowserName: async () => app.getApplicationNameForProtocol("https://"),
    },
    power: {
      onEvent(cb) {
        // Read at call time: the power monitor may not be touched before the app is ready.
        const { powerMonitor } = electron;
        const suspend = () => cb("suspend");
        const resume = () => cb("resume");
        const lock = () => cb("lock");
        const unlock = () => cb("unlock");
        // The port's "lock" and "unlock" stand for Electron's "lock-screen" and "unlock-screen".
        powerMonitor.on("suspend", suspend);
        powerMonitor.on("resume", resume);
        powerMonitor.on("lock-screen", lock);
        powerMonitor.on("unlock-screen", unlock);
        return () => {
          powerMonitor.off("suspend", suspend);
          powerMonitor.off("resume", resume);
          powerMonitor.off("lock-screen", lock);
          powerMonitor.off("unlock-screen", unlock);
        };
      },
    },
    updater: createElectronUpdater(electron, platform),
    powerSave: {
      // Returns an id, which stop() and isStarted() need; each start() has its own.
      start: (kind) => powerSaveBlocker.start(kind),
      stop: (id) => powerSaveBlocker.stop(id),
      isStarted: (id) => powerSaveBlocker.isStarted(id),
    },
    theme: {
      getSource: () => nativeTheme.themeSource,
      setSource(s) {
        // Setting this changes what shouldUseDarkColors() answers and what pages see as the
        // preferred color scheme.
        nativeTheme.themeSource = s;
      },
      shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
      onUpdated: (cb) => on((f) => nativeTheme.on("updated", f), (f) => nativeTheme.off("updated", f), cb),
    },
    secrets: {
      // Asked on each call, while capabilities.secretStorage keeps the answer from when the shell
      // was created.
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (plain) => new Uint8Array(safeStorage.encryptString(plain)),
      // Throws when the bytes cannot be decrypted, so callers must expect failure for stored data.
      decryptString: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },
    globalShortcut: {
      // Returns false when the shortcut could not be taken, for example because another
      // application holds it.
      register: (acc, cb) => globalShortcut.register(acc, cb),
      unregister: (acc) => globalShortcut.unregister(acc),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    metrics: {
      async processMemory() {
        // Node reports bytes, so 104857600 becomes 102400 KiB. Electron's workingSetSize is
        // already in kilobytes and is passed on undivided.
        const host = process.memoryUsage();
        return [
          { pid: process.pid, kind: "host" as const, rssKiB: Math.round(host.rss / 1024), pssKiB: null },
          ...app.getAppMetrics().map((m) => ({ pid: m.pid, kind: processKind(m.type), rssKiB: m.memory.workingSetSize, pssKiB: null, name: m.name })),
        ];
      },
    },
  };
}
