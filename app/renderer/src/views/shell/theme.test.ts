// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridge } from "./test-helpers";

// An operating system whose colour-scheme preference a test can flip.
function fakeOs(dark: boolean) {
  const listeners: (() => void)[] = [];
  // One object is handed out for every query, so a later matchMedia call sees the current
  // preference as well.
  const mq = { matches: dark, addEventListener: (_: string, cb: () => void) => listeners.push(cb) };
  vi.stubGlobal("matchMedia", () => mq);
  return {
    set(on: boolean) {
      // The new value must be in place before the callbacks run, since the store's listener
      // repaints by querying matchMedia again.
      mq.matches = on;
      listeners.forEach((cb) => cb());
    },
  };
}

const dark = () => document.documentElement.classList.contains("dark");

afterEach(() => {
  vi.unstubAllGlobals();
  // The store and its watching flag live at module level, so each test imports a fresh copy; a
  // kept flag would stop boot from subscribing to the next fake OS.
  vi.resetModules();
  document.documentElement.className = "";
});

describe("theme", () => {
  it.each([
    ["nothing saved", undefined, true, "system", true],
    ["a value outside the three", "sepia", false, "system", false],
    ["dark", "dark", false, "dark", true],
    ["light under a dark OS", "light", true, "light", false],
  ])("boots %s", async (_, saved, osDark, theme, isDark) => {
    fakeOs(osDark);
    installBridge({ getThemeSync: saved });
    const { useTheme } = await import("./theme");
    useTheme.getState().boot();
    expect([useTheme.getState().theme, dark()]).toEqual([theme, isDark]);
  });

  it("a failing read counts as nothing saved", async () => {
    fakeOs(false);
    const bridge = installBridge();
    bridge.getThemeSync.mockImplementation(() => {
      throw new Error("no host");
    });
    const { useTheme } = await import("./theme");
    useTheme.getState().boot();
    expect(useTheme.getState().theme).toBe("system");
  });

  it("follows the OS only while the theme is system", async () => {
    const os = fakeOs(true);
    // The bridge mock throws an Error given as an answer, so the save rejects, yet the chosen
    // theme must hold.
    const bridge = installBridge({ getThemeSync: "system", setConfig: new Error("disk full") });
    const { useTheme } = await import("./theme");
    useTheme.getState().boot();
    os.set(false);
    expect(dark()).toBe(false);
    await useTheme.getState().choose("light");
    // The listener still fires here, but it repaints only under "system", so light stays.
    os.set(true);
    expect([dark(), useTheme.getState().theme]).toEqual([false, "light"]);
    // Choosing the current theme returns before the save, which leaves one setConfig call.
    await useTheme.getState().choose("light");
    expect(bridge.setConfig.mock.calls).toEqual([[{ theme: "light" }]]);
  });
});
