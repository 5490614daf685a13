// Dictation shortcuts: the actions, the key names and canonical chords, the platform defaults, and the cleaner
// every saved or sent shortcuts value passes through.
import type { DictationAction, DictationShortcuts } from "../common/channels";

export const DICTATION_ACTIONS: readonly DictationAction[] = [
  "pushToTalk",
  "handsFree",
  "pressEnter",
  "pasteLast",
  "copyLast",
  "cancel",
];

/** The actions in precedence order: a chord bound twice stays with the earlier one. */
export const ACTIONS = DICTATION_ACTIONS;

/** Keys in a chord, at most. */
export const MAX_CHORD = 4;

export const MODIFIERS = ["fn", "ctrl", "alt", "shift", "cmd"] as const;
export type Modifier = (typeof MODIFIERS)[number];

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

export const isKeyName = (name: unknown): name is string => typeof name === "string" && KEY_RANK.has(name);

/** A chord in canonical order: modifiers first (fn, ctrl, alt, shift, cmd), then the other keys in a fixed order. */
export function sortChord(names: Iterable<string>): string[] {
  return [...names].sort((a, b) => (KEY_RANK.get(a) ?? Infinity) - (KEY_RANK.get(b) ?? Infinity));
}

/** What two chords are compared by: "ctrl+cmd+v". */
export const chordKey = (chord: readonly string[]): string => sortChord(chord).join("+");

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

/**
 * A fresh copy of this platform's default shortcuts. Linux takes the Windows chords (Super for cmd):
 * no X11 key source sees an Fn key. Other platforms take macOS's.
 */
export function defaultShortcuts(platform: string = process.platform): DictationShortcuts {
  return copy(platform === "win32" || platform === "linux" ? WINDOWS_DEFAULTS : MAC_DEFAULTS);
}

function cleanChord(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const keys = new Set<string>();
  for (const k of value) {
    // Names the cleaner does not know are left out; the rest of the chord stands.
    const name = typeof k === "string" ? k.trim().toLowerCase() : "";
    if (KEY_RANK.has(name)) keys.add(name);
  }
  if (keys.size === 0 || keys.size > MAX_CHORD) return null;
  return sortChord(keys);
}

/**
 * The shortcuts made safe: known actions and keys only, each chord in canonical order and bound once. An
 * action the input leaves out keeps its defaults, less any default already bound; an emptied push to talk
 * gets its default back unless that chord is taken.
 */
export function cleanShortcuts(input: unknown, platform: string = process.platform): DictationShortcuts {
  const defaults = defaultShortcuts(platform);
  if (!input || typeof input !== "object" || Array.isArray(input)) return defaults;
  const source = input as Record<string, unknown>;
  const taken = new Set<string>();
  const out = {} as DictationShortcuts;
  const bind = (action: DictationAction, chord: string[] | null) => {
    if (!chord) return;
    const id = chord.join("+");
    if (taken.has(id)) return;
    taken.add(id);
    out[action].push(chord);
  };
  for (const action of DICTATION_ACTIONS) {
    out[action] = [];
    const chords = source[action];
    for (const raw of Array.isArray(chords) ? chords : defaults[action]) bind(action, cleanChord(raw));
  }
  if (out.pushToTalk.length === 0) for (const chord of defaults.pushToTalk) bind("pushToTalk", cleanChord(chord));
  return out;
}
