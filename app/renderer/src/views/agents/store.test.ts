/*
 * Checks the agents store against a fake bridge whose answers each test chooses. A test installs
 * answers, drives the store through its actions and then reads the state, the calls the bridge
 * recorded and the captured dialogs. The shell store supplies the workspace and the current view,
 * so it is put back to a known state together with the agents store before each test. Several
 * tests hold an answer back with a deferred promise, to land it after the workspace or the open
 * agent has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useShell } from "../shell/store";
import { deferred, callThroughBridge, type BridgeAnswerFns, type FakeBridge } from "../../test-kit";
import { EMPTY, growTextarea, useAgents, type Agent } from "./store";

/**
 * Opening an agent returns before its reads finish and hands back no promise. A zero timeout runs
 * after the queued promise callbacks, so answers that are already settled have reached the store
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let bridge: FakeBridge;
/**
 * Each install replaces the bridge and its call record. A method appears on the bridge only once
 * it has been called, which is why tests assert undefined, or no keys at all, to prove that
 * nothing was sent.
 */
function install(answers: BridgeAnswerFns) {
  bridge = callThroughBridge(answers, null);
}

const ada: Agent = { _id: "a1", name: "Ada — Sales", team: "", auto: false };
const bob: Agent = { _id: "a2", name: "Bob — Ops" };
const alerts: string[] = [];
let confirmAnswer = true;
const confirms: string[] = [];

// The arrays are emptied in place because they are constants that the stubs close over. The
// workspace id must be set, since both the list load and the page reads return early without one.
beforeEach(() => {
  alerts.length = 0;
  confirms.length = 0;
  confirmAnswer = true;
  vi.stubGlobal("alert", (m: string) => alerts.push(m));
  // The comma expression records the question, then returns the answer as it stands at call time,
  // so a test can still change it after this hook has run.
  vi.stubGlobal("confirm", (m: string) => (confirms.push(m), confirmAnswer));
  useShell.setState({ workspaceId: "w1", view: "overview" });
  useAgents.getState().reset();
});
afterEach(() => vi.unstubAllGlobals());

describe("list load", () => {
  it("fills the list, then the workspace's conversations", async () => {
    install({ listAgents: () => [ada, bob], listChats: () => [{ _id: "c1", agent_id: "a1" }] });
    await useAgents.getState().load();
    const s = useAgents.getState();
    expect([s.agents, s.workspaceChats, s.listLoading, s.listError]).toEqual([
      [ada, bob],
      [{ _id: "c1", agent_id: "a1" }],
      false,
      "",
    ]);
    expect(bridge.listAgents).toHaveBeenCalledWith("w1");
  });

  // The first load seeds the list and the second one fails. A failed list read sets only the
  // loading flag and the error, so the earlier agents stay, and the request line and status are
  // cut from the message.
  it("keeps the list it held and records the service's sentence on failure; failed chats read as none", async () => {
    install({ listAgents: () => [ada], listChats: () => Promise.reject(new Error("x")) });
    await useAgents.getState().load();
    expect(useAgents.getState().workspaceChats).toEqual([]);
    install({ listAgents: () => Promise.reject(new Error("GET /agents → 500 Database unavailable")) });
    await useAgents.getState().load();
    expect(useAgents.getState()).toMatchObject({
      agents: [ada],
      listLoading: false,
      listError: "Database unavailable",
    });
  });

  it("sends nothing without a workspace and drops an answer that lands after a workspace switch", async () => {
    install({});
    useShell.setState({ workspaceId: null });
    await useAgents.getState().load();
    expect(bridge.listAgents).toBeUndefined();

    // The load notes w1 before it waits. When the list arrives the session says w2, so the answer
    // is dropped and the list stays as the reset left it.
    const late = deferred();
    install({ listAgents: () => late.promise });
    useShell.setState({ workspaceId: "w1" });
    const loading = useAgents.getState().load();
    useShell.setState({ workspaceId: "w2" });
    useAgents.getState().reset();
    late.resolve([ada]);
    await loading;
    expect(useAgents.getState().agents).toEqual([]);
  });
});

describe("open", () => {
  it("without an agent changes nothing, not even the view", () => {
    install({});
    // Opening an agent moves the tab to overview, so a tab still on settings shows that the call
    // returned before touching any state.
    useAgents.setState({ tab: "settings" });
    useAgents.getState().open(null);
    expect(useAgents.getState().tab).toBe("settings");
    expect(useShell.getState().view).toBe("overview");
  });

  // The agent and the view are set before the workspace is checked, so the page still appears. Its
  // to-dos stay null, the loading value, because no read was started.
  it("without a workspace shows the page with empty side lists and sends nothing", () => {
    install({});
    useShell.setState({ workspaceId: null });
    useAgents.getState().open(ada);
    expect(useShell.getState().view).toBe("agentDetail");
    expect(useAgents.getState()).toMatchObject({
      agent: ada,
      pipelines: [],
      agentTasks: null,
      agentConnectors: [],
    });
    expect(Object.keys(bridge)).toEqual([]);
  });

  it("fills the four side lists, with the runs of the agent's pipelines", async () => {
    install({
      listPipelines: () => [{ _id: "p1" }, { _id: "p2" }],
      listPipelineRuns: () => [{ _id: "r1" }],
      listTasks: () => [{ _id: "t1" }],
      listChats: () => [{ _id: "c1" }],
      listConnectors: () => [{ _id: "k1" }],
    });
    useAgents.getState().open(ada);
    expect(useAgents.getState().agent).not.toBe(ada); // a copy, so list row and open agent stay apart
    await flush();
    const s = useAgents.getState();
    expect([s.pipelines, s.pipelineRuns, s.agentTasks, s.agentChats, s.agentConnectors]).toEqual([
      [{ _id: "p1" }, { _id: "p2" }],
      [{ _id: "r1" }],
      [{ _id: "t1" }],
      [{ _id: "c1" }],
      [{ _id: "k1" }],
    ]);
    // The runs read takes its ids from the pipelines answer, so it can only start after that one
    // has arrived. The other reads start side by side.
    expect(bridge.listPipelineRuns).toHaveBeenCalledWith("w1", ["p1", "p2"]);
    expect(bridge.listTasks).toHaveBeenCalledWith("w1", { assignee_id: "a1" });
    expect(bridge.listChats).toHaveBeenCalledWith("w1", "open", { agentId: "a1" });
    expect(bridge.listConnectors).toHaveBeenCalledWith("w1", { agentId: "a1" });
  });

  // Each row names the broken read and the parts expected to be marked. Failed pipelines mark the
  // runs as well, because without pipeline ids the runs cannot be asked for.
  it.each([
    ["the pipelines", { listPipelines: "down" }, ["pipelines", "runs"]],
    ["the runs", { listPipelineRuns: "down" }, ["runs"]],
    ["the conversations", { listChats: "down" }, ["chats"]],
    ["the connectors", { listConnectors: "down" }, ["connectors"]],
  ])("marks %s failed, and reads every part again on the same tab", async (_what, broken, failed) => {
    const good: Record<string, () => unknown> = {
      listPipelines: () => [{ _id: "p1" }],
      listPipelineRuns: () => [{ _id: "r1" }],
      listTasks: () => [{ _id: "t1" }],
      listChats: () => [{ _id: "c1" }],
      listConnectors: () => [{ _id: "k1" }],
    };
    const down = () => Promise.reject(new Error("fetch failed"));
    // Only the keys of the broken entry count: each one swaps the good answer for a rejection, and
    // the text beside it is never read.
    install({ ...good, ...Object.fromEntries(Object.keys(broken).map((k) => [k, down])) });
    useAgents.getState().open(ada);
    await flush();
    expect(useAgents.getState().agentFailed.slice().sort()).toEqual(failed.slice().sort());
    // Reopening the agent would put the tab back on overview. Choosing another tab first shows
    // that the reload keeps it while it clears the failed marks and reads again.
    useAgents.getState().setTab("pipeline");
    install(good);
    useAgents.getState().reloadAgentParts();
    await flush();
    const s = useAgents.getState();
    expect([s.tab, s.agentFailed, s.pipelineRuns, s.agentChats, s.agentConnectors]).toEqual([
      "pipeline",
      [],
      [{ _id: "r1" }],
      [{ _id: "c1" }],
      [{ _id: "k1" }],
    ]);
  });

  // To-dos report failure through their own value, where null means loading and false means
  // failed, and not through the list of failed parts. An empty pipelines answer ends that chain
  // before the runs read.
  it("sends no runs fetch without pipelines, and a failed to-dos fetch reads false while the rest fill", async () => {
    install({
      listPipelines: () => [],
      listTasks: () => Promise.reject(new Error("boom")),
      listChats: () => [{ _id: "c1" }],
      listConnectors: () => [{ _id: "k1" }],
    });
    useAgents.getState().open(ada);
    await flush();
    expect(bridge.listPipelineRuns).toBeUndefined();
    expect(useAgents.getState()).toMatchObject({
      agentTasks: false,
      agentChats: [{ _id: "c1" }],
      agentConnectors: [{ _id: "k1" }],
    });
  });

  it("drops every answer of agent A once agent B is open, the runs fetch included", async () => {
    const a = {
      pipes: deferred(),
      runs: deferred(),
      tasks: deferred(),
      chats: deferred(),
      conns: deferred(),
    };
    install({
      // Ada's reads wait on deferred promises while Bob's answer at once with empty lists. The
      // runs answer needs no such split, since Bob has no pipelines and so never asks for runs.
      listPipelines: (_w, id) => (id === "a1" ? a.pipes.promise : []),
      listPipelineRuns: () => a.runs.promise,
      listTasks: (_w, q) => ((q as { assignee_id: string }).assignee_id === "a1" ? a.tasks.promise : []),
      listChats: (_w, _s, q) => ((q as { agentId: string }).agentId === "a1" ? a.chats.promise : []),
      listConnectors: (_w, q) => ((q as { agentId: string }).agentId === "a1" ? a.conns.promise : []),
    });
    useAgents.getState().open(ada);
    // Ada's pipelines must land first, so that her runs read is already under way when Bob is
    // opened.
    a.pipes.resolve([{ _id: "pa" }]);
    await flush();
    useAgents.getState().open(bob);
    await flush();
    // Every late answer finds a2 open instead of a1 and is ignored. The rejected to-dos matter
    // too: without that check they would turn Bob's empty list into false.
    a.runs.resolve([{ _id: "ra" }]);
    a.tasks.reject(new Error("late"));
    a.chats.resolve([{ _id: "ca" }]);
    a.conns.resolve([{ _id: "ka" }]);
    await flush();
    const s = useAgents.getState();
    expect([
      s.agent?._id,
      s.pipelines,
      s.pipelineRuns,
      s.agentTasks,
      s.agentChats,
      s.agentConnectors,
    ]).toEqual(["a2", [], [], [], [], []]);
  });
});

describe("edits", () => {
  // The open agent is a copy of its row, as it is after a real open. Merges build new objects, so
  // the shared ada and bob constants stay unchanged between tests.
  beforeEach(() => useAgents.setState({ agents: [ada, bob], agent: { ...ada } }));

  // An absent field compares as an empty string, so responsibilities set to "" counts as
  // unchanged. A team of three spaces trims to "" and matches the stored "", while "  Sales "
  // becomes "Sales" and is sent.
  it("answers yes without a call for an unchanged value, a blank pôle included, and trims a pôle it saves", async () => {
    install({});
    const commit = useAgents.getState().commitField;
    expect([
      await commit("team", ""),
      await commit("team", "   "),
      await commit("responsibilities", ""),
    ]).toEqual([true, true, true]);
    expect(bridge.updateAgent).toBeUndefined();
    expect(await commit("team", "  Sales ")).toBe(true);
    expect(bridge.updateAgent).toHaveBeenCalledWith("a1", { team: "Sales" });
    expect([useAgents.getState().agent?.team, useAgents.getState().agents[0].team]).toEqual([
      "Sales",
      "Sales",
    ]);
  });

  // Lists skip the equality check, so even an empty one is sent. Bob's row must remain the very
  // same object, because the merge rebuilds only the row with the saved id.
  it("always sends a list and merges it into the row and the open agent only", async () => {
    install({});
    expect(await useAgents.getState().commitField("job_runner_ids", [])).toBe(true);
    expect(bridge.updateAgent).toHaveBeenCalledWith("a1", { job_runner_ids: [] });
    expect(useAgents.getState().agents[1]).toBe(bob);
  });

  it("alerts with the field's key and answers no when a save fails, leaving the value as stored", async () => {
    install({ updateAgent: () => Promise.reject(new Error("no")) });
    expect(await useAgents.getState().commitField("responsibilities", "Sells")).toBe(false);
    expect(await useAgents.getState().setWorkdir("/srv/ada")).toBe(false);
    expect(alerts).toEqual([
      "Couldn't save responsibilities. Please try again.",
      "Couldn't update the working directory. Please try again.",
    ]);
    // Fields are merged only after the service accepts them, so a refused save has nothing to
    // undo.
    expect(useAgents.getState().agent).toEqual(ada);
  });

  it("flips Autonomous at once, flips it back when refused, and Try again sends the same switch once", async () => {
    const save = deferred();
    const update = vi.fn(() => save.promise);
    install({ updateAgent: update });
    // Left unawaited on purpose: the switch changes the open agent and the row before the service
    // answers, and the next line reads that early state.
    const pending = useAgents.getState().setAuto(true);
    expect([useAgents.getState().agent?.auto, useAgents.getState().agents[0].auto]).toEqual([true, true]);
    save.reject(new Error("no"));
    await pending;
    expect([useAgents.getState().agent?.auto, useAgents.getState().agents[0].auto]).toEqual([false, false]);
    expect([alerts, useShell.getState().toastMsg, useShell.getState().toastAction?.label]).toEqual([
      [],
      "Couldn't update the Autonomous setting.",
      "Try again",
    ]);
    update.mockImplementation(() => Promise.resolve({}) as never);
    // The toast action returns before its save is done, hence the wait. The retry sends the same
    // id and value again, giving two identical calls in total.
    useShell.getState().actOnToast();
    await vi.waitFor(() => expect(useAgents.getState().agents[0].auto).toBe(true));
    expect(update.mock.calls).toEqual([
      [ada._id, { auto: true }],
      [ada._id, { auto: true }],
    ]);
  });

  // A dismissed dialog carries no error and so stays silent, a refused file shows its own message,
  // and only a picked picture is saved and merged into the row.
  it.each([
    ["a dismissed dialog", { ok: false, canceled: true }, [], undefined],
    ["a refused file", { ok: false, error: "Image larger than 4 MB" }, ["Image larger than 4 MB"], undefined],
    ["a picked picture", { ok: true, url: "https://cdn.test/a.png" }, [], "https://cdn.test/a.png"],
  ])("picture: %s", async (_label, answer, alerted, avatar) => {
    install({ pickImage: () => answer });
    await useAgents.getState().changeAvatar();
    expect(alerts).toEqual(alerted);
    expect(useAgents.getState().agents[0].avatar).toBe(avatar);
    if (avatar) expect(bridge.updateAgent).toHaveBeenCalledWith("a1", { avatar });
  });
});

describe("delete", () => {
  it("names a nameless agent 'this agent' and does nothing when cancelled", async () => {
    install({});
    useAgents.setState({ agents: [{ _id: "a9" }], agent: { _id: "a9" } });
    confirmAnswer = false;
    await useAgents.getState().remove();
    expect(confirms).toEqual([
      "Delete agent “this agent”? Its pipelines and assigned to-dos will be left orphaned. This can't be undone.",
    ]);
    expect(bridge.deleteAgent).toBeUndefined();
  });

  // The failed delete leaves the agent open and clears the deleting flag, so the second attempt
  // can run from the same state once a working bridge is installed.
  it("drops the agent and shows the Agents page; a failure alerts and stays", async () => {
    install({ deleteAgent: () => Promise.reject(new Error("no")) });
    useAgents.setState({ agents: [ada, bob], agent: { ...ada } });
    useShell.setState({ view: "agentDetail" });
    await useAgents.getState().remove();
    expect(alerts).toEqual(["Couldn't delete the agent. Please try again."]);
    expect(useAgents.getState()).toMatchObject({ deleting: false, agent: { _id: "a1" } });

    install({});
    await useAgents.getState().remove();
    expect(useAgents.getState()).toMatchObject({ agents: [bob], agent: null, deleting: false });
    expect(useShell.getState().view).toBe("agents");
  });
});

it("reset returns every field to the empty state", () => {
  useAgents.setState({ agents: [ada], agent: ada, tab: "raw", listError: "x", agentTasks: false });
  useAgents.getState().reset();
  const { agents, agent, tab, listError, agentTasks } = useAgents.getState();
  expect({ agents, agent, tab, listError, agentTasks }).toEqual({
    agents: EMPTY.agents,
    agent: null,
    tab: "overview",
    listError: "",
    agentTasks: null,
  });
});

// A plain object serves as the element. The height is set to auto first and to the scroll height
// after that, so 42 ends as "42px".
it("growTextarea ignores a missing field and sizes a text area to its content", () => {
  expect(() => growTextarea(null)).not.toThrow();
  const style: Record<string, string> = {};
  const el = { style, scrollHeight: 42 } as unknown as HTMLTextAreaElement;
  growTextarea(el);
  expect(style.height).toBe("42px");
});
