// What each page of the shell's windows is given before its own scripts: the page bridge and its config
// (synchronous values, schemes, keys, the local image folder), the window's bridge script on the app's
// own origin only, and who a frame is when it calls the host.
import { readFileSync } from "node:fs";
import type { Frame, Page } from "playwright-core";
import { toWire, type ShellPageConfig } from "../../common/bridge-transport";
import type { BridgeScriptName, IpcSender } from "../types";
import type { ChromiumWindow } from "./chromium-window";
import { APP_ORIGIN, LOCAL_FILES_PATH, schemeOrigin, unmapSchemeUrl } from "./serve";
import type { ShellState } from "./shell-state";

/** The page's one way to the host, exposed on every page of the shell's browsers. */
export const BINDING = "__pelkoBinding";

export type PageScript = ReturnType<typeof createPageScript>;

export function createPageScript(state: ShellState) {
  const { opts, log, pageBridge, dispatchKey, openToken, pageWindows, syncHandlers, privileged, schemeNames } = state;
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

  function pageConfig(win: ChromiumWindow, url: string): ShellPageConfig & { localFiles: { folder: string; base: string } | null } {
    const sync: Record<string, unknown> = {};
    const sender: IpcSender = { windowId: win.id, frameId: win.page ? frameId(win.page.mainFrame()) : "", isMainFrame: true, url: unmapSchemeUrl(url, schemeNames()) };
    // the bridge script runs only on the app's own origin, so only a page there gets the values
    if (win.options.bridge && url.startsWith(APP_ORIGIN + "/"))
      for (const [channel, h] of syncHandlers)
        try {
          sync[channel] = toWire(h(sender));
        } catch (err) {
          log(`[shell] synchronous read "${channel}" failed: ${err instanceof Error ? err.message : String(err)}`);
        }
    return {
      appOrigin: APP_ORIGIN,
      binding: BINDING,
      dispatchKey,
      transport: !!win.options.bridge,
      sync,
      schemes: pageSchemes(),
      localFiles: state.localImageFolder && win.options.bridge && url.startsWith(APP_ORIGIN + "/") ? { folder: state.localImageFolder, base: APP_ORIGIN + LOCAL_FILES_PATH } : null,
      accelerators: state.accelerators.map(({ id, accelerator }) => ({ id, accelerator })),
      openToken,
    };
  }

  function initScript(win: ChromiumWindow, url: string): string {
    const preload = win.options.bridge ? bridgeSource(win.options.bridge) : "";
    return (
      `(function(){const __pelkoShellConfig=${JSON.stringify(pageConfig(win, url))};\n${pageBridge}\n` +
      (preload ? `if (window === window.top && location.origin === __pelkoShellConfig.appOrigin) {\n${preload}\n}\n` : "") +
      `})();`
    );
  }

  return { senderOf, pageConfig, initScript };
}
