// What each page of the shell's windows is given before its own scripts: the page bridge and its config
// (synchronous values, schemes, keys, the local image folder), the window's bridge script on the app's
// own origin only, and who a frame is when it calls the host.
import { readFileSync } from "node:fs";
import type { Frame, Page } from "playwright-core";
import { toWire, type ShellPageConfig } from "../../common/bridge-transport";
import type { BridgeScriptName, IpcSender, SyncHandler } from "../types";
import type { ChromiumWindow } from "./chromium-window";
import { APP_ORIGIN, LOCAL_FILES_PATH, schemeOrigin, unmapSchemeUrl } from "./serve";
import type { ShellState } from "./shell-state";

/** The page's one way to the host, exposed on every page of the shell's browsers. */
export const BINDING = "__pelkoBinding";

export type PageScript = ReturnType<typeof createPageScript>;

export function createPageScript(state: ShellState) {
  const { opts, log, pageBridge, dispatchKey, openToken, pageWindows, syncHandlers, firstHandlers, privileged, schemeNames } = state;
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

  const pageSchemes = (): Record<string, string> => Object.fromEntries([...privileged.keys()].map((s) => [s, schemeOrigin(s)]));
  const frameIds = new WeakMap<Frame, string>();
  let nextFrameId = 1;
  const frameId = (f: Frame) => {
    let id = frameIds.get(f);
    if (!id) frameIds.set(f, (id = `frame-${nextFrameId++}`));
    return id;
  };

  function senderOf(page: Page, frame: Frame): IpcSender {
    const win = pageWindows.get(page);
    return { windowId: win?.id ?? -1, frameId: frameId(frame), isMainFrame: frame === page.mainFrame(), url: unmapSchemeUrl(frame.url(), schemeNames()) };
  }

  const answers = (handlers: Map<string, SyncHandler>, sender: IpcSender, what: string) => {
    const out: Record<string, unknown> = {};
    for (const [channel, h] of handlers)
      try {
        const value = h(sender);
        // no first answer for this page: it asks the host
        if (value === undefined && handlers === firstHandlers) continue;
        out[channel] = toWire(value);
      } catch (err) {
        log(`[shell] ${what} "${channel}" failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    return out;
  };

  /** `first`: the page is being loaded by the host, so its first requests may be answered with it. */
  function pageConfig(win: ChromiumWindow, url: string, first = false): ShellPageConfig & { localFiles: { folder: string; base: string } | null } {
    const sender: IpcSender = { windowId: win.id, frameId: win.page ? frameId(win.page.mainFrame()) : "", isMainFrame: true, url: unmapSchemeUrl(url, schemeNames()) };
    // the bridge script runs only on the app's own origin, so only a page there gets the values
    const own = !!win.options.bridge && url.startsWith(APP_ORIGIN + "/");
    const sync = own ? answers(syncHandlers, sender, "synchronous read") : {};
    return {
      appOrigin: APP_ORIGIN,
      binding: BINDING,
      dispatchKey,
      transport: !!win.options.bridge,
      sync,
      first: own && first ? answers(firstHandlers, sender, "first answer") : {},
      schemes: pageSchemes(),
      localFiles: state.localImageFolder && win.options.bridge && url.startsWith(APP_ORIGIN + "/") ? { folder: state.localImageFolder, base: APP_ORIGIN + LOCAL_FILES_PATH } : null,
      accelerators: state.accelerators.map(({ id, accelerator }) => ({ id, accelerator })),
      openToken,
    };
  }

  function initScript(win: ChromiumWindow, url: string, first = false): string {
    const preload = win.options.bridge ? bridgeSource(win.options.bridge) : "";
    return (
      `(function(){const __pelkoShellConfig=${JSON.stringify(pageConfig(win, url, first))};\n${pageBridge}\n` +
      (preload ? `if (window === window.top && location.origin === __pelkoShellConfig.appOrigin) {\n${preload}\n}\n` : "") +
      `})();`
    );
  }

  return { senderOf, pageConfig, initScript };
}
