// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { FilterBar, SortField } from "./filter-bar";
import { useTaskPage } from "./page-store";

afterEach(cleanup);
beforeEach(() => {
  installBridge({ searchTasks: { data: [], total: 0, page: 1 }, aggregateTasks: [] });
  // The filter panel's "Ops" and "HR" come from this tree, HR being a child of Ops, so the clicks
  // below depend on it.
  useShell.setState({
    workspaceId: "w1",
    userId: "u1",
    userName: "Ada",
    workspaces: [{ _id: "w1", name: "W", categories: [{ name: "Ops", children: ["HR"] }] }],
  });
  useTaskBoard.getState().reset();
  // With no due filter to begin with, "Overdue" in the summary can only come from the click.
  useTaskBoard.setState({ surface: null, due: "" });
  useTaskPage.setState({ members: [{ _id: "m2", firstname: "Bo" }] });
});

it("the panel writes every pick to the store at once; Clear all shows everyone", () => {
  const view = render(<FilterBar />);
  fireEvent.click(view.getByText("Filters"));
  fireEvent.click(view.getByText("Ops"));
  fireEvent.click(view.getByText("HR"));
  fireEvent.click(view.getByText("Overdue"));
  // "Me" appears without a click because the assignee filter starts on the current user.
  expect(view.container.querySelector(".pk-filter-bar")?.textContent).toContain("Me · Ops · HR · Overdue");
  fireEvent.click(view.getByText("Clear all"));
  const s = useTaskBoard.getState();
  // Clearing sets the assignee to "all" instead of returning to the starting "Me", so the summary
  // reads "None".
  expect([s.assignee, s.category, s.subcategory, s.due]).toEqual(["all", "", [], ""]);
  expect(view.container.querySelector(".pk-filter-bar")?.textContent).toContain("None");
  expect(view.getByLabelText("Assignee: Anyone")).toBeTruthy();
});

it("a search set elsewhere replaces the box's text; typing sends one change after the pause", () => {
  // Installed before the render, so that the timer started by typing is a fake one the test can
  // advance.
  vi.useFakeTimers();
  const view = render(<FilterBar />);
  fireEvent.click(view.getByText("Filters"));
  act(() => useTaskBoard.getState().setFilters({ search: "rent" }));
  const box = view.getByLabelText("Search to-dos") as HTMLInputElement;
  expect(box.value).toBe("rent");
  fireEvent.change(box, { target: { value: "rents" } });
  // The box already holds "rents" while the store keeps "rent": the text is not sent until the
  // pause has run out, which the 250 ms advance below brings about.
  expect(useTaskBoard.getState().search).toBe("rent");
  act(() => void vi.advanceTimersByTime(250));
  expect(useTaskBoard.getState().search).toBe("rents");
  vi.useRealTimers();
});

it("the sort select shows the workspace's default when nothing is picked", () => {
  // No sort is picked after the reset, so the label has to follow from `hasDue` being false: by
  // creation, oldest first.
  useTaskBoard.setState({ hasDue: false });
  const view = render(<SortField />);
  expect(view.container.textContent).toContain("Created · oldest first");
});
