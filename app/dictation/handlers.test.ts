/*
 * Registers the handlers on a map that stands in for the bridge's registry, then calls them by
 * channel name. The controller variable is reassigned after registration, so the second round
 * passes only if the handlers look the controller up at each call.
 */
import { describe, expect, it, vi } from "vitest";
import { registerDictationHandlers } from "./handlers";

describe("the bridge's dictation operations", () => {
  it("answer null while no controller exists, and reach it once there is one", async () => {
    const handlers = new Map<string, (p?: unknown) => unknown>();
    const registry = { handle: (channel: string, h: (p?: unknown) => unknown) => void handlers.set(channel, h) };
    const openers = { openMicrophoneSettings: vi.fn(), openAccessibilitySettings: vi.fn(), openKeyboardSettings: vi.fn() };
    // The type is taken from what the dictation option returns, so it follows the handlers' own
    // signature.
    let controller: Parameters<typeof registerDictationHandlers>[1]["dictation"] extends () => infer H ? H : never = null;
    registerDictationHandlers(registry as never, { dictation: () => controller, openers });
    const call = (c: string) => handlers.get(c)!();
    expect(await Promise.all(["dictation:status", "dictation:requestMicrophone", "dictation:recordShortcut"].map(call))).toEqual([null, null, null]);
    // The settings panes need no controller, so this must work while it is still null.
    await call("dictation:openMicrophone");
    expect(openers.openMicrophoneSettings).toHaveBeenCalledTimes(1);

    const status = { platform: "darwin", enabled: true, accessibility: true, microphone: "granted" as const };
    controller = { status: () => status, requestMicrophone: async () => status, recordShortcut: async () => ["fn"], stopRecording: vi.fn() };
    expect(await Promise.all(["dictation:status", "dictation:requestMicrophone", "dictation:recordShortcut"].map(call))).toEqual([status, status, ["fn"]]);
  });
});
