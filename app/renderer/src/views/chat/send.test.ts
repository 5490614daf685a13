// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunOptions } from "../../../../common/channels";
import { createStore } from "../../store";
import { fakePeer } from "../shell/test-helpers";
import { registerPanelStore } from "../../dock/panel-stores";
import { useArtifact } from "../../dock/store";
import { blankConv } from "./chat-records";
import { writeConvCache } from "./conv-cache";
import { useChat, type Agent, type Chat, type ConvRecord } from "./store";
import { useShell } from "../shell/store";
import { AGENT, deferred, fakeBridge, flush, freshChat, type BridgeAnswers, type Deferred, type FakeBridge } from "./test-kit";

/**
 * Reads the store anew at each call, so an expectation after an await sees the current state and
 * not an earlier snapshot.
 */
const S = () => useChat.getState();
/**
 * The kinds of the items on screen, in order. A user bubble still waiting in the queue is reported
 * as "queued", which lets one list show both what was sent and what waits.
 */
const kinds = () => S().items.map((i) => (i.kind === "user" && i.queued ? "queued" : i.kind));
const userTexts = () => S().items.flatMap((i) => (i.kind === "user" ? [i.text] : []));

/** A bridge whose runAgent calls each wait on their own deferred answer, in call order. */
function runsBridge(extra: BridgeAnswers = {}) {
  // An entry appears when runAgent is called, so answers[1] is undefined until the second run has
  // started. That is why tests flush before they settle a later run. As extra is spread last, a
  // test can also replace runAgent itself.
  const answers: Deferred[] = [];
  const b = fakeBridge({
    runAgent: () => {
      const d = deferred();
      answers.push(d);
      return d.promise;
    },
    ...extra,
  });
  const sent = () => b.runAgent.mock.calls.map((c) => c[0] as RunOptions);
  return { b, answers, sent };
}

let b: FakeBridge;
beforeEach(() => {
  freshChat({ agent: AGENT });
});
// Runs after a failed test as well, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("what a send carries", () => {
  it("sends nothing for blanks, and keeps the composer", async () => {
    b = fakeBridge();
    S().setComposer("   ");
    await S().run();
    expect(b.runAgent).not.toHaveBeenCalled();
    expect(S().composer).toBe("   ");
  });

  it("makes the message of attachments alone, then of text, attachments and panel lines in order", async () => {
    // An empty object is the host's whole result: the run ends at once, with no chat id, session
    // or cost.
    b = fakeBridge({ runAgent: {} });
    useArtifact.setState({ panels: ["file", "browser", "html"] });
    registerPanelStore(
      "file",
      createStore("useDataroom", () => ({
        file: { _id: "f1", name: "Budget", kind: "table" },
        // The sheet is reached through a function of the panel's store; its name becomes the
        // "onglet 2026" part of the file line.
        sheet: () => ({ key: "s1", name: "2026" }),
      })) as never,
    );
    // With an empty title the address fills both places of the browser line, as the expected text
    // shows.
    registerPanelStore(
      "browser",
      createStore("useBrowser", () => ({ href: "https://example.org/a", title: "" })) as never,
    );
    registerPanelStore(
      "html",
      createStore("useHtml", () => ({ html: "<p>x</p>", title: "Report" })) as never,
    );
    useChat.setState({
      pendingAttachments: [
        { name: "a.pdf", path: "/att/abc123-a.pdf" },
        { name: "b.png", path: "/att/def456-b.png" },
      ],
    });
    S().setComposer("");
    await S().run();
    expect(b.runAgent.mock.calls[0][0].message).toBe(
      [
        "[Fichier joint : /att/abc123-a.pdf]",
        "[Fichier joint : /att/def456-b.png]",
        "[Fichier ouvert à l'écran : Budget · id f1 · onglet 2026]",
        "[Page ouverte à l'écran : https://example.org/a · https://example.org/a]",
        "[Rendu HTML ouvert à l'écran : Report — affiché via show_html]",
      ].join("\n\n"),
    );
    // The send used the attachments up. With a given message, further down, the pending one is
    // left for the next typed send.
    expect(S().pendingAttachments).toEqual([]);

    // A given message never carries attachment or panel lines.
    useChat.setState({ pendingAttachments: [{ name: "c", path: "/att/c" }] });
    await S().run(null, { message: "suggested", displayMessage: "Label", title: "Label" });
    expect(b.runAgent.mock.calls[1][0].message).toBe("suggested");
    expect(S().pendingAttachments).toHaveLength(1);
    // Leaves no panel open, so the messages of later tests get no panel lines.
    useArtifact.setState({ panels: [] });
  });

  it("hands the host only the options that have a value; never a session for a step", async () => {
    b = fakeBridge({ runAgent: {}, suggestChatTitle: "T" });
    const conv = blankConv({ chatId: "c1", sessionId: "s1", projectId: "p1" });
    useChat.setState({ conv });
    await S().run(null, {
      message: "go",
      displayMessage: "Run now · Step",
      conv,
      title: "Step",
      step: { runId: "wr1", node: "n1" },
    });
    const opts = b.runAgent.mock.calls[0][0] as RunOptions;
    // sessionId is absent although the conversation holds "s1", because runOptions leaves it out
    // for a step. shortCache and skipUserAppend are present although false, as they belong to the
    // keys that are sent regardless of value.
    expect(opts).toEqual({
      runId: expect.any(String),
      agentId: "a1",
      agentName: "Ada — Analyst",
      model: "claude-sonnet-4",
      message: "go",
      chatId: "c1",
      projectId: "p1",
      title: "Step",
      step: { runId: "wr1", node: "n1" },
      shortCache: false,
      skipUserAppend: false,
    });
    // A step's run leaves the conversation to restart from its stored transcript.
    expect(conv.sessionId).toBe("");
    expect(b.suggestChatTitle).not.toHaveBeenCalled();
  });

  it("asks a new conversation's title once its run is asked for, and keeps it for the chat", async () => {
    const { b: bridge, answers } = runsBridge({ suggestChatTitle: "Budget review" });
    S().setComposer("look at the budget");
    const sending = S().run();
    await flush();
    // The run is still unanswered, so it is the one entry in the map of live runs.
    const [run] = [...S().runs.values()];
    // Vitest numbers calls across all mocks with one counter, so these two numbers can be
    // compared: the run was asked for first, the title after it.
    expect(bridge.runAgent.mock.invocationCallOrder[0]).toBeLessThan(bridge.suggestChatTitle.mock.invocationCallOrder[0]);
    // The title is a promise kept on the run, and it settles while the run itself is still waiting
    // for its answer.
    expect(await run.titling).toBe("Budget review");
    answers[0].resolve({ chatId: "c1" });
    await sending;
  });

  it("binds the built-in agent on an unbound send, and says so when it cannot be fetched", async () => {
    // An Error as the answer makes the call reject. Together with freshChat() without an agent,
    // the send has nobody to address.
    b = fakeBridge({ defaultAgent: new Error("offline"), runAgent: {} });
    freshChat();
    S().setComposer("hi");
    await S().run();
    expect(S().status).toBe("Couldn't start chat. Check your connection and try again.");
    expect(S().composer).toBe("hi");
    expect(b.runAgent).not.toHaveBeenCalled();

    // Nothing is typed again: the failed send left "hi" in the composer, and the second run picks
    // it up from there.
    b = fakeBridge({ defaultAgent: { _id: "d1", name: "Pelko", workspace_id: "w1" }, runAgent: {} });
    await S().run();
    expect(b.runAgent.mock.calls[0][0]).toMatchObject({ agentId: "d1", agentName: "Pelko", message: "hi" });
    expect(S().agent?._id).toBe("d1");
  });
});

describe("the queue of a busy conversation", () => {
  it("queues behind a working run and sends one text per clean run, in order", async () => {
    const { answers, sent } = runsBridge();
    S().setComposer("first");
    // Not awaited, as this promise settles when answers[0] does. The sends in the loop can be
    // awaited because queueing a text returns without waiting for the run.
    const first = S().run();
    for (const t of ["a", "b", "c"]) {
      S().setComposer(t);
      await S().run();
    }
    expect(S().composer).toBe("");
    expect(kinds()).toEqual(["user", "thinking", "queued", "queued", "queued"]);
    expect(sent().map((o) => o.message)).toEqual(["first"]);

    answers[0].resolve({ chatId: "c1" });
    await first;
    // Awaiting the first send is enough for "a" to have gone out: the next queued text starts as
    // part of finishing the run before it.
    expect(sent().map((o) => o.message)).toEqual(["first", "a"]);
    // The chat id came with the first answer, so the result is written into the record before the
    // next text leaves.
    expect(sent()[1].chatId).toBe("c1");
    expect(kinds().filter((k) => k === "queued")).toHaveLength(2);
    answers[1].resolve({});
    // Lets the third run start, since answers[2] doesn't exist before that.
    await flush();
    answers[2].resolve({});
    await flush();
    expect(sent().map((o) => o.message)).toEqual(["first", "a", "b", "c"]);
  });

  it("puts queued texts back into the composer when the run fails", async () => {
    const { answers } = runsBridge();
    S().setComposer("first");
    const first = S().run();
    S().setComposer("a");
    await S().run();
    S().setComposer("b");
    await S().run();
    // Typed but never sent. After the failure it must come last, behind the two queued texts, so
    // nothing the person wrote is lost or reordered.
    S().setComposer("c");
    // Has the shape of an error crossing the bridge. runErrorText takes off the "Error invoking
    // remote method" prefix, then the leading "Error: ", which leaves "boom".
    answers[0].reject(new Error("Error invoking remote method 'agent:run': Error: boom"));
    await first;
    expect(S().composer).toBe("a\n\nb\n\nc");
    // The queued bubbles and the thinking item are gone; their texts now live in the composer
    // alone.
    expect(kinds()).toEqual(["user"]);
    expect(S().status).toBe("Failed: boom");
  });

  it("removes the n-th queued text with its bubble", async () => {
    const { answers, sent } = runsBridge();
    S().setComposer("first");
    const first = S().run();
    for (const t of ["a", "b", "c"]) {
      S().setComposer(t);
      await S().run();
    }
    // The queued bubbles are a, b and c, so index 1 is b. Cancelling goes by the bubble's id, and
    // the messages sent afterwards show that the text left the queue as well.
    const second = S().items.filter((i) => i.kind === "user" && i.queued)[1];
    S().cancelQueued(second.id);
    expect(userTexts()).toEqual(["first", "a", "c"]);
    answers[0].resolve({});
    await first;
    answers[1].resolve({});
    await flush();
    expect(sent().map((o) => o.message)).toEqual(["first", "a", "c"]);
  });

  it("hands a message to an idle run, and queues it when the host declines", async () => {
    const { b: bridge, sent } = runsBridge({ sendToRun: true });
    S().setComposer("first");
    void S().run();
    // The run is in the map right after run() is called, with no await between: it is registered
    // synchronously.
    const run = [...S().runs.values()][0];
    // Set by hand to mark a live run that can take another message. The send then offers the text
    // to that run through sendToRun instead of queueing it.
    run.idle = true;
    S().setComposer("more");
    await S().run();
    expect(bridge.sendToRun).toHaveBeenCalledWith(run.runId, "more");
    expect(run.idle).toBe(false);
    // The message has its own bubble and the run is thinking again, without a second runAgent
    // call.
    expect(kinds()).toEqual(["user", "user", "thinking"]);

    run.idle = true;
    // Overrides one call. The host now declines, so the text must wait in the conversation's
    // pending list behind the same run.
    bridge.sendToRun.mockResolvedValueOnce(false);
    S().setComposer("later");
    await S().run();
    expect(run.conv.pending).toEqual(["later"]);
    expect(kinds().at(-1)).toBe("queued");
    expect(sent()).toHaveLength(1);
  });

  it("sends a text by itself when the idle run ended while it was asked", async () => {
    // Keeps the question to the host open, so that the first run can end before the answer comes.
    const declined = deferred<boolean>();
    const { answers, sent } = runsBridge({ sendToRun: () => declined.promise });
    S().setComposer("first");
    const first = S().run();
    [...S().runs.values()][0].idle = true;
    S().setComposer("more");
    const more = S().run();
    answers[0].resolve({ chatId: "c1" });
    await first;
    // By now no run is left to queue behind. A text put in the queue here would never leave it, so
    // it has to start a run of its own, in chat "c1", which the first run created.
    declined.resolve(false);
    await flush();
    expect(sent().map((o) => [o.message, o.chatId])).toEqual([
      ["first", undefined],
      ["more", "c1"],
    ]);
    expect(kinds()).toEqual(["user", "user", "thinking"]);
    answers[1].resolve({});
    await more;
  });
});

describe("the live session", () => {
  // The limit is inclusive: 150,000 tokens keep the session, one more clears it. A cleared session
  // is an empty string, which runOptions leaves out, hence undefined in the options.
  it.each([
    [150_000, "s1", "Thinking… (on your Claude credit)"],
    [150_001, undefined, "Thinking… (context cleared, on your Claude credit)"],
  ])("with %i context tokens", async (tokens, session, status) => {
    const { sent } = runsBridge();
    useChat.setState({ conv: blankConv({ chatId: "c1", sessionId: "s1", contextTokens: tokens }) });
    S().setComposer("hi");
    void S().run();
    expect(sent()[0].sessionId).toBe(session);
    expect(S().status).toBe(status);
  });

  it("shows Stopping… then Stopped., and keeps the session for the next message", async () => {
    const { b: bridge, answers } = runsBridge({ stopAgent: true });
    const conv = blankConv({ chatId: "c1", sessionId: "s1" });
    useChat.setState({ conv });
    S().setComposer("hi");
    const done = S().run();
    await S().stopFocused();
    expect(bridge.stopAgent).toHaveBeenCalledWith(conv.runId);
    // The stop request alone doesn't end the run. The status stays at "Stopping…" until the run's
    // own promise rejects.
    expect(S().status).toBe("Stopping…");
    // failureStatus looks for "stopped" in the message, whatever its case, and turns it into
    // "Stopped." rather than a failure.
    answers[0].reject(new Error("Run stopped"));
    await done;
    expect(S().status).toBe("Stopped.");
    expect(conv.sessionId).toBe("s1");
  });

  it.each([
    ["No conversation found with session ID x", ""],
    ["something else", "s1"],
  ])("a failure saying %j leaves session %j", async (msg, session) => {
    // Replaces the deferred runAgent with one that rejects at once. The 10 context tokens are far
    // below the clearing limit, so an emptied session can come just from the failure message.
    runsBridge({ runAgent: new Error(msg) });
    const conv = blankConv({ chatId: "c1", sessionId: "s1", contextTokens: 10 });
    useChat.setState({ conv });
    await S().run(null, { message: "hi" });
    expect(conv.sessionId).toBe(session);
  });
});

describe("a run keeps writing into its own conversation", () => {
  it("writes its result into its record after another conversation was opened", async () => {
    const { answers } = runsBridge();
    S().setComposer("hello");
    const done = S().run();
    // Taken before newChat puts another record on screen; the run goes on writing into this one.
    const own = S().conv;
    S().newChat();
    const other = S().conv;
    // Blanks the status so that a "Done" from the run in the background would be noticed.
    S().setStatus("");
    answers[0].resolve({ chatId: "c9", sessionId: "s9", contextTokens: 1200, costUsd: 0.5 });
    await done;
    // The run is no automatic pass, so spent is its own cost of 0.5 and not a sum.
    expect(own).toMatchObject({ chatId: "c9", sessionId: "s9", contextTokens: 1200, spent: 0.5 });
    expect(other.chatId).toBe("");
    expect(S().status).toBe("");
    expect(kinds()).toEqual(["empty"]);
    expect(S().runs.size).toBe(0);
  });

  it("refreshes a conversation reopened meanwhile through its newest page, and gives it later runs' id", async () => {
    const { answers } = runsBridge({
      listMessagesPage: { data: [{ _id: "m1", role: "assistant", content: "stored" }], total: 1 },
    });
    const own = blankConv({ chatId: "c1" });
    useChat.setState({ conv: own });
    S().setComposer("hello");
    const done = S().run();
    // A second record for the same chat, as after leaving and opening it again. The run still
    // holds the first one, and the screen shows this one with no items.
    const reopened = blankConv({ chatId: "c1" });
    useChat.setState({ conv: reopened, items: [] });
    answers[0].resolve({ chatId: "c1" });
    await done;
    await flush();
    // The text comes from the fetched page: the run's answer carried none, and the items had been
    // emptied.
    expect(S().items.map((i) => (i.kind === "assistant" ? i.text : i.kind))).toEqual(["stored"]);

    // Sent with the old record, yet the record on screen gets the run's id too. The thinking item
    // therefore shows in the conversation the person is looking at.
    void S().run(null, { message: "again", conv: own });
    expect(reopened.runId).toBe(own.runId);
    expect(kinds()).toContain("thinking");
  });
});

describe("a message typed while a conversation opens", () => {
  const chat = (id: string) => ({ _id: id, title: id, agent_id: "a1" }) as Chat;
  const stored = (text: string) => ({
    data: [{ _id: `m-${text}`, role: "assistant", content: text }],
    total: 1,
  });

  it.each([
    { name: "an open still fetching", cached: false, opens: ["c1"] },
    { name: "an open painting its kept copy", cached: true, opens: ["c1"] },
    { name: "an open superseded by another", cached: false, opens: ["c1", "c2"] },
  ])("waits in the composer, then goes to the conversation on screen: $name", async ({ cached, opens }) => {
    // One deferred page per chat id, created when that page is requested, so each open can be held
    // and released by itself.
    const pages: Record<string, Deferred> = {};
    const { answers, sent } = runsBridge({
      listAgents: [AGENT],
      listMessagesPage: (_ws: string, id: string) => (pages[id] = deferred()).promise,
    });
    if (cached) writeConvCache(chat("c1"), [stored("kept").data[0]], 1);
    // Opened one after the other without waiting. In the third case c2 takes over while c1 is
    // still fetching.
    const opened = opens.map((id) => S().openConv(chat(id)));
    S().setComposer("Any news on the leads?");
    const send = S().run();
    await flush();
    // Sending now could put the text into the wrong conversation, so it stays in the composer
    // until the open has settled.
    expect(sent()).toEqual([]);
    expect(S().composer).toBe("Any news on the leads?");

    // The optional call allows for an open that never asked for its page, in which case there is
    // no entry.
    for (const id of opens) pages[id]?.resolve(stored(`from ${id}`));
    await Promise.all(opened);
    await flush();
    const last = opens[opens.length - 1];
    expect(S().conv.chatId).toBe(last);
    // One message, addressed to the last conversation opened: c2 in the superseded case, c1 in the
    // others.
    expect(sent().map((o) => [o.chatId, o.message])).toEqual([[last, "Any news on the leads?"]]);
    expect(userTexts()).toEqual(["Any news on the leads?"]);
    expect(S().composer).toBe("");
    answers[0].resolve({ chatId: last });
    await send;
  });
  it("holds nothing back once a fresh conversation replaced the open", async () => {
    // The page never arrives, so the open of c1 stays unfinished for the whole test. What releases
    // the send is the new chat, not the end of that open.
    const { sent } = runsBridge({ listAgents: [AGENT], listMessagesPage: () => deferred().promise });
    void S().openConv(chat("c1"));
    await flush();
    S().newChat();
    S().setComposer("For the new one");
    void S().run();
    await flush();
    expect(sent().map((o) => [o.chatId ?? "", o.message])).toEqual([["", "For the new one"]]);
  });
});

describe("automatic passes", () => {
  const PASSES: Agent = { ...AGENT, auto_passes: true };
  // The options stand in a comment at the end of the reply. A pass sends the first of them, "Next
  // step", as its message.
  const reply = 'Done.\n<!-- options: ["Next step", "Other", {"passes": 2}] -->';

  function setup(agent: Agent = PASSES, on = true) {
    const r = runsBridge();
    useChat.setState({ agent, autoPasses: on });
    fakePeer("useAgents", { agents: [agent] });
    return r;
  }

  it("chains up to six passes, the sixth marked last, and sums the costs of the series", async () => {
    const { answers, sent } = setup();
    S().setComposer("start");
    const first = S().run();
    expect(sent()[0].shortCache).toBe(true);
    answers[0].resolve({ chatId: "c1", finalText: reply, costUsd: 0.1 });
    await first;
    // answers[0] belongs to the person's own message, so 1 to 6 are the passes. The first flush
    // lets pass i start, the second lets its result be handled.
    for (let i = 1; i <= 6; i++) {
      await flush();
      answers[i].resolve({ finalText: reply, costUsd: 0.2 });
      await flush();
    }
    const msgs = sent().map((o) => o.message);
    // One typed message and six passes. The sixth reply offers options again, but no seventh pass
    // follows.
    expect(msgs).toHaveLength(7);
    expect(msgs[1]).toBe("Next step\n\n[Chained pass : more follow]");
    // passMessage says "more follow" while the pass number is below the maximum. For the sixth, 6
    // < 6 is false, which gives "last".
    expect(msgs[6]).toBe("Next step\n\n[Chained pass : last]");
    expect(S().conv.chained).toBe(6);
    // The first amount is the last pass alone. The second is the series: 0.1 + 6 × 0.2 = 1.30.
    expect(S().status).toBe("Done · ~US$0.200 (your credit) · ~US$1.30 since your last message");
  });

  it.each([
    ["the switch off", PASSES, false],
    ["an agent with neither flag", AGENT, true],
  ])("starts no pass with %s", async (_name, agent, on) => {
    const { answers, sent } = setup(agent, on);
    S().setComposer("start");
    const first = S().run();
    answers[0].resolve({ chatId: "c1", finalText: reply });
    await first;
    await flush();
    // The reply offered options, so the missing second run is due to the switch or the agent's
    // flags.
    expect(sent()).toHaveLength(1);
  });

  it("retries an overloaded pass once after a minute, unless the switch was turned off", async () => {
    // Installed before the send, so that the one-minute wait is set on the fake clock. Advancing
    // by 0 then does the work of flush.
    vi.useFakeTimers();
    const { answers, sent } = setup();
    S().setComposer("start");
    const first = S().run();
    answers[0].resolve({ chatId: "c1", finalText: reply });
    await first;
    await vi.advanceTimersByTimeAsync(0);
    answers[1].reject(new Error("API Error: 529 Overloaded"));
    await vi.advanceTimersByTimeAsync(0);
    expect(S().status).toBe("Claude is overloaded. Retrying this pass in a minute…");
    // One millisecond short of the minute, nothing has been sent yet; the next step of 1 ms
    // reaches 60,000 and starts the retry.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toHaveLength(3);
    expect(sent()[2]).toMatchObject({ message: sent()[1].message, skipUserAppend: true });
    // One pass and its retry bring the count to 2, so a retry takes a place in the series as a
    // pass does.
    expect(S().conv.chained).toBe(2);

    // The retry itself is not retried.
    answers[2].reject(new Error("API Error: 529 Overloaded"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(3);
  });

  it("does not retry a person's own overloaded run, nor a pass once the switch is off", async () => {
    vi.useFakeTimers();
    const { answers, sent } = setup();
    S().setComposer("start");
    const first = S().run();
    // A 500 matches the same overload pattern as a 529. What rules out the retry is that a person
    // sent the message, so the plain failure is shown.
    answers[0].reject(new Error("API Error: 500 Internal"));
    await first;
    expect(S().status).toBe("Failed: API Error: 500 Internal");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(1);

    S().setComposer("again");
    const second = S().run();
    answers[1].resolve({ finalText: reply });
    await second;
    await vi.advanceTimersByTimeAsync(0);
    answers[2].reject(new Error("API Error: 529 Overloaded"));
    await vi.advanceTimersByTimeAsync(0);
    // Turned off during the minute of waiting. The count stays at 3: two typed messages and the
    // one pass, with no retry.
    S().setAutoPasses(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(3);
  });

  it("lets a queued message go before a pass", async () => {
    const { answers, sent } = setup();
    S().setComposer("start");
    const first = S().run();
    // Queued while the first run works. Its reply offers a pass as well, and the person's text
    // takes precedence over it.
    S().setComposer("queued");
    await S().run();
    answers[0].resolve({ chatId: "c1", finalText: reply });
    await first;
    await flush();
    expect(sent().map((o) => o.message)).toEqual(["start", "queued"]);
  });
});

describe("other actions of the send", () => {
  it("purges the context by hand only without a live run", async () => {
    runsBridge();
    const conv: ConvRecord = blankConv({ chatId: "c1", sessionId: "s1", contextTokens: 10 });
    useChat.setState({ conv });
    S().setComposer("hi");
    void S().run();
    S().purgeContext();
    expect(S().status).toBe("Wait for the run to finish before clearing the context.");
    expect(conv.sessionId).toBe("s1");
    // Empties the map of live runs by hand, as the run is never answered. The same call to
    // purgeContext now goes through.
    useChat.setState({ runs: new Map() });
    S().purgeContext();
    expect(conv).toMatchObject({ sessionId: "", contextTokens: 0 });
    expect(S().status).toBe("Context cleared — the next message restarts from the text transcript.");
  });

  it("keeps showing a picked model that could not be saved", async () => {
    b = fakeBridge({ updateAgent: new Error("PATCH /agents/a1 → 403 Not allowed") });
    await S().pickModel("claude-opus-4");
    // The rejected save doesn't bring the old model back; the toast offers another try instead.
    expect(S().agent?.model).toBe("claude-opus-4");
    expect(useShell.getState().toastAction?.label).toBe("Try again");
  });

  it("a send into a read-only conversation does nothing", async () => {
    b = fakeBridge();
    useChat.setState({ conv: blankConv({ chatId: "c1", readOnlyBy: "Bob" }) });
    S().setComposer("hi");
    await S().run();
    expect(b.runAgent).not.toHaveBeenCalled();
    expect(S().composer).toBe("hi");
  });
});

describe("run ids", () => {
  it("are version-4 UUIDs, also where randomUUID is missing", async () => {
    const { newRunId } = await import("./send");
    // The fixed 4 is the UUID version, and 8, 9, a or b at the start of the fourth group is its
    // variant.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // Hides the method behind an own property of undefined, so newRunId has to do without it. It
    // must be configurable, or the delete below would throw.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    let ids: string[];
    try {
      ids = [newRunId(), newRunId()];
    } finally {
      // Removes the own property, which uncovers the inherited method again even if newRunId
      // threw. The check after it makes sure later tests get the real one back.
      delete (crypto as unknown as Record<string, unknown>).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe("function");
    expect(ids.every((id) => uuid.test(id)) && ids[0] !== ids[1]).toBe(true);
  });
});
