/*
 * Runs the Windows key source on an injected fake hook, with fake timers for the wait between
 * restarts. setup() catches the callbacks the source registers on the hook, so a test can play in
 * raw key codes and mouse buttons and read the sink calls back as strings, in order. Failures come
 * from making the fake's start throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeySink } from "./key-source-contract";
import { createWindowsKeyHook, HOOK_RETRY_MS, type WinHook } from "./key-hook-windows";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(failStarts = 0) {
  const events: string[] = [];
  const reports: unknown[] = [];
  // Replaced when the source first loads the hook; until start() is called, playing a key does
  // nothing.
  let key: (down: boolean, code: number) => void = () => undefined;
  let button: (down: boolean, b: number) => void = () => undefined;
  let fails = failStarts;
  const hook = {
    keys: { Ctrl: 29, V: 47, Enter: 28, LeftMeta: 3675, F5: 63 },
    onKey: (cb) => void (key = cb),
    onButton: (cb) => void (button = cb),
    start: vi.fn(() => {
      if (fails-- > 0) throw new Error("hook busy");
    }),
    stop: vi.fn(),
    tap: vi.fn(),
  } satisfies WinHook;
  const loadHook = vi.fn(() => hook);
  const sink = {
    down: (n: string | null | undefined) => void events.push(`down ${n}`),
    up: (n: string | null | undefined) => void events.push(`up ${n}`),
    reset: () => void events.push("reset"),
    ready: () => void events.push("ready"),
  } as unknown as KeySink;
  const source = createWindowsKeyHook({ loadHook, report: (m, e) => void reports.push([m, e]) })(sink);
  return {
    source,
    hook,
    loadHook,
    events,
    reports,
    // Looks key up at call time, since the source has not registered its callback yet when setup()
    // returns.
    key: (d: boolean, c: number) => key(d, c),
    button: (d: boolean, b: number) => button(d, b),
  };
}

describe("the Windows key hook", () => {
  it("names keys and the extra buttons for the watcher, and types paste and Return", () => {
    const t = setup();
    t.source.start({ prompt: false });
    t.key(true, 3675);
    t.key(false, 63);
    t.key(true, 9999);
    t.button(true, 4);
    t.button(true, 1);
    t.source.live()!.paste!("");
    t.source.live()!.enter!();
    expect(t.events).toEqual(["ready", "down cmd", "up f5", "down mouse4"]);
    expect(t.hook.tap.mock.calls).toEqual([[47, [29]], [28]]);
  });

  it("restarts after a wake in up to three attempts, then reports once", async () => {
    const t = setup();
    t.source.start({ prompt: false });
    t.hook.start.mockImplementation(() => {
      throw new Error("hook busy");
    });
    t.source.revive!();
    await vi.advanceTimersByTimeAsync(HOOK_RETRY_MS * 5);
    // Four starts are the first one plus attempts at 0, 2000 and 4000 ms after the wake; the clock
    // runs on to 10000 ms to show that none follows. One load, because load() keeps the hook.
    expect([t.hook.start.mock.calls.length, t.reports, t.loadHook.mock.calls.length]).toEqual([
      4,
      [["keyboard hook not restarted", { error: "hook busy" }]],
      1,
    ]);
    expect(t.source.live()).toBeNull();
  });

  it("stops retrying once dictation is switched off, and stops the hook at quit while on", async () => {
    const t = setup();
    t.source.start({ prompt: false });
    t.hook.start.mockImplementationOnce(() => {
      throw new Error("busy");
    });
    t.source.revive!();
    t.source.stop();
    await vi.advanceTimersByTimeAsync(HOOK_RETRY_MS * 3);
    // The first start and the failed restart; a third would mean the retry timer outlived stop().
    expect(t.hook.start).toHaveBeenCalledTimes(2);
    t.source.start({ prompt: false });
    // The restart and stop() have already called hook.stop, so the count is cleared to see the
    // call from quit() alone.
    t.hook.stop.mockClear();
    t.source.quit!();
    expect(t.hook.stop).toHaveBeenCalledTimes(1);
  });

  it("hands a failed first start back to the caller", () => {
    const t = setup(1);
    expect(() => t.source.start({ prompt: false })).toThrow("hook busy");
  });
});
