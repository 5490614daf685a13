// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FilePane } from "./file-panel";
import type { DrFile } from "./dataroom-model";
import { useDataroom } from "./store";
import { fakeBridge, flush, freshRoom } from "./test-kit";
import { useArtifact } from "../../dock/store";

/**
 * Tests the file panel by putting a file straight into the shared store, rendering FilePane over a
 * fake bridge and then clicking or pressing keys. Results are read from three places: the page,
 * the store's state and the calls the bridge recorded. Actions that wait on the bridge need a
 * flush inside act before their outcome can be checked.
 */
const room = () => useDataroom.getState();
/**
 * Skips openFile and selects the first sheet, or null for a file without sheets. The extra fields
 * are spread last, so a test can set rowSel or filterCol or override the defaults.
 */
const open = (file: DrFile, more: Record<string, unknown> = {}) =>
  useDataroom.setState({ file, sheetKey: file.sheets?.[0]?.key ?? null, ...more });
/**
 * Opens the File menu and returns its entries' texts in page order. The label in the selector
 * keeps other menus, such as the hidden columns, out of the list.
 */
const fileMenu = async () => {
  fireEvent.click(screen.getByRole("button", { name: "File" }));
  await act(() => flush());
  return Array.from(
    document.querySelectorAll('[role=menu][aria-label="File"] [role=menuitem]'),
    (m) => m.textContent,
  );
};
/**
 * Sent to the body so that it bubbles up to the document, where the panel listens. It must be
 * cancelable, or defaultPrevented would stay false whatever the panel did.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const ev = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => void document.body.dispatchEvent(ev));
  return ev;
};

beforeEach(() => {
  // The store is shared by the whole module, so what one test left in it would otherwise reach the
  // next.
  freshRoom();
});
// Unmounting also removes the panel's key listener; a panel left over would answer the next test's
// keys too.
afterEach(cleanup);

describe("the file panel", () => {
  it("an empty document invites editing; a failed save keeps the editor and its draft", async () => {
    // An Error given as the answer makes that bridge call fail.
    const b = fakeBridge({ updateFile: new Error("PATCH /files/d1 → 500 down") });
    open({ _id: "d1", kind: "file", name: "Notes", content_md: "", updated_by_name: "Ana" });
    render(<FilePane />);
    expect(screen.getByText("Empty document — hit Edit to write.")).toBeTruthy();
    expect(screen.getByText("edited by Ana")).toBeTruthy();
    expect(await fileMenu()).toEqual([
      "Rename file",
      "Download as Markdown",
      "Copy context for Claude Code",
      "Copy share link",
      "Open in web app",
      "Delete file",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const area = screen.getByRole("textbox", { name: "Document text" });
    // An empty draft renders to nothing, so the editor puts in one blank paragraph.
    expect(area.innerHTML).toBe("<p><br></p>");
    // Save takes the draft from the store and not from the page, so setting it here is enough.
    room().setEditorDraft("typed");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(() => flush());
    expect(b.updateFile.mock.calls).toEqual([["d1", { content_md: "typed" }]]);
    expect(room().editing).toBe(true);
    expect(room().editorDraft).toBe("typed");
    // An enabled button shows that saving was reset after the failure.
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The two flags are whether the Edit button and the "talent pool" badge are expected. The HTML
  // page starts with a line break to show that its doctype is still recognised.
  it.each([
    ["a talent-pool file", { kind: "file", content_md: "# Hi", catalog_locked: true }, false, true],
    ["an HTML page", { kind: "file", content_md: "\n<!DOCTYPE html><p>x</p>" }, false, false],
    ["a plain document", { kind: "file", content_md: "# Hi" }, true, false],
  ])("%s", (_n, fields, edit, badge) => {
    fakeBridge({});
    open({ _id: "d1", name: "N", ...fields });
    const view = render(<FilePane />);
    expect(!!screen.queryByRole("button", { name: "Edit" })).toBe(edit);
    expect(!!screen.queryByText("talent pool")).toBe(badge);
    const frame = view.container.querySelector("iframe");
    if (_n === "an HTML page") expect(frame?.getAttribute("sandbox")).not.toContain("allow-scripts");
    else expect(frame).toBeNull();
  });

  // The lock removes only the Delete entry from the menu; the Edit button is covered by the cases
  // above.
  it("a locked file still offers Rename but not Delete", async () => {
    fakeBridge({});
    open({ _id: "d1", kind: "file", name: "N", catalog_locked: true });
    render(<FilePane />);
    const entries = await fileMenu();
    expect(entries).toContain("Rename file");
    expect(entries).not.toContain("Delete file");
  });

  it("a table shows its sheets, CSV download and the hidden columns", async () => {
    fakeBridge({});
    // Three of the four columns are hidden, which gives the "3 hidden columns" button. With a
    // single sheet there is no cross to delete it.
    const cols = [
      { key: "a", label: "A" },
      { key: "b", hidden: true },
      { key: "c", hidden: true },
      { key: "d", hidden: true },
    ];
    open({
      _id: "t1",
      kind: "table",
      name: "T",
      sheets: [{ key: "s1", name: "Main", columns: cols, rows: [] }],
    });
    render(<FilePane />);
    expect(screen.queryByRole("button", { name: "Delete sheet" })).toBeNull();
    expect(screen.getByRole("button", { name: "3 hidden columns" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(await fileMenu()).toContain("Download as CSV");
  });

  it("keys: Escape closes the filter first and then clears the selection; Up on the first row keeps its default", () => {
    fakeBridge({});
    const rows = [
      { _id: "r0", cells: {} },
      { _id: "r1", cells: {} },
    ];
    open(
      { _id: "t1", kind: "table", sheets: [{ key: "s1", columns: [{ key: "a", options: ["x"] }], rows }] },
      { rowSel: "r0", filterCol: "a" },
    );
    render(<FilePane />);
    // Filter and row selection are both set, so the first Escape may take only the filter.
    press("Escape");
    expect([room().filterCol, room().rowSel]).toEqual([null, "r0"]);
    // r0 is the first row: nothing moves, so the event is left alone. Down moves to r1 and does
    // prevent the default.
    expect(press("ArrowUp").defaultPrevented).toBe(false);
    expect(press("ArrowDown").defaultPrevented).toBe(true);
    expect(room().rowSel).toBe("r1");
    press("Escape");
    expect(room().rowSel).toBeNull();
  });

  it("Ctrl+C copies the selected row unless page text is selected", async () => {
    const b = fakeBridge({ copyText: true });
    open(
      {
        _id: "t1",
        kind: "table",
        sheets: [
          {
            key: "s1",
            columns: [{ key: "a" }, { key: "b" }],
            rows: [{ _id: "r0", cells: { a: "1", b: "2" } }],
          },
        ],
      },
      { rowSel: "r0" },
    );
    render(<FilePane />);
    press("c", { ctrlKey: true });
    await act(() => flush());
    // The cells are joined by a tab, in column order.
    expect(b.copyText.mock.calls).toEqual([["1\t2"]]);
    const sel = window.getSelection()!;
    const range = document.createRange();
    // Selecting the crumb's text makes a real page selection, which leaves Ctrl+C to the browser.
    range.selectNodeContents(screen.getByText("Dataroom"));
    sel.removeAllRanges();
    sel.addRange(range);
    expect(press("c", { ctrlKey: true }).defaultPrevented).toBe(false);
    // The selection belongs to the window and not to the panel, so it is cleared by hand.
    sel.removeAllRanges();
  });

  it("a picture shows no File menu and downloads from its header", async () => {
    const b = fakeBridge({ downloadAsset: { ok: true, path: "/tmp/p.png" } });
    open({ _id: "p1", kind: "asset", name: "p.png", url: "https://cdn.example/p.png" });
    render(<FilePane />);
    // Media files take another branch of FilePane, one without the toolbar.
    expect(screen.queryByRole("button", { name: "File" })).toBeNull();
    expect(screen.getByRole("img", { name: "p.png" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    await act(() => flush());
    expect(b.downloadAsset.mock.calls).toEqual([["https://cdn.example/p.png", "p.png"]]);
  });

  it("the editor turns what is typed into markdown, and a save without input keeps the stored text", async () => {
    const b = fakeBridge({ updateFile: {} });
    open({ _id: "d1", kind: "file", name: "N", content_md: "Keep *this*  \n as is" });
    render(<FilePane />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(() => flush());
    // The two blanks before the line break must survive. They do because the draft is a copy of
    // content_md until the first input event; a round trip through the editor's HTML could change
    // them.
    expect(b.updateFile.mock.calls).toEqual([["d1", { content_md: "Keep *this*  \n as is" }]]);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const area = screen.getByRole("textbox", { name: "Document text" });
    area.innerHTML = "<p><b>bold</b> and <u>under</u></p>";
    // Setting innerHTML fires no event, so input is sent by hand to have the draft rewritten. The
    // underline has no markdown form and stays a tag.
    fireEvent.input(area);
    expect(room().editorDraft).toBe("**bold** and <u>under</u>");
  });

  it("docked, the panel's close lets go of the file", async () => {
    fakeBridge({});
    // With "file" among the dock's panels, FilePane counts as docked and shows the panel controls.
    useArtifact.setState({ panels: ["file"] });
    open({ _id: "d1", kind: "file", name: "N", content_md: "x" });
    render(<FilePane />);
    fireEvent.click(screen.getByRole("button", { name: "Close the panel" }));
    await act(() => flush());
    expect([room().file, useArtifact.getState().panels]).toEqual([null, []]);
  });
});
