// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useArtifact } from "../../dock/store";
import { useJobs } from "../jobs/store";
import { polyfillDialog } from "../shell/test-helpers";
import type { Pipeline, WorkflowRun } from "../../models/runs";
import { RunDockPane, RunPanel, useRunPanel } from "./run-panel";
import { RUN_POLL_MS } from "./run-panel-model";
import { usePipelines } from "./store";
import { fakeBridge, fakeChat, fakeDialogs, flush, signIn, type BridgeAnswers, type FakeBridge } from "./test-kit";

/**
 * The chain runs draft, review, send, so send is where a delivered text is looked for first and
 * review is the gate the polling test stops at.
 */
const PIPE: Pipeline = {
  _id: "p1",
  name: "Morning",
  start: "draft",
  nodes: [
    { name: "draft", kind: "agent", next: "review" },
    { name: "review", kind: "gate", next: "send" },
    { name: "send", kind: "agent" },
  ],
};
const JOB = { _id: "j1", name: "Digest", objective: "Write the morning digest." };

/** The service's runs by id; a test edits it to move a run on. */
let service: Record<string, WorkflowRun>;
/**
 * serve reassigns this, and fetches reads whatever it holds at that moment, so a test that calls
 * serve again must do so before it renders.
 */
let bridge: FakeBridge;

/**
 * The extra answers are spread last, so a test replaces one default by naming the same method and
 * keeps the others.
 */
const serve = (extra: BridgeAnswers = {}) => {
  bridge = fakeBridge({
    // The lookup happens on each call, so editing service between two polls changes what the next
    // one returns. Ids with no entry are filtered out, which gives the empty list a vanished run
    // needs.
    listPipelineRuns: (_ws: unknown, _ids: unknown, opts: { ids?: string[] }) =>
      (opts.ids ?? []).map((id) => service[id]).filter(Boolean),
    listPipelines: [PIPE],
    getJob: JOB,
    listJobRuns: [],
    getChat: { _id: "c1" },
    ...extra,
  });
};

/**
 * Opening and flushing inside one act lets the sheet mount and its first fetch land before the
 * caller asserts on anything.
 */
const show = async (run: WorkflowRun) => {
  await act(async () => {
    useRunPanel.getState().open(run);
    await flush();
  });
};
/** Reads of one run by id; the pipelines' own window of runs is not one. */
const fetches = () =>
  bridge.listPipelineRuns.mock.calls.filter((c) => (c[2] as { ids?: string[] } | undefined)?.ids).length;

// The stores are module-level and outlive a test, so each one is put back to a known state here,
// before serve installs the default answers.
beforeEach(() => {
  polyfillDialog();
  signIn("w1");
  usePipelines.getState().reset();
  // Marking the pipelines as loaded keeps the sheet's mount effect from asking for them; the test
  // of the quiet load undoes this with a reset.
  usePipelines.setState({ pipelines: [PIPE], loaded: true });
  useJobs.getState().reset();
  useJobs.setState({ jobs: [JOB] as never });
  useArtifact.setState({ panels: [], expanded: null });
  useRunPanel.setState({ run: null, docked: null });
  fakeChat();
  service = {};
  serve();
});
afterEach(() => {
  cleanup();
  // Two tests switch to fake timers, and without this the tests after them would inherit a clock
  // that doesn't advance by itself.
  vi.useRealTimers();
});

describe("the verdict", () => {
  const done: WorkflowRun = {
    _id: "r1",
    job_id: "j1",
    action: "pipeline:p1",
    status: "committed",
    input: { destinataire: "ana@x.com, bob@y.com" },
    deliveries: [{ kind: "email", to: "ana@x.com", sent: true }],
    state: { draft: { text: "Draft" }, send: { text: "Sent the digest" } },
  };

  it("a finished run without a verdict takes one, then shows the service's and reloads its job", async () => {
    service.r1 = done;
    serve({
      // The answer is also written into service, because the sheet doesn't use the returned value:
      // it fetches the run again after a save and must find the verdict there.
      updateWorkflowRun: (id: string, patch: { outcome: { ok: boolean; reason: string } }) => {
        service.r1 = { ...done, outcome: { ...patch.outcome, by: "user", by_name: "Ana" } };
        return service.r1;
      },
    });
    render(<RunPanel />);
    await show(done);
    const dialog = screen.getByRole("dialog", { name: "Run" });
    const sheet = within(dialog);
    expect(sheet.getByText("Digest")).toBeTruthy();
    expect(sheet.getByText("No verdict")).toBeTruthy();
    expect(sheet.getByText("Write the morning digest.")).toBeTruthy();
    expect(sheet.getByRole("region", { name: "What the run delivered" }).textContent).toBe("Sent the digest");
    expect(sheet.getByText("never sent").closest("li")!.textContent).toContain("bob@y.com");
    expect(sheet.getByText("Did it do what the task asks? Your verdict:")).toBeTruthy();
    const why = sheet.getByLabelText("Why") as HTMLInputElement;
    // The run has no reason yet, so the placeholder falls back to its generic wording.
    expect(why.placeholder).toBe("Why (optional)");

    // The spaces around the text check that the reason is trimmed before it is sent, as the call
    // expected below shows.
    fireEvent.change(why, { target: { value: "  wrong tone " } });
    await act(async () => {
      fireEvent.click(sheet.getByText("Failed"));
      await flush();
    });
    expect(bridge.updateWorkflowRun).toHaveBeenCalledWith("r1", {
      outcome: { ok: false, reason: "wrong tone" },
    });
    expect(sheet.getByText("Failed · by Ana")).toBeTruthy();
    expect(sheet.getByText("Not right? Change the verdict.")).toBeTruthy();
    // After the save the typed text is dropped, so this value comes from the fetched run, whose
    // reason was given by a user and is therefore editable.
    expect(why.value).toBe("wrong tone");
    // The sheet hands the saved run's job back to the jobs store, which reads both the job and its
    // runs again.
    expect(bridge.getJob).toHaveBeenCalledWith("j1");
    expect(bridge.listJobRuns).toHaveBeenCalled();
  });

  // The first row checks that the method, path and status are cut from the message; the second,
  // that an empty message gives way to the generic advice.
  it.each([
    [new Error("Error: PATCH /runs/r1 → 403 Not allowed"), "Couldn't save the verdict. Not allowed"],
    [new Error(""), "Couldn't save the verdict. Please try again."],
  ])("a failed save alerts and leaves the sheet as it was (%s)", async (failure, message) => {
    const { alerts } = fakeDialogs();
    service.r1 = done;
    serve({ updateWorkflowRun: failure });
    render(<RunPanel />);
    await show(done);
    // The count is taken after the opening fetch, so an equal count later proves that the failed
    // save didn't trigger a refresh.
    const before = fetches();
    const succeeded = screen.getByText("Succeeded").closest("button")!;
    await act(async () => {
      fireEvent.click(succeeded);
      await flush();
    });
    expect(alerts).toEqual([message]);
    // The buttons are disabled while saving, so this shows that the failure path enables them
    // again for another try.
    expect(succeeded.disabled).toBe(false);
    expect(screen.getByText("No verdict")).toBeTruthy();
    expect(fetches()).toBe(before);
    expect(bridge.getJob).not.toHaveBeenCalled();
  });

  // With job_id null no job is found, so the title falls through to the pipeline's name. The form
  // is tied to job_id as well, which is why the Why field is absent although the run is finished.
  it("a run without a job has no objective and no verdict form, and is titled by its pipeline", async () => {
    const lone = { ...done, job_id: null };
    service.r1 = lone;
    render(<RunPanel />);
    await show(lone);
    expect(screen.getByRole("heading", { name: "Morning" })).toBeTruthy();
    expect(screen.queryByLabelText("Why")).toBeNull();
    expect(screen.queryByText("What it should do")).toBeNull();
  });
});

describe("keeping the run fresh", () => {
  // Waits through 20 promise turns without using a timer, so it also works while the clock is
  // faked.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  // It has neither a job nor a state, so the sheet shows just the live line, the steps and the
  // pipeline's title.
  const moving: WorkflowRun = { _id: "r2", action: "pipeline:p1", status: "resuming", current_node: "draft" };

  it("polls while the run moves, stops at the gate, and polls again once approved there", async () => {
    vi.useFakeTimers();
    service.r2 = moving;
    serve({
      approveWorkflowRun: () => {
        service.r2 = { ...moving, status: "resuming", current_node: "send" };
        return {};
      },
    });
    render(<RunPanel />);
    // The fake clock is already installed here, so the test opens the run directly and waits with
    // settle.
    act(() => useRunPanel.getState().open(moving));
    await settle();
    expect(fetches()).toBe(1);
    expect(screen.getByText("running · at draft")).toBeTruthy();

    // The service moves on while the first timer is pending, so the sheet still shows draft until
    // the next poll reads this copy.
    service.r2 = { ...moving, status: "paused", current_node: "review", state: { draft: { text: "x" } } };
    await act(async () => void vi.advanceTimersByTime(RUN_POLL_MS));
    await settle();
    expect(fetches()).toBe(2);
    expect(screen.getByText("needs your approval · at review")).toBeTruthy();
    // The paused copy armed no timer, so three more periods pass and the count stays at 2.
    await act(async () => void vi.advanceTimersByTime(RUN_POLL_MS * 3));
    expect(fetches()).toBe(2);

    // Approving calls the trace's onDecided, which is the sheet's refresh, so the third fetch
    // comes without the clock being advanced.
    fireEvent.click(screen.getByText("Approve — resume the run"));
    await settle();
    expect(fetches()).toBe(3);
    expect(screen.getByText("running · at send")).toBeTruthy();
    // The copy fetched after the approval is resuming again, so it armed a new timer and one
    // period brings the fourth fetch.
    await act(async () => void vi.advanceTimersByTime(RUN_POLL_MS));
    await settle();
    expect(fetches()).toBe(4);

    // Closed, the sheet stops its polling.
    act(() => useRunPanel.getState().close());
    // Closing unmounts the sheet, and its cleanup clears the timer armed by the fourth fetch.
    await act(async () => void vi.advanceTimersByTime(RUN_POLL_MS * 3));
    expect(fetches()).toBe(4);
  });

  // service stays empty here, so the first fetch finds no run. The sheet then keeps the copy it
  // was opened with and arms no timer, hence one fetch after three periods.
  it("a run the service no longer returns keeps its copy on screen and is not polled", async () => {
    vi.useFakeTimers();
    render(<RunPanel />);
    act(() => useRunPanel.getState().open(moving));
    await settle();
    await act(async () => void vi.advanceTimersByTime(RUN_POLL_MS * 3));
    expect(fetches()).toBe(1);
    expect(screen.getByText("running · at draft")).toBeTruthy();
  });

  it("asks for a quiet load of the pipelines when they have not loaded", async () => {
    // This undoes the loaded pipelines from beforeEach. The title then proves that the list
    // arrived, since "Morning" can come only from the pipeline p1 named in the run's action.
    usePipelines.getState().reset();
    render(<RunPanel />);
    await show({ ...moving, status: "committed" });
    expect(bridge.listPipelines).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Morning" })).toBeTruthy();
  });
});

describe("the conversation and the dock", () => {
  const chatted: WorkflowRun = {
    _id: "r3",
    job_id: "j1",
    action: "pipeline:p1",
    status: "committed",
    chat_id: "c1",
  };
  // This uses queryAll, so zero buttons gives an empty array to measure instead of an exception.
  const openButtons = () => screen.queryAllByText("Open its conversation");

  it("moves the run into the dock beside its conversation, where the button is gone", async () => {
    const chat = fakeChat();
    service.r3 = chatted;
    render(
      <>
        <RunPanel />
        <RunDockPane />
      </>,
    );
    // The pane is mounted from the start but draws nothing until a run is docked.
    expect(document.querySelector(".pk-run-dock")).toBeNull();
    await show(chatted);
    expect(openButtons()).toHaveLength(1);
    expect(screen.getByText("This panel stays beside it.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(openButtons()[0]);
      await flush();
    });
    // One store update empties the overlay and fills the dock, so the run isn't shown in both
    // places after the click.
    expect(useRunPanel.getState()).toMatchObject({ run: null, docked: chatted });
    expect(chat.openConv).toHaveBeenCalledWith({ _id: "c1" });
    expect(useArtifact.getState().panels).toContain("run");
    expect(screen.queryByRole("dialog")).toBeNull();
    const dock = document.querySelector(".pk-run-dock") as HTMLElement;
    expect(within(dock).getByTitle("Close the panel")).toBeTruthy();
    expect(openButtons()).toHaveLength(0);

    // The same run opened over the page while docked and shown: still no button; another run has one.
    await show(chatted);
    expect(openButtons()).toHaveLength(0);
    // r4 differs from the docked r3, so its sheet offers the button even though the run panel is
    // open. The service doesn't know r4, and the sheet works from the copy it was given.
    await show({ ...chatted, _id: "r4" });
    expect(openButtons()).toHaveLength(1);
  });

  // The store awaits the chat before it opens the panel, so the panel's presence shows that a
  // failed chat is reported by an alert and not by a rejection that would stop the sequence.
  it("a chat that cannot open alerts, and the dock panel still opens", async () => {
    const { alerts } = fakeDialogs();
    serve({ getChat: new Error("gone") });
    await act(async () => {
      await useRunPanel.getState().openConversation(chatted, "c1");
    });
    expect(alerts).toEqual(["Couldn't open this chat."]);
    expect(useArtifact.getState().panels).toContain("run");
  });

  // The two ways out take different paths: Escape goes through the dialog's onClose, while the
  // button calls the store's close itself.
  it("Escape and the close button hide the overlay", async () => {
    render(<RunPanel />);
    await show(chatted);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(useRunPanel.getState().run).toBeNull();
    await show(chatted);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(useRunPanel.getState().run).toBeNull();
  });
});
