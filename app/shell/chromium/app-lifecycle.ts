// The app's lifecycle on Chromium: ready on a later turn, the single-instance lock on the profile
// (which starts the main browser early), quitting with a second launch's hand-off, and the app's
// paths, names and link registration.
import os from "node:os";
import path from "node:path";
import type { ShellApp } from "../types";
import type { ShellBrowsers } from "./browsers";
import { acquireInstanceLock } from "./single-instance";
import type { ShellState } from "./shell-state";
import { hostCommand } from "../../host-allocator";

export function createShellApp(state: ShellState, browsers: Pick<ShellBrowsers, "mainContext" | "closeEverything">) {
  const { opts, env, argv, log, version, desktop, argUserData, appEv } = state;

  const app: ShellApp = {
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
        if (state.lock.held) void browsers.mainContext().catch(() => {});
      }
      return state.lock.held;
    },
    quit() {
      if (state.quitting) return;
      state.quitting = true;
      appEv.beforeQuit.fire();
      void (async () => {
        if (state.lock && !state.lock.held) await state.lock.handOff(argv, process.cwd());
        await browsers.closeEverything();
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
    // a link opens the profile that registered it, in a host started as every launcher starts it
    setAsDefaultProtocolClient: (scheme, executable = process.execPath, args = []) =>
      desktop.registerScheme(scheme, hostCommand([executable, ...args, ...(argUserData ? [`--user-data-dir=${state.userData}`] : [])])),
    setDockIcon: () => false,
    onChildProcessGone: (cb) => appEv.childGone.add(cb),
    isInApplicationsFolder: () => false,
    moveToApplicationsFolder: () => false,
  };

  const onSignal = () => app.quit();

  return {
    app,
    /** Closes every browser and releases the lock without ending the process (tests). */
    async shutdown() {
      state.quitting = true;
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
      await browsers.closeEverything();
      state.lock?.release();
    },
    /** Quits on SIGINT and SIGTERM; the app is ready on a later turn, once the host had its say. */
    start() {
      process.once("SIGINT", onSignal);
      process.once("SIGTERM", onSignal);
      setImmediate(() => {
        if (state.quitting || state.ready) return;
        state.ready = true;
        appEv.ready.fire();
      });
    },
  };
}
