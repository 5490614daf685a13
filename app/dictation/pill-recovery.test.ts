/*
 * Pins down when the pill page is loaded again after a hang or a crash, and how each report that
 * its process is gone gets classified. The tests call restart(), feed reports through gone() and
 * move a fake clock, counting the loads and process ends recorded by setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPillRecovery, LATE_GONE_MS, RESTART_WAIT_MS } from "./pill-recovery";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(withEnd = true) {
  const loads: number[] = [];
  const ends: number[] = [];
  let crashed = false;
  const r = createPillRecovery({
    load: async () => void loads.push(Date.now()),
    endProcess: withEnd ? () => void ends.push(Date.now()) : undefined,
    crashed: () => crashed,
  });
  return { r, loads, ends, crash: () => (crashed = true) };
}

describe("the pill page's recovery", () => {
  it("ends a hung page and loads it once its end is reported, with nothing to report", async () => {
    const { r, loads, ends } = setup();
    const restarted = r.restart();
    // A second call during a restart shares the first one's promise, so the process is ended once.
    expect(r.restart()).toBe(restarted);
    expect([ends.length, loads.length]).toEqual([1, 0]);
    expect(r.gone()).toBe("restart");
    await restarted;
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RESTART_WAIT_MS);
    expect(loads).toHaveLength(1);
    expect(r.gone()).toBe("news");
  });

  it("loads after the wait when no end is reported, and takes a report within 10 s as late news", async () => {
    const { r, loads } = setup();
    const restarted = r.restart();
    await vi.advanceTimersByTimeAsync(RESTART_WAIT_MS);
    await restarted;
    expect(loads).toHaveLength(1);
    // The late answer is used up by one report; the next is news.
    expect(r.gone()).toBe("late");
    expect(r.gone()).toBe("news");
    void r.restart();
    await vi.advanceTimersByTimeAsync(RESTART_WAIT_MS + LATE_GONE_MS);
    expect(r.gone()).toBe("news");
  });

  it.each([
    ["a crashed page", true, true],
    ["a shell that cannot end a page", false, false],
  ])("loads %s at once", async (_, withEnd, crashIt) => {
    const { r, loads, ends, crash } = setup(withEnd);
    if (crashIt) crash();
    // No timer is advanced here, so a restart that waited would never settle.
    await r.restart();
    expect([loads.length, ends.length]).toEqual([1, 0]);
  });
});
