// The system settings panes that dictation sends the member to, and the microphone grant as dictation reads it.
import type { DictationStatus } from "../common/channels";

/** A System Settings that was not running opens on its first page; the second opening reaches the pane. */
export const SYSTEM_SETTINGS_REOPEN_MS = 1500;

export type MicStatus = DictationStatus["microphone"];

export const MICROPHONE_SETTINGS: Readonly<Record<string, string>> = {
  darwin: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
  win32: "ms-settings:privacy-microphone",
};
const ACCESSIBILITY_SETTINGS = "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility";
const KEYBOARD_SETTINGS = "x-apple.systempreferences:com.apple.Keyboard-Settings.extension";

/** Only a refused or restricted grant blocks; "unknown" lets the page try and say what went wrong. */
export const micBlocked = (status: MicStatus): boolean => status === "denied" || status === "restricted";

/** The microphone grant: "granted" where the system has no such query, "unknown" when the query fails. */
export function readMicrophoneStatus(query: (() => MicStatus) | undefined): MicStatus {
  if (!query) return "granted";
  try {
    return query();
  } catch {
    return "unknown";
  }
}

export type SettingsOpeners = {
  openMicrophoneSettings(): void;
  openAccessibilitySettings(): void;
  openKeyboardSettings(): void;
};

export function createSettingsOpeners(o: {
  platform: string;
  openExternal: (url: string) => Promise<void> | void;
  log?: (line: string) => void;
}): SettingsOpeners {
  const mac = o.platform === "darwin";
  const open = (link: string) => {
    const once = () =>
      Promise.resolve()
        .then(() => o.openExternal(link))
        .catch((err) => o.log?.(`[dictation] could not open ${link}: ${(err as Error)?.message ?? err}`));
    void once();
    if (mac) setTimeout(() => void once(), SYSTEM_SETTINGS_REOPEN_MS);
  };
  return {
    openMicrophoneSettings: () => {
      const link = MICROPHONE_SETTINGS[o.platform];
      if (link) open(link);
    },
    openAccessibilitySettings: () => {
      if (mac) open(ACCESSIBILITY_SETTINGS);
    },
    openKeyboardSettings: () => {
      if (mac) open(KEYBOARD_SETTINGS);
    },
  };
}
