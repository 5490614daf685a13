/*
 * Checks the frame maths by comparing returned numbers, with nothing rendered and no clock
 * involved. Tweens are held in a table of named results, springs are sampled at single frames or
 * over a run of frames, and easing curves are checked at their ends and at a few inner points. Bad
 * input is expected to throw, and the patterns match fragments of the error messages, so rewording
 * a message in the maths can fail a test here.
 */
import { describe, expect, it } from "vitest";
import { Ease, spring, tween } from "./motion";

describe("tween", () => {
  it("maps, clamps and eases", () => {
    // Each row holds a name, the computed value and the wanted one. In "second piece", 15 lies
    // halfway between 10 and 20, so the result is 100 + (0 - 100) * 0.5 = 50. In "eased middle", t
    // is 0.5, which quad turns into 0.25, giving 25.
    const cases: [string, number, number][] = [
      ["start", tween(0, [0, 10], [0, 100]), 0],
      ["middle", tween(5, [0, 10], [0, 100]), 50],
      ["end", tween(10, [0, 10], [0, 100]), 100],
      ["clamped below", tween(-5, [0, 10], [0, 100]), 0],
      ["clamped above", tween(20, [0, 10], [0, 100]), 100],
      ["falling output", tween(2.5, [0, 10], [1, 0]), 0.75],
      ["second piece", tween(15, [0, 10, 20], [0, 100, 0]), 50],
      ["on an inner point", tween(10, [0, 10, 20], [0, 100, 0]), 100],
      ["unclamped extends", tween(20, [0, 10], [0, 100], { clamp: false }), 200],
      ["unclamped left only", tween(-10, [0, 10], [0, 100], { clamp: { left: false } }), -100],
      ["right still clamped", tween(30, [0, 10], [0, 100], { clamp: { left: false } }), 100],
      ["eased middle", tween(5, [0, 10], [0, 100], { ease: Ease.quad }), 25],
      ["eased end stays exact", tween(10, [0, 10], [0, 100], { ease: Ease.out(Ease.cubic) }), 100],
    ];
    // Keeping the name beside each value lets one assertion cover the table and still show which
    // row differs.
    expect(cases.map((c) => [c[0], c[1]])).toEqual(cases.map((c) => [c[0], c[2]]));
  });

  it("refuses ranges it cannot map, with a clear error", () => {
    // This and the unequal lengths below fail the same first check, whose single message contains
    // both matched phrases.
    expect(() => tween(1, [0], [0])).toThrow(/at least 2/);
    expect(() => tween(1, [0, 1], [0, 1, 2])).toThrow(/same length/);
    expect(() => tween(1, [0, 0], [0, 1])).toThrow(/strictly increasing/);
    expect(() => tween(NaN, [0, 1], [0, 1])).toThrow(/number/);
  });
});

describe("spring", () => {
  it("rests at the start before release and settles on the target", () => {
    // Frame 0 returns `from` before any exponential is computed, so exact equality holds; later
    // frames need a tolerance.
    expect(spring({ frame: 0, fps: 30 })).toBe(0);
    expect(spring({ frame: -4, fps: 30, from: 2, to: 5 })).toBe(2);
    expect(spring({ frame: 300, fps: 30 })).toBeCloseTo(1, 4);
    expect(spring({ frame: 300, fps: 30, from: 10, to: -10 })).toBeCloseTo(-10, 3);
  });

  it("overshoots when lightly damped, never when critically or over-damped", () => {
    // The highest value over 120 frames, which is 4 seconds at 30 fps. With damping 5 the ratio is
    // 5 / (2 * 10) = 0.25 and the first peak comes after about a third of a second, well inside
    // that span.
    const peak = (config: { damping: number; stiffness?: number; mass?: number }) =>
      Math.max(...Array.from({ length: 120 }, (_, f) => spring({ frame: f, fps: 30, config })));
    expect(peak({ damping: 5 })).toBeGreaterThan(1.1);
    expect(peak({ damping: 20, stiffness: 100 })).toBeLessThanOrEqual(1); // critical: 2·√(k·m) = 20
    expect(peak({ damping: 60 })).toBeLessThanOrEqual(1);
    // Rising monotonically without overshoot, the critical spring is ahead of the over-damped one.
    expect(spring({ frame: 10, fps: 30, config: { damping: 20 } })).toBeGreaterThan(
      spring({ frame: 10, fps: 30, config: { damping: 60 } }),
    );
  });

  it("counts frames in time: the same second at another fps gives the same value", () => {
    // Both calls read the spring at 0.5 seconds: 15 / 30 and 30 / 60.
    expect(spring({ frame: 15, fps: 30 })).toBeCloseTo(spring({ frame: 30, fps: 60 }), 10);
  });

  it("refuses a spring it cannot move", () => {
    expect(() => spring({ frame: 1, fps: 0 })).toThrow(/fps/);
    expect(() => spring({ frame: 1, fps: 30, config: { mass: 0 } })).toThrow(/mass/);
  });
});

describe("Ease", () => {
  it("runs every curve from 0 to 1", () => {
    const curves = {
      linear: Ease.linear,
      quad: Ease.quad,
      cubic: Ease.cubic,
      sin: Ease.sin,
      circle: Ease.circle,
      exp: Ease.exp,
      back: Ease.back(),
      elastic: Ease.elastic(),
      bounce: Ease.bounce,
      bezier: Ease.bezier(0.4, 0, 0.2, 1),
      out: Ease.out(Ease.quad),
      inOut: Ease.inOut(Ease.cubic),
    };
    // Rounding to three decimals absorbs floating-point residue at the ends. It also turns the -0
    // that the back curve gives at 0 into 0, which toEqual would otherwise tell apart.
    const ends = Object.fromEntries(
      Object.entries(curves).map(([k, e]) => [k, [Number(e(0).toFixed(3)), Number(e(1).toFixed(3))]]),
    );
    expect(ends).toEqual(Object.fromEntries(Object.keys(curves).map((k) => [k, [0, 1]])));
  });

  it("shapes the curve as named", () => {
    expect(Ease.out(Ease.quad)(0.5)).toBe(0.75);
    expect(Ease.inOut(Ease.quad)(0.25)).toBe(0.125);
    // The midpoint takes the second branch, 1 - quad(1) / 2 = 0.5, so the two halves meet without
    // a jump.
    expect(Ease.inOut(Ease.quad)(0.5)).toBe(0.5);
    // A back curve dips below zero first: 0.04 * (2.70158 * 0.2 - 1.70158) is about -0.046.
    expect(Ease.back()(0.2)).toBeLessThan(0);
    expect(Ease.bezier(0.42, 0, 0.58, 1)(0.5)).toBeCloseTo(0.5, 5);
    expect(Ease.bezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 3);
    // The control points are checked when the curve is built, so it throws without being called.
    expect(() => Ease.bezier(1.5, 0, 0, 1)).toThrow(/between 0 and 1/);
  });
});
