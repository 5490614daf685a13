// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { fakePeer, flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import type { Pipeline, WorkflowRun } from "../../models/runs";
import { footerLine, gateQuestion, RUN_POLL_MS, stepDots, WorkflowRunCard } from "./run-card";

/**
 * The nodes are listed out of order on purpose. The path starts at draft and follows next to
 * review and then send, so code that trusted the array order would draw the dots wrongly.
 */
const pipe: Pipeline = {
  _id: "p1",
  name: "Weekly report",
  start: "draft",
  nodes: [
    { name: "send", kind: "agent", next: null },
    { name: "draft", kind: "agent", next: "review" },
    { name: "review", kind: "gate", next: "send" },
  ],
};
/**
 * With no current node by default, a bare run has no footer line. The id ends in 1234 because the
 * card shows that tail as "#1234".
 */
const run = (over: Partial<WorkflowRun> = {}): WorkflowRun => ({
  _id: "run-abcd1234",
  action: "pipeline:p1",
  status: "awaiting_client",
  ...over,
});

describe("rules", () => {
  // A committed run can still have failed, since its outcome decides: a blank reason reads
  // "failed", a given one is shown as it is, and no outcome reads "completed". Step text is
  // limited to its first line and 80 characters, so 100 x's lose 20 and "second line" is dropped.
  it.each([
    [null, null],
    [run({ status: "committed", outcome: { ok: false, reason: "" } }), "failed"],
    [run({ status: "committed", outcome: { ok: true, reason: "All good" } }), "All good"],
    [run({ status: "committed" }), "completed"],
    [run({ status: "failed", fail_reason: "boom" }), "failed — boom"],
    [run({ status: "refused" }), "refused — nothing more will run"],
    [run({ status: "expired" }), "expired without an approval"],
    [run({ status: "resuming", current_node: "send" }), "resuming after send"],
    [
      run({ current_node: "review", state: { draft: { text: `${"x".repeat(100)}\nsecond line` } } }),
      `review in progress — draft: ${"x".repeat(80)}`,
    ],
    [run({ current_node: "draft" }), "draft in progress"],
    [run({}), null],
  ])("footer of %j", (r, line) => expect(footerLine(r, pipe)).toBe(line));

  // Dots come out in path order: draft, review, send. A paused run shows its current step as a
  // gate, and review is a gate by kind until passed. In the last case send already has a result in
  // the state, so it counts as done although the run is still at draft.
  it.each([
    ["paused", "draft", {}, ["gate", "gate", "todo"]],
    ["failed", "review", {}, ["done", "failed", "todo"]],
    ["committed", null, {}, ["done", "done", "done"]],
    ["awaiting_client", "draft", { send: { text: "early" } }, ["current", "gate", "done"]],
  ] as const)("a %s run at %s draws %j", (status, node, state, dots) => {
    expect(stepDots(run({ status, current_node: node, state }), pipe).map((s) => s.dot)).toEqual(dots);
  });

  it("cuts the how-to-decide paragraph off a gate's question", () => {
    expect(gateQuestion("Send it?\n\nApprouvez depuis la conversation ou ici.")).toBe("Send it?");
    // Only a paragraph set off by a blank line is cut. After a single line break the same words
    // belong to the question and stay.
    expect(gateQuestion("Send it?\nApprouvez depuis la conversation")).toBe(
      "Send it?\nApprouvez depuis la conversation",
    );
    expect(gateQuestion("  Ship?\n\nPasser ce to-do en fait")).toBe("Ship?");
  });
});

describe("card", () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    useShell.setState({ workspaceId: "w1" });
    fakePeer("usePipelines", { loaded: true, pipelines: [pipe], load: () => {} });
  });
  // One test switches to fake timers. Restoring them here, even after a failure, keeps the waiting
  // in the other tests from hanging.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("a run the service no longer returns keeps its input's badge and name and cannot be opened", async () => {
    // An empty list is a successful answer that lacks the run, so the card has only its input to
    // show.
    bridge = installBridge({ listPipelineRuns: [] });
    const view = render(
      <WorkflowRunCard
        run={{ runId: "gone", status: "committed", pipelineName: "Old flow", title: null, taskId: null }}
      />,
    );
    await view.findByText("Run details unavailable (older run).");
    expect([
      view.getByText("Old flow"),
      view.getByText("done"),
      view.getByTitle("Open the run").hasAttribute("disabled"),
    ]).toEqual([expect.anything(), expect.anything(), true]);
    expect(bridge.listPipelineRuns).toHaveBeenCalledWith("w1", null, { limit: 100, ids: ["gone"] });
  });

  it("polls every 5 s while the run moves and stops once it ends", async () => {
    vi.useFakeTimers();
    const answers = [
      run({ current_node: "draft" }),
      run({ status: "committed", outcome: { ok: false, reason: "wrong totals" } }),
    ];
    bridge = installBridge({ listPipelineRuns: () => [answers.shift() ?? answers[0]] });
    const view = render(
      <WorkflowRunCard
        run={{ runId: "run-abcd1234", status: "proposed", pipelineName: null, title: null, taskId: null }}
      />,
    );
    // Advancing by zero fires no poll but lets the first read's promise settle, so what shows next
    // comes from the read made at mount.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(view.getByText("draft in progress")).toBeTruthy();
    expect(view.getByText("#1234")).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RUN_POLL_MS);
    });
    expect(view.getByText("wrong totals")).toBeTruthy();
    // The status is committed, so the danger colour has to come from the outcome's ok being false.
    expect(view.container.querySelector(".pk-run-card--danger")).toBeTruthy();
    // Three more intervals pass without another read. The total stays at two: one at mount and one
    // poll that found the run ended.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RUN_POLL_MS * 3);
    });
    expect(bridge.listPipelineRuns).toHaveBeenCalledTimes(2);
  });

  it("decides at a gate: a blank reason cannot refuse, a lost race shows the service's words", async () => {
    // The two failures differ on purpose. Refusing fails with a message under repeated "Error: "
    // prefixes, which must be stripped, while approving fails with an empty one, so the card has
    // to supply its own words.
    bridge = installBridge({
      listPipelineRuns: [run({ status: "paused", current_node: "review", gate_task_id: "t1" })],
      getTask: { description: "Send the report?\n\nPasser ce to-do à fait pour approuver." },
      refuseWorkflowRun: new Error("Error: Error: This run is not waiting for a decision."),
      approveWorkflowRun: new Error(""),
    });
    const view = render(
      <WorkflowRunCard
        run={{
          runId: "run-abcd1234",
          status: "paused",
          pipelineName: null,
          title: "Validate the report",
          taskId: null,
        }}
      />,
    );
    // The question is the gate task's description without its closing how-to paragraph.
    await view.findByText("Send the report?");
    expect(view.getByText("Validate the report")).toBeTruthy();
    fireEvent.click(view.getByText("Approve"));
    await view.findByText("Already decided elsewhere.");
    fireEvent.click(view.getByText("Refuse…"));
    const reason = view.getByLabelText("Reason for refusing");
    fireEvent.change(reason, { target: { value: "   " } });
    // Spaces alone pass for a typed value but not for a reason, so the button has to judge the
    // trimmed text.
    expect(view.getByText("Refuse with this reason").closest("button")!.hasAttribute("disabled")).toBe(true);
    fireEvent.change(reason, { target: { value: " numbers are off " } });
    fireEvent.click(view.getByText("Refuse with this reason"));
    // The reason is sent without its outer spaces, and the call follows the click asynchronously,
    // hence the wait.
    await waitFor(() =>
      expect(bridge.refuseWorkflowRun).toHaveBeenCalledWith("run-abcd1234", "numbers are off"),
    );
    await view.findByText("This run is not waiting for a decision.");
    await flush();
  });
});
