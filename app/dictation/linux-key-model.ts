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
  Alt_L: 0xffe9,
  Return: 0xff0d,
  Tab: 0xff09,
  v: 0x76,
} as const;

const CTRL_V = [XK.Control_L, XK.v];
const CTRL_SHIFT_V = [XK.Control_L, XK.Shift_L, XK.v];

// Terminals keep Ctrl+V for themselves (a literal next key): each pastes the clipboard with the keys it
// binds by default, and the xterm family binds none (Shift+Insert there pastes the primary selection).
const TERMINAL_PASTE = new Map<string, readonly number[] | null>([
  ...["xterm", "uxterm", "rxvt", "aterm", "eterm", "9term"].map((c) => [c, null] as const),
  ...["urxvt", "rxvt-unicode"].map((c) => [c, [XK.Control_L, XK.Alt_L, XK.v]] as const),
  ...[
    "gnome-terminal", "gnome-terminal-server", "konsole", "xfce4-terminal", "kitty", "alacritty", "terminator", "tilix",
    "st", "st-256color", "lxterminal", "mate-terminal", "qterminal", "foot", "org.wezfurlong.wezterm", "ptyxis",
    "com.mitchellh.ghostty", "terminology", "sakura", "guake", "tilda", "yakuake", "kgx", "org.gnome.console",
    "org.gnome.ptyxis", "deepin-terminal", "cool-retro-term", "hyper", "tabby", "wezterm",
  ].map((c) => [c, CTRL_SHIFT_V] as const),
]);

/**
 * The paste keystroke for a window of this class (keysyms, modifiers first), or null where no keystroke
 * is known to paste the clipboard there and the words are typed instead.
 */
export function pasteChord(windowClass: string): readonly number[] | null {
  const c = windowClass.toLowerCase();
  return TERMINAL_PASTE.has(c) ? TERMINAL_PASTE.get(c)! : CTRL_V;
}

/** The keysym that types a character: Latin-1 as itself, the rest of Unicode as 0x1000000 + code point. */
export function charKeysym(ch: string): number | null {
  const cp = ch.codePointAt(0) ?? 0;
  if (ch === "\n") return XK.Return;
  if (ch === "\t") return XK.Tab;
  if (cp < 0x20 || cp === 0x7f || (cp >= 0x80 && cp < 0xa0)) return null;
  if (cp <= 0xff) return cp;
  return 0x1000000 + cp;
}

/** Keystrokes for one mapping of the keyboard: spare keycodes given keysyms (by level) first, then taps in order. */
export type KeyBatch = { remap: [code: number, keysyms: number[]][]; taps: number[][] };

/** A letter's two cases as keysyms ([lower, upper]), or null for a keysym without case. */
function casePair(sym: number): [number, number] | null {
  const ch = keysymChar(sym);
  if (!ch || [...ch].length !== 1) return null;
  const lo = ch.toLowerCase();
  const up = ch.toUpperCase();
  if (lo === up || [...lo].length !== 1 || [...up].length !== 1) return null;
  return [charKeysym(lo)!, charKeysym(up)!];
}

/** A keycode that types `sym` at this level in every layout group, so that the active group does not matter. */
function keyAt(map: ReadonlyMap<number, readonly number[]>, sym: number, level: 0 | 1): number | null {
  for (const [code, syms] of map) {
    if (syms[level] !== sym) continue;
    // The core map shows groups as pairs of columns: group 2 is columns 2 and 3.
    const other = syms[level + 2] ?? 0;
    if (level === 1 && syms[0] === sym) continue;
    if (other === 0 || other === sym) return code;
  }
  return null;
}

/** The key that types `sym` unshifted in one of the layout groups: the key toolkits match shortcuts by in any group. */
function keyInSomeGroup(map: ReadonlyMap<number, readonly number[]>, sym: number): number | null {
  for (const [code, syms] of map) if (syms[0] === sym || syms[2] === sym) return code;
  return null;
}

/**
 * Keycodes that type nothing: spare, to be given a keysym for a moment. Keycode 8 stands for no key at
 * all, and the low ones first: toolkits that name keys by their place (Chromium) know those places.
 */
export function spareKeycodes(map: ReadonlyMap<number, readonly number[]>): number[] {
  return [...map].filter(([code, syms]) => code > 8 && syms.every((s) => !s)).map(([code]) => code).sort((a, b) => a - b);
}

/**
 * Types keysyms on this keyboard whatever its layout and active group: a keysym no key types in every
 * group goes on a spare keycode. Taps are split into batches when the spares run out (a keycode is only
 * given another keysym once the taps that used it are read). With `chord`, the keysyms are held together
 * as one tap. Null when a keysym cannot be typed at all (no spare keycode).
 */
export function planKeys(map: ReadonlyMap<number, readonly number[]>, syms: readonly number[], o: { chord?: boolean } = {}): KeyBatch[] | null {
  const spares = spareKeycodes(map);
  const shift = keyAt(map, XK.Shift_L, 0);
  const batches: KeyBatch[] = [];
  let batch: KeyBatch = { remap: [], taps: [] };
  const chord: number[] = [];
  // A letter gets both its cases on one spare keycode, the capital typed with Shift as on a real key.
  const spareFor = (sym: number): number | null => {
    const pair = !o.chord && shift !== null ? casePair(sym) : null;
    const syms = pair ?? [sym, sym];
    const had = batch.remap.find(([, s]) => s[0] === syms[0] && s[1] === syms[1]);
    if (had) return had[0];
    if (batch.remap.length < spares.length) {
      const code = spares[batch.remap.length];
      batch.remap.push([code, syms]);
      return code;
    }
    return null;
  };
  const spareTap = (sym: number, code: number): number[] => {
    const pair = !o.chord && shift !== null ? casePair(sym) : null;
    return pair && pair[1] === sym ? [shift!, code] : [code];
  };
  for (const sym of syms) {
    const plain = keyAt(map, sym, 0) ?? (o.chord ? keyInSomeGroup(map, sym) : null);
    const shifted = plain === null && shift !== null && !o.chord ? keyAt(map, sym, 1) : null;
    if (plain !== null) {
      if (o.chord) chord.push(plain);
      else batch.taps.push([plain]);
    } else if (shifted !== null) batch.taps.push([shift!, shifted]);
    else {
      let code = spareFor(sym);
      if (code === null) {
        if (o.chord || !batch.taps.length) return null;
        batches.push(batch);
        batch = { remap: [], taps: [] };
        code = spareFor(sym);
        if (code === null) return null;
      }
      if (o.chord) chord.push(code);
      else batch.taps.push(spareTap(sym, code));
    }
  }
  if (o.chord) batch.taps.push(chord);
  if (batch.taps.length) batches.push(batch);
  return batches;
}

/** The character a keysym types (Latin-1 and Unicode keysyms), or null. */
export function keysymChar(sym: number): string | null {
  if ((sym >= 0x20 && sym <= 0x7e) || (sym >= 0xa0 && sym <= 0xff)) return String.fromCharCode(sym);
  if (sym >= 0x1000100 && sym <= 0x110ffff) return String.fromCodePoint(sym - 0x1000000);
  return null;
}

export const MODIFIER_NAMES: ReadonlySet<string> = new Set<Modifier>(["fn", "ctrl", "alt", "shift", "cmd"]);
