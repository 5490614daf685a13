// @vitest-environment jsdom
// What the session store reads from page storage when the page loads, and what a refusing storage means.
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * The store reads storage once, while it is being created, so each case must import it afresh
 * after storage has been filled.
 */
const load = async () => (await import("./store")).useShell.getState();

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the loaded store, so the next import builds a new one.
  vi.resetModules();
  localStorage.clear();
});

describe("page storage", () => {
  // Only a stored "0" closes the sidebar; nothing stored, or any other text, means open.
  it.each([
    [null, true],
    ["1", true],
    ["yes", true],
    ["0", false],
  ])("sidebarOpen stored as %s opens the sidebar: %s", async (stored, open) => {
    if (stored !== null) localStorage.setItem("pelko.sidebarOpen", stored);
    expect((await load()).sidebarOpen).toBe(open);
  });

  it("a dismissed update popup stays dismissed after a restart, until the state or version changes", async () => {
    let s = await load();
    s.onUpdateStatus({ state: "ready", info: { version: "1.2.3" } });
    s.dismissUpdatePopup();
    expect(localStorage.getItem("pelko.updatePopupSeen")).toBe("ready:1.2.3");
    // Stands for the restart: the store is built again while page storage keeps its entry.
    vi.resetModules();
    s = await load();
    expect(s.updatePopupSeen).toBe("ready:1.2.3");
  });

  it("a storage that refuses counts as open and nothing dismissed, and the toggle still works", async () => {
    // Replaced on the prototype, where `localStorage` finds its methods, and before the import,
    // since the first read happens there.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const { useShell } = await import("./store");
    expect([useShell.getState().sidebarOpen, useShell.getState().updatePopupSeen]).toEqual([true, null]);
    useShell.getState().toggleSidebar();
    useShell.getState().onUpdateStatus({ state: "failed" });
    useShell.getState().dismissUpdatePopup();
    // Both values live in memory although the writes were refused. The status had no version, so
    // the key ends in "null".
    expect([useShell.getState().sidebarOpen, useShell.getState().updatePopupSeen]).toEqual([false, "failed:null"]);
  });
});
