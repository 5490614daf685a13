// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTaskBoard } from "./board-store";
import { DRAFT_ATTR, REFRESH_MS, useAutoRefresh, useSurface, withdrawSurface } from "./surface";

describe("surfaces", () => {
  it("the last one up wins and the one still up takes over", () => {
    // "table" is in twice, as when two views show the same layout. Withdrawing it takes the last
    // one and leaves [table, board], so "board" is on top; then "table" is left, then nothing,
    // which gives null.
    const list: ("board" | "table")[] = ["table", "board", "table"];
    expect(withdrawSurface(list, "table")).toBe("board");
    expect(withdrawSurface(list, "board")).toBe("table");
    expect(withdrawSurface(list, "table")).toBeNull();
  });

  it("the dock's list gives way to the page's board while the page is up", () => {
    const setSurface = vi.fn(async () => {});
    useTaskBoard.setState({ setSurface });
    const dock = renderHook(() => useSurface("table"));
    const page = renderHook(({ s }) => useSurface(s), { initialProps: { s: "board" as "board" | null } });
    // Passing null runs the effect's cleanup, which withdraws "board" and hands the store back to
    // the dock's "table".
    page.rerender({ s: null });
    expect(setSurface.mock.calls.map((c) => (c as unknown[])[0])).toEqual(["table", "board", "table"]);
    dock.unmount();
    expect(setSurface).toHaveBeenLastCalledWith(null);
  });
});

describe("auto refresh", () => {
  const refresh = vi.fn(async () => {});
  beforeEach(() => {
    // The fake clock must be in place before the hook mounts, or its interval would run on real
    // time and advanceTimersByTime would not move it.
    vi.useFakeTimers();
    refresh.mockClear();
    useTaskBoard.setState({ refresh, dragging: false });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it("ticks every minute and on focus, but not during a drag or while a draft's title has the focus", () => {
    const hook = renderHook(({ on }) => useAutoRefresh(on), { initialProps: { on: true } });
    vi.advanceTimersByTime(REFRESH_MS);
    window.dispatchEvent(new Event("focus"));
    // One refresh from the full minute and one from the focus event.
    expect(refresh).toHaveBeenCalledTimes(2);

    // Each guard is tried alone: the drag ends before the draft takes the focus.
    useTaskBoard.setState({ dragging: true });
    window.dispatchEvent(new Event("focus"));
    useTaskBoard.setState({ dragging: false });
    document.body.innerHTML = `<div ${DRAFT_ATTR}><input id="t"></div>`;
    (document.getElementById("t") as HTMLInputElement).focus();
    vi.advanceTimersByTime(REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(2);

    // Leaving the draft lifts its guard, so only the inactive hook can explain the count staying
    // at 2.
    (document.activeElement as HTMLElement).blur();
    hook.rerender({ on: false });
    vi.advanceTimersByTime(REFRESH_MS);
    window.dispatchEvent(new Event("focus"));
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
