// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { callThroughBridge, type BridgeAnswerFns, type FakeBridge } from "../../test-kit";
import { useShell } from "../shell/store";
import { AgentsList, PARTS_FAILED } from "./agents-list";
import { useAgents } from "./store";

/**
 * Reassigned by each install, so an assertion sees the calls made on the bridge installed last.
 */
let bridge: FakeBridge;
function install(answers: BridgeAnswerFns) {
  bridge = callThroughBridge(answers, []);
}
/**
 * Lets pending promise callbacks, such as the members' answer, run inside act, so that the state
 * they set is drawn before the next assertion.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Each run names its chatId, which is what makes a conversation count as live on the page.
 */
const useChat = createStore("useChat", () => ({ runs: new Map<string, { chatId: string | null }>() }));
/**
 * The one job belongs to a2, so its failed run and its weekday cron show up on Bob's row in the
 * tests below.
 */
const useJobs = createStore("useJobs", () => ({
  loaded: true,
  error: "",
  load: vi.fn(),
  jobs: [{ _id: "j1", agent_id: "a2", pipelines: [{ cron: "0 8 * * 1-5" }] }],
  allRuns: [{ job_id: "j1", status: "failed" }],
}));
// Done once, before any render; the tests then change the state of these two stores and leave the
// handles in place.
installViews({ chat: useChat, jobs: useJobs } as unknown as Partial<ViewHandles>);

/**
 * Both people have the team Sales, in different workspaces, so only the workspace can tell them
 * apart.
 */
const MEMBERS = [
  { _id: "u1", firstname: "Léa", workspaces: [{ id: "w1", team: "Sales", title: "Head" }] },
  { _id: "u9", firstname: "Other", workspaces: [{ id: "w2", team: "Sales" }] },
];

beforeEach(() => {
  // The stores outlive a test, so all that an earlier test may have changed is put back here,
  // including the call count of the jobs' load.
  useShell.setState({ workspaceId: "w1", view: "agents" });
  useAgents.getState().reset();
  useChat.setState({ runs: new Map() });
  useJobs.setState({ error: "" });
  vi.mocked(useJobs.getState().load).mockClear();
  install({ listMembers: (ws) => (ws === "w1" ? MEMBERS.slice(0, 1) : MEMBERS.slice(1)) });
});
afterEach(cleanup);

describe("Agents page", () => {
  it("shows the loading, error and empty states, and a failed read over a list it held", async () => {
    // One mounted page is walked through its states by changing the store, so each step starts
    // from what the step before left.
    useAgents.setState({ listLoading: true });
    render(<AgentsList />);
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    act(() => useAgents.setState({ listLoading: false, listError: "Database unavailable" }));
    expect(screen.getByRole("alert").textContent).toContain("Couldn't load agents (Database unavailable).");
    // Must be in place before the click, since the retry calls the bridge at once.
    install({ listAgents: () => [] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(bridge.listAgents).toHaveBeenCalledWith("w1");
    await flush();
    act(() => useAgents.setState({ listError: "" }));
    fireEvent.click(screen.getByRole("button", { name: "Open the talent pool" }));
    expect(useShell.getState().view).toBe("talentPool");
    // With an agent held, the error becomes a notice above the row instead of replacing it, and
    // the subtitle is left out.
    act(() => useAgents.setState({ agents: [{ _id: "a1", name: "Ada" }], listError: "later failure" }));
    expect([
      screen.getByRole("alert").textContent,
      document.querySelectorAll(".pk-agent-row").length,
      document.querySelector(".pk-page-title__subtitle"),
    ]).toEqual(["Couldn't load agents (later failure). These are the ones read before.Try again", 1, null]);
  });

  // The jobs fail in both cases; only the conversations differ. Either way the page must not say
  // that no one is working.
  it.each([
    ["both", true, "Pelko can't be reached."],
    ["the jobs only", false, "Pelko can't be reached."],
  ])("claims no one idle and no schedule when %s could not be read", async (_, chatsFailed, jobsError) => {
    useAgents.setState({ agents: [{ _id: "a2", name: "Bob — Ops" }], chatsFailed });
    useJobs.setState({ error: jobsError });
    render(<AgentsList />);
    await flush();
    const text = document.querySelector(".pk-agents")!.textContent!;
    // The failed run is still told, because it comes from the runs the jobs store holds, while the
    // row's clock stays blank.
    expect({
      claims: ["none working now", "When you ask", "Weekdays"].filter((c) => text.includes(c)),
      subtitle: document.querySelector(".pk-page-title__subtitle")!.textContent,
      alert: screen.getByRole("alert").textContent,
    }).toEqual({ claims: [], subtitle: "1 agent · 1 with a failed last run", alert: `${PARTS_FAILED}Try again` });
    // One click has to reload both halves, the agents through the bridge and the jobs through
    // their store, once each.
    install({ listAgents: () => [], listChats: () => [] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect([bridge.listAgents.mock.calls.length, vi.mocked(useJobs.getState().load).mock.calls.length]).toEqual([1, 1]);
  });

  it("draws the sections with their people, each row's status and clock, and opens an agent", async () => {
    // Ada's and Cy's roles equal their section titles, so their rows leave them out, while Bob's
    // "Ops lead" shows. Ada's boss u1 is in her heading, so her tooltip is the general one; Bob's
    // boss is an agent of another section.
    useAgents.setState({
      agents: [
        { _id: "a1", name: "Ada — Sales", team: "Sales", auto: true, reports_to: "u1" },
        { _id: "a2", name: "Bob — Ops lead", responsibilities: "Keeps the books", reports_to: "a1" },
        { _id: "a3", name: "Cy — Finance", team: "Finance" },
      ],
      workspaceChats: [{ _id: "c1", agent_id: "a1" }],
    });
    render(<AgentsList />);
    await flush();
    // The run starts after the first drawing, so this also proves that the page follows the chat
    // store.
    act(() => useChat.setState({ runs: new Map([["r1", { chatId: "c1" }]]) }));
    const sections = [...document.querySelectorAll("section")].map(
      (s) => s.querySelector(".pk-eyebrow")!.textContent,
    );
    // The 1 at the end of each title is the section's agent count, joined on by textContent.
    expect(sections).toEqual(["Finance1", "Sales · Léa (Head)1", "No pôle1"]);
    expect(document.querySelector(".pk-page-title__subtitle")!.textContent).toBe(
      "3 agents · 1 working now · 1 with a failed last run",
    );
    const rows = [...document.querySelectorAll<HTMLButtonElement>(".pk-agent-row")];
    expect(rows.map((r) => [r.title, r.textContent])).toEqual([
      ["Identity, pipelines, schedule and to-dos", "CyNo description yetHasn't worked yetWhen you ask"],
      ["Identity, pipelines, schedule and to-dos", "AdaNo description yetWorking right nowWhen you ask"],
      ["Reports to Ada", "BobOps leadKeeps the booksLast run failedWeekdays at 08:00"],
    ]);
    fireEvent.click(rows[2]);
    expect([useShell.getState().view, useAgents.getState().agent?._id]).toEqual(["agentDetail", "a2"]);
  });

  it("fetches the members again when the workspace changes and never shows another workspace's people", async () => {
    useAgents.setState({ agents: [{ _id: "a1", name: "Ada", team: "Sales" }] });
    render(<AgentsList />);
    await flush();
    expect(document.querySelector(".pk-eyebrow")!.textContent).toBe("Sales · Léa (Head)1");
    // Checked before the flush: w2's answer is not in yet, and the heading must already have
    // dropped Léa.
    act(() => useShell.setState({ workspaceId: "w2" }));
    expect(document.querySelector(".pk-eyebrow")!.textContent).toBe("Sales1");
    await flush();
    expect(document.querySelector(".pk-eyebrow")!.textContent).toBe("Sales · Other1");
    expect(bridge.listMembers.mock.calls).toEqual([["w1"], ["w2"]]);
  });
});
