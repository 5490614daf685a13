// The window area's start: the pelko:// scheme, the main window, links, notifications, the link menu
// and a connector's sign-in, the app's own events, and the shell's set-up before the window opens.
import path from "node:path";
import type { HandlerRegistry } from "../bridge";
import type { Shell, ShellWindow } from "../shell/types";
import type { Theme } from "../common/channels";
import { buildAppMenu } from "./app-menu";
import { createSignInsWaiting } from "./connector-sign-ins";
import { createDeepLinkRouter, deepLinkInArgs, DESKTOP_SCHEME } from "./deep-links";
import { createConnectorOAuth, createLinkMenu, type ConnectorOAuthOptions } from "./link-menu";
import { createMainWindow } from "./main-window";
import { createNotifications } from "./notifications";
import { installSmokeHooks } from "./smoke-check";

// The page may use the microphone (dictation, voice notes) and nothing else.
const PAGE_PERMISSIONS = new Set(["media", "audioCapture"]);

export type WindowHost = {
  shell: Shell;
  log: (line: string) => void;
  /** Where the self-check lines go. */
  print: (line: string) => void;
  smoke: boolean;
  pageFile: string;
  iconPath?: string;
  config: { savedTheme: () => Theme };
  client: ConnectorOAuthOptions["client"];
  /** A second launch of the app, with its arguments. */
  onSecondInstance: (handle: (secondArgv: string[]) => void) => void;
};

export type WindowLinks = {
  registry: Pick<HandlerRegistry, "handle">;
  /** The service's web app, without a trailing "/". */
  webAppUrl: string;
  /** Right after the page starts loading, before the self-check hooks. */
  onPageLoading: (w: ShellWindow) => void;
  /** The system's default browser's name, for the link menu. */
  browserName: () => Promise<string> | string;
  /** The page's content policy. */
  contentPolicy: () => string;
  /** The folder whose images the page may show by their local address. */
  localImageFolder: () => string;
};

export function startWindow(host: WindowHost, links: WindowLinks) {
  const { shell, log } = host;
  const argv = shell.app.argv;
  if (shell.app.isPackaged) shell.app.setAsDefaultProtocolClient(DESKTOP_SCHEME);
  else if (argv.length >= 2)
    shell.app.setAsDefaultProtocolClient(DESKTOP_SCHEME, argv[0], [path.resolve(argv[1])]);

  let ready = false;
  const window = createMainWindow({
    shell,
    pageFile: host.pageFile,
    iconPath: host.iconPath,
    savedTheme: host.config.savedTheme,
    webAppUrl: links.webAppUrl,
    onPageLoading: (w) => {
      links.onPageLoading(w);
      if (host.smoke) installSmokeHooks(w, shell, host.print);
    },
    log,
  });
  const signIns = createSignInsWaiting();
  const deepLinks = createDeepLinkRouter({ isReady: () => ready, window, log, takeSignIn: signIns.take });
  const notifications = createNotifications(shell, window);

  shell.app.onOpenUrl((url) => void deepLinks.handleDeepLink(url));
  host.onSecondInstance((secondArgv) => {
    const w = window.current();
    if (w) {
      if (w.isMinimized()) w.restore();
      w.focus();
    }
    void deepLinks.handleDeepLink(deepLinkInArgs(secondArgv));
  });
  shell.app.onActivate(() => {
    if (ready && !window.current()) void window.create();
  });

  const linkMenu = createLinkMenu({ shell, window, log, browserName: links.browserName });
  links.registry.handle("link:menu", (url, { sender }) => linkMenu(url, sender));
  links.registry.handle(
    "pelko:connectorOAuth",
    createConnectorOAuth({ shell, client: host.client, log, signInStarted: signIns.started }),
  );

  return {
    window,
    deepLinks,
    notifications,
    isReady: () => ready,
    /** The shell's set-up for the page: the Dock icon, the page's permissions and content policy. */
    prepareShell: () => {
      if (shell.platform === "darwin" && host.iconPath) {
        try {
          shell.app.setDockIcon(host.iconPath);
        } catch {
          // The Dock icon is cosmetic.
        }
      }
      shell.sessions.defaultSession.setPermissionRequestHandler((r) => PAGE_PERMISSIONS.has(r.permission));
      if (shell.platform === "darwin") shell.system.askForMediaAccess("microphone").catch(() => false);
      shell.appPages?.setContentPolicy(host.pageFile, links.contentPolicy());
      shell.appPages?.setLocalImageFolder(links.localImageFolder());
    },
    /** The application menu, then the main window; from here on links are handled at once. */
    open: async () => {
      shell.menu.setApplicationMenu(buildAppMenu(shell.platform, (c) => void window.sendFromMenu(c)));
      ready = true;
      await window.create();
    },
    /** The link the app was started with, now that the window is there. */
    replayLaunchLink: () => deepLinks.replay(argv),
  };
}
