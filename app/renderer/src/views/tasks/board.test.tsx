// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { looseArgs } from "../../test-kit";
import { useShell } from "../shell/store";
import { Board, Card } from "./board";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import type { Task } from "./task-model";

/**
 * These tests draw the real board, or a single card, in jsdom over a fake bridge, then check both
 * the page and the calls that reached the bridge. The stores are module-level and outlive a test,
 * so they are put back before each one. A typical test draws the board, has the store load its
 * groups, fires DOM events and waits inside act for the promises they start. Some tests skip the
 * load on purpose, to see the board before its groups arrive or to draw a card alone.
 */
type Q = { status?: string; page?: number };
const rows = (status: string, n: number): Task[] =>
  Array.from({ length: n }, (_, i) => ({ _id: `${status}-${i}`, status, title: `${status} ${i}` }));

let bridge: FakeBridge;
let toast: Mock;
/**
 * Reads the store anew on each call. A state object kept from before an action would still hold
 * the old drafts and groups.
 */
const board = () => useTaskBoard.getState();

/**
 * Plays the part of a drag's DataTransfer. Values are written into the caller's object, so
 * separate events given the same object share one payload, as dragStart and drop do in a browser.
 * A type that was not set reads as an empty string.
 */
function transfer(data: Record<string, string> = {}) {
  return { setData: (t: string, v: string) => void (data[t] = v), getData: (t: string) => data[t] ?? "" };
}

beforeEach(() => {
  bridge = installBridge({
    // The total equals the two rows returned, so by default a loaded column has nothing more to
    // load.
    searchTasks: (_ws: string, q: Q) => ({ data: rows(q.status ?? "", 2), total: 2, page: q.page ?? 1 }),
    aggregateTasks: [],
    getTask: (id: string) => ({ _id: id, title: "loaded" }),
    // Answers with just the id and the changed fields. A moved card that still shows its title got
    // it from the store's own copy.
    updateTask: (id: string, f: object) => ({ _id: id, ...f }),
    createTask: (_ws: string, body: object) => ({ _id: "new1", ...body }),
  });
  toast = vi.fn();
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", view: "tasks", toast });
  board().reset();
  // Set after the reset, so these values hold whatever the reset leaves in them.
  useTaskBoard.setState({ surface: null, due: "", layout: "board" });
  // A to-do left open by an earlier test would break the checks that expect none open.
  useTaskPage.setState({ task: null });
});
// Without this, queries on the whole document could find cards and menus from an earlier test.
afterEach(cleanup);

/**
 * Draws the board first and loads it second, so the load passes through the mounted columns. The
 * groups have settled when this returns.
 */
async function shown() {
  const view = render(<Board />);
  await act(async () => {
    await board().setSurface("board");
  });
  return view;
}
/**
 * Finds a column by the aria-label of its section, and throws if there is none. The queries stay
 * bound to that element, so they can be used again after a redraw.
 */
const column = (view: ReturnType<typeof render>, label: string) =>
  within(view.getByRole("region", { name: label }));

describe("columns", () => {
  it("the header shows the count before the group loads and the group's total after", async () => {
    // Seven differs from the fake's total of 2, so the number in the header tells which source it
    // came from.
    useTaskBoard.setState({ counts: { waiting: 7 } });
    const view = render(<Board />);
    expect(column(view, "Waiting").getByText("7")).toBeTruthy();
    expect(column(view, "Doing").getByText("Loading…")).toBeTruthy();
    await act(async () => {
      await board().setSurface("board");
    });
    expect(column(view, "Waiting").getByText("2")).toBeTruthy();
  });

  it("with the overdue filter Done is loaded empty and shows 0", async () => {
    useTaskBoard.setState({ due: "overdue" });
    const view = await shown();
    const done = column(view, "Done");
    // The fake would answer with a total of 2, so a 0 shows that its rows were not used for Done.
    expect(done.getByText("0")).toBeTruthy();
    expect(done.queryByText("Loading…")).toBeNull();
  });

  it("a failed first load offers Try again; a failed later page keeps the cards quietly", async () => {
    bridge.searchTasks.mockImplementation(looseArgs(async (_ws: string, q: Q) => {
      // Doing alone fails. The other columns get one card out of a total of 3, which leaves To do
      // with a later page to ask for.
      if (q.status === "doing") throw new Error("down");
      return { data: rows(q.status ?? "", 1), total: 3, page: q.page ?? 1 };
    }));
    const view = await shown();
    const doing = column(view, "Doing");
    expect(doing.getByText("Couldn't load these to-dos.")).toBeTruthy();
    // Replaced before the click, because the retry calls the bridge straight away.
    bridge.searchTasks.mockImplementation(async () => ({ data: rows("doing", 1), total: 1, page: 1 }));
    await act(async () => {
      fireEvent.click(doing.getByText("Try again"));
      await flush();
    });
    expect(doing.getByText("doing 0")).toBeTruthy();

    bridge.searchTasks.mockRejectedValue(new Error("down"));
    await act(async () => {
      await board().loadGroup("todo", { page: 2 });
    });
    // To do already holds a card, so the failed second page must not swap the column for the error
    // box.
    const todo = column(view, "To do");
    expect(todo.getByText("todo 0")).toBeTruthy();
    expect(todo.queryByText("Couldn't load these to-dos.")).toBeNull();
  });

  it("the load-more sentinel shows only while the total exceeds the cards held", async () => {
    const view = await shown();
    expect(view.container.querySelectorAll(".pk-load-more")).toHaveLength(0);
    // The store merges top-level fields only, so the groups and the group are spread to keep the
    // rest. With 5 in total and two cards held, this one column gains a sentinel.
    act(() =>
      useTaskBoard.setState((s) => ({ groups: { ...s.groups, todo: { ...s.groups.todo, total: 5 } } })),
    );
    expect(view.container.querySelectorAll(".pk-load-more")).toHaveLength(1);
    // Kept cards beyond the total: nothing more to load.
    act(() =>
      useTaskBoard.setState((s) => ({ groups: { ...s.groups, todo: { ...s.groups.todo, total: 1 } } })),
    );
    expect(view.container.querySelectorAll(".pk-load-more")).toHaveLength(0);
  });
});

describe("scrolling", () => {
  it("a scroll of the board's scroller marks it until the scroll has been still a moment; others' do not", async () => {
    // Comes before the scrolls, so the timeout they start is a fake one that the test can advance.
    vi.useFakeTimers();
    try {
      const view = render(
        <div data-testid="scroller">
          <Board />
        </div>,
      );
      const el = view.container.querySelector(".pk-task-board") as HTMLElement;
      // Sits beside the rendered tree and does not contain the board, so its scroll must leave no
      // mark.
      const other = document.body.appendChild(document.createElement("div"));
      fireEvent.scroll(other);
      expect(el.dataset.scrolling).toBeUndefined();
      fireEvent.scroll(view.getByTestId("scroller"));
      expect(el.dataset.scrolling).toBe("");
      vi.advanceTimersByTime(100);
      fireEvent.scroll(view.getByTestId("scroller"));
      vi.advanceTimersByTime(100);
      // The second scroll came at 100 ms and started the 150 ms wait again. At 200 ms the mark is
      // still there; at 250 ms it goes, which the check at 300 ms sees.
      expect(el.dataset.scrolling).toBe("");
      vi.advanceTimersByTime(100);
      expect(el.dataset.scrolling).toBeUndefined();
      other.remove();
    } finally {
      // Runs even when a check fails, since fake timers left on would stall later tests that wait
      // on real ones.
      vi.useRealTimers();
    }
  });
});

describe("drag and drop", () => {
  it("dropping a card on another column moves it; its own column or stray text changes nothing", async () => {
    const view = await shown();
    const card = view.container.querySelector('[data-task-id="todo-0"]') as HTMLElement;
    const data: Record<string, string> = {};
    fireEvent.dragStart(card, { dataTransfer: transfer(data) });
    expect(board().dragging).toBe(true);
    expect(data["text/plain"]).toBe("todo-0");

    const todo = view.getByRole("region", { name: "To do" });
    fireEvent.dragOver(todo, { dataTransfer: transfer(data) });
    expect(todo.className).toContain("is-over");
    fireEvent.drop(todo, { dataTransfer: transfer(data) });
    fireEvent.drop(todo, { dataTransfer: transfer({ "text/plain": "someone's selection" }) });
    expect(todo.className).not.toContain("is-over");
    expect(board().dragging).toBe(false);
    expect(bridge.updateTask).not.toHaveBeenCalled();

    const done = view.getByRole("region", { name: "Done" });
    await act(async () => {
      fireEvent.drop(done, { dataTransfer: transfer(data) });
      await flush();
    });
    expect(bridge.updateTask).toHaveBeenCalledWith("todo-0", { status: "done" });
    expect(within(done).getByText("todo 0")).toBeTruthy();
    expect(toast).toHaveBeenCalledWith("Marked done", 3000, "success");
  });

  it("a draft cannot be dragged", () => {
    const view = render(<Card task={{ _id: "d1", _draft: true, status: "todo", title: "" }} />);
    const el = view.container.querySelector('[data-task-id="d1"]') as HTMLElement;
    // React writes false out as text for this attribute, so the check compares a string.
    expect(el.getAttribute("draggable")).toBe("false");
    expect(el.hasAttribute("data-draft")).toBe(true);
  });
});

describe("drafts", () => {
  it("the Waiting plus opens a Waiting draft in the peek, drawn after that column's cards", async () => {
    const view = await shown();
    const waiting = view.getByRole("region", { name: "Waiting" });
    // The column's lower button has the same effect but carries no title, so this query finds the
    // header's plus alone.
    fireEvent.click(within(waiting).getByTitle("New to-do in Waiting"));
    const open = useTaskPage.getState().task;
    expect(open).toMatchObject({ _draft: true, status: "waiting" });
    // querySelectorAll returns elements in document order, so the list also proves that the draft
    // is drawn last.
    const ids = [...waiting.querySelectorAll("[data-task-id]")].map((e) => e.getAttribute("data-task-id"));
    expect(ids).toEqual(["waiting-0", "waiting-1", open?._id]);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("To-do title");
  });

  it("Escape drops a blank draft and keeps a titled one; Enter creates it once despite the blur", async () => {
    const view = await shown();
    // Both drafts are made directly in the store, outside act; the rerender below brings their
    // fields onto the page.
    const a = board().newDraft("todo");
    const b = board().newDraft("doing");
    view.rerender(<Board />);
    const field = (id: string) =>
      view.container.querySelector(`[data-task-id="${id}"] input`) as HTMLInputElement;

    fireEvent.keyDown(field(a._id), { key: "Escape" });
    expect(board().drafts.map((d) => d._id)).toEqual([b._id]);

    fireEvent.change(field(b._id), { target: { value: "Call the bank" } });
    fireEvent.keyDown(field(b._id), { key: "Escape" });
    expect(board().drafts).toHaveLength(1);

    await act(async () => {
      fireEvent.keyDown(field(b._id), { key: "Enter" });
      // Enter and blur each ask to commit the same draft, the second while the first is still
      // under way. One create call must come of it.
      fireEvent.blur(field(b._id));
      await flush();
    });
    expect(bridge.createTask).toHaveBeenCalledTimes(1);
    expect(bridge.createTask.mock.calls[0][1]).toMatchObject({ title: "Call the bank", status: "doing" });
    expect(board().drafts).toHaveLength(0);
  });
});

describe("property menus on cards", () => {
  it("a priority pick changes the card at once; a refusal puts the old one back and says so", async () => {
    let refuse!: (e: Error) => void;
    // The promise stays open until refuse is called, so the test can look at the card between the
    // pick and the answer.
    bridge.updateTask.mockImplementation(() => new Promise((_r, no) => (refuse = no)));
    const view = await shown();
    const card = () => view.container.querySelector('[data-task-id="doing-1"]') as HTMLElement;
    fireEvent.click(within(card()).getByRole("button", { name: "Priority: medium" }));
    await act(async () => {
      // Searched in the whole document, as the list need not lie inside the card, and with hidden
      // elements included.
      fireEvent.click(screen.getByRole("option", { name: "Urgent", hidden: true }));
      await flush();
    });
    expect(bridge.updateTask).toHaveBeenCalledWith("doing-1", { priority: "urgent" });
    expect(within(card()).getByRole("button", { name: "Priority: urgent" })).toBeTruthy();
    expect(toast).toHaveBeenCalledWith("Priority set to Urgent", 3000, "success");
    // Picking from a menu on the card must not count as a click on the card itself.
    expect(useTaskPage.getState().task).toBeNull();
    await act(async () => {
      refuse(new Error("PATCH /tasks/doing-1 → 500 down"));
      await flush();
    });
    expect(within(card()).getByRole("button", { name: "Priority: medium" })).toBeTruthy();
    // Compares the message and the duration only, leaving any further argument unchecked.
    expect(toast.mock.lastCall?.slice(0, 2)).toEqual(["Couldn't save that change. Try again.", 4000]);
  });

  it("the compact assignee shows the first name; a due date shows with its label", () => {
    const view = render(
      <Card task={{ _id: "t", title: "x", assignee_id: "u2", assignee_name: "Bo Lind", due_at: null }} />,
    );
    // The button shows "Bo" while its accessible name keeps the full name.
    expect(view.getByRole("button", { name: "Assignee: Bo Lind" }).textContent).toBe("Bo");
    expect(view.container.querySelector(".pk-task-card__due")).toBeNull();
    view.rerender(<Card task={{ _id: "t", title: "x", due_at: new Date().toISOString() }} />);
    expect(view.container.querySelector(".pk-task-card__due")?.textContent).toBe("Today");
  });
});

describe("card foot", () => {
  // With no reference, the category keeps its leading dot but not the space before it. The first
  // row expects no foot at all.
  it.each([
    [{}, null],
    [{ reference: "T-1" }, "T-1"],
    [{ category: "Ops" }, "· Ops"],
    [{ reference: "T-1", category: "Ops", subcategory: "HR" }, "T-1 · Ops · HR"],
  ])("%o shows %s", (fields, text) => {
    const view = render(<Card task={{ _id: "t", title: "x", ...fields }} />);
    const foot = view.container.querySelector(".pk-task-card__foot");
    // A missing foot gives undefined, turned into null here to match the first row.
    expect(foot?.textContent ?? null).toBe(text);
  });

  // Each row gives a way to find the click target inside the card and how often the to-do must
  // open. The title sits in a button with its own handler, so 1 there also proves that the
  // bubbling click does not open it twice.
  it.each<[string, (card: HTMLElement) => Element, number]>([
    ["the title", (c) => within(c).getByText("Pay rent"), 1],
    ["the card's own edge", (c) => c, 1],
    ["the foot", (c) => c.querySelector(".pk-task-card__foot")!, 1],
    ["the due label", (c) => c.querySelector(".pk-task-card__due")!, 1],
    ["the space around the properties", (c) => c.querySelector(".pk-task-card__props")!, 1],
    ["the priority menu", (c) => within(c).getByRole("button", { name: "Priority: low" }), 0],
    ["the assignee menu", (c) => within(c).getByRole("button", { name: "Assignee: Unassigned" }), 0],
  ])("a click on %s opens the to-do %i time(s)", async (_, target, opens) => {
    // The reference and the due date are needed for the foot and the due label to exist as
    // targets.
    const task = { _id: "t9", title: "Pay rent", reference: "T-9", priority: "low", due_at: new Date().toISOString() };
    const view = render(<Card task={task} />);
    await act(async () => {
      fireEvent.click(target(view.container.querySelector('[data-task-id="t9"]') as HTMLElement));
      await flush();
    });
    expect([bridge.getTask.mock.calls.length, useTaskPage.getState().task?._id ?? null]).toEqual([
      opens,
      opens ? "t9" : null,
    ]);
  });
});
