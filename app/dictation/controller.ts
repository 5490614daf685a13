// The dictation controller: from the key press to the pasted words. It puts its parts together (the pill's
// display, the takes, the learning from corrections, the settings side, the machine's events) and routes
// the key watcher's actions, the key source's news and the pill page's requests to them. The key source,
// the pill window, the clipboard and the microphone grant are the platform's and come in as collaborators.
import { createControllerCore, isRecord, messageOf } from "./controller-core";
import type { DictationDeps } from "./controller-deps";
import { createDictationSettings } from "./dictation-settings";
import type { KeySink } from "./key-source-contract";
import type { WatcherEvent } from "./key-watcher";
import { createLearning } from "./learning";
import { createMachineEvents } from "./machine-events";
import { createPaste } from "./paste";
import { createPillDisplay } from "./pill-display";
import { createTakes } from "./takes";

export type { DictationConfig, DictationDeps, DictionaryFunctions } from "./controller-deps";
export type { TakeState } from "./controller-core";
export { DICTATING_PLATFORMS, RECORD_TIMEOUT_MS } from "./dictation-settings";
export { ACTION_SHOWN_MS, CARD_POLL_MS, ERROR_SHOWN_MS, SHOWN_AFTER_HOVER_MS } from "./pill-display";
export { AUDIO_TIMEOUT_MS } from "./takes";
export { REVIVE_GAP_MS } from "./machine-events";
export { CLIPBOARD_RESTORE_MS, PASTE_WAIT_MS } from "./paste";

/**
 * Derived from the object returned below, so a method added there joins the type by itself.
 */
export type DictationController = ReturnType<typeof startDictation>;

/** Builds the one dictation controller of the host process and switches it on as the configuration says. */
export function startDictation(d: DictationDeps) {
  // These arrows use core, s, paste, display and takes before their declarations have run. That
  // works because each name is read only when an arrow is called; a call made while
  // createControllerCore is still running would throw on an uninitialised const.
  const sink: KeySink = {
    down: (name) => core.watcher.down(name),
    up: (name) => core.watcher.up(name),
    reset: () => core.watcher.reset(),
    ready: () => core.syncSwallow(),
    // Only a take still recording is dropped here. One in the working state goes on without the
    // key source.
    gone: () => {
      core.watcher.reset();
      if (s.state === "recording") takes.cancel();
    },
    pasteKeystroke: () => {
      if (paste.userPasting()) display.dismissCopied();
    },
    // The key source doesn't wait for learning, so a rejection is caught and logged here instead
    // of going unhandled.
    learn: (report) =>
      void learning.learn(report).catch((err) => log(`[dictation] learning failed: ${messageOf(err)}`)),
    // The saved flag is read at the next start, where it turns the prompt off. A failed save is
    // only logged, so the prompt may then come again.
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
  const { s, log, live, keys } = core;

  const paste = createPaste({
    clipboard: d.clipboard,
    // Asked afresh on each call, so a change in what live() answers is followed.
    pasteKey: () => live().paste ?? null,
    companionRunning: () => keys.running(),
    isIdle: () => s.state === "idle",
    showCopied: () => display.showCopied(),
    log,
  });
  // Display and learning need each other. Display is built first and reaches learning through a
  // closure, so it must not announce anything while it is being created.
  const display = createPillDisplay(core, { announceLearned: () => learning.announceLearned() });
  const learning = createLearning(core, display);
  // Takes needs the three parts above it, and settings and machine need takes, so this order can't
  // be changed freely.
  const takes = createTakes(core, { display, learning, paste });
  const settings = createDictationSettings(core, { takes, display });
  const machine = createMachineEvents(core, takes);

  // Routes by s.state and s.mode. A hold take starts on pushToTalk and ends on release; a free
  // take ends on a second handsFree or on pushToTalk.
  function onAction(action: WatcherEvent, info?: { tap: boolean }) {
    if (!s.enabled) return;
    const recording = s.state === "recording";
    switch (action) {
      case "pushToTalk":
        return recording && s.mode === "free" ? takes.stop() : takes.press("hold");
      case "release":
        // Release acts on hold takes only, so letting go of a key never stops a free one. A tap
        // cancels instead of stopping.
        if (recording && s.mode === "hold") return info?.tap ? takes.cancel({ linger: true }) : takes.stop();
        return;
      case "joined":
        if (recording && s.mode === "hold") takes.cancel();
        return;
      case "handsFree":
        return recording ? takes.stop() : takes.press("free");
      case "cancel":
        // Any take goes first, even one being transcribed; a card is hidden by this action only
        // when idle.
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
        // A WatcherEvent added without a case here fails to compile at this assignment.
        const never: never = action;
        return never;
      }
    }
  }

  // Messages arrive untyped: a non-record or an unknown kind is ignored. Unlike onAction, this
  // doesn't check s.enabled.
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
        // Anything but a literal true counts as the pointer having left.
        return display.hover(message.over === true);
    }
  }

  const c = core.config();
  // Runs last because setEnabled uses the parts built above. A missing setting counts as on. Keys
  // start in a later microtask, after this function has returned.
  settings.setEnabled(c.dictation !== false, { prompt: !c.dictationAccessibilityAsked });

  return {
    setEnabled: settings.setEnabled,
    status: settings.status,
    requestMicrophone: settings.requestMicrophone,
    setShortcuts: settings.setShortcuts,
    recordShortcut: settings.recordShortcut,
    stopRecording: settings.stopRecording,
    fromPill,
    power: machine.power,
    pillGone: machine.pillGone,
    pillUnresponsive: machine.pillUnresponsive,
    quit: machine.quit,
    /** The take in progress, for logs and tests. */
    snapshot: () => {
      // A new object is built on each call, so a caller's snapshot doesn't follow later changes to
      // s.
      const { state, take, mode, enabled, lastText, card } = s;
      return { state, take, mode, enabled, lastText, card };
    },
  };
}
