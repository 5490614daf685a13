// The shell's windows: made on a free page of the main browser (or a page the first window opens for
// it), offscreen in a headless browser, or adopted when a window's page opened one the host allowed.
import type { BrowserContext, Page } from "playwright-core";
import type { ShellWindow, ShellWindows, WindowOptions } from "../types";
import type { ShellBrowsers } from "./browsers";
import { ChromiumWindow, type WindowDeps } from "./chromium-window";
import type { PageScript } from "./page-script";
import { unmapSchemeUrl } from "./serve";
import type { ShellState } from "./shell-state";

const POPUP_WAIT_MS = 10_000;
const FOREIGN_PAGE_WAIT_MS = 3_000;
const OPENER_POLL_MS = 50;

export function createShellWindows(state: ShellState, browsers: ShellBrowsers, script: Pick<PageScript, "initScript" | "pageConfig">) {
  const { opts, log, dispatchKey, openToken, desktop, pageDialogs, schemeNames, colorScheme, windowedContexts, pageWindows, windows, appEv } = state;
  const { initScript, pageConfig } = script;
  let nextWinId = 1;
  let pendingPopup: ((p: Page) => void) | null = null;
  let creating: Promise<unknown> = Promise.resolve();

  const windowDeps: WindowDeps = {
    windows,
    pageWindows,
    nextId: () => nextWinId++,
    appRoot: opts.appRoot,
    dispatchKey,
    pageDialogs,
    schemeNames,
    colorScheme,
    readAhead: (url) => state.readAhead.page(url),
    initScript,
    pageConfig,
    accelerators: () => state.accelerators.map(({ id, accelerator }) => ({ id, accelerator })),
    floatWindow: (page, options) => desktop.floatWindow(page, options),
    log,
  };

  async function onNewPage(p: Page) {
    if (pageWindows.has(p)) return;
    if (pendingPopup) {
      const take = pendingPopup;
      pendingPopup = null;
      take(p);
      return;
    }
    // A page the shell did not make: a form or link that escaped the page's own handling. One with
    // no known opener (the browser's first page) is left for createWindow to adopt.
    const opener = await p.opener().catch(() => null);
    const openerWin = opener ? pageWindows.get(opener) : undefined;
    if (!openerWin) {
      if (pageWindows.has(p) || (ownPages.get(p.context()) ?? 0) > 0) return;
      if ([...pageWindows.keys()].some((known) => known.context() === p.context())) {
        log("[shell] closed a window that no page of the app opened");
        await p.close().catch(() => {});
      }
      return;
    }
    if (p.url() === "about:blank") await p.waitForEvent("framenavigated", { timeout: FOREIGN_PAGE_WAIT_MS }).catch(() => {});
    const url = unmapSchemeUrl(p.url(), schemeNames());
    // Nothing tells whether a click made it: it counts as made without one.
    const decision = openerWin?.openHandler?.({ url, disposition: "new-window", features: "", userGesture: false }) ?? "deny";
    if (decision === "deny") {
      await p.close().catch(() => {});
      return;
    }
    const w = new ChromiumWindow(windowDeps, { width: 1000, height: 700, partition: openerWin.partition }, p.context(), p, windowedContexts.has(p.context()));
    await w.attach();
    appEv.created.fire(w);
  }

  /** Pages this shell is making right now, per context: never taken for strays. */
  const ownPages = new WeakMap<BrowserContext, number>();
  async function newOwnPage(ctx: BrowserContext): Promise<Page> {
    ownPages.set(ctx, (ownPages.get(ctx) ?? 0) + 1);
    try {
      return await ctx.newPage();
    } finally {
      // the page event is handled on a later turn; keep the mark until it has been
      setTimeout(() => ownPages.set(ctx, (ownPages.get(ctx) ?? 1) - 1), FOREIGN_PAGE_WAIT_MS);
    }
  }

  async function openPopup(ctx: BrowserContext, o: WindowOptions): Promise<Page | null> {
    const opener = [...pageWindows.entries()].find(([p, w]) => p.context() === ctx && !w.isDestroyed() && w.options.bridge !== undefined)?.[0]
      ?? [...pageWindows.keys()].find((p) => p.context() === ctx && !p.isClosed());
    if (!opener) return null;
    const features = `popup,noopener,width=${o.width},height=${o.height}` + (o.x !== undefined ? `,left=${o.x}` : "") + (o.y !== undefined ? `,top=${o.y}` : "");
    const got = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        pendingPopup = null;
        reject(new Error("the new window did not open"));
      }, POPUP_WAIT_MS);
      pendingPopup = (p) => {
        clearTimeout(timer);
        resolve(p);
      };
    });
    // The opener may still be loading its page: wait for its bridge rather than fail the open.
    const call = `(() => { const f = window[${JSON.stringify(dispatchKey)}]; if (typeof f !== "function") return false; f(${JSON.stringify([["\u0000open", { url: "about:blank", features, token: openToken }]])}); return true; })()`;
    const until = Date.now() + POPUP_WAIT_MS;
    while (!(await opener.evaluate(call).catch(() => false))) {
      if (Date.now() > until) break;
      await new Promise((r) => setTimeout(r, OPENER_POLL_MS));
    }
    return got;
  }

  async function createWindow(o: WindowOptions): Promise<ChromiumWindow> {
    if (state.quitting) throw new Error("the app is quitting");
    const partition = o.partition ?? "";
    const offscreen = !!o.background || partition !== "";
    const make = async (): Promise<ChromiumWindow> => {
      if (offscreen) {
        const ctx = partition === "" ? await browsers.backgroundContext("") : await browsers.partitionContext(partition);
        const blank = ctx.pages().find((p) => !pageWindows.has(p) && p.url() === "about:blank");
        const page = blank ?? (await newOwnPage(ctx));
        const w = new ChromiumWindow(windowDeps, o, ctx, page, false);
        await w.attach();
        return w;
      }
      const ctx = await browsers.mainContext();
      let page = ctx.pages().find((p) => !pageWindows.has(p) && !p.isClosed());
      if (!page) page = (await openPopup(ctx, o)) ?? undefined;
      if (!page) {
        // every window of the browser is gone and Chromium quit with the last one: start it again
        await ctx.close().catch(() => {});
        state.mainCtx = null;
        const fresh = await browsers.mainContext();
        page = fresh.pages()[0] ?? (await fresh.waitForEvent("page"));
        const w = new ChromiumWindow(windowDeps, o, fresh, page, true);
        await w.attach();
        return w;
      }
      const w = new ChromiumWindow(windowDeps, o, ctx, page, true);
      await w.attach();
      return w;
    };
    const result = creating.then(make, make);
    creating = result.catch(() => {});
    const w = await result;
    appEv.created.fire(w);
    return w;
  }

  const port: ShellWindows = {
    create: createWindow,
    all: () => [...windows.values()],
    fromId: (id) => windows.get(id) ?? null,
    focused: () => [...windows.values()].find((w) => w.isFocused()) ?? null,
    onCreated: (cb) => appEv.created.add(cb),
  };

  /** The page of one of this shell's windows, while it is open. */
  const pageOf = (w: ShellWindow): Page | null => (w instanceof ChromiumWindow && !w.isDestroyed() ? w.page : null);

  return { port, create: createWindow, adoptPage: onNewPage, newOwnPage, pageOf };
}
