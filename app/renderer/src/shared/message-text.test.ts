/*
 * Pins the exact text that the message helpers produce and read back. The first half feeds in
 * whole messages, some built with ctxLine and reportCtxLine so that writer and parser are checked
 * against each other, and compares the split text with its chips, options and pass count. The
 * second half compares seed messages and plain previews character by character, so a change of
 * wording or spacing in the helpers fails here. The cases are independent and share no state.
 */
import { describe, expect, it } from "vitest";
import {
  chatDebugMessage,
  ctxLine,
  inboxThreadSeed,
  plainText,
  reportCtxLine,
  splitMsgContext,
  splitReplyOptions,
  taskSeedMessage,
} from "./message-text";

describe("splitMsgContext", () => {
  it("turns attachment lines into file chips on POSIX and Windows paths", () => {
    const text = [
      "",
      "",
      ctxLine("Fichier joint", "/Users/ada/Library/Pelko/attachments/3fa9c1-report.pdf"),
      "",
      ctxLine("Fichier joint", "C:\\Users\\ada\\AppData\\Pelko\\attachments\\a0b1c2-notes v2.txt"),
    ].join("\n");
    // Both chip lines turn into empty lines and the trailing trim then removes everything, hence
    // the empty text. The label loses the folder and the hex prefix ("3fa9c1-"), while the title
    // keeps the full path.
    expect(splitMsgContext(text)).toEqual({
      text: "",
      chips: [
        {
          kind: "file",
          label: "report.pdf",
          title: "/Users/ada/Library/Pelko/attachments/3fa9c1-report.pdf",
        },
        {
          kind: "file",
          label: "notes v2.txt",
          title: "C:\\Users\\ada\\AppData\\Pelko\\attachments\\a0b1c2-notes v2.txt",
        },
      ],
    });
  });

  it.each([
    [
      "an untitled page labels by host without www",
      "https://www.example.com/a?b=1 · https://www.example.com/a?b=1",
      "example.com",
      "https://www.example.com/a?b=1",
    ],
    [
      "a title holding the separator cuts at the last one",
      "Q3 · Draft · https://docs.x.io/d/1",
      "Q3 · Draft",
      "https://docs.x.io/d/1",
    ],
    ["a title equal to the address", "http://x.io:8080/p · http://x.io:8080/p", "x.io", "http://x.io:8080/p"],
    ["an address that is no URL", "not a url", "not a url", "not a url"],
  ])("page chip: %s", (_what, value, label, title) => {
    // The blank line before the context line disappears too, because the text is trimmed at its
    // end once a chip is found.
    expect(splitMsgContext(`Look\n\n${ctxLine("Page ouverte à l'écran", value)}`)).toEqual({
      text: "Look",
      chips: [{ kind: "page", label, title }],
    });
  });

  // Review and report lines are not chip labels, so they stay in the text even when chips surround
  // them.
  it("keeps the review line in the bubble and takes chips from anywhere", () => {
    const review =
      "[Revue ouverte à l'écran : Leads · table id f1 · onglet s1 · 2 à décider, 3 décidées — décisions dans la colonne decision]";
    const text = [
      "Check this",
      ctxLine("Fichier ouvert à l'écran", "Leads.xlsx · id f1 · onglet Sheet 1"),
      "middle",
      "",
      review,
      "",
      ctxLine("Chained pass", "last"),
      reportCtxLine(null),
    ].join("\n");
    // Chip lines leave an empty line where they stood, which is why a chip next to a blank line
    // shows up as a longer run of newlines. The trim changes nothing here, as the report line
    // comes last.
    expect(splitMsgContext(text)).toEqual({
      text: `Check this\n\nmiddle\n\n${review}\n\n\n${reportCtxLine(null)}`,
      chips: [
        { kind: "file", label: "Leads.xlsx", title: "Leads.xlsx · id f1 · onglet Sheet 1" },
        { kind: "page", label: "Chained pass", title: "last" },
      ],
    });
    expect(reportCtxLine("Weekly")).toBe("[Rendu HTML ouvert à l'écran : Weekly — affiché via show_html]");
    expect(reportCtxLine()).toBe("[Rendu HTML ouvert à l'écran — affiché via show_html]");
  });

  it("leaves a text without context lines untouched, trailing space included", () => {
    // Trimming happens just when a chip was taken out, so this trailing space and newline survive.
    expect(splitMsgContext("hi  \n")).toEqual({ text: "hi  \n", chips: [] });
    // A chip needs at least one character between the separator and the closing bracket.
    expect(splitMsgContext("[Fichier joint : ]")).toEqual({ text: "[Fichier joint : ]", chips: [] });
  });
});

describe("splitReplyOptions", () => {
  // Longer than the 200 characters an option may have, so the cut is visible in the result.
  const long = "x".repeat(250);
  // The passes cases cover both limits: 3 passes with two options is lowered to 2, and anything
  // that is not a positive whole number counts as 0. In "a list before the object" the inner list
  // is the first non-text entry found, so the object after it is not consulted.
  it.each([
    ["no marker", "Done.", { text: "Done.", options: [], passes: 0 }],
    [
      "eight texts, blanks and non-texts",
      `Pick one.\n\n<!-- options: ["a", " ", 3, "b", "c", "d", "e", "f", "g", "h"] -->`,
      { text: "Pick one.", options: ["a", "b", "c", "d", "e", "f"], passes: 0 },
    ],
    [
      "a long text is cut",
      `Hi <!--options:["${long}"]-->`,
      { text: "Hi", options: ["x".repeat(200)], passes: 0 },
    ],
    [
      "passes above the options",
      `A\n<!-- options: ["one","two",{"passes": 3}] -->`,
      { text: "A", options: ["one", "two"], passes: 2 },
    ],
    [
      "passes as digits",
      `A<!-- options: [{"passes": "1"},"one","two"] -->`,
      { text: "A", options: ["one", "two"], passes: 1 },
    ],
    ["passes of 0", `A<!-- options: ["one",{"passes": 0}] -->`, { text: "A", options: ["one"], passes: 0 }],
    [
      "passes of 2.5",
      `A<!-- options: ["one","two",{"passes": 2.5}] -->`,
      { text: "A", options: ["one", "two"], passes: 0 },
    ],
    [
      "passes as a word",
      `A<!-- options: ["one",{"passes": "two"}] -->`,
      { text: "A", options: ["one"], passes: 0 },
    ],
    [
      "a list before the object",
      `A<!-- options: ["one",[1],{"passes": 1}] -->`,
      { text: "A", options: ["one"], passes: 0 },
    ],
    [
      "cut off mid-stream",
      `Working on it.\n<!-- options: ["Send", "Wa`,
      { text: "Working on it.", options: [], passes: 0 },
    ],
    ["not JSON", `Hi <!-- options: [Send it] -->`, { text: "Hi", options: [], passes: 0 }],
    ["not a list", `Hi <!-- options: {"a":1} -->`, { text: "Hi", options: [], passes: 0 }],
    [
      "text after the marker is never shown",
      `Hi <!-- options: ["a"] --> secret`,
      { text: "Hi", options: ["a"], passes: 0 },
    ],
    [
      "a capital letter is no marker",
      `Hi <!-- Options: ["a"] -->`,
      { text: `Hi <!-- Options: ["a"] -->`, options: [], passes: 0 },
    ],
  ])("%s", (_what, text, expected) => {
    // Compares the whole result, so a case also fails if the marker leaks into the text.
    expect(splitReplyOptions(text)).toEqual(expected);
  });
});

describe("seed messages", () => {
  it("opens a to-do conversation with its description and open checklist", () => {
    // With no reference the id is used, and an empty title reads as "Untitled". Description and
    // checklist add no blank sections when absent.
    expect(taskSeedMessage({ _id: "t1", title: "" })).toBe(
      `Let's work on to-do t1 — "Untitled".\n\nHelp me make progress on it.`,
    );
    // The reference wins over the id. The finished item is left out, and "pay", which has no done
    // flag, counts as open.
    expect(
      taskSeedMessage({
        _id: "t1",
        reference: "TK-12",
        title: "Renew domain",
        description: "Before May.",
        checklist: [{ text: "find invoice", done: true }, { text: "pay" }],
      }),
    ).toBe(
      `Let's work on to-do TK-12 — "Renew domain".\n\nBefore May.\n\nRemaining checklist:\n- [ ] pay\n\nHelp me make progress on it.`,
    );
  });

  // Together the rows walk the fallbacks: a sender name first, then the first participant with a
  // name or email (the empty one is skipped), then "them". A channel name decides the place before
  // the kind is looked at.
  it.each([
    [
      { title: "Invoice", last_sender_name: "Bea", kind: "gmail" },
      `Draft a reply to Bea on this email thread — "Invoice". Show me the draft before anything is sent.`,
    ],
    [
      { participants: [{}, { email: "c@x.io" }], channel_name: "ops" },
      `Draft a reply to c@x.io on this #ops thread — "(no subject)". Show me the draft before anything is sent.`,
    ],
    [
      { title: "Hi", kind: "slack" },
      `Draft a reply to them on this Slack thread — "Hi". Show me the draft before anything is sent.`,
    ],
  ])("inboxThreadSeed %#", (thread, seed) => {
    expect(inboxThreadSeed(thread)).toBe(seed);
  });

  it("writes the debug block with only the ids it has", () => {
    // The agent has an id but no name, so a dash stands in for the name and the line is kept.
    expect(
      chatDebugMessage({
        title: "Q3",
        workspace: { _id: "w1", name: "Acme" },
        chatId: "c1",
        agent: { _id: "a1" },
        runId: "r1",
      }),
    ).toBe(
      `Let's debug the Pelko conversation "Q3".\n\nworkspace: Acme (w1)\nchat_id: c1\nagent: — (a1)\nrun_id: r1\n\nRead it with chat_get on that chat id in that workspace, then help me fix what went wrong.`,
    );
    // Missing workspace, agent and run drop their lines entirely; chat_id is written regardless.
    expect(chatDebugMessage({ chatId: "c1" })).toBe(
      `Let's debug the Pelko conversation "Untitled".\n\nchat_id: c1\n\nRead it with chat_get on that chat id in that workspace, then help me fix what went wrong.`,
    );
  });
});

describe("plainText", () => {
  // The third row guards the emphasis rule: asterisks and underscores inside a word or a product
  // are left alone. The last row is a preview cut inside bold text, whose lone opening marker
  // still has to go.
  it.each([
    ["# Plan\n\n- **first** step\n- second\n  1. nested", "Plan first step second nested"],
    [
      "See [the doc](https://x.io) and ![chart](a.png) with `npm test`",
      "See the doc and chart with npm test",
    ],
    [
      "an *emphasis*, _this_ (*too*) but not 2*3*4 or snake_case_name",
      "an emphasis, this (too) but not 2*3*4 or snake_case_name",
    ],
    ["> quoted __bold__\n   ### deep", "quoted bold deep"],
    ["cut **mid-message", "cut mid-message"],
  ])("%j", (md, line) => {
    expect(plainText(md)).toBe(line);
  });
});
