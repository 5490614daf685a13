// Dictation put together for the host: the service calls, the pill window, the clipboard and the grants
// through the shell port, and the controller built once when the platform is ready.
import type { ConfigFile, TranscriptionFields } from "../config";
import type { Shell } from "../shell/types";
import {
  DICTATING_PLATFORMS,
  startDictation,
  type DictationController,
  type DictionaryFunctions,
} from "./controller";
import type { AudioRecord, PillWindow } from "./pill-messages";
import { unsupportedKeySource, type KeySink, type KeySource } from "./key-source-contract";
import { listenToPill } from "./handlers";
import { shellClipboardFacility } from "./paste";
import { createShellPillWindow } from "./pill-window";
import { createSettingsOpeners, type MicStatus } from "./settings-panes";

type DictationClient = {
  transcribe(req: Record<string, unknown>): Promise<{ text?: unknown }>;
  addDictionaryWord(word: Record<string, unknown>): Promise<unknown>;
  updateDictionaryWord(id: string, fields: Record<string, unknown>): Promise<unknown>;
  removeDictionaryWord(id: string): Promise<unknown>;
};

export type HostDictationOptions = {
  shell: Shell;
  /** The pill page's built entry document. */
  pillPage: string;
  loadConfig: () => ConfigFile;
  saveConfig: (patch: Partial<ConfigFile>) => unknown;
  transcriptionFields: () => TranscriptionFields;
  /** A server client built afresh from the configuration. */
  client: () => DictationClient;
  /** A warning for the error-reporting service. */
  report: (message: string, extra: Record<string, unknown>) => void;
  /** The platform's key source (the macOS key companion, the Windows hook); none on this build's other systems. */
  keySource?: (sink: KeySink) => KeySource;
  /** The macOS Accessibility grant, asked without a prompt. */
  accessibility?: () => boolean;
  log: (line: string) => void;
};

// Nothing is ever shown where dictation cannot be switched on, so no window is made for it there.
const inertPill = (): PillWindow => ({
  send: () => undefined,
  place: () => undefined,
  hide: () => undefined,
  takeClicks: () => undefined,
  float: () => undefined,
  restart: () => Promise.resolve(),
  onLoad: () => undefined,
});

export function createHostDictation(o: HostDictationOptions) {
  const { shell, log } = o;
  let handle: DictationController | null = null;
  let starting: Promise<DictationController> | null = null;
  const openers = createSettingsOpeners({ platform: shell.platform, openExternal: (url) => shell.system.openExternal(url), log });
  const canDictate = DICTATING_PLATFORMS.includes(shell.platform) && !!o.keySource && shell.capabilities.globalKeyHooks;

  const dictionary: DictionaryFunctions = {
    add: async (entry) => (await o.client().addDictionaryWord(entry)) as never,
    update: (id, patch) => o.client().updateDictionaryWord(id, patch),
    remove: (id) => o.client().removeDictionaryWord(id),
  };

  const build = async (): Promise<DictationController> => {
    const shellPill = canDictate ? await createShellPillWindow(shell, o.pillPage, log) : null;
    const controller = startDictation({
      platform: shell.platform,
      // Read at each call, so that a retry follows a change of languages or format.
      transcribe: (audio: AudioRecord) => o.client().transcribe({ ...audio, ...o.transcriptionFields() }),
      loadConfig: o.loadConfig,
      saveConfig: o.saveConfig,
      dictionary,
      keySource: canDictate ? o.keySource! : () => unsupportedKeySource(),
      pill: shellPill ?? inertPill(),
      clipboard: shellClipboardFacility(shell.clipboard),
      microphone: {
        status: () => shell.system.getMediaAccessStatus("microphone") as MicStatus,
        ask: () => shell.system.askForMediaAccess("microphone"),
      },
      openSettings: (card) =>
        card === "accessibility" ? openers.openAccessibilitySettings() : openers.openMicrophoneSettings(),
      report: (message, extra) => o.report(message, extra),
      accessibility: o.accessibility,
      log,
    });
    if (shellPill) {
      listenToPill(shell.ipc, () => shellPill.window.id, controller, log);
      shellPill.window.onRenderProcessGone((reason) => {
        const kind = shellPill.gone();
        if (kind !== "restart") controller.pillGone(reason, { late: kind === "late" });
      });
      shellPill.window.onUnresponsive(() => controller.pillUnresponsive());
      shell.system.onDisplaysChanged(() => shellPill.float());
    }
    shell.power.onEvent((event) => controller.power(event));
    shell.app.onBeforeQuit(() => controller.quit());
    handle = controller;
    return controller;
  };

  return {
    openers,
    /** The controller once built; null before. */
    handle: () => handle,
    /** Builds the controller once; later calls answer the same one. */
    start: () => (starting ??= build()),
  };
}
