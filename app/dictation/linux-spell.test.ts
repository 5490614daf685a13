import { describe, expect, it, vi } from "vitest";
import { createAspell } from "./linux-spell";

const fakeAspell = (dicts: string, unknown: Record<string, string[]>) =>
  vi.fn(async (_program: string, args: string[], input: string) => {
    if (args[0] === "dicts") return dicts;
    // Like aspell's list command, it prints back the input words that the language does not know.
    const lang = args[args.indexOf("-l") + 1];
    return input.split("\n").filter((w) => (unknown[lang] ?? []).includes(w)).join("\n");
  });

describe("the aspell spell check", () => {
  it("knows a word one installed language knows, and skips the languages it has no dictionary for", async () => {
    const run = fakeAspell("en\nen_GB\nfr\n", { en: ["Briskal", "bonjour"], fr: ["Briskal", "brisk"] });
    const spell = createAspell({ program: "aspell", run });
    // Briskal is unknown to both languages; brisk is saved by en and bonjour by fr. en_GB counts
    // as en, and de is never asked.
    expect(await spell(["Briskal", "brisk", "bonjour", "all"], ["de", "fr", "en"])).toEqual([false, true, true, true]);
    expect(run.mock.calls.filter(([, args]) => args[0] === "list").map(([, args]) => args.at(-1))).toEqual(["fr", "en"]);
  });

  it("answers no list without a dictionary of the languages asked, or when every ask fails", async () => {
    expect(await createAspell({ program: "aspell", run: fakeAspell("de\n", {}) })(["word"], ["fr", "en"])).toBeNull();
    // The dictionary listing works here and the word check rejects, so null comes from the failed
    // asks.
    const failing = vi.fn(async (_p: string, args: string[]) => (args[0] === "dicts" ? "en\n" : Promise.reject(new Error("timed out"))));
    expect(await createAspell({ program: "aspell", run: failing })(["word"], ["en"])).toBeNull();
  });
});
