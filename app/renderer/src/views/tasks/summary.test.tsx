// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePeer, flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { looseArgs } from "../../test-kit";
import { useShell } from "../shell/store";
import { isoWeekKey, weekStart } from "./analytics-model";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import { Summary } from "./summary";

/**
 * The fields of a grouped count query that these tests read. group_by picks the canned reply,
 * due_before tells the late count from the plain status count, and category tells a second load
 * from the first in the last test.
 */
type Q = { group_by: string; due_before?: string; assignee_id?: string; category?: string };
let bridge: FakeBridge;

fakePeer("useAgents", { agents: [{ _id: "a1", name: "Otto — Ops", avatar: "" }] });
fakePeer("useChat", { defaultAgent: { _id: "pk", name: "Pelko", reference: "default" } });

/**
 * The due_before case has to come first, because both queries group by status: the other way
 * round, the late figure would be drawn from the 1200 open to-dos instead of the single one.
 */
function answer(q: Q) {
  if (q.group_by === "status" && q.due_before) return [{ key: "todo", count: 1 }];
  if (q.group_by === "status")
    return [
      { key: "todo", count: 1200 },
      { key: "doing", count: 3 },
      { key: "done", count: 5 },
    ];
  if (q.group_by === "priority") return [{ key: "urgent", count: 2 }];
  // The rows arrive out of order on purpose. The view must draw 4, 2, 1, 1, with the two ones in
  // arrival order, so "gone" stays ahead of "pk". The null key is the unassigned row, and "gone"
  // matches no member or agent.
  if (q.group_by === "assignee_id")
    return [
      { key: "gone", count: 1 },
      { key: "u1", count: 4 },
      { key: null, count: 2 },
      { key: "pk", count: 1 },
    ];
  // Any other grouping falls through to here. The key is worked out from the current week, so the
  // 7 counts as finished this week on whatever day the test runs.
  return [{ key: isoWeekKey(weekStart(0)), count: 7 }];
}

beforeEach(() => {
  bridge = installBridge({
    aggregateTasks: (_ws: string, q: Q) => answer(q),
    listMembers: [],
    listAgents: [],
  });
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", toast: vi.fn() });
  // Filters live in a shared store, so an assignee or category set by one test would otherwise
  // scope the queries of the next.
  useTaskBoard.getState().reset();
  // A list with someone in it also keeps Summary from calling loadPeople when it mounts.
  useTaskPage.setState({ members: [{ _id: "u1", firstname: "Ada", lastname: "Lovelace" }] });
});
afterEach(cleanup);

/**
 * Reads a figure by its label: up to the tile, then down to the value beside it. A missing label
 * throws, while a missing value gives undefined.
 */
const stat = (label: string) =>
  screen.getByText(label).parentElement?.querySelector(".pk-an-stat__value")?.textContent;

describe("Summary", () => {
  it("draws the figures of five grouped counts and takes a holder's click to the board", async () => {
    const onShowBoard = vi.fn();
    render(<Summary onShowBoard={onShowBoard} />);
    expect(screen.getByText("Counting to-dos…")).toBeTruthy();
    await act(flush);
    expect(bridge.aggregateTasks).toHaveBeenCalledTimes(5);
    expect(bridge.aggregateTasks.mock.calls[0]).toEqual([
      "w1",
      { assignee_id: "u1", assignee_type: "user", group_by: "status" },
    ]);
    expect(screen.getByText("Here is where your to-dos stand, counted just now.")).toBeTruthy();
    expect([
      stat("Still to do"),
      stat("Late"),
      stat("Finished this week"),
      stat("Finished in total"),
    ]).toEqual(["1,203", "1", "7", "5"]);
    const block = screen.getByText("Who has what").closest("section") as HTMLElement;
    const holders = [...block.querySelectorAll(".pk-an-bar__label")].map((e) => e.textContent);
    expect(holders).toEqual(["Ada Lovelace (you)", "Nobody yet", "Someone removed", "Pelko"]);
    // The unassigned row has no id to filter by, so it is drawn as plain text rather than a
    // button.
    expect(screen.getByText("Nobody yet").closest("button")).toBeNull();

    fireEvent.click(screen.getByText("Someone removed"));
    expect(useTaskBoard.getState().assignee).toBe("gone");
    expect(onShowBoard).toHaveBeenCalledTimes(1);
    // The click changed the assignee filter and so started another load; the rows must be back
    // before the next click.
    await act(flush);
    fireEvent.click(screen.getByText("Ada Lovelace (you)"));
    // The user's own id is stored as "mine", while another holder's id is stored as it is.
    expect(useTaskBoard.getState().assignee).toBe("mine");
  });

  it("the board's search and overdue filter change nothing; its category reloads the figures", async () => {
    render(<Summary onShowBoard={() => {}} />);
    await act(flush);
    act(() => useTaskBoard.getState().setFilters({ search: "rent", due: "overdue" }));
    await act(flush);
    expect(bridge.aggregateTasks).toHaveBeenCalledTimes(5);
    act(() => useTaskBoard.getState().setFilters({ category: "Ops" }));
    await act(flush);
    expect(bridge.aggregateTasks).toHaveBeenCalledTimes(10);
    expect(screen.getByText("Here is where your to-dos stand in Ops, counted just now.")).toBeTruthy();
  });

  it("a failure shows its text whole with Try again; a late answer of an older load is dropped", async () => {
    bridge.aggregateTasks.mockRejectedValue(
      new Error("Error invoking remote method 'pelko:call': Error: POST /tasks/aggregate → 500 down"),
    );
    render(<Summary onShowBoard={() => {}} />);
    await act(flush);
    expect(screen.getByRole("alert").textContent).toContain(
      "Couldn't load the summary (POST /tasks/aggregate → 500 down).",
    );

    const waiting: ((v: unknown) => void)[] = [];
    // Without a category the requests hang and their resolvers collect in waiting; with one they
    // are answered at once. This lets the newer load finish before the older.
    bridge.aggregateTasks.mockImplementation(looseArgs((_ws: string, q: Q) =>
      q.category
        ? Promise.resolve(answer(q))
        : new Promise((r) => waiting.push(() => r([{ key: "todo", count: 99 }]))),
    ));
    fireEvent.click(screen.getByText("Try again"));
    await act(flush);
    expect(screen.getByText("Counting to-dos…")).toBeTruthy();
    act(() => useTaskBoard.getState().setFilters({ category: "Ops" }));
    await act(flush);
    // The old load answers last, with 99 in each reply. The figure must stay at the 1,203 of the
    // newer load.
    await act(async () => {
      waiting.forEach((go) => go(null));
      await flush();
    });
    expect(stat("Still to do")).toBe("1,203");
  });
});
