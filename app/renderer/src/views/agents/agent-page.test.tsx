// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { fakeBridge } from "../../test-kit";
import { useShell } from "../shell/store";
import { AgentDetail, PANELS, RUNNING_BLOCKS_DELETE } from "./agent-page";
import { useAgents, type Agent } from "./store";

/**
 * `runs` is the one field needed here: `hasLiveRun` goes through its values and compares each
 * `agentId`.
 */
const useChat = createStore("useChat", () => ({
  runs: new Map<string, { agentId: string; chatId: string | null }>(),
}));
// Registered under `chat`, the name by which `hasLiveRun` asks for the state.
installViews({ chat: useChat } as unknown as Partial<ViewHandles>);

const ada: Agent = { _id: "a1", name: "Ada — Sales", reference: "ada" };
const bob: Agent = { _id: "a2", name: "Bob — Ops" };
const alerts: string[] = [];

// The stores live at module level and outlast a test, so the shell, the agents store and the runs
// are set again before each one.
beforeEach(() => {
  fakeBridge({ listAgentCatalog: [] });
  alerts.length = 0;
  vi.stubGlobal("alert", (m: string) => alerts.push(m));
  useShell.setState({ workspaceId: "w1", view: "agentDetail" });
  useAgents.getState().reset();
  useChat.setState({ runs: new Map() });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const tab = (label: string) => screen.getByRole("button", { name: label });
/**
 * All panels stay mounted, so the visible one is found by its missing `hidden` attribute and named
 * by `data-tab`.
 */
const shown = () => document.querySelector<HTMLElement>(".pk-agent-panel:not([hidden])")?.dataset.tab;

describe("agent page frame", () => {
  it("draws nothing without an open agent", () => {
    const { container } = render(<AgentDetail />);
    expect(container.innerHTML).toBe("");
  });

  it("shows raw data with no tab underlined, and a tab brings its panel back", () => {
    render(<AgentDetail />);
    act(() => useAgents.getState().open(ada));
    expect(shown()).toBe("overview");
    fireEvent.click(tab("More"));
    fireEvent.click(screen.getByText("Raw data"));
    expect(shown()).toBe("raw");
    // `TABS` has no `raw` entry, so no button can carry the class for the current tab while raw
    // data is shown.
    expect(document.querySelector(".pk-agent-tab--on")).toBeNull();
    expect(JSON.parse(document.querySelector(".pk-agent-raw")!.textContent!)).toEqual({ agent: ada });
    fireEvent.click(tab("Settings"));
    expect(shown()).toBe("settings");
    expect(document.querySelector(".pk-agent-tab--on")?.textContent).toBe("Settings");
  });

  it("refuses to delete while a conversation of this agent runs in this window", () => {
    const remove = vi.fn(async () => {});
    render(<AgentDetail />);
    act(() => useAgents.getState().open(ada));
    // The spy takes the place of the store's `remove`, which shows whether the click got past the
    // run check without deleting anything.
    useAgents.setState({ remove });
    // A run with no chat id yet blocks as well, since `agentId` alone is compared.
    useChat.setState({ runs: new Map([["r1", { agentId: "a1", chatId: null }]]) });
    fireEvent.click(tab("More"));
    fireEvent.click(screen.getByText("Delete agent"));
    expect([alerts, remove.mock.calls.length]).toEqual([[RUNNING_BLOCKS_DELETE], 0]);

    // A run of another agent does not block. The menu closes on each choice, so it has to be
    // opened again first.
    useChat.setState({ runs: new Map([["r2", { agentId: "a2", chatId: "c2" }]]) });
    fireEvent.click(tab("More"));
    fireEvent.click(screen.getByText("Delete agent"));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("rebuilds per-agent panels only for another agent, and every open starts on the Overview", () => {
    const mounts: string[] = [];
    const saved = PANELS.settings;
    PANELS.settings = {
      perAgent: true,
      // The `useState` initialiser runs on mount only, so `mounts` gets one id per mount and
      // `first` keeps the id the panel was built with. A mere re-render for another agent would
      // still show the old id.
      Panel: function Probe({ agent }) {
        const [first] = useState(() => (mounts.push(agent._id), agent._id));
        return <span data-testid="probe">{first}</span>;
      },
    };
    try {
      render(<AgentDetail />);
      act(() => useAgents.getState().open(ada));
      fireEvent.click(tab("Settings"));
      // A new object with the same `_id` leaves the panel's key at `settings:a1`, so nothing is
      // rebuilt, yet the page goes back to the Overview. Opening `bob` changes the key to
      // `settings:a2` and the probe mounts again, although its tab is hidden.
      act(() => useAgents.getState().open({ ...ada }));
      expect([shown(), mounts]).toEqual(["overview", ["a1"]]);
      act(() => useAgents.getState().open(bob));
      expect([mounts, screen.getByTestId("probe").textContent]).toEqual([["a1", "a2"], "a2"]);
    } finally {
      // `PANELS` is shared by the whole module, so the real panel is put back even when an
      // expectation throws.
      PANELS.settings = saved;
    }
  });
});
