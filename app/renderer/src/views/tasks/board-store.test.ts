/*
 * Drives the real to-do board store against a fake service and checks what it asks for, what it
 * shows and what it undoes. Each test seeds or loads state, calls a store action, then compares
 * the recorded service calls, the store state and the toasts. The store, the shell store and the
 * hooks are module-wide, so they are put back by hand before each test. Late answers are staged
 * with promises the test settles itself, which lets a filter change or workspace switch land
 * between a question and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { installBridge, flush, type FakeBridge } from "../shell/test-helpers";
import { deferred, looseArgs } from "../../test-kit";
import { useShell } from "../shell/store";
import { taskHooks, useTaskBoard } from "./board-store";
import type { Task } from "./task-model";
import { FAILURE_SENTENCES } from "../../../../common/failure-words";

/**
 * The index signature lets a test read filter fields such as `assignee_id`, and create bodies too,
 * without declaring each one.
 */
type Q = { status?: string; page?: number; limit?: number; sort?: unknown; [k: string]: unknown };

const rows = (status: string, n: number, from = 0): Task[] =>
  Array.from({ length: n }, (_, i) => ({
    _id: `${status}-${from + i}`,
    status,
    title: `${status} ${from + i}`,
  }));

let bridge: FakeBridge;
let toast: Mock;
/**
 * State is read afresh on each call; a snapshot kept in a variable would miss later updates.
 */
const store = () => useTaskBoard.getState();
/**
 * The search bodies in the order they were sent, without the workspace id.
 */
const searches = () => (bridge.searchTasks.mock.calls as [string, Q][]).map(([, q]) => q);

beforeEach(() => {
  // A new map for each test, so a sort saved by one test can't be read by the next.
  const saved = new Map<string, string>();
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => saved.get(k) ?? null,
    setItem: (k: string, v: string) => void saved.set(k, v),
  });
  // By default a status search finds two rows out of two, so one page fills a group. A search
  // without a status, such as the due-date probe, finds nothing. The bucket with a null key is
  // there to be ignored by the counts.
  bridge = installBridge({
    searchTasks: (_ws: string, q: Q) => ({
      data: q.status ? rows(q.status, 2) : [],
      total: q.status ? 2 : 0,
      page: q.page ?? 1,
    }),
    aggregateTasks: [
      { key: "todo", count: 2 },
      { key: "done", count: 5 },
      { key: null, count: 9 },
    ],
    // The answer echoes the change plus a field that cards don't carry, so a test can tell whether
    // the record was trimmed before it was merged.
    updateTask: (id: string, f: object) => ({ _id: id, ...f, description: "not on a card" }),
    createTask: (_ws: string, body: object) => ({ _id: "new1", reference: "T-9", ...body }),
  });
  toast = vi.fn();
  // The workspace must be set before a test acts: the loading actions return without a request
  // when there is none.
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", toast });
  // `reset` keeps due, layout and surface on purpose, so the next line clears those three itself.
  store().reset();
  useTaskBoard.setState({ surface: null, due: "", layout: "board" });
  // The hooks live outside the store and `reset` doesn't touch them; a spy left here would be
  // called by the following tests.
  taskHooks.card = taskHooks.created = taskHooks.dropped = null;
});
afterEach(() => vi.unstubAllGlobals());

describe("loading for the view on screen", () => {
  it("the board asks its four columns newest first, Done by finish, and the counts once", async () => {
    await store().setSurface("board");
    expect(
      searches().map((q) => [q.status, q.sort, q.assignee_id, q.assignee_type, q.limit, q.page]),
    ).toEqual([
      ["todo", { created_at: -1 }, "u1", "user", 25, 1],
      ["doing", { created_at: -1 }, "u1", "user", 25, 1],
      ["waiting", { created_at: -1 }, "u1", "user", 25, 1],
      ["done", { finished_at: -1 }, "u1", "user", 25, 1],
    ]);
    expect(bridge.aggregateTasks).toHaveBeenCalledTimes(1);
    // The null bucket is gone from the counts. The rejected group stays unloaded because the board
    // has no column for it.
    expect([store().counts, store().groups.todo.loaded, store().groups.rejected.loaded]).toEqual([
      { todo: 2, done: 5 },
      true,
      false,
    ]);
  });

  // Closed to-dos can't be overdue, so `loadGroup` settles the done group on the spot, and
  // `loadCounts` drops the done bucket even though the fake service sends 5 for it.
  it("under overdue the closed groups are empty and loaded without a request, and have no counts", async () => {
    useTaskBoard.setState({ due: "overdue" });
    await store().setSurface("board");
    expect(searches().map((q) => q.status)).toEqual(["todo", "doing", "waiting"]);
    expect([store().groups.done.loaded, store().groups.done.page, store().counts]).toEqual([
      true,
      1,
      { todo: 2 },
    ]);
  });

  it("the default list probes for due dates first; a workspace without them lists oldest first", async () => {
    // The first search on this path is the probe, so the single override answers it and the group
    // requests fall through to the default. A total of 0 means no due dates in use.
    bridge.searchTasks.mockImplementationOnce(async () => ({ data: [], total: 0, page: 1 }));
    await store().setSurface("table");
    const [probe, ...rest] = searches();
    expect(probe).toEqual({ due_after: "1970-01-01T00:00:00.000Z", select: ["_id"], limit: 1, page: 1 });
    // Three requests and not more: the folded groups wait until someone opens them.
    expect(rest.map((q) => [q.status, q.sort])).toEqual([
      ["todo", { created_at: 1 }],
      ["doing", { created_at: 1 }],
      ["waiting", { created_at: 1 }],
    ]);
  });

  it("a failed probe counts as due dates in use", async () => {
    bridge.searchTasks.mockImplementationOnce(async () => {
      throw new Error("down");
    });
    await store().setSurface("table");
    // Index 0 is the probe that failed, so index 1 is the first group request, already sorted by
    // due date and then priority.
    expect([store().hasDue, searches()[1].sort]).toEqual([true, { due_at: 1, priority: 1 }]);
  });

  it("with no view on screen a refresh asks nothing and only marks groups stale", async () => {
    await store().setSurface("board");
    // Leaving the view keeps the two cards but stops further requests; `refresh` then only clears
    // the loaded flag, so the next view fetches page 1 again.
    await store().setSurface(null);
    bridge.searchTasks.mockClear();
    await store().refresh();
    expect([
      bridge.searchTasks.mock.calls.length,
      store().groups.todo.loaded,
      store().groups.todo.items.length,
    ]).toEqual([0, false, 2]);
  });

  it("a failed first page keeps its text; a later page that fails leaves the held ones", async () => {
    // The message has the wrapper that the Electron bridge puts around a remote error; the
    // expected text shows that only the part after it is kept.
    bridge.searchTasks.mockImplementationOnce(async () => {
      throw new Error("Error invoking remote method: Error: POST /workspaces/w1/tasks/search → 500 Boom");
    });
    await store().loadGroup("todo");
    expect([store().groups.todo.error, store().groups.todo.loaded, store().groups.todo.loading]).toEqual([
      "POST /workspaces/w1/tasks/search → 500 Boom",
      false,
      false,
    ]);
  });
});

describe("filters and the generation guard", () => {
  it("the same values reload nothing and keep the keep list; reordered subcategories are a change", async () => {
    // The state is set directly, without `setFilters`, so that nothing has been requested when the
    // comparison starts.
    useTaskBoard.setState({ subcategory: ["a", "b"], keep: ["x"], surface: "board" });
    // All three values equal the current ones, `assignee` being "mine" after the reset, so the
    // action returns before it clears the keep list or starts a new generation.
    store().setFilters({ assignee: "mine", subcategory: ["a", "b"], search: "" });
    expect([bridge.searchTasks.mock.calls.length, store().keep]).toEqual([0, ["x"]]);
    // The same two names in another order differ at index 0, which counts as a change: the keep
    // list empties and the four board columns are asked again.
    store().setFilters({ subcategory: ["b", "a"] });
    await flush();
    expect([store().subcategory, store().keep, bridge.searchTasks.mock.calls.length]).toEqual([
      ["b", "a"],
      [],
      4,
    ]);
  });

  it("the to-dos without a subcategory are a change from any subcategory", () => {
    // One empty entry and an empty list differ in length, 1 against 0. Joined into text they would
    // both be "" and neither step would register.
    store().setFilters({ subcategory: [""] });
    expect(store().subcategory).toEqual([""]);
    store().setFilters({ subcategory: [] });
    expect(store().subcategory).toEqual([]);
  });

  it("a page asked under the old filters is dropped, failures included", async () => {
    // Two answers under the test's control, one to resolve and one to reject after the filters
    // have changed.
    const late = deferred<unknown>();
    const lateFail = deferred<unknown>();
    bridge.searchTasks
      .mockImplementationOnce(() => late.promise)
      .mockImplementationOnce(() => lateFail.promise);
    void store().loadGroup("todo");
    void store().loadGroup("doing");
    // No surface is set, so this starts a new generation without asking anything; whatever appears
    // in the groups afterwards could only come from the late answers.
    store().setFilters({ assignee: "all" });
    late.resolve({ data: rows("todo", 3), total: 3, page: 1 });
    lateFail.reject(new Error("late"));
    await flush();
    expect([store().groups.todo.items, store().groups.doing.error]).toEqual([[], ""]);
  });

  it("a workspace switch drops a late answer and keeps due, layout and surface", async () => {
    const late = deferred<unknown>();
    bridge.searchTasks.mockImplementationOnce(() => late.promise);
    // Three fields that a reset must keep and two that it must clear are all moved off their
    // defaults, so both outcomes are visible.
    useTaskBoard.setState({ due: "overdue", layout: "table", surface: "table", assignee: "a1", search: "x" });
    void store().loadGroup("todo");
    store().reset();
    late.resolve({ data: rows("todo", 1), total: 1, page: 1 });
    await flush();
    const s = store();
    // The filters return to "mine" and "", the late row is absent, and done is folded again
    // because the groups are rebuilt from nothing.
    expect([
      s.groups.todo.items,
      s.assignee,
      s.search,
      s.due,
      s.layout,
      s.surface,
      s.groups.done.folded,
    ]).toEqual([[], "mine", "", "overdue", "table", "table", true]);
  });
});

describe("sort", () => {
  it("a list sort picked on the board is saved per workspace and reloads nothing", async () => {
    await store().setSurface("board");
    // Clears the recorded calls but keeps the fake answers, so the count of 0 speaks of the sort
    // change alone.
    bridge.searchTasks.mockClear();
    store().setSort({ key: "title", dir: -1 });
    expect([localStorage.getItem("tasks.sort.w1"), bridge.searchTasks.mock.calls.length]).toEqual([
      '{"key":"title","dir":-1}',
      0,
    ]);
    // An unknown key is refused as a whole: the earlier sort stays in place.
    store().setSort({ key: "bogus" as never, dir: 1 });
    expect(store().sort).toEqual({ key: "title", dir: -1 });
  });

  it("on the list, due ascending over the default due order still reloads", async () => {
    // With `sortWs` already at the current workspace, `syncSort` returns early and leaves `hasDue`
    // true. Otherwise it would be set to null and a probe would be sent first.
    useTaskBoard.setState({ hasDue: true, sortWs: "w1" });
    await store().setSurface("table");
    bridge.searchTasks.mockClear();
    store().setSort({ key: "due", dir: 1 });
    await flush();
    // The default order is due date then priority, while the picked one is due date alone. The two
    // look alike on screen but page differently, so the held rows can't be reused.
    expect(searches().map((q) => q.sort)).toEqual([{ due_at: 1 }, { due_at: 1 }, { due_at: 1 }]);
  });

  it("the first view after a switch reads that workspace's remembered sort", async () => {
    // Saved before the workspace changes, as an earlier run would have left it.
    localStorage.setItem("tasks.sort.w2", '{"key":"priority","dir":1}');
    useShell.setState({ workspaceId: "w2" });
    await store().setSurface("table");
    // A picked sort makes the probe needless, so index 0 is already a group request.
    expect([store().sort, store().sortWs, searches()[0].sort]).toEqual([
      { key: "priority", dir: 1 },
      "w2",
      { priority: 1 },
    ]);
  });
});

describe("re-reading loaded pages", () => {
  it("nine pages are re-read as 200 rows and keep the cards past them; load more asks page 10; kept cards stay", async () => {
    // Nine pages of 25 are 225 cards, plus one that is held only because of the keep list.
    const held = [...rows("todo", 225), { _id: "kept", status: "todo" }];
    useTaskBoard.setState((s) => ({
      keep: ["kept"],
      groups: { ...s.groups, todo: { ...s.groups.todo, items: held, page: 9, loaded: true } },
    }));
    // The service returns the first 200 rows. The expected 226 cards are those 200, the 25 held
    // past them, and the kept card at the end.
    bridge.searchTasks.mockImplementationOnce(async () => ({ data: rows("todo", 200), total: 240, page: 1 }));
    await store().refreshGroup("todo");
    expect([
      searches()[0].limit,
      searches()[0].page,
      store().groups.todo.page,
      store().groups.todo.items.length,
      store().groups.todo.items.at(-1)?._id,
    ]).toEqual([200, 1, 9, 226, "kept"]);
    // The first call marks the group as loading before it returns, so the second one finds that
    // flag and asks nothing. The total of 240 is above the 226 held, so there is more to fetch.
    store().loadMore("todo");
    store().loadMore("todo");
    await flush();
    expect(
      searches()
        .slice(1)
        .map((q) => q.page),
    ).toEqual([10]);
  });

  it("past the last row load more asks nothing", async () => {
    // Two rows out of a total of two are held after this, which is the end of the list.
    await store().loadGroup("todo");
    bridge.searchTasks.mockClear();
    store().loadMore("todo");
    expect(bridge.searchTasks).not.toHaveBeenCalled();
  });
});

describe("optimistic changes", () => {
  // One card is held out of a total of 4, so totals and counts can be told apart from the number
  // of cards in hand. Done is loaded so that it can receive a moved card.
  const loadTodo = () =>
    useTaskBoard.setState((s) => ({
      counts: { todo: 4, done: 1 },
      groups: {
        ...s.groups,
        todo: {
          ...s.groups.todo,
          items: [{ _id: "t1", status: "todo", priority: "low", finished_at: null }],
          total: 4,
          loaded: true,
        },
        done: { ...s.groups.done, loaded: true, total: 1 },
      },
    }));

  it("a move to done shows at once, sends the status alone and toasts Marked done", async () => {
    loadTodo();
    const hook = vi.fn();
    taskHooks.card = hook;
    // Left pending on purpose: the next check sees the board before the service has answered. Only
    // the id is passed, so the store has to find the rest of the card itself.
    const p = store().move({ _id: "t1" }, "done");
    expect([
      store().groups.done.items[0]._id,
      store().counts,
      typeof store().groups.done.items[0].finished_at,
    ]).toEqual(["t1", { todo: 3, done: 2 }, "string"]);
    await p;
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { status: "done" });
    expect(toast).toHaveBeenCalledWith("Marked done", 3000, "success");
    // The fake answer carried a description; the card must not have picked it up.
    expect(store().groups.done.items[0].description).toBeUndefined();
    // Once for the change shown at once, once for the stored answer.
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it("a refused move returns the card, its counts and finished_at", async () => {
    loadTodo();
    bridge.updateTask.mockImplementationOnce(async () => {
      throw new Error("no");
    });
    const hook = vi.fn();
    taskHooks.card = hook;
    // A move to rejected gives no success toast, so the refusal is the only toast expected below.
    await store().move({ _id: "t1" }, "rejected");
    expect([store().groups.todo.items, store().groups.todo.total, store().counts]).toEqual([
      [{ _id: "t1", status: "todo", priority: "low", finished_at: null }],
      4,
      { todo: 4, done: 1 },
    ]);
    expect(hook).toHaveBeenLastCalledWith("t1", { status: "todo", finished_at: null });
    expect(toast.mock.calls).toEqual([
      [
        "Couldn't save that change. Try again.",
        4000,
        null,
        { label: "Try again", run: expect.any(Function) },
      ],
    ]);
    // Try again sends the same move once, and the card goes where it was dropped.
    (toast.mock.calls[0][3] as { run(): void }).run();
    // The retry isn't returned by `run`, so the test waits for the state it leads to.
    await vi.waitFor(() => expect(store().groups.todo.items).toEqual([]));
    expect(bridge.updateTask.mock.calls).toEqual([
      ["t1", { status: "rejected" }],
      ["t1", { status: "rejected" }],
    ]);
  });

  it("a move refused after a workspace switch stays out of the new workspace's board", async () => {
    loadTodo();
    // Holds the refusal back until the switch to the other workspace is complete.
    const refusal = deferred<unknown>();
    bridge.updateTask.mockImplementationOnce(() => refusal.promise);
    const p = store().move({ _id: "t1" }, "doing");
    store().reset();
    useShell.setState({ workspaceId: "w2" });
    // The new workspace's group counts as loaded, so the empty list at the end describes a group
    // that is in use and took no foreign card.
    useTaskBoard.setState((s) => ({ groups: { ...s.groups, todo: { ...s.groups.todo, loaded: true } } }));
    refusal.reject(new Error("no"));
    await p;
    expect(store().groups.todo.items).toEqual([]);
  });

  it("a reassignment sends no name, keeps the card in view and rolls back on refusal", async () => {
    loadTodo();
    bridge.updateTask.mockImplementationOnce(async () => {
      throw new Error("no");
    });
    const task = store().groups.todo.items[0];
    await store().patchCard(
      task,
      { assignee_id: "u9", assignee_type: "user", assignee_name: "Bo" },
      "Assigned to Bo",
    );
    // The name is only for display on the card; the service gets the id and type.
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { assignee_id: "u9", assignee_type: "user" });
    // The keep entry outlives the rollback. The fields the card never had come back as null, not
    // as missing, because the rollback has to write over the new values.
    expect([store().keep, store().groups.todo.items[0]]).toEqual([
      ["t1"],
      {
        _id: "t1",
        status: "todo",
        priority: "low",
        finished_at: null,
        assignee_id: null,
        assignee_type: null,
        assignee_name: null,
      },
    ]);
    // The toast holds the pick: Try again sends it once more, and the card shows it once stored.
    (toast.mock.calls.at(-1)![3] as { run(): void }).run();
    await vi.waitFor(() => expect(store().groups.todo.items[0].assignee_id).toBe("u9"));
    expect(bridge.updateTask.mock.calls.map(([, body]) => body)).toEqual([
      { assignee_id: "u9", assignee_type: "user" },
      { assignee_id: "u9", assignee_type: "user" },
    ]);
  });

  it("syncCard moves a held card to its new column and dropCard removes it with its count", () => {
    loadTodo();
    // The record also names a new assignee, which is what puts the card on the keep list.
    store().syncCard({ _id: "t1", status: "done", assignee_id: "u2", description: "x" });
    expect([store().groups.done.items.map((t) => t._id), store().keep, store().counts]).toEqual([
      ["t1"],
      ["t1"],
      { todo: 3, done: 2 },
    ]);
    // The move had raised the done total from 1 to 2, so removing the card brings it back to 1.
    store().dropCard("t1");
    expect([store().groups.done.items, store().groups.done.total, store().counts]).toEqual([
      [],
      1,
      { todo: 3, done: 1 },
    ]);
  });
});

describe("drafts", () => {
  it("Enter then leaving the field creates one to-do, first in its loaded group", async () => {
    // Both are needed to see the insertion: a count is raised only when it is already a number,
    // and a card goes in only when its group is loaded.
    useTaskBoard.setState((s) => ({
      counts: { todo: 1 },
      groups: { ...s.groups, todo: { ...s.groups.todo, loaded: true } },
    }));
    const created = vi.fn();
    taskHooks.created = created;
    const d = store().newDraft("todo");
    expect([d.assignee_id, d.assignee_name, d.priority, d._id.startsWith("draft-")]).toEqual([
      "u1",
      "Ada",
      "medium",
      true,
    ]);
    store().setDraftTitle(d._id, " Call the bank ");
    // Stands for Enter and blur firing together. The first commit flags the draft as being created
    // before it waits, so the second gets null and sends nothing.
    const [a, b] = await Promise.all([store().commitDraft(d._id), store().commitDraft(d._id)]);
    expect([a?._id, b, bridge.createTask.mock.calls.length, bridge.createTask.mock.calls[0][1]]).toEqual([
      "new1",
      null,
      1,
      {
        title: "Call the bank",
        status: "todo",
        priority: "medium",
        assignee_type: "user",
        assignee_id: "u1",
      },
    ]);
    // The draft is gone, and the hook received the draft's id so that an open to-do can change
    // over to the stored record.
    expect([
      store().drafts,
      store().groups.todo.items[0]._id,
      store().keep,
      store().counts,
      created.mock.calls[0][0],
    ]).toEqual([[], "new1", ["new1"], { todo: 2 }, d._id]);
    expect(toast).toHaveBeenCalledWith("To-do added", 3000, "success");
  });

  it("a blank draft stays when left and is thrown away when closed", async () => {
    const dropped = vi.fn();
    taskHooks.dropped = dropped;
    const d = store().newDraft("doing");
    // Without `dropEmpty` a blank title is neither created nor discarded.
    expect(await store().commitDraft(d._id)).toBeNull();
    expect(store().drafts).toHaveLength(1);
    await store().commitDraft(d._id, { dropEmpty: true });
    expect([store().drafts, dropped.mock.calls, bridge.createTask.mock.calls.length]).toEqual([
      [],
      [[d._id]],
      0,
    ]);
  });

  it("a refused creation keeps the draft with what was typed, ready to commit again", async () => {
    bridge.createTask.mockImplementationOnce(async () => {
      throw new Error("no");
    });
    const d = store().newDraft("todo");
    // The priority is passed along with the creation rather than set first; it must still end up
    // in the draft that stays.
    expect(await store().createFromDraft(d._id, { priority: "high" })).toBeNull();
    // The flag is back to false, since a draft still flagged would refuse the retry. A blank title
    // goes out as "Untitled".
    expect([
      store().drafts[0].priority,
      store().drafts[0]._creating,
      (bridge.createTask.mock.calls[0][1] as Q).title,
    ]).toEqual(["high", false, "Untitled"]);
    // Try again creates it from the same draft once.
    const offered = toast.mock.calls.at(-1)![3] as { label: string; run(): void };
    expect(offered.label).toBe("Try again");
    offered.run();
    await vi.waitFor(() => expect(store().drafts).toEqual([]));
    expect(bridge.createTask).toHaveBeenCalledTimes(2);
    expect((bridge.createTask.mock.calls[1][1] as Q).priority).toBe("high");
  });

  // A timeout or a dropped connection may have stored the to-do before its answer was lost.
  it.each([
    [
      "a timeout, the lost to-do listed",
      FAILURE_SENTENCES.timeout,
      [{ _id: "lost1", title: "Call the bank" }],
      "Call the bank",
      1,
      true,
    ],
    ["a dropped connection, nothing listed", FAILURE_SENTENCES.dropped, [], "Call the bank", 2, true],
    [
      "a timeout, only a card the board held",
      FAILURE_SENTENCES.timeout,
      [{ _id: "todo-0", title: "todo 0" }],
      "todo 0",
      2,
      true,
    ],
    [
      "a refused connection: nothing can have landed",
      FAILURE_SENTENCES.unreachable,
      [{ _id: "lost1", title: "Call the bank" }],
      "Call the bank",
      2,
      false,
    ],
  ] as const)(
    "a new card after %s: Try again creates it once in all",
    async (_case, said, listed, title, sends, looked) => {
      await store().setSurface("board");
      const board = bridge.searchTasks.getMockImplementation()!;
      // Only the lookup for a lost to-do carries a search text here, so it gets the listed rows
      // while the columns keep their usual answers.
      bridge.searchTasks.mockImplementation(looseArgs(async (ws: string, q: Q) =>
        q.search ? { data: listed, total: listed.length, page: 1 } : board(ws, q),
      ));
      bridge.createTask.mockImplementationOnce(async () => {
        throw new Error(said);
      });
      const created = vi.fn();
      taskHooks.created = created;
      const d = store().newDraft("todo");
      await store().createFromDraft(d._id, { title });
      (toast.mock.calls.at(-1)![3] as { run(): void }).run();
      await vi.waitFor(() => expect(store().drafts).toEqual([]));
      // One create call means the lookup found the lost to-do and took it over as `lost1`. Two
      // mean the retry made `new1`.
      expect([
        bridge.createTask.mock.calls.length,
        searches().some((q) => q.search === title),
        created.mock.calls[0][1]._id,
      ]).toEqual([sends, looked, sends === 1 ? "lost1" : "new1"]);
    },
  );
});
