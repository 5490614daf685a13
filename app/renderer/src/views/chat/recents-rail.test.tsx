// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { fakePeer, installBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { History } from "./history-page";
import { Recents, RecentsTabs, tabRows } from "./recents-rail";
import { blankConv, useChat, type Agent, type Chat, type ChatState, type LiveRun } from "./store";

/**
 * Taken once at module load, before a test has touched the store, so it still holds the real
 * actions and default fields that the setup below restores.
 */
const initial = useChat.getState();
const pelkoAgent: Agent = { _id: "pk", name: "Pelko", reference: "default" };
/**
 * The dash matters: the rail shows only the part before it, "Ada", while the Conversations page
 * prints the whole name.
 */
const ada: Agent = { _id: "a1", name: "Ada — Analyst" };

/**
 * There is no last_message_at by default, so a chat built without one is dated by created_at. Ids
 * must differ within a test, since rows are keyed and matched by _id.
 */
const chat = (id: string, over: Partial<Chat> = {}): Chat => ({
  _id: id,
  title: `T ${id}`,
  status: "open",
  created_at: "2026-01-01T10:00:00Z",
  ...over,
});
/**
 * The double cast lets a partial run stand for a LiveRun. A rail row reads only chatId from it,
 * comparing that with its own chat's _id.
 */
const runFor = (chatId: string) =>
  ({
    runId: `r-${chatId}`,
    chatId,
    idle: false,
    backgroundTasks: [],
    conv: blankConv(),
  }) as unknown as LiveRun;

/**
 * Wrapping the update in act makes mounted components re-render before the next line reads the
 * DOM. Tests render first and then call this, so they also exercise the store subscriptions.
 */
function set(patch: Partial<ChatState>) {
  act(() => useChat.setState(patch));
}

beforeEach(() => {
  // The final true replaces the whole state instead of merging, so fields set by an earlier test
  // cannot leak into the next. The mocks are created anew here too, which keeps the call counts
  // per test.
  useChat.setState(
    {
      ...initial,
      openConv: vi.fn(async () => {}),
      renameChat: vi.fn(async () => true),
      setListedChatStatus: vi.fn(async () => {}),
      reorderRecents: vi.fn(),
      clearRecents: vi.fn(async () => {}),
      loadHistory: vi.fn(async () => {}),
      setHistoryFilter: vi.fn(async () => {}),
      recentsAgents: new Map([
        ["pk", pelkoAgent],
        ["a1", ada],
      ]),
    },
    true,
  );
  // A row is marked current only while the shell shows the chat view, so the highlight check
  // depends on this.
  useShell.setState({ view: "chat" });
  installBridge();
});
afterEach(cleanup);

describe("rail", () => {
  it("the All tab merges both lists by last activity, newest first", () => {
    const a = chat("a", { last_message_at: "2026-01-03T10:00:00Z" });
    // With no last message, b sorts by its creation on 4 January. That puts it ahead of a (3
    // January) and c (2 January), giving b, a, c.
    const b = chat("b", { created_at: "2026-01-04T10:00:00Z" });
    const c = chat("c", { job_id: "j", last_message_at: "2026-01-02T10:00:00Z" });
    expect(tabRows("all", [a, b], [c]).map((x) => x._id)).toEqual(["b", "a", "c"]);
    expect(tabRows("runs", [a, b], [c]).map((x) => x._id)).toEqual(["c"]);
  });

  it("reads who speaks, then what was said, with running and unread marks", () => {
    fakePeer("useJobs", {
      loaded: true,
      // Any id but j1 answers null, which the row must take as "no job name" and not as an error.
      find: (id: string) => (id === "j1" ? { _id: "j1", name: "Morning digest" } : null),
      load: () => {},
    });
    const view = render(<Recents />);
    // The three chats cover the fallbacks. c1 has a known agent and a markdown preview, c2 has an
    // agent id missing from the map and a blank title, and c3 is a job run with a live run
    // attached.
    set({
      recentsState: "ok",
      recentsTab: "all",
      recentsActive: [
        chat("c1", {
          agent_id: "a1",
          preview: "**Done** with [the file](x)",
          unread: true,
          last_message_at: "2026-01-05T10:00:00Z",
        }),
        chat("c2", { agent_id: "zz", title: "", last_message_at: "2026-01-04T10:00:00Z" }),
      ],
      recentsRuns: [
        chat("c3", { agent_id: "pk", job_id: "j1", unread: true, last_message_at: "2026-01-03T10:00:00Z" }),
      ],
      runs: new Map([["r-c3", runFor("c3")]]),
      highlightId: "c1",
    });
    const rows = [...view.container.querySelectorAll(".pk-recent-row")];
    const text = (r: Element, sel: string) => r.querySelector(sel)?.textContent;
    // "Ada — Analyst" is cut to "Ada" and the preview loses its markdown. c2 has nothing to show
    // and falls to "Untitled" and "New chat". c3 takes its second line from the job's name.
    expect(rows.map((r) => [text(r, ".pk-recent-row__who"), text(r, ".pk-recent-row__what")])).toEqual([
      ["Ada", "Done with the file"],
      ["Untitled", "New chat"],
      ["Pelko", "Morning digest"],
    ]);
    expect([rows[0].querySelector(".pk-unread-dot"), rows[0].classList.contains("is-current")]).toEqual([
      expect.anything(),
      true,
    ]);
    // A running row shows its pulse, not the unread dot, and offers no rename or archive.
    expect([
      rows[2].querySelector('[aria-label="Running"]'),
      rows[2].querySelector(".pk-unread-dot"),
      rows[2].querySelector('[aria-label="Archive"]'),
    ]).toEqual([expect.anything(), null, null]);
    fireEvent.click(rows[1].querySelector(".pk-recent-row__open")!);
    expect(useChat.getState().openConv).toHaveBeenCalledWith(expect.objectContaining({ _id: "c2" }));
  });

  it("a refused name keeps the field open holding it; leaving it again sends it once more", async () => {
    const view = render(<Recents />);
    let stored = false;
    // The mock reads stored when it is called, so flipping the variable later turns the same mock
    // from refusing to accepting.
    const renameChat = vi.fn(async () => stored);
    set({ recentsState: "ok", recentsActive: [chat("c1", { title: "Plan" })], renameChat });
    fireEvent.click(view.getByLabelText("Rename"));
    const field = view.getByLabelText("Conversation name") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Launch" } });
    // The field learns of the refusal only after awaiting renameChat. The async act lets that
    // promise settle before the value is checked.
    await act(async () => {
      fireEvent.keyDown(field, { key: "Enter" });
      await Promise.resolve();
    });
    expect((view.getByLabelText("Conversation name") as HTMLInputElement).value).toBe("Launch");
    stored = true;
    await act(async () => {
      // The refusal released the field's guard, so this blur goes through finish again with the
      // text still typed in it.
      fireEvent.blur(view.getByLabelText("Conversation name"));
      await Promise.resolve();
    });
    // Two identical calls prove the retry sent the same name, and the missing field proves that
    // acceptance closed it.
    expect([renameChat.mock.calls, view.queryByLabelText("Conversation name")]).toEqual([
      [
        ["c1", "Launch"],
        ["c1", "Launch"],
      ],
      null,
    ]);
  });

  it("renames in place: Escape changes nothing, Enter commits a new trimmed name", async () => {
    const view = render(<Recents />);
    set({ recentsState: "ok", recentsActive: [chat("c1", { title: "Plan" })] });
    fireEvent.click(view.getByLabelText("Rename"));
    const field = view.getByLabelText("Conversation name");
    fireEvent.change(field, { target: { value: "Other" } });
    // Escape closes the field without sending "Other". The Rename button is then back, which is
    // why it can be clicked again below.
    fireEvent.keyDown(field, { key: "Escape" });
    expect(useChat.getState().renameChat).not.toHaveBeenCalled();
    fireEvent.click(view.getByLabelText("Rename"));
    fireEvent.change(view.getByLabelText("Conversation name"), { target: { value: "  Launch " } });
    await act(async () => {
      fireEvent.keyDown(view.getByLabelText("Conversation name"), { key: "Enter" });
      await Promise.resolve();
    });
    expect(useChat.getState().renameChat).toHaveBeenCalledWith("c1", "Launch");
    // The row has to be back in place of the field for this button to exist, so the click also
    // shows that the accepted name ended the editing.
    fireEvent.click(view.getByLabelText("Archive"));
    expect(useChat.getState().setListedChatStatus).toHaveBeenCalledWith(
      expect.objectContaining({ _id: "c1" }),
      "closed",
    );
  });

  it("drags only on the Chats tab, dropping before or after by the pointer's height", () => {
    // jsdom has no drag events; a mouse event carries the pointer's position the same way.
    const w = window as unknown as { DragEvent?: unknown };
    w.DragEvent ??= class extends MouseEvent {};
    const view = render(<Recents />);
    set({ recentsState: "ok", recentsActive: [chat("a"), chat("b")] });
    const [a, b] = [...view.container.querySelectorAll(".pk-recent-row")] as HTMLElement[];
    // jsdom does no layout and reports zero for every box, so the row gets a fixed one. From 100
    // with a height of 40 its middle is 120, which is the line between dropping before and after.
    b.getBoundingClientRect = () => ({
      top: 100,
      height: 40,
      bottom: 140,
      left: 0,
      right: 0,
      width: 0,
      x: 0,
      y: 100,
      toJSON: () => ({}),
    });
    // The handlers write effectAllowed and dropEffect and call setData, so the stub needs just
    // these three members.
    const dt = { setData: () => {}, effectAllowed: "", dropEffect: "" };
    fireEvent.dragStart(a, { dataTransfer: dt });
    // 110 is above the middle at 120, so the mark goes on the upper edge.
    fireEvent.dragOver(b, { dataTransfer: dt, clientY: 110 });
    expect(b.classList.contains("is-drop-before")).toBe(true);
    // The drop works out the side from its own pointer position, not from the last mark. 130 is
    // below 120, so before is false although the row was still marked as before.
    fireEvent.drop(b, { dataTransfer: dt, clientY: 130 });
    expect(useChat.getState().reorderRecents).toHaveBeenCalledWith("a", "b", false);
    // Order on the other tabs is not the user's to set, so the same kind of row must stop being
    // draggable once the tab changes.
    set({ recentsTab: "runs", recentsRuns: [chat("r1", { job_id: "j" })] });
    expect(view.container.querySelector(".pk-recent-row")!.getAttribute("draggable")).toBe("false");
  });

  // The error wording is the same on each tab tried. An "ok" answer with no rows reads like
  // "empty", and the Runs tab alone offers no button. The expected text runs the message and the
  // button label together because textContent adds no space between elements.
  it.each([
    ["error", "chats", "Couldn't load your conversations.Try again", "loadRecents"],
    ["error", "runs", "Couldn't load your conversations.Try again", "loadRecents"],
    ["empty", "runs", "No runs yet.", null],
    ["empty", "all", "No conversations yet.New conversation", "startNewChat"],
    ["ok", "chats", "No conversations yet.New conversation", "startNewChat"],
  ] as const)("%s state on the %s tab reads %s", (recentsState, recentsTab, text, action) => {
    const loadRecents = vi.fn(async () => {});
    const startNewChat = vi.fn();
    const view = render(<Recents />);
    set({ recentsState, recentsTab, loadRecents, startNewChat } as never);
    expect(view.container.textContent).toBe(text);
    const button = view.container.querySelector("button");
    if (!action) return expect(button).toBeNull();
    fireEvent.click(button!);
    // The action name picks which of the two mocks must have been called, so one body serves both
    // buttons.
    expect({ loadRecents, startNewChat }[action]).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["in a workspace", { workspaceId: "w1", serviceDown: "" }, "Loading…"],
    ["with the service away", { workspaceId: null, serviceDown: "Pelko can't be reached." }, ""],
    ["without a workspace", { workspaceId: null, serviceDown: "" }, "No conversations yet.New conversation"],
  ] as const)("before the first read %s it reads %j", (_case, shell, text) => {
    // The common setup resets only the shell's view, so this test keeps the whole shell state and
    // puts it back at the end, or a changed workspace would carry over.
    const before = useShell.getState();
    act(() => useShell.setState(shell));
    const view = render(<Recents />);
    set({ recentsState: "loading" });
    expect(view.container.textContent).toBe(text);
    act(() => useShell.setState(before, true));
  });

  it("tabs: the Runs pill counts unread runs; Clear asks first and archives the tab", () => {
    // The tab lists three runs but this returns two chats, so the "2" in the button's title and in
    // the question must come from clearableRecents and not from the number of rows.
    const clearable = vi.fn(() => [chat("x"), chat("y")]);
    // The first question is declined and the second accepted, so two clicks on Clear must lead to
    // exactly one clearRecents call.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    const view = render(<RecentsTabs />);
    set({
      clearableRecents: clearable,
      recentsTab: "runs",
      recentsRuns: [chat("r1", { unread: true }), chat("r2", { unread: true }), chat("r3")],
    });
    expect(view.getByLabelText("2 unread").textContent).toBe("2");
    const clear = view.getByText("Clear");
    expect(clear.title).toBe("Archive the 2 runs of this tab");
    fireEvent.click(clear);
    fireEvent.click(clear);
    expect(confirm.mock.calls[0][0]).toBe(
      'Archive 2 runs? You can reopen them from "See all conversations".',
    );
    expect(useChat.getState().clearRecents).toHaveBeenCalledTimes(1);
    expect(useChat.getState().clearRecents).toHaveBeenCalledWith("runs");
    // With nothing left to archive the button goes away altogether instead of being disabled.
    set({ clearableRecents: () => [] });
    expect(view.queryByText("Clear")).toBeNull();
  });
});

describe("Conversations page", () => {
  it("lists open conversations, then the archived, and reopens from the page", () => {
    const view = render(<History />);
    // The date is the present moment so that the row reads "just now", and 12,300 tokens are
    // shortened to "12.3K".
    set({
      historyState: "ok",
      historyOpen: [
        chat("o1", { agent_id: "a1", tokens: 12_300, last_message_at: new Date().toISOString() }),
      ],
      historyClosed: [chat("z1", { title: "" })],
    });
    expect(view.getByText("Archived (1)")).toBeTruthy();
    expect(view.container.querySelector(".pk-history-row__meta")?.textContent).toBe(
      "Ada — Analyst·just now· 12.3K tokens",
    );
    expect(view.getByText("Untitled").classList.contains("is-archived")).toBe(true);
    fireEvent.click(view.getByText("Reopen"));
    // The third argument tells the store that the request came from the page. The rail's own
    // Archive button passes only the chat and the status.
    expect(useChat.getState().setListedChatStatus).toHaveBeenCalledWith(
      expect.objectContaining({ _id: "z1" }),
      "open",
      { from: "history" },
    );
    // The archived chat is still loaded and a filter is on, so an empty open list gets its own
    // line here, not the page-wide "No conversations yet".
    set({ historyOpen: [], historyFilterAgentId: "a1" });
    expect(view.getByText("No open conversations.")).toBeTruthy();
  });

  it.each([
    ["loading", "Loading…"],
    ["error", "Couldn't load your conversations."],
    ["empty", "No conversations yet"],
  ] as const)("%s state", (historyState, text) => {
    const view = render(<History />);
    set({ historyState });
    expect(view.getByText(text)).toBeTruthy();
    if (historyState === "error") {
      fireEvent.click(view.getByText("Try again"));
      expect(useChat.getState().loadHistory).toHaveBeenCalled();
    }
  });
});
