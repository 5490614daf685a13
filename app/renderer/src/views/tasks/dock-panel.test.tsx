// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge, flush, type FakeBridge } from "../chat/test-kit";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import type { Task } from "./task-model";
import type { BrowserAsk } from "../../../../common/channels";
import { fakePeer } from "../shell/test-helpers";
import { onBrowserAsk } from "../../dock/arbitration";
import { KIND } from "../../dock/kinds";
import { PANES } from "../../dock/panes";
import { useArtifact } from "../../dock/store";
import { TasksPane, useDockTasks } from "./index";

type Q = { status?: string };
const rows = (status: string): Task[] => [{ _id: `${status}-1`, status, title: `${status} one` }];

let bridge: FakeBridge;
const dock = () => useDockTasks.getState();

// The stores are module-level and outlive a test, so each one starts from the same bridge,
// workspace and closed detail.
beforeEach(() => {
  vi.stubGlobal("localStorage", { getItem: () => null, setItem: () => {} });
  bridge = fakeBridge({
    // Only a query that names a status gets a row; one without a status gets an empty page.
    searchTasks: (_ws: string, q: Q) => ({ data: q.status ? rows(q.status) : [], total: 1, page: 1 }),
    aggregateTasks: [],
    listMembers: [{ _id: "u2", name: "Bo" }],
    listAgents: [],
    getTask: (id: string) => ({ _id: id, title: `Task ${id}` }),
    deleteTask: {},
  });
  useShell.setState({ workspaceId: "w1", userId: "u1", view: "chat", toast: vi.fn() });
  useTaskBoard.getState().reset();
  // Set after the reset so these values win. `surface` starts null, which lets a later "table" be
  // credited to the mounted pane.
  useTaskBoard.setState({ surface: null, due: "", layout: "table", hasDue: true });
  useTaskPage.setState({ task: null, members: [], detailLoading: false, detailError: "" });
  // Clearing the page's task above closes the detail through the store's subscription only if a
  // task was loaded; this covers the other cases, such as a failed load.
  useDockTasks.setState({ detailOpen: false });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("useDockTasks", () => {
  it("opens a to-do in the dock without leaving the chat, and closes it for the board", async () => {
    await dock().openDetail({ _id: "t1" });
    expect(dock().detailOpen).toBe(true);
    expect(useTaskPage.getState().task?._id).toBe("t1");
    expect(useShell.getState().view).toBe("chat");
    dock().closeDetail();
    expect([dock().detailOpen, useTaskPage.getState().task]).toEqual([false, null]);
    // Closing has already cleared the flag, so it is raised again to make the effect of `reset`
    // visible.
    useDockTasks.setState({ detailOpen: true });
    dock().reset();
    expect(dock().detailOpen).toBe(false);
  });

  it("goes back to the board when the shown to-do is deleted, not while another one loads", async () => {
    await dock().openDetail({ _id: "t1" });
    // Left unawaited on purpose: `openDetail` runs up to its first await, so the next line looks
    // at the flag while t2 is still being fetched.
    const loading = dock().openDetail({ _id: "t2" });
    expect(dock().detailOpen).toBe(true);
    await loading;
    // jsdom has no working `confirm`, so the stub answers yes to a prompt.
    vi.stubGlobal("confirm", () => true);
    // Nothing here calls `closeDetail`. The flag drops through the subscription on the page store,
    // which acts once the task is gone with neither a load nor an error pending.
    await useTaskPage.getState().remove(useTaskPage.getState().task);
    expect(dock().detailOpen).toBe(false);
  });
});

describe("TasksPane", () => {
  it("is the dock's pane of the kind, with its own readme", () => {
    expect(PANES.tasks).toBe(TasksPane);
    expect(KIND.tasks?.text.split("\n\n")).toHaveLength(4);
  });

  it("loads the board and the people at mount; a row opens its detail and Back returns", async () => {
    render(<TasksPane />);
    await act(flush);
    expect(screen.getByText("To-dos")).toBeTruthy();
    expect(useTaskBoard.getState().surface).toBe("table");
    expect(bridge.listMembers).toHaveBeenCalledWith("w1");
    await act(async () => {
      fireEvent.click(screen.getByText("todo one"));
      await flush();
    });
    expect([dock().detailOpen, useTaskPage.getState().task?._id, useShell.getState().view]).toEqual([
      true,
      "todo-1",
      "chat",
    ]);
    expect(screen.getByText("Task todo-1")).toBeTruthy();
    // No flush follows, so the board and its row must be back within this one synchronous update.
    act(() => fireEvent.click(screen.getByText("← Back")));
    expect(screen.getByText("todo one")).toBeTruthy();
  });

  it("shows why a to-do could not be read", async () => {
    // Electron wraps a rejected handler's message this way; the pane is expected to show only the
    // final "not found".
    bridge.getTask.mockRejectedValue(
      new Error("Error invoking remote method 'pelko:getTask': Error: not found"),
    );
    render(<TasksPane />);
    await act(async () => {
      await dock().openDetail({ _id: "gone" });
    });
    expect(screen.getByText("Couldn't load this to-do (not found).")).toBeTruthy();
  });

  it("withdraws its table surface from the board when it closes", async () => {
    const view = render(<TasksPane />);
    await act(flush);
    view.unmount();
    await act(flush);
    expect(useTaskBoard.getState().surface).toBe(null);
  });
});

describe("a tasks ask of the run on screen", () => {
  // The run id equals the one `ask` sends, which makes the ask belong to the conversation on
  // screen.
  fakePeer("useChat", { conv: { chatId: "c1", runId: "r1" }, panelWorkdir: "" });
  const ask = (fields: Record<string, unknown>) =>
    onBrowserAsk({ id: 1, kind: "tasks", runId: "r1", ...fields } as BrowserAsk);

  beforeEach(() => {
    useArtifact.setState({ panels: [], expanded: null });
    // Runs after the outer hook, whose board reset would otherwise come later and disturb these
    // values. They are the filters an ask may replace or must keep.
    useTaskBoard.setState({ category: "Ops", search: "late" });
  });

  it("with a to-do opens its detail and leaves the filters alone", async () => {
    // Carries a category as well, to show that a to-do id takes precedence and "Sales" never
    // reaches the board.
    ask({ taskId: "t9", category: "Sales" });
    await act(flush);
    expect([dock().detailOpen, useTaskPage.getState().task?._id, useArtifact.getState().panels]).toEqual([
      true,
      "t9",
      ["tasks"],
    ]);
    expect(useTaskBoard.getState().category).toBe("Ops");
  });

  it("for the board while a to-do is shown brings the board back, filtered", async () => {
    await dock().openDetail({ _id: "t1" });
    ask({ category: "Sales" });
    await act(flush);
    expect([dock().detailOpen, useTaskPage.getState().task]).toEqual([false, null]);
    // Only the category named in the ask changes; the search "late" was not mentioned and stays.
    expect([useTaskBoard.getState().category, useTaskBoard.getState().search]).toEqual(["Sales", "late"]);
  });
});
