// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../store";
import { useSettings } from "../settings/store";
import { installViews, type ViewHandles } from "../shell/handles";
import { fakeBridge } from "../chat/test-kit";
import { useShell } from "../shell/store";
import type { Chat, OverviewTask, Run } from "./model";
import { Overview } from "./overview";
import { initialOverview, useOverview } from "./store";

// Vitest hoists this call above the imports, so other-views reads this one-entry table.
// credentialKinds() is then just "apikey", which decides which button a connector row gets below.
vi.mock("../../models/connector-kinds", () => ({
  CREDENTIAL_HINT: { apikey: "Find it in the provider's console." },
}));

/**
 * openMyTasks calls only applyOverviewFilter itself. load is here because opening the tasks view
 * through openNav reaches it, and a test below checks that.
 */
const taskPage = createStore("useTaskPage", () => ({
  open: vi.fn(),
  applyOverviewFilter: vi.fn(),
  load: vi.fn(),
}));
const chat = createStore("useChat", () => ({ openConv: vi.fn(), defaultAgent: null as unknown }));
/**
 * The name has a title after the dash on purpose: the Working now row shows it whole, while a
 * finished run's chip keeps just "Ada".
 */
const agents = createStore("useAgents", () => ({ agents: [{ _id: "a1", name: "Ada — Analyst" }] }));
const pipelines = createStore("usePipelines", () => ({ runs: [] as Run[], pipelines: [], load: vi.fn() }));
const jobs = createStore("useJobs", () => ({ jobs: [], setView: vi.fn() }));
const runPanel = createStore("useRunPanel", () => ({ open: vi.fn() }));
// The settings store is the real one, the rest are stubs with just the fields these tests need,
// hence the cast. The page finds them through the handles, so they are installed before the first
// render.
installViews({ agents, chat, jobs, pipelines, runPanel, settings: useSettings, taskPage } as unknown as Partial<ViewHandles>);

const HOUR = 3_600_000;
/**
 * dueIn is an offset in milliseconds from the current clock: -HOUR is an hour ago, null means no
 * due date. With a faked clock, call this after the time has been set. The extra fields are spread
 * last and win over the defaults.
 */
const task = (id: string, dueIn: number | null, extra: Partial<OverviewTask> = {}): OverviewTask => ({
  _id: id,
  title: `T ${id}`,
  due_at: dueIn === null ? null : new Date(Date.now() + dueIn).toISOString(),
  ...extra,
});

/**
 * Starts from the initial state with tasks and conversations marked as read, so figures and empty
 * lines can draw. A passed field replaces the default whole: a partial `failed` or `read` is not
 * merged with the initial one. The state is set before the render, so the first paint already has
 * it.
 */
function show(fields: Partial<ReturnType<typeof initialOverview>>) {
  useOverview.setState({ ...initialOverview(false), read: { tasks: true, convs: true }, ...fields });
  return render(<Overview />);
}
/**
 * A section with an aria-label has the role region, so each card is found by its title. Scoping
 * matters because texts such as "Try again" can occur in several cards.
 */
const card = (name: string) => within(screen.getByRole("region", { name }));

// The stores live as long as the module, so state and spy calls would leak from test to test.
// clearAllMocks empties the recorded calls, which the toHaveBeenCalledTimes checks depend on.
beforeEach(() => {
  fakeBridge();
  useShell.setState({ workspaceId: "w1", userId: "u1", view: "overview", userName: "Ada Lovelace" });
  chat.setState({ defaultAgent: null });
  // setState merges, so a field not named here, such as runsFailed, keeps what an earlier test
  // gave it. The cast is needed because the stub's type lacks the two loaded flags.
  pipelines.setState({ runs: [], loaded: true, runsLoaded: true } as never);
  vi.clearAllMocks();
});
// Unmounting comes first: it clears the page's poll interval while the clock that created it is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("my to-dos", () => {
  it("opens on Overdue when some are; To do counts the rest and its See more opens the board", () => {
    // Three to-dos are an hour late. Of the other seven, n4 has no due date and the rest are due
    // in two days, so none of them is overdue.
    const overdue = [1, 2, 3].map((i) => task(`o${i}`, -HOUR));
    const open = [4, 5, 6, 7, 8, 9, 10].map((i) => task(`n${i}`, i === 4 ? null : 48 * HOUR));
    // The open count includes the overdue ones: 10 - 3 = 7 for To do. Four rows show, which leaves
    // 7 - 4 = 3 for See more.
    show({ myTasks: [...overdue, ...open], counts: { open: 10, overdue: 3 } });
    const my = card("My to-dos");
    expect(my.getAllByRole("button", { name: /T o/ })).toHaveLength(3);
    // Three overdue rows fit within the four a tab shows, so there is no See more.
    expect(my.queryByText(/See more/)).toBeNull();

    fireEvent.click(my.getByRole("tab", { name: /To do/ }));
    expect(my.getByRole("tab", { name: /To do/ }).textContent).toContain("7");
    expect(my.getAllByRole("button", { name: /T n/ })).toHaveLength(4);
    fireEvent.click(my.getByRole("button", { name: "See more (3) →" }));
    expect(taskPage.getState().applyOverviewFilter).toHaveBeenCalledWith({ assignee: "mine", due: "" });
    expect(taskPage.getState().load).toHaveBeenCalled();
    expect(useShell.getState().view).toBe("tasks");
  });

  it("says what would show when nothing is open, and the loading state while loading", () => {
    const { unmount } = show({ loading: true });
    expect(card("My to-dos").getByText("Loading…")).toBeTruthy();
    // Without this the second render would add another "My to-dos" region, and getByRole throws on
    // two matches.
    unmount();
    show({});
    // With an overdue count of 0 and no tab picked, the card falls back to To do.
    expect(card("My to-dos").getByRole("tab", { selected: true }).textContent).toMatch(/To do/);
    expect(card("My to-dos").getByText("No open to-dos for you. To-dos assigned to you show here.")).toBeTruthy();
  });

  it("moves a to-do whose due moment has passed under Overdue, the counts unchanged", () => {
    // Just Date is faked; timers stay real, as this test moves the clock by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Noon on 5 March in local time (months count from 0). A due moment a minute later is on the
    // same calendar day in whatever time zone the test runs, so the label is "Today".
    vi.setSystemTime(new Date(2026, 2, 5, 12, 0));
    show({
      myTasks: [task("soon", 60_000, { reference: "TD-1", category: "Ops", priority: "high" })],
      counts: { open: 1, overdue: 0 },
    });
    const row = card("My to-dos").getByRole("button", { name: /T soon/ });
    expect(row.textContent).toContain("TD-1 · Today · Ops");
    expect(row.textContent).toContain("High");
    cleanup();
    // The to-do was due at 12:01 and the clock now says 12:02.
    vi.setSystemTime(Date.now() + 120_000);
    // The argument is evaluated before show resets the store, so the same to-do keeps its original
    // due moment.
    show({ myTasks: useOverview.getState().myTasks, counts: { open: 1, overdue: 0 } });
    const my = card("My to-dos");
    // The overdue count is still 0, so the card opens on To do and the tab has to be clicked. The
    // row moves by the clock, while the figure stays what the store was given.
    fireEvent.click(my.getByRole("tab", { name: /Overdue/ }));
    expect(my.getByRole("button", { name: /T soon/ })).toBeTruthy();
    expect(my.getByRole("tab", { name: /Overdue/ }).textContent).toContain("0");
    fireEvent.click(my.getByRole("button", { name: /T soon/ }));
    expect(taskPage.getState().open).toHaveBeenCalledWith(expect.objectContaining({ _id: "soon" }));
  });
});

describe("working now", () => {
  it("folds past four, names the built-in agent once known, and opens the conversation", () => {
    // The built-in agent is not in the agents list, so its name can come only from the chat
    // store's defaultAgent.
    chat.setState({ defaultAgent: { _id: "builtin", name: "Pelko" } });
    // Five conversations over three agent ids. "gone" matches no agent, so those rows have no name
    // but still count as one working agent.
    const running: Chat[] = [
      { _id: "c0", title: "", agent_id: "builtin", running: true },
      { _id: "c1", title: "Listed", agent_id: "a1", running: true },
      ...[2, 3, 4].map((i) => ({ _id: `c${i}`, title: `Chat ${i}`, agent_id: "gone", running: true })),
    ];
    show({ running });
    const w = card("Working now");
    expect(w.getAllByText("running…")).toHaveLength(4);
    expect(w.getByRole("button", { name: /Untitled/ }).textContent).toContain("Pelko");
    expect(w.getByRole("button", { name: /Listed/ }).textContent).toContain("Ada — Analyst");
    fireEvent.click(w.getByRole("button", { name: /See more \(1\)/ }));
    expect(w.getAllByText("running…")).toHaveLength(5);
    fireEvent.click(w.getByRole("button", { name: /Show less/ }));
    expect(w.getAllByText("running…")).toHaveLength(4);
    fireEvent.click(w.getByRole("button", { name: /Listed/ }));
    expect(chat.getState().openConv).toHaveBeenCalledWith(running[1]);
    // Five conversations, three agents: the count is of agents.
    expect(screen.getByText("agents working").previousElementSibling?.textContent).toBe("3");
  });

  it("shows the empty line with no running conversation", () => {
    show({});
    expect(card("Working now").getByText("No agent is running.")).toBeTruthy();
  });
});

describe("done recently", () => {
  it("marks a not-ok verdict as failed with its reason and a refusal as done", () => {
    // r3 is still running and is dropped, which leaves two rows. r1 was updated now and r2 two
    // hours ago, so r1 comes first.
    pipelines.setState({
      runs: [
        {
          _id: "r1",
          status: "committed",
          outcome: { ok: false, reason: "Wrong total" },
          action: "send",
          agent_id: "a1",
          updated_at: new Date().toISOString(),
        },
        {
          _id: "r2",
          status: "refused",
          action: "mail",
          updated_at: new Date(Date.now() - 2 * HOUR).toISOString(),
        },
        { _id: "r3", status: "running", action: "live" },
      ],
    });
    show({});
    // The card's header link is a button too and must not count as a row.
    const rows = card("Done recently")
      .getAllByRole("button")
      .filter((b) => b.textContent !== "All runs →");
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByLabelText("Failed")).toBeTruthy();
    expect(rows[0].textContent).toContain("Wrong total");
    // The who line: the agent's picture and first name, then the action without a pipeline.
    expect(rows[0].querySelector(".ov-chip .pk-identity")).toBeTruthy();
    expect(rows[0].querySelector(".ov-chip")?.textContent).toBe("Ada");
    expect(within(rows[1]).getByLabelText("Done")).toBeTruthy();
    expect(rows[1].textContent).toContain("2h ago");
    fireEvent.click(card("Done recently").getByRole("button", { name: "All runs →" }));
    expect(jobs.getState().setView).toHaveBeenCalledWith("runs");
    expect(useShell.getState().view).toBe("jobs");
  });
});

describe("connectors", () => {
  it("offers Reconnect only to a sign-in kind without a credential hint, busy while it signs in", () => {
    const settings = useSettings;
    const selectConnector = vi.fn();
    const reconnect = vi.fn(async () => {});
    // These spies replace the real store's actions. c1 is selected with its sign-in at "opening",
    // so its row alone is busy.
    settings.setState({ selectedId: "c1", reconnecting: "opening", selectConnector, reconnect });
    show({
      brokenConnectors: [
        { _id: "c1", kind: "gmail", name: "Mail", oauth: true },
        { _id: "c2", kind: "apikey", oauth: true },
        { _id: "c3", kind: "slack", name: "Chat", oauth: true },
      ],
    });
    const c = card("Connectors");
    expect((c.getByRole("button", { name: "Opening…" }) as HTMLButtonElement).disabled).toBe(true);
    // c2 has no name, so its kind is shown. It is flagged oauth, but its kind has a credential
    // hint, which sends it to the settings.
    expect(c.getByText("apikey").parentElement?.textContent).toContain("Open settings");
    // A string name must match in full: c1 reads "Opening…" and c2 "Open settings", so this finds
    // c3.
    fireEvent.click(c.getByRole("button", { name: "Reconnect" }));
    expect(selectConnector).toHaveBeenCalledWith(expect.objectContaining({ _id: "c3" }));
    // The check on reconnect waits one microtask, while the selection is checked at once.
    return Promise.resolve().then(() => expect(reconnect).toHaveBeenCalled());
  });

  it("says all work when none is broken, and claims nothing when there is none at all", () => {
    show({ connectorCount: 2 });
    expect(card("Connectors").getByText("All your connectors work.")).toBeTruthy();
    cleanup();
    // No broken connector and a count of 0 means there are none, which must not read as "all
    // work".
    show({ connectorCount: 0 });
    const c = card("Connectors");
    expect([c.queryByText("All your connectors work."), c.getByText(/^No connectors yet\./).textContent]).toEqual([
      null,
      "No connectors yet. Connect your mail, calendar or chat so your agents can work with them.",
    ]);
    fireEvent.click(c.getByRole("button", { name: "Add a connector" }));
    expect(useShell.getState().view).toBe("settings");
  });
});

describe("the running chats poll", () => {
  it("runs every 12 s while shown, stops when hidden and restarts when shown again", () => {
    // The fake clock has to be in place before the render, or the page's setInterval would be a
    // real one.
    vi.useFakeTimers();
    // The store outlives this test, so the real action is kept and put back at the end.
    const real = useOverview.getState().refreshConvs;
    const refresh = vi.fn(async () => {});
    useOverview.setState({ ...initialOverview(false), refreshConvs: refresh });
    render(<Overview />);
    expect(pipelines.getState().load).toHaveBeenCalledWith({ quiet: true });
    // One full period gives exactly one refresh: mounting starts the timer but does not refresh
    // the conversations itself.
    act(() => vi.advanceTimersByTime(12_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    act(() => useShell.setState({ view: "chat" }));
    // 36 s would be three more ticks if the timer still ran.
    act(() => vi.advanceTimersByTime(36_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    act(() => useShell.setState({ view: "overview" }));
    // Showing the page again runs the effect anew, so the runs are loaded a second time.
    expect(pipelines.getState().load).toHaveBeenCalledTimes(2);
    act(() => vi.advanceTimersByTime(12_000));
    expect(refresh).toHaveBeenCalledTimes(2);
    useOverview.setState({ refreshConvs: real });
  });
});

it("greets me by my first name over three counts", () => {
  // The clock is real here, so the pattern below accepts each part of the day.
  show({ counts: { open: 4, overdue: 2 } });
  expect(screen.getByRole("heading", { level: 1 }).textContent).toMatch(
    /^Good (morning|afternoon|evening), Ada$/,
  );
  expect(screen.getByText("overdue").previousElementSibling?.className).toContain("ov-danger");
});

describe("with the service unreachable", () => {
  it("says which part failed, offers Try again and shows no figure it could not read", () => {
    pipelines.setState({ runs: [], runsFailed: true } as never);
    show({ failed: { tasks: true, connectors: true, convs: true } });
    const text = document.body.textContent ?? "";
    // Gathered into one object so a mismatch shows every card at once. The three figures are the
    // header's dashes; the tabs draw no count after a failed read.
    expect({
      tasks: card("My to-dos").getByRole("alert").textContent,
      working: card("Working now").getByRole("alert").textContent,
      runs: card("Done recently").getByRole("alert").textContent,
      connectors: card("Connectors").getByRole("alert").textContent,
      retries: screen.getAllByRole("button", { name: "Try again" }).length,
      claims: [
        "Nothing here.",
        "All your connectors work.",
        "No agent is running.",
        "Nothing finished yet.",
      ].filter((claim) => text.includes(claim)),
      figures: [...document.querySelectorAll(".ov-stat__n, .ov-tab__count")].map((n) => n.textContent),
    }).toEqual({
      tasks: "Couldn't load your to-dos.Try again",
      working: "Couldn't check which agents are working.Try again",
      runs: "Couldn't load the recent runs.Try again",
      connectors: "Couldn't check your connectors.Try again",
      retries: 4,
      claims: [],
      figures: ["–", "–", "–"],
    });
    fireEvent.click(screen.getAllByRole("button", { name: "Try again" })[0]);
    expect(pipelines.getState().load).toHaveBeenCalledWith({ quiet: true });
  });

  it("draws no figure and no empty line before the first read answers", () => {
    // The pipelines list has landed, their runs not yet.
    pipelines.setState({ runs: [], loaded: true, runsLoaded: false, runsFailed: false } as never);
    // Set directly, not with show, which would mark tasks and conversations as read.
    useOverview.setState({ ...initialOverview(true) });
    render(<Overview />);
    const text = document.body.textContent ?? "";
    expect({
      claims: ["No agent is running.", "Nothing finished yet.", "All your connectors work.", "Nothing of yours is overdue."]
        .filter((claim) => text.includes(claim)),
      figures: [...document.querySelectorAll(".ov-stat__n, .ov-tab__count")].map((n) => n.textContent),
      alerts: screen.queryAllByRole("alert").length,
    }).toEqual({ claims: [], figures: ["–", "–", "–"], alerts: 0 });
  });
});
