/*
 * Checks the pane's rules as plain functions, with no page, host or service behind them. Most
 * cases are table rows that pair an input with the exact text or list wanted, so a change of
 * wording or order in the model shows up here. The shortcut and dictionary groups each share one
 * sample value across their tests, which works only because the edits return new values and leave
 * their input alone.
 */
import { describe, expect, it } from "vitest";
import type { DictationStatus } from "../../../../common/channels";
import {
  chordOwner,
  dictionaryText,
  grantCards,
  languageSentence,
  languagesText,
  matchingWords,
  micEntries,
  micText,
  placeChord,
  putOnTop,
  removeChord,
  replaceEdited,
  sameChord,
  splitHeard,
  togglePick,
} from "./dictation-model";

/**
 * The starting point is a Mac with everything granted, which gives no cards; a case overrides only
 * the fields it is about.
 */
const status = (over: Partial<DictationStatus>): DictationStatus => ({
  platform: "darwin",
  enabled: true,
  accessibility: true,
  microphone: "granted",
  ...over,
});
/**
 * Cuts each text to its first 40 characters, enough to tell the cards apart without repeating
 * whole paragraphs in the table.
 */
const cards = (over: Partial<DictationStatus>) =>
  grantCards(status(over)).map((c) => [c.title, c.button?.label ?? null, c.text.slice(0, 40)]);

describe("the grant cards", () => {
  // The wanted lists are compared in order, so the Accessibility card must come before the
  // microphone one. The first row has two missing grants and still wants no card, since dictation
  // is off.
  it.each<[string, Partial<DictationStatus>, unknown[]]>([
    ["dictation off shows none", { enabled: false, accessibility: false, microphone: "denied" }, []],
    [
      "macOS without Accessibility nor microphone: both, in order",
      { accessibility: false, microphone: "denied" },
      [
        ["Allow Accessibility", "Open System Settings", "Pelko needs it to notice the Fn key and "],
        ["Microphone access is off", "Open System Settings", "Pelko can't hear you, so nothing is past"],
      ],
    ],
    [
      "restricted has no button",
      { microphone: "restricted" },
      [["Microphone access is off", null, "This computer's settings keep Pelko from"]],
    ],
    [
      "never asked on macOS",
      { microphone: "not-determined" },
      [["Allow the microphone", "Grant microphone access", "Pelko hasn't been given the microphone y"]],
    ],
    ["never asked on Windows shows nothing", { platform: "win32", microphone: "not-determined" }, []],
    ["unknown shows nothing", { microphone: "unknown" }, []],
    ["Windows ignores Accessibility", { platform: "win32", accessibility: false }, []],
  ])("%s", (_, over, want) => expect(cards(over)).toEqual(want));

  // These words lie beyond the 40 characters the table compares. The paths differ in one capital:
  // "Security" on macOS, "security" elsewhere.
  it("words the denied card per system", () => {
    expect(grantCards(status({ microphone: "denied" }))[0].text).toContain("Privacy & Security › Microphone");
    expect(grantCards(status({ platform: "win32", microphone: "denied" }))[0].text).toContain(
      "Let apps use the microphone under Privacy & security › Microphone.",
    );
  });
});

describe("the rows' texts", () => {
  const mics = [{ id: "m2", label: "USB Mic" }];
  // A saved microphone counts as present by id or by label, and also while the list is null. In
  // the last row both labels are empty, which must not count as a match.
  it.each<[string, Parameters<typeof micText>[0], Parameters<typeof micText>[1], string]>([
    ["none saved", null, mics, "System default"],
    ["saved and present", { id: "m2", label: "USB Mic" }, mics, "USB Mic"],
    ["present under a new id", { id: "old", label: "USB Mic" }, mics, "USB Mic"],
    ["gone", { id: "m9", label: "Headset" }, mics, "Headset (not connected, using the default)"],
    ["before the list arrived", { id: "m9", label: "Headset" }, null, "Headset"],
    [
      "an empty label matches nothing",
      { id: "m9", label: "" },
      [{ id: "x", label: "" }],
      " (not connected, using the default)",
    ],
  ])("microphone: %s", (_, saved, list, want) => expect(micText(saved, list)).toBe(want));

  // "xx" isn't a known language and is shown as the bare code.
  it.each<[string[], string]>([
    [[], "Auto-detect"],
    [["fr"], "French (Français)"],
    [["en", "de", "xx"], "English · German (Deutsch) · xx"],
  ])("languages %j read %s", (codes, want) => expect(languagesText(codes)).toBe(want));

  // Entries numbered from zero: words(6) runs from W0 to W5, of which the text names four and ends
  // with an ellipsis.
  const words = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `w${i}`, word: `W${i}` }));
  it.each<[number | null, boolean, string]>([
    [1, true, "1 word: W0"],
    [4, false, "4 words: W0, W1, W2, W3"],
    [6, false, "6 words: W0, W1, W2, W3…"],
    [0, true, "Words you correct after dictating are learned here"],
    [null, false, "Names and terms written your way"],
  ])("a dictionary of %s words (mac %s)", (n, mac, want) =>
    expect(dictionaryText(n === null ? null : words(n), mac)).toBe(want),
  );

  // In the first row the automatic choice wins although a language is picked.
  it.each<[boolean, string[], string]>([
    [true, ["fr"], "Pelko detects the language you speak each time."],
    [false, ["fr"], "Every dictation is transcribed in French."],
    [false, ["fr", "en"], "Pelko detects which of them you speak each time."],
    [false, [], "Pick at least one language."],
  ])("the languages sentence (auto %s, %j)", (auto, picked, want) =>
    expect(languageSentence(auto, picked)).toBe(want),
  );

  // Goes from de to de, fr and then to fr: picking a held code again takes it out and leaves the
  // rest in order.
  it("toggles picks in the order picked", () => {
    expect(togglePick(togglePick(togglePick([], "de"), "fr"), "de")).toEqual(["fr"]);
  });

  // The nameless inputs a and b become 1 and 2 although an alias and a camera stand around them,
  // because numbers are given after the filter. A label of one space counts as blank.
  it("lists audio inputs, dropping aliases and numbering blank names among the kept ones", () => {
    expect(
      micEntries([
        { kind: "audioinput", deviceId: "default", label: "" },
        { kind: "audioinput", deviceId: "a", label: "" },
        { kind: "videoinput", deviceId: "c", label: "Cam" },
        { kind: "audioinput", deviceId: "communications", label: "" },
        { kind: "audioinput", deviceId: "b", label: " " },
        { kind: "audioinput", deviceId: "d", label: "Desk" },
      ]),
    ).toEqual([
      { id: "a", label: "Microphone 1" },
      { id: "b", label: "Microphone 2" },
      { id: "d", label: "Desk" },
    ]);
  });
});

describe("shortcut edits", () => {
  // pasteLast is left out on purpose, to cover an action whose key is missing from the value.
  const v = { pushToTalk: [["fn"], ["ctrl", "cmd"]], handsFree: [["fn", "space"]], cancel: [["esc"]] };
  // The second pair has the same keys but different lengths, which must not match.
  it("compares chords as sets of the same size", () => {
    expect([
      sameChord(["cmd", "ctrl"], ["ctrl", "cmd"]),
      sameChord(["fn"], ["fn", "fn"]),
      sameChord(["a"], ["b"]),
    ]).toEqual([true, false, false]);
  });
  // The first chord is held in the other key order and is still found. Only the field being
  // recorded is exempt: fn in push to talk's second field clashes with its first.
  it.each<[string, string[], Parameters<typeof chordOwner>[2], number, string | null]>([
    ["another action's chord", ["space", "fn"], "cancel", 0, "Hands-free mode"],
    ["its own field again", ["fn", "space"], "handsFree", 0, null],
    ["another field of the same action", ["fn"], "pushToTalk", 1, "Push to talk"],
    ["a free chord", ["f5"], "pasteLast", 0, null],
  ])("owner of %s", (_, chord, action, index, want) =>
    expect(chordOwner(v, chord, action, index)?.title ?? null).toBe(want),
  );

  it("places a chord in place, into an empty action, or at the end, and removes one", () => {
    expect(placeChord(v, "pushToTalk", 0, ["f1"]).pushToTalk).toEqual([["f1"], ["ctrl", "cmd"]]);
    expect(placeChord(v, "pasteLast", 0, ["f2"]).pasteLast).toEqual([["f2"]]);
    expect(placeChord(v, "handsFree", 1, ["f3"]).handsFree).toEqual([["fn", "space"], ["f3"]]);
    expect(removeChord(v, "pushToTalk", 0).pushToTalk).toEqual([["ctrl", "cmd"]]);
    // The sample still has both chords after a replacement and a removal, which proves the edits
    // work on copies.
    expect(v.pushToTalk).toHaveLength(2);
  });
});

describe("dictionary edits", () => {
  const list = [
    { _id: "1", word: "Pelko", heard: ["pelco"] },
    { _id: "2", word: "Anthea", heard: [] },
    { _id: "3", word: "ZARA", heard: ["sara"] },
  ];
  it("splits heard forms", () => expect(splitHeard(" a , ,b,, c ")).toEqual(["a", "b", "c"]));
  // "PEL" is trimmed and matched in any case. "sar" finds ZARA only through its heard form "sara",
  // as the word itself doesn't contain it.
  it.each<[string, string[]]>([
    ["", ["1", "2", "3"]],
    ["  PEL ", ["1"]],
    ["sar", ["3"]],
    ["nothing", []],
  ])("search %j", (q, ids) => expect(matchingWords(list, q).map((e) => e._id)).toEqual(ids));
  it("puts an added entry on top, once", () => {
    expect(putOnTop({ _id: "3", word: "Zara" })(list).map((e) => e._id)).toEqual(["3", "1", "2"]);
  });
  // Renaming entry 1 to "zara" removes entry 3, which is "ZARA", and leaves entry 2 as it was.
  it("replaces an edited entry and drops others of the same word in any case", () => {
    expect(replaceEdited("1", { _id: "1", word: "zara", heard: [] })(list)).toEqual([
      { _id: "1", word: "zara", heard: [] },
      list[1],
    ]);
  });
});
