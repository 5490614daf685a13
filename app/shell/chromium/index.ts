// The Chromium shell: the host runs in Node and every window is a page of Debian's Chromium, driven
// over the DevTools pipe through playwright-core. See ShellPageConfig for the page side.
import os from "node:os";
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import type { Bounds, MenuItem, PowerSaveKind, ShellNotification } from "../types";
import { ChromiumWindow } from "./chromium-window";
import { inhibit, notifySend, processTreeMemory, run } from "./desktop";
import { whichSync } from "./launch-options";
import { listenerSet } from "./listener-set";
import { APP_ORIGIN } from "./serve";
import { createPageRequests } from "./page-requests";
import { createPageScript } from "./page-script";
import { createShellBrowsers } from "./browsers";
import { createShellSessions } from "./sessions";
import { createBridgeBinding } from "./bridge-binding";
import { createShellState } from "./shell-state";
import { createShellWindows } from "./windows";
import { startControlServer } from "./control";
import { unsupportedUpdater } from "../unsupported-updater";
import { createChromiumViews } from "./views";
import { acquireInstanceLock } from "./single-instance";
import type { ChromiumShell, ChromiumShellOptions, DialogCall, RecordedNotification } from "./types";

export { APP_ORIGIN } from "./serve";
export type { ChromiumHooks, ChromiumShell, ChromiumShellOptions, DialogCall, RecordedNotification } from "./types";

const ROLE_ACCELERATORS: Partial<Record<string, string>> = {
  quit: "CmdOrCtrl+Q",
  reload: "CmdOrCtrl+R",
  toggleDevTools: "CmdOrCtrl+Shift+I",
  close: "CmdOrCtrl+W",
  minimize: "CmdOrCtrl+M",
  togglefullscreen: "F11",
};

export function createChromiumShell(opts: ChromiumShellOptions): ChromiumShell {
  const state = createShellState(opts);
  const { env, argv, log, mode, version, desktop, dialogProgram, clipboardProgram, inhibitWorks, capabilities } = state;
  const { argUserData, appEv, pageDialogs, colorScheme } = state;
  const { pageWindows, windows } = state;
  let menuChooser: ((items: MenuItem[], windowId?: number) => MenuItem | null) | null = null;
  let dialogAnswer: ((call: DialogCall) => unknown | Promise<unknown>) | null = null;
  let dialogWarned = false;
  const systemDark = () => /:dark$/i.test(env.GTK_THEME ?? "");

  const { senderOf, pageConfig, initScript } = createPageScript(state);

  const requests = createPageRequests(state);

  const browsers = createShellBrowsers(state, {
    onBinding: (source, msg) => binding.onBinding(source, msg),
    onRoute: (route, request) => requests.onRoute(route, request),
    onNewPage: (page) => shellWindows.adoptPage(page),
  });
  const { mainContext: getMainContext, partitionContext: getPartitionContext, closeEverything } = browsers;

  const binding = createBridgeBinding(state, { senderOf, createWindow: (o) => shellWindows.create(o), activateItem: (item, win) => activateItem(item, win) });
  const shellWindows = createShellWindows(state, browsers, { initScript, pageConfig });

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
    newPage: (ctx) => shellWindows.newOwnPage(ctx),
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
      whenReady: () => (state.ready ? Promise.resolve() : new Promise<void>((r) => appEv.ready.add(() => r()))),
      isReady: () => state.ready,
      onReady: (cb) => appEv.ready.add(cb),
      onBeforeQuit: (cb) => appEv.beforeQuit.add(cb),
      onQuit: (cb) => appEv.quit.add(cb),
      onSecondInstance: (cb) => appEv.second.add(cb),
      onOpenUrl: (cb) => appEv.openUrl.add(cb),
      onActivate: (cb) => appEv.activate.add(cb),
      requestSingleInstanceLock() {
        if (!state.lock) {
          state.lock = acquireInstanceLock(state.userData, (a, cwd) => appEv.second.fire(a, cwd), log);
          // the profile is ours: start the browser while the host finishes loading
          if (state.lock.held) void getMainContext().catch(() => {});
        }
        return state.lock.held;
      },
      quit() {
        if (state.quitting) return;
        state.quitting = true;
        appEv.beforeQuit.fire();
        void (async () => {
          if (state.lock && !state.lock.held) await state.lock.handOff(argv, process.cwd());
          await closeEverything();
          state.lock?.release();
          appEv.quit.fire();
          process.exit(0);
        })();
      },
      exit(code) {
        state.lock?.release();
        process.exit(code);
      },
      getPath(name) {
        switch (name) {
          case "userData":
            return state.userData;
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
        if (state.ready || state.lock) throw new Error("the profile folder is fixed once the app is ready or holds its lock");
        state.userData = path.resolve(p);
      },
      isPackaged: false,
      getVersion: () => version,
      getName: () => opts.name ?? "Pelko",
      argv,
      getAppPath: () => opts.appRoot,
      getResourcesPath: () => opts.appRoot,
      // a link opens the profile that registered it
      setAsDefaultProtocolClient: (scheme, executable = process.execPath, args = []) =>
        desktop.registerScheme(scheme, [executable, ...args, ...(argUserData ? [`--user-data-dir=${state.userData}`] : [])]),
      setDockIcon: () => false,
      onChildProcessGone: (cb) => appEv.childGone.add(cb),
      isInApplicationsFolder: () => false,
      moveToApplicationsFolder: () => false,
    },
    windows: shellWindows.port,
    ipc: binding.ipc,
    appPages: requests.appPages,
    protocol: requests.protocol,
    sessions: createShellSessions(state, browsers),
    menu: {
      setApplicationMenu(items) {
        let id = 1;
        const out: typeof state.accelerators = [];
        const walk = (list: MenuItem[]) => {
          for (const it of list) {
            if (it.submenu) walk(it.submenu);
            const acc = it.accelerator ?? (it.role ? ROLE_ACCELERATORS[it.role] : undefined);
            if (acc && it.enabled !== false && (it.click || (it.role && ROLE_ACCELERATORS[it.role]))) out.push({ id: id++, accelerator: acc, item: it });
          }
        };
        walk(items ?? []);
        state.accelerators = out;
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
      getSource: () => state.themeSource,
      setSource(s) {
        if (s === state.themeSource) return;
        state.themeSource = s;
        for (const p of pageWindows.keys()) void p.emulateMedia({ colorScheme: colorScheme() }).catch(() => {});
        appEv.theme.fire();
      },
      shouldUseDarkColors: () => (state.themeSource === "system" ? systemDark() : state.themeSource === "dark"),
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
      pageOf: shellWindows.pageOf,
      async shutdown() {
        state.quitting = true;
        process.off("SIGINT", onSignal);
        process.off("SIGTERM", onSignal);
        await closeEverything();
        state.lock?.release();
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
    if (state.quitting || state.ready) return;
    state.ready = true;
    appEv.ready.fire();
  });
  return shell;
}
