/*
 * Checks the overview's list rules on plain records, then drives `useOverview` through `load`,
 * `refreshConvs` and `reset` against bridge answers set up in each test. The overview, shell and
 * agents stores are shared by the whole file, so a hook puts them back to known values before each
 * test. The fake bridge has to be installed before the store is called, because the store asks for
 * its bridge inside each load or refresh. The tests on late answers hold a promise open, change
 * the state meanwhile, then resolve it and look at what was kept.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { deferred, fakeBridge, flush } from "../chat/test-kit";
import { useShell } from "../shell/store";
import { brokenConnectors, doneRuns, greeting, mergeMyTasks, runFailed, type Run } from "./model";
import { initialOverview, useOverview } from "./store";
import { TERMINAL_RUN_STATUSES } from "../../models/runs";

/**
 * `load` writes the agents it read through the view handles, so this store has to be installed
 * there for the tests to see that write.
 */
const agents = createStore<{ agents: unknown[] }>("useAgents", () => ({ agents: [] }));
installViews({ agents } as unknown as Partial<ViewHandles>);

beforeEach(() => {
  // `initialOverview()` starts with `loading` true, so a test that later sees false knows the
  // store turned it off.
  useOverview.setState(initialOverview());
  // The "old" agent is a marker: it is still there only if a load did not replace the list.
  agents.setState({ agents: [{ _id: "old" }] });
  useShell.setState({ workspaceId: "w1", userId: "u1", view: "overview" });
});

/**
 * The `priority` key is left out altogether when none is given, so these rows test a truly missing
 * field.
 */
const t = (id: string, priority?: string) => ({ _id: id, ...(priority ? { priority } : {}) });
const page = () => ({ data: [t("a")], total: 1 });
/**
 * A function, so the rejection is made only when the store calls it and is there to handle it.
 */
const down = () => Promise.reject(new Error("fetch failed"));

describe("overview rules", () => {
  it("lists overdue first in the service's order, then the rest by priority with missing last", () => {
    // The low task stands before the urgent one to prove that overdue rows keep the given order
    // and are not sorted by priority.
    const overdue = [t("o2", "low"), t("o1", "urgent")];
    const open = [
      t("o1", "urgent"),
      t("n"),
      t("l", "low"),
      t("h1", "high"),
      t("u", "urgent"),
      t("h2", "high"),
      t("x", "odd"),
    ];
    // "o1" is in both lists but comes out once, in its overdue place. "h1" and "h2" tie and keep
    // their input order, and the unknown priority "odd" ranks with the missing one, so "n" stays
    // before "x".
    expect(mergeMyTasks(overdue, open).map((x) => x._id)).toEqual([
      "o2",
      "o1",
      "u",
      "h1",
      "h2",
      "l",
      "n",
      "x",
    ]);
  });

  it("counts a connector broken unless its status reads connected in any case", () => {
    const out = brokenConnectors(
      [
        { _id: "a", kind: "gmail", status: "Connected" },
        { _id: "b", kind: "gmail", status: "expired" },
        { _id: "c", kind: "slack" },
        { _id: "d", kind: "api", status: "error" },
      ],
      [
        { kind: "gmail", oauth: true },
        { kind: "api", oauth: false },
      ],
    );
    // "a" passes despite its capital letter, while "c" has no status and so counts as broken. "c"
    // also has no catalog entry for its kind, which gives `oauth` false.
    expect(out.map((c) => [c._id, c.oauth])).toEqual([
      ["b", true],
      ["c", false],
      ["d", false],
    ]);
  });

  it("keeps terminal runs newest first, reads a not-ok verdict as failed and a refusal as done", () => {
    const runs: Run[] = [
      { _id: "1", status: "running", updated_at: "2026-01-09T00:00:00Z" },
      { _id: "2", status: "refused", updated_at: "2026-01-02T00:00:00Z" },
      {
        _id: "3",
        status: "committed",
        outcome: { ok: false, reason: "bad" },
        created_at: "2026-01-05T00:00:00Z",
      },
      ...Array.from({ length: 6 }, (_, i) => ({
        _id: `e${i}`,
        status: "expired",
        updated_at: "2025-12-0" + (i + 1),
      })),
    ];
    const done = doneRuns(runs, TERMINAL_RUN_STATUSES);
    // The running run is dropped although it is the newest. Run "3" has no `updated_at` and is
    // placed by `created_at`. Eight terminal runs remain and six are kept, which cuts "e1" and
    // "e0".
    expect(done.map((r) => r._id)).toEqual(["3", "2", "e5", "e4", "e3", "e2"]);
    expect(done.slice(0, 2).map(runFailed)).toEqual([true, false]);
  });

  it.each([
    [9, "Ada Lovelace", "Good morning, Ada"],
    [12, "", "Good afternoon"],
    [18, "Bo", "Good evening, Bo"],
  ])("greets at %i h", (h, name, text) => {
    expect(greeting(new Date(2026, 0, 1, h), name)).toBe(text);
  });
});

describe("loading the overview", () => {
  it("sends the two to-do queries for me, fills everything at once, then the running chats", async () => {
    const api = fakeBridge({
      // Both queries go to the same method, so the answer is picked by `due_before`. The totals 3
      // and 10 differ from the row counts, which proves that the figures come from `total` and not
      // from the rows.
      searchTasks: (_ws: string, q: { due_before?: string }) =>
        q.due_before ? { data: [t("a")], total: 3 } : { data: [t("a"), t("b", "high")], total: 10 },
      listAgents: [{ _id: "ag" }],
      listConnectors: [{ _id: "c", kind: "gmail", status: "broken" }],
      listConnectorCatalog: [{ kind: "gmail", oauth: true }],
      listChats: [{ _id: "x", running: true }, { _id: "y" }],
    });
    await useOverview.getState().load();
    // This relies on `load` sending the overdue query before the open one; swapping them there
    // breaks the destructuring here.
    const [[, overdueQ], [, openQ]] = api.searchTasks.mock.calls as [string, { due_before: string }][];
    expect(openQ).toEqual({ assignee_id: "u1", status: ["todo", "doing"], limit: 50 });
    expect(overdueQ).toMatchObject({ ...openQ, sort: { due_at: 1 } });
    expect(Date.parse(overdueQ.due_before)).toBeLessThanOrEqual(Date.now());
    const s = useOverview.getState();
    expect(s).toMatchObject({
      loading: false,
      counts: { open: 10, overdue: 3 },
      brokenConnectors: [{ _id: "c", oauth: true }],
      running: [{ _id: "x" }],
      read: { tasks: true, convs: true },
    });
    // "a" is both overdue and open, yet is listed once.
    expect(s.myTasks.map((x) => x._id)).toEqual(["a", "b"]);
    expect(agents.getState().agents).toEqual([{ _id: "ag" }]);
  });

  it("marks each part it could not read as failed, with no figure, and keeps the agents already held", async () => {
    const down = new Error("down");
    fakeBridge({
      searchTasks: down,
      listAgents: down,
      listConnectors: down,
      listConnectorCatalog: down,
      listChats: down,
    });
    // Old figures are planted so the test can tell that a failed read clears them; agents, by
    // contrast, fall back to the ones held.
    useOverview.setState({ counts: { open: 4, overdue: 1 }, myTasks: [t("stale")] });
    await useOverview.getState().load();
    expect(useOverview.getState()).toMatchObject({
      ...initialOverview(false),
      failed: { tasks: true, connectors: true, convs: true },
    });
    expect(agents.getState().agents).toEqual([{ _id: "old" }]);
  });

  // Tasks need both queries and connectors need both the list and the catalog, so losing either
  // half fails the whole part and leaves the others alone.
  it.each([
    [
      "the overdue query",
      { searchTasks: (_w: string, q: { due_before?: string }) => (q.due_before ? down() : page()) },
      { tasks: true, connectors: false, convs: false },
    ],
    [
      "the open query",
      { searchTasks: (_w: string, q: { due_before?: string }) => (q.due_before ? page() : down()) },
      { tasks: true, connectors: false, convs: false },
    ],
    [
      "the connector catalog",
      { listConnectorCatalog: () => down() },
      { tasks: false, connectors: true, convs: false },
    ],
    ["the running chats", { listChats: () => down() }, { tasks: false, connectors: false, convs: true }],
  ])(
    "a failure of %s fails only its part, and the next good load clears it",
    async (_what, broken, failed) => {
      const good = {
        searchTasks: page,
        listAgents: [],
        listConnectors: [],
        listConnectorCatalog: [],
        listChats: [],
      };
      // The broken answer is spread last, so it replaces just one of the good ones.
      fakeBridge({ ...good, ...broken });
      await useOverview.getState().load();
      expect(useOverview.getState().failed).toEqual(failed);
      // There is no reset between the two loads, so the flags can only be cleared by the second
      // load itself.
      fakeBridge(good);
      await useOverview.getState().load();
      expect(useOverview.getState().failed).toEqual({ tasks: false, connectors: false, convs: false });
    },
  );

  it("without a workspace only turns loading off", async () => {
    const api = fakeBridge();
    useShell.setState({ workspaceId: null });
    await useOverview.getState().load();
    expect(useOverview.getState().loading).toBe(false);
    expect(api.searchTasks).not.toHaveBeenCalled();
  });

  it("drops a load's answers that land after a reset", async () => {
    const late = deferred();
    fakeBridge({ searchTasks: () => late.promise, listChats: [{ _id: "x", running: true }] });
    const p = useOverview.getState().load();
    // `reset` moves the epoch on while the task query is still open. When the answer lands, `load`
    // returns before it writes the agents or asks for chats, so "old" stays and `loading` keeps
    // the false that `reset` set.
    useOverview.getState().reset();
    useShell.setState({ workspaceId: "w2" });
    late.resolve({ data: [t("a")], total: 1 });
    await p;
    expect(useOverview.getState()).toMatchObject(initialOverview(false));
    expect(agents.getState().agents).toEqual([{ _id: "old" }]);
  });
});

describe("refreshing the running chats", () => {
  it("keeps the last list on failure and lets the newest request win", async () => {
    useOverview.setState({ running: [{ _id: "keep", running: true }] });
    fakeBridge({ listChats: new Error("down") });
    await useOverview.getState().refreshConvs();
    expect(useOverview.getState().running.map((c) => c._id)).toEqual(["keep"]);

    const first = deferred();
    const second = deferred();
    // Each call takes the next promise, so `a` waits on `first` and `b` on `second`.
    const answers = [first, second];
    fakeBridge({ listChats: () => answers.shift()!.promise });
    const a = useOverview.getState().refreshConvs();
    const b = useOverview.getState().refreshConvs();
    second.resolve([{ _id: "new", running: true }]);
    // Lets `b` store its list before the older answer arrives; the stale one then lands last and
    // would overwrite "new" without the sequence check.
    await flush();
    first.resolve([{ _id: "stale", running: true }]);
    await Promise.all([a, b]);
    expect(useOverview.getState().running.map((c) => c._id)).toEqual(["new"]);
  });
});
