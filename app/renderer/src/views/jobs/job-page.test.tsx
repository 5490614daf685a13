// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usd } from "../../shared/format";
import { createStore } from "../../store";
import { session } from "../shell/store";
import {
  deferred,
  fakeAgentsStore,
  fakeBridge,
  fakeChatStore,
  fakeDialogs,
  flush,
  installFakeViews,
  looseArgs,
  signIn,
  type BridgeAnswers,
} from "../pipelines/test-kit";
import { JobDetail, firstName, nextJobRun } from "./job-page";
import { jobFigures, squaresCaption } from "./job-page-performance";
import { firstLine } from "./job-page-side";
import { RunCard } from "../agents/run-card";
import { useJobs, type Job } from "./store";

/**
 * The page's calls to open a run or a file land on these spies. They live as long as the module,
 * so beforeEach swaps in new ones to keep calls from one test out of the next.
 */
const runPanel = createStore<{ open: ReturnType<typeof vi.fn> }>("useRunPanel", () => ({ open: vi.fn() }));
const dataroom = createStore<{ openFile: ReturnType<typeof vi.fn> }>("useDataroom", () => ({
  openFile: vi.fn(),
}));
installFakeViews({ dataroom, runPanel, RunCard });

/**
 * The pipeline has no active flag, and the Run now test shows that this counts as switched on. Of
 * the two file ids, "f1" gets a name in show() while "gone" gets none, which is what makes it a
 * missing file.
 */
const JOB: Job = {
  _id: "j1",
  name: "Digest",
  objective: "Sum up the day",
  agent_id: "a1",
  files: ["f1", "gone"],
  pipelines: [{ _id: "p1", cron: "0 9 * * *" }] as never,
};
/**
 * The first run was launched by hand and has a failed verdict; the second points at pipeline "p1"
 * through its action and is paused. Together they cover both ways a run line is labelled and the
 * approval wording.
 */
const RUNS = [
  {
    _id: "run-0001",
    action: "manual",
    status: "committed",
    outcome: { ok: false, reason: "Missed the deadline" },
  },
  { _id: "run-0002", action: "pipeline:p1", status: "paused" },
];

/**
 * Puts the bridge in place and seeds the store before rendering, so the first draw already has the
 * job, its files, pipelines and runs. The default updateJob echoes the job with the changed fields
 * merged in, as a successful save would; answers is spread last, so a test can override it. The
 * returned bridge carries the spies to assert on.
 */
function show(job: Job = JOB, answers: BridgeAnswers = {}) {
  const bridge = fakeBridge({ updateJob: (_id: string, f: object) => ({ ...job, ...f }), ...answers });
  useJobs.setState({
    jobs: [job],
    job,
    detailFiles: [{ _id: "f1", name: "Prices", kind: "table" }, { _id: "gone" }],
    detailPipelines: [{ _id: "p1", name: "Daily digest" }] as never,
    runsByJob: { j1: { all: RUNS as never, finished: [] } },
  });
  render(<JobDetail />);
  return bridge;
}

// The stores are shared by the whole module, so each test starts by clearing the jobs, signing in
// to "w1" and installing fresh spies. The single agent has the id JOB refers to, so the page finds
// it without loading.
beforeEach(() => {
  useJobs.getState().reset();
  signIn("w1", "jobDetail");
  fakeAgentsStore.setState({
    agents: [{ _id: "a1", name: "Ada — Support lead" }],
    load: vi.fn(),
    open: vi.fn(),
  } as never);
  fakeChatStore.setState({
    startJobChat: vi.fn(),
    agentChats: [],
    runs: new Map(),
    loadRecents: vi.fn(),
  } as never);
  runPanel.setState({ open: vi.fn() });
  dataroom.setState({ openFile: vi.fn() });
});
afterEach(() => {
  cleanup();
  // Puts the real clock back even when a test that faked its timers fails halfway.
  vi.useRealTimers();
});

describe("the job page", () => {
  it("draws nothing without an open job", () => {
    const { container } = render(<JobDetail />);
    expect(container.innerHTML).toBe("");
  });

  it("shows the header, pipelines and runs; the doors lead to the chat, the agent, the run panel and back", () => {
    show();
    const chip = screen.getByTitle("Open Ada — Support lead");
    // The title holds the agent's full name, while the chip shows only the part before the dash.
    expect(chip.textContent).toBe("Ada");
    fireEvent.click(chip);
    // The agent is already in the store, so opening it must not trigger a load.
    expect(fakeAgentsStore.getState().load).not.toHaveBeenCalled();
    expect(
      (fakeAgentsStore.getState() as never as { open: ReturnType<typeof vi.fn> }).open,
    ).toHaveBeenCalled();
    const pipes = screen.getByRole("region", { name: "Pipelines" });
    expect(within(pipes).getByText("Every day at 09:00")).toBeTruthy();
    const perf = screen.getByRole("region", { name: "Performance" });
    // This is how the paused run, run-0002, is worded.
    expect(within(perf).getByText("needs your approval")).toBeTruthy();
    // A run names its pipeline among the agent's, else shows what launched it.
    expect(within(perf).getByText("manual")).toBeTruthy();
    fireEvent.click(within(perf).getByText("Daily digest"));
    expect(runPanel.getState().open).toHaveBeenCalledWith(RUNS[1]);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(
      (fakeChatStore.getState() as never as { startJobChat: ReturnType<typeof vi.fn> }).startJobChat,
    ).toHaveBeenCalledWith(JOB);
    // Comes last because it leaves the page: it clears the open job, after which there is nothing
    // more to click.
    fireEvent.click(screen.getByRole("button", { name: "Tasks" }));
    expect(useJobs.getState().job).toBeNull();
    expect(session().view).toBe("jobs");
  });

  it("lists the five newest runs, then all of them behind Show all", () => {
    show();
    // Each run carries the same pipeline action, so counting "Daily digest" within the block
    // counts the run lines: 5 at first, 7 once expanded, 5 again when folded.
    const many = Array.from({ length: 7 }, (_, i) => ({
      _id: `r${i}`,
      action: "pipeline:p1",
      status: "committed",
      created_at: `2026-03-0${i + 1}T10:00:00Z`,
    }));
    act(() => useJobs.setState({ runsByJob: { j1: { all: many as never, finished: [] } } }));
    const perf = screen.getByRole("region", { name: "Performance" });
    expect(within(perf).getAllByText("Daily digest")).toHaveLength(5);
    fireEvent.click(within(perf).getByRole("button", { name: "Show all 7" }));
    expect(within(perf).getAllByText("Daily digest")).toHaveLength(7);
    fireEvent.click(within(perf).getByRole("button", { name: "Show fewer" }));
    expect(within(perf).getAllByText("Daily digest")).toHaveLength(5);
  });

  it("loads the agents when the job's agent is missing, and shows no chip", () => {
    // Empties the list that beforeEach filled, so "a1" cannot be found and the page has to ask for
    // the agents, exactly once.
    fakeAgentsStore.setState({ agents: [] });
    show({ ...JOB, pipelines: [] });
    expect(fakeAgentsStore.getState().load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTitle(/^Open Ada/)).toBeNull();
    expect(screen.getByText("No pipeline yet — add one below.")).toBeTruthy();
  });

  it("Run now runs the single pipeline, is held while it starts, and is refused for an inactive one", async () => {
    // The answer is held back so that the button can be observed between the click and the start
    // of the run.
    const answer = deferred();
    const bridge = show(JOB, { runJobNow: () => answer.promise, listJobRuns: [], getJob: JOB });
    const button = screen.getByRole("button", { name: "Run now" }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(bridge.runJobNow).toHaveBeenCalledWith("j1", { claim: false, pipelineId: "p1" });
    expect(button.disabled).toBe(true);
    answer.resolve({ started: true, run_id: "r9" });
    // Lets the work that follows the answer settle inside act, so the button's new state is drawn
    // before it is checked.
    await act(() => flush());
    expect(button.disabled).toBe(false);
    // Here active is explicitly false, unlike in JOB where it is absent. Only the explicit false
    // blocks the button and gives it the explaining title.
    act(() => useJobs.setState({ job: { ...JOB, pipelines: [{ _id: "p1", active: false }] as never } }));
    expect(button.disabled).toBe(true);
    expect(button.title).toBe("This pipeline is inactive: it refuses to run");
    act(() => useJobs.setState({ job: { ...JOB, pipelines: [] } }));
    expect(screen.getByText("Add a pipeline to run it.")).toBeTruthy();
  });
});

describe("fields that save themselves", () => {
  // Each row gives the typed text, the expected updateJob calls and what the field shows
  // afterwards. Surrounding spaces are trimmed before saving; a blank name saves nothing and
  // returns to "Digest"; an unchanged name makes no call.
  it.each([
    ["  Weekly digest  ", [["j1", { name: "Weekly digest" }]], "Weekly digest"],
    ["   ", [], "Digest"],
    ["Digest", [], "Digest"],
  ])("name %j", async (typed, calls, shown) => {
    const bridge = show();
    const field = screen.getByLabelText("Task name") as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    await act(() => flush());
    expect(bridge.updateJob.mock.calls).toEqual(calls);
    expect(field.value).toBe(shown);
  });

  // The typed objective differs from the saved one by a trailing space alone. That counts as a
  // change and is sent untrimmed, whereas the name field trims its text.
  it.each([
    ["Task name", "Weekly digest", "name"],
    ["Objective", "Sum up the day ", "objective"],
  ])("a refused %s keeps what was typed, and leaving the field again saves it once", async (label, typed, key) => {
    const { alerts } = fakeDialogs();
    const bridge = show(JOB, { updateJob: new Error("Forbidden") });
    const field = screen.getByRole("textbox", { name: label }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    expect(bridge.updateJob).toHaveBeenCalledWith("j1", { [key]: typed });
    await act(() => flush());
    expect(alerts).toEqual(["Couldn't save the task. Forbidden"]);
    // After the refusal the store still holds the saved value while the field keeps the typed one.
    // That difference is what the next blur has to notice.
    expect(useJobs.getState().job?.[key as "name"]).toBe(JOB[key as "name"]);
    expect(field.value).toBe(typed);
    bridge.updateJob.mockImplementation(looseArgs(async (_id: string, fields: object) => ({ ...JOB, ...fields })));
    // Nothing is typed between focus and blur, so the retry must come from comparing the field
    // with the saved job and not from a change event. Two calls in total means one refused and one
    // accepted.
    fireEvent.focus(field);
    fireEvent.blur(field);
    await act(() => flush());
    expect(bridge.updateJob).toHaveBeenCalledTimes(2);
    expect(useJobs.getState().job?.[key as "name"]).toBe(typed);
    expect(field.value).toBe(typed);
  });
});

describe("the files", () => {
  it("lists a lost file as missing, removable but not openable; a named one opens the data room", async () => {
    const bridge = show(JOB, { listFilesByIds: [] });
    const files = screen.getByRole("region", { name: "Files" });
    // The count includes the missing file.
    expect(within(files).getByText("2")).toBeTruthy();
    // A SPAN and not a button: there is nothing to open behind a lost file.
    expect(within(files).getByText("gone — missing").tagName).toBe("SPAN");
    fireEvent.click(within(files).getByText("Prices"));
    expect(session().view).toBe("dataroom");
    expect(dataroom.getState().openFile).toHaveBeenCalledWith({ _id: "f1", name: "Prices", kind: "table" });
    // getByLabelText throws on more than one match, so exactly one entry carries this generic
    // label. Removing it leaves ["f1"], which shows that it belongs to the lost file.
    fireEvent.click(within(files).getByLabelText("Remove this file from the task"));
    expect(bridge.updateJob).toHaveBeenCalledWith("j1", { files: ["f1"] });
  });

  it("shows the empty line with a zero count", () => {
    show({ ...JOB, files: [] });
    // show() seeds two file details whatever the job lists, so they are cleared by hand to match a
    // job without files.
    act(() => useJobs.setState({ detailFiles: [] }));
    const files = screen.getByRole("region", { name: "Files" });
    expect(within(files).getByText("0")).toBeTruthy();
    expect(
      within(files).getByText("No file listed — the prompt shows the agent's own files instead."),
    ).toBeTruthy();
    // A job that lists files says nothing of the kind while their names are on the way.
    act(() => useJobs.setState({ job: JOB, detailFiles: [] }));
    expect(within(files).queryByText(/^No file listed/)).toBeNull();
  });

  it("searches after a quiet pause, keeps only the newest answer, drops folders and listed files", async () => {
    // Only the timeout functions are faked, so the pause before a search is driven by hand while
    // promises still settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The nth search receives the nth promise, which lets the test settle them in the opposite
    // order.
    const answers = [deferred(), deferred()];
    let n = 0;
    const bridge = show(JOB, { searchFiles: () => answers[n++].promise });
    const search = screen.getByLabelText("Search the dataroom to add a file");
    fireEvent.change(search, { target: { value: "   " } });
    act(() => vi.advanceTimersByTime(300));
    expect(bridge.searchFiles).not.toHaveBeenCalled();
    // "pri" waits 150 ms and is replaced before its search goes out; "price" then rests for 200 ms
    // and is sent. The single recorded call proves that typing restarts the wait.
    fireEvent.change(search, { target: { value: "pri" } });
    act(() => vi.advanceTimersByTime(150));
    fireEvent.change(search, { target: { value: "price" } });
    act(() => vi.advanceTimersByTime(200));
    expect(bridge.searchFiles.mock.calls).toEqual([["w1", "price"]]);
    fireEvent.change(search, { target: { value: "prices" } });
    act(() => vi.advanceTimersByTime(200));
    // The second search, "prices", is answered first. Of its three hits the folder and the already
    // listed "f1" must be left out, so only "f2" can be added.
    answers[1].resolve([
      { _id: "d", kind: "folder", name: "Prices folder" },
      { _id: "f1", kind: "table", name: "Prices" },
      { _id: "f2", kind: "doc", name: "Prices 2026" },
    ]);
    await act(async () => {});
    // The answer for "price" arrives after the newer one and must be dropped, otherwise "Stale
    // hit" would replace the current results.
    answers[0].resolve([{ _id: "old", name: "Stale hit" }]);
    await act(async () => {});
    expect(screen.queryByText("Stale hit")).toBeNull();
    expect(screen.queryByText("Prices folder")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Prices 2026" }));
    // The new id goes at the end, and "gone" stays in the list: adding a file does not tidy away a
    // missing one.
    expect(bridge.updateJob).toHaveBeenCalledWith("j1", { files: ["f1", "gone", "f2"] });
    expect((search as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("button", { name: "Prices 2026" })).toBeNull();
  });
});

describe("helpers", () => {
  it("keeps the first name before the role", () => {
    expect([firstName("Ada — Support lead"), firstName("Zed")]).toEqual(["Ada", "Zed"]);
  });

  it("takes the soonest firing of the pipelines that are switched on", () => {
    const from = Date.parse("2026-03-02T06:00:00Z"); // a Monday, 07:00 in Paris
    const job = (pipelines: object[]) => ({ _id: "j", pipelines }) as Job;
    // With Paris one hour ahead of UTC in early March, 07:30 there is 06:30Z and 09:00 is 08:00Z.
    // The earlier one wins although it is second in the list. The expected value holds only if
    // cron times are read in Paris time.
    expect(nextJobRun(job([{ cron: "0 9 * * *" }, { cron: "30 7 * * *" }]), from)?.toISOString()).toBe(
      "2026-03-02T06:30:00.000Z",
    );
    // A pipeline that is switched off and one with an empty cron both have no next firing, so the
    // result is null.
    expect(nextJobRun(job([{ cron: "30 7 * * *", active: false }, { cron: "" }]), from)).toBeNull();
  });
});

describe("performance", () => {
  // The random suffix keeps ids apart for runs that share a status.
  const run = (status: string, extra: object = {}) => ({
    _id: `${status}${Math.random()}`,
    status,
    ...extra,
  });
  const good = run("committed", { outcome: { ok: true }, state: { a: { ms: 2000, cost_usd: 0.5 } } });
  const badRun = run("committed", { outcome: { ok: false } });
  // Finished with time and cost but without an outcome, so it counts in those figures and not in
  // the success rate.
  const unjudged = run("committed", { state: { a: { ms: 4000, cost_usd: 1 } } });
  // Has no outcome either, yet its status alone makes it a failure, as the "2 of 3" case below
  // shows.
  const refused = run("refused");

  it("reads a job never run", () => {
    expect(jobFigures([], [])).toEqual({
      success: { value: "—", sub: "No verdict yet", tone: "ink" },
      runs: { value: "0", sub: "Never run" },
      duration: { value: "—", sub: "" },
      cost: { value: "—", sub: "" },
    });
    expect(squaresCaption([], [])).toBe("Run it to start measuring.");
  });

  // 7 of 10 gives 70% and reads as good; 2 of 3 rounds to 67% and reads as bad, the refused run
  // being the failure. In the last row the unjudged run leaves the denominator, so one success out
  // of one is 100%.
  it.each([
    [[...Array(7).fill(good), ...Array(3).fill(badRun)], "70%", "7 of 10 judged runs", "good"],
    [[good, good, refused], "67%", "2 of 3 judged runs", "bad"],
    [[good, unjudged], "100%", "1 of 1 judged run", "good"],
  ])("success over %#", (finished, value, sub, tone) => {
    expect(jobFigures(finished as never, finished as never).success).toEqual({ value, sub, tone });
  });

  it("counts an unjudged committed run in duration and cost, and names what is in progress", () => {
    const finished = [unjudged, good, refused] as never[];
    const f = jobFigures(finished, finished);
    // The times are 4 s and 2 s, giving 3 s. The refused run has no time and is left out; counting
    // it as zero would bring the average down to 2 s.
    expect(f.duration).toEqual({ value: "3s", sub: "Longest: 4s" });
    // Cost, unlike duration, is spread over all three runs: 1 + 0.5 + 0 makes 1.5, or 0.5 per run.
    expect(f.cost).toEqual({ value: usd(0.5), sub: `${usd(1.5)} over 3 runs` });
    // The paused and the resuming run are the two in progress. Among the finished ones only the
    // unjudged run lacks a verdict, since a refusal already counts as one.
    const all = [run("paused"), run("resuming"), ...finished] as never[];
    expect(squaresCaption(all, finished)).toBe(
      "Oldest left. 1 run has no verdict yet: click a grey square to judge it. 2 runs in progress, counted once they end.",
    );
    // From 30 listed runs the figure turns open-ended instead of claiming an exact total.
    expect(jobFigures(Array(30).fill(good), []).runs.value).toBe("30+");
  });

  it("lays the squares oldest first, empty slots at the left, and shows the newest failure", () => {
    // The list is newest first and the squares run the other way. Three runs in ten slots leave
    // seven empty, then come refused, good and the late failure.
    const finished = [
      run("committed", { outcome: { ok: false, reason: "Late" }, created_at: new Date().toISOString() }),
      good,
      refused,
    ];
    show(JOB);
    act(() =>
      useJobs.setState({ runsByJob: { j1: { all: finished as never, finished: finished as never } } }),
    );
    const squares = screen.getByRole("group", { name: "Last 10 runs, oldest first" }).children;
    expect([...squares].map((s) => s.className.replace("pk-job__square is-", ""))).toEqual([
      ...Array(7).fill("empty"),
      "fail",
      "ok",
      "fail",
    ]);
    // Index 7 is the refused run. It has no stored reason, so the title explains the failure by
    // its status.
    expect(squares[7].getAttribute("title")).toMatch(/ · failed · Refused at the approval step\.$/);
    expect(screen.getByText("Late")).toBeTruthy();
    fireEvent.click(squares[9]);
    // The last square maps back to the first entry of the list, so the reversal must not mix up
    // which run opens.
    expect(runPanel.getState().open).toHaveBeenCalledWith(finished[0]);
  });
});

describe("the right column", () => {
  it("lists the job's conversations newest first, live by this window's runs or the service's flag", () => {
    const loadRecents = vi.fn(async () => {});
    const openConv = vi.fn(async () => {});
    // Each row tests one rule: "c1" has a blank title and only a creation time, "c2" is closed,
    // "c3" carries the service's running flag, "c4" belongs to another job and "c5" has no time at
    // all. By date the order is c2, c3, c1, and then the undated c5.
    const chats = [
      { _id: "c1", title: "  ", job_id: "j1", created_at: "2026-01-01T00:00:00Z" },
      {
        _id: "c2",
        title: "Closed one",
        job_id: "j1",
        status: "closed",
        last_message_at: "2026-01-03T00:00:00Z",
      },
      { _id: "c3", title: "Elsewhere", job_id: "j1", running: true, last_message_at: "2026-01-02T00:00:00Z" },
      { _id: "c4", title: "Other job", job_id: "j2", last_message_at: "2026-01-04T00:00:00Z" },
      { _id: "c5", title: "No time", job_id: "j1" },
    ];
    fakeChatStore.setState({
      agentChats: chats,
      runs: new Map([["r", { chatId: "c1" }]]),
      loadRecents,
      openConv,
    } as never);
    show();
    expect(loadRecents).toHaveBeenCalledTimes(1);
    const block = screen.getByRole("region", { name: "Conversations" });
    const rows = within(block).getAllByRole("button");
    expect(rows.map((r) => r.querySelector(".pk-ellipsis")!.textContent)).toEqual([
      "Closed one",
      "Elsewhere",
      "Untitled",
      "No time",
    ]);
    expect(rows.map((r) => !!r.querySelector(".is-live"))).toEqual([false, true, true, false]);
    expect(rows[0].querySelector(".is-muted")).toBeTruthy();
    // "c4" is left out of the count as well as of the list.
    expect(within(block).getByText("4")).toBeTruthy();
    fireEvent.click(rows[1]);
    expect(openConv).toHaveBeenCalledWith(expect.objectContaining({ _id: "c3" }));
  });

  it("says the conversations could not be read, with no count and no empty line, and reads them again", () => {
    const loadRecents = vi.fn(async () => {});
    fakeChatStore.setState({ agentChats: [], recentsState: "error", loadRecents } as never);
    show();
    const block = screen.getByRole("region", { name: "Conversations" });
    // textContent joins the heading, the message and the button without spaces. Comparing the
    // whole string proves that no "No conversation yet." line is drawn beside the error.
    expect({
      text: block.textContent,
      count: block.querySelector(".pk-job__count"),
    }).toEqual({ text: "ConversationsCouldn't load this task's conversations.Try again", count: null });
    fireEvent.click(within(block).getByRole("button", { name: "Try again" }));
    // One call from opening the page and one from the button.
    expect(loadRecents).toHaveBeenCalledTimes(2);
  });

  it("lists the agent's notes tagged with the job, a body-only note by its first non-blank line", () => {
    const long = "x".repeat(100);
    fakeAgentsStore.setState({
      agents: [
        {
          _id: "a1",
          name: "Ada",
          memories: [
            { _id: "m1", title: "Prices move on Monday", body: "Check twice", tags: ["job:j1"] },
            { _id: "m2", body: `\n  \n  ${long}\nsecond`, tags: ["job:j1"] },
            { _id: "m3", title: "Not this job", tags: ["job:j2"] },
          ],
        },
      ],
    } as never);
    show();
    const block = screen.getByRole("region", { name: "Notes" });
    expect(within(block).getByText("Check twice")).toBeTruthy();
    // getByText matches the full text by default, so a heading of 81 characters would fail here.
    expect(within(block).getByText("x".repeat(80))).toBeTruthy();
    expect(within(block).queryByText(/second/)).toBeNull();
    expect(within(block).queryByText("Not this job")).toBeNull();
    expect(within(block).getByText("2")).toBeTruthy();
    expect(firstLine(" \n \n")).toBe("");
  });
});

describe("polling", () => {
  it("reads the runs again every 15 s while one moves, not while one waits at a gate", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const bridge = show(JOB, { listJobRuns: [] });
    act(() =>
      useJobs.setState({
        runsByJob: { j1: { all: [{ _id: "r", status: "paused" }] as never, finished: [] } },
      }),
    );
    // 30 s would hold two polling periods, so silence here means a paused run starts no polling at
    // all.
    act(() => vi.advanceTimersByTime(30_000));
    expect(bridge.listJobRuns).not.toHaveBeenCalled();
    // The same run moves from waiting to resuming, and that change of status alone must start the
    // polling without a new render of the page by the test.
    act(() =>
      useJobs.setState({
        runsByJob: { j1: { all: [{ _id: "r", status: "resuming" }] as never, finished: [] } },
      }),
    );
    act(() => vi.advanceTimersByTime(15_000));
    expect(bridge.listJobRuns).toHaveBeenCalledTimes(2);
  });
});

describe("autonomy", () => {
  const ok = { _id: "ok", status: "committed", outcome: { ok: true } };
  const no = { _id: "no", status: "committed", outcome: { ok: false } };
  const at = (level: number | undefined, finished: object[]) => {
    show({ ...JOB, autonomy_level: level });
    // Array.fill repeats one object, so every run gets its own id here before reaching the store.
    const runs = finished.map((r, i) => ({ ...r, _id: `r${i}` }));
    act(() => useJobs.setState({ runsByJob: { j1: { all: runs as never, finished: runs as never } } }));
    return screen.getByRole("region", { name: "Autonomy" });
  };

  // Columns are level, finished runs newest first, heading, streak, advice and the "Next" mark. A
  // missing level reads as 1. Ten successes fill the streak and suggest level 3. With [no, ok, no]
  // the newest run failed, so the streak is 0 despite the success behind it. Level 5 is the top,
  // so it has neither bar nor mark.
  it.each([
    [undefined, [], "Level 1 · Operator", 0, "", "Next"],
    [2, Array(10).fill(ok), "Level 2 · Collaborator", 10, "Ready for level 3. ", "Next"],
    [3, [no, ok, no], "Level 3 · Consultant", 0, "Should go back to 2. ", "Next"],
    [5, [], "Level 5 · Observer", null, "", null],
  ])("level %s", (level, finished, name, streak, lead, mark) => {
    const block = at(level, finished);
    expect(within(block).getByText(name)).toBeTruthy();
    const bar = within(block).queryByRole("progressbar");
    expect(bar?.getAttribute("aria-valuenow") ?? null).toBe(streak === null ? null : String(streak));
    const hint = block.querySelector(".pk-job__level-hint")!;
    expect(hint.textContent).toBe(
      `${lead}Moves up after 10 runs in a row succeed, goes back down as soon as runs fail. You change it.`,
    );
    // Without advice the check falls back to the base class, which the hint carries in any case.
    expect(hint.className).toContain(
      lead.startsWith("Ready") ? "is-up" : lead ? "is-down" : "pk-job__level-hint",
    );
    expect(within(block).queryByText("Next")?.textContent ?? null).toBe(mark);
  });

  it("picking another level saves only that number", async () => {
    const bridge = show({ ...JOB, autonomy_level: undefined });
    fireEvent.click(screen.getByRole("button", { name: "Change level: 1 · Operator" }));
    // jsdom has no top layer, so the open list reads as hidden to role queries.
    const option = (name: string) =>
      [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === name)!;
    // The job stores no level and is shown as 1, so picking 1 changes nothing visible and must not
    // be saved.
    fireEvent.click(option("1 · Operator"));
    expect(bridge.updateJob).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Change level: 1 · Operator" }));
    fireEvent.click(option("4 · Approver"));
    expect(bridge.updateJob).toHaveBeenCalledWith("j1", { autonomy_level: 4 });
    await act(() => flush());
    // The default updateJob returns the job with the new level merged in, and the heading follows
    // from that answer.
    expect(screen.getByText("Level 4 · Approver")).toBeTruthy();
  });
});
