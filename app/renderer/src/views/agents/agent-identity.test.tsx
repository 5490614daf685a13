// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { fakeBridge, type BridgeAnswers, type FakeBridge } from "../../test-kit";
import { IdentityTab } from "./agent-identity";
import { LOCKED_NOTE, memoryTitle, sortMemories } from "./agent-identity-model";
import { useAgents, type Agent } from "./store";

let bridge: FakeBridge;
/**
 * Collects the alert texts. It is emptied through its length, since the stub keeps pushing into
 * this same array.
 */
const alerts: string[] = [];
const flush = () => act(async () => {});

beforeEach(() => {
  alerts.length = 0;
  // A refused save reports through the global alert, so the stub goes in before each render and is
  // taken out afterwards.
  vi.stubGlobal("alert", (m: string) => alerts.push(m));
  useAgents.getState().reset();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Puts the agent both in the open slot and in the list, because the cases read a saved field back
 * from either. The default answer lets saves succeed.
 */
function show(agent: Agent, answers: BridgeAnswers = { updateAgent: {} }) {
  bridge = fakeBridge(answers);
  useAgents.setState({ agent, agents: [agent], tab: "identity" });
  render(<IdentityTab />);
}

/**
 * Types and then leaves the field, as saving happens on blur. The flush waits for the answer, so
 * callers can check the store right after.
 */
async function leave(label: string, text: string) {
  const field = screen.getByRole("textbox", { name: label });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.blur(field);
  await flush();
}

describe("identity tab", () => {
  it("locks identity and mandate of a talent-pool agent, the description still saves as typed", async () => {
    show({ _id: "a1", catalog_key: "vessa", identity: "Warm", mandate: "Owns sales" });
    expect(screen.getByText(LOCKED_NOTE)).toBeTruthy();
    // A locked field is plain text rather than a disabled input, so no textbox carries its name.
    expect(screen.queryByRole("textbox", { name: "Identity" })).toBeNull();
    expect(screen.getByText("Warm")).toBeTruthy();
    // Blanks are sent and stored untouched: the save does not trim.
    await leave("Description", "   ");
    expect(bridge.updateAgent).toHaveBeenCalledWith("a1", { responsibilities: "   " });
    expect(useAgents.getState().agents[0].responsibilities).toBe("   ");
  });

  it("saves an emptied mandate, sends nothing for a field left as stored", async () => {
    show({ _id: "a1", mandate: "Owns sales" });
    // Identity is absent on this agent and absent reads as empty, so leaving it empty is no
    // change.
    await leave("Identity", "");
    expect(bridge.updateAgent).not.toHaveBeenCalled();
    // Here the stored text was not empty, so the empty text is a real change and has to be sent.
    await leave("Mandate", "");
    expect(bridge.updateAgent).toHaveBeenCalledWith("a1", { mandate: "" });
  });

  it("a refused save alerts with the key, keeps the typed text and saves it once when left again", async () => {
    show({ _id: "a1", identity: "Calm" }, { updateAgent: new Error("PATCH /agents/a1 → 500 boom") });
    await leave("Identity", "Loud");
    expect(alerts).toEqual(["Couldn't save identity. Please try again."]);
    // The input keeps the typed text while the store, checked next, still holds the old one. That
    // difference is what makes leaving the field again send it once more.
    expect((screen.getByRole("textbox", { name: "Identity" }) as HTMLTextAreaElement).value).toBe("Loud");
    expect(useAgents.getState().agent?.identity).toBe("Calm");
    bridge.updateAgent.mockImplementation(async () => ({}));
    await leave("Identity", "Loud");
    // Two calls in total, the refused one and the repeat, after which the store has the new text.
    expect([bridge.updateAgent.mock.calls.length, useAgents.getState().agent?.identity]).toEqual([2, "Loud"]);
  });

  it("shows the notebook newest first, or its empty line", () => {
    show({
      _id: "a1",
      memories: [
        { _id: "m1", title: "Old", body: "x", created_at: "2026-01-01T00:00:00Z", tags: ["crm"] },
        { _id: "m2", body: "\n First fact \nmore", created_at: "2026-02-01T00:00:00Z" },
      ],
    } as Agent);
    const titles = [...document.querySelectorAll(".pk-agent-card__title")].map((e) => e.textContent);
    // m2 is newer and comes first. It has no title, so the first non-blank line of its body stands
    // in, trimmed.
    expect(titles).toEqual(["First fact", "Old"]);
    expect(screen.getByText("crm")).toBeTruthy();
    // Unmounts the first agent's tab, so the empty line found next belongs to the second.
    cleanup();
    show({ _id: "a2" });
    expect(screen.getByText(/Empty notebook\./)).toBeTruthy();
  });
});

describe("memory notebook", () => {
  it("lists newest first, undated entries last in the record's order", () => {
    // One entry has no date and another has one that cannot be parsed; the two rank alike.
    const list = [
      { _id: "u1" },
      { _id: "old", created_at: "2026-01-01T00:00:00Z" },
      { _id: "u2", created_at: "not a date" },
      { _id: "new", created_at: "2026-03-01T00:00:00Z" },
    ];
    // Both undated entries compare as equal, so u1 stays ahead of u2 as given.
    expect(sortMemories(list).map((m) => m._id)).toEqual(["new", "old", "u1", "u2"]);
    // A record without a notebook gives an empty list instead of failing.
    expect(sortMemories(undefined)).toEqual([]);
  });

  it("titles an untitled entry with the start of its first non-blank line, no ellipsis", () => {
    // The two blank lines are skipped and the 100 characters of the third are cut at 80.
    expect(memoryTitle({ body: "\n   \n  " + "x".repeat(100) + "  \nrest" })).toBe("x".repeat(80));
    expect(memoryTitle({ title: "T", body: "b" })).toBe("T");
  });
});
