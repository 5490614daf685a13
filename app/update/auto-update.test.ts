/*
 * Drives the updater with a client whose events the tests fire by hand, and compares the statuses
 * that reach the window with the calls that reach the client. Fake timers stand in for the hours
 * of polling wherever time matters. The usual path is start, check, client events, a ready status
 * and then install, with variations for platform, packaging and failures. Later groups cover the
 * installer links, the channels a page uses to pull the same state, and the choice of client for
 * each shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHandlerRegistry } from "../bridge";
import { createFakeShell } from "../shell/fake";
import {
  CHECK_EVERY_MS,
  FAKE_UPDATE_DELAY_MS,
  createAutoUpdate,
  createUnsupportedUpdateClient,
  installerUrl,
  registerUpdateHandlers,
  updateClientFor,
  type AutoUpdateDeps,
  type UpdateClientEvent,
} from "./auto-update";
import type { UpdateStatus } from "../common/channels";

/**
 * Stands in for a working update client, with emit added so a test decides when events happen.
 * Every listener gets one event before the next is sent, which keeps the order of the sent
 * statuses predictable. Its check rejects each time, so every poll run against it is also a test
 * that a failed check does no harm.
 */
function fakeClient() {
  const listeners = new Set<(e: UpdateClientEvent) => void>();
  const client = {
    supported: true,
    feeds: [] as string[],
    setFeed(url: string) {
      client.feeds.push(url);
    },
    check: vi.fn(async () => {
      throw new Error("offline");
    }),
    quitAndInstall: vi.fn(() => {}),
    onEvent(cb: (e: UpdateClientEvent) => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    emit: (...events: UpdateClientEvent[]) => events.forEach((e) => listeners.forEach((cb) => cb(e))),
  };
  return client;
}

/**
 * Overrides are spread last and replace any default. The returned client is still the one made
 * here, so a test that passes its own client has to keep its own reference to it.
 */
function setup(over: Partial<AutoUpdateDeps> = {}) {
  const client = fakeClient();
  const sent: UpdateStatus[] = [];
  const opened: string[] = [];
  const updater = createAutoUpdate({
    isPackaged: true,
    platform: "darwin",
    arch: "arm64",
    client,
    sendToMain: (s) => sent.push(s),
    // push returns the new length; void drops it so the promise resolves to nothing.
    openExternal: async (url) => void opened.push(url),
    feedUrl: "https://feed.test/desktop",
    storageUrl: "https://files.test/latest/",
    env: {},
    log: () => {},
    ...over,
  });
  return { client, sent, opened, updater };
}

describe("auto-update", () => {
  // The fake clock has to be in place before startAutoUpdate, or the poll would be set on the real
  // one and advancing time would not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("checks at start and every poll, ignoring failed checks, and reports each event in turn", async () => {
    const { client, sent, updater } = setup();
    updater.startAutoUpdate();
    expect(client.feeds).toEqual(["https://feed.test/desktop"]);
    expect(client.check).toHaveBeenCalledTimes(1);
    // One check at the start and one at each of two intervals make three. The async form also lets
    // the rejected checks settle between timers.
    await vi.advanceTimersByTimeAsync(2 * CHECK_EVERY_MS);
    expect(client.check).toHaveBeenCalledTimes(3);

    client.emit(
      { type: "checking" },
      { type: "none" },
      { type: "checking" },
      { type: "available", version: "1.2.0" },
      { type: "progress", percent: 41.6 },
      { type: "progress", percent: 100.4 },
      { type: "downloaded", version: "1.2.0" },
    );
    // Seven events give six statuses, because downloaded sends nothing on macOS. Percentages are
    // rounded: 41.6 becomes 42 and 100.4 becomes 100.
    expect(sent).toEqual([
      { state: "checking" },
      { state: "none" },
      { state: "checking" },
      { state: "available", info: { version: "1.2.0" } },
      { state: "downloading", info: { percent: 42 } },
      { state: "downloading", info: { percent: 100 } },
    ]);
    // macOS: downloaded is not yet staged; the poll has stopped all the same.
    await vi.advanceTimersByTimeAsync(2 * CHECK_EVERY_MS);
    expect(client.check).toHaveBeenCalledTimes(3);
    // This event carries no version, so the 1.2.0 in the ready status has to be remembered from
    // the earlier events.
    client.emit({ type: "staged" });
    expect(sent.at(-1)).toEqual({ state: "ready", info: { version: "1.2.0" } });
    updater.stop();
  });

  it("a failure before any version is an error, after one a failure naming it", () => {
    const { client, sent, updater } = setup();
    updater.startAutoUpdate();
    client.emit({ type: "error", message: "net::ERR_INTERNET_DISCONNECTED" });
    // The same kind of event now ends in another state, because an available update came before
    // it.
    client.emit({ type: "available", version: "2.0.0" }, { type: "error", message: "download broke" });
    expect(sent.filter((s) => s.state === "error" || s.state === "failed")).toEqual([
      { state: "error", info: { version: null, message: "net::ERR_INTERNET_DISCONNECTED" } },
      { state: "failed", info: { version: "2.0.0", message: "download broke" } },
    ]);
    updater.stop();
  });

  it("staging that fails after the download restarts the stopped poll", async () => {
    const { client, sent, updater } = setup();
    updater.startAutoUpdate();
    client.emit({ type: "available", version: "2.0.0" }, { type: "downloaded", version: "2.0.0" });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // A full interval has passed with only the starting check counted, so the download did stop
    // the poll.
    expect(client.check).toHaveBeenCalledTimes(1);
    client.emit({ type: "error", message: "could not stage" });
    expect(sent.at(-1)).toEqual({ state: "failed", info: { version: "2.0.0", message: "could not stage" } });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // Exactly two: the restarted poll waits a whole interval. A check made at once as well would
    // bring the count to three.
    expect(client.check).toHaveBeenCalledTimes(2);
    updater.stop();
  });

  it("on Windows the download alone is ready; once ready nothing else is kept, sent or polled", async () => {
    const { client, sent, updater } = setup({ platform: "win32" });
    updater.startAutoUpdate();
    client.emit({ type: "available", version: "3.1.0" }, { type: "downloaded", version: "3.1.0" });
    const ready = { state: "ready", info: { version: "3.1.0" } };
    expect(sent.at(-1)).toEqual(ready);
    // Taken after ready, so the three late events must add nothing to it; the late error must not
    // turn ready into failed either.
    const count = sent.length;
    client.emit({ type: "checking" }, { type: "none" }, { type: "error", message: "late" });
    expect(sent).toHaveLength(count);
    expect(updater.status()).toEqual(ready);
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    expect(client.check).toHaveBeenCalledTimes(1);
    updater.stop();
  });

  it("installs only once, only when ready and packaged, and clears the mark when the restart fails", async () => {
    const { client, updater } = setup({ platform: "win32" });
    updater.startAutoUpdate();
    expect(await updater.install()).toBe(false);
    // No available event comes first here: on Windows a downloaded event by itself is enough to
    // allow the install.
    client.emit({ type: "downloaded", version: "3.1.0" });

    // Only the next call throws; later ones fall back to the harmless default. The failed restart
    // has to come back as false, not as a rejection, and leave the way open for another try.
    client.quitAndInstall.mockImplementationOnce(() => {
      throw new Error("installer locked");
    });
    expect(await updater.install()).toBe(false);
    // Both calls start before either is awaited, so the second has to find the mark already set by
    // the first.
    const [first, second] = await Promise.all([updater.install(), updater.install()]);
    expect([first, second]).toEqual([true, false]);
    // The two calls are the one that threw and the one that worked; the second of the pair did not
    // reach the client.
    expect(client.quitAndInstall).toHaveBeenCalledTimes(2);
    expect(await updater.install()).toBe(false);
    updater.stop();
  });

  it("an unpackaged build only previews the status named by PELKO_FAKE_UPDATE and never installs", async () => {
    const { client, sent, updater } = setup({ isPackaged: false, env: { PELKO_FAKE_UPDATE: "ready" } });
    updater.startAutoUpdate();
    // One millisecond short of the delay, nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(FAKE_UPDATE_DELAY_MS - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ state: "ready", info: { version: "9.9.9" } }]);
    expect(client.check).not.toHaveBeenCalled();
    expect(client.feeds).toEqual([]);
    // The previewed status says ready, yet install still refuses: it depends on packaging as well
    // as on the status.
    expect(await updater.install()).toBe(false);

    // Without the variable an unpackaged build shows nothing at all, even over ten poll intervals.
    const quiet = setup({ isPackaged: false });
    quiet.updater.startAutoUpdate();
    await vi.advanceTimersByTimeAsync(10 * CHECK_EVERY_MS);
    expect(quiet.sent).toEqual([]);
    expect(quiet.client.check).not.toHaveBeenCalled();
  });

  it("a packaged build without an update facility stays silent and checks nothing", async () => {
    const lines: string[] = [];
    const client = createUnsupportedUpdateClient("no release feed for Linux builds");
    const { sent, updater } = setup({ platform: "linux", client, log: (l) => lines.push(l) });
    updater.startAutoUpdate();
    await vi.advanceTimersByTimeAsync(2 * CHECK_EVERY_MS);
    expect(sent).toEqual([]);
    expect(updater.status()).toBeNull();
    // The client's own reason ends up in the log, and just once, although two intervals have
    // passed.
    expect(lines).toEqual(["[update] auto-update is off: no release feed for Linux builds"]);
    expect(await updater.install()).toBe(false);
  });
});

describe("installer links", () => {
  it.each([
    ["win32", "x64", "https://files.test/latest/Pelko-latest-Setup.exe"],
    ["darwin", "arm64", "https://files.test/latest/Pelko-latest-arm64.dmg"],
    ["darwin", "x64", "https://files.test/latest/Pelko-latest.dmg"],
    ["linux", "x64", null],
  ])("%s %s", (platform, arch, expected) => {
    // The base address ends in two slashes and the results have one, so trailing slashes must be
    // trimmed before the file name is joined on.
    expect(installerUrl("https://files.test/latest//", platform, arch)).toBe(expected);
  });

  it("download opens the link in the system browser, and fails plainly where no installer exists", async () => {
    const mac = setup();
    await mac.updater.download();
    expect(mac.opened).toEqual(["https://files.test/latest/Pelko-latest-arm64.dmg"]);
    const linux = setup({ platform: "linux" });
    // Unlike install, which answers false, download rejects, so the caller gets a message to show.
    await expect(linux.updater.download()).rejects.toThrow("No installer is built for this system.");
    expect(linux.opened).toEqual([]);
  });
});

describe("update channels", () => {
  it("answer the page through the registry, the status pulled after the event was missed", async () => {
    // This group has no timer hooks, so the finally block restores the real clock even when an
    // expectation fails.
    vi.useFakeTimers();
    try {
      const shell = createFakeShell({ packaged: false });
      await shell.windows.create({ width: 10, height: 10, bridge: "main" });
      const win = shell.fake.windows.at(-1)!;
      await win.load({ url: "app://pelko/index.html" });
      const registry = createHandlerRegistry({ mainWindow: () => win, log: () => {} });
      const updater = createAutoUpdate({
        isPackaged: false,
        platform: "linux",
        arch: "x64",
        client: createUnsupportedUpdateClient(),
        // Makes every send fail, so the status can reach the page only by being pulled. The throw
        // must neither escape the timer nor keep the status from being stored.
        sendToMain: () => {
          throw new Error("window gone");
        },
        openExternal: async () => {},
        env: { PELKO_FAKE_UPDATE: "failed" },
      });
      registerUpdateHandlers(registry, updater);
      registry.install(shell.ipc);
      const page = win.sender({ url: win.getURL() });
      // Before the start there is no status, and the page gets null.
      expect(await shell.fake.invoke(page, "update:get")).toBeNull();
      updater.startAutoUpdate();
      await vi.advanceTimersByTimeAsync(FAKE_UPDATE_DELAY_MS);
      expect(await shell.fake.invoke(page, "update:get")).toEqual({
        state: "failed",
        info: { version: "9.9.9" },
      });
      expect(await shell.fake.invoke(page, "update:install")).toBe(false);
      // The rejection crosses the channel with its message intact.
      await expect(shell.fake.invoke(page, "update:download")).rejects.toThrow(
        "No installer is built for this system.",
      );
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the update client of each system", () => {
  it("is the shell's updater on macOS and Windows where it works, else an honest refusal", () => {
    // The Linux row is the telling one: the shell claims support, yet its updater must not be
    // used. The last row refuses for the opposite cause, a fitting platform whose updater does not
    // work.
    const cases = [
      { platform: "darwin", supported: true, own: true },
      { platform: "win32", supported: true, own: true },
      { platform: "linux", supported: true, own: false },
      { platform: "win32", supported: false, own: false },
    ] as const;
    const got = cases.map(({ platform, supported }) => {
      const shell = createFakeShell({ platform, updater: { supported, reason: "not installed by the installer" } });
      const client = updateClientFor(shell);
      return { platform, supported, own: client === shell.updater, clientSupported: client.supported };
    });
    // Support must match ownership in each row: a client that is not the shell's own reports
    // false.
    expect(got).toEqual(cases.map((c) => ({ ...c, clientSupported: c.own })));
    const refused = updateClientFor(createFakeShell({ platform: "darwin", updater: { supported: false, reason: "not installed by the installer" } }));
    expect(refused.reason).toBe("not installed by the installer");
  });

  it("drives the shell's updater; a version found without a name that fails to download is a failure, not an offline error", () => {
    const shell = createFakeShell({ platform: "win32", updater: { supported: true } });
    const sent: UpdateStatus[] = [];
    const updater = createAutoUpdate({
      isPackaged: true,
      platform: "win32",
      arch: "x64",
      client: updateClientFor(shell),
      sendToMain: (s) => sent.push(s),
      openExternal: async () => {},
      feedUrl: "https://feed.test/desktop",
      env: {},
      log: () => {},
    });
    updater.startAutoUpdate();
    // A null version still means an update was found. If the updater judged by the version alone,
    // the next error would be reported as error instead of failed.
    shell.fake.fireUpdate({ type: "available", version: null });
    shell.fake.fireUpdate({ type: "error", message: "download broke" });
    // Real timers run here, so without this the poll would outlive the test.
    updater.stop();
    // The feed has to be set before the first check, and the call list shows that order.
    expect([shell.fake.updaterCalls, sent]).toEqual([
      ["feed https://feed.test/desktop", "check"],
      [
        { state: "available", info: { version: null } },
        { state: "failed", info: { version: null, message: "download broke" } },
      ],
    ]);
  });
});
