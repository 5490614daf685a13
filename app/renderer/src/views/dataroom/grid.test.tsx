// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DrGrid } from "./grid";
import { useDataroom } from "./store";
import type { Sheet } from "../../models/tables";
import { deferred, fakeBridge, flush, freshRoom } from "./test-kit";

/**
 * Reads the store at the moment of the call, so an assertion after an event sees the state that
 * event left.
 */
const room = () => useDataroom.getState();
/**
 * Finds the edit box of a real row, which exists while its cell is being edited; at rest the cell
 * is a button. Blank lines carry `data-line` instead and are not matched. The query runs anew on
 * each call, which lets a test compare the node before and after a redraw.
 */
const rowBox = (row: string, col = "a") =>
  document.querySelector<HTMLTextAreaElement>(`textarea[data-row="${row}"][data-col="${col}"]`)!;
/** Moves the focus out of a box, the way a click elsewhere or Tab does. */
const leave = (el: HTMLElement) =>
  act(() => {
    // An element without the focus fires no blur event, so the box is focused first; if it has the
    // focus already, this does nothing.
    el.focus();
    el.blur();
  });
/**
 * Searches the whole document, not just the rendered container, and returns the entries in
 * document order, so comparing the list checks their order too.
 */
const menuEntries = (name: string) =>
  Array.from(
    document.querySelectorAll(`[role=menu][aria-label="${name}"] [role=menuitem]`),
    (m) => m.textContent,
  );

/**
 * Puts a one-sheet table straight into the store as the open file, with no bridge call. The ids
 * "t1" and "s1" are what the save assertions expect back, and the returned file serves as the
 * bridge's answer in several tests.
 */
function table(sheet: Partial<Sheet>) {
  const file = { _id: "t1", kind: "table", name: "Deals", sheets: [{ key: "s1", name: "Main", ...sheet }] };
  useDataroom.setState({ file, sheetKey: "s1" });
  return file;
}
/**
 * Rows have a value under column "a" alone, so another column of the same row reads as empty.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `r${i}`, cells: { a: `v${i}` } }));

// The store is a module-level object that outlives a single test, so each test starts by resetting
// it.
beforeEach(() => {
  freshRoom();
});
// Unmounting matters because `screen` and `document` queries would otherwise find the previous
// test's grid. Restoring the mocks puts back `getBoundingClientRect`, which the drag test replaces
// for all HTML elements.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the grid", () => {
  it("letters the visible columns and fills up to 100 lines with blank ones", () => {
    table({
      columns: [
        { key: "a", label: "Name" },
        { key: "b", hidden: true },
        { key: "c", label: "" },
      ],
      rows: rows(98),
    });
    const view = render(<DrGrid />);
    const letters = view.container.querySelectorAll(".pk-dr-grid__letters th");
    // The first heading is the empty corner above the row numbers. The hidden column takes no
    // letter, so "c" is lettered B; further down, its empty label falls back to its key.
    expect(Array.from(letters, (t) => t.textContent)).toEqual(["", "A", "B"]);
    expect(Array.from(view.container.querySelectorAll("[data-dr-col-head]"), (t) => t.textContent)).toEqual([
      "Name",
      "c",
    ]);
    // Blank lines carry on the numbering of the real rows: 98 rows leave 100 - 98 = 2 lines,
    // numbered 99 and 100.
    const blankNums = view.container.querySelectorAll(".pk-dr-grid__blank [data-dr-num]");
    expect(Array.from(blankNums, (t) => t.textContent)).toEqual(["99", "100"]);
  });

  it("shows the empty state when every column is hidden", () => {
    table({ columns: [{ key: "a", hidden: true }], rows: [] });
    render(<DrGrid />);
    expect(screen.getByText("This table has no columns")).toBeTruthy();
  });

  it("saves a changed cell when the focus leaves it, and keeps the text on screen when the save fails", async () => {
    const file = table({ columns: [{ key: "a", label: "Name" }], rows: rows(1) });
    const b = fakeBridge({ updateFileRow: new Error("PATCH /rows → 500 down") });
    const view = render(<DrGrid />);
    // A cell at rest is a button named after its column and value; clicking it swaps in the edit
    // box and gives it the focus.
    fireEvent.click(screen.getByRole("button", { name: "Edit Name: v0" }));
    const box = rowBox("r0");
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: "kept" } });
    leave(box);
    await act(() => flush());
    // The save names the file, the sheet and the row, and carries the changed cell alone rather
    // than the whole row.
    expect(b.updateFileRow.mock.calls).toEqual([["t1", "s1", "r0", { a: "kept" }]]);
    // The typed text stays, marked, and comes back in the edit box to be sent again.
    const rest = screen.getByRole("button", { name: "Edit Name: kept" });
    fireEvent.click(rest);
    const again = rowBox("r0");
    expect(again.value).toBe("kept");
    // The second save succeeds, and its answer is the whole file holding the new value, as the
    // grid takes its rows from the file.
    b.updateFileRow.mockResolvedValueOnce({
      ...file,
      sheets: [{ ...file.sheets[0], rows: [{ _id: "r0", cells: { a: "kept" } }] }],
    });
    // Nothing new is typed here, yet leaving must send again, because the text in the box was not
    // stored the first time.
    leave(again);
    await act(() => flush());
    expect(b.updateFileRow).toHaveBeenCalledTimes(2);
    expect(view.container.querySelector(".is-unsaved")).toBeNull();
    expect(screen.getByRole("button", { name: "Edit Name: kept" })).toBeTruthy();
  });

  it("an unchanged cell sends nothing", async () => {
    table({ columns: [{ key: "a", label: "Name" }], rows: rows(1) });
    const b = fakeBridge({});
    render(<DrGrid />);
    fireEvent.click(screen.getByRole("button", { name: "Edit Name: v0" }));
    leave(rowBox("r0"));
    await act(() => flush());
    expect(b.updateFileRow).not.toHaveBeenCalled();
  });

  it("a value typed on the fifth blank line of an empty sheet adds five rows", async () => {
    const file = table({ columns: [{ key: "a", label: "Name" }], rows: [] });
    const b = fakeBridge({ createFileRows: file });
    render(<DrGrid />);
    const boxes = screen.getAllByRole("textbox", { name: "Name" }) as HTMLTextAreaElement[];
    // An empty sheet is filled up with 100 blank lines, and with one column that makes one box a
    // line. These are edit boxes from the start, with no click needed.
    expect(boxes).toHaveLength(100);
    fireEvent.change(boxes[4], { target: { value: "fifth" } });
    leave(boxes[4]);
    await act(() => flush());
    expect(b.createFileRows.mock.calls[0].slice(0, 3)).toEqual([
      "t1",
      "s1",
      [{ cells: {} }, { cells: {} }, { cells: {} }, { cells: {} }, { cells: { a: "fifth" } }],
    ]);
  });

  it("a right-click on a row number selects the row and opens the row menu; on a cell, no menu", async () => {
    table({ columns: [{ key: "a", label: "Name" }], rows: rows(2) });
    fakeBridge({});
    const view = render(<DrGrid />);
    // The right-click on a cell comes first, while no menu is open, so the null below shows that
    // it opened none.
    fireEvent.contextMenu(screen.getByRole("button", { name: "Edit Name: v1" }));
    expect(room().gridMenu).toBeNull();
    const num = view.container.querySelector('[data-dr-num][data-row="r1"]')!;
    fireEvent.contextMenu(num, { clientX: 10, clientY: 20 });
    expect(room().rowSel).toBe("r1");
    await act(() => flush());
    expect(menuEntries("Row")).toEqual([
      "Insert 1 row above",
      "Insert 1 row below",
      "Duplicate row",
      "Copy row",
      "Delete row",
    ]);
  });

  it.each([
    [
      "the only visible column, sorted on, with options",
      [
        { key: "a", label: "Stage", options: ["Won"], filter_out: ["Won"] },
        { key: "b", hidden: true },
      ],
      [
        "Sort A → Z",
        "Sort Z → A",
        "Clear sort",
        "Filter values… (1 hidden)",
        "Rename…",
        "Insert 1 column left",
        "Insert 1 column right",
      ],
    ],
    [
      "one of two plain columns",
      [{ key: "a", label: "Stage" }, { key: "b" }],
      [
        "Sort A → Z",
        "Sort Z → A",
        "Rename…",
        "Insert 1 column left",
        "Insert 1 column right",
        "Hide column",
        "Delete column",
      ],
    ],
  ])("the column menu of %s", async (_n, columns, entries) => {
    table({ columns, rows: [] });
    // The sort is switched on by the word "sorted" in the case's name, so renaming a case can
    // change what it tests.
    useDataroom.setState({ sort: _n.includes("sorted") ? { key: "a", dir: "asc" } : null });
    fakeBridge({});
    const view = render(<DrGrid />);
    fireEvent.contextMenu(view.container.querySelector('[data-dr-col-head][data-col="a"]')!);
    await act(() => flush());
    // Entries depend on the column's state: "Clear sort" needs a sort, the filter entry counts the
    // values left out, and hiding or deleting is not offered for the last visible column.
    expect(menuEntries("Stage")).toEqual(entries);
  });

  it("an option pick on a real row saves at once", async () => {
    table({
      columns: [{ key: "a", label: "Stage", options: ["Open", "Won"] }],
      rows: [{ _id: "r0", cells: { a: "Open" } }],
    });
    const b = fakeBridge({});
    render(<DrGrid />);
    fireEvent.click(screen.getAllByRole("button", { name: /^Stage/ })[0]);
    await act(() => flush());
    const won = Array.from(document.querySelectorAll<HTMLElement>("[role=option]")).find(
      (o) => o.textContent === "Won",
    )!;
    fireEvent.click(won);
    await act(() => flush());
    // The focus is not moved out by hand: the pick itself sends the save, unlike a text cell,
    // which waits for the blur.
    expect(b.updateFileRow.mock.calls).toEqual([["t1", "s1", "r0", { a: "Won" }]]);
  });

  it("a long sheet draws only the rows near the screen", () => {
    table({ columns: [{ key: "a", label: "Name" }], rows: rows(20_000) });
    const view = render(<DrGrid />);
    // Blank lines have no `data-row`, so this counts real rows. The bounds are loose because jsdom
    // does no layout and gives no true screen height.
    const drawn = view.container.querySelectorAll("[data-dr-num][data-row]").length;
    expect(drawn).toBeGreaterThan(20);
    expect(drawn).toBeLessThan(200);
    // 20,000 rows are far past the 100-line minimum, so no blank line is left to draw.
    expect(view.container.querySelector(".pk-dr-grid__blank")).toBeNull();
  });

  it.each([
    ["far down and back", [400_000, 0]],
    ["a step past the slice, then far down", [3_000, 600_000]],
  ])("the box being edited keeps its node, text and focus when scrolled %s", async (_n, tops) => {
    table({ columns: [{ key: "a", label: "Name" }], rows: rows(20_000) });
    const view = render(<DrGrid />);
    const grid = view.container.querySelector<HTMLDivElement>(".pk-dr-grid")!;
    let top = 0;
    Object.defineProperty(grid, "clientHeight", { configurable: true, get: () => 600 });
    // jsdom does no layout, so the box is given a height of 600 px and a scroll position backed by
    // `top`, which the loop sets before it fires the scroll event.
    Object.defineProperty(grid, "scrollTop", { configurable: true, get: () => top, set: (v: number) => (top = v) });
    fireEvent.click(view.container.querySelector('[data-dr-cell-text][data-row="r2"]')!);
    await act(() => flush());
    const box = rowBox("r2");
    expect(document.activeElement).toBe(box);
    fireEvent.input(box, { target: { value: "typed" } });
    for (const t of tops) {
      top = t;
      fireEvent.scroll(grid);
      await act(() => flush());
      // This compares the node itself, not its text: a box that was removed and drawn again would
      // have lost the focus and the caret. At about 31 px a row, 3,000 px is near row 96, already
      // past the slice that held r2.
      expect(rowBox("r2")).toBe(box);
      expect(document.activeElement).toBe(box);
      expect(box.value).toBe("typed");
    }
    // The scroll did move the drawn slice (when it ends far down): the edited row is kept beside it.
    const nums = Array.from(view.container.querySelectorAll<HTMLElement>("[data-dr-num][data-row]"), (n) => n.dataset.row);
    expect(nums).toContain("r2");
    // Rows beyond 1,000 are expected when the last stop is far down: 600,000 px is near row
    // 19,354, while a return to 0 draws the top again.
    expect(nums.some((r) => Number(r!.slice(1)) > 1_000)).toBe(tops[tops.length - 1] > 100_000);
  });

  it.each([
    ["a drag of 150 px on a 300 px column", 150, 1.5],
    ["a drag far to the left stops at 120 px", -1000, 0.4],
    ["a release without movement", 0, null],
  ])("%s", async (_n, travel, weight) => {
    const file = table({
      columns: [{ key: "a", label: "A" }, { key: "b" }, { key: "c" }],
      rows: [],
    });
    const b = fakeBridge({ getFile: file, updateSheet: file });
    // Every element now measures 300 px wide, which is the column's starting width for the drag.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 300 } as DOMRect);
    const view = render(<DrGrid />);
    const handle = view.container.querySelector('[data-dr-resize][data-col="a"]')!;
    fireEvent.mouseDown(handle, { button: 0, clientX: 400 });
    // The move and the release are fired on the document, not on the handle, as a drag goes on
    // after the pointer has left it.
    fireEvent.mouseMove(document, { clientX: 400 + travel });
    fireEvent.mouseUp(document);
    await act(() => flush());
    const sent = b.updateSheet.mock.calls.map(
      (c) => (c[2] as { columns: { width?: number }[] }).columns[0].width,
    );
    // The columns start at weight 1, so the new weight is the new width over 300: 450 / 300 = 1.5,
    // and the 120 px floor gives 120 / 300 = 0.4. A release without movement must send nothing.
    expect(sent).toEqual(weight === null ? [] : [weight]);
  });

  it("what is typed in the next cell survives the answer to the previous cell's save", async () => {
    const file = table({
      columns: [
        { key: "a", label: "Name" },
        { key: "b", label: "City" },
      ],
      rows: rows(1),
    });
    // The answer is held back so that it arrives while the next cell is being typed in.
    const answer = deferred();
    fakeBridge({ updateFileRow: () => answer.promise });
    render(<DrGrid />);
    fireEvent.click(screen.getByRole("button", { name: "Edit Name: v0" }));
    fireEvent.change(rowBox("r0"), { target: { value: "first" } });
    leave(rowBox("r0"));
    fireEvent.click(screen.getByRole("button", { name: "Edit City: empty" }));
    const next = rowBox("r0", "b");
    next.focus();
    fireEvent.change(next, { target: { value: "typing" } });
    await act(async () => {
      // The answer knows nothing of column "b", so a redraw straight from it would empty the box
      // being typed in.
      answer.resolve({
        ...file,
        sheets: [{ ...file.sheets[0], rows: [{ _id: "r0", cells: { a: "first" } }] }],
      });
      await flush();
    });
    expect(rowBox("r0", "b").value).toBe("typing");
  });

  it("a value filter lists the options ticked unless left out, and a toggle saves the column", async () => {
    const file = table({
      columns: [{ key: "a", label: "Stage", options: ["Open", "Won"], filter_out: ["Won"] }],
      rows: [],
    });
    const b = fakeBridge({ getFile: file, updateSheet: file });
    useDataroom.setState({ filterCol: "a" });
    render(<DrGrid />);
    await act(() => flush());
    const boxes = Array.from(document.querySelectorAll<HTMLInputElement>("[data-dr-filter-menu] input"));
    // A tick means the value is shown, so "Won", being in `filter_out`, starts unticked.
    expect(boxes.map((x) => x.checked)).toEqual([true, false]);
    fireEvent.click(boxes[1]);
    await act(() => flush());
    // Ticking "Won" takes it out of `filter_out`, and the save sends the sheet's column list with
    // the other fields of the column intact.
    expect(b.updateSheet.mock.calls[0][2]).toEqual({
      columns: [{ key: "a", label: "Stage", options: ["Open", "Won"], filter_out: [] }],
    });
  });

  it("a one-word web address gets a link arrow; a value with a blank does not", () => {
    table({
      columns: [{ key: "a", label: "Site" }],
      rows: [
        { _id: "r0", cells: { a: "www.example.com" } },
        { _id: "r1", cells: { a: "see www.example.com" } },
        { _id: "r2", cells: { a: "www.example" } },
      ],
    });
    const view = render(<DrGrid />);
    const links = Array.from(view.container.querySelectorAll("a[data-dr-cell-link]"), (a) =>
      a.getAttribute("href"),
    );
    expect(links).toEqual(["https://www.example.com"]);
    expect(screen.getByRole("link", { name: "Open link https://www.example.com" })).toBeTruthy();
  });

  it("a blank line's text whose commit failed is drawn again by a later redraw", async () => {
    table({ columns: [{ key: "a", label: "Name" }], rows: [] });
    fakeBridge({ createFileRows: new Error("POST /rows → 500 down") });
    render(<DrGrid />);
    // Looks the box up again on each call, since a redraw may replace the node.
    const first = () => screen.getAllByRole("textbox", { name: "Name" })[0] as HTMLTextAreaElement;
    fireEvent.input(first(), { target: { value: "keep me" } });
    leave(first());
    await act(() => flush());
    // Raising `gridGen` asks for a redraw with the sheet still empty, so the text can come back
    // only if it was held after the failed commit.
    act(() => useDataroom.setState({ gridGen: room().gridGen + 1 }));
    expect(first().value).toBe("keep me");
  });
});
