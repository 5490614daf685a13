/*
 * Runs the link parser over accepted and refused links, then the command-line search, with no
 * window or router involved.
 */
import { describe, expect, it } from "vitest";
import { deepLinkInArgs, parseDeepLink } from "./deep-links";

describe("parseDeepLink", () => {
  it.each([
    ["pelko://connector/c1?connected=1", { id: "c1", error: null, claim: null }],
    ["pelko://connector/c1?oauth_error=denied", { id: "c1", error: "denied", claim: null }],
    ["pelko://connector//c_2-x?claim=abc&connected=1", { id: "c_2-x", error: null, claim: "abc" }],
  ])("reads %s", (url, payload) => {
    expect(parseDeepLink(url)).toEqual({ kind: "connector", payload });
  });

  // The percent-encoded ids stay encoded in the parsed path, so the percent sign fails the
  // plain-id pattern. The unclosed bracket makes the URL constructor throw, which also ends as
  // null.
  it.each([
    undefined,
    "",
    "https://connector/c1",
    "pelko://settings/c1",
    "pelko://connector",
    "pelko://connector/",
    "pelko://connector/c1/extra",
    "pelko://connector/..%2Fetc",
    "pelko://connector/c%201",
    "pelko://user@connector/c1",
    "pelko://[bad",
  ])("drops %s", (url) => {
    expect(parseDeepLink(url)).toBeNull();
  });
});

it("finds the first link among command-line arguments", () => {
  // The search looks at the prefix alone, so it returns a link the parser would refuse.
  expect(deepLinkInArgs(["/app", "--flag", "pelko://a", "pelko://b"])).toBe("pelko://a");
  expect(deepLinkInArgs(["/app"])).toBeUndefined();
});
