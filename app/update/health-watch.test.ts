/*
 * Covers the health watch from a single memory reading up to the running watch. The snapshot cases
 * pass in process figures and ps output directly, apart from one that runs the real ps. The watch
 * cases use a fake shell whose windows crash on demand, a spy that records what would be reported,
 * and a fake clock that drives both the sampling timers and the ten-minute reload window. A case
 * that starts a watch also stops it, which releases its timers and listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeWindow } from "../shell/fake";
import {
  FIRST_SAMPLE_MS,
  SAMPLE_EVERY_MS,
  memorySnapshot,
  readRssWithPs,
  startHealthWatch,
  type HealthReporting,
  type HealthWatchDeps,
} from "./health-watch";
import type { ProcessMemory } from "../shell/types";

const proc = (kind: ProcessMemory["kind"], rssKiB: number, name?: string): ProcessMemory => ({
  pid: 1,
  kind,
  rssKiB,
  pssKiB: null,
  ...(name ? { name } : {}),
});

describe("memorySnapshot", () => {
  const own = async () => [
    proc("host", 300 * 1024 + 600), // 300.6 MB -> 301
    proc("renderer", 200 * 1024 + 400), // 200.4 MB -> 200
    proc("renderer", 100 * 1024 + 600), // 100.6 MB -> 101
    proc("utility", 50 * 1024, "Network Service"),
  ];

  it("rounds each process, groups by name else kind, and sums the Claude children's ps lines", async () => {
    // 204800 + 102400 KiB make 300 MB; the unparsable and blank lines add 0. The process count
    // comes from the ids asked for, so it is 3 although only two lines parse.
    const readRss = vi.fn(async () => "  204800\n  garbage\n 102400\n\n");
    const snap = await memorySnapshot(() => [11, 12, 13], { processMemory: own, readRss });
    expect(readRss).toHaveBeenCalledWith([11, 12, 13]);
    expect(snap).toEqual({
      totalMb: 652 + 300,
      appMb: 652,
      claudeMb: 300,
      claudeProcesses: 3,
      processes: { host: 301, renderer: 301, "Network Service": 50 },
    });
  });

  it("counts no Claude memory without live children (ps not run) or when ps fails", async () => {
    // With a large figure on offer, a result of 0 shows that an empty id list skips ps instead of
    // running it without ids.
    const readRss = vi.fn(async () => "999999\n");
    expect((await memorySnapshot(() => [], { processMemory: own, readRss })).claudeMb).toBe(0);
    expect(readRss).not.toHaveBeenCalled();
    // The rejection is turned into 0 MB inside the snapshot, so the app's own 652 MB still count,
    // and so does the one live id.
    const failing = async () => Promise.reject(new Error("spawn ps ENOENT"));
    const snap = await memorySnapshot(() => [5], { processMemory: own, readRss: failing });
    expect([snap.claudeMb, snap.claudeProcesses, snap.totalMb]).toEqual([0, 1, 652]);
  });

  it("the real ps reads the live ids and passes over one that has already exited", async () => {
    // This case needs a working ps on the machine. The second id stands for a child that exited
    // between listing and reading; it must cost neither the call nor the first id's line.
    const out = await readRssWithPs([process.pid, 2 ** 22 + 12345]);
    expect(out.trim().split("\n")).toHaveLength(1);
    expect(Number(out.trim())).toBeGreaterThan(1000);
  });
});

function reportingSpy() {
  // One shared list keeps calls of all three kinds in the order they happen; cases filter by kind.
  const calls: { kind: string; args: unknown[] }[] = [];
  const reporting: HealthReporting = {
    setContext: (...args) => void calls.push({ kind: "context", args }),
    captureMessage: (...args) => void calls.push({ kind: "message", args }),
    addBreadcrumb: (...args) => void calls.push({ kind: "crumb", args }),
  };
  return { reporting, calls };
}

describe("startHealthWatch", () => {
  // The watch takes its Date.now when it starts, so the fake clock has to be installed before
  // setup runs. Starting at 0 makes each crash time equal to the time advanced so far.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  async function setup(over: Partial<HealthWatchDeps> = {}) {
    const shell = createFakeShell();
    // This window exists before the watch starts, so it is picked up from the list of present
    // windows, not from the creation event.
    await shell.windows.create({ width: 10, height: 10, bridge: "main" });
    const main = shell.fake.windows.at(-1)!;
    const reload = vi.spyOn(main, "reload");
    const { reporting, calls } = reportingSpy();
    const stop = startHealthWatch({
      getWindow: () => (main.isDestroyed() ? null : main),
      // Without live children no ps is run, so totals come from processMemory alone.
      liveClaudePids: () => [],
      windows: shell.windows,
      onChildProcessGone: shell.app.onChildProcessGone,
      processMemory: shell.metrics.processMemory,
      reporting,
      log: () => {},
      ...over,
    });
    return { shell, main, reload, calls, stop };
  }

  it("samples at one minute and every five from start, warning once per episode of high use", async () => {
    const totals = [1500, 1300, 1100, 1500];
    const processMemory = vi.fn(async () => {
      // The fifth reading finds the list empty and throws. The watch swallows that, leaving five
      // calls but four recorded contexts.
      const mb = totals.shift();
      if (mb === undefined) throw new Error("no figures");
      return [proc("host", mb * 1024)];
    });
    const { calls, stop } = await setup({ processMemory });
    await vi.advanceTimersByTimeAsync(FIRST_SAMPLE_MS - 1);
    expect(processMemory).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // 60 s, then 300 s, 600 s, 900 s and a failing 1200 s after start.
    await vi.advanceTimersByTimeAsync(4 * SAMPLE_EVERY_MS - FIRST_SAMPLE_MS);
    expect(processMemory).toHaveBeenCalledTimes(5);

    expect(
      calls.filter((c) => c.kind === "context").map((c) => (c.args[1] as { totalMb: number }).totalMb),
    ).toEqual([1500, 1300, 1100, 1500]);
    // The first 1500 warns, 1300 lies between the bounds and keeps the episode open, 1100 closes
    // it, and the last 1500 warns again.
    const warnings = calls.filter((c) => c.kind === "message").map((c) => c.args);
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toEqual([
      "Pelko is using 1500 MB",
      {
        level: "warning",
        fingerprint: ["desktop-high-memory"],
        extra: {
          memory: { totalMb: 1500, appMb: 1500, claudeMb: 0, claudeProcesses: 0, processes: { host: 1500 } },
        },
      },
    ]);
    stop();
  });

  it("reloads the crashed main page three times in ten minutes, then again once the first has aged out", async () => {
    const { main, reload, stop } = await setup();
    // The crashes fall at 0, 60, 120 and 180 seconds. The first three use up the budget, and the
    // fourth is refused without being recorded.
    for (let i = 0; i < 4; i++) {
      main.crash("crashed", 139);
      vi.advanceTimersByTime(60_000);
    }
    expect(reload).toHaveBeenCalledTimes(3);
    // One millisecond past ten minutes the reload at 0 no longer counts, which leaves two of three
    // and room for another.
    vi.setSystemTime(10 * 60_000 + 1);
    main.crash("oom", -1);
    expect(reload).toHaveBeenCalledTimes(4);
    stop();
  });

  it("never reloads a clean exit, another window's page, or a main window that is gone, but notes each", async () => {
    const { shell, main, reload, calls, stop } = await setup();
    // Created after the watch began, this window is watched through the creation event. Its crash
    // is noted, but it is not what getWindow returns, so it is not reloaded.
    await shell.windows.create({ width: 10, height: 10 });
    const other = shell.fake.windows.at(-1)!;
    const otherReload = vi.spyOn(other, "reload");
    main.crash("clean-exit", 0);
    other.crash("crashed", 11);
    main.destroy();
    // A crash after destroy leaves no reload and no breadcrumb, which is why the expected list
    // ends after two entries.
    main.crash("killed", 9);
    expect(reload).not.toHaveBeenCalled();
    expect(otherReload).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.kind === "crumb").map((c) => c.args[0])).toEqual([
      { category: "process", level: "error", message: "renderer gone: clean-exit", data: { exitCode: 0 } },
      { category: "process", level: "error", message: "renderer gone: crashed", data: { exitCode: 11 } },
    ]);
    stop();
  });

  it("notes other child processes, info for a clean end and error otherwise", async () => {
    const { shell, calls, stop } = await setup();
    // This event has no name, so its data holds the exit code alone; the next one passes its name
    // along.
    shell.fake.fireChildProcessGone({ type: "GPU", reason: "crashed", exitCode: 134 });
    shell.fake.fireChildProcessGone({
      type: "Utility",
      reason: "clean-exit",
      exitCode: 0,
      name: "Network Service",
    });
    expect(calls.map((c) => c.args[0])).toEqual([
      { category: "process", level: "error", message: "GPU gone: crashed", data: { exitCode: 134 } },
      {
        category: "process",
        level: "info",
        message: "Utility gone: clean-exit",
        data: { exitCode: 0, name: "Network Service" },
      },
    ]);
    stop();
  });

  it("with error reporting off only reloads: no sampling, no notes", async () => {
    // 2000 MB would warn if it were ever read. With reporting null, neither the sampling timers
    // nor the child-process listener is set up.
    const processMemory = vi.fn(async () => [proc("host", 2000 * 1024)]);
    const { shell, main, reload, stop } = await setup({ reporting: null, processMemory });
    main.crash("crashed", 1);
    shell.fake.fireChildProcessGone({ type: "GPU", reason: "crashed", exitCode: 1 });
    await vi.advanceTimersByTimeAsync(3 * SAMPLE_EVERY_MS);
    expect(processMemory).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
    stop();
  });

  it("watches a main window created later, and stops watching once stopped", async () => {
    const shell = createFakeShell();
    // getWindow reads this variable at the moment of a crash, so it can be assigned after the
    // watch has started and the window has been created.
    let main: FakeWindow | null = null;
    const stop = startHealthWatch({
      getWindow: () => main,
      liveClaudePids: () => [],
      windows: shell.windows,
      onChildProcessGone: shell.app.onChildProcessGone,
      processMemory: shell.metrics.processMemory,
      reporting: null,
    });
    await shell.windows.create({ width: 1, height: 1 });
    const w = shell.fake.windows.at(-1)!;
    main = w;
    const reload = vi.spyOn(w, "reload");
    w.crash();
    expect(reload).toHaveBeenCalledTimes(1);
    stop();
    // Only one of three reloads is spent, so the budget would still allow this one; the count
    // stays at 1 because stop removed the window's listener.
    w.crash();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
