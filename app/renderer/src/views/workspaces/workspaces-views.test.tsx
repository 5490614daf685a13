// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test-kit";
import { installBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { fakeDialogs, flush } from "../pipelines/test-kit";
import { AllWorkspacesTasks, TaskRow } from "./all-tasks";
import { AT_LAUNCH, useAllWorkspaces } from "./store";
import { WorkspacesOverview } from "./workspaces-overview";

/**
 * Order matters: the overview tests take the cards by position, Bureau first. Only w1 has a
 * membership in the shell state below, so only Bureau has a role to show.
 */
const WORKSPACES = [
  { _id: "w1", name: "Bureau" },
  { _id: "w2", name: "Atelier" },
];
/**
 * Long past, so a to-do due then counts as overdue whenever the tests run.
 */
const PAST = "2020-01-01T09:00:00Z";

// Both stores outlive a single test, so each test starts from a known state. The statuses array is
// copied so that the store and AT_LAUNCH don't share one array that a change could reach.
beforeEach(() => {
  useAllWorkspaces.setState({
    ...AT_LAUNCH,
    statuses: [...AT_LAUNCH.statuses],
    priorities: ["high", "urgent"],
  });
  // The mode without a chosen workspace. A successful switch must change workspaceId,
  // allWorkspaces and view together, and a failed one must leave all three as set here.
  useShell.setState({
    workspaces: WORKSPACES,
    memberships: [{ id: "w1", role: "owner" }],
    workspaceId: null,
    allWorkspaces: true,
    userId: "u1",
    view: "workspaces",
  });
});
// Queries on screen search the whole document, so a tree left mounted would answer for the next
// test's.
afterEach(cleanup);

describe("the workspaces overview", () => {
  it("shows the figures, and a click switches into the workspace with every card held meanwhile", async () => {
    // Stays pending until the test resolves it, which leaves time to look at the cards while the
    // switch is being saved.
    const save = deferred();
    installBridge({ setConfig: () => save.promise });
    // t1 is of high priority and past due, so it gives the urgent and the overdue figure. t2 is
    // assigned to u1, the signed-in user, so it gives "mine", and its empty title must show as
    // "Untitled".
    useAllWorkspaces.setState({
      openTasks: [
        { _id: "t1", workspace_id: "w1", title: "Pay rent", priority: "high", due_at: PAST, status: "todo" },
        {
          _id: "t2",
          workspace_id: "w1",
          title: "",
          status: "todo",
          assignee_type: "user",
          assignee_id: "u1",
        },
      ],
    });
    render(<WorkspacesOverview />);
    expect(screen.getByText("2 workspaces · 2 open · 1 urgent · 1 overdue · 1 mine")).toBeTruthy();
    const [bureau, atelier] = screen.getAllByRole("button") as HTMLButtonElement[];
    expect(within(bureau).getByText("Owner")).toBeTruthy();
    expect(within(bureau).getByText("1 urgent")).toBeTruthy();
    expect(within(bureau).getByText("1 overdue")).toBeTruthy();
    expect(within(bureau).getByText("1 mine")).toBeTruthy();
    expect(within(bureau).getByText("Untitled")).toBeTruthy();
    expect(within(bureau).getByText("See all 2")).toBeTruthy();
    // an empty workspace: dimmed, no badge, no "See all", and still opens
    expect(atelier.className).toContain("is-dim");
    expect(within(atelier).queryByText(/See all/)).toBeNull();

    // The save is still pending after this click, so the next two checks see the held state: every
    // card disabled, not just the clicked one.
    fireEvent.click(atelier);
    expect(within(atelier).queryByText("…")).toBeNull();
    expect(bureau.disabled && atelier.disabled).toBe(true);
    // A click on a disabled card must do nothing. Had it counted, the switch could have ended in
    // w1 instead of the w2 expected below.
    fireEvent.click(bureau);
    await act(async () => {
      save.resolve({});
      await flush();
    });
    expect(useShell.getState()).toMatchObject({ workspaceId: "w2", allWorkspaces: false, view: "tasks" });
    expect(bureau.disabled).toBe(false);
  });

  it("a switch that cannot be saved keeps the mode and its view, and frees the cards", async () => {
    // The save fails here, so the shell must still hold what beforeEach set.
    installBridge({ setConfig: new Error("Error: disk full") });
    render(<WorkspacesOverview />);
    const [bureau] = screen.getAllByRole("button") as HTMLButtonElement[];
    await act(async () => {
      fireEvent.click(bureau);
      await flush();
    });
    expect(useShell.getState()).toMatchObject({ workspaceId: null, allWorkspaces: true, view: "workspaces" });
    expect(bureau.disabled).toBe(false);
  });

  it("loading, then a failure with Try again and no subtitle", async () => {
    const bridge = installBridge({ listTasks: new Error("Error: GET /tasks → 500 Down") });
    // Set by hand, so the loading state is drawn with no read under way.
    useAllWorkspaces.setState({ openTasksLoading: true });
    render(<WorkspacesOverview />);
    expect(screen.getByRole("status").textContent).toContain("Loading…");
    // The first listTasks call; the click on "Try again" makes the second. The count of 2 also
    // shows that drawing the overview starts no read itself.
    await act(() => useAllWorkspaces.getState().loadOpenTasks());
    // The leading "Error: " is dropped from the message, while the request and its status stay.
    expect(screen.getByRole("alert").textContent).toContain("Couldn't load to-dos (GET /tasks → 500 Down).");
    expect(screen.queryByText(/workspaces ·/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(bridge.listTasks).toHaveBeenCalledTimes(2);
  });
});

describe("the cross-workspace list", () => {
  // Nine is one more than a section shows when folded. All are in w1, so they form one section,
  // and all are of high priority, so the default filter lets them through.
  const many = Array.from({ length: 9 }, (_, i) => ({
    _id: `b${i}`,
    workspace_id: "w1",
    reference: `B-${i}`,
    title: `Bureau job ${i}`,
    status: "todo",
    priority: "high",
  }));

  it("opens on urgent and high open to-dos; clearing Priority shows the rest", async () => {
    installBridge();
    // Only "Hot" passes the starting filter of high and urgent; "Calm" has no priority at all.
    useAllWorkspaces.setState({
      tasks: [
        { _id: "a", workspace_id: "w2", title: "Hot", priority: "urgent", status: "todo" },
        { _id: "b", workspace_id: "w2", title: "Calm", status: "todo" },
      ],
    });
    render(<AllWorkspacesTasks />);
    expect(screen.getByText("1 to-do across 2 workspaces")).toBeTruthy();
    expect(screen.queryByText("Calm")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Priority/ }));
    // Role queries skip elements that count as inaccessible unless told otherwise, hence hidden.
    // With both boxes cleared the filter is empty, and an empty filter lets every to-do through,
    // even one without a priority.
    fireEvent.click(screen.getByRole("checkbox", { name: "High", hidden: true }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Urgent", hidden: true }));
    expect(screen.getByText("Calm")).toBeTruthy();
    expect(screen.getByText("2 to-dos across 2 workspaces")).toBeTruthy();
  });

  it("gives no count of to-dos while they load or after their read failed", () => {
    installBridge();
    // An empty list during a load is not yet an answer, so "0 to-dos" would be wrong.
    useAllWorkspaces.setState({ tasks: [], tasksLoading: true });
    render(<AllWorkspacesTasks />);
    // Matches the singular and the plural, so neither form of the count can slip by.
    const counted = () => screen.queryByText(/to-dos? across/);
    expect(counted()).toBeNull();
    // The stored message ends in a full stop, which must not appear inside the brackets. The
    // button's label follows directly in the alert's text content.
    act(() => useAllWorkspaces.setState({ tasksLoading: false, tasksError: "Pelko can't be reached." }));
    expect([counted(), screen.getByRole("alert").textContent]).toEqual([
      null,
      "Couldn't load to-dos (Pelko can't be reached).Try again",
    ]);
  });

  it("a section of 9 folds on 8; a search shows every match; Show less folds again", () => {
    installBridge();
    useAllWorkspaces.setState({ tasks: many });
    render(<AllWorkspacesTasks />);
    // Anchored at the start, so that the rows' other buttons and the fold button aren't counted.
    expect(screen.getAllByRole("button", { name: /^Bureau job/ })).toHaveLength(8);
    fireEvent.click(screen.getByRole("button", { name: "Show all 9" }));
    expect(screen.getAllByRole("button", { name: /^Bureau job/ })).toHaveLength(9);
    // Folded again before the search, so the nine rows found below come from the search and not
    // from the earlier unfolding.
    fireEvent.click(screen.getByRole("button", { name: "Show less" }));
    fireEvent.change(screen.getByRole("searchbox", { name: "Search to-dos" }), {
      target: { value: "bureau" },
    });
    expect(screen.getAllByRole("button", { name: /^Bureau job/ })).toHaveLength(9);
    expect(screen.queryByRole("button", { name: /Show (all|less)/ })).toBeNull();
  });

  it("Mark done takes the row away at once with its toast; a row opens its to-do in its workspace", async () => {
    const bridge = installBridge({
      updateTask: (id: string) => ({ ...many.find((t) => t._id === id), status: "done" }),
    });
    // Two rows: the first is marked done, the second is left to be opened.
    useAllWorkspaces.setState({ tasks: many.slice(0, 2) });
    render(<AllWorkspacesTasks />);
    // Each row has its own "Mark done" button, so the search for it is kept within this row.
    const row = screen.getByRole("button", { name: "Bureau job 0" }).closest(".pk-ws-row") as HTMLElement;
    await act(async () => {
      fireEvent.click(within(row).getByRole("button", { name: "Mark done" }));
      await flush();
    });
    expect(screen.queryByText("Bureau job 0")).toBeNull();
    expect(useShell.getState().toastMsg).toBe("B-0 done");

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Bureau job 1" }));
      await flush();
    });
    // Opening a row goes through the same saved switch as a card does, here to the task's own
    // workspace.
    expect(bridge.setConfig).toHaveBeenCalledWith({ workspaceId: "w1" });
    expect(useShell.getState()).toMatchObject({ workspaceId: "w1", view: "tasks" });
  });

  it("the creation time sits above the row's hit area with its hint, and a click on it still opens the row", () => {
    const onOpen = vi.fn();
    const task = { _id: "c1", workspace_id: "w1", title: "Call", created_at: new Date().toISOString() };
    // jsdom does no layout, so the class stands in for the position above the hit area; the click
    // checks that the row still opens.
    render(<TaskRow task={task} onOpen={onOpen} onDone={() => {}} />);
    const made = screen.getByText("just now");
    expect(made.getAttribute("title")).toMatch(/^Created \d/);
    expect(made.className).toContain("pk-ws-row__made");
    fireEvent.click(made);
    expect(onOpen).toHaveBeenCalledWith(task);
  });

  it("a delete holds its button until the service answers; a failure alerts and frees it", async () => {
    const dialogs = fakeDialogs(true);
    const answer = deferred();
    installBridge({ deleteTask: () => answer.promise });
    useAllWorkspaces.setState({ tasks: many.slice(0, 1) });
    render(<AllWorkspacesTasks />);
    const del = screen.getByRole("button", { name: "Delete to-do" }) as HTMLButtonElement;
    fireEvent.click(del);
    // The answer is still pending, so a second click could not send the delete twice.
    expect(del.disabled).toBe(true);
    await act(async () => {
      answer.reject(new Error("Error: DELETE /tasks/b0 → 403 Not yours"));
      await flush();
    });
    // Only the service's own words are shown: the method, path and status are cut away, unlike in
    // the load failure above.
    expect(dialogs.alerts).toEqual(["Not yours"]);
    expect(del.disabled).toBe(false);
    expect(screen.getByText("Bureau job 0")).toBeTruthy();
  });
});
