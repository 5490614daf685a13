/*
 * Checks the shortcut tables and the functions that turn key names into macOS codes, keycap labels
 * and Windows hook names. The macOS table is compared with the config's key names, so a key added
 * to one but not the other fails here. The other cases use small literal inputs.
 */
import { describe, expect, it } from "vitest";
import { KEY_NAMES } from "../config";
import { MAC_KEYS, MAC_KEY_NAMES, chordCaps, macSwallowList, winButtonName, winKeyNames } from "./shortcut-model";

describe("macOS key table", () => {
  it("names every key but the modifiers, the mouse buttons and insert, each with its own code", () => {
    const expected = KEY_NAMES.filter((n) => !["fn", "ctrl", "alt", "shift", "cmd", "insert", "mouse3", "mouse4", "mouse5"].includes(n));
    expect(Object.keys(MAC_KEYS).sort()).toEqual([...expected].sort());
    // Two names sharing a code would collapse into one entry of the reversed map and make it
    // smaller than the list.
    expect(MAC_KEY_NAMES.size).toBe(expected.length);
    expect([MAC_KEY_NAMES.get(9), MAC_KEY_NAMES.get(117), MAC_KEY_NAMES.get(51), MAC_KEY_NAMES.get(52)]).toEqual(["v", "delete", "backspace", undefined]);
  });
});

describe("macSwallowList", () => {
  it("keeps chords that type something, with their flag bits, codes and buttons", () => {
    // Left out are fn alone, a chord of modifiers only, and ctrl with insert, because insert has
    // no macOS code and leaves just a modifier. The first mods value is bit 18 for ctrl with bit
    // 20 for cmd.
    expect(macSwallowList([["ctrl", "cmd", "v"], ["fn"], ["ctrl", "insert"], ["shift", "mouse4"], ["esc"]])).toEqual([
      { mods: 262144 | 1048576, keys: [9], buttons: [] },
      { mods: 131072, keys: [], buttons: [3] },
      { mods: 0, keys: [53], buttons: [] },
    ]);
  });
});

describe("chordCaps", () => {
  it.each([
    [["ctrl", "cmd", "v"], "darwin", ["⌃", "⌘", "V"]],
    [["ctrl", "alt", "v"], "win32", ["Ctrl", "Alt", "V"]],
    [["v", "cmd"], "win32", ["Win", "V"]],
    [["ctrl", "cmd"], "linux", ["Ctrl", "Super"]],
    [["fn", "enter", "f5", "mouse3", "/"], "linux", ["Fn", "/", "Enter", "F5", "Middle Click"]],
  ])("%j on %s", (chord, platform, caps) => {
    expect(chordCaps(chord, platform)).toEqual(caps);
  });
});

describe("Windows names", () => {
  it("maps the hook's table through the aliases, keeps a code's first name and drops keys we do not name", () => {
    // Insert and Ins share code 3666, which must come out once, as "insert".
    const table = { A: 30, LeftControl: 29, RightControl: 3613, Escape: 1, Semicolon: 39, Numpad1: 79, CapsLock: 58, F24: 100, Insert: 3666, Ins: 3666 };
    expect(Object.fromEntries(winKeyNames(table))).toEqual({ 30: "a", 29: "ctrl", 3613: "ctrl", 1: "esc", 39: ";", 3666: "insert" });
    expect([1, 2, 3, 4, 5, 6].map(winButtonName)).toEqual([null, null, "mouse3", "mouse4", "mouse5", null]);
  });
});
