// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { useShell } from "../shell/store";
import { Changelog, releaseDay } from "./index";
import { RELEASES } from "./entries";

// The cleanup after each test also covers a render left mounted when an expectation throws inside
// one.
afterEach(cleanup);

/**
 * Both entries carry the same day, so the page must print it twice rather than group them.
 */
const ENTRIES = [
  { version: "0.2.1", date: "2026-01-01", changes: ["B"] },
  { version: "0.2.0", date: "2026-01-01", changes: ["A1", "A2"] },
];

/**
 * Puts the version in the shell store before drawing, because the page reads it from there, then
 * returns heading, badge and day per section.
 */
const badges = (appVersion: string) => {
  useShell.setState({ appVersion });
  const root = render(<Changelog releases={ENTRIES} />).container;
  const out = [...root.querySelectorAll("section")].map((s) => [
    s.querySelector("h2")!.textContent,
    s.textContent!.includes("your version"),
    s.querySelector(".pk-changelog__date")!.textContent,
  ]);
  // Unmounts here because one test calls this three times, and afterEach would come after the
  // last.
  cleanup();
  return out;
};

describe("release notes", () => {
  it("badges the running version only, and shows a shared day on both entries", () => {
    expect(badges("v0.2.0")).toEqual([
      ["v0.2.1", false, "01 Jan"],
      ["v0.2.0", true, "01 Jan"],
    ]);
    expect(badges("").map((r) => r[1])).toEqual([false, false]);
    expect(badges("v9.9.9").map((r) => r[1])).toEqual([false, false]);
  });

  it("reads a release day at local noon, so no zone moves it", () => {
    expect([releaseDay("2026-11-07").getDate(), releaseDay("2026-11-07").getHours()]).toEqual([7, 12]);
  });

  it("lists each version once, newest first", () => {
    // Pads numbers to six digits so a text sort follows their value: 0.1.9 then falls below
    // 0.1.10.
    const key = (v: string) => v.split(".").map((n) => n.padStart(6, "0")).join(".");
    const versions = RELEASES.map((r) => key(r.version));
    expect(versions).toEqual([...new Set(versions)].sort().reverse());
  });
});
