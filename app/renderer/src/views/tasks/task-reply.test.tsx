// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakeBridge } from "../../test-kit";
import { MailComposer, PageMailComposer } from "./task-reply";
import type { Task } from "./task-model";

const CONTEXT = { from: "me@pelko.test", to: "client@example.com", subject: "Re: Invoice" };
/**
 * Has no reply_draft, so a composer given this task starts closed, and a test must press "Write an
 * email" before it can reach the fields.
 */
const TASK = { _id: "k1", title: "Invoice", status: "todo" } as Task;

/**
 * The label changes while a send is out, so the pattern takes both forms. Being a function, it
 * looks the button up afresh and reads its present state.
 */
const send = () => screen.getByRole("button", { name: /^(Send email|Sending…)$/ }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it neither focuses the field nor blurs it, so a Cc
 * text stays uncommitted until a test sends Enter or blur.
 */
const type = (el: Element, value: string) => fireEvent.change(el, { target: { value } });

let alerts: string[];
beforeEach(() => {
  alerts = [];
  // Error messages reach the global alert, which jsdom does not implement; the stub collects them
  // so that tests can compare the exact texts.
  vi.stubGlobal("alert", (m: string) => alerts.push(m));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it("is the composer the to-do page places", () => {
  expect(PageMailComposer).toBeTypeOf("function");
});

it("opens on a prepared reply, fetches the context at once and waits for it before sending", async () => {
  // Held open by the test, so the loading state can be looked at before the answer comes.
  const ctx = deferred();
  const api = fakeBridge({ getTaskReplyContext: () => ctx.promise });
  render(<MailComposer task={{ ...TASK, reply_draft: "Dear client," }} onSend={vi.fn()} />);
  expect(api.getTaskReplyContext).toHaveBeenCalledWith("k1");
  expect((screen.getByLabelText("Email message") as HTMLTextAreaElement).value).toBe("Dear client,");
  expect(screen.getByText("Loading…")).toBeTruthy();
  expect(field("To").disabled).toBe(true);
  expect(send().disabled).toBe(true);
  // The async act lets the awaiting code in the composer run on and its state updates render
  // before the fields are read.
  await act(async () => ctx.resolve(CONTEXT));
  expect([screen.getByText("me@pelko.test").textContent, field("To").value, field("Subject").value]).toEqual([
    "me@pelko.test",
    "client@example.com",
    "Re: Invoice",
  ]);
  expect(send().disabled).toBe(false);
});

it("shows only its button without a draft, and takes the recipient as the service wrote it", async () => {
  fakeBridge({ getTaskReplyContext: { ...CONTEXT, to: "Mr Smith <smith@example.com>" } });
  render(<MailComposer task={TASK} onSend={vi.fn()} />);
  expect(screen.queryByLabelText("Email message")).toBeNull();
  // Awaiting the click also lets the context answer settle, so loading is over and the recipient
  // is filled in from here on.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Write an email" })));
  // Blocked by the empty message alone, as the recipient has arrived by now.
  expect(send().disabled).toBe(true);
  type(screen.getByLabelText("Email message"), "Hello");
  expect([field("To").getAttribute("aria-invalid"), send().disabled]).toEqual([null, false]);
  type(field("To"), "   ");
  expect(send().disabled).toBe(true);
});

it("sends what was typed with the chips, and closes with an empty message", async () => {
  fakeBridge({ getTaskReplyContext: CONTEXT });
  const onSend = vi.fn(async () => {});
  render(<MailComposer task={TASK} onSend={onSend} />);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Write an email" })));
  const cc = field("Cc");
  expect(cc.id).toBe("tk-cc-k1");
  // The third address repeats the first: commitCc empties the input but adds nothing, so three
  // commits leave two chips.
  for (const a of ["a@x.io", "b@y.io", "a@x.io"]) {
    type(cc, a);
    fireEvent.keyDown(cc, { key: "Enter" });
  }
  expect(screen.getAllByTitle("Remove")).toHaveLength(2);
  type(screen.getByLabelText("Email message"), "Paid, thanks.");
  await act(async () => fireEvent.click(send()));
  expect(onSend).toHaveBeenCalledWith({
    to: "client@example.com",
    cc: "a@x.io, b@y.io",
    subject: "Re: Invoice",
    body: "Paid, thanks.",
  });
  expect(screen.queryByLabelText("Email message")).toBeNull();
  // The composer was never unmounted, so the empty message comes from the clearing after a
  // successful send and not from fresh state.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Write an email" })));
  expect((screen.getByLabelText("Email message") as HTMLTextAreaElement).value).toBe("");
});

it("keeps everything after a failed send and says why", async () => {
  fakeBridge({ getTaskReplyContext: CONTEXT });
  const out = deferred<void>();
  render(<MailComposer task={TASK} onSend={() => out.promise} />);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Write an email" })));
  type(screen.getByLabelText("Email message"), "Draft text");
  // Not awaited, and the promise is still pending, so the next lines see the composer in the
  // middle of a send.
  fireEvent.click(send());
  expect([send().textContent, send().disabled]).toEqual(["Sending…", true]);
  expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
  // The alert is expected to hold just the service's words: the method, path and status in front
  // of "Mail server unreachable" are gone.
  await act(async () => out.reject(new Error("POST /tasks/k1/reply → 502 Mail server unreachable")));
  expect(alerts).toEqual(["Mail server unreachable"]);
  expect((screen.getByLabelText("Email message") as HTMLTextAreaElement).value).toBe("Draft text");
  expect(send().textContent).toBe("Send email");
});

it("keeps message and chips over Cancel, fetching the context again", async () => {
  const api = fakeBridge({ getTaskReplyContext: CONTEXT });
  render(<MailComposer task={TASK} onSend={vi.fn()} />);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Write an email" })));
  // Typed over the fetched recipient to show that reopening overwrites it: the last line of this
  // test expects the context's address again, while message and chip survive.
  type(field("To"), "other@example.com");
  type(field("Cc"), "c@z.io");
  fireEvent.blur(field("Cc"));
  type(screen.getByLabelText("Email message"), "Kept");
  fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Write an email" })));
  expect(api.getTaskReplyContext).toHaveBeenCalledTimes(2);
  expect((screen.getByLabelText("Email message") as HTMLTextAreaElement).value).toBe("Kept");
  expect(screen.getByRole("button", { name: "Edit c@z.io" })).toBeTruthy();
  expect(field("To").value).toBe("client@example.com");
});

it("drops a context answer that a reopening overtook, and alerts a failed one", async () => {
  const first = deferred();
  // Taken from the front, one for each fetch: the first opening waits on the pending promise, the
  // second gets an answer that is already there.
  const answers = [first.promise, Promise.resolve({ ...CONTEXT, subject: "Newest" })];
  fakeBridge({ getTaskReplyContext: () => answers.shift() });
  render(<MailComposer task={TASK} onSend={vi.fn()} />);
  const open = () => fireEvent.click(screen.getByRole("button", { name: "Write an email" }));
  act(() => open());
  fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
  await act(async () => open());
  // The first opening asked as number 1, Cancel raised the counter to 2 and the reopening took 3.
  // This late answer still carries 1, so it must not replace "Newest".
  await act(async () => first.resolve({ ...CONTEXT, subject: "Stale" }));
  expect(field("Subject").value).toBe("Newest");

  cleanup();
  fakeBridge({ getTaskReplyContext: new Error("GET /tasks/k1/reply-context → 404 To-do not found") });
  render(<MailComposer task={TASK} onSend={vi.fn()} />);
  await act(async () => open());
  expect(alerts).toEqual(["To-do not found"]);
  // A failed fetch leaves the recipient empty but the field usable, so it can be filled in by
  // hand.
  expect([field("To").value, field("To").disabled]).toEqual(["", false]);
});

describe("Cc chips", () => {
  it("flags an invalid address on leaving, clears the flag on typing, and edits a chip back into the input", async () => {
    fakeBridge({ getTaskReplyContext: CONTEXT });
    render(<MailComposer task={TASK} onSend={vi.fn()} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Write an email" })));
    const cc = field("Cc");
    type(cc, "nope@");
    fireEvent.blur(cc);
    // The rejected text stays in the input for correction; no chip is made of it.
    expect([cc.value, cc.getAttribute("aria-invalid")]).toEqual(["nope@", "true"]);
    type(cc, "nope@x");
    // Typing clears the flag without judging the new text: "nope@x" still has no full stop and
    // would be flagged again on commit.
    expect(cc.getAttribute("aria-invalid")).toBeNull();
    type(cc, "nope@x.io");
    fireEvent.keyDown(cc, { key: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "Edit nope@x.io" }));
    expect([cc.value, document.activeElement]).toEqual(["nope@x.io", cc]);
    // The chip must be gone once its address is back in the input, or the address would stand in
    // both places.
    expect(screen.queryByRole("button", { name: "Remove nope@x.io" })).toBeNull();
  });
});
