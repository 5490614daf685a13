// One take's recording: the microphone (kept warm while a push-to-talk tap lingers), the recorder and
// the one done message. The platform's pieces are injected, so the ordering rules can be tested.
import type { DoneResult, Mic } from "./protocol";
import type { View } from "./pill-model";

export type StreamLike = { getTracks(): { stop(): void }[] };
export type RecorderLike = {
  readonly mimeType: string;
  ondata: ((piece: Blob) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
};
export type Outcome = "keep" | "drop" | "linger";

export type RecorderDeps<S extends StreamLike = StreamLike> = {
  openMic(mic: Mic | null): Promise<S>;
  isRefusal(err: unknown): boolean;
  makeRecorder(stream: S): RecorderLike;
  /** The audio's data-URL data, after the comma. */
  toBase64(audio: Blob): Promise<string>;
  send(result: DoneResult): void;
  setView(view: View): void;
  view(): View;
  /** Starts the voice meter; it ends itself once `current` answers false. */
  meter(stream: S, current: () => boolean): void;
};

export const DENIED = "Microphone access denied";
export const UNAVAILABLE = "Microphone unavailable";
export const UNREADABLE = "Couldn't read the recording";

/**
 * A take from start to its end. The outcome stays null until stop sets it, and the recorder stays
 * null until the microphone is open.
 */
type Recording = { take: number; outcome: Outcome | null; recorder: RecorderLike | null };

const close = (s: StreamLike) => {
  for (const t of s.getTracks()) t.stop();
};

export function createPillRecorder<S extends StreamLike>(d: RecorderDeps<S>) {
  let current: Recording | null = null;
  let warm: S | null = null;

  const releaseWarm = () => {
    if (warm) close(warm);
    warm = null;
  };
  const keepOrClose = (rec: Recording, stream: S) => {
    // Only a linger whose pill is still up keeps the microphone. If the view changed while it was
    // opening, nothing would release it later, so it is closed.
    if (rec.outcome === "linger" && d.view() === "recording") {
      // Only one stream can be warm, so another one held here is closed first.
      if (warm && warm !== stream) close(warm);
      warm = stream;
    } else close(stream);
  };

  async function start(mic: Mic | null, take: number) {
    const rec: Recording = { take, outcome: null, recorder: null };
    current = rec;
    let stream = warm;
    // The take now owns the stream; keepOrClose gives it back or closes it.
    warm = null;
    d.setView("recording");
    if (!stream) {
      try {
        stream = await d.openMic(mic);
      } catch (err) {
        // A newer take may have begun during the wait and must stay current.
        if (current === rec) current = null;
        d.send({ take, error: d.isRefusal(err) ? DENIED : UNAVAILABLE });
        return;
      }
      // The stop came while the microphone was opening, when there was no recorder to end, so its
      // work is done here.
      if (rec.outcome !== null) {
        keepOrClose(rec, stream);
        if (rec.outcome === "keep") d.send({ take });
        return;
      }
    }
    const opened = stream;
    const pieces: Blob[] = [];
    // No await lies between the check above and this assignment, so a stop cannot slip in unseen.
    const recorder = d.makeRecorder(opened);
    rec.recorder = recorder;
    recorder.ondata = (piece) => {
      if (piece.size > 0) pieces.push(piece);
    };
    recorder.onstop = () => {
      keepOrClose(rec, opened);
      if (rec.outcome !== "keep") return;
      const audio = new Blob(pieces, { type: recorder.mimeType || "audio/webm" });
      // A take without sound still sends its one message, without audio, and the view stays as it
      // was.
      if (!audio.size) {
        d.send({ take });
        return;
      }
      d.setView("working");
      d.toBase64(audio).then(
        (audioBase64) => d.send({ take, audioBase64, mime: audio.type }),
        () => d.send({ take, error: UNREADABLE }),
      );
    };
    recorder.start();
    // The meter runs while this very take is current; a stop or a newer take ends it.
    d.meter(opened, () => current === rec);
  }

  function stop(outcome: Outcome) {
    const rec = current;
    if (!rec) return;
    // Cleared before the recorder stops, so a second stop finds nothing to end.
    current = null;
    rec.outcome = outcome;
    rec.recorder?.stop();
    // A linger keeps the recording view, and a kept take moves to working once its audio is in.
    if (outcome === "drop") d.setView(null);
  }

  return {
    start,
    stop,
    /** Any view but recording lets the warm microphone go. */
    viewShown(view: View) {
      if (view !== "recording") releaseWarm();
    },
    hasWarm: () => warm !== null,
  };
}
