import { describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../shell/fake";
import { createHostDictation } from "./host-dictation";
import type { KeySource } from "./controller";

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
    expect(await d.start()).toBe(handle);
    expect(shell.windows.all()).toEqual([]);
    expect(handle.status()).toMatchObject({ platform: "linux", enabled: false, accessibility: true });
  });

  it("makes the pill window and starts the key source where it can", async () => {
    const shell = createFakeShell({ platform: "win32", capabilities: { globalKeyHooks: true } });
    const start = vi.fn();
    const source: KeySource = { supported: true, start, stop: vi.fn(), live: () => null, running: () => false };
    const handle = await createHostDictation(options(shell, () => source)).start();
    await new Promise((r) => setTimeout(r, 0));
    expect([shell.windows.all().length, start.mock.calls.length, handle.status().enabled]).toEqual([1, 1, true]);
  });
});
