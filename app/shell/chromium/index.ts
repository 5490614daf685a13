// The Chromium shell: the host runs in Node and every window is a page of Debian's Chromium, driven
// over the DevTools pipe through playwright-core. See ShellPageConfig for the page side.
import os from "node:os";
import path from "node:path";
import { APP_ORIGIN } from "./serve";
import { createPageRequests } from "./page-requests";
import { createPageScript } from "./page-script";
import { createShellBrowsers } from "./browsers";
import { createShellSessions } from "./sessions";
import { createBridgeBinding } from "./bridge-binding";
import { controlOperations } from "./control-ops";
import { createShellDialogs } from "./dialogs";
import { createShellMenus } from "./menus";
import { createShellState } from "./shell-state";
import { createShellSystem } from "./system";
import { createShellWindows } from "./windows";
import { startControlServer } from "./control";
import { unsupportedUpdater } from "../unsupported-updater";
import { createChromiumViews } from "./views";
import { acquireInstanceLock } from "./single-instance";
import type { ChromiumShell, ChromiumShellOptions } from "./types";

export { APP_ORIGIN } from "./serve";
export type { ChromiumHooks, ChromiumShell, ChromiumShellOptions, DialogCall, RecordedNotification } from "./types";

export function createChromiumShell(opts: ChromiumShellOptions): ChromiumShell {
  const state = createShellState(opts);
  const { env, argv, log, mode, version, desktop, capabilities } = state;
  const { argUserData, appEv, pageDialogs } = state;
  const { windows } = state;

  const { senderOf, pageConfig, initScript } = createPageScript(state);

  const requests = createPageRequests(state);

  const browsers = createShellBrowsers(state, {
    onBinding: (source, msg) => binding.onBinding(source, msg),
    onRoute: (route, request) => requests.onRoute(route, request),
    onNewPage: (page) => shellWindows.adoptPage(page),
  });
  const { mainContext: getMainContext, partitionContext: getPartitionContext, closeEverything } = browsers;

  const binding = createBridgeBinding(state, { senderOf, createWindow: (o) => shellWindows.create(o), activateItem: (item, win) => menus.activateItem(item, win) });
  const shellWindows = createShellWindows(state, browsers, { initScript, pageConfig });

  const menus = createShellMenus(state, () => shell.app.quit());
  const dialogs = createShellDialogs(state);
  const system = createShellSystem(state);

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
    menu: menus.menu,
    dialog: dialogs.dialog,
    notifications: dialogs.notifications,
    clipboard: system.clipboard,
    system: system.system,
    power: system.power,
    updater: unsupportedUpdater("This build cannot update itself on this system."),
    powerSave: system.powerSave,
    theme: system.theme,
    secrets: desktop.secrets,
    globalShortcut: desktop.globalShortcut,
    metrics: system.metrics,
    hooks: {
      headless: mode.headless,
      answerDialogs: dialogs.answerDialogs,
      answerMenus: menus.answerMenus,
      notifications: dialogs.recorded,
      externals: system.externals,
      dialogCalls: dialogs.dialogCalls,
      menuPopups: menus.menuPopups,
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
      controlOperations(dialogs, menus, system, pageDialogs),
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
