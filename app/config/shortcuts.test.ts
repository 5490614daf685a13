/*
 * Checks the shortcut defaults, the canonical chord order and the cleaner. The cleaner's table
 * runs on "darwin", so its expected values build on the macOS defaults in mac, or on empty where
 * no default may show through.
 */
import { describe, expect, it } from "vitest";
import { chordKey, cleanShortcuts, defaultShortcuts, sortChord } from "./shortcuts";

const mac = defaultShortcuts("darwin");
/**
 * Names all the actions with empty lists: an action left out would get its defaults back and blur
 * a row about something else.
 */
const empty = { pushToTalk: [], handsFree: [], pressEnter: [], pasteLast: [], copyLast: [], cancel: [] };

describe("defaultShortcuts", () => {
  it("differs by platform and hands out copies", () => {
    expect(defaultShortcuts("win32").pushToTalk).toEqual([["ctrl", "cmd"]]);
    expect(defaultShortcuts("linux")).toEqual(defaultShortcuts("win32"));
    expect(defaultShortcuts("freebsd")).toEqual(defaultShortcuts("darwin"));
    const a = defaultShortcuts("darwin");
    // Changes a chord two levels down, which a shallow copy would share with the next caller.
    a.pushToTalk[0].push("x");
    expect(defaultShortcuts("darwin").pushToTalk).toEqual([["fn"]]);
  });
});

describe("chords", () => {
  it("put modifiers first in their fixed order and compare by the joined names", () => {
    expect(sortChord(["v", "cmd", "shift", "ctrl", "alt", "fn"])).toEqual(["fn", "ctrl", "alt", "shift", "cmd", "v"]);
    expect(chordKey(["v", "cmd", "ctrl"])).toBe("ctrl+cmd+v");
  });
});

describe("cleanShortcuts", () => {
  it.each([
    ["a missing input", undefined, mac],
    ["a list", [["fn"]], mac],
    [
      "sorting, case, repeats and names that are no key",
      { ...empty, pushToTalk: [["Space", "shift", "shift"]], handsFree: [["v", "cmd", "ctrl", "ctrl", "hyper"]] },
      { ...empty, pushToTalk: [["shift", "space"]], handsFree: [["ctrl", "cmd", "v"]] },
    ],
    [
      "unknown actions, chords that are not lists, empty or of five keys",
      { ...empty, dance: [["a"]], pushToTalk: ["ctrl", [7], ["ctrl", "alt", "shift", "cmd", "a"], ["f20"]] },
      { ...empty, pushToTalk: [["f20"]] },
    ],
    [
      "a chord bound twice, kept by the first action",
      { ...empty, pushToTalk: [["ctrl", "a"]], handsFree: [["a", "ctrl"], ["mouse4"]] },
      { ...empty, pushToTalk: [["ctrl", "a"]], handsFree: [["mouse4"]] },
    ],
    [
      "an empty push to talk whose only default is bound elsewhere",
      { pushToTalk: [], handsFree: [["fn"]] },
      { ...mac, pushToTalk: [], handsFree: [["fn"]] },
    ],
    [
      "actions left out keep their defaults, less what is bound already",
      { pushToTalk: [["fn", "space"]] },
      { ...mac, pushToTalk: [["fn", "space"]], handsFree: [] },
    ],
  ])("%s", (_name, input, expected) => {
    // In the last row fn+space goes to push to talk first, so the hands-free default, the same
    // chord, is dropped and that list ends empty.
    expect(cleanShortcuts(input, "darwin")).toEqual(expected);
  });

  it("fills push to talk with this platform's defaults", () => {
    // The text "ctrl" is not a list, so the action counts as left out and takes the Windows
    // default.
    expect(cleanShortcuts({ ...empty, pushToTalk: "ctrl" }, "win32").pushToTalk).toEqual([["ctrl", "cmd"]]);
  });
});
