// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../store";
import { PipelinesView } from "./pipeline-page";
import {
  firstInput,
  gateLine,
  nodeDocEntry,
  stepHealth,
  stepNumbers,
  stripFrontmatter,
  WEEK_MS,
} from "./pipeline-page-model";
import { usePipelines, type Pipeline, type WorkflowRun } from "./store";
import { deferred, fakeAgentsStore, fakeBridge, flush, installFakeViews, signIn, type BridgeAnswers } from "./test-kit";

/**
 * Holds just the one action that RunRow calls by name through `callView`. The mock lives in store
 * state, so a test reads its calls with `runPanel.getState().open`.
 */
const runPanel = createStore<{ open: ReturnType<typeof vi.fn> }>("useRunPanel", () => ({ open: vi.fn() }));
const taskPage = createStore<{ load: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> }>(
  "useTaskPage",
  () => ({
    load: vi.fn(),
    open: vi.fn(),
  }),
);
// Registers both stores under the view names the page passes to `callView`, so a click in the page
// lands on these mocks.
installFakeViews({ runPanel, taskPage });

describe("the pipeline page's rules", () => {
  it("numbers agent steps only, circled up to ten", () => {
    const nodes = ["A", "B", "G", "C"].map((name) => ({ name, kind: name === "G" ? "gate" : "agent" }));
    // The gate takes no number and does not use one up: C, fourth in the list, is ③. The null
    // keeps the result aligned with the nodes, because the page looks numbers up by index.
    expect(stepNumbers(nodes)).toEqual(["①", "②", null, "③"]);
    const twelve = Array.from({ length: 12 }, (_, i) => ({ name: `s${i}` }));
    // These nodes have no `kind`, which counts as an agent step. The slice keeps the tenth to
    // twelfth labels, where circled digits give way to plain ones.
    expect(stepNumbers(twelve).slice(9)).toEqual(["⑩", "11.", "12."]);
  });

  it("spells a gate's defaults and its ping", () => {
    // With neither field set, the gate expires after 7d and a refusal stops the run. The ping is
    // added just when `notify` is present.
    expect(gateLine({ name: "g" })).toBe("waiting for you → approval to-do · expires 7d · refused → stops");
    expect(
      gateLine({ name: "g", expires_in: "2d", next_refused: "redo", notify: { connector_id: "c" } }),
    ).toBe("waiting for you → approval to-do · expires 2d · refused → redo · Slack ping");
  });

  // Only a block that opens the text and is closed gets cut, up to its first closing line, so a
  // later `---` in the body survives. A block with carriage returns or no end is returned
  // untouched, and missing text becomes an empty string.
  it.each([
    ["a leading block", "---\na: 1\nb: 2\nc: 3\n---\n# Title\n---\nend", "# Title\n---\nend"],
    ["no leading block", "# Title\n---\nx", "# Title\n---\nx"],
    ["carriage returns stay", "---\r\na: 1\r\n---\r\nbody", "---\r\na: 1\r\n---\r\nbody"],
    ["never closed", "---\na: 1", "---\na: 1"],
    ["missing", undefined, ""],
  ])("frontmatter: %s", (_, md, out) => expect(stripFrontmatter(md)).toBe(out));

  it("finds NODE.md in any case, the first listed winning", () => {
    // Two entries match here and listing order decides. The whole entry comes back, since the page
    // needs its id to fetch the file.
    expect(
      nodeDocEntry([{ name: "a.md" }, { name: "Node.MD", _id: 1 }, { name: "node.md", _id: 2 }]),
    ).toEqual({ name: "Node.MD", _id: 1 });
    expect(nodeDocEntry([{ name: "x" }])).toBeNull();
  });

  it("step health over the runs of the week", () => {
    // A run that reached the step has a `draft` entry in its state. Without `ms` the entry is
    // empty, which still counts as an attempt but carries no duration.
    const ok = (ms?: number) =>
      ({ _id: "r", state: { draft: ms === undefined ? {} : { ms } } }) as WorkflowRun;
    // This run has no state at all; the step name before the colon in `fail_reason` is what ties
    // it to the step.
    const fail = { _id: "f", fail_reason: "draft: timeout" } as WorkflowRun;
    // Three of four attempts went through, so 75. The average takes the two timed runs alone:
    // (1000 + 3000) / 2 = 2000.
    expect(stepHealth({ name: "draft" }, [ok(1000), ok(3000), ok(), fail])).toEqual({
      kind: "step",
      attempts: 4,
      rate: 75,
      avgMs: 2000,
    });
    expect(stepHealth({ name: "draft" }, [...Array(19).fill(ok(10)), fail])).toMatchObject({ rate: 95 });
    // No attempts gives a null rate, not 0, so a step that has not run is kept apart from one that
    // fails each time.
    expect(stepHealth({ name: "draft" }, [])).toEqual({ kind: "step", attempts: 0, rate: null, avgMs: null });
    // A gate has no rate. It counts the paused runs whose current node is this gate, and passing
    // the same run twice gives 2.
    const paused = { _id: "p", status: "paused", current_node: "check" } as WorkflowRun;
    expect(stepHealth({ name: "check", kind: "gate" }, [paused, paused])).toEqual({
      kind: "gate",
      waiting: 2,
    });
  });

  it("shows a run's first text input, cut to 40 characters", () => {
    // The number is not text and the blank one holds just spaces, so both are passed over before
    // the third value is cut from 60 characters to 40.
    expect(firstInput({ input: { n: 3, blank: "  ", text: "x".repeat(60) } })).toBe("x".repeat(40));
    expect(firstInput({ input: null })).toBe("");
  });
});

const now = Date.now();
/**
 * Just `draft` has a folder, so one box carries the instructions title and `getByTitle` finds a
 * single match. Description, execution and completion title are empty or absent to bring out the
 * defaults in Config.
 */
const PIPE: Pipeline = {
  _id: "p1",
  name: "replies",
  agent_id: "a1",
  description: "",
  inputs: [
    { name: "topic", description: "About" },
    { name: "tone", required: false },
  ],
  start: "draft",
  nodes: [
    {
      name: "draft",
      kind: "agent",
      next: "check",
      folder_id: "fold1",
      message: "Write it",
      stop_marker: "SKIP",
    },
    { name: "check", kind: "gate", next: "send" },
    { name: "send", kind: "agent" },
  ],
};
/**
 * The first run is an hour old and held at the gate, the second is eight days old, and the third
 * belongs to another pipeline. So the list shows two runs while the weekly health sees one.
 */
const RUNS = [
  {
    _id: "run-0001",
    action: "pipeline:p1",
    status: "paused",
    current_node: "check",
    state: { draft: { ms: 2000 } },
    gate_task_id: "t9",
    created_at: new Date(now - 3600_000).toISOString(),
    input: { topic: "Invoices" },
  },
  {
    _id: "run-0002",
    action: "pipeline:p1",
    status: "committed",
    state: { draft: { ms: 1000 }, send: {} },
    created_at: new Date(now - WEEK_MS - 86_400_000).toISOString(),
  },
  { _id: "run-0003", action: "pipeline:other", status: "committed", created_at: new Date(now).toISOString() },
];

/**
 * Puts the bridge and the store state in place before rendering, so the page's first render
 * already has its pipeline and runs. `answers` override the default empty pipeline list.
 */
function show(pipeline: Pipeline | null, answers: BridgeAnswers = {}) {
  const bridge = fakeBridge({ listPipelines: [], ...answers });
  usePipelines.setState({
    detail: pipeline,
    detailTab: "flow",
    runs: RUNS as never,
    pipelines: pipeline ? [pipeline] : [],
    loaded: true,
  });
  const view = render(<PipelinesView />);
  return { bridge, view };
}

// The stores outlive a test, so each one starts from a reset store, a signed-in workspace `w1` and
// unused mocks. The agent's id matches `PIPE.agent_id`, which is where the model badge gets
// "opus".
beforeEach(() => {
  signIn("w1", "pipelines");
  usePipelines.getState().reset();
  fakeAgentsStore.setState({
    agents: [{ _id: "a1", name: "Ada — Support", model: "opus" } as never],
    load: vi.fn(),
  });
  runPanel.setState({ open: vi.fn() });
  taskPage.setState({ load: vi.fn(), open: vi.fn() });
});
afterEach(cleanup);

describe("the pipeline page", () => {
  it("is blank with no pipeline opened", () => {
    expect(show(null).view.container.innerHTML).toBe("");
  });

  it("draws the chain and reads a step's instructions; a late answer for a closed panel is dropped", async () => {
    // The test holds this promise, so it can close the panel first and let the file arrive
    // afterwards.
    const file = deferred();
    const { bridge } = show(PIPE, {
      listFiles: [{ name: "NODE.md", id: "n1" }],
      getFile: () => file.promise,
    });
    expect(screen.getByTitle("Agent model — used by every step").textContent).toBe("opus");
    expect(screen.getByText("tone?")).toBeTruthy();
    expect(screen.getByText("waiting for you → approval to-do · expires 7d · refused → stops")).toBeTruthy();
    expect(screen.getByText("②")).toBeTruthy();
    expect(screen.getByText("No completion to-do")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Show the step's instructions (NODE.md)"));
    expect(screen.getByText("Loading…")).toBeTruthy();
    // Lets the folder listing resolve and the file request go out; the file itself is still
    // pending.
    await act(flush);
    expect(bridge.listFiles).toHaveBeenCalledWith("w1", "fold1");
    // The listed entry has `id` but no `_id`, so this also covers the fallback between the two.
    expect(bridge.getFile).toHaveBeenCalledWith("n1");
    fireEvent.click(screen.getByTitle("Close"));
    file.resolve({ content_md: "---\na: 1\n---\n# Hello" });
    await act(flush);
    expect(screen.queryByText("Hello")).toBeNull();
    // Opens the same step again, now by keyboard. The promise is already resolved, so one flush
    // brings the text in, without its frontmatter.
    fireEvent.keyDown(screen.getByTitle("Show the step's instructions (NODE.md)"), { key: "Enter" });
    await act(flush);
    expect(screen.getByRole("heading", { name: "Hello" })).toBeTruthy();
    // A refresh that renames the step closes its instructions.
    act(() =>
      usePipelines.setState({
        detail: { ...PIPE, start: "draft2", nodes: [{ ...PIPE.nodes![0], name: "draft2" }] },
      }),
    );
    expect(screen.queryByRole("heading", { name: "Hello" })).toBeNull();
    expect(screen.getByText(/to read its instructions here/)).toBeTruthy();
  });

  it("says when the folder has no NODE.md", async () => {
    show(PIPE, { listFiles: [{ name: "notes.md", _id: "x" }] });
    fireEvent.click(screen.getByTitle("Show the step's instructions (NODE.md)"));
    await act(flush);
    // The error is thrown with a final period; the sentence shown moves it outside the brackets.
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't load the step's instructions (NODE.md not found in the node's folder).",
    );
  });

  it("Observability: health over the week, every run of this pipeline listed, the to-do door", () => {
    show(PIPE);
    fireEvent.click(screen.getByRole("tab", { name: "Observability" }));
    expect(usePipelines.getState().detailTab).toBe("runs");
    expect(screen.getByText("1 waiting")).toBeTruthy();
    // Only the 2000 ms run falls in the week. Had the older 1000 ms run counted too, the average
    // would not be 2s.
    expect(screen.getByText("100% · 2s")).toBeTruthy();
    // `send` appears just in the eight-day-old run, so its row has no attempts.
    expect(screen.getByText("no run")).toBeTruthy();
    expect(screen.getByText("02")).toBeTruthy();
    fireEvent.click(screen.getByText(/· Invoices/));
    expect(runPanel.getState().open).toHaveBeenCalledWith(RUNS[0]);
    const todo = screen.getAllByRole("button", { name: "to-do →" });
    expect(todo).toHaveLength(1);
    fireEvent.click(todo[0]);
    expect(taskPage.getState().load).toHaveBeenCalled();
    expect(taskPage.getState().open).toHaveBeenCalledWith({ _id: "t9" });
  });

  it("Observability after a failed read of the runs: says so, shows held runs as such, invents no figure", async () => {
    show(PIPE, { listPipelineRuns: [] });
    // Takes over from the bridge set up by `show`, so the calls counted at the end are those made
    // by the retry.
    const bridge = fakeBridge({ listPipelines: [PIPE], listPipelineRuns: [] });
    fireEvent.click(screen.getByRole("tab", { name: "Observability" }));
    const tab = () => document.querySelector(".pk-pipe__obs")!;
    // The pattern covers the texts that would pass for a result: an empty list, a 00 count, a
    // waiting count or a percentage.
    const seen = () => ({
      alert: screen.queryByRole("alert")?.textContent ?? null,
      figures: /no run|No runs yet|\b00\b|waiting|%/.test(tab().textContent!),
    });
    act(() => usePipelines.setState({ runs: [], runsFailed: true, runsError: "Pelko can't be reached." }));
    expect(seen()).toEqual({
      alert: "Couldn't read this pipeline's runs (Pelko can't be reached).Try again",
      figures: false,
    });
    // `setState` merges, so the failure flag stays on while runs are present: the notice and the
    // older rows show together.
    act(() => usePipelines.setState({ runs: RUNS as never }));
    expect(seen().alert).toBe(
      "Couldn't read this pipeline's runs (Pelko can't be reached). These are the ones read before.Try again",
    );
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // A timer turn runs after the pending promise callbacks, which gives the reload time to finish
    // and clear the notice.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect([bridge.listPipelines.mock.calls.length, seen().alert]).toEqual([1, null]);
  });

  it("Config reads the settings, defaults included; Back returns", () => {
    show(PIPE);
    fireEvent.click(screen.getByRole("tab", { name: "Config" }));
    const config = screen.getByRole("tabpanel");
    expect(within(config).getByText("— empty")).toBeTruthy();
    expect(within(config).getByText("client")).toBeTruthy();
    expect(
      within(config).getByText("LLM turns run on the launcher's desktop app", { exact: false }),
    ).toBeTruthy();
    expect(within(config).getByText("— none")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Back"));
    expect(usePipelines.getState().detail).toBeNull();
  });
});
