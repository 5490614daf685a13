// @vitest-environment jsdom
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { DictationShortcuts } from "../../../../common/channels";
import { flush, installBridge, polyfillDialog, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { DictionaryDialog, ShortcutsDialog } from "./dictation-dialogs";
import { LanguagesDialog } from "./dictation-pane";
import type { DictionaryEntry } from "./dictation-model";
import { deferred } from "../../test-kit";

const SAVED: DictationShortcuts = {
  pushToTalk: [["fn"]],
  handsFree: [["fn", "space"]],
  pressEnter: [],
  pasteLast: [],
  copyLast: [],
  cancel: [["esc"]],
};
/**
 * Differs from SAVED in two actions, one emptied and one filled, so a reset can't be mistaken for
 * the saved set.
 */
const DEFAULTS: DictationShortcuts = { ...SAVED, handsFree: [], pressEnter: [["mouse4"]] };

let bridge: FakeBridge;
beforeEach(() => {
  // Runs before any render, because the dialogs need the dialog element's methods, which the test
  // DOM may not supply.
  polyfillDialog();
  bridge = installBridge();
  useShell.setState({ toastMsg: "" });
});
// Unmounts what a test drew. A dialog left behind would make the next test's queries by role find
// two.
afterEach(cleanup);

/**
 * Plays the parent of the dialog: it records each save and hands the saved value back as the new
 * shortcuts, so the screen after a save can be checked as well as the call.
 */
function Shortcuts({
  initial = SAVED,
  onSave,
}: {
  initial?: Partial<DictationShortcuts>;
  onSave: (v: unknown) => void;
}) {
  const [value, setValue] = useState(initial);
  const [open, setOpen] = useState(true);
  return (
    <ShortcutsDialog
      open={open}
      mac
      shortcuts={value}
      defaults={DEFAULTS}
      onClose={() => setOpen(false)}
      onSave={(v) => {
        onSave(v);
        setValue(v);
      }}
    />
  );
}
/**
 * `hidden: true` keeps elements that count as inaccessible in the result, so the queries here
 * don't depend on how the test DOM judges a dialog's visibility.
 */
const section = (title: string) => screen.getByRole("region", { name: title, hidden: true });
/**
 * Returns a list, empty when nothing matches, so a test can take the first button or count none
 * without an error.
 */
const inSection = (title: string, name: string) =>
  within(section(title)).queryAllByRole("button", { name, hidden: true });

describe("the shortcuts dialog", () => {
  it("refuses a chord another action holds, and saves the same chord back into its own field", async () => {
    const onSave = vi.fn();
    render(<Shortcuts onSave={onSave} />);
    // Hands-free mode holds fn then space; the recording gives space then fn. It is refused all
    // the same, so the order of keys in a chord doesn't count.
    bridge.recordShortcut.mockResolvedValueOnce(["space", "fn"]);
    fireEvent.click(inSection("Cancel", "Change shortcut")[0]);
    await act(flush);
    expect(within(section("Cancel")).getByRole("alert", { hidden: true }).textContent).toBe(
      "Already used by Hands-free mode.",
    );
    // Adding is stricter than changing: the chord is Push to talk's own, but a second copy of it
    // in the same action is still a duplicate.
    bridge.recordShortcut.mockResolvedValueOnce(["fn"]);
    fireEvent.click(inSection("Push to talk", "Add a Push to talk shortcut")[0]);
    await act(flush);
    expect(within(section("Push to talk")).getByRole("alert", { hidden: true }).textContent).toBe(
      "Already used by Push to talk.",
    );
    // The refusal in Cancel is gone once another field has been recorded, so only the latest
    // refusal shows.
    expect(within(section("Cancel")).queryByRole("alert", { hidden: true })).toBeNull();
    // Changing a chord to itself is no clash, because the field being changed is left out of the
    // comparison. The single save holds the unchanged set, which also shows that the two refusals
    // saved nothing.
    bridge.recordShortcut.mockResolvedValueOnce(["fn", "space"]);
    fireEvent.click(inSection("Hands-free mode", "Change shortcut")[0]);
    await act(flush);
    expect(onSave.mock.calls).toEqual([[SAVED]]);
    expect(screen.queryByRole("alert", { hidden: true })).toBeNull();
  });

  it("while recording, the closing buttons are disabled and Escape does nothing; a null answer changes nothing", async () => {
    const onSave = vi.fn();
    // Held open so that the dialog stays in its recording state while the buttons and Escape are
    // checked.
    const answer = deferred<string[] | null>();
    bridge.recordShortcut.mockReturnValueOnce(answer.promise);
    render(<Shortcuts onSave={onSave} />);
    fireEvent.click(inSection("Press Enter", "Add a shortcut")[0]);
    expect(screen.getByText("Press key or mouse button")).toBeTruthy();
    const disabled = (name: string) =>
      (screen.getByRole("button", { name, hidden: true }) as HTMLButtonElement).disabled;
    expect(["Done", "Reset to default", "Close"].map(disabled)).toEqual([true, true, true]);
    fireEvent.keyDown(document.querySelector("dialog")!, { key: "Escape" });
    expect(document.querySelector("dialog")!.hasAttribute("open")).toBe(true);
    await act(async () => {
      answer.resolve(null);
      await flush();
    });
    // `getByText` throws when the text is absent, so the field has gone back to its empty prompt
    // if this passes. The zero says that a null answer saves nothing.
    expect([
      onSave.mock.calls.length,
      within(section("Press Enter")).getByText("Click to add a shortcut") !== null,
    ]).toEqual([0, true]);
    expect(disabled("Done")).toBe(false);
  });

  it("moving the recording to another field leaves the new mark when the first answers null", async () => {
    const onSave = vi.fn();
    const first = deferred<string[] | null>();
    // The first recording is answered by hand below; the second never settles, so its mark can
    // only go away by being stopped.
    bridge.recordShortcut
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(new Promise(() => undefined));
    render(<Shortcuts onSave={onSave} />);
    fireEvent.click(inSection("Paste last transcript", "Add a shortcut")[0]);
    fireEvent.click(inSection("Copy last transcript", "Add a shortcut")[0]);
    // The null belongs to the field that was left. Clearing the mark without checking whose answer
    // it is would end the recording now running in Copy last transcript.
    await act(async () => {
      first.resolve(null);
      await flush();
    });
    expect(within(section("Copy last transcript")).getByText("Press key or mouse button")).toBeTruthy();
    expect(within(section("Paste last transcript")).queryByText("Press key or mouse button")).toBeNull();
    // Stopping takes the mark away at once. It can't wait for the recording's answer, which never
    // comes here.
    fireEvent.click(
      within(section("Copy last transcript")).getByRole("button", { name: "Stop recording", hidden: true }),
    );
    expect(bridge.stopRecordingShortcut).toHaveBeenCalled();
    expect(screen.queryByText("Press key or mouse button")).toBeNull();
  });

  it("keeps each action within its bounds: no bin on the last needed chord, no + at the most", () => {
    render(
      <Shortcuts
        initial={{ ...SAVED, pushToTalk: [["fn"], ["f5"]], pressEnter: [["mouse3"], ["mouse4"], ["mouse5"]] }}
        onSave={() => undefined}
      />,
    );
    // Each pair counts the bins, then the add buttons. Push to talk has two chords and room for
    // more; Press Enter is full at three; Cancel must keep its only chord and takes no second;
    // Hands-free mode may lose its last one. The pattern needs an action's name, so the "Add a
    // shortcut" button of an empty field isn't counted.
    expect(
      ["Push to talk", "Press Enter", "Cancel", "Hands-free mode"].map((t) => [
        inSection(t, "Remove shortcut").length,
        within(section(t)).queryAllByRole("button", { name: /^Add a .+ shortcut$/, hidden: true }).length,
      ]),
    ).toEqual([
      [2, 1],
      [3, 0],
      [0, 0],
      [1, 1],
    ]);
    expect(within(section("Hands-free mode")).getByText("Double tap")).toBeTruthy();
  });

  it("removes a chord and resets to the defaults whole", () => {
    const onSave = vi.fn();
    render(<Shortcuts onSave={onSave} />);
    fireEvent.click(inSection("Hands-free mode", "Remove shortcut")[0]);
    // The empty prompt shows because the host passed the saved value back; the dialog draws from
    // its props.
    expect(within(section("Hands-free mode")).getByText("Click to add a shortcut")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Reset to default", hidden: true }));
    // Each save carries the full set of actions, not just the changed one: first SAVED without its
    // hands-free chord, then the defaults as they were given.
    expect(onSave.mock.calls.map((c) => c[0])).toEqual([{ ...SAVED, handsFree: [] }, DEFAULTS]);
  });
});

/**
 * Keeps the words as a parent would. The dialog sends a function instead of a list, and it is
 * applied to the words of that moment, so an answer that arrives late doesn't undo a change made
 * meanwhile.
 */
function Dictionary({ initial, mac = false }: { initial: DictionaryEntry[] | null; mac?: boolean }) {
  const [words, setWords] = useState(initial);
  return (
    <DictionaryDialog
      open
      words={words}
      error={null}
      mac={mac}
      learn
      onLearn={() => undefined}
      onClose={() => undefined}
      onChange={(update) => setWords((w) => update(w ?? []))}
    />
  );
}
/**
 * Index 0 is the field of the add form, index 1 the one of the entry in edit, as both carry the
 * same name.
 */
const box = (name: string, i = 0) =>
  screen.getAllByRole("textbox", { name, hidden: true })[i] as HTMLInputElement;
const btn = (name: string) => screen.getByRole("button", { name, hidden: true }) as HTMLButtonElement;
/**
 * Takes the whole text of the name element, badge included: the learned entry "Pelko" reads
 * "PelkoLearned".
 */
const names = () => [...document.querySelectorAll(".pk-dict__word-name")].map((n) => n.textContent);

describe("the dictionary dialog", () => {
  const LIST = [
    { _id: "1", word: "Pelko", heard: ["pelco"], source: "learned" },
    { _id: "2", word: "Zara", heard: [] },
  ];

  it("adds only with a heard form, keeps the fields when the add fails, and puts the entry on top", async () => {
    render(<Dictionary initial={LIST} />);
    fireEvent.change(box("Word"), { target: { value: "Anthea" } });
    expect(btn("Add").disabled).toBe(true);
    // The part before the comma is blank and "anthia" is the one real form; it is enough to let
    // the word be added.
    fireEvent.change(box("Heard as"), { target: { value: " , anthia" } });
    bridge.addDictionaryWord.mockRejectedValueOnce(new Error("POST /dictionary → 500 boom"));
    fireEvent.click(btn("Add"));
    await act(flush);
    // The toast keeps only the service's own words, and the typed word stays so that the member
    // can try again.
    expect([useShell.getState().toastMsg, box("Word").value]).toEqual([
      "Couldn't add the word (boom)",
      "Anthea",
    ]);
    // The answer carries the id "2", which is Zara's in the list. The new entry takes the place of
    // the one with that id, so Zara is gone below and no id is listed twice.
    bridge.addDictionaryWord.mockResolvedValueOnce({ _id: "2", word: "Anthea", heard: ["anthia"] });
    fireEvent.keyDown(box("Heard as"), { key: "Enter" });
    await act(flush);
    expect([names(), box("Word").value]).toEqual([["Anthea", "PelkoLearned"], ""]);
  });

  it("edits in place, dropping another entry of the same word in other case; a failed save stays in edit", async () => {
    render(<Dictionary initial={[...LIST, { _id: "3", word: "PELKO", heard: [] }]} />);
    // Zara and PELKO have no heard form; Pelko has one and shows no such hint.
    expect(screen.getAllByText("No heard form yet: add the way it gets written")).toHaveLength(2);
    fireEvent.click(btn("Edit Zara"));
    fireEvent.change(box("Word", 1), { target: { value: " pelko " } });
    bridge.updateDictionaryWord.mockRejectedValueOnce(new Error("nope"));
    fireEvent.click(btn("Save"));
    await act(flush);
    // The field keeps its spaces after the failed save: trimming is done for the request, not in
    // what was typed.
    expect([useShell.getState().toastMsg, box("Word", 1).value]).toEqual([
      "Couldn't save the word (nope)",
      " pelko ",
    ]);
    bridge.updateDictionaryWord.mockResolvedValueOnce({ _id: "2", word: "pelko", heard: [] });
    fireEvent.click(btn("Save"));
    await act(flush);
    expect(bridge.updateDictionaryWord).toHaveBeenLastCalledWith("2", { word: "pelko", heard: [] });
    // Saved as "pelko", the former Zara now equals both Pelko and PELKO apart from case. Both are
    // dropped, the learned one too, and one entry of three is left.
    expect(names()).toEqual(["pelko"]);
  });

  it("deletes at once and puts the entry back on top when the service refuses", async () => {
    const refused = deferred<unknown>();
    // Turns the resolve into a rejection, so the refusal happens at the moment the test picks and
    // the list can be read before it.
    bridge.removeDictionaryWord.mockReturnValueOnce(
      refused.promise.then(() => Promise.reject(new Error("403"))),
    );
    render(<Dictionary initial={LIST} />);
    fireEvent.click(btn("Delete Zara"));
    expect(names()).toEqual(["PelkoLearned"]);
    await act(async () => {
      refused.resolve(null);
      await flush();
    });
    // Zara stood second and comes back first: a refused delete restores the entry, not its old
    // place.
    expect([names(), useShell.getState().toastMsg]).toEqual([
      ["Zara", "PelkoLearned"],
      "Couldn't delete the word (403)",
    ]);
  });

  it("searches words and heard forms from nine words up, and says when nothing matches", () => {
    // Nine entries are just enough for the search field to appear.
    const many = Array.from({ length: 9 }, (_, i) => ({
      _id: `w${i}`,
      word: `Word${i}`,
      heard: [`sound${i}`],
    }));
    render(<Dictionary initial={many} />);
    const search = screen.getByRole("searchbox", { name: "Search the dictionary", hidden: true });
    // The text is trimmed and compared without regard to case, and it matches "sound4", a heard
    // form. The list then shows the word it belongs to, Word4.
    fireEvent.change(search, { target: { value: " SOUND4 " } });
    expect(names()).toEqual(["Word4"]);
    fireEvent.change(search, { target: { value: " zz " } });
    expect(screen.getByText("No word matches “zz”.")).toBeTruthy();
  });

  it.each([
    [true, "No words yet. Fix a dictated word in any app and it shows up here, or add one above.", 1],
    [false, "No words yet. Add one above.", 0],
  ])(
    "an empty dictionary on mac=%s reads its text, the learning switch only on macOS",
    (mac, text, switches) => {
      render(<Dictionary initial={[]} mac={mac} />);
      expect(screen.getByText(text)).toBeTruthy();
      // The host passes the learning setting in both runs, so the platform alone decides whether
      // the switch is drawn.
      expect(
        screen.queryAllByRole("switch", { name: "Learn from my corrections", hidden: true }),
      ).toHaveLength(switches);
      expect(screen.queryByRole("searchbox", { hidden: true })).toBeNull();
    },
  );
});

describe("every dictation dialog stands on the kit's surface", () => {
  // Each row holds a function, so the dialog is built inside its own test.
  it.each([
    ["Shortcuts", () => <Shortcuts onSave={() => undefined} />],
    ["Dictionary", () => <Dictionary initial={[]} />],
    [
      "My languages",
      () => <LanguagesDialog open value={["fr"]} onClose={() => undefined} onSave={() => undefined} />,
    ],
  ])("%s", (title, draw) => {
    render(draw());
    const dialog = screen.getByRole("dialog", { hidden: true });
    // The dialog element itself is the backdrop's hit area: the box inside it carries the surface.
    expect([...dialog.children].map((c) => c.classList.contains("pk-panel"))).toEqual([true]);
    expect(within(dialog).getByRole("heading", { name: title, hidden: true })).toBeTruthy();
  });
});
