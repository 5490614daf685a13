// The pill: the controller's messages drawn as one small capsule (or the permission card), the take
// recorded between start and stop, and the buttons and pointer reported back.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { openMic } from "../../renderer/src/shared/dictation";
import {
  BARS,
  FFT_SIZE,
  initialPill,
  meterFrame,
  newMeter,
  onMessage,
  partsFor,
  REST_PX,
  show,
  SMOOTHING,
  type PillState,
  type View,
} from "./pill-model";
import { createPillRecorder, type RecorderDeps, type RecorderLike } from "./pill-recorder";
import type { DictationBridge, Mode, PillMessage } from "./protocol";

const GROW_MS = 260;
const POP_MS = 220;
const POP_DELAY_MS = 80;
const EASE = "cubic-bezier(0.22, 1, 0.36, 1)";
/**
 * Bars at their lowest, used before a take, after it and under the working ripple.
 */
const RESTING = Array<number>(BARS).fill(REST_PX);

/**
 * Tells a denied microphone from a broken or busy one by the error's name, which decides the
 * message the user sees. A thrown null or a value without a name counts as no refusal.
 */
const isRefusal = (err: unknown) => {
  const name = (err as { name?: string } | null)?.name;
  return name === "NotAllowedError" || name === "PermissionDeniedError" || name === "SecurityError";
};

/**
 * Fits the browser's MediaRecorder to the small shape the take's logic uses.
 */
function mediaRecorder(stream: MediaStream): RecorderLike {
  const r = new MediaRecorder(stream);
  const rec: RecorderLike = {
    // Read on demand, because the browser may settle the type only once recording has begun.
    get mimeType() {
      return r.mimeType;
    },
    ondata: null,
    onstop: null,
    start: () => r.start(),
    stop: () => {
      // A recorder goes inactive by itself when its tracks end, so it may have nothing left to
      // stop.
      if (r.state !== "inactive") r.stop();
    },
  };
  // The handlers are looked up when the event fires, since ondata and onstop are set after this
  // adapter is returned.
  r.ondataavailable = (e) => rec.ondata?.(e.data);
  r.onstop = () => rec.onstop?.();
  return rec;
}

/**
 * Reads the audio as a data URL and keeps what follows the first comma:
 * "data:audio/webm;base64,eA==" gives "eA==". A result without a comma or a failed read rejects,
 * which the recorder turns into its unreadable error.
 */
function readBase64(audio: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? "");
      const comma = url.indexOf(",");
      if (comma < 0) reject(new Error("no data"));
      else resolve(url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("unreadable"));
    reader.readAsDataURL(audio);
  });
}

/**
 * Draws the voice level frame by frame until the take is no longer current. It only listens to the
 * stream and leaves closing it to the recorder.
 */
function runMeter(
  stream: MediaStream,
  current: () => boolean,
  draw: (px: number[]) => void,
  reduced: () => boolean,
) {
  let ctx: AudioContext;
  try {
    ctx = new AudioContext();
  } catch {
    // Without an audio context the bars stay at rest, and the recording goes on.
    return;
  }
  const analyser = ctx.createAnalyser();
  // Must be the size bandEdges assumes, or the bars would read the wrong frequencies.
  analyser.fftSize = FFT_SIZE;
  analyser.smoothingTimeConstant = SMOOTHING;
  ctx.createMediaStreamSource(stream).connect(analyser);
  const time = new Uint8Array(FFT_SIZE);
  // An analyser gives half as many frequency bins as its FFT size, here 512.
  const freq = new Uint8Array(FFT_SIZE / 2);
  // The context's real rate decides which bins belong to which bar.
  const meter = newMeter(ctx.sampleRate);
  const frame = () => {
    // Checked before drawing, so the last frame leaves the bars at rest, frees the audio context
    // and asks for no further frame.
    if (!current()) {
      draw(RESTING);
      void ctx.close().catch(() => undefined);
      return;
    }
    analyser.getByteTimeDomainData(time);
    analyser.getByteFrequencyData(freq);
    draw(meterFrame(meter, time, freq, reduced()));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The type check covers environments without matchMedia, such as jsdom, where motion is not
 * reduced.
 */
const prefersReduced = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * Joins the controller's messages, the recorder and the drawing. Start, stop and cancel go to the
 * recorder, which changes the view through setView; other messages go through onMessage. Both ways
 * end in commit.
 */
export function Pill({
  bridge,
  deps,
}: {
  bridge: DictationBridge;
  /** Stand-ins for the microphone and recorder, for tests. */
  deps?: Partial<RecorderDeps<MediaStream>>;
}) {
  const [state, setState] = useState<PillState>(initialPill);
  // Kept apart from the pill's state, so the meter's frames do not go through commit.
  const [bars, setBars] = useState<number[]>(RESTING);
  // The latest state, readable at once by callbacks that cannot wait for a render. Two changes in
  // a row, such as a new mode and then the recording view, would otherwise lose the first.
  const stateRef = useRef(state);
  const pillRef = useRef<HTMLDivElement | null>(null);
  // The pill's width before it grows, held from the start message until the layout effect uses it.
  const grow = useRef<number | null>(null);

  const recorder = useMemo(() => {
    // The recorder needs commit and commit needs the recorder; the holder breaks that circle,
    // being filled just after the recorder is made.
    const holder: { r?: ReturnType<typeof createPillRecorder<MediaStream>> } = {};
    // The one way to change the pill's state. The ref is updated first, so code that runs next
    // sees the new view, and the recorder is told last, so it can let a warm microphone go.
    const commit = (next: PillState) => {
      stateRef.current = next;
      setState(next);
      holder.r?.viewShown(next.view);
    };
    const r = createPillRecorder<MediaStream>({
      openMic: (mic) => openMic(mic),
      isRefusal,
      makeRecorder: mediaRecorder,
      toBase64: readBase64,
      send: (result) => bridge.done(result),
      setView: (view: View) => commit(show(stateRef.current, view)),
      view: () => stateRef.current.view,
      // The motion preference is passed as a function and asked each frame, so a change takes
      // effect during a take.
      meter: (stream, current) => runMeter(stream, current, setBars, prefersReduced),
      ...deps,
    });
    holder.r = r;
    return { r, commit };
    // The page builds its recorder once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const setMode = (mode: Mode, wantGrow: boolean) => {
      const s = stateRef.current;
      // Measured before the mode changes, while the narrow pill is still laid out; a hidden pill
      // measures 0 and so does not grow.
      const width = pillRef.current?.getBoundingClientRect().width ?? 0;
      if (wantGrow && !prefersReduced() && width > 0 && s.mode === "hold" && mode === "free")
        grow.current = width;
      // Only the mode changes. A lingering pill keeps its recording view, and with it the warm
      // microphone that the next start takes over.
      recorder.commit({ ...s, mode });
    };
    bridge.onMessage((m: PillMessage) => {
      // Drops anything that is not an object, since reading its kind could throw.
      if (!m || typeof m !== "object") return;
      switch (m.kind) {
        case "start":
          // The mode is set before the recorder starts, so the recording view appears with the
          // right buttons. Any mode but free counts as hold.
          setMode(m.mode === "free" ? "free" : "hold", m.grow === true);
          void recorder.r.start(m.mic ?? null, m.take);
          return;
        case "stop":
          return recorder.r.stop("keep");
        case "cancel":
          // A linger leaves the pill up and may keep the microphone; a plain cancel hides the
          // pill.
          return recorder.r.stop(m.linger ? "linger" : "drop");
        default:
          recorder.commit(onMessage(stateRef.current, m));
      }
    });
  }, [bridge, recorder]);

  // A double tap turned the lingering push-to-talk pill into hands-free: it widens from the middle.
  useLayoutEffect(() => {
    const from = grow.current;
    const el = pillRef.current;
    // Cleared before the early return, so a width is used for one change of mode at most.
    grow.current = null;
    if (from === null || !el || typeof el.animate !== "function") return;
    // The new buttons are in the layout by now but not yet painted, so this is the full width and
    // the wide pill does not flash first.
    const to = el.getBoundingClientRect().width;
    // Half the growth is clipped from each side at first: from 100 to 180 px that is 40 px,
    // shrinking to 0.
    const inset = Math.max(0, (to - from) / 2);
    el.animate(
      [
        { width: `${from}px`, clipPath: `inset(0 ${inset}px round 16px)` },
        { width: `${to}px`, clipPath: "inset(0 0 round 16px)" },
      ],
      { duration: GROW_MS, easing: EASE },
    );
    // The ✕ and stop buttons pop in shortly after the widening starts. The backwards fill keeps
    // them invisible during their delay; without it they would show at full size and then vanish.
    for (const b of el.querySelectorAll(".pill__x, .pill__stop"))
      b.animate(
        [
          { opacity: 0, transform: "scale(0.5)" },
          { opacity: 1, transform: "scale(1)" },
        ],
        {
          duration: POP_MS,
          delay: POP_DELAY_MS,
          easing: EASE,
          fill: "backwards",
        },
      );
  }, [state.mode]);

  const { view, mode } = state;
  const parts = partsFor(view, mode);
  // The card takes the pill's place, so the pill is hidden for it as well as for no view.
  const onPill = view !== null && view !== "card";
  // Shared by the card and the pill, so the pointer is reported over either.
  const hover = { onPointerEnter: () => bridge.hover(true), onPointerLeave: () => bridge.hover(false) };

  return (
    <div className="stage">
      {view === "card" ? (
        <div
          className="card"
          role="alertdialog"
          aria-labelledby="card-title"
          aria-describedby="card-body"
          {...hover}
        >
          <div className="card__head">
            <svg className="card__sign" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M12 3 2 21h20L12 3Z" />
              <path d="M12 10v5M12 18h.01" />
            </svg>
            <div id="card-title" className="card__title">
              {state.title}
            </div>
            <button
              type="button"
              className="pill__x"
              title="Dismiss"
              aria-label="Dismiss"
              onClick={() => bridge.cancel()}
            >
              ✕
            </button>
          </div>
          <p id="card-body" className="card__body">
            {state.body}
          </p>
          <button type="button" className="card__open" onClick={() => bridge.openSettings()}>
            Open Settings
          </button>
        </div>
      ) : null}
      <div
        ref={pillRef}
        className={`pill${onPill ? " is-shown" : ""}${parts.short ? " is-short" : ""}`}
        role="status"
        aria-live="polite"
        aria-label={state.name ?? undefined}
        hidden={!onPill}
        {...hover}
      >
        {parts.cancel ? (
          <button
            type="button"
            className="pill__x"
            title="Cancel"
            aria-label="Cancel dictation"
            onClick={() => bridge.cancel()}
          >
            ✕
          </button>
        ) : null}
        {parts.loneSpinner ? <span className="spin" role="img" aria-label="Transcribing" /> : null}
        {parts.bars ? (
          <span className={`bars${parts.ripple ? " is-rippling" : ""}`} aria-hidden="true">
            {(parts.ripple ? RESTING : bars).map((h, i) => (
              <i key={i} style={{ height: `${h}px` }} />
            ))}
          </span>
        ) : null}
        {parts.message ? (
          <span className="pill__msg" style={{ maxWidth: `${parts.messageMax}px` }}>
            {state.message}
          </span>
        ) : null}
        {parts.keycaps ? state.keys.map((k, i) => <kbd key={`${k}-${i}`}>{k}</kbd>) : null}
        {parts.undo ? (
          <button type="button" className="pill__undo" onClick={() => bridge.undo()}>
            Undo
          </button>
        ) : null}
        {parts.retry ? (
          <button
            type="button"
            className="pill__retry"
            title="Try again"
            aria-label="Transcribe again"
            onClick={() => bridge.retry()}
          >
            ↻
          </button>
        ) : null}
        {parts.stop ? (
          <button
            type="button"
            className="pill__stop"
            title="Stop and paste"
            aria-label="Stop and paste"
            disabled={parts.stopSpinner}
            onClick={() => bridge.stop()}
          >
            {parts.stopSpinner ? (
              <span className="spin spin--small" aria-hidden="true" />
            ) : (
              <span className="square" aria-hidden="true" />
            )}
          </button>
        ) : null}
      </div>
    </div>
  );
}
