// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { deferred, fakeBridge, type BridgeAnswers, type FakeBridge } from "../../test-kit";
import { useShell } from "../shell/store";
import { SettingsTab, TOOLS_SAVE_FAILED } from "./agent-settings";
import { useAgents, type Agent } from "./store";

/**
 * Replaced by each call to show, so a test must read it only after show has run.
 */
let bridge: FakeBridge;
const toast = vi.fn();
/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * state.
 */
const flush = () => act(async () => {});

/**
 * A function rather than a constant, so each test gets its own objects. The status is not
 * "connected", which makes the row draw its badge.
 */
const surface = () => ({
  customized: false,
  connectors: [
    {
      id: "c1",
      name: "Gmail",
      status: "error",
      tools: [
        { name: "send", allowed: true },
        { name: "read", allowed: true },
      ],
    },
  ],
});

beforeEach(() => {
  toast.mockReset();
  vi.stubGlobal("alert", () => {});
  // The stores are module-level and outlast a test, so the workspace, the folders and the agents
  // are put back to a known state each time.
  useShell.setState({ workspaceId: "w1", agentDirs: {}, toast });
  useAgents.getState().reset();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Mounts the tab with a fake bridge and waits for the reads it starts on mount. The caller's
 * answers are spread last, so they override the defaults. The agent goes both into the store and
 * in as a prop, because the components read from both.
 */
async function show(agent: Agent, answers: BridgeAnswers) {
  bridge = fakeBridge({
    listMembers: [{ _id: "u1", firstname: "Ann" }],
    getAgentTools: surface(),
    updateAgent: {},
    ...answers,
  });
  useAgents.setState({ agent, agents: [agent, { _id: "a2", name: "Bob", team: "Ops" }] });
  render(<SettingsTab agent={agent} />);
  await flush();
}

describe("settings tab", () => {
  it("reads the members and the tool surface when built; unticking a tool saves the rest by name", async () => {
    await show({ _id: "a1" }, {});
    expect(bridge.listMembers).toHaveBeenCalledWith("w1");
    expect(bridge.getAgentTools).toHaveBeenCalledWith("a1");
    expect(screen.getByText("Default: every tool of the connectors shared with it.")).toBeTruthy();
    expect(screen.getByText("error")).toBeTruthy();
    // The tool checkboxes exist only while the connector's row is expanded.
    fireEvent.click(screen.getByRole("button", { name: /Gmail/ }));
    await act(async () => {
      fireEvent.click(screen.getByRole("checkbox", { name: "send" }));
    });
    // With send unticked, one of two tools remains allowed, so the entry must name read
    // explicitly.
    expect(bridge.updateAgent).toHaveBeenLastCalledWith("a1", {
      connector_tools: [{ connector_id: "c1", tools: ["read"] }],
    });
    expect(screen.getByText("Changed for this agent.")).toBeTruthy();
    await act(async () => {
      // The switch counts as on while at least one tool is allowed, so this click clears read too
      // and the saved list becomes empty, not null.
      fireEvent.click(screen.getByRole("switch", { name: "Use Gmail" }));
    });
    expect(bridge.updateAgent).toHaveBeenLastCalledWith("a1", { connector_tools: [] });
  });

  it("a refused tool save rolls the ticks back with a toast; controls wait for the answer", async () => {
    // The save stays pending until the test settles it, which leaves time to observe the disabled
    // controls.
    const answer = deferred();
    await show({ _id: "a1" }, { updateAgent: () => answer.promise });
    fireEvent.click(screen.getByRole("button", { name: /Gmail/ }));
    fireEvent.click(screen.getByRole("checkbox", { name: "send" }));
    expect((screen.getByRole("checkbox", { name: "read" }) as HTMLInputElement).disabled).toBe(true);
    await act(async () => answer.reject(new Error("PATCH → 500")));
    // The fourth toast argument is the action whose run repeats the save.
    expect(toast).toHaveBeenCalledWith(TOOLS_SAVE_FAILED, 3200, null, { label: "Try again", run: expect.any(Function) });
    expect((screen.getByRole("checkbox", { name: "send" }) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByText("Changed for this agent.")).toBeNull();
    // Try again sends the same ticks once more.
    bridge.updateAgent.mockImplementation(() => Promise.resolve({}));
    await act(async () => (toast.mock.calls.at(-1)![3] as { run(): void }).run());
    // Serialized calls are compared so that both count and content are checked: exactly two saves
    // with the same arguments.
    expect(bridge.updateAgent.mock.calls.map((c) => JSON.stringify(c))).toEqual([
      JSON.stringify(bridge.updateAgent.mock.calls[0]),
      JSON.stringify(bridge.updateAgent.mock.calls[0]),
    ]);
    expect((screen.getByRole("checkbox", { name: "send" }) as HTMLInputElement).checked).toBe(false);
  });

  it("Reset to default saves null and reads the surface again", async () => {
    await show({ _id: "a1" }, { getAgentTools: { ...surface(), customized: true } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Reset to default" }));
    });
    expect(bridge.updateAgent).toHaveBeenCalledWith("a1", { connector_tools: null });
    // One read comes from mounting and the second follows the successful reset, because only the
    // host knows what the default surface holds.
    expect(bridge.getAgentTools).toHaveBeenCalledTimes(2);
  });

  it("shows the load error when the surface can't be read", async () => {
    await show({ _id: "a1" }, { getAgentTools: new Error("GET → 500") });
    expect(screen.getByText("Couldn't load the agent's tools.")).toBeTruthy();
  });

  it("saves the pôle trimmed, Nobody as the empty text, and keeps a refused shared folder as typed", async () => {
    await show({ _id: "a1", reports_to: "u1", working_dir: "/srv/a" }, {});
    const pole = screen.getByRole("combobox", { name: "Pôle" });
    fireEvent.change(pole, { target: { value: "  Sales " } });
    // Typing changes local state only; leaving the field is what saves.
    await act(async () => fireEvent.blur(pole));
    expect(bridge.updateAgent).toHaveBeenLastCalledWith("a1", { team: "Sales" });

    fireEvent.click(screen.getByRole("button", { name: /^Answers to/ }));
    await act(async () => {
      // The hidden flag lets the query find the option even if it is outside the accessibility
      // tree.
      fireEvent.click(screen.getByRole("option", { name: "Nobody", hidden: true }));
    });
    expect(bridge.updateAgent).toHaveBeenLastCalledWith("a1", { reports_to: "" });

    // Only the next save is refused; later ones get the default answer again.
    bridge.updateAgent.mockRejectedValueOnce(new Error("PATCH → 500"));
    const shared = screen.getByRole("textbox", { name: "Shared default" }) as HTMLInputElement;
    fireEvent.change(shared, { target: { value: " /srv/b " } });
    await act(async () => fireEvent.blur(shared));
    expect(bridge.updateAgent).toHaveBeenLastCalledWith("a1", { working_dir: "/srv/b" });
    // The input keeps the raw text, spaces included, while the summary still names the stored
    // /srv/a.
    expect(shared.value).toBe(" /srv/b ");
    expect(screen.getByText("/srv/a")).toBeTruthy();
  });

  it("stores this machine's folder through the configuration and names what the host kept", async () => {
    // The fake host answers with the configuration it kept, and the summary is expected to show
    // that path.
    await show({ _id: "a1", working_dir: "/shared" }, { setConfig: { agentDirs: { a1: "/mine" } } });
    const mine = screen.getByRole("textbox", { name: "On this machine" });
    fireEvent.change(mine, { target: { value: " /mine " } });
    await act(async () => fireEvent.blur(mine));
    expect(bridge.setConfig).toHaveBeenCalledWith({ agentDirs: { a1: "/mine" } });
    expect(screen.getByText("/mine")).toBeTruthy();
    // Both folders are set and differ, so /mine wins and the note about the shared one appears.
    expect(screen.getByText(/the shared default points elsewhere/)).toBeTruthy();
  });
});
