// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreApi } from "zustand";
import { createStore } from "../../store";
import { installViews, views, type ViewHandles } from "../shell/handles";
import { session } from "../shell/store";
import { fakeBridge, fakeDialogs, flush, signIn, type BridgeAnswers } from "../pipelines/test-kit";
import { ProjectDetail } from "./project-page";
import { ProjectsView } from "./projects-view";
import { useProjects, type Project } from "./store";

/**
 * These two stores carry one mocked action each and are installed once, at module load, before a
 * test renders. The cast is needed because they lack the rest of what the view handles declare.
 */
const dataroom = createStore<{ openFile: ReturnType<typeof vi.fn> }>("useDataroom", () => ({
  openFile: vi.fn(),
}));
const runPanel = createStore("useRunPanel", () => ({ open: vi.fn() }));
installViews({ dataroom, runPanel } as unknown as Partial<ViewHandles>);

// The agents and chat stores are whichever the session hands out.
const agents = () => views().agents as unknown as StoreApi<object>;
/**
 * Looks the mock up at the moment of the call. beforeEach puts in new ones for every test, so a
 * reference taken at module load would miss the calls.
 */
const agentFn = (name: string) => (agents().getState() as Record<string, ReturnType<typeof vi.fn>>)[name];
const chatStore = () => views().chat as unknown as StoreApi<object>;
const chatFn = (name: string) => (chatStore().getState() as Record<string, ReturnType<typeof vi.fn>>)[name];

/**
 * The name carries a role after the dash, and the two memories are tagged for different projects,
 * so the notes of p1 must leave one out.
 */
const AGENT = {
  _id: "ag1",
  name: "Ada — Support lead",
  memories: [
    { _id: "n1", title: "Tone", body: "Be short", tags: ["project:p1"], created_at: "2026-01-01T00:00:00Z" },
    { _id: "n2", title: "Elsewhere", tags: ["project:p2"] },
  ],
};
/**
 * The brief opens with a blank line and an indent, so a card showing "Answer tickets" proves that
 * the first line with text was taken and trimmed.
 */
const P1: Project = {
  _id: "p1",
  name: "Support",
  agent_id: "ag1",
  brief: "\n  Answer tickets\nsecond line",
  tools: ["file_row_get"],
  files: [],
  pipelines: [],
};
/**
 * Two names share the prefix file_row_ and one does not; P1 lists a single one by exact name.
 */
const TOOLS = [
  { name: "file_row_get", description: "Read a row" },
  { name: "file_row_set", description: "Write a row" },
  { name: "send_mail", description: "Send mail" },
];
/**
 * A higher number means a later day: chat(1) is created on 2 January 2026 and chat(6) on 7
 * January, so newest first is the descending order of the numbers.
 */
const chat = (i: number, project = "p1") => ({
  _id: `c${i}`,
  title: `Chat ${i}`,
  project_id: project,
  created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
});

// Stores outlive a test, so the state is put back here. signIn goes before the agents and chat
// stores are filled, since those are looked up through the session, and the new mocks start every
// test with no recorded calls.
beforeEach(() => {
  useProjects.getState().reset();
  signIn("w1", "projects");
  fakeDialogs();
  agents().setState({ agents: [AGENT], load: vi.fn(), open: vi.fn() });
  chatStore().setState({
    agentChats: [],
    runs: new Map(),
    loadRecents: vi.fn(),
    openConv: vi.fn(async () => {}),
    applyChatAgent: vi.fn(),
    newChat: vi.fn(),
  } as never);
  dataroom.setState({ openFile: vi.fn() });
});
afterEach(() => {
  cleanup();
  // One test switches to fake timers; left in place, they would stall the tests after it that wait
  // on real ones.
  vi.useRealTimers();
});

describe("the projects view", () => {
  it("draws a card per project of a listed agent, its latest four conversations and its doors", async () => {
    fakeBridge({ listAgentTools: [], listPipelines: [] });
    // The list is set directly instead of loaded. p0 has no name and no conversation, and p9
    // points to an agent that is not listed, so two cards are expected from three projects.
    useProjects.setState({
      projects: [{ _id: "p0", agent_id: "ag1" }, P1, { _id: "p9", name: "Orphan", agent_id: "gone" }],
      loaded: true,
    });
    chatStore().setState({ agentChats: [1, 2, 3, 4, 5, 6].map((i) => chat(i)) } as never);
    render(<ProjectsView />);
    const cards = screen.getAllByRole("article");
    expect(cards).toHaveLength(2);
    expect(screen.queryByText("Orphan")).toBeNull();
    // P1 comes first although it is second in the list: it has conversations, and a project with
    // none sorts last.
    const [support, nameless] = cards;
    expect(within(nameless).getByText("Project")).toBeTruthy();
    expect(within(support).getByText("Answer tickets")).toBeTruthy();
    // Each button's text also holds a relative time that depends on the clock, so the comparison
    // takes just the first six characters, the length of "Chat 6".
    expect(
      within(support)
        .getAllByRole("button", { name: /^Chat/ })
        .map((b) => b.textContent?.slice(0, 6)),
    ).toEqual(["Chat 6", "Chat 5", "Chat 4", "Chat 3"]);
    fireEvent.click(within(support).getByRole("button", { name: "2 more on the agent page →" }));
    expect(agentFn("open")).toHaveBeenCalledWith(AGENT);

    fireEvent.click(within(support).getByRole("button", { name: /Chat 6/ }));
    expect(chatFn("openConv")).toHaveBeenCalled();

    // The click starts asynchronous work that the handler does not wait for; the flush lets it
    // finish before the mocks and the view are checked.
    await act(async () => {
      fireEvent.click(within(support).getByRole("button", { name: "New conversation" }));
      await flush();
    });
    expect(chatFn("applyChatAgent")).toHaveBeenCalledWith(AGENT, P1);
    expect(chatFn("newChat")).toHaveBeenCalled();
    expect(session().view).toBe("chat");

    // The card is still there although the session has moved to the chat view, because
    // ProjectsView is rendered directly and not through the shell.
    fireEvent.click(within(support).getByTitle("Open the project"));
    // toBe asks for the same object: the store holds the project it was given, not a copy.
    expect(useProjects.getState().project).toBe(P1);
    expect(session().view).toBe("projectDetail");
  });

  it("loading and failing with no project; a failure with projects listed keeps the cards and says so; empty", () => {
    useProjects.setState({ loading: true });
    const { rerender } = render(<ProjectsView />);
    expect(screen.getByRole("status")).toBeTruthy();
    useProjects.setState({ loading: false, error: "Down" });
    rerender(<ProjectsView />);
    expect(screen.getByRole("alert").textContent).toContain("Couldn't load the projects (Down).");
    // The error stays and a project arrives, so the same failure turns from a full-page message
    // into a notice above the card. The expected text runs into "Try again" because textContent
    // joins the button's label without a space.
    act(() => useProjects.setState({ projects: [P1] }));
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't load the projects (Down). These are the ones read before.Try again",
    );
    expect(screen.getByRole("article")).toBeTruthy();
    // With the error cleared, no projects and no loading, the last check left is the one for an
    // empty list.
    act(() => useProjects.setState({ projects: [], error: "" }));
    expect(screen.getByText("No projects yet")).toBeTruthy();
  });
});

describe("the project page", () => {
  // Opens a project and renders its page. The given answers are spread last, so a test replaces
  // just the reads it cares about. The project has to be open before the render, since the page
  // draws nothing without one.
  function show(project: Project = P1, answers: BridgeAnswers = {}) {
    const bridge = fakeBridge({
      listAgentTools: TOOLS,
      listPipelines: [],
      listFilesByIds: [],
      // Answers with the open project plus the changed fields, as a saved record would look, so
      // successive edits in one test build on each other.
      updateProject: (_id: string, fields: object) => ({ ...useProjects.getState().project, ...fields }),
      ...answers,
    });
    useProjects.setState({ projects: [project] });
    useProjects.getState().open(project);
    const view = render(<ProjectDetail />);
    return { bridge, view };
  }

  it("draws nothing while no project is open", () => {
    const { container } = render(<ProjectDetail />);
    expect(container.innerHTML).toBe("");
  });

  it("a prefix typed with Enter is saved and covers its family; an exact entry also covered is removed by a click", async () => {
    const { bridge } = show();
    await act(flush);
    // P1 lists file_row_get alone, and the agent has three tools.
    expect(screen.getByText("1 of 3 tools of the agent's session are callable here.")).toBeTruthy();
    const filter = screen.getByRole("searchbox", { name: "Filter tools" });
    // A bare star would cover every tool of the agent, because its prefix is empty. isPrefix asks
    // for more than the star, so Enter must save nothing and no prefix may be offered.
    fireEvent.change(filter, { target: { value: "*" } });
    fireEvent.keyDown(filter, { key: "Enter" });
    expect(bridge.updateProject).not.toHaveBeenCalled();
    expect(screen.queryByText(/add as a prefix/)).toBeNull();

    fireEvent.change(filter, { target: { value: "file_row_*" } });
    expect(screen.getByText(/add as a prefix \(2 tools\)/)).toBeTruthy();
    await act(async () => {
      fireEvent.keyDown(filter, { key: "Enter" });
      await flush();
    });
    // The whole list is sent, with the new entry at its end; the exact file_row_get stays although
    // the prefix now covers it too.
    expect(bridge.updateProject).toHaveBeenLastCalledWith("p1", { tools: ["file_row_get", "file_row_*"] });
    // Emptying the filter also brings back the unfiltered rows that the checkbox queries below
    // look for.
    expect((filter as HTMLInputElement).value).toBe("");
    expect(screen.getByText("Tools").parentElement?.textContent).toContain("02");
    const set = screen.getByRole("checkbox", { name: /file_row_set/ }) as HTMLInputElement;
    expect(set.checked).toBe(true);
    // file_row_set has no entry of its own, so there is nothing a click on its row could remove.
    expect(set.closest("[title]")?.getAttribute("title")).toBe("Covered by a prefix");

    const get = screen.getByRole("checkbox", { name: /file_row_get/ }) as HTMLInputElement;
    // This tool is listed by name as well as covered, and rowAction tests the name first, hence
    // "Remove".
    expect(get.closest("[title]")?.getAttribute("title")).toBe("Remove");
    await act(async () => {
      fireEvent.click(get);
      await flush();
    });
    expect(bridge.updateProject).toHaveBeenLastCalledWith("p1", { tools: ["file_row_*"] });
    // Still ticked after the removal: the entry is gone, but file_row_* covers the tool.
    expect((screen.getByRole("checkbox", { name: /file_row_get/ }) as HTMLInputElement).checked).toBe(true);
  });

  it("the tools that cannot be read: chips stay removable, the sentence shows, no picker", async () => {
    // The chips are drawn from the project's own list, so they can be removed even when the
    // agent's tools are unknown; the rows of the picker need that read and are left out.
    show(P1, { listAgentTools: new Error("x") });
    await act(flush);
    expect(screen.getByText("Couldn't read the agent's tool list.")).toBeTruthy();
    expect(screen.queryByRole("checkbox", { name: /send_mail/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Remove file_row_get" })).toBeTruthy();
  });

  it("name and brief: blank or unchanged saves nothing; a cleared brief is saved empty", async () => {
    const { bridge } = show();
    const name = screen.getByRole("textbox", { name: "Project name" }) as HTMLInputElement;
    // A project keeps its name: a blank one is dropped on leaving the field, and the stored name
    // comes back.
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.blur(name);
    expect(name.value).toBe("Support");
    // Once trimmed, this equals the stored name, so it counts as unchanged and the spaces
    // disappear from the field.
    fireEvent.change(name, { target: { value: "  Support  " } });
    fireEvent.blur(name);
    expect(name.value).toBe("Support");
    expect(bridge.updateProject).not.toHaveBeenCalled();

    const brief = screen.getByRole("textbox", { name: "Brief" });
    // Unlike the name, the brief may be empty, so clearing it is a real change and has to reach
    // the bridge.
    fireEvent.change(brief, { target: { value: "" } });
    await act(async () => {
      fireEvent.blur(brief);
      await flush();
    });
    expect(bridge.updateProject).toHaveBeenCalledWith("p1", { brief: "" });
  });

  // The brief ends in a space on purpose: it has to be stored and shown exactly as typed, so
  // trimming it would fail the last checks.
  it.each([
    ["Project name", "Customer support", "name"],
    ["Brief", "Answer within a day. ", "brief"],
  ])("a refused %s keeps what was typed, and leaving the field again saves it once", async (label, typed, key) => {
    const { alerts } = fakeDialogs();
    // The first save is refused and later ones go through, which lets one rendered field live
    // through both outcomes.
    let refuse = true;
    const { bridge } = show(P1, {
      updateProject: (_id: string, fields: object) => {
        if (refuse) throw new Error("fetch failed");
        return { ...useProjects.getState().project, ...fields };
      },
    });
    const field = screen.getByRole("textbox", { name: label }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => {
      fireEvent.blur(field);
      await flush();
    });
    expect(alerts).toEqual(["Couldn't save the project. Please try again."]);
    // The refused value must not stay in the store, which keeps the old one; the typed text
    // survives in the field alone.
    expect(useProjects.getState().project?.[key as "name"]).toBe(P1[key as "name"]);
    expect(field.value).toBe(typed);
    refuse = false;
    await act(async () => {
      // There is no change event this time, so the retry has to come from the field still
      // differing from the stored value.
      fireEvent.focus(field);
      fireEvent.blur(field);
      await flush();
    });
    // One refused call and one that succeeded; a further save would make it three.
    expect(bridge.updateProject).toHaveBeenCalledTimes(2);
    expect(useProjects.getState().project?.[key as "name"]).toBe(typed);
    expect(field.value).toBe(typed);
  });

  it("adding a file from the search clears it, and that file is no hit of a later search", async () => {
    // Fake timers go in before the page is rendered, so that every delay it sets is under the
    // test's control.
    vi.useFakeTimers();
    const { bridge } = show(
      { ...P1, files: ["gone"] },
      {
        // Returns f1 once the project lists it and never returns "gone", which therefore keeps its
        // row and is marked missing.
        listFilesByIds: (_ws: string, ids: string[]) =>
          ids.includes("f1") ? [{ _id: "f1", name: "Prices", kind: "table" }] : [],
        searchFiles: [
          { _id: "f1", name: "Prices", kind: "table" },
          { _id: "d1", name: "Folder", kind: "folder" },
        ],
      },
    );
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(screen.getByText("gone — missing")).toBeTruthy();
    const search = screen.getByRole("searchbox", { name: "Search the dataroom to add a file" });
    fireEvent.change(search, { target: { value: "pri" } });
    // Typing alone sends no search; the request waits for a pause, and advancing the clock by 200
    // ms is enough to pass it.
    expect(bridge.searchFiles).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    // The search did return the folder, but it is not offered as something to add.
    expect(screen.queryByRole("button", { name: /Folder/ })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Prices" }));
      await vi.runAllTimersAsync();
    });
    expect(bridge.updateProject).toHaveBeenCalledWith("p1", { files: ["gone", "f1"] });
    expect((search as HTMLInputElement).value).toBe("");
    // The same two results come back, but one is already in the project and the other is a folder,
    // so no hit is left.
    fireEvent.change(search, { target: { value: "pri" } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    // the one "Prices" left is the listed row, not a hit
    expect(screen.getAllByRole("button", { name: "Prices" }).map((b) => b.title)).toEqual([
      "Open in the dataroom",
    ]);
    expect(screen.getByText("No file matches.")).toBeTruthy();
    // The missing file can still be removed, as the row keeps its id: ["gone", "f1"] becomes
    // ["f1"].
    fireEvent.click(screen.getByRole("button", { name: "Remove missing file from the project" }));
    expect(bridge.updateProject).toHaveBeenLastCalledWith("p1", { files: ["f1"] });
  });

  it("pipelines and conversations that could not be read say so with Try again, never as none", async () => {
    let down = true;
    const loadRecents = vi.fn();
    chatStore().setState({ agentChats: [], recentsState: "error", loadRecents } as never);
    // One pipeline is listed because the runs section is not drawn without any.
    const { bridge } = show({ ...P1, pipelines: ["Digest"] } as Project, {
      listPipelines: () => {
        if (down) throw new Error("Pelko can't be reached.");
        return [{ _id: "pl1", name: "Digest" }];
      },
      listPipelineRuns: [],
    });
    await act(flush);
    const region = (name: string) => screen.getByRole("region", { name });
    // The reason's own full stop is dropped inside the brackets, so the sentence ends with a
    // single one after them.
    expect(within(region("Pipelines")).getByRole("alert").textContent).toBe(
      "Couldn't load the agent's pipelines (Pelko can't be reached).Try again",
    );
    expect(within(region("Conversations")).getByRole("alert").textContent).toBe(
      "Couldn't load this project's conversations.Try again",
    );
    // listPipelineRuns itself answers with an empty list throughout, so this alert follows from
    // the pipelines that could not be read.
    expect(within(region("Pipeline runs")).getByRole("alert").textContent).toContain("Couldn't load the runs");
    for (const fallback of [/no pipelines yet/, /No conversations yet/, /haven't run yet/])
      expect(screen.queryByText(fallback)).toBeNull();
    // No count stands for a list that was not read.
    expect(within(region("Conversations")).queryByText("00")).toBeNull();
    fireEvent.click(within(region("Conversations")).getByRole("button", { name: "Try again" }));
    expect(loadRecents).toHaveBeenCalled();
    // The conversations stay in error, since loadRecents is a mock that changes nothing; from here
    // just the pipelines recover.
    down = false;
    fireEvent.click(within(region("Pipelines")).getByRole("button", { name: "Try again" }));
    await act(flush);
    expect(within(region("Pipelines")).queryByRole("alert")).toBeNull();
    expect(screen.getByText("The listed pipelines haven't run yet.")).toBeTruthy();
    expect(bridge.listPipelineRuns).toHaveBeenCalledTimes(1);
    // beforeEach does not set recentsState, so the error is taken back here to keep it out of the
    // tests that follow.
    chatStore().setState({ recentsState: "ok" } as never);
  });

  it("the right column: conversations, the agent's notes; no runs section while no pipeline is listed", async () => {
    // The second conversation belongs to p2 and must not appear on the page of p1.
    chatStore().setState({ agentChats: [chat(1), chat(2, "p2")] } as never);
    show();
    await act(flush);
    expect(screen.getByRole("region", { name: "Conversations" }).textContent).toContain("Chat 1");
    expect(screen.getByRole("region", { name: "Conversations" }).textContent).not.toContain("Chat 2");
    const notes = screen.getByRole("region", { name: "Notes" });
    expect(within(notes).getByText("Tone")).toBeTruthy();
    expect(within(notes).queryByText("Elsewhere")).toBeNull();
    expect(screen.queryByRole("region", { name: "Pipeline runs" })).toBeNull();
    expect(screen.getByText("This agent has no pipelines yet.")).toBeTruthy();
  });

  it("a pipeline ticked saves its name; its runs show through the run line", async () => {
    // The project stores pipelines by name while a run refers to one by id, as "pipeline:pp1".
    // Showing "Digest" for the run takes the pipeline list to get from one to the other.
    const { bridge } = show(
      { ...P1, pipelines: ["Digest"] },
      {
        listPipelines: [
          { _id: "pp1", name: "Digest", description: "Daily" },
          { _id: "pp2", name: "Other" },
        ],
        listPipelineRuns: [
          { _id: "r1", action: "pipeline:pp1", status: "committed", created_at: "2026-01-01T00:00:00Z" },
        ],
      },
    );
    await act(flush);
    expect(within(screen.getByRole("region", { name: "Pipeline runs" })).getByText("Digest")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("checkbox", { name: "Other" }));
      await flush();
    });
    expect(bridge.updateProject).toHaveBeenCalledWith("p1", { pipelines: ["Digest", "Other"] });
  });

  it("opening another project starts the tool filter empty; Back and Delete lead out", async () => {
    show();
    fireEvent.change(screen.getByRole("searchbox", { name: "Filter tools" }), { target: { value: "mail" } });
    // The new id makes this another project, though the rest is copied from P1; text left in the
    // filter would hide tools of a project it was not typed for.
    const other = { ...P1, _id: "p2", name: "Other" };
    act(() => useProjects.getState().open(other));
    // The field is queried again because the page may have drawn a new element for the new
    // project.
    expect((screen.getByRole("searchbox", { name: "Filter tools" }) as HTMLInputElement).value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Back to projects" }));
    expect(session().view).toBe("projects");
    expect(useProjects.getState().project).toBeNull();
  });

  it("without its agent listed: no chip, New conversation disabled, the agents reloaded", async () => {
    // The project still names ag1, but no listed agent has that id, so the page has nobody to open
    // a conversation with and asks for the agents again.
    agents().setState({ agents: [] });
    show();
    await act(flush);
    expect(screen.queryByTitle(/^Open Ada/)).toBeNull();
    expect((screen.getByTitle("Open a conversation in this project") as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(agentFn("load")).toHaveBeenCalled();
  });
});
