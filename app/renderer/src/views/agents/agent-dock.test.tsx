// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { StoreApi } from "zustand";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { fakeBridge, type FakeBridge } from "../../test-kit";
import { PANES } from "../../dock/panes";
import { useShell } from "../shell/store";
import { AgentPane } from "./agent-dock";
import { useAgents } from "./store";

const peer = (name: string, init: object): StoreApi<object> => createStore(name, () => ({ ...init }));
const chat = peer("useChat", {});
const jobs = peer("useJobs", {});
const taskPage = peer("useTaskPage", {});
// The panel reaches these stores through the view handles, so they are installed before anything
// renders. Later cases only change their state.
installViews({ chat, jobs, taskPage } as unknown as Partial<ViewHandles>);

let bridge: FakeBridge;
/**
 * An empty async act lets answered bridge promises settle and their state updates reach the page.
 */
const flush = () => act(async () => {});
const ada = { _id: "a1", name: "Ada — Sales", responsibilities: "Sells things" };

// The stores outlive a single case, so the fields the panel reads are put back here; a list set by
// one case would otherwise show up in the next.
beforeEach(() => {
  useShell.setState({ workspaceId: "w1" });
  useAgents.getState().reset();
  // The same agent sits in the agents list and in the chat store: the panel takes it from the chat
  // and looks up its row in the list.
  useAgents.setState({ agents: [{ ...ada, avatar: "" }] });
  chat.setState({
    agent: ada,
    panelFiles: [],
    panelWorkdir: "",
    panelConnectors: [],
    panelTasks: [],
    rev: 0,
  });
  // Loaded is true by default, so an empty list reads as no tasks and no load is asked for.
  jobs.setState({ jobs: [], loaded: true, load: vi.fn() });
  taskPage.setState({ open: vi.fn() });
});
afterEach(cleanup);

const tab = (name: RegExp | string) => fireEvent.click(screen.getByRole("button", { name }));

describe("agent dock panel", () => {
  it("is the dock's agent pane; without an agent it keeps its frame and a loading state", () => {
    // Importing the module is enough for this to hold, since it registers the pane as it is
    // evaluated.
    expect(PANES.agent).toBe(AgentPane);
    bridge = fakeBridge({});
    chat.setState({ agent: null });
    render(<AgentPane />);
    expect(screen.getByText("Agent")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close the panel" })).toBeTruthy();
    expect(screen.getByRole("status")).toBeTruthy();
  });

  it("lists an attached folder first and open, its subfolder closed until opened", async () => {
    bridge = fakeBridge({
      listFilesByIds: [
        { _id: "d1", kind: "folder" },
        { _id: "f1", kind: "file" },
      ],
      // Answers by folder id: d1 has mixed content to sort, any other folder holds deep.md.
      listFiles: (_ws: string, id: string) =>
        id === "d1"
          ? [
              { _id: "x", name: "b.md" },
              { _id: "s1", name: "sub", kind: "folder" },
              { _id: "y", name: "a.md" },
            ]
          : [{ _id: "z", name: "deep.md" }],
    });
    chat.setState({
      panelFiles: [
        { id: "f1", name: "Plan" },
        { id: "d1", name: "Docs", summary: " Shared " },
      ],
    });
    render(<AgentPane />);
    tab("Files 2");
    await flush();
    // The ids go out in the agent's order; sorting folders first happens after the answer.
    expect(bridge.listFilesByIds).toHaveBeenCalledWith("w1", ["f1", "d1"]);
    const entries = [...document.querySelectorAll(".pk-dock-agent__entry")].map((e) => e.textContent);
    // Document order shows the nesting: Docs comes first with its trimmed summary, then its
    // content with the subfolder ahead of the files by name, then the attached file.
    expect(entries).toEqual(["DocsShared", "sub", "a.md", "b.md", "Plan"]);
    // One call means the closed subfolder has not been read yet; opening it below triggers its own
    // read.
    expect(bridge.listFiles).toHaveBeenCalledTimes(1);
    tab("sub");
    await flush();
    expect(screen.getByText("deep.md")).toBeTruthy();
  });

  it("draws every entry as a file when the kinds can't be read", async () => {
    // The bridge answers this call with a failure.
    bridge = fakeBridge({ listFilesByIds: new Error("GET → 500") });
    chat.setState({ panelFiles: [{ id: "d1", name: "Docs" }] });
    render(<AgentPane />);
    tab("Files 1");
    await flush();
    // A folder's button carries aria-expanded and a file's does not, so null proves that Docs is
    // drawn as a file.
    expect(screen.getByRole("button", { name: "Docs" }).getAttribute("aria-expanded")).toBeNull();
  });

  it("orders connectors worst first with the warning, opens one's web page, and lists open to-dos", async () => {
    bridge = fakeBridge({ openExternal: null });
    chat.setState({
      panelConnectors: [
        { _id: "c1", name: "Slack", status: "connected" },
        { _id: "c2", name: "Gmail", status: "error", created_by_name: "Ann   Lee" },
        { _id: "c3", name: "Drive", status: "pending" },
      ],
      panelTasks: [{ _id: "t1", title: "Call back", status: "doing", priority: "urgent" }],
    });
    render(<AgentPane />);
    tab("Connectors 3");
    const rows = screen.getAllByTitle("Open in Pelko ↗").map((b) => b.textContent);
    // The texts run together as name, creator and status word. "pending" is unknown and reads as
    // disconnected, and the connected Slack has no status word.
    expect(rows).toEqual(["GmailConnected by Ann Leeerror", "Drivedisconnected", "Slack"]);
    // Slack is left out of the count: one error and one unknown status make 2.
    expect(screen.getByRole("note").textContent).toBe(
      "2 connectors need attention: runs that use them will fail.",
    );
    fireEvent.click(screen.getAllByTitle("Open in Pelko ↗")[0]);
    // The first row is Gmail after sorting, so the address must end in c2 although c1 was given
    // first.
    expect(bridge.openExternal.mock.calls[0][0]).toMatch(/\/w\/w1\/connectors\/c2$/);
    tab("To-dos");
    // "urgent" has no colour of its own, so the dot reports the faint fallback.
    expect(document.querySelector("[data-prio]")?.getAttribute("data-prio")).toBe("faint");
    fireEvent.click(screen.getByRole("button", { name: /Call back/ }));
    expect((taskPage.getState() as { open: ReturnType<typeof vi.fn> }).open).toHaveBeenCalledWith(
      expect.objectContaining({ _id: "t1" }),
    );
  });

  it("draws each of the agent's tasks with its last runs as 16 px squares that open the run panel", async () => {
    bridge = fakeBridge({});
    const runPanel = peer("useRunPanel", {});
    // Adds the run panel's handle for this case, so a click on a square has a store to reach.
    installViews({ runPanel } as unknown as Partial<ViewHandles>);
    const open = vi.fn();
    runPanel.setState({ open });
    const judged = { _id: "r1", status: "committed", outcome: { ok: true } };
    const waiting = { _id: "r2", status: "committed" };
    // The runs are given newest first, the opposite of how the squares are drawn.
    jobs.setState({
      jobs: [{ _id: "j1", name: "Digest", agent_id: "a1", recent_runs: [waiting, judged], pipelines: [] }],
      loaded: true,
    });
    render(<AgentPane />);
    const squares = screen.getByRole("group", { name: "Last 10 runs, oldest first" });
    const filled = squares.querySelectorAll("button");
    // The strip keeps ten places; with two runs, two are buttons and the other eight cannot be
    // pressed.
    expect(squares.children).toHaveLength(10);
    expect(filled).toHaveLength(2);
    expect((filled[1] as HTMLElement).style.width).toBe("16px");
    fireEvent.click(filled[1]);
    // The last button is the newest run, which is the first entry of recent_runs.
    expect(open).toHaveBeenCalledWith(waiting);
    // The judged run is not counted, so 1 of the 2 is left.
    expect(screen.getByText(/· 1 to judge$/)).toBeTruthy();
  });

  it("shows Open page only for a listed agent that is not the built-in one, and asks the jobs to load once", async () => {
    bridge = fakeBridge({});
    const load = vi.fn();
    // Overrides the loaded default, so mounting the task list must ask for the jobs.
    jobs.setState({ jobs: [], loaded: false, load });
    render(<AgentPane />);
    expect(load).toHaveBeenCalledWith({ quiet: true });
    // No jobs and not loaded yet means a spinner rather than "No task yet."
    expect(screen.getByRole("status")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open page" })).toBeTruthy();
    cleanup();
    chat.setState({ agent: { _id: "p0", name: "Pelko", reference: "default" } });
    // The built-in agent is listed here as well, so it is its reference, not a missing row, that
    // hides the button.
    useAgents.setState({ agents: [{ _id: "p0", name: "Pelko", reference: "default" }] });
    render(<AgentPane />);
    expect(screen.queryByRole("button", { name: "Open page" })).toBeNull();
  });
});
