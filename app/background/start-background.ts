// The background area's start: Run now and its channel, the folder describer, and the three loops
// once the window is up.
import type { HandlerRegistry } from "../bridge";
import type { Shell } from "../shell/types";
import { startBackgroundLoops, type BackgroundLoopsDeps } from "./background-loops";
import { createDescriberReport, createFolderDescriber, type DescriberDeps } from "./describe-folders";
import { createRunNow, type RunNowDeps } from "./run-now";

type DescriberReportDeps = Parameters<typeof createDescriberReport>[0];

export type BackgroundHost = {
  shell: Pick<Shell, "powerSave">;
  log: (line: string) => void;
  quitHooks: (() => void)[];
};

export type BackgroundLinks = {
  registry: Pick<HandlerRegistry, "handle">;
  loadConfig: BackgroundLoopsDeps["loadConfig"] & DescriberDeps["loadConfig"];
  /** One server client for Run now, the describer and its report, and the loops. */
  makeClient: () => ReturnType<RunNowDeps["makeClient"]> &
    ReturnType<DescriberDeps["makeClient"]> &
    ReturnType<DescriberReportDeps["makeClient"]> &
    ReturnType<BackgroundLoopsDeps["makeClient"]>;
  runClaude: DescriberDeps["runClaude"];
  detectLanguage: DescriberDeps["detectLanguage"];
  /** The run host's parts the background work uses. */
  runs: {
    reservedRuns: Set<string>;
    runChats: Map<string, string>;
    runPipelineStep: BackgroundLoopsDeps["runPipelineStep"];
  };
  showNotification: DescriberReportDeps["showNotification"];
  notifyUrgentTask: BackgroundLoopsDeps["notifyUrgentTask"];
  sendToMain: DescriberReportDeps["sendToMain"];
  /** The page's run log. */
  runLog: (line: string) => void;
};

export function startBackground(host: BackgroundHost, links: BackgroundLinks) {
  const { shell, log, quitHooks } = host;
  const { makeClient, runs } = links;
  const runNow = createRunNow({ makeClient, reservedRuns: runs.reservedRuns, log: links.runLog });
  const describeFoldersStop = new AbortController();
  quitHooks.unshift(() => describeFoldersStop.abort());
  quitHooks.push(() => runNow.stop());
  /** Started by the local tool server's `describe_folders`. */
  const startDescribingFolders = createFolderDescriber({
    makeClient,
    loadConfig: links.loadConfig,
    runClaude: links.runClaude,
    detectLanguage: links.detectLanguage,
    report: createDescriberReport({
      runChats: runs.runChats,
      makeClient,
      showNotification: links.showNotification,
      sendToMain: links.sendToMain,
    }),
    signal: describeFoldersStop.signal,
    log,
  });
  links.registry.handle("job:runNow", ([jobId, opts]) => runNow.runJobNow(jobId, opts));

  return {
    runNow,
    startDescribingFolders,
    /** The scheduler, the step worker and the chief-of-staff routine; the answers stop them. */
    startLoops: () =>
      startBackgroundLoops({
        loadConfig: links.loadConfig,
        makeClient,
        notifyUrgentTask: links.notifyUrgentTask,
        runPipelineStep: links.runs.runPipelineStep,
        preventSuspension: () => {
          const id = shell.powerSave.start("prevent-app-suspension");
          return () => shell.powerSave.stop(id);
        },
        skipStep: (runId) => runs.reservedRuns.has(runId),
        log: links.runLog,
      }),
  };
}
