// What the dictation controller is given: the configuration it reads, and the platform's and the
// service's parts it works through.
import type { DictionaryEntry } from "./dictionary";
import type { KeySink, KeySource } from "./key-source-contract";
import type { ClipboardFacility } from "./paste";
import type { AudioRecord, CardKind, PillWindow } from "./pill-messages";
import type { MicStatus } from "./settings-panes";

/**
 * The fields are unknown because saved values may have any shape: a reader has to check the type
 * before using one.
 */
export type DictationConfig = {
  token?: unknown;
  dictation?: unknown;
  dictationAccessibilityAsked?: unknown;
  dictationShortcuts?: unknown;
  dictationMic?: unknown;
  dictationContext?: unknown;
  dictationLearn?: unknown;
  dictationLanguages?: unknown;
};

export type DictionaryFunctions = {
  add(entry: { word: string; heard: string[]; source: string }): Promise<DictionaryEntry>;
  update(id: string, patch: { heard: string[] }): Promise<unknown>;
  remove(id: string): Promise<unknown>;
};

export type DictationDeps = {
  /**
   * The text is unknown too, so a reply without usable words has to be handled.
   */
  transcribe: (audio: AudioRecord) => Promise<{ text?: unknown }>;
  /**
   * The core reads a throw or an empty result here as an empty configuration.
   */
  loadConfig: () => DictationConfig;
  saveConfig: (patch: { dictationAccessibilityAsked: true }) => unknown;
  dictionary: DictionaryFunctions;
  /**
   * A factory, since the source needs the controller's sink before it can deliver a key.
   */
  keySource: (sink: KeySink) => KeySource;
  pill: PillWindow;
  clipboard: ClipboardFacility;
  microphone: { status?: () => MicStatus; ask?: () => Promise<boolean> };
  /** The Accessibility grant, asked without a prompt (macOS). */
  accessibility?: () => boolean;
  openSettings?: (card: CardKind) => void;
  /**
   * The core adds the take's state and mode to extra, and extra's own fields win.
   */
  report?: (message: string, extra: Record<string, unknown>) => void;
  platform?: string;
  log?: (line: string) => void;
};
