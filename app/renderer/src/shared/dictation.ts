// Dictation vocabulary the pages share with the host's settings, and opening the chosen microphone.

export interface DictationLanguage {
  code: string;
  name: string;
  /**
   * Left out when it would repeat the name, as for English; languageLabel then shows the name
   * alone.
   */
  native?: string;
}

export const DICTATION_LANGUAGES: readonly DictationLanguage[] = [
  { code: "en", name: "English" },
  { code: "fr", name: "French", native: "Français" },
  { code: "es", name: "Spanish", native: "Español" },
  { code: "de", name: "German", native: "Deutsch" },
  { code: "it", name: "Italian", native: "Italiano" },
  { code: "pt", name: "Portuguese", native: "Português" },
  { code: "nl", name: "Dutch", native: "Nederlands" },
  { code: "ru", name: "Russian", native: "Русский" },
  { code: "zh", name: "Chinese", native: "中文" },
  { code: "ja", name: "Japanese", native: "日本語" },
  { code: "ko", name: "Korean", native: "한국어" },
  { code: "hi", name: "Hindi", native: "हिन्दी" },
  { code: "ar", name: "Arabic", native: "العربية" },
];

/**
 * A code outside the list is returned unchanged, so "sv" reads "sv", while "fr" reads "French
 * (Français)".
 */
export function languageLabel(code: string): string {
  const lang = DICTATION_LANGUAGES.find((l) => l.code === code);
  if (!lang) return code;
  return lang.native ? `${lang.name} (${lang.native})` : lang.name;
}

/**
 * Holds the keys whose label depends on the platform. keyLabel looks here before SHARED_LABELS, so
 * an entry here wins over a shared one.
 */
export const KEY_LABELS: { mac: Record<string, string>; win: Record<string, string> } = {
  mac: {
    fn: "fn",
    ctrl: "⌃ Ctrl",
    alt: "⌥ Opt",
    shift: "⇧ Shift",
    cmd: "⌘ Cmd",
    enter: "Return",
    backspace: "⌫ Delete",
    delete: "⌦",
  },
  win: {
    fn: "Fn",
    ctrl: "Ctrl",
    alt: "Alt",
    shift: "Shift",
    cmd: "Win",
    enter: "Enter",
    backspace: "Backspace",
    delete: "Delete",
  },
};

export const SHARED_LABELS: Record<string, string> = {
  esc: "esc",
  space: "Space",
  tab: "Tab",
  left: "←",
  right: "→",
  up: "↑",
  down: "↓",
  home: "Home",
  end: "End",
  pageup: "Page Up",
  pagedown: "Page Down",
  insert: "Insert",
  mouse3: "Middle Click",
  mouse4: "Mouse 4",
  mouse5: "Mouse 5",
};

/**
 * Ignores inherited properties, so a key named like an Object method has no label and keyLabel
 * returns it as it stands.
 */
const own = (table: Record<string, string>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The label of one key on its keycap; on Linux the cmd key is Super. */
export function keyLabel(key: string, mac: boolean, system = ""): string {
  // Has to come before the table lookup, which would answer "Win" for every system that is not a
  // Mac.
  if (!mac && system === "linux" && key === "cmd") return "Super";
  const platform = own(mac ? KEY_LABELS.mac : KEY_LABELS.win, key);
  if (platform !== undefined) return platform;
  const shared = own(SHARED_LABELS, key);
  if (shared !== undefined) return shared;
  // Function keys follow a pattern instead of filling a table: "f12" becomes "F12". The digits are
  // required, so "fn" does not match.
  if (/^f\d+$/.test(key)) return key.toUpperCase();
  return key;
}

/**
 * Either part is enough to look a device up; with neither, openMic goes straight to the default
 * input.
 */
export interface ChosenMic {
  id?: string | null;
  label?: string | null;
}

/**
 * Narrowed to the two methods openMic calls, so a plain object can take the place of
 * navigator.mediaDevices.
 */
type Devices = Pick<MediaDevices, "enumerateDevices" | "getUserMedia">;

/**
 * Tells a denied permission from a device that merely failed to open. Anything thrown without one
 * of these names, even null, counts as an ordinary failure.
 */
function isRefusal(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === "NotAllowedError" || name === "PermissionDeniedError" || name === "SecurityError";
}

/**
 * A live audio stream from the microphone chosen in Settings, found by id and then by label (an id
 * can change); any failure other than a refusal falls back to the system's default input.
 */
export async function openMic(
  mic: ChosenMic | null | undefined,
  devices: Devices = navigator.mediaDevices,
): Promise<MediaStream> {
  if (mic && (mic.id || mic.label)) {
    let list: MediaDeviceInfo[] = [];
    try {
      list = await devices.enumerateDevices();
    } catch {
      // an unreadable list is an empty one
    }
    // The list also holds cameras and audio outputs, and a headset's output may carry the same
    // label as its microphone.
    const inputs = list.filter((d) => d.kind === "audioinput");
    // The id wins, and the label is tried only when no input has that id. A saved { id: "old",
    // label: "USB" } therefore finds a device now listed as "new" with the label "USB".
    const found =
      (mic.id ? inputs.find((d) => d.deviceId === mic.id) : undefined) ??
      (mic.label ? inputs.find((d) => d.label === mic.label) : undefined);
    if (found) {
      try {
        // `exact` makes the request fail if that device cannot be used, where a bare id would let
        // the browser pick another. The await is needed for the rejection to be caught below
        // rather than passed to the caller.
        return await devices.getUserMedia({ audio: { deviceId: { exact: found.deviceId } } });
      } catch (err) {
        // A refusal goes to the caller at once, without a second request; any other error drops
        // through to the default.
        if (isRefusal(err)) throw err;
      }
    }
  }
  // Nothing catches a failure here, so the caller receives it whatever its kind.
  return devices.getUserMedia({ audio: true });
}
