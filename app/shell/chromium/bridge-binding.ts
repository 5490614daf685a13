// The host's side of the page bridge: the calls that come in on the binding (requests, messages, window openings, the app's keys and menus, dropped files, focus) and the
// registry of the host's handlers for them.
import type { Frame, Page } from "playwright-core";
import { dropHolderKey } from "../../common/bridge-transport";
import { fromWireText, toWireParts } from "../../common/wire-text";
import type { IpcSender, MenuItem, ShellIpc, WindowOpenRequest, WindowOptions } from "../types";
import { PART_PATH, type AnswerParts } from "./answer-parts";
import type { ChromiumWindow } from "./chromium-window";
import { droppedPaths } from "./dropped-files";
import { foreignCallLine } from "./foreign-calls";
import { listenerSet } from "./listener-set";
import { errText } from "./load-failures";
import { APP_ORIGIN, unmapSchemeUrl } from "./serve";
import type { ShellState } from "./shell-state";

/** A page that has read a long answer of at most this many parts is collected once. */
export const COLLECT_MOST_PARTS = 400;

export interface BindingDeps {
  senderOf(page: Page, frame: Frame): IpcSender;
  createWindow(o: WindowOptions): Promise<ChromiumWindow>;
  activateItem(item: MenuItem, win: ChromiumWindow | null): void;
  /** Long answers' parts, which the page then fetches from the app origin. */
  answerParts: AnswerParts<Page>;
}

export function createBridgeBinding(state: ShellState, deps: BindingDeps) {
  const { log, dispatchKey, handlers, messageHandlers, syncHandlers, firstHandlers, schemeNames, pageWindows, windows } = state;
  const { senderOf, createWindow, activateItem, answerParts } = deps;
  const dropped = listenerSet<[string[]]>();

  async function onBinding(source: { page: Page; frame: Frame }, msg: unknown): Promise<unknown> {
    const m = (msg ?? {}) as { k?: string; c?: string; t?: unknown; url?: string; disposition?: string; features?: string; g?: boolean; id?: number | null; token?: number; v?: boolean };
    const sender = senderOf(source.page, source.frame);
    const win = pageWindows.get(source.page);
    // The binding is on every page of a browser, web pages of the dock view included: only the
    // shell's own windows may use it, and only windows with a bridge may press the app's keys.
    if (!win) {
      const line = foreignCallLine(sender, m);
      if (line) log(line);
      return m.k === "invoke" ? { ok: false, e: "Error invoking remote method: Error: Request refused." } : null;
    }
    if ((m.k === "accel" || m.k === "menu" || m.k === "focus" || m.k === "drop" || m.k === "read") && !win.options.bridge) return null;
    switch (m.k) {
      case "invoke": {
        const channel = String(m.c);
        const h = handlers.get(channel);
        if (!h) return { ok: false, e: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'` };
        let answer: { ok: boolean; t?: string; p?: { u: string; n: number }; e?: string };
        try {
          const { t, parts } = toWireParts(await h(sender, fromWireText(m.t)));
          const u = () => `${APP_ORIGIN}${PART_PATH}${answerParts.put(source.page, parts)}/`;
          answer = parts.length ? { ok: true, t, p: { u: u(), n: parts.length } } : { ok: true, t };
        } catch (err) {
          answer = { ok: false, e: `Error invoking remote method '${channel}': ${errText(err)}` };
        }
        await win?.delivered();
        return answer;
      }
      case "send": {
        const channel = String(m.c);
        for (const h of [...(messageHandlers.get(channel) ?? [])])
          try {
            h(sender, fromWireText(m.t));
          } catch (err) {
            log(`[shell] message handler "${channel}" failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        return null;
      }
      case "open": {
        if (!win) return null;
        const request: WindowOpenRequest = {
          url: unmapSchemeUrl(String(m.url), schemeNames()),
          disposition: (["new-window", "foreground-tab", "background-tab"].includes(String(m.disposition)) ? m.disposition : "other") as WindowOpenRequest["disposition"],
          features: String(m.features ?? ""),
          userGesture: m.g === true,
        };
        if ((win.openHandler?.(request) ?? "deny") === "allow") {
          const child = await createWindow({ width: 1000, height: 700, partition: win.partition });
          await child.load({ url: request.url }).catch(() => {});
        }
        return null;
      }
      case "accel": {
        if (!win || !sender.isMainFrame) return null;
        const hit = state.accelerators.find((a) => a.id === m.id);
        if (hit) activateItem(hit.item, win);
        return null;
      }
      case "menu": {
        if (!win || !sender.isMainFrame) return null;
        win.menuAnswered(Number(m.token), typeof m.id === "number" ? m.id : null);
        return null;
      }
      case "drop": {
        if (!sender.isMainFrame || !source.frame.url().startsWith(APP_ORIGIN + "/")) return [];
        return droppedPaths({ ctx: win.ctx, page: source.page, holderKey: dropHolderKey(dispatchKey), id: Number(m.id), give: (p) => dropped.fire(p) }).catch((err) => {
          log(`[shell] dropped files' paths not read: ${err instanceof Error ? err.message : String(err)}`);
          return [];
        });
      }
      case "read": {
        // A long answer read whole leaves its trip's garbage (part texts, parsed slices) in the page.
        // Past a few hundred parts the engine has collected on the way already, and a collection
        // of the heap such an answer leaves would hold the page up for longer than a frame or two.
        const parts = sender.isMainFrame ? answerParts.takeWhole(source.page) : null;
        if (parts !== null && parts <= COLLECT_MOST_PARTS) await win.collectGarbage();
        return null;
      }
      case "focus": {
        if (!win || !sender.isMainFrame) return null;
        win.focused = !!m.v;
        if (m.v) win.ev.focus.fire();
        return null;
      }
      default:
        return null;
    }
  }

  const ipc: ShellIpc = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
      return () => void handlers.delete(channel);
    },
    on(channel, handler) {
      let set = messageHandlers.get(channel);
      if (!set) messageHandlers.set(channel, (set = new Set()));
      set.add(handler);
      return () => void set.delete(handler);
    },
    handleSync(channel, handler) {
      syncHandlers.set(channel, handler);
      return () => void syncHandlers.delete(channel);
    },
    handleFirst(channel, handler) {
      firstHandlers.set(channel, handler);
      return () => void firstHandlers.delete(channel);
    },
    syncChanged(channel) {
      for (const w of windows.values()) void w.refreshSync(channel);
    },
    onDroppedPaths: (cb) => dropped.add(cb),
  };

  return { onBinding, ipc };
}
