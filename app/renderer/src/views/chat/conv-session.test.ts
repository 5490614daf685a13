// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePeer } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { bindScrollEl, blankConv } from "./chat-records";
import { writeConvCache } from "./conv-cache";
import { agentWorkdir, FRAME_WAIT_MS, readOnlyBy, usableConnectors } from "./conv-session";
import { useChat, type Chat } from "./store";
import { AGENT, deferred, fakeBridge, flush, freshChat, type BridgeAnswers, type Deferred } from "./test-kit";

/**
 * Reads the store anew on each use, because a state object held from before an action would not
 * show what that action set.
 */
const S = () => useChat.getState();
/**
 * One string per row: its text, or its kind for a row that has none, so a thinking row reads as
 * "thinking".
 */
const texts = () => S().items.map((i) => ("text" in i ? i.text : i.kind));
const msg = (id: string, content: string) => ({ _id: id, role: "assistant", content });
/**
 * Rows go out in the order the service uses, newest first, and the code under test reverses them:
 * page(30, 61, 300) holds m300 to m329, and m329 ends up on top.
 */
const page = (n: number, total: number, from = 0) => ({
  data: Array.from({ length: n }, (_, i) => msg(`m${from + i}`, `reply ${from + i}`)),
  total,
});

/**
 * Requests still waiting for an answer, by conversation and in the order they were made:
 * pages.c1[0] is the first page asked for c1. A test settles them itself and so decides which
 * answer lands first.
 */
let pages: Record<string, Deferred[]>;
function pagedBridge(extra: BridgeAnswers = {}) {
  pages = {};
  return fakeBridge({
    listAgents: [AGENT, { _id: "a2", name: "Bea — Buyer" }],
    listMessagesPage: (_ws: string, chatId: string) => {
      const d = deferred();
      (pages[chatId] ??= []).push(d);
      return d.promise;
    },
    ...extra,
  });
}

// The cache slot lives in localStorage and would carry over from one test to the next. The empty
// agents list makes ensureAgents ask the bridge instead of answering from what it holds.
beforeEach(() => {
  localStorage.clear();
  freshChat();
  fakePeer("useAgents", { agents: [] as unknown[], agent: null });
});
// The bound scroll element is shared by the whole module; left bound, it would let a later open
// start filling its viewport with older pages.
afterEach(() => bindScrollEl(null));

describe("opening a conversation", () => {
  it("paints the cached copy first, holds older pages off, then shows the newest page", async () => {
    pagedBridge();
    writeConvCache({ _id: "c1", title: "Cached", agent_id: "a1" }, [msg("m0", "from cache")], 40);
    const open = S().openConv({ _id: "c1", title: "Fresh", agent_id: "a1", project_id: null } as Chat);
    // No flush is needed here: openConv paints the cached copy before its first await.
    expect(texts()).toEqual(["from cache"]);
    expect(S().conv).toMatchObject({ chatId: "c1", msgLoading: true, msgTotal: 40 });
    // msgLoading is still true from the cached paint, so the call gives up without a request,
    // although 40 messages are said to exist.
    expect(await S().loadOlderMessages()).toBe(false);
    // The page is asked for only after the agent has been found, so pages.c1 does not exist until
    // these steps have run.
    await flush();
    pages.c1[0].resolve({ data: [msg("m2", "newest"), msg("m1", "older")], total: 2 });
    await open;
    expect(texts()).toEqual(["older", "newest"]);
    // The total of 40 and the title "Cached" came from the slot; the answer and the chat passed to
    // openConv replace them.
    expect(S().conv).toMatchObject({
      msgLoading: false,
      msgTotal: 2,
      msgPage: 1,
      title: "Fresh",
      live: false,
    });
    expect(S().agent?._id).toBe("a1");
    expect(S().highlightId).toBe("c1");
  });

  it("lets the later of two overlapping opens win, whatever order the answers land in", async () => {
    pagedBridge();
    const first = S().openConv({ _id: "c1", agent_id: "a1" } as Chat);
    await flush();
    const second = S().openConv({ _id: "c2", agent_id: "a2" } as Chat);
    await flush();
    // Both requests are out before either is answered, so the order of the answers below is the
    // only thing that varies.
    expect(Object.keys(pages)).toEqual(["c1", "c2"]);
    pages.c2[0].resolve({ data: [msg("x", "second")], total: 1 });
    await second;
    // The first open's answer comes last and finds a newer generation, so it must change neither
    // the rows nor the bound agent.
    pages.c1[0].resolve({ data: [msg("y", "first")], total: 1 });
    await first;
    expect(S().conv.chatId).toBe("c2");
    expect(texts()).toEqual(["second"]);
    expect(S().agent?._id).toBe("a2");
  });

  it("switches the dock only for another conversation, and drops an open that a workspace switch overtook", async () => {
    const swaps: unknown[] = [];
    pagedBridge({
      // The dock's swap is seen through this call: it records the id of the conversation whose
      // artifacts are asked for.
      searchArtifacts: (_ws: string, id: unknown) => {
        swaps.push(id);
        return [];
      },
    });
    // With c1 already on screen, opening c1 again repaints the transcript but must not swap the
    // dock.
    useChat.setState({ conv: blankConv({ chatId: "c1" }) });
    const same = S().openConv({ _id: "c1", agent_id: "a1" } as Chat);
    await flush();
    pages.c1[0].resolve({ data: [msg("m1", "repainted")], total: 1 });
    await same;
    expect(swaps).toEqual([]);
    expect(texts()).toEqual(["repainted"]);

    const other = S().openConv({ _id: "c2", agent_id: "a1" } as Chat);
    await flush();
    expect(swaps).toEqual(["c2"]);
    // The reset falls between the request and its answer, so the late page has to leave the blank
    // conversation as it is.
    S().reset();
    pages.c2[0].resolve({ data: [msg("m9", "late")], total: 1 });
    await other;
    expect(S().conv.chatId).toBe("");
    expect(S().items).toEqual([]);
  });

  it("says so when the agent is gone, and when the page cannot load (dropping the cached copy)", async () => {
    const toasts: string[] = [];
    useShell.setState({ toast: (m: string) => void toasts.push(m) });
    // The list can be read but is empty, so the agent counts as gone; a list that failed to load
    // would give the other message.
    fakeBridge({ listAgents: [] });
    await S().openConv({ _id: "c1", agent_id: "gone" } as Chat);
    expect(toasts).toEqual(["The agent of this conversation no longer exists."]);

    fakeBridge({ listAgents: [AGENT], listMessagesPage: new Error("GET /chats/c1 → 404 Not found") });
    // A record with no messages is still a valid cached copy, so this open takes the cached path.
    // A 404 is not an unreachable service, and the copy is therefore dropped.
    writeConvCache({ _id: "c1", agent_id: "a1" }, [], 0);
    await S().openConv({ _id: "c1", agent_id: "a1" } as Chat);
    expect(S().status).toBe("Couldn't load that conversation.");
    expect(localStorage.getItem("pelko.lastConv.v1")).toBeNull();
  });

  it("attaches a run of this chat that is still going, without taking the focus", async () => {
    pagedBridge();
    // The session id and the token count exist only on the run's own conversation; the open has to
    // carry them over to the one it builds.
    const own = blankConv({ chatId: "c1", sessionId: "s1", contextTokens: 77 });
    const run = { runId: "r1", chatId: "c1", conv: own, startedAt: 1, idle: false, text: "" };
    useChat.setState({ runs: new Map([["r1", run as never]]) });
    const open = S().openConv({ _id: "c1", agent_id: "a1" } as Chat);
    await flush();
    pages.c1[0].resolve({ data: [], total: 0 });
    await open;
    expect(S().conv).toMatchObject({ runId: "r1", live: true, sessionId: "s1", contextTokens: 77 });
    // The empty page draws its placeholder first, and adopting the run then adds the thinking row
    // after it.
    expect(texts()).toEqual(["Empty conversation.", "thinking"]);
  });

  it("opens someone else's open-agent conversation read-only", () => {
    // The cases in turn: the owner's name, the fallback when no name is known, the owner's own
    // conversation, and one that is not an open-agent conversation.
    expect(readOnlyBy({ _id: "c", open_agent: true, source_id: "u2", source_name: "Bob" }, "u1")).toBe("Bob");
    expect(readOnlyBy({ _id: "c", open_agent: true, source_id: "u2" }, "u1")).toBe("another member");
    expect(readOnlyBy({ _id: "c", open_agent: true, source_id: "u1" }, "u1")).toBeNull();
    expect(readOnlyBy({ _id: "c", source_id: "u2" }, "u1")).toBeNull();
  });
});

describe("older pages", () => {
  it("loads pages 2 and 3 of 61 messages and then stops", async () => {
    fakeBridge({
      // The start number tells the pages apart: page 2 holds replies 200 to 229 and page 3 holds
      // 300 to 329. Reversed and put in front, page 3 leaves reply 329 at the top.
      listMessagesPage: (_w: string, _c: string, o: { page: number }) => page(30, 61, o.page * 100),
    });
    useChat.setState({ conv: blankConv({ chatId: "c1", msgPage: 1, msgTotal: 61 }), items: [] });
    expect(await S().loadOlderMessages()).toBe(true);
    expect(await S().loadOlderMessages()).toBe(true);
    expect(await S().loadOlderMessages()).toBe(false);
    expect(S().conv.msgPage).toBe(3);
    expect(texts()[0]).toBe("reply 329");
  });

  it("drops a page that lands after another conversation was opened", async () => {
    pagedBridge();
    useChat.setState({ conv: blankConv({ chatId: "c1", msgPage: 1, msgTotal: 90 }), items: [] });
    const older = S().loadOlderMessages();
    // A new conv object is what marks the answer as late, since loadOlderMessages compares the
    // object it started with.
    useChat.setState({ conv: blankConv({ chatId: "c2" }) });
    pages.c1[0].resolve(page(30, 90));
    expect(await older).toBe(false);
    expect(S().items).toEqual([]);
  });

  it("puts a page in front at the next frame, or after a while when no frame comes, and drops it for another conversation", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected rather than run, so the test decides when one comes; push returns a
    // number, which serves as the frame's handle.
    const raf = vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    vi.useFakeTimers();
    try {
      const run = async (then: "frame" | "no frame" | "other conversation") => {
        pagedBridge();
        frames.length = 0;
        useChat.setState({ conv: blankConv({ chatId: "c1", msgPage: 1, msgTotal: 90 }), items: [] });
        const older = S().loadOlderMessages();
        pages.c1[0].resolve(page(2, 90));
        // Lets the answer land and the code reach its wait for a frame, without moving the clock
        // towards the fallback timer.
        await vi.advanceTimersByTimeAsync(0);
        const before = S().items.length;
        // The switch comes after the answer but before the frame, so only the second check of the
        // conversation can catch it.
        if (then === "other conversation") useChat.setState({ conv: blankConv({ chatId: "c2" }) });
        if (then === "no frame") await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
        else frames.forEach((cb) => cb(0));
        // The count before the frame shows that nothing was drawn early; the last two values tell
        // whether the page was accepted and how many rows it added.
        return [then, before, await older, S().items.length];
      };
      expect([await run("frame"), await run("no frame"), await run("other conversation")]).toEqual([
        ["frame", 0, true, 2],
        ["no frame", 0, true, 2],
        ["other conversation", 0, false, 0],
      ]);
    } finally {
      // Runs even when an expectation fails, so that fake timers do not reach the tests that
      // follow.
      vi.useRealTimers();
      raf.mockRestore();
    }
  });

  it("fills a viewport that cannot scroll with at most five pages", async () => {
    const b = fakeBridge({ listMessagesPage: page(1, 1000) });
    const el = document.createElement("div");
    // jsdom does no layout, so both heights are set by hand. At 100 against 500 the content never
    // overflows, and only the page limit can end the loop.
    Object.defineProperty(el, "scrollHeight", { get: () => 100 });
    Object.defineProperty(el, "clientHeight", { get: () => 500 });
    bindScrollEl(el);
    useChat.setState({ conv: blankConv({ chatId: "c1", msgPage: 1, msgTotal: 1000 }) });
    await S().fillTranscriptViewport();
    expect(b.listMessagesPage).toHaveBeenCalledTimes(5);
  });
});

describe("binding an agent", () => {
  it("shows its panel: machine folder first, usable connectors, its open to-dos", async () => {
    const tasks = [{ _id: "t1", title: "Call" }];
    fakeBridge({
      listConnectors: [
        { _id: "k1", visibility: "workspace" },
        { _id: "k2", visibility: "restricted", members: [{ type: "agent", id: "a1" }] },
        { _id: "k3", visibility: "restricted", members: [{ type: "user", id: "a1" }] },
      ],
      listTasks: tasks,
    });
    useShell.setState({ agentDirs: { a1: "  /Users/me/work " } });
    // k3 lists the id a1 too, but as a user, so it must stay out of the agent's connectors. The
    // padded machine folder is trimmed and wins over "/elsewhere".
    S().applyChatAgent({ ...AGENT, working_dir: "/elsewhere", files: ["f"] }, { _id: "p1", name: "Launch" });
    expect(S().placeholder).toBe("Message Ada — Analyst · Launch…");
    expect(S().panelWorkdir).toBe("/Users/me/work");
    await flush();
    expect(S().panelConnectors.map((c) => c._id)).toEqual(["k1", "k2"]);
    expect(S().panelTasks).toEqual(tasks);
  });

  it("drops panel answers that arrive after another agent was bound", async () => {
    const tasks = deferred();
    let calls = 0;
    // Only the first call waits; the second agent gets an empty list at once, so a task in the
    // panel could only have come from the first agent.
    fakeBridge({ listTasks: () => (calls++ === 0 ? tasks.promise : []) });
    S().applyChatAgent(AGENT, null);
    S().applyChatAgent({ _id: "a2", name: "Bea" }, null);
    tasks.resolve([{ _id: "t1" }]);
    await flush();
    expect(S().panelTasks).toEqual([]);
  });

  it("keeps the agent through newChat, not through startNewChat; a stored chat's agent cannot be picked", () => {
    fakeBridge();
    S().applyChatAgent(AGENT, null);
    // A conversation for a task starts with the empty row, and the bound agent stays because
    // newChat does not touch the binding.
    S().newChat({ taskId: "t1" });
    expect(S().agent?._id).toBe("a1");
    expect(S().conv.taskId).toBe("t1");
    expect(S().items.map((i) => i.kind)).toEqual(["empty"]);
    S().startNewChat();
    expect(S().agent).toBeNull();
    expect(S().placeholder).toBe("Message…  (⏎ to send, ⇧⏎ for a new line)");
    useChat.setState({ conv: blankConv({ chatId: "c1" }) });
    S().pickChatAgent(AGENT);
    expect(S().agent).toBeNull();
  });

  it("pure panel rules", () => {
    // A machine folder of blanks counts as none, and the agent's own folder is used, trimmed.
    expect(agentWorkdir({ _id: "a", working_dir: " /w " }, { a: "  " })).toBe("/w");
    // Member ids are compared as text, so the number 7 matches the agent id "7".
    expect(
      usableConnectors([{ _id: "k", visibility: "restricted", members: [{ type: "agent", id: 7 }] }], "7"),
    ).toHaveLength(1);
  });
});
