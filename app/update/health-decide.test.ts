/*
 * Checks the two pure rules by feeding each result back in as the next call's state, the way a
 * caller has to carry it.
 */
import { describe, expect, it } from "vitest";
import { RELOAD_WINDOW_MS, memoryWarning, reloadDecision } from "./health-decide";

describe("memoryWarning", () => {
  it("warns once per episode and re-arms only below 80 % of the bound", () => {
    let warned = false;
    // 1100 ends the first episode, so the second 1500 warns. 1200 is exactly the lower bound and
    // the comparison is strict, so the mark stays set and 1700 is silent.
    const warns = [1500, 1300, 1600, 1100, 1199.9, 1500, 1200, 1700].map((mb) => {
      const next = memoryWarning(warned, mb);
      warned = next.warned;
      return next.warn;
    });
    expect(warns).toEqual([true, false, false, false, false, true, false, false]);
  });
});

describe("reloadDecision", () => {
  const M = 60_000;
  it("reloads three crashes in ten minutes, refuses the fourth, and again once the first fell out", () => {
    let times: number[] = [];
    const at = (now: number) => {
      const d = reloadDecision(times, now);
      times = d.times;
      return d.reload;
    };
    expect([0, 1 * M, 2 * M, 3 * M].map(at)).toEqual([true, true, true, false]);
    // The first reload is exactly ten minutes old: still counted.
    expect(at(RELOAD_WINDOW_MS)).toBe(false);
    expect(at(RELOAD_WINDOW_MS + 1)).toBe(true);
    // Refused crashes are never recorded, so 180,000 and 600,000 are absent and cannot prolong the
    // block.
    expect(times).toEqual([1 * M, 2 * M, RELOAD_WINDOW_MS + 1]);
  });
});
