// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { DictationStatus, PublicConfig } from "../../../../common/channels";
import { flush, installBridge, polyfillDialog, SIGNED_IN, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { DictationPane } from "./dictation-pane";
import { deferred, type BridgeAnswers } from "../../test-kit";

/**
 * The base status has dictation on and both grants held, so no grant card shows. Tests spread it
 * and change only the fact under test, such as platform or microphone.
 */
const MAC: DictationStatus = {
  platform: "darwin",
  enabled: true,
  accessibility: true,
  microphone: "granted",
};
/**
 * The macOS test reads "System default" and "Auto-detect" from this configuration, so it must
 * carry no saved microphone and no saved languages.
 */
const CONFIG: PublicConfig = {
  ...SIGNED_IN,
  dictationLearn: true,
  dictationContext: true,
  dictationFormat: true,
  dictationShortcuts: {
    pushToTalk: [["fn"]],
    handsFree: [],
    pressEnter: [],
    pasteLast: [],
    copyLast: [],
    cancel: [["esc"]],
  },
};

let bridge: FakeBridge;
let devices: { kind: string; deviceId: string; label: string }[];
/**
 * The bridge has to be in place before render, because the pane calls it as soon as it mounts.
 * Given answers are spread last and so win over the defaults. The flush inside act lets the
 * configuration and status promises settle; without it the pane would still draw nothing.
 */
const mount = async (answers: BridgeAnswers = {}) => {
  bridge = installBridge({ getConfig: CONFIG, dictationStatus: MAC, dictionary: [], ...answers });
  const view = render(<DictationPane />);
  await act(flush);
  return view;
};
/**
 * Several rows have a button named "Change". Climbing from the title to its row lets a test use
 * within() to press the right one.
 */
const row = (title: string) =>
  screen.getByText(title, { selector: ".pk-dict__row-title" }).closest(".pk-dict__row") as HTMLElement;
/**
 * Reads the description alone, so neither the title nor the button text gets into the comparison.
 */
const rowText = (title: string) => row(title).querySelector(".pk-dict__row-desc")!.textContent;

beforeEach(() => {
  polyfillDialog();
  devices = [{ kind: "audioinput", deviceId: "m1", label: "Desk mic" }];
  // The property must be configurable because this hook defines it again before each test; a fixed
  // one would throw the second time. The mock reads `devices` when called, so it answers with the
  // list as it is at that moment.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      enumerateDevices: vi.fn(async () => devices),
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    },
  });
  // The store outlives a single test, so a toast left by one would otherwise show up in the next
  // one's assertion.
  useShell.setState({ toastMsg: "" });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the pane clears its interval with the same
  // faked functions that created it.
  cleanup();
  vi.useRealTimers();
});

describe("the dictation pane", () => {
  // Both cases keep the grants and the enabled flag of the base status, so only `platform` and
  // `keys` can cause the refusal. "freebsd" fails the platform check; "linux" passes it and is
  // stopped by `keys: false`.
  it.each<[string, Partial<DictationStatus>, string, RegExp]>([
    [
      "a system without a key source",
      { platform: "freebsd" },
      "Not available on this computer",
      /macOS, Windows and Linux desktops with X11/,
    ],
    [
      "Linux without an X display",
      { platform: "linux", keys: false },
      "Not available on this desktop",
      /needs an X11 display .* and this session\s+has none\./,
    ],
  ])("on %s shows only that dictation is not available", async (_, status, title, why) => {
    await mount({ dictationStatus: { ...MAC, ...status } });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
    expect(screen.queryByText("Dictate anywhere")).toBeNull();
  });

  it("on an X11 desktop shows the Linux keys, the learning rows and no macOS note", async () => {
    await mount({
      dictationStatus: { ...MAC, platform: "linux", keys: true },
      getConfig: {
        ...CONFIG,
        dictationShortcuts: { ...CONFIG.dictationShortcuts, pushToTalk: [["ctrl", "cmd"]] },
      },
    });
    // The keycaps are separate elements and textContent puts no space between them, so the chord
    // ctrl, cmd reads as "CtrlSuper" on Linux.
    expect(rowText("Shortcuts")).toBe("Hold CtrlSuper and speak. Double tap it for hands-free.");
    expect(rowText("Dictionary")).toBe("Words you correct after dictating are learned here");
    expect(screen.getByRole("switch", { name: "Screen context" })).toBeTruthy();
    expect(screen.queryByText(/emoji picker/)).toBeNull();
  });

  it("draws nothing until both the configuration and a status have come", async () => {
    // A null status is ignored by the pane, so the configuration alone has arrived here and that
    // is not enough to draw.
    const { container } = await mount({ dictationStatus: null });
    expect(container.textContent).toBe("");
  });

  it("on macOS shows the switch, the push-to-talk keycaps and the macOS-only rows and note", async () => {
    await mount();
    // The paragraph is found by a fragment that leaves the key out, and textContent then gives the
    // whole sentence with the keycap's text in it.
    expect(screen.getByText(/in any app and speak/).textContent).toBe(
      "Hold fn in any app and speak. Let go, or click stop, and the words are pasted where your cursor is.",
    );
    expect(rowText("Shortcuts")).toBe("Hold fn and speak. Double tap it for hands-free.");
    expect(rowText("Microphone")).toBe("System default");
    expect(rowText("My languages")).toBe("Auto-detect");
    expect(rowText("Dictionary")).toBe("Words you correct after dictating are learned here");
    expect(screen.getByRole("switch", { name: "Screen context" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "System Settings › Keyboard" })).toBeTruthy();
  });

  it("with an empty push to talk on Windows shows the stand-in keycap and no macOS rows", async () => {
    // An empty push-to-talk list makes the pane fall back to a default chord, and the platform
    // decides how it is written.
    await mount({
      dictationStatus: { ...MAC, platform: "win32" },
      getConfig: { ...CONFIG, dictationShortcuts: { ...CONFIG.dictationShortcuts, pushToTalk: [] } },
    });
    expect(rowText("Shortcuts")).toBe("Hold Ctrl + Win and speak. Double tap it for hands-free.");
    expect(screen.queryByRole("switch", { name: "Screen context" })).toBeNull();
    expect(screen.queryByText(/emoji picker/)).toBeNull();
  });

  it("with dictation off shows no grant card and disables only the shortcuts' Change", async () => {
    // Both grants are missing here, which would call for cards if dictation were on. The off
    // switch alone must keep them away.
    await mount({ dictationStatus: { ...MAC, enabled: false, accessibility: false, microphone: "denied" } });
    expect(screen.queryByText("Allow Accessibility")).toBeNull();
    expect(screen.queryByText("Microphone access is off")).toBeNull();
    const change = (t: string) =>
      (within(row(t)).getByRole("button", { name: "Change" }) as HTMLButtonElement).disabled;
    expect(["Shortcuts", "Microphone", "My languages", "Dictionary"].map(change)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("the switch writes at once and then follows what the controller reports, also after a failed write", async () => {
    await mount();
    bridge.setConfig.mockRejectedValueOnce(new Error("EACCES: permission denied"));
    // Mounting has already used up the first status read, so this single answer goes to the read
    // that follows the write.
    bridge.dictationStatus.mockResolvedValueOnce({ ...MAC, enabled: true });
    const sw = screen.getByRole("switch", { name: "Dictate anywhere" }) as HTMLInputElement;
    fireEvent.click(sw);
    // Checked before any promise settles: the switch moves on the click itself, not on the host's
    // answer.
    expect(sw.checked).toBe(false);
    await act(flush);
    expect(bridge.setConfig).toHaveBeenCalledWith({ dictation: false });
    expect(useShell.getState().toastMsg).toBe("Couldn't save the setting (EACCES: permission denied)");
    // The write failed, so the status read afterwards still says enabled and the switch goes back
    // on.
    expect(sw.checked).toBe(true);
  });

  it("a failed save of a switch keeps the member's choice; a good one shows the stored form", async () => {
    await mount();
    // Unlike the main switch, this one is not read back after a failure, so the unsaved choice
    // stays visible beside the toast.
    bridge.setConfig.mockRejectedValueOnce(new Error("disk full"));
    const clean = screen.getByRole("switch", { name: "Clean up dictation" }) as HTMLInputElement;
    fireEvent.click(clean);
    await act(flush);
    expect([clean.checked, useShell.getState().toastMsg]).toEqual([
      false,
      "Couldn't save the setting (disk full)",
    ]);
    // Try again writes the same change once more.
    bridge.setConfig.mockResolvedValueOnce({ ...CONFIG, dictationFormat: false });
    // Acting on the toast runs the retry that the failed save left behind, which calls the same
    // save with the same patch.
    await act(async () => {
      useShell.getState().actOnToast();
      await flush();
    });
    expect(bridge.setConfig.mock.calls.slice(-2)).toEqual([
      [{ dictationFormat: false }],
      [{ dictationFormat: false }],
    ]);
    // The click asks for false while the host answers true. A checked switch at the end therefore
    // proves that the stored form replaces the local value.
    bridge.setConfig.mockResolvedValueOnce({ ...CONFIG, dictationContext: true });
    fireEvent.click(screen.getByRole("switch", { name: "Screen context" }));
    await act(flush);
    expect((screen.getByRole("switch", { name: "Screen context" }) as HTMLInputElement).checked).toBe(true);
  });

  it("reads the status every 3 s and at each return of focus, so a granted card goes", async () => {
    // Faking must start before mount, since the pane sets its interval then. Only the interval
    // functions are faked; the other timers stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await mount({ dictationStatus: { ...MAC, accessibility: false } });
    expect(screen.getByText("Allow Accessibility")).toBeTruthy();
    bridge.dictationStatus.mockResolvedValue(MAC);
    await act(async () => {
      // Three seconds is exactly one polling period, so a single tick has to bring the new status.
      vi.advanceTimersByTime(3000);
      await flush();
    });
    expect(screen.queryByText("Allow Accessibility")).toBeNull();
    bridge.dictationStatus.mockResolvedValue({ ...MAC, microphone: "restricted" });
    await act(async () => {
      // The faked clock does not move here, so only the focus event can cause the read that brings
      // the card.
      window.dispatchEvent(new Event("focus"));
      await flush();
    });
    expect(screen.getByText("Microphone access is off")).toBeTruthy();
  });

  it("asks for the microphone and takes the answer, or toasts the failure", async () => {
    await mount({ dictationStatus: { ...MAC, microphone: "not-determined" } });
    // The request itself answers with a status, and the pane takes it without waiting for the next
    // poll.
    bridge.requestMicrophone.mockResolvedValueOnce(MAC);
    fireEvent.click(screen.getByRole("button", { name: "Grant microphone access" }));
    await act(flush);
    expect(screen.queryByText("Allow the microphone")).toBeNull();
    // Brings the card back through a focus read, so that its button can be pressed a second time.
    bridge.dictationStatus.mockResolvedValue({ ...MAC, microphone: "not-determined" });
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
      await flush();
    });
    bridge.requestMicrophone.mockRejectedValueOnce(new Error("no prompt"));
    fireEvent.click(screen.getByRole("button", { name: "Grant microphone access" }));
    await act(flush);
    // A refused request leaves the status alone, so the card must still be there to try again.
    expect([useShell.getState().toastMsg, !!screen.getByText("Allow the microphone")]).toEqual([
      "Couldn't ask for the microphone (no prompt)",
      true,
    ]);
  });

  it("the microphone menu: System default writes nothing when none is saved; a pick saves id and label", async () => {
    // The saved id "gone" is not among the listed devices, so the row falls back on the stored
    // label.
    await mount({ getConfig: { ...CONFIG, dictationMic: { id: "gone", label: "Headset" } } });
    expect(rowText("Microphone")).toBe("Headset (not connected, using the default)");
    const open = () => fireEvent.click(within(row("Microphone")).getByRole("button", { name: "Change" }));
    open();
    fireEvent.click(screen.getByRole("option", { name: "Desk mic", hidden: true }));
    await act(flush);
    expect(bridge.setConfig).toHaveBeenLastCalledWith({ dictationMic: { id: "m1", label: "Desk mic" } });
    expect(rowText("Microphone")).toBe("Desk mic");
    bridge.setConfig.mockClear();
    // Echoes the patch merged into the configuration, so after the first pick the pane really
    // holds a null microphone.
    bridge.setConfig.mockImplementation(async (p: object) => ({ ...CONFIG, ...p }));
    open();
    fireEvent.click(screen.getByRole("option", { name: "System default", hidden: true }));
    await act(flush);
    open();
    fireEvent.click(screen.getByRole("option", { name: "System default", hidden: true }));
    await act(flush);
    // Two picks of System default give one write: the first clears "m1", the second finds nothing
    // saved and stays silent.
    expect(bridge.setConfig.mock.calls).toEqual([[{ dictationMic: null }]]);
  });

  it("the languages dialog starts from the saved list, needs a pick without auto-detect, and saves on close", async () => {
    await mount();
    fireEvent.click(within(row("My languages")).getByRole("button", { name: "Change" }));
    const save = screen.getByRole("button", { name: "Save and close" }) as HTMLButtonElement;
    expect(screen.getByText("Pelko detects the language you speak each time.")).toBeTruthy();
    // While auto-detect is on the languages cannot be picked, so the switch has to be turned off
    // first.
    expect((screen.getByRole("button", { name: /French/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("switch", { name: "Auto-detect" }));
    // With auto-detect off and no pick, saving is blocked, because an empty list would mean
    // auto-detect again.
    expect([save.disabled, !!screen.getByText("Pick at least one language.")]).toEqual([true, true]);
    // German is toggled on and off again around French, so the draft ends as just "fr".
    fireEvent.click(screen.getByRole("button", { name: /German/ }));
    fireEvent.click(screen.getByRole("button", { name: /French/ }));
    fireEvent.click(screen.getByRole("button", { name: /German/ }));
    expect(screen.getByText("Every dictation is transcribed in French.")).toBeTruthy();
    fireEvent.click(save);
    await act(flush);
    expect(bridge.setConfig).toHaveBeenLastCalledWith({ dictationLanguages: ["fr"] });
    expect(rowText("My languages")).toBe("French (Français)");
    expect(screen.queryByRole("button", { name: "Save and close" })).toBeNull();
  });

  it("a dictionary change voids the load in flight, and a change before any list loads fetches the list", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const added = { _id: "n", word: "Pelko", heard: ["pelco"] };
    // The mount takes the first load and opening the dialog the second, both still pending. Adding
    // the word starts the third, the only one whose answer may count.
    const loads = [first.promise, second.promise, Promise.resolve([added, { _id: "o", word: "Other" }])];
    await mount({ dictionary: () => loads.shift() ?? Promise.resolve([]) });
    fireEvent.click(within(row("Dictionary")).getByRole("button", { name: "Change" }));
    // The spaces around the word and the trailing comma must be gone from the request: " Pelko "
    // becomes "Pelko" and "pelco," becomes one entry.
    fireEvent.change(screen.getByRole("textbox", { name: "Word" }), { target: { value: " Pelko " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Heard as" }), { target: { value: "pelco," } });
    bridge.addDictionaryWord.mockResolvedValueOnce(added);
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await act(flush);
    expect(bridge.addDictionaryWord).toHaveBeenCalledWith({ word: "Pelko", heard: ["pelco"] });
    expect(rowText("Dictionary")).toBe("2 words: Pelko, Other");
    // The two old loads answer last. Taking either would empty the row or show "Stale", so the
    // unchanged text proves they were dropped.
    await act(async () => {
      first.resolve([]);
      second.resolve([{ _id: "old", word: "Stale" }]);
      await flush();
    });
    expect(rowText("Dictionary")).toBe("2 words: Pelko, Other");
  });
});
