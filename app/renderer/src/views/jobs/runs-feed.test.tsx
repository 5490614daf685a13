// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../store";
import { fakeAgentsStore, fakeBridge, flush, installFakeViews, signIn } from "../pipelines/test-kit";
import { RunsList } from "./runs-feed";
import { REFRESH_MS } from "./runs-feed-model";
import { useJobs } from "./store";

/**
 * Stands in for the run panel, so a click on a card can be checked by what open was given.
 */
const runPanel = createStore<{ open: ReturnType<typeof vi.fn> }>("useRunPanel", () => ({ open: vi.fn() }));
installFakeViews({ runPanel });
/**
 * An ISO time the given minutes before now; a larger number is an older run.
 */
const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
const JOBS = [
  { _id: "j1", name: "Digest", agent_id: "a1", pipelines: [{ _id: "p1", name: "Morning" }] },
  { _id: "j2", name: "Alerts", agent_id: "a1" },
];

// The jobs are set after the reset, so each test starts with the same two, no runs loaded, and a
// fresh open mock that carries no calls over from the test before.
beforeEach(() => {
  useJobs.getState().reset();
  signIn("w1", "jobs");
  useJobs.setState({ view: "runs", jobs: JOBS as never });
  fakeAgentsStore.setState({ agents: [{ _id: "a1", name: "Ada — Support" }] });
  runPanel.setState({ open: vi.fn() });
});
// Real timers come back here, not at the end of the test that fakes them, so a failed assertion
// cannot leave them faked for the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the list and lets the first read finish, checking on the way that the loading state
 * comes first. It returns the bridge so that a test can change the next answer or count the reads.
 */
const show = async (runs: unknown[]) => {
  const bridge = fakeBridge({ listAllJobRuns: runs });
  render(<RunsList />);
  expect(screen.getByText("Loading…")).toBeTruthy();
  await act(() => flush());
  return bridge;
};

describe("the list", () => {
  it("says it could not read the runs, instead of none yet, and reads them again on Try again", async () => {
    fakeBridge({ listAllJobRuns: new Error("fetch failed") });
    render(<RunsList />);
    await act(() => flush());
    // textContent joins the message and the button's label with no space between them.
    expect(screen.getByRole("alert").textContent).toBe("Couldn't load the runs.Try again");
    expect(screen.queryByText(/No run yet/)).toBeNull();
    // Replaces the failing bridge before the click, so that the retry has runs to read.
    fakeBridge({ listAllJobRuns: [{ _id: "r2", job_id: "j2", status: "committed", created_at: ago(60) }] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(() => flush());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Alerts")).toBeTruthy();
  });

  it("pins paused runs above the headings, and opens a card in the run panel", async () => {
    const paused = { _id: "r1", job_id: "j1", action: "pipeline:p1", status: "paused", created_at: ago(3) };
    const done = { _id: "r2", job_id: "j2", status: "committed", created_at: ago(60) };
    await show([paused, done]);
    const approval = screen.getByRole("region", { name: "Needs your approval" });
    expect(within(approval).getByText("Needs your approval · 1")).toBeTruthy();
    const card = within(approval).getByRole("button");
    expect(card.textContent).toContain("Digest · Morning");
    // The run was created three minutes ago and has not ended, so the card shows the time elapsed
    // so far, and the ellipsis marks it as still growing.
    expect(card.querySelector('[data-col="duration"]')!.textContent).toBe("3m00…");
    const square = within(card).getByRole("img", { name: "Running" });
    // Paused counts as running for the label and the filter, but it is not among the moving
    // statuses, so the square stays still.
    expect(square.className).not.toContain("is-pulsing");
    // The bit is set when the column heading comes after the approval section in the document.
    expect(
      approval.compareDocumentPosition(screen.getByText("Duration")) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    const other = screen.getByText("Alerts").closest("button")!;
    expect(other.querySelector('[data-col="duration"]')!.textContent).toBe("—");
    expect(other.querySelector('[data-col="cost"]')!.textContent).toBe("—");
    fireEvent.click(card);
    expect(runPanel.getState().open).toHaveBeenCalledWith(paused);

    const statuses = within(screen.getByRole("group", { name: "Status" }));
    expect(statuses.getByRole("button", { name: /^Running/ }).textContent).toBe("Running1");
    // The paused run passes this filter and stays pinned, so the list below is empty and the text
    // says "other".
    fireEvent.click(statuses.getByRole("button", { name: /^Running/ }));
    expect(screen.getByText("No other run matches these filters.")).toBeTruthy();
    // The committed run has no outcome, so it is unjudged, not succeeded; with nothing pinned
    // either, the text drops "other".
    fireEvent.click(statuses.getByRole("button", { name: /^Succeeded/ }));
    expect(screen.getByText("No run matches these filters.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  it("drops the sentinel once a short older page marks the end", async () => {
    // A full page of 100, so the feed cannot yet know that it has reached the end.
    const first = Array.from({ length: 100 }, (_, i) => ({
      _id: `r${i}`,
      status: "committed",
      created_at: ago(i + 1),
    }));
    // These start 200 minutes back, beyond the first page's oldest at 100, and their ids differ,
    // so none is dropped as a repeat: 100 + 37 = 137.
    const older = Array.from({ length: 37 }, (_, i) => ({
      _id: `o${i}`,
      status: "committed",
      created_at: ago(200 + i),
    }));
    const bridge = await show(first);
    const container = document.body;
    expect(container.querySelector(".pk-load-more")).toBeTruthy();
    bridge.listAllJobRuns.mockResolvedValueOnce(older);
    await act(() => useJobs.getState().loadAllRuns({ more: true }));
    expect(useJobs.getState().allRuns).toHaveLength(137);
    expect(container.querySelector(".pk-load-more")).toBeNull();
  });
});

describe("refresh", () => {
  it("reloads every 15 s while a run moves, and stops once none does", async () => {
    // Just the interval functions are faked; promises, timeouts and Date stay real, so flush can
    // still wait for the reads.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const moving = { _id: "r1", job_id: "j1", status: "resuming", created_at: ago(1) };
    const bridge = await show([moving]);
    expect(screen.getByRole("img", { name: "Running" }).className).toContain("is-pulsing");
    // From the second read on, the run is finished.
    bridge.listAllJobRuns.mockResolvedValue([{ ...moving, status: "committed" }]);
    await act(async () => {
      // Stops one millisecond short of the interval, at 14,999, to prove that the reload does not
      // come early; the next step adds the last one.
      vi.advanceTimersByTime(REFRESH_MS - 1);
      await flush();
    });
    expect(bridge.listAllJobRuns).toHaveBeenCalledTimes(1);
    await act(async () => {
      vi.advanceTimersByTime(1);
      await flush();
    });
    expect(bridge.listAllJobRuns).toHaveBeenCalledTimes(2);
    await act(async () => {
      // Three more intervals bring no read, because the finished run has cleared the timer.
      vi.advanceTimersByTime(REFRESH_MS * 3);
      await flush();
    });
    expect(bridge.listAllJobRuns).toHaveBeenCalledTimes(2);
  });

  it("after a workspace switch shows Loading… and reloads, keeping a filter that no longer matches", async () => {
    const bridge = await show([{ _id: "r1", job_id: "j1", status: "committed", created_at: ago(5) }]);
    fireEvent.click(screen.getByRole("button", { name: "Task: All" }));
    const options = [...document.querySelectorAll('[role="option"]')];
    // Alerts is missing because no loaded run belongs to it; the 1 is Digest's count, joined to
    // its label.
    expect(options.map((o) => o.textContent)).toEqual(["All", "Digest1"]);
    fireEvent.click(options[1]);
    expect(screen.getByRole("button", { name: "Task: Digest" })).toBeTruthy();
    bridge.listAllJobRuns.mockResolvedValue([
      { _id: "r9", job_id: "k1", status: "committed", created_at: ago(1) },
    ]);
    // One act, so the component renders once with the new workspace, the emptied runs and the new
    // jobs together.
    act(() => {
      signIn("w2", "jobs");
      useJobs.getState().reset();
      useJobs.setState({ jobs: [{ _id: "k1", name: "Other", agent_id: "a1" }] as never });
    });
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(() => flush());
    expect(bridge.listAllJobRuns).toHaveBeenLastCalledWith("w2", { limit: 100 });
    // The filter still holds j1, which no option matches now, so the trigger falls back to "All"
    // while the empty text and the Clear button show that a filter is in force.
    expect(screen.getByRole("button", { name: "Task: All" })).toBeTruthy();
    expect(screen.getByText("No run matches these filters.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Clear" })).toBeTruthy();
  });
});
