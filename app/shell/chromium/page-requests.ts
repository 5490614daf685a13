// Every request of every page of the shell's browsers passes here: the app's own files on its origin
// (with their content policies), long answers' parts for the window that asked, the local image
// folder for the app's pages, the privileged schemes' handlers (in the app's own browsers only), and a
// window's navigation decision before its page leaves.
import path from "node:path";
import type { Frame, Page, Request, Route } from "playwright-core";
import type { ShellAppPages, ShellProtocol } from "../types";
import { PART_PATH, partResponse, type AnswerParts } from "./answer-parts";
import { APP_ORIGIN, appFileAllowed, appUrlForFile, LOCAL_FILES_PATH, readAppFile, readLocalFile, schemeOrigin, unmapSchemeUrl } from "./serve";
import type { ShellState } from "./shell-state";

/** The blank page the main browser starts on, to become the first window. */
export const START_PATH = "/__pelko/start";
const BLANK_HTML = "<!doctype html><meta charset=utf-8><title>Pelko</title>";

export function createPageRequests(state: ShellState, answerParts: AnswerParts<Page>) {
  const { opts, log, pageWindows, schemeNames, contentPolicies, privileged, schemeHandlers, readAhead } = state;

  async function onRoute(route: Route, request: Request, sealed: boolean) {
    const url = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {}
    const page = frame?.page() ?? null;
    const win = page ? pageWindows.get(page) : undefined;
    if (win && frame === page?.mainFrame() && request.isNavigationRequest() && !win.mayNavigate(url)) {
      const decision = win.navigationHandler ? win.navigationHandler(unmapSchemeUrl(url, schemeNames())) : "allow";
      if (decision === "deny") {
        win.deniedNavigations.add(url);
        await route.abort("aborted").catch(() => {});
        return;
      }
    }
    if (url.startsWith(APP_ORIGIN + "/")) {
      if (new URL(url).pathname === START_PATH) {
        await route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: BLANK_HTML }).catch(() => {});
        return;
      }
      const pathname = new URL(url).pathname;
      if (pathname.startsWith(PART_PATH)) {
        const asker = { owner: win && page ? page : null, mainFrame: !!frame && frame === page?.mainFrame(), frameUrl: frame?.url() ?? "", method: request.method() };
        const res = partResponse(answerParts, APP_ORIGIN, asker, pathname);
        await route.fulfill({ status: res.status, headers: res.headers, body: res.body }).catch(() => {});
        return;
      }
      if (pathname.startsWith(LOCAL_FILES_PATH)) {
        // only the app's own pages see the local folder, never a web page that reaches this origin
        const fromApp = !!win?.options.bridge && !!frame && frame.url().startsWith(APP_ORIGIN + "/");
        const local = fromApp && state.localImageFolder ? await readLocalFile(state.localImageFolder, url) : null;
        if (local) await route.fulfill({ status: 200, contentType: local.type, body: local.body, headers: { "cache-control": "no-cache" } }).catch(() => {});
        else await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" }).catch(() => {});
        return;
      }
      const allowed = appFileAllowed({
        ownWindow: !!win,
        mainFrameNavigation: !!frame && frame === page?.mainFrame() && request.isNavigationRequest(),
        // a frame being navigated is judged by the page that holds it, not by the blank it still shows
        frameUrl: (frame && frame !== page?.mainFrame() && request.isNavigationRequest() ? frame.parentFrame()?.url() : frame?.url()) ?? "",
      });
      const file = allowed ? await (readAhead.take(url) ?? readAppFile(opts.appRoot, url)) : null;
      const policy = contentPolicies.get(pathname);
      const headers: Record<string, string> = { "cache-control": "no-cache", ...(policy ? { "content-security-policy": policy } : {}) };
      if (file) await route.fulfill({ status: 200, contentType: file.type, body: file.body, headers }).catch(() => {});
      else if (request.isNavigationRequest()) await route.abort("failed").catch(() => {});
      else await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" }).catch(() => {});
      return;
    }
    for (const scheme of privileged.keys()) {
      const origin = schemeOrigin(scheme);
      if (!url.startsWith(origin + "/")) continue;
      const handler = schemeHandlers.get(scheme);
      // A scheme's documents are drawn only where nothing can leave: never in a browser of the web.
      if (!handler || !sealed) {
        await route.fulfill({ status: 404, contentType: "text/plain", body: "not found" }).catch(() => {});
        return;
      }
      try {
        const res = await handler({ url: unmapSchemeUrl(url, [scheme]), method: request.method(), headers: request.headers() });
        const body = typeof res.body === "string" ? res.body : Buffer.from(res.body.buffer, res.body.byteOffset, res.body.byteLength);
        await route.fulfill({ status: res.status ?? 200, headers: res.headers ?? {}, body }).catch(() => {});
      } catch (err) {
        log(`[shell] ${scheme} handler failed for ${unmapSchemeUrl(url, [scheme])}: ${err instanceof Error ? err.message : String(err)}`);
        await route.fulfill({ status: 500, contentType: "text/plain", body: "internal error" }).catch(() => {});
      }
      return;
    }
    await route.continue().catch(() => {});
  }

  const appPages: ShellAppPages = {
    setContentPolicy(file, policy) {
      const u = appUrlForFile(opts.appRoot, file);
      if (u) contentPolicies.set(new URL(u).pathname, policy);
      else log(`[shell] no content policy for ${file}: it is not one of the app's files`);
    },
    setLocalImageFolder(folder) {
      state.localImageFolder = path.resolve(folder);
    },
  };

  const protocol: ShellProtocol = {
    registerSchemesAsPrivileged(list) {
      if (state.ready) throw new Error("schemes must be registered before the app is ready");
      for (const s of list) privileged.set(s.scheme, s.privileges);
    },
    handle(scheme, handler) {
      if (!privileged.has(scheme)) privileged.set(scheme, { standard: true, secure: true });
      schemeHandlers.set(scheme, handler);
    },
    unhandle(scheme) {
      schemeHandlers.delete(scheme);
    },
  };

  return { onRoute, appPages, protocol };
}
