/*
 * Checks that messages posted before the pill subscribes reach it later in the same order, and
 * that calls going the other way pass through the wrapper.
 */
import { describe, expect, it, vi } from "vitest";
import { bufferMessages } from "./buffer";
import type { DictationBridge, PillMessage } from "./protocol";

describe("the pill's message buffer", () => {
  it("holds messages posted before the pill subscribes, in order, then passes them straight on", () => {
    let post: (m: PillMessage) => void = () => undefined;
    const raw = {
      // The callback is captured at once, because bufferMessages subscribes inside its own call.
      onMessage: (cb: (m: PillMessage) => void) => void (post = cb),
      stop: vi.fn(),
    } as unknown as DictationBridge;
    const bridge = bufferMessages(raw);
    post({ kind: "hide" });
    post({ kind: "retry" });
    const got: string[] = [];
    bridge.onMessage((m) => got.push(m.kind));
    post({ kind: "stop" });
    bridge.stop();
    expect(got).toEqual(["hide", "retry", "stop"]);
    expect(raw.stop).toHaveBeenCalledTimes(1);
  });
});
