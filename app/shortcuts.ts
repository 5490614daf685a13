// Dictation shortcuts: the platform defaults and the cleaner every saved or sent value passes through.
import type { DictationAction, DictationShortcuts } from "./common/channels";

export const DICTATION_ACTIONS: readonly DictationAction[] = [
  "pushToTalk",
  "handsFree",
  "pressEnter",
  "pasteLast",
  "copyLast",
  "cancel",
];

const MAX_CHORD_KEYS = 4;

// The order here is also the order of the keys inside a cleaned chord: modifiers first.
export const KEY_NAMES: readonly string[] = [
  "fn", "ctrl", "alt", "shift", "cmd",
  ..."abcdefghijklmnopqrstuvwxyz".split(""),
  ..."0123456789".split(""),
  "=", "-", "[", "]", "'", ";", "\\", ",", "/", ".", "`",
  "enter", "tab", "space", "backspace", "esc", "delete", "insert", "home", "end", "pageup", "pagedown",
  "left", "right", "up", "down",
  ...Array.from({ length: 20 }, (_, i) => `f${i + 1}`),
  "mouse3", "mouse4", "mouse5",
];
const KEY_RANK = new Map(KEY_NAMES.map((k, i) => [k, i]));

const MAC_DEFAULTS: DictationShortcuts = {
  pushToTalk: [["fn"]],
  handsFree: [["fn", "space"]],
  pressEnter: [],
  pasteLast: [["ctrl", "cmd", "v"]],
  copyLast: [["ctrl", "cmd", "c"]],
  cancel: [["esc"]],
};
const WINDOWS_DEFAULTS: DictationShortcuts = {
  pushToTalk: [["ctrl", "cmd"]],
  handsFree: [["ctrl", "cmd", "space"]],
  pressEnter: [],
  pasteLast: [["ctrl", "alt", "v"]],
  copyLast: [["ctrl", "alt", "c"]],
  cancel: [["esc"]],
};

const copy = (s: DictationShortcuts): DictationShortcuts =>
  Object.fromEntries(DICTATION_ACTIONS.map((a) => [a, s[a].map((chord) => [...chord])])) as DictationShortcuts;

/** A fresh copy of this platform's default shortcuts (macOS defaults for platforms other than Windows). */
export function defaultShortcuts(platform: string = process.platform): DictationShortcuts {
  return copy(platform === "win32" ? WINDOWS_DEFAULTS : MAC_DEFAULTS);
}

function cleanChord(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const keys = new Set<string>();
  for (const k of value) {
    if (typeof k !== "string") return null;
    const name = k.trim().toLowerCase();
    // An unknown key would change what the chord means if we just left it out.
    if (!KEY_RANK.has(name)) return null;
    keys.add(name);
  }
  if (keys.size === 0 || keys.size > MAX_CHORD_KEYS) return null;
  return [...keys].sort((a, b) => KEY_RANK.get(a)! - KEY_RANK.get(b)!);
}

/** The shortcuts made safe: known actions and keys only, each chord sorted and bound once, push to talk never empty. */
export function cleanShortcuts(input: unknown, platform: string = process.platform): DictationShortcuts {
  if (!input || typeof input !== "object" || Array.isArray(input)) return defaultShortcuts(platform);
  const source = input as Record<string, unknown>;
  const taken = new Set<string>();
  const out = {} as DictationShortcuts;
  for (const action of DICTATION_ACTIONS) {
    out[action] = [];
    const chords = source[action];
    if (!Array.isArray(chords)) continue;
    for (const raw of chords) {
      const chord = cleanChord(raw);
      if (!chord) continue;
      const id = chord.join("+");
      if (taken.has(id)) continue;
      taken.add(id);
      out[action].push(chord);
    }
  }
  if (out.pushToTalk.length === 0) {
    for (const chord of defaultShortcuts(platform).pushToTalk) {
      const id = chord.join("+");
      if (taken.has(id)) continue;
      taken.add(id);
      out.pushToTalk.push(chord);
    }
  }
  return out;
}
