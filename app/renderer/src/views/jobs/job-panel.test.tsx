// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../store";
import { useChat } from "../chat/store";
import { deferred, fakeBridge, flush, installFakeViews, signIn } from "../pipelines/test-kit";
import { JobPane, pipelineLastRun } from "./job-panel";
import { isLongObjective, jobIdOfConv, nextJobRun } from "./job-panel-model";
import { useJobs, type Job } from "./store";
import { scheduleZoneNote } from "../../shared/schedule";

// The panel reads the real chat store, handed out by the session.
const chat = () => useChat;
const runPanel = createStore<{ open: ReturnType<typeof vi.fn> }>("useRunPanel", () => ({ open: vi.fn() }));
const dataroom = createStore<{ openFile: ReturnType<typeof vi.fn> }>("useDataroom", () => ({
  openFile: vi.fn(),
}));
// The handles must be installed before a pane is rendered, since the panel reads the chat and
// opens runs and files through them.
installFakeViews({ chat: useChat, dataroom, runPanel });

// Monday 2026-03-02, 12:00 in Paris (UTC+1).
const MONDAY_NOON = Date.parse("2026-03-02T11:00:00Z");

describe("the job panel's rules", () => {
  it.each([
    [
      "a lone pipeline: the newest run of the list",
      { _id: "p1", last_run_at: "2026-03-02" },
      true,
      "2026-02-20",
    ],
    ["one of several: its own newest run", { _id: "p2", last_run_at: "2026-03-02" }, false, "2026-02-10"],
    ["no run of it listed: its own record", { _id: "p3", last_run_at: "2026-03-02" }, false, "2026-03-02"],
    ["never run", { _id: "p3" }, false, null],
  ])("a pipeline's last run, as the status reads it — %s", (_case, pipe, only, want) => {
    // The list is newest first, and r1 names no pipeline. With `only` set, p1 takes r1 as its own
    // and gives 20 February, although its record says 2 March. Among several, p2 matches r2 by id,
    // and p3 matches nothing and falls back to its record or to null.
    const all = [
      { _id: "r1", created_at: "2026-02-20" },
      { _id: "r2", pipeline_id: "p2", created_at: "2026-02-10" },
    ];
    expect(pipelineLastRun(pipe, all, only)).toBe(want);
  });

  it("takes the job from the listed row, else from a new conversation itself", () => {
    // c2 is listed but names no job. With no job id on the conversation either, the answer is
    // null.
    const rows = [{ _id: "c1", job_id: "j1" }, { _id: "c2" }];
    expect(jobIdOfConv({ chatId: "c1", jobId: null }, rows)).toBe("j1");
    expect(jobIdOfConv({ chatId: null, jobId: "j2" }, rows)).toBe("j2");
    expect(jobIdOfConv({ chatId: "c2", jobId: null }, rows)).toBeNull();
    expect(jobIdOfConv(null, rows)).toBeNull();
  });

  // In the first case the clocks at 07:00 and 18:00 Paris time compete from noon: 07:00 has passed
  // and moves to Tuesday, so 18:00, which is 17:00 UTC, wins. The 13:00 clock would come sooner
  // but is switched off. In the second, 09:00 on Monday has passed, so the next firing is a week
  // later.
  it.each([
    [
      "two weekday clocks, one inactive",
      [{ cron: "0 7 * * 1-5" }, { cron: "0 18 * * 1-5" }, { cron: "0 13 * * *", active: false }],
      "2026-03-02T17:00:00.000Z",
    ],
    ["past the hour on a Monday", [{ cron: "0 9 * * 1" }], "2026-03-09T08:00:00.000Z"],
    ["an hourly clock cannot be told", [{ cron: "0 * * * *" }], null],
    ["no clock", [{ cron: null }], null],
  ])("next run: %s", (_, pipelines, at) => {
    expect(nextJobRun({ pipelines: pipelines as never }, MONDAY_NOON)?.toISOString() ?? null).toBe(at);
  });

  // The limits themselves still count as short. The third text has 4 lines and 6 + 254 = 260
  // characters, so it sits on both limits and is not long, while 5 lines or 261 characters are.
  it.each([
    ["a\nb\nc\nd\ne", true],
    ["x".repeat(261), true],
    ["a\nb\nc\n" + "x".repeat(254), false],
    ["  short  ", false],
  ])("a long objective: %#", (text, long) => expect(isLongObjective(text)).toBe(long));
});

/**
 * "gone" has no record in the default answer of `show`, so this job has one file found and one
 * missing. The level of 2 is the one the autonomy test presses without effect.
 */
const JOB: Job = {
  _id: "j1",
  name: "Digest",
  objective: "Sum up the day",
  files: ["f1", "gone"],
  autonomy_level: 2,
  pipelines: [{ _id: "p1", name: "Morning", cron: "0 7 * * 1-5" }] as never,
};
/**
 * Newest first, the order the panel relies on. The two committed runs carry no verdict and
 * therefore wait for one. r2 names a pipeline this job does not have, and r1 failed with a reason.
 */
const RUNS = [
  { _id: "r3", status: "committed", action: "pipeline:p1", created_at: "2026-03-01T10:00:00Z" },
  { _id: "r2", status: "committed", action: "pipeline:zz", created_at: "2026-02-28T10:00:00Z" },
  {
    _id: "r1",
    status: "failed",
    fail_reason: "draft: timeout",
    action: "pipeline:p1",
    created_at: "2026-02-27T10:00:00Z",
  },
];

/**
 * Puts the bridge, the job list and the conversation in place before rendering, because the pane's
 * effects read them as soon as it mounts. `answers` replaces the default replies by name, and the
 * bridge is returned so that a test can check its calls.
 */
function show(job: Job | null, conv: { chatId: string | null; jobId: string | null }, answers = {}) {
  const bridge = fakeBridge({
    listJobRuns: [],
    listJobs: [],
    listFilesByIds: [{ _id: "f1", name: "Prices", kind: "table" }],
    ...answers,
  });
  useJobs.setState({ jobs: job ? [job] : [] });
  chat().setState({ conv, agentChats: [], rev: 1 } as never);
  render(<JobPane />);
  return bridge;
}

// The stores live outside the components and outlast an unmount. Without this reset, runs read in
// one test and calls counted by its spies would show up in the next.
beforeEach(() => {
  useJobs.getState().reset();
  signIn("w1", "chat");
  runPanel.setState({ open: vi.fn() });
  dataroom.setState({ openFile: vi.fn() });
});
// Unmounting leaves one pane at a time for the screen queries.
afterEach(cleanup);

describe("the job panel", () => {
  it("without a job says so; a job not listed yet loads quietly and waits", async () => {
    show(null, { chatId: "c9", jobId: null });
    expect(screen.getByText("This conversation was not opened by a task.")).toBeTruthy();
    expect(screen.getByText("Task")).toBeTruthy();
    // The second `show` renders another pane, so the first must go or both would be found.
    cleanup();
    const bridge = show(null, { chatId: null, jobId: "j1" });
    expect(screen.getByText("Loading…")).toBeTruthy();
    // The load is asked for by the effect at mount, with the workspace given to `signIn`.
    expect(bridge.listJobs).toHaveBeenCalledWith("w1");
  });

  it("shows the status, files and runs; one pipeline runs from the header", async () => {
    const bridge = show(
      JOB,
      { chatId: "c1", jobId: "j1" },
      { listJobRuns: (_w: string, _j: string, o: { statuses?: string[] }) => (o.statuses ? RUNS : RUNS) },
    );
    // Lets the answers for runs and files arrive. Before that the panel has neither to show.
    await act(flush);
    // On a machine off the Paris clock the schedule says whose clock it keeps.
    const sub = `Weekdays at 07:00${scheduleZoneNote() ? " Paris time" : ""}`;
    expect(screen.getByText(sub, { selector: ".pk-jobpane__sub" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Pipeline" })).toBeTruthy();
    // With a lone pipeline the button is "Run now" in the header. The plain "Run" belongs to the
    // rows, which have it when there are several pipelines.
    expect(screen.queryByRole("button", { name: "Run" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /2 runs wait for your verdict →/ }));
    // r3 and r2 both wait, and the link opens the older one, so judging starts from the oldest.
    expect(runPanel.getState().open).toHaveBeenCalledWith(RUNS[1]);
    const runs = screen.getByRole("region", { name: "Runs" });
    // r2 points at a pipeline the job does not list, so its row falls back to the plain word
    // "Run".
    expect(within(runs).getByText("Run")).toBeTruthy();
    expect(within(runs).getByText("· draft: timeout")).toBeTruthy();
    expect(screen.getByText("gone — missing")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Read it here"));
    // The dock option makes the file open beside the conversation, with no change of the main
    // view.
    expect(dataroom.getState().openFile).toHaveBeenCalledWith(
      { _id: "f1", name: "Prices", kind: "table" },
      { dock: true },
    );
    // The answer says that nothing started. The test is about what was asked, not about a run that
    // follows.
    bridge.runJobNow.mockResolvedValue({ started: false });
    fireEvent.click(screen.getByTitle("Run Morning now, here"));
    // The idle conversation of the job claims the first step.
    expect(bridge.runJobNow).toHaveBeenCalledWith("j1", { claim: true, chatId: "c1", pipelineId: "p1" });
  });

  it("a job never run reads so on both tabs; a level is changed from the column", async () => {
    const bridge = show(
      {
        ...JOB,
        pipelines: [
          { _id: "p1", name: "A" },
          { _id: "p2", name: "B", active: false },
        ] as never,
      },
      { chatId: null, jobId: "j1" },
      { updateJob: JOB },
    );
    await act(flush);
    expect(screen.getByText("Never run")).toBeTruthy();
    expect(screen.getByText("Nothing waiting")).toBeTruthy();
    expect(screen.getByText("No run yet.")).toBeTruthy();
    // The selector holds the match to the status list, apart from any schedule text in the header
    // or the rows.
    expect(screen.getByText("Run by hand", { selector: "dd" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Pipelines" })).toBeTruthy();
    // B is switched off, and an inactive pipeline cannot be run by hand from its row either.
    expect((screen.getByTitle("Run B now, here") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("tab", { name: "Performance" }));
    expect(screen.getByText("No run yet. Run it to start measuring.")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Autonomy" }));
    fireEvent.click(screen.getByRole("button", { name: /Collaborator/ }));
    // Collaborator is the job's present level, so pressing it sends nothing. Consultant is another
    // level and sends 3.
    expect(bridge.updateJob).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /Consultant/ }));
    expect(bridge.updateJob).toHaveBeenCalledWith("j1", { autonomy_level: 3 });
  });

  it("a task that could not be listed says so with Try again, not a endless Loading", async () => {
    let down = true;
    // The listing fails while `down` is true and works once it is false, so one render covers both
    // the failure and the recovery.
    show(null, { chatId: null, jobId: "j1" }, {
      listJobs: () => {
        if (down) throw new Error("Pelko can't be reached.");
        return [JOB];
      },
    });
    await act(flush);
    expect(screen.queryByText("Loading…")).toBeNull();
    // `textContent` joins the message and the button's label, which is why no space stands before
    // "Try again".
    expect(screen.getByRole("alert").textContent).toBe("Couldn't load this task (Pelko can't be reached).Try again");
    down = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(flush);
    expect(screen.getByText("Digest")).toBeTruthy();
  });

  it("runs that could not be read are said so, never as a job never run, and are read again from Try again", async () => {
    let down = true;
    const bridge = show(
      JOB,
      { chatId: null, jobId: "j1" },
      {
        // The failure is switched on and off through `down`, to go through a failed first read, a
        // good one and a failed later one in a single render.
        listJobRuns: () => {
          if (down) throw new Error("Pelko can't be reached.");
          return RUNS;
        },
      },
    );
    await act(flush);
    const said = "Couldn't read this task's runs (Pelko can't be reached).";
    expect(screen.getByRole("alert").textContent).toBe(`${said}Try again`);
    for (const fallback of ["Never run", "Nothing waiting", "No run yet."]) expect(screen.queryByText(fallback)).toBeNull();
    // The two places are "Last run" and "To judge". Neither can be answered while no runs have
    // been read.
    expect(screen.getAllByText("Not read")).toHaveLength(2);
    fireEvent.click(screen.getByRole("tab", { name: "Performance" }));
    expect(screen.queryByText("No run yet. Run it to start measuring.")).toBeNull();
    expect(screen.queryByText("Success")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "Autonomy" }));
    // The progress towards the next level is hidden too, since a streak of zero would be a false
    // statement about runs that were not read.
    expect(screen.queryByRole("progressbar")).toBeNull();

    down = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(flush);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();

    // A later failed read keeps the runs read before and says so.
    down = true;
    // Called on the store directly, as the refresh timer would do it, because no run here is
    // moving and so no timer is running.
    await act(() => useJobs.getState().loadRuns({ _id: "j1" }));
    fireEvent.click(screen.getByRole("tab", { name: "Overview" }));
    expect(screen.getByRole("alert").textContent).toBe(`${said} These are the ones read before.Try again`);
    expect(within(screen.getByRole("region", { name: "Runs" })).getByText("· draft: timeout")).toBeTruthy();
    // Three loads took place: at mount, from Try again and the direct call. Six calls mean two
    // requests for each load.
    expect(bridge.listJobRuns).toHaveBeenCalledTimes(6);
  });

  it("drops a late file answer, shows ids as missing when the look-up fails, and goes back to Overview on another job", async () => {
    const first = deferred();
    const other: Job = { _id: "j2", name: "Other", files: ["x1"], pipelines: [] };
    // The look-up for j1 stays open until the test resolves it, so its answer can be made to
    // arrive after the switch to j2.
    const bridge = show(JOB, { chatId: null, jobId: "j1" }, { listFilesByIds: () => first.promise });
    useJobs.setState({ jobs: [JOB, other] });
    fireEvent.click(screen.getByRole("tab", { name: "Performance" }));
    // From here on look-ups fail, so the one for j2 ends without a record and x1 is drawn as
    // missing.
    bridge.listFilesByIds.mockRejectedValue(new Error("down"));
    // `rev` goes up together with the new conversation, as the pane subscribes to both.
    act(() => chat().setState({ conv: { chatId: null, jobId: "j2" }, rev: 2 } as never));
    await act(flush);
    // The shown part is keyed by the job id. Another job mounts it anew, and the tab goes back to
    // its first value.
    expect(screen.getByRole("tab", { name: "Overview" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("x1 — missing")).toBeTruthy();
    // The answer for j1 lands while j2 is on screen and must not bring its file into the list.
    first.resolve([{ _id: "f1", name: "Prices" }]);
    await act(flush);
    expect(screen.queryByText("Prices")).toBeNull();
  });
});
