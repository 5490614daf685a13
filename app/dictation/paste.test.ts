/*
 * Checks how dictated words reach the app in front: first the choice between pasting and leaving
 * them on the clipboard, then the paste itself, with the member's clipboard saved before it and
 * put back after. One group runs createPaste on an in-memory clipboard that hands out its data
 * lazily, the other on the fake shell's clipboard through shellClipboardFacility. Both use fake
 * timers: a test awaits pasteText, which settles before the restore is due, and then moves the
 * clock to see what the clipboard ends up holding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copiedKeys, decidePaste } from "./paste-target";
import { createFakeShell } from "../shell/fake";
import type { ShellClipboard } from "../shell/types";
import { createPaste, shellClipboardFacility, type ClipboardData, type ClipboardFacility, type PasteKey } from "./paste";

describe("decidePaste", () => {
  const ed = "editable";
  const ne = "not_editable";
  // A flag left out counts as false, because decidePaste compares each with true. The first four
  // rows leave at its early return, so a slow app gets "paste" even though current is
  // not_editable. Further down, "both" needs sameElement and sameWindow together, while "the same
  // field" passes without sameWindow because the editable branch does not look at it.
  it.each<[string, unknown, string]>([
    ["no check", null, "paste"],
    ["a list", [], "paste"],
    ["nothing noted at the start", { start: null, current: ne }, "paste"],
    ["a slow app", { start: ed, current: ne, slow: true }, "paste"],
    ["the same element, not known to take text", { start: ed, current: ne, sameElement: true, sameWindow: true }, "both"],
    ["nowhere to type any more", { start: ed, current: ne, sameElement: true, sameWindow: false }, "clipboard"],
    ["the same field", { start: ed, current: ed, sameElement: true }, "paste"],
    ["a field clicked into while talking", { start: ne, current: ed, sameElement: false }, "paste"],
    ["another field than the one the take began in", { start: ed, current: ed, sameElement: false }, "clipboard"],
    ["an app that will not say, same window", { start: "unknown", current: "unknown", sameApp: true, sameWindow: true }, "paste"],
    ["another window", { start: "unknown", current: "unknown", sameApp: true, sameWindow: false }, "clipboard"],
  ])("%s → %s", (_name, check, mode) => {
    expect(decidePaste(check)).toEqual({ mode });
  });

  // The chord needs canType and a non-empty first entry in pasteLast. The second call lacks the
  // one and the third lacks the other, so both fall back to the platform's usual paste keys.
  it("shows the paste-last chord only when the key source can type it", () => {
    expect(copiedKeys([["ctrl", "cmd", "v"]], true, "darwin")).toEqual(["⌃", "⌘", "V"]);
    expect(copiedKeys([["ctrl", "cmd", "v"]], false, "darwin")).toEqual(["⌘", "V"]);
    expect(copiedKeys([], true, "win32")).toEqual(["Ctrl", "V"]);
  });
});

/** A clipboard whose items fetch their data when asked, as the system's do. */
function fakeClipboard(initial: Map<string, ClipboardData>[] = []) {
  let items = initial;
  const clip: ClipboardFacility & { items: () => Map<string, ClipboardData>[] } = {
    items: () => items,
    read: async () =>
      items.map((_, i) => ({
        types: [...items[i].keys()],
        // Looks the data up when called, not when read() answered, so a format fetched after the
        // words were written would come from the new contents. That is why save must fetch
        // everything before writeText. The type broken/type throws even while present, as a format
        // that can be listed but not fetched.
        getType: async (t: string) => {
          const v = items[i]?.get(t);
          if (v === undefined || t === "broken/type") throw new Error("gone");
          return v;
        },
      })),
    write: async (next) => {
      items = next.map((m) => new Map(m));
    },
    writeText: async (text) => {
      items = [new Map([["text/plain", text]])];
    },
    readText: async () => String(items[0]?.get("text/plain") ?? ""),
    clear: async () => {
      items = [];
    },
  };
  return clip;
}

describe("pasting", () => {
  // The fake clock replaces Date too, and createPaste takes hold of Date.now when it is called, so
  // a paste must be created after this hook has run.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Passing null means there is no keystroke, since the default replaces only undefined. With
  // companionRunning false, pasteReady then answers null without waiting.
  const setup = (clip: ReturnType<typeof fakeClipboard>, key: PasteKey | null = () => undefined) => {
    const shown: string[] = [];
    const paste = createPaste({
      clipboard: clip,
      pasteKey: () => key,
      companionRunning: () => false,
      isIdle: () => true,
      showCopied: () => shown.push("copied"),
    });
    return { paste, shown };
  };

  it("puts back every format of the member's clipboard, and clears one that was empty", async () => {
    const png = new Uint8Array([137, 80]);
    const before = [new Map<string, ClipboardData>([["text/plain", "mine"], ["text/html", "<b>mine</b>"], ["image/png", png], ["broken/type", "x"]])];
    const clip = fakeClipboard(before);
    const typed: string[] = [];
    // Notes the clipboard's text at the moment of the keystroke, which shows that the words were
    // written before it was sent.
    const { paste, shown } = setup(clip, () => void typed.push(String(clip.items()[0].get("text/plain"))));
    await paste.pasteText("hello world");
    expect(typed).toEqual(["hello world"]);
    // Exactly CLIPBOARD_RESTORE_MS, so the restore timer fires within this step.
    await vi.advanceTimersByTimeAsync(500);
    expect(clip.items()).toEqual([new Map<string, ClipboardData>([["text/plain", "mine"], ["text/html", "<b>mine</b>"], ["image/png", png]])]);
    expect(shown).toEqual([]);

    const empty = fakeClipboard();
    await setup(empty).paste.pasteText("hi");
    await vi.advanceTimersByTimeAsync(500);
    expect(empty.items()).toEqual([]);
  });

  it("leaves what the member copied during the wait", async () => {
    const clip = fakeClipboard([new Map([["text/plain", "old"]])]);
    await setup(clip).paste.pasteText("words");
    // The text no longer equals "words" when the timer fires, so restore returns without writing
    // "old" back.
    await clip.writeText("copied meanwhile");
    await vi.advanceTimersByTimeAsync(500);
    expect(clip.items()).toEqual([new Map([["text/plain", "copied meanwhile"]])]);
  });

  it("keeps the words on the clipboard with the copied pill when asked, with no keystroke, or one that could not be sent", async () => {
    // Only the first case sends its keystroke successfully, and there keep alone holds the words.
    // The last one throws synchronously; pasteText calls the key inside a then, so the throw
    // becomes a rejection and counts as false like the others.
    const cases: [PasteKey | null, boolean][] = [
      [() => undefined, true],
      [null, false],
      [() => false, false],
      [async () => false, false],
      [async () => "unsure" as const, false],
      [() => Promise.reject(new Error("X is gone")), false],
      [
        () => {
          throw new Error("no XTEST");
        },
        false,
      ],
    ];
    for (const [key, keep] of cases) {
      const clip = fakeClipboard([new Map([["text/plain", "old"]])]);
      const { paste, shown } = setup(clip, key);
      await paste.pasteText("words", { keep });
      // Twice the restore delay: had a restore been scheduled, "old" would be back by now.
      await vi.advanceTimersByTimeAsync(1000);
      expect([clip.items(), shown]).toEqual([[new Map([["text/plain", "words"]])], ["copied"]]);
    }
  });

  it("tells its own keystroke from the member's paste", async () => {
    const { paste } = setup(fakeClipboard());
    expect(paste.userPasting()).toBe(true);
    await paste.pasteText("x");
    expect(paste.userPasting()).toBe(false);
    // The comparison is strict: at 500 ms a paste still counts as our own, at 501 ms as the
    // member's.
    await vi.advanceTimersByTimeAsync(501);
    expect(paste.userPasting()).toBe(true);
  });

  it("waits for a restarting companion's keystroke, at most PASTE_WAIT_MS", async () => {
    let key: (() => void) | null = null;
    let running = true;
    const paste = createPaste({
      clipboard: fakeClipboard(),
      pasteKey: () => key,
      companionRunning: () => running,
      isIdle: () => true,
      showCopied: () => undefined,
    });
    const ready = paste.pasteReady();
    await vi.advanceTimersByTimeAsync(1000);
    key = () => undefined;
    // pasteReady looks again every 50 ms, so the key set at 1000 ms is found by the poll at 1050
    // ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(await ready).toBe(key);

    key = null;
    const late = paste.pasteReady();
    // The companion still counts as running, so only the 3000 ms limit can end this wait.
    await vi.advanceTimersByTimeAsync(3100);
    expect(await late).toBeNull();
    running = false;
  });
});

describe("pasting through the shell's clipboard", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const contents = async (clip: ShellClipboard) =>
    new Map(await Promise.all((await clip.formats()).map(async (f) => [f, await clip.readFormat(f)] as const)));

  /** Pastes `text` and answers what the target app saw and what the clipboard holds once put back. */
  const pasteThrough = async (clip: ShellClipboard, text: string) => {
    const seen: string[] = [];
    const paste = createPaste({
      clipboard: shellClipboardFacility(clip),
      // The outer function supplies the keystroke and the inner one is the keystroke. It reads the
      // clipboard without being awaited, as a target app would.
      pasteKey: () => () => void clip.readText().then((t) => seen.push(t)),
      companionRunning: () => false,
      isIdle: () => true,
      showCopied: () => undefined,
    });
    await paste.pasteText(text);
    // Lets that pending read finish without reaching the restore timer, so the contents taken next
    // are still those during the paste.
    await vi.advanceTimersByTimeAsync(0);
    const during = await contents(clip);
    await vi.advanceTimersByTimeAsync(500);
    return { seen, during, after: await contents(clip) };
  };

  const png = new Uint8Array([137, 80, 78, 71]);
  const custom = new Uint8Array([1, 2, 3]);
  const several = new Map<string, ClipboardData>([
    ["text/plain", "mine"],
    ["text/html", "<b>mine</b>"],
    ["text/rtf", "{\\rtf1 mine}"],
    ["image/png", png],
    ["application/x-sheet-cells", custom],
  ]);

  it("puts every format back together after the words were pasted alone", async () => {
    const shell = createFakeShell();
    await shell.clipboard.writeFormats(several);
    const { seen, during, after } = await pasteThrough(shell.clipboard, "hello world");
    expect(seen).toEqual(["hello world"]);
    expect(during).toEqual(new Map([["text/plain", "hello world"]]));
    expect(after).toEqual(several);
  });

  it("leaves out a format that cannot be read and restores the others", async () => {
    const shell = createFakeShell();
    await shell.clipboard.writeFormats(several);
    const clip: ShellClipboard = {
      ...shell.clipboard,
      // The contents helper reads through this same wrapper, so a restored text/html would make it
      // reject instead of slipping by.
      readFormat: (f) => (f === "text/html" ? Promise.reject(new Error("gone")) : shell.clipboard.readFormat(f)),
    };
    const { after } = await pasteThrough(clip, "words");
    const expected = new Map(several);
    expected.delete("text/html");
    expect(after).toEqual(expected);
  });

  it("gives a text-only clipboard its text back, and clears the words from an empty one", async () => {
    const shell = createFakeShell();
    await shell.clipboard.writeText("just text");
    expect((await pasteThrough(shell.clipboard, "words")).after).toEqual(new Map([["text/plain", "just text"]]));

    const empty = createFakeShell();
    await pasteThrough(empty.clipboard, "words");
    // The facility clears through writeText, so the result is checked as text and not as a list of
    // formats.
    expect(await empty.clipboard.readText()).toBe("");
  });

  it("clears the words away when the clipboard's formats could not be listed", async () => {
    const shell = createFakeShell();
    await shell.clipboard.writeFormats(several);
    // The failed listing makes read() reject, and save answers with an empty list, just as for an
    // empty clipboard. Restore therefore takes its clear branch, and the earlier formats do not
    // return.
    const clip: ShellClipboard = { ...shell.clipboard, formats: () => Promise.reject(new Error("busy")) };
    // Built by hand because pasteThrough lists the formats itself and would reject here.
    const paste = createPaste({
      clipboard: shellClipboardFacility(clip),
      pasteKey: () => () => undefined,
      companionRunning: () => false,
      isIdle: () => true,
      showCopied: () => undefined,
    });
    await paste.pasteText("words");
    expect(await shell.clipboard.readText()).toBe("words");
    await vi.advanceTimersByTimeAsync(500);
    expect(await shell.clipboard.readText()).toBe("");
  });
});
