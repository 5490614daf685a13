// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { usePipelines } from "./store";
import { TaskRunAsk, TaskRunSection } from "./task-run";
import { askSentence, runIdOfTask, sectionHeading } from "./task-run-model";
import { fakeBridge, flush, signIn } from "./test-kit";

/**
 * Carries the three members the run components use on the task page: the open task, load and open.
 */
const taskPage = createStore<{
  task: unknown;
  load: ReturnType<typeof vi.fn>;
  open: ReturnType<typeof vi.fn>;
}>("useTaskPage", () => ({ task: null, load: vi.fn(), open: vi.fn() }));
// Installed once for all tests, so viewState("taskPage") finds this store; beforeEach renews only
// its contents.
installViews({ taskPage } as unknown as Partial<ViewHandles>);

/**
 * The source_id equals the _id of PAUSED. With another id fetchRunById would find no match and the
 * run would count as missing.
 */
const TASK = { _id: "t1", source_type: "workflow_run", source_id: "run-abcd" };
/**
 * The action names p1, the pipeline seeded before each test, and updated_at lies 120,000 ms back,
 * which the decision line shows as "waiting 2m".
 */
const PAUSED = {
  _id: "run-abcd",
  status: "paused",
  action: "pipeline:p1",
  current_node: "check",
  nodes: [],
  updated_at: new Date(Date.now() - 120_000).toISOString(),
};

/**
 * Gives one answer per run request and repeats the last one from then on. With (PAUSED, PAUSED,
 * resuming), requests one and two get the paused run, and the third and later ones the resuming
 * run. Null stands for an empty list and an Error is thrown.
 */
function bridgeWith(...answers: unknown[]) {
  const queue = [...answers];
  return fakeBridge({
    listPipelineRuns: () => {
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next instanceof Error) throw next;
      return next ? [next] : [];
    },
    listPipelines: [],
  });
}

beforeEach(() => {
  // The fake clock also moves along with real time, so waiting on a timer does not hang, while the
  // tests can still jump over the five-second polls.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  signIn("w1", "tasks");
  usePipelines.getState().reset();
  // Marking the store as loaded keeps the run section from reading the pipelines on mount, which
  // would replace this one with the bridge's empty list.
  usePipelines.setState({ pipelines: [{ _id: "p1", name: "Replies" }] as never, loaded: true });
  taskPage.setState({ task: { _id: "t1" }, load: vi.fn(), open: vi.fn() });
});
afterEach(() => {
  // Unmounting comes first, so the hook clears its pending poll while the clock that issued the
  // timer is still installed.
  cleanup();
  vi.useRealTimers();
});

describe("the run of a to-do, as words", () => {
  it("reads the run only from a workflow-run to-do", () => {
    expect(runIdOfTask(TASK)).toBe("run-abcd");
    expect(runIdOfTask({ source_type: "chat", source_id: "c1" })).toBeNull();
    // A workflow-run to-do without a source_id has no run to follow, so it reads the same as one
    // from a chat.
    expect(runIdOfTask({ source_type: "workflow_run" })).toBeNull();
  });

  it("names an unknown pipeline and node plainly, and the expiry only when there is one", () => {
    const bare = askSentence({ _id: "r", status: "paused" }, null);
    expect(bare.text).toMatch(/^This run is paused at a validation and will not continue until you decide\./);
    expect(bare.expires).toBe("");
    // Matches only the frame of the sentence and leaves the date's format to fmtDateTime.
    expect(askSentence({ _id: "r", expires_at: "2026-01-01T10:00:00Z" }, null).expires).toMatch(
      /^Expires .+\.$/,
    );
    expect(sectionHeading(null, null)).toBe("Run");
    expect(sectionHeading({ _id: "run-abcd" }, null)).toBe("Run #abcd");
    expect(sectionHeading({ _id: "run-abcd" }, { _id: "p1", name: "Replies" })).toBe("Run — Replies #abcd");
  });
});

describe("the decision line and the run section", () => {
  it("a to-do from a chat shows neither and fetches nothing", async () => {
    // The bridge has a paused run ready, so the empty page comes from the to-do's source and not
    // from a lack of runs.
    const bridge = bridgeWith(PAUSED);
    const { container } = render(
      <>
        <TaskRunAsk task={{ _id: "t2", source_type: "chat", source_id: "c1" }} />
        <TaskRunSection task={{ _id: "t2", source_type: "chat", source_id: "c1" }} />
      </>,
    );
    await act(flush);
    expect(container.innerHTML).toBe("");
    expect(bridge.listPipelineRuns).not.toHaveBeenCalled();
  });

  it("approving sends the decision, reloads the board, and the line goes at the next fetch", async () => {
    // The mount takes the first answer, the poll at 5 seconds the second and the poll at 10
    // seconds the third. The decision itself takes none, because the decision line does not fetch
    // its run again after approving.
    const bridge = bridgeWith(PAUSED, PAUSED, { ...PAUSED, status: "resuming" });
    bridge.approveWorkflowRun.mockResolvedValue({ ok: true });
    render(<TaskRunAsk task={TASK} />);
    await act(flush);
    expect(screen.getByText(/^Replies is paused at check/)).toBeTruthy();
    expect(screen.getByText(/· waiting 2m/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Approve — resume the run" }));
    await act(flush);
    expect(bridge.approveWorkflowRun).toHaveBeenCalledWith("run-abcd");
    expect(taskPage.getState().load).toHaveBeenCalled();
    // Still paused until the next fetch says otherwise.
    expect(screen.getByRole("button", { name: "Approve — resume the run" })).toBeTruthy();
    // This poll still answers paused, so the line stays and another poll is set.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
      await flush();
    });
    // Now the run is resuming, and the line renders nothing for a status other than paused.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
      await flush();
    });
    expect(screen.queryByText("Your decision")).toBeNull();
  });

  it("a refusal needs a reason, is sent trimmed, and a losing door shows why without 'Error:'", async () => {
    const bridge = bridgeWith(PAUSED);
    // The first refusal fails with a message to show, the second with an empty one, which brings
    // up the fallback sentence.
    bridge.refuseWorkflowRun
      .mockRejectedValueOnce(new Error("Error: NOT_PAUSED"))
      .mockRejectedValueOnce(new Error(""));
    render(<TaskRunAsk task={TASK} />);
    await act(flush);
    fireEvent.click(screen.getByRole("button", { name: "Refuse…" }));
    const send = screen.getByRole("button", { name: "Refuse with this reason" }) as HTMLButtonElement;
    // The reason is still empty at this point, so there is nothing to send.
    expect(send.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Reason for refusing"), { target: { value: "  wrong tone " } });
    fireEvent.click(send);
    await act(flush);
    expect(bridge.refuseWorkflowRun).toHaveBeenCalledWith("run-abcd", "wrong tone");
    expect(screen.getByRole("alert").textContent).toBe("NOT_PAUSED");
    // A failed decision keeps the typed reason, so the same button can send it again without
    // retyping.
    fireEvent.click(send);
    await act(flush);
    expect(screen.getByRole("alert").textContent).toBe("Already decided elsewhere.");
    expect(send.disabled).toBe(false);
  });

  it("a committed run shows its section once and polls no more; a run no longer returned hides it", async () => {
    const bridge = bridgeWith({ ...PAUSED, status: "committed", state: {} });
    render(<TaskRunSection task={TASK} />);
    // The section shows this on its first render, before the fetch has answered.
    expect(screen.getByText("Loading the run…")).toBeTruthy();
    await act(flush);
    expect(screen.getByText("Run — Replies #abcd")).toBeTruthy();
    await act(async () => {
      // Three poll periods pass, yet the count stays at the one request from mounting because a
      // terminal run sets no timer.
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(bridge.listPipelineRuns).toHaveBeenCalledTimes(1);
    cleanup();

    // Null becomes an empty list, fetchRunById answers null, and the section goes from loading to
    // hidden.
    bridgeWith(null);
    const { container } = render(<TaskRunSection task={TASK} />);
    await act(flush);
    expect(container.innerHTML).toBe("");
  });

  it("a decision at the section's gate fetches the run again and reopens this to-do in place", async () => {
    // The pipeline now declares check, the node the run is paused at, as a gate.
    usePipelines.setState({
      pipelines: [
        { _id: "p1", name: "Replies", start: "check", nodes: [{ name: "check", kind: "gate" }] },
      ] as never,
    });
    const bridge = bridgeWith(PAUSED, PAUSED, { ...PAUSED, status: "resuming" });
    bridge.approveWorkflowRun.mockResolvedValue({ ok: true });
    render(<TaskRunSection task={TASK} />);
    await act(flush);
    fireEvent.click(screen.getByRole("button", { name: "Approve — resume the run" }));
    await act(flush);
    // One request from mounting and one from the decision; the clock has not been moved a full
    // period, so no poll is among them.
    expect(bridge.listPipelineRuns).toHaveBeenCalledTimes(2);
    // The open task is t1, the same as the section's, which is the condition for reopening it.
    expect(taskPage.getState().open).toHaveBeenCalledWith({ _id: "t1" }, { dock: true });
  });
});
