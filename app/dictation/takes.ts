// A take from the key press to the pasted words: recording in the pill page, its audio transcribed with
// the screen's context, the words pasted or left on the clipboard; a failed transcription kept for Retry,
// audio the page never sent, the microphone asked for on first use, and takes dropped with the page.
import type { DictationMic } from "../common/channels";
import { isRecord, messageOf, text, type ControllerCore, type TakeState } from "./controller-core";
import { DOUBLE_TAP_MS } from "./key-watcher";
import type { Learning } from "./learning";
import type { Paste } from "./paste";
import { decidePaste } from "./paste-target";
import { ERROR_SHOWN_MS, type PillDisplay } from "./pill-display";
import type { AudioRecord, TakeMode } from "./pill-messages";
import { micBlocked } from "./settings-panes";

/** The pill page owes a stopped take its audio within this. */
export const AUDIO_TIMEOUT_MS = 8000;

export type Takes = ReturnType<typeof createTakes>;

/**
 * A stored microphone without a string id counts as no choice and gives null.
 */
const micOf = (v: unknown): DictationMic | null =>
  isRecord(v) && typeof v.id === "string" ? { id: v.id, label: text(v.label) } : null;

export function createTakes(core: ControllerCore, parts: { display: PillDisplay; learning: Learning; paste: Paste }) {
  const { d, s, log, send, setState } = core;
  const { display, learning, paste } = parts;
  // The screen context of the latest press, kept as a promise so that recording need not wait for
  // it; done hands it to the transcription.
  let takeContext: Promise<unknown> | null = null;
  let askSeq = 0;

  // Raising the number is what makes answers for an earlier take recognisable as stale, so it must
  // be raised before the number is sent or captured.
  function beginTake(next: TakeState) {
    core.live().unwatchField?.();
    setState(next);
    s.take += 1;
  }

  function press(how: TakeMode) {
    if (s.state !== "idle") return;
    const c = core.config();
    if (!text(c.token)) return display.fail("Sign in to Pelko to dictate");
    const mic = core.microphoneStatus();
    if (micBlocked(mic)) return display.showCard("microphone");
    if (core.mac && mic === "not-determined") return void askMicrophone();
    s.mode = how;
    beginTake("recording");
    const source = core.live();
    // Starting from a resolved promise turns a synchronous throw into null as well, so a failed
    // context read never stops the take.
    takeContext =
      source.readContext && c.dictationContext !== false
        ? Promise.resolve()
            .then(() => source.readContext!())
            .catch(() => null)
        : null;
    source.markTarget?.();
    // Read before showPill, so that nothing done while showing the pill can change the answer.
    const grow = s.lingering;
    display.showPill();
    send({ kind: "start", mic: micOf(c.dictationMic), mode: s.mode, grow, take: s.take });
  }

  function stop() {
    if (s.state !== "recording") return;
    setState("working");
    send({ kind: "stop" });
    const t = s.take;
    s.audioWatch = setTimeout(() => {
      s.audioWatch = null;
      // Both checks are needed: a cancel leaves the number as it was but makes the state idle,
      // while a newer take may be working under another number.
      if (s.take === t && s.state === "working") audioLost();
    }, AUDIO_TIMEOUT_MS);
  }

  function audioLost() {
    core.report("no audio from the pill");
    // Audio that still arrives under the old number is then ignored by done.
    s.take += 1;
    setState("idle");
    const t = s.take;
    // The pill window's restart closes its load gate at once, so the error message sent below
    // reaches the new page and not the lost one.
    const loaded = d.pill.restart();
    display.showPill();
    send({ kind: "error", message: "Recording lost — try again" });
    loaded
      .then(() => {
        // The reload takes time; a new take or a card shown meanwhile must not be hidden by this
        // old error's timer.
        if (s.state === "idle" && s.take === t && !s.card) display.hideAfter(ERROR_SHOWN_MS);
      })
      .catch(() => undefined);
  }

  // A lingering cancel leaves the pill up for the double-tap time, and a press within it passes
  // the flag on as grow.
  function cancel({ linger = false } = {}) {
    if (s.state === "idle") return;
    setState("idle");
    send({ kind: "cancel", linger });
    if (!linger) return display.hideNow();
    s.lingering = true;
    display.hideAfter(DOUBLE_TAP_MS);
  }

  /** The pill page's end of a take: its audio, or the reason it has none. */
  function done(msg: Record<string, unknown>) {
    // The page echoes the number it got with "start", so a late result from a dropped take ends
    // here.
    if ((s.state !== "recording" && s.state !== "working") || msg.take !== s.take) return;
    if (s.audioWatch) clearTimeout(s.audioWatch);
    s.audioWatch = null;
    const error = text(msg.error);
    if (error) {
      if (micBlocked(core.microphoneStatus()) || error === "Microphone access denied")
        return display.showCard("microphone");
      return display.fail(error);
    }
    const audioBase64 = text(msg.audioBase64);
    if (!audioBase64) {
      setState("idle");
      display.hidePill();
      return learning.announceLearned();
    }
    void transcribeAndPaste({ audioBase64, mime: text(msg.mime) }, takeContext);
  }

  // The take can be cancelled or replaced during either wait, so number and state are checked
  // again after the context, after the answer and after a failure. A stale result is dropped
  // without touching the pill.
  async function transcribeAndPaste(audio: AudioRecord, context: Promise<unknown> | null) {
    const t = s.take;
    const screen = context ? await context : null;
    const record: AudioRecord = isRecord(screen) ? { ...audio, context: screen } : audio;
    const current = () => s.take === t && s.state === "working";
    if (!current()) return;
    let answer: { text?: unknown };
    try {
      answer = await d.transcribe(record);
    } catch (err) {
      if (!current()) return;
      log(`[dictation] transcription failed: ${messageOf(err)}`);
      setState("idle");
      display.showPill();
      // The record is kept with its context, so a retry sends the same screen and not the one in
      // front by then.
      s.failedAudio = record;
      send({ kind: "failed", message: "Transcription failed" });
      display.holdForAction();
      return;
    }
    if (!current()) return;
    try {
      await finishTake(text(answer?.text).trim());
    } catch {
      // The words were taken: a paste or clipboard failure now has no one to tell.
    } finally {
      learning.announceLearned();
    }
  }

  async function finishTake(words: string) {
    s.failedAudio = null;
    // Idle is set before the awaits below, so a new press need not wait for the paste.
    setState("idle");
    display.hidePill();
    if (!words) return;
    s.lastText = words;
    const checkTarget = core.live().checkTarget;
    // A target check that fails is handed to decidePaste as null; a source without a check means a
    // plain paste.
    const how = checkTarget ? decidePaste(await checkTarget().catch(() => null)).mode : "paste";
    if (how !== "clipboard" && (core.live().paste || core.keys.running())) {
      await paste.pasteText(words, { keep: how === "both" });
      if (core.config().dictationLearn !== false) core.live().watchField?.(words);
    } else await paste.keepOnClipboard(words);
  }

  function retryFailed() {
    if (s.state !== "idle" || !s.failedAudio) return;
    const c = core.config();
    const failed = s.failedAudio;
    // The kept context is left out if the member has switched it off since the failure.
    const audio: AudioRecord =
      c.dictationContext === false ? { audioBase64: failed.audioBase64, mime: failed.mime } : failed;
    // Returning before failedAudio is cleared keeps the recording for another try after signing
    // in.
    if (!text(c.token)) return display.fail("Sign in to Pelko to dictate");
    s.failedAudio = null;
    beginTake("working");
    display.showPill();
    send({ kind: "retry" });
    void transcribeAndPaste(audio, null);
  }

  async function askMicrophone() {
    // If one question is cancelled and a second asked, the first answer finds askSeq at 2 instead
    // of its own 1 and is ignored.
    const seq = ++askSeq;
    setState("asking");
    display.showPill();
    send({ kind: "notice", message: "Allow Pelko to use the microphone" });
    const ok = await Promise.resolve()
      .then(() => d.microphone.ask?.() ?? true)
      .catch(() => false);
    if (s.state !== "asking" || seq !== askSeq) return;
    if (!ok) return display.showCard("microphone");
    setState("idle");
    send({ kind: "notice", message: "Microphone on — dictate again" });
    display.hideAfter(ERROR_SHOWN_MS);
  }

  /** Takes whose audio is still in the page go with it; one whose audio has arrived is not touched. */
  function dropTake() {
    // done clears audioWatch when the audio arrives, so a working take without a timer no longer
    // needs the page and goes on.
    if (s.state !== "recording" && !(s.state === "working" && s.audioWatch)) return;
    s.take += 1;
    setState("idle");
    display.hidePill();
  }

  return { press, stop, cancel, done, retryFailed, dropTake };
}
