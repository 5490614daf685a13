// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { deferred, fakeBridge } from "../chat/test-kit";
import { useInbox, type InboxFields } from "./store";
import { useShell } from "../shell/store";
import { KIND } from "../../dock/kinds";
import { PANES } from "../../dock/panes";
import { MailboxPane } from ".";

const ROW = { _id: "t1", title: "Invoice", kind: "slack" };
/**
 * The second thread lets the tests switch threads; its title tells whether the header followed.
 */
const ROW2 = { _id: "t2", title: "Refund", kind: "gmail" };

function show(fields: Partial<InboxFields>) {
  useInbox.setState({
    threads: [ROW, ROW2],
    threadId: "t1",
    threadFull: null,
    threadLoading: false,
    threadError: "",
    threadTab: "messages",
    ...fields,
  });
  return render(<MailboxPane />);
}
/**
 * Reads the header alone, so a title shown elsewhere in the panel cannot satisfy a test.
 */
const title = () => document.querySelector(".pk-dock-pane__title")?.textContent;

beforeEach(() => useShell.setState({ workspaceId: "w1" }));
afterEach(cleanup);

it("is the dock's mailbox panel, with its readme in the registry", () => {
  expect(PANES.mailbox).toBe(MailboxPane);
  expect(KIND.mailbox?.label).toBe("Mailbox thread");
  // The registry text is expected to hold four paragraphs parted by blank lines.
  expect(KIND.mailbox?.text.split("\n\n")).toHaveLength(4);
});

// Mounting asks for a thread only when an id is set, nothing is loading and the full record held
// is not already that thread. The last row covers the missing id.
it.each([
  ["loads a thread it does not hold yet", {}, 1],
  ["leaves a thread already loaded", { threadFull: { _id: "t1", messages: [] } }, 0],
  ["leaves a thread on its way", { threadLoading: true }, 0],
  ["has nothing to load without a thread", { threadId: null }, 0],
])("%s", async (_n, fields, calls) => {
  const api = fakeBridge({ getInboxThread: { ...ROW, messages: [] } });
  await act(async () => show(fields));
  expect(api.getInboxThread).toHaveBeenCalledTimes(calls);
});

// openThread changes the id, which runs the panel's effect as well. The effect has to see that the
// thread is loading or held and stay out, or the count would be two.
it("sends one request when a thread is opened beside an open panel", async () => {
  const api = fakeBridge({ getInboxThread: { ...ROW2, messages: [] } });
  await act(async () => show({ threadId: null }));
  expect(title()).toBe("Thread");
  // Without a thread there is nothing to set a status on, so the control is not drawn and the
  // title falls back to "Thread".
  expect(screen.queryByRole("button", { name: /^Triage this thread/ })).toBeNull();
  await act(async () => void useInbox.getState().openThread({ _id: "t2" }));
  expect(api.getInboxThread).toHaveBeenCalledTimes(1);
  expect(title()).toBe("Refund");
});

it("never shows a late answer under the thread opened after it", async () => {
  // Holds back the answer for t1 so that it can arrive after t2 has been opened and answered.
  const first = deferred();
  const api = fakeBridge({
    getInboxThread: (id: string) => (id === "t1" ? first.promise : { ...ROW2, messages: [] }),
  });
  await act(async () => show({}));
  await act(async () => void useInbox.getState().openThread({ _id: "t2" }));
  // The late answer carries its own title and message, so it would be noticed if it replaced the
  // newer thread.
  await act(async () => first.resolve({ ...ROW, title: "Stale", messages: [{ text: "old" }] }));
  // One request comes from the panel's mount for t1 and one from opening t2; both go out, and only
  // the second may show.
  expect(api.getInboxThread).toHaveBeenCalledTimes(2);
  expect(useInbox.getState().threadFull?._id).toBe("t2");
  expect(title()).toBe("Refund");
});

it("triages the thread, switches to the raw record, and is back on the messages for another thread", async () => {
  const api = fakeBridge({ updateInboxThread: {}, getInboxThread: { ...ROW2, messages: [] } });
  // The status "waiting" is expected to show as "To do", and since the full record is already
  // held, mounting sends no request.
  show({ threadFull: { ...ROW, status: "waiting", messages: [] } });
  const trigger = screen.getByRole("button", { name: /^Triage this thread/ });
  expect(trigger.textContent).toContain("To do");
  // The title sits on the span around the select and not on the button, so the test checks that
  // the one contains the other.
  expect(screen.getByTitle("Triage this thread").contains(trigger)).toBe(true);
  fireEvent.click(trigger);
  await act(async () =>
    fireEvent.click(
      [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent === "Doing")!,
    ),
  );
  expect(api.updateInboxThread).toHaveBeenCalledWith("t1", { status: "doing" });
  fireEvent.click(screen.getByTitle("More"));
  fireEvent.click(screen.getByText("Raw data"));
  expect(useInbox.getState().threadTab).toBe("raw");
  expect(document.querySelector("pre")).toBeTruthy();
  fireEvent.click(screen.getByTitle("More"));
  expect(screen.getByText("Messages")).toBeTruthy();
  // The raw view belongs to the thread it was opened on: the next thread starts on its messages,
  // and the pre element has to be gone with it.
  await act(async () => void useInbox.getState().openThread({ _id: "t2" }));
  expect(useInbox.getState().threadTab).toBe("messages");
  expect(document.querySelector("pre")).toBeNull();
});
