// The Chromium shell: the host runs in Node and every window is a page of Debian's Chromium, driven
// over the DevTools pipe through playwright-core. See ShellPageConfig for the page side. Here the port
// is put together from its areas, which share one state record (shell-state.ts).
import type { Page } from "playwright-core";
import { unsupportedUpdater } from "../unsupported-updater";
import { createShellApp } from "./app-lifecycle";
import { createAnswerParts } from "./answer-parts";
import { createBridgeBinding } from "./bridge-binding";
import { createShellBrowsers } from "./browsers";
import { startControlServer } from "./control";
import { controlOperations } from "./control-ops";
import { createShellDialogs } from "./dialogs";
import { createShellMenus } from "./menus";
import { createPageRequests } from "./page-requests";
import { createPageScript } from "./page-script";
import { APP_ORIGIN } from "./serve";
import { createShellSessions } from "./sessions";
import { createShellState } from "./shell-state";
import { createShellSystem } from "./system";
import type { ChromiumShell, ChromiumShellOptions } from "./types";
import { createChromiumViews } from "./views";
import { createShellWindows } from "./windows";

export { APP_ORIGIN } from "./serve";
export type { ChromiumHooks, ChromiumShell, ChromiumShellOptions, DialogCall, RecordedNotification } from "./types";

/**
 * The order of construction matters: each area takes the ones it needs as arguments, and where two
 * need each other, an arrow function puts off the lookup until it is called. All of them share the
 * one `state`, so they see the same windows, options and log.
 */
export function createChromiumShell(opts: ChromiumShellOptions): ChromiumShell {
  const state = createShellState(opts);
  const { env, log, mode, desktop, capabilities, pageDialogs, windows } = state;

  const script = createPageScript(state);
  // Parts of long answers: put by the binding, fetched by the page from the app origin.
  const answerParts = createAnswerParts<Page>();
  const requests = createPageRequests(state, answerParts);
  // A context's pages reach the binding and the windows, which are made after the browsers they live in.
  const browsers = createShellBrowsers(state, {
    // `binding` and `shellWindows` are constants declared further down. The arrows read them only
    // when a page calls, opens or requests something; passing `binding.onBinding` directly, or
    // calling one of these while the browsers are being created, would throw a ReferenceError.
    onBinding: (source, msg) => binding.onBinding(source, msg),
    onRoute: (route, request, sealed) => requests.onRoute(route, request, sealed),
    onNewPage: (page) => shellWindows.adoptPage(page),
  });
  const lifecycle = createShellApp(state, browsers);
  const shellWindows = createShellWindows(state, browsers, script);
  // Quitting is looked up on `lifecycle.app` at the moment a menu asks for it.
  const menus = createShellMenus(state, () => lifecycle.app.quit());
  // The binding comes after the script, windows and menus because it takes functions from all
  // three. It shares `answerParts` with `requests`: what the binding puts there, the page fetches
  // through a route, so both must get the same instance.
  const binding = createBridgeBinding(state, { senderOf: script.senderOf, createWindow: shellWindows.create, activateItem: menus.activateItem, answerParts });
  const sessions = createShellSessions(state, browsers);
  const dialogs = createShellDialogs(state);
  const system = createShellSystem(state);

  // The views get functions rather than the areas themselves, so they reach contexts, windows and
  // dialogs only through what is listed here.
  const views = createChromiumViews({
    appOrigin: APP_ORIGIN,
    mainContext: () => browsers.mainContext(),
    partitionContext: (p) => browsers.partitionContext(p),
    newPage: (ctx) => shellWindows.newOwnPage(ctx),
    // An id counts only if its window is known and not yet destroyed, since a destroyed window may
    // still be in the map.
    windowExists: (id) => !!windows.get(id) && !windows.get(id)?.isDestroyed(),
    chooseFiles: async (windowId, multiple) => {
      // Goes through the shared dialogs area, so a file chooser opened by a page is recorded and
      // can be answered by a test like any other dialog. Canceling gives an empty list.
      const r = await dialogs.dialog.showOpenDialog(windowId, { properties: multiple ? ["openFile", "multiSelections"] : ["openFile"] });
      return r.canceled ? [] : r.filePaths;
    },
    // Returns only the index of the chosen button.
    ask: async (windowId, options) => (await dialogs.dialog.showMessageBox(windowId, options)).response,
    log,
  });

  const shell: ChromiumShell = {
    views,
    kind: "chromium",
    platform: process.platform === "darwin" ? "darwin" : process.platform === "win32" ? "win32" : "linux",
    capabilities,
    app: lifecycle.app,
    windows: shellWindows.port,
    ipc: binding.ipc,
    appPages: requests.appPages,
    protocol: requests.protocol,
    sessions,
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
      // Gives tests the same partition contexts that the views use.
      contextFor: (p) => browsers.partitionContext(p),
      pageOf: shellWindows.pageOf,
      shutdown: lifecycle.shutdown,
    },
  };

  // The control socket opens only when the variable names a path. It gets the same area objects as
  // the shell, so answers queued over it reach the app's own dialogs and menus.
  if (env.PELKO_SHELL_CONTROL) startControlServer(env.PELKO_SHELL_CONTROL, controlOperations(dialogs, menus, system, pageDialogs), log);
  // Starts only once every area and the shell object exist, so nothing it sets off can meet a
  // constant that is not yet assigned.
  lifecycle.start();
  return shell;
}
