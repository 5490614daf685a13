// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useShell } from "../shell/store";
import { blankConv, initialFields } from "./chat-records";
import { CONV_CACHE_KEY, readConvCache, writeConvCache } from "./conv-cache";
import { useChat } from "./store";
import { messagesToItems, type StoredMessage } from "./transcript-items";
import { AGENT, deferred, fakeBridge, flush, freshChat } from "./test-kit";

/**
 * Checks the one conversation record kept in localStorage and the chat store actions that read and
 * write it, then what a reset leaves in place and how the Auto passes switch is stored. Each test
 * starts with empty storage, a fresh chat store and the overview on screen. It seeds a record,
 * fakes the bridge's answers, runs an action and reads the slot back through readConvCache.
 * Whether a failed restore keeps or drops the record depends on the reason.
 */
const S = () => useChat.getState();
/**
 * Written as raw JSON, not through writeConvCache, so a record of another workspace can be
 * planted. The defaults describe a chat that can be restored, and `chat` is spread last so each
 * case spoils a single field.
 */
const cache = (chat: object, wsId = "w1") =>
  localStorage.setItem(
    CONV_CACHE_KEY,
    JSON.stringify({
      wsId,
      chat: { _id: "c1", title: "T", status: "open", agent_id: "a1", ...chat },
      msgs: [],
      total: 0,
    }),
  );

beforeEach(() => {
  // Storage goes first: initialFields reads the Auto passes switch from it, so a value left by one
  // test could show up in the next.
  localStorage.clear();
  freshChat();
  useShell.setState({ view: "overview" });
});

describe("restore at launch", () => {
  // The last column tells whether the record survives. The first three cases fail on the record's
  // own fields and keep it, though the service calls the chat open; in the last two the service
  // says the chat is archived or gone, and the record is dropped.
  it.each([
    ["another workspace's record", () => cache({}, "w2"), { _id: "c1", status: "open" }, true],
    ["a cached archived chat", () => cache({ status: "closed" }), { _id: "c1", status: "open" }, true],
    ["a chat without agent", () => cache({ agent_id: null }), { _id: "c1", status: "open" }, true],
    ["a chat archived elsewhere", () => cache({}), { _id: "c1", status: "closed" }, false],
    ["a chat the service lost", () => cache({}), null, false],
  ])("stays on the overview for %s", async (_name, seed, service, kept) => {
    seed();
    const b = fakeBridge({ getChat: service });
    expect(await S().restoreLastConv()).toBe(false);
    expect(!!readConvCache()).toBe(kept);
    // No messages are requested in any of these cases, so the refusal has to come before the page
    // is loaded.
    expect(b.listMessagesPage).not.toHaveBeenCalled();
  });

  it("keeps the record when the service cannot be reached", async () => {
    cache({});
    // A failed call says nothing about the chat itself, so the record stays, unlike with the null
    // answer above.
    fakeBridge({ getChat: new Error("fetch failed") });
    expect(await S().restoreLastConv()).toBe(false);
    expect(readConvCache()?.chat._id).toBe("c1");
  });

  it("opens nothing behind the back of a person who moved on during the check", async () => {
    cache({});
    const answer = deferred();
    const b = fakeBridge({ getChat: () => answer.promise });
    // Left unawaited so the view can change while the check hangs. The answer given afterwards is
    // a good one, open and with an agent, which leaves the changed view as the reason for false.
    const restored = S().restoreLastConv();
    useShell.setState({ view: "tasks" });
    answer.resolve({ _id: "c1", status: "open", agent_id: "a1" });
    expect(await restored).toBe(false);
    expect(b.listAgents).not.toHaveBeenCalled();
  });

  it("reopens the conversation from the service's record, with its project, to-do and read-only owner", async () => {
    cache({});
    fakeBridge({
      getChat: {
        _id: "c1",
        status: "open",
        agent_id: "a1",
        task_id: "t1",
        project_id: "p1",
        open_agent: true,
        source_id: "u9",
        source_name: "Bob",
      },
      listAgents: [AGENT],
      listMessagesPage: { data: [], total: 0 },
    });
    expect(await S().restoreLastConv()).toBe(true);
    await flush();
    // The seeded record holds no task, project or owner, so these values have to come from the
    // service; the owner shown is its source_name.
    expect(S().conv).toMatchObject({ chatId: "c1", taskId: "t1", projectId: "p1", readOnlyBy: "Bob" });
    expect(useShell.getState().view).toBe("chat");
  });
});

describe("the slot", () => {
  it("is rewritten after a run on screen with that conversation's newest page, oldest first", async () => {
    fakeBridge({ listMessagesPage: { data: [{ _id: "m2" }, { _id: "m1" }], total: 2 } });
    // The conversation given here names no agent, so the a1 expected in the record comes from the
    // agent in the store.
    useChat.setState({ conv: blankConv({ chatId: "c5", title: "Fresh", status: "open" }), agent: AGENT });
    await S().refreshConvCache("c5");
    expect(readConvCache()).toEqual({
      wsId: "w1",
      chat: { _id: "c5", title: "Fresh", status: "open", agent_id: "a1" },
      msgs: [{ _id: "m2" }, { _id: "m1" }].reverse(),
      total: 2,
    });
  });

  it("holds a long reply's text once, and draws the conversation as the service's page does", () => {
    // Five characters repeated 60,000 times make 300,000. The size limit further down is 1.01
    // times that, 303,000, which leaves 3,000 for everything else; a second copy of the text would
    // far exceed it.
    const reply = "word ".repeat(60_000);
    // The shapes differ on purpose: text repeated in a block, a tool call and its result, null
    // blocks, malformed blocks and no blocks field at all.
    const msgs: StoredMessage[] = [
      { _id: "m1", role: "user", content: "go", content_blocks: [{ type: "text", text: "go" }] },
      {
        _id: "m2",
        role: "assistant",
        content: reply,
        content_blocks: [
          { type: "thinking", thinking: "first" },
          { type: "text", text: reply },
          { type: "tool_use", id: "u1", name: "mcp__pelko__list_tasks", input: { limit: 5 } },
        ],
      },
      { _id: "m3", role: "user", content: "", content_blocks: [{ type: "tool_result", tool_use_id: "u1", content: "3 to-dos" }] },
      { _id: "m4", role: "assistant", content: "done", content_blocks: null },
      { _id: "m5", role: "assistant", content: "odd", content_blocks: [null, { type: "text" }] as never },
      { _id: "m6", role: "assistant", content: "plain" },
    ];
    writeConvCache({ _id: "c1" }, msgs, msgs.length);
    // Item ids are stripped before comparing, so the test holds the two lists to the same drawn
    // content and not to the same ids.
    const drawn = (ms: readonly StoredMessage[]) => messagesToItems(ms).map(({ id: _id, ...rest }) => rest);
    expect(drawn(readConvCache()!.msgs)).toEqual(drawn(msgs));
    expect(localStorage.getItem(CONV_CACHE_KEY)!.length).toBeLessThan(reply.length * 1.01);
    // What the page was given is left as it was.
    expect(msgs[1].content_blocks).toHaveLength(3);
  });

  it("keeps the previous record when the storage refuses a write", () => {
    // Written before the storage starts to throw, so there is a record to keep.
    writeConvCache({ _id: "c1" }, [], 0);
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    writeConvCache({ _id: "c2" }, [], 0);
    // Put back at once, or later tests could not seed their own records.
    spy.mockRestore();
    expect(readConvCache()?.chat._id).toBe("c1");
  });

  // Three kinds of damage: text that is not JSON, a chat without an id, and a record without
  // messages.
  it.each([
    ["{not json"],
    [JSON.stringify({ wsId: "w1", chat: {}, msgs: [] })],
    [JSON.stringify({ wsId: "w1", chat: { _id: "c" } })],
  ])("reads %s as no record", (raw) => {
    localStorage.setItem(CONV_CACHE_KEY, raw);
    expect(readConvCache()).toBeNull();
  });
});

describe("reset and the Auto passes switch", () => {
  it("empties the workspace's state but keeps the live runs, the status and the switch", () => {
    fakeBridge();
    const run = { runId: "r1", chatId: "c1" } as never;
    useChat.setState({
      runs: new Map([["r1", run]]),
      conv: blankConv({ chatId: "c1" }),
      composer: "draft",
      pendingAttachments: [{ name: "a", path: "/a" }],
      status: "Thinking…",
      autoPasses: true,
      recentsTab: "runs",
      agent: AGENT,
    });
    // Gives the item list something to lose, so finding it empty after the reset means something.
    S().addUserBubble("hello");
    S().reset();
    const s = S();
    const fresh = initialFields();
    expect([s.conv.chatId, s.items, s.composer, s.pendingAttachments, s.agent]).toEqual([
      "",
      [],
      "",
      [],
      null,
    ]);
    // These four outlive the reset; the recents tab is kept along with the runs, the status and
    // the switch.
    expect([s.runs.size, s.status, s.autoPasses, s.recentsTab]).toEqual([1, "Thinking…", true, "runs"]);
    expect(s.placeholder).toBe(fresh.placeholder);
  });

  it("stores the switch, read back at the next start", () => {
    S().setAutoPasses(true);
    expect(localStorage.getItem("pelko.autoPasses")).toBe("1");
    // Calling initialFields again stands for a new start, since it reads the stored value and not
    // the live store.
    expect(initialFields().autoPasses).toBe(true);
    S().setAutoPasses(false);
    expect(initialFields().autoPasses).toBe(false);
  });
});
