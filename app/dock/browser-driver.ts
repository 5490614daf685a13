// The host half of the dock: every dock tool of the local tool server ends in one of these operations,
// with the calling run's local id. Effects that reach the screen ask the UI page first; background
// pipeline steps browse in hidden windows of their own and ask nothing.
import { readFile as fsReadFile, stat } from "node:fs/promises";
import path from "node:path";
import { createBrowserAsks, registerBrowserAnswerHandler, type AskPayload, type AskResult, type AskWindow } from "./browser-ask";
import {
  createBrowserSignIn,
  distinctDomains,
  toStorageStateCookie,
  type BrowserSession,
  type SignInDeps,
} from "./browser-cookies";
import {
  ARTIFACT_BROWSER_PARTITION,
  createDockView,
  createStepBrowsers,
  dockPopup,
  scriptMessage,
  waitLoaded,
  LOAD_WAIT_MS,
  type BrowserPage,
  type StepPage,
} from "./browser-pages";
import { fitPngWidth } from "./browser-png";
import { checkTable, countRows, type TableFile } from "./browser-tables";
import { UPLOAD_MAX_BYTES, dataUrl, mimeFor } from "../files";
import type { HandlerRegistry } from "../bridge";
import { isSafeSignInUrl, isWebAddress } from "../window";
import type { Bounds, Cookie, EmbeddedViewState, MirrorEndpoint, ShellEmbeddedView, ShellViews } from "../shell/types";

/** How long `open` waits for the browser panel's view to attach. */
export const DOCK_VIEW_WAIT_MS = 10_000;
export const DOCK_VIEW_POLL_MS = 100;
/** The panel hands the new address to its view. */
export const HANDOVER_MS = 150;
/** Pages that draw their content after loading have drawn it. */
export const AFTER_LOAD_MS = 400;
export const AFTER_ENTER_MS = 300;
export const AFTER_TEXT_MS = 150;
export const SCREENSHOT_MAX_WIDTH = 1100;

export const DOCK_NOT_OPEN = "The browser pane is not open — call navigate with a URL first.";
export const STEP_NOT_OPEN = "The browser is not open — call navigate with a URL first.";
export const NATIVE_TITLE = "Opened in the app's own pane";
export const NOT_WEB_ADDRESS = " is not a web address: only http:// and https:// pages open in the browser.";
export const CONNECT_NOTE =
  "The sign-in page is open in the user's browser. They must authorize it themselves — wait for them to say they are done, then verify with connector_get.";

/** The sentence of a refusal that carries no reason of its own. */
export const REFUSED: Record<string, string> = {
  open: "The browser pane refused the navigation.",
  drive: "The browser pane refused the command.",
  html: "The HTML pane refused the document.",
  video: "The video pane refused the composition.",
  review: "The review pane refused the table.",
  plates: "The plate pane refused the batch.",
  tasks: "The tasks pane refused the view.",
  git: "The git pane refused the view.",
  close: "The dock refused to close the panels.",
  connect: "The app refused to open the sign-in.",
  keep: "The app refused to hand over the dock session.",
};

/** The server-client calls of the driver, on a client built afresh from the configuration. */
export type DriverClient = {
  getFile(fileId: string): Promise<unknown>;
  getTask(taskId: string): Promise<unknown>;
  startConnectorOAuth(connectorId: string): Promise<unknown>;
  saveBrowserSession(connectorId: string, session: BrowserSession): Promise<unknown>;
  uploadFileAsset(workspaceId: string, body: { name: string; parent_id?: string; file_base64: string }): Promise<unknown>;
};

export type VideoSpec = { code: unknown; width: unknown; height: unknown; fps: unknown; durationInFrames: unknown; title: unknown };
/** A measure of a document's fixed-size sheets: how many were found, and the problems seen. */
export type HtmlMeasure = { sheets: number; problems: string[] };
export type TasksView = {
  taskId?: string;
  assignee?: string;
  status?: string;
  category?: string;
  subcategory?: string;
  search?: string;
  sort?: string;
  group?: string;
};

export type BrowserDriverDeps = {
  /** The main window: the page in it answers every ask. */
  mainWindow: () => AskWindow | null | undefined;
  /** Makes a hidden window on the dock browser's partition, for one step. */
  openStepWindow: () => Promise<StepPage>;
  /** Every cookie of the dock browser's partition. */
  dockCookies: () => Promise<Cookie[]>;
  /** The dock partition's user-agent string; read from the dock view when missing. */
  dockUserAgent?: () => Promise<string>;
  makeClient: () => DriverClient;
  openExternal: (url: string) => Promise<void> | void;
  /** The host's folder describer. */
  describeFolders: (o: { workspaceId: string; language: string; chatId: string; runId: string }) => Promise<unknown>;
  /** Measures a document's fixed-size sheets out of sight; nothing when it cannot. */
  measureHtml?: (html: string) => Promise<HtmlMeasure | null | undefined>;
  /** Plays a composition once out of sight. */
  probeVideo?: (spec: VideoSpec) => Promise<{ ok: boolean; error?: unknown }>;
  readFile?: (file: string) => Promise<Uint8Array>;
  /** The file's size, read before its bytes so that a huge file is refused without loading it. */
  fileSize?: (file: string) => Promise<number>;
  nowFn?: () => number;
  sleep?: (ms: number) => Promise<void>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
};

const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const defined = <T extends Record<string, unknown>>(o: T): Partial<T> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Waits for `work`, at most `ms`; the timer goes as soon as the work settles. */
function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
    timer.unref?.();
  });
  return Promise.race([work.then(() => {}), limit]).finally(() => clearTimeout(timer));
}

export function createBrowserDriver(deps: BrowserDriverDeps) {
  const now = deps.nowFn ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const readFile = deps.readFile ?? ((file: string) => fsReadFile(file));
  const fileSize = deps.fileSize ?? (async (file: string) => (await stat(file)).size);
  const asks = createBrowserAsks({ mainWindow: deps.mainWindow, nowFn: now, setTimer: deps.setTimer, clearTimer: deps.clearTimer });
  const dock = createDockView();
  const steps = createStepBrowsers(deps.openStepWindow);
  const stepRuns = new Set<string>();
  const { askBrowser, agentPing } = asks;

  /** An ask that must be allowed: its refusal fails with the page's reason or the kind's own sentence. */
  async function askOrThrow(payload: AskPayload): Promise<AskResult> {
    const answer = await askBrowser(payload);
    if (!answer.ok) throw new Error(text(answer.reason) || REFUSED[payload.kind] || "The app refused.");
    return answer;
  }

  async function driveOrThrow(runId: string): Promise<void> {
    await askOrThrow({ kind: "drive", runId });
    agentPing();
  }

  function dockOrThrow(): BrowserPage {
    const page = dock.current();
    if (!page) throw new Error(DOCK_NOT_OPEN);
    return page;
  }

  /** The page a command of this run lands on: its step window, or the dock browser once allowed. */
  async function pageFor(runId: string): Promise<BrowserPage> {
    if (stepRuns.has(runId)) {
      const page = await steps.stepBrowser(runId, { create: false });
      if (!page) throw new Error(STEP_NOT_OPEN);
      return page;
    }
    await driveOrThrow(runId);
    return dockOrThrow();
  }

  const load = (page: Pick<BrowserPage, "isLoading" | "isDestroyed">, timeout = LOAD_WAIT_MS) =>
    waitLoaded(page, timeout, sleep, now);

  const read = async (page: BrowserPage) => ({ url: page.getURL(), title: await page.getTitle().catch(() => "") });

  async function info(runId = ""): Promise<{ url: string; title: string }> {
    if (stepRuns.has(runId)) {
      const page = await steps.stepBrowser(runId, { create: false });
      if (!page) throw new Error(STEP_NOT_OPEN);
      return read(page);
    }
    return read(dockOrThrow());
  }

  async function open(url: string, runId = ""): Promise<{ url: string; title: string; native?: true }> {
    if (!isWebAddress(url)) throw new Error(text(url) + NOT_WEB_ADDRESS);
    if (stepRuns.has(runId)) {
      const page = await steps.stepBrowser(runId, { create: true });
      // The step ended while its window was being made.
      if (!page) throw new Error(STEP_NOT_OPEN);
      const started = now();
      // A redirect before the first commit reports an aborted load; the landing page is what counts.
      await settleWithin(page.load(url).catch(() => {}), LOAD_WAIT_MS);
      await load(page, Math.max(0, LOAD_WAIT_MS - (now() - started)));
      await sleep(AFTER_LOAD_MS);
      return info(runId);
    }
    const answer = await askOrThrow({ kind: "open", runId, url });
    agentPing();
    if (answer.native) return { url, native: true, title: NATIVE_TITLE };
    const started = now();
    while (!dock.current() && now() - started < DOCK_VIEW_WAIT_MS) await sleep(DOCK_VIEW_POLL_MS);
    const page = dockOrThrow();
    await sleep(HANDOVER_MS);
    await load(page);
    await sleep(AFTER_LOAD_MS);
    return info(runId);
  }

  async function exec(code: string, runId = ""): Promise<unknown> {
    const page = await pageFor(runId);
    return page.run(text(code));
  }

  async function screenshot(runId = ""): Promise<{ data: string; mimeType: "image/png" }> {
    const page = await pageFor(runId);
    const png = fitPngWidth(await page.capture(), SCREENSHOT_MAX_WIDTH);
    return { data: Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString("base64"), mimeType: "image/png" };
  }

  async function pressEnter(runId = ""): Promise<void> {
    const page = await pageFor(runId);
    page.focus();
    await page.pressEnter();
    await sleep(AFTER_ENTER_MS);
  }

  async function insertText(value: string, runId = ""): Promise<void> {
    const page = await pageFor(runId);
    page.focus();
    await page.insertText(text(value));
    await sleep(AFTER_TEXT_MS);
  }

  async function showHtml({ html, title }: { html?: unknown; title?: unknown }, runId = ""): Promise<{ ok: true; layout?: HtmlMeasure }> {
    const doc = text(html);
    await askOrThrow({ kind: "html", runId, html: doc, title: text(title) });
    // The measure only informs the agent: its failure is no measure.
    const layout = await deps.measureHtml?.(doc).catch(() => null);
    return layout && typeof layout.sheets === "number" && layout.sheets > 0 ? { ok: true, layout } : { ok: true };
  }

  async function showVideo(spec: VideoSpec, runId = ""): Promise<{ ok: true } | { ok: false; error: unknown }> {
    const { code, width, height, fps, durationInFrames, title } = spec ?? ({} as VideoSpec);
    const fields = { code, width, height, fps, durationInFrames, title };
    if (deps.probeVideo) {
      const probe = await deps.probeVideo(fields).catch((err: unknown) => ({ ok: false, error: messageOf(err) }));
      if (!probe?.ok) return { ok: false, error: probe?.error };
    }
    await askOrThrow({ kind: "video", runId, ...fields });
    return { ok: true };
  }

  async function readTable(fileId: string): Promise<TableFile | null> {
    try {
      const file = await deps.makeClient().getFile(fileId);
      return file && typeof file === "object" ? (file as TableFile) : null;
    } catch {
      return null;
    }
  }

  type TableArgs = { fileId: string; sheet?: string; rulesFileId?: string; title?: string };

  async function showReview(a: TableArgs, runId = "") {
    const fileId = text(a?.fileId);
    const file = await readTable(fileId);
    if (!file) throw new Error(`No data-room file ${fileId}.`);
    const checked = checkTable(file, text(a.sheet), "review");
    if ("error" in checked) throw new Error(checked.error);
    const sheet = text(checked.sheet.key);
    await askOrThrow({ kind: "review", runId, fileId, sheet, rulesFileId: text(a.rulesFileId), title: text(a.title) });
    const n = countRows(checked.sheet);
    return { ok: true as const, rows: n.rows, passed: n.passed, to_decide: n.waiting, decided: n.decided };
  }

  async function showPlates(a: TableArgs, runId = "") {
    const fileId = text(a?.fileId);
    const file = await readTable(fileId);
    if (!file) throw new Error(`No data-room file ${fileId}.`);
    const checked = checkTable(file, text(a.sheet), "plates");
    if ("error" in checked) throw new Error(checked.error);
    const rulesFileId = text(a.rulesFileId);
    if (!(await readTable(rulesFileId))) throw new Error(`No rules file ${rulesFileId}: the gauges read their tolerances from it.`);
    const sheet = text(checked.sheet.key);
    await askOrThrow({ kind: "plates", runId, fileId, sheet, rulesFileId: a.rulesFileId, title: text(a.title) });
    const n = countRows(checked.sheet);
    return { ok: true as const, plates: n.rows, released: n.passed, to_decide: n.waiting, decided: n.decided };
  }

  async function showTasks(view: TasksView, runId = ""): Promise<{ ok: true }> {
    const v = view ?? {};
    if (v.taskId) {
      const task = await deps.makeClient().getTask(v.taskId).catch(() => null);
      if (!task) throw new Error(`No to-do ${v.taskId}: pass its _id from task_search, not its reference.`);
    }
    const { taskId, assignee, status, category, subcategory, search, sort, group } = v;
    await askOrThrow({ kind: "tasks", runId, ...defined({ taskId, assignee, status, category, subcategory, search, sort, group }) });
    return { ok: true };
  }

  async function showGit({ dir }: { dir?: unknown }, runId = ""): Promise<{ ok: true }> {
    await askOrThrow({ kind: "git", runId, dir: text(dir) });
    return { ok: true };
  }

  async function closePanels({ panels, keep }: { panels?: unknown; keep?: unknown }, runId = "") {
    const answer = await askOrThrow({ kind: "close", runId, ...defined({ panels, keep }) });
    return { ok: true as const, closed: answer.closed, open: answer.open };
  }

  async function connectAccount({ connectorId }: { connectorId: string }, runId = "") {
    await askOrThrow({ kind: "connect", runId });
    const answer = ((await deps.makeClient().startConnectorOAuth(connectorId)) ?? {}) as { url?: unknown; alreadyConnected?: unknown };
    if (answer.alreadyConnected === true) return { ok: true as const, already_connected: true as const };
    const url = text(answer.url);
    if (!url) throw new Error("This connector has no sign-in flow.");
    if (!isSafeSignInUrl(url))
      throw new Error("The service handed back a sign-in address that is not secure (https); it was not opened.");
    await deps.openExternal(url);
    return { ok: true as const, opened: true as const, note: CONNECT_NOTE };
  }

  /** The dock partition's user agent: the panel's view tells it, else a hidden window on the same partition. */
  async function partitionUserAgent(): Promise<string> {
    const view = dock.current();
    if (view) return view.userAgent().catch(() => "");
    let probe: StepPage | null = null;
    try {
      probe = await deps.openStepWindow();
      return await probe.userAgent();
    } catch {
      return "";
    } finally {
      probe?.destroy();
    }
  }

  async function keepSession({ connectorId }: { connectorId: string }, runId = "") {
    await askOrThrow({ kind: "keep", runId });
    const cookies = (await deps.dockCookies()).map(toStorageStateCookie);
    if (!cookies.length) throw new Error("The dock browser has no session yet — the user has not signed in there.");
    const userAgent = deps.dockUserAgent ? await deps.dockUserAgent() : await partitionUserAgent();
    await deps.makeClient().saveBrowserSession(connectorId, { cookies, user_agent: userAgent });
    return { ok: true as const, cookies: cookies.length, cookie_domains: distinctDomains(cookies) };
  }

  async function uploadFile({ workspaceId, path: file, parentId, name }: { workspaceId: string; path: string; parentId?: string; name?: string }) {
    if (typeof file !== "string" || !path.isAbsolute(file)) throw new Error(`${text(file)} is not an absolute path.`);
    const tooLarge = () => new Error(`${path.basename(file)} is larger than 14 MB.`);
    if ((await fileSize(file)) > UPLOAD_MAX_BYTES) throw tooLarge();
    const bytes = await readFile(file);
    if (bytes.byteLength > UPLOAD_MAX_BYTES) throw tooLarge();
    const stored = name || path.basename(file);
    const body: { name: string; parent_id?: string; file_base64: string } = {
      name: stored,
      file_base64: dataUrl(mimeFor(stored), bytes),
    };
    if (parentId) body.parent_id = parentId;
    const created = ((await deps.makeClient().uploadFileAsset(workspaceId, body)) ?? {}) as Record<string, unknown>;
    return { created: true as const, file: { _id: created._id, name: created.name, parent_id: created.parent_id, url: created.url } };
  }

  async function describeFolders({ workspaceId, language, chatId }: { workspaceId: string; language: string; chatId: string }, runId = "") {
    return deps.describeFolders({ workspaceId, language, chatId, runId });
  }

  return {
    open,
    info,
    exec,
    screenshot,
    pressEnter,
    insertText,
    showHtml,
    showVideo,
    connectAccount,
    describeFolders,
    closePanels,
    uploadFile,
    keepSession,
    showReview,
    showPlates,
    showTasks,
    showGit,

    /** The page's answer on "browser:answer". */
    answer: asks.answer,
    /** A view on the dock partition attached: it becomes the dock browser. */
    dockViewAttached: dock.attached,
    /** A view ended; the dock browser is cleared only when it was this one. */
    dockViewDestroyed: dock.destroyed,
    /** The step path: the run browses in a hidden window of its own from its first open. */
    beginStepBrowser(runId: string): void {
      stepRuns.add(runId);
    },
    /** The step path, when the run ends however it ends: forget the run and destroy its window. */
    endStepBrowser(runId: string): void {
      stepRuns.delete(runId);
      steps.closeStepBrowser(runId);
    },
    closeStepBrowser: steps.closeStepBrowser,
  };
}

export type BrowserDriver = ReturnType<typeof createBrowserDriver>;

/** The exchange's channels: the page's answers and the connector sign-in window. */
export function registerBrowserDriverHandlers(
  registry: Pick<HandlerRegistry, "on" | "handle">,
  driver: Pick<BrowserDriver, "answer">,
  signIn: SignInDeps,
): void {
  registerBrowserAnswerHandler(registry, driver);
  const browserLogin = createBrowserSignIn(signIn);
  registry.handle("pelko:browserLogin", (p) => browserLogin(p) as never);
}

// ---- The browser panel's view ----

export type DockViewState = EmbeddedViewState & { id: number };
export type DockViewOpened = { id: number; mirror: MirrorEndpoint | null; state: DockViewState };
export type DockViewAction = "back" | "forward" | "reload" | "load";

/** An embedded view seen as the page the driver's commands land on. */
export function viewPage(view: ShellEmbeddedView): BrowserPage {
  return {
    isDestroyed: () => view.isDestroyed(),
    isLoading: () => view.isLoading(),
    getURL: () => view.getURL(),
    getTitle: () => view.getTitle(),
    async run(code) {
      try {
        return await view.executeJavaScript(code);
      } catch (err) {
        throw new Error(scriptMessage(err), { cause: err });
      }
    },
    capture: () => view.capturePage(),
    focus: () => view.focus(),
    pressEnter: () => view.pressEnter(),
    insertText: (t) => view.insertText(t),
    userAgent: () => view.userAgent(),
  };
}

const finite = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const toBounds = (b: unknown): Bounds => {
  const o = (b ?? {}) as Partial<Bounds>;
  return { x: finite(o.x), y: finite(o.y), width: Math.max(0, finite(o.width)), height: Math.max(0, finite(o.height)) };
};

export type DockViewHostDeps = {
  views: Pick<ShellViews, "create">;
  /** The main window's id; the panel's view lives in it. */
  mainWindowId: () => number | null;
  driver: Pick<BrowserDriver, "dockViewAttached" | "dockViewDestroyed">;
  openExternal: (url: string) => void;
  /** "dockView:state" to the main window's page. */
  emit: (state: DockViewState) => void;
};

/**
 * The browser panel's requests: the view is made in the main window on the dock partition, becomes
 * the driver's dock browser, and reports its navigations back. Only web addresses ever load in it.
 */
export function createDockViewHost(deps: DockViewHostDeps) {
  const views = new Map<number, ShellEmbeddedView>();
  const find = (id: unknown) => {
    const v = views.get(Number(id));
    return v && !v.isDestroyed() ? v : null;
  };
  const stateOf = (v: ShellEmbeddedView): DockViewState => ({ ...v.state(), id: v.id });

  async function open(p: { url?: unknown; bounds?: unknown }): Promise<DockViewOpened> {
    const windowId = deps.mainWindowId();
    if (windowId === null) throw new Error("The app window is closed.");
    const view = await deps.views.create({ windowId, partition: ARTIFACT_BROWSER_PARTITION, bounds: toBounds(p?.bounds) });
    views.set(view.id, view);
    // Pop-ups never become windows: web addresses go to the system browser, the rest is dropped.
    view.setWindowOpenHandler(({ url }) => dockPopup(url, deps.openExternal));
    const page = viewPage(view);
    deps.driver.dockViewAttached(page);
    view.onStateChanged((s) => deps.emit({ ...s, id: view.id }));
    view.onDestroyed(() => {
      views.delete(view.id);
      deps.driver.dockViewDestroyed(page);
    });
    // A failed load is left to the view, which shows its own error page.
    if (isWebAddress(p?.url)) void view.load(p.url).catch(() => {});
    return { id: view.id, mirror: view.mirror, state: stateOf(view) };
  }

  function bounds(p: { id?: unknown; bounds?: unknown; visible?: unknown }): void {
    const v = find(p?.id);
    if (!v) return;
    v.setBounds(toBounds(p.bounds));
    if (typeof p.visible === "boolean") v.setVisible(p.visible);
  }

  /** Back, forward, reload or a new address; false when the view is gone or the address is not http(s). */
  function go(p: { id?: unknown; action?: unknown; url?: unknown }): boolean {
    const v = find(p?.id);
    if (!v) return false;
    switch (p.action as DockViewAction) {
      case "back":
        v.goBack();
        return true;
      case "forward":
        v.goForward();
        return true;
      case "reload":
        v.reload();
        return true;
      case "load":
        if (!isWebAddress(p.url)) return false;
        void v.load(p.url).catch(() => {});
        return true;
      default:
        return false;
    }
  }

  function close(p: { id?: unknown }): void {
    find(p?.id)?.destroy();
  }

  return { open, bounds, go, close, count: () => views.size };
}

export type DockViewHost = ReturnType<typeof createDockViewHost>;

/** The panel's channels: "dockView:open", "dockView:bounds", "dockView:go", "dockView:close" (and the event "dockView:state"). */
export function registerDockViewHandlers(registry: Pick<HandlerRegistry, "handle">, host: DockViewHost): void {
  registry.handle("dockView:open", (p) => host.open(p));
  registry.handle("dockView:bounds", (p) => host.bounds(p));
  registry.handle("dockView:go", (p) => host.go(p));
  registry.handle("dockView:close", (p) => host.close(p));
}
