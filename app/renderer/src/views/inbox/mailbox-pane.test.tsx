// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PANES } from "../artifact/panes";
import { fakeBridge } from "../chat/test-kit";
import { useShell } from "../shell/store";
import { MailboxPane } from "./mailbox-pane";
import { useInbox, type InboxFields } from "./store";

const ROW = { _id: "t1", title: "Invoice", kind: "slack" };

/**
 * The store outlives a single test, so the fields that the tests vary are set again before each
 * render and the given ones are laid over them.
 */
function show(fields: Partial<InboxFields>) {
  useInbox.setState({
    threads: [ROW],
    threadId: "t1",
    threadFull: null,
    threadLoading: false,
    threadTab: "messages",
    ...fields,
  });
  return render(<MailboxPane />);
}

beforeEach(() => useShell.setState({ workspaceId: "w1" }));
// Unmounts the pane after each test, so the next one's queries do not find the old buttons as
// well.
afterEach(cleanup);

it("is the dock's mailbox panel", () => {
  expect(PANES.mailbox).toBe(MailboxPane);
});

// The number is how many requests mounting may cause: one when nothing is held, none when the full
// thread is there or a load is already running.
it.each([
  ["loads a thread it does not hold yet", {}, 1],
  ["leaves a thread already loaded", { threadFull: { _id: "t1", messages: [] } }, 0],
  ["leaves a thread on its way", { threadLoading: true }, 0],
])("%s", async (_n, fields, calls) => {
  const api = fakeBridge({ getInboxThread: { ...ROW, messages: [] } });
  // The async act lets the load started on mount settle before the calls are counted.
  await act(async () => show(fields));
  expect(api.getInboxThread).toHaveBeenCalledTimes(calls);
});

it("triages the thread, and switches to the raw record and back", async () => {
  const api = fakeBridge({ updateInboxThread: {} });
  // A status outside the known ones is expected to show as "To do" on the trigger.
  show({ threadFull: { ...ROW, status: "weird", messages: [] } });
  const trigger = screen.getByRole("button", { name: /^Triage this thread/ });
  expect(trigger.textContent).toContain("To do");
  fireEvent.click(trigger);
  // The options are looked up in the whole document and by their exact text, so the trigger's own
  // label cannot match.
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
  // The menu item names the view it leads to, so with the raw record open it has to read
  // "Messages".
  fireEvent.click(screen.getByTitle("More"));
  expect(screen.getByText("Messages")).toBeTruthy();
});
