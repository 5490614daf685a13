// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import { useSurface } from "./surface";
import { TasksPage, usePageTab } from "./tasks-page";

/**
 * Drives the To-dos page against a fake bridge and checks two things: which surface the board
 * store ends up with, and which searches reach the service. The tests move between views with
 * show() and between tabs by clicking, then read the stores and the recorded searchTasks calls.
 * The stores are shared by the whole module, so beforeEach sets every field the tests depend on.
 * Where only later calls matter, a test clears the mock before the step it measures.
 */
type Q = { status?: string; page?: number };
let bridge: FakeBridge;
const board = () => useTaskBoard.getState();
/**
 * The statuses asked for since the last mockClear, in call order; the query is the second argument
 * of searchTasks.
 */
const searched = () => (bridge.searchTasks.mock.calls as [string, Q][]).map(([, q]) => q.status);
/**
 * Takes the place of the Summary tab through the page's summary prop: one button that fires
 * onShowBoard, standing for a pick.
 */
const Summary = ({ onShowBoard }: { onShowBoard: () => void }) => (
  <button type="button" onClick={onShowBoard}>
    Bo has 3
  </button>
);

beforeEach(() => {
  // Reads find nothing and writes are dropped, so no stored setting passes from one test to the
  // next.
  vi.stubGlobal("localStorage", { getItem: () => null, setItem: () => {} });
  bridge = installBridge({
    searchTasks: (_ws: string, q: Q) => ({
      data: q.status ? [{ _id: `${q.status}-1`, status: q.status, title: `${q.status} one` }] : [],
      total: 1,
      page: 1,
    }),
    aggregateTasks: [],
  });
  // Starting on another view keeps the page undrawn until show("tasks") is called.
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", view: "overview", toast: vi.fn() });
  // The reset comes first so that the values set after it are the ones the test starts with.
  board().reset();
  useTaskBoard.setState({ surface: null, due: "", layout: "board", hasDue: true });
  useTaskPage.setState({ task: null });
  usePageTab.setState({ tab: "tasks" });
});
// The tree is unmounted while the test's timers and globals are still in place, so effects clean
// up against the same ones they ran with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The flush inside act lets the searches started by the view change settle and redraw before the
 * test goes on.
 */
const show = async (view: string) =>
  act(async () => {
    useShell.setState({ view: view as never });
    await flush();
  });

describe("what the page loads for", () => {
  it("off screen it draws and loads nothing; on screen the board loads, and the List layout loads its sections", async () => {
    const page = render(<TasksPage />);
    await act(flush);
    expect(page.container.innerHTML).toBe("");
    expect(bridge.searchTasks).not.toHaveBeenCalled();

    await show("tasks");
    expect(board().surface).toBe("board");
    // An exact match: each board status is asked for once, in this order, and rejected is not
    // asked for.
    expect(searched()).toEqual(["todo", "doing", "waiting", "done"]);
    expect(page.queryByLabelText(/^Sort by/)).toBeNull();

    bridge.searchTasks.mockClear();
    await act(async () => {
      fireEvent.click(page.getByRole("button", { name: "List" }));
      await flush();
    });
    expect(board().surface).toBe("table");
    expect(searched()).toContain("todo");
    // Done is folded in the list, so it sends no search; the Rejected region below still exists
    // because a folded section keeps its header.
    expect(searched()).not.toContain("done");
    expect(page.getByLabelText(/^Sort by/)).toBeTruthy();
    expect(page.getByRole("region", { name: "Rejected" })).toBeTruthy();
  });

  it("with the dock's list up, the page's board wins while shown and the list takes over when it leaves", async () => {
    // Stands for the dock's list by registering its surface alone. It mounts before the page does,
    // so the page's board is the later registration.
    renderHook(() => useSurface("table"));
    render(<TasksPage />);
    await act(flush);
    expect(board().surface).toBe("table");
    await show("tasks");
    expect(board().surface).toBe("board");
    await show("chat");
    expect(board().surface).toBe("table");
  });
});

describe("tabs", () => {
  it("the summaries register nothing and never poll; By category lists and refreshes every minute", async () => {
    const page = render(<TasksPage summary={Summary} />);
    await show("tasks");
    // Set after show(), whose flush runs on real timers, and before the By category click, so the
    // interval that click starts runs on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(page.getByRole("tab", { name: "Summary" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(board().surface).toBeNull();
    bridge.searchTasks.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(bridge.searchTasks).not.toHaveBeenCalled();

    fireEvent.click(page.getByRole("tab", { name: "By category" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(board().surface).toBe("table");
    // Drops the searches of the first load, so only a refresh within the next 60 seconds can
    // satisfy the check.
    bridge.searchTasks.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(bridge.searchTasks).toHaveBeenCalled();
  });

  it("the tab chosen survives leaving the view; a pick in the Summary brings back To-dos", async () => {
    const page = render(<TasksPage summary={Summary} />);
    await show("tasks");
    fireEvent.click(page.getByRole("tab", { name: "Summary" }));
    // Leaving unmounts the page; the tab lives in its own store and is still there on return.
    await show("chat");
    await show("tasks");
    expect(page.getByRole("tab", { name: "Summary" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(page.getByText("Bo has 3"));
    expect(page.getByRole("tab", { name: "To-dos" }).getAttribute("aria-selected")).toBe("true");
  });

  it("New to-do on the Summary opens a draft that the board shows once To-dos is chosen", async () => {
    const page = render(<TasksPage summary={Summary} />);
    await show("tasks");
    fireEvent.click(page.getByRole("tab", { name: "Summary" }));
    await act(async () => {
      fireEvent.click(page.getByRole("button", { name: "New to-do" }));
      await flush();
    });
    const draft = useTaskPage.getState().task;
    expect(draft).toMatchObject({ _draft: true, status: "todo" });
    // Making the draft does not switch tabs: the Summary is still up while the draft is already
    // the open task.
    expect(page.getByText("Bo has 3")).toBeTruthy();
    await act(async () => {
      fireEvent.click(page.getByRole("tab", { name: "To-dos" }));
      await flush();
    });
    expect(page.container.querySelector(`[data-task-id="${draft?._id}"][data-draft]`)).toBeTruthy();
  });
});
