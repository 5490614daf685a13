/*
 * Feeds whole key sequences into a fresh follower and compares its report and last step. Each row
 * starts from the same sentence with the caret at its end, so a row's keys say exactly where the
 * edit lands. A null report means the text still equals what was pasted, even when the step is
 * "over".
 */
import { describe, expect, it } from "vitest";
import { createFieldFollow, type FollowKey } from "./field-follow";

const none = new Set<string>();
const k = (name: string | null, char: string | null = null, held: ReadonlySet<string> = none): FollowKey => ({ name, char, held });
const typed = (text: string) => [...text].map((c) => k(c === " " ? "space" : c.toLowerCase(), c));
const back = (n: number) => Array.from({ length: n }, () => k("backspace"));

describe("following a field by its keys", () => {
  // In the first row the 14 backspaces remove "brisk all team" (5 + 1 + 3 + 1 + 4 characters)
  // before the new words go in.
  it.each<[string, FollowKey[], { before: string; after: string } | null, "go" | "over"]>([
    ["a name put right at the end", [...back(14), ...typed("Briskal team")], { before: "we met the brisk all team", after: "we met the Briskal team" }, "go"],
    ["a word fixed in the middle, then back to the end", [...Array(5).fill(k("left")), ...back(3), ...typed("tem"), k("end")], { before: "we met the brisk all team", after: "we met the brisk tem team" }, "go"],
    ["Home, Delete and a capital", [k("home"), k("delete"), k("shift"), k("w", "W")], { before: "we met the brisk all team", after: "We met the brisk all team" }, "go"],
    ["nothing changed", [k("left"), k("right"), k("right")], null, "go"],
    ["a backspace past the pasted words", [k("home"), k("backspace")], null, "over"],
    ["a shortcut (it may select or paste)", [k("a", "a", new Set(["ctrl"]))], null, "over"],
    ["Return", [...typed("!"), k("enter", "\r")], { before: "we met the brisk all team", after: "we met the brisk all team!" }, "over"],
    ["an arrow that leaves the line", [k("up")], null, "over"],
  ])("%s", (_, keys, report, last) => {
    const f = createFieldFollow("we met the brisk all team");
    let step: "go" | "over" = "go";
    // Stops at the first "over", since the follower has nothing reliable to say about keys after
    // that.
    for (const key of keys) if ((step = f.key(key)) === "over") break;
    expect({ report: f.report(), step }).toEqual({ report, step: last });
  });
});
