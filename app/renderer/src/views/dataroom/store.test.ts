/*
 * Drives the data-room store through its actions against a faked bridge, then checks the resulting
 * state, the calls the bridge received and the toasts. A fresh room is built before each test, and
 * tests that need other prompt answers build a second one or replace the shell's prompt. Races are
 * staged with deferred promises: an action is started without awaiting it, other actions run, and
 * only then is the promise settled and the state read. The dock and shell stores are module-level,
 * so tests set them directly and read panels and view back from them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useShell } from "../shell/store";
import { useDataroom } from "./store";
import { deferred, fakeBridge, flush, freshRoom, type Session } from "./test-kit";
import { useArtifact } from "../../dock/store";

/**
 * Reads the state anew at each call; a state object kept from before an action could be out of
 * date afterwards.
 */
const room = () => useDataroom.getState();
const listed = () => room().items.map((i) => i._id);
/**
 * Holds the current test's toasts, prompts and queued prompt answers; tests that call freshRoom
 * again must assign it here, or they would check the earlier session.
 */
let s: Session;

beforeEach(() => {
  s = freshRoom();
});

describe("listing and search", () => {
  it("drops a folder listing once a search is typed, and a search once it is cleared", async () => {
    const listing = deferred();
    const search = deferred();
    // An entry can be a plain answer, an Error that makes the call fail, or a function; the
    // function form is what lets a test hand out a promise it settles later.
    fakeBridge({
      listFiles: () => listing.promise,
      searchFiles: () => search.promise,
      listRecentFiles: [],
      listFolders: [],
      getWorkspace: {},
    });
    useDataroom.setState({ path: [{ id: "f1", name: "Legal" }] });
    const load = room().load();
    room().setSearch("nda");
    const hits = room().runSearch("nda");
    // The folder answers first, but only after the search was typed, so "child" must not appear
    // and listLoading must still end as false.
    listing.resolve([{ _id: "child" }]);
    await load;
    search.resolve([{ _id: "hit" }]);
    await hits;
    expect([listed(), room().listLoading, room().searching]).toEqual([["hit"], false, false]);

    const search2 = deferred();
    const listing2 = deferred();
    // The reverse order: the search goes out first, is cleared, and its answer comes after the
    // folder's. "child" has to survive "late-hit".
    fakeBridge({ searchFiles: () => search2.promise, listFiles: () => listing2.promise });
    const late = room().runSearch("nda");
    room().setSearch("");
    const back = room().load();
    listing2.resolve([{ _id: "child" }]);
    await back;
    search2.resolve([{ _id: "late-hit" }]);
    await late;
    expect(listed()).toEqual(["child"]);
  });

  it("does not let a late failure of a left listing mark the new one failed", async () => {
    const search = deferred();
    const listing = deferred();
    fakeBridge({ searchFiles: () => search.promise, listFiles: () => listing.promise });
    useDataroom.setState({ path: [{ id: "f1", name: "x" }] });
    room().setSearch("q");
    const first = room().runSearch("q");
    room().setSearch("");
    const second = room().load();
    // The search fails while the new listing is still out. listLoading has to stay true and
    // listError empty, since the failure belongs to a request already replaced.
    search.reject(new Error("GET /search → 500 boom"));
    await first;
    expect([room().listLoading, room().listError]).toEqual([true, ""]);
    listing.resolve([{ _id: "a" }]);
    await second;
    expect([listed(), room().listError]).toEqual([["a"], ""]);
  });

  it("reports a failed search as a search, and Try again searches again", async () => {
    const b = fakeBridge({ searchFiles: new Error("GET /workspaces/w1/files/search → 503 Service down") });
    // The spaces check trimming: the bridge must receive "q", while the failure is left in
    // listError with searching still true, so the next reload repeats the search instead of
    // listing a folder.
    room().setSearch(" q ");
    await room().reload();
    expect([room().searching, room().listError, room().listLoading]).toEqual([
      true,
      "GET /workspaces/w1/files/search → 503 Service down",
      false,
    ]);
    await room().reload();
    expect(b.searchFiles.mock.calls).toEqual([
      ["w1", "q"],
      ["w1", "q"],
    ]);
  });

  it("fills Recent and the README at the root only", async () => {
    const b = fakeBridge({
      listFiles: [],
      listRecentFiles: [
        { _id: "r1", kind: "file" },
        { _id: "r2", kind: "folder" },
      ],
      listFolders: [],
      getWorkspace: { _id: "w1" },
    });
    await room().load();
    // load resolves without waiting for Recent and the README, so their answers need this extra
    // turn before they can be checked.
    await flush();
    // The folder r2 is left out of Recent, and r1, which has no ancestors, is located at
    // "Dataroom". The workspace record carries no README text, hence "" and not null.
    expect([room().recent.map((r) => [r._id, r.location]), room().readme]).toEqual([
      [["r1", "Dataroom"]],
      "",
    ]);
    useDataroom.setState({ path: [{ id: "f", name: "F" }] });
    await room().load();
    // Inside a folder neither call is repeated, so both counts stay at 1, and the rows fetched at
    // the root are kept.
    expect([b.listRecentFiles.mock.calls.length, b.getWorkspace.mock.calls.length]).toEqual([1, 1]);
    expect(room().recent).toHaveLength(1);
  });

  it("keeps the README unfetched when the fetch fails, and drops answers after a workspace switch", async () => {
    fakeBridge({ listFiles: [], listRecentFiles: [], listFolders: [], getWorkspace: new Error("x") });
    await room().load();
    await flush();
    // null still means not fetched; "" here would pass a failure off as an empty README.
    expect(room().readme).toBeNull();

    const ws = deferred();
    const recent = deferred();
    fakeBridge({
      listFiles: [],
      listRecentFiles: () => recent.promise,
      listFolders: [],
      getWorkspace: () => ws.promise,
    });
    await room().load();
    // The test starts no newer load after the switch, so the request numbers alone would let both
    // late answers in; comparing workspace ids is what keeps them out.
    useShell.setState({ workspaceId: "w2" });
    ws.resolve({ dataroom_readme: "# old" });
    recent.resolve([{ _id: "old", kind: "file" }]);
    await flush();
    expect([room().readme, room().recent]).toEqual([null, []]);
  });

  it("empties itself when it notices another workspace", async () => {
    fakeBridge({ listFiles: [{ _id: "a" }], listRecentFiles: [], listFolders: [], getWorkspace: {} });
    await room().load();
    useDataroom.setState({ path: [{ id: "f", name: "F" }], search: "" });
    useShell.setState({ workspaceId: "w2" });
    // The path still points into a folder of w1. The first load under w2 must drop it and record
    // the new id, or it would list a folder of another workspace.
    await room().load();
    expect([room().wsId, room().path]).toEqual(["w2", []]);
  });
});

describe("README", () => {
  // A refusal is recognised by its 403 or by the word in the message, even under status 500. The
  // third case is an ordinary failure and keeps its reason in brackets.
  it.each([
    ["PATCH /workspaces/w1 → 403 Forbidden", "Only workspace owners or admins can edit the README."],
    ["PATCH /workspaces/w1 → 500 FORBIDDEN_ROLE", "Only workspace owners or admins can edit the README."],
    [
      "PATCH /workspaces/w1 → 500 Disk full",
      "Couldn't save the README (PATCH /workspaces/w1 → 500 Disk full).",
    ],
  ])("a refusal %j keeps the editor and says %j", async (msg, toast) => {
    fakeBridge({ updateWorkspace: new Error(msg) });
    useDataroom.setState({ readme: "old" });
    room().startReadmeEdit();
    room().setReadmeDraft("new");
    await room().saveReadme();
    // After a refusal the draft "new" and the open editor must survive, with only the saving flag
    // lowered, so the user can try again.
    expect([s.toasts, room().readmeEditing, room().readmeDraft, room().readmeSaving]).toEqual([
      [toast],
      true,
      "new",
      false,
    ]);
  });

  it("saves the draft as typed, one save at a time", async () => {
    const save = deferred();
    const b = fakeBridge({ updateWorkspace: () => save.promise });
    room().startReadmeEdit();
    room().setReadmeDraft("  # Rules\n");
    const first = room().saveReadme();
    // This await can finish only because the second save returns early; had it sent a request, it
    // would wait on the same unsettled promise and the test would hang.
    await room().saveReadme();
    save.resolve({ dataroom_readme: "  # Rules\n" });
    await first;
    // One call, with the leading spaces and the final line break intact: the draft is not trimmed.
    expect(b.updateWorkspace.mock.calls).toEqual([["w1", { dataroom_readme: "  # Rules\n" }]]);
    expect([room().readme, room().readmeEditing, room().readmeSaving, s.toasts]).toEqual([
      "  # Rules\n",
      false,
      false,
      ["README saved"],
    ]);
  });
});

describe("navigation", () => {
  it("rebuilds the whole trail of a folder entered from a search, and clears the search", async () => {
    const b = fakeBridge({
      getFile: {
        _id: "c",
        name: "Contracts",
        description: "Signed ones",
        ancestors: [{ _id: "a", name: "Legal" }],
      },
      listFiles: [],
    });
    room().setSearch("contr");
    // Only an id is passed in, so the name, the description and the trail have to come from
    // getFile: first the ancestor "a", then the folder "c" itself.
    await room().enterFolder({ _id: "c" }, true);
    expect([room().path, room().search]).toEqual([
      [
        { id: "a", name: "Legal" },
        { id: "c", name: "Contracts", description: "Signed ones" },
      ],
      "",
    ]);
    // The listing asks for the entered folder, once, and no search request is needed after the
    // search is cleared.
    expect(b.listFiles.mock.calls).toEqual([["w1", "c"]]);
  });

  it("says so when a folder cannot be opened, and lists nothing", async () => {
    const b = fakeBridge({ getFile: new Error("GET /files/x → 404 Not found") });
    await room().enterFolder({ _id: "x" }, true);
    expect([s.toasts, b.listFiles.mock.calls.length]).toEqual([
      ["Couldn't open the folder (GET /files/x → 404 Not found)."],
      0,
    ]);
  });

  it("lists the folder of a file shown in place when the sidebar entry is used", async () => {
    const b = fakeBridge({
      getFile: { _id: "d", kind: "file", ancestors: [{ _id: "f", name: "F" }] },
      listFiles: [],
    });
    // Opening sets the path from the file's ancestors, so the load that follows closes the file
    // and lists "f", the last entry of that path.
    await room().openFile("d");
    await room().load();
    expect([room().file, b.listFiles.mock.calls]).toEqual([null, [["w1", "f"]]]);
  });

  it("keeps a docked file on load, and back closes the dock with it", async () => {
    fakeBridge({
      getFile: { _id: "d", kind: "file" },
      listFiles: [],
      listRecentFiles: [],
      listFolders: [],
      getWorkspace: {},
    });
    // The same load as in the in-place case, but the file sits in the dock and must stay; back
    // then has to clear the file and its panel together, or an empty panel would remain.
    await room().openFile({ _id: "d" }, { dock: true });
    await room().load();
    expect([room().file?._id, useArtifact.getState().panels]).toEqual(["d", ["file"]]);
    await room().back();
    expect([room().file, useArtifact.getState().panels]).toEqual([null, []]);
  });

  it("a crumb lands on a folder list, closing a docked file", async () => {
    fakeBridge({
      getFile: {
        _id: "d",
        kind: "file",
        ancestors: [
          { _id: "a", name: "A" },
          { _id: "b", name: "B" },
        ],
      },
      listFiles: [],
    });
    await room().openFile("d", { dock: true });
    // The path is A, B after the open; crumb 0 cuts it to A alone. The view is checked too, since
    // the list is of no use while another view is showing.
    await room().goCrumb(0);
    expect([room().path, room().file, useArtifact.getState().panels, useShell.getState().view]).toEqual([
      [{ id: "a", name: "A" }],
      null,
      [],
      "dataroom",
    ]);
  });
});

describe("opening", () => {
  it("the latest open wins, and a failed open keeps the file open before", async () => {
    const slow = deferred();
    fakeBridge({ getFile: (id: string) => (id === "slow" ? slow.promise : { _id: id, kind: "file" }) });
    const first = room().openFile("slow");
    await room().openFile("fast");
    // If the two opens took numbers 1 and 2, slow's answer comes back with 1 while the counter
    // stands at 2, so it is dropped although it arrives last.
    slow.resolve({ _id: "slow", kind: "file" });
    await first;
    expect(room().file?._id).toBe("fast");

    fakeBridge({ getFile: new Error("GET /files/z → 404 Not found") });
    // An entry may also be passed with id in place of _id. The failure returns before anything is
    // set, which leaves "fast" open.
    await room().openFile({ id: "z" });
    expect([room().file?._id, s.toasts]).toEqual([
      "fast",
      ["Couldn't open the file (GET /files/z → 404 Not found)."],
    ]);
  });

  it("opening in place closes the dock's file panel; opening docked moves the file there", async () => {
    fakeBridge({
      // No sheet has rows_total, so the table does not count as cut and no second fetch follows
      // the open.
      getFile: (id: string) => ({ _id: id, kind: "table", sheets: [{ key: "s1" }, { key: "s2" }] }),
    });
    await room().openFile("t1", { dock: true });
    await room().openFile("t2");
    // sheetKey is the first sheet's key, and the panel list is empty because an open without dock
    // closes the file panel.
    expect([room().file?._id, room().sheetKey, useArtifact.getState().panels]).toEqual(["t2", "s1", []]);
    await room().openFile("t2", { dock: true });
    expect(useArtifact.getState().panels).toEqual(["file"]);
  });

  it("refreshes the docked file unless it is being edited, keeping the sheet unless it went", async () => {
    const fresh = { _id: "t", kind: "table", sheets: [{ key: "s1" }, { key: "s2", name: "New" }] };
    const b = fakeBridge({ getFile: fresh });
    useArtifact.setState({ panels: ["file"] });
    // The open file has ancestors while the fresh answer has none; the refresh must carry them
    // over or the file would lose its trail.
    useDataroom.setState({ file: { _id: "t", kind: "table", ancestors: [{ _id: "f" }] }, sheetKey: "s2" });
    await room().refreshDocked();
    expect([room().sheetKey, room().file?.ancestors, room().sheet()?.name]).toEqual([
      "s2",
      [{ _id: "f" }],
      "New",
    ]);
    // Sheet s2 is gone from this answer, so the selection falls back to the first sheet, s9.
    b.getFile.mockResolvedValueOnce({ _id: "t", kind: "table", sheets: [{ key: "s9" }] });
    await room().refreshDocked();
    expect(room().sheetKey).toBe("s9");
    useDataroom.setState({ editing: true });
    await room().refreshDocked();
    // Still two calls: with editing on, refreshDocked returns before it fetches anything.
    expect(b.getFile).toHaveBeenCalledTimes(2);
  });

  // Each row holds the expected panels, the view and the number of downloads. The upper-case
  // extension checks that PDFs are recognised whatever the case.
  it.each([
    [
      "a PDF goes to the dock's browser and the chat",
      { name: "Deck.PDF", url: "https://x/d.pdf" },
      ["browser"],
      "chat",
      0,
    ],
    ["another file is downloaded", { name: "data.bin", url: "https://x/d.bin" }, [], "dataroom", 1],
  ])("%s", async (_n, rec, panels, view, downloads) => {
    // A cancelled download is not a failure, which is why both cases expect no toasts.
    const b = fakeBridge({ downloadAsset: { ok: false, canceled: true } });
    const { createStore } = await import("../../store");
    const { registerPanelStore } = await import("../../dock/panel-stores");
    registerPanelStore(
      "browser",
      createStore("useBrowser", () => ({ load: (url: string) => url.startsWith("https://") })) as never,
    );
    await room().openAsset({ _id: "a", kind: "asset", ...rec });
    expect([
      useArtifact.getState().panels,
      useShell.getState().view,
      b.downloadAsset.mock.calls.length,
      s.toasts,
    ]).toEqual([panels, view, downloads, []]);
  });
});

describe("creating and uploading", () => {
  it("refuses a root folder without a description, and sends a blank one below the root", async () => {
    // The answers are used in order: "Legal" for the name, then blanks for the description. At the
    // root the blanks stop the creation before any call.
    s = freshRoom(["Legal", "  "]);
    const b = fakeBridge({ createFile: { _id: "n" }, listFiles: [] });
    await room().create("folder");
    expect([b.createFile.mock.calls.length, s.toasts]).toEqual([
      0,
      ["A root folder needs a description — say in one sentence what goes in it."],
    ]);
    // Below the root the same blanks are accepted and sent as "", and the name goes out trimmed as
    // "Sub".
    s.answers.push(" Sub ", "  ");
    useDataroom.setState({ path: [{ id: "p", name: "P" }] });
    await room().create("folder");
    expect(b.createFile.mock.calls).toEqual([
      ["w1", { kind: "folder", name: "Sub", parent_id: "p", description: "" }],
    ]);
  });

  it("opens a new document in place, in editing with an empty draft", async () => {
    s = freshRoom(["Notes"]);
    fakeBridge({ createFile: { _id: "d" }, getFile: { _id: "d", kind: "file" } });
    await room().create("file");
    // openFile sets editing to false, so it has to be switched on after the open. The single
    // prompt shows that a document is not asked for a description.
    expect([room().file?._id, room().editing, room().editorDraft, s.prompts]).toEqual([
      "d",
      true,
      "",
      ["New document name"],
    ]);
  });

  it("uploads into the open folder, says what failed, and reloads", async () => {
    // A partly failed upload: one file arrived and one did not, so the folder is listed again
    // despite ok being false.
    const b = fakeBridge({
      uploadFiles: { ok: false, uploaded: [{ _id: "u" }], errors: ["big.zip: larger than 14 MB"] },
      listFiles: [],
    });
    useDataroom.setState({ path: [{ id: "p", name: "P" }] });
    await room().upload(["/a", "/big.zip"]);
    expect(b.uploadFiles.mock.calls).toEqual([
      [{ workspaceId: "w1", parentId: "p", paths: ["/a", "/big.zip"] }],
    ]);
    expect([s.toasts, b.listFiles.mock.calls.length]).toEqual([
      ["Some uploads failed: big.zip: larger than 14 MB"],
      1,
    ]);
  });
});

describe("row actions", () => {
  // Answers are compared after trimming: " Plan " equals "Plan" and sends nothing. A blank
  // description is a real value, sent as "", and not taken for a cancel.
  it.each([
    ["renaming to the same name sends nothing", "rename", { name: "Plan" }, [" Plan "], []],
    ["describing with the same text sends nothing", "describe", { description: "x" }, ["x "], []],
    [
      "a blank description clears one",
      "describe",
      { description: "x" },
      ["  "],
      [["e", { description: "" }]],
    ],
    [
      "renaming sends the trimmed name",
      "rename",
      { name: "Plan" },
      [" Plan B "],
      [["e", { name: "Plan B" }]],
    ],
  ] as const)("%s", async (_n, action, fields, answers, sent) => {
    s = freshRoom([...answers]);
    const b = fakeBridge({ updateFile: {}, listFiles: [] });
    await room().handleAction(action, { _id: "e", kind: "folder", ...fields });
    expect(b.updateFile.mock.calls).toEqual(sent);
  });

  // A refused write asks again holding what was typed; each OK is one try, Cancel drops it.
  const TABLE = { _id: "t", kind: "table", sheets: [{ key: "s1", name: "Old", columns: [], rows: [] }] };
  it.each([
    ["an entry's new name", "updateFile", () => room().handleAction("rename", { _id: "e", kind: "folder", name: "Plan" }), ["e", { name: "Plan B" }]],
    ["a folder's description", "updateFile", () => room().handleAction("describe", { _id: "e", kind: "folder" }), ["e", { description: "Plan B" }]],
    [
      "the open file's new name",
      "updateFile",
      () => {
        useDataroom.setState({ file: { _id: "f", kind: "file", name: "Plan" } });
        return room().renameOpenFile();
      },
      ["f", { name: "Plan B" }],
    ],
    [
      "a sheet's new name",
      "updateSheet",
      () => {
        useDataroom.setState({ file: TABLE, sheetKey: "s1" });
        return room().renameSheet("s1");
      },
      ["t", "s1", { name: "Plan B" }],
    ],
  ] as const)("%s refused is asked again as typed, and stored once on OK", async (_n, method, act, sent) => {
    const asked: [string, string][] = [];
    const answers = ["Plan B", "Plan B"];
    useShell.setState({
      prompt: async (title: string, value = "") => {
        asked.push([title, value]);
        return answers.shift() ?? null;
      },
    });
    // Only the first write fails. The flag is lowered before the throw, so the same call made
    // again succeeds.
    let refuse = true;
    const b = fakeBridge({
      listFiles: [],
      [method]: () => {
        if (refuse) {
          refuse = false;
          throw new Error("fetch failed");
        }
        return method === "updateSheet" ? TABLE : {};
      },
    });
    await act();
    // The first question's starting value differs from case to case and is skipped; the second
    // must offer "Plan B", what was typed, and not the old name.
    expect(asked.map(([, v]) => v).slice(1)).toEqual(["Plan B"]);
    // Two identical calls, the refused one and the stored one, with a single toast for the
    // refusal.
    expect(b[method].mock.calls).toEqual([sent, sent]);
    expect(s.toasts).toHaveLength(1);
  });

  it.each([
    ["a new document", "file", ["Minutes", "Minutes"], [["w1", { kind: "file", name: "Minutes" }]]],
    [
      "a new root folder and its description",
      "folder",
      ["Legal", "Contracts we signed", "Legal", "Contracts we signed"],
      [["w1", { kind: "folder", name: "Legal", description: "Contracts we signed" }]],
    ],
  ] as const)("%s refused is asked again as typed, and created once on OK", async (_n, kind, answers, sent) => {
    const asked: string[] = [];
    const left = [...answers];
    useShell.setState({
      prompt: async (_title: string, value = "") => {
        asked.push(value);
        return left.shift() ?? null;
      },
    });
    let refuse = true;
    const b = fakeBridge({
      listFiles: [],
      getFile: { _id: "n", kind },
      createFile: () => {
        if (refuse) {
          refuse = false;
          throw new Error("fetch failed");
        }
        return { _id: "n", kind };
      },
    });
    await room().create(kind);
    // A folder asks for name and description, so one refusal makes four questions: two blank ones,
    // then both again with the typed values. A document makes two.
    expect(asked).toEqual(kind === "folder" ? ["", "", "Legal", "Contracts we signed"] : ["", "Minutes"]);
    expect(b.createFile.mock.calls).toEqual([...sent, ...sent]);
  });

  it("a refused rename cancelled on the second ask sends nothing more", async () => {
    // null is what the prompt gives on Cancel. updateFile would fail on each call, so one recorded
    // call shows that the cancel ended the asking.
    const answers: (string | null)[] = ["Plan B", null];
    useShell.setState({ prompt: async () => answers.shift() ?? null });
    const b = fakeBridge({ listFiles: [], updateFile: new Error("fetch failed") });
    await room().handleAction("rename", { _id: "e", kind: "folder", name: "Plan" });
    expect(b.updateFile.mock.calls).toHaveLength(1);
  });

  it("a described folder's path entry takes the new description", async () => {
    s = freshRoom(["Deals we signed"]);
    fakeBridge({ updateFile: {}, listFiles: [] });
    useDataroom.setState({ path: [{ id: "e", name: "Deals", description: "" }] });
    await room().handleAction("describe", { _id: "e", kind: "folder" });
    // The path holds its own copy of the description, and the empty listing cannot bring the new
    // text back, so the action has to update that copy itself.
    expect(room().path[0].description).toBe("Deals we signed");
  });
});

describe("a long table", () => {
  // rows(2) gives r0 and r1 with cells x0 and x1; another prefix, such as "stale", shows which
  // answer a cell came from.
  const rows = (n: number, v = "x") =>
    Array.from({ length: n }, (_, i) => ({ _id: `r${i}`, cells: { a: `${v}${i}` } }));
  // rows_total is added only when a total is given: table(rows(2), 5) counts as cut, 5 against 2,
  // while table(rows(5)) counts as whole.
  const table = (rowsOf: { _id: string }[], total?: number) => ({
    _id: "t1",
    kind: "table",
    sheets: [{ key: "s1", columns: [{ key: "a" }], rows: rowsOf, ...(total ? { rows_total: total } : {}) }],
  });

  it("opens on its first rows, then takes the whole table without redrawing the grid", async () => {
    const whole = deferred();
    const bridge = fakeBridge({
      // One fake serves both requests: with a row limit it answers at once with the cut table,
      // without one it waits for the test.
      getFile: (_id: string, opts?: { rows?: number }) => (opts?.rows ? table(rows(2), 5) : whole.promise),
    });
    await room().openFile("t1");
    const gen = room().gridGen;
    expect(room().sheet()?.rows).toHaveLength(2);
    whole.resolve(table(rows(5)));
    await flush();
    // The rows grew from 2 to 5 while gridGen kept the value read after the first draw, so the
    // grid was not told to redraw.
    expect([room().sheet()?.rows?.length, room().gridGen]).toEqual([5, gen]);
    expect(bridge.getFile.mock.calls).toEqual([["t1", { rows: 200 }], ["t1"]]);
  });

  // The two cases meet different guards. Opening t2 raises the open counter; after a saved cell
  // the same file is still open, so only the table answer numbers can reject the late one.
  it.each([
    [
      "a cell saved while the rest was on its way",
      () => room().saveCell({ rowId: "r0", key: "a", value: "saved" }),
    ],
    ["another file opened", () => room().openFile("t2")],
  ])("drops the late whole table after %s", async (_name, act) => {
    const whole = deferred();
    fakeBridge({
      getFile: (id: string, opts?: { rows?: number }) =>
        id === "t2"
          ? { ...table(rows(1, "other")), _id: "t2" }
          : opts?.rows
            ? table(rows(2), 5)
            : whole.promise,
      updateFileRow: table(rows(5, "saved")),
    });
    await room().openFile("t1");
    await act();
    const now = room()
      .sheet()
      ?.rows?.map((r) => r.cells?.a);
    // The stale answer arrives last, with its own prefix, so a single cell taken from it would
    // break the comparison with the rows noted before.
    whole.resolve(table(rows(5, "stale")));
    await flush();
    expect(
      room()
        .sheet()
        ?.rows?.map((r) => r.cells?.a),
    ).toEqual(now);
  });

  it("writes a CSV from the whole table while only the first rows are drawn", async () => {
    const saveText = vi.fn(async () => ({ ok: true, path: "/tmp/t.csv" }));
    fakeBridge({
      // The background fetch never settles, which holds the open table at two rows.
      getFile: (_id: string, opts?: { rows?: number }) =>
        opts?.rows ? table(rows(2), 3) : new Promise(() => {}),
      saveText,
    });
    await room().openFile("t1");
    // From here getFile returns all three rows, so a complete CSV proves that downloadCsv fetched
    // the table itself and did not write the two rows in the store.
    fakeBridge({ getFile: table(rows(3)), saveText });
    await room().downloadCsv();
    // The second argument of saveText is the text. Four lines are one header and three rows; trim
    // removes a closing line break that would count as a fifth.
    expect(
      String((saveText.mock.calls[0] as unknown[])[1])
        .trim()
        .split(/\r?\n/),
    ).toHaveLength(4);
  });
});
