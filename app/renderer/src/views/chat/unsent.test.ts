// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { fakePeer } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { writeConvCache } from "./conv-cache";
import { failureStatus, NOT_SENT_STATUS } from "./send-rules";
import { useChat, type Chat } from "./store";
import { AGENT, fakeBridge, flush, freshChat } from "./test-kit";
import { readAllUnsent, UNSENT_KEY, withUnsent } from "./unsent";

const S = () => useChat.getState();
/**
 * Pairs each user row's text with its not-sent mark. Other rows are dropped, and a missing mark
 * counts as false.
 */
const users = () => S().items.flatMap((i) => (i.kind === "user" ? [[i.text, !!i.unsent]] : []));
/**
 * Carries both the service's own wording and the network error; the table at the end shows that
 * either is enough to count as not sent.
 */
const UNREACHABLE = new Error(
  "The workspace service could not be reached: fetch failed: connect ECONNREFUSED 127.0.0.1:4000",
);
const msg = (id: string, role: string, content: string) => ({ _id: id, role, content });

// Unsent messages live in localStorage and would otherwise leak from one test into the next. The
// conversation gets chat id "c1", so these tests start in an existing chat unless they open a new
// one.
beforeEach(() => {
  localStorage.clear();
  fakePeer("useAgents", { agents: [AGENT] as unknown[], agent: null });
  freshChat({ agent: AGENT });
  useChat.setState({ conv: { ...S().conv, chatId: "c1" } });
});

describe("a message sent while the service is out of reach", () => {
  it("stays in the transcript marked not sent, kept for its conversation, with a short status", async () => {
    fakeBridge({ runAgent: UNREACHABLE });
    S().setComposer("Call Maison Verte first");
    await S().run();
    expect(users()).toEqual([["Call Maison Verte first", true]]);
    expect(S().status).toBe(NOT_SENT_STATUS);
    // The kept record names workspace and chat, which is how it finds its way back to the right
    // conversation, and holds the sent text apart from the displayed one.
    expect(readAllUnsent()).toMatchObject([
      { wsId: "w1", chatId: "c1", message: "Call Maison Verte first", display: "Call Maison Verte first" },
    ]);
  });

  it.each([
    [
      "a refusal of the service",
      new Error("The agent is archived → 409"),
      "Failed: The agent is archived → 409",
    ],
    ["a stop", new Error("Run stopped"), "Stopped."],
  ])("is sent as usual after %s: no mark, nothing kept", async (_what, err, status) => {
    // These errors come from a service that was reached or from a deliberate stop, so the message
    // counts as delivered and must not be offered for sending again.
    fakeBridge({ runAgent: err });
    S().setComposer("hello");
    await S().run();
    expect([users(), S().status, readAllUnsent()]).toEqual([[["hello", false]], status, []]);
  });

  it("comes back when the conversation is opened again, from the cache or the service", async () => {
    fakeBridge({ runAgent: UNREACHABLE });
    S().setComposer("still here");
    await S().run();
    // The cached page holds just "hi". The unsent text is left out on purpose, so its return below
    // has to come from the store of unsent messages.
    writeConvCache({ _id: "c1", title: "Leads", agent_id: "a1" }, [msg("m1", "assistant", "hi")], 1);

    // Stands for a reload: the chat state starts over while localStorage keeps its content.
    freshChat({ agent: AGENT });
    // The agent can be read but the message page cannot, so "hi" comes from the cache and the
    // unsent text is joined after it.
    fakeBridge({ listAgents: [AGENT], listMessagesPage: UNREACHABLE });
    await S().openConv({ _id: "c1", title: "Leads", agent_id: "a1" } as Chat);
    expect(S().items.map((i) => ("text" in i ? [i.text, "unsent" in i && !!i.unsent] : i.kind))).toEqual([
      ["hi", false],
      ["still here", true],
    ]);
    // A failed read of the page must not throw away the cached conversation.
    expect(localStorage.getItem("pelko.lastConv.v1")).not.toBeNull();

    freshChat({ agent: AGENT });
    // Now the service answers with a page that lacks the unsent text, and the text has to be
    // joined to that result too.
    fakeBridge({ listAgents: [AGENT], listMessagesPage: { data: [msg("m1", "assistant", "hi")], total: 1 } });
    await S().openConv({ _id: "c1", title: "Leads", agent_id: "a1" } as Chat);
    expect(users()).toEqual([["still here", true]]);
  });

  it("is sent again with its context lines, and then forgotten", async () => {
    // The message carries context lines below the person's words. They must go out again
    // unchanged, so the whole string is compared later.
    const sent = "look\n\n[Page ouverte à l'écran : Site · https://x.io]";
    fakeBridge({ runAgent: UNREACHABLE });
    await S().run(null, { message: sent, displayMessage: sent });
    // A new bridge that answers, so its first recorded call is the resend and not the failed
    // attempt.
    const b = fakeBridge({ runAgent: { chatId: "c1", finalText: "ok" } });
    const item = S().items.find((i) => i.kind === "user")!;
    S().resendUnsent(item.id);
    await flush();
    expect(b.runAgent.mock.calls[0][0]).toMatchObject({ message: sent, chatId: "c1" });
    // After a successful resend the same single row remains, without its mark, and the kept record
    // is gone.
    expect([users(), readAllUnsent()]).toEqual([[[sent, false]], []]);
  });

  it("as the first of a new conversation, is kept, shown by a new conversation after a reload, and sent once", async () => {
    S().newChat();
    fakeBridge({ runAgent: UNREACHABLE });
    S().setComposer("Book the venue for March");
    await S().run();
    expect([users(), S().status]).toEqual([[["Book the venue for March", true]], NOT_SENT_STATUS]);
    // A conversation that was not created yet has no id, so the message is kept under an empty
    // chat id.
    expect(readAllUnsent()).toMatchObject([{ chatId: "", message: "Book the venue for March" }]);

    // A reload: a fresh store, then a new conversation, which shows it marked not sent.
    freshChat({ agent: AGENT });
    S().newChat();
    expect(users()).toEqual([["Book the venue for March", true]]);
    // The service gives the conversation its id "c9" just with this answer; the record kept under
    // the empty id must be forgotten all the same.
    const b = fakeBridge({ runAgent: { chatId: "c9", finalText: "Done" } });
    S().resendUnsent(S().items.find((i) => i.kind === "user")!.id);
    await flush();
    // One call, one row and an empty store: the resend neither sends twice nor adds a second
    // bubble.
    expect([b.runAgent.mock.calls.map(([o]) => (o as { message: string }).message), users(), readAllUnsent()]).toEqual([
      ["Book the venue for March"],
      [["Book the venue for March", false]],
      [],
    ]);
    // A to-do's own new conversation is not where it was written, so it does not show there.
    fakeBridge({ runAgent: UNREACHABLE });
    S().newChat();
    S().setComposer("Other");
    await S().run();
    // "Other" is kept under the empty chat id as well, so the id alone does not decide where it
    // shows; the task sets this conversation apart.
    S().newChat({ taskId: "t1" });
    expect(users()).toEqual([]);
  });

  it("reads a broken or hostile store as empty and keeps other conversations' messages apart", () => {
    const items = [{ id: "m1", kind: "assistant" as const, text: "hi", at: 1 }];
    for (const raw of ["{", "null", '{"id":"x"}', '[{"id":1}]', '[{"id":"u","wsId":"w1","chatId":"c1"}]'])
      localStorage.setItem(UNSENT_KEY, raw);
    // A record with ids but no message, display text or time is left out, and the given rows come
    // back unchanged.
    expect(withUnsent(items, "w1", "c1")).toEqual(items);
    localStorage.setItem(
      UNSENT_KEY,
      JSON.stringify([
        { id: "u1", wsId: "w1", chatId: "c2", message: "m", display: "other chat", at: 1 },
        { id: "u2", wsId: "w2", chatId: "c1", message: "m", display: "other workspace", at: 1 },
        { id: "u3", wsId: "w1", chatId: "c1", message: "m", display: "mine", at: 2 },
      ]),
    );
    // Workspace and chat must both match: u1 fails on the chat and u2 on the workspace. u3 matches
    // and follows "hi", showing its display text "mine" and not its message "m".
    expect(withUnsent(items, "w1", "c1").map((i) => ("text" in i ? i.text : ""))).toEqual(["hi", "mine"]);
    // An empty chat id is no wildcard; none of the three records was kept for a new conversation.
    expect(withUnsent(items, "w1", "")).toEqual(items);
  });
});

describe("opening a conversation with the service out of reach", () => {
  it("does not claim its agent is gone when the agents cannot be read", async () => {
    const toasts: string[] = [];
    useShell.setState({ toast: (m: string) => void toasts.push(m) });
    // No agent is known locally, so opening the chat depends on the service, and there both agent
    // requests fail.
    fakePeer("useAgents", { agents: [] as unknown[], agent: null });
    freshChat();
    fakeBridge({ listAgents: UNREACHABLE, defaultAgent: UNREACHABLE });
    await S().openConv({ _id: "c1", agent_id: "a1" } as Chat);
    // Exactly one toast, which speaks of a failed load and asks to try again, because a failed
    // request does not prove that the agent was removed.
    expect(toasts).toEqual([
      "Couldn't open that conversation: its agent couldn't be loaded. Try again in a moment.",
    ]);
  });
});

describe("the status of a failed run", () => {
  // Either the connection error or the service's own wording gives the not-sent status. An
  // overload answer such as 529 shows that something did reply, so it reads as a failure with its
  // text.
  it.each([
    ["fetch failed: connect ECONNREFUSED 127.0.0.1:4000", NOT_SENT_STATUS],
    ["The workspace service could not be reached: socket hang up", NOT_SENT_STATUS],
    ["API Error: 529 overloaded", "Failed: API Error: 529 overloaded"],
    ["Run stopped", "Stopped."],
  ])("%s reads %s", (message, status) => {
    expect(failureStatus(message)).toBe(status);
  });
});
