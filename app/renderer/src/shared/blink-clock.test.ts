// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BLINK_CLASS, BLINK_EVERY_MS, BLINK_MS, faceShown } from "./blink-clock";

const blinking = () => document.documentElement.classList.contains(BLINK_CLASS);

describe("the faces' blink clock", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("blinks for a moment every period while a face is shown, and stops with the last one", () => {
    const outA = faceShown();
    const outB = faceShown();
    expect(vi.getTimerCount()).toBe(1);
    const seen: boolean[] = [];
    for (const at of [BLINK_EVERY_MS - 1, 1, BLINK_MS - 1, 1, BLINK_EVERY_MS - BLINK_MS, BLINK_MS]) {
      vi.advanceTimersByTime(at);
      seen.push(blinking());
    }
    expect(seen).toEqual([false, true, true, false, true, false]);
    vi.advanceTimersByTime(BLINK_EVERY_MS - BLINK_MS + 1);
    expect(blinking()).toBe(true);
    // A face counted out twice must not count out the other one.
    outA();
    outA();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    outB();
    expect(blinking()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
