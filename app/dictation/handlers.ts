// The bridge's dictation operations, and the pill page's one-way requests to the controller.
import type { HandlerRegistry } from "../bridge";
import type { ShellIpc, Unsubscribe } from "../shell/types";
import type { DictationController } from "./controller";
import { PILL_REQUEST_CHANNEL } from "./pill-messages";
import type { SettingsOpeners } from "./settings-panes";

type Handle = Pick<DictationController, "status" | "requestMicrophone" | "recordShortcut" | "stopRecording">;

/** Every operation answers null while no controller exists; the settings panes need none. */
export function registerDictationHandlers(
  registry: Pick<HandlerRegistry, "handle">,
  deps: { dictation: () => Handle | null | undefined; openers: SettingsOpeners },
) {
  const { dictation, openers } = deps;
  registry.handle("dictation:status", () => dictation()?.status() ?? null);
  registry.handle("dictation:requestMicrophone", async () => (await dictation()?.requestMicrophone()) ?? null);
  registry.handle("dictation:recordShortcut", async () => (await dictation()?.recordShortcut()) ?? null);
  registry.handle("dictation:stopRecording", () => {
    dictation()?.stopRecording();
  });
  registry.handle("dictation:openAccessibility", () => openers.openAccessibilitySettings());
  registry.handle("dictation:openKeyboard", () => openers.openKeyboardSettings());
  registry.handle("dictation:openMicrophone", () => openers.openMicrophoneSettings());
}

/** The pill page's requests reach the controller only from the pill window's own top frame. */
export function listenToPill(
  ipc: Pick<ShellIpc, "on">,
  pillWindowId: () => number | null | undefined,
  handle: Pick<DictationController, "fromPill">,
  log: (line: string) => void = (line) => console.error(line),
): Unsubscribe {
  return ipc.on(PILL_REQUEST_CHANNEL, (sender, message) => {
    if (sender.windowId !== pillWindowId() || !sender.isMainFrame) {
      log(`[dictation] dropped a pill request from window ${sender.windowId} frame ${sender.frameId}`);
      return;
    }
    handle.fromPill(message);
  });
}
