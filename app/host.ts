// The host process put together: each area started in its order, then the ready sequence.
// `app/main.ts` picks the desktop shell and calls `startHost` with it.
import path from "node:path";
import { forgotPassword, reusedClient, signin } from "../cli/src/pelko";
import { endWarm, remember, runAgent, warmAgent } from "../cli/src/engine";
import { suggestActions } from "../cli/src/suggest";
import { generateChatTitle } from "../cli/src/title";
import { liveClaudePids, onClaudeSpawn, runClaude } from "../cli/src/claude";
import { startChildWatcher, startRuns, trackChild, type RunClient, type RunConfig, type RunsLinks } from "./runs";
import { startWindow } from "./window";
import { pageContentPolicy, startConfig, WEB_APP_URL, type ConfigFile } from "./config";
import { ATTACHMENTS_FOLDER, linuxDefaultBrowserName, registerFileHandlers } from "./files";
import { startAccounts } from "./accounts";
import { startUpdate, type UpdateClient } from "./update";
import { startDock } from "./dock";
import { startDictation } from "./dictation";
import { startBridge, type HandlerRegistry } from "./bridge";
import { startBackground, type BackgroundLinks, type RunClaude } from "./background";
import type { EventChannel } from "./common/channels";
import type { Shell } from "./shell/types";
import { LOCAL_KEY_FILE, beginHost, type HostPrelude } from "./host-prelude";

export { ARTIFACT_SCHEME, LOCAL_KEY_FILE, systemLanguages } from "./host-prelude";
export { ARTIFACT_BROWSER_PARTITION as DOCK_BROWSER_PARTITION } from "./dock";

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

/** The engine's functions, in the run host's terms. */
/** After the main page's first load, how long the rest of the start-up leaves it to draw its first screen. */
const FIRST_SCREEN_MS = 500;
/** A first load that takes longer than this holds the rest of the start-up no more. */
const FIRST_LOAD_WAIT_MS = 5_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const engine: RunsLinks["engine"] = {
  runAgent: (options) => runAgent(options as Parameters<typeof runAgent>[0]),
  warmAgent: (options) => warmAgent(options),
  endWarm,
  remember,
  generateChatTitle: (message) => generateChatTitle(message),
  suggestActions: (opts) =>
    suggestActions({
      ...opts,
      workspaceId: opts.workspaceId ?? "",
      doneToday: opts.doneToday as never,
    } as never),
};

export function startHost(o: HostOptions) {
  const { shell } = o;
  const env = o.env ?? process.env;
  const log = o.log ?? ((line: string) => console.error(line));
  // The entry may have taken these steps already, so the lock (and the browser) came first.
  const prelude = o.prelude ?? beginHost({ shell, env, log });
  const { config, quitHooks, hasLock } = prelude;
  // Whatever is still running at quit (one-shot calls, the usage reader, git) ends with the app; no
  // child starts before this.
  startChildWatcher(log);
  onClaudeSpawn(trackChild);
  // Tests of a service that never answers shorten the wait; a packaged app keeps the client's own.
  const shortWait = Number(env.PELKO_DESKTOP_REQUEST_TIMEOUT_MS);
  const requestTimeout =
    !shell.app.isPackaged && Number.isInteger(shortWait) && shortWait > 0 ? { timeoutMs: shortWait } : {};
  const clientFor = reusedClient();
  // What every area's start may take; each reads only its own part.
  const host = {
    ...prelude,
    shell,
    env,
    log,
    print: o.print ?? ((line: string) => console.log(line)),
    smoke: env.PELKO_SMOKE === "1",
    pageFile: o.pageFile,
    iconPath: o.iconPath,
    keyFile: () => path.join(prelude.sharedUserData, LOCAL_KEY_FILE),
    // Asked for at every loop tick: the same client until the address or the sign-in changes.
    client: () => {
      const { apiUrl, token } = config.loadConfig();
      return clientFor({ apiUrl, token, ...requestTimeout });
    },
  };
  const { client } = host;
  const emit = (channel: string, payload: unknown) =>
    win.window.emit(channel as EventChannel, payload as never);

  // Collaborators of areas started later are reached through closures, called only once all are up.
  const registry = startBridge(host, { mainWindow: () => win.window.current() });
  const win = startWindow(host, {
    registry,
    webAppUrl: WEB_APP_URL,
    onPageLoading: (w) => runs.watchWindow(w),
    browserName: () => files.browserName(),
    contentPolicy: pageContentPolicy,
    localImageFolder: () => path.join(prelude.profileDir(), ATTACHMENTS_FOLDER),
  });
  const { window } = win;
  const files = registerFileHandlers(registry, {
    shell,
    mainWindow: window.current,
    makeClient: client,
    profileDir: prelude.profileDir,
    defaultBrowserName:
      shell.platform === "linux" ? linuxDefaultBrowserName({ env }) : () => shell.system.defaultBrowserName(),
  });
  const accounts = startAccounts(host, {
    registry,
    sendToMain: (channel, payload) => window.emit(channel, payload),
  });
  const dock = startDock(host, {
    registry,
    window,
    makeClient: client,
    describeFolders: (options) => background.startDescribingFolders(options),
  });
  const runs = startRuns(host, {
    registry,
    loadConfig: () => config.loadConfig() as RunConfig,
    makeClient: client as () => RunClient,
    engine,
    claude: accounts.claude,
    dock: {
      mcpServers: dock.dockBridge.bridgeMcpServers,
      endMcpServers: dock.dockBridge.endBridgeRun,
      takeMcpServers: dock.dockBridge.takeBridgeRun,
    },
    sendToMain: emit,
    carryStep: (step, pageLog) => background.carryStep(step, pageLog),
  });
  const { runHost } = runs;
  const background = startBackground(host, {
    registry,
    loadConfig: config.loadConfig,
    makeClient: client as BackgroundLinks["makeClient"],
    runClaude: runClaude as RunClaude,
    // Loaded on first use: the language model is a tenth of a second of the start-up otherwise.
    detectLanguage: async (text) => (await import("../cli/src/language")).detectLanguage(text),
    runs: runHost.shared,
    stepBrowser: {
      beginStepBrowser: (runId) => dock.browserDriver.beginStepBrowser(runId),
      endStepBrowser: (runId) => dock.browserDriver.endStepBrowser(runId),
    },
    showNotification: win.notifications.showNotification,
    notifyUrgentTask: win.notifications.notifyUrgentTask,
    sendToMain: emit,
    runLog: (line) => window.emit("run:log", line),
  });
  const dictation = startDictation(host, { registry });
  const settings = startConfig(host, {
    registry,
    dictation: dictation.handle,
    signin,
    forgotPassword,
    connectSocket: runs.connectSocket,
    disconnectSocket: runs.chatSocket.disconnect,
  });
  const update = startUpdate(host, { registry, window, updateClient: o.updateClient, liveClaudePids });
  registry.install(shell.ipc);

  const stops: (() => void)[] = [];
  let stopped = false;

  async function readySequence() {
    if (win.isReady()) return;
    runs.foldLog();
    dock.serveDocuments();
    settings.applyTheme();
    win.prepareShell();
    await win.open();
    stops.push(update.watchHealth());
    await dictation.start();
    // A run may start as soon as the page can ask for one.
    dock.startToolServer();
    const replayed = win.replayLaunchLink();
    // The page's load goes first: the loops' first checks would hold the host while it answers the page.
    await Promise.race([window.firstLoaded(), delay(FIRST_LOAD_WAIT_MS)]);
    if (stopped) return;
    // The loops start well before the sign-in is resumed, so their first check never finds it resumed.
    stops.push(...background.startLoops());
    // The rest (the account read, the relay) would compete with the page's first screen.
    await delay(FIRST_SCREEN_MS);
    if (stopped) return;
    dock.warmToolServer();
    accounts.keepClaudeCurrent();
    settings.resumeSignIn();
    update.startUpdates();
    await replayed;
  }
  // the entry may have loaded this module after the shell became ready
  if (shell.app.isReady()) void readySequence();
  else shell.app.onReady(() => void readySequence());

  return {
    registry: registry as HandlerRegistry,
    config,
    window,
    deepLinks: win.deepLinks,
    notifications: win.notifications,
    quitHooks,
    runHost,
    hasLock,
    isReady: win.isReady,
    chatSocket: runs.chatSocket,
    startDescribingFolders: background.startDescribingFolders,
    stop: () => {
      stopped = true;
      stops.splice(0).forEach((s) => s());
      update.updater.stop();
      runs.chatSocket.disconnect();
    },
    loadConfig: (): ConfigFile => config.loadConfig(),
  };
}

export type Host = ReturnType<typeof startHost>;
