// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBridge } from "../chat/test-kit";
import { startChatAboutThread } from "../shell/nav";
import { useShell } from "../shell/store";
import { Inbox } from "./inbox";
import { useInbox, type InboxFields } from "./store";

// Vitest hoists this call above the imports, so the view and this file both receive the mock. It
// resolves like the real call's promise, and a click can be checked without opening a
// conversation.
vi.mock("../shell/nav", () => ({ startChatAboutThread: vi.fn(async () => {}) }));

const S1 = { _id: "s1", kind: "gmail", name: "Work mail" };
const S2 = { _id: "s2", kind: "slack", name: "Team" };
/**
 * No status, several messages and a category that has a count: this thread draws the unhandled
 * dot, the arrow, the number and the label.
 */
const T1 = {
  _id: "t1",
  source_id: "s1",
  title: "Invoice",
  preview: "Paid",
  message_count: 3,
  category: "fin",
};
/**
 * The contrasting thread: an empty title, a single message and a category key that no count
 * carries, so each of those row fallbacks is reached.
 */
const T2 = { _id: "t2", source_id: "s1", title: "", status: "done", message_count: 1, category: "nope" };

/**
 * The store outlives a single test, so the fields the list depends on are written again before
 * each render. The overrides are spread last and therefore win.
 */
function show(fields: Partial<InboxFields>) {
  useInbox.setState({
    threads: [T1, T2],
    threadsTotal: 2,
    sources: [S1, S2],
    filter: "all",
    search: "",
    category: null,
    categoryCounts: [{ key: "fin", label: "Finance", count: 2 }],
    categoriesCollapsed: false,
    listLoading: false,
    listError: "",
    pane: "list",
    ...fields,
  });
  return render(<Inbox />);
}
const chipOn = () => [...document.querySelectorAll(".ib-chip--on")].map((e) => e.textContent);

beforeEach(() => {
  useShell.setState({ workspaceId: "w1", sidebarOpen: false });
});
// Real timers come back even when the debounce test fails halfway; otherwise later tests would
// wait on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("rows", () => {
  it("draws a todo thread as unhandled with its badges, a done one plainly, and opens a chat on click", () => {
    show({ threadId: "t2" });
    // The page has other buttons, such as chips, categories and Refresh, so the rows are picked
    // out by class.
    const rows = screen.getAllByRole("button").filter((b) => b.classList.contains("ib-row"));
    expect(rows.map((r) => r.className)).toEqual(["ib-row ib-row--todo", "ib-row ib-row--open"]);
    expect(rows[0].textContent).toContain("Invoice — ↳ Paid");
    expect(screen.getByTitle("3 messages").textContent).toBe("3");
    expect(rows[0].textContent).toContain("Finance");
    expect(rows[1].textContent).toContain("(untitled)");
    // A count of 1 is not "many", so there is no arrow, and a key without a count must not leak
    // into the row as text.
    expect(rows[1].textContent).not.toMatch(/↳|nope/);
    fireEvent.click(rows[0]);
    expect(startChatAboutThread).toHaveBeenCalledWith(T1);
  });
});

describe("the source filter", () => {
  // Both threads belong to "s1", so each case expects two rows. What varies is the gap between the
  // lit chip and the applied filter: "gone" lights nothing, yet the list falls back to all
  // threads.
  it.each([
    ["one source: no All chip, its chip on, every row even after a click", [S1], "s2", ["Work mail"], 2],
    ["two sources, stale filter: every row, no chip on", [S1, S2], "gone", [], 2],
    ["two sources, filter on one source", [S1, S2], "s1", ["Work mail"], 2],
  ])("%s", (_n, sources, filter, on, count) => {
    show({ sources, filter });
    if (sources.length === 1) {
      expect(screen.queryByText("All sources")).toBeNull();
      fireEvent.click(screen.getByText("Work mail"));
      useInbox.setState({ filter: "s1" });
    }
    expect(chipOn()).toEqual(on);
    expect(document.querySelectorAll(".ib-row")).toHaveLength(count);
  });

  it("a source with none of the loaded threads says so, without load-more or count line", () => {
    // The total of 40 exceeds the two loaded threads, so the count line would be drawn if the
    // empty result did not return before it.
    show({ filter: "s2", threadsTotal: 40 });
    expect(screen.getByText("No threads here")).toBeTruthy();
    expect(screen.queryByText(/of 40/)).toBeNull();
  });
});

describe("states", () => {
  // Each case changes as little as it can from the defaults to reach one branch of the list. The
  // padded searches check trimming: two spaces count as no search, and " tax " is quoted without
  // its spaces.
  it.each([
    [{ listLoading: true }, "Loading…"],
    [{ listError: "GET /x → 500 down" }, "Couldn't load your mailbox (GET /x → 500 down)."],
    [{ sources: [] }, "Connect your mailbox"],
    [{ threads: [], search: "  " }, "No messages yet"],
    [{ threads: [], search: " tax " }, "No threads match “tax”"],
  ])("%j", (fields, text) => {
    show(fields as Partial<InboxFields>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("an error hides the filter and search but keeps Refresh and the categories", () => {
    show({ listError: "boom" });
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.queryByText("Add a source")).toBeNull();
    expect(screen.getByText("Refresh")).toBeTruthy();
    expect(screen.getByText("All mail")).toBeTruthy();
  });
});

describe("categories column", () => {
  // A zero total is tested before the folded state, so neither the full column nor its folded
  // strip may appear.
  it("is absent when the counts sum to 0, even with a category chosen", () => {
    show({ categoryCounts: [{ key: "fin", label: "Finance", count: 0 }], category: "fin" });
    expect(screen.queryByText("All mail")).toBeNull();
    expect(screen.queryByTitle("Expand categories")).toBeNull();
  });

  it("folded with a category chosen shows the active dot; a row picks its category", async () => {
    fakeBridge({ listInboxThreads: { data: [], total: 0 } });
    const { unmount } = show({ categoriesCollapsed: true, category: "fin" });
    expect(screen.getByTitle("Category filter active")).toBeTruthy();
    // The first tree has to go before the second render, or both would sit in the document and
    // queries could match twice.
    unmount();
    show({});
    // "Finance" is also the badge on the first thread's row, and `getByText` throws on two
    // matches, hence the selector.
    await act(async () => fireEvent.click(screen.getByText("Finance", { selector: ".ib-cat__label" })));
    expect(useInbox.getState().category).toBe("fin");
  });
});

it("three letters typed quickly send one reload 250 ms after the last", async () => {
  // Faked before the first change event, so the debounce timer is created on the controlled clock.
  vi.useFakeTimers();
  const api = fakeBridge({ listInboxThreads: { data: [], total: 0 } });
  show({});
  const box = screen.getByRole("searchbox", { name: "Search threads" });
  // Changes land at 0, 100 and 200 ms and the loop ends at 300. The first timer was due at 250, so
  // a call by now would mean it had not been cancelled.
  for (const text of ["t", "ta", "tax"]) {
    fireEvent.change(box, { target: { value: text } });
    await act(async () => vi.advanceTimersByTime(100));
  }
  expect(api.listInboxThreads).not.toHaveBeenCalled();
  // Moves the clock from 300 to 450 ms, exactly 250 after the last change.
  await act(async () => vi.advanceTimersByTime(150));
  expect(api.listInboxThreads).toHaveBeenCalledTimes(1);
  expect(api.listInboxThreads).toHaveBeenCalledWith("w1", { search: "tax", category: null, page: 1 });
});
