/*
 * Runs acquireInstanceLock against real lock files and real child processes, all under one
 * temporary folder that is deleted at the end. Each test has a profile folder of its own, writes a
 * chosen pid into the lock file, and checks whether the lock is taken over or refused.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { acquireInstanceLock, LOCK_FILE } from "./single-instance";

describe("single-instance lock of a profile", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pelko-lock-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("takes over a lock left by a process that died", () => {
    const profile = path.join(dir, "stale");
    mkdirSync(profile);
    // This pid lies above the highest one Linux hands out, so the signal 0 probe finds no such
    // process.
    writeFileSync(path.join(profile, LOCK_FILE), "999999999");
    const lock = acquireInstanceLock(profile, () => {});
    expect(lock.held).toBe(true);
    lock.release();
  });

  it("takes over a lock whose pid now belongs to another program", async () => {
    const profile = path.join(dir, "reused");
    mkdirSync(profile);
    // The pid is live, but its command is named "sleep" and not like this runtime's executable, so
    // it does not count as an owner.
    const unrelated = spawn("sleep", ["20"], { stdio: "ignore" });
    await once(unrelated, "spawn");
    try {
      writeFileSync(path.join(profile, LOCK_FILE), String(unrelated.pid));
      const lock = acquireInstanceLock(profile, () => {});
      expect(lock.held).toBe(true);
      lock.release();
    } finally {
      unrelated.kill();
    }
  });

  it("refuses a lock held by a live process; releasing it frees the profile", async () => {
    const profile = path.join(dir, "live");
    mkdirSync(profile);
    // Running process.execPath gives the child this runtime's executable name, which is what makes
    // it count as a live owner.
    const other = spawn(process.execPath, ["-e", "setTimeout(() => {}, 20000)"], { stdio: "ignore" });
    await once(other, "spawn");
    try {
      writeFileSync(path.join(profile, LOCK_FILE), String(other.pid));
      expect(acquireInstanceLock(profile, () => {}).held).toBe(false);
    } finally {
      other.kill();
    }
    rmSync(path.join(profile, LOCK_FILE));
    const lock = acquireInstanceLock(profile, () => {});
    expect(lock.held).toBe(true);
    lock.release();
    const again = acquireInstanceLock(profile, () => {});
    expect(again.held).toBe(true);
    again.release();
  });
});
