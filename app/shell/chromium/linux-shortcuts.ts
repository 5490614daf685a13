// Global shortcuts on X11: a passive grab of the key with its modifiers on the root window, once for
// each state of the lock keys (Caps Lock, Num Lock), so the shortcut works whatever they are.
import type { ShellGlobalShortcut } from "../types";
import type { X11Session } from "../linux-x11";

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD2 = 16; // Num Lock
const MOD4 = 64; // Super
/**
 * An X11 grab matches the modifier state exactly, so each combination needs its own grab:
 * Ctrl+Shift+K has modifiers 5 and is grabbed as 5, 7, 21 and 23.
 */
const LOCK_STATES = [0, LOCK, MOD2, LOCK | MOD2];

/**
 * Keys are lower case because parseAccelerator lowers each part before looking it up. Here "cmd"
 * means Super, while "cmdorctrl" means Control.
 */
const MODIFIERS: Readonly<Record<string, number>> = {
  ctrl: CONTROL, control: CONTROL, cmdorctrl: CONTROL, commandorcontrol: CONTROL,
  shift: SHIFT, alt: MOD1, option: MOD1, altgr: MOD1,
  super: MOD4, meta: MOD4, cmd: MOD4, command: MOD4,
};

const NAMED_KEYS: Readonly<Record<string, number>> = {
  space: 0x20, tab: 0xff09, enter: 0xff0d, return: 0xff0d, escape: 0xff1b, esc: 0xff1b, backspace: 0xff08,
  delete: 0xffff, insert: 0xff63, home: 0xff50, end: 0xff57, pageup: 0xff55, pagedown: 0xff56,
  up: 0xff52, down: 0xff54, left: 0xff51, right: 0xff53, plus: 0x2b, printscreen: 0xff61,
};

export type Accelerator = { modifiers: number; keysym: number };

/** "CmdOrCtrl+Shift+K" as X11 modifiers and keysym; null when it names no key or an unknown part. */
export function parseAccelerator(accelerator: string): Accelerator | null {
  const parts = accelerator.split("+").map((p) => p.trim().toLowerCase());
  // "Ctrl++" ends in an empty part: the plus key
  if (parts.length > 1 && parts.at(-1) === "" && parts.at(-2) === "") parts.splice(-2, 2, "plus");
  let modifiers = 0;
  let keysym: number | null = null;
  // Modifiers may stand anywhere and repeat, but a second key gives null. "Ctrl+Shift+K" yields 4
  // | 1 = 5 and keysym 0x6b; "F5" yields 0xffbe + 5 - 1 = 0xffc2.
  for (const part of parts) {
    if (part in MODIFIERS) modifiers |= MODIFIERS[part];
    else if (keysym !== null) return null;
    else if (part in NAMED_KEYS) keysym = NAMED_KEYS[part];
    else if (/^f([1-9]|1\d|2[0-4])$/.test(part)) keysym = 0xffbe + Number(part.slice(1)) - 1;
    else if (part.length === 1 && part >= " " && part <= "~") keysym = part.charCodeAt(0);
    else return null;
  }
  return keysym === null ? null : { modifiers, keysym };
}

export function createX11GlobalShortcuts(o: { x11: () => Promise<X11Session | null>; usable: boolean; log: (line: string) => void }): ShellGlobalShortcut {
  // Keyed by the accelerator's text as given. `code` settles to null when the grab failed and
  // never rejects, so its readers need no error path.
  const taken = new Map<string, { acc: Accelerator; cb: () => void; code: Promise<number | null> }>();
  let listening: Promise<void> | null = null;

  // The handler is installed once and shared by all shortcuts; it looks through `taken` at each
  // key press, so later entries are found too.
  const listen = () =>
    (listening ??= o.x11().then((x) => {
      x?.onGrabbedKey((code, state) => {
        // The lock bits are dropped before comparing: a state of 21 with Num Lock on becomes 5
        // again.
        const held = state & ~(LOCK | MOD2);
        for (const entry of taken.values())
          void entry.code.then((c) => {
            if (c === code && entry.acc.modifiers === held) entry.cb();
          });
      });
    }));

  const grab = async (acc: Accelerator, on: boolean): Promise<number | null> => {
    const x = await o.x11();
    const code = x ? await x.keycodeOf(acc.keysym) : null;
    if (!x || code === null) return null;
    // Releasing must walk the same four states as grabbing, or some grabs would stay behind. Both
    // functions are called without their receiver, so they cannot rely on `this`.
    for (const lock of LOCK_STATES) (on ? x.grabKey : x.ungrabKey)(code, acc.modifiers | lock);
    return code;
  };

  return {
    register(accelerator, cb) {
      const acc = parseAccelerator(accelerator);
      if (!o.usable || !acc || taken.has(accelerator)) return false;
      // The handler is in place before the grab, so no press of a grabbed key goes unheard. True
      // is returned before the grab is settled; a later failure is only logged.
      const code = listen().then(() => grab(acc, true));
      code.then(
        (c) => c === null && o.log(`[shell] no key on this keyboard for the shortcut ${accelerator}`),
        (err) => o.log(`[shell] shortcut ${accelerator} not taken: ${(err as Error)?.message ?? err}`),
      );
      taken.set(accelerator, { acc, cb, code: code.catch(() => null) });
      return true;
    },
    unregister(accelerator) {
      const entry = taken.get(accelerator);
      if (!entry) return;
      taken.delete(accelerator);
      // Waits for the grab to settle, so an unregister right after register cannot release the key
      // before it was taken.
      void entry.code.then((c) => (c === null ? null : grab(entry.acc, false))).catch(() => undefined);
    },
    unregisterAll() {
      // Goes through `this`, so it must be called on the returned object, not detached from it.
      for (const accelerator of [...taken.keys()]) this.unregister(accelerator);
    },
  };
}
