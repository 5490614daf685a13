// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { deferred, fakeBridge, type BridgeAnswers, type FakeBridge } from "../../test-kit";
import { useShell } from "../shell/store";
import type { Pipeline } from "../../models/runs";
import { PipelineTab } from "./agent-pipeline";

/**
 * Holds the `open` spy that a click on the waiting run's button is expected to reach.
 */
const useRunPanel = createStore("useRunPanel", () => ({ open: vi.fn() }));
installViews({ runPanel: useRunPanel } as unknown as Partial<ViewHandles>);
let bridge: FakeBridge;
/**
 * An empty async `act` lets answers that are already settled run through their awaits and has
 * React apply the state they set.
 */
const flush = () => act(async () => {});

/**
 * The chain is find, ok, mail, with the gate in the middle. The gate has a folder as well, so a
 * card that looked at the folder alone would wrongly make it openable.
 */
const pipeline: Pipeline = {
  _id: "p1",
  name: "Leads",
  start: "find",
  inputs: [{ name: "prospect", required: false }],
  nodes: [
    { name: "find", kind: "agent", next: "ok", folder_id: "f1", message: "Find them" },
    { name: "ok", kind: "gate", next: "mail", folder_id: "f9", task_title: "Approve" },
    { name: "mail", kind: "agent", folder_id: "f2" },
  ],
};

// A new spy for each test keeps calls from one out of the next. The workspace id is the one
// `listFiles` is expected to receive.
beforeEach(() => {
  useShell.setState({ workspaceId: "w1" });
  useRunPanel.setState({ open: vi.fn() });
});
afterEach(cleanup);

/**
 * The bridge is set up before the render, so whatever the tab asks for finds it. The default run
 * is paused on `p1`, which gives the history a card that waits for approval.
 */
function show(
  answers: BridgeAnswers,
  runs = [{ _id: "r1", action: "pipeline:p1", status: "paused" }],
) {
  bridge = fakeBridge(answers);
  render(<PipelineTab agent={{ _id: "a1", model: "claude-x" }} pipelines={[pipeline]} runs={runs} />);
}

describe("pipeline tab", () => {
  it("draws the chain, opens a step's NODE.md without its front matter, and a second click returns to history", async () => {
    show({
      listFiles: [
        { _id: "d0", name: "notes.md" },
        { _id: "d1", name: "Node.md" },
      ],
      getFile: { content_md: "---\ntitle: x\n---\n# Step one" },
    });
    // The question mark comes from `required: false` on the input.
    expect(screen.getByText("prospect?")).toBeTruthy();
    expect(screen.getByText("Waiting for you")).toBeTruthy();
    expect(screen.getByText("needs your approval")).toBeTruthy();
    const steps = screen.getAllByRole("button", { name: /find|mail/ });
    expect(steps).toHaveLength(2); // the gate is never openable
    fireEvent.click(steps[0]);
    // After the click the panel is still loading; this lets the folder listing and then the
    // document come in.
    await flush();
    expect(bridge.listFiles).toHaveBeenCalledWith("w1", "f1");
    expect(bridge.getFile).toHaveBeenCalledWith("d1");
    expect(screen.getByRole("heading", { name: "Step one" })).toBeTruthy();
    expect(screen.queryByText(/title: x/)).toBeNull();
    // A second click on the same step clears the selection, so the history takes the document's
    // place again.
    fireEvent.click(screen.getAllByRole("button", { name: /find/ })[0]);
    expect(screen.getByText("History")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /needs your approval/ }));
    expect(useRunPanel.getState().open).toHaveBeenCalledWith(expect.objectContaining({ _id: "r1" }));
  });

  it("says when the folder has no NODE.md, and drops a slow answer for a step no longer shown", async () => {
    // Stays pending until the test resolves it, so the listing for `find` is still out when `mail`
    // is shown.
    const slow = deferred();
    show(
      {
        listFiles: (_ws: string, folder: string) =>
          folder === "f1" ? slow.promise : [{ _id: "x", name: "x.md" }],
      },
      [],
    );
    fireEvent.click(screen.getByRole("button", { name: /find/ }));
    // This changes the panel's key from `p1:find` to `p1:mail`. The first panel unmounts and its
    // cleanup marks its pending answer as stale.
    fireEvent.click(screen.getByRole("button", { name: /mail/ }));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't load the step's instructions (NODE.md not found in the node's folder).",
    );
    // The late listing does contain a NODE.md, so without the check right after `listFiles` the
    // old panel would go on to call `getFile`.
    await act(async () => slow.resolve([{ _id: "d1", name: "NODE.md" }]));
    expect(bridge.getFile).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toMatch(/NODE\.md not found/);
  });

  it("shows the empty states with no pipeline and no run", () => {
    // No answers are needed: with no step to pick, the tab reads no file.
    bridge = fakeBridge({});
    render(<PipelineTab agent={{ _id: "a1" }} pipelines={[]} runs={[]} />);
    expect(screen.getByText("No pipelines yet")).toBeTruthy();
    expect(screen.getByText("No runs yet")).toBeTruthy();
  });
});
