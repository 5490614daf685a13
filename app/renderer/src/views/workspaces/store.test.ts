/*
 * Runs the all-workspaces store against a faked bridge and faked dialogs, checking the queries it
 * sends and the state it ends in. Deferred answers let a case settle requests in an order of its
 * choosing, which is how late or outdated answers are provoked. Both stores live for the whole
 * module, so the setup before each case puts back the launch fields and a signed-in user. Toasts
 * are read from the shell store, where the actions under test leave them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useShell } from "../shell/store";
import { deferred, fakeBridge, fakeDialogs } from "../pipelines/test-kit";
import { AT_LAUNCH, useAllWorkspaces } from "./store";

const T1 = { _id: "t1", reference: "T-1", workspace_id: "w1", status: "todo" };
const T2 = { _id: "t2", workspace_id: "w2", status: "doing" };

// Merging the launch fields leaves the store's actions in place. Statuses are copied again, so no
// case shares its list with AT_LAUNCH.
beforeEach(() => {
  useAllWorkspaces.setState({
    ...AT_LAUNCH,
    statuses: [...AT_LAUNCH.statuses],
    priorities: ["high", "urgent"],
  });
  useShell.setState({ workspaceId: null, allWorkspaces: true, userId: "u1", toastMsg: "", toastOn: false });
});

describe("loading", () => {
  it("asks for every workspace, open statuses for the overview and the list's own filters", async () => {
    const bridge = fakeBridge({ listTasks: [T1] });
    await useAllWorkspaces.getState().loadOpenTasks();
    expect(bridge.listTasks).toHaveBeenLastCalledWith("all", {
      status: ["todo", "doing", "waiting"],
      limit: 1000,
    });
    expect(useAllWorkspaces.getState().openTasks).toEqual([T1]);

    useAllWorkspaces.getState().setOnlyMine(true);
    await Promise.resolve();
    expect(bridge.listTasks).toHaveBeenLastCalledWith("all", {
      status: ["todo", "doing", "waiting"],
      assignee_id: "u1",
      limit: 1000,
    });
    // Set directly, the filters start no load of their own, so the next line calls loadTasks
    // itself. With no status chosen and onlyMine off, only the limit is left in the query.
    useAllWorkspaces.setState({ statuses: [], onlyMine: false });
    await useAllWorkspaces.getState().loadTasks();
    expect(bridge.listTasks).toHaveBeenLastCalledWith("all", { limit: 1000 });
  });

  it("a status toggled off and on again: only the second answer lands, the first one's failure unseen", async () => {
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    // Answers are handed out in call order: the first toggle's load waits on first, the second's
    // on second.
    fakeBridge({ listTasks: () => answers.shift()!.promise });
    useAllWorkspaces.setState({ tasks: [T2] });
    useAllWorkspaces.getState().toggleStatus("doing");
    useAllWorkspaces.getState().toggleStatus("doing");
    expect(useAllWorkspaces.getState().statuses).toEqual(["todo", "waiting", "doing"]);
    second.resolve([T1]);
    await Promise.resolve();
    await Promise.resolve();
    first.reject(new Error("Error: GET /tasks → 500 Boom"));
    // A timer fires only after the pending promise callbacks have run, so the rejected first load
    // has gone through its catch by the time the state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(useAllWorkspaces.getState()).toMatchObject({ tasks: [T1], tasksLoading: false, tasksError: "" });
  });

  // Load errors keep the method, path and code and lose only the leading "Error: ", whereas a
  // failed markDone below shows just the closing words.
  it("a failure keeps the former list and holds the whole service text", async () => {
    fakeBridge({ listTasks: new Error("Error: GET /tasks → 500 Boom") });
    useAllWorkspaces.setState({ tasks: [T1], openTasks: [T2] });
    await useAllWorkspaces.getState().loadTasks();
    await useAllWorkspaces.getState().loadOpenTasks();
    expect(useAllWorkspaces.getState()).toMatchObject({
      tasks: [T1],
      tasksError: "GET /tasks → 500 Boom",
      openTasks: [T2],
      openTasksError: "GET /tasks → 500 Boom",
      tasksLoading: false,
      openTasksLoading: false,
    });
  });
});

describe("done and delete", () => {
  it("done replaces the list's row only, with the reference's toast; a failure alerts and changes nothing", async () => {
    const dialogs = fakeDialogs();
    fakeBridge({ updateTask: { ...T1, status: "done" } });
    useAllWorkspaces.setState({ tasks: [T1, T2], openTasks: [T1] });
    await useAllWorkspaces.getState().markDone(T1);
    expect(useAllWorkspaces.getState().tasks[0].status).toBe("done");
    expect(useAllWorkspaces.getState().openTasks).toEqual([T1]);
    expect(useShell.getState().toastMsg).toBe("T-1 done");

    const bridge = fakeBridge({ updateTask: new Error("Error: PATCH /tasks/t2 → 403 Not yours") });
    await useAllWorkspaces.getState().markDone(T2);
    expect(useAllWorkspaces.getState().tasks[1]).toEqual(T2);
    // The refusal arrives as a toast with a retry action, and no alert dialog is opened.
    expect([dialogs.alerts, useShell.getState().toastMsg, useShell.getState().toastAction?.label]).toEqual([
      [],
      "Not yours",
      "Try again",
    ]);
    // Changing the same mock keeps its call count, so the total of two below is the refused call
    // plus the retry.
    bridge.updateTask.mockImplementation(() => Promise.resolve({ ...T2, status: "done" }));
    useShell.getState().actOnToast();
    // Nothing here awaits the retry that the toast action starts, so the row is polled until it
    // changes.
    await vi.waitFor(() => expect(useAllWorkspaces.getState().tasks[1].status).toBe("done"));
    expect(bridge.updateTask).toHaveBeenCalledTimes(2);
  });

  it("delete asks first, then leaves both lists; a refusal sends nothing", async () => {
    const dialogs = fakeDialogs(false);
    const bridge = fakeBridge({ deleteTask: null });
    useAllWorkspaces.setState({ tasks: [T1, T2], openTasks: [T2] });
    await useAllWorkspaces.getState().deleteTask(T2);
    expect(dialogs.confirms).toEqual(["Delete this to-do and its comments?"]);
    expect(bridge.deleteTask).not.toHaveBeenCalled();

    fakeDialogs(true);
    await useAllWorkspaces.getState().deleteTask(T2);
    expect(useAllWorkspaces.getState()).toMatchObject({ tasks: [T1], openTasks: [] });
    // T2 has no reference, so the toast falls back to the general word.
    expect(useShell.getState().toastMsg).toBe("To-do deleted");
  });
});

describe("sign-out", () => {
  it("an answer asked for by a member who has signed out since is dropped", async () => {
    const late = deferred();
    fakeBridge({ listTasks: () => late.promise });
    const open = useAllWorkspaces.getState().loadOpenTasks();
    const tasks = useAllWorkspaces.getState().loadTasks();
    // Both loads noted u1 when they began; switching to u2 before the answer arrives makes each of
    // them drop it. One promise serves both calls, so a single resolve settles the two.
    useShell.setState({ userId: "u2" });
    late.resolve([T1]);
    await Promise.all([open, tasks]);
    expect(useAllWorkspaces.getState()).toMatchObject({ tasks: [], openTasks: [] });
  });
});
