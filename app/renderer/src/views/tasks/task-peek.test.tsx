// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { installViews, type ViewHandles } from "../shell/handles";
import { useTaskPage } from "./page-store";
import { PriorityProp } from "./task-props";
import { Peek, dragWidth, initialWidth, panelWidth, type TaskDetailProps } from "./task-peek";
import { deferred } from "../../test-kit";

let pending: ReturnType<typeof deferred<unknown>> | null;
/**
 * `configurable` lets a later call redefine the property. The resize event is what makes a mounted
 * Peek read the new width; one mounted afterwards reads it in its initial state.
 */
function windowOf(width: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
}
const page = () => useTaskPage.getState();
const panel = () => screen.queryByRole("dialog", { name: "To-do" });
/**
 * Awaiting the store's `open` inside `act` means the load has settled and React has redrawn before
 * the caller goes on, so this suits only loads that are not held by `pending`.
 */
async function opened(id = "t1") {
  await act(async () => {
    await page().open({ _id: id });
  });
}

beforeEach(() => {
  pending = null;
  installBridge({
    // With `pending` null the `??` falls through to a ready to-do that echoes the requested id;
    // with a deferred set, the load stays open until the test resolves or rejects it.
    getTask: (id: string) => pending?.promise ?? { _id: id, title: `Task ${id}`, status: "todo" },
  });
  useShell.setState({ workspaceId: "w1", userId: "u1", view: "tasks", showView: vi.fn() });
  page().reset();
  windowOf(1400);
});
afterEach(() => {
  cleanup();
  installViews({ TaskDetail: undefined });
});

describe("widths", () => {
  it.each([
    ["a wide window starts at 620", initialWidth(1400), 620],
    ["a 1000 px window starts at half", initialWidth(1000), 500],
    ["a drag to the left edge keeps the strip", dragWidth(1400, 0), 1320],
    ["a drag far right stops at the minimum", dragWidth(1400, 1390), 420],
    ["in a 450 px window the strip wins over the minimum", dragWidth(450, 300), 370],
    ["a narrowed window keeps the strip", panelWidth(620, 600, false), 520],
    ["full screen takes the whole window", panelWidth(620, 900, true), 900],
  ])("%s", (_case, got, want) => expect(got).toBe(want));
});

describe("peek", () => {
  it("draws nothing with no to-do, the loading state while one loads, then the detail", async () => {
    render(<Peek />);
    expect(panel()).toBeNull();
    pending = deferred();
    await act(async () => {
      // Not awaited, because `open` cannot finish before the deferred settles; the flush gives the
      // loading state time to be drawn.
      void page().open({ _id: "t1" });
      await flush();
    });
    expect(panel()?.style.width).toBe("620px");
    expect(screen.getByRole("status").textContent).toContain("Loading");
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(page().detailLoading).toBe(true);
    await act(async () => {
      pending?.resolve({ _id: "t1", title: "Pay the rent" });
      await flush();
    });
    expect(screen.getByRole("heading").textContent).toBe("Pay the rent");
  });

  it("a failed load shows its error, ignores Escape, and a click on the dimmed board clears it", async () => {
    render(<Peek />);
    pending = deferred();
    await act(async () => {
      void page().open({ _id: "t1" });
      await flush();
    });
    await act(async () => {
      pending?.reject(new Error("No such to-do"));
      await flush();
    });
    expect(screen.getByRole("alert").textContent).toContain("No such to-do");
    // The Escape handler returns early while `detailError` is set, whereas the dimmed board calls
    // `closeDetail` with no such check.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(page().detailError).toBe("No such to-do");
    fireEvent.click(screen.getByTestId("peek-dim"));
    expect([page().detailError, panel()]).toEqual(["", null]);
  });

  it("Escape closes an open to-do unless a field or a card has the key", async () => {
    render(
      <>
        <input aria-label="title" />
        <article tabIndex={0}>card</article>
        <Peek />
      </>,
    );
    await opened();
    // Peek listens on the window, so both keys do reach it; it ignores them because their targets
    // match `input` and `article` in its list of places that use Escape themselves.
    fireEvent.keyDown(screen.getByLabelText("title"), { key: "Escape" });
    fireEvent.keyDown(screen.getByText("card"), { key: "Escape" });
    expect(page().task?._id).toBe("t1");
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect([page().task, panel()]).toEqual([null, null]);
  });

  it("holds the keyboard while open: focus moves in, Tab wraps, a stray focus comes back, the card gets it on close", async () => {
    render(
      <>
        <article tabIndex={0} data-task-id="t1">
          card
        </article>
        <Peek />
      </>,
    );
    screen.getByText("card").focus();
    await opened();
    expect(document.activeElement).toBe(panel());
    const [first, last] = within(panel()!).getAllByRole("button");
    // A dispatched Tab does not move focus in jsdom, so any move seen below was made by the focus
    // trap.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey });
    tab();
    expect(document.activeElement).toBe(first);
    last.focus();
    tab();
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(last);
    screen.getByText("card").focus();
    expect(document.activeElement).toBe(panel());
    // The sheet has the role of a dialog but is an `aside`, so it does not match `dialog[open]`
    // and Escape still closes it.
    fireEvent.keyDown(panel()!, { key: "Escape" });
    expect([panel(), document.activeElement]).toEqual([null, screen.getByText("card")]);
  });

  it("closing hands the focus to the same to-do's card when the one that opened it was redrawn", async () => {
    const view = render(
      <>
        <article tabIndex={0} data-task-id="t1" key="a">
          old card
        </article>
        <Peek />
      </>,
    );
    screen.getByText("old card").focus();
    await opened();
    // The changed key makes React replace the card's element while Peek keeps its place and state.
    // The focused node from before is gone, so the new card can only be found by its
    // `data-task-id`, matched against the id Peek remembers after the task is cleared.
    view.rerender(
      <>
        <article tabIndex={0} data-task-id="t1" key="b">
          new card
        </article>
        <Peek />
      </>,
    );
    act(() => page().closeDetail());
    expect(document.activeElement).toBe(screen.getByText("new card"));
  });

  it("Escape in an open menu of the detail closes the menu only", async () => {
    installViews({ TaskDetail: () => <PriorityProp task={{ _id: "t1" }} /> });
    render(<Peek />);
    await opened();
    fireEvent.click(screen.getByRole("button", { name: "Priority: medium" }));
    // jsdom has no top layer, so the open popover reads as hidden to role queries.
    const option = screen.getByRole("option", { name: "Medium", hidden: true });
    // The key is sent from inside the popover, so the menu can act on it while Peek leaves the
    // to-do open; the next Escape, from the body, finds no such owner and closes it.
    fireEvent.keyDown(option, { key: "Escape" });
    expect(screen.queryByRole("listbox", { hidden: true })).toBeNull();
    expect(page().task?._id).toBe("t1");
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(page().task).toBeNull();
  });

  it("a drag follows the pointer within its bounds and gives the page back its pointer on release", async () => {
    render(<Peek />);
    await opened();
    const handle = screen.getByRole("separator", { name: "Resize the to-do panel" });
    fireEvent.mouseDown(handle);
    expect(document.body.style.cursor).toBe("col-resize");
    fireEvent.mouseMove(window, { clientX: 0 });
    expect(panel()?.style.width).toBe("1320px");
    // 1400 - 1000 = 400 lies below the minimum, hence 420.
    fireEvent.mouseMove(window, { clientX: 1000 });
    expect(panel()?.style.width).toBe("420px");
    fireEvent.mouseUp(window);
    // Were the listener still attached, this move would set 1400 - 700 = 700, so an unchanged 420
    // shows that the release removed it.
    fireEvent.mouseMove(window, { clientX: 700 });
    expect([panel()?.style.width, document.body.style.cursor, document.body.style.userSelect]).toEqual([
      "420px",
      "",
      "",
    ]);
  });

  it("width and full screen outlive a closed to-do, and start afresh when the page comes back", async () => {
    // Collects the props of every render, so the last entry is what the detail currently receives.
    const seen: TaskDetailProps[] = [];
    const detail = (p: TaskDetailProps) => {
      seen.push(p);
      return (
        <button type="button" onClick={p.onToggleFullScreen}>
          toggle
        </button>
      );
    };
    installViews({ TaskDetail: detail as ViewHandles["TaskDetail"] });
    const view = render(<Peek />);
    await opened("t1");
    fireEvent.click(screen.getByText("toggle"));
    expect([panel()?.style.width, screen.queryByRole("separator")]).toEqual(["1400px", null]);
    // With nothing open Peek draws null but stays mounted, which is why its full-screen state is
    // still there for the next to-do.
    act(() => page().closeDetail());
    await opened("t2");
    expect(panel()?.style.width).toBe("1400px");
    expect(seen.at(-1)).toMatchObject({ host: "page", closeButton: true, fullScreen: true });
    view.unmount();
    // The store still holds t2, so the sheet appears at once without another load; only the
    // component's own state was lost with the unmount.
    render(<Peek />);
    expect(panel()?.style.width).toBe("620px");
    expect(seen.at(-1)?.fullScreen).toBe(false);
  });
});
