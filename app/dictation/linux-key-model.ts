// How the Linux key source names X11 keys and buttons, which keystroke pastes into which kind of
// window, and what a typed keysym puts into a field. Pure tables and functions.
import type { Modifier } from "../config";

const range = (from: number, names: string[]) => names.map((n, i) => [from + i, n] as const);

/** X11 keysyms (the unshifted one of a key) → our key names; keys not listed have no name. */
export const X_KEYSYM_NAMES: ReadonlyMap<number, string> = new Map<number, string>([
  ...range(0x61, "abcdefghijklmnopqrstuvwxyz".split("")),
  ...range(0x30, "0123456789".split("")),
  [0x3d, "="], [0x2d, "-"], [0x5d, "]"], [0x5b, "["], [0x27, "'"], [0x3b, ";"], [0x5c, "\\"],
  [0x2c, ","], [0x2f, "/"], [0x2e, "."], [0x60, "`"],
  [0xff0d, "enter"], [0xff09, "tab"], [0xfe20, "tab"], [0x20, "space"], [0xff08, "backspace"], [0xff1b, "esc"],
  ...range(0xffbe, Array.from({ length: 20 }, (_, i) => `f${i + 1}`)),
  [0xff50, "home"], [0xff51, "left"], [0xff52, "up"], [0xff53, "right"], [0xff54, "down"],
  [0xff55, "pageup"], [0xff56, "pagedown"], [0xff57, "end"], [0xff63, "insert"], [0xffff, "delete"],
  [0xffe1, "shift"], [0xffe2, "shift"], [0xffe3, "ctrl"], [0xffe4, "ctrl"],
  [0xffe9, "alt"], [0xffea, "alt"], [0xffe7, "alt"], [0xffe8, "alt"], [0xfe03, "alt"],
  [0xffeb, "cmd"], [0xffec, "cmd"],
]);

/** The name of the key behind a keycode's keysyms: its first keysym that has one. */
export function xKeyName(keysyms: readonly number[] | undefined): string | null {
  for (const sym of keysyms ?? []) {
    if (!sym) continue;
    return X_KEYSYM_NAMES.get(sym) ?? null;
  }
  return null;
}

/** X11 counts buttons from 1: 2 is the middle one, 8 and 9 the side ones (4 to 7 scroll). */
export function xButtonName(button: number): string | null {
  return button === 2 ? "mouse3" : button === 8 ? "mouse4" : button === 9 ? "mouse5" : null;
}

export const XK = {
  Control_L: 0xffe3,
  Shift_L: 0xffe1,
  Return: 0xff0d,
  v: 0x76,
} as const;

// Terminals paste the clipboard with Ctrl+Shift+V: Ctrl+V is theirs (a literal next key).
const TERMINAL_CLASSES = new Set([
  "xterm", "uxterm", "gnome-terminal", "gnome-terminal-server", "konsole", "xfce4-terminal", "kitty", "alacritty",
  "terminator", "tilix", "urxvt", "rxvt", "st", "st-256color", "lxterminal", "mate-terminal", "qterminal", "foot",
  "org.wezfurlong.wezterm", "ptyxis", "com.mitchellh.ghostty", "terminology", "sakura", "guake", "tilda", "yakuake",
]);

/** The paste keystroke for a window of this class: Ctrl+Shift+V in a terminal, Ctrl+V elsewhere. */
export function pasteKeysyms(windowClass: string): number[] {
  return TERMINAL_CLASSES.has(windowClass.toLowerCase()) ? [XK.Control_L, XK.Shift_L, XK.v] : [XK.Control_L, XK.v];
}

/** The character a keysym types (Latin-1 and Unicode keysyms), or null. */
export function keysymChar(sym: number): string | null {
  if ((sym >= 0x20 && sym <= 0x7e) || (sym >= 0xa0 && sym <= 0xff)) return String.fromCharCode(sym);
  if (sym >= 0x1000100 && sym <= 0x110ffff) return String.fromCodePoint(sym - 0x1000000);
  return null;
}

export const MODIFIER_NAMES: ReadonlySet<string> = new Set<Modifier>(["fn", "ctrl", "alt", "shift", "cmd"]);
