/*
 * Checks the reply rules as plain functions, with nothing rendered. Tables of inputs feed the
 * address check, the Cc commit and the send gate through one assertion apiece, so a further case
 * is a further row. Two direct calls cover the mail that is handed over. Together the expectations
 * hold a split: a Cc address must match the pattern, while the recipient need only be more than
 * white space.
 */
import { describe, expect, it } from "vitest";
import { canSend, commitCc, isEmail, mailOf } from "./task-reply-model";

describe("isEmail", () => {
  // White space includes the line break, so the row with a newline inside the domain fails; %j
  // prints it escaped, which keeps that test's title on one line.
  it.each([
    ["ada@example.com", true],
    ["ada.l@mail.example.co.uk", true],
    ["a@b.c", true],
    ["ada@example", false],
    ["@example.com", false],
    ["ada@.com", false],
    ["ada@example.", false],
    ["ada@@example.com", false],
    ["ada lovelace@example.com", false],
    ["ada@example.com, bob@example.com", false],
    ["ada@exa\nmple.com", false],
    ["", false],
  ])("%j → %s", (text, ok) => expect(isEmail(text)).toBe(ok));
});

describe("commitCc", () => {
  // Compared by content below, so these rows would also pass if commitCc returned a copy where
  // nothing is added.
  const list = ["ada@example.com"];
  it.each([
    ["blank text does nothing", "   ", { emails: list, input: "   ", invalid: false }],
    ["an invalid address is flagged and kept", "bob@", { emails: list, input: "bob@", invalid: true }],
    [
      "a valid one is appended, trimmed",
      " bob@example.com ",
      { emails: [...list, "bob@example.com"], input: "", invalid: false },
    ],
    ["one already listed empties the input", "ada@example.com", { emails: list, input: "", invalid: false }],
    [
      "the same address in other case is another chip",
      "ADA@example.com",
      { emails: [...list, "ADA@example.com"], input: "", invalid: false },
    ],
  ])("%s", (_n, input, out) => expect(commitCc(list, input)).toEqual(out));
});

it("hands the fields as typed, with the Cc list joined", () => {
  expect(mailOf({ to: " ada@example.com ", cc: [], subject: " Re: x ", body: "Hi\n" })).toEqual({
    to: " ada@example.com ",
    cc: "",
    subject: " Re: x ",
    body: "Hi\n",
  });
  expect(mailOf({ to: "a@b.c", cc: ["x@y.z", "p@q.r"], subject: "", body: "b" }).cc).toBe("x@y.z, p@q.r");
});

describe("canSend", () => {
  // Sendable as it stands, so a row that expects false owes it to the one field it patches.
  const ok = { to: "ada@example.com", cc: [], subject: "", body: "Hello", loading: false, sending: false };
  it.each([
    ["a recipient and a message", {}, true],
    ["while the context loads", { loading: true }, false],
    ["while sending", { sending: true }, false],
    ["a recipient of spaces", { to: "   " }, false],
    ["a message of spaces", { body: " \n " }, false],
    // The recipient is free text the service reads: only the Cc chips are checked as addresses.
    ["a recipient written with a name", { to: "Ada Lovelace <ada@example.com>" }, true],
    ["two recipients in one field", { to: "ada@example.com, bob@example.com" }, true],
    ["a recipient with spaces around it", { to: "  ada@example.com " }, true],
  ])("%s → %s", (_n, patch, out) => expect(canSend({ ...ok, ...patch })).toBe(out));
});
