// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { blankConv } from "./chat-records";
import { exportDocument, exportFileName } from "./chat-export";
import { applyRailOrder, moveRow } from "./chat-lists";
import { useChat, type Chat } from "./store";
import { deferred, fakeBridge, flush, freshChat } from "./test-kit";

/**
 * Reads the state afresh at each use, since a snapshot taken before an action would not show what
 * the action set.
 */
const S = () => useChat.getState();
const ids = (list: Chat[]) => list.map((c) => c._id);
const day = (n: number) => `2026-01-${String(n).padStart(2, "0")}T10:00:00.000Z`;
/**
 * Rows are created a day apart with p1 the oldest, so the highest number is the newest.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `p${i + 1}`, created_at: day(i + 1), status: "open" }));

// The rail order lives in localStorage and would otherwise carry over into the next test.
beforeEach(() => {
  localStorage.clear();
  freshChat();
});

describe("the rail", () => {
  it("shows the ten newest created open conversations, in a stored order that never brings in others", async () => {
    fakeBridge({
      listChats: (_w: string, _s: string, o: { fromJob: boolean }) => (o.fromJob ? [] : people(12)),
    });
    // Of twelve people the ten newest are p3 to p12, so p1 stays out although the stored order
    // ranks it first. The unranked p12 to p6 come first, then p5, p3 and p4 by rank.
    localStorage.setItem("pelko.recentsOrder.w1", JSON.stringify(["p1", "p5", "p3", "p4"]));
    await S().loadRecents();
    expect(ids(S().recentsActive)).toEqual(["p12", "p11", "p10", "p9", "p8", "p7", "p6", "p5", "p3", "p4"]);
    expect(S().recentsState).toBe("ok");
  });

  it("keeps the newest of two overlapping loads", async () => {
    const older = deferred();
    let calls = 0;
    fakeBridge({
      // The counter moves only on the request for people's conversations, so the first load gets
      // the pending answer and the second gets one row.
      listChats: (_w: string, _s: string, o: { fromJob: boolean }) =>
        o.fromJob ? [] : calls++ === 0 ? older.promise : people(1),
    });
    const first = S().loadRecents();
    // Lets the first load reach its request, so that it is the one left waiting on the deferred
    // answer.
    await flush();
    await S().loadRecents();
    // The older answer lands last with three rows, and the single row of the newer load must
    // survive it.
    older.resolve(people(3));
    await first;
    expect(ids(S().recentsActive)).toEqual(["p1"]);
  });

  it("shows an error state and empties the lists when a load fails", async () => {
    fakeBridge({ listChats: new Error("offline") });
    // The lists start filled, so finding them empty afterwards proves the failure cleared them.
    useChat.setState({ recentsActive: people(2), agentChats: people(2) });
    await S().loadRecents();
    expect([S().recentsState, S().recentsActive, S().agentChats]).toEqual(["error", [], []]);
  });

  it("follows the job the service now gives the conversation on screen", async () => {
    fakeBridge({
      listChats: (_w: string, _s: string, o: { fromJob: boolean }) =>
        o.fromJob ? [{ _id: "c1", job_id: "j1" }] : [],
    });
    // The conversation starts without a job; the id must come from the matching row among the job
    // runs.
    useChat.setState({ conv: blankConv({ chatId: "c1" }) });
    await S().loadRecents();
    expect(S().conv.jobId).toBe("j1");
    expect(S().highlightId).toBe("c1");
  });

  // The columns are the case name, the dragged id, the target id, whether to drop before the
  // target, and the expected order. A null order means that nothing moves.
  it.each([
    ["a row onto itself", "a", "a", true, null],
    ["a row that left the list", "x", "b", true, null],
    ["onto a row that left the list", "a", "x", true, ["b", "c", "a"]],
    ["after the last row", "a", "c", false, ["b", "c", "a"]],
    ["before a row", "c", "a", true, ["c", "a", "b"]],
  ])("drags %s", (_name, from, to, before, order) => {
    const list = ["a", "b", "c"].map((_id) => ({ _id }));
    const out = moveRow(list, from, to, before);
    // The guard lets a null result through to be compared as null.
    expect(out && ids(out)).toEqual(order);
  });

  it("lists never-dragged rows above dragged ones", () => {
    expect(ids(applyRailOrder([{ _id: "new" }, { _id: "b" }, { _id: "a" }], ["a", "b"]))).toEqual([
      "new",
      "a",
      "b",
    ]);
  });
});

describe("status, title and unread", () => {
  it("archiving the conversation on screen from the rail lands on a new chat; from the Conversations page it stays", async () => {
    const b = fakeBridge();
    const chat = { _id: "c1", status: "open" };
    useChat.setState({ conv: blankConv({ chatId: "c1" }), recentsActive: [chat], agentChats: [chat] });
    // Without a "from" option the call counts as made from the rail.
    await S().setListedChatStatus(chat, "closed");
    expect(S().conv.chatId).toBe("");
    expect(S().recentsActive).toEqual([]);
    expect(b.updateChat).toHaveBeenCalledWith("c1", { status: "closed" });

    // The state is set up again because the first half has already left the conversation and
    // closed its row.
    useChat.setState({ conv: blankConv({ chatId: "c1" }), historyOpen: [chat], agentChats: [chat] });
    await S().setListedChatStatus(chat, "closed", { from: "history" });
    expect(S().conv).toMatchObject({ chatId: "c1", status: "closed" });
    expect(ids(S().historyClosed)).toEqual(["c1"]);
    expect(S().status).toBe("Conversation archived.");
  });

  it("reports a refused archive and changes no list", async () => {
    // The text has the shape of a failed request, and the status line is expected to show just the
    // reason at its end.
    fakeBridge({ updateChat: new Error("PATCH /chats/c1 → 403 Not yours") });
    const chat = { _id: "c1", status: "open" };
    useChat.setState({ recentsActive: [chat], agentChats: [chat] });
    // The rejection still reaches the caller after the status line is set, which is why the test
    // has to catch it.
    await expect(S().setListedChatStatus(chat, "closed")).rejects.toThrow();
    expect(S().status).toBe("Couldn't update: Not yours");
    expect(S().recentsActive).toEqual([chat]);
  });

  it("clears a tab of every open, not running conversation loaded, counting failures", async () => {
    // The first request fails and the later ones succeed, which gives the count of 1 of 2 below.
    let n = 0;
    const b = fakeBridge({ updateChat: () => (n++ === 0 ? new Error("nope") : {}) });
    // Only r1 and r2 qualify for the runs tab: r3 is running, r4 is archived already and p1 has no
    // job.
    const chats = [
      { _id: "r1", job_id: "j", status: "open" },
      { _id: "r2", job_id: "j", status: "open" },
      { _id: "r3", job_id: "j", status: "open" },
      { _id: "r4", job_id: "j", status: "closed" },
      { _id: "p1", status: "open" },
    ];
    // The rail holds r1 alone, so r2 being cleared shows that the targets come from agentChats and
    // not from the rows in view.
    useChat.setState({
      agentChats: chats,
      recentsRuns: chats.slice(0, 1),
      runs: new Map([["x", { chatId: "r3" } as never]]),
    });
    expect(ids(S().clearableRecents("runs"))).toEqual(["r1", "r2"]);
    await S().clearRecents("runs");
    expect(b.updateChat.mock.calls.map((c) => c[0])).toEqual(["r1", "r2"]);
    expect(S().status).toBe("Couldn't archive 1 of 2 conversations.");
  });

  it("marks read only what is unread, and renames only to a new, non-blank title", async () => {
    const b = fakeBridge({ updateChat: new Error("down") });
    useChat.setState({
      agentChats: [{ _id: "c1", unread: false, title: "Old" }],
      conv: blankConv({ chatId: "c1", title: "Old" }),
    });
    // None of these three calls may reach the service: the chat is already read, "  Old " trims to
    // the present title, and the last title is blank.
    S().markRead("c1");
    await S().renameChat("c1", "  Old ");
    await S().renameChat("c1", "   ");
    expect(b.updateChat).not.toHaveBeenCalled();
    // The new title is applied at once and taken back when the request fails, so both copies must
    // read "Old" again.
    await S().renameChat("c1", "New");
    expect(S().agentChats[0].title).toBe("Old");
    expect(S().conv.title).toBe("Old");
    expect(S().status).toBe("Couldn't rename: down");
  });
});

describe("the Conversations page", () => {
  it("splits open and archived conversations of the filtered agent", async () => {
    fakeBridge({
      listChats: [
        { _id: "c1", agent_id: "a1" },
        { _id: "c2", agent_id: "a1", status: "closed" },
        { _id: "c3", agent_id: "a2" },
      ],
    });
    // The filter is stored and the list reloaded in one call. c1 and c3 have no status and count
    // as open, and c3 then drops out by its agent.
    await S().setHistoryFilter({ _id: "a1" });
    expect([ids(S().historyOpen), ids(S().historyClosed), S().historyState]).toEqual([["c1"], ["c2"], "ok"]);
  });
});

describe("the export", () => {
  it("names the file from a slug of at most 60 characters", () => {
    expect(exportFileName("", "c1")).toBe("pelko-chat-conversation-c1.json");
    // The "!" at the end turns into a dash and meets the separator before the id, hence the double
    // dash.
    expect(exportFileName("Q3 plan: été / budget!", "c1")).toBe("pelko-chat-Q3-plan-t-budget--c1.json");
    expect(exportFileName("a".repeat(70), "c1")).toBe(`pelko-chat-${"a".repeat(60)}-c1.json`);
  });

  it("sums missing figures as 0 and keeps the keys in order", () => {
    const doc = JSON.parse(
      exportDocument({
        now: new Date(0),
        workspaceId: "w1",
        agent: null,
        chatId: "c1",
        title: "",
        runContext: undefined,
        messages: [{ role: "user" }, { tokens_in: 3, cost_usd: 0.5 }],
      }),
    );
    // JSON.parse keeps these keys in the order they were written, so this compares the order in
    // the text.
    expect(Object.keys(doc)).toEqual([
      "exported_at",
      "schema_version",
      "workspace_id",
      "agent",
      "chat",
      "run_context",
      "message_count",
      "totals",
      "messages",
    ]);
    expect([doc.chat, doc.run_context, doc.totals]).toEqual([
      { id: "c1", title: null },
      null,
      { tokens_in: 3, tokens_out: 0, cost_usd: 0.5 },
    ]);
  });

  it("says where it was saved, nothing when dismissed, and why it failed", async () => {
    useChat.setState({ conv: blankConv({ chatId: "c1", title: "T" }) });
    // getChat fails here and the export still goes through, with a null run context.
    fakeBridge({ listMessages: [], getChat: new Error("x"), exportChat: { ok: true, path: "/tmp/x.json" } });
    await S().exportConv();
    expect(S().status).toBe("Exported → /tmp/x.json");
    // Emptied first, because a dismissed export leaves the status as it was and the earlier
    // message would remain.
    S().setStatus("");
    fakeBridge({ listMessages: [], exportChat: { ok: false, canceled: true } });
    await S().exportConv();
    expect(S().status).toBe("");
    // Without the messages there is nothing to write, so the export stops at this step.
    fakeBridge({ listMessages: new Error("down") });
    await S().exportConv();
    expect(S().status).toBe("Couldn't load the conversation to export.");
  });
});
