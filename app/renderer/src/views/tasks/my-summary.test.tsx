// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { Mine } from "./my-summary";
import { useTaskPage } from "./page-store";

/**
 * Only the two query fields that the stubs branch on; the other fields of a query pass through
 * unread.
 */
type Q = { group_by?: unknown; priority?: unknown };
let bridge: FakeBridge;

/**
 * The summary line is worked out from these rows: 30 + 45 = 75 minutes gives "about 1 h 15", and
 * the null of t3 is left out of the sum and reported as "1 without a time".
 */
const urgent = [
  {
    _id: "t1",
    title: "Pay rent",
    priority: "urgent",
    minutes: 30,
    next_action: "Call the bank",
    due_at: null,
  },
  { _id: "t2", title: "Fix roof", priority: "urgent", minutes: 45, contact: "Bo" },
  { _id: "t3", title: "File taxes", priority: "urgent", minutes: null },
];
/**
 * Zero minutes is a real time, so this row must read "0 min" and not the dash that a null gets.
 */
const others = [{ _id: "t4", title: "Tidy desk", priority: "low", minutes: 0 }];

beforeEach(() => {
  bridge = installBridge({
    // Only a query grouped by exactly "priority" gets rows; other groupings get none. With nothing
    // entered or closed, the present counts hold for the eight weeks, hence the flat curve
    // expected below. The null key's 2 is drawn under Medium.
    aggregateTasks: (_ws: string, q: Q) =>
      q.group_by === "priority"
        ? [
            { key: "urgent", count: 3 },
            { key: null, count: 2 },
          ]
        : [],
    // See more sends a list of priorities, not the string "urgent", so it falls through to the
    // other row.
    searchTasks: (_ws: string, q: Q) => ({
      data: q.priority === "urgent" ? urgent : others,
      total: 0,
      page: 1,
    }),
    getTask: (id: string) => ({ _id: id, title: "loaded" }),
  });
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", view: "tasks", toast: vi.fn() });
  useTaskPage.setState({ task: null });
});
afterEach(cleanup);

describe("Summary me", () => {
  it("draws the curve and the urgent list, widens it on See more, and opens a row's to-do", async () => {
    render(<Mine />);
    expect(screen.getByText("Counting your to-dos…")).toBeTruthy();
    await act(flush);
    expect(bridge.aggregateTasks).toHaveBeenCalledTimes(3);
    expect(bridge.searchTasks).toHaveBeenCalledTimes(1);
    // The workspace id comes first in each call and is skipped; the query is the second argument.
    for (const [, q] of [...bridge.aggregateTasks.mock.calls, ...bridge.searchTasks.mock.calls])
      expect(q).toMatchObject({ assignee_id: "u1", assignee_type: "user" });
    expect(screen.getByRole("img").getAttribute("aria-label")).toMatch(
      /^Urgent: 3, 3, 3, 3, 3, 3, 3, 3; High: 0(, 0){7}; Medium: 2(, 2){7}; Low: 0(, 0){7}$/,
    );
    expect(screen.getByText("Urgent this week")).toBeTruthy();
    expect(screen.getByText("3 to-dos · about 1 h 15 · 1 without a time")).toBeTruthy();
    const row = screen.getByText("Pay rent").closest("button") as HTMLElement;
    // The cells follow the header order. The priority and the title share one cell, so their texts
    // run together, and a null due date adds nothing to it.
    expect([...row.querySelectorAll("[role=cell]")].map((c) => c.textContent)).toEqual([
      "1",
      "UrgentPay rent",
      "—",
      "—",
      "Call the bank",
      "—",
      "30 min",
      "—",
    ]);

    await act(async () => {
      // The 2 is the open total of 3 + 2 = 5 less the three urgent rows already held. It comes
      // from the counts, not from the second search, which returns a single row here.
      fireEvent.click(screen.getByRole("button", { name: "See more (2 other to-dos)" }));
      await flush();
    });
    expect(bridge.searchTasks.mock.calls[1][1]).toMatchObject({
      priority: ["high", "medium", "low"],
      limit: 200,
    });
    expect(screen.getByText("All my open to-dos")).toBeTruthy();
    expect(screen.getByText("Tidy desk").closest("button")?.textContent).toContain("0 min");
    expect(screen.queryByRole("button", { name: /^See more/ })).toBeNull();

    await act(async () => {
      // The row found before the list was widened still works: rows are keyed by id and the urgent
      // ones stay in front, so React keeps the same element.
      fireEvent.click(row);
      await flush();
    });
    expect(bridge.getTask).toHaveBeenCalledWith("t1");
  });

  it("a failed See more takes the whole tab; Try again reloads with the urgent list alone", async () => {
    render(<Mine />);
    await act(flush);
    // Set after the first load has settled, so the one rejection falls on See more and the reload
    // gets the ordinary answers again.
    bridge.searchTasks.mockRejectedValueOnce(new Error("POST /tasks/search → 503 busy"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /^See more/ }));
      await flush();
    });
    expect(screen.getByRole("alert").textContent).toContain(
      "Couldn't load your summary (POST /tasks/search → 503 busy).",
    );
    await act(async () => {
      fireEvent.click(screen.getByText("Try again"));
      await flush();
    });
    expect(screen.getByText("Urgent this week")).toBeTruthy();
    expect(screen.queryByText("Tidy desk")).toBeNull();
  });

  it("a user with nothing: Nothing urgent, no See more; without a workspace nothing is asked", async () => {
    bridge.aggregateTasks.mockResolvedValue([]);
    // An answer without a data array counts as an empty list.
    bridge.searchTasks.mockResolvedValue({});
    const view = render(<Mine />);
    await act(flush);
    expect(screen.getByText("Nothing urgent.")).toBeTruthy();
    expect(screen.getByText("0 to-dos")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^See more/ })).toBeNull();
    // The first render must go before the second, or the text queries could match either one.
    view.unmount();

    // Clears the recorded calls but keeps the resolved value, so the count below concerns the
    // second render alone.
    bridge.aggregateTasks.mockClear();
    act(() => useShell.setState({ workspaceId: null }));
    render(<Mine />);
    await act(flush);
    expect(screen.getByText("Counting your to-dos…")).toBeTruthy();
    expect(bridge.aggregateTasks).not.toHaveBeenCalled();
  });
});
