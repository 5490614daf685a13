// The dictation controller: from the key press to the pasted words. It puts its parts together (the pill's
// display, the takes, the learning from corrections), keeps the settings side and the machine's events, and routes
// the key watcher's actions, the key source's news and the pill page's requests to them. The key source,
// the pill window, the clipboard and the microphone grant are the platform's and come in as collaborators.
import type { DictationStatus } from "../common/channels";
import { cleanShortcuts } from "../config";
import { createControllerCore, isRecord, messageOf } from "./controller-core";
import type { DictationDeps } from "./controller-deps";
import type { KeySink } from "./key-source-contract";
import type { WatcherEvent } from "./key-watcher";
import { createLearning } from "./learning";
import { createPaste } from "./paste";
import { createPillDisplay } from "./pill-display";
import { createTakes } from "./takes";

export type { DictationConfig, DictationDeps, DictionaryFunctions } from "./controller-deps";
export type { TakeState } from "./controller-core";
export { ACTION_SHOWN_MS, CARD_POLL_MS, ERROR_SHOWN_MS, SHOWN_AFTER_HOVER_MS } from "./pill-display";
export { AUDIO_TIMEOUT_MS } from "./takes";
export { CLIPBOARD_RESTORE_MS, PASTE_WAIT_MS } from "./paste";

/** The systems whose key sources can see keys anywhere on the machine. */
export const DICTATING_PLATFORMS: readonly string[] = ["darwin", "win32", "linux"];

/** A shortcut recording for Settings ends by itself after this. */
export const RECORD_TIMEOUT_MS = 15000;
/** At most one revival of the key source in this gap. */
export const REVIVE_GAP_MS = 1500;

export type DictationController = ReturnType<typeof startDictation>;

/** Builds the one dictation controller of the host process and switches it on as the configuration says. */
export function startDictation(d: DictationDeps) {
  const sink: KeySink = {
    down: (name) => core.watcher.down(name),
    up: (name) => core.watcher.up(name),
    reset: () => core.watcher.reset(),
    ready: () => core.syncSwallow(),
    gone: () => {
      core.watcher.reset();
      if (s.state === "recording") takes.cancel();
    },
    pasteKeystroke: () => {
      if (paste.userPasting()) display.dismissCopied();
    },
    learn: (report) =>
      void learning.learn(report).catch((err) => log(`[dictation] learning failed: ${messageOf(err)}`)),
    accessibilityAsked: () => {
      try {
        d.saveConfig({ dictationAccessibilityAsked: true });
      } catch (err) {
        log(`[dictation] could not note the Accessibility prompt: ${messageOf(err)}`);
      }
    },
    needsAccessibility: () => {
      // Showing a card ends the take, and a take being transcribed should still paste.
      if (s.state !== "working") display.showCard("accessibility");
    },
    accessibilityGranted: () => display.hideCard("accessibility"),
  };
  const core = createControllerCore(d, { sink, onAction });
  const { s, log, live, keys, watcher, platform, mac } = core;
  let quitting = false;
  let revivedAt = 0;

  const paste = createPaste({
    clipboard: d.clipboard,
    pasteKey: () => live().paste ?? null,
    companionRunning: () => keys.running(),
    isIdle: () => s.state === "idle",
    showCopied: () => display.showCopied(),
    log,
  });
  const display = createPillDisplay(core, { announceLearned: () => learning.announceLearned() });
  const learning = createLearning(core, display);
  const takes = createTakes(core, { display, learning, paste });

  function onAction(action: WatcherEvent, info?: { tap: boolean }) {
    if (!s.enabled) return;
    const recording = s.state === "recording";
    switch (action) {
      case "pushToTalk":
        return recording && s.mode === "free" ? takes.stop() : takes.press("hold");
      case "release":
        if (recording && s.mode === "hold") return info?.tap ? takes.cancel({ linger: true }) : takes.stop();
        return;
      case "joined":
        if (recording && s.mode === "hold") takes.cancel();
        return;
      case "handsFree":
        return recording ? takes.stop() : takes.press("free");
      case "cancel":
        if (s.state !== "idle") return takes.cancel();
        if (s.card) display.hideCard();
        return;
      case "pressEnter":
        return live().enter?.();
      case "pasteLast":
        display.dismissCopied();
        if (!s.lastText) return display.notice("Nothing dictated yet");
        if (live().paste)
          paste.pasteText(s.lastText).catch((err) => log(`[dictation] paste failed: ${messageOf(err)}`));
        return;
      case "copyLast":
        if (!s.lastText) return display.notice("Nothing dictated yet");
        d.clipboard.writeText(s.lastText).then(
          () => display.notice("Last transcript copied"),
          () => display.notice("Couldn't copy the transcript"),
        );
        return;
      default: {
        const never: never = action;
        return never;
      }
    }
  }

  function fromPill(message: unknown) {
    if (!isRecord(message)) return;
    switch (message.kind) {
      case "done":
        return takes.done(message);
      case "stop":
        return takes.stop();
      case "cancel":
        return s.state === "idle" ? display.dismiss() : takes.cancel();
      case "undo":
        return learning.undo();
      case "retry":
        return takes.retryFailed();
      case "openSettings":
        if (s.card) d.openSettings?.(s.card);
        return;
      case "hover":
        return display.hover(message.over === true);
    }
  }

  // ---- switching, status, recording ----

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

  // ---- the machine and the pill page going away ----

  function power(event: "suspend" | "lock" | "resume" | "unlock") {
    if (event === "suspend" || event === "lock") {
      if (s.state === "recording") takes.cancel();
      return;
    }
    if (!s.enabled || quitting) return;
    d.pill.float();
    if (s.state === "recording") takes.cancel();
    const now = Date.now();
    if (now - revivedAt < REVIVE_GAP_MS) return;
    revivedAt = now;
    keys.revive?.();
  }

  /** The pill page's process ended: its take goes with it and the page is loaded again. */
  function pillGone(reason: string, { late = false }: { late?: boolean } = {}) {
    if (quitting) return;
    // A late report belongs to a restart already finished: its take still goes, but it is no news.
    if (!late && !(s.state === "idle" && reason === "killed")) core.report("pill page gone", { reason });
    takes.dropTake();
    void d.pill.restart().catch(() => undefined);
  }

  function pillUnresponsive() {
    core.report("pill page unresponsive");
    takes.dropTake();
    void d.pill.restart().catch(() => undefined);
  }

  function quit() {
    quitting = true;
    keys.quit?.();
  }

  const c = core.config();
  setEnabled(c.dictation !== false, { prompt: !c.dictationAccessibilityAsked });

  return {
    setEnabled,
    status,
    requestMicrophone,
    setShortcuts,
    recordShortcut,
    stopRecording: () => watcher.stopRecording(),
    fromPill,
    power,
    pillGone,
    pillUnresponsive,
    quit,
    /** The take in progress, for logs and tests. */
    snapshot: () => {
      const { state, take, mode, enabled, lastText, card } = s;
      return { state, take, mode, enabled, lastText, card };
    },
  };
}
