/*
 * Drives the one shared jobs store through its actions, with the bridge, chat, dialogs and sign-in
 * replaced by fakes from the test kit. A case seeds state, calls an action, then reads back the
 * store, the toast, the alerts or the calls the fake bridge recorded. Deferred promises hold an
 * answer open, so a case can switch workspace, open another page or start a second call before it
 * lands. Some actions start further reads without awaiting them, which is why a flush or a wait
 * often comes before the checks. As the store outlives each case, the setup before each one has to
 * clear it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../shell/store";
import { deferred, fakeBridge, fakeChat, fakeDialogs, flush, signIn } from "../pipelines/test-kit";
import { RUNS_PAGE, useJobs } from "./store";

/**
 * With no files, opening this job returns before any file request, so cases that open it need no
 * fake for listFilesByIds.
 */
const JOB = { _id: "j1", name: "Digest", agent_id: "a1", files: [], pipelines: [] };
/**
 * Newest first, one minute apart: runs(3) gives r0, r1 and r2, with r2 two minutes older than r0.
 * A start offset continues the series, so runs(99, 100) begins at r100 and repeats no id of the
 * first hundred.
 */
const runs = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    _id: `r${from + i}`,
    created_at: new Date(Date.UTC(2026, 0, 1) - (from + i) * 60_000).toISOString(),
  }));

let dialogs: ReturnType<typeof fakeDialogs>;
beforeEach(() => {
  useJobs.getState().reset();
  // A reset leaves the view alone, so a case that switched to the Runs view would leak it into the
  // next one without this.
  useJobs.setState({ view: "tasks" });
  // Most of the store's reads return early when the session has no workspace, so one has to be
  // signed in first.
  signIn("w1", "jobs");
  dialogs = fakeDialogs();
  fakeChat();
});

describe("the list", () => {
  it("loads sorted, finds ids given as numbers, and drops a list after a workspace switch", async () => {
    fakeBridge({
      listJobs: [
        { _id: "2", name: "b" },
        { _id: "7", name: "A" },
      ],
    });
    await useJobs.getState().load();
    // The service sent b before A; the store holds them sorted by name, not in the order of
    // arrival.
    expect(useJobs.getState().jobs.map((j) => j._id)).toEqual(["7", "2"]);
    // The id is the number 7 while the list holds the string "7"; the lookup has to match across
    // the two types.
    expect(useJobs.getState().find(7 as never)?.name).toBe("A");
    const late = deferred();
    fakeBridge({ listJobs: () => late.promise });
    const done = useJobs.getState().load();
    // The switch happens while the request is in flight. The load compares the workspace it
    // started in, w1, with the current one, w2, and discards the answer.
    signIn("w2");
    late.resolve([{ _id: "x", name: "Other" }]);
    await done;
    expect(useJobs.getState().jobs.map((j) => j._id)).toEqual(["7", "2"]);
  });

  it("a reset keeps the Runs view", () => {
    useJobs.getState().setView("runs");
    // Something has to be loaded first, or the checks after the reset would pass on a store that
    // was empty anyway.
    useJobs.setState({ jobs: [JOB], loaded: true });
    useJobs.getState().reset();
    expect(useJobs.getState()).toMatchObject({ view: "runs", jobs: [], loaded: false });
  });
});

describe("saving", () => {
  it("patch shows at once and rolls back with the service's text", async () => {
    // The job is seeded in the list and on the open page, since a patch writes to both and has to
    // roll both back.
    useJobs.setState({ jobs: [JOB], job: JOB });
    const save = deferred();
    fakeBridge({ updateJob: () => save.promise });
    const done = useJobs.getState().patch("j1", { name: "Zed" });
    // Checked before the save is answered: the local change is drawn synchronously, ahead of the
    // first await.
    expect(useJobs.getState().job?.name).toBe("Zed");
    save.reject(new Error("Error: PATCH /jobs/j1 → 409 Name taken"));
    await done;
    expect(useJobs.getState().jobs).toEqual([JOB]);
    expect(useJobs.getState().job).toEqual(JOB);
    // The method, path and status are cut from the error, leaving the service's own words after
    // the fixed opening.
    expect(dialogs.alerts).toEqual(["Couldn't save the task. Name taken"]);
  });

  it("a refused pick rolls back, and the toast's Try again sends the same pick once", async () => {
    useJobs.setState({ jobs: [JOB], job: JOB });
    const bridge = fakeBridge({ updateJob: new Error("fetch failed") });
    // The promise resolves to false rather than rejecting, so a caller can tell a refusal without
    // a try block.
    expect(await useJobs.getState().patchChoice("j1", { autonomy_level: 2 } as never)).toBe(false);
    // A refused pick puts the job back and raises a toast in place of an alert, hence the empty
    // list of alerts.
    expect([useJobs.getState().job, dialogs.alerts, session().toastAction?.label]).toEqual([
      JOB,
      [],
      "Try again",
    ]);
    // The answer is swapped before the toast is pressed, so the second send succeeds where the
    // first was refused.
    bridge.updateJob.mockImplementation(() => Promise.resolve({ ...JOB, autonomy_level: 2 }));
    session().actOnToast();
    // The toast's action gives the test no promise to await, so the state is polled until the
    // retry has landed.
    await vi.waitFor(() => expect(useJobs.getState().job).toEqual({ ...JOB, autonomy_level: 2 }));
    // Two calls in all: the refused one and a single retry, both carrying the same fields.
    expect(bridge.updateJob.mock.calls).toEqual([
      ["j1", { autonomy_level: 2 }],
      ["j1", { autonomy_level: 2 }],
    ]);
  });

  it.each([
    ["the answer", { ...JOB, files: ["f1"] }],
    ["the local change when the answer is empty", null],
  ])("patch of files reloads the open page's files from %s", async (_, answer) => {
    // The page starts with no files, so the file row checked below can come only from the patch.
    useJobs.setState({ jobs: [JOB], job: JOB });
    const bridge = fakeBridge({ updateJob: () => answer, listFilesByIds: [] });
    await useJobs.getState().patch("j1", { files: ["f1"] });
    await flush();
    expect(bridge.listFilesByIds).toHaveBeenCalledWith("w1", ["f1"]);
    // The service found no entry for f1, yet the page still shows a bare row with its id, so a
    // listed file doesn't vanish.
    expect(useJobs.getState().detailFiles).toEqual([{ _id: "f1" }]);
  });

  it("setPipeline passes a null cron through and reloads the agent's pipelines when attaching", async () => {
    useJobs.setState({ jobs: [JOB], job: JOB });
    const updated = { ...JOB, pipelines: [{ _id: "p1", cron: "" }] };
    const bridge = fakeBridge({ updateJobPipeline: updated, listPipelines: [{ _id: "p1" }, { _id: "p2" }] });
    await useJobs.getState().setPipeline("j1", "p1", { cron: null });
    // Null has to reach the service as it is; dropping the key would send a change that says
    // nothing about the schedule.
    expect(bridge.updateJobPipeline).toHaveBeenCalledWith("j1", "p1", { cron: null });
    // The reload hangs on the attached key being among the fields, and a change of cron alone
    // doesn't have it.
    expect(bridge.listPipelines).not.toHaveBeenCalled();
    await useJobs.getState().setPipeline("j1", "p2", { attached: true });
    await flush();
    // The agent id a1 comes from the job as the service answered it, which the store applied
    // before reloading.
    expect(bridge.listPipelines).toHaveBeenCalledWith("w1", "a1");
    expect(useJobs.getState().detailPipelines).toHaveLength(2);
    expect(useJobs.getState().job).toEqual(updated);
  });

  it("a refused attach is offered again in the toast; a refused schedule alerts, its field keeps the text", async () => {
    useJobs.setState({ jobs: [JOB], job: JOB });
    const bridge = fakeBridge({ updateJobPipeline: new Error("fetch failed"), listPipelines: [] });
    await useJobs.getState().setPipeline("j1", "p2", { attached: true });
    // Attaching is a pick with no typed text to lose, so it gets the toast; the cron change below
    // goes to an alert instead.
    expect([dialogs.alerts, session().toastAction?.label]).toEqual([[], "Try again"]);
    await useJobs.getState().setPipeline("j1", "p1", { cron: "0 9 * * 1" });
    expect(dialogs.alerts).toHaveLength(1);
    bridge.updateJobPipeline.mockImplementation(() =>
      Promise.resolve({ ...JOB, pipelines: [{ _id: "p2" }] }),
    );
    session().actOnToast();
    await vi.waitFor(() => expect(useJobs.getState().job?.pipelines).toEqual([{ _id: "p2" }]));
    // The retry repeats the attach although the refused schedule came after it, because the
    // toast's action holds the arguments of its own call.
    expect(bridge.updateJobPipeline.mock.calls.at(-1)).toEqual(["j1", "p2", { attached: true }]);
  });

  it("remove asks first, closes the page, and puts the job back when the delete fails", async () => {
    useJobs.setState({ jobs: [JOB], job: JOB });
    fakeBridge({ deleteJob: new Error("down") });
    await useJobs.getState().remove("j1");
    expect(dialogs.confirms[0]).toBe(
      "Delete task “Digest”? Its pipelines are kept, detached and unscheduled; the conversations its runs opened become plain chats with the agent.",
    );
    // The job left the list as soon as the delete was confirmed; the failure restores the list
    // held from before.
    expect(useJobs.getState().jobs).toEqual([JOB]);
    // The rollback covers the list alone: the page was closed before the request and stays closed.
    expect(useJobs.getState().job).toBeNull();
    expect(session().view).toBe("jobs");
    // The service's reason, "down", isn't shown; a failed delete has one fixed text.
    expect(dialogs.alerts).toEqual(["Couldn't delete the task. Please try again."]);
  });
});

describe("the job page", () => {
  it("drops an agent's pipelines that land after another job's page opened", async () => {
    const late = deferred();
    // Answers are handed out in the order of the calls: the first page opened gets the held
    // promise, the second gets p2 at once.
    const answers = [late.promise, Promise.resolve([{ _id: "p2" }])];
    fakeBridge({ listPipelines: () => answers.shift(), listJobRuns: [] });
    useJobs.getState().open(JOB);
    expect(session().view).toBe("jobDetail");
    useJobs.getState().open({ ...JOB, _id: "j2" });
    await flush();
    // The first job's pipelines land while j2 is open. The load checks that its own job is still
    // the open one, so p1 is dropped and p2 stays.
    late.resolve([{ _id: "p1" }]);
    await flush();
    expect(useJobs.getState().detailPipelines).toEqual([{ _id: "p2" }]);
  });

  it("loads a job's runs, any status and the finished ones, a failed read keeping what was read and why", async () => {
    const bridge = fakeBridge({
      // The two reads differ by the statuses option, so this fails the finished read and lets the
      // one for any status through.
      listJobRuns: (_ws: string, _id: string, o: { statuses?: string[] }) =>
        o.statuses ? new Error("x") : [{ _id: "r1" }],
    });
    await useJobs.getState().loadRuns({ _id: "j1" });
    // The read that worked is stored and the failed one falls back to what was held, here nothing,
    // with the reason beside it.
    expect(useJobs.getState().runsByJob.j1).toEqual({ all: [{ _id: "r1" }], finished: [], error: "x" });
    expect(bridge.listJobRuns).toHaveBeenCalledWith("w1", "j1", {
      limit: 10,
      statuses: ["committed", "failed", "refused"],
    });
  });
});

describe("the Runs feed", () => {
  it("pages back from the oldest run and ends at a short page", async () => {
    const bridge = fakeBridge({ listAllJobRuns: runs(RUNS_PAGE) });
    await useJobs.getState().loadAllRuns();
    // A full page of RUNS_PAGE runs can't prove the feed is over, so the end flag stays false.
    expect(useJobs.getState()).toMatchObject({
      allRunsEnd: false,
      allRunsLoaded: true,
      allRunsLoading: false,
    });
    // This puts a second fake in place. The bridge variable still points at the first, so the last
    // check below looks at the first read alone.
    fakeBridge({ listAllJobRuns: runs(99, RUNS_PAGE) });
    await useJobs.getState().loadAllRuns({ more: true });
    // 100 runs from the first page and 99 older ones make 199, and 99 is short of a full page,
    // which marks the end.
    expect(useJobs.getState().allRuns).toHaveLength(199);
    expect(useJobs.getState().allRunsEnd).toBe(true);
    expect(bridge.listAllJobRuns).toHaveBeenCalledWith("w1", { limit: RUNS_PAGE });
  });

  it("marks a feed it could not read as failed, not as empty, until a read succeeds", async () => {
    fakeBridge({ listAllJobRuns: new Error("fetch failed") });
    await useJobs.getState().loadAllRuns();
    // The feed counts as loaded although it's empty; the failed flag is what sets this apart from
    // a workspace with no runs.
    expect(useJobs.getState()).toMatchObject({ allRuns: [], allRunsLoaded: true, allRunsFailed: true });
    fakeBridge({ listAllJobRuns: runs(2) });
    await useJobs.getState().loadAllRuns();
    expect(useJobs.getState()).toMatchObject({ allRunsFailed: false });
    expect(useJobs.getState().allRuns).toHaveLength(2);
  });

  it("asks no more while a page loads or after the end; a refresh still goes", async () => {
    const page = deferred();
    const bridge = fakeBridge({ listAllJobRuns: () => page.promise });
    useJobs.setState({ allRuns: runs(3) });
    const first = useJobs.getState().loadAllRuns({ more: true });
    // The first call raised the loading flag before its first await, so this one returns without
    // reaching the bridge.
    await useJobs.getState().loadAllRuns({ more: true });
    expect(bridge.listAllJobRuns).toHaveBeenCalledTimes(1);
    // The cursor is the time of the last run held: r2, the oldest of the three.
    expect(bridge.listAllJobRuns).toHaveBeenCalledWith("w1", {
      limit: RUNS_PAGE,
      before: runs(3)[2].created_at,
    });
    // The guard applies to asking for more, so a refresh goes out during a load. It isn't awaited,
    // since its page is still held open.
    void useJobs.getState().loadAllRuns();
    expect(bridge.listAllJobRuns).toHaveBeenCalledTimes(2);
    page.resolve([]);
    await first;
    // Loading is cleared and the end flag set, so the next call can be stopped by the end flag
    // alone.
    useJobs.setState({ allRunsEnd: true, allRunsLoading: false });
    await useJobs.getState().loadAllRuns({ more: true });
    expect(bridge.listAllJobRuns).toHaveBeenCalledTimes(2);
  });

  it("a refresh of a loaded feed keeps its end flag, and an empty fresh page empties it", async () => {
    useJobs.setState({ allRuns: runs(150), allRunsEnd: true });
    fakeBridge({ listAllJobRuns: runs(5) });
    await useJobs.getState().loadAllRuns();
    // The five fresh runs, r0 to r4, are already among the 150, so joining them adds none.
    expect(useJobs.getState().allRuns).toHaveLength(150);
    // Five is fewer than a page, but a refresh reads from the top and says nothing about the
    // oldest end, so the flag isn't recomputed.
    expect(useJobs.getState().allRunsEnd).toBe(true);
    fakeBridge({ listAllJobRuns: [] });
    await useJobs.getState().loadAllRuns();
    expect(useJobs.getState().allRuns).toEqual([]);
  });
});

describe("Run now", () => {
  // Answers every call a launch makes. The job comes back under another name, so a case can tell
  // that the store read it again afterwards.
  const launch = (answer: unknown) =>
    fakeBridge({
      runJobNow: answer,
      getJob: { ...JOB, name: "Digest (ran)" },
      listJobRuns: [],
      getChat: { _id: "c1", job_id: "j1" },
    });

  // The columns are the conversation on screen, whether the chat is busy, and the options
  // expected. A claim needs a conversation of this job that has a chat and is idle; a busy one
  // still sends its chat id.
  it.each([
    ["no conversation of the job on screen", null, false, { claim: false }],
    ["the job's conversation, idle", { chatId: "c1", jobId: "j1" }, false, { claim: true, chatId: "c1" }],
    ["the job's conversation, busy", { chatId: "c1", jobId: "j1" }, true, { claim: false, chatId: "c1" }],
    ["the job's new conversation with no chat yet", { chatId: null, jobId: "j1" }, false, { claim: false }],
    ["another job's conversation", { chatId: "c9", jobId: "j9" }, false, { claim: false }],
  ])("%s", async (_label, conv, busy, opts) => {
    fakeChat({ conv, runIsActive: vi.fn(() => busy) });
    const bridge = launch({ started: true, run_id: "r1" });
    useJobs.setState({ jobs: [JOB] });
    await useJobs.getState().runNow("j1", "p1");
    expect(bridge.runJobNow).toHaveBeenCalledWith("j1", { ...opts, pipelineId: "p1" });
    // The answer carries no step, so even the row that claimed one gets the background text.
    expect(session().toastMsg).toBe("Run started — its steps run in the background on this machine.");
    expect(useJobs.getState().jobs[0].name).toBe("Digest (ran)");
    expect(useJobs.getState().running).toBe(false);
  });

  it("hands a claimed step to the job's conversation on screen", async () => {
    const chat = fakeChat({ conv: { chatId: "c1", jobId: "j1" } });
    const spec = { title: "Draft", message: "Write it", chat_id: "c1", agent_id: "a1" };
    launch({ started: true, run_id: "r1", node: "draft", spec });
    await useJobs.getState().runNow("j1");
    await flush();
    expect(session().toastMsg).toBe("Run started — here.");
    expect(chat.runStep).toHaveBeenCalledWith({ run_id: "r1", node: "draft", spec });
    // The conversation on screen is the same one as at launch, so the step runs there without it
    // being opened again.
    expect(chat.openConv).not.toHaveBeenCalled();
  });

  it("a step claimed after the person left the job's conversation opens it again before it runs", async () => {
    const chat = fakeChat({ conv: { chatId: "c1", jobId: "j1" } });
    // Both spies write to one list, because call counts alone couldn't show that opening came
    // before the step.
    const order: string[] = [];
    chat.openConv.mockImplementation(async () => void order.push("open"));
    chat.runStep.mockImplementation(async () => void order.push("step"));
    const answer = deferred();
    fakeBridge({
      runJobNow: () => answer.promise,
      getJob: JOB,
      listJobRuns: [],
      getChat: { _id: "c1", job_id: "j1" },
    });
    const done = useJobs.getState().runNow("j1");
    // Replaces the chat while the launch is unanswered: another conversation is now on screen,
    // with the same spies so the order is still recorded.
    fakeChat({ conv: { chatId: "c7", jobId: null }, openConv: chat.openConv, runStep: chat.runStep });
    session().showView("overview");
    answer.resolve({ started: true, run_id: "r1", node: "draft", spec: { message: "go", chat_id: "c1" } });
    await done;
    // The launch doesn't wait for the step to be handed over, so its own promise may settle before
    // the step has run.
    await flush();
    expect(order).toEqual(["open", "step"]);
    expect(chat.openConv).toHaveBeenCalledWith({ _id: "c1", job_id: "j1" });
    expect(session().view).toBe("chat");
  });

  it("one at a time; a refused launch toasts its message or the default; a failure alerts", async () => {
    const first = deferred();
    const bridge = fakeBridge({ runJobNow: () => first.promise, getJob: JOB, listJobRuns: [] });
    const done = useJobs.getState().runNow("j1");
    // Returns at once because the first launch is still unanswered; were it to send a request, the
    // count below would be 2.
    await useJobs.getState().runNow("j1");
    expect(bridge.runJobNow).toHaveBeenCalledTimes(1);
    first.resolve({ started: false });
    await done;
    expect(session().toastMsg).toBe("A run is already in flight.");
    launch({ started: false, message: "This pipeline is inactive." });
    await useJobs.getState().runNow("j1");
    expect(session().toastMsg).toBe("This pipeline is inactive.");
    // Shaped like a rejected Electron invoke, whose wrapping has to be removed before a person
    // sees the text.
    fakeBridge({ runJobNow: new Error("Error invoking remote method 'job:runNow': Error: No network") });
    await useJobs.getState().runNow("j1");
    expect(dialogs.alerts).toEqual(["Couldn't run the task. No network"]);
    expect(useJobs.getState().running).toBe(false);
  });
});

describe("create", () => {
  it("creates with the first pipeline and opens the page; a failure alerts and answers null", async () => {
    const created = { _id: "j5", name: "New task", agent_id: "a1", files: [] };
    const bridge = fakeBridge({ createJob: created, listPipelines: [], listJobRuns: [] });
    expect(await useJobs.getState().create("a1", "p1")).toEqual(created);
    expect(bridge.createJob).toHaveBeenCalledWith("w1", "a1", {
      name: "New task",
      objective: "",
      pipeline_id: "p1",
    });
    // The created job becomes the open one without being read again from the service.
    expect(useJobs.getState().job).toEqual(created);
    expect(session().view).toBe("jobDetail");
  });

  // The first send fails; on Try again the service lists what it holds by then.
  it.each([
    [
      "the lost answer's job is opened, not made twice",
      [{ _id: "j9", agent_id: "a1", pipelines: [{ _id: "p1" }] }],
      1,
    ],
    [
      "a known job or another agent's is not taken; it is sent once more",
      [
        { _id: "j1", agent_id: "a1", pipelines: [{ _id: "p1" }] },
        { _id: "j8", agent_id: "a2", pipelines: [{ _id: "p1" }] },
      ],
      2,
    ],
  ])("a refused create offers Try again, which keeps the picks: %s", async (_name, listed, sends) => {
    // j1 is known before the first send, so a retry must not mistake it for the lost job, though
    // agent and pipeline match.
    useJobs.setState({ jobs: [{ _id: "j1", name: "Old", agent_id: "a1" }] });
    const bridge = fakeBridge({ createJob: new Error(""), listPipelines: [], listJobRuns: [] });
    expect(await useJobs.getState().create("a1", "p1")).toBeNull();
    expect([dialogs.alerts, session().toastMsg, session().toastAction?.label]).toEqual([
      [],
      "Couldn't create the task. Please try again.",
      "Try again",
    ]);
    bridge.createJob.mockImplementation(async () => ({ _id: "j5", agent_id: "a1" }));
    // The retry asks for this list before deciding to send. The first row holds an unknown job on
    // the same agent and pipeline; the second holds none.
    bridge.listJobs.mockImplementation(async () => listed);
    session().actOnToast();
    await flush();
    // The count includes the refused first send: 1 means the retry adopted j9, 2 means it had to
    // create.
    expect(bridge.createJob).toHaveBeenCalledTimes(sends);
    expect(bridge.createJob).toHaveBeenLastCalledWith("w1", "a1", {
      name: "New task",
      objective: "",
      pipeline_id: "p1",
    });
    expect(useJobs.getState().job?._id).toBe(sends === 1 ? "j9" : "j5");
    // j1 plus the job opened. In the second row j8 isn't added, since the list fetched for the
    // lookup isn't stored.
    expect(useJobs.getState().jobs).toHaveLength(2);
  });
});
