/*
 * Pins the small pure functions behind the agent page with tables of inputs and expected results,
 * without rendering anything. The first group covers the formatters and ordering of
 * agent-page-model, the second the rules the Overview tab takes from agent-overview-model. The
 * cases sit mostly at the edges: blank or missing text, rounding at a minute, unknown values and
 * ties.
 */
import { describe, expect, it } from "vitest";
import {
  countLabel,
  firstParagraph,
  memoryHeading,
  monogram,
  openTasksOf,
  sortPipelines,
  splitMandate,
} from "./agent-overview-model";
import { byPriority, firstLine, fmtMs, stepLabel, stripFrontmatter } from "./agent-page-model";

describe("agent page formatters", () => {
  // Seconds are rounded, but the unrounded time picks the form: 59_600 is under a minute and reads
  // "60s", while 119_600 rounds to 120 seconds and reads "2m00". Minutes are not turned into
  // hours.
  it.each([
    [0, ""],
    [-5, ""],
    [undefined, ""],
    [400, "0s"],
    [1400, "1s"],
    [59_600, "60s"],
    [60_000, "1m00"],
    [61_000, "1m01"],
    [119_600, "2m00"],
    [5_400_000, "90m00"],
  ])("fmtMs(%s) = %j", (ms, text) => expect(fmtMs(ms)).toBe(text));

  it("labels steps with circled numerals up to ten, then with numbers", () => {
    // stepLabel takes an index from zero, so 9 is the tenth step and 10 gives "11.".
    expect([0, 9, 10, 11].map(stepLabel)).toEqual(["①", "⑩", "11.", "12."]);
  });

  it("sorts by priority, keeping the service's order among equals and putting unknowns last", () => {
    const list = [
      { id: 1 },
      { id: 2, priority: "low" },
      { id: 3, priority: "high" },
      { id: 4, priority: "bogus" },
      { id: 5, priority: "urgent" },
      { id: 6, priority: "high" },
    ];
    // 3 and 6 are both high and keep their order. 1 has no priority and 4 an unknown one; they
    // rank alike, so they also stay as they came.
    expect(byPriority(list).map((t) => t.id)).toEqual([5, 3, 6, 2, 1, 4]);
  });

  it.each([
    ["\n  \n   indented words  \nnext", "indented words"],
    ["\n \n\t\n", ""],
    [undefined, ""],
  ])("firstLine(%j) = %j", (text, line) => expect(firstLine(text)).toBe(line));

  // Front matter counts only when it opens the text and is closed: a leading newline or a missing
  // end marker leaves the input untouched.
  it.each([
    ["---\ntitle: x\n---\n# Body", "# Body"],
    ["---\ntitle: x\n---", ""],
    ["\n---\ntitle: x\n---\nBody", "\n---\ntitle: x\n---\nBody"],
    ["---\nnever closed", "---\nnever closed"],
    [undefined, ""],
  ])("stripFrontmatter(%j) = %j", (md, out) => expect(stripFrontmatter(md)).toBe(out));
});

describe("overview rules", () => {
  // Each row holds a name, the text and the expected label and body pairs. Null means that fewer
  // than two labels were found, so the mandate is shown whole.
  it.each<[string, string | null, [string, string][] | null]>([
    [
      "three labelled lines",
      "Owns: deals\nSucceeds when: signed\nEscalates to: Léa",
      [
        ["Owns", "deals"],
        ["Succeeds when", "signed"],
        ["Escalates to", "Léa"],
      ],
    ],
    ["one label only", "Owns: deals\nand more", null],
    [
      "mixed case, space before colon, indented, preface dropped",
      "Intro line\nowns : the pipeline\n  SUCCEEDS WHEN: it ships",
      [
        ["Owns", "the pipeline"],
        ["Succeeds when", "it ships"],
      ],
    ],
    ["label mid-line does not count", "We: Owns: x\nSucceeds when: y", null],
    ["two spaces inside a label do not count", "Owns: x\nSucceeds  when: y", null],
    [
      "a body over several lines, a label twice",
      "Owns: a\nstill a\n\nOwns: b",
      [
        ["Owns", "a\nstill a"],
        ["Owns", "b"],
      ],
    ],
    ["blank", "  \n ", null],
  ])("splitMandate: %s", (_name, text, parts) => {
    // The guard lets a null result through to the comparison, where map would throw on it.
    const got = splitMandate(text);
    expect(got && got.map((p) => [p.label, p.body])).toEqual(parts);
  });

  it("takes the first paragraph that holds something", () => {
    expect(firstParagraph("\n \n  First one\nsame para \n  \nSecond")).toBe("First one\nsame para");
    expect(firstParagraph(" \n\n ")).toBe("");
  });

  it("writes counts with two digits at least", () => {
    expect([0, 5, 12, 123].map(countLabel)).toEqual(["00", "05", "12", "123"]);
  });

  // Accented letters are removed, not converted: "Évènements 2" is reduced to "vnements2", hence
  // "VN". With nothing left the dot is used.
  it.each([
    ["Weekly report", "WE"],
    ["!!! ---", "·"],
    ["Évènements 2", "VN"],
    ["", "·"],
  ])("monogram(%j) = %j", (name, mono) => expect(monogram(name)).toBe(mono));

  it("puts active pipelines first (missing counts as active), then by name", () => {
    const list = [
      { name: "Alpha", active: false },
      { name: "Zed" },
      { name: "Beta", active: true },
      { name: "Aaron", active: false },
    ];
    expect(sortPipelines(list).map((p) => p.name)).toEqual(["Beta", "Zed", "Aaron", "Alpha"]);
  });

  it("heads an untitled memory with the first 80 characters of its first line", () => {
    const long = "x".repeat(200);
    // The body starts with a blank line and an indent; neither may use up any of the 80
    // characters.
    expect(memoryHeading({ body: `\n  ${long}\nmore` })).toBe("x".repeat(80));
    expect(memoryHeading({ title: "Prefers mornings", body: "b" })).toBe("Prefers mornings");
  });

  it("counts rejected to-dos as open and none while loading or failed", () => {
    const tasks = [{ status: "done" }, { status: "rejected" }, { status: "todo" }];
    expect(openTasksOf(tasks)).toEqual([{ status: "rejected" }, { status: "todo" }]);
    // Null is loading and false is failed; both give an empty list here, so callers must tell them
    // apart beforehand.
    expect([openTasksOf(null), openTasksOf(false)]).toEqual([[], []]);
  });
});
