// What the Chromium shell's areas share: what was read and found once at start, the app's lifecycle
// flags, the handlers the host registered, the browsers' contexts and the windows. Made once per shell.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type {
  ChildProcessGone,
  InvokeHandler,
  MenuItem,
  MessageHandler,
  PermissionRequest,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
  ShellCapabilities,
  ShellWindow,
  SyncHandler,
  ThemeSource,
} from "../types";
import type { ChromiumWindow } from "./chromium-window";
import { zenity, type Zenity } from "./desktop";
import { systemClipboard, type SystemClipboard } from "./linux-clipboard";
import { displayMode, findChromium, whichSync, type DisplayMode } from "./launch-options";
import { createLinuxDesktop, type LinuxDesktop } from "./linux-desktop";
import { listenerSet, type ListenerSet } from "./listener-set";
import { createPageDialogs, type PageDialogs } from "./page-dialogs";
import { createReadAhead, type ReadAhead } from "./read-ahead";
import { APP_ORIGIN, readAppFile } from "./serve";
import type { InstanceLock } from "./single-instance";
import type { ChromiumShellOptions } from "./types";

/** A key of the application menu, as the pages listen for it. */
export interface MenuAccelerator {
  id: number;
  accelerator: string;
  item: MenuItem;
}

export interface ShellState {
  readonly opts: ChromiumShellOptions;
  readonly env: NodeJS.ProcessEnv;
  readonly argv: string[];
  readonly log: (line: string) => void;
  readonly mode: DisplayMode;
  readonly executablePath: string;
  /** The page side of the shell, run first in every page. */
  readonly pageBridge: string;
  /** The page's name for the shell's event dispatcher, unguessable by web pages. */
  readonly dispatchKey: string;
  /** Proves to the page bridge that a window opening comes from the shell. */
  readonly openToken: string;
  readonly version: string;
  /** The window class the desktop knows the app's windows by. */
  readonly ownClass: string;
  readonly desktop: LinuxDesktop;
  readonly dialogProgram: Zenity | null;
  readonly clipboardProgram: SystemClipboard | null;
  readonly inhibitWorks: boolean;
  readonly capabilities: ShellCapabilities;

  /** The profile folder named on the command line, if one was. */
  readonly argUserData: string | undefined;
  userData: string;
  ready: boolean;
  quitting: boolean;
  lock: InstanceLock | null;
  readonly appEv: {
    ready: ListenerSet<[]>;
    beforeQuit: ListenerSet<[]>;
    quit: ListenerSet<[]>;
    second: ListenerSet<[string[], string]>;
    openUrl: ListenerSet<[string]>;
    activate: ListenerSet<[]>;
    created: ListenerSet<[ShellWindow]>;
    theme: ListenerSet<[]>;
    childGone: ListenerSet<[ChildProcessGone]>;
  };

  readonly handlers: Map<string, InvokeHandler>;
  readonly messageHandlers: Map<string, Set<MessageHandler>>;
  readonly syncHandlers: Map<string, SyncHandler>;
  /** First answers handed to a page with its load. */
  readonly firstHandlers: Map<string, SyncHandler>;

  readonly privileged: Map<string, SchemePrivileges>;
  readonly schemeHandlers: Map<string, (r: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>>;
  schemeNames(): Iterable<string>;

  /** Content policies of the app's own pages, by path. */
  readonly contentPolicies: Map<string, string>;
  /** The app's files a window's first load is about to ask for, read while its navigation is set up. */
  readonly readAhead: ReadAhead;
  localImageFolder: string | null;

  accelerators: MenuAccelerator[];
  readonly pageDialogs: PageDialogs;

  themeSource: ThemeSource;
  colorScheme(): "dark" | "light" | null;

  mainCtx: Promise<BrowserContext> | null;
  /** Persistent partitions, each in a browser of its own. */
  readonly partitionCtx: Map<string, Promise<BrowserContext>>;
  /** In-memory partitions and background windows, in the one headless browser. */
  readonly backgroundContexts: Map<string, Promise<BrowserContext>>;
  readonly permissionHandlers: Map<string, ((r: PermissionRequest) => boolean) | null>;
  /** Contexts whose pages are real windows (the main browser); the others are headless. */
  readonly windowedContexts: WeakSet<BrowserContext>;

  readonly windows: Map<number, ChromiumWindow>;
  readonly pageWindows: Map<Page, ChromiumWindow>;
}

function readPackageVersion(from: string): string {
  let dir = from;
  for (let i = 0; i < 5; i++) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, "package.json"), "utf8")) as { version?: string };
      if (pkg.version) return pkg.version;
    } catch {}
    dir = path.dirname(dir);
  }
  return "0.0.0";
}

export function createShellState(opts: ChromiumShellOptions): ShellState {
  const env = opts.env ?? process.env;
  const argv = opts.argv ?? process.argv;
  const log = opts.log ?? ((line: string) => console.log(line));
  const mode = displayMode(env);
  if (mode.headless) log(`[shell] ${mode.reason}: windows are headless`);
  const executablePath = findChromium(env);
  const pageBridge = readFileSync(opts.pageBridgePath, "utf8");
  const dispatchKey = "__pelko_" + randomBytes(8).toString("hex");
  const openToken = randomBytes(16).toString("hex");
  const version = opts.version ?? readPackageVersion(opts.appRoot);
  // A headless shell has nobody to answer a dialog: it answers as dismissed (or through the test hooks).
  const dialogProgram = mode.headless ? null : zenity();
  const clipboardProgram = systemClipboard(env, log);
  const notifyProgram = whichSync("notify-send");
  const ownClass = opts.name ?? "Pelko";
  const desktop = createLinuxDesktop({ env, headless: mode.headless, ownClass, which: (n) => whichSync(n, env.PATH), log });
  const inhibitWorks = !!whichSync("systemd-inhibit") && (() => {
    try {
      return readFileSync("/proc/1/comm", "utf8").trim() === "systemd";
    } catch {
      return false;
    }
  })();

  const capabilities: ShellCapabilities = {
    nativeMenuBar: false,
    nativePopupMenu: false,
    nativeDialogs: !!dialogProgram,
    systemNotifications: !!notifyProgram,
    systemClipboard: !!clipboardProgram,
    // asked lazily: the Secret Service may take a moment to answer
    get secretStorage() {
      return desktop.secrets.isAvailable();
    },
    powerSaveBlocker: inhibitWorks,
    dockIcon: false,
    microphonePrompt: false,
    globalKeyHooks: desktop.windowsFloat,
    defaultProtocolClient: desktop.schemeHandlers,
    focuslessWindows: desktop.windowsFloat,
    alwaysOnTop: desktop.windowsFloat,
    filePaths: true,
    moveToApplications: false,
    // Sleep, displays and hung pages are not seen from here; a forced end would leave the page unusable.
    powerEvents: false,
    displayEvents: false,
    pageProcessControl: false,
    clickThrough: desktop.windowsFloat,
  };

  const argUserData = argv.find((a) => a.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length);
  const privileged = new Map<string, SchemePrivileges>();
  const state: ShellState = {
    opts,
    env,
    argv,
    log,
    mode,
    executablePath,
    pageBridge,
    dispatchKey,
    openToken,
    version,
    ownClass,
    desktop,
    dialogProgram,
    clipboardProgram,
    inhibitWorks,
    capabilities,

    argUserData,
    userData: argUserData ? path.resolve(argUserData) : path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config"), opts.name ?? "Pelko"),
    ready: false,
    quitting: false,
    lock: null,
    appEv: {
      ready: listenerSet<[]>(),
      beforeQuit: listenerSet<[]>(),
      quit: listenerSet<[]>(),
      second: listenerSet<[string[], string]>(),
      openUrl: listenerSet<[string]>(),
      activate: listenerSet<[]>(),
      created: listenerSet<[ShellWindow]>(),
      theme: listenerSet<[]>(),
      childGone: listenerSet<[ChildProcessGone]>(),
    },

    handlers: new Map(),
    messageHandlers: new Map(),
    syncHandlers: new Map(),
    firstHandlers: new Map(),

    privileged,
    schemeHandlers: new Map(),
    schemeNames: () => privileged.keys(),

    contentPolicies: new Map(),
    readAhead: createReadAhead((url) => readAppFile(opts.appRoot, url), APP_ORIGIN),
    localImageFolder: null,

    accelerators: [],
    pageDialogs: createPageDialogs({ headless: mode.headless, log }),

    themeSource: "system",
    colorScheme: () => (state.themeSource === "system" ? null : state.themeSource),

    mainCtx: null,
    partitionCtx: new Map(),
    backgroundContexts: new Map(),
    permissionHandlers: new Map(),
    windowedContexts: new WeakSet(),

    windows: new Map(),
    pageWindows: new Map(),
  };
  return state;
}
