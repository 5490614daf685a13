/*
 * Checks that the defaults differ by platform and are not shared between callers, and that the
 * cleaner turns arbitrary input into sorted, unique chords. Each table row compares the whole
 * result, so actions that should stay empty are checked too.
 */
import { describe, expect, it } from "vitest";
import { cleanShortcuts, defaultShortcuts } from "./shortcuts";

const empty = { pushToTalk: [], handsFree: [], pressEnter: [], pasteLast: [], copyLast: [], cancel: [] };

describe("defaultShortcuts", () => {
  it("differs by platform and hands out copies", () => {
    expect(defaultShortcuts("win32").pushToTalk).toEqual([["ctrl", "cmd"]]);
    expect(defaultShortcuts("linux")).toEqual(defaultShortcuts("darwin"));
    const a = defaultShortcuts("darwin");
    // Changes an inner chord, so a copy of the outer lists alone would leak the x into the next
    // call's result.
    a.pushToTalk[0].push("x");
    expect(defaultShortcuts("darwin").pushToTalk).toEqual([["fn"]]);
  });
});

describe("cleanShortcuts", () => {
  it.each([
    ["a missing input", undefined, defaultShortcuts("darwin")],
    ["a list", [["fn"]], defaultShortcuts("darwin")],
    [
      "sorting, case and repeated keys",
      { pushToTalk: [["Space", "shift", "shift"]], handsFree: [["v", "cmd", "ctrl"]] },
      { ...empty, pushToTalk: [["shift", "space"]], handsFree: [["ctrl", "cmd", "v"]] },
    ],
    [
      "unknown actions and keys, chords of five keys",
      { dance: [["a"]], pushToTalk: [["ctrl", "hyper"], ["ctrl", "alt", "shift", "cmd", "a"], ["f20"]] },
      { ...empty, pushToTalk: [["f20"]] },
    ],
    [
      "a chord bound twice, kept by the first action",
      { pushToTalk: [["ctrl", "a"]], handsFree: [["a", "ctrl"], ["mouse4"]] },
      { ...empty, pushToTalk: [["ctrl", "a"]], handsFree: [["mouse4"]] },
    ],
    [
      "an empty push to talk whose only default is bound elsewhere",
      { pushToTalk: [], handsFree: [["fn"]], cancel: [["esc"]] },
      { ...empty, handsFree: [["fn"]], cancel: [["esc"]], pushToTalk: [] },
    ],
  ])("%s", (_name, input, expected) => {
    // The platform is passed because the fallback, process.platform, would make the first two rows
    // fail on Windows.
    expect(cleanShortcuts(input, "darwin")).toEqual(expected);
  });

  it("fills push to talk with this platform's defaults", () => {
    // A string is not a list, so the action stays empty, which triggers the fallback.
    expect(cleanShortcuts({ pushToTalk: "ctrl" }, "win32").pushToTalk).toEqual([["ctrl", "cmd"]]);
  });
});
