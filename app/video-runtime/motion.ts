// The frame maths of the video framework: interpolation, a damped spring and easing curves. Pure
// functions of the frame, so every frame renders the same whether played, scrubbed or exported.

export type Easing = (t: number) => number;
export type Clamp = boolean | { left?: boolean; right?: boolean };
export type TweenOptions = { ease?: Easing; clamp?: Clamp };

/**
 * Maps `value` from `inputRange` onto `outputRange` piece by piece (the ranges are lists of the same
 * length, the input strictly increasing). Clamped at both ends unless `clamp` says otherwise; `ease`
 * shapes each piece.
 */
export function tween(
  value: number,
  inputRange: readonly number[],
  outputRange: readonly number[],
  options: TweenOptions = {},
): number {
  if (
    !Array.isArray(inputRange) ||
    !Array.isArray(outputRange) ||
    inputRange.length < 2 ||
    inputRange.length !== outputRange.length
  )
    throw new Error(
      "tween() needs an input range and an output range of the same length, at least 2 values each.",
    );
  if ([...inputRange, ...outputRange].some((n) => typeof n !== "number" || !Number.isFinite(n)))
    throw new Error("tween() ranges must hold finite numbers.");
  for (let i = 1; i < inputRange.length; i++)
    if (!(inputRange[i] > inputRange[i - 1]))
      throw new Error("tween() input range must be strictly increasing.");
  if (typeof value !== "number" || Number.isNaN(value))
    throw new Error("tween() needs a number as its value.");
  const clamp = options.clamp ?? true;
  const left = typeof clamp === "boolean" ? clamp : clamp.left !== false;
  const right = typeof clamp === "boolean" ? clamp : clamp.right !== false;
  const last = inputRange.length - 1;
  if (left && value <= inputRange[0]) return outputRange[0];
  if (right && value >= inputRange[last]) return outputRange[last];
  let i = 1;
  while (i < last && value > inputRange[i]) i++;
  const [a, b] = [inputRange[i - 1], inputRange[i]];
  const t = (value - a) / (b - a);
  // Easing shapes the piece itself; beyond its ends (unclamped) the line goes on straight.
  const shaped = t >= 0 && t <= 1 && options.ease ? options.ease(t) : t;
  return outputRange[i - 1] + (outputRange[i] - outputRange[i - 1]) * shaped;
}

export type SpringConfig = { stiffness?: number; damping?: number; mass?: number };
export type SpringOptions = { frame: number; fps: number; config?: SpringConfig; from?: number; to?: number };

const SPRING_DEFAULTS = { stiffness: 100, damping: 10, mass: 1 };

/**
 * A damped spring released at frame 0: `from` (0) at rest before it, settling on `to` (1). The motion
 * is the closed form of a mass on a spring, read at the frame's time in seconds.
 */
export function spring({ frame, fps, config = {}, from = 0, to = 1 }: SpringOptions): number {
  if (!(fps > 0)) throw new Error("spring() needs a positive fps.");
  const { stiffness: k, damping: c, mass: m } = { ...SPRING_DEFAULTS, ...config };
  if (!(k > 0) || !(m > 0) || !(c >= 0))
    throw new Error("spring() needs a positive stiffness and mass and a damping of 0 or more.");
  if (!(frame > 0)) return from;
  const t = frame / fps;
  const w0 = Math.sqrt(k / m);
  const zeta = c / (2 * Math.sqrt(k * m));
  // x is the distance still to go, from 1 at release with no initial velocity.
  let x: number;
  if (zeta < 1) {
    const wd = w0 * Math.sqrt(1 - zeta * zeta);
    x = Math.exp(-zeta * w0 * t) * (Math.cos(wd * t) + ((zeta * w0) / wd) * Math.sin(wd * t));
  } else if (zeta === 1) {
    x = Math.exp(-w0 * t) * (1 + w0 * t);
  } else {
    const s = w0 * Math.sqrt(zeta * zeta - 1);
    const r1 = -zeta * w0 + s;
    const r2 = -zeta * w0 - s;
    x = (r2 * Math.exp(r1 * t) - r1 * Math.exp(r2 * t)) / (r2 - r1);
  }
  return from + (to - from) * (1 - x);
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by bisection. */
function bezier(x1: number, y1: number, x2: number, y2: number): Easing {
  if (![x1, y1, x2, y2].every(Number.isFinite) || x1 < 0 || x1 > 1 || x2 < 0 || x2 > 1)
    throw new Error("Ease.bezier() needs x1 and x2 between 0 and 1.");
  const at = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Easing curves, each an "in" curve, and the modifiers that turn them around. */
export const Ease = {
  linear: ((t) => t) as Easing,
  quad: ((t) => t * t) as Easing,
  cubic: ((t) => t * t * t) as Easing,
  sin: ((t) => 1 - Math.cos((t * Math.PI) / 2)) as Easing,
  circle: ((t) => 1 - Math.sqrt(1 - t * t)) as Easing,
  exp: ((t) => (t <= 0 ? 0 : Math.pow(2, 10 * (t - 1)))) as Easing,
  back:
    (s = 1.70158): Easing =>
    (t) =>
      t * t * ((s + 1) * t - s),
  elastic: (bounciness = 1): Easing => {
    const p = bounciness * Math.PI;
    return (t) => 1 - Math.pow(Math.cos((t * Math.PI) / 2), 3) * Math.cos(t * p);
  },
  bounce: ((t) => {
    const out = (u: number) => {
      if (u < 1 / 2.75) return 7.5625 * u * u;
      if (u < 2 / 2.75) return 7.5625 * (u -= 1.5 / 2.75) * u + 0.75;
      if (u < 2.5 / 2.75) return 7.5625 * (u -= 2.25 / 2.75) * u + 0.9375;
      return 7.5625 * (u -= 2.625 / 2.75) * u + 0.984375;
    };
    return 1 - out(1 - t);
  }) as Easing,
  bezier,
  in: (e: Easing): Easing => e,
  out:
    (e: Easing): Easing =>
    (t) =>
      1 - e(1 - t),
  inOut:
    (e: Easing): Easing =>
    (t) =>
      t < 0.5 ? e(t * 2) / 2 : 1 - e((1 - t) * 2) / 2,
};
