/*
 * Runs the pipelines store, its polling and its run functions against a fake bridge, with the
 * session and the agents store set up by the test kit. A test first sets what the bridge answers,
 * then calls the store, and reads the result from the store's state, the session's view or the
 * recorded bridge calls. The store and its poll timer live as long as the module, so the fields
 * are reset before each test. Answers held back by a deferred promise let a test look at the state
 * while a call is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HANDLES } from "../../pane-views";
import { session } from "../shell/store";
import { fetchRunById, openStepChat, startPipelinesPolling, usePipelines, PIPELINES_POLL_MS } from "./store";
import { deferred, fakeAgentsStore, fakeBridge, fakeChat, fakeDialogs, flush, signIn } from "./test-kit";

/**
 * P1's agent a1 is in the agents store before each test, while P2's a2 has no record there.
 */
const P1 = { _id: "p1", name: "Weekly digest", agent_id: "a1", nodes: [] };
const P2 = { _id: "p2", name: "Replies", agent_id: "a2", nodes: [] };

beforeEach(() => {
  // Reset puts back the data fields only; a poll timer already started lives outside the store and
  // stays.
  usePipelines.getState().reset();
  // One agent is enough to keep load from asking the agents store to load, which it does only when
  // that list is empty.
  fakeAgentsStore.setState({ agents: [{ _id: "a1", name: "Ada" }], load: vi.fn() });
  signIn("w1");
});

describe("usePipelines.load", () => {
  it("stores the pipelines and their runs window, asked in one call over every id", async () => {
    const bridge = fakeBridge({ listPipelines: [P1, P2], listPipelineRuns: [{ _id: "r1" }] });
    await usePipelines.getState().load();
    const s = usePipelines.getState();
    expect(s).toMatchObject({
      pipelines: [P1, P2],
      runs: [{ _id: "r1" }],
      loaded: true,
      loading: false,
      error: "",
    });
    // Both ids go in one request, so the limit of 100 covers the two pipelines together and is not
    // 100 for each.
    expect(bridge.listPipelineRuns).toHaveBeenCalledWith("w1", ["p1", "p2"], { limit: 100 });
  });

  it("asks no runs without pipelines, and a failed window reads as empty", async () => {
    const bridge = fakeBridge({ listPipelines: [] });
    await usePipelines.getState().load();
    expect(bridge.listPipelineRuns).not.toHaveBeenCalled();
    // An old run is planted so that the empty list below must come from the failed read replacing
    // it, not from a list that was empty before.
    usePipelines.setState({ runs: [{ _id: "old" }] });
    fakeBridge({ listPipelines: [P1], listPipelineRuns: new Error("boom") });
    await usePipelines.getState().load();
    expect(usePipelines.getState()).toMatchObject({ runs: [], runsFailed: true, runsError: "boom" });
  });

  it("drops lists that land after a workspace switch", async () => {
    const pipes = deferred();
    // The answer is held until after the switch. Load noted w1 before waiting, finds w2 when the
    // list lands, and returns before writing anything.
    fakeBridge({ listPipelines: () => pipes.promise });
    const done = usePipelines.getState().load();
    signIn("w2");
    pipes.resolve([P1]);
    await done;
    expect(usePipelines.getState()).toMatchObject({ pipelines: [], loaded: false });
  });

  it("a failed list keeps the last content; only a load that is not quiet clears the error", async () => {
    fakeBridge({ listPipelines: [P1], listPipelineRuns: [] });
    await usePipelines.getState().load();
    // The state keeps only "Service down": the method, path and status in front are cut from the
    // message before it is stored.
    fakeBridge({ listPipelines: new Error("GET /pipelines → 503 Service down") });
    await usePipelines.getState().load({ quiet: true });
    expect(usePipelines.getState()).toMatchObject({ pipelines: [P1], error: "Service down", loading: false });
    // A promise that never settles stops load at its first wait, so the checks below see just what
    // it sets before asking the service.
    fakeBridge({ listPipelines: () => new Promise(() => {}) });
    void usePipelines.getState().load({ quiet: true });
    expect(usePipelines.getState().error).toBe("Service down");
    void usePipelines.getState().load();
    // Loading stays false although this load is not quiet, because the pipelines were read before
    // and loading is raised only for a first read.
    expect(usePipelines.getState()).toMatchObject({ error: "", loading: false });
  });

  it("swaps the fresh record into an open page, and keeps the last one of a vanished pipeline", async () => {
    // The open page holds its own copy of the record, so a new list must be matched to it by _id
    // before the new name shows.
    usePipelines.setState({ detail: { ...P1, name: "old" } });
    fakeBridge({ listPipelines: [{ ...P1, name: "new" }], listPipelineRuns: [] });
    await usePipelines.getState().load();
    expect(usePipelines.getState().detail?.name).toBe("new");
    // P1 is absent from this list, so no match is found and the detail is left as it was.
    fakeBridge({ listPipelines: [P2], listPipelineRuns: [] });
    await usePipelines.getState().load();
    expect(usePipelines.getState().detail?.name).toBe("new");
  });

  it("asks the agents store to load when it holds none", async () => {
    const load = vi.fn();
    fakeAgentsStore.setState({ agents: [], load });
    fakeBridge({ listPipelines: [P1], listPipelineRuns: [] });
    await usePipelines.getState().load();
    expect(load).toHaveBeenCalledOnce();
    // agentOf looks in the agents store at the moment of the call, so the same question gets an
    // answer below without another load of the pipelines.
    expect(usePipelines.getState().agentOf({ agent_id: "a1" })).toBeNull();
    fakeAgentsStore.setState({ agents: [{ _id: "a1", name: "Ada" }] });
    expect(usePipelines.getState().agentOf({ agent_id: "a1" })?.name).toBe("Ada");
  });
});

describe("the pipeline page", () => {
  it("going back from a page opened from another's returns to the view before the first", () => {
    // Opening a page starts a load that nobody waits for, so the bridge must have answers ready.
    fakeBridge({ listPipelines: [P1, P2], listPipelineRuns: [] });
    signIn("w1", "agentDetail");
    usePipelines.getState().openDetail(P1);
    expect(session().view).toBe("pipelines");
    // The view is already "pipelines" here, so the first origin is kept. Recording the current
    // view instead would make going back lead to the pipelines page itself.
    usePipelines.getState().openDetail(P2, "runs");
    expect(usePipelines.getState()).toMatchObject({
      detail: P2,
      detailTab: "runs",
      detailFrom: "agentDetail",
    });
    usePipelines.getState().closeDetail();
    expect(session().view).toBe("agentDetail");
    expect(usePipelines.getState().detail).toBeNull();
  });

  it("reads the pipelines again on each visit, quietly once they were read", async () => {
    const bridge = fakeBridge({ listPipelines: [P1], listPipelineRuns: [] });
    usePipelines.getState().openDetail(P1);
    // The first load has to finish, since only then is loaded true and the next visit quiet.
    await flush();
    fakeBridge({ listPipelines: new Error("Pelko can't be reached.") });
    usePipelines.getState().openDetail(P1, "runs");
    // Read before the flush, while the second load is still waiting for its answer.
    expect(usePipelines.getState().loading).toBe(false);
    await flush();
    // The count belongs to the first bridge, which served one visit; the second visit went to the
    // failing bridge and kept the pipelines already read.
    expect([bridge.listPipelines.mock.calls.length, usePipelines.getState()]).toEqual([
      1,
      expect.objectContaining({ pipelines: [P1], runsFailed: true, runsError: "Pelko can't be reached." }),
    ]);
  });
});

describe("polling", () => {
  afterEach(() => vi.useRealTimers());

  it("is what the boot reaches; a second start loads once more and adds no timer", async () => {
    expect(HANDLES.startPipelinesPolling).toBe(startPipelinesPolling);
    // The fake clock must be in place before the first start, or the interval would run on the
    // real one and the advances below would not fire it.
    vi.useFakeTimers();
    const bridge = fakeBridge({ listPipelines: [], listPipelineRuns: [] });
    startPipelinesPolling();
    startPipelinesPolling();
    // Load calls the bridge before its first wait, so both requests are counted without awaiting
    // anything.
    expect(bridge.listPipelines).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(PIPELINES_POLL_MS);
    // One period adds one call, from 2 to 3; a second timer would have made it 4.
    expect(bridge.listPipelines).toHaveBeenCalledTimes(3);
    // The interval keeps ticking after sign-out, but a tick without a workspace asks nothing.
    signIn(null);
    await vi.advanceTimersByTimeAsync(PIPELINES_POLL_MS);
    expect(bridge.listPipelines).toHaveBeenCalledTimes(3);
  });
});

describe("fetchRunById", () => {
  it("answers only the run with that id, and null for none, a failure or no workspace", async () => {
    const bridge = fakeBridge({ listPipelineRuns: [{ _id: "r9" }, { _id: "42", status: "paused" }] });
    // The number 42 becomes "42" both in the request and in the comparison, so it finds the run
    // whose id is text.
    expect(await fetchRunById(42)).toEqual({ _id: "42", status: "paused" });
    expect(bridge.listPipelineRuns).toHaveBeenCalledWith("w1", null, { limit: 100, ids: ["42"] });
    // The bridge returns r9 and 42 whatever is asked, so null here shows that the answer is
    // searched by id and its first row is not simply taken.
    expect(await fetchRunById("r1")).toBeNull();
    fakeBridge({ listPipelineRuns: new Error("down") });
    expect(await fetchRunById("r9")).toBeNull();
    signIn(null);
    expect(await fetchRunById("r9")).toBeNull();
  });
});

describe("openStepChat", () => {
  it("shows the chat and settles once the conversation is open", async () => {
    const opened = deferred();
    const chat = fakeChat({ openConv: vi.fn(() => opened.promise) });
    fakeBridge({ getChat: { _id: "c1", title: "Digest" } });
    let settled = false;
    const done = openStepChat("c1").then(() => (settled = true));
    // Lets getChat answer, which brings openStepChat as far as the held openConv.
    await flush();
    expect(session().view).toBe("chat");
    expect(chat.openConv).toHaveBeenCalledWith({ _id: "c1", title: "Digest" });
    expect(settled).toBe(false);
    opened.resolve(undefined);
    await done;
  });

  it("does nothing for a missing conversation and alerts on a failure", async () => {
    const { alerts } = fakeDialogs();
    const chat = fakeChat();
    fakeBridge({ getChat: null });
    await openStepChat("gone");
    expect(chat.openConv).not.toHaveBeenCalled();
    expect(session().view).toBe("overview");
    fakeBridge({ getChat: new Error("offline") });
    await openStepChat("c1");
    // The single entry also shows that the missing conversation before it raised no alert.
    expect(alerts).toEqual(["Couldn't open this chat."]);
  });
});
