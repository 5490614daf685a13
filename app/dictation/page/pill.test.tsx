// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Pill } from "./pill";
import type { DictationBridge, PillMessage } from "./protocol";

// Without this a pill from an earlier test would stay in the document and the role queries would
// find two.
afterEach(cleanup);

/**
 * Renders the pill on a fake bridge and keeps the listener it subscribes, so a test can speak as
 * the controller. Parts given in deps replace the real microphone, recorder and meter one by one.
 */
function mount(deps = {}) {
  let listener: (m: PillMessage) => void = () => undefined;
  const bridge = {
    onMessage: vi.fn((cb: (m: PillMessage) => void) => void (listener = cb)),
    done: vi.fn(),
    stop: vi.fn(),
    cancel: vi.fn(),
    undo: vi.fn(),
    retry: vi.fn(),
    openSettings: vi.fn(),
    hover: vi.fn(),
  } satisfies DictationBridge;
  render(<Pill bridge={bridge} deps={deps} />);
  // Wrapped in act so React has applied the state before the next check; tests that record also
  // await it, to give the recorder's promises their turn.
  const send = (m: PillMessage) => act(() => listener(m));
  // Lists the buttons by accessible name, falling back to their text as for Undo. Hidden elements
  // are left out by the role query.
  const buttons = () =>
    screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent);
  return { bridge, send, buttons };
}

describe("the pill page", () => {
  it("shows the copied keycaps, names the pill with them, and its ✕ cancels", () => {
    const { bridge, send, buttons } = mount();
    // The status element is in the document from the start, only hidden, so the query must ask for
    // hidden ones.
    expect(screen.getByRole("status", { hidden: true }).hidden).toBe(true);
    send({ kind: "copied", message: "Copied — paste with", keys: ["⌘", "V"] });
    const pill = screen.getByRole("status", { name: "Copied — paste with ⌘ V" });
    expect([...pill.querySelectorAll("kbd")].map((k) => k.textContent)).toEqual(["⌘", "V"]);
    expect(buttons()).toEqual(["Cancel dictation"]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel dictation" }));
    fireEvent.pointerEnter(pill);
    fireEvent.pointerLeave(pill);
    expect([bridge.cancel.mock.calls.length, bridge.hover.mock.calls]).toEqual([1, [[true], [false]]]);
    // The name must go with the copied view, or the error would still be announced under it.
    send({ kind: "error", message: "No words heard" });
    expect(screen.getByRole("status").getAttribute("aria-label")).toBeNull();
  });

  it.each<[PillMessage, string[]]>([
    [{ kind: "failed", message: "Couldn't transcribe" }, ["Cancel dictation", "Transcribe again"]],
    [{ kind: "learned", message: "Learned “Pelko”" }, ["Undo"]],
    [{ kind: "retry" }, ["Cancel dictation", "Stop and paste"]],
  ])("%j offers %j", (message, want) => {
    const { send, buttons } = mount();
    send(message);
    // Stop is listed while working even though it is disabled, because a role query does not leave
    // disabled buttons out.
    expect(buttons()).toEqual(want);
  });

  it("the card is an alert dialog named by its title, with Dismiss and Open Settings", () => {
    const { bridge, send } = mount();
    send({ kind: "card", title: "Microphone access needed", body: "Pelko can't hear you." });
    const card = screen.getByRole("alertdialog", { name: "Microphone access needed" });
    // The id ties the dialog to its body text, which is read out after the title.
    expect(card.getAttribute("aria-describedby")).toBe("card-body");
    fireEvent.click(screen.getByRole("button", { name: "Open Settings" }));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    // Dismiss goes through the same cancel call as the pill's ✕.
    expect([bridge.openSettings.mock.calls.length, bridge.cancel.mock.calls.length]).toEqual([1, 1]);
  });

  it("records on start and reports a microphone that cannot open; hold shows only the bars", async () => {
    const { bridge, send, buttons } = mount({
      openMic: () => Promise.reject(new Error("busy")),
      meter: () => undefined,
    });
    await send({ kind: "start", mic: null, mode: "hold", grow: false, take: 4 });
    // A failed opening sends its error but leaves the view alone, so this is still the hold
    // recording view, which has no buttons.
    expect(buttons()).toEqual([]);
    expect(bridge.done.mock.calls).toEqual([[{ take: 4, error: "Microphone unavailable" }]]);
  });

  it("a push-to-talk take sends its audio and shows the lone spinner while working; hide clears it", async () => {
    const stream = { getTracks: () => [{ stop: vi.fn() }] };
    const rec = {
      mimeType: "audio/webm",
      ondata: null as ((b: Blob) => void) | null,
      onstop: null as (() => void) | null,
      start: () => undefined,
      // The data comes before the end, as with a real MediaRecorder; the other way round the take
      // would count as empty.
      stop: () => (rec.ondata?.(new Blob(["x"])), rec.onstop?.()),
    };
    const { bridge, send, buttons } = mount({
      openMic: async () => stream,
      makeRecorder: () => rec,
      toBase64: async () => "eA==",
      meter: () => undefined,
    });
    // Awaited so that the microphone is open and the recorder running before the stop arrives.
    await send({ kind: "start", mic: null, mode: "hold", grow: true, take: 9 });
    await send({ kind: "stop" });
    expect(screen.getByRole("img", { name: "Transcribing" })).toBeTruthy();
    // A hold take has neither cancel nor stop while it is being transcribed.
    expect(buttons()).toEqual([]);
    expect(bridge.done.mock.calls).toEqual([[{ take: 9, audioBase64: "eA==", mime: "audio/webm" }]]);
    send({ kind: "hide" });
    // The pill is hidden by its attribute and not removed, so the same element is found again.
    expect(screen.getByRole("status", { hidden: true }).hidden).toBe(true);
  });
});
