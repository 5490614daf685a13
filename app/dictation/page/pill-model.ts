// What the pill shows: the view each controller message leads to, the parts of the pill in each view
// and mode, and the voice meter's arithmetic. Pure; the page draws from it.
import type { Mode, PillMessage } from "./protocol";

export type View = "recording" | "working" | "error" | "failed" | "copied" | "learned" | "card" | null;

export type PillState = {
  mode: Mode;
  view: View;
  message: string;
  keys: string[];
  title: string;
  body: string;
  /** The pill's name for assistive technology, set by the copied message only. */
  name: string | null;
};

export const initialPill = (): PillState => ({
  mode: "hold",
  view: null,
  message: "",
  keys: [],
  title: "",
  body: "",
  name: null,
});

/** The state after a message that changes what is shown; start, stop and cancel are the recorder's. */
export function onMessage(s: PillState, m: PillMessage): PillState {
  switch (m.kind) {
    case "hide":
      return show(s, null);
    case "error":
    case "notice":
      return { ...show(s, "error"), message: m.message };
    case "failed":
      return { ...show(s, "failed"), message: m.message };
    case "retry":
      // The mode is forced to free so that the working view has its cancel and stop parts, even if
      // the take was a hold one.
      return { ...show(s, "working"), mode: "free" };
    case "copied": {
      // Anything but an array counts as no keys, so the name below is then just the message.
      const keys = Array.isArray(m.keys) ? m.keys : [];
      // The keys are read out as part of the name: "Copied — paste with" and ["⌘", "V"] give
      // "Copied — paste with ⌘ V".
      return { ...s, view: "copied", message: m.message, keys, name: [m.message, ...keys].join(" ") };
    }
    case "learned":
      return { ...show(s, "learned"), message: m.message };
    case "card":
      return { ...show(s, "card"), title: m.title, body: m.body };
    // The same object comes back for kinds that change nothing here.
    default:
      return s;
  }
}

/** Any view but copied takes the copied name away. */
export const show = (s: PillState, view: View): PillState => ({
  ...s,
  view,
  name: view === "copied" ? s.name : null,
});

export type Parts = {
  cancel: boolean;
  loneSpinner: boolean;
  bars: boolean;
  ripple: boolean;
  message: boolean;
  /** The message's widest, in px. */
  messageMax: number;
  keycaps: boolean;
  undo: boolean;
  retry: boolean;
  stop: boolean;
  stopSpinner: boolean;
  short: boolean;
};

/**
 * The base that partsFor spreads and overrides. It is also returned as it stands for the card and
 * for no view, so callers must not change it.
 */
const NONE: Parts = {
  cancel: false,
  loneSpinner: false,
  bars: false,
  ripple: false,
  message: false,
  messageMax: 0,
  keycaps: false,
  undo: false,
  retry: false,
  stop: false,
  stopSpinner: false,
  short: false,
};

export function partsFor(view: View, mode: Mode): Parts {
  const free = mode === "free";
  switch (view) {
    case "recording":
      return { ...NONE, bars: true, cancel: free, stop: free };
    case "working":
      return free
        ? { ...NONE, cancel: true, bars: true, ripple: true, stop: true, stopSpinner: true }
        : { ...NONE, loneSpinner: true, short: true };
    case "error":
      return { ...NONE, cancel: true, message: true, messageMax: 230 };
    case "failed":
      return { ...NONE, cancel: true, message: true, messageMax: 230, retry: true };
    case "copied":
      return { ...NONE, cancel: true, message: true, messageMax: 160, keycaps: true };
    case "learned":
      return { ...NONE, message: true, messageMax: 196, undo: true };
    default:
      return NONE;
  }
}

// ---- the voice meter ----

export const BARS = 10;
export const LOW_HZ = 90;
export const HIGH_HZ = 5000;
export const FFT_SIZE = 1024;
export const SMOOTHING = 0.75;
export const NOISE_FLOOR = 0.008;
export const DOT_WEIGHTS = [0.3, 0.5, 0.7, 0.85, 1, 1, 0.85, 0.7, 0.5, 0.3];
export const REST_PX = 3;

/** The eleven band edges as frequency bins. */
export function bandEdges(sampleRate: number, fftSize = FFT_SIZE): number[] {
  // Hertz covered by one FFT bin; at 48000 Hz and a size of 1024 that is 46.875.
  const binWidth = sampleRate / fftSize;
  // Edges grow by an equal ratio, not an equal step, so low bands span few bins and high bands
  // many. Eleven edges bound ten bars.
  return Array.from({ length: BARS + 1 }, (_, i) =>
    Math.round((LOW_HZ * (HIGH_HZ / LOW_HZ) ** (i / BARS)) / binWidth),
  );
}

/**
 * The meter's memory between frames; meterFrame changes it in place, so each recording needs its
 * own.
 */
export type Meter = {
  edges: number[];
  peaks: number[];
  heights: number[];
  voicePeak: number;
  voice: number;
  clock: number;
};

export const newMeter = (sampleRate: number): Meter => ({
  edges: bandEdges(sampleRate),
  peaks: Array(BARS).fill(1),
  heights: Array(BARS).fill(0),
  voicePeak: 0.05,
  voice: 0,
  clock: 0,
});

/**
 * Moves a share of the way to the goal, with separate shares for rising and falling: from 0 to 1
 * at 0.3 gives 0.3, and from 1 to 0 at 0.08 gives 0.92.
 */
const ease = (from: number, to: number, up: number, down: number) =>
  from + (to - from) * (to > from ? up : down);

/** One animation frame: the meter moves on and answers the bars' heights in px. */
export function meterFrame(
  m: Meter,
  time: ArrayLike<number>,
  freq: ArrayLike<number>,
  reduced: boolean,
): number[] {
  let sum = 0;
  for (let i = 0; i < time.length; i++) {
    const v = (time[i] - 128) / 128;
    sum += v * v;
  }
  // An empty buffer counts as silence and avoids dividing by zero.
  const rms = time.length ? Math.sqrt(sum / time.length) : 0;
  // The loudest recent level, fading by 0.5% a frame, lets a quiet speaker fill the meter too. The
  // 0.03 minimum stops faint noise from becoming its own full scale.
  m.voicePeak = Math.max(rms, m.voicePeak * 0.995, 0.03);
  // The root lifts soft speech: a level of 0.0125 against a peak of 0.05 is a quarter, but gives
  // 0.5.
  const target = rms < NOISE_FLOOR ? 0 : Math.min(1, Math.sqrt(rms / m.voicePeak));
  m.voice = ease(m.voice, target, 0.3, 0.08);
  // Time advances by frames at an assumed 60 a second, so the sway runs faster on a faster
  // display.
  m.clock += 1 / 60;
  const px: number[] = [];
  for (let i = 0; i < BARS; i++) {
    const from = m.edges[i];
    // Rounded edges can coincide at the low end; each bar still gets at least one bin.
    const to = Math.max(from + 1, m.edges[i + 1]);
    let total = 0;
    let n = 0;
    for (let b = from; b < to && b < freq.length; b++, n++) total += freq[b];
    // Bands above the spectrum's end have no bins and count as 0, as the top ones do at a low
    // sample rate.
    const band = n ? total / n : 0;
    // Each bar is measured against its own recent peak, so weaker high bands move as much as
    // strong low ones. The minimum of 40 also keeps the division below from meeting zero.
    m.peaks[i] = Math.max(band, m.peaks[i] * 0.99, 40);
    const tone = band / m.peaks[i];
    const sway = reduced
      ? 0.5
      : 0.5 + 0.5 * Math.sin(5 * m.clock - 0.7 * i) * Math.sin(1.7 * m.clock + 0.35 * i);
    // The first two terms are the idle sway, 0.08 to 0.2; the rest scales with the voice, so
    // spectrum noise in silence has no effect. The sum can reach 1.
    const goal = 0.08 + 0.12 * sway + m.voice * (0.45 * tone + 0.35 * sway);
    m.heights[i] = ease(m.heights[i], goal, 0.25, 0.1);
    px.push(REST_PX + Math.min(1, m.heights[i]) * 13 * DOT_WEIGHTS[i]);
  }
  return px;
}
