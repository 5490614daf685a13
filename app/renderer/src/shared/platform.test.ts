/*
 * Runs browser platform texts through systemOf, then the expected system through shortcut and
 * followsSystem. Passing the system explicitly keeps the results independent of the machine
 * running the tests; an empty text counts as Linux.
 */
import { describe, expect, it } from "vitest";
import { followsSystem, shortcut, systemOf } from "./platform";

describe("the system's own words", () => {
  it.each([
    ["MacIntel", "mac", "⌘B", "⌘↵", "Follows macOS"],
    ["Win32", "windows", "Ctrl+B", "Ctrl+Enter", "Follows the system"],
    ["Linux x86_64", "linux", "Ctrl+B", "Ctrl+Enter", "Follows the system"],
    ["", "linux", "Ctrl+B", "Ctrl+Enter", "Follows the system"],
  ] as const)("on %j (%s): %s, %s, %s", (platform, system, bold, send, follows) => {
    expect(systemOf(platform)).toBe(system);
    expect([shortcut("B", system), shortcut("↵", system), followsSystem(system)]).toEqual([
      bold,
      send,
      follows,
    ]);
  });
});
