// The dock area's start: the local tool server, agent documents, the browser driver and the dock's
// channels; the documents' scheme served and the tool server listening once the window is up.
import path from "node:path";
import type { HandlerRegistry } from "../bridge";
import type { Shell } from "../shell/types";
import type { MainWindow } from "../window";
import { createAgentDocs, serveAgentDocs, VIDEO_RUNTIME } from "./agent-docs";
import type { SignInDeps } from "./browser-cookies";
import { createBrowserDriver, type BrowserDriverDeps } from "./browser-driver";
import { ARTIFACT_BROWSER_PARTITION, createStepWindowFactory } from "./browser-pages";
import { createDockBridge, warmDockServer } from "./dock-bridge";
import { registerDockHandlers } from "./dock-handlers";

export type DockHost = {
  shell: Shell;
  log: (line: string) => void;
  /** The UI page's built entry document; the video runtime ships beside it. */
  pageFile: string;
};

export type DockLinks = {
  registry: Pick<HandlerRegistry, "on" | "handle">;
  window: Pick<MainWindow, "current" | "emit">;
  makeClient: () => ReturnType<BrowserDriverDeps["makeClient"]> & ReturnType<SignInDeps["makeClient"]>;
  /** The background's folder describer. */
  describeFolders: BrowserDriverDeps["describeFolders"];
};

export function startDock(host: DockHost, links: DockLinks) {
  const { shell, log } = host;
  const { window } = links;
  const mainWindowId = () => window.current()?.id ?? null;
  // The local tool server through which agent runs drive the dock; its entry joins every run.
  const dockBridge = createDockBridge({ log });
  const agentDocs = createAgentDocs({
    windows: shell.windows,
    dialog: shell.dialog,
    mainWindowId,
    runtimePath: () => path.join(path.dirname(host.pageFile), VIDEO_RUNTIME),
    log,
  });
  const browserDriver = createBrowserDriver({
    mainWindow: window.current,
    openStepWindow: createStepWindowFactory(shell.windows, {
      pressEnter: (w) => w.pressEnter(),
      insertText: (w, text) => w.insertText(text),
    }),
    dockCookies: () => shell.sessions.fromPartition(ARTIFACT_BROWSER_PARTITION).cookies.get({}),
    makeClient: links.makeClient,
    openExternal: (url) => shell.system.openExternal(url),
    describeFolders: links.describeFolders,
    measureHtml: agentDocs.measureHtml,
    probeVideo: agentDocs.probeVideo,
  });
  registerDockHandlers(links.registry, {
    agentDocs,
    driver: browserDriver,
    signIn: {
      windows: shell.windows,
      sessions: shell.sessions,
      makeClient: links.makeClient,
      parentWindowId: mainWindowId,
    },
    views: {
      views: shell.views,
      mainWindowId,
      openExternal: (url) => void shell.system.openExternal(url),
      emit: (state) => window.emit("dockView:state", state),
    },
  });

  return {
    dockBridge,
    browserDriver,
    /** Agent documents on their scheme; the dock browser's pages are granted no permission. */
    serveDocuments: () => {
      serveAgentDocs(shell.protocol, agentDocs);
      shell.sessions.fromPartition(ARTIFACT_BROWSER_PARTITION).setPermissionRequestHandler(() => false);
    },
    startToolServer: () => void dockBridge.startDockBridge({ driver: browserDriver }),
    /** Compiles the tool server's code before the first run needs it. */
    warmToolServer: () =>
      void warmDockServer(browserDriver).catch((err) => log(`[dock-bridge] warm-up failed: ${err instanceof Error ? err.message : String(err)}`)),
  };
}
