/*
 * Checks how an edit of dictated words becomes dictionary entries, from splitting text into tokens
 * to undoing what was learned. The first tables run whole before and after texts through
 * corrections and then worthLearning, with a small word set standing in for the spell checker. The
 * later groups call the single steps with hand-made input. The tests share only constants and pure
 * helpers, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  changes,
  corrections,
  learnedMessage,
  similarity,
  spellLanguages,
  spellWords,
  undoSteps,
  words,
  worthLearning,
  type Correction,
} from "./dictionary";

// A spell checker that knows ordinary words and none of the names put in.
const KNOWN = new Set(
  "we met the brisk all team ask about pricing is fine release see you at stand up today call me tomorrow please monday meeting on budget ten k".split(" "),
);
/**
 * Ignores case, so “Monday” is known through “monday” and capitals alone don't make a word new.
 */
const known = (w: string) => KNOWN.has(w.toLowerCase());
/**
 * The cap of three applies inside corrections, before this filter, so a dropped candidate isn't
 * replaced by a fourth.
 */
const learned = (before: string, after: string) => corrections(before, after).filter((c) => worthLearning(c, known));

describe("learning from one edit", () => {
  // Rows with an empty list each meet a rule. “ox” has two letters, under the minimum of three;
  // “Standup today” adds two words at the very end, where typing on can't be told from correcting;
  // the “uno two tres” row makes five runs, over the limit of four.
  it.each<[string, string, Correction[]]>([
    ["we met the brisk all team", "we met the Briskal team", [{ heard: "brisk all", word: "Briskal" }]],
    ["ask about zembrot pricing", "ask about Zembrot pricing", [{ heard: "zembrot", word: "Zembrot" }]],
    ["zembrot pricing is fine", "Zembrot pricing is fine", []],
    ["ask. zembrot pricing", "ask. Zembrot pricing", []],
    ["she said “wow…” zembrot came", "she said “wow…” Zembrot came", []],
    ["he asked (really?) zembrot", "he asked (really?) Zembrot", []],
    ["the orbel release", "the Orbel-Nine release", []],
    ["see you at the stand up", "see you at the Standup today", []],
    ["see you at the stand up", "see you at the Standup", [{ heard: "stand up", word: "Standup" }]],
    ["see you at the stand up", "see you at the Standup.", [{ heard: "stand up", word: "Standup" }]],
    ["call me tomorrow please", "call me Monday please", []],
    ["the meeting is on monday", "the meeting is on Zembrot", []],
    ["the budget is ten k", "the budget is 10k", []],
    ["we call fuu bar now", "we call foo_bar now", []],
    ["we call fuu bar now", "we call foo(bar) now", []],
    ["we met ox today", "we met Oxo today", []],
    ["one two three four five six seven eight nine", "uno two tres four cinco six siete eight nueve", []],
    ["a b c d e f g h", "a b c d e f g h", []],
  ])("%s → %s", (before, after, expected) => {
    expect(learned(before, after)).toEqual(expected);
  });

  it("takes the first three of four corrections, and nothing from five", () => {
    // Four runs are still within MAX_CHANGES and are cut to the first three; a fifth makes the
    // whole edit a rewrite, so nothing is kept.
    const four = corrections("aa zorblat bb quixley cc vempo dd trangle ee", "aa Zorblatt bb Quixly cc Vempa dd Trangel ee");
    expect(four.map((c) => c.word)).toEqual(["Zorblatt", "Quixly", "Vempa"]);
    expect(corrections("aa zorblat bb quixley cc vempo dd trangle ee frump", "aa Zorblatt bb Quixly cc Vempa dd Trangel ee Frimp")).toEqual([]);
  });

  it("never learns four words on either side", () => {
    // Four neighbouring words form a single run, which exceeds MAX_WORDS on the removed side here
    // and on the added side below.
    expect(corrections("we met sam and the bros here", "we met Samandthebros here")).toEqual([]);
    expect(corrections("we met samandthebros here", "we met Sam And The Bros here")).toEqual([]);
  });

  it("finds runs with their positions, the edited side first on a tie", () => {
    // The position counts in the edited tokens: x is at 1 and d at 3. Only a run reaching the end
    // gets atEnd, hence the double negation for the others.
    expect(changes(words("a b c"), words("a x c d")).map((r) => [r.removed.map((t) => t.key), r.added.map((t) => t.key), r.at, !!r.atEnd])).toEqual([
      [["b"], ["x"], 1, false],
      [[], ["d"], 3, true],
    ]);
    // The key loses all edge punctuation, while the text keeps its brackets. A piece without
    // letters or digits yields no token.
    expect(words("«Hello,» (call) ...")).toEqual([
      { key: "Hello", text: "Hello", raw: "«Hello,»" },
      { key: "call", text: "(call)", raw: "(call)" },
    ]);
  });
});

describe("worth learning", () => {
  // “call me” is all known words, so likeness decides: “callme” to “kalmi” takes 3 edits over 6
  // letters, giving 0.5, above the 0.4 minimum. “zembrot” is unknown, so its row passes without
  // that test.
  it.each<[Correction, boolean]>([
    [{ heard: "zembrot", word: "Zembrot" }, true],
    [{ heard: "monday", word: "Monday" }, false],
    [{ heard: "call me", word: "Kalmi" }, true],
    [{ heard: "monday", word: "Zembrot" }, false],
    [{ heard: "zembrot", word: "Zembrotic" }, true],
  ])("%j → %s", (c, expected) => {
    expect(worthLearning(c, known)).toBe(expected);
  });

  it("scores similarity by letters only", () => {
    // Spaces are dropped first: “briskall” to “briskal” is one edit over 8 letters, so 1 - 1/8.
    expect(similarity("brisk all", "Briskal")).toBe(0.875);
    // A phrase without letters scores 0, which also avoids dividing by zero.
    expect([similarity("", "x"), similarity("123", "abc"), similarity("Ab", "ab")]).toEqual([0, 0, 1]);
  });
});

describe("the learner's requests and notices", () => {
  it("asks the spell checker each word once, in the member's languages then French and English", () => {
    // Within each correction the new word's pieces come before the heard ones, and repeats keep
    // their first place.
    expect(spellWords([{ heard: "brisk all", word: "Briskal" }, { heard: "all", word: "Briskal team" }])).toEqual(["Briskal", "brisk", "all", "team"]);
    expect(spellLanguages(["en", "de"])).toEqual(["en", "de", "fr"]);
    expect(spellLanguages(undefined)).toEqual(["fr", "en"]);
  });

  it("names the first word and counts the others", () => {
    const e = (word: string) => ({ _id: word, word, heard: [] });
    expect(learnedMessage([e("Briskal")])).toBe("Added “Briskal” to your dictionary");
    // Repeated names count once: three distinct names leave “2 more”.
    expect(learnedMessage([e("Briskal"), e("Briskal"), e("Zembrot"), e("Oxo")])).toBe("Added “Briskal” and 2 more to your dictionary");
  });

  it("undoes each entry once, from its latest state", () => {
    // Entry 1 was created in this batch, so it is removed even though its later state says
    // otherwise. Entry 3 takes its latest heard list and drops the forms added by both answers,
    // ignoring case, which leaves “ox oh”.
    expect(
      undoSteps([
        { _id: "1", word: "Briskal", heard: ["brisk all"], created: true, added: ["brisk all"] },
        { _id: "2", word: "Zembrot", heard: ["zembro", "Zem brot"], created: false, added: ["zem brot"] },
        { _id: "1", word: "Briskal", heard: ["brisk all", "briss kal"], created: false, added: ["briss kal"] },
        { _id: "3", word: "Oxo", heard: ["ox oh", "oxoh"], created: false, added: ["oxoh"] },
        { _id: "3", word: "Oxo", heard: ["ox oh", "oxoh", "Ox O"], added: ["ox o"] },
      ]),
    ).toEqual([{ remove: "1" }, { update: "2", heard: ["zembro"] }, { update: "3", heard: ["ox oh"] }]);
  });
});
