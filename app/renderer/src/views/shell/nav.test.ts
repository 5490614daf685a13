// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  matchPelkoRoute,
  openBrowser,
  openDockFile,
  openPelkoUrl,
  openWorkspaceTasks,
  OTHER_WORKSPACE,
  runTaskWithAgent,
  startChatAboutTask,
  startChatAboutThread,
  AGENT_NOT_LISTED,
} from "./nav";
import { WEB_APP_URL } from "./settings";
import { session, useShell } from "./store";
import { fakePeer, flush, installBridge, WORKSPACES } from "./test-helpers";

/**
 * Captured once, when the module loads, so every test can start again from the untouched shell
 * state.
 */
const initial = useShell.getState();
const W = WEB_APP_URL;
let calls: string[];
let peers: Record<string, ReturnType<typeof fakePeer>>;

/**
 * Gives the argument lists of every call to one store action, such as [["f9"]] for a single
 * openFile("f9"). The peers are looked up at call time, so it reads the set built for the current
 * test.
 */
const argsOf = (store: string, action: string) =>
  (peers[store].getState()[action] as ReturnType<typeof vi.fn>).mock.calls;

beforeEach(() => {
  // The final true replaces the state instead of merging it, so a key that an earlier test added
  // cannot survive. The actions come back with the spread of the initial state.
  useShell.setState({ ...initial, workspaces: WORKSPACES, workspaceId: "w1", view: "overview" }, true);
  // The new array has to exist before the peers are built, because each of them is handed this
  // very array to log into.
  calls = [];
  installBridge();
  const room = { file: null as unknown, sheetKey: "s2" };
  peers = {
    useDataroom: fakePeer("useDataroom", {
      ...room,
      // Accepts an id or a record, as openDockFile does, and puts the file in the state.
      // openDockFile compares that file's id with the one it asked for, so without this step no
      // artifact would be recorded.
      openFile: async (f: unknown) => {
        const id = typeof f === "string" ? f : (f as { _id: string })._id;
        peers.useDataroom.setState({ file: { _id: id } });
      },
      enterFolder: () => {},
      reset: () => {},
    }, calls),
    useTaskPage: fakePeer("useTaskPage", { load: () => {}, open: () => {}, applyOverviewFilter: () => {}, reset: () => {} }, calls),
    useArtifact: fakePeer("useArtifact", { expanded: null, open: () => {}, load: () => {}, reset: () => {} }, calls),
    useDockTasks: fakePeer("useDockTasks", { openDetail: () => {}, reset: () => {} }, calls),
    useChat: fakePeer("useChat", {
      conv: { chatId: "c1" },
      runs: new Map(),
      openConv: () => {},
      startNewChat: async () => {},
      newChat: () => {},
      applyChatAgent: () => {},
      setComposer: () => {},
      run: () => {},
      loadRecents: () => {},
      reset: () => {},
    }, calls),
    useSettings: fakePeer("useSettings", { load: () => {} }, calls),
    useBrowser: fakePeer("useBrowser", { load: (u: string) => /^https?:/.test(u), reset: () => {} }, calls),
    useAgents: fakePeer("useAgents", { agents: [{ _id: "a1", name: "Ines — Sales" }], reset: () => {} }, calls),
    useInbox: fakePeer("useInbox", { sources: [{ _id: "s1", reply_agent_id: "a1" }, { _id: "s2" }], openThread: () => {}, reset: () => {} }, calls),
  };
});

describe("web-app routes", () => {
  // One closing slash is accepted, while a second one or an extra segment is not, and an empty
  // workspace segment matches nothing. The value is the item's id, except for the chat route,
  // which gives the workspace.
  it.each([
    ["/w/w1/data-room/f9", { route: "file", value: "f9" }],
    ["/w/w1/data-room/f9/", { route: "file", value: "f9" }],
    ["/w/w1/data-room/f9/extra", null],
    ["/w/w1/data-room/f9//", null],
    ["/w/w1/tasks/t7", { route: "task", value: "t7" }],
    ["/w/w9/chat", { route: "chat", value: "w9" }],
    ["/w/w1/connectors", { route: "connectors", value: null }],
    ["/w/w1/connectors/k3/", { route: "connectors", value: "k3" }],
    ["/w//tasks/t7", null],
    ["/settings", null],
  ])("%s", (path, want) => {
    expect(matchPelkoRoute(path)).toEqual(want);
  });

  it("answers false for another host or a text that is no address, opening nothing", () => {
    // Each address is refused at a different step: the host comparison, the URL parser, then the
    // route table.
    expect([openPelkoUrl("https://example.com/w/w1/tasks/t7"), openPelkoUrl("not a url"), openPelkoUrl(`${W}/w/w1/unknown`)]).toEqual([false, false, false]);
    expect(calls).toEqual([]);
  });

  it("a file link docks the file in the chat view and opens the data room elsewhere", async () => {
    expect(openPelkoUrl(`${W}/w/w1/data-room/f9/`)).toBe(true);
    // The test starts on the overview, so the file goes to the data room without the dock option.
    expect([session().view, argsOf("useDataroom", "openFile")]).toEqual(["dataroom", [["f9"]]]);
    session().showView("chat");
    openPelkoUrl(`${W}/w/w1/data-room/f8`);
    // The link starts openDockFile without waiting for it, so its remaining steps need time to
    // finish.
    await flush();
    expect(argsOf("useDataroom", "openFile")[1]).toEqual(["f8", { dock: true }]);
  });

  it("a to-do link from the overview loads the board and opens the peek; in the chat it opens beside it", () => {
    openPelkoUrl(`${W}/w/w1/tasks/t7`);
    expect(calls).toEqual(["useTaskPage.load", "useTaskPage.open"]);
    session().showView("chat");
    // Emptied in place: a new array would leave the peers logging into the old one.
    calls.length = 0;
    openPelkoUrl(`${W}/w/w1/tasks/t7`);
    expect([calls, argsOf("useArtifact", "open")]).toEqual([["useArtifact.open", "useDockTasks.openDetail"], [["tasks"]]]);
  });

  it("a conversation link: without id shows the chat, of another workspace refuses, else opens it", async () => {
    const bridge = installBridge({ getChat: (id: string) => (id === "c9" ? { _id: "c9" } : new Error("Error: GET /chats/x → 404 Chat not found")) });
    openPelkoUrl(`${W}/w/w1/chat`);
    expect(session().view).toBe("chat");
    openPelkoUrl(`${W}/w/w2/chat?id=c9`);
    // The zero shows that the workspace is compared before the host is asked for the chat.
    expect([session().toastMsg, bridge.getChat.mock.calls.length]).toEqual([OTHER_WORKSPACE, 0]);
    openPelkoUrl(`${W}/w/w1/chat?id=c9`);
    await flush();
    expect(argsOf("useChat", "openConv")).toEqual([[{ _id: "c9" }]]);
    openPelkoUrl(`${W}/w/w1/chat?id=x`);
    await flush();
    // The toast is expected to carry just the text after the status code, not the request line
    // before it.
    expect(session().toastMsg).toBe("Chat not found");
  });

  it("a connectors link opens the settings on the connectors tab, or on that connector", () => {
    openPelkoUrl(`${W}/w/w1/connectors`);
    openPelkoUrl(`${W}/w/w1/connectors/k3`);
    expect([session().view, argsOf("useSettings", "load")]).toEqual(["settings", [[{ tab: "connectors" }], [{ tab: "connectors", selectId: "k3" }]]]);
  });
});

describe("navigation actions", () => {
  it("records a docked file as an artifact of a sent conversation only", async () => {
    const bridge = installBridge({ createArtifact: { _id: "art1" } });
    await openDockFile({ _id: "f1" });
    // openDockFile returns before the artifact is saved, and the reload checked below follows the
    // save.
    await flush();
    expect(bridge.createArtifact.mock.calls).toEqual([
      [{ workspace_id: "w1", chat_id: "c1", kind: "file", config: { file_id: "f1", sheet_key: "s2" } }],
    ]);
    expect(argsOf("useArtifact", "load")).toEqual([["w1", "c1"]]);

    // Without a chat id there is no conversation to attach the file to: it still opens beside the
    // chat, but the count of created artifacts stays at 1.
    peers.useChat.setState({ conv: { chatId: null } });
    await openDockFile("f2");
    expect([bridge.createArtifact.mock.calls.length, session().view]).toEqual([1, "chat"]);
  });

  it("running a to-do with an agent that is not listed alerts and stays put", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    await runTaskWithAgent({ _id: "t1", assignee_id: "a404" });
    // The empty log proves that the agent is looked up before any view or chat is touched.
    expect([alert.mock.calls, session().view, calls]).toEqual([[[AGENT_NOT_LISTED]], "overview", []]);
    await runTaskWithAgent({ _id: "t1", assignee_id: "a1", reference: "T-1", title: "Call back" });
    expect(session().view).toBe("chat");
    // Index 1 is the options argument, since run gets null as its first.
    expect(argsOf("useChat", "run")[0][1]).toMatchObject({ taskId: "t1", displayMessage: expect.stringContaining('T-1 — "Call back"') });
  });

  it("a chat about a to-do opens unbound with the opener; about a thread, binds its reply agent if listed", async () => {
    await startChatAboutTask({ _id: "t2", title: "" });
    // There is no reference, so the id t2 stands in, and the empty title becomes "Untitled".
    expect(argsOf("useChat", "setComposer")[0]).toEqual(['Let\'s work on to-do t2 — "Untitled". Help me make progress on it.']);
    await startChatAboutThread({ _id: "th1", source_id: "s2", title: "Hi" });
    // Source s2 names no reply agent, whereas s1 below leads to a1.
    expect(argsOf("useChat", "applyChatAgent")).toEqual([]);
    await startChatAboutThread({ _id: "th2", source_id: "s1", title: "Hi" });
    expect(argsOf("useChat", "applyChatAgent")).toEqual([[{ _id: "a1", name: "Ines — Sales" }]]);
  });

  it("opening the to-dos of the current workspace resets nothing but still sets the filters", async () => {
    installBridge();
    await openWorkspaceTasks("w1", { _id: "t3" });
    // The workspace is already w1, so switchWorkspace returns before it reaches the resets.
    expect(calls.filter((c) => c.endsWith(".reset"))).toEqual([]);
    expect([session().view, argsOf("useTaskPage", "applyOverviewFilter"), argsOf("useTaskPage", "open")]).toEqual([
      "tasks",
      [[{ assignee: "all", category: "" }]],
      [[{ _id: "t3" }]],
    ]);
    // An id outside the workspace list returns at once, leaving the view where the previous call
    // put it.
    await openWorkspaceTasks("w404", null);
    expect(session().view).toBe("tasks");
  });

  it("the dock's browser refuses an address that is not a web address, and nothing else happens", () => {
    // The fake browser takes http and https addresses only; its refusal must come before the panel
    // opens and the view changes.
    expect(openBrowser("mailto:a@b.c")).toBe(false);
    expect([session().view, argsOf("useArtifact", "open")]).toEqual(["overview", []]);
    expect(openBrowser("https://example.com")).toBe(true);
    expect([session().view, argsOf("useArtifact", "open")]).toEqual(["chat", [["browser"]]]);
  });
});
