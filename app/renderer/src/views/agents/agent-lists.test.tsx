// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { deferred, fakeBridge, type FakeBridge } from "../../test-kit";
import { useShell } from "../shell/store";
import { ConversationsPanel, JobsTab, ProjectsTab } from "./agent-lists";
import { useAgents, type Agent } from "./store";

const useJobs = createStore("useJobs", () => ({ jobs: [] as object[], create: vi.fn(), open: vi.fn() }));
const useProjects = createStore("useProjects", () => ({
  projects: [] as object[],
  create: vi.fn(),
  open: vi.fn(),
}));
/**
 * runs is keyed by run id, and each run names its chat. That is the shape from which the live
 * conversations are worked out.
 */
const useChat = createStore("useChat", () => ({
  runs: new Map<string, { chatId: string | null }>(),
  openConv: vi.fn(),
  startJobChat: vi.fn(),
}));
// Installed once for the whole suite. Later setState calls change these same stores, so the
// components see each test's data.
installViews({ chat: useChat, jobs: useJobs, projects: useProjects } as unknown as Partial<ViewHandles>);

let bridge: FakeBridge;
const alerts: string[] = [];
/**
 * An empty async act lets settled promises, such as the member list, reach React state before the
 * next assertion.
 */
const flush = () => act(async () => {});
const ada: Agent = { _id: "a1", name: "Ada — Sales" };

beforeEach(() => {
  // The array is shared by the tests, so it is emptied in place before each one.
  alerts.length = 0;
  vi.stubGlobal("alert", (m: string) => alerts.push(m));
  // The second member has only an email, which makes its checkbox label the address instead of a
  // name.
  bridge = fakeBridge({
    listMembers: [
      { _id: "m1", firstname: "Ann" },
      { _id: "m2", email: "bo@x.io" },
    ],
    updateAgent: {},
  });
  // The owner role lets the runner boxes be ticked. The test for a plain member overrides it.
  useShell.setState({ workspaceId: "w1", memberships: [{ id: "w1", role: "owner" }] });
  // The reset comes first to drop what an earlier test left, and the agent is seeded after it.
  useAgents.getState().reset();
  useAgents.setState({ agent: ada, agents: [ada] });
  // Fresh spies on each run keep calls made in one test from satisfying an assertion in the next.
  useJobs.setState({ jobs: [], create: vi.fn(), open: vi.fn() });
  useProjects.setState({ projects: [], create: vi.fn(), open: vi.fn() });
  useChat.setState({ runs: new Map(), openConv: vi.fn(), startJobChat: vi.fn() });
});
afterEach(() => {
  // Unmounting comes before the globals are restored, so mounted components do not outlive the
  // stubbed alert.
  cleanup();
  vi.unstubAllGlobals();
});

const button = (name: string | RegExp) => screen.getByRole("button", { name });

describe("tasks tab", () => {
  it("lists the agent's jobs and makes a new one from a picked pipeline", () => {
    useAgents.setState({ pipelines: [{ _id: "p1", name: "Leads", active: false }] });
    // The second job belongs to a9, so the heading must count 1 and the name "Other" must not
    // appear.
    useJobs.setState({
      jobs: [
        { _id: "j1", name: "Daily", agent_id: "a1", pipelines: [{ name: "Leads" }] },
        { _id: "j2", name: "Other", agent_id: "a9" },
      ],
    });
    render(<JobsTab agent={ada} />);
    expect(screen.getByText("Tasks · 1")).toBeTruthy();
    expect(screen.queryByText("Other")).toBeNull();
    fireEvent.click(button("Open"));
    // Open starts a chat on the job. Editing goes through the jobs store's open action instead.
    expect(useChat.getState().startJobChat).toHaveBeenCalledWith(expect.objectContaining({ _id: "j1" }));
    fireEvent.click(button("New task"));
    expect(screen.getByText("inactive")).toBeTruthy();
    fireEvent.click(button(/Leads/));
    // The agent id comes first and the pipeline id second, and the picker must be gone after the
    // choice.
    expect(useJobs.getState().create).toHaveBeenCalledWith("a1", "p1");
    expect(screen.queryByText("Which pipeline should it repeat?")).toBeNull();
  });

  it("an agent without jobs or pipelines shows the empty state and the picker's sentence", () => {
    render(<JobsTab agent={ada} />);
    expect(screen.getByText("Tasks · 0")).toBeTruthy();
    // With no tasks there are two "New task" buttons, one in the header and one in the empty
    // state. Index 1 is the second, and it opens the same picker.
    fireEvent.click(screen.getAllByRole("button", { name: "New task" })[1]);
    expect(screen.getByText(/This agent has no pipeline yet/)).toBeTruthy();
  });

  it("the runner settings save the ticked list, one at a time, and keep the boxes after a refusal", async () => {
    const answer = deferred();
    // The save is held open by a promise the test resolves itself, so the state in the middle of a
    // save can be inspected.
    bridge.updateAgent.mockImplementationOnce(() => answer.promise);
    render(<JobsTab agent={ada} />);
    fireEvent.click(button("Tasks settings"));
    // The members are fetched in an effect, so the checkboxes exist only after this flush.
    await flush();
    expect(bridge.listMembers).toHaveBeenCalledWith("w1");
    expect(screen.getByText("Task owner")).toBeTruthy();
    fireEvent.click(screen.getByRole("checkbox", { name: "Ann" }));
    // While Ann's tick is being saved the other box is locked too, because each save sends the
    // whole list.
    expect((screen.getByRole("checkbox", { name: "bo@x.io" }) as HTMLInputElement).disabled).toBe(true);
    expect(bridge.updateAgent).toHaveBeenCalledWith("a1", { job_runner_ids: ["m1"] });
    // Once the save is answered, the pill shows the count that now comes from the store's agent.
    await act(async () => answer.resolve({}));
    expect(screen.getByText("1 selected")).toBeTruthy();

    bridge.updateAgent.mockRejectedValueOnce(new Error("PATCH → 500"));
    cleanup();
    // The tab is mounted again with the store's agent, which already holds m1 from the save above.
    render(<JobsTab agent={useAgents.getState().agent!} />);
    fireEvent.click(button("Tasks settings"));
    await flush();
    await act(async () => fireEvent.click(screen.getByRole("checkbox", { name: "bo@x.io" })));
    expect(alerts).toEqual(["Couldn't save job_runner_ids. Please try again."]);
    // The refused save would have sent m1 and m2. The store keeps only m1, and the box that
    // follows it stays unticked.
    expect(useAgents.getState().agent?.job_runner_ids).toEqual(["m1"]);
    expect((screen.getByRole("checkbox", { name: "bo@x.io" }) as HTMLInputElement).checked).toBe(false);
  });

  it("a member who can't manage the workspace sees every box disabled", async () => {
    // The shell store derives the right to manage from the role, so changing the membership is
    // enough to lock the boxes.
    useShell.setState({ memberships: [{ id: "w1", role: "member" }] });
    render(<JobsTab agent={ada} />);
    fireEvent.click(button("Tasks settings"));
    await flush();
    expect((screen.getByRole("checkbox", { name: "Ann" }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText("Only a workspace admin can change this list.")).toBeTruthy();
  });
});

describe("projects and conversations tabs", () => {
  it("lists the agent's projects with their counts, and adds one", () => {
    useProjects.setState({
      projects: [
        {
          _id: "p1",
          name: "Acme",
          agent_id: "a1",
          brief: "\n  Win Acme \nmore",
          tools: ["x"],
          pipelines: [1, 2],
        },
      ],
    });
    render(<ProjectsTab agent={ada} />);
    // The brief starts with a blank line and padded text, so this shows that the first line with
    // content is used, trimmed.
    expect(screen.getByText("Win Acme")).toBeTruthy();
    expect(screen.getByText("1 tools · 0 files · 2 pipelines")).toBeTruthy();
    fireEvent.click(button(/Acme/));
    expect(useProjects.getState().open).toHaveBeenCalled();
    fireEvent.click(button("+ Add project"));
    expect(useProjects.getState().create).toHaveBeenCalledWith("a1");
  });

  it("marks a conversation running in this window and tags it with its job", () => {
    // The job carries no agent_id and still supplies the tag, because tags are looked up in the
    // whole jobs list.
    useJobs.setState({ jobs: [{ _id: "j1", name: "Daily" }] });
    useAgents.setState({
      agentChats: [
        { _id: "c1", title: "  ", job_id: "j1" },
        { _id: "c2", title: "Hi" },
      ],
    });
    // Neither conversation has a running flag, so the mark on c1 can come only from this live run.
    useChat.setState({ runs: new Map([["r1", { chatId: "c1" }]]) });
    render(<ConversationsPanel />);
    const rows = screen.getAllByRole("button");
    // The blank title falls back to "Untitled", and the job's tag follows it directly in the text
    // content, hence no space between them.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining("UntitledDaily"),
      expect.stringContaining("Hi"),
    ]);
    expect(rows[0].querySelector("[data-running]")).toBeTruthy();
    // An idle row must lack the attribute altogether, since the selector would also match
    // data-running="false".
    expect(rows[1].querySelector("[data-running]")).toBeNull();
    fireEvent.click(rows[1]);
    expect(useChat.getState().openConv).toHaveBeenCalledWith(expect.objectContaining({ _id: "c2" }));
  });
});
