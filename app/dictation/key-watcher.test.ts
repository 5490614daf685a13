/*
 * Plays key downs and ups into a watcher and compares the actions that come out. The clock is a
 * variable moved by the steps, so the tap and double-tap limits are tested to the millisecond
 * without waiting. Recording is tested with the same steps, but its answer is a promise, settled
 * by the last key up or by stopRecording().
 */
import { describe, expect, it } from "vitest";
import { cleanShortcuts, defaultShortcuts } from "../config";
import { createShortcutWatcher } from "./key-watcher";

type Step = [dir: "d" | "u", name: string, at?: number];

function watch(shortcuts = defaultShortcuts("darwin"), start = 10_000) {
  let t = start;
  const seen: unknown[] = [];
  const w = createShortcutWatcher({
    shortcuts,
    now: () => t,
    // A release carries info and is listed as a pair with its tap flag; actions without info are
    // listed by name.
    onAction: (action, info) => seen.push(info ? [action, info.tap] : action),
  });
  const play = (steps: Step[]) => {
    for (const [dir, name, at] of steps) {
      // A step without a time leaves the clock where it is.
      if (at !== undefined) t = start + at;
      if (dir === "d") w.down(name);
      else w.up(name);
    }
    // The same array grows over several play() calls on one watcher.
    return seen;
  };
  return { w, play, seen };
}

describe("the key watcher", () => {
  // Times are ms after start. A tap is let go less than 300 ms after its down, and two taps pair
  // when their releases are less than 400 ms apart. Releases at 100 and 350 give hands-free and
  // clear the last tap, so the one at 450 starts afresh; 100 and 500 are too far apart. A press
  // from 110 to 420 lasts 310 ms and leaves the tap at 100 in place, so a tap released at 480
  // still pairs with it.
  it.each<[string, Step[], unknown[]]>([
    ["a long push to talk", [["d", "fn", 0], ["u", "fn", 800]], ["pushToTalk", ["release", false]]],
    ["a tap", [["d", "fn", 0], ["u", "fn", 120]], ["pushToTalk", ["release", true]]],
    ["a press of exactly the tap time", [["d", "fn", 0], ["u", "fn", 300]], ["pushToTalk", ["release", false]]],
    ["one just under it", [["d", "fn", 0], ["u", "fn", 299]], ["pushToTalk", ["release", true]]],
    [
      "a double tap, then a third tap that finds the pair used up",
      [["d", "fn", 0], ["u", "fn", 100], ["d", "fn", 200], ["u", "fn", 350], ["d", "fn", 400], ["u", "fn", 450]],
      ["pushToTalk", ["release", true], "pushToTalk", ["release", true], "handsFree", "pushToTalk", ["release", true]],
    ],
    [
      "two taps whose releases are exactly the double-tap time apart",
      [["d", "fn", 0], ["u", "fn", 100], ["d", "fn", 300], ["u", "fn", 500]],
      ["pushToTalk", ["release", true], "pushToTalk", ["release", true]],
    ],
    [
      "a long press between taps neither notes nor clears the last tap",
      [["d", "fn", 0], ["u", "fn", 100], ["d", "fn", 110], ["u", "fn", 420], ["d", "fn", 430], ["u", "fn", 480]],
      ["pushToTalk", ["release", true], "pushToTalk", ["release", false], "pushToTalk", ["release", true], "handsFree"],
    ],
    ["repeats of a held key", [["d", "fn", 0], ["d", "fn", 50], ["d", "fn", 90], ["u", "fn", 900]], ["pushToTalk", ["release", false]]],
    [
      "fn and space: joined, then hands-free",
      [["d", "fn", 0], ["d", "space", 500], ["u", "space", 600], ["u", "fn", 700]],
      ["pushToTalk", "joined", "handsFree"],
    ],
    ["a key of another app's shortcut joining", [["d", "fn", 0], ["d", "f5", 100]], ["pushToTalk", "joined"]],
    ["paste last at the last up", [["d", "ctrl"], ["d", "cmd"], ["d", "v"], ["u", "v"], ["u", "cmd"], ["u", "ctrl"]], ["pasteLast"]],
    [
      "an extra key drops the waiting paste",
      [["d", "ctrl"], ["d", "cmd"], ["d", "v"], ["d", "shift"], ["u", "v"], ["u", "shift"], ["u", "cmd"], ["u", "ctrl"]],
      [],
    ],
    ["cancel at the down", [["d", "esc"], ["u", "esc"]], ["cancel"]],
    ["an up never pressed, or a key without a name", [["u", "fn"], ["d", ""], ["u", ""]], []],
  ])("%s", (_name, steps, expected) => {
    expect(watch().play(steps)).toEqual(expected);
  });

  it("counts the first tap after start as a first tap, whatever the clock", () => {
    // The release at 100 is within 400 ms of lastTap's initial 0; the lastTap > 0 check keeps
    // hands-free from firing.
    expect(watch(defaultShortcuts("darwin"), 0).play([["d", "fn", 50], ["u", "fn", 100]])).toEqual([
      "pushToTalk",
      ["release", true],
    ]);
  });

  it("never fires push to talk by a key joining its chord", () => {
    const shortcuts = cleanShortcuts({ pushToTalk: [["fn"], ["fn", "shift"]] }, "darwin");
    // Fn and shift match push to talk as well, but one is already running, so the second match is
    // dropped after joined.
    expect(watch(shortcuts).play([["d", "fn", 0], ["d", "shift", 100]])).toEqual(["pushToTalk", "joined"]);
  });

  it("fires with the Windows defaults when the second of ctrl and cmd goes down", () => {
    const { play } = watch(defaultShortcuts("win32"));
    expect(play([["d", "ctrl", 0], ["d", "cmd", 10], ["d", "space", 500]])).toEqual(["pushToTalk", "joined", "handsFree"]);
  });

  it("forgets held keys at reset, so their later ups are ignored", () => {
    const { w, play } = watch();
    play([["d", "ctrl"], ["d", "cmd"], ["d", "v"]]);
    w.reset();
    // If ctrl, cmd and v still counted as held, esc would not match on its own. The waiting paste
    // is dropped too.
    expect(play([["u", "v"], ["u", "cmd"], ["u", "ctrl"], ["d", "esc"]])).toEqual(["cancel"]);
  });
});

describe("recording a chord", () => {
  it.each<[string, Step[], string[] | null]>([
    ["ctrl and a", [["d", "ctrl"], ["d", "a"], ["u", "a"], ["u", "ctrl"]], ["ctrl", "a"]],
    [
      "six keys, of which the first four in canonical order",
      [["d", "z"], ["d", "cmd"], ["d", "b"], ["d", "shift"], ["d", "ctrl"], ["d", "a"], ["u", "z"], ["u", "cmd"], ["u", "b"], ["u", "shift"], ["u", "ctrl"], ["u", "a"]],
      ["ctrl", "shift", "cmd", "a"],
    ],
  ])("%s", async (_name, steps, expected) => {
    const { w, play, seen } = watch();
    const chord = w.record();
    play(steps);
    expect(await chord).toEqual(expected);
    // While recording, down() returns before it looks for a match, so no action fires.
    expect(seen).toEqual([]);
  });

  it("answers null for a key held before it began, and when stopped or overtaken", async () => {
    const { w, play } = watch();
    play([["d", "a"]]);
    const first = w.record();
    play([["u", "a"]]);
    // The key went down before the recording began, so its up leaves nothing held and no names
    // collected.
    expect(await first).toBeNull();

    const stopped = w.record();
    w.stopRecording();
    const overtaking = w.record();
    const overtaken = stopped;
    expect(await overtaken).toBeNull();
    play([["d", "f5"], ["u", "f5"]]);
    expect(await overtaking).toEqual(["f5"]);
  });
});
