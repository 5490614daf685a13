/*
 * Pins how a raw failure turns into words a member can read. The shared table of failure texts
 * runs through failureKind and memberSentence, other texts must come through with only a stack cut
 * off, and withReason folds a reason into a lead sentence. The cases are plain string checks that
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { FAILURE_SENTENCES, failureKind, failureText, memberSentence, withReason } from "./failure-words";
import { FAILURES, TECHNICAL } from "./failure-words.cases";

describe("memberSentence", () => {
  it("turns every kind of failure into the app's sentence, naming no address, code or stack", () => {
    const rows = FAILURES.map(([name, text]) => {
      // The added stack would trip TECHNICAL by its newline and "at" if memberSentence let it
      // through.
      const said = memberSentence(`${text}\n    at fetch (node:internal/deps/undici:13502:13)`);
      return [name, failureKind(text), TECHNICAL.test(said)];
    });
    expect(rows).toEqual(FAILURES.map(([name, , kind]) => [name, kind, false]));
    expect(memberSentence("fetch failed: connect ECONNREFUSED 127.0.0.1:46801")).toBe("Pelko can't be reached.");
    expect(memberSentence("spawn /usr/local/bin/npx ENOENT")).toBe(
      "A program the app needs (npx) isn't installed on this computer.",
    );
  });

  it.each([
    ["spawn claude ENOENT", "claude"],
    ["Claude Code is not installed: the claude command was not found", "claude"],
    ["spawn git ENOENT", "git"],
  ])("names the program that is not installed in %s", (text, tool) => {
    // For a spawn text the name is what follows the last slash, if there is one; the text without
    // spawn needs the second pattern, which reads the word between "the" and "command was not
    // found".
    expect(memberSentence(text)).toBe(`A program the app needs (${tool}) isn't installed on this computer.`);
  });

  it.each([
    ["the service's sentence", "Only workspace owners can do that.", "Only workspace owners can do that."],
    ["the app's own timeout words", "Timed out waiting for the sign-in URL.", "Timed out waiting for the sign-in URL."],
    ["a stack under a sentence", "Title is required.\n    at check (x.js:1:1)", "Title is required."],
    ["an empty text", "", ""],
    ["a sentence mentioning a network", "No connector on this network.", "No connector on this network."],
  ])("keeps %s", (_name, text, said) => {
    expect(memberSentence(text)).toBe(said);
  });

  it("reads the text of anything thrown", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // null has typeof "object", so it goes through JSON.stringify and gives "null", while
    // undefined is caught before that and gives an empty text.
    expect([new Error("a"), "b", { message: "c" }, 4711, null, undefined, { code: 1 }].map(failureText)).toEqual([
      "a",
      "b",
      "c",
      "4711",
      "null",
      "",
      '{"code":1}',
    ]);
    // JSON.stringify throws on the cycle, and the catch falls back to String.
    expect(failureText(cyclic)).toBe("[object Object]");
  });
});

describe("withReason", () => {
  it("joins a lead and any reason into one sentence with one closing stop", () => {
    // Trailing blanks are cut before trailing stops, so "Saved... nearly...  " loses its end but
    // keeps the inner dots; a question mark is not a stop and stays.
    const reasons: [unknown, string][] = [
      ...Object.values(FAILURE_SENTENCES).map((t): [string, string] => [t, t.replace(/\.$/, "")]),
      ["Only workspace owners can do that.", "Only workspace owners can do that"],
      ["Not found", "Not found"],
      ["Saved... nearly...  ", "Saved... nearly"],
      ["Is it running?", "Is it running?"],
      [new Error("Title is required."), "Title is required"],
    ];
    for (const [reason, why] of reasons) {
      const said = withReason("Couldn't load agents", reason);
      expect(said).toBe(`Couldn't load agents (${why}).`);
      expect(said).not.toMatch(/\.\)\.|\.\.$/);
    }
    expect(withReason("Couldn't save the word", "Pelko can't be reached.", "")).toBe(
      "Couldn't save the word (Pelko can't be reached)",
    );
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["only stops", "..."],
    ["undefined", undefined],
  ])("leaves out a reason that says nothing (%s)", (_name, reason) => {
    expect(withReason("Couldn't load agents", reason)).toBe("Couldn't load agents.");
  });
});
