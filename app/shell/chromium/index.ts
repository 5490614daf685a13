// The Chromium shell: the host runs in Node and every window is a page of Debian's Chromium, driven
// over the DevTools pipe through playwright-core. See ShellPageConfig for the page side.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page, type Route, type Request } from "playwright-core";
import { dropHolderKey, toWire, type ShellPageConfig } from "../../common/bridge-transport";
import { fromWireText, toWireParts } from "../../common/wire-text";
import { createAnswerParts } from "./answer-parts";
import type {
  Bounds,
  ChildProcessGone,
  BridgeScriptName,
  InvokeHandler,
  IpcSender,
  LoadFailure,
  LoadTarget,
  MenuItem,
  MessageBoxOptions,
  MessageHandler,
  NavigationDecision,
  OpenDialogOptions,
  PermissionRequest,
  PowerSaveKind,
  SaveDialogOptions,
  SchemePrivileges,
  SchemeRequest,
  SchemeResponse,
  Shell,
  ShellCapabilities,
  ShellNotification,
  ShellSession,
  ShellWindow,
  SyncHandler,
  ThemeSource,
  Unsubscribe,
  WindowOpenRequest,
  WindowOptions,
} from "../types";
import { inhibit, notifySend, processTreeMemory, run, systemClipboard, zenity } from "./desktop";
import { APP_RESOLVER_FLAG, QUIET_FLAGS, displayMode, findChromium, sandboxAllowed, whichSync } from "./launch-options";
import { APP_ORIGIN, appFileAllowed, appUrlForFile, LOCAL_FILES_PATH, mapSchemeUrl, readAppFile, readLocalFile, schemeOrigin, unmapSchemeUrl } from "./serve";
import { startControlServer } from "./control";
import { foreignCallLine } from "./foreign-calls";
import { createPageDialogs } from "./page-dialogs";
import { unsupportedUpdater } from "../unsupported-updater";
import { createChromiumViews } from "./views";
import { acquireInstanceLock, type InstanceLock } from "./single-instance";
import { createLinuxDesktop } from "./linux-desktop";
import type { FloatingWindow } from "./linux-floating";
import { droppedPaths } from "./dropped-files";
import { errText, netFailure } from "./load-failures";
import { PERMISSIONS, partitionFolder, toCookie } from "./partitions";
import { hostGivenPaths } from "../../files";

export { APP_ORIGIN } from "./serve";

const BINDING = "__pelkoBinding";
const START_PATH = "/__pelko/start";
const BLANK_HTML = "<!doctype html><meta charset=utf-8><title>Pelko</title>";
/** Off-screen spot for a hidden window: Chromium cannot unmap one. */
const PARKED = { left: 20_000, top: 20_000 };
const POPUP_WAIT_MS = 10_000;
const FOREIGN_PAGE_WAIT_MS = 3_000;
const OPENER_POLL_MS = 50;

export type DialogCall =
  | { kind: "open"; windowId: number | null; options: OpenDialogOptions }
  | { kind: "save"; windowId: number | null; options: SaveDialogOptions }
  | { kind: "message"; windowId: number | null; options: MessageBoxOptions };

export interface RecordedNotification {
  id: number;
  title: string;
  body?: string;
  shownAt: number;
  closed: boolean;
  click(): void;
  close(): void;
}

/** What tests and the Chromium-only parts of the host may reach beyond the port. */
export interface ChromiumHooks {
  readonly headless: boolean;
  /** Answers dialogs where no dialog program exists (with none set, dialogs are canceled). */
  answerDialogs(answer: ((call: DialogCall) => unknown | Promise<unknown>) | null): void;
  /** Chooses from pop-up menus (there is no native one here); null closes the menu. */
  answerMenus(choose: ((items: MenuItem[], windowId?: number) => MenuItem | null) | null): void;
  readonly notifications: RecordedNotification[];
  readonly externals: string[];
  /** Every dialog the host asked for, in order. */
  readonly dialogCalls: DialogCall[];
  /** Every pop-up menu the host asked for: its item labels. */
  readonly menuPopups: { labels: string[]; windowId?: number }[];
  /** The browser context of a partition ("" the default), launched if needed. */
  contextFor(partition: string): Promise<BrowserContext>;
  pageOf(win: ShellWindow): Page | null;
  /** Closes every browser and releases the lock without ending the process (tests). */
  shutdown(): Promise<void>;
}

export interface ChromiumShell extends Shell {
  readonly hooks: ChromiumHooks;
}

export interface ChromiumShellOptions {
  /** Folder served on the app origin; windows load files from inside it. */
  appRoot: string;
  /** Built bridge scripts by name (IIFE bundles). */
  bridgeScripts: Partial<Record<BridgeScriptName, string>>;
  /** The built page side of this shell (IIFE bundle of page-bridge.ts). */
  pageBridgePath: string;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  version?: string;
  name?: string;
  log?: (line: string) => void;
}

function listenerSet<A extends unknown[]>() {
  const set = new Set<(...a: A) => void>();
  return {
    add(cb: (...a: A) => void): Unsubscribe {
      set.add(cb);
      return () => void set.delete(cb);
    },
    fire(...a: A) {
      for (const cb of [...set])
        try {
          cb(...a);
        } catch (err) {
          console.error("[shell] listener failed:", err);
        }
    },
  };
}

const ROLE_ACCELERATORS: Partial<Record<string, string>> = {
  quit: "CmdOrCtrl+Q",
  reload: "CmdOrCtrl+R",
  toggleDevTools: "CmdOrCtrl+Shift+I",
  close: "CmdOrCtrl+W",
  minimize: "CmdOrCtrl+M",
  togglefullscreen: "F11",
};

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

export function createChromiumShell(opts: ChromiumShellOptions): ChromiumShell {
  const env = opts.env ?? process.env;
  const argv = opts.argv ?? process.argv;
  const log = opts.log ?? ((line: string) => console.log(line));
  const mode = displayMode(env);
  if (mode.headless) log(`[shell] ${mode.reason}: windows are headless`);
  const executablePath = findChromium(env);
  const pageBridge = readFileSync(opts.pageBridgePath, "utf8");
  const bridgeSources = new Map<BridgeScriptName, string>();
  const bridgeSource = (name: BridgeScriptName): string => {
    let s = bridgeSources.get(name);
    if (s === undefined) {
      const file = opts.bridgeScripts[name];
      if (!file) throw new Error(`no bridge script named "${name}"`);
      s = readFileSync(file, "utf8");
      bridgeSources.set(name, s);
    }
    return s;
  };
  const dispatchKey = "__pelko_" + randomBytes(8).toString("hex");
  const openToken = randomBytes(16).toString("hex");
  const version = opts.version ?? readPackageVersion(opts.appRoot);
  // A headless shell has nobody to answer a dialog: it answers as dismissed (or through the test hooks).
  const dialogProgram = mode.headless ? null : zenity();
  const clipboardProgram = systemClipboard(env);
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

  // ---- app state ----
  const argUserData = argv.find((a) => a.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length);
  let userData = argUserData ? path.resolve(argUserData) : path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config"), opts.name ?? "Pelko");
  let ready = false;
  let quitting = false;
  let lock: InstanceLock | null = null;
  const appEv = {
    ready: listenerSet<[]>(),
    beforeQuit: listenerSet<[]>(),
    quit: listenerSet<[]>(),
    second: listenerSet<[string[], string]>(),
    openUrl: listenerSet<[string]>(),
    activate: listenerSet<[]>(),
    created: listenerSet<[ShellWindow]>(),
    theme: listenerSet<[]>(),
    childGone: listenerSet<[ChildProcessGone]>(),
  };

  // ---- ipc ----
  const handlers = new Map<string, InvokeHandler>();
  const answerParts = createAnswerParts<Page>();
  const messageHandlers = new Map<string, Set<MessageHandler>>();
  const syncHandlers = new Map<string, SyncHandler>();

  // ---- schemes ----
  const privileged = new Map<string, SchemePrivileges>();
  const schemeHandlers = new Map<string, (r: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>>();
  const schemeNames = () => privileged.keys();
  const pageSchemes = (): Record<string, string> => Object.fromEntries([...privileged.keys()].map((s) => [s, schemeOrigin(s)]));

  // ---- the app's own pages ----
  const contentPolicies = new Map<string, string>();
  let localImageFolder: string | null = null;

  // ---- menus ----
  let accelerators: { id: number; accelerator: string; item: MenuItem }[] = [];
  let menuChooser: ((items: MenuItem[], windowId?: number) => MenuItem | null) | null = null;
  let dialogAnswer: ((call: DialogCall) => unknown | Promise<unknown>) | null = null;
  let dialogWarned = false;
  const pageDialogs = createPageDialogs({ headless: mode.headless, log });

  // ---- theme ----
  let themeSource: ThemeSource = "system";
  const systemDark = () => /:dark$/i.test(env.GTK_THEME ?? "");
  const colorScheme = (): "dark" | "light" | null => (themeSource === "system" ? null : themeSource);

  // ---- browsers and windows ----
  let mainCtx: Promise<BrowserContext> | null = null;
  let backgroundBrowser: Promise<Browser> | null = null;
  const partitionCtx = new Map<string, Promise<BrowserContext>>();
  const permissionHandlers = new Map<string, ((r: PermissionRequest) => boolean) | null>();
  const contextPartition = new WeakMap<BrowserContext, string>();
  /** Contexts whose pages are real windows (the main browser); the others are headless. */
  const windowedContexts = new WeakSet<BrowserContext>();
  const pageWindows = new Map<Page, ChromiumWindow>();
  const windows = new Map<number, ChromiumWindow>();
  const frameIds = new WeakMap<Frame, string>();
  let nextFrameId = 1;
  let nextWinId = 1;
  let pendingPopup: ((p: Page) => void) | null = null;
  let creating: Promise<unknown> = Promise.resolve();

  const frameId = (f: Frame) => {
    let id = frameIds.get(f);
    if (!id) frameIds.set(f, (id = `frame-${nextFrameId++}`));
    return id;
  };

  function senderOf(page: Page, frame: Frame): IpcSender {
    const win = pageWindows.get(page);
    return { windowId: win?.id ?? -1, frameId: frameId(frame), isMainFrame: frame === page.mainFrame(), url: unmapSchemeUrl(frame.url(), schemeNames()) };
  }

  function pageConfig(win: ChromiumWindow, url: string): ShellPageConfig & { localFiles: { folder: string; base: string } | null } {
    const sync: Record<string, unknown> = {};
    const sender: IpcSender = { windowId: win.id, frameId: win.page ? frameId(win.page.mainFrame()) : "", isMainFrame: true, url: unmapSchemeUrl(url, schemeNames()) };
    // the bridge script runs only on the app's own origin, so only a page there gets the values
    if (win.options.bridge && url.startsWith(APP_ORIGIN + "/"))
      for (const [channel, h] of syncHandlers)
        try {
          sync[channel] = toWire(h(sender));
        } catch (err) {
          log(`[shell] synchronous read "${channel}" failed: ${err instanceof Error ? err.message : String(err)}`);
        }
    return {
      appOrigin: APP_ORIGIN,
      binding: BINDING,
      dispatchKey,
      transport: !!win.options.bridge,
      sync,
      schemes: pageSchemes(),
      localFiles: localImageFolder && win.options.bridge && url.startsWith(APP_ORIGIN + "/") ? { folder: localImageFolder, base: APP_ORIGIN + LOCAL_FILES_PATH } : null,
      accelerators: accelerators.map(({ id, accelerator }) => ({ id, accelerator })),
      openToken,
    };
  }

  function initScript(win: ChromiumWindow, url: string): string {
    const preload = win.options.bridge ? bridgeSource(win.options.bridge) : "";
    return (
      `(function(){const __pelkoShellConfig=${JSON.stringify(pageConfig(win, url))};\n${pageBridge}\n` +
      (preload ? `if (window === window.top && location.origin === __pelkoShellConfig.appOrigin) {\n${preload}\n}\n` : "") +
      `})();`
    );
  }

  async function applyPermissions(ctx: BrowserContext, partition: string) {
    const handler = permissionHandlers.get(partition);
    const extra = partition === "" ? ["local-network-access"] : [];
    if (handler === undefined) {
      if (extra.length) await ctx.grantPermissions(extra, { origin: APP_ORIGIN }).catch(() => {});
      return;
    }
    const origin = partition === "" ? APP_ORIGIN + "/" : "";
    const granted = handler
      ? PERMISSIONS.filter(([, reqs]) => reqs.some((r) => {
          try {
            return handler({ ...r, requestingUrl: origin });
          } catch {
            return false;
          }
        })).map(([name]) => name)
      : [];
    await ctx.clearPermissions();
    // granting a list refuses every permission not on it
    await ctx.grantPermissions(granted);
    if (extra.length) await ctx.grantPermissions([...granted, ...extra], { origin: APP_ORIGIN });
  }

  async function onRoute(route: Route, request: Request) {
    const url = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {}
    const page = frame?.page() ?? null;
    const win = page ? pageWindows.get(page) : undefined;
    if (win && frame === page?.mainFrame() && request.isNavigationRequest() && !win.mayNavigate(url)) {
      const decision = win.navigationHandler ? win.navigationHandler(unmapSchemeUrl(url, schemeNames())) : "allow";
      if (decision === "deny") {
        win.deniedNavigations.add(url);
        await route.abort("aborted").catch(() => {});
        return;
      }
    }
    if (url.startsWith(APP_ORIGIN + "/")) {
      if (new URL(url).pathname === START_PATH) {
        await route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: BLANK_HTML }).catch(() => {});
        return;
      }
      const pathname = new URL(url).pathname;
      if (pathname.startsWith(LOCAL_FILES_PATH)) {
        // only the app's own pages see the local folder, never a web page that reaches this origin
        const fromApp = !!win?.options.bridge && !!frame && frame.url().startsWith(APP_ORIGIN + "/");
        const local = fromApp && localImageFolder ? await readLocalFile(localImageFolder, url) : null;
        if (local) await route.fulfill({ status: 200, contentType: local.type, body: local.body, headers: { "cache-control": "no-cache" } }).catch(() => {});
        else await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" }).catch(() => {});
        return;
      }
      const allowed = appFileAllowed({
        ownWindow: !!win,
        mainFrameNavigation: !!frame && frame === page?.mainFrame() && request.isNavigationRequest(),
        // a frame being navigated is judged by the page that holds it, not by the blank it still shows
        frameUrl: (frame && frame !== page?.mainFrame() && request.isNavigationRequest() ? frame.parentFrame()?.url() : frame?.url()) ?? "",
      });
      const file = allowed ? await readAppFile(opts.appRoot, url) : null;
      const policy = contentPolicies.get(pathname);
      const headers: Record<string, string> = { "cache-control": "no-cache", ...(policy ? { "content-security-policy": policy } : {}) };
      if (file) await route.fulfill({ status: 200, contentType: file.type, body: file.body, headers }).catch(() => {});
      else if (request.isNavigationRequest()) await route.abort("failed").catch(() => {});
      else await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" }).catch(() => {});
      return;
    }
    for (const scheme of privileged.keys()) {
      const origin = schemeOrigin(scheme);
      if (!url.startsWith(origin + "/")) continue;
      const handler = schemeHandlers.get(scheme);
      if (!handler) {
        await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" }).catch(() => {});
        return;
      }
      try {
        const res = await handler({ url: unmapSchemeUrl(url, [scheme]), method: request.method(), headers: request.headers() });
        const body = typeof res.body === "string" ? res.body : Buffer.from(res.body.buffer, res.body.byteOffset, res.body.byteLength);
        await route.fulfill({ status: res.status ?? 200, headers: res.headers ?? {}, body }).catch(() => {});
      } catch (err) {
        log(`[shell] ${scheme} handler failed for ${unmapSchemeUrl(url, [scheme])}: ${err instanceof Error ? err.message : String(err)}`);
        await route.fulfill({ status: 500, contentType: "text/plain", body: "internal error" }).catch(() => {});
      }
      return;
    }
    await route.continue().catch(() => {});
  }

  async function onBinding(source: { page: Page; frame: Frame }, msg: unknown): Promise<unknown> {
    const m = (msg ?? {}) as { k?: string; c?: string; t?: unknown; i?: unknown; url?: string; disposition?: string; features?: string; g?: boolean; id?: number | null; token?: number; v?: boolean };
    const sender = senderOf(source.page, source.frame);
    const win = pageWindows.get(source.page);
    // The binding is on every page of a browser, web pages of the dock view included: only the
    // shell's own windows may use it, and only windows with a bridge may press the app's keys.
    if (!win) {
      const line = foreignCallLine(sender, m);
      if (line) log(line);
      return m.k === "invoke" ? { ok: false, e: "Error invoking remote method: Error: Request refused." } : null;
    }
    if ((m.k === "accel" || m.k === "menu" || m.k === "focus" || m.k === "drop") && !win.options.bridge) return null;
    switch (m.k) {
      case "invoke": {
        const channel = String(m.c);
        const h = handlers.get(channel);
        if (!h) return { ok: false, e: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'` };
        let answer: { ok: boolean; t?: string; p?: { id: string; n: number }; e?: string };
        try {
          const { t, parts } = toWireParts(await h(sender, fromWireText(m.t)));
          answer = parts.length ? { ok: true, t, p: { id: answerParts.put(source.page, parts), n: parts.length } } : { ok: true, t };
        } catch (err) {
          answer = { ok: false, e: `Error invoking remote method '${channel}': ${errText(err)}` };
        }
        await win?.delivered();
        return answer;
      }
      case "part":
        return answerParts.take(source.page, m.id, m.i);
      case "send": {
        const channel = String(m.c);
        for (const h of [...(messageHandlers.get(channel) ?? [])])
          try {
            h(sender, fromWireText(m.t));
          } catch (err) {
            log(`[shell] message handler "${channel}" failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        return null;
      }
      case "open": {
        if (!win) return null;
        const request: WindowOpenRequest = {
          url: unmapSchemeUrl(String(m.url), schemeNames()),
          disposition: (["new-window", "foreground-tab", "background-tab"].includes(String(m.disposition)) ? m.disposition : "other") as WindowOpenRequest["disposition"],
          features: String(m.features ?? ""),
          userGesture: m.g === true,
        };
        if ((win.openHandler?.(request) ?? "deny") === "allow") {
          const child = await createWindow({ width: 1000, height: 700, partition: win.partition });
          await child.load({ url: request.url }).catch(() => {});
        }
        return null;
      }
      case "accel": {
        if (!win || !sender.isMainFrame) return null;
        const hit = accelerators.find((a) => a.id === m.id);
        if (hit) activateItem(hit.item, win);
        return null;
      }
      case "menu": {
        if (!win || !sender.isMainFrame) return null;
        win.menuAnswered(Number(m.token), typeof m.id === "number" ? m.id : null);
        return null;
      }
      case "drop": {
        if (!sender.isMainFrame || !source.frame.url().startsWith(APP_ORIGIN + "/")) return [];
        return droppedPaths({ ctx: win.ctx, page: source.page, holderKey: dropHolderKey(dispatchKey), id: Number(m.id), give: (p) => hostGivenPaths.give(p) }).catch((err) => {
          log(`[shell] dropped files' paths not read: ${err instanceof Error ? err.message : String(err)}`);
          return [];
        });
      }
      case "focus": {
        if (!win || !sender.isMainFrame) return null;
        win.focused = !!m.v;
        if (m.v) win.ev.focus.fire();
        return null;
      }
      default:
        return null;
    }
  }

  function activateItem(item: MenuItem, win: ChromiumWindow | null) {
    if (item.click) {
      item.click();
      return;
    }
    switch (item.role) {
      case "quit":
        shell.app.quit();
        break;
      case "reload":
        win?.reload();
        break;
      case "close":
        win?.close();
        break;
      case "minimize":
        win?.minimize();
        break;
      case "togglefullscreen":
        void win?.toggleFullscreen();
        break;
      default:
        break;
    }
  }

  async function setupContext(ctx: BrowserContext, partition: string) {
    contextPartition.set(ctx, partition);
    await ctx.exposeBinding(BINDING, onBinding);
    await ctx.route("**/*", onRoute);
    await applyPermissions(ctx, partition);
    ctx.on("page", (p) => void onNewPage(p));
    ctx.on("close", () => {
      const open = [...windows.values()].filter((w) => w.ctx === ctx);
      for (const w of open) w.markClosed();
      // the browser quits by itself once its last window closed; with windows still open it died
      if (!quitting) appEv.childGone.fire({ type: "Browser", reason: open.length ? "abnormal-exit" : "clean-exit", exitCode: open.length ? -1 : 0, name: partition || "main" });
    });
  }

  async function onNewPage(p: Page) {
    if (pageWindows.has(p)) return;
    if (pendingPopup) {
      const take = pendingPopup;
      pendingPopup = null;
      take(p);
      return;
    }
    // A page the shell did not make: a form or link that escaped the page's own handling. One with
    // no known opener (the browser's first page) is left for createWindow to adopt.
    const opener = await p.opener().catch(() => null);
    const openerWin = opener ? pageWindows.get(opener) : undefined;
    if (!openerWin) {
      if (pageWindows.has(p) || (ownPages.get(p.context()) ?? 0) > 0) return;
      if ([...pageWindows.keys()].some((known) => known.context() === p.context())) {
        log("[shell] closed a window that no page of the app opened");
        await p.close().catch(() => {});
      }
      return;
    }
    if (p.url() === "about:blank") await p.waitForEvent("framenavigated", { timeout: FOREIGN_PAGE_WAIT_MS }).catch(() => {});
    const url = unmapSchemeUrl(p.url(), schemeNames());
    // Nothing tells whether a click made it: it counts as made without one.
    const decision = openerWin?.openHandler?.({ url, disposition: "new-window", features: "", userGesture: false }) ?? "deny";
    if (decision === "deny") {
      await p.close().catch(() => {});
      return;
    }
    const w = new ChromiumWindow({ width: 1000, height: 700, partition: openerWin.partition }, p.context(), p, windowedContexts.has(p.context()));
    await w.attach();
    appEv.created.fire(w);
  }

  function launchArgs(appWindows: boolean): string[] {
    return appWindows ? [...QUIET_FLAGS, APP_RESOLVER_FLAG] : [...QUIET_FLAGS];
  }

  function getMainContext(): Promise<BrowserContext> {
    if (!mainCtx) {
      mainCtx = (async () => {
        const ctx = await chromium.launchPersistentContext(userData, {
          executablePath,
          headless: mode.headless,
          viewport: null,
          chromiumSandbox: sandboxAllowed(),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
          // end-to-end tests attach to the main browser; the port exists only when they ask for it
          args: [...launchArgs(true), `--app=${APP_ORIGIN}${START_PATH}`, `--class=${ownClass}`, ...desktop.chromiumArgs, ...(env.PELKO_REMOTE_DEBUGGING === "1" ? ["--remote-debugging-port=0"] : []),
            // tests record from Chromium's own stand-in microphone
            ...(env.PELKO_FAKE_MEDIA === "1" ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] : [])],
          env: { ...env },
        });
        windowedContexts.add(ctx);
        await setupContext(ctx, "");
        ctx.on("close", () => {
          mainCtx = null;
        });
        return ctx;
      })();
      mainCtx.catch(() => (mainCtx = null));
    }
    return mainCtx;
  }

  function getBackgroundBrowser(): Promise<Browser> {
    if (!backgroundBrowser) {
      backgroundBrowser = chromium.launch({
        executablePath,
        headless: true,
        chromiumSandbox: sandboxAllowed(),
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        args: launchArgs(true),
        env: { ...env },
      });
      backgroundBrowser.then((b) => b.on("disconnected", () => (backgroundBrowser = null))).catch(() => (backgroundBrowser = null));
    }
    return backgroundBrowser;
  }

  const backgroundContexts = new Map<string, Promise<BrowserContext>>();
  function getBackgroundContext(partition: string): Promise<BrowserContext> {
    let c = backgroundContexts.get(partition);
    if (!c) {
      c = (async () => {
        const ctx = await (await getBackgroundBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
        await setupContext(ctx, partition);
        ctx.on("close", () => backgroundContexts.delete(partition));
        return ctx;
      })();
      backgroundContexts.set(partition, c);
      c.catch(() => backgroundContexts.delete(partition));
    }
    return c;
  }

  function getPartitionContext(partition: string): Promise<BrowserContext> {
    if (partition === "") return getMainContext();
    if (!partition.startsWith("persist:")) return getBackgroundContext(partition);
    let c = partitionCtx.get(partition);
    if (!c) {
      c = (async () => {
        const ctx = await chromium.launchPersistentContext(path.join(userData, "Partitions", partitionFolder(partition)), {
          executablePath,
          headless: true,
          viewport: { width: 1280, height: 800 },
          chromiumSandbox: sandboxAllowed(),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
          // A member browses these pages: keep their scrollbars and do not announce automation.
          ignoreDefaultArgs: ["--hide-scrollbars"],
          args: [...launchArgs(false), "--disable-blink-features=AutomationControlled"],
          env: { ...env },
        });
        await setupContext(ctx, partition);
        ctx.on("close", () => partitionCtx.delete(partition));
        return ctx;
      })();
      partitionCtx.set(partition, c);
      c.catch(() => partitionCtx.delete(partition));
    }
    return c;
  }

  class ChromiumWindow implements ShellWindow {
    readonly id = nextWinId++;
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
    private cdpWindowId: number | null = null;
    private script: { dispose(): Promise<void> } | null = null;
    private scriptUrl = "";
    private queue: [string, unknown][] = [];
    private flushing: Promise<void> | null = null;
    private expected = new Set<string>();
    private floating: FloatingWindow | null = null;

    constructor(
      readonly options: WindowOptions,
      readonly ctx: BrowserContext,
      public page: Page,
      private readonly windowed: boolean,
    ) {
      this.partition = options.partition ?? "";
      this.visible = options.show !== false && !options.background;
      this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
      windows.set(this.id, this);
      pageWindows.set(page, this);
    }

    async attach() {
      const p = this.page;
      p.on("close", () => this.markClosed());
      pageDialogs.watch(p, this.id, this.windowed);
      // Chromium tells only that the page's process died, never how
      p.on("crash", () => this.ev.gone.fire("crashed", -1));
      p.on("load", () => {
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
        this.ev.fail.fire(netFailure(r.failure()?.errorText ?? "net::ERR_FAILED", unmapSchemeUrl(r.url(), schemeNames())));
      });
      const scheme = colorScheme();
      if (scheme) await p.emulateMedia({ colorScheme: scheme }).catch(() => {});
      await this.installScript(p.url());
      if (this.windowed) this.floating = await desktop.floatWindow(p, this.options);
      if (this.floating && this.options.focusable === false) {
        if (this.visible) await this.floating.show(this.bounds);
      } else if (this.windowed) {
        await this.placeWindow();
        if (!this.visible) await this.setState({ ...PARKED });
      } else {
        await p.setViewportSize({ width: this.options.width, height: this.options.height }).catch(() => {});
      }
    }

    async installScript(url: string) {
      const old = this.script;
      this.scriptUrl = url;
      this.script = await this.page.addInitScript({ content: initScript(this, url) });
      if (old) await old.dispose().catch(() => {});
    }

    async refreshSync(channel: string) {
      if (this.destroyed || !this.options.bridge) return;
      await this.installScript(this.scriptUrl).catch(() => {});
      const cfg = pageConfig(this, this.scriptUrl);
      if (channel in cfg.sync) this.push("\u0000sync", { channel, value: cfg.sync[channel] }, true);
    }

    async refreshAccelerators() {
      if (this.destroyed) return;
      await this.installScript(this.scriptUrl).catch(() => {});
      this.push("\u0000accelerators", accelerators.map(({ id, accelerator }) => ({ id, accelerator })), true);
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
      windows.delete(this.id);
      pageWindows.delete(this.page);
      this.queue = [];
      this.ev.closed.fire();
    }

    async load(target: LoadTarget): Promise<void> {
      if (this.destroyed) throw new Error("the window is closed");
      let url: string;
      if ("file" in target) {
        const u = appUrlForFile(opts.appRoot, target.file, target.query);
        if (!u) throw new Error(`not a file of the app: ${target.file}`);
        url = u;
      } else url = mapSchemeUrl(target.url, schemeNames());
      await this.installScript(url);
      this.expected.add(url);
      this.loading = true;
      try {
        await this.page.goto(url, { waitUntil: "load" });
      } catch (err) {
        this.loading = false;
        throw new Error(netFailure(err instanceof Error ? err.message : String(err), unmapSchemeUrl(url, schemeNames())).description, { cause: err });
      } finally {
        this.expected.delete(url);
      }
    }
    reload() {
      if (!this.destroyed) void this.page.reload().catch(() => {});
    }
    getURL() {
      return this.destroyed ? "" : unmapSchemeUrl(this.page.url(), schemeNames());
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
        log(`[shell] event "${channel}" dropped: ${err instanceof Error ? err.message : String(err)}`);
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
        await this.page
          // A JSON text parses far faster than the same data compiled as a script literal.
          .evaluate(`window[${JSON.stringify(dispatchKey)}]?.(JSON.parse(${JSON.stringify(JSON.stringify(batch))}))`)
          .catch(() => {
            // the page is gone or between documents: events are lost, as a send to a closed window is
          });
      }
      this.flushing = null;
    }
    async executeJavaScript<T = unknown>(code: string): Promise<T> {
      if (this.destroyed) throw new Error("the window is closed");
      return (await this.page.evaluate(code)) as T;
    }
    async printToPDF(o: import("../types").PdfOptions = {}): Promise<Uint8Array> {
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

  /** Pages this shell is making right now, per context: never taken for strays. */
  const ownPages = new WeakMap<BrowserContext, number>();
  async function newOwnPage(ctx: BrowserContext): Promise<Page> {
    ownPages.set(ctx, (ownPages.get(ctx) ?? 0) + 1);
    try {
      return await ctx.newPage();
    } finally {
      // the page event is handled on a later turn; keep the mark until it has been
      setTimeout(() => ownPages.set(ctx, (ownPages.get(ctx) ?? 1) - 1), FOREIGN_PAGE_WAIT_MS);
    }
  }

  async function openPopup(ctx: BrowserContext, o: WindowOptions): Promise<Page | null> {
    const opener = [...pageWindows.entries()].find(([p, w]) => p.context() === ctx && !w.isDestroyed() && w.options.bridge !== undefined)?.[0]
      ?? [...pageWindows.keys()].find((p) => p.context() === ctx && !p.isClosed());
    if (!opener) return null;
    const features = `popup,noopener,width=${o.width},height=${o.height}` + (o.x !== undefined ? `,left=${o.x}` : "") + (o.y !== undefined ? `,top=${o.y}` : "");
    const got = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        pendingPopup = null;
        reject(new Error("the new window did not open"));
      }, POPUP_WAIT_MS);
      pendingPopup = (p) => {
        clearTimeout(timer);
        resolve(p);
      };
    });
    // The opener may still be loading its page: wait for its bridge rather than fail the open.
    const call = `(() => { const f = window[${JSON.stringify(dispatchKey)}]; if (typeof f !== "function") return false; f(${JSON.stringify([["\u0000open", { url: "about:blank", features, token: openToken }]])}); return true; })()`;
    const until = Date.now() + POPUP_WAIT_MS;
    while (!(await opener.evaluate(call).catch(() => false))) {
      if (Date.now() > until) break;
      await new Promise((r) => setTimeout(r, OPENER_POLL_MS));
    }
    return got;
  }

  async function createWindow(o: WindowOptions): Promise<ChromiumWindow> {
    if (quitting) throw new Error("the app is quitting");
    const partition = o.partition ?? "";
    const offscreen = !!o.background || partition !== "";
    const make = async (): Promise<ChromiumWindow> => {
      if (offscreen) {
        const ctx = partition === "" ? await getBackgroundContext("") : await getPartitionContext(partition);
        const blank = ctx.pages().find((p) => !pageWindows.has(p) && p.url() === "about:blank");
        const page = blank ?? (await newOwnPage(ctx));
        const w = new ChromiumWindow(o, ctx, page, false);
        await w.attach();
        return w;
      }
      const ctx = await getMainContext();
      let page = ctx.pages().find((p) => !pageWindows.has(p) && !p.isClosed());
      if (!page) page = (await openPopup(ctx, o)) ?? undefined;
      if (!page) {
        // every window of the browser is gone and Chromium quit with the last one: start it again
        await ctx.close().catch(() => {});
        mainCtx = null;
        const fresh = await getMainContext();
        page = fresh.pages()[0] ?? (await fresh.waitForEvent("page"));
        const w = new ChromiumWindow(o, fresh, page, true);
        await w.attach();
        return w;
      }
      const w = new ChromiumWindow(o, ctx, page, true);
      await w.attach();
      return w;
    };
    const result = creating.then(make, make);
    creating = result.catch(() => {});
    const w = await result;
    appEv.created.fire(w);
    return w;
  }

  function sessionFor(partition: string): ShellSession {
    return {
      partition,
      setPermissionRequestHandler(h) {
        permissionHandlers.set(partition, h);
        const apply = async (c: Promise<BrowserContext> | null | undefined) => {
          const ctx = await c?.catch(() => null);
          if (ctx) await applyPermissions(ctx, partition).catch(() => {});
        };
        if (partition === "") {
          void apply(mainCtx);
          void apply(backgroundContexts.get(""));
        } else void apply(partition.startsWith("persist:") ? partitionCtx.get(partition) : backgroundContexts.get(partition));
      },
      cookies: {
        async get(filter = {}) {
          const ctx = await getPartitionContext(partition);
          const all = (await ctx.cookies(filter.url ? [mapSchemeUrl(filter.url, schemeNames())] : undefined)).map(toCookie);
          return all.filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || c.domain.replace(/^\./, "").endsWith(filter.domain.replace(/^\./, ""))));
        },
        async set(c) {
          const ctx = await getPartitionContext(partition);
          const sameSite: "Strict" | "Lax" | "None" | undefined = c.sameSite === "strict" ? "Strict" : c.sameSite === "lax" ? "Lax" : c.sameSite === "no_restriction" ? "None" : undefined;
          const base = { name: c.name, value: c.value, httpOnly: c.httpOnly, secure: c.secure, sameSite, expires: c.expirationDate };
          if (c.domain) {
            const u = new URL(c.url);
            await ctx.addCookies([{ ...base, domain: c.domain, path: c.path ?? "/", secure: c.secure ?? u.protocol === "https:" }]);
          } else await ctx.addCookies([{ ...base, url: c.url }]);
        },
        async remove(url, name) {
          const ctx = await getPartitionContext(partition);
          const host = new URL(url).hostname;
          const keep = (await ctx.cookies()).filter((c) => !(c.name === name && host.endsWith(c.domain.replace(/^\./, ""))));
          await ctx.clearCookies();
          if (keep.length) await ctx.addCookies(keep);
        },
      },
      async clearStorageData() {
        const ctx = await getPartitionContext(partition);
        await ctx.clearCookies();
        for (const p of ctx.pages()) await p.evaluate("try { localStorage.clear(); sessionStorage.clear(); } catch {}").catch(() => {});
      },
    };
  }
  const sessions = new Map<string, ShellSession>();

  async function closeEverything() {
    const all: Promise<unknown>[] = [];
    for (const c of [mainCtx, ...partitionCtx.values()]) if (c) all.push(c.then((x) => x.close()).catch(() => {}));
    if (backgroundBrowser) all.push(backgroundBrowser.then((b) => b.close()).catch(() => {}));
    await Promise.all(all);
  }

  // ---- notifications ----
  const recorded: RecordedNotification[] = [];
  let nextNotification = 1;
  const externals: string[] = [];
  const powerBlockers = new Map<number, ChildProcess | null>();
  let nextBlocker = 1;
  let clipText = "";
  let clipImage: Uint8Array | null = null;
  const readClipText = async () => (clipboardProgram ? clipboardProgram.readText() : clipText);
  const readClipImage = async () => (clipboardProgram ? clipboardProgram.readImage() : clipImage);

  const dialogCalls: DialogCall[] = [];
  const queuedDialogAnswers: unknown[] = [];
  const menuPopups: { labels: string[]; windowId?: number }[] = [];
  const queuedMenuChoices: string[] = [];

  async function ask<T>(call: DialogCall, viaProgram: (() => Promise<T>) | null, canceled: T): Promise<T> {
    dialogCalls.push(call);
    if (queuedDialogAnswers.length) return queuedDialogAnswers.shift() as T;
    if (dialogAnswer) return (await dialogAnswer(call)) as T;
    if (viaProgram) return viaProgram();
    if (!dialogWarned) {
      dialogWarned = true;
      log(mode.headless ? "[shell] headless: dialogs answer as dismissed" : "[shell] no dialog program (zenity) here: dialogs answer as dismissed");
    }
    return canceled;
  }

  const views = createChromiumViews({
    appOrigin: APP_ORIGIN,
    mainContext: () => getMainContext(),
    partitionContext: (p) => getPartitionContext(p),
    newPage: (ctx) => newOwnPage(ctx),
    windowExists: (id) => !!windows.get(id) && !windows.get(id)?.isDestroyed(),
    chooseFiles: async (windowId, multiple) => {
      const r = await shell.dialog.showOpenDialog(windowId, { properties: multiple ? ["openFile", "multiSelections"] : ["openFile"] });
      return r.canceled ? [] : r.filePaths;
    },
    ask: async (windowId, options) => (await shell.dialog.showMessageBox(windowId, options)).response,
    log,
  });

  const shell: ChromiumShell = {
    views,
    kind: "chromium",
    platform: process.platform === "darwin" ? "darwin" : process.platform === "win32" ? "win32" : "linux",
    capabilities,
    app: {
      whenReady: () => (ready ? Promise.resolve() : new Promise<void>((r) => appEv.ready.add(() => r()))),
      isReady: () => ready,
      onReady: (cb) => appEv.ready.add(cb),
      onBeforeQuit: (cb) => appEv.beforeQuit.add(cb),
      onQuit: (cb) => appEv.quit.add(cb),
      onSecondInstance: (cb) => appEv.second.add(cb),
      onOpenUrl: (cb) => appEv.openUrl.add(cb),
      onActivate: (cb) => appEv.activate.add(cb),
      requestSingleInstanceLock() {
        if (!lock) {
          lock = acquireInstanceLock(userData, (a, cwd) => appEv.second.fire(a, cwd), log);
          // the profile is ours: start the browser while the host finishes loading
          if (lock.held) void getMainContext().catch(() => {});
        }
        return lock.held;
      },
      quit() {
        if (quitting) return;
        quitting = true;
        appEv.beforeQuit.fire();
        void (async () => {
          if (lock && !lock.held) await lock.handOff(argv, process.cwd());
          await closeEverything();
          lock?.release();
          appEv.quit.fire();
          process.exit(0);
        })();
      },
      exit(code) {
        lock?.release();
        process.exit(code);
      },
      getPath(name) {
        switch (name) {
          case "userData":
            return userData;
          case "appData":
            return env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
          case "home":
            return os.homedir();
          case "temp":
            return os.tmpdir();
          case "downloads":
            return env.XDG_DOWNLOAD_DIR || path.join(os.homedir(), "Downloads");
          case "documents":
            return env.XDG_DOCUMENTS_DIR || path.join(os.homedir(), "Documents");
          case "desktop":
            return env.XDG_DESKTOP_DIR || path.join(os.homedir(), "Desktop");
          case "exe":
            return process.execPath;
          default: {
            const never: never = name;
            throw new Error(`unknown path ${String(never)}`);
          }
        }
      },
      setPath(_name, p) {
        if (ready || lock) throw new Error("the profile folder is fixed once the app is ready or holds its lock");
        userData = path.resolve(p);
      },
      isPackaged: false,
      getVersion: () => version,
      getName: () => opts.name ?? "Pelko",
      argv,
      getAppPath: () => opts.appRoot,
      getResourcesPath: () => opts.appRoot,
      // a link opens the profile that registered it
      setAsDefaultProtocolClient: (scheme, executable = process.execPath, args = []) =>
        desktop.registerScheme(scheme, [executable, ...args, ...(argUserData ? [`--user-data-dir=${userData}`] : [])]),
      setDockIcon: () => false,
      onChildProcessGone: (cb) => appEv.childGone.add(cb),
      isInApplicationsFolder: () => false,
      moveToApplicationsFolder: () => false,
    },
    windows: {
      create: createWindow,
      all: () => [...windows.values()],
      fromId: (id) => windows.get(id) ?? null,
      focused: () => [...windows.values()].find((w) => w.isFocused()) ?? null,
      onCreated: (cb) => appEv.created.add(cb),
    },
    ipc: {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
        return () => void handlers.delete(channel);
      },
      on(channel, handler) {
        let set = messageHandlers.get(channel);
        if (!set) messageHandlers.set(channel, (set = new Set()));
        set.add(handler);
        return () => void set.delete(handler);
      },
      handleSync(channel, handler) {
        syncHandlers.set(channel, handler);
        return () => void syncHandlers.delete(channel);
      },
      syncChanged(channel) {
        for (const w of windows.values()) void w.refreshSync(channel);
      },
    },
    appPages: {
      setContentPolicy(file, policy) {
        const u = appUrlForFile(opts.appRoot, file);
        if (u) contentPolicies.set(new URL(u).pathname, policy);
        else log(`[shell] no content policy for ${file}: it is not one of the app's files`);
      },
      setLocalImageFolder(folder) {
        localImageFolder = path.resolve(folder);
      },
    },
    protocol: {
      registerSchemesAsPrivileged(list) {
        if (ready) throw new Error("schemes must be registered before the app is ready");
        for (const s of list) privileged.set(s.scheme, s.privileges);
      },
      handle(scheme, handler) {
        if (!privileged.has(scheme)) privileged.set(scheme, { standard: true, secure: true });
        schemeHandlers.set(scheme, handler);
      },
      unhandle(scheme) {
        schemeHandlers.delete(scheme);
      },
    },
    sessions: {
      get defaultSession() {
        return shell.sessions.fromPartition("");
      },
      fromPartition(p) {
        let s = sessions.get(p);
        if (!s) sessions.set(p, (s = sessionFor(p)));
        return s;
      },
    },
    menu: {
      setApplicationMenu(items) {
        let id = 1;
        const out: typeof accelerators = [];
        const walk = (list: MenuItem[]) => {
          for (const it of list) {
            if (it.submenu) walk(it.submenu);
            const acc = it.accelerator ?? (it.role ? ROLE_ACCELERATORS[it.role] : undefined);
            if (acc && it.enabled !== false && (it.click || (it.role && ROLE_ACCELERATORS[it.role]))) out.push({ id: id++, accelerator: acc, item: it });
          }
        };
        walk(items ?? []);
        accelerators = out;
        for (const w of windows.values()) void w.refreshAccelerators();
      },
      async popup(items, o) {
        const labels = items.map((it) => (it.type === "separator" ? "-" : (it.label ?? it.role ?? "")));
        menuPopups.push({ labels, windowId: o?.windowId });
        if (queuedMenuChoices.length) {
          const label = queuedMenuChoices.shift();
          const chosen = items.find((it) => it.label === label);
          if (chosen) activateItem(chosen, o?.windowId !== undefined ? (windows.get(o.windowId) ?? null) : null);
          return;
        }
        const target = o?.windowId !== undefined ? windows.get(o.windowId) : undefined;
        if (!menuChooser && target && !target.isDestroyed()) {
          const chosen = await target.popupInPage(items, o?.x, o?.y);
          if (chosen) activateItem(chosen, target);
          return;
        }
        if (!menuChooser) {
          log("[shell] no window to show the pop-up menu in: menu dismissed");
          return;
        }
        const chosen = menuChooser(items, o?.windowId);
        if (chosen) activateItem(chosen, o?.windowId !== undefined ? (windows.get(o.windowId) ?? null) : null);
      },
    },
    dialog: {
      showOpenDialog: (windowId, options) =>
        ask({ kind: "open", windowId, options }, dialogProgram ? () => dialogProgram.open(options) : null, { canceled: true, filePaths: [] }),
      showSaveDialog: (windowId, options) =>
        ask({ kind: "save", windowId, options }, dialogProgram ? () => dialogProgram.save(options) : null, { canceled: true }),
      showMessageBox: (windowId, options) =>
        ask({ kind: "message", windowId, options }, dialogProgram ? () => dialogProgram.message(options) : null, { response: options.cancelId ?? 0 }),
    },
    notifications: {
      isSupported: () => true,
      show(options) {
        const click = listenerSet<[]>();
        const close = listenerSet<[]>();
        let shown: { close(): void } | null = null;
        const rec: RecordedNotification = {
          id: nextNotification++,
          title: options.title,
          body: options.body,
          shownAt: Date.now(),
          closed: false,
          click() {
            if (rec.closed) return;
            rec.closed = true;
            shown?.close();
            click.fire();
          },
          close() {
            if (rec.closed) return;
            rec.closed = true;
            shown?.close();
            close.fire();
          },
        };
        recorded.push(rec);
        shown = notifySend(options.title, options.body, (r) => (r === "clicked" ? rec.click() : rec.close()));
        const n: ShellNotification = { id: rec.id, onClick: (cb) => click.add(cb), onClose: (cb) => close.add(cb), close: () => rec.close() };
        return n;
      },
    },
    clipboard: {
      readText: readClipText,
      async writeText(t) {
        if (clipboardProgram) await clipboardProgram.writeText(t);
        else {
          clipText = t;
          clipImage = null;
        }
      },
      readImage: readClipImage,
      async writeImage(png) {
        if (clipboardProgram) await clipboardProgram.writeImage(png);
        else clipImage = png;
      },
      // Only plain text and a PNG image are carried here.
      async formats() {
        const [text, png] = await Promise.all([readClipText(), readClipImage()]);
        return [...(text ? ["text/plain"] : []), ...(png ? ["image/png"] : [])];
      },
      async readFormat(format) {
        if (format === "text/plain") return readClipText();
        const png = format === "image/png" ? await readClipImage() : null;
        if (!png) throw new Error(`the clipboard holds no ${format} this shell can read`);
        return png;
      },
      async writeFormats(data) {
        const text = data.get("text/plain");
        const png = data.get("image/png");
        const image = png instanceof Uint8Array ? png : null;
        if (typeof text !== "string" && !image) throw new Error("none of these formats can go on this clipboard");
        if (clipboardProgram) {
          // xclip and wl-copy serve one format each: the image wins over its text.
          if (image) await clipboardProgram.writeImage(image);
          else await clipboardProgram.writeText(text as string);
          return;
        }
        clipText = typeof text === "string" ? text : "";
        clipImage = image;
      },
    },
    system: {
      async openExternal(url) {
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          throw new Error(`not an address: ${url}`);
        }
        externals.push(parsed.href);
        const opener = whichSync("xdg-open", env.PATH);
        if (mode.headless || !opener) {
          log(`[shell] open externally (no desktop here): ${parsed.href}`);
          return;
        }
        await run(opener, [parsed.href]);
      },
      async openPath(p) {
        const opener = whichSync("xdg-open", env.PATH);
        if (!opener || mode.headless) return "no desktop to open files with";
        const r = await run(opener, [path.resolve(p)]);
        return r.code === 0 ? "" : r.stderr.trim() || `xdg-open failed (${r.code})`;
      },
      getMediaAccessStatus: () => "unknown",
      askForMediaAccess: async () => false,
      async getWorkArea() {
        const page = [...pageWindows.keys()].find((p) => !p.isClosed());
        const r = page ? await page.evaluate<Bounds>("({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })").catch(() => null) : null;
        return r ?? { x: 0, y: 0, width: 1920, height: 1080 };
      },
      isTrustedAccessibilityClient: () => false,
      onDisplaysChanged: () => () => {},
      // The host asks the desktop itself on Linux; this shell has no system to ask elsewhere.
      defaultBrowserName: async () => "",
    },
    power: {
      onEvent: () => () => {},
    },
    updater: unsupportedUpdater("This build cannot update itself on this system."),
    powerSave: {
      start(kind: PowerSaveKind) {
        const id = nextBlocker++;
        powerBlockers.set(id, inhibitWorks ? inhibit(kind) : null);
        return id;
      },
      stop(id) {
        powerBlockers.get(id)?.kill();
        powerBlockers.delete(id);
      },
      isStarted: (id) => powerBlockers.has(id),
    },
    theme: {
      getSource: () => themeSource,
      setSource(s) {
        if (s === themeSource) return;
        themeSource = s;
        for (const p of pageWindows.keys()) void p.emulateMedia({ colorScheme: colorScheme() }).catch(() => {});
        appEv.theme.fire();
      },
      shouldUseDarkColors: () => (themeSource === "system" ? systemDark() : themeSource === "dark"),
      onUpdated: (cb) => appEv.theme.add(cb),
    },
    secrets: desktop.secrets,
    globalShortcut: desktop.globalShortcut,
    metrics: {
      processMemory: () => processTreeMemory(),
    },
    hooks: {
      headless: mode.headless,
      answerDialogs(fn) {
        dialogAnswer = fn;
      },
      answerMenus(fn) {
        menuChooser = fn;
      },
      notifications: recorded,
      externals,
      dialogCalls,
      menuPopups,
      contextFor: (p) => getPartitionContext(p),
      pageOf: (w) => (w instanceof ChromiumWindow && !w.isDestroyed() ? w.page : null),
      async shutdown() {
        quitting = true;
        process.off("SIGINT", onSignal);
        process.off("SIGTERM", onSignal);
        await closeEverything();
        lock?.release();
      },
    },
  };

  if (env.PELKO_SHELL_CONTROL)
    startControlServer(
      env.PELKO_SHELL_CONTROL,
      (op, args) => {
        switch (op) {
          case "answerDialogs":
            queuedDialogAnswers.push(...(Array.isArray(args.answers) ? args.answers : []));
            return queuedDialogAnswers.length;
          case "dialogCalls":
            return dialogCalls;
          case "answerPageDialogs":
            return pageDialogs.queue(Array.isArray(args.answers) ? args.answers : []);
          case "pageDialogs":
            return pageDialogs.calls;
          case "chooseMenus":
            queuedMenuChoices.push(...(Array.isArray(args.labels) ? args.labels.map(String) : []));
            return queuedMenuChoices.length;
          case "menuPopups":
            return menuPopups;
          case "notifications":
            return recorded.map(({ id, title, body, shownAt, closed }) => ({ id, title, body, shownAt, closed }));
          case "clickNotification":
          case "closeNotification": {
            const n = recorded.find((r) => r.id === Number(args.notification));
            if (!n) throw new Error(`no notification ${String(args.notification)}`);
            if (op === "clickNotification") n.click();
            else n.close();
            return true;
          }
          case "externals":
            return externals;
          case "clipboardText":
            return clipboardProgram ? null : clipText;
          default:
            throw new Error(`unknown control operation "${op}"`);
        }
      },
      log,
    );

  const onSignal = () => shell.app.quit();
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  setImmediate(() => {
    if (quitting || ready) return;
    ready = true;
    appEv.ready.fire();
  });
  return shell;
}
