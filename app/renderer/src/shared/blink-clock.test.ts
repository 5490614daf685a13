// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BLINK_CLASS, BLINK_EVERY_MS, BLINK_MS, faceShown } from "./blink-clock";

const blinking = (el: Element) => el.classList.contains(BLINK_CLASS);

describe("the faces' blink clock", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("blinks the shown faces alone for a moment every period, and stops with the last one", () => {
    const a = document.body.appendChild(document.createElement("i"));
    const b = document.body.appendChild(document.createElement("i"));
    const outA = faceShown(a);
    const outB = faceShown(b);
    // Both faces share a single interval, and no blink has begun yet, so one timer is pending
    // rather than two.
    expect(vi.getTimerCount()).toBe(1);
    const seen: boolean[][] = [];
    // Each number is added to the time before it, so the samples fall at 4999, 5000, 5399, 5400,
    // 10000 and 10400 ms: just before and at each edge of the first blink, then at the start and
    // end of the second.
    for (const at of [BLINK_EVERY_MS - 1, 1, BLINK_MS - 1, 1, BLINK_EVERY_MS - BLINK_MS, BLINK_MS]) {
      vi.advanceTimersByTime(at);
      seen.push([blinking(a), blinking(b)]);
    }
    const both = (on: boolean) => [on, on];
    expect(seen).toEqual([both(false), both(true), both(true), both(false), both(true), both(false)]);
    // From 10400 ms this moves to 15001 ms, one millisecond into the third blink, so both faces
    // wear the class when the counting out begins.
    vi.advanceTimersByTime(BLINK_EVERY_MS - BLINK_MS + 1);
    // Nothing above the faces is touched.
    expect([blinking(document.documentElement), blinking(document.body)]).toEqual([false, false]);
    // A face counted out mid-blink stops at once; counted out twice, it must not count out the other.
    outA();
    outA();
    expect([blinking(a), blinking(b)]).toEqual([false, true]);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    outB();
    expect(blinking(b)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
