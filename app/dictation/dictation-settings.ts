// What Settings asks of dictation: switching it on and off, its status and grants, the shortcuts, and
// recording a new shortcut.
import type { DictationStatus } from "../common/channels";
import { cleanShortcuts } from "../config";
import { messageOf, type ControllerCore } from "./controller-core";
import type { PillDisplay } from "./pill-display";
import type { Takes } from "./takes";

/** The systems whose key sources can see keys anywhere on the machine. */
export const DICTATING_PLATFORMS: readonly string[] = ["darwin", "win32", "linux"];

/** A shortcut recording for Settings ends by itself after this. */
export const RECORD_TIMEOUT_MS = 15000;

export function createDictationSettings(core: ControllerCore, parts: { takes: Takes; display: PillDisplay }) {
  const { d, s, platform, mac, keys, watcher, log } = core;
  const { takes, display } = parts;

  function setEnabled(on: boolean, { prompt = true }: { prompt?: boolean } = {}) {
    // Only macOS, Windows and an X11 desktop can see keys everywhere, and only through a key source this build has.
    if (on === s.enabled || !DICTATING_PLATFORMS.includes(platform) || !keys.supported) return;
    s.enabled = on;
    if (on) {
      Promise.resolve()
        .then(() => keys.start({ prompt }))
        .catch((err) => log(`[dictation] key source not started: ${messageOf(err)}`));
      return;
    }
    keys.stop();
    watcher.reset();
    takes.cancel();
    display.hideCard();
  }

  function status(): DictationStatus {
    return {
      platform,
      enabled: s.enabled,
      accessibility: mac ? (d.accessibility?.() ?? false) : true,
      microphone: core.microphoneStatus(),
      ...(platform === "linux" ? { keys: keys.supported } : {}),
    };
  }

  async function requestMicrophone(): Promise<DictationStatus> {
    if (mac && core.microphoneStatus() === "not-determined")
      await Promise.resolve()
        .then(() => d.microphone.ask?.())
        .catch(() => false);
    return status();
  }

  function setShortcuts(next: unknown) {
    watcher.setShortcuts(cleanShortcuts(next, platform));
    core.syncSwallow();
  }

  async function recordShortcut(): Promise<string[] | null> {
    if (!s.enabled || (mac && !keys.running())) return null;
    takes.cancel();
    const timer = setTimeout(() => watcher.stopRecording(), RECORD_TIMEOUT_MS);
    try {
      return await watcher.record();
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    setEnabled,
    status,
    requestMicrophone,
    setShortcuts,
    recordShortcut,
    stopRecording: () => watcher.stopRecording(),
  };
}
