// The page's right-click menu on links ("link:menu"), and a connector's sign-in in the system browser.
import type { MainWindow } from "./main-window";
import { isSafeSignInUrl, isWebAddress } from "./safe-url";
import type { IpcSender, MenuItem, Shell } from "../shell/types";

export type LinkMenuOptions = {
  shell: Shell;
  window: MainWindow;
  /** The system's default browser's name, or "" when it has none. */
  browserName?: () => Promise<string> | string;
  log?: (line: string) => void;
};

export function createLinkMenu(o: LinkMenuOptions) {
  const log = o.log ?? ((line: string) => console.error(line));

  const sendToAsker = (sender: IpcSender, channel: "nav:open" | "link:pane", url: string) => {
    const w = o.shell.windows.fromId(sender.windowId);
    if (!w || w.isDestroyed()) return;
    try {
      w.send(channel, url);
    } catch {
      // The asking page went away meanwhile.
    }
  };

  /** Shows the link menu over the asking page; answers at once, before any choice. */
  return (url: unknown, sender: IpcSender): void => {
    if (!isWebAddress(url)) return;
    void (async () => {
      let name = "";
      try {
        name = (await o.browserName?.()) ?? "";
      } catch {
        // No name: the generic label below.
      }
      const items: MenuItem[] = [
        { label: "Open in " + (name || "your browser"), click: () => o.window.openInSystemBrowser(url) },
        o.window.isWebAppLink(url)
          ? { label: "Open in Pelko", click: () => sendToAsker(sender, "nav:open", url) }
          : { label: "Open in Browser pane", click: () => sendToAsker(sender, "link:pane", url) },
        { type: "separator" },
        { label: "Copy link", click: () => void o.shell.clipboard.writeText(url) },
      ];
      const w = o.shell.windows.fromId(sender.windowId);
      await o.shell.menu.popup(items, w && !w.isDestroyed() ? { windowId: w.id } : undefined);
    })().catch((err: Error) => log(`[link:menu] failed: ${err.message}`));
  };
}

export type ConnectorOAuthOptions = {
  shell: Shell;
  client: () => { startConnectorOAuth(id: string): Promise<unknown> };
  log?: (line: string) => void;
  /** Told of each sign-in opened in the browser, so that its return link is awaited. */
  signInStarted?: (id: string) => void;
};

/** "pelko:connectorOAuth": starts a connector's sign-in and opens the service's address in the system browser. */
export function createConnectorOAuth(o: ConnectorOAuthOptions) {
  const log = o.log ?? ((line: string) => console.error(line));
  return async (id: string): Promise<{ opened: boolean; alreadyConnected: boolean }> => {
    const answer = ((await o.client().startConnectorOAuth(id)) ?? {}) as { url?: unknown; alreadyConnected?: unknown };
    const alreadyConnected = !!answer.alreadyConnected;
    const url = typeof answer.url === "string" ? answer.url : "";
    if (!url) return { opened: false, alreadyConnected };
    if (!isSafeSignInUrl(url)) {
      log("[connector] refused to open a sign-in address that is not https");
      throw new Error("The service handed back a sign-in address that is not secure (https); it was not opened.");
    }
    await o.shell.system.openExternal(url);
    o.signInStarted?.(id);
    return { opened: true, alreadyConnected };
  };
}
