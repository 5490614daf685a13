/*
 * Two tables pin the pure parts of answering a page's dialog: how a raw value becomes an answer or
 * null, and who answers, given the queued answer and the surface. No page or dialog program is
 * started.
 */
import { describe, expect, it } from "vitest";
import { decidePageDialog, pageDialogAnswer } from "./page-dialogs";

describe("page dialog answers from the control socket", () => {
  it.each([
    [true, { accept: true }],
    [false, { accept: false }],
    ["Q3 plan", { accept: true, text: "Q3 plan" }],
    ["", { accept: true, text: "" }],
    [
      { accept: true, text: "x" },
      { accept: true, text: "x" },
    ],
    [
      { accept: false, text: "ignored by a confirm" },
      { accept: false, text: "ignored by a confirm" },
    ],
    [{ accept: true, text: 5 }, { accept: true }],
    [{ accept: "yes" }, null],
    [{ text: "no accept" }, null],
    [null, null],
    [0, null],
    [["OK"], null],
  ])("%j reads as %j", (raw, want) => {
    expect(pageDialogAnswer(raw)).toEqual(want);
  });

  // A queued answer wins on either surface, even a Cancel: `{ accept: false }` is an object, so it
  // still counts as queued.
  it.each([
    [{ accept: true }, "window", "queue"],
    [{ accept: false }, "none", "queue"],
    [undefined, "window", "member"],
    [undefined, "program", "program"],
    [undefined, "none", "dismissed"],
  ] as const)("queued %j on surface %s is answered by %s", (queued, surface, by) => {
    expect(decidePageDialog(queued, surface)).toBe(by);
  });
});
