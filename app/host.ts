// The host process put together: the module-load steps in their order, then the ready sequence.
// `app/main.ts` picks the desktop shell and calls `startHost` with it.
import path from "node:path";
import { PelkoClient, forgotPassword, signin } from "../cli/src/pelko";
import { remember, runAgent } from "../cli/src/engine";
import { suggestActions } from "../cli/src/suggest";
import { generateChatTitle } from "../cli/src/title";
import { liveClaudePids, runClaude } from "../cli/src/claude";
import {
  endTrackedChildren,
  compactRuns,
  loadRuns,
  createRunHost,
  endRunsWithWindow,
  registerRunHandlers,
  type RunClient,
  type RunConfig,
  createChatSocket,
} from "./runs";
import {
  buildAppMenu,
  DESKTOP_SCHEME,
  createDeepLinkRouter,
  deepLinkInArgs,
  createSignInsWaiting,
  createConnectorOAuth,
  createLinkMenu,
  createMainWindow,
  createNotifications,
} from "./window";
import {
  pageContentPolicy,
  WEB_APP_URL,
  createConfigHandlers,
  createSecretSeal,
  type ConfigFile,
} from "./config";
import { ATTACHMENTS_FOLDER, linuxDefaultBrowserName, registerFileHandlers } from "./files";
import { createClaudeAccounts, registerClaudeHandlers } from "./accounts";
import {
  createAutoUpdate,
  registerUpdateHandlers,
  updateClientFor,
  type UpdateClient,
  startHealthWatch,
  offerMoveToApplications,
} from "./update";
import {
  createAgentDocs,
  serveAgentDocs,
  VIDEO_RUNTIME,
  createBrowserDriver,
  registerDockHandlers,
  type DriverClient,
  createStepWindowFactory,
  createDockBridge,
} from "./dock";
import { registerDictationHandlers, createHostDictation, platformKeySource } from "./dictation";
import { createHandlerRegistry, type HandlerRegistry, type RequestContext, createPelkoCall } from "./bridge";
import {
  startBackgroundLoops,
  type BackgroundLoopsDeps,
  createRunNow,
  type RunNowClient,
  createDescriberReport,
  createFolderDescriber,
  type DescriberClient,
  type RunClaude,
} from "./background";
import type { EventChannel, RunOptions } from "./common/channels";
import type { Shell, ShellWindow } from "./shell/types";
import { LOCAL_KEY_FILE, beginHost, type HostPrelude } from "./host-prelude";

export { ARTIFACT_SCHEME, LOCAL_KEY_FILE, systemLanguages } from "./host-prelude";
export const DOCK_BROWSER_PARTITION = "persist:artifact-browser";
const PAGE_PERMISSIONS = new Set(["media", "audioCapture"]);

export type HostOptions = {
  shell: Shell;
  /** The UI page's built entry document. */
  pageFile: string;
  iconPath?: string;
  /** An update client in place of the shell's own updater. */
  updateClient?: UpdateClient;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** Where the self-check lines go. */
  print?: (line: string) => void;
  /** The first steps, when the entry took them already (see host-prelude). */
  prelude?: HostPrelude;
};

export function startHost(o: HostOptions) {
  const { shell } = o;
  const env = o.env ?? process.env;
  const log = o.log ?? ((line: string) => console.error(line));
  const print = o.print ?? ((line: string) => console.log(line));
  const argv = shell.app.argv;

  const SMOKE = env.PELKO_SMOKE === "1";
  // The entry may have taken these steps already, so the lock (and the browser) came first.
  const { sharedUserData, profileDir, reporting, config, quitHooks, hasLock, onSecondInstance } = o.prelude ?? beginHost({ shell, env, log });
  const client = () => {
    const { apiUrl, token } = config.loadConfig();
    return new PelkoClient({ apiUrl, token });
  };

  if (shell.app.isPackaged) shell.app.setAsDefaultProtocolClient(DESKTOP_SCHEME);
  else if (argv.length >= 2) shell.app.setAsDefaultProtocolClient(DESKTOP_SCHEME, argv[0], [path.resolve(argv[1])]);

  const claudeAccounts = createClaudeAccounts({
    userData: profileDir,
    // The same key as the configuration's, so snapshots copied into a development profile still open.
    seal: createSecretSeal({
      secrets: shell.secrets,
      keyFile: () => path.join(sharedUserData, LOCAL_KEY_FILE),
      onLocalKey: () => log("[claude] no system secret storage: Claude credentials are protected with a local key file"),
    }),
    loadRuns: () => loadRuns(profileDir()),
    sendToMain: (channel, payload) => window.emit(channel, payload),
    log,
  });
  quitHooks.push(() => claudeAccounts.stop());
  const authStatus = claudeAccounts.authStatus;
  const chatSocket = createChatSocket({ claudeInstalled: claudeAccounts.claudeInstalled, authStatus, log });
  // The local tool server through which agent runs drive the dock; its entry joins every run.
  const dockBridge = createDockBridge({ log });
  const runHost = createRunHost({
    mcpServers: dockBridge.bridgeMcpServers,
    endMcpServers: dockBridge.endBridgeRun,
    beginStepBrowser: (runId) => browserDriver.beginStepBrowser(runId),
    endStepBrowser: (runId) => browserDriver.endStepBrowser(runId),
    loadConfig: () => config.loadConfig() as RunConfig,
    makeClient: client as () => RunClient,
    runAgent: (options) => runAgent(options as Parameters<typeof runAgent>[0]),
    remember,
    authStatus,
    generateChatTitle: (message) => generateChatTitle(message),
    suggestActions: (opts) =>
      suggestActions({ ...opts, workspaceId: opts.workspaceId ?? "", doneToday: opts.doneToday as never } as never),
    emitChatEvent: chatSocket.emitChatEvent,
    sendToMain: (channel, payload) => window.emit(channel as EventChannel, payload as never),
    userDataDir: profileDir(),
    logError: log,
  });
  const runNow = createRunNow({ makeClient: client as () => RunNowClient, reservedRuns: runHost.reservedRuns, log: (l) => window.emit("run:log", l) });
  const describeFoldersStop = new AbortController();
  quitHooks.unshift(() => describeFoldersStop.abort());
  quitHooks.push(() => runHost.abortAll(), () => runNow.stop(), () => void endTrackedChildren());
  const connectSocket = (apiUrl: string, token: string) =>
    void chatSocket.connect({ apiUrl, token, onChatMessage: (m) => runHost.runChatMessage(m) });

  let ready = false;
  const window = createMainWindow({
    shell,
    pageFile: o.pageFile,
    iconPath: o.iconPath,
    savedTheme: config.savedTheme,
    webAppUrl: WEB_APP_URL,
    onPageLoading: (w) => {
      endRunsWithWindow(w, runHost);
      if (SMOKE) installSmokeHooks(w);
    },
    log,
  });
  const signIns = createSignInsWaiting();
  const deepLinks = createDeepLinkRouter({ isReady: () => ready, window, log, takeSignIn: signIns.take });
  const notifications = createNotifications(shell, window);
  /** Started by the local tool server's `describe_folders`. */
  const startDescribingFolders = createFolderDescriber({
    makeClient: client as () => DescriberClient,
    loadConfig: config.loadConfig,
    runClaude: runClaude as RunClaude,
    // Loaded on first use: the language model is a tenth of a second of the start-up otherwise.
    detectLanguage: async (text) => (await import("../cli/src/language")).detectLanguage(text),
    report: createDescriberReport({
      runChats: runHost.runChats,
      makeClient: client,
      showNotification: notifications.showNotification,
      sendToMain: (channel, payload) => window.emit(channel as EventChannel, payload as never),
    }),
    signal: describeFoldersStop.signal,
    log,
  });
  const agentDocs = createAgentDocs({
    windows: shell.windows,
    dialog: shell.dialog,
    mainWindowId: () => window.current()?.id ?? null,
    // The video runtime ships beside the page.
    runtimePath: () => path.join(path.dirname(o.pageFile), VIDEO_RUNTIME),
    log,
  });
  const browserDriver = createBrowserDriver({
    mainWindow: window.current,
    openStepWindow: createStepWindowFactory(shell.windows, {
      pressEnter: (w) => w.pressEnter(),
      insertText: (w, text) => w.insertText(text),
    }),
    dockCookies: () => shell.sessions.fromPartition(DOCK_BROWSER_PARTITION).cookies.get({}),
    makeClient: client as () => DriverClient,
    openExternal: (url) => shell.system.openExternal(url),
    describeFolders: (options) => startDescribingFolders(options),
    measureHtml: agentDocs.measureHtml,
    probeVideo: agentDocs.probeVideo,
  });

  const installSmokeHooks = (w: ShellWindow) => {
    let done = false;
    w.onDidFailLoad((f) => {
      if (done) return;
      done = true;
      print(`[smoke] FAIL window load: ${f.code} ${f.description}`);
      shell.app.exit(1);
    });
    w.onDidFinishLoad(() => {
      if (done) return;
      done = true;
      w.executeJavaScript<string>("typeof window.pelko")
        .catch(() => "error")
        .then((type) => {
          print(`[smoke] ${type === "object" ? "OK" : "FAIL"} window loaded, window.pelko is ${type}`);
          shell.app.exit(type === "object" ? 0 : 1);
        });
    });
  };

  shell.app.onOpenUrl((url) => void deepLinks.handleDeepLink(url));
  onSecondInstance((secondArgv) => {
    const w = window.current();
    if (w) {
      if (w.isMinimized()) w.restore();
      w.focus();
    }
    void deepLinks.handleDeepLink(deepLinkInArgs(secondArgv));
  });
  // the entry may have loaded this module after the shell became ready
  if (shell.app.isReady()) void readySequence();
  else shell.app.onReady(() => void readySequence());
  shell.app.onActivate(() => {
    if (ready && !window.current()) void window.create();
  });

  const accessibilityTrusted = () => shell.system.isTrustedAccessibilityClient(false);
  const dictationReport = (message: string, extra?: Record<string, unknown>) =>
    reporting.captureMessage(`Dictation: ${message}`, { level: "warning", fingerprint: ["dictation", message], extra });
  const dictation = createHostDictation({
    shell,
    keySource: platformKeySource({
      platform: shell.platform,
      resourcesDir: shell.app.isPackaged ? shell.app.getResourcesPath() : null,
      // The development build of the companion sits in the project, beside the built pages' folder.
      hostDir: path.dirname(path.dirname(path.dirname(o.pageFile))),
      trusted: accessibilityTrusted,
      promptAccessibility: () => void shell.system.isTrustedAccessibilityClient(true),
      report: dictationReport,
      env,
      log,
    }),
    accessibility: accessibilityTrusted,
    // The pill page is built beside the main page.
    pillPage: path.join(path.dirname(path.dirname(o.pageFile)), "dictation", "index.html"),
    loadConfig: config.loadConfig,
    saveConfig: config.saveConfig,
    transcriptionFields: config.transcriptionFields,
    client,
    report: dictationReport,
    log,
  });
  const registry = createHandlerRegistry({ mainWindow: window.current, log });
  const configHandlers = createConfigHandlers({
    config,
    platform: shell.platform,
    setNativeTheme: (theme) => {
      shell.theme.setSource(theme);
      shell.ipc.syncChanged("config:theme");
    },
    dictation: dictation.handle,
    signin,
    forgotPassword,
    setReportingUser: reporting.setReportingUser,
    connectSocket,
    disconnectSocket: chatSocket.disconnect,
  });
  registry.on("report:error", (e) => {
    const err = Object.assign(new Error(String(e?.message ?? "")), { name: String(e?.name ?? "Error"), stack: e?.stack });
    reporting.capture(err, "page");
  });
  registry.handle("app:version", () => shell.app.getVersion());
  registry.handle("pelko:call", createPelkoCall({ client, transcriptionFields: config.transcriptionFields, log }));
  registry.handle("config:get", () => config.publicConfig());
  registry.handle("config:set", (c) => configHandlers.setConfig(c));
  registry.handleSync("config:theme", () => config.savedTheme());
  registry.handle("auth:signin", (p) => configHandlers.signin(p));
  registry.handle("auth:forgotPassword", (p) => configHandlers.forgotPassword(p));
  registry.handle("auth:logout", () => configHandlers.logout());
  const files = registerFileHandlers(registry, {
    shell,
    mainWindow: window.current,
    makeClient: client,
    profileDir,
    defaultBrowserName: shell.platform === "linux" ? linuxDefaultBrowserName({ env }) : () => shell.system.defaultBrowserName(),
  });
  const linkMenu = createLinkMenu({ shell, window, log, browserName: files.browserName });
  registry.handle("link:menu", (url, { sender }) => linkMenu(url, sender));
  registry.handle("pelko:connectorOAuth", createConnectorOAuth({ shell, client, log, signInStarted: signIns.started }));
  registerRunHandlers(
    {
      ...registry,
      // A chat run that carries a step claimed by "Run now" tells Run now that it has started.
      handle: ((channel, handler) =>
        registry.handle(
          channel,
          (channel === "agent:run"
            ? (options: RunOptions, ctx: RequestContext) => {
                if (options?.step?.runId) runNow.stepRunStarted(options.step.runId);
                return (handler as (o: RunOptions, c: RequestContext) => unknown)(options, ctx);
              }
            : handler) as typeof handler,
        )) as HandlerRegistry["handle"],
    },
    runHost,
    { windowOf: (id) => shell.windows.fromId(id) },
  );
  registry.handle("job:runNow", ([jobId, opts]) => runNow.runJobNow(jobId, opts));
  // The production shells bring the system's updater; without one the app says it cannot update itself.
  const updater = createAutoUpdate({
    isPackaged: shell.app.isPackaged,
    platform: shell.platform,
    arch: process.arch,
    client: o.updateClient ?? updateClientFor(shell),
    sendToMain: (status) => window.emit("update:status", status),
    openExternal: (url) => shell.system.openExternal(url),
    env,
    log,
  });
  registerUpdateHandlers(registry, updater);
  registerClaudeHandlers(registry, claudeAccounts, { userData: profileDir });
  registerDictationHandlers(registry, { dictation: dictation.handle, openers: dictation.openers });
  registerDockHandlers(registry, {
    agentDocs,
    driver: browserDriver,
    signIn: {
      windows: shell.windows,
      sessions: shell.sessions,
      makeClient: client,
      parentWindowId: () => window.current()?.id ?? null,
    },
    views: {
      views: shell.views,
      mainWindowId: () => window.current()?.id ?? null,
      openExternal: (url) => void shell.system.openExternal(url),
      emit: (state) => window.emit("dockView:state", state),
    },
  });
  quitHooks.push(() => updater.stop());
  registry.install(shell.ipc);

  const stops: (() => void)[] = [];

  async function readySequence() {
    if (ready) return;
    try {
      compactRuns(profileDir());
    } catch (err) {
      log(`[runs] could not fold the run log: ${(err as Error).message}`);
    }
    serveAgentDocs(shell.protocol, agentDocs);
    shell.theme.setSource(config.savedTheme());
    if (shell.platform === "darwin" && o.iconPath) {
      try {
        shell.app.setDockIcon(o.iconPath);
      } catch {
        // The Dock icon is cosmetic.
      }
    }
    shell.sessions.defaultSession.setPermissionRequestHandler((r) => PAGE_PERMISSIONS.has(r.permission));
    shell.sessions.fromPartition(DOCK_BROWSER_PARTITION).setPermissionRequestHandler(() => false);
    if (shell.platform === "darwin") shell.system.askForMediaAccess("microphone").catch(() => false);

    shell.appPages?.setContentPolicy(o.pageFile, pageContentPolicy());
    shell.appPages?.setLocalImageFolder(path.join(profileDir(), ATTACHMENTS_FOLDER));

    shell.menu.setApplicationMenu(buildAppMenu(shell.platform, (c) => void window.sendFromMenu(c)));
    ready = true;
    await window.create();
    stops.push(
      startHealthWatch({
        getWindow: window.current,
        liveClaudePids,
        windows: shell.windows,
        onChildProcessGone: (cb) => shell.app.onChildProcessGone(cb),
        processMemory: () => shell.metrics.processMemory(),
        reporting: reporting.enabled ? reporting : null,
        log,
      }),
    );
    await dictation.start().catch((err) => log(`[dictation] not started: ${(err as Error)?.message ?? err}`));
    // Keeps the Claude Code tool current in the background; a failure only logs. A development build
    // runs the project's pinned copy, which an update must not replace.
    if (!SMOKE && shell.app.isPackaged) void claudeAccounts.updateClaude();

    const saved = config.loadConfig();
    if (saved.token) {
      reporting.setReportingUser(saved.userId);
      connectSocket(saved.apiUrl, saved.token);
    }
    void dockBridge.startDockBridge({ driver: browserDriver });

    stops.push(
      ...startBackgroundLoops({
        loadConfig: config.loadConfig,
        makeClient: client as BackgroundLoopsDeps["makeClient"],
        notifyUrgentTask: notifications.notifyUrgentTask,
        runPipelineStep: (step) => runHost.runPipelineStep(step as never),
        preventSuspension: () => {
          const id = shell.powerSave.start("prevent-app-suspension");
          return () => shell.powerSave.stop(id);
        },
        skipStep: (runId) => runHost.reservedRuns.has(runId),
        log: (line) => window.emit("run:log", line),
      }),
    );

    if (!SMOKE) {
      updater.startAutoUpdate();
      void offerMoveToApplications({
        isPackaged: shell.app.isPackaged,
        platform: shell.platform,
        app: shell.app,
        showMessageBox: (id, options) => shell.dialog.showMessageBox(id, options),
        mainWindowId: () => window.current()?.id ?? null,
        log,
      });
    }

    await deepLinks.replay(argv);
  }

  return {
    registry: registry as HandlerRegistry,
    config,
    window,
    deepLinks,
    notifications,
    quitHooks,
    runHost,
    hasLock,
    isReady: () => ready,
    chatSocket,
    startDescribingFolders,
    stop: () => {
      stops.splice(0).forEach((s) => s());
      updater.stop();
      chatSocket.disconnect();
    },
    loadConfig: (): ConfigFile => config.loadConfig(),
  };
}

export type Host = ReturnType<typeof startHost>;
