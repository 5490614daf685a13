/*
 * Runs the open to-do store together with the real board store and shell store, replacing only the
 * bridge, the toast, the view switch and the browser's dialogs. A test usually opens a to-do or a
 * draft, acts through the page or the board, then checks both what was sent over the bridge and
 * what the stores hold. The stores live as long as the module, so the setup before each test has
 * to empty them. Work that the store starts without awaiting is let through with flush before
 * anything is checked.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { installBridge, flush, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { useTaskBoard } from "./board-store";
import { CREATE_FAILED, resolveAssignee, useTaskPage } from "./page-store";
import { deferred } from "../../test-kit";

/**
 * Nina is a member's first name here and an agent's full name below, which sets an exact name
 * against a partial one.
 */
const members = [
  { _id: "m1", firstname: "Ada", lastname: "Lovelace" },
  { _id: "m2", firstname: "Nina", lastname: "Simone" },
];
const agents = [
  { _id: "a1", name: "Nina" },
  { _id: "a2", name: "Otto — Ops" },
];

let bridge: FakeBridge;
let toast: Mock;
let showView: Mock;
/**
 * Reads the state afresh on each call; a snapshot kept in a variable would not show later changes.
 */
const page = () => useTaskPage.getState();
const board = () => useTaskBoard.getState();

beforeEach(() => {
  bridge = installBridge({
    getTask: (id: string) => ({ _id: id, title: `T ${id}`, status: "todo", comments: [] }),
    // Echoes the changed fields onto the id, so an accepted change comes back as the stored
    // record.
    updateTask: (id: string, f: object) => ({ _id: id, status: "todo", ...f }),
    createTask: (_ws: string, body: object) => ({ _id: "new1", reference: "T-1", comments: [], ...body }),
    addTaskComment: (_id: string, content: string) => ({ _id: "c1", content }),
    deleteTask: null,
    listMembers: members,
    listAgents: agents,
    // An empty warning makes the store fall back to its plain "Email sent" toast.
    sendTaskReply: (id: string) => ({ task: { _id: id, reply_draft: "" }, warning: "" }),
  });
  toast = vi.fn();
  showView = vi.fn();
  useShell.setState({ workspaceId: "w1", userId: "u1", userName: "Ada", toast, showView, view: "chat" });
  // Resets the board as well, since the page's reset calls the board's. It also abandons an
  // opening that an earlier test left unfinished.
  page().reset();
  useTaskBoard.setState({ surface: null, due: "" });
  // Confirms by default; a test that needs a refusal overrides a single call.
  vi.stubGlobal(
    "confirm",
    vi.fn(() => true),
  );
  vi.stubGlobal("alert", vi.fn());
});

describe("resolveAssignee", () => {
  // Ids are tried first, then exact names, then parts of names, members before agents at each
  // step. So "nina" gives the agent a1, whose whole name it is, before the partial match on Nina
  // Simone is tried, while "simone" and "ops" match only as parts. An unknown name falls back to
  // "all".
  it.each([
    ["Moi", "mine"],
    ["  Everyone ", "all"],
    ["", "all"],
    [null, "all"],
    ["m2", "m2"],
    ["a2", "a2"],
    ["nina", "a1"],
    ["simone", "m2"],
    ["ops", "a2"],
    ["nobody", "all"],
  ])("%j gives %s", (written, want) => expect(resolveAssignee(written, members, agents)).toBe(want));
});

describe("board filters from elsewhere", () => {
  // The reset left no members, so the filter has to load the people before "Otto" can resolve to
  // a2; the count of 2 proves that it did. The search survives because the request has no such
  // key.
  it("an agent's request with only an assignee clears category, subcategories and overdue and keeps the search", async () => {
    useTaskBoard.setState({ category: "Ops", subcategory: ["HR"], due: "overdue", search: "tax" });
    await page().applyAgentFilter({ assignee: "Otto" });
    const s = board();
    expect([s.assignee, s.category, s.subcategory, s.due, s.search, page().members.length]).toEqual([
      "a2",
      "",
      [],
      "",
      "tax",
      2,
    ]);
  });

  it.each([
    ["one name", "HR", ["HR"]],
    ["a list", ["HR", "IT"], ["HR", "IT"]],
    ["a list with empty names", ["", "HR", null], ["HR"]],
  ])("subcategory as %s", async (_n, sub, want) => {
    // A search that is present but null clears the field, unlike a request without the key, which
    // leaves it alone.
    await page().applyAgentFilter({ subcategory: sub, search: null });
    expect([board().subcategory, board().search]).toEqual([want, ""]);
  });

  // The category depends on whether the key is there: absent keeps "Ops", an empty string clears
  // it. The assignee and the overdue filter are set on each call, with "mine" and no due filter as
  // defaults.
  it("a see-all with nothing gives mine without overdue and keeps the category; an empty category clears it", () => {
    useTaskBoard.setState({ assignee: "all", category: "Ops", due: "overdue" });
    page().applyOverviewFilter({});
    expect([board().assignee, board().due, board().category]).toEqual(["mine", "", "Ops"]);
    page().applyOverviewFilter({ assignee: "all", category: "" });
    expect([board().assignee, board().category]).toEqual(["all", ""]);
  });
});

describe("opening", () => {
  it("the second of two quick opens is the one shown", async () => {
    const first = deferred<unknown>();
    // Holds back the first answer so that it arrives after the second to-do is already shown.
    bridge.getTask.mockImplementationOnce(() => first.promise);
    void page().open({ _id: "t1" });
    const second = page().open({ _id: "t2" });
    await second;
    // By now no opening is pending, so the sequence number of the late answer matches nothing and
    // the record is dropped.
    first.resolve({ _id: "t1", title: "late" });
    await flush();
    expect([page().task?._id, page().detailLoading, showView.mock.calls]).toEqual([
      "t2",
      false,
      [["tasks"], ["tasks"]],
    ]);
  });

  it("in the dock the view stays; a failed fetch shows its whole text, without the bridge's wrapping", async () => {
    bridge.getTask.mockImplementationOnce(async () => {
      // Electron puts its own prefix before an error thrown in a handler. Opening strips that but
      // keeps the method and path, whereas a refused change below shows only the reason.
      throw new Error("Error invoking remote method 'pelko:call': Error: GET /tasks/t9 → 404 Task not found");
    });
    await page().open({ _id: "t9" }, { dock: true });
    expect([showView.mock.calls.length, page().detailError, page().task]).toEqual([
      0,
      "GET /tasks/t9 → 404 Task not found",
      null,
    ]);
  });

  it("a draft opens without a fetch; opening another throws a blank draft away and creates a titled one", async () => {
    const blank = board().newDraft("todo");
    await page().open(blank);
    expect([page().task?._id, bridge.getTask.mock.calls.length]).toEqual([blank._id, 0]);
    // Leaving a draft commits it with dropEmpty, so one without a title disappears and no create
    // request is sent.
    await page().open({ _id: "t1" });
    expect([board().drafts, bridge.createTask.mock.calls.length]).toEqual([[], 0]);

    const titled = board().newDraft("todo");
    board().setDraftTitle(titled._id, "Pay rent");
    await page().open(board().drafts[0]);
    await page().open({ _id: "t2" });
    // open does not wait for the draft's creation, so it is given time to finish. The created
    // record must not replace t2, as it takes the draft's place only while that draft is the open
    // one.
    await flush();
    expect([bridge.createTask.mock.calls.length, page().task?._id]).toEqual([1, "t2"]);
  });

  it("a move on the board follows into the open to-do", async () => {
    await page().open({ _id: "t1" });
    // The change is made on the board and comes back through the card hook, which merges the
    // fields into the open to-do when the ids match.
    await board().move(page().task!, "doing");
    expect(page().task?.status).toBe("doing");
  });
});

describe("edits of the open to-do", () => {
  it("a change to a draft creates it with that change and the created record becomes the open one", async () => {
    await page().open(board().newDraft("todo"));
    // A draft has no record to update, so the change travels inside the create request. The blank
    // title is sent as "Untitled".
    const out = await page().patch({ priority: "urgent" });
    expect([
      out?._id,
      page().task?._id,
      (bridge.createTask.mock.calls[0][1] as { priority: string }).priority,
      (bridge.createTask.mock.calls[0][1] as { title: string }).title,
    ]).toEqual(["new1", "new1", "urgent", "Untitled"]);
  });

  it("a refused change alerts its text and changes nothing", async () => {
    await page().open({ _id: "t1" });
    bridge.updateTask.mockImplementationOnce(async () => {
      throw new Error("PATCH /tasks/t1 → 400 A rejection needs a reason");
    });
    // The store waits for the service before it changes the open to-do, so a refusal has nothing
    // to undo.
    expect(await page().patch({ status: "rejected" })).toBeNull();
    expect(page().task?.status).toBe("todo");
    expect(alert).toHaveBeenCalledWith("A rejection needs a reason");
  });

  it("a refused pick keeps the stored value, offers the pick again, and the retry goes to that to-do once", async () => {
    await page().open({ _id: "t1" });
    bridge.updateTask.mockImplementationOnce(async () => {
      throw new Error("PATCH /tasks/t1 → 503 Pelko can't be reached.");
    });
    expect(await page().patchChoice({ priority: "urgent" })).toBeNull();
    // The priority is undefined because the fetched record has none: the refused pick was not
    // drawn. The fourth toast argument holds the retry.
    expect([page().task?.priority, toast.mock.calls]).toEqual([
      undefined,
      [
        [
          "Couldn't save that change (Pelko can't be reached).",
          4000,
          null,
          { label: "Try again", run: expect.any(Function) },
        ],
      ],
    ]);
    expect(alert).not.toHaveBeenCalled();
    // Another to-do opened meanwhile: the retry still sends the pick to t1, once, and leaves t2 alone.
    await page().open({ _id: "t2" });
    (toast.mock.calls[0][3] as { run(): void }).run();
    await flush();
    // The first update call is the refused one and is skipped. The retry is bound to the id picked
    // on, and its answer is put in the panel only if that to-do is still open.
    expect([bridge.updateTask.mock.calls.slice(1), page().task?._id, page().task?.priority]).toEqual([
      [["t1", { priority: "urgent" }]],
      "t2",
      undefined,
    ]);
  });

  it("a comment on a draft creates the to-do first; a failed creation fails the comment", async () => {
    await page().open(board().newDraft("todo"));
    // The comment needs a stored id, so the draft is created first and the comment goes to new1.
    await page().addComment("hi");
    expect([bridge.addTaskComment.mock.calls, page().task?.comments]).toEqual([
      [["new1", "hi"]],
      [{ _id: "c1", content: "hi" }],
    ]);

    bridge.createTask.mockImplementationOnce(async () => {
      throw new Error("no");
    });
    await page().open(board().newDraft("todo"));
    // The caller gets the store's own message and not the bridge's "no". It rejects instead of
    // returning quietly, so the caller can tell that the comment was not saved.
    await expect(page().addComment("again")).rejects.toThrow(CREATE_FAILED);
  });

  it("a reply with a warning toasts the warning", async () => {
    await page().open({ _id: "t1" });
    bridge.sendTaskReply.mockImplementationOnce(async () => ({
      task: { _id: "t1" },
      warning: "Sent without the attachment",
    }));
    // The same mail is sent twice: the first answer carries the warning, the second comes from the
    // default stub and has none.
    await page().sendReply({ to: ["a@b.c"], subject: "Re", body: "x" });
    await page().sendReply({ to: ["a@b.c"], subject: "Re", body: "x" });
    expect(toast.mock.calls).toEqual([
      ["Sent without the attachment", 2400],
      ["Email sent", 2400],
    ]);
  });
});

describe("deleting", () => {
  it("a draft goes without a question; a declined confirmation deletes nothing; a deletion toasts the reference", async () => {
    const d = board().newDraft("todo");
    await page().open(d);
    // Dropping a draft happens on the board, and the dropped hook then clears the panel. Nothing
    // was stored, so there is no question and no request.
    await page().remove();
    expect([board().drafts, page().task]).toEqual([[], null]);
    expect(confirm).not.toHaveBeenCalled();

    await page().open({ _id: "t1" });
    // Refuses only this one question; the two deletions below are confirmed by the default.
    (confirm as Mock).mockReturnValueOnce(false);
    await page().remove();
    expect([bridge.deleteTask.mock.calls.length, page().task?._id]).toEqual([0, "t1"]);

    // The target is passed in, but it is also the open to-do, so the panel is cleared. The next
    // one is not open and has no reference, so its toast says "To-do".
    await page().remove({ _id: "t1", reference: "T-4" });
    await page().remove({ _id: "t5" });
    expect([page().task, toast.mock.calls]).toEqual([
      null,
      [
        ["T-4 deleted", 2400],
        ["To-do deleted", 2400],
      ],
    ]);
  });
});
