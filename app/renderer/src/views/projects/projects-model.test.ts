/*
 * Checks the rules of the projects model on plain data, with no store, bridge or rendering. One
 * tool list runs through coverage, click outcomes and the picker, so case-sensitive coverage and
 * case-blind search meet the same names. The cards are built from small lists of projects, agents
 * and conversations whose records differ in the point under test. The cases share no changing
 * state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  PICKER_ROWS,
  coveredBy,
  coveredCount,
  liveChatIds,
  noteTitle,
  pickTools,
  projectCards,
  projectNotes,
  rowAction,
  twoDigits,
  type AgentTool,
  type Chat,
  type Project,
} from "./projects-model";

/**
 * The capital F in one name and the "file_row_*" text inside a description make prefix matching
 * and text search give different results on the same tools.
 */
const TOOLS: AgentTool[] = [
  { name: "file_row_get", description: "Read one row" },
  { name: "file_row_set", description: "Write one row" },
  { name: "File_row_x", description: "Upper case" },
  { name: "send_mail", description: "Send an e-mail with a file_row_* link" },
];

describe("tools a list covers", () => {
  it.each([
    [["send_mail"], "send_mail", true],
    [["file_row_*"], "file_row_get", true],
    [["file_row_*"], "File_row_x", false],
    [["*"], "send_mail", true],
    [["file_row"], "file_row_get", false],
    [[], "send_mail", false],
  ])("%j covers %s: %s", (list, name, covered) => {
    expect(coveredBy(list, name)).toBe(covered);
  });

  it("an entry matching no tool counts nowhere in the covered figure", () => {
    // The prefix takes file_row_get and file_row_set; File_row_x fails on its capital letter, so
    // the figure is 2.
    expect(coveredCount(["file_row_*", "gone_tool"], TOOLS)).toBe(2);
  });

  it("a click removes an exact entry, leaves a prefix-covered tool, adds any other", () => {
    // file_row_get is in the list by name and by prefix. The exact match is tested first,
    // otherwise a click could not take the entry out.
    const list = ["file_row_*", "file_row_get"];
    expect([
      rowAction(list, "file_row_get"),
      rowAction(list, "file_row_set"),
      rowAction(list, "send_mail"),
    ]).toEqual(["remove", "covered", "add"]);
  });
});

describe("the picker", () => {
  it.each([
    ["", null, ["file_row_get", "file_row_set", "File_row_x", "send_mail"]],
    ["row_g", null, ["file_row_get"]],
    ["ROW", null, ["file_row_get", "file_row_set", "File_row_x", "send_mail"]],
    ["file_row_*", { text: "file_row_*", count: 2 }, ["send_mail"]],
    // a star alone is no prefix; it still matches the description that holds one
    ["*", null, ["send_mail"]],
  ])("query %j", (query, prefix, names) => {
    const out = pickTools(TOOLS, query);
    expect(out.prefix).toEqual(prefix);
    expect(out.rows.map((t) => t.name)).toEqual(names);
  });

  it(`draws at most ${PICKER_ROWS} rows and counts the rest`, () => {
    // All 45 names contain "t", so 45 hits less the 40 rows drawn leave 5.
    const many = Array.from({ length: 45 }, (_, i) => ({ name: `t${i}` }));
    const out = pickTools(many, "t");
    expect([out.rows.length, out.more]).toEqual([40, 5]);
  });
});

describe("cards", () => {
  const agents = [{ _id: "ag1" }, { _id: "ag2" }];
  const projects: Project[] = [
    { _id: "p1", name: "Alpha", agent_id: "ag1" },
    { _id: "p2", name: "beta", agent_id: "ag2" },
    { _id: "p3", name: "Gamma", agent_id: "ag1" },
    { _id: "p4", name: "Orphan", agent_id: "gone" },
    { _id: "p5", name: "Delta", agent_id: "ag2" },
  ];
  // c4 is the newest of all but belongs to the project with the unlisted agent, and c5 names no
  // project. c2 ranks by its March message, not by its creation in 2025.
  const chats: Chat[] = [
    { _id: "c1", project_id: "p2", created_at: "2026-01-01T00:00:00Z" },
    {
      _id: "c2",
      project_id: "p2",
      last_message_at: "2026-03-01T00:00:00Z",
      created_at: "2025-01-01T00:00:00Z",
    },
    { _id: "c3", project_id: "p3", created_at: "2026-02-01T00:00:00Z", running: true },
    { _id: "c4", project_id: "p4", created_at: "2026-05-01T00:00:00Z" },
    { _id: "c5" },
  ];

  it("skip projects whose agent is unlisted; newest conversation first, then names, idle last", () => {
    // c1 is live through the set, c3 through its own running flag. p1 and p5 hold no conversation:
    // -Infinity minus -Infinity is NaN, so the names decide, Alpha before Delta.
    const cards = projectCards(projects, agents, chats, new Set(["c1"]));
    expect(cards.map((c) => [c.project._id, c.chats.map((x) => [x._id, x.live])])).toEqual([
      [
        "p2",
        [
          ["c2", false],
          ["c1", true],
        ],
      ],
      ["p3", [["c3", true]]],
      ["p1", []],
      ["p5", []],
    ]);
  });

  it("the live set comes from the chat's runs, a map or a record", () => {
    expect([
      ...liveChatIds(
        new Map([
          ["r1", { chatId: "c1" }],
          ["r2", { chatId: null }],
        ]),
      ),
    ]).toEqual(["c1"]);
    expect([...liveChatIds({ r1: { chatId: "c9" } })]).toEqual(["c9"]);
  });
});

describe("notes and counts", () => {
  it("a project's notes by tag, titled by their title or their body's first line cut to 80", () => {
    // Ten characters over the cut. In n2 the blank first line and the indent go before the 80
    // characters are counted.
    const long = "x".repeat(90);
    const notes = projectNotes(
      [
        { _id: "n1", title: "Tone", tags: ["project:p1"] },
        { _id: "n2", body: `\n  ${long}\nmore`, tags: ["project:p1", "job:j1"] },
        { _id: "n3", title: "Other", tags: ["project:p2"] },
        { _id: "n4", title: "Untagged" },
      ],
      "p1",
    );
    expect(notes.map(noteTitle)).toEqual(["Tone", "x".repeat(80)]);
  });

  it("counts read with two digits at least", () => {
    expect([0, 3, 12, 140].map(twoDigits)).toEqual(["00", "03", "12", "140"]);
  });
});
