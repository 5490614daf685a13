// The dictation controller: from the key press to the pasted words. It turns the key watcher's actions
// into takes, drives the pill page through its messages, has the audio transcribed, pastes or leaves the
// words on the clipboard, and learns from the member's corrections. The key source, the pill window, the
// clipboard and the microphone grant are the platform's and come in as collaborators.
import type { DictationMic, DictationStatus } from "../common/channels";
import { ACTIONS, cleanShortcuts } from "../config";
import type { DictationConfig, DictationDeps } from "./controller-deps";
import {
  addedSomething,
  corrections,
  learnedMessage,
  spellLanguages,
  spellWords,
  undoSteps,
  worthLearning,
  type DictionaryEntry,
} from "./dictionary";
import { DOUBLE_TAP_MS, createShortcutWatcher, type ShortcutWatcher, type WatcherEvent } from "./key-watcher";
import { copiedKeys, decidePaste } from "./paste-target";
import { createPaste } from "./paste";
import {
  CARDS,
  CARD_HEIGHT,
  CARD_WIDTH,
  PILL_HEIGHT,
  PILL_WIDTH,
  type AudioRecord,
  type CardKind,
  type PillMessage,
  type TakeMode,
} from "./pill-messages";
import type { KeySink, KeySourceFunctions } from "./key-source-contract";
import { micBlocked, readMicrophoneStatus } from "./settings-panes";
import { macSwallowList } from "./shortcut-model";

export type { DictationConfig, DictationDeps, DictionaryFunctions } from "./controller-deps";
export { CLIPBOARD_RESTORE_MS, PASTE_WAIT_MS } from "./paste";

/** The systems whose key sources can see keys anywhere on the machine. */
export const DICTATING_PLATFORMS: readonly string[] = ["darwin", "win32", "linux"];

/** A shortcut recording for Settings ends by itself after this. */
export const RECORD_TIMEOUT_MS = 15000;
/** An error or a notice stays this long. */
export const ERROR_SHOWN_MS = 2500;
/** The pill page owes a stopped take its audio within this. */
export const AUDIO_TIMEOUT_MS = 8000;
/** At most one revival of the key source in this gap. */
export const REVIVE_GAP_MS = 1500;
/** A pill with a button stays this long. */
export const ACTION_SHOWN_MS = 6000;
/** A held pill goes this long after the pointer leaves it. */
export const SHOWN_AFTER_HOVER_MS = 2000;
/** A shown card tests its grant this often. */
export const CARD_POLL_MS = 2000;

export type TakeState = "idle" | "recording" | "working" | "asking";

export type DictationController = ReturnType<typeof startDictation>;

const text = (v: unknown) => (typeof v === "string" ? v : "");
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const micOf = (v: unknown): DictationMic | null =>
  isRecord(v) && typeof v.id === "string" ? { id: v.id, label: text(v.label) } : null;

/** Builds the one dictation controller of the host process and switches it on as the configuration says. */
export function startDictation(d: DictationDeps) {
  const platform = d.platform ?? process.platform;
  const mac = platform === "darwin";
  const log = d.log ?? ((line: string) => console.error(line));
  const config = (): DictationConfig => {
    try {
      return d.loadConfig() ?? {};
    } catch {
      return {};
    }
  };

  let state: TakeState = "idle";
  let take = 0;
  let mode: TakeMode = "hold";
  let enabled = false;
  let quitting = false;
  let lastText = "";
  let failedAudio: AudioRecord | null = null;
  let takeContext: Promise<unknown> | null = null;
  let audioWatch: ReturnType<typeof setTimeout> | null = null;
  let lingering = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let heldOnHover = false;
  let hovered = false;
  let copiedShown = false;
  let card: CardKind | null = null;
  let cardPoll: ReturnType<typeof setInterval> | null = null;
  let accessibilityCardDismissed = false;
  let askSeq = 0;
  let revivedAt = 0;
  let pendingLearned: DictionaryEntry[] = [];
  let lastLearned: DictionaryEntry[] = [];

  const watcher: ShortcutWatcher = createShortcutWatcher({
    shortcuts: cleanShortcuts(config().dictationShortcuts, platform),
    onAction: (action, info) => onAction(action, info),
  });

  const sink: KeySink = {
    down: (name) => watcher.down(name),
    up: (name) => watcher.up(name),
    reset: () => watcher.reset(),
    ready: () => syncSwallow(),
    gone: () => {
      watcher.reset();
      if (state === "recording") cancel();
    },
    pasteKeystroke: () => {
      if (paste.userPasting()) dismissCopied();
    },
    learn: (report) => void learn(report).catch((err) => log(`[dictation] learning failed: ${messageOf(err)}`)),
    accessibilityAsked: () => {
      try {
        d.saveConfig({ dictationAccessibilityAsked: true });
      } catch (err) {
        log(`[dictation] could not note the Accessibility prompt: ${messageOf(err)}`);
      }
    },
    needsAccessibility: () => {
      // Showing a card ends the take, and a take being transcribed should still paste.
      if (state !== "working") showCard("accessibility");
    },
    accessibilityGranted: () => hideCard("accessibility"),
  };
  const keys = d.keySource(sink);
  const live = (): KeySourceFunctions => keys.live() ?? {};

  const paste = createPaste({
    clipboard: d.clipboard,
    pasteKey: () => live().paste ?? null,
    companionRunning: () => keys.running(),
    isIdle: () => state === "idle",
    showCopied: () => showCopied(),
    log,
  });

  const microphoneStatus = () => readMicrophoneStatus(d.microphone.status);
  const send = (message: PillMessage) => d.pill.send(message);
  const report = (message: string, extra: Record<string, unknown> = {}) => d.report?.(message, { state, mode, ...extra });

  // ---- the pill on screen ----

  const clearHide = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  };
  const hideAfter = (ms: number) => {
    clearHide();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      hideNow();
    }, ms);
  };
  const place = (width: number, height: number) => {
    clearHide();
    d.pill.place(width, height);
  };
  const stopCardPoll = () => {
    if (cardPoll) clearInterval(cardPoll);
    cardPoll = null;
  };

  function showPill() {
    heldOnHover = false;
    lingering = false;
    copiedShown = false;
    if (card) {
      card = null;
      stopCardPoll();
      syncSwallow();
    }
    place(PILL_WIDTH, PILL_HEIGHT);
  }

  function hidePill() {
    heldOnHover = false;
    copiedShown = false;
    hovered = false;
    // A hidden pill lingers no more; else learned words would wait for the next showing.
    lingering = false;
    d.pill.hide();
  }

  function hideNow() {
    failedAudio = null;
    send({ kind: "hide" });
    hidePill();
    announceLearned();
  }

  function holdForAction() {
    heldOnHover = true;
    if (!hovered) hideAfter(ACTION_SHOWN_MS);
  }

  function hover(over: boolean) {
    d.pill.takeClicks(over);
    hovered = over;
    if (!heldOnHover) return;
    clearHide();
    if (!over) hideAfter(SHOWN_AFTER_HOVER_MS);
  }

  function fail(message: string) {
    setState("idle");
    showPill();
    send({ kind: "error", message });
    hideAfter(ERROR_SHOWN_MS);
  }

  function notice(message: string) {
    if (state !== "idle") return;
    showPill();
    send({ kind: "notice", message });
    hideAfter(ERROR_SHOWN_MS);
  }

  const granted = (kind: CardKind) =>
    kind === "accessibility" ? (d.accessibility?.() ?? true) : !micBlocked(microphoneStatus());

  function showCard(kind: CardKind) {
    if (kind === "accessibility" && accessibilityCardDismissed) return;
    card = kind;
    lingering = false;
    copiedShown = false;
    heldOnHover = false;
    setState("idle");
    stopCardPoll();
    place(CARD_WIDTH, CARD_HEIGHT);
    send({ kind: "card", ...CARDS[kind] });
    cardPoll = setInterval(() => {
      if (granted(kind)) hideCard(kind);
    }, CARD_POLL_MS);
  }

  function hideCard(kind?: CardKind) {
    if (!card || (kind && card !== kind)) return;
    card = null;
    stopCardPoll();
    hidePill();
    syncSwallow();
    announceLearned();
  }

  function dismiss() {
    if (card === "accessibility") accessibilityCardDismissed = true;
    if (card) return hideCard();
    clearHide();
    hideNow();
  }

  // A card up while the page reloads is shown again by the new page.
  d.pill.onLoad(() => {
    if (card) send({ kind: "card", ...CARDS[card] });
  });

  // ---- takes ----

  function setState(next: TakeState) {
    if (audioWatch) clearTimeout(audioWatch);
    audioWatch = null;
    state = next;
    syncSwallow();
  }

  function syncSwallow() {
    const swallow = live().swallow;
    if (!swallow) return;
    const bound = watcher.shortcuts();
    const chords = ACTIONS.flatMap((a) => (a === "cancel" && state === "idle" && !card ? [] : bound[a]));
    swallow(macSwallowList(chords));
  }

  function beginTake(next: TakeState) {
    live().unwatchField?.();
    setState(next);
    take += 1;
  }

  function press(how: TakeMode) {
    if (state !== "idle") return;
    const c = config();
    if (!text(c.token)) return fail("Sign in to Pelko to dictate");
    const mic = microphoneStatus();
    if (micBlocked(mic)) return showCard("microphone");
    if (mac && mic === "not-determined") return void askMicrophone();
    mode = how;
    beginTake("recording");
    const source = live();
    takeContext =
      source.readContext && c.dictationContext !== false
        ? Promise.resolve()
            .then(() => source.readContext!())
            .catch(() => null)
        : null;
    source.markTarget?.();
    const grow = lingering;
    showPill();
    send({ kind: "start", mic: micOf(c.dictationMic), mode, grow, take });
  }

  function stop() {
    if (state !== "recording") return;
    setState("working");
    send({ kind: "stop" });
    const t = take;
    audioWatch = setTimeout(() => {
      audioWatch = null;
      if (take === t && state === "working") audioLost();
    }, AUDIO_TIMEOUT_MS);
  }

  function audioLost() {
    report("no audio from the pill");
    take += 1;
    setState("idle");
    const t = take;
    const loaded = d.pill.restart();
    showPill();
    send({ kind: "error", message: "Recording lost — try again" });
    loaded
      .then(() => {
        if (state === "idle" && take === t && !card) hideAfter(ERROR_SHOWN_MS);
      })
      .catch(() => undefined);
  }

  function cancel({ linger = false } = {}) {
    if (state === "idle") return;
    setState("idle");
    send({ kind: "cancel", linger });
    if (!linger) return hideNow();
    lingering = true;
    hideAfter(DOUBLE_TAP_MS);
  }

  function done(msg: Record<string, unknown>) {
    if ((state !== "recording" && state !== "working") || msg.take !== take) return;
    if (audioWatch) clearTimeout(audioWatch);
    audioWatch = null;
    const error = text(msg.error);
    if (error) {
      if (micBlocked(microphoneStatus()) || error === "Microphone access denied") return showCard("microphone");
      return fail(error);
    }
    const audioBase64 = text(msg.audioBase64);
    if (!audioBase64) {
      setState("idle");
      hidePill();
      return announceLearned();
    }
    void transcribeAndPaste({ audioBase64, mime: text(msg.mime) }, takeContext);
  }

  async function transcribeAndPaste(audio: AudioRecord, context: Promise<unknown> | null) {
    const t = take;
    const screen = context ? await context : null;
    const record: AudioRecord = isRecord(screen) ? { ...audio, context: screen } : audio;
    const current = () => take === t && state === "working";
    if (!current()) return;
    let answer: { text?: unknown };
    try {
      answer = await d.transcribe(record);
    } catch (err) {
      if (!current()) return;
      log(`[dictation] transcription failed: ${messageOf(err)}`);
      setState("idle");
      showPill();
      failedAudio = record;
      send({ kind: "failed", message: "Transcription failed" });
      holdForAction();
      return;
    }
    if (!current()) return;
    try {
      await finishTake(text(answer?.text).trim());
    } catch {
      // The words were taken: a paste or clipboard failure now has no one to tell.
    } finally {
      announceLearned();
    }
  }

  async function finishTake(words: string) {
    failedAudio = null;
    setState("idle");
    hidePill();
    if (!words) return;
    lastText = words;
    const checkTarget = live().checkTarget;
    const how = checkTarget ? decidePaste(await checkTarget().catch(() => null)).mode : "paste";
    if (how !== "clipboard" && (live().paste || keys.running())) {
      await paste.pasteText(words, { keep: how === "both" });
      if (config().dictationLearn !== false) live().watchField?.(words);
    } else await paste.keepOnClipboard(words);
  }

  function retryFailed() {
    if (state !== "idle" || !failedAudio) return;
    const c = config();
    const audio: AudioRecord =
      c.dictationContext === false ? { audioBase64: failedAudio.audioBase64, mime: failedAudio.mime } : failedAudio;
    if (!text(c.token)) return fail("Sign in to Pelko to dictate");
    failedAudio = null;
    beginTake("working");
    showPill();
    send({ kind: "retry" });
    void transcribeAndPaste(audio, null);
  }

  async function askMicrophone() {
    const seq = ++askSeq;
    setState("asking");
    showPill();
    send({ kind: "notice", message: "Allow Pelko to use the microphone" });
    const ok = await Promise.resolve()
      .then(() => d.microphone.ask?.() ?? true)
      .catch(() => false);
    if (state !== "asking" || seq !== askSeq) return;
    if (!ok) return showCard("microphone");
    setState("idle");
    send({ kind: "notice", message: "Microphone on — dictate again" });
    hideAfter(ERROR_SHOWN_MS);
  }

  // ---- copied pill ----

  function showCopied() {
    if (state !== "idle" || card) return;
    const keysShown = copiedKeys(watcher.shortcuts().pasteLast, !!live().paste, platform);
    showPill();
    send({ kind: "copied", message: "Copied — paste with", keys: keysShown });
    copiedShown = true;
    holdForAction();
  }

  function dismissCopied() {
    if (!copiedShown) return;
    clearHide();
    hideNow();
  }

  // ---- learning ----

  async function learn(reportLine: unknown) {
    const c = config();
    const spell = live().spell;
    if (c.dictationLearn === false || !spell || !isRecord(reportLine)) return;
    const { before, after } = reportLine;
    if (typeof before !== "string" || typeof after !== "string") return;
    const list = corrections(before, after);
    if (!list.length) return;
    const asked = spellWords(list);
    const answers = await spell(asked, spellLanguages(c.dictationLanguages));
    // No answers at all: every word counts as known, which teaches nothing.
    if (!Array.isArray(answers)) return;
    const known = (w: string) => answers[asked.indexOf(w)] !== false;
    const learned: DictionaryEntry[] = [];
    for (const { heard, word } of list) {
      if (!worthLearning({ heard, word }, known)) continue;
      try {
        const entry = await d.dictionary.add({ word, heard: [heard], source: "learned" });
        if (isRecord(entry) && addedSomething(entry)) learned.push(entry);
      } catch (err) {
        log(`[dictation] learning failed: ${messageOf(err)}`);
      }
    }
    pendingLearned.push(...learned);
    announceLearned();
  }

  function announceLearned() {
    if (!pendingLearned.length || state !== "idle" || card || lingering || copiedShown) return;
    lastLearned = pendingLearned;
    pendingLearned = [];
    showPill();
    send({ kind: "learned", message: learnedMessage(lastLearned) });
    holdForAction();
  }

  function undo() {
    const entries = lastLearned;
    lastLearned = [];
    clearHide();
    send({ kind: "hide" });
    hidePill();
    for (const step of undoSteps(entries)) {
      const request = () =>
        "remove" in step ? d.dictionary.remove(step.remove) : d.dictionary.update(step.update, { heard: step.heard });
      Promise.resolve()
        .then(request)
        .catch((err) => log(`[dictation] undo failed: ${messageOf(err)}`));
    }
  }

  // ---- actions ----

  function onAction(action: WatcherEvent, info?: { tap: boolean }) {
    if (!enabled) return;
    const recording = state === "recording";
    switch (action) {
      case "pushToTalk":
        return recording && mode === "free" ? stop() : press("hold");
      case "release":
        if (recording && mode === "hold") return info?.tap ? cancel({ linger: true }) : stop();
        return;
      case "joined":
        if (recording && mode === "hold") cancel();
        return;
      case "handsFree":
        return recording ? stop() : press("free");
      case "cancel":
        if (state !== "idle") return cancel();
        if (card) hideCard();
        return;
      case "pressEnter":
        return live().enter?.();
      case "pasteLast":
        dismissCopied();
        if (!lastText) return notice("Nothing dictated yet");
        if (live().paste)
          paste.pasteText(lastText).catch((err) => log(`[dictation] paste failed: ${messageOf(err)}`));
        return;
      case "copyLast":
        if (!lastText) return notice("Nothing dictated yet");
        d.clipboard.writeText(lastText).then(
          () => notice("Last transcript copied"),
          () => notice("Couldn't copy the transcript"),
        );
        return;
      default: {
        const never: never = action;
        return never;
      }
    }
  }

  // ---- switching, status, recording ----

  function setEnabled(on: boolean, { prompt = true }: { prompt?: boolean } = {}) {
    // Only macOS, Windows and an X11 desktop can see keys everywhere, and only through a key source this build has.
    if (on === enabled || !DICTATING_PLATFORMS.includes(platform) || !keys.supported) return;
    enabled = on;
    if (on) {
      Promise.resolve()
        .then(() => keys.start({ prompt }))
        .catch((err) => log(`[dictation] key source not started: ${messageOf(err)}`));
      return;
    }
    keys.stop();
    watcher.reset();
    cancel();
    hideCard();
  }

  function status(): DictationStatus {
    return {
      platform,
      enabled,
      accessibility: mac ? (d.accessibility?.() ?? false) : true,
      microphone: microphoneStatus(),
      ...(platform === "linux" ? { keys: keys.supported } : {}),
    };
  }

  async function requestMicrophone(): Promise<DictationStatus> {
    if (mac && microphoneStatus() === "not-determined")
      await Promise.resolve()
        .then(() => d.microphone.ask?.())
        .catch(() => false);
    return status();
  }

  function setShortcuts(next: unknown) {
    watcher.setShortcuts(cleanShortcuts(next, platform));
    syncSwallow();
  }

  async function recordShortcut(): Promise<string[] | null> {
    if (!enabled || (mac && !keys.running())) return null;
    cancel();
    const timer = setTimeout(() => watcher.stopRecording(), RECORD_TIMEOUT_MS);
    try {
      return await watcher.record();
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- the pill page's requests ----

  function fromPill(message: unknown) {
    if (!isRecord(message)) return;
    switch (message.kind) {
      case "done":
        return done(message);
      case "stop":
        return stop();
      case "cancel":
        return state === "idle" ? dismiss() : cancel();
      case "undo":
        return undo();
      case "retry":
        return retryFailed();
      case "openSettings":
        if (card) d.openSettings?.(card);
        return;
      case "hover":
        return hover(message.over === true);
    }
  }

  // ---- the machine and the pill page going away ----

  /** Takes whose audio is still in the page go with it; one whose audio has arrived is not touched. */
  function dropTake() {
    if (state !== "recording" && !(state === "working" && audioWatch)) return;
    take += 1;
    setState("idle");
    hidePill();
  }

  function power(event: "suspend" | "lock" | "resume" | "unlock") {
    if (event === "suspend" || event === "lock") {
      if (state === "recording") cancel();
      return;
    }
    if (!enabled || quitting) return;
    d.pill.float();
    if (state === "recording") cancel();
    const now = Date.now();
    if (now - revivedAt < REVIVE_GAP_MS) return;
    revivedAt = now;
    keys.revive?.();
  }

  /** The pill page's process ended: its take goes with it and the page is loaded again. */
  function pillGone(reason: string, { late = false }: { late?: boolean } = {}) {
    if (quitting) return;
    // A late report belongs to a restart already finished: its take still goes, but it is no news.
    if (!late && !(state === "idle" && reason === "killed")) report("pill page gone", { reason });
    dropTake();
    void d.pill.restart().catch(() => undefined);
  }

  function pillUnresponsive() {
    report("pill page unresponsive");
    dropTake();
    void d.pill.restart().catch(() => undefined);
  }

  function quit() {
    quitting = true;
    keys.quit?.();
  }

  const c = config();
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
    snapshot: () => ({ state, take, mode, enabled, lastText, card }),
  };
}

