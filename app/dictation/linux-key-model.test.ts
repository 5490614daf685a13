import { describe, expect, it } from "vitest";
import { XK, keysymChar, pasteKeysyms, xButtonName, xKeyName } from "./linux-key-model";

describe("X11 keys as our key names", () => {
  it.each<[string, number[], string | null]>([
    ["a letter by its unshifted keysym", [0x61, 0x41], "a"],
    ["left and right Super are cmd", [0xffec], "cmd"],
    ["AltGr counts as alt", [0xfe03], "alt"],
    ["F20", [0xffd1], "f20"],
    ["forward delete", [0xffff], "delete"],
    ["a keypad key has no name", [0xffb1, 0xff9c], null],
    ["an empty first column gives way to the next", [0, 0x76], "v"],
    ["no keysyms", [], null],
  ])("%s", (_, syms, name) => expect(xKeyName(syms)).toBe(name));

  it("names the middle and side buttons only", () => {
    expect([1, 2, 3, 4, 8, 9].map(xButtonName)).toEqual([null, "mouse3", null, null, "mouse4", "mouse5"]);
  });

  it("pastes with Ctrl+Shift+V into terminals, Ctrl+V elsewhere, and reads typed characters", () => {
    expect(pasteKeysyms("XTerm")).toEqual([XK.Control_L, XK.Shift_L, XK.v]);
    expect(pasteKeysyms("firefox")).toEqual([XK.Control_L, XK.v]);
    expect(pasteKeysyms("")).toEqual([XK.Control_L, XK.v]);
    expect([0x41, 0xe9, 0x10020ac, 0xff0d].map(keysymChar)).toEqual(["A", "é", "€", null]);
  });
});
