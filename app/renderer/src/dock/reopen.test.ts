/*
 * Runs the real `reopenArtifact` and `swapDock` against the real dock store, while the panels
 * behind them are small stores of spies registered under the panel keys. A record goes in, the
 * bridge is faked where a test needs an answer, and the result is read from two places: the calls
 * in `fns` and the dock's `panels` and `unread`. The switch tests hold each lookup open, so they
 * decide which answer lands first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../store";
import { fakePeer } from "../views/shell/test-helpers";
import { deferred, fakeBridge, type Deferred } from "../views/chat/test-kit";
import { useShell } from "../views/shell/store";
import type { PanelKind } from "./layout";
import { registerPanelStore, type PanelStoreKey } from "./panel-stores";
import { reopenArtifact, swapDock } from "./reopen";
import { useArtifact, type ArtifactRecord } from "./store";

type Room = { file: { _id: string; sheets: { key: string }[] } | null };
const useChat = fakePeer("useChat", { panelWorkdir: "" });
const useRoom = createStore<Room>("useDataroom", () => ({ file: null }));
/**
 * `load` must return exactly true for the browser panel to open, so this fake accepts https
 * addresses and refuses the rest.
 */
const fns = {
  load: vi.fn((url: string) => url.startsWith("https://")),
  openFile: vi.fn(async (id: string) => {
    // The file has to be in the store before this promise settles, because `reopenArtifact` looks
    // for the stored sheet right after its await. The fake also opens the panel itself, since the
    // "file" case never calls `dock.open`.
    useRoom.setState({ file: { _id: id, sheets: [{ key: "s1" }, { key: "s2" }] } });
    useArtifact.getState().open("file");
  }),
  switchSheet: vi.fn(),
  git: vi.fn(),
  html: vi.fn(),
  video: vi.fn(),
};
const panel = (key: PanelStoreKey, name: string, state: object) =>
  registerPanelStore(key, createStore(name, () => state) as never);
panel("browser", "useBrowser", { load: fns.load });
useRoom.setState({ openFile: fns.openFile, switchSheet: fns.switchSheet } as never);
registerPanelStore("file", useRoom as never);
panel("git", "useGit", { load: fns.git });
panel("html", "useHtml", { show: fns.html });
panel("video", "useVideo", { show: fns.video });

const dock = () => useArtifact.getState();
/**
 * The id follows from the kind, so `rec("git")` has the id "git-1".
 */
const rec = (kind: string, config: Record<string, unknown> = {}, title = ""): ArtifactRecord => ({
  _id: `${kind}-1`,
  kind,
  title,
  config,
});

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the implementations, so the https check and the fake
  // `openFile` work in every test.
  Object.values(fns).forEach((f) => f.mockClear());
  // The open counter is not set back here, so its value carries over between tests. That does no
  // harm, since `swapDock` only compares with the count it read at its own start.
  useArtifact.setState({ panels: [], unread: {}, expanded: null, artifacts: [], loading: false });
  useShell.setState({ workspaceId: "w1" });
  useChat.setState({ panelWorkdir: "" });
  useRoom.setState({ file: null });
});

describe("reopenArtifact", () => {
  it("opens a file on its stored sheet, or on the first when that sheet is gone", async () => {
    fakeBridge();
    await reopenArtifact(rec("file", { file_id: "f1", sheet_key: "s2" }));
    expect(fns.switchSheet).toHaveBeenCalledWith("s2");
    // Without this the call for "s2" would still be on record and fail the check below.
    fns.switchSheet.mockClear();
    await reopenArtifact(rec("file", { file_id: "f1", sheet_key: "gone" }));
    expect(fns.switchSheet).not.toHaveBeenCalled();
    expect(dock().panels).toEqual(["file"]);
  });

  // The rows stop at different guards: `load` answers false for the address, git finds both
  // folders empty, and the file and the review return before their panel is called.
  it.each([
    ["a refused address", rec("browser", { url: "javascript:alert(1)" }), ""],
    ["changes with no folder anywhere", rec("git", {}), ""],
    ["a file without its id", rec("file", {}), ""],
    ["a review without its table", rec("review", {}), ""],
  ])("does nothing for %s", async (_, record, workdir) => {
    fakeBridge();
    useChat.setState({ panelWorkdir: workdir });
    await reopenArtifact(record);
    expect(dock().panels).toEqual([]);
    expect(fns.git).not.toHaveBeenCalled();
  });

  // An empty `dir` counts as none, so the folder comes from the chat store.
  it("reads changes of the conversation's own folder when the record names none", async () => {
    useChat.setState({ panelWorkdir: "/home/me/repo" });
    await reopenArtifact(rec("git", { dir: "" }));
    expect(fns.git).toHaveBeenCalledWith("/home/me/repo");
    expect(dock().panels).toEqual(["git"]);
  });

  // An unknown kind takes the same path as "html" and needs a text body. A video needs its `code`;
  // a width alone opens nothing.
  it.each([
    ["html", { body: "<p>r</p>" }, "html"],
    ["mystery", { body: "<p>r</p>" }, "html"],
    ["mystery", {}, null],
    [
      "video",
      { code: "export default () => null", width: 1080, height: 1080, fps: 30, durationInFrames: 150 },
      "video",
    ],
    ["video", { width: 10 }, null],
  ])("brings back a stored %s with %j as %s", async (kind, config, panel) => {
    // The record passed in has no config and no title, so the body and "Stored" can only have come
    // from this answer.
    const bridge = fakeBridge({ getArtifact: { _id: "x", kind, title: "Stored", config } });
    await reopenArtifact(rec(kind));
    expect(bridge.getArtifact).toHaveBeenCalledWith(`${kind}-1`);
    expect(dock().panels).toEqual(panel ? [panel] : []);
    if (panel === "html") expect(fns.html).toHaveBeenCalledWith("<p>r</p>", "Stored");
  });

  it.each([
    ["html", rec("html", {}, "Quarterly report"), "Couldn't open this report"],
    ["video", rec("video", {}, "Logo reveal"), "Couldn't open this video"],
    ["file", rec("file", { file_id: "f1" }, "Onboarding guide"), "Couldn't open this file"],
  ] as const)("a %s that could not be read opens saying so, and Try again opens it", async (kind, record, lead) => {
    // The retry reads through the same fake, so turning this flag off is what lets the second
    // attempt succeed.
    let down = true;
    fakeBridge({
      getArtifact: () => {
        if (down) throw new Error("fetch failed: connect ECONNREFUSED 127.0.0.1:4711");
        return { ...record, config: kind === "video" ? { code: "x" } : { body: "<p>r</p>" } };
      },
    });
    // A file is opened by its panel and not read over the bridge, so its failure is set on
    // `openFile`, for one call only.
    if (kind === "file")
      fns.openFile.mockImplementationOnce(async () => {
        throw new Error("fetch failed: connect ECONNREFUSED 127.0.0.1:4711");
      });
    await reopenArtifact(record);
    expect(dock().panels).toEqual([kind]);
    expect(dock().unread[kind]).toMatchObject({ title: record.title, lead, error: "Pelko can't be reached." });
    down = false;
    // `retry` returns no promise to await, hence the polling. The entry goes away when the second
    // attempt opens the panel, as `open` removes the kind from `unread`.
    dock().unread[kind]!.retry();
    await vi.waitFor(() => expect(dock().unread[kind]).toBeUndefined());
    expect(dock().panels).toEqual([kind]);
  });

  // A null answer is not a failed read, so no panel with Try again appears.
  it("opens nothing for a record the service no longer has", async () => {
    fakeBridge({ getArtifact: null });
    await reopenArtifact(rec("html"));
    expect(dock().panels).toEqual([]);
  });
});

describe("swapDock", () => {
  // Each lookup adds its own deferred in call order, so `pending[0]` belongs to the first switch.
  // `swapDock` asks before its first await, so the entry is there as soon as the call returns.
  function lookups() {
    const pending: Deferred[] = [];
    const bridge = fakeBridge({
      searchArtifacts: () => {
        const d = deferred();
        pending.push(d);
        return d.promise;
      },
    });
    return { pending, bridge };
  }
  // Opening through the store gives each kind its number in `openedAt`; a kind without one would
  // survive the closing.
  const openAll = (kinds: PanelKind[]) => kinds.forEach((k) => dock().open(k));

  // B's answer finds a newer generation and returns without touching the dock. C's answer opens
  // the browser with a number above the remembered count, then closes "list" and "git", whose
  // numbers are not above it.
  it("drops a replaced switch's answer and keeps the old panels until the newest answer", async () => {
    const { pending, bridge } = lookups();
    openAll(["list", "git"]);
    const toB = swapDock("B");
    const toC = swapDock("C");
    pending[0].resolve([rec("browser", { url: "https://b.example" })]);
    await toB;
    expect(dock().panels).toEqual(["list", "git"]);
    pending[1].resolve([rec("browser", { url: "https://c.example" })]);
    await toC;
    expect(bridge.searchArtifacts).toHaveBeenLastCalledWith("w1", "C", 1);
    expect(fns.load).toHaveBeenCalledTimes(1);
    expect(fns.load).toHaveBeenCalledWith("https://c.example");
    expect(dock().panels).toEqual(["browser"]);
  });

  // Counted from the start of this test, the panels open as 1, 2 and 3, and the switch remembers
  // 3. Loading the page opens the browser again as 4, so closing everything up to 3 spares it.
  it("keeps an open browser in its place for the new page and closes the rest", async () => {
    const { pending } = lookups();
    openAll(["list", "browser", "git"]);
    const p = swapDock("B");
    pending[0].resolve([rec("browser", { url: "https://b.example" })]);
    await p;
    expect(dock().panels).toEqual(["browser"]);
  });

  // A failed lookup is caught inside `swapDock`, so awaiting it does not throw and the older
  // panels still close.
  it.each([
    ["an empty answer", (d: Deferred) => d.resolve([])],
    ["a failed lookup", (d: Deferred) => d.reject(new Error("offline"))],
  ])("closes every older panel on %s", async (_, settle) => {
    const { pending } = lookups();
    openAll(["list", "chatInfo"]);
    const p = swapDock("B");
    settle(pending[0]);
    await p;
    expect(dock().panels).toEqual([]);
  });

  // Opening "run" moves the counter past the remembered count. The switch then skips the reopening
  // but still closes the panels opened before it.
  it("leaves a panel opened during the lookup standing alone, the newest artifact not reopened", async () => {
    const { pending } = lookups();
    openAll(["list", "html"]);
    const p = swapDock("B");
    dock().open("run");
    pending[0].resolve([rec("browser", { url: "https://b.example" })]);
    await p;
    expect(fns.load).not.toHaveBeenCalled();
    expect(dock().panels).toEqual(["run"]);
  });

  // A null id raises the generation and closes everything without a lookup, so the one recorded
  // search is B's, and its late answer is dropped.
  it("empties the dock at once for a new conversation, dropping a switch in flight", async () => {
    const { pending, bridge } = lookups();
    openAll(["list"]);
    const toB = swapDock("B");
    await swapDock(null);
    expect(dock().panels).toEqual([]);
    dock().open("tasks");
    pending[0].resolve([rec("browser", { url: "https://b.example" })]);
    await toB;
    expect(bridge.searchArtifacts).toHaveBeenCalledTimes(1);
    expect(dock().panels).toEqual(["tasks"]);
  });
});
