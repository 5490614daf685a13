// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakeBridge, flush } from "../chat/test-kit";
import { useShell } from "../shell/store";
import { backfillProgress, polledFresh, threadSender, useInbox, type InboxThread } from "./store";

/**
 * The extra fields are spread after _id onto each row, so one call can give a whole list the same
 * status or category.
 */
const rows = (ids: string[], extra: Partial<InboxThread> = {}) => ids.map((_id) => ({ _id, ...extra }));
/**
 * The default total of 10 is larger than the one-row pages used here, so the list still looks as
 * if it had more to load.
 */
const page = (ids: string[], total = 10) => ({ data: rows(ids), total });

// Both stores are module-level and shared by the tests, so every test starts from these values. A
// test that needs another workspace, filter or search sets it after this.
beforeEach(() => {
  useInbox.getState().reset();
  useInbox.setState({
    search: "",
    filter: "all",
    categoryCounts: [],
    threadTab: "messages",
    listLoading: false,
  });
  useShell.setState({ workspaceId: "w1", sidebarOpen: false, toastMsg: "" });
});

describe("loading", () => {
  it("without a workspace nothing is asked", async () => {
    const api = fakeBridge();
    useShell.setState({ workspaceId: null });
    const s = useInbox.getState();
    // Runs the four loaders side by side; the loop then checks that none of the four list and
    // count requests reached the bridge.
    await Promise.all([s.load(), s.reloadThreads(), s.loadMoreThreads(), s.refreshSources()]);
    for (const m of ["listInboxThreads", "listConnectors", "listInboxSources", "countInboxCategories"] as const)
      expect(api[m]).not.toHaveBeenCalled();
  });

  it("a full load sends the search as typed, keeps the dock's thread and treats failed side lists as empty", async () => {
    // In the fake bridge an Error stands for a call that fails, a plain value for its answer, and
    // a function is run with the call's arguments.
    const api = fakeBridge({
      listInboxThreads: page(["t1"], 3),
      listConnectors: new Error("down"),
      listInboxSources: [{ _id: "s1" }],
      countInboxCategories: [{ key: "k", label: "K", count: 2 }],
    });
    // Each seeded value proves something: c0 must give way to an empty list, the "add" pane must
    // return to "list", and thread x must survive the load.
    useInbox.setState({
      search: "  ",
      threadId: "x",
      threadFull: { _id: "x" },
      pane: "add",
      connectors: [{ _id: "c0" }],
    });
    await useInbox.getState().load();
    // The two spaces arrive untrimmed, the "all" filter is sent as a null category, and a full
    // load begins at page 1.
    expect(api.listInboxThreads).toHaveBeenCalledWith("w1", { search: "  ", category: null, page: 1 });
    expect(useInbox.getState()).toMatchObject({
      pane: "list",
      threads: [{ _id: "t1" }],
      threadsTotal: 3,
      connectors: [],
      sources: [{ _id: "s1" }],
      threadId: "x",
      threadFull: { _id: "x" },
      listLoading: false,
    });
  });

  it("a failed thread page shows the whole error and keeps the other lists", async () => {
    useInbox.setState({ sources: [{ _id: "s0" }], threads: rows(["old"]) });
    // The error carries the wrapper that Electron puts around a failed remote call. The expected
    // listError starts at "GET", so that wrapper is removed and the rest is kept.
    fakeBridge({
      listInboxThreads: new Error("Error invoking remote method 'pelko:call': Error: GET /inbox → 500 boom"),
      listInboxSources: [{ _id: "s1" }],
    });
    await useInbox.getState().load();
    // The source list did answer with s1, yet s0 stays: when the thread page fails, the other
    // answers of the same load are not applied.
    expect(useInbox.getState()).toMatchObject({
      listError: "GET /inbox → 500 boom",
      listLoading: false,
      sources: [{ _id: "s0" }],
      threads: [{ _id: "old" }],
    });
  });

  it("pages append; a failed page toasts and asks for the same page next time; a reload overtakes older answers", async () => {
    // Answers by the requested page number, so the test depends on which page the store asks for
    // and not on how many calls came before.
    const pages: Record<number, unknown> = { 1: page(["a"]), 2: page(["b"]), 3: new Error("offline") };
    const api = fakeBridge({ listInboxThreads: (_w: string, q: { page: number }) => pages[q.page] });
    await useInbox.getState().load();
    await useInbox.getState().loadMoreThreads();
    await useInbox.getState().loadMoreThreads();
    // Page 3 failed, so threadsPage stays at 2 and the next attempt asks for 2 + 1 = 3 again.
    // loadingMore must be false too, or the list would look busy after the failure.
    expect(useInbox.getState()).toMatchObject({ threadsPage: 2, loadingMore: false });
    expect(useInbox.getState().threads.map((t) => t._id)).toEqual(["a", "b"]);
    expect(useShell.getState().toastMsg).toBe("Couldn't load more threads (offline)");
    expect(api.listInboxThreads.mock.calls.at(-1)?.[1]).toMatchObject({ page: 3 });

    // An older search's answer landing after a newer one's is dropped.
    const slow = deferred();
    const quick = deferred();
    // Calls take their answers in order: the search for "x" gets the slow one and the search for
    // "xy" the quick one.
    const answers = [slow, quick];
    fakeBridge({ listInboxThreads: () => answers.shift()!.promise });
    useInbox.getState().setSearch("x");
    const first = useInbox.getState().reloadThreads();
    useInbox.getState().setSearch("xy");
    const second = useInbox.getState().reloadThreads();
    // The newer request is settled first and the older one last. In the natural order the final
    // list would be "xy" even without any protection against late answers.
    quick.resolve(page(["xy"], 1));
    await second;
    slow.resolve(page(["x"], 1));
    await first;
    expect(useInbox.getState().threads.map((t) => t._id)).toEqual(["xy"]);
  });

  it("a load answering after a workspace switch is dropped and does not stay loading", async () => {
    const late = deferred();
    fakeBridge({ listInboxThreads: () => late.promise, listInboxSources: [{ _id: "s1" }] });
    // Not awaited yet, because the load cannot finish until the thread page is released below. The
    // workspace changes while it hangs.
    const done = useInbox.getState().load();
    useShell.setState({ workspaceId: "w2" });
    useInbox.getState().reset();
    late.resolve(page(["t1"]));
    await done;
    expect(useInbox.getState()).toMatchObject({ threads: [], sources: [], listLoading: false });
  });

  it("a failed source list keeps both lists; a failed connector list alone empties connectors", async () => {
    useInbox.setState({ sources: [{ _id: "s0" }], connectors: [{ _id: "c0" }] });
    // The connectors do answer with c1 here, but the failed source list keeps that answer out as
    // well, so c0 is still expected.
    fakeBridge({ listInboxSources: new Error("x"), listConnectors: [{ _id: "c1" }] });
    await useInbox.getState().refreshSources();
    expect(useInbox.getState()).toMatchObject({ sources: [{ _id: "s0" }], connectors: [{ _id: "c0" }] });
    // The state still holds s0 and c0, so an empty connector list afterwards shows that the old
    // one was really cleared while s1 came in.
    fakeBridge({ listInboxSources: [{ _id: "s1" }], listConnectors: new Error("x") });
    await useInbox.getState().refreshSources();
    expect(useInbox.getState()).toMatchObject({ sources: [{ _id: "s1" }], connectors: [] });
  });
});

describe("triage and categories", () => {
  it("ignores a status outside the mailbox's three", async () => {
    const api = fakeBridge();
    useInbox.setState({ threads: rows(["t1"]) });
    await useInbox.getState().setThreadStatus({ _id: "t1" }, "waiting");
    expect(api.updateInboxThread).not.toHaveBeenCalled();
    expect(useInbox.getState().threads[0].status).toBeUndefined();
  });

  it("a status shows at once in the list and the reader; a failure puts it back, offers it again and leaves only page 1", async () => {
    // Holds the update open, which lets the test look at the state between the click and the
    // service's answer.
    const gate = deferred();
    const api = fakeBridge({ updateInboxThread: () => gate.promise, listInboxThreads: page(["t1"], 30) });
    useInbox.setState({
      threads: rows(["t1", "t2", "t3"]),
      threadsPage: 3,
      threadId: "t1",
      threadFull: { _id: "t1" },
    });
    const done = useInbox.getState().setThreadStatus({ _id: "t1" }, "done");
    // Checked before the gate settles, so "done" can only come from the immediate local change.
    expect(useInbox.getState().threads[0].status).toBe("done");
    expect(useInbox.getState().threadFull?.status).toBe("done");
    gate.reject(new Error("nope"));
    await done;
    expect(useShell.getState().toastMsg).toBe("Couldn't update status (nope)");
    // The array must match in length too, so t2 and t3 are gone and only the reloaded first page
    // is left. The reader's status is null because the thread had none before the change.
    expect(useInbox.getState()).toMatchObject({
      threadsPage: 1,
      threads: [{ _id: "t1" }],
      threadFull: { status: null },
    });
    // The reload cannot reach a stopped service: the row still goes back to what is stored.
    useInbox.setState({ threads: rows(["t1"]), threadFull: { _id: "t1" } });
    // With the reload failing as well, a null status in the row has to come from the rollback and
    // not from a freshly loaded page. The update itself fails again because the gate's promise is
    // already rejected.
    api.listInboxThreads.mockRejectedValue(new Error("down"));
    const again = useInbox.getState().setThreadStatus({ _id: "t1" }, "doing");
    await again;
    expect([useInbox.getState().threads[0].status, useInbox.getState().threadFull?.status]).toEqual([null, null]);
    // Try again sends the same status once.
    api.updateInboxThread.mockResolvedValue({});
    useShell.getState().actOnToast();
    // Pressing the toast's action returns nothing to await here, so the test polls until the
    // repeated change shows in the list.
    await vi.waitFor(() => expect(useInbox.getState().threads[0].status).toBe("doing"));
    // The first call, "done", is cut off. What remains is the failed "doing" and its one repeat,
    // both with the same arguments.
    expect(api.updateInboxThread.mock.calls.slice(1)).toEqual([
      ["t1", { status: "doing" }],
      ["t1", { status: "doing" }],
    ]);
    // A second press must send nothing: the count stays at three, made up of "done", "doing" and
    // the repeated "doing".
    useShell.getState().actOnToast();
    expect(api.updateInboxThread).toHaveBeenCalledTimes(3);
  });

  it("undoing a correction sends null and recounts once accepted; a failure leaves the counts", async () => {
    const api = fakeBridge({
      updateInboxThread: {},
      countInboxCategories: [{ key: "a", label: "A", count: 1 }],
    });
    // The row starts with a correction, "b", so the null expected afterwards shows that it was
    // removed and not merely never set.
    useInbox.setState({ threads: rows(["t1"], { human_category: "b" }) });
    await useInbox.getState().setHumanCategory({ _id: "t1" }, null);
    expect(api.updateInboxThread).toHaveBeenCalledWith("t1", { human_category: null });
    expect(useInbox.getState().threads[0].human_category).toBeNull();
    expect(useInbox.getState().categoryCounts).toEqual([{ key: "a", label: "A", count: 1 }]);

    // A new fake bridge has its own call record, so the recount from the successful half cannot be
    // mistaken for one made after the failure.
    const api2 = fakeBridge({ updateInboxThread: new Error("no"), listInboxThreads: page(["t1"]) });
    await useInbox.getState().setHumanCategory({ _id: "t1" }, "c");
    expect(useShell.getState().toastMsg).toBe("Couldn't update category (no)");
    expect(api2.countInboxCategories).not.toHaveBeenCalled();
  });
});

describe("the thread beside a conversation", () => {
  it("the second thread opened wins; an error is kept whole", async () => {
    const one = deferred();
    const two = deferred();
    fakeBridge({ getInboxThread: (id: string) => (id === "t1" ? one : two).promise });
    useInbox.setState({ threadTab: "raw" });
    const a = useInbox.getState().openThread({ _id: "t1" });
    // Read before any answer arrives: opening a thread sets its id and the loading flag at once
    // and moves the tab from "raw" back to "messages".
    expect(useInbox.getState()).toMatchObject({ threadId: "t1", threadTab: "messages", threadLoading: true });
    const b = useInbox.getState().openThread({ _id: "t2" });
    // The answers arrive in reverse, t2 and then t1. The late t1 must not replace the thread
    // opened after it.
    two.resolve({ _id: "t2", messages: [] });
    await b;
    one.resolve({ _id: "t1", messages: [] });
    await a;
    expect(useInbox.getState()).toMatchObject({
      threadId: "t2",
      threadFull: { _id: "t2" },
      threadLoading: false,
    });

    fakeBridge({ getInboxThread: new Error("GET /t3 → 404 gone") });
    await useInbox.getState().openThread({ _id: "t3" });
    expect(useInbox.getState()).toMatchObject({ threadError: "GET /t3 → 404 gone", threadLoading: false });
  });
});

describe("the categories column and the sidebar", () => {
  // Only the exact text "1" means folded. A stored "true" counts as open, just like "0" or no
  // stored value.
  it.each([
    ["1", true],
    ["0", false],
    ["true", false],
    [null, false],
  ])("stored %s starts folded: %s", async (stored, folded) => {
    // The fold state is read when the store module loads, and the import at the top has already
    // loaded it once. Without the reset the import below would return that same module and ignore
    // the stored value.
    vi.resetModules();
    localStorage.clear();
    if (stored !== null) localStorage.setItem("inbox.categoriesCollapsed", stored);
    const mod = await import("./store");
    expect(mod.useInbox.getState().categoriesCollapsed).toBe(folded);
  });

  it("opening the sidebar folds the column; opening the column closes the sidebar", async () => {
    // Starts from an open column, so the fold seen below must have been caused by the sidebar,
    // which beforeEach left closed.
    useInbox.getState().setCategoriesCollapsed(false);
    useShell.getState().toggleSidebar();
    await flush(1);
    expect(useInbox.getState().categoriesCollapsed).toBe(true);
    // Folding is also written to storage, in the same "1" form that the start-up cases above read
    // back.
    expect(localStorage.getItem("inbox.categoriesCollapsed")).toBe("1");
    useInbox.getState().toggleCategoriesCollapsed();
    expect(useShell.getState().sidebarOpen).toBe(false);
    expect(useInbox.getState().categoriesCollapsed).toBe(false);
  });
});

describe("helpers", () => {
  // Done is enumerated minus remaining, held between 0 and the total: 10 - 4 = 6, 10 - 15 = -5
  // becomes 0, and 10 + 3 = 13 becomes 10. A zero total, a count given as text or missing stats
  // yield no progress at all.
  it.each([
    [
      { enumerated: 10, remaining: 4 },
      { done: 6, total: 10 },
    ],
    [
      { enumerated: 10, remaining: 15 },
      { done: 0, total: 10 },
    ],
    [
      { enumerated: 10, remaining: -3 },
      { done: 10, total: 10 },
    ],
    [{ enumerated: 0, remaining: 0 }, undefined],
    [{ enumerated: "10", remaining: 1 }, undefined],
    [null, undefined],
  ])("backfillProgress %j", (last_stats, want) => {
    expect(backfillProgress({ _id: "s", last_stats })).toEqual(want);
  });

  // Without a poll the answer is false; a poll with no sync at all is true. Otherwise the poll
  // must be more than 90 seconds later than the sync: exactly 90 is false, 91 is true.
  it.each([
    [{}, false],
    [{ last_polled_at: "2026-01-01T10:00:00Z" }, true],
    [{ last_polled_at: "2026-01-01T10:01:30Z", last_synced_at: "2026-01-01T10:00:00Z" }, false],
    [{ last_polled_at: "2026-01-01T10:01:31Z", last_synced_at: "2026-01-01T10:00:00Z" }, true],
  ])("polledFresh %j", (fields, want) => {
    expect(polledFresh({ _id: "s", ...fields })).toBe(want);
  });

  // The null and the empty participant are skipped, which leaves five people: two are written out
  // and the rest become +3. Exactly two get no suffix. With nobody to name, the kind's label is
  // used, or a dash for a kind without one.
  it.each([
    [
      [{ name: "Ann" }, null, { email: "b@x" }, {}, { name: "C" }, { name: "D" }, { name: "E" }],
      "gmail",
      "Ann, b@x +3",
    ],
    [[{ name: "Ann" }, { name: "Bo" }], "slack", "Ann, Bo"],
    [[{}, null], "slack_bot", "Slack (bot)"],
    [[], "teams", "—"],
  ])("threadSender %#", (participants, kind, want) => {
    expect(threadSender({ _id: "t", participants, kind } as InboxThread)).toBe(want);
  });
});
