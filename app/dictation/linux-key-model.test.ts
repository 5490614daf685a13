/*
 * Checks how X11 keysyms and buttons become key names, and how text or a shortcut becomes a plan
 * of keycode taps. A plan is a list of batches: remap lends spare keycodes new keysyms, and taps
 * then lists the keycodes pressed together, the modifier first. The layouts are small keycode
 * tables, and the last tests play whole plans back on them to see that the text comes out
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { XK, charKeysym, keysymChar, pasteChord, planKeys, spareKeycodes, xButtonName, xKeyName } from "./linux-key-model";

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

  it("pastes with each terminal's own keys, types into the xterm family, and Ctrl+V elsewhere", () => {
    expect(["XTerm", "UXTerm", "Gnome-terminal", "URxvt", "firefox", ""].map(pasteChord)).toEqual([
      null,
      null,
      [XK.Control_L, XK.Shift_L, XK.v],
      [XK.Control_L, XK.Alt_L, XK.v],
      [XK.Control_L, XK.v],
      [XK.Control_L, XK.v],
    ]);
    expect([0x41, 0xe9, 0x10020ac, 0xff0d].map(keysymChar)).toEqual(["A", "é", "€", null]);
    // Here é keeps its Latin-1 code as keysym, while œ, U+0153, becomes 0x1000000 plus its code
    // point, 0x1000153.
    expect(["a", "é", "œ", "€", "😀", "\n", "\t", "\u0007", "\u0085"].map(charKeysym)).toEqual([
      0x61, 0xe9, 0x1000153, 0x10020ac, 0x101f600, XK.Return, XK.Tab, null, null,
    ]);
  });
});

// The core keyboard maps of a few layouts as the X server shows them (xkbcomp'd with setxkbmap -print):
// Ctrl, Shift, Alt, the V key, the E key, and two spare keycodes.
const BASE: [number, number[]][] = [[37, [0xffe3, 0, 0xffe3]], [50, [0xffe1, 0, 0xffe1]], [64, [0xffe9, 0xffe7, 0xffe9, 0xffe7]], [93, []], [97, [0, 0]]];
/**
 * Columns 0 and 1 are a key plain and with Shift in the first group, 2 and 3 the same in the
 * second. So ru has no Latin v or e at all, and ru,us has them in its second group.
 */
const LAYOUTS: Record<string, [number, number[]][]> = {
  us: [...BASE, [55, [0x76, 0x56, 0x76, 0x56]], [26, [0x65, 0x45, 0x65, 0x45]]],
  de: [...BASE, [55, [0x76, 0x56, 0x76, 0x56]], [26, [0x65, 0x45, 0x65, 0x45, 0x20ac]]],
  fr: [...BASE, [55, [0x76, 0x56, 0x76, 0x56]], [26, [0x65, 0x45, 0x65, 0x45, 0x20ac]]],
  ru: [...BASE, [55, [0x6cc, 0x6ec, 0x6cc, 0x6ec]], [26, [0x6d5, 0x6f5, 0x6d5, 0x6f5]]],
  "ru,us": [...BASE, [55, [0x6cc, 0x6ec, 0x76, 0x56]], [26, [0x6d5, 0x6f5, 0x65, 0x45]]],
  "us,ru": [...BASE, [55, [0x76, 0x56, 0x6cc, 0x6ec]], [26, [0x65, 0x45, 0x6d5, 0x6f5]]],
};

describe("keystrokes by keysym on any layout", () => {
  it.each(Object.keys(LAYOUTS))("Ctrl+V on %s is the V key where a group has v (toolkits match shortcuts in any group), else a spare keycode", (layout) => {
    const map = new Map(LAYOUTS[layout]);
    expect(planKeys(map, [XK.Control_L, XK.v], { chord: true })).toEqual([
      layout === "ru" ? { remap: [[93, [XK.v, XK.v]]], taps: [[37, 93]] } : { remap: [], taps: [[37, 55]] },
    ]);
  });

  it("types shifted keys with Shift, the rest on spare keycodes (a letter with both cases), in batches once the spares run out", () => {
    const map = new Map(LAYOUTS.us);
    const syms = [..."eEéÉ€é😀"].map((c) => charKeysym(c)!);
    // é and É share keycode 93 as its plain and shifted keysym and € takes 97, so the second é
    // needs nothing new. The emoji finds both spares taken and opens a second batch, where 93 is
    // lent again.
    expect(planKeys(map, syms)).toEqual([
      { remap: [[93, [0xe9, 0xc9]], [97, [0x10020ac, 0x10020ac]]], taps: [[26], [50, 26], [93], [50, 93], [97], [93]] },
      { remap: [[93, [0x101f600, 0x101f600]]], taps: [[93]] },
    ]);
    // Keycode 8 has no keysyms either, yet must not be offered as a spare.
    expect(spareKeycodes(new Map([...map, [8, []]]))).toEqual([93, 97]);
  });

  it("types Latin capitals on a Cyrillic layout with Shift on their spare keycode", () => {
    // G comes first in the text, but the pair is stored lower case first so that Shift selects the
    // capital.
    expect(planKeys(new Map(LAYOUTS.ru), [..."Gg"].map((c) => charKeysym(c)!))).toEqual([{ remap: [[93, [0x67, 0x47]]], taps: [[50, 93], [93]] }]);
  });

  it("cannot type what needs a spare keycode on a keyboard with none", () => {
    const full = new Map(LAYOUTS.ru.filter(([code]) => code !== 93 && code !== 97));
    // One keysym that cannot be placed makes the whole plan null. 0x6cc sits on keycode 55 and
    // needs no spare.
    expect([planKeys(full, [XK.Control_L, XK.v], { chord: true }), planKeys(full, [0xe9]), planKeys(full, [0x6cc])]).toEqual([
      null,
      null,
      [{ remap: [], taps: [[55]] }],
    ]);
  });
});

describe("typing long text on every layout", () => {
  /** What the keys of a plan type on this keyboard, with the borrowed keycodes given their keysyms. */
  const typedBy = (map: ReadonlyMap<number, readonly number[]>, plan: NonNullable<ReturnType<typeof planKeys>>) => {
    const out: number[] = [];
    for (const batch of plan) {
      // Each batch starts from the plain keyboard, so a plan cannot count on a remap from an
      // earlier one.
      const now = new Map(map);
      for (const [code, syms] of batch.remap) now.set(code, syms);
      for (const tap of batch.taps) {
        const shifted = tap.length === 2 && now.get(tap[0])![0] === XK.Shift_L;
        // Reads just columns 0 and 1: on ru,us, a Latin letter tapped on its second-group key
        // would come out Cyrillic and fail the comparison.
        out.push(now.get(tap.at(-1)!)![shifted ? 1 : 0]);
      }
    }
    return out;
  };
  // Ten times a long dictation: Latin, accented, Cyrillic, CJK and emoji, capitals and newlines mixed.
  const text = Array.from({ length: 200 }, (_, i) => ["Grüße ", "œuvre ", "Съешь ", "日本語 ", "😀\n", "Zürich, ", "ÉTÉ "][i % 7] + i).join("");

  it.each(Object.keys(LAYOUTS))("%s: every character comes out as itself, in batches no larger than the spare keycodes", (layout) => {
    const map = new Map(LAYOUTS[layout]);
    // Spreading splits by code point, so an emoji gives one keysym and not two halves.
    const syms = [...text].map((c) => charKeysym(c)!);
    const plan = planKeys(map, syms)!;
    expect(typedBy(map, plan)).toEqual(syms);
    expect(plan.every((b) => b.remap.length <= spareKeycodes(map).length)).toBe(true);
  });
});
