// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { installBridge, polyfillDialog, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { useArtifact } from "../../dock/store";
import { ChatInfoPane, contextTone, modelFamily } from "./info-pane";
import { blankConv, useChat, type Agent, type ChatState, type LiveRun } from "./store";
import { dayLine, doneToday, greeting, SuggestionCard, useSuggestions } from "./suggestions";

/**
 * Both snapshots are taken at import, before a test has changed anything, and keep the real
 * actions along with the data. beforeEach starts from them.
 */
const initial = useChat.getState();
const initialSugg = useSuggestions.getState();
let bridge: FakeBridge;

/**
 * Store changes go through act so that mounted components have redrawn before the next assertion
 * reads the DOM.
 */
function set(patch: Partial<ChatState>) {
  act(() => useChat.setState(patch));
}
/**
 * Carries just the fields these tests need, hence the cast through unknown. The ids match the r1
 * and c1 used in the conversations below.
 */
const runOf = (idle: boolean) =>
  ({ runId: "r1", chatId: "c1", idle, backgroundTasks: [], conv: blankConv() }) as unknown as LiveRun;
const ada: Agent = { _id: "a1", name: "Ada — Analyst", model: "claude-opus-4-1" };

beforeAll(polyfillDialog);
// The true argument replaces the state instead of merging, so keys left by an earlier test vanish.
// The stubbed actions matter at mount already: the agent row calls ensureAgents and
// ensureDefaultAgent from its effect and chains on their promises.
beforeEach(() => {
  useChat.setState(
    {
      ...initial,
      ensureAgents: vi.fn(async () => []),
      ensureDefaultAgent: vi.fn(async () => null),
      purgeContext: vi.fn(),
      setFocusedChatStatus: vi.fn(async () => {}),
    },
    true,
  );
  // New empty maps keep an answer stored for w1 in one test from counting as fresh in the next.
  useSuggestions.setState({ ...initialSugg, byWorkspace: {}, loading: {} }, true);
  bridge = installBridge({ copyText: null });
});
// Unmounts each rendered pane; otherwise document-wide queries, such as the one for options below,
// would also find leftovers of earlier tests.
afterEach(cleanup);

describe("info pane", () => {
  // Each limit belongs to the calmer side: exactly 100,000 is still plain and exactly 150,000
  // still a warning. This also pins the purge limit, which the pane imports from the store.
  it.each([
    [null, "muted"],
    [100_000, "plain"],
    [100_001, "warning"],
    [150_000, "warning"],
    [150_001, "danger"],
  ] as const)("a context of %s tokens is %s", (n, tone) => expect(contextTone(n)).toBe(tone));

  it.each([
    ["claude-opus-4-1", "Opus"],
    ["Claude-SONNET-4", "Sonnet"],
    ["gpt-5", null],
    ["", null],
  ])("modelFamily(%j) = %s", (m, f) => expect(modelFamily(m)).toBe(f));

  const clear = (view: ReturnType<typeof render>) => view.getByRole("button", { name: "Clear" });

  it("its header carries the dock's expand and close buttons for the chatInfo panel", () => {
    // The dock store is not reset in beforeEach, so the test sets the panel state it depends on.
    act(() => useArtifact.setState({ panels: ["chatInfo"], expanded: null }));
    const view = render(<ChatInfoPane />);
    fireEvent.click(view.getByTitle("Expand the panel"));
    expect(useArtifact.getState().expanded).toBe("chatInfo");
    fireEvent.click(view.getByTitle("Close the panel"));
    expect(useArtifact.getState().panels).not.toContain("chatInfo");
  });

  it("a context without a live session reads None, and Clear waits for a run to end, even an idle one", () => {
    const view = render(<ChatInfoPane />);
    // There are 90,000 tokens but no sessionId: the session decides, not the figure, so the row
    // reads None and there is nothing to clear.
    set({ conv: blankConv({ chatId: "c1", contextTokens: 90_000 }) });
    expect([
      view.getByText("None").className,
      clear(view).hasAttribute("disabled"),
      clear(view).title,
    ]).toEqual(["pk-info__ctx pk-info__ctx--muted", true, "Nothing to clear"]);
    // 160,000 lies above the 150,000 limit, so the tone is danger and the button turns primary,
    // yet the idle run still blocks it. The run's reason wins over the other titles.
    set({
      conv: blankConv({ chatId: "c1", runId: "r1", sessionId: "s1", contextTokens: 160_000 }),
      runs: new Map([["r1", runOf(true)]]),
    });
    expect([
      view.getByText("160,000 tokens").className,
      clear(view).title,
      clear(view).className.includes("primary"),
    ]).toEqual(["pk-info__ctx pk-info__ctx--danger", "Wait for the run to finish", true]);
    // Only the runs map is emptied; the conversation keeps runId r1. The click must get through,
    // so a leftover run id alone does not count as a run.
    set({ runs: new Map() });
    fireEvent.click(clear(view));
    expect(useChat.getState().purgeContext).toHaveBeenCalled();
  });

  it("the agent can be picked only before the first send and outside a job or project", () => {
    const view = render(<ChatInfoPane />);
    set({ conv: blankConv() });
    expect(view.getByLabelText(/^Agent: Pelko/)).toBeTruthy();
    expect(useChat.getState().ensureAgents).toHaveBeenCalled();
    // Each conversation sets one of the three ids, to show that any one of them is enough to lock
    // the agent.
    for (const conv of [
      blankConv({ chatId: "c1" }),
      blankConv({ jobId: "j1" }),
      blankConv({ projectId: "p1" }),
    ]) {
      set({ conv, agent: ada });
      // No labelled control and the name exactly once: the row has become plain text, with no
      // select repeating the name.
      expect([view.queryByLabelText(/^Agent:/), view.getAllByText("Ada — Analyst").length]).toEqual([
        null,
        1,
      ]);
    }
  });

  it("offers the built-in agent first, then the workspace's others; picking Pelko unbinds", async () => {
    const pickChatAgent = vi.fn();
    // Set before rendering, because the pane asks for the agents in an effect at mount.
    useChat.setState({
      ensureAgents: vi.fn(async () => [{ _id: "pk", name: "Pelko", reference: "default" }, ada]),
      pickChatAgent,
    });
    const view = render(<ChatInfoPane />);
    set({ conv: blankConv(), agent: ada, defaultAgent: { _id: "pk", name: "Pelko", reference: "default" } });
    // An empty async act lets the ensureAgents promise settle, so the fetched agents are in the
    // list before it is opened.
    await act(async () => {});
    fireEvent.click(view.getByLabelText("Agent: Ada — Analyst"));
    // jsdom has no top layer, so the list reads as hidden to role queries.
    const options = [...document.querySelectorAll('[role="option"]')];
    // The fetched list contains Pelko too, yet it shows once: the pane filters it out and adds its
    // own entry at the top.
    expect(options.map((o) => o.textContent)).toEqual(["Pelko", "Ada — Analyst"]);
    fireEvent.click(options[0]);
    expect(pickChatAgent).toHaveBeenCalledWith(null);
  });

  it("the model shows default and is disabled without an agent; a listed family shows its entry", () => {
    const view = render(<ChatInfoPane />);
    set({ conv: blankConv() });
    const model = () => view.getByLabelText(/^Model:/);
    expect([model().getAttribute("aria-label"), model().hasAttribute("disabled")]).toEqual([
      "Model: default",
      true,
    ]);
    // The saved model is claude-sonnet-4-5 but the label is Sonnet 5: the match goes by family,
    // not by the exact model id.
    set({ agent: { ...ada, model: "claude-sonnet-4-5" } });
    expect(model().getAttribute("aria-label")).toBe("Model: Sonnet 5");
    // A model of no known family reads as default, even though an agent is set.
    set({ agent: { ...ada, model: "mystery-1" } });
    expect(model().getAttribute("aria-label")).toBe("Model: default");
  });

  it("Auto passes only for agents that offer them; the conversation section only once sent", () => {
    const view = render(<ChatInfoPane />);
    set({ conv: blankConv(), agent: ada });
    expect([view.queryByText("Auto passes"), view.queryByText("Conversation")]).toEqual([null, null]);
    // A chat id alone brings up the conversation section. With neither a service count nor any
    // items, Messages shows a dash, not 0.
    set({ conv: blankConv({ chatId: "c9" }), agent: { ...ada, auto_passes: true } });
    expect(view.getByText("Auto passes")).toBeTruthy();
    expect(view.getByText("Messages").nextElementSibling?.textContent).toBe("—");
    set({ conv: blankConv({ chatId: "c9", msgTotal: 1234 }) });
    expect(view.getByText("Messages").nextElementSibling?.textContent).toBe("1,234");
    // Builds n items that alternate between person and agent, starting with the person; both kinds
    // count as said.
    const said = (n: number) =>
      Array.from({ length: n }, (_, k) => ({
        id: `i${k}`,
        kind: k % 2 ? ("assistant" as const) : ("user" as const),
        text: "x",
        at: 0,
      }));
    // The service's count of 2 lags behind the five messages in the transcript, so the larger
    // number wins. The sixth item is queued, not yet sent, and stays out.
    set({
      conv: blankConv({ chatId: "c9", msgTotal: 2 }),
      items: [...said(5), { id: "q", kind: "user" as const, text: "later", at: 0, queued: true }],
    });
    expect(view.getByText("Messages").nextElementSibling?.textContent).toBe("5");
    // Counted again for every new list, not only for the first one seen.
    set({ items: said(7) });
    expect(view.getByText("Messages").nextElementSibling?.textContent).toBe("7");
  });

  it("copies the chat id and toasts once it is on the clipboard", async () => {
    const toast = vi.fn();
    useShell.setState({ toast });
    const view = render(<ChatInfoPane />);
    set({ conv: blankConv({ chatId: "c9" }) });
    // The async act waits for the copy promise and the toast chained to it; a plain click would be
    // checked too early.
    await act(async () => fireEvent.click(view.getByText("c9")));
    expect([bridge.copyText.mock.calls[0], toast.mock.calls[0]]).toEqual([["c9"], ["Chat id copied"]]);
  });
});

describe("welcome", () => {
  // The hours turn at 12:00 and 18:00 sharp, with 11:59 still morning. Just the first word of the
  // name is used, and a blank name drops the comma as well.
  it.each([
    ["Ada Lovelace", new Date(2026, 0, 5, 11, 59), "Good morning, Ada"],
    ["  ", new Date(2026, 0, 5, 12, 0), "Good afternoon"],
    ["Grace", new Date(2026, 0, 5, 18, 0), "Good evening, Grace"],
  ])("greets %j at %s", (name, at, out) => expect(greeting(name, at)).toBe(out));

  // JavaScript months count from 0, so 9 is October.
  const monday = new Date(2024, 9, 7, 8, 0);
  // Zero meetings and an unknown number differ: 0 is stated as "No meetings", a missing field adds
  // no part at all. The other rows cover singular, plural and the zero-padded time 09:05.
  it.each([
    [{ meetings: 0 }, ["Monday 7 October", "No meetings"]],
    [{}, ["Monday 7 October"]],
    [
      { meetings: 1, next_meeting: { at: new Date(2024, 9, 7, 9, 5).getTime() }, overdue: 1 },
      ["Monday 7 October", "1 meeting · next at 09:05", "1 overdue to-do"],
    ],
    [{ meetings: 3, overdue: 2 }, ["Monday 7 October", "3 meetings", "2 overdue to-dos"]],
  ])("dayLine(%j)", (facts, out) => expect(dayLine(facts, monday)).toEqual(out));

  it("today's titled conversations only count as done", () => {
    const now = new Date(2026, 0, 5, 15);
    const today = new Date(2026, 0, 5, 9).toISOString();
    // One row should pass; the others fail on the placeholder title, on yesterday's date and on a
    // missing date.
    const chats = [
      { title: "Triage mail", created_at: today },
      { title: "New chat", created_at: today },
      { title: "Old", created_at: new Date(2026, 0, 4, 9).toISOString() },
      { title: "No date" },
    ];
    expect(doneToday(chats, now)).toEqual([{ title: "Triage mail", at: today }]);
  });

  it("asks once while fresh, again on force or a new conversation, and never twice at once", async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives and
    // can call load again in between.
    let answer: (v: unknown) => void = () => {};
    bridge = installBridge({ suggestActions: () => new Promise((r) => (answer = r)) });
    const load = useSuggestions.getState().load;
    const first = load("w1", []);
    // Even force does not start a second request while the first is still open.
    await load("w1", [], { force: true });
    // The second suggestion lacks the expected fields and must be dropped without losing the valid
    // one.
    answer({
      facts: { meetings: 0 },
      suggestions: [{ kind: "todo", label: "Close", message: "Close it" }, { bogus: 1 }],
    });
    await first;
    // Same workspace and same conversations: the stored answer is still fresh, so the call count
    // stays at 1.
    await load("w1", []);
    expect(bridge.suggestActions).toHaveBeenCalledTimes(1);
    expect(useSuggestions.getState().byWorkspace.w1.list).toEqual([
      { kind: "todo", label: "Close", message: "Close it" },
    ]);

    // A new bridge starts its own call count. One finished conversation where there were none
    // makes the stored answer stale, so the next load asks again.
    bridge = installBridge({ suggestActions: new Error("offline") });
    await load("w1", [{ title: "Triage mail", at: 1 }]);
    // A failed request is stored too, as an empty list with the count of finished conversations.
    // The repeat below is therefore answered from the store, and only the forced one makes the
    // second call.
    expect(useSuggestions.getState().byWorkspace.w1).toMatchObject({ list: [], facts: null, done: 1 });
    await load("w1", [{ title: "Triage mail", at: 1 }]);
    await load("w1", [{ title: "Triage mail", at: 1 }], { force: true });
    expect(bridge.suggestActions).toHaveBeenCalledTimes(2);
  });

  it("a suggestion starts a conversation titled by its label; an unknown kind looks like day", () => {
    const run = vi.fn(async () => {});
    useChat.setState({ run });
    const view = render(
      <SuggestionCard
        s={{ kind: "weather", source: "x", label: "Plan the week", message: "Look at my week and plan it" }}
      />,
    );
    const card = view.getByRole("button");
    expect([card.getAttribute("data-kind"), card.title]).toEqual(["day", "Look at my week and plan it"]);
    fireEvent.click(card);
    // The agent gets the full message while the person sees the short label, which also becomes
    // the title. The leading null means no existing conversation is passed.
    expect(run).toHaveBeenCalledWith(null, {
      message: "Look at my week and plan it",
      displayMessage: "Plan the week",
      title: "Plan the week",
    });
  });
});
