// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakeBridge, flush } from "../../chat/test-kit";
import { useShell } from "../../shell/store";
import { KIND } from "../../../dock/kinds";
import { PANES } from "../../../dock/panes";
import { VIDEO_SANDBOX, VideoPane, useVideo } from "./index";
import { foldersOf, readFrameMessage, renderingLabel, videoFileName, type VideoSpec } from "./model";

/**
 * Each call builds a new object: two results are equal in content but not identical, which is the
 * difference `show` relies on when it compares specs.
 */
const spec = (code = "export default () => null"): VideoSpec => ({
  code,
  width: 1080,
  height: 1080,
  fps: 30,
  durationInFrames: 150,
});
/**
 * Reads the state at call time; a snapshot kept in a variable would miss later updates.
 */
const store = () => useVideo.getState();
const toast = () => useShell.getState().toastMsg;
/**
 * The shape `foldersOf` returns, without the `kind` of a listing entry.
 */
const FOLDER = { _id: "f1", name: "Clips", description: "Short videos" };

/** A frame of the page, and a way to post a message as if it came from it. */
function makeFrame() {
  // An iframe has a `contentWindow` only once it is attached to a document, so the append has to
  // come before the window is read.
  const el = document.createElement("iframe");
  document.body.append(el);
  const win = el.contentWindow!;
  // Stubbed so that the export request is recorded and goes nowhere; the tests play the frame's
  // answers themselves through `say`.
  const post = vi.spyOn(win, "postMessage").mockImplementation(() => {});
  // Dispatching is synchronous, so the store's listener has run by the time `say` returns. The
  // source defaults to this frame's window, which is what the listener checks.
  const say = (data: unknown, source: Window = win) =>
    window.dispatchEvent(new MessageEvent("message", { data, source }));
  return { el, post, say };
}

// Both stores live as long as the module, so state left by one test would otherwise reach the
// next. The workspace must be set, because `loadFolders` asks for nothing without one.
beforeEach(() => {
  useVideo.setState({ spec: null, title: "", src: "", exporting: null, folders: [] });
  useShell.setState({ toastMsg: "", toastOn: false, workspaceId: "w1" });
});
// `cleanup` unmounts only what `render` mounted; frames appended by `makeFrame` go with the
// emptied body.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("video rules", () => {
  // An empty title and one made up only of characters a file name can't hold both fall back to
  // "video". A usable title keeps its words, with the colon turned into a dash.
  it.each([
    ["Launch teaser", "Launch teaser"],
    ["", "video"],
    ['\\/:*?"<>|', "video"],
    ["Q3: reveal", "Q3- reveal"],
  ])("the file of %j is %j", (title, name) => expect(videoFileName(title)).toBe(name));

  // 0.426 times 100 is 42.6, which rounds to 43.
  it.each([
    [0, "Rendering 0%"],
    [0.426, "Rendering 43%"],
    [1, "Rendering 100%"],
  ])("progress %d reads %j", (p, label) => expect(renderingLabel(p)).toBe(label));

  const bytes = new Uint8Array([1, 2, 3]);
  // A progress of 7 is clamped to 1, while a non-numeric one is dropped as null. Unreadable data
  // still reads as "done" with null bytes, so the export can end with a failure toast instead of
  // waiting forever. The app's own export request and a bare string are not answers.
  it.each([
    [
      { type: "pelko-video:progress", progress: 0.5 },
      { type: "progress", progress: 0.5 },
    ],
    [
      { type: "pelko-video:progress", progress: 7 },
      { type: "progress", progress: 1 },
    ],
    [{ type: "pelko-video:progress", progress: "half" }, null],
    [
      { type: "pelko-video:failed", error: "codec" },
      { type: "failed", error: "codec" },
    ],
    [
      { type: "pelko-video:done", data: bytes },
      { type: "done", bytes },
    ],
    [
      { type: "pelko-video:done", data: bytes.buffer },
      { type: "done", bytes },
    ],
    [
      { type: "pelko-video:done", data: "nope" },
      { type: "done", bytes: null },
    ],
    [{ type: "pelko-video:export" }, null],
    ["pelko-video:done", null],
    [null, null],
  ])("the frame's %j reads as %j", (data, msg) => expect(readFrameMessage(data)).toEqual(msg));

  it("lists only the root's folders", () => {
    // The file and the null entry are skipped without stopping the loop, and a missing description
    // becomes an empty string.
    expect(
      foldersOf([
        { _id: "f1", kind: "folder", name: "Clips", description: "Short videos" },
        { _id: "d1", kind: "file", name: "Notes" },
        { _id: "f2", kind: "folder", name: "Raw" },
        null,
      ]),
    ).toEqual([FOLDER, { _id: "f2", name: "Raw", description: "" }]);
    expect(foldersOf(null)).toEqual([]);
  });
});

describe("useVideo.show", () => {
  it("applies only the page of the very spec still shown, even against an equal one", async () => {
    // Two separately controlled answers keep both `show` calls pending at once, so the second spec
    // is in place before the first page address arrives.
    const first = deferred<string>();
    const second = deferred<string>();
    const answers = [first, second];
    const bridge = fakeBridge({ videoDocUrl: () => answers.shift()!.promise });
    const a = store().show(spec(), "One");
    // The number 7 also checks that a title that isn't a string is turned into text.
    const b = store().show(spec(), 7);
    expect(bridge.videoDocUrl).toHaveBeenCalledWith(spec());
    // When this answer is handled the store already holds the second spec object. The first is
    // equal to it but not the same one, so its address is dropped.
    first.resolve("pelko-artifact://video/1");
    second.resolve("pelko-artifact://video/2");
    await Promise.all([a, b]);
    expect([store().title, store().src]).toEqual(["7", "pelko-artifact://video/2"]);
  });

  it("stays on Loading when the page cannot be parked", async () => {
    // `show` catches the failure and logs it; the stub keeps that expected log out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    fakeBridge({ videoDocUrl: new Error("gone") });
    await store().show(spec(), "T");
    expect(store().src).toBe("");
  });
});

describe("useVideo.loadFolders", () => {
  it.each([
    ["a listing", [{ _id: "f1", kind: "folder", name: "Clips", description: "Short videos" }], [FOLDER]],
    ["a failure", new Error("offline"), []],
  ])("after %s", async (_, answer, folders) => {
    // Seeded with an old folder so that the failure case proves the list is emptied, not merely
    // left as it was.
    useVideo.setState({ folders: [{ _id: "old", name: "Old", description: "" }] });
    const bridge = fakeBridge({ listFiles: answer });
    await store().loadFolders();
    expect(bridge.listFiles).toHaveBeenCalledWith("w1", null);
    expect(store().folders).toEqual(folders);
  });
});

describe("useVideo.exportMp4", () => {
  // Runs after the outer `beforeEach`, so these values survive the reset. The colon in the title
  // makes the cleaned file name visible in the later expectations.
  beforeEach(() => useVideo.setState({ title: "Q3: reveal", src: "pelko-artifact://video/1" }));

  it("follows only its own frame's progress, and starts no second export meanwhile", () => {
    fakeBridge({});
    const frame = makeFrame();
    const other = makeFrame();
    store().exportMp4(frame.el);
    expect(frame.post).toHaveBeenCalledWith({ type: "pelko-video:export" }, "*");
    // Zero, not null, marks the export as running before the first progress message; the guard
    // against a second export depends on that.
    expect(store().exporting).toBe(0);
    // A well-formed message with the wrong source: only the comparison with the target window can
    // reject it.
    other.say({ type: "pelko-video:progress", progress: 0.9 }, other.el.contentWindow!);
    expect(store().exporting).toBe(0);
    frame.say({ type: "pelko-video:progress", progress: 0.426 });
    expect(store().exporting).toBe(0.426);
    // `exporting` is 0.426 here, so this call returns before posting and the count stays at one.
    store().exportMp4(frame.el);
    expect(frame.post).toHaveBeenCalledTimes(1);
  });

  it("downloads the MP4 under the title's name; a dismissed dialog is silent", async () => {
    const bridge = fakeBridge({ saveBytes: { ok: true, path: "/tmp/Q3- reveal.mp4" } });
    const frame = makeFrame();
    const data = new Uint8Array([0, 0, 0, 24]);
    store().exportMp4(frame.el);
    frame.say({ type: "pelko-video:done", data });
    // The message listener starts `saveVideo` without waiting for it, so the bridge call and its
    // toast need this flush to settle.
    await flush();
    expect(bridge.saveBytes).toHaveBeenCalledWith("Q3- reveal.mp4", data, "mp4");
    expect([store().exporting, toast()]).toEqual([null, "Saved to /tmp/Q3- reveal.mp4"]);
    // Cleared first, so that an empty toast after the second export proves silence and not a
    // leftover.
    useShell.setState({ toastMsg: "" });
    // On the download path only `ok: true` produces a toast, so a cancelled dialog says nothing.
    // The upload path differs: any answer other than `ok: true` is reported there.
    bridge.saveBytes.mockResolvedValue({ ok: false, canceled: true });
    store().exportMp4(frame.el);
    frame.say({ type: "pelko-video:done", data });
    await flush();
    expect(toast()).toBe("");
  });

  // The folder path has three outcomes: success names the folder, a refusal shows its reason or
  // "unknown error", and a thrown error goes through `errorText`, which leaves just "Not allowed"
  // of the long message.
  it.each([
    ["a folder that takes it", { ok: true, file: {} }, "Saved in the dataroom, in Clips"],
    [
      "a file over the cap",
      { ok: false, error: "Q3- reveal.mp4 is larger than 14 MB" },
      "Saving failed (Q3- reveal.mp4 is larger than 14 MB).",
    ],
    ["an answer without a reason", { ok: false }, "Saving failed (unknown error)."],
    [
      "a refused upload",
      new Error("Error invoking remote method 'pelko:uploadBytes': Error: POST /files → 403 Not allowed"),
      "Saving failed (Not allowed).",
    ],
  ])("files into a folder: %s", async (_, answer, said) => {
    const bridge = fakeBridge({ uploadBytes: answer });
    const frame = makeFrame();
    const data = new Uint8Array([1]);
    store().exportMp4(frame.el, FOLDER);
    frame.say({ type: "pelko-video:done", data });
    await flush();
    // The parent is the folder's `_id`, while its name is used only in the toast.
    expect(bridge.uploadBytes).toHaveBeenCalledWith({
      workspaceId: "w1",
      parentId: "f1",
      name: "Q3- reveal.mp4",
      bytes: data,
      mime: "video/mp4",
    });
    expect(toast()).toBe(said);
  });

  // An export can fail by the frame's own report or by a "done" with zero bytes. Both must stop
  // before `saveVideo`, or an empty file would be written.
  it.each([
    [{ type: "pelko-video:failed", error: "out of memory" }, "Export failed (out of memory)."],
    [{ type: "pelko-video:done", data: new Uint8Array() }, "Export failed (the video came back empty)."],
  ])("ends on %j with a toast and saves nothing", async (data, said) => {
    const bridge = fakeBridge({});
    const frame = makeFrame();
    store().exportMp4(frame.el);
    frame.say(data);
    await flush();
    // `exporting` returns to null on failure too, which is what enables the export button again.
    expect([store().exporting, toast()]).toEqual([null, said]);
    expect(bridge.saveBytes).not.toHaveBeenCalled();
  });

  it("is ended by another video: the old frame's answer is ignored", async () => {
    const bridge = fakeBridge({ videoDocUrl: "pelko-artifact://video/2" });
    const frame = makeFrame();
    store().exportMp4(frame.el);
    // `show` removes the running export's listener before it asks for the new page, so the message
    // below reaches no handler.
    await store().show(spec("other"), "Next");
    frame.say({ type: "pelko-video:done", data: new Uint8Array([1]) });
    await flush();
    expect(store().exporting).toBeNull();
    expect(bridge.saveBytes).not.toHaveBeenCalled();
  });
});

describe("VideoPane", () => {
  it("is the dock's pane of the kind, with its five-paragraph readme", () => {
    expect(PANES.video).toBe(VideoPane);
    // Paragraphs are separated by a blank line, so five parts mean exactly four such breaks in the
    // registry's text.
    expect(KIND.video?.text.split("\n\n")).toHaveLength(5);
  });

  it("shows Loading… until the page is parked, then plays it sealed and exports from the menu", async () => {
    // Held open so that the loading state can be observed before the address arrives.
    const parked = deferred<string>();
    const bridge = fakeBridge({
      videoDocUrl: () => parked.promise,
      listFiles: [{ _id: "f1", kind: "folder", name: "Clips", description: "Short videos" }],
    });
    render(<VideoPane />);
    let shown!: Promise<void>;
    // The `void` makes the callback return undefined, so `act` stays synchronous; the promise is
    // kept in `shown` and awaited once the page is parked. The empty title makes the pane show
    // "Video".
    act(() => void (shown = store().show(spec(), "")));
    expect(screen.getByText("Video")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain("Loading…");
    // Looked up afresh on each call, since the pane redraws between the checks.
    const trigger = () => screen.getByTitle("Export as MP4") as HTMLButtonElement;
    expect(trigger().disabled).toBe(true);
    await act(async () => {
      parked.resolve("pelko-artifact://video/9");
      await shown;
    });
    const frame = document.querySelector("iframe")!;
    expect([frame.getAttribute("src"), frame.getAttribute("sandbox"), frame.title]).toEqual([
      "pelko-artifact://video/9",
      VIDEO_SANDBOX,
      "Video",
    ]);
    // Pins the exact value: adding `allow-same-origin` would take away the frame's opaque origin.
    expect(VIDEO_SANDBOX).toBe("allow-scripts");
    // The composition's code must not appear in the app's own markup; the frame gets it through
    // its address.
    expect(document.body.innerHTML).not.toContain("export default");
    // Possible only now, because the iframe is mounted once `src` is set.
    const post = vi.spyOn(frame.contentWindow!, "postMessage").mockImplementation(() => {});
    // Opening the menu starts the folder listing, and the flush lets it arrive before "Clips" is
    // looked up.
    await act(async () => {
      fireEvent.click(trigger());
      await flush();
    });
    expect(bridge.listFiles).toHaveBeenCalledWith("w1", null);
    expect(screen.getByText("Save in the dataroom")).toBeTruthy();
    expect(screen.getByText("Clips").closest("button")!.title).toBe("Short videos");
    act(() => fireEvent.click(screen.getByText("Download MP4")));
    expect(post).toHaveBeenCalledWith({ type: "pelko-video:export" }, "*");
    // The message changes the store and so redraws the pane; `act` applies that before the label
    // is read.
    act(() => {
      window.dispatchEvent(
        new MessageEvent("message", {
          data: { type: "pelko-video:progress", progress: 0.426 },
          source: frame.contentWindow,
        }),
      );
    });
    expect(screen.getByText("Rendering 43%")).toBeTruthy();
    expect(trigger().disabled).toBe(true);
  });
});
