/*
 * Checks the plain functions that turn the host's answer into what the git pane draws, with no DOM
 * and no store. Raw answers go through readAnswer, file rows through fileLabel, and patch text
 * through patchLines and then foldRuns, which takes its tones from lineClass. Most cases are table
 * rows of input and expected output, so a new edge case is usually one more row.
 */
import { describe, expect, it } from "vitest";
import {
  fileLabel,
  foldRuns,
  lineClass,
  MAX_PATCH,
  patchLines,
  READ_FAILED,
  readAnswer,
  type FileChange,
} from "./model";

/**
 * Starts from a row with no status at all, and the spread comes last so a case's own fields win
 * over these defaults.
 */
const file = (f: Partial<FileChange>): FileChange => ({
  staged: "",
  unstaged: "",
  untracked: false,
  path: "a.ts",
  ...f,
});

describe("fileLabel", () => {
  // The staged word comes before the unstaged one, and a letter without a word, such as T, is
  // shown as it is.
  it.each([
    [{ untracked: true }, "new file"],
    [{ staged: "A", unstaged: "M" }, "added, staged · modified"],
    [{ staged: "R", path: "new.ts" }, "renamed, staged"],
    [{ unstaged: "D" }, "deleted"],
    [{ staged: "C" }, "copied, staged"],
    [{ staged: "U", unstaged: "U" }, "conflict, staged · conflict"],
    [{ staged: "T" }, "T, staged"],
    [{}, "changed"],
  ])("%j → %j", (f, label) => expect(fileLabel(file(f))).toBe(label));
});

describe("lineClass", () => {
  // Order matters in lineClass: "+++" and "---" are tested before the single "+" and "-",
  // otherwise both file lines would read as an added and a removed line.
  it.each([
    ["diff --git a/x b/x", "header"],
    ["index 3b18e51..a1b2c3d 100644", "header"],
    ["--- a/x", "file"],
    ["+++ b/x", "file"],
    ["@@ -1,3 +1,4 @@ fn", "hunk"],
    ["+added", "add"],
    ["-removed", "del"],
    [" context", "context"],
    ["", "context"],
    ["\\ No newline at end of file", "context"],
    // A removed line that itself starts with "--" still reads as a file line: the first rule wins.
    ["--- removed comment", "file"],
  ])("%j → %s", (line, tone) => expect(lineClass(line)).toBe(tone));
});

describe("patchLines and foldRuns", () => {
  // Joined with CRLF so the split must also drop the carriage returns. The last empty element only
  // produces the final line break: twelve parts here, eleven lines after patchLines.
  const patch = [
    "diff --git a/x b/x",
    "index 1..2 100644",
    "--- a/x",
    "+++ b/x",
    "@@ -1,4 +1,4 @@",
    " one",
    "",
    "-two",
    "+deux",
    "+zwei",
    " three",
    "",
  ].join("\r\n");

  it("folds consecutive lines of one tone, keeping empty lines and their count", () => {
    const lines = patchLines(patch);
    expect(lines).toHaveLength(11);
    // The runs must tile the patch without gaps: each first equals the previous first plus count,
    // from 0 up to 10 + 1 = 11. The empty line counts as context, which is why " one\n" has a
    // count of 2.
    expect(foldRuns(lines)).toEqual([
      { tone: "header", text: "diff --git a/x b/x\nindex 1..2 100644", first: 0, count: 2 },
      { tone: "file", text: "--- a/x\n+++ b/x", first: 2, count: 2 },
      { tone: "hunk", text: "@@ -1,4 +1,4 @@", first: 4, count: 1 },
      { tone: "context", text: " one\n", first: 5, count: 2 },
      { tone: "del", text: "-two", first: 7, count: 1 },
      { tone: "add", text: "+deux\n+zwei", first: 8, count: 2 },
      { tone: "context", text: " three", first: 10, count: 1 },
    ]);
  });

  // Just one trailing empty string is dropped: "+a\n\n\n" splits into four parts and keeps three.
  it.each([
    ["", []],
    ["\n", [""]],
    ["+a\n\n\n", ["+a", "", ""]],
  ])("patchLines(%j)", (p, lines) => expect(patchLines(p)).toEqual(lines));

  it("offsets the keys of a later slice", () => {
    expect(foldRuns(["+a"], 2000)).toEqual([{ tone: "add", text: "+a", first: 2000, count: 1 }]);
    expect(foldRuns([])).toEqual([]);
  });
});

describe("readAnswer", () => {
  // A row needs a non-empty string path to survive, so null and the numeric path go; the last row
  // stays and gets empty status strings for its absent fields.
  it("keeps a well-formed reading and drops malformed file rows", () => {
    expect(
      readAnswer({
        ok: true,
        dir: "/repo",
        branch: "main",
        files: [
          { staged: "M", unstaged: "", untracked: false, path: "a.ts" },
          null,
          { path: 3 },
          { path: "n", untracked: true },
        ],
        patch: "+x",
        truncated: false,
      }),
    ).toEqual({
      ok: true,
      dir: "/repo",
      branch: "main",
      files: [
        { staged: "M", unstaged: "", untracked: false, path: "a.ts" },
        { staged: "", unstaged: "", untracked: true, path: "n" },
      ],
      patch: "+x",
      truncated: false,
    });
  });

  it.each([
    [null, READ_FAILED],
    [{ ok: false }, READ_FAILED],
    [{ ok: false, error: "  /x isn't a git repository. " }, "/x isn't a git repository."],
    ["nonsense", READ_FAILED],
  ])("%j fails with %j", (answer, error) => expect(readAnswer(answer)).toEqual({ ok: false, error }));

  // The limit is inclusive: 400,000 characters pass whole, one more is sliced off and sets
  // truncated although the host said false.
  it.each([
    [MAX_PATCH, false],
    [MAX_PATCH + 1, true],
  ])("a patch of %i characters is cut: %s", (length, cut) => {
    const r = readAnswer({ ok: true, patch: "x".repeat(length), truncated: false });
    expect(r.ok && [r.patch.length, r.truncated]).toEqual([MAX_PATCH, cut]);
  });

  it("keeps the host's own cut notice", () => {
    const r = readAnswer({ ok: true, patch: "+a", truncated: true });
    expect(r.ok && r.truncated).toBe(true);
  });
});
