// The runs area's start: the chat relay socket, the run host and its channels, the page's runs ended
// with its window, and the run log folded before the window opens.
import type { HandlerRegistry } from "../bridge";
import type { Shell, ShellWindow } from "../shell/types";
import { createChatSocket, type ChatSocketDeps } from "./chat-socket";
import { endTrackedChildren } from "./child-reaper";
import { createRunHost, endRunsWithWindow, registerRunHandlers, type RunHostDeps } from "./run-host";
import { compactRuns } from "./runs-log";
import { lazy } from "../common/lazy";
import { fullCollection, heapSettler } from "../heap-tuning";

export type RunsHost = {
  shell: Pick<Shell, "windows">;
  log: (line: string) => void;
  profileDir: () => string;
  quitHooks: (() => void)[];
};

export type RunsLinks = {
  registry: HandlerRegistry;
  loadConfig: RunHostDeps["loadConfig"];
  makeClient: RunHostDeps["makeClient"];
  /** The engine's functions: the run and its warm process, its registry write, a title and the suggestions. */
  engine: Pick<RunHostDeps, "runAgent" | "remember" | "generateChatTitle" | "suggestActions" | "warmAgent" | "endWarm">;
  claude: Pick<ChatSocketDeps, "claudeInstalled" | "authStatus">;
  /** The local tool server's entry, from the dock. */
  dock: Pick<RunHostDeps, "mcpServers" | "endMcpServers" | "takeMcpServers">;
  sendToMain: RunHostDeps["sendToMain"];
  /** The owner of the pipeline step that a chat run carries. */
  carryStep: NonNullable<RunHostDeps["carryStep"]>;
};

export function startRuns(host: RunsHost, links: RunsLinks) {
  const { shell, log, profileDir } = host;
  const { authStatus } = links.claude;
  const chatSocket = createChatSocket({ claudeInstalled: links.claude.claudeInstalled, authStatus, log });
  // The collector is fetched at the first quiet moment after a run, not on the way to the window.
  const collector = lazy(fullCollection);
  const runEnded = heapSettler({
    collect: () => collector()?.(),
    busy: () => runHost.runs.size > 0,
  });
  const runHost = createRunHost({
    ...links.dock,
    loadConfig: links.loadConfig,
    makeClient: links.makeClient,
    ...links.engine,
    authStatus,
    emitChatEvent: chatSocket.emitChatEvent,
    sendToMain: links.sendToMain,
    carryStep: links.carryStep,
    userDataDir: profileDir(),
    logError: log,
    runEnded,
  });
  host.quitHooks.push(
    () => runHost.abortAll(),
    () => void endTrackedChildren(),
  );
  const connectSocket = (apiUrl: string, token: string) =>
    void chatSocket.connect({ apiUrl, token, onChatMessage: (m) => runHost.runChatMessage(m) });

  registerRunHandlers(links.registry, runHost, { windowOf: (id) => shell.windows.fromId(id) });

  return {
    runHost,
    chatSocket,
    connectSocket,
    /** A page starting to load: the runs of its window end with it. */
    watchWindow: (w: ShellWindow) => void endRunsWithWindow(w, runHost),
    /** Folds the run log; a failure leaves it as it is. */
    foldLog: () => {
      try {
        compactRuns(profileDir());
      } catch (err) {
        log(`[runs] could not fold the run log: ${(err as Error).message}`);
      }
    },
  };
}
