/*
 * Runs the pure view and meter functions without a page. The table tests pin which parts a view
 * and mode show and which state a controller message leads to from a fresh pill. The meter tests
 * feed made-up byte arrays frame after frame into one meter, because its heights and peaks carry
 * over from call to call, and check the bars it answers.
 */
import { describe, expect, it } from "vitest";
import { bandEdges, initialPill, meterFrame, newMeter, onMessage, partsFor, type View } from "./pill-model";
import type { Mode, PillMessage } from "./protocol";

/**
 * Joins the names of the parts that are true, in the key order of NONE; messageMax is a number, so
 * it drops out here and is compared on its own.
 */
const on = (parts: ReturnType<typeof partsFor>) =>
  Object.entries(parts)
    .filter(([, v]) => v === true)
    .map(([k]) => k)
    .join(" ");

describe("the pill's views", () => {
  it.each<[View, Mode, string, number]>([
    ["recording", "hold", "bars", 0],
    ["recording", "free", "cancel bars stop", 0],
    ["working", "hold", "loneSpinner short", 0],
    ["working", "free", "cancel bars ripple stop stopSpinner", 0],
    ["error", "hold", "cancel message", 230],
    ["failed", "free", "cancel message retry", 230],
    ["copied", "hold", "cancel message keycaps", 160],
    ["learned", "free", "message undo", 196],
    [null, "free", "", 0],
  ])("%s in %s shows: %s", (view, mode, parts, max) => {
    const p = partsFor(view, mode);
    expect([on(p), p.messageMax]).toEqual([parts, max]);
  });

  it.each<[PillMessage, Partial<ReturnType<typeof initialPill>>]>([
    [
      { kind: "error", message: "No words heard" },
      { view: "error", message: "No words heard" },
    ],
    [
      { kind: "notice", message: "Signed out" },
      { view: "error", message: "Signed out" },
    ],
    [
      { kind: "failed", message: "Couldn't transcribe" },
      { view: "failed", message: "Couldn't transcribe" },
    ],
    [{ kind: "retry" }, { view: "working", mode: "free" }],
    [{ kind: "learned", message: "Learned Pelko" }, { view: "learned" }],
    [
      { kind: "card", title: "T", body: "B" },
      { view: "card", title: "T", body: "B" },
    ],
    [{ kind: "hide" }, { view: null }],
    [
      { kind: "copied", message: "Copied — paste with", keys: ["⌘", "V"] },
      { view: "copied", keys: ["⌘", "V"], name: "Copied — paste with ⌘ V" },
    ],
    [
      { kind: "copied", message: "Copied" },
      { view: "copied", keys: [], name: "Copied" },
    ],
  ])("%j", (message, want) => expect(onMessage(initialPill(), message)).toMatchObject(want));

  it("takes the copied name away with the next view", () => {
    const copied = onMessage(initialPill(), { kind: "copied", message: "Copied", keys: ["V"] });
    expect(onMessage(copied, { kind: "error", message: "x" }).name).toBeNull();
  });
});

describe("the voice meter", () => {
  it("puts the band edges between 90 Hz and 5 kHz on a log scale, as bins", () => {
    const edges = bandEdges(48000);
    // A bin is 48000 / 1024 = 46.875 Hz wide, so 90 Hz is bin 1.92, rounded to 2, and 5000 Hz is
    // bin 106.7, rounded to 107.
    expect([edges.length, edges[0], edges[10]]).toEqual([11, 2, 107]);
    expect(edges.every((e, i) => i === 0 || e >= edges[i - 1])).toBe(true);
  });

  it("during silence the bars only sway faintly: each goal within 0.08–0.2 of its range", () => {
    const m = newMeter(48000);
    // A byte of 128 is the zero line, so loudness is 0 and the strong spectrum below must not lift
    // a bar.
    const time = new Uint8Array(1024).fill(128);
    const freq = new Uint8Array(512).fill(200);
    let px: number[] = [];
    for (let f = 0; f < 600; f++) {
      px = meterFrame(m, time, freq, false);
      expect(m.heights.every((h) => h <= 0.2 + 1e-9)).toBe(true);
    }
    // Bar 4 has weight 1, so heights of 0.08 and 0.2 come to 3 + 0.08 × 13 = 4.04 px and 3 + 0.2 ×
    // 13 = 5.6 px.
    expect(px[4]).toBeGreaterThanOrEqual(4);
    expect(px[4]).toBeLessThanOrEqual(5.6);
  });

  it("a voice lifts the bars towards their height and reduced motion stills the sway", () => {
    const m = newMeter(48000);
    const time = Uint8Array.from({ length: 1024 }, (_, i) => (i % 2 ? 200 : 56));
    const freq = new Uint8Array(512).fill(180);
    let px: number[] = [];
    for (let f = 0; f < 120; f++) px = meterFrame(m, time, freq, true);
    // With voice and tone at 1 and sway at 0.5, the goal is 0.08 + 0.06 + 0.45 + 0.175 = 0.765,
    // about 12.9 px at weight 1.
    expect(Math.max(...px)).toBeGreaterThan(12);
    // Both end bars have weight 0.3, so only a moving sway could set them apart.
    expect(px[0]).toBeCloseTo(px[9], 5);
  });
});
