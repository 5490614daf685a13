// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useShell } from "../shell/store";
import { forgetRecording, reportAttachFailure, withTranscript } from "./composer-inputs";
import { useChat } from "./store";
import { AGENT, fakeBridge, flush, freshChat } from "./test-kit";

const S = () => useChat.getState();

// A recorder that delivers the chunks a test gives it when stopped.
let chunks: Blob[] = [];
/**
 * `stop()` runs both handlers before it returns, so `finish` in the code under test has already
 * begun when `toggleMic` or `stopMicAndSend` resolves. What `finish` awaits is still pending then,
 * which is why the tests call `flush()` before they check results.
 */
class FakeRecorder {
  mimeType = "audio/webm;codecs=opus";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  start() {}
  stop() {
    for (const c of chunks) this.ondataavailable?.({ data: c });
    this.onstop?.();
  }
}

const track = { stop: vi.fn() };
/**
 * `configurable: true` lets a later call define the property again, as the refusal test does over
 * the answer set in `beforeEach`.
 */
function micAnswers(getUserMedia: () => Promise<unknown>) {
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia, enumerateDevices: async () => [] },
  });
}

let toasts: string[];
// The recording and its opening flag live in module variables, outside the store, so `freshChat`
// alone would let one test's recording reach the next.
beforeEach(() => {
  freshChat({ agent: AGENT });
  forgetRecording();
  chunks = [];
  toasts = [];
  useShell.setState({ toast: (m: string) => void toasts.push(m) });
  (globalThis as unknown as { MediaRecorder: unknown }).MediaRecorder = FakeRecorder;
  micAnswers(async () => ({ getTracks: () => [track] }));
});
afterEach(() => vi.restoreAllMocks());

describe("the microphone", () => {
  // One space joins the two parts unless the text is empty or already ends in white space, and a
  // line break counts as white space. Empty words leave the text untouched, with no space added.
  it.each([
    ["", "hello", "hello"],
    ["one", "two", "one two"],
    ["one ", "two", "one two"],
    ["one\n", "two", "one\ntwo"],
    ["one", "", "one"],
  ])("composer %j with words %j gives %j", (current, words, out) => {
    expect(withTranscript(current, words)).toBe(out);
  });

  // The service answers " world " with spaces around it. Trimmed and joined to "hello" it must
  // give "hello world", with a single space.
  it("puts the transcribed words into the composer and releases the microphone", async () => {
    const b = fakeBridge({ getConfig: {}, transcribe: { text: " world " } });
    S().setComposer("hello");
    await S().toggleMic();
    expect(S().micState).toBe("recording");
    chunks = [new Blob(["abc"])];
    await S().toggleMic();
    await flush();
    expect(b.transcribe).toHaveBeenCalledWith({ audioBase64: btoa("abc"), mime: "audio/webm;codecs=opus" });
    expect([S().composer, S().micState, S().status]).toEqual(["hello world", "idle", ""]);
    expect(track.stop).toHaveBeenCalled();
    expect(b.runAgent).not.toHaveBeenCalled();
  });

  // With no chunks the blob is empty, so transcription is skipped and the typed text still goes
  // out. In the second half the audio exists but its words are lost, so sending "kept" alone would
  // drop what was spoken.
  it("sends after Send stopped it, even with no audio; sends nothing when transcription failed", async () => {
    let b = fakeBridge({ getConfig: {}, runAgent: {} });
    S().setComposer("typed");
    await S().toggleMic();
    await S().stopMicAndSend();
    await flush();
    expect(b.transcribe).not.toHaveBeenCalled();
    expect(b.runAgent.mock.calls[0][0].message).toBe("typed");

    // The error carries the prefix of a remote call, and the toast expected below shows only the
    // part after it.
    b = fakeBridge({
      getConfig: {},
      transcribe: new Error("Error invoking remote method 'pelko:call': Error: no service"),
      runAgent: {},
    });
    S().setComposer("kept");
    await S().toggleMic();
    chunks = [new Blob(["x"])];
    await S().stopMicAndSend();
    await flush();
    expect(toasts).toEqual(["Transcription failed: no service"]);
    expect(b.runAgent).not.toHaveBeenCalled();
    expect([S().composer, S().micState]).toEqual(["kept", "idle"]);
  });

  // `getConfig` fails here as well, which shows that the microphone is still requested without a
  // configuration.
  it("says when the microphone is refused and stays idle", async () => {
    fakeBridge({ getConfig: new Error("no config") });
    micAnswers(async () => {
      throw Object.assign(new Error("denied"), { name: "NotAllowedError" });
    });
    await S().toggleMic();
    expect(toasts).toEqual(["Microphone access denied."]);
    expect(S().micState).toBe("idle");
  });
});

describe("attachments", () => {
  it("copies only dropped files that have a path, and removes one by position", async () => {
    const b = fakeBridge({
      attachCopy: (paths: string[]) =>
        paths.map((p) => ({ name: p.split("/").pop(), path: `/att/${p.split("/").pop()}` })),
    });
    await S().attachDropped([{ path: "/home/a.pdf" }, {}, { path: "/home/b.png" }, { path: "/home/c.txt" }]);
    expect(b.attachCopy).toHaveBeenCalledWith(["/home/a.pdf", "/home/b.png", "/home/c.txt"]);
    // A drop in which no file has a path must not reach the host, so the call count stays at one.
    await S().attachDropped([{}]);
    expect(b.attachCopy).toHaveBeenCalledTimes(1);
    S().removeAttachment(0);
    expect(S().pendingAttachments.map((a) => a.name)).toEqual(["b.png", "c.txt"]);
  });

  it("keeps the queue as it was when the host fails", async () => {
    fakeBridge({ attachPick: new Error("disk full") });
    useChat.setState({ pendingAttachments: [{ name: "a", path: "/a" }] });
    await expect(S().attachPick()).rejects.toThrow("disk full");
    // The attachment queued beforehand survives because the queue is written only after the host
    // has answered.
    expect(S().pendingAttachments).toHaveLength(1);
    // The composer shows the failure instead of leaving it unhandled.
    await S().attachPick().catch(reportAttachFailure);
    expect(toasts).toEqual(["Couldn't attach the file: disk full"]);
  });
});
