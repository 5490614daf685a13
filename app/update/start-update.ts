// The update area's start: auto-update and its channels; once the window is up, the health watch,
// then (outside the self-check) the update checks and the offer to move to Applications.
import type { HandlerRegistry } from "../bridge";
import type { Shell } from "../shell/types";
import type { MainWindow } from "../window";
import { createAutoUpdate, registerUpdateHandlers, updateClientFor, type UpdateClient } from "./auto-update";
import { startHealthWatch, type HealthReporting } from "./health-watch";
import { offerMoveToApplications } from "./move-to-applications";

export type UpdateHost = {
  shell: Shell;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  smoke: boolean;
  reporting: HealthReporting & { enabled: boolean };
  quitHooks: (() => void)[];
};

export type UpdateLinks = {
  registry: HandlerRegistry;
  window: Pick<MainWindow, "current" | "emit">;
  /** An update client in place of the shell's own updater. */
  updateClient?: UpdateClient;
  liveClaudePids: () => number[];
};

export function startUpdate(host: UpdateHost, links: UpdateLinks) {
  const { shell, env, log, reporting } = host;
  const { window } = links;
  // The production shells bring the system's updater; without one the app says it cannot update itself.
  const updater = createAutoUpdate({
    isPackaged: shell.app.isPackaged,
    platform: shell.platform,
    arch: process.arch,
    client: links.updateClient ?? updateClientFor(shell),
    sendToMain: (status) => window.emit("update:status", status),
    openExternal: (url) => shell.system.openExternal(url),
    env,
    log,
  });
  registerUpdateHandlers(links.registry, updater);
  host.quitHooks.push(() => updater.stop());

  return {
    updater,
    /** Watches the pages and the memory; the answer stops the watch. */
    watchHealth: () =>
      startHealthWatch({
        getWindow: window.current,
        liveClaudePids: links.liveClaudePids,
        windows: shell.windows,
        onChildProcessGone: (cb) => shell.app.onChildProcessGone(cb),
        processMemory: () => shell.metrics.processMemory(),
        reporting: reporting.enabled ? reporting : null,
        log,
      }),
    startUpdates: () => {
      if (host.smoke) return;
      updater.startAutoUpdate();
      void offerMoveToApplications({
        isPackaged: shell.app.isPackaged,
        platform: shell.platform,
        app: shell.app,
        showMessageBox: (id, options) => shell.dialog.showMessageBox(id, options),
        mainWindowId: () => window.current()?.id ?? null,
        log,
      });
    },
  };
}
