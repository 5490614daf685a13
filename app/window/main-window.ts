// The one main window: it shows the UI page and nothing else. Events to the page go through here.
import type { EventChannel, Payload, Theme } from "../common/channels";
import { isWebAddress } from "./safe-url";
import type { Shell, ShellWindow } from "../shell/types";

export const WINDOW_WIDTH = 1180;
export const WINDOW_HEIGHT = 800;
export const WINDOW_MIN_WIDTH = 900;
export const WINDOW_MIN_HEIGHT = 600;
export const WINDOW_TITLE = "Pelko";
export const CHROME_LIGHT = "#f1f0ee";
export const CHROME_DARK = "#151413";
const MAC_BUTTONS_INSET = { x: 16, y: 13 };

/** The window chrome tone of a theme, for the colour shown before the first paint. */
export function backgroundFor(theme: Theme, systemPrefersDark: boolean): string {
  if (theme === "dark") return CHROME_DARK;
  if (theme === "light") return CHROME_LIGHT;
  return systemPrefersDark ? CHROME_DARK : CHROME_LIGHT;
}

export type MainWindowOptions = {
  shell: Shell;
  /** The UI page's built entry document. */
  pageFile: string;
  iconPath?: string;
  savedTheme: () => Theme;
  /** The service's web app, without a trailing "/". */
  webAppUrl: string;
  /** Runs right after the page starts loading (the self-check hooks). */
  onPageLoading?: (win: ShellWindow) => void;
  log?: (line: string) => void;
};

export function createMainWindow(o: MainWindowOptions) {
  const { shell } = o;
  const log = o.log ?? ((line: string) => console.error(line));
  let win: ShellWindow | null = null;
  let creating: Promise<ShellWindow> | null = null;
  let loaded = false;
  let waiting: (() => void)[] = [];
  let firstLoad: Promise<void> | null = null;

  const live = (): ShellWindow | null => (win && !win.isDestroyed() ? win : null);
  const isWebAppLink = (url: string) => url.startsWith(o.webAppUrl + "/");

  const openInSystemBrowser = (url: string) => {
    shell.system.openExternal(url).catch((err: Error) => log(`[window] could not open the system browser: ${err.message}`));
  };

  /** Sends an event to the main window's page; dropped silently when the window is gone. */
  const emit = <C extends EventChannel>(channel: C, payload?: Payload<C>): void => {
    const w = live();
    if (!w) return;
    try {
      w.send(channel, payload);
    } catch {
      // A page that is going away has no listener left to tell.
    }
  };

  /** Like `emit`, but once the page has finished loading (a page still loading has no listener yet). */
  const emitWhenLoaded = <C extends EventChannel>(channel: C, payload?: Payload<C>): void => {
    const w = live();
    if (!w) return;
    if (loaded && !w.isLoading()) emit(channel, payload);
    else waiting.push(() => emit(channel, payload));
  };

  const build = async (): Promise<ShellWindow> => {
    const w = await shell.windows.create({
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      minWidth: WINDOW_MIN_WIDTH,
      minHeight: WINDOW_MIN_HEIGHT,
      title: WINDOW_TITLE,
      iconPath: o.iconPath,
      backgroundColor: backgroundFor(o.savedTheme(), shell.theme.shouldUseDarkColors()),
      titleBarInset: shell.platform === "darwin" ? MAC_BUTTONS_INSET : undefined,
      bridge: "main",
      webviewTag: true,
    });
    win = w;
    loaded = false;
    waiting = [];

    w.setWindowOpenHandler(({ url, userGesture }) => {
      if (isWebAppLink(url)) emit("nav:open", url);
      // Only the member's click sends the page's script out to the system browser.
      else if (isWebAddress(url) && userGesture === true) openInSystemBrowser(url);
      else if (isWebAddress(url)) log(`[window] refused to open ${url.replace(/[?#].*$/, "")} without a click`);
      return "deny";
    });
    w.setNavigationHandler((url) => {
      if (url === w.getURL()) return "allow";
      if (isWebAddress(url)) openInSystemBrowser(url);
      return "deny";
    });
    w.onDidFinishLoad(() => {
      if (win !== w) return;
      loaded = true;
      const queued = waiting;
      waiting = [];
      for (const send of queued) send();
    });
    w.onClosed(() => {
      if (win === w) {
        win = null;
        waiting = [];
      }
      // The hidden dictation window never closes, so the app's life follows this one.
      if (shell.platform !== "darwin") shell.app.quit();
    });

    const loading = w.load({ file: o.pageFile });
    firstLoad ??= loading.then(() => {}, () => {});
    o.onPageLoading?.(w);
    loading.catch((err: Error) => log(`[window] page load failed: ${err.message}`));
    return w;
  };

  /** Creates the main window (or answers the one being created). */
  const create = (): Promise<ShellWindow> => {
    if (!creating)
      creating = build().finally(() => {
        creating = null;
      });
    return creating;
  };

  /** The live window, created when there is none. */
  const ensure = async (): Promise<ShellWindow> => live() ?? create();

  const raise = (w: ShellWindow) => {
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  };

  /** Brings the window up (creating it when needed) and sends an event without data once the page is loaded. */
  const sendFromMenu = async (channel: "nav:settings" | "nav:report"): Promise<void> => {
    raise(await ensure());
    emitWhenLoaded(channel);
  };

  /** Settles once the first page load of the window has ended, loaded or failed. */
  const firstLoaded = (): Promise<void> => firstLoad ?? Promise.resolve();

  return { current: live, create, firstLoaded, ensure, raise, emit, emitWhenLoaded, sendFromMenu, isWebAppLink, openInSystemBrowser };
}

export type MainWindow = ReturnType<typeof createMainWindow>;
