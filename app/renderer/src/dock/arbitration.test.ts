/*
 * Checks how onBrowserAsk answers a run's requests to show, drive or close dock panels, first for
 * runs other than the one on screen and then for the focused one. The panel stores are fakes
 * registered once at load, and their mocks record what reached them. Tests send requests through
 * the ask helper, which also insists on exactly one answer. Before each test the mocks, the
 * conversation, the shell view and the open panels are reset, so a test starts in the tasks view
 * with an empty dock.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { BrowserAsk } from "../../../common/channels";
import { createStore } from "../store";
import { fakePeer } from "../views/shell/test-helpers";
import { fakeBridge, type FakeBridge } from "../views/chat/test-kit";
import { WEB_APP_URL } from "../views/shell/settings";
import { useShell } from "../views/shell/store";
import { NOT_ITS_PANELS, NO_WORKDIR, browserRefusal, onBrowserAsk } from "./arbitration";
import type { PanelKind } from "./layout";
import { registerPanelStore, type PanelStoreKey } from "./panel-stores";
import { useArtifact } from "./store";

/**
 * The part of the chat state these tests vary: the run an ask is compared with, and the folder
 * that git falls back on.
 */
type FakeChat = { conv: { chatId: string | null; runId: string | null }; panelWorkdir: string };
const useChat = fakePeer("useChat", {
  conv: { chatId: "c1", runId: "r1" },
  panelWorkdir: "",
} satisfies FakeChat);
/**
 * Shared by all tests and cleared before each. load accepts http and https only, which is what
 * makes a file: address come back as an invalid URL. back really closes the file panel in the dock
 * store, because the close tests look at the panels left open afterwards.
 */
const fns = {
  load: vi.fn((url: string) => /^https?:\/\//.test(url)),
  back: vi.fn(() => useArtifact.getState().close("file")),
  html: vi.fn(),
  review: vi.fn(),
  git: vi.fn(),
  openDetail: vi.fn(),
  closeDetail: vi.fn(),
  applyAgentFilter: vi.fn(),
  openFile: vi.fn(async () => {}),
};
/**
 * Registers a store that holds just the members the tests watch; the cast is needed because the
 * real store type has more.
 */
const panel = (key: PanelStoreKey, name: string, state: object) =>
  registerPanelStore(key, createStore(name, () => state) as never);
panel("browser", "useBrowser", { load: fns.load });
panel("file", "useDataroom", { file: null, back: fns.back, openFile: fns.openFile });
panel("html", "useHtml", { show: fns.html });
panel("review", "useReview", { show: fns.review });
panel("git", "useGit", { load: fns.git });
panel("tasks", "useDockTasks", { openDetail: fns.openDetail, closeDetail: fns.closeDetail });
panel("taskBoard", "useTaskPage", { applyAgentFilter: fns.applyAgentFilter });

let bridge: FakeBridge;
/**
 * Grows across the whole file and is never reset, so ids don't repeat. In
 * expect(ask(...)).toEqual({ id: seq }) the ask runs before seq is read, so seq is that ask's own
 * id.
 */
let seq = 0;

/**
 * Sends one request and returns its answer. The run defaults to r1, the conversation's own, so
 * passing "r2" makes it foreign. The answer is read straight after the call without waiting, so
 * onBrowserAsk has to reply synchronously.
 */
function ask(kind: string, fields: Record<string, unknown> = {}, runId = "r1") {
  const id = ++seq;
  onBrowserAsk({ id, kind, runId, ...fields } as BrowserAsk);
  // Picks out the answers by id, so a test that asks twice isn't confused by the earlier reply.
  const answers = (bridge.answerBrowserAsk as Mock).mock.calls.filter(([a]) => a.id === id);
  expect(answers).toHaveLength(1);
  return answers[0][0];
}

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementations, so load and back still
  // behave as defined above.
  Object.values(fns).forEach((f) => f.mockClear());
  bridge = fakeBridge({ answerBrowserAsk: undefined });
  useChat.setState({ conv: { chatId: "c1", runId: "r1" }, panelWorkdir: "" });
  useShell.setState({ view: "tasks", workspaceId: "w1" });
  useArtifact.setState({ panels: [], expanded: null });
});

const dockPanels = () => useArtifact.getState().panels;
const openPanels = (kinds: PanelKind[]) => useArtifact.setState({ panels: kinds });

describe("a foreign run", () => {
  // "constructor" is a name that plain objects inherit, so a bare lookup by kind would find
  // something; it must be refused like any other unknown kind.
  it.each([
    ["open", browserRefusal("navigate") + " The page is listed in that conversation's artifacts instead."],
    ["drive", browserRefusal("read or act on")],
    ["connect", browserRefusal("open a sign-in for")],
    ["keep", browserRefusal("keep the browser session of")],
    ["close", NOT_ITS_PANELS],
    ["mystery", "unknown request"],
    ["constructor", "unknown request"],
  ])("is refused its %s", (kind, reason) => {
    // One panel is open beforehand, so a refused close can be seen to leave it alone.
    openPanels(["list"]);
    expect(ask(kind, { url: "https://example.com" }, "r2")).toEqual({ id: seq, ok: false, reason });
    expect(dockPanels()).toEqual(["list"]);
    expect(fns.load).not.toHaveBeenCalled();
  });

  // Showing requests get a plain ok instead of a refusal, but the dock and the view stay as they
  // were.
  it.each(["html", "review", "git", "tasks", "video", "plates"])(
    "has its %s answered as delivered, nothing shown",
    (kind) => {
      expect(ask(kind, { html: "<p>x</p>", dir: "/repo", fileId: "f1" }, "r2")).toEqual({
        id: seq,
        ok: true,
      });
      expect(dockPanels()).toEqual([]);
      expect(useShell.getState().view).toBe("tasks");
      expect(fns.html).not.toHaveBeenCalled();
    },
  );

  // An empty run id and a null one must not count as a match, or an ask that names no run would
  // control a conversation that has none.
  it("includes an ask without a run id, even when the conversation has none either", () => {
    useChat.setState({ conv: { chatId: null, runId: null } });
    expect(ask("open", { url: "https://example.com" }, "").ok).toBe(false);
    expect(ask("html", { html: "x" }, "")).toEqual({ id: seq, ok: true });
    expect(dockPanels()).toEqual([]);
  });

  // The same ask for r1 is accepted, then refused once another conversation is on screen.
  it("is judged against the conversation on screen when the ask arrives", () => {
    expect(ask("drive").ok).toBe(true);
    useChat.setState({ conv: { chatId: "c2", runId: null } });
    expect(ask("drive").ok).toBe(false);
  });
});

describe("the focused run", () => {
  it("opens an address in the dock browser and brings the chat to the front", () => {
    expect(ask("open", { url: "https://example.com/a" })).toEqual({ id: seq, ok: true });
    expect(fns.load).toHaveBeenCalledWith("https://example.com/a");
    expect(dockPanels()).toEqual(["browser"]);
    expect(useShell.getState().view).toBe("chat");
  });

  // The check comes before any change: neither the panel nor the chat view appears for a refused
  // address.
  it("refuses an address the browser will not take, opening nothing", () => {
    expect(ask("open", { url: "file:///etc/passwd" })).toEqual({ id: seq, ok: false, reason: "invalid URL" });
    expect(dockPanels()).toEqual([]);
    expect(useShell.getState().view).toBe("tasks");
  });

  // The native flag marks an answer given by one of the app's own views; the dock's browser isn't
  // asked to load anything.
  it("answers a web-app link natively, routed by the view on screen", () => {
    const link = `${WEB_APP_URL}/w/w1/data-room/file9`;
    expect(ask("open", { url: link })).toEqual({ id: seq, ok: true, native: true });
    expect(useShell.getState().view).toBe("dataroom");
    expect(fns.load).not.toHaveBeenCalled();
  });

  it("shows a report: the store first, then the panel and the chat", () => {
    expect(ask("html", { html: "<h1>r</h1>", title: "Q3" })).toEqual({ id: seq, ok: true });
    expect(fns.html).toHaveBeenCalledWith("<h1>r</h1>", "Q3");
    expect(dockPanels()).toEqual(["html"]);
    expect(useShell.getState().view).toBe("chat");
  });

  // The ask carries no rulesFileId, and the store receives an empty string for it instead of
  // undefined.
  it("hands a review its table", () => {
    ask("review", { fileId: "f1", sheet: "s1", title: "Invoices" });
    expect(fns.review).toHaveBeenCalledWith({
      fileId: "f1",
      sheet: "s1",
      rulesFileId: "",
      title: "Invoices",
    });
    expect(dockPanels()).toEqual(["review"]);
  });

  // The ask's own folder is used when it has one; an empty one falls back to the conversation's
  // workdir.
  it.each([
    [{ dir: "/repo" }, "", "/repo"],
    [{ dir: "" }, "/agent/home", "/agent/home"],
  ])("reads the changes of %j with the workdir %j", (fields, workdir, read) => {
    useChat.setState({ panelWorkdir: workdir });
    expect(ask("git", fields)).toEqual({ id: seq, ok: true });
    expect(fns.git).toHaveBeenCalledWith(read);
    expect(dockPanels()).toEqual(["git"]);
  });

  it("refuses changes when there is no folder at all", () => {
    expect(ask("git", { dir: "" })).toEqual({ id: seq, ok: false, reason: NO_WORKDIR });
    expect(dockPanels()).toEqual([]);
  });

  // A task id wins over filters sent with it: the first ask carries an assignee too, yet no filter
  // is applied. The second has no task id, so the open detail is closed and the filters are passed
  // on under the board's names: status as statuses, sort as sortBy, group as viewMode. Two asks
  // still leave a single tasks panel.
  it("opens a to-do's detail, or the board with the ask's filters", () => {
    ask("tasks", { taskId: "t1", assignee: "a1" });
    expect(fns.openDetail).toHaveBeenCalledWith({ _id: "t1" });
    expect(fns.applyAgentFilter).not.toHaveBeenCalled();
    ask("tasks", { assignee: "a1", category: "ops", status: ["todo"], sort: "due", group: "status" });
    expect(fns.closeDetail).toHaveBeenCalled();
    expect(fns.applyAgentFilter).toHaveBeenCalledWith({
      assignee: "a1",
      category: "ops",
      statuses: ["todo"],
      sortBy: "due",
      viewMode: "status",
    });
    expect(dockPanels()).toEqual(["tasks"]);
  });

  // Each row gives the open panels, the ask, what is closed and what stays. In the first, browser
  // and html are named but html is kept, so only browser closes. With no list given, everything
  // closes. Named panels that aren't open are ignored, and keep wins when a panel is in both
  // lists.
  it.each([
    [
      ["file", "browser", "html"],
      { panels: ["browser", "html"], keep: ["html"] },
      ["browser"],
      ["file", "html"],
    ],
    [["file", "review"], {}, ["file", "review"], []],
    [["list", "git"], { panels: ["video", "html"] }, [], ["list", "git"]],
    [["list", "git"], { panels: ["git"], keep: ["git"] }, [], ["list", "git"]],
  ])("closes from %j with %j", (before, fields, closed, open) => {
    openPanels(before as PanelKind[]);
    expect(ask("close", fields)).toEqual({ id: seq, ok: true, closed, open });
    // The file panel is closed through its store's back, once; the other panels must not trigger
    // it.
    expect(fns.back).toHaveBeenCalledTimes((closed as string[]).includes("file") ? 1 : 0);
  });

  it("refuses an unknown kind from the focused run too", () => {
    expect(ask("constructor")).toEqual({ id: seq, ok: false, reason: "unknown request" });
  });

  it("answers once, not ok, when a panel's store breaks while taking the ask", () => {
    // Throws for one call only, so the shared mock works again in later tests. The error's message
    // becomes the reason, and ask's count shows that no second answer follows.
    fns.html.mockImplementationOnce(() => {
      throw new Error("boom");
    });
    expect(ask("html", { html: "x" })).toEqual({ id: seq, ok: false, reason: "boom" });
  });
});
