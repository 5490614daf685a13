// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { RunOptions, RunTurn } from "../../../../common/channels";
import { fakePeer } from "../shell/test-helpers";
import { blankConv } from "./chat-records";
import { useChat } from "./store";
import { changesTodo, logStatus } from "./turn-fold";
import { AGENT, deferred, fakeBridge, flush, freshChat, type BridgeAnswers, type Deferred } from "./test-kit";

/**
 * Reads the store afresh on each call, so an assertion after a turn sees the state that turn left
 * and not an earlier snapshot.
 */
const S = () => useChat.getState();
const turn = (runId: string, role: string, fields: Record<string, unknown> = {}): RunTurn => ({
  runId,
  role,
  ...fields,
});
/**
 * Reduces the transcript to short strings. User and assistant rows keep their text, a tools row
 * keeps its chip count, and other rows give just their kind, so a streaming row reads "live"
 * whatever it has received.
 */
const shown = () =>
  S().items.map((i) =>
    i.kind === "user" || i.kind === "assistant"
      ? `${i.kind}:${i.text}`
      : i.kind === "tools"
        ? `tools:${i.chips.length}`
        : i.kind,
  );

/**
 * Each runAgent call gets its own unsettled promise, so a run stays busy until the test resolves
 * answers[n], where n follows the order of the calls. `extra` is spread last and can therefore
 * replace the default runAgent too.
 */
function runsBridge(extra: BridgeAnswers = {}) {
  const answers: Deferred[] = [];
  const b = fakeBridge({
    runAgent: () => {
      const d = deferred();
      answers.push(d);
      return d.promise;
    },
    ...extra,
  });
  // `sent` is a function so that it lists the calls made up to the moment it is asked, including
  // runs started later by a queue.
  return { b, answers, sent: () => b.runAgent.mock.calls.map((c) => c[0] as RunOptions) };
}

beforeEach(() => {
  freshChat({ agent: AGENT });
});

describe("turns of the run on screen", () => {
  it("streams, then a finished reply replaces the stream, its tools merge into one row", async () => {
    runsBridge();
    S().setComposer("hi");
    // Not awaited, because the promise stays pending until the bridge answers and the turns must
    // arrive while the run works. The next line reads the run id at once, so run() has to set it
    // before it first yields.
    void S().run();
    const id = S().conv.runId as string;
    S().onTurn(turn(id, "delta", { text: "Hel" }));
    S().onTurn(turn(id, "delta", { text: "lo" }));
    // Both deltas went into one live row, and the thinking row is gone because folding a streamed
    // turn removes it first.
    expect(shown()).toEqual(["user:hi", "live"]);
    S().onTurn(turn(id, "assistant", { text: "Hello there", reasoning: "hmm", tools: ["mcp__x__search"] }));
    // The text is empty, so this turn adds no bubble. Its chip gets a row of its own because the
    // reply "Hello there" now stands between it and the earlier tools row.
    S().onTurn(turn(id, "assistant", { text: "", tools: [{ name: "Read", input: { title: "A" } }] }));
    expect(shown()).toEqual(["user:hi", "reasoning", "tools:1", "assistant:Hello there", "tools:1"]);
    // The text is recognised as a login failure, so an auth row is added in place of an assistant
    // bubble.
    S().onTurn(turn(id, "assistant", { text: "Not logged in · Please run /login" }));
    expect(shown().at(-1)).toBe("auth");
  });

  // Turns after the user's text: what the transcript shows, and whether the final reply kept the
  // streamed row's id (its row keeps the live drawing).
  it.each([
    ["a streamed reply", [["delta", { text: "Hel" }], ["delta", { text: "lo" }], ["assistant", { text: "Hello" }]], ["assistant:Hello"], true],
    [
      "reasoning and tools before it",
      [
        ["delta", { text: "hm", thinking: true }],
        ["delta", { text: "Hi" }],
        ["assistant", { text: "Hi there", reasoning: "hmm", tools: ["Read"] }],
      ],
      ["reasoning", "tools:1", "assistant:Hi there"],
      true,
    ],
    ["an empty final text", [["delta", { text: "Hel" }], ["assistant", { text: "" }]], [], false],
    ["an expired session", [["delta", { text: "Not logged" }], ["assistant", { text: "Not logged in · Please run /login" }]], ["auth"], false],
    ["no stream before it", [["assistant", { text: "Direct" }]], ["assistant:Direct"], false],
    [
      "a second reply after the first",
      [["delta", { text: "One" }], ["assistant", { text: "One" }], ["delta", { text: "Two" }], ["assistant", { text: "Two" }]],
      ["assistant:One", "assistant:Two"],
      true,
    ],
  ] as const)("a final reply after %s", (_, turns, after, kept) => {
    runsBridge();
    S().setComposer("hi");
    void S().run();
    const id = S().conv.runId as string;
    // Remembers the id of the streaming row, which can no longer be looked up once the final reply
    // has replaced it.
    let liveId: string | null = null;
    for (const [role, fields] of turns) {
      S().onTurn(turn(id, role, fields));
      // The fallback keeps the last id seen when a turn leaves no live row. With two replies it
      // moves on to the second stream's row, so the check below is about "Two" and not "One".
      liveId = S().items.find((i) => i.kind === "live")?.id ?? liveId;
    }
    expect(shown()).toEqual(["user:hi", ...after]);
    // Without a stream liveId stays null and equals no row's id. After an empty final text the
    // last row is the user's, so the ids differ there as well.
    expect(S().items.at(-1)?.id === liveId).toBe(kept);
    // A reply that takes over the streamed row's id must not leave a second row with the same id,
    // so the distinct ids have to number as many as the rows.
    expect(new Set(S().items.map((i) => i.id)).size).toBe(S().items.length);
  });

  it("puts up one card per workflow run from tool results", () => {
    runsBridge();
    S().setComposer("hi");
    void S().run();
    const id = S().conv.runId as string;
    // The facts of a workflow run travel as JSON text inside the block's content, which is the
    // shape the folding has to parse.
    const result = (o: object) => ({ type: "tool_result", content: JSON.stringify(o) });
    S().onTurn(
      turn(id, "tool_result", { blocks: [result({ run_id: "r1", status: "proposed", pipeline: "Weekly" })] }),
    );
    S().onTurn(
      turn(id, "tool_result", {
        blocks: [result({ run_id: "r1", status: "paused", waiting_on_task: { id: "t1", title: "Approve" } })],
      }),
    );
    // The second result has the same run_id but no pipeline. One card remains, with the new status
    // and task and with "Weekly" kept from the first result, so an update merges and does not
    // replace.
    const cards = S().items.filter((i) => i.kind === "run");
    expect(cards.map((c) => (c.kind === "run" ? c.run : null))).toEqual([
      { runId: "r1", status: "paused", pipelineName: "Weekly", title: "Approve", taskId: "t1" },
    ]);
  });

  it("an idle run keeps what streamed and empties the status line", () => {
    runsBridge();
    S().setComposer("hi");
    void S().run();
    const id = S().conv.runId as string;
    S().onTurn(turn(id, "delta", { text: "partial" }));
    // An idle run has finished speaking but is still registered for its background tasks. The
    // partial text becomes an ordinary assistant row, since no final reply is expected to replace
    // it.
    S().onTurn(turn(id, "background", { idle: true, tasks: [{ description: "watch" }] }));
    expect(shown()).toEqual(["user:hi", "assistant:partial"]);
    expect(S().status).toBe("");
    expect(S().runs.get(id)).toMatchObject({ idle: true, backgroundTasks: [{ description: "watch" }] });
  });
});

describe("turns of a run that is not on screen", () => {
  it("change no transcript item but still update its own record", async () => {
    runsBridge();
    S().setComposer("hi");
    void S().run();
    const own = S().conv;
    const id = own.runId as string;
    // The screen gets another record, while `own` is still the one the registered run points to.
    // Delta and assistant turns are dropped because the run ids differ; context and meta turns
    // find their run in the registry and still change `own`.
    S().newChat();
    S().onTurn(turn(id, "delta", { text: "x" }));
    S().onTurn(turn(id, "assistant", { text: "reply" }));
    S().onTurn(turn(id, "context", { tokens: 4200 }));
    S().onTurn(turn(id, "meta", { chatId: "c7", sessionId: "s7" }));
    expect(shown()).toEqual(["empty"]);
    expect(own).toMatchObject({ contextTokens: 4200, chatId: "c7", sessionId: "s7" });
    // The new conversation must not pick up the chat id of the run that was left behind.
    expect(S().conv.chatId).toBe("");
  });
});

describe("meta turns", () => {
  it("keep the first chat and session ids, put a row up at once, and rename once the title arrives", async () => {
    // Left unsettled so that the row can be checked under its provisional title before the rename.
    const title = deferred<string | null>();
    const { b } = runsBridge({
      suggestChatTitle: () => title.promise,
      // The list request never settles, so the reload of the recents started by the meta turn
      // cannot overwrite the row under test.
      listChats: () => new Promise(() => {}),
    });
    S().setComposer("plan my week");
    void S().run();
    const conv = S().conv;
    const id = conv.runId as string;
    S().onTurn(turn(id, "meta", { chatId: "c1", sessionId: "s1" }));
    // A repeated meta turn with a different session id: the conversation keeps "s1", because the
    // id is filled in just while it is empty.
    S().onTurn(turn(id, "meta", { chatId: "c1", sessionId: "s2" }));
    expect(conv).toMatchObject({ chatId: "c1", sessionId: "s1" });
    expect(S().recentsActive.map((c) => [c._id, c.title, c.status])).toEqual([["c1", "New chat", "open"]]);
    expect(b.updateChat).not.toHaveBeenCalled();

    title.resolve("Week plan");
    await flush();
    // Two meta turns give a single rename, because the first one takes the pending title off the
    // run.
    expect(b.updateChat.mock.calls).toEqual([["c1", { title: "Week plan" }]]);
    expect(S().recentsActive[0].title).toBe("Week plan");
    // The rename is asked for silently, so the status line of the working run is still in place.
    expect(S().status).toBe("Thinking… (on your Claude credit)");
  });
});

describe("host runs", () => {
  it("a step on a busy conversation waits, and is adopted when that run ends cleanly with an empty queue", async () => {
    const { answers } = runsBridge();
    const conv = blankConv({ chatId: "c1" });
    useChat.setState({ conv });
    S().setComposer("hi");
    const mine = S().run();
    const myRun = conv.runId;
    // The step belongs to the chat on screen, but that conversation's own run is still registered.
    // The step is recorded as a second run and waits.
    S().onTurn(
      turn("pipeline-1-abc", "step", { chatId: "c1", agentId: "a1", title: "Weekly", text: "Do the weekly" }),
    );
    expect(conv.runId).toBe(myRun);
    expect(S().runs.size).toBe(2);

    // Answering the window's own run frees the conversation. The adoption that follows adds the
    // step's text as a user bubble and a thinking row, and later deltas of the step stream here.
    answers[0].resolve({ chatId: "c1" });
    await mine;
    expect(conv.runId).toBe("pipeline-1-abc");
    expect(shown()).toEqual(["user:hi", "user:Do the weekly", "thinking"]);
    S().onTurn(turn("pipeline-1-abc", "delta", { text: "on it" }));
    expect(shown().at(-1)).toBe("live");
  });

  it("with a queued text the drain goes first and the step is not adopted", async () => {
    const { answers, sent } = runsBridge();
    const conv = blankConv({ chatId: "c1" });
    useChat.setState({ conv });
    S().setComposer("hi");
    const mine = S().run();
    S().setComposer("next");
    // With a run busy this call queues "next" and returns. If it reached the bridge, the await
    // would hang on a promise the test has not resolved.
    await S().run();
    S().onTurn(turn("pipeline-1-abc", "step", { chatId: "c1", agentId: "a1" }));
    answers[0].resolve({ chatId: "c1" });
    await mine;
    expect(sent().map((o) => o.message)).toEqual(["hi", "next"]);
    // The record carries the id of the run that sends "next", not the step's id, so the queue went
    // before the adoption.
    expect(conv.runId).toBe(sent()[1].runId);
  });

  it("a step's end while this window's run works clears the session and reloads nothing", () => {
    const { b } = runsBridge();
    const conv = blankConv({ chatId: "c1", sessionId: "s1", contextTokens: 9 });
    useChat.setState({ conv });
    S().setComposer("hi");
    void S().run();
    S().onTurn(turn("chat-c1-aaaaaa", "step", { chatId: "c1" }));
    // The chat id matches, so session and token count are cleared. The reload is skipped because
    // the window's own run is still registered and streaming into this transcript.
    S().onTurn(turn("chat-c1-aaaaaa", "step_end", { chatId: "c1" }));
    expect(conv).toMatchObject({ sessionId: "", contextTokens: 0 });
    expect(b.listMessagesPage).not.toHaveBeenCalled();
    expect(S().runs.has("chat-c1-aaaaaa")).toBe(false);
  });

  it("an adopted run's end leaves the record and reloads its newest page", async () => {
    const { b } = runsBridge({
      listMessagesPage: { data: [{ _id: "m2", role: "assistant", content: "stored" }], total: 1 },
    });
    const conv = blankConv({ chatId: "c1" });
    useChat.setState({ conv });
    S().onTurn(turn("chat-c1-bbbbbb", "step", { chatId: "c1", text: "From Slack" }));
    expect(conv).toMatchObject({ runId: "chat-c1-bbbbbb", live: true });
    S().onTurn(turn("chat-c1-bbbbbb", "step_end", { chatId: "c1" }));
    expect(conv).toMatchObject({ runId: "", live: false });
    // The reload is started without being awaited by onTurn, so its result shows up just after
    // pending promises have run.
    await flush();
    expect(b.listMessagesPage).toHaveBeenCalledWith("w1", "c1", { page: 1, limit: 30 });
    expect(shown()).toEqual(["assistant:stored"]);
  });

  it("sends texts queued behind an adopted host run once it ends, one per run", async () => {
    const { answers, sent } = runsBridge();
    const conv = blankConv({ chatId: "c1" });
    useChat.setState({ conv, agent: AGENT });
    S().onTurn(turn("chat-c1-cccccc", "step", { chatId: "c1", agentId: "a1", text: "From Slack" }));
    // Both texts are sent while the host run holds the conversation, so they are queued and shown
    // at once as user rows without reaching the bridge.
    for (const t of ["x", "y"]) {
      S().setComposer(t);
      await S().run();
    }
    expect(shown()).toEqual(["user:From Slack", "thinking", "user:x", "user:y"]);
    S().onTurn(turn("chat-c1-cccccc", "step_end", { chatId: "c1" }));
    // The end of the host run releases one text, with the host run's agent. "y" waits until the
    // run of "x" has been answered.
    expect(sent().map((o) => [o.message, o.chatId, o.agentId])).toEqual([["x", "c1", "a1"]]);
    answers[0].resolve({});
    await flush();
    expect(sent().map((o) => o.message)).toEqual(["x", "y"]);
  });

  it("a text queued behind a host run still goes out when its conversation left the screen first", async () => {
    const { sent } = runsBridge();
    const conv = blankConv({ chatId: "c1" });
    useChat.setState({ conv, agent: AGENT });
    S().onTurn(turn("chat-c1-dddddd", "step", { chatId: "c1", agentId: "a1", text: "From Slack" }));
    S().setComposer("x");
    await S().run();
    expect(conv.pending).toEqual(["x"]);
    // The queue belongs to the record, not to the screen. The text must still go to chat c1
    // although c2 is now shown.
    useChat.setState({ conv: blankConv({ chatId: "c2" }) });
    S().onTurn(turn("chat-c1-dddddd", "step_end", { chatId: "c1" }));
    expect(sent().map((o) => [o.message, o.chatId])).toEqual([["x", "c1"]]);
    expect(conv.pending).toEqual([]);
  });

  it("runs a Run now step in the conversation on screen, named after the step", async () => {
    const { sent } = runsBridge();
    useChat.setState({ conv: blankConv({ chatId: "c1", sessionId: "s1" }) });
    void S().runStep({ run_id: "wr1", node: "draft", spec: { title: "Draft", message: "Write the draft" } });
    expect(sent()[0]).toMatchObject({
      message: "Write the draft",
      title: "Draft",
      step: { runId: "wr1", node: "draft" },
      chatId: "c1",
    });
    // The conversation has session "s1", but a step is sent without it.
    expect(sent()[0].sessionId).toBeUndefined();
    // The bubble shows the step's label, while the bridge received the step's full message.
    expect(shown()[0]).toBe("user:Run now · Draft");
  });

  it("a to-do tool reloads the open to-do page", () => {
    runsBridge();
    let reloaded = 0;
    fakePeer("useTaskPage", { refreshOpen: () => void reloaded++ });
    S().setComposer("hi");
    void S().run();
    S().onTurn(
      turn(S().conv.runId as string, "assistant", { tools: ["mcp__pelko__task_update", "task_list"] }),
    );
    // One turn gives one reload, however many of its tools change to-dos; here "task_list" does
    // not count.
    expect(reloaded).toBe(1);
  });
});

describe("pure rules of the folding", () => {
  it.each([
    ["· tool: Read", null],
    ["chat: sent", null],
    ["resuming chat: c1", null],
    ["  [scheduler] fired Weekly  ", "[scheduler] fired Weekly"],
  ])("log line %j gives status %j", (line, status) => {
    expect(logStatus(line)).toBe(status);
  });

  // The prefix up to the last double underscore is ignored, and the remainder has to match from
  // its start: "subtask_update" fails there, and "task_comment_" fails for want of a verb.
  it.each([
    ["mcp__pelko__task_create", true],
    ["task_comment_add", true],
    ["mcp__a__b__task_delete", true],
    ["task_list", false],
    ["task_comment_", false],
    ["subtask_update", false],
  ])("tool %j changes a to-do: %s", (name, yes) => {
    expect(changesTodo(name)).toBe(yes);
  });
});
