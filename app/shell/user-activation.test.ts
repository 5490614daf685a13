/*
 * Runs the activation clock on a hand-set time, so each step reads isActive at an exact
 * millisecond and no real waiting is needed.
 */
import { expect, it } from "vitest";
import { ACTIVATION_MS, createActivationClock } from "./user-activation";

it("a press lends the page its activation for a few seconds; moves and wheel turns lend none", () => {
  let now = 1_000;
  const clock = createActivationClock(() => now);
  const seen: [string, number, boolean][] = [];
  const step = (type: string | null, at: number) => {
    now = at;
    if (type) clock.input(type);
    seen.push([type ?? "-", at, clock.isActive()]);
  };
  step(null, 1_000);
  step("mouseMove", 1_100);
  step("mouseWheel", 1_200);
  step("mouseDown", 2_000);
  step(null, 2_000 + ACTIVATION_MS - 1);
  // At 7,000 the gap equals ACTIVATION_MS and the strict comparison fails; a millisecond earlier,
  // 4,999 still passed.
  step(null, 2_000 + ACTIVATION_MS);
  step("keyDown", 9_000);
  expect(seen.map((s) => s[2])).toEqual([false, false, false, true, true, false, true]);
});
