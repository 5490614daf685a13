// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Pipeline, WorkflowRun } from "../../models/runs";
import { RunTrace } from "./run-trace";
import { usePipelines } from "./store";
import { deferred, fakeBridge, flush, signIn } from "./test-kit";

/**
 * The gate sits between two agent steps, so one paused run yields a done card, a waiting gate and
 * an upcoming step.
 */
const PIPE: Pipeline = {
  _id: "p1",
  start: "draft",
  nodes: [
    { name: "draft", kind: "agent", next: "review" },
    { name: "review", kind: "gate", next: "send" },
    { name: "send", kind: "agent" },
  ],
};
/**
 * The text starts with a line break to check that the preview skips the blank line. The finished
 * step has a chat, which its prompt is read from.
 */
const paused: WorkflowRun = {
  _id: "r1",
  status: "paused",
  current_node: "review",
  state: { draft: { text: "\nFirst line\nsecond", chat_id: "c1", ms: 4000 } },
};

beforeEach(() => {
  signIn("w1");
  // A decision reloads the pipelines into this shared store, so what one test loaded must not
  // reach the next.
  usePipelines.getState().reset();
});
afterEach(cleanup);

describe("RunTrace gate", () => {
  it("refuses with the trimmed reason only once one is typed, then tells its host", async () => {
    const bridge = fakeBridge({ refuseWorkflowRun: {}, listPipelines: [] });
    const onDecided = vi.fn();
    render(<RunTrace run={paused} pipeline={PIPE} onDecided={onDecided} />);
    fireEvent.click(screen.getByText("Refuse…"));
    const send = screen.getByText("Refuse with this reason").closest("button")!;
    const field = screen.getByLabelText("Reason for refusing");
    // Spaces alone count as no reason, and the button stays disabled.
    fireEvent.change(field, { target: { value: "   " } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  Wrong client  " } });
    expect(send.disabled).toBe(false);
    await act(async () => {
      fireEvent.click(send);
      await flush();
    });
    expect(bridge.refuseWorkflowRun).toHaveBeenCalledWith("r1", "Wrong client");
    // A decision makes the card reload the pipelines store as well as tell its host.
    expect(bridge.listPipelines).toHaveBeenCalled();
    expect(onDecided).toHaveBeenCalledWith("refuse");
    // Success sets the reason back to null, which swaps the field for the two opening buttons. The
    // run passed in is still paused, so the card itself remains.
    expect(screen.queryByLabelText("Reason for refusing")).toBeNull();
  });

  it("a decision taken elsewhere shows the service's text without its Error: and enables the buttons again", async () => {
    // The answer is held back so the disabled button can be seen while the request is pending;
    // rejecting it later plays the failure.
    const answer = deferred();
    fakeBridge({ approveWorkflowRun: () => answer.promise });
    const onDecided = vi.fn();
    render(<RunTrace run={paused} pipeline={PIPE} onDecided={onDecided} />);
    const approve = screen.getByText("Approve — resume the run").closest("button")!;
    fireEvent.click(approve);
    expect(approve.disabled).toBe(true);
    await act(async () => {
      answer.reject(new Error("Error: NOT_PAUSED: run r1 is committed"));
      await flush();
    });
    expect(screen.getByRole("alert").textContent).toBe("NOT_PAUSED: run r1 is committed");
    expect(approve.disabled).toBe(false);
    // The host refreshes on this call, so a failed decision must not make it.
    expect(onDecided).not.toHaveBeenCalled();
  });
});

describe("RunTrace done card", () => {
  it("fetches the step's prompt once, on the first open", async () => {
    // The user's message comes second on purpose: the prompt must be picked by role and not by
    // position.
    const bridge = fakeBridge({
      listMessages: [
        { role: "assistant", content: "hi" },
        { role: "user", content: "NODE.md says: draft it" },
      ],
    });
    render(<RunTrace run={paused} pipeline={PIPE} />);
    // The done card's head is the only button here with an expanded state, so the query finds it
    // without a name.
    const head = screen.getByRole("button", { expanded: false });
    expect(head.textContent).toContain("First line");
    await act(async () => {
      fireEvent.click(head);
      await flush();
    });
    expect(screen.getByLabelText("Prompt of step draft").textContent).toBe("NODE.md says: draft it");
    expect(screen.getByText("step chat →")).toBeTruthy();
    // Closes the card; the click below opens it a second time, and the call count must still be 1
    // because the card keeps the text.
    fireEvent.click(head);
    await act(async () => {
      fireEvent.click(head);
      await flush();
    });
    expect(bridge.listMessages).toHaveBeenCalledTimes(1);
    expect(bridge.listMessages).toHaveBeenCalledWith("w1", "c1");
  });

  it("a step with no conversation fetches nothing and offers no link", async () => {
    const bridge = fakeBridge({});
    // With no pipeline the card comes from the state's own key. The empty text leads to "— no
    // output", while the prompt pane stays blank because nothing was asked for.
    const run: WorkflowRun = { _id: "r2", status: "committed", state: { draft: { text: "" } } };
    render(<RunTrace run={run} pipeline={null} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { expanded: false }));
      await flush();
    });
    expect(bridge.listMessages).not.toHaveBeenCalled();
    expect(screen.queryByText("step chat →")).toBeNull();
    expect(screen.getByLabelText("Prompt of step draft").textContent).toBe("");
    expect(screen.getByLabelText("Output of step draft").textContent).toBe("— no output");
  });
});
