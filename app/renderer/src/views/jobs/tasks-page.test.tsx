// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../store";
import { session } from "../shell/store";
import {
  deferred,
  fakeAgentsStore,
  fakeBridge,
  fakeChat,
  fakeChatStore,
  flush,
  installFakeViews,
  signIn,
} from "../pipelines/test-kit";
import { AutonomyBadge } from "./autonomy-badge";
import { useJobs } from "./store";
import { JobsView } from "./tasks-page";

/**
 * One store serves the whole module because it is installed once; only its spy is replaced before
 * each test.
 */
const runPanel = createStore<{ open: ReturnType<typeof vi.fn> }>("useRunPanel", () => ({ open: vi.fn() }));
installFakeViews({ runPanel });
/**
 * Zed is listed ahead of Ada on purpose, so a page that kept the incoming order would fail the
 * section check.
 */
const AGENTS = [
  { _id: "a1", name: "Zed — Ops", avatar: "" },
  { _id: "a2", name: "Ada — Support lead", avatar: "" },
];
const ok = { _id: "o", status: "committed", outcome: { ok: true } };
const bad = { _id: "b", status: "committed", outcome: { ok: false } };
/**
 * Each job carries one edge: j1 has an objective with a blank first line and three judged runs, j2
 * has a cron that is switched off and a level outside 1 to 5, and j3 has an empty name with a live
 * cron.
 */
const JOBS = [
  {
    _id: "j1",
    name: "Digest",
    objective: "\n  Sum up the day  \nmore",
    agent_id: "a2",
    autonomy_level: 3,
    recent_runs: [bad, ok, bad],
  },
  {
    _id: "j2",
    name: "Alerts",
    agent_id: "a2",
    autonomy_level: 7,
    pipelines: [{ _id: "p", cron: "0 9 * * *", active: false }],
  },
  { _id: "j3", name: "", agent_id: "a1", pipelines: [{ _id: "q", cron: "0 9 * * *" }] },
];
let startJobChat: ReturnType<typeof vi.fn>;

// The stores belong to modules and outlive a test, so they are put back before each one. The spies
// are made anew as well, otherwise the call counts checked below would carry over from the test
// before.
beforeEach(() => {
  useJobs.getState().reset();
  useJobs.setState({ view: "tasks" });
  signIn("w1", "jobs");
  fakeChat();
  startJobChat = vi.fn(async () => {});
  fakeChatStore.setState({ startJobChat } as never);
  fakeAgentsStore.setState({ agents: [], open: vi.fn() } as never);
  runPanel.setState({ open: vi.fn() });
});
afterEach(cleanup);

describe("the Tasks face", () => {
  it("shows loading, then the load error, and holds jobs back until their agents are loaded", async () => {
    // The reply is held open by hand so that the loading state can be seen before the read fails.
    const answer = deferred();
    fakeBridge({ listJobs: () => answer.promise });
    render(<JobsView />);
    let done: Promise<void> = Promise.resolve();
    // The load's promise is kept instead of awaited here: it cannot settle until the answer is
    // rejected below, so awaiting it at this point would hang the test.
    act(() => void (done = useJobs.getState().load()));
    expect(screen.getByText("Loading…")).toBeTruthy();
    answer.reject(new Error(""));
    await act(() => done);
    // An error with an empty message still gets a reason, "load failed". The button's words follow
    // without a space because textContent joins the message and the button.
    expect(screen.getByRole("alert").textContent).toBe("Couldn't load the tasks (load failed).Try again");
    act(() => useJobs.setState({ jobs: JOBS as never, error: "" }));
    // Three jobs are held but no agent is, so grouping yields nothing and the page shows its empty
    // state.
    expect(screen.getByText("No task yet — a task is created on an agent, in its Tasks tab.")).toBeTruthy();
    act(() => fakeAgentsStore.setState({ agents: AGENTS }));
    const sections = screen.getAllByRole("region");
    expect(sections.map((s) => s.getAttribute("aria-label"))).toEqual(["Ada — Support lead", "Zed — Ops"]);
    expect(within(sections[0]).getByText("Support lead · 2 tasks")).toBeTruthy();
    expect(within(sections[1]).getByText("Ops · 1 task")).toBeTruthy();
    // A later failed read says so over the list it held.
    act(() => useJobs.setState({ error: "Pelko can't be reached." }));
    // With jobs in hand the error becomes a notice above the list. The reason's own full stop is
    // dropped inside the brackets.
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't load the tasks (Pelko can't be reached). These are the ones read before.Try again",
    );
    act(() => useJobs.setState({ error: "" }));
  });

  it("draws each row: first objective line, slots, schedule, level and its hint", () => {
    useJobs.setState({ jobs: JOBS as never });
    fakeAgentsStore.setState({ agents: AGENTS });
    render(<JobsView />);
    const rows = screen.getAllByTitle("Open the task");
    // The inactive cron still sorts Alerts first, but it is not a schedule that fires.
    expect(rows.map((r) => r.querySelector(".pk-tasks__job-name")!.textContent)).toEqual([
      "Alerts",
      "Digest",
      "Task",
    ]);
    // The names follow the drawn order, Ada's two jobs and then Zed's one, not the order of the
    // fixture.
    const [alerts, digest, task] = rows;
    expect(alerts.querySelector("[data-icon=hand]")).toBeTruthy();
    // One "Never run" stands under the slots and the other in the schedule cell, which adds its
    // last-run line only for jobs that do not fire by themselves.
    expect(within(alerts).getAllByText("Never run")).toHaveLength(2);
    // The stored level 7 is out of range and is drawn as level 1, and the hint next to it counts
    // from level 1 too.
    expect(within(alerts).getByRole("img", { name: "Autonomy level 1 of 5: Operator" })).toBeTruthy();
    expect(within(alerts).getByText("10 runs to level 2")).toBeTruthy();
    expect(within(digest).getByText("Sum up the day")).toBeTruthy();
    // One success in three judged runs rounds to 33, which is under 70 and so gets the low look.
    expect(within(digest).getByText("33% success").className).toContain("is-low");
    expect(within(digest).getByText("Should go back to 2").className).toContain("is-down");
    const slots = [...digest.querySelectorAll("[data-slot]")].map((s) => s.getAttribute("data-slot"));
    // Three runs leave the seven left slots empty; the newest run, a failure, takes the last one.
    expect(slots).toEqual([...Array(7).fill("empty"), "fail", "ok", "fail"]);
    expect(task.querySelector("[data-icon=clock]")).toBeTruthy();
    // This job has no runs either, yet the muted line is absent because its cron is active.
    expect(task.querySelector(".pk-tasks__schedule .pk-tasks__muted")).toBeNull();
  });

  it("opens the conversation from the row or its name's button, and the gear opens the job's page only", () => {
    useJobs.setState({ jobs: JOBS as never });
    fakeAgentsStore.setState({ agents: AGENTS });
    fakeBridge({ listPipelines: [], listJobRuns: [] });
    render(<JobsView />);
    // Index 1 is Digest in the drawn order, which is JOBS[0] in the fixture.
    const row = screen.getAllByTitle("Open the task")[1];
    // The pattern is anchored only at the start because the button's accessible name goes on with
    // the objective line.
    fireEvent.click(within(row).getByRole("button", { name: /^Digest/ }));
    expect(startJobChat).toHaveBeenCalledWith(JOBS[0]);
    fireEvent.click(row);
    // Two calls for two clicks: if the name's click also reached the row, the count here would be
    // three.
    expect(startJobChat).toHaveBeenCalledTimes(2);
    fireEvent.click(within(row).getByLabelText("Settings — objective, pipelines, inputs, files, schedules"));
    // The count stays at two, which shows that the gear's click does not bubble up to the row and
    // start a chat as well.
    expect(startJobChat).toHaveBeenCalledTimes(2);
    expect(useJobs.getState().job?._id).toBe("j1");
    expect(session().view).toBe("jobDetail");
  });
});

describe("AutonomyBadge", () => {
  // The font is half the badge's size in each case, 28 px giving 14, and a missing level reads as
  // level 1.
  it.each([
    [undefined, 28, "1 of 5: Operator", 14, "is-small"],
    [4, 64, "4 of 5: Approver", 32, "is-large"],
    [5, 24, "5 of 5: Observer", 12, "is-small"],
  ])("level %s at %i px", (level, size, text, font, look) => {
    render(<AutonomyBadge level={level} size={size} />);
    const badge = screen.getByRole("img");
    expect(badge.getAttribute("aria-label")).toBe(`Autonomy level ${text}`);
    expect(badge.title).toBe(`Autonomy level ${text}`);
    expect(badge.style.fontSize).toBe(`${font}px`);
    expect(badge.className).toContain(look);
  });
});

describe("the switch and the Runs face", () => {
  it("marks a run still going, paused ones included, and mounts the feed that loads once", async () => {
    const bridge = fakeBridge({ listAllJobRuns: [{ _id: "r1", status: "committed", job_id: "j1" }] });
    // A paused run is not in a terminal status, so it lights the dot just as a running one would.
    useJobs.setState({ allRuns: [{ _id: "x", status: "paused" }] as never });
    render(<JobsView />);
    expect(screen.getByLabelText("A run is still going")).toBeTruthy();
    act(() =>
      useJobs.setState({
        allRuns: ["committed", "failed", "refused", "expired"].map((status) => ({
          _id: status,
          status,
        })) as never,
      }),
    );
    expect(screen.queryByLabelText("A run is still going")).toBeNull();
    // The list is emptied before the switch so that the feed mounts with nothing to draw and has
    // to show its loading state.
    act(() => useJobs.setState({ allRuns: [] }));
    fireEvent.click(screen.getByRole("button", { name: "Runs" }));
    expect(
      screen.getByText("Every run of every task, newest first. Open one to see how it went and judge it."),
    ).toBeTruthy();
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(() => flush());
    expect(bridge.listAllJobRuns).toHaveBeenCalledTimes(1);
    // The run points at j1, but this test puts no jobs in the store, so the feed has no name to
    // show for it.
    expect(screen.getByText("Deleted task")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tasks" }));
    fireEvent.click(screen.getByRole("button", { name: "Runs" }));
    await act(() => flush());
    // Going to Tasks and back unmounts and remounts the feed, and the second mount must not read
    // the runs again.
    expect(bridge.listAllJobRuns).toHaveBeenCalledTimes(1);
  });
});
