// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePeer, flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { looseArgs } from "../../test-kit";
import { useShell } from "../shell/store";
import { HANDLES } from "../../pane-views";
import { viewState } from "../shell/handles";
import { useTaskBoard } from "./board-store";
import { useTaskPage } from "./page-store";
import { TaskDetail } from "./task-detail";
import { CHECKLIST_NOT_SAVED } from "./task-detail-checklist";
import { DESC_NOT_SAVED } from "./task-detail-description";
import { UNSAVED_DESCRIPTIONS_KEY } from "./unsaved-descriptions";
import { activityText, assigneeOptions, checklistProgress, minutesValue } from "./task-detail-rules";
import type { Task } from "./task-model";

/**
 * Both are replaced before each test. The bridge looks up record when it is called, so a test can
 * swap the record after the bridge is installed.
 */
let bridge: FakeBridge;
let record: Task;

fakePeer("useAgents", { agents: [{ _id: "a1", name: "Otto — Ops" }] });
// This setStatus mock is made once for the whole run of tests and keeps its calls, so a test that
// checks it has to clear it first.
fakePeer("useChat", { defaultAgent: { _id: "pk", name: "Pelko", reference: "default" }, setStatus: vi.fn() });

beforeEach(() => {
  record = {
    _id: "t1",
    reference: "T-1",
    title: "Pay",
    status: "todo",
    workspace_id: "w1",
    checklist: [],
    comments: [],
  };
  bridge = installBridge({
    getTask: () => record,
    // Answers with the record plus the one patch and does not change the record itself, so a
    // second update's answer does not contain the first one's change.
    updateTask: (id: string, f: object) => ({ ...record, _id: id, ...f }),
    createTask: null,
    deleteTask: null,
    copyText: null,
    addTaskComment: (_id: string, content: string) => ({ _id: "c1", content, author_name: "Ada" }),
    listMembers: [],
    listAgents: [],
  });
  // The second workspace gives the moving test somewhere to go.
  useShell.setState({
    workspaceId: "w1",
    userId: "u1",
    toast: vi.fn(),
    showView: vi.fn(),
    workspaces: [
      { _id: "w1", name: "Home" },
      { _id: "w2", name: "Other" },
    ],
  });
  // The page store lives as long as the module, so without a reset the next test would start with
  // the last one's to-do open.
  useTaskPage.getState().reset();
  // Stubbed so the tests can read what the user was told. Confirm answers yes unless a test says
  // otherwise.
  vi.stubGlobal("alert", vi.fn());
  vi.stubGlobal(
    "confirm",
    vi.fn(() => true),
  );
});
// Takes down the drawn page, so the next test's look-ups by label do not find two.
afterEach(cleanup);

/**
 * Opens the to-do in the store before drawing, so the page is past its load when this returns. The
 * returned onBack mock tells whether the page asked to leave.
 */
async function show(t: Partial<Task> = {}, onBack = vi.fn()) {
  // The fields are added to the shared record and stay there, so a second call in the same test
  // still has those of the first.
  record = { ...record, ...t };
  await act(async () => {
    await useTaskPage.getState().open({ _id: record._id }, { dock: true });
  });
  render(<TaskDetail onBack={onBack} host="dock" />);
  return onBack;
}
/**
 * The trigger's name holds both label and value, as in "Status: To do", so finding it also checks
 * the value shown before the pick.
 */
async function pick(trigger: RegExp, option: string) {
  fireEvent.click(screen.getByRole("button", { name: trigger }));
  await act(async () => {
    // With hidden set, the option is found even if the accessibility tree leaves it out.
    fireEvent.click(screen.getByRole("option", { name: option, hidden: true }));
    await flush();
  });
}
/**
 * The blur is what makes these fields save. Without a value the field is left as it was.
 */
async function leave(el: HTMLElement, value?: string) {
  await act(async () => {
    // Compared with undefined because an empty string is a real value here: it is how a test
    // empties a field.
    if (value !== undefined) fireEvent.change(el, { target: { value } });
    fireEvent.blur(el);
    await flush();
  });
}

describe("rules", () => {
  it.each([
    [{ field: "priority", to: "urgent" }, "changed priority to urgent"],
    [{ field: "priority", to: "" }, "changed priority to —"],
    [{ field: "status", to: "done" }, "changed status to done"],
    [{ field: "assignee", to: { name: "Nina" } }, "changed assignee to Nina"],
    [{ field: "assignee", to: null }, "changed assignee to —"],
    [{ field: "created" }, "created this to-do"],
  ])("activity %j reads %s", (a, want) => {
    const s = activityText(a);
    // Missing parts count as empty, so the joined string also checks the spaces between them:
    // "changed ", "priority", " to " and "urgent".
    expect(`${s.text}${s.bold ?? ""}${s.tail ?? ""}${s.tailBold ?? ""}`).toBe(want);
  });

  // "12.6" rounds up to 13 and "-4" is raised to 0. "abc" gives undefined and not null, so the
  // caller can tell unreadable text from an emptied field.
  it.each([
    ["12.6", 13],
    ["", null],
    ["  ", null],
    ["-4", 0],
    ["abc", undefined],
  ])("minutes %j saves %j", (text, want) => expect(minutesValue(text)).toBe(want));

  it("the current assignee always has an option, by the stored name", () => {
    // The holder is in neither list, so the extra option is the one that keeps the select from
    // having a value it cannot show.
    const gone = assigneeOptions(
      { assignee_type: "user", assignee_id: "old", assignee_name: "Léa" },
      [],
      [],
      null,
    );
    expect(gone.map((o) => [o.value, o.label, o.group])).toEqual([
      ["", "Unassigned", undefined],
      ["user:old", "Léa", "People"],
    ]);
    const builtIn = { _id: "pk", name: "Pelko", reference: "default" };
    // The holder x9 is not among the agents and carries no name, which covers the fallback label
    // as well as the added option.
    const agent = assigneeOptions(
      { assignee_type: "agent", assignee_id: "x9" },
      [{ _id: "m1", firstname: "Ada" }],
      [{ _id: "a1", name: "Otto" }],
      builtIn,
    );
    // The order is part of the check: unassigned, people, the built-in agent, the other agents,
    // then the holder that was not found.
    expect(agent.map((o) => o.value)).toEqual(["", "user:m1", "agent:pk", "agent:a1", "agent:x9"]);
    expect(agent.find((o) => o.value === "agent:x9")?.label).toBe("Agent");
  });

  it("progress rounds to a whole percentage", () => {
    // Two of three is 66.67, which rounds to 67.
    expect(checklistProgress([{ done: true }, { done: true }, { done: false }])).toEqual({
      done: 2,
      total: 3,
      pct: 67,
    });
    // An empty list must give 0, as dividing 0 by 0 would give NaN.
    expect(checklistProgress([])).toEqual({ done: 0, total: 0, pct: 0 });
  });
});

describe("detail", () => {
  it("registers itself for the peek and the dock", () => {
    // Compared by identity, so a wrapper or a copy of the component would fail.
    expect(HANDLES.TaskDetail).toBe(TaskDetail);
  });

  it("shows the load failure in place of the page", async () => {
    // Only the next read fails. The ones after it answer with the record again.
    bridge.getTask.mockRejectedValueOnce(new Error("gone"));
    await show();
    expect(screen.getByRole("alert").textContent).toContain("Couldn't load this to-do (gone).");
    // The message has to replace the page, not stand above an empty one.
    expect(screen.queryByLabelText("To-do title")).toBeNull();
  });

  it("a rejected to-do shows its reason; picking Waiting saves it and the reason goes", async () => {
    await show({ status: "rejected", rejected_reason: "Out of scope" });
    expect(screen.getByText("Out of scope")).toBeTruthy();
    // Picking the status it already has must neither save nor open the reason box.
    await pick(/^Status: Rejected/, "Rejected");
    expect(bridge.updateTask).not.toHaveBeenCalled();
    await pick(/^Status: Rejected/, "Waiting");
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { status: "waiting" });
    // The bridge's answer still carries rejected_reason, since a patch is laid over the whole
    // record. The text goes because it is drawn only while the status is rejected.
    expect(screen.queryByText("Out of scope")).toBeNull();
  });

  it("rejecting needs a reason; Cancel sends nothing and brings the status back", async () => {
    await show();
    await pick(/^Status: To do/, "Rejected");
    const reason = screen.getByLabelText("Why rejected");
    // The box takes the focus by itself as soon as it opens.
    expect(document.activeElement).toBe(reason);
    // Three spaces trim to nothing, so the button has to stay disabled.
    fireEvent.change(reason, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Reject" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("button", { name: /^Status: To do/ })).toBeTruthy();

    // A second round after Cancel, to show that the box opens again and that this time the
    // rejection is sent.
    await pick(/^Status: To do/, "Rejected");
    fireEvent.change(screen.getByLabelText("Why rejected"), { target: { value: "  Dup  " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Reject" }));
      await flush();
    });
    // Exactly one call over both rounds, so the cancelled one sent nothing.
    expect(bridge.updateTask).toHaveBeenCalledTimes(1);
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { status: "rejected", rejected_reason: "Dup" });
    expect(screen.queryByLabelText("Why rejected")).toBeNull();
  });

  it("a refused rejection keeps the reason open with its text", async () => {
    await show();
    // The status pick itself sends nothing, so this refusal waits for the click on Reject.
    bridge.updateTask.mockRejectedValueOnce(new Error("nope"));
    await pick(/^Status: To do/, "Rejected");
    fireEvent.change(screen.getByLabelText("Why rejected"), { target: { value: "Dup" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Reject" }));
      await flush();
    });
    expect(window.alert).toHaveBeenCalledWith("nope");
    // The box closes only on a stored result, so the reason is still there to send again.
    expect((screen.getByLabelText("Why rejected") as HTMLTextAreaElement).value).toBe("Dup");
  });

  it("the title saves trimmed, and an emptied title sends nothing", async () => {
    await show();
    // A title of spaces trims to nothing and is dropped. The next leave on the same page then
    // shows that a real title still saves.
    await leave(screen.getByLabelText("To-do title"), "   ");
    expect(bridge.updateTask).not.toHaveBeenCalled();
    await leave(screen.getByLabelText("To-do title"), " Pay rent ");
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { title: "Pay rent" });
  });

  it("a blank description shows the text area; leaving it unchanged sends nothing", async () => {
    // The description is not empty but trims to nothing, so the text area is drawn in place of the
    // Markdown. It still holds the three spaces, and leaving it finds the text equal to the stored
    // one.
    await show({ description: "   " });
    const area = screen.getByRole("textbox", { name: "Description" });
    await leave(area);
    expect(bridge.updateTask).not.toHaveBeenCalled();
    await leave(screen.getByRole("textbox", { name: "Description" }), "**Hello** ");
    // The trailing space is kept: unlike the title, a description is saved exactly as typed.
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { description: "**Hello** " });
    expect(screen.getByTitle("Click to edit").innerHTML).toContain("<strong>Hello</strong>");
  });

  it("an edited description whose save fails stays as typed, says so, and is stored once on retry", async () => {
    await show({ description: "Old text" });
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    bridge.updateTask.mockRejectedValueOnce(
      new Error("Error: fetch failed: connect ECONNREFUSED 127.0.0.1:46801"),
    );
    await leave(screen.getByRole("textbox", { name: "Description" }), "New text");
    // A function, so each use finds the area that is on the page at that moment.
    const area = () => screen.getByRole("textbox", { name: "Description" }) as HTMLTextAreaElement;
    // Checked together after the refusal: the typed text is still in the area, the note stands
    // under it, and the alert gives a plain sentence in place of the raw network error.
    expect([
      area().value,
      screen.getByRole("alert").textContent,
      vi.mocked(window.alert).mock.calls.at(-1),
    ]).toEqual(["New text", `${DESC_NOT_SAVED} Save again`, ["Pelko can't be reached."]]);
    await act(async () => {
      // The button cancels the mouse press so that the area keeps the focus. Both events are fired
      // as a real press would, and the save comes from the click.
      fireEvent.mouseDown(screen.getByRole("button", { name: "Save again" }));
      fireEvent.click(screen.getByRole("button", { name: "Save again" }));
      await flush();
    });
    // Two calls are expected, the refused one and the retry. A third would mean that leaving the
    // area and the button had both sent the text.
    expect(bridge.updateTask.mock.calls.filter(([, f]) => "description" in (f as object))).toEqual([
      ["t1", { description: "New text" }],
      ["t1", { description: "New text" }],
    ]);
    expect([screen.queryByRole("alert"), screen.getByTitle("Click to edit").textContent?.trim()]).toEqual([
      null,
      "New text",
    ]);
  });

  it("a refused description survives closing the to-do: reopened, it is offered again, not saved, and stored once", async () => {
    // Page storage is shared between the tests, so a text kept by an earlier one must not be
    // offered here.
    localStorage.clear();
    await show({ description: "Old text" });
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    bridge.updateTask.mockRejectedValueOnce(new Error("fetch failed"));
    await leave(screen.getByRole("textbox", { name: "Description" }), "Typed while away");
    // Taking the page down and resetting the store stands for closing the to-do. After this only
    // page storage still holds the typed text.
    cleanup();
    useTaskPage.getState().reset();
    // Another to-do opened meanwhile does not show it.
    await show({ _id: "t2", description: "Other" });
    // Kept texts belong to one to-do id, so t2 shows no note.
    expect(screen.queryByRole("alert")).toBeNull();
    cleanup();
    // The service still has the old text, which differs from the kept one, and that difference is
    // what makes the page offer it.
    await show({ _id: "t1", description: "Old text" });
    const area = screen.getByRole("textbox", { name: "Description" }) as HTMLTextAreaElement;
    expect([area.value, screen.getByRole("alert").textContent]).toEqual([
      "Typed while away",
      `${DESC_NOT_SAVED} Save again`,
    ]);
    await act(async () => {
      fireEvent.mouseDown(screen.getByRole("button", { name: "Save again" }));
      fireEvent.click(screen.getByRole("button", { name: "Save again" }));
      await flush();
    });
    expect(bridge.updateTask.mock.calls.filter(([, f]) => "description" in (f as object)).at(-1)).toEqual([
      "t1",
      { description: "Typed while away" },
    ]);
    // Once the last kept text is stored the key itself is gone, not left behind with an empty
    // list.
    expect(localStorage.getItem(UNSAVED_DESCRIPTIONS_KEY)).toBeNull();
    cleanup();
    // Opened once more with the stored text, the to-do has nothing left to offer.
    await show({ _id: "t1", description: "Typed while away" });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Three ways the stored value can be unusable: it does not parse, it parses to something other
  // than a list, or it is a list whose entries lack a proper id or text.
  it.each([
    ["not JSON", "{"],
    ["a record", '{"taskId":"t1","text":"x","at":1}'],
    [
      "entries of the wrong shape",
      '[{"taskId":1,"text":"x","at":1},{"taskId":"t1","text":null,"at":1},null,"t1"]',
    ],
  ])("page storage holding %s offers nothing and the field works", async (_name, raw) => {
    // Written before the page is drawn, because the description section looks for a kept text as
    // it renders.
    localStorage.setItem(UNSAVED_DESCRIPTIONS_KEY, raw);
    await show({ description: "Old text" });
    expect([screen.queryByRole("alert"), screen.getByTitle("Click to edit").textContent?.trim()]).toEqual([
      null,
      "Old text",
    ]);
    localStorage.clear();
  });

  it("unticking one of three done items moves the counter; clearing an item's text removes it", async () => {
    const items = ["a", "b", "c"].map((id) => ({ _id: id, text: id.toUpperCase(), done: true }));
    await show({ checklist: items });
    // Looked up on each call, so it reads the counter as it stands after the last change.
    const counter = () =>
      screen.getByRole("region", { name: "Checklist" }).querySelector(".pk-td-count")?.textContent;
    expect(counter()).toBe("3 / 3 100%");
    await act(async () => {
      fireEvent.click(screen.getByRole("checkbox", { name: "B" }));
      await flush();
    });
    // Two of three left done is 66.67 percent, shown as 67.
    expect(counter()).toBe("2 / 3 67%");
    // The whole list is sent, not only the item that changed, and the other two must come through
    // untouched.
    expect(bridge.updateTask).toHaveBeenLastCalledWith("t1", {
      checklist: [
        { _id: "a", text: "A", done: true },
        { _id: "b", text: "B", done: false },
        { _id: "c", text: "C", done: true },
      ],
    });
    // The label can match more than the text fields, so the filter keeps inputs that are not
    // checkboxes. The first of them is item A.
    await leave(
      screen
        .getAllByLabelText("Checklist item")
        .filter((e) => e.tagName === "INPUT" && e.getAttribute("type") !== "checkbox")[0],
      " ",
    );
    // B is still unticked here, which shows that the second change was built on the list left by
    // the first.
    expect(bridge.updateTask).toHaveBeenLastCalledWith("t1", {
      checklist: [
        { _id: "b", text: "B", done: false },
        { _id: "c", text: "C", done: true },
      ],
    });
  });

  it("a new item goes without an id", async () => {
    await show();
    const add = screen.getByLabelText("Add a checklist item");
    fireEvent.change(add, { target: { value: " Call " } });
    await act(async () => {
      fireEvent.keyDown(add, { key: "Enter" });
      await flush();
    });
    // The text is trimmed and no _id is made up on this side.
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { checklist: [{ text: "Call", done: false }] });
    // The box is emptied after adding, ready for the next item.
    expect((add as HTMLInputElement).value).toBe("");
  });

  it("a checklist item the service refused stays drawn, says not saved, and Save again stores the list once", async () => {
    await show({ checklist: [{ _id: "a", text: "Book", done: true }] });
    bridge.updateTask.mockRejectedValueOnce(new Error("fetch failed"));
    const add = screen.getByLabelText("Add a checklist item");
    fireEvent.change(add, { target: { value: "Call" } });
    await act(async () => {
      fireEvent.keyDown(add, { key: "Enter" });
      await flush();
    });
    const items = () =>
      screen.getAllByLabelText("Checklist item").map((el) => (el as HTMLInputElement).value);
    // The refused item is drawn beside the stored one, so nothing typed is lost while the note
    // asks for another save.
    expect([items(), screen.getByRole("alert").textContent]).toEqual([
      ["Book", "Call"],
      `${CHECKLIST_NOT_SAVED} Save again`,
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save again" }));
      await flush();
    });
    expect(bridge.updateTask.mock.calls.at(-1)).toEqual([
      "t1",
      {
        checklist: [
          { _id: "a", text: "Book", done: true },
          { text: "Call", done: false },
        ],
      },
    ]);
    // Two updates in all, the refused one and the retry, and the note is gone.
    expect([bridge.updateTask.mock.calls.length, screen.queryByRole("alert")]).toEqual([2, null]);
  });

  it("minutes save rounded and null when emptied", async () => {
    await show({ minutes: 5 });
    await leave(screen.getByLabelText("Minutes"), "12.6");
    expect(bridge.updateTask).toHaveBeenLastCalledWith("t1", { minutes: 13 });
    // An emptied field has to send null: 0 would be a real number of minutes.
    await leave(screen.getByLabelText("Minutes"), "");
    expect(bridge.updateTask).toHaveBeenLastCalledWith("t1", { minutes: null });
  });

  // Both modifiers must send whatever the platform, and a bare Enter must not.
  it.each([
    [{ ctrlKey: true }, true],
    [{ metaKey: true }, true],
    [{}, false],
  ])("Enter with %j in the comment box sends: %s", async (mods, sends) => {
    await show();
    const box = screen.getByLabelText("Comment");
    fireEvent.change(box, { target: { value: " Done soon " } });
    await act(async () => {
      fireEvent.keyDown(box, { key: "Enter", ...mods });
      await flush();
    });
    if (sends) {
      expect(bridge.addTaskComment).toHaveBeenCalledWith("t1", "Done soon");
      expect((box as HTMLTextAreaElement).value).toBe("");
      // The comment drawn is the bridge's answer, which repeats the content it was sent.
      expect(screen.getByText("Done soon")).toBeTruthy();
    } else expect(bridge.addTaskComment).not.toHaveBeenCalled();
  });

  it("a to-do that could not be read says so and is read again from Try again", async () => {
    bridge.getTask.mockRejectedValueOnce(new Error("Error: Pelko can't be reached."));
    await show();
    // The error's own "Error: " prefix and closing full stop are dropped, so the reason fits
    // inside the brackets.
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't load this to-do (Pelko can't be reached).Try again",
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      await flush();
    });
    // The second read asks for the same id, and its success takes the message away.
    expect([bridge.getTask.mock.calls.at(-1), screen.queryByRole("alert")]).toEqual([["t1"], null]);
  });

  it("a failed comment keeps the text and alerts", async () => {
    await show();
    bridge.addTaskComment.mockRejectedValueOnce(new Error("offline"));
    const box = screen.getByLabelText("Comment");
    fireEvent.change(box, { target: { value: "Hi" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Comment" }));
      await flush();
    });
    expect(window.alert).toHaveBeenCalledWith("offline");
    // The box is cleared only after the comment is stored, so a failure leaves "Hi" in place.
    expect((box as HTMLTextAreaElement).value).toBe("Hi");
  });

  it("a draft takes the focus in its title, a first edit creates it, and Escape in a blank title closes it", async () => {
    // Answers with a real id and reference added to the sent fields, which is what lets the draft
    // become an ordinary to-do in this test.
    bridge.createTask.mockImplementation(looseArgs(async (_ws: string, body: object) => ({
      _id: "new1",
      reference: "T-9",
      ...body,
    })));
    const draft = useTaskBoard.getState().newDraft("todo");
    await act(async () => {
      await useTaskPage.getState().open(draft, { dock: true });
    });
    render(<TaskDetail onBack={vi.fn()} dock />);
    const title = screen.getByLabelText("To-do title");
    expect(document.activeElement).toBe(title);
    // A draft has no reference yet, so the copy button is not drawn.
    expect(screen.queryByTitle("Copy context for Claude")).toBeNull();
    await pick(/^Priority: Medium/, "High");
    // Only the priority is checked, as the body may hold the draft's other fields too.
    expect(bridge.createTask).toHaveBeenCalledWith("w1", expect.objectContaining({ priority: "high" }));
    // The reference comes from the creation's answer, so the page now shows the created to-do.
    expect(screen.getByTitle("Copy context for Claude").textContent).toBe("T-9");

    cleanup();
    const blank = useTaskBoard.getState().newDraft("todo");
    await act(async () => {
      await useTaskPage.getState().open(blank, { dock: true });
    });
    render(<TaskDetail onBack={vi.fn()} dock />);
    await act(async () => {
      // The title is still blank, so Escape closes the draft instead of leaving the field.
      fireEvent.keyDown(screen.getByLabelText("To-do title"), { key: "Escape" });
      await flush();
    });
    expect(useTaskPage.getState().task).toBeNull();
  });

  it("moving to another workspace drops the card, clears the open to-do and leaves", async () => {
    // The move looks up dropCard in the board's state when it runs, so a spy put there beforehand
    // is the one it calls.
    const drop = vi.spyOn(useTaskBoard.getState(), "dropCard");
    const onBack = await show();
    await pick(/^Workspace: Home/, "Other");
    expect(bridge.updateTask).toHaveBeenCalledWith("t1", { workspace_id: "w2" });
    expect(drop).toHaveBeenCalledWith("t1");
    expect(useTaskPage.getState().task).toBeNull();
    expect(onBack).toHaveBeenCalled();
  });

  it("the header offers what the to-do's source and assignee allow", async () => {
    await show({
      source_type: "chat",
      source_id: "c9",
      assignee_type: "user",
      assignee_id: "u1",
      assignee_name: "Ada",
    });
    expect(screen.getByRole("button", { name: "Open the conversation" })).toBeTruthy();
    // The assignee is a person, and the run button is drawn for agents only.
    expect(screen.queryByRole("button", { name: /^Run with/ })).toBeNull();
    cleanup();
    // The source_id of the first call is still in the record, so it is the changed source_type
    // alone that hides the conversation button.
    await show({
      source_type: "workflow_run",
      assignee_type: "agent",
      assignee_id: "a1",
      assignee_name: "Otto",
    });
    expect(screen.queryByRole("button", { name: "Open the conversation" })).toBeNull();
    expect(screen.getByRole("button", { name: /Run with Otto/ })).toBeTruthy();
  });

  it("copying the context writes the status line only once the copy worked", async () => {
    const { setStatus } = viewState("chat") as unknown as { setStatus: ReturnType<typeof vi.fn> };
    // The mock is shared with the other tests, so calls made before this one are forgotten first.
    setStatus.mockClear();
    await show();
    // Only the first copy is refused. The second click meets the bridge's normal answer.
    bridge.copyText.mockRejectedValueOnce(new Error("denied"));
    await act(async () => {
      fireEvent.click(screen.getByTitle("Copy context for Claude"));
      await flush();
    });
    expect(setStatus).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByTitle("Copy context for Claude"));
      await flush();
    });
    // Index 1 is the second click, since the refused call is recorded as well.
    expect(bridge.copyText.mock.calls[1][0]).toContain("T-1");
    expect(setStatus).toHaveBeenCalledWith("Context copied.");
  });

  it("deleting asks first; declining keeps the to-do, a yes deletes it and leaves", async () => {
    const onBack = await show();
    // Opens the menu anew each time, so it can be used once for the refusal and once for the
    // consent.
    const del = async () => {
      fireEvent.click(screen.getByRole("button", { name: "More" }));
      await act(async () => {
        fireEvent.click(screen.getByRole("menuitem", { name: "Delete to-do", hidden: true }));
        await flush();
      });
    };
    // One "no", after which confirm goes back to its usual yes for the second round.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    await del();
    expect(bridge.deleteTask).not.toHaveBeenCalled();
    // The page stays because the to-do is still in the store after the declined question.
    expect(onBack).not.toHaveBeenCalled();
    await del();
    expect(window.confirm).toHaveBeenLastCalledWith("Delete this to-do and its comments?");
    expect(bridge.deleteTask).toHaveBeenCalledWith("t1");
    expect(onBack).toHaveBeenCalled();
  });

  it("a failed look-up of the source conversation alerts", async () => {
    await show({ source_type: "chat", source_id: "c9" });
    bridge.getChat.mockRejectedValueOnce(new Error("no such chat"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open the conversation" }));
      await flush();
    });
    expect(bridge.getChat).toHaveBeenCalledWith("c9");
    // The message shown is the error's own, and the page itself stays as it was.
    expect(window.alert).toHaveBeenCalledWith("no such chat");
  });

  it("activity reads newest first", async () => {
    // Given oldest first, so a list drawn in the order it came would fail.
    await show({
      activity: [
        { field: "created", actor_name: "Ada", created_at: "2026-01-01T10:00:00Z" },
        {
          field: "priority",
          to: "urgent",
          actor_id: "pk",
          actor_name: "Pelko",
          created_at: "2026-01-02T10:00:00Z",
        },
      ],
    });
    const rows = screen.getByRole("region", { name: "Activity" }).querySelectorAll("li");
    // The selector skips the span of the author's face, leaving the one that holds the sentence.
    expect([...rows].map((r) => r.querySelector("span:not(.pk-identity)")?.textContent)).toEqual([
      "Pelko changed priority to urgent",
      "Ada created this to-do",
    ]);
  });
});
