/*
 * Checks the permission bits secureProfileFolder leaves on real folders, one it has to create and
 * one that already exists, under a temporary root removed after the test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { secureProfileFolder } from "./profile-folder";

let root = "";
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "profile-folder-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that mode also carries.
 */
const mode = (dir: string) => statSync(dir).mode & 0o777;

it("makes a new profile folder, its parents too, and tightens one others could enter", () => {
  const fresh = path.join(root, "config", "Pelko");
  const open = path.join(root, "open");
  mkdirSync(open, { mode: 0o755 });
  // mkdirSync's mode is cut down by the process umask, so 0o755 is set again outright.
  chmodSync(open, 0o755);
  secureProfileFolder(fresh);
  secureProfileFolder(open);
  expect([mode(fresh), mode(open)]).toEqual([0o700, 0o700]);
});
