// The shell's browsers: the main one, whose pages are the windows, a headless one for the main
// partition's background windows, one headless browser for in-memory partitions, and one per
// persistent partition. The first two are the app's own and have no route out; the others browse the
// web. Each context is bound to the shell's pages as it starts; closing a browser with windows still
// open reports it gone.
import { rm } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { Browser, BrowserContext, Frame, Page, Request, Route } from "playwright-core";
import { APP_RESOLVER_FLAG, QUIET_FLAGS, sandboxAllowed } from "./launch-options";
import { START_PATH } from "./page-requests";
import { BINDING } from "./page-script";
import { applyPermissions, partitionFolder } from "./partitions";
import { NO_ROUTE_FLAGS, sealProfile } from "./sealed-profile";
import { APP_ORIGIN } from "./serve";
import type { ShellState } from "./shell-state";

// Required, not imported: Node would first scan the package's 7 MB of CommonJS source for the names
// it exports, which holds the browser's start by a tenth of a second.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

/** What the shell does with the pages of a context it starts. */
export interface ContextPages {
  onBinding(source: { page: Page; frame: Frame }, msg: unknown): Promise<unknown>;
  /** `sealed`: the request comes from one of the app's own browsers, which have no route out. */
  onRoute(route: Route, request: Request, sealed: boolean): Promise<void>;
  onNewPage(page: Page): Promise<void>;
}

export type ShellBrowsers = ReturnType<typeof createShellBrowsers>;

const BACKGROUND_VIEWPORT = { width: 1280, height: 800 };
/** Where the background browser's throwaway profile lives, inside the main profile folder. */
const BACKGROUND_FOLDER = "Background";

export function createShellBrowsers(state: ShellState, pages: ContextPages) {
  const { env, executablePath, mode, ownClass, desktop, partitionCtx, backgroundContexts, permissionHandlers, windowedContexts, windows, appEv } = state;
  let backgroundBrowser: Promise<Browser> | null = null;
  const contextPartition = new WeakMap<BrowserContext, string>();

  async function setupContext(ctx: BrowserContext, partition: string, sealed: boolean) {
    contextPartition.set(ctx, partition);
    // Independent round trips to the browser: sent together, the first window waits for one, not three.
    await Promise.all([
      ctx.exposeBinding(BINDING, (source, msg: unknown) => pages.onBinding(source, msg)),
      ctx.route("**/*", (route, request) => pages.onRoute(route, request, sealed)),
      applyPermissions(ctx, partition, permissionHandlers.get(partition)),
    ]);
    ctx.on("page", (p) => void pages.onNewPage(p));
    ctx.on("close", () => {
      const open = [...windows.values()].filter((w) => w.ctx === ctx);
      for (const w of open) w.markClosed();
      // the browser quits by itself once its last window closed; with windows still open it died
      if (!state.quitting) appEv.childGone.fire({ type: "Browser", reason: open.length ? "abnormal-exit" : "clean-exit", exitCode: open.length ? -1 : 0, name: partition || "main" });
    });
  }

  function launchArgs(appWindows: boolean): string[] {
    return appWindows ? [...QUIET_FLAGS, APP_RESOLVER_FLAG] : [...QUIET_FLAGS];
  }

  const sealedArgs = () => [...launchArgs(true), ...NO_ROUTE_FLAGS];

  function getMainContext(): Promise<BrowserContext> {
    if (!state.mainCtx) {
      state.mainCtx = (async () => {
        await sealProfile(state.userData);
        const ctx = await chromium.launchPersistentContext(state.userData, {
          executablePath,
          headless: mode.headless,
          viewport: null,
          chromiumSandbox: sandboxAllowed(),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
          // end-to-end tests attach to the main browser; the port exists only when they ask for it
          args: [...sealedArgs(), `--app=${APP_ORIGIN}${START_PATH}`, `--class=${ownClass}`, ...desktop.chromiumArgs, ...(env.PELKO_REMOTE_DEBUGGING === "1" ? ["--remote-debugging-port=0"] : []),
            // tests record from Chromium's own stand-in microphone
            ...(env.PELKO_FAKE_MEDIA === "1" ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] : [])],
          env: { ...env },
        });
        windowedContexts.add(ctx);
        await setupContext(ctx, "", true);
        ctx.on("close", () => {
          state.mainCtx = null;
        });
        return ctx;
      })();
      state.mainCtx.catch(() => (state.mainCtx = null));
    }
    return state.mainCtx;
  }

  function getBackgroundBrowser(): Promise<Browser> {
    if (!backgroundBrowser) {
      backgroundBrowser = chromium.launch({
        executablePath,
        headless: true,
        chromiumSandbox: sandboxAllowed(),
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        args: launchArgs(true),
        env: { ...env },
      });
      backgroundBrowser.then((b) => b.on("disconnected", () => (backgroundBrowser = null))).catch(() => (backgroundBrowser = null));
    }
    return backgroundBrowser;
  }

  /**
   * The main partition's background windows: a browser of their own, sealed like the main one, on a
   * profile that starts empty each time, so nothing a document stored outlives it.
   */
  async function launchSealedBackground(): Promise<BrowserContext> {
    const folder = path.join(state.userData, BACKGROUND_FOLDER);
    await rm(folder, { recursive: true, force: true });
    await sealProfile(folder);
    return chromium.launchPersistentContext(folder, {
      executablePath,
      headless: true,
      viewport: BACKGROUND_VIEWPORT,
      chromiumSandbox: sandboxAllowed(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: sealedArgs(),
      env: { ...env },
    });
  }

  function getBackgroundContext(partition: string): Promise<BrowserContext> {
    let c = backgroundContexts.get(partition);
    if (!c) {
      c = (async () => {
        const ctx = partition === "" ? await launchSealedBackground() : await (await getBackgroundBrowser()).newContext({ viewport: BACKGROUND_VIEWPORT });
        await setupContext(ctx, partition, partition === "");
        ctx.on("close", () => backgroundContexts.delete(partition));
        return ctx;
      })();
      backgroundContexts.set(partition, c);
      c.catch(() => backgroundContexts.delete(partition));
    }
    return c;
  }

  function getPartitionContext(partition: string): Promise<BrowserContext> {
    if (partition === "") return getMainContext();
    if (!partition.startsWith("persist:")) return getBackgroundContext(partition);
    let c = partitionCtx.get(partition);
    if (!c) {
      c = (async () => {
        const ctx = await chromium.launchPersistentContext(path.join(state.userData, "Partitions", partitionFolder(partition)), {
          executablePath,
          headless: true,
          viewport: { width: 1280, height: 800 },
          chromiumSandbox: sandboxAllowed(),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
          // A member browses these pages: keep their scrollbars and do not announce automation.
          ignoreDefaultArgs: ["--hide-scrollbars"],
          args: [...launchArgs(false), "--disable-blink-features=AutomationControlled"],
          env: { ...env },
        });
        await setupContext(ctx, partition, false);
        ctx.on("close", () => partitionCtx.delete(partition));
        return ctx;
      })();
      partitionCtx.set(partition, c);
      c.catch(() => partitionCtx.delete(partition));
    }
    return c;
  }

  async function closeEverything() {
    const all: Promise<unknown>[] = [];
    for (const c of [state.mainCtx, ...partitionCtx.values(), backgroundContexts.get("")]) if (c) all.push(c.then((x) => x.close()).catch(() => {}));
    if (backgroundBrowser) all.push(backgroundBrowser.then((b) => b.close()).catch(() => {}));
    await Promise.all(all);
  }

  return { mainContext: getMainContext, backgroundContext: getBackgroundContext, partitionContext: getPartitionContext, closeEverything };
}
