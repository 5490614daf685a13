// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { bounded, UnreadableRow, ViewBoundary } from "./error-boundary";

// Unmounts what a test rendered, so alerts and buttons of one test are not found by the queries of
// the next.
afterEach(cleanup);

describe("ViewBoundary", () => {
  it("keeps a throwing part in its place, leaves its neighbour drawn, and Reload mounts it afresh", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let mounts = 0;
    let broken = true;
    function Fragile() {
      // Counts render calls rather than true mounts, and React may call the function again before
      // giving up on it, so the test compares with an earlier count instead of an exact number.
      mounts++;
      // the service's { name } where a name is read: React refuses an object as a child
      if (broken) return <span>{{ name: "Cash" } as unknown as string}</span>;
      return <span>Cash</span>;
    }
    const view = render(
      <>
        <ViewBoundary>
          <Fragile />
        </ViewBoundary>
        <ViewBoundary>
          <p>Chat</p>
        </ViewBoundary>
      </>,
    );
    // The message and the button's label run together because textContent adds no space. getByRole
    // also throws on two matches, so this proves the neighbour raised no alert.
    expect(view.getByRole("alert").textContent).toBe("Something went wrong in this view.Reload");
    expect(view.getByText("Chat")).toBeTruthy();
    // Must come before the click: Reload draws the children again at once, and they would throw
    // again.
    broken = false;
    const before = mounts;
    fireEvent.click(view.getByRole("button", { name: "Reload" }));
    expect([view.queryByRole("alert"), view.getByText("Cash").tagName, mounts > before]).toEqual([
      null,
      "SPAN",
      true,
    ]);
  });
});

describe("bounded", () => {
  it("draws each part with its props, and a part that throws as its fallback in its own place", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    function Row({ name }: { name: unknown }) {
      return <li>{name as string}</li>;
    }
    // Built once, outside the rendered tree: a new class on each render would be a new type to
    // React and remount its rows.
    const Bounded = bounded(Row, <UnreadableRow />);
    const view = render(
      <ul>
        {["Cash", { name: "Rent" }, "Tax"].map((name, i) => (
          <Bounded key={i} name={name} />
        ))}
      </ul>,
    );
    expect([...view.container.querySelector("ul")!.children].map((e) => e.textContent)).toEqual([
      "Cash",
      "This item can't be shown.",
      "Tax",
    ]);
    expect(Bounded.displayName).toBe("Bounded(Row)");
    view.rerender(
      <ul>
        <Bounded name="Cash" />
      </ul>,
    );
    // The element without a key matches none of the earlier keyed rows, so it mounts afresh with
    // failed at false.
    expect(view.container.textContent).toBe("Cash");
  });
});
