/*
 * Builds host dictation on a fake shell and watches it through the fake's windows, power events
 * and display events. Every test goes through start(), which builds the controller and, where
 * dictation is possible, the pill window. The pill page's own lifecycle is driven by hand:
 * finishing its load, hanging and crashing.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeWindow } from "../shell/fake";
import { createHostDictation } from "./host-dictation";
import type { KeySource } from "./key-source-contract";

/**
 * Without a key source the host counts as unable to dictate, whatever the platform, and uses the
 * inert pill.
 */
const options = (shell: ReturnType<typeof createFakeShell>, keySource?: () => KeySource) => ({
  shell,
  pillPage: "/app/dictation/index.html",
  loadConfig: () => ({ apiUrl: "http://localhost", token: "t" }),
  saveConfig: () => undefined,
  transcriptionFields: () => ({ language: null, languageHints: [], format: true }),
  client: () => ({ transcribe: vi.fn(), addDictionaryWord: vi.fn(), updateDictionaryWord: vi.fn(), removeDictionaryWord: vi.fn() }),
  report: () => undefined,
  keySource,
  log: () => undefined,
});

describe("dictation in the host", () => {
  it("makes no pill window and stays off where nothing can see keys", async () => {
    const shell = createFakeShell({ platform: "linux" });
    const d = createHostDictation(options(shell));
    expect(d.handle()).toBeNull();
    const handle = await d.start();
    // The build promise is kept, so a second start must give the same controller and not build
    // another.
    expect(await d.start()).toBe(handle);
    expect(shell.windows.all()).toEqual([]);
    expect(handle.status()).toMatchObject({ platform: "linux", enabled: false, accessibility: true });
  });

  it("makes the pill window and starts the key source where it can", async () => {
    const shell = createFakeShell({ platform: "win32", capabilities: { globalKeyHooks: true } });
    const start = vi.fn();
    const source: KeySource = { supported: true, start, stop: vi.fn(), live: () => null, running: () => false };
    const handle = await createHostDictation(options(shell, () => source)).start();
    // A zero timer lets promise callbacks already queued run before the counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([shell.windows.all().length, start.mock.calls.length, handle.status().enabled]).toEqual([1, 1, true]);
  });

  async function onWindows() {
    const shell = createFakeShell({ platform: "win32", capabilities: { globalKeyHooks: true } });
    const revive = vi.fn();
    const reports: string[] = [];
    const source: KeySource = { supported: true, start: vi.fn(), stop: vi.fn(), live: () => null, running: () => false, revive };
    await createHostDictation({ ...options(shell, () => source), report: (m) => void reports.push(m) }).start();
    await new Promise((r) => setTimeout(r, 0));
    const pill = shell.fake.windows[0] as FakeWindow;
    pill.finishLoad();
    return { shell, pill, revive, reports };
  }

  it("floats the pill again when displays change and revives the key source once at wake and unlock", async () => {
    const { shell, pill, revive } = await onWindows();
    const seen: unknown[] = [];
    // Dropping the pill from the top first makes the next reading prove that the display change
    // raised it again.
    pill.setAlwaysOnTop(false);
    shell.fake.fireDisplaysChanged();
    seen.push(pill.onTop);
    pill.setAlwaysOnTop(false);
    shell.fake.firePower("suspend");
    seen.push(pill.onTop, revive.mock.calls.length);
    shell.fake.firePower("resume");
    shell.fake.firePower("unlock");
    seen.push(pill.onTop, revive.mock.calls.length);
    // Suspend leaves the pill lowered and revives nothing; resume followed by unlock counts as one
    // wake, so there is one revive and not two.
    expect(seen).toEqual(["screen-saver", null, 0, "screen-saver", 1]);
  });

  it("ends a hung pill page, reports it once and loads the page when the end is reported", async () => {
    const { pill, reports } = await onWindows();
    pill.hang();
    // Ending the process does not load anything yet: the count stays at the first load until the
    // end is reported.
    expect([pill.processEnds, pill.loads.length]).toEqual([1, 1]);
    pill.crash("killed");
    // The crash that follows the hang brings the second load but no second report.
    expect([reports, pill.loads.length]).toEqual([["pill page unresponsive"], 2]);
  });
});
