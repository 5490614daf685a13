// The background area's start: the pipeline step's runs, Run now and its channel, the folder describer,
// and the three loops once the window is up.
import type { HandlerRegistry } from "../bridge";
import type { RunShared } from "../runs";
import type { Shell } from "../shell/types";
import { startBackgroundLoops, type BackgroundLoopsDeps } from "./background-loops";
import { createDescriberReport, createFolderDescriber, type DescriberDeps } from "./describe-folders";
import { createRunNow, type RunNowDeps } from "./run-now";
import { createStepRuns, type StepRunsDeps } from "./step-runs";

type DescriberReportDeps = Parameters<typeof createDescriberReport>[0];

export type BackgroundHost = {
  shell: Pick<Shell, "powerSave">;
  log: (line: string) => void;
  quitHooks: (() => void)[];
};

export type BackgroundLinks = {
  registry: Pick<HandlerRegistry, "handle">;
  loadConfig: BackgroundLoopsDeps["loadConfig"] & DescriberDeps["loadConfig"];
  /** One server client for the step runs, Run now, the describer and its report, and the loops. */
  makeClient: () => ReturnType<StepRunsDeps["makeClient"]> &
    ReturnType<RunNowDeps["makeClient"]> &
    ReturnType<DescriberDeps["makeClient"]> &
    ReturnType<DescriberReportDeps["makeClient"]> &
    ReturnType<BackgroundLoopsDeps["makeClient"]>;
  runClaude: DescriberDeps["runClaude"];
  detectLanguage: DescriberDeps["detectLanguage"];
  /** What the run host shares with every run path: a background step is one. */
  runs: RunShared;
  /** The hidden window of a background step, from the dock. */
  stepBrowser: Pick<StepRunsDeps, "beginStepBrowser" | "endStepBrowser">;
  showNotification: DescriberReportDeps["showNotification"];
  notifyUrgentTask: BackgroundLoopsDeps["notifyUrgentTask"];
  sendToMain: DescriberReportDeps["sendToMain"];
  /** The page's run log. */
  runLog: (line: string) => void;
};

export function startBackground(host: BackgroundHost, links: BackgroundLinks) {
  const { shell, log, quitHooks } = host;
  const { makeClient, runs } = links;
  /** Service runs whose step a chat run of this machine carries, which the worker leaves alone. */
  const reservedRuns = new Set<string>();
  const runNow = createRunNow({ makeClient, reservedRuns, log: links.runLog });
  const steps = createStepRuns({
    host: runs,
    makeClient,
    reservedRuns,
    stepRunStarted: runNow.stepRunStarted,
    ...links.stepBrowser,
  });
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
    /** A chat run carrying a step claimed by Run now reports here. */
    carryStep: steps.carryStep,
    startDescribingFolders,
    /** The scheduler, the step worker and the chief-of-staff routine; the answers stop them. */
    startLoops: () =>
      startBackgroundLoops({
        loadConfig: links.loadConfig,
        makeClient,
        notifyUrgentTask: links.notifyUrgentTask,
        runPipelineStep: steps.runPipelineStep,
        preventSuspension: () => {
          const id = shell.powerSave.start("prevent-app-suspension");
          return () => shell.powerSave.stop(id);
        },
        skipStep: (runId) => reservedRuns.has(runId),
        log: links.runLog,
      }),
  };
}
