// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred, fakeBridge } from "../chat/test-kit";
import { useShell } from "../shell/store";
import { useInbox, type InboxFields, type InboxThread } from "./store";
import { markOf, ThreadPane } from "./thread-pane";

/**
 * A list row without messages. Its connector_id leads to the account set in `show`, its category
 * has a label in COUNTS, and the null participant checks that gaps in the list are passed over.
 */
const MAIL: InboxThread = {
  _id: "t1",
  kind: "gmail",
  connector_id: "c1",
  category: "fin",
  title: "Invoice",
  participants: [{ name: "Ann" }, null, { email: "bo@x.io" }],
  last_message_at: "2026-03-07T10:00:00Z",
  url: "https://mail.example/t1",
};
/**
 * The labels of the category control come from these entries, so a category missing here, such as
 * "zzz", has no badge.
 */
const COUNTS = [
  { key: "fin", label: "Finance", count: 3 },
  { key: "ops", label: "Ops", count: 1 },
];

function show(fields: Partial<InboxFields>) {
  useInbox.setState({
    threads: [MAIL],
    threadId: "t1",
    threadFull: null,
    threadTab: "messages",
    threadLoading: false,
    threadError: "",
    categoryCounts: COUNTS,
    connectors: [{ _id: "c1", config: { account_email: "Me@Work.io" } }],
    ...fields,
  });
  return render(<ThreadPane />);
}

// The category change reads its counts again only when a workspace is set, so the correction tests
// depend on this id.
beforeEach(() => useShell.setState({ workspaceId: "w1" }));
// Several tests query the whole document, where a pane left over from the test before would be
// found as well.
afterEach(cleanup);

describe("messages", () => {
  // For the third row the part from the @ is cut off, "jean-luc.picard" splits into jean, luc and
  // picard, and the first two initials give JL. The last row leaves one letter, so its mark is Z.
  it.each([
    ["Camille Martin", "CM"],
    ["julien", "JU"],
    ["jean-luc.picard@example.com", "JL"],
    ["z@q.io", "Z"],
  ])("marks %s as %s", (who, mark) => expect(markOf(who)).toBe(mark));

  it("names the sender: mine as You, else name, address, or unknown", () => {
    show({
      threadFull: {
        ...MAIL,
        messages: [
          { sender_email: "me@work.io", sender_name: "Me Myself", text: "hello" },
          { text: "who?" },
          { sender_email: "z@q.io", text: "" },
        ],
      },
    });
    const heads = [...document.querySelectorAll(".ib-msg__head")].map((h) => h.textContent);
    // textContent joins neighbouring elements without spaces: the mark MM from "Me Myself", then
    // the name You, then the address in brackets.
    expect(heads[0]).toMatch(/^MMYou\(me@work\.io\)/);
    expect(heads[1]).toMatch(/^\?unknown/);
    // Without a name the address serves as the name too, so it appears twice after the mark Z.
    expect(heads[2]).toMatch(/^Zz@q\.io\(z@q\.io\)/);
    expect(document.querySelector(".ib-msg__mark--mine")?.textContent).toBe("MM");
  });

  it("folds a signature and quotes; expanded quotes stay until another thread opens", async () => {
    const text = "Thanks\n-- \nAnn";
    show({ threadFull: { ...MAIL, messages: [{ text }, { text: "ok\n> old" }, { text: "</p>x" }] } });
    // The source line also holds "Ann", but goes on with the second participant, so this pattern
    // can match only a signature that was left unfolded.
    expect(screen.queryByText(/Ann$/)).toBeNull();
    const buttons = screen.getAllByText("Show quoted text");
    // Three messages but two buttons: the signature and the quote each fold something, the HTML
    // message has nothing to fold.
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[1]);
    expect(screen.getAllByText("Hide quoted text")).toHaveLength(2);
    expect(screen.getByTitle("Email message")).toBeTruthy();
    // A new record under the same threadId keeps the Reader mounted, so its set of expanded
    // messages survives.
    act(() => useInbox.setState({ threadFull: { ...MAIL, messages: [{ text }, { text: "ok\n> old" }] } }));
    expect(screen.getAllByText("Hide quoted text")).toHaveLength(2);
    // Another threadId changes the Reader's key. It is mounted anew with nothing expanded,
    // although the first message has the same text as before.
    act(() =>
      useInbox.setState({ threadId: "t2", threadFull: { ...MAIL, _id: "t2", messages: [{ text }] } }),
    );
    expect(screen.getAllByText("Show quoted text")).toHaveLength(1);
  });

  it.each([
    [{ threadLoading: true }, "Loading…"],
    [{ threadError: "GET /t1 → 404 gone" }, "Couldn't load messages (GET /t1 → 404 gone)."],
    [{ threadFull: { ...MAIL, messages: [] } }, "No messages in this thread."],
  ])("%j", (fields, text) => {
    show(fields);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("offers Try again only for a thread it knows", () => {
    fakeBridge({ getInboxThread: { ...MAIL, messages: [] } });
    const { unmount } = show({ threadError: "x" });
    fireEvent.click(screen.getByText("Try again"));
    // openThread sets the loading mark before its first await, so the check can follow the click
    // without waiting.
    expect(useInbox.getState().threadLoading).toBe(true);
    unmount();
    // With no row and no full record the Reader has no thread to hand to openThread, so the error
    // comes without an action.
    show({ threads: [], threadId: "gone", threadError: "x" });
    expect(screen.queryByText("Try again")).toBeNull();
  });
});

describe("source line and category", () => {
  it("an e-mail thread reads where, who and when, with its category control and original link", () => {
    show({});
    const line = document.querySelector(".ib-source-line")!;
    // threadFull is null here, so the whole line is drawn from the list row. The second
    // participant has no name and is shown by address.
    expect(line.textContent).toBe("Email· Ann, bo@x.io· 07 MarFinanceWrong category?Open original ↗");
    expect(screen.getByText("Open original ↗").getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("links no original whose address is not a web one", () => {
    show({ threads: [{ ...MAIL, url: "javascript:alert(1)" }] });
    expect(screen.queryByText("Open original ↗")).toBeNull();
  });

  // The two rows reach the same early return by different ways: a kind other than gmail, and a
  // category key without a label.
  it.each([
    ["a Slack thread", { ...MAIL, kind: "slack", channel_name: "ops" }, "#ops"],
    ["a category without a label", { ...MAIL, category: "zzz" }, "Email"],
  ])("%s has no badge or control", (_n, thread, where) => {
    show({ threads: [thread] });
    expect(screen.queryByText("Finance")).toBeNull();
    expect(screen.queryByText("Wrong category?")).toBeNull();
    expect(screen.getByText(where)).toBeTruthy();
  });

  it("a correction shows corrected and Undo, which waits on the service then comes back", async () => {
    // Holds the service's answer back, so the state between the click and the answer can be seen.
    const gate = deferred();
    const api = fakeBridge({ updateInboxThread: () => gate.promise, countInboxCategories: COUNTS });
    show({ threads: [{ ...MAIL, human_category: "ops" }] });
    expect(screen.getByText("Ops")).toBeTruthy();
    expect(screen.getByText("corrected")).toBeTruthy();
    fireEvent.click(screen.getByText("Undo"));
    expect(api.updateInboxThread).toHaveBeenCalledWith("t1", { human_category: null });
    // The category is cleared optimistically at once, so the "…" is already the picker's button in
    // place of Undo, disabled until the change is over.
    expect(screen.getByText("…")).toHaveProperty("disabled", true);
    // Inside act, so the steps after the update, the counts read and the clearing of the saving
    // mark, are rendered before the next check.
    await act(async () => gate.resolve({}));
    expect(screen.getByText("Wrong category?")).toBeTruthy();
  });

  it("the picker lists the counts; choosing the checked one sends nothing", async () => {
    const api = fakeBridge({ updateInboxThread: {}, countInboxCategories: COUNTS });
    show({});
    fireEvent.click(screen.getByText("Wrong category?"));
    const options = [...document.querySelectorAll<HTMLElement>('[role="option"]')];
    expect(options.map((o) => [o.textContent, o.getAttribute("aria-selected")])).toEqual([
      ["Finance", "true"],
      ["Ops", "false"],
    ]);
    // "Finance" is the category in force, so choosing it makes no call. The picker is then opened
    // again for the second choice.
    fireEvent.click(options[0]);
    expect(api.updateInboxThread).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Wrong category?"));
    await act(async () => fireEvent.click(document.querySelectorAll('[role="option"]')[1]));
    expect(api.updateInboxThread).toHaveBeenCalledWith("t1", { human_category: "ops" });
  });
});

// The raw tab is decided before the loading state, so it shows what is known at once: the list
// row, or the text null when there is no thread.
it.each([
  ["the list row while loading", { threadLoading: true }, JSON.stringify(MAIL, null, 2)],
  ["null for a thread not in the list", { threads: [], threadLoading: true }, "null"],
])("the raw tab shows %s", (_n, fields, want) => {
  show({ ...fields, threadTab: "raw" });
  expect(document.querySelector("pre")?.textContent).toBe(want);
});
