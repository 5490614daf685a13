// The desktop-shell port: everything the host asks of the desktop shell, as plain types.
// Adapters (electron, chromium, fake) implement `Shell`; host modules never reach a shell any other way.

export type Unsubscribe = () => void;

export type ShellKind = "electron" | "chromium" | "fake";

/** What this shell can really do here. A missing facility is reported here, never faked. */
export interface ShellCapabilities {
  /** An application menu bar drawn by the system (macOS, Windows); accelerators work either way. */
  nativeMenuBar: boolean;
  /** A native pop-up menu at the pointer; without it `menu.popup` answers through the test hook or not at all. */
  nativePopupMenu: boolean;
  /** Open, save and message dialogs drawn by the system. */
  nativeDialogs: boolean;
  /** Desktop notifications that reach the user. */
  systemNotifications: boolean;
  /** The system clipboard (else an in-process one, seen by this app only). */
  systemClipboard: boolean;
  /** Secret storage backed by the operating system. */
  secretStorage: boolean;
  /** A power-save blocker that the system honours. */
  powerSaveBlocker: boolean;
  /** The macOS Dock (icon, activation by the Dock). */
  dockIcon: boolean;
  /** The system's microphone prompt (macOS). */
  microphonePrompt: boolean;
  /** Keys seen anywhere on the machine (the macOS key companion, the Windows hook) and global shortcuts. */
  globalKeyHooks: boolean;
  /** Registering the app as the system handler of a URL scheme. */
  defaultProtocolClient: boolean;
  /** Windows that can be shown without taking keyboard focus. */
  focuslessWindows: boolean;
  /** Windows kept above every other. */
  alwaysOnTop: boolean;
  /** The path on disk of a file dropped or picked in a page. */
  filePaths: boolean;
  /** Moving the app into the system's applications folder. */
  moveToApplications: boolean;
  /** The system's sleep, wake, lock and unlock notices (`power.onEvent`). */
  powerEvents: boolean;
  /** Notices of a display added or removed (`system.onDisplaysChanged`). */
  displayEvents: boolean;
  /** A page's process can be ended by force (`endProcess`) and a hung page is reported (`onUnresponsive`). */
  pageProcessControl: boolean;
  /** Windows that let clicks through to what lies below while their page still sees the pointer. */
  clickThrough: boolean;
}

export interface Shell {
  readonly kind: ShellKind;
  readonly platform: "darwin" | "win32" | "linux";
  readonly capabilities: ShellCapabilities;
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly ipc: ShellIpc;
  readonly protocol: ShellProtocol;
  readonly sessions: ShellSessions;
  /** What the shell applies to pages of the app's own files; missing where the shell needs none of it. */
  readonly appPages?: ShellAppPages;
  readonly menu: ShellMenu;
  readonly dialog: ShellDialog;
  readonly notifications: ShellNotifications;
  readonly clipboard: ShellClipboard;
  readonly system: ShellSystem;
  readonly powerSave: ShellPowerSave;
  readonly theme: ShellTheme;
  readonly secrets: ShellSecrets;
  readonly globalShortcut: ShellGlobalShortcut;
  readonly metrics: ShellMetrics;
  readonly views: ShellViews;
  readonly power: ShellPowerMonitor;
  readonly updater: ShellUpdater;
}

// ---- App lifecycle ----

export type ShellPathName = "userData" | "appData" | "home" | "temp" | "downloads" | "documents" | "desktop" | "exe";

export interface ShellApp {
  /** Resolves once the shell is ready; windows may be created from then on. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  onReady(cb: () => void): Unsubscribe;
  /** The request to quit, before any window closes. */
  onBeforeQuit(cb: () => void): Unsubscribe;
  /** The last notice before the process ends. */
  onQuit(cb: () => void): Unsubscribe;
  /** A second instance of the same profile started; it hands over its command line and quits. */
  onSecondInstance(cb: (argv: string[], workingDirectory: string) => void): Unsubscribe;
  /** A link that the system opens with the app (macOS). */
  onOpenUrl(cb: (url: string) => void): Unsubscribe;
  /** The app was activated (macOS Dock icon). */
  onActivate(cb: () => void): Unsubscribe;
  /** True when this process holds the profile's single-instance lock (false: another instance runs it). */
  requestSingleInstanceLock(): boolean;
  /** Orderly quit: before-quit, windows close, quit, then the process ends. */
  quit(): void;
  /** Ends the process at once with the code; no quit notice runs. */
  exit(code: number): void;
  getPath(name: ShellPathName): string;
  /** Only "userData" may be changed, and only before ready. */
  setPath(name: "userData", path: string): void;
  readonly isPackaged: boolean;
  getVersion(): string;
  getName(): string;
  /** This process's command line, as the shell received it. */
  readonly argv: readonly string[];
  /** The folder of the app's bundled files (`dist/` in development, the resources folder when packaged). */
  getAppPath(): string;
  getResourcesPath(): string;
  /** False when the system has no such registration (see capabilities). */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  /** False where there is no Dock. */
  setDockIcon(imagePath: string): boolean;
  /** A child process of the shell other than a page's ended (GPU, network, utility, the browser itself). */
  onChildProcessGone(cb: (details: ChildProcessGone) => void): Unsubscribe;
  /** macOS: whether the app runs from the Applications folder (false where there is none). */
  isInApplicationsFolder(): boolean;
  /** macOS: moves the app into Applications and relaunches from there; false when it cannot (see capabilities). */
  moveToApplicationsFolder(): boolean;
}

export interface ChildProcessGone {
  type: string;
  /** "clean-exit", "abnormal-exit", "killed", "crashed", "oom", "launch-failed", "integrity-failure". */
  reason: string;
  exitCode: number;
  /** The process's name where the shell knows it ("Network Service"). */
  name?: string;
}

// ---- Windows ----

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The bridge script a window runs before its page: the main page's or the dictation pill's. */
export type BridgeScriptName = "main" | "dictation";

export type AlwaysOnTopLevel = "floating" | "screen-saver";

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  iconPath?: string;
  /** Colour before the first paint, "#rrggbb". */
  backgroundColor?: string;
  /** Shown at once (default true). */
  show?: boolean;
  /** Never shown: rendering work only (probes, printing). */
  background?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  /** False: the window never takes keyboard focus. */
  focusable?: boolean;
  skipTaskbar?: boolean;
  /** macOS: content reaches the top edge with the window buttons inset at this point. */
  titleBarInset?: { x: number; y: number };
  /** The bridge script run before the page's own scripts; none for a window without a bridge. */
  bridge?: BridgeScriptName;
  /** Storage partition, e.g. "persist:artifact-browser"; the default partition when missing. */
  partition?: string;
  /** Embedded browser views allowed in the page. */
  webviewTag?: boolean;
  /** A child of this window: kept above it and closed with it (beside it where the shell has no child windows). */
  parentId?: number;
  /** False: no drop shadow (a transparent window's shape stays its page's). */
  hasShadow?: boolean;
  /** False: the member cannot drag the window. */
  movable?: boolean;
  /** macOS: a panel, which can stand above full-screen apps and never activates the app. */
  panel?: boolean;
  /** A first click on an inactive window reaches its page rather than only activating it. */
  acceptFirstMouse?: boolean;
  /** False: the page's timers and animation run at full speed while the window is not in front. */
  backgroundThrottling?: boolean;
}

/** A page asked to open a new window (a new-window link, a script's window opening). */
export interface WindowOpenRequest {
  url: string;
  disposition: "new-window" | "foreground-tab" | "background-tab" | "other";
  features: string;
  /** Whether a click or key press of the member (transient activation) made it; absent when the shell cannot tell. */
  userGesture?: boolean;
}

export type NavigationDecision = "allow" | "deny";

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export interface PdfOptions {
  pageSize?: "A4" | "Letter";
  landscape?: boolean;
  printBackground?: boolean;
  margins?: { top: number; bottom: number; left: number; right: number };
  /** The document's own CSS page size wins over `pageSize` when it declares one. */
  preferCssPageSize?: boolean;
}

export type LoadTarget = { file: string; query?: Record<string, string> } | { url: string };

export interface ShellWindow {
  readonly id: number;
  readonly partition: string;
  /** Loads a file of the app (`file`, absolute path) or an address; resolves when loaded, rejects on failure. */
  load(target: LoadTarget): Promise<void>;
  reload(): void;
  /** The address the page shows now, in the page's own terms (custom-scheme addresses unmapped). */
  getURL(): string;
  isLoading(): boolean;
  show(): void;
  /** Shows the window without giving it keyboard focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  setBounds(bounds: Partial<Bounds>): void;
  getBounds(): Bounds;
  /** "floating" by default; "screen-saver" stands above nearly everything, full-screen apps included. */
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  /** On every workspace and over full-screen apps, without the app changing its process type. */
  setVisibleOnAllWorkspaces(flag: boolean): void;
  /** On: clicks pass to what lies below while the page still sees the pointer move (see capabilities). */
  setClickThrough(on: boolean): void;
  setTitle(title: string): void;
  /** Asks to close; `onClosed` fires once gone. */
  close(): void;
  /** Closes at once, without any close notice of the page. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Sends an event to the page's bridge; silently dropped when the window is gone or the send fails. */
  send(channel: string, payload?: unknown): void;
  /** Runs a script in the page's main frame and resolves with its (serialisable) value. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  printToPDF(options?: PdfOptions): Promise<Uint8Array>;
  /** A PNG of the page as drawn. */
  capturePage(): Promise<Uint8Array>;
  /** Decides a page's request to open a new window; every request is refused when none is set. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => NavigationDecision): void;
  /** Decides a navigation of the main frame away from its page (reloads and `load` are not asked). */
  setNavigationHandler(handler: (url: string) => NavigationDecision): void;
  onDidFinishLoad(cb: () => void): Unsubscribe;
  onDidFailLoad(cb: (failure: LoadFailure) => void): Unsubscribe;
  onClosed(cb: () => void): Unsubscribe;
  onFocus(cb: () => void): Unsubscribe;
  /** The page's process ended: its reason ("clean-exit", "crashed", "killed", "oom", …) and exit code. */
  onRenderProcessGone(cb: (reason: string, exitCode: number) => void): Unsubscribe;
  /** The operating-system process drawing this page, when known. */
  getProcessId(): number | null;
  /**
   * Ends the page's process by force; `onRenderProcessGone` then reports it and a later `load` runs in a
   * new process. False where the shell cannot (see capabilities).
   */
  endProcess(): boolean;
  /** The page stopped answering (its process hangs); never fires where the shell cannot tell. */
  onUnresponsive(cb: () => void): Unsubscribe;
  /** Return as real key events into the focused element: key down, character, key up. */
  pressEnter(): Promise<void>;
  /** Text through the browser's own text input, as typing. */
  insertText(text: string): Promise<void>;
}

export interface ShellWindows {
  create(options: WindowOptions): Promise<ShellWindow>;
  all(): ShellWindow[];
  fromId(id: number): ShellWindow | null;
  focused(): ShellWindow | null;
  /** Any new window, including one a page opened and the host allowed. */
  onCreated(cb: (win: ShellWindow) => void): Unsubscribe;
}

// ---- Messaging between page and host ----

/** Who sent a message: the window and the frame inside it. */
export interface IpcSender {
  windowId: number;
  /** Stable for the life of the frame; unique within the process. */
  frameId: string;
  /** True only for the top frame of the window's page. */
  isMainFrame: boolean;
  /** The frame's address, in the page's own terms. */
  url: string;
}

export type InvokeHandler = (sender: IpcSender, arg: unknown) => unknown | Promise<unknown>;
export type MessageHandler = (sender: IpcSender, arg: unknown) => void;
export type SyncHandler = (sender: IpcSender) => unknown;

export interface ShellIpc {
  /** Request and answer. A thrown error fails the page's call with a message ending in "Error: " + the message. */
  handle(channel: string, handler: InvokeHandler): Unsubscribe;
  /** One-way messages from a page. */
  on(channel: string, handler: MessageHandler): Unsubscribe;
  /** The synchronous read; the value must be serialisable. */
  handleSync(channel: string, handler: SyncHandler): Unsubscribe;
  /** The value a synchronous read answers has changed; pages see the new value from now on. */
  syncChanged(channel: string): void;
  /**
   * The answer a page the host loads takes for its first request on `channel`, given with the page so
   * that it needs no round trip; later requests, and a page loaded again, reach `handle`'s handler.
   * `undefined` gives none. Missing where the shell has no way to hand it over.
   */
  handleFirst?(channel: string, handler: SyncHandler): Unsubscribe;
  /**
   * The paths of files dropped on a page of the app's own, as the shell itself read them (never the
   * page's word), before the page gets the drop. Missing where the page's bridge reports them itself.
   */
  onDroppedPaths?(cb: (paths: string[]) => void): Unsubscribe;
}

// ---- The app's own pages ----

export interface ShellAppPages {
  /** Sends `policy` as the content policy of the page loaded from `file`, a file of the app's own. */
  setContentPolicy(file: string, policy: string): void;
  /** The one folder whose files the app's pages may show as images by their file:// address. */
  setLocalImageFolder(folder: string): void;
}

// ---- Custom scheme ----

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  corsEnabled?: boolean;
  stream?: boolean;
}

export interface SchemeRequest {
  /** The address as the page named it, e.g. "pelko-artifact://doc/<uuid>". */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status?: number;
  headers?: Record<string, string>;
  body: string | Uint8Array;
}

export interface ShellProtocol {
  /** Before ready only. */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  /** Serves a registered scheme from the host, in the default partition and every other. */
  handle(scheme: string, handler: (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>): void;
  unhandle(scheme: string): void;
}

// ---- Storage partitions ----

export interface PermissionRequest {
  /** Electron's permission names: "media", "audioCapture", "notifications", "clipboard-read", "geolocation", … */
  permission: string;
  /** For "media": which devices. */
  mediaTypes?: ("audio" | "video")[];
  requestingUrl: string;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Seconds since the epoch; missing for a session cookie. */
  expirationDate?: number;
  sameSite?: "unspecified" | "no_restriction" | "lax" | "strict";
}

export interface CookieInit {
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: "unspecified" | "no_restriction" | "lax" | "strict";
}

export interface ShellCookies {
  get(filter?: { url?: string; name?: string; domain?: string }): Promise<Cookie[]>;
  set(cookie: CookieInit): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

export interface ShellSession {
  /** "" for the default partition. */
  readonly partition: string;
  /** Decides every permission a page of this partition asks for; with none set, the shell's default. */
  setPermissionRequestHandler(handler: ((request: PermissionRequest) => boolean) | null): void;
  readonly cookies: ShellCookies;
  clearStorageData(): Promise<void>;
}

export interface ShellSessions {
  readonly defaultSession: ShellSession;
  fromPartition(partition: string): ShellSession;
}

// ---- Menus ----

export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "editMenu"
  | "viewMenu"
  | "windowMenu"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "toggleDevTools"
  | "togglefullscreen"
  | "minimize"
  | "close";

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  type?: "normal" | "separator" | "submenu";
  /** "CmdOrCtrl+," and the like. */
  accelerator?: string;
  enabled?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface ShellMenu {
  setApplicationMenu(items: MenuItem[] | null): void;
  /** Pops a menu up over the window (or where the shell chooses); resolves when it closes. */
  popup(items: MenuItem[], options?: { windowId?: number; x?: number; y?: number }): Promise<void>;
}

// ---- Dialogs ----

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: ("openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles")[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface ShellDialog {
  showOpenDialog(windowId: number | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(windowId: number | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(windowId: number | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

// ---- Notifications ----

export interface NotificationOptions {
  title: string;
  body?: string;
  silent?: boolean;
}

export interface ShellNotification {
  readonly id: number;
  onClick(cb: () => void): Unsubscribe;
  onClose(cb: () => void): Unsubscribe;
  close(): void;
}

export interface ShellNotifications {
  isSupported(): boolean;
  show(options: NotificationOptions): ShellNotification;
}

// ---- Clipboard, system, power, theme, secrets ----

/** One clipboard format's data: text for the text formats ("text/plain", "text/html", "text/rtf"), bytes otherwise. */
export type ShellClipboardData = string | Uint8Array;

export interface ShellClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** PNG bytes, or null when the clipboard holds no image. */
  readImage(): Promise<Uint8Array | null>;
  writeImage(png: Uint8Array): Promise<void>;
  /** The formats the clipboard holds now that this shell can read ("text/plain", "image/png", …); [] when empty. */
  formats(): Promise<string[]>;
  /** One format's data as it is now; rejects when the clipboard no longer holds it or it cannot be read. */
  readFormat(format: string): Promise<ShellClipboardData>;
  /**
   * Replaces the clipboard with these formats in one write. A format this shell cannot hold alongside
   * the others is left out (the adapter says which); rejects when it can hold none of them.
   */
  writeFormats(data: ReadonlyMap<string, ShellClipboardData>): Promise<void>;
}

export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

export interface ShellSystem {
  /** Opens an address in the system's default handler (browser, mail client). */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system (or a settings pane address). */
  openPath(path: string): Promise<string>;
  getMediaAccessStatus(media: "microphone" | "camera"): MediaAccessStatus;
  /** Shows the system prompt where there is one; true when access is granted. */
  askForMediaAccess(media: "microphone" | "camera"): Promise<boolean>;
  /** Work area of the display under the pointer (or the primary one). */
  getWorkArea(): Promise<Bounds>;
  /**
   * macOS: whether the app may watch the keyboard everywhere (Accessibility); with `prompt`, the
   * system also asks the member. False where there is no such grant.
   */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  /** A display was added or removed; never fires where the shell cannot tell (see capabilities). */
  onDisplaysChanged(cb: () => void): Unsubscribe;
  /** The display name of the system's default web browser ("Safari"); "" when the system cannot tell. */
  defaultBrowserName(): Promise<string>;
}

// ---- Power and screen-lock notices ----

export type PowerEvent = "suspend" | "resume" | "lock" | "unlock";

export interface ShellPowerMonitor {
  /** The machine went to sleep or woke, the screen was locked or unlocked; silent where unsupported. */
  onEvent(cb: (event: PowerEvent) => void): Unsubscribe;
}

// ---- The system's updater ----

/** What the updater reports, in the order it happens. A version is null where the updater does not tell it. */
export type UpdaterEvent =
  | { type: "checking" }
  | { type: "available"; version: string | null }
  | { type: "none" }
  | { type: "progress"; percent: number }
  | { type: "error"; message: string }
  | { type: "downloaded"; version: string | null }
  /** macOS: the system's updater has staged the downloaded version. */
  | { type: "staged" };

/**
 * The updater of an installed build. Once pointed at the feed it downloads a found version at once and
 * installs a downloaded one when the app quits.
 */
export interface ShellUpdater {
  /** False where this install cannot update itself; `reason` says why. */
  readonly supported: boolean;
  readonly reason?: string;
  setFeed(feedUrl: string): void;
  /** One check of the feed; its outcome also arrives as events. */
  check(): Promise<void>;
  /** Quits the app through its ordinary quit and installs the staged version; throws when it cannot begin. */
  quitAndInstall(): void | Promise<void>;
  onEvent(cb: (event: UpdaterEvent) => void): Unsubscribe;
}

export type PowerSaveKind = "prevent-app-suspension" | "prevent-display-sleep";

export interface ShellPowerSave {
  start(kind: PowerSaveKind): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export type ThemeSource = "system" | "light" | "dark";

export interface ShellTheme {
  getSource(): ThemeSource;
  setSource(source: ThemeSource): void;
  /** What the windows draw now: the source, or the system's preference for "system". */
  shouldUseDarkColors(): boolean;
  onUpdated(cb: () => void): Unsubscribe;
}

export interface ShellSecrets {
  /** False when the system has no secret store, or it has not answered yet (encrypt and decrypt then throw). */
  isAvailable(): boolean;
  /**
   * Where the system store answers slowly (a keyring may ask the member to unlock it): asks it, or asks
   * again when it was locked, refused or too slow before, without holding the host. Settles once it
   * answered or the time limit passed.
   */
  prepare?(): Promise<void>;
  /** What is being waited for while the store is asked ("the system keyring"), else "". */
  waitingFor?(): string;
  /** The system has a store, but it was locked, refused or too slow when last asked. */
  failed?(): boolean;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

export interface ShellGlobalShortcut {
  /** False when the shortcut could not be taken (or the shell has none, see capabilities). */
  register(accelerator: string, cb: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

// ---- Process figures ----

export type ProcessKind = "host" | "browser" | "renderer" | "gpu" | "utility" | "zygote" | "other";

export interface ProcessMemory {
  pid: number;
  kind: ProcessKind;
  /** Resident set, KiB. */
  rssKiB: number;
  /** Proportional share of resident memory, KiB, where the system reports it. */
  pssKiB: number | null;
  /** The process's name where the shell knows it ("Network Service"); group by it, else by kind. */
  name?: string;
}

export interface ShellMetrics {
  /** The host and every process of the shell's windows. */
  processMemory(): Promise<ProcessMemory[]>;
}

// ---- Embedded browser views ----

export interface EmbeddedViewOptions {
  /** The window whose page shows the view. */
  windowId: number;
  /** Storage partition of the view's pages, e.g. "persist:artifact-browser". */
  partition: string;
  /** Where the view sits in the window's page, CSS pixels. */
  bounds?: Bounds;
}

/** What the view shows now: the basis of the page's address bar and history buttons. */
export interface EmbeddedViewState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

/**
 * Where a shell that cannot place a view in its window's pixels streams it: the window's page opens
 * `url` as a WebSocket, sends `token` first, then draws the binary JPEG frames and sends input back.
 */
export interface MirrorEndpoint {
  url: string;
  token: string;
}

export interface ShellEmbeddedView {
  readonly id: number;
  readonly windowId: number;
  readonly partition: string;
  /** Null where the shell draws the view itself inside the window. */
  readonly mirror: MirrorEndpoint | null;
  setBounds(bounds: Bounds): void;
  /** Starts loading an address; resolves once it loaded, rejects when the load failed. */
  load(url: string): Promise<void>;
  goBack(): void;
  goForward(): void;
  reload(): void;
  setVisible(visible: boolean): void;
  destroy(): void;
  isDestroyed(): boolean;
  state(): EmbeddedViewState;
  /** A navigation (in-page ones included), a title change, the start or end of a load. */
  onStateChanged(cb: (state: EmbeddedViewState) => void): Unsubscribe;
  onDestroyed(cb: () => void): Unsubscribe;
  /** Decides a page's request for a new window; every request is refused when none is set. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => NavigationDecision): void;

  // The page handle that the host drives.
  getURL(): string;
  getTitle(): Promise<string>;
  isLoading(): boolean;
  /** Runs a script in the main frame as a user's action; resolves with its settled value. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /** PNG of the visible part of the page. */
  capturePage(): Promise<Uint8Array>;
  focus(): void;
  /** Return as real key events: key down, character, key up. */
  pressEnter(): Promise<void>;
  /** Text through the browser's own text input, as typing. */
  insertText(text: string): Promise<void>;
  userAgent(): Promise<string>;
}

export interface ShellViews {
  /** False where the shell has no embedded views; `create` then rejects. */
  readonly supported: boolean;
  create(options: EmbeddedViewOptions): Promise<ShellEmbeddedView>;
  all(): ShellEmbeddedView[];
  fromId(id: number): ShellEmbeddedView | null;
}
