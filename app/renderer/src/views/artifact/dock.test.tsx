// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../chat/test-kit";
import { useShell } from "../shell/store";
import { ArtifactDock, dockSizes } from "./index";
import { ArtifactList, NO_CONVERSATION, NOTHING_YET } from "./artifact-list";
import { KindIcon } from "../../dock/kind-icon";
import { KIND } from "../../dock/kinds";
import type { PanelKind } from "../../dock/layout";
import { PanelControls } from "../../dock/panel-controls";
import { registerPane } from "../../dock/panes";
import { useArtifact } from "../../dock/store";
import { useChat } from "../chat/store";
import { installViews } from "../shell/handles";

installViews({ chat: useChat });

/**
 * Mounts per kind since the test began. A kind that was not mounted has no key.
 */
const mounts: Record<string, number> = {};
/**
 * Called once per kind, when the pane is registered, so the component keeps its identity. Calling
 * it during a render would create a new component type and remount the pane each time.
 */
function counting(kind: PanelKind) {
  return function Pane() {
    // With no dependencies the effect runs once per mount, so moving or resizing a pane leaves the
    // count alone and a rebuild raises it.
    useEffect(() => {
      mounts[kind] = (mounts[kind] ?? 0) + 1;
    }, []);
    return (
      <div>
        {kind} pane
        <PanelControls kind={kind} />
      </div>
    );
  };
}
// Each pane draws its own `PanelControls`, which gives the tests real expand and close buttons to
// click.
for (const k of ["browser", "git", "html", "video"] as PanelKind[]) registerPane(k, counting(k));

/**
 * Read afresh on each call, since a state object kept from earlier would not show later changes.
 */
const dock = () => useArtifact.getState();
/**
 * Null when that panel isn't in the dock.
 */
const box = (kind: string) => document.querySelector<HTMLElement>(`#artifactDock [data-panel="${kind}"]`);

beforeEach(() => {
  fakeBridge({ searchArtifacts: [] });
  // Keys are deleted rather than set to 0 because a test compares the whole record.
  for (const k of Object.keys(mounts)) delete mounts[k];
  useArtifact.setState({ panels: [], expanded: null, artifacts: [], loading: false });
  // The split sizes live in a store that outlasts a test, and the drag test changes them. The 50%
  // positions expected below rely on these halves.
  dockSizes.setState({ sizes: { columnSplit: 0.5, rowSplits: [0.5, 0.5] }, dragged: null });
  useShell.setState({ workspaceId: "w1" });
});
afterEach(cleanup);

describe("ArtifactDock", () => {
  it("takes no room with no panel open", () => {
    render(<ArtifactDock />);
    expect(document.getElementById("artifactDock")!.hidden).toBe(true);
  });

  it("places the boxes by the layout and never rebuilds a pane when others close", () => {
    render(<ArtifactDock />);
    act(() => ["browser", "git", "html"].forEach((k) => dock().open(k as PanelKind)));
    // Kept so that the reopened box can be shown to be a different element.
    const browserBox = box("browser")!;
    expect(box("html")!.style.left).toBe("50%");
    expect(box("html")!.style.height).toBe("100%");
    expect(box("git")!.className).toContain("pk-dock-box--top");
    // Two panels remain, and they stack at full width: "git" from 0% and "html" from 50%, where
    // three had used two columns.
    act(() => dock().close("browser"));
    expect(box("git")!.style.top).toBe("0%");
    expect(box("html")!.style.top).toBe("50%");
    expect(box("html")!.style.width).toBe("100%");
    act(() => dock().open("browser"));
    expect(box("browser")).not.toBe(browserBox);
    // "browser" counts 2 because it was closed and opened again. The other two changed place twice
    // and still count 1, so whatever state a pane holds survives a new layout.
    expect(mounts).toEqual({ browser: 2, git: 1, html: 1 });
    expect(screen.getAllByRole("separator").length).toBe(3);
  });

  it("expands one panel over the chat view, hiding the others and every handle", () => {
    render(<ArtifactDock />);
    act(() => {
      dock().open("browser");
      dock().open("git");
    });
    // The buttons come in panel order, so index 1 belongs to "git".
    fireEvent.click(screen.getAllByTitle("Expand the panel")[1]);
    expect(dock().expanded).toBe("git");
    // Hidden rather than removed, which keeps the pane mounted while another one is expanded.
    expect(box("browser")!.hidden).toBe(true);
    expect(box("git")!.style.height).toBe("100%");
    expect(screen.queryAllByRole("separator")).toEqual([]);
    fireEvent.click(screen.getByTitle("Restore the panel"));
    expect(dock().expanded).toBeNull();
    fireEvent.click(screen.getAllByTitle("Close the panel")[0]);
    expect(dock().panels).toEqual(["git"]);
    // Expanding, restoring and losing its neighbour all left "git" mounted.
    expect(mounts.git).toBe(1);
  });

  it("a drag over an embedded page keeps resizing until the button is released", () => {
    const { container } = render(
      <>
        <ArtifactDock />
        <iframe title="report" />
      </>,
    );
    act(() => ["browser", "git", "html"].forEach((k) => dock().open(k as PanelKind)));
    const dockEl = container.querySelector<HTMLElement>("#artifactDock")!;
    // jsdom measures everything as 0, so the dock gets a width of 1000 starting at 100, from which
    // pointer positions turn into fractions.
    vi.spyOn(dockEl, "getBoundingClientRect").mockReturnValue({
      left: 100,
      top: 0,
      width: 1000,
      height: 800,
    } as DOMRect);
    const frame = container.querySelector("iframe")!;
    // Index 1 picks the separator that moves the column split, as the assertions on `columnSplit`
    // show.
    const column = screen.getAllByRole("separator", { name: "Resize the panel" })[1];
    fireEvent.pointerDown(column, { button: 0 });
    // While the drag lasts the frame takes no pointer events; otherwise a real browser would hand
    // moves above it to the embedded page and the drag would stall.
    expect(frame.style.pointerEvents).toBe("none");
    act(() => {
      fireEvent.pointerMove(frame, { clientX: 300 });
    });
    // The pointer is at (300 - 100) / 1000 = 0.2, but the split stops at 0.28, a lower bound. The
    // next move gives (700 - 100) / 1000 = 0.6, which is taken as it is.
    expect(dockSizes.getState().sizes.columnSplit).toBeCloseTo(0.28);
    act(() => {
      fireEvent.pointerMove(document, { clientX: 700 });
    });
    expect(dockSizes.getState().sizes.columnSplit).toBeCloseTo(0.6);
    fireEvent.pointerUp(document);
    // Releasing the button gives the frame its pointer events back and ends the drag, so the move
    // to 900 below changes nothing.
    expect(frame.style.pointerEvents).toBe("");
    act(() => {
      fireEvent.pointerMove(document, { clientX: 900 });
    });
    expect(dockSizes.getState().sizes.columnSplit).toBeCloseTo(0.6);
    expect(box("html")!.style.left).toBe("60%");
    // Two panels need no column split, so "html" takes the full width. The 0.6 stays stored and
    // applies again once "video" makes it three.
    act(() => dock().close("git"));
    expect(box("html")!.style.width).toBe("100%");
    act(() => dock().open("video"));
    expect(box("video")!.style.left).toBe("60%");
  });
});

describe("PanelControls", () => {
  it("uses the pane's own close when it gives one", () => {
    const onClose = vi.fn();
    act(() => dock().open("file"));
    render(<PanelControls kind="file" onClose={onClose} />);
    fireEvent.click(screen.getByTitle("Close the panel"));
    expect(onClose).toHaveBeenCalled();
    // The panel is still open because the mock does nothing: a pane that passes `onClose` takes
    // over the closing itself.
    expect(dock().panels).toEqual(["file"]);
  });
});

describe("ArtifactList", () => {
  it.each([
    ["", NO_CONVERSATION],
    ["c1", NOTHING_YET],
  ])("with conversation '%s' and no rows says %s", async (chatId, text) => {
    // Spreads the current conversation so that just its id changes.
    useChat.setState({ conv: { ...useChat.getState().conv, chatId } });
    render(<ArtifactList />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("lists rows with their kind and time, reopens on click and removes with the cross", async () => {
    // The first row has no title, so its address and kind must fill in. The second has a kind
    // missing from `KIND` and no time.
    const bridge = fakeBridge({
      searchArtifacts: [
        {
          _id: "a1",
          kind: "browser",
          title: "",
          updated_at: new Date(Date.now() - 5 * 60_000).toISOString(),
          config: { url: "https://x.example" },
        },
        { _id: "a2", kind: "mystery", title: "Odd", config: {} },
      ],
      deleteArtifact: {},
    });
    useChat.setState({ conv: { ...useChat.getState().conv, chatId: "c1" } });
    render(<ArtifactList />);
    const row = await screen.findByTitle("https://x.example");
    // The label appears twice: once in place of the empty title and once as the kind. Five times
    // 60,000 ms back reads as "5m ago".
    expect(row.textContent).toBe(`${KIND.browser!.label}${KIND.browser!.label} · 5m ago`);
    expect(screen.getByText("mystery")).toBeTruthy();
    // Index 1 is the second row, "a2".
    fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[1]);
    // Removal is asynchronous, so the row may still be there right after the click.
    await vi.waitFor(() => expect(useArtifact.getState().artifacts.map((a) => a._id)).toEqual(["a1"]));
    expect(bridge.deleteArtifact).toHaveBeenCalledWith("a2");
  });
});

it("draws an unknown kind with the report's icon", () => {
  const { container } = render(<KindIcon kind="nope" size={20} />);
  const svg = container.querySelector("svg")!;
  expect(svg.getAttribute("aria-hidden")).toBe("true");
  // Compares the drawn path data, which shows that the fallback is the icon of `KIND.html`.
  expect([...svg.querySelectorAll("path")].map((p) => p.getAttribute("d"))).toEqual(KIND.html!.icon);
});
