// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { Standing } from "./by-category";
import { useTaskPage } from "./page-store";

/**
 * Just the query fields that the fake service and the assertions read.
 */
type Q = { group_by: string[]; category?: string; subcategory?: string[]; assignee_id?: string };
let bridge: FakeBridge;

const holder = { assignee_id: "u2", assignee_name: "Bo Lind", assignee_type: "user" };
/**
 * Tells the queries apart by their group_by alone, so a change to the grouping in the model has to
 * be matched here. Whatever it does not recognise gets an empty list, which reads as no to-dos.
 */
function answer(q: Q) {
  const [first, second] = q.group_by;
  // The held and closedBy queries group alike, so both get these three people and each ends with
  // as many closed as open.
  if (first === "assignee_id")
    return second === "assignee_name" && q.group_by.length === 3
      ? [
          { key: holder, count: 2 },
          { key: { assignee_id: "u1", assignee_name: "Ada", assignee_type: "user" }, count: 1 },
          { key: { assignee_id: "u9", assignee_name: "Cy", assignee_type: "user" }, count: 1 },
        ]
      : [];
  // The state query has three fields and the recent one two; the length keeps the recent count
  // empty.
  if (first === "category" && second === "status")
    return q.group_by.length === 3
      ? [
          { key: { category: "Ops", status: "todo", priority: "urgent" }, count: 3 },
          { key: { category: null, status: "todo", priority: "low" }, count: 1 },
        ]
      : [];
  // Here state and recent both match, so recent gets the same buckets.
  if (first === "subcategory" && second === "status")
    return [
      { key: { subcategory: "HR", status: "todo", priority: "high" }, count: 2 },
      { key: { subcategory: null, status: "doing", priority: null }, count: 1 },
    ];
  // The deepest level, where no part comes first.
  if (first === "status" && second === "priority")
    return [{ key: { status: "todo", priority: "low" }, count: 1 }];
  return [];
}

beforeEach(() => {
  // Nothing is remembered between tests, and nothing written is kept.
  vi.stubGlobal("localStorage", { getItem: () => null, setItem: () => {} });
  // Has to be in place before a render, because the screen starts its seven calls as soon as it
  // mounts.
  bridge = installBridge({
    aggregateTasks: (_ws: string, q: Q) => answer(q),
    searchTasks: { data: [], total: 0, page: 1 },
    listMembers: [],
    listAgents: [],
  });
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", view: "tasks", toast: vi.fn() });
  // The stores live outside the components and outlast a test, so the board is reset before the
  // values this test needs are set.
  useTaskBoard.getState().reset();
  useTaskBoard.setState({ surface: null, hasDue: true });
  // A filled member list keeps the screen from loading people itself. The holder u9 is left out on
  // purpose of the list, which is what makes that row read as left.
  useTaskPage.setState({
    task: null,
    members: [
      { _id: "u1", firstname: "Ada" },
      { _id: "u2", firstname: "Bo", lastname: "Lind" },
    ],
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * One load makes seven calls in the order of STANDING_QUERIES, so index 0 is the state query and
 * index 3 the filed one.
 */
const lastQueries = () => bridge.aggregateTasks.mock.calls.slice(-7).map(([, q]) => q as Q);
const cards = () => [...document.querySelectorAll(".pk-an-card__name")].map((e) => e.textContent);
const board = () => useTaskBoard.getState();

describe("By category", () => {
  it("goes down a category and a subcategory and back up, the board following the place", async () => {
    render(<Standing />);
    // Checked before the flush, while the answers are still pending.
    expect(screen.getByText("Counting to-dos…")).toBeTruthy();
    await act(flush);
    expect(bridge.aggregateTasks).toHaveBeenCalledTimes(7);
    expect([board().assignee, board().category, board().subcategory]).toEqual(["all", "", []]);
    expect(cards()).toEqual(["Ops", "No category"]);
    // This group leads nowhere, so its card must be plain and not a button.
    expect(screen.getByText("No category").closest("button")).toBeNull();
    expect(screen.getByText(/^The higher, the better\./)).toBeTruthy();
    expect(screen.getByRole("region", { name: "To-dos of this category" })).toBeTruthy();

    // The click changes the place, which starts a new load; flushing inside act lets the answers
    // arrive and render before the checks.
    await act(async () => {
      fireEvent.click(screen.getByText("Ops").closest("button") as HTMLElement);
      await flush();
    });
    expect(lastQueries().every((q) => q.category === "Ops" && !q.subcategory)).toBe(true);
    expect(lastQueries()[3].group_by).toEqual(["subcategory", "assignee_id", "assignee_type"]);
    expect([board().category, board().subcategory]).toEqual(["Ops", []]);
    expect(cards()).toEqual(["HR", "No subcategory"]);

    await act(async () => {
      fireEvent.click(screen.getByText("No subcategory").closest("button") as HTMLElement);
      await flush();
    });
    // The to-dos without a subcategory are asked for with an explicit empty text. Leaving the
    // filter out would count the whole category.
    expect(lastQueries()[0]).toEqual({
      category: "Ops",
      subcategory: [""],
      group_by: ["status", "priority"],
      status: ["todo", "doing", "waiting"],
    });
    expect(board().subcategory).toEqual([""]);
    // Nothing lies below a subcategory, so there are no cards.
    expect(cards()).toEqual([]);
    expect(screen.getByRole("button", { name: "Remove No subcategory" })).toBeTruthy();

    await act(async () => {
      // Dropping the category chip from two levels down goes straight to the workspace and takes
      // the subcategory with it.
      fireEvent.click(screen.getByRole("button", { name: "Remove Ops" }));
      await flush();
    });
    expect(cards()).toEqual(["Ops", "No category"]);
    expect(screen.queryByRole("button", { name: /^Remove/ })).toBeNull();
    expect([board().category, board().subcategory]).toEqual(["", []]);
  });

  it("a person narrows every count; oneself reads You and sets the board to mine", async () => {
    render(<Standing />);
    await act(flush);
    const people = within(screen.getByText("By person").closest("section") as HTMLElement);
    // Open counts are 2, 1 and 1. The last two tie on closings too and so keep the order of the
    // answer.
    expect(
      people.getAllByRole("button").map((b) => b.querySelector(".pk-an-row__name")?.textContent),
    ).toEqual(["Bo Lind", "You", "Cy (left)"]);
    await act(async () => {
      fireEvent.click(people.getByText("You"));
      await flush();
    });
    // The person's id must reach all seven queries, not just the two by holder.
    expect(lastQueries().every((q) => q.assignee_id === "u1")).toBe(true);
    expect(board().assignee).toBe("mine");
    expect(screen.getByRole("button", { name: "Remove You" })).toBeTruthy();
  });

  it("a failure keeps the chips and says so; Try again loads the same place", async () => {
    render(<Standing />);
    await act(flush);
    await act(async () => {
      fireEvent.click(screen.getByText("Ops").closest("button") as HTMLElement);
      await flush();
    });
    // Only the first of the next seven calls fails, which is enough to fail the whole load. The
    // later calls, those of the retry included, go back to the fake answers.
    bridge.aggregateTasks.mockRejectedValueOnce(new Error("POST /tasks/aggregate → 500 down"));
    await act(async () => {
      fireEvent.click(screen.getByText("HR").closest("button") as HTMLElement);
      await flush();
    });
    expect(screen.getByRole("alert").textContent).toContain(
      "Couldn't load where things stand (POST /tasks/aggregate → 500 down).",
    );
    // The chips come from the chosen place and not from loaded data, so there is a way back up
    // even now.
    expect(screen.getByRole("button", { name: "Remove HR" })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "To-dos of this category" })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText("Try again"));
      await flush();
    });
    // The retry must keep the subcategory that was chosen when the load failed.
    expect(lastQueries()[0]).toMatchObject({ category: "Ops", subcategory: ["HR"] });
    expect(screen.getByRole("region", { name: "To-dos of this category" })).toBeTruthy();
  });
});
