// The dictation area's start: the controller behind the pill, with the platform's key source, and
// its channels; the controller is built once the window is up.
import path from "node:path";
import type { HandlerRegistry } from "../bridge";
import type { ConfigStore } from "../config";
import type { Shell } from "../shell/types";
import { registerDictationHandlers } from "./handlers";
import { createHostDictation, type HostDictationOptions } from "./host-dictation";
import { platformKeySource } from "./key-source";

export type DictationHost = {
  shell: Shell;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  /** The UI page's built entry document; the pill page is built beside it. */
  pageFile: string;
  config: Pick<ConfigStore, "loadConfig" | "saveConfig" | "transcriptionFields">;
  client: HostDictationOptions["client"];
  reporting: {
    captureMessage: (
      text: string,
      options: { level: "warning"; fingerprint: string[]; extra?: Record<string, unknown> },
    ) => void;
  };
};

export function startDictation(host: DictationHost, links: { registry: Pick<HandlerRegistry, "handle"> }) {
  const { shell, env, log, config, pageFile } = host;
  const accessibilityTrusted = () => shell.system.isTrustedAccessibilityClient(false);
  const report = (message: string, extra?: Record<string, unknown>) =>
    host.reporting.captureMessage(`Dictation: ${message}`, {
      level: "warning",
      fingerprint: ["dictation", message],
      extra,
    });
  const dictation = createHostDictation({
    shell,
    keySource: platformKeySource({
      platform: shell.platform,
      resourcesDir: shell.app.isPackaged ? shell.app.getResourcesPath() : null,
      // The development build of the companion sits in the project, beside the built pages' folder.
      hostDir: path.dirname(path.dirname(path.dirname(pageFile))),
      trusted: accessibilityTrusted,
      promptAccessibility: () => void shell.system.isTrustedAccessibilityClient(true),
      report,
      env,
      log,
    }),
    accessibility: accessibilityTrusted,
    pillPage: path.join(path.dirname(path.dirname(pageFile)), "dictation", "index.html"),
    loadConfig: config.loadConfig,
    saveConfig: config.saveConfig,
    transcriptionFields: config.transcriptionFields,
    client: host.client,
    report,
    log,
  });
  registerDictationHandlers(links.registry, { dictation: dictation.handle, openers: dictation.openers });

  return {
    handle: dictation.handle,
    start: () =>
      dictation.start().catch((err) => log(`[dictation] not started: ${(err as Error)?.message ?? err}`)),
  };
}
