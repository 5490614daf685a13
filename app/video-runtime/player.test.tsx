// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFrame } from "./framework";
import { Player } from "./player";

const Shown = () => <p data-testid="frame">{useFrame()}</p>;
const settings = { width: 100, height: 100, fps: 30, durationInFrames: 30 };

/**
 * Frame callbacks wait here until a test paints, so time moves only by the timestamps a test
 * passes in.
 */
let queued: FrameRequestCallback[] = [];
beforeEach(() => {
  queued = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => queued.push(cb));
  vi.stubGlobal("cancelAnimationFrame", () => {});
  // jsdom has no ResizeObserver, and the player constructs one as it mounts.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Runs the frame callbacks queued so far with that timestamp. */
const paint = (at: number) =>
  act(() => {
    // The queue is swapped out before the callbacks run because each tick requests the next frame;
    // looping over the live array would keep meeting the callbacks it had just added.
    const now = queued;
    queued = [];
    for (const cb of now) cb(at);
  });

describe("the player's clock", () => {
  it("never runs before the first frame when the browser's frame time precedes the start", () => {
    vi.spyOn(performance, "now").mockReturnValue(1000);
    render(<Player component={Shown} settings={settings} />);
    // A frame's timestamp is when that frame began, a moment before the player started.
    paint(990);
    // The elapsed time of -10 ms is held at 0; unclamped, it would floor to frame -1.
    expect(screen.getByTestId("frame").textContent).toBe("0");
    expect(screen.getByText(/\/ 0:01$/).textContent).toBe("0:00 / 0:01");
    // 500 ms after the start at 30 fps is frame 15.
    paint(1000 + 500);
    expect(screen.getByTestId("frame").textContent).toBe("15");
  });
});
