/*
 * Runs the watcher's source as a real process beside real Node children, then closes its input
 * pipe to see which children end, and by which signal. Children are registered by lines on that
 * pipe. Whatever still runs after the test is killed, the forgotten child included.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { CHILD_GRACE_MS, WATCHER_SOURCE } from "./child-reaper";

const started: ChildProcess[] = [];
afterEach(() => {
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
});

function node(code: string): ChildProcess {
  const c = spawn(process.execPath, ["-e", code], { stdio: "ignore" });
  started.push(c);
  return c;
}
/**
 * A child that has already ended emits no further exit event, so its recorded signal is returned
 * at once.
 */
const exited = (c: ChildProcess) =>
  c.exitCode !== null || c.signalCode !== null
    ? Promise.resolve(c.signalCode)
    : new Promise<string | null>((r) => c.once("exit", (_code, sig) => r(sig)));
const running = (c: ChildProcess) => c.exitCode === null && c.signalCode === null;

describe("the child watcher", () => {
  it("ends the children it watches once the host's pipe closes, a stubborn one by SIGKILL, and leaves forgotten ones and unreadable lines alone", async () => {
    const plain = node("setInterval(() => {}, 1000)");
    const stubborn = node("process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)");
    const forgotten = node("setInterval(() => {}, 1000)");
    const watcher = spawn(process.execPath, ["-e", WATCHER_SOURCE], { stdio: ["pipe", "ignore", "ignore"] });
    started.push(watcher);
    await new Promise((r) => setTimeout(r, 300)); // the stubborn child has set its handler
    // Ids of 1 or below must be skipped. The empty last entry adds the final newline, without
    // which the watcher would not act on the last line.
    watcher.stdin!.write(
      [
        "garbage",
        "+",
        "+1",
        "+-4",
        `+${plain.pid}`,
        `+${stubborn.pid}`,
        `+${forgotten.pid}`,
        `-${forgotten.pid}`,
        "",
      ].join("\n"),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect([running(plain), running(stubborn), running(watcher)]).toEqual([true, true, true]);

    const t0 = Date.now();
    watcher.stdin!.destroy(); // as when the host dies: its end of the pipe closes
    expect(await exited(plain)).toBe("SIGTERM");
    expect(await exited(stubborn)).toBe("SIGKILL");
    await exited(watcher);
    // The 2,000 ms of grace plus 2,000 ms of slack.
    expect(Date.now() - t0).toBeLessThan(CHILD_GRACE_MS + 2_000);
    expect(running(forgotten)).toBe(true);
  });
});
