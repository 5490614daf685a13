// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useShell } from "../shell/store";
import { Dataroom } from "./index";
import { useDataroom } from "./store";
import type { PelkoBridge } from "../../../../common/channels";
import { fakeBridge, flush, freshRoom } from "./test-kit";

/**
 * Reads the store at the moment of the call, so an assertion written after a click sees the state
 * that click left.
 */
const room = () => useDataroom.getState();

beforeEach(() => {
  freshRoom();
});
// Runs after a failing test too. The first test swaps in a fake clock, and the flush() calls of
// later tests would otherwise meet it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the data-room page", () => {
  // Timeline on the fake clock: "a" starts a 250 ms wait, "ab" at 100 ms restarts it, and the one
  // search goes out at 350 ms. "a" is never sent.
  it("sends one search for a burst of typing, and lists the folder again once cleared", async () => {
    vi.useFakeTimers();
    const b = fakeBridge({ searchFiles: [], listFiles: [] });
    useDataroom.setState({ path: [{ id: "f", name: "F" }] });
    render(<Dataroom />);
    const field = screen.getByLabelText("Search in Dataroom");
    fireEvent.change(field, { target: { value: "a" } });
    // Has to stay below SEARCH_WAIT_MS, or "a" would be searched by itself and the call list would
    // hold two searches.
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.change(field, { target: { value: "ab" } });
    await act(() => vi.advanceTimersByTimeAsync(250));
    // Two spaces trim to nothing, so the timer picks load() instead of runSearch(). The open
    // folder is "f", which is why its id is in the expected listFiles call.
    fireEvent.change(field, { target: { value: "  " } });
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect([b.searchFiles.mock.calls, b.listFiles.mock.calls]).toEqual([[["w1", "ab"]], [["w1", "f"]]]);
  });

  // Each row gives the store fields, the user's role, the texts that must show and those that must
  // not. The README invitation needs three things at once: the root, readme equal to "" and a
  // managing role. The first row fails on the folder although the role is owner, the third on the
  // role, and in the last row the search text decides before any of them.
  it.each([
    [
      "an empty folder",
      { path: [{ id: "f", name: "F" }] },
      "owner",
      ["This folder is empty", "Upload files"],
      ["Add a README"],
    ],
    ["the empty root for a manager", { readme: "" }, "admin", ["No files yet", "Add a README"], []],
    ["the empty root for a member", { readme: "" }, "member", ["No files yet"], ["Add a README"]],
    ["a search without hits", { search: "zz" }, "owner", ["No file matches “zz”"], ["Upload files"]],
  ])("%s", (_n, fields, role, shown, absent) => {
    // ReadmeSection finds the role through the membership whose id is the current workspace's, so
    // "w1" has to match it.
    useShell.setState({ memberships: [{ id: "w1", role }] });
    useDataroom.setState(fields);
    const view = render(<Dataroom />);
    for (const t of shown) expect(view.container.textContent).toContain(t);
    for (const t of absent) expect(view.container.textContent).not.toContain(t);
  });

  // The input mixes kinds and cases on purpose: the table is sorted among the files, and after the
  // flip only alpha and beta trade places.
  it("flips the files' order on the Name header and keeps folders A to Z", () => {
    useDataroom.setState({
      items: [
        { _id: "1", kind: "file", name: "alpha" },
        { _id: "2", kind: "folder", name: "Zed" },
        { _id: "3", kind: "table", name: "beta" },
        { _id: "4", kind: "folder", name: "Ant" },
      ],
    });
    const view = render(<Dataroom />);
    // Folder tiles and file rows both put this class on the button with the name, so one query
    // gives the order on the page, folders first.
    const names = () => Array.from(view.container.querySelectorAll(".pk-dr-cover")).map((b) => b.textContent);
    expect(names()).toEqual(["Ant", "Zed", "alpha", "beta"]);
    fireEvent.click(screen.getByRole("button", { name: /^Name/ }));
    expect(names()).toEqual(["Ant", "Zed", "beta", "alpha"]);
  });

  // A failed runSearch() leaves searching set to true, and that flag chooses "Search failed" over
  // "Couldn't load files". The state is set by hand here to match.
  it("shows a failed search as a search, and Try again runs it again", async () => {
    const b = fakeBridge({ searchFiles: [] });
    useDataroom.setState({ search: "q", searching: true, listError: "GET /s → 503 Down" });
    render(<Dataroom />);
    expect(screen.getByRole("alert").textContent).toContain("Search failed (GET /s → 503 Down).");
    // The button calls reload(), which finds "q" still in the store and searches again instead of
    // listing the folder.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    expect(b.searchFiles.mock.calls).toEqual([["w1", "q"]]);
  });

  it("uploads the files dropped on the list into the open folder, and ignores a drop without paths", async () => {
    const b = fakeBridge({ uploadFiles: { ok: true, uploaded: [], errors: [] }, listFiles: [] });
    // The dropped files below are plain objects, so the bridge's path lookup is replaced by one
    // that reads their path field and gives "" when there is none.
    (globalThis as unknown as { pelko: Pick<PelkoBridge, "pathForFile"> }).pelko.pathForFile = (f: {
      path?: string;
    }) => f.path ?? "";
    useDataroom.setState({ path: [{ id: "f", name: "F" }] });
    const view = render(<Dataroom />);
    const body = view.container.querySelector(".pk-dr-body")!;
    fireEvent.drop(body, {
      dataTransfer: { files: [{ path: "/a" }, { path: "/b" }, { path: "/c" }], types: ["Files"] },
    });
    // This file's path comes back as "", the drop handler filters it out, and the list left over
    // is empty. No second upload may show up in the calls below.
    fireEvent.drop(body, { dataTransfer: { files: [{}], types: ["Files"] } });
    await flush();
    // Three files dropped together make one request with all the paths, not one request per file.
    expect(b.uploadFiles.mock.calls).toEqual([
      [{ workspaceId: "w1", parentId: "f", paths: ["/a", "/b", "/c"] }],
    ]);
  });

  it("shows the README editor's saving state", () => {
    useShell.setState({ memberships: [{ id: "w1", role: "owner" }] });
    useDataroom.setState({ readme: "# Hi", readmeEditing: true, readmeDraft: "x", readmeSaving: true });
    render(<Dataroom />);
    expect([
      (screen.getByLabelText("README") as HTMLTextAreaElement).disabled,
      screen.getByRole("button", { name: "Saving…" }).hasAttribute("disabled"),
      screen.getByRole("button", { name: "Cancel" }).hasAttribute("disabled"),
    ]).toEqual([true, true, true]);
  });

  // With readme equal to "" and the editor closed, the section falls back to the invitation. It
  // says "Add a README" twice, in the heading and on the button, hence the 2.
  it("Escape in the README editor drops the text", () => {
    useShell.setState({ memberships: [{ id: "w1", role: "owner" }] });
    useDataroom.setState({ readme: "", readmeEditing: true, readmeDraft: "draft" });
    render(<Dataroom />);
    fireEvent.keyDown(screen.getByLabelText("README"), { key: "Escape" });
    expect([room().readmeEditing, room().readmeDraft, screen.getAllByText("Add a README").length]).toEqual([
      false,
      "",
      2,
    ]);
  });

  it("shows a report that cannot be fetched with the host's message, and its back button lists the folder", async () => {
    // Electron puts "Error invoking remote method …" in front of what a handler throws. The
    // assertion on the alert expects only the host's own words to be left.
    const b = fakeBridge({
      htmlFetch: new Error("Error invoking remote method 'artifact:htmlFetch': Error: not an https address"),
      listFiles: [],
    });
    // An asset that mediaKind() does not recognise is opened in the report view, not in the file
    // pane.
    useDataroom.setState({
      path: [{ id: "f", name: "F" }],
      file: { _id: "r", kind: "asset", name: "r.html", url: "http://x" },
    });
    render(<Dataroom />);
    await flush();
    expect(screen.getByRole("alert").textContent).toContain(
      "Couldn't open the report (not an https address).",
    );
    fireEvent.click(screen.getByRole("button", { name: "Back to the folder" }));
    await flush();
    // The button does two things: it clears the file, which brings the list back, and loads the
    // folder that was open before.
    expect([room().file, b.listFiles.mock.calls]).toEqual([null, [["w1", "f"]]]);
  });

  it("offers each kind its own menu entries, and a second right-click on a row closes its menu", async () => {
    useDataroom.setState({
      items: [
        { _id: "d", kind: "file", name: "Doc" },
        { _id: "a", kind: "asset", name: "pic.png" },
        { _id: "f", kind: "folder", name: "Legal" },
      ],
    });
    const view = render(<Dataroom />);
    // Searches the whole document, not just the rendered container, so entries are counted
    // wherever the menu is mounted.
    const entries = () => Array.from(document.querySelectorAll("[role=menuitem]")).map((m) => m.textContent);
    const rowOf = (name: string) => screen.getByText(name).closest("[data-dr-item]")!;
    const cases: [string, string[]][] = [
      ["Doc", ["Rename", "Copy link", "Delete"]],
      ["pic.png", ["Rename", "Copy link", "Download", "Delete"]],
      ["Legal", ["Rename", "Copy link", "Describe", "Download .zip", "Delete"]],
    ];
    // The menus are opened one after another without closing any. Since the store holds a single
    // rowMenuId, each right-click must replace the former menu, and leftover entries would make
    // the comparison fail.
    for (const [name, want] of cases) {
      fireEvent.contextMenu(rowOf(name));
      await flush();
      expect([name, entries()]).toEqual([name, want]);
    }
    // Legal's menu is still open from the last round of the loop, so this is the second
    // right-click on the same row.
    fireEvent.contextMenu(rowOf("Legal"));
    await flush();
    expect([room().rowMenuId, entries()]).toEqual([null, []]);
    view.unmount();
  });
});
