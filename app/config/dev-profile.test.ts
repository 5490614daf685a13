/*
 * Runs prepareDevProfile against real folders and localApiUrlFrom against a table of values. Each
 * profile test builds an installed app's profile of its own with shared(), so a development folder
 * made in one test cannot pass for a first or second launch in another.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { localApiUrlFrom, prepareDevProfile } from "./dev-profile";

const shared = () => {
  const root = mkdtempSync(path.join(tmpdir(), "pelko-devprofile-"));
  // The development folder is this path plus a suffix, so it lands beside "Pelko" and still inside
  // the fresh temporary root.
  const userData = path.join(root, "Pelko");
  mkdirSync(path.join(userData, "claude-accounts", "org1"), { recursive: true });
  writeFileSync(path.join(userData, "config.json"), '{"token":"t"}');
  writeFileSync(path.join(userData, "claude-accounts", "org1", "snap.json"), "{}");
  return userData;
};
const base = { isPackaged: false, argv: ["node", "main.js"], localApiUrl: "" };

describe("the development profile", () => {
  it("copies the sign-in and Claude accounts on the first launch only", () => {
    const userData = shared();
    const dev = prepareDevProfile({ ...base, userData });
    expect(dev).toBe(userData + "-dev");
    expect(readFileSync(path.join(dev!, "config.json"), "utf8")).toBe('{"token":"t"}');
    expect(existsSync(path.join(dev!, "claude-accounts", "org1", "snap.json"))).toBe(true);
    // The changed file marks the development copy. The second launch finds config.json there and
    // skips copying; a repeated copy would bring the token back.
    writeFileSync(path.join(dev!, "config.json"), '{"theme":"dark"}');
    prepareDevProfile({ ...base, userData });
    expect(readFileSync(path.join(dev!, "config.json"), "utf8")).toBe('{"theme":"dark"}');
  });

  it("starts a local-service profile empty", () => {
    const userData = shared();
    const dev = prepareDevProfile({ ...base, userData, localApiUrl: "http://127.0.0.1:4000" });
    expect(dev).toBe(userData + "-dev-local");
    expect(existsSync(dev!)).toBe(true);
    // shared() did write a config.json, so its absence here shows that nothing was copied.
    expect(existsSync(path.join(dev!, "config.json"))).toBe(false);
  });

  it.each([
    ["a packaged build", { isPackaged: true }],
    ["a chosen profile folder", { argv: ["node", "main.js", "--user-data-dir=/tmp/x"] }],
  ])("is off for %s", (_name, extra) => {
    // extra is spread last so that its value replaces the one from base.
    expect(prepareDevProfile({ ...base, userData: shared(), ...extra })).toBeNull();
  });
});

it.each([
  ["http://127.0.0.1:4000/", false, "http://127.0.0.1:4000"],
  ["https://api.example//", false, "https://api.example/"],
  ["ftp://x", false, ""],
  ["127.0.0.1:4000", false, ""],
  ["http://127.0.0.1:4000", true, ""],
  [undefined, false, ""],
])("reads the API override %s (packaged %s)", (value, packaged, expected) => {
  expect(localApiUrlFrom(value, packaged)).toBe(expected);
});
