/*
 * Drives the recorder with a fake microphone, media recorder and view, so the order of opening,
 * stopping and sending can be set by hand. The setup feeds every view change back through
 * viewShown as the page does, because that is what releases a warm stream. Deferred microphones
 * let a stop arrive before the stream, and the tests then compare the messages sent, the views
 * shown and the tracks stopped.
 */
import { describe, expect, it, vi } from "vitest";
import type { View } from "./pill-model";
import { createPillRecorder, DENIED, UNAVAILABLE, UNREADABLE, type RecorderLike } from "./pill-recorder";
import { deferred } from "../../../test/deferred";

/**
 * A timer runs after the pending promise callbacks, so the Base64 step and its send are finished
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The one track is also exposed, so a test can count how often the stream was closed.
 */
function stream() {
  const track = { stop: vi.fn() };
  return { getTracks: () => [track], track };
}
type FakeStream = ReturnType<typeof stream>;

function setup(
  opts: {
    open?: () => Promise<FakeStream>;
    pieces?: Blob[];
    mime?: string;
    read?: () => Promise<string>;
  } = {},
) {
  const sent: unknown[] = [];
  const views: View[] = [];
  let view: View = null;
  const recorders: RecorderLike[] = [];
  const opened = vi.fn(opts.open ?? (async () => stream()));
  const r = createPillRecorder<FakeStream>({
    openMic: opened,
    isRefusal: (err) => (err as Error).name === "NotAllowedError",
    makeRecorder: () => {
      const rec: RecorderLike = {
        mimeType: opts.mime ?? "audio/ogg",
        ondata: null,
        onstop: null,
        start: () => undefined,
        // Gives the pieces and then the end within the stop call itself, so the recorder's
        // handlers run before its own stop returns.
        stop: () => {
          for (const p of opts.pieces ?? [new Blob(["abc"])]) rec.ondata?.(p);
          rec.onstop?.();
        },
      };
      recorders.push(rec);
      return rec;
    },
    toBase64: opts.read ?? (async (b) => btoa(await b.text())),
    send: (m) => void sent.push(m),
    // The view is stored before viewShown runs, in the order the page's commit uses.
    setView: (v) => {
      view = v;
      views.push(v);
      r.viewShown(v);
    },
    view: () => view,
    meter: () => undefined,
  });
  return { r, sent, views, opened, recorders };
}

describe("the pill's recording", () => {
  it("sends the take's audio once, in Base64 with its type, after showing the working view", async () => {
    const { r, sent, views } = setup();
    await r.start(null, 7);
    r.stop("keep");
    await flush();
    expect([views, sent]).toEqual([
      ["recording", "working"],
      [{ take: 7, audioBase64: "YWJj", mime: "audio/ogg" }],
    ]);
  });

  it.each<[string, Parameters<typeof setup>[0], unknown[]]>([
    ["empty audio sends no audio", { pieces: [new Blob([])] }, [{ take: 1 }]],
    [
      "unreadable audio sends the error",
      { read: () => Promise.reject(new Error("x")) },
      [{ take: 1, error: UNREADABLE }],
    ],
    [
      "a recorder that names no type gives audio/webm",
      { mime: "" },
      [{ take: 1, audioBase64: "YWJj", mime: "audio/webm" }],
    ],
  ])("%s", async (_, opts, want) => {
    const { r, sent } = setup(opts);
    await r.start(null, 1);
    r.stop("keep");
    await flush();
    expect(sent).toEqual(want);
  });

  it.each<[string, Error, string]>([
    ["a refusal", Object.assign(new Error("no"), { name: "NotAllowedError" }), DENIED],
    ["any other failure", new Error("busy"), UNAVAILABLE],
  ])("a microphone that fails with %s sends that error, whatever the outcome", async (_, err, message) => {
    const mic = deferred<FakeStream>();
    const { r, sent } = setup({ open: () => mic.promise });
    const started = r.start(null, 3);
    // The outcome is set before the microphone fails, and the error must still go out: a cancel
    // does not silence a failed opening.
    r.stop("drop");
    mic.reject(err);
    await started;
    expect(sent).toEqual([{ take: 3, error: message }]);
  });

  it("a stop while the microphone opens sends done with no audio; a cancel sends nothing and closes it", async () => {
    for (const [outcome, want] of [
      ["keep", [{ take: 2 }]],
      ["drop", []],
    ] as const) {
      const mic = deferred<FakeStream>();
      const { r, sent } = setup({ open: () => mic.promise });
      const started = r.start(null, 2);
      r.stop(outcome);
      const s = stream();
      mic.resolve(s);
      await started;
      expect([sent, s.track.stop.mock.calls.length]).toEqual([want, 1]);
    }
  });

  it("a lingering cancel while opening keeps the stream warm for the next start; a hide closes it", async () => {
    const mic = deferred<FakeStream>();
    const s = stream();
    const { r, sent, opened } = setup({ open: () => mic.promise });
    const started = r.start(null, 4);
    // No view change follows a linger, so the view is still recording when the stream arrives,
    // which is the condition for keeping it.
    r.stop("linger");
    mic.resolve(s);
    await started;
    expect([r.hasWarm(), s.track.stop.mock.calls.length]).toEqual([true, 0]);
    await r.start(null, 5);
    // The second take used the warm stream, so the microphone was opened only once.
    expect(opened).toHaveBeenCalledTimes(1);
    r.stop("linger");
    // The same stream becomes warm again, this time through the recorder's stop handler.
    expect(r.hasWarm()).toBe(true);
    r.viewShown(null);
    // The hide closes the track once, and neither lingering take has sent a message.
    expect([r.hasWarm(), s.track.stop.mock.calls.length, sent]).toEqual([false, 1, []]);
  });

  it("ends nothing without a current recording", () => {
    // With no take under way, even a drop must leave the view alone.
    const { r, views } = setup();
    r.stop("drop");
    expect(views).toEqual([]);
  });
});
