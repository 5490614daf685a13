// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { ViewBoundary } from "./error-boundary";

afterEach(cleanup);

describe("ViewBoundary", () => {
  it("keeps a throwing part in its place, leaves its neighbour drawn, and Reload mounts it afresh", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let mounts = 0;
    let broken = true;
    function Fragile() {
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
    expect(view.getByRole("alert").textContent).toBe("Something went wrong in this view.Reload");
    expect(view.getByText("Chat")).toBeTruthy();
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
