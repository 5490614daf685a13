// The dictation controller's core: the state its parts share, and what they all use (the configuration,
// the shortcut watcher, the live key source, the pill page, reports) with the one way a take's state changes.
import { ACTIONS, cleanShortcuts } from "../config";
import type { DictationConfig, DictationDeps } from "./controller-deps";
import type { KeySink, KeySource, KeySourceFunctions } from "./key-source-contract";
import { createShortcutWatcher, type OnAction, type ShortcutWatcher } from "./key-watcher";
import type { AudioRecord, CardKind, PillMessage, TakeMode } from "./pill-messages";
import { readMicrophoneStatus, type MicStatus } from "./settings-panes";
import { macSwallowList } from "./shortcut-model";

export type TakeState = "idle" | "recording" | "working" | "asking";

/** What more than one part of the controller reads or writes; each part keeps the rest to itself. */
export type ControllerState = {
  state: TakeState;
  take: number;
  mode: TakeMode;
  enabled: boolean;
  lastText: string;
  /** A take whose transcription failed, kept for Retry while its pill shows. */
  failedAudio: AudioRecord | null;
  /** A stopped take's wait for its audio from the pill page. */
  audioWatch: ReturnType<typeof setTimeout> | null;
  /** A tapped take's pill is still up, so the next take grows out of it. */
  lingering: boolean;
  copiedShown: boolean;
  card: CardKind | null;
};

export type ControllerCore = {
  d: DictationDeps;
  s: ControllerState;
  platform: string;
  mac: boolean;
  log: (line: string) => void;
  config: () => DictationConfig;
  watcher: ShortcutWatcher;
  keys: KeySource;
  live: () => KeySourceFunctions;
  send: (message: PillMessage) => void;
  report: (message: string, extra?: Record<string, unknown>) => void;
  microphoneStatus: () => MicStatus;
  /** Every change of the take's state ends a wait for audio and updates the keys swallowed. */
  setState: (next: TakeState) => void;
  syncSwallow: () => void;
};

export const text = (v: unknown) => (typeof v === "string" ? v : "");
export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** Makes the shared state, the shortcut watcher and the key source; the sink and the actions are the controller's. */
export function createControllerCore(d: DictationDeps, links: { sink: KeySink; onAction: OnAction }): ControllerCore {
  const platform = d.platform ?? process.platform;
  const log = d.log ?? ((line: string) => console.error(line));
  const config = (): DictationConfig => {
    try {
      return d.loadConfig() ?? {};
    } catch {
      return {};
    }
  };

  const s: ControllerState = {
    state: "idle",
    take: 0,
    mode: "hold",
    enabled: false,
    lastText: "",
    failedAudio: null,
    audioWatch: null,
    lingering: false,
    copiedShown: false,
    card: null,
  };

  const watcher = createShortcutWatcher({
    shortcuts: cleanShortcuts(config().dictationShortcuts, platform),
    onAction: (action, info) => links.onAction(action, info),
  });
  const keys = d.keySource(links.sink);
  const live = (): KeySourceFunctions => keys.live() ?? {};

  function syncSwallow() {
    const swallow = live().swallow;
    if (!swallow) return;
    const bound = watcher.shortcuts();
    const chords = ACTIONS.flatMap((a) => (a === "cancel" && s.state === "idle" && !s.card ? [] : bound[a]));
    swallow(macSwallowList(chords));
  }

  function setState(next: TakeState) {
    if (s.audioWatch) clearTimeout(s.audioWatch);
    s.audioWatch = null;
    s.state = next;
    syncSwallow();
  }

  return {
    d,
    s,
    platform,
    mac: platform === "darwin",
    log,
    config,
    watcher,
    keys,
    live,
    send: (message) => d.pill.send(message),
    report: (message, extra = {}) => d.report?.(message, { state: s.state, mode: s.mode, ...extra }),
    microphoneStatus: () => readMicrophoneStatus(d.microphone.status),
    setState,
    syncSwallow,
  };
}
