// How the key sources name keys, and how a chord is shown and handed to the macOS key companion.
// Pure tables and functions; the only thing asked of the platform is which system runs (the default).
import { MODIFIERS, isKeyName, sortChord, type Modifier } from "../config";

/** macOS virtual key codes on the ANSI layout. */
export const MAC_KEYS: Readonly<Record<string, number>> = {
  a: 0, s: 1, d: 2, f: 3, h: 4, g: 5, z: 6, x: 7, c: 8, v: 9, b: 11, q: 12, w: 13, e: 14, r: 15, y: 16, t: 17,
  "1": 18, "2": 19, "3": 20, "4": 21, "6": 22, "5": 23, "=": 24, "9": 25, "7": 26, "-": 27, "8": 28, "0": 29,
  "]": 30, o: 31, u: 32, "[": 33, i: 34, p: 35, enter: 36, l: 37, j: 38, "'": 39, k: 40, ";": 41, "\\": 42,
  ",": 43, "/": 44, n: 45, m: 46, ".": 47, tab: 48, space: 49, "`": 50, backspace: 51, esc: 53,
  f17: 64, f18: 79, f19: 80, f20: 90, f5: 96, f6: 97, f7: 98, f3: 99, f8: 100, f9: 101, f11: 103, f13: 105,
  f16: 106, f14: 107, f10: 109, f12: 111, f15: 113, home: 115, pageup: 116, delete: 117, f4: 118, end: 119,
  f2: 120, pagedown: 121, f1: 122, left: 123, right: 124, down: 125, up: 126,
};

export const MAC_KEY_NAMES: ReadonlyMap<number, string> = new Map(Object.entries(MAC_KEYS).map(([n, c]) => [c, n]));

/** The key codes a change of modifier flags names; left and right keys are one key here. */
export const MAC_MODIFIER_KEYS: ReadonlyMap<number, Modifier> = new Map<number, Modifier>([
  [63, "fn"],
  [56, "shift"],
  [60, "shift"],
  [59, "ctrl"],
  [62, "ctrl"],
  [58, "alt"],
  [61, "alt"],
  [55, "cmd"],
  [54, "cmd"],
]);

/** The bit of each modifier in an event's modifier flags. */
export const MAC_FLAGS: Readonly<Record<Modifier, number>> = {
  fn: 1 << 23,
  shift: 1 << 17,
  ctrl: 1 << 18,
  alt: 1 << 19,
  cmd: 1 << 20,
};

/** Mouse button numbers as macOS counts them, from 0. */
export const MAC_BUTTONS: Readonly<Record<string, number>> = { mouse3: 2, mouse4: 3, mouse5: 4 };

const MAC_CAPS: Readonly<Record<string, string>> = {
  fn: "fn", ctrl: "⌃", alt: "⌥", shift: "⇧", cmd: "⌘", enter: "↩", backspace: "⌫", delete: "⌦",
};
const OTHER_CAPS: Readonly<Record<string, string>> = {
  fn: "Fn", ctrl: "Ctrl", alt: "Alt", shift: "Shift", cmd: "Win", enter: "Enter", backspace: "Backspace", delete: "Delete",
};
export const CAP_LABELS: Readonly<Record<"darwin" | "other", Readonly<Record<string, string>>>> = {
  darwin: MAC_CAPS,
  other: OTHER_CAPS,
};
export const SHARED_CAPS: Readonly<Record<string, string>> = {
  esc: "Esc", space: "Space", tab: "Tab", left: "←", right: "→", up: "↑", down: "↓", home: "Home", end: "End",
  pageup: "Page Up", pagedown: "Page Down", insert: "Insert", mouse3: "Middle Click", mouse4: "Mouse 4", mouse5: "Mouse 5",
};

const LINUX_CAPS: Readonly<Record<string, string>> = { ...OTHER_CAPS, cmd: "Super" };

/** The keycaps the pill shows for a chord, modifiers first. */
export function chordCaps(chord: readonly string[], platform: string = process.platform): string[] {
  const own = platform === "darwin" ? MAC_CAPS : platform === "linux" ? LINUX_CAPS : OTHER_CAPS;
  return sortChord(chord).map((name) => own[name] ?? SHARED_CAPS[name] ?? name.toUpperCase());
}

export type SwallowChord = { mods: number; keys: number[]; buttons: number[] };

const isModifier = (name: string): name is Modifier => (MODIFIERS as readonly string[]).includes(name);

/** The chords the macOS key companion keeps from the app in front; a chord of modifiers only types nothing. */
export function macSwallowList(chords: readonly (readonly string[])[]): SwallowChord[] {
  const out: SwallowChord[] = [];
  for (const chord of chords) {
    let mods = 0;
    const keys: number[] = [];
    const buttons: number[] = [];
    for (const name of chord) {
      if (isModifier(name)) mods |= MAC_FLAGS[name];
      else if (name in MAC_BUTTONS) buttons.push(MAC_BUTTONS[name]);
      else if (name in MAC_KEYS) keys.push(MAC_KEYS[name]);
    }
    if (keys.length || buttons.length) out.push({ mods, keys, buttons });
  }
  return out;
}

// The Windows hook's names that are not simply ours in capitals.
const WIN_ALIASES: Readonly<Record<string, string>> = {
  LeftControl: "ctrl", RightControl: "ctrl", LeftCtrl: "ctrl", RightCtrl: "ctrl", Ctrl: "ctrl", Control: "ctrl",
  LeftAlt: "alt", RightAlt: "alt", Alt: "alt",
  LeftShift: "shift", RightShift: "shift", Shift: "shift",
  LeftMeta: "cmd", RightMeta: "cmd", LeftWin: "cmd", RightWin: "cmd", Meta: "cmd",
  Escape: "esc",
  Left: "left", Right: "right", Up: "up", Down: "down",
  PageUp: "pageup", PageDown: "pagedown",
  Semicolon: ";", Equal: "=", Comma: ",", Minus: "-", Period: ".", Slash: "/", Backquote: "`",
  BracketLeft: "[", Backslash: "\\", BracketRight: "]", Quote: "'",
};

/** The hook's key code → our key name; keys we have no name for are left out, a code named twice keeps its first. */
export function winKeyNames(hookKeyTable: Readonly<Record<string, number>>): Map<number, string> {
  const out = new Map<number, string>();
  for (const [hookName, code] of Object.entries(hookKeyTable)) {
    const name = WIN_ALIASES[hookName] ?? hookName.toLowerCase();
    if (isKeyName(name) && !out.has(code)) out.set(code, name);
  }
  return out;
}

/** The hook counts mouse buttons from 1; only the middle and the two side buttons have names. */
export function winButtonName(button: number): string | null {
  return button === 3 ? "mouse3" : button === 4 ? "mouse4" : button === 5 ? "mouse5" : null;
}
