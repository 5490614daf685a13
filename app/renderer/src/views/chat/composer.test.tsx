// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useArtifact } from "../../dock/store";
import { fakePeer, installBridge, polyfillDialog } from "../shell/test-helpers";
import { ChatHeader } from "./chat-header";
import { ChatComposer, fmtRecording, isImagePath } from "./composer";
import { blankConv, useChat, type ChatState, type LiveRun } from "./store";

/**
 * Renders the message bar and the chat header and checks which store actions each gesture ends in,
 * along with two pure helpers tested by value. The untouched store state is captured once at
 * import; before each test it is put back whole with fresh action spies laid over it and a
 * conversation c1 bound to run r1. A test then patches the store through `set`, fires DOM events
 * and reads either the spies or the markup. Actions that are not spied, such as runIsActive,
 * remain the store's own.
 */
const initial = useChat.getState();
const actions = () => ({
  run: vi.fn(async () => {}),
  stopFocused: vi.fn(async () => {}),
  stopMicAndSend: vi.fn(async () => {}),
  toggleMic: vi.fn(async () => {}),
  attachPasted: vi.fn(async () => {}),
  attachPick: vi.fn(async () => {}),
  removeAttachment: vi.fn(),
  renameChat: vi.fn(async () => true),
});
/**
 * Assigned again before each test, so call counts start from zero and the order of the tests does
 * not matter.
 */
let a: ReturnType<typeof actions>;

/**
 * The double cast lets this partial object stand in for a LiveRun: a component that reads a field
 * not listed here gets undefined. The id r1 has to match the runId of the conversation set in
 * beforeEach, because the bar looks its run up by that id.
 */
const runOf = (idle: boolean, tasks: { description: string }[] = []) =>
  ({ runId: "r1", chatId: "c1", idle, backgroundTasks: tasks, conv: blankConv() }) as unknown as LiveRun;

/**
 * Patching inside act flushes renders and effects, so the next assertion already sees the new
 * state.
 */
function set(patch: Partial<ChatState>) {
  act(() => useChat.setState(patch));
}

beforeAll(polyfillDialog);
beforeEach(() => {
  a = actions();
  // The final `true` replaces the state instead of merging it, so keys left by an earlier test
  // disappear. The spies are spread after `initial`, otherwise the real actions would win.
  useChat.setState({ ...initial, ...a, conv: blankConv({ chatId: "c1", runId: "r1" }) }, true);
  installBridge();
});
afterEach(cleanup);

describe("composer", () => {
  it("Enter sends, Shift+Enter does not; Enter while recording stops and sends", () => {
    const view = render(<ChatComposer />);
    const field = view.getByLabelText("Message");
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(a.run).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    // The empty argument list matters: it also proves that the key event is not handed to run.
    expect(a.run).toHaveBeenCalledWith();
    set({ micState: "recording", micStartedAt: Date.now() });
    expect(field.getAttribute("placeholder")).toBe("Listening…");
    fireEvent.keyDown(field, { key: "Enter" });
    // The count for run is still the 1 from the Enter before recording, so the second Enter went
    // to stopMicAndSend and nowhere else.
    expect([a.stopMicAndSend.mock.calls.length, a.run.mock.calls.length]).toEqual([1, 1]);
  });

  it("the run button stops a working run, sends to an idle one, and stops dictation first while recording", () => {
    const view = render(<ChatComposer />);
    // The click below passes through the store's own runIsActive, which has to answer true for
    // this run before stopFocused is called.
    set({ runs: new Map([["r1", runOf(false)]]) });
    // Looked up again at each use, so the checks do not depend on React keeping the same button
    // node.
    const btn = () => view.container.querySelector(".pk-composer__run")!;
    expect([btn().getAttribute("aria-label"), btn().getAttribute("title")]).toEqual([
      "Stop the run",
      "Stop the run (⏎ queues your message)",
    ]);
    fireEvent.click(btn());
    expect(a.stopFocused).toHaveBeenCalledTimes(1);

    // An idle run may still have background tasks. The round button then sends, while the tasks
    // line keeps its own Stop, which raises stopFocused from one call to two.
    set({ runs: new Map([["r1", runOf(true, [{ description: "watch logs" }])]]) });
    expect(btn().getAttribute("aria-label")).toBe("Send");
    expect(view.getByText("Running in the background: watch logs")).toBeTruthy();
    fireEvent.click(btn());
    expect(a.run).toHaveBeenCalledTimes(1);
    fireEvent.click(view.getByText("Stop"));
    expect(a.stopFocused).toHaveBeenCalledTimes(2);

    set({ micState: "recording", micStartedAt: Date.now() });
    expect(btn().getAttribute("aria-label")).toBe("Stop dictating and send");
    fireEvent.click(btn());
    expect(a.stopMicAndSend).toHaveBeenCalledTimes(1);
    // While recording, the pill stands where the Dictate button was and calls toggleMic, so
    // dictation can end without a send.
    fireEvent.click(view.getByLabelText("Stop recording"));
    expect(a.toggleMic).toHaveBeenCalledTimes(1);
  });

  it("a pasted image becomes an attachment, not text; plain text pastes as usual", () => {
    const view = render(<ChatComposer />);
    const field = view.getByLabelText("Message");
    // fireEvent returns false when a handler called preventDefault. False for the image means the
    // browser's own paste was held back; true for the text means it was left alone.
    const img = fireEvent.paste(field, { clipboardData: { items: [{ type: "image/png" }] } });
    const txt = fireEvent.paste(field, { clipboardData: { items: [{ type: "text/plain" }] } });
    expect([img, txt, a.attachPasted.mock.calls.length]).toEqual([false, true, 1]);
  });

  it("shows attachments as thumbnails or chips whose cross removes that one", () => {
    const view = render(<ChatComposer />);
    // The upper-case extension makes the first a thumbnail, while the .txt file becomes a chip.
    set({
      pendingAttachments: [
        { name: "shot.PNG", path: "/att/1-shot.PNG" },
        { name: "notes.txt", path: "/att/2-notes.txt" },
      ],
    });
    expect(view.getByTitle("shot.PNG").querySelector("img")).toBeTruthy();
    fireEvent.click(view.getByLabelText("Remove notes.txt"));
    // Removal goes by position, and notes.txt is second in the list, hence 1.
    expect(a.removeAttachment).toHaveBeenCalledWith(1);
    fireEvent.click(view.getByTitle("shot.PNG"));
    expect(view.getByLabelText("Image preview").hasAttribute("open")).toBe(true);
    fireEvent.click(view.getByLabelText("Close"));
    expect(view.getByLabelText("Image preview").hasAttribute("open")).toBe(false);
  });

  it("a read-only conversation shows its owner's line and no bar", () => {
    const view = render(<ChatComposer />);
    set({ conv: blankConv({ chatId: "c1", readOnlyBy: "Grace" }) });
    // The whole text of the container is compared, so a leftover label or button text from the bar
    // would fail here too.
    expect(view.container.textContent).toBe("Read-only — this conversation belongs to Grace");
    expect(view.queryByLabelText("Message")).toBeNull();
  });

  // Each offset is added to a start of 1,000,000. 750,000 ms is 750 s, or 12 minutes and 30
  // seconds; 7,400 ms is cut down to 7 s; a clock behind the start reads zero.
  it.each([
    [0, "0:00"],
    [7_400, "0:07"],
    [750_000, "12:30"],
    [-5_000, "0:00"],
  ])("recording time after %i ms reads %s", (ms, out) =>
    expect(fmtRecording(1_000_000, 1_000_000 + ms)).toBe(out),
  );

  it("knows images by extension in any case", () => {
    // The last name is refused because the extension has to end the path, not just occur in it.
    expect(["a.JPEG", "b.webp", "c.bmp", "d.pdf", "e.png.txt"].map(isImagePath)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("header", () => {
  it("renames on Enter; Escape, blanks and the same title send nothing", () => {
    const view = render(<ChatHeader />);
    set({ conv: blankConv({ chatId: "c1", title: "Plan" }) });
    const field = view.getByLabelText("Conversation name") as HTMLInputElement;
    // Each edit ends with a blur, so the test also covers leaving the field: text dropped by
    // Escape must not be sent on the way out.
    const edit = (value: string, key: string) => {
      field.focus();
      fireEvent.change(field, { target: { value } });
      fireEvent.keyDown(field, { key });
      fireEvent.blur(field);
    };
    edit("Other", "Escape");
    expect(field.value).toBe("Plan");
    edit("   ", "Enter");
    expect(field.value).toBe("Plan");
    // Trimmed, this equals the present title, so there is nothing to rename.
    edit(" Plan ", "Enter");
    expect(a.renameChat).not.toHaveBeenCalled();
    edit("  Launch plan ", "Enter");
    expect(a.renameChat).toHaveBeenCalledWith("c1", "Launch plan");
  });

  it("a refused title stays as typed, and leaving the field again sends it once more", async () => {
    const view = render(<ChatHeader />);
    let stored = false;
    // As the store does: the new title drawn at once, the old one put back when refused.
    const renameChat = vi.fn(async (_id: unknown, title: string) => {
      set({ conv: blankConv({ chatId: "c1", title }) });
      // This await puts the refusal in a later microtask, so the header sees two separate store
      // changes: the new title, then the old one again.
      await Promise.resolve();
      if (!stored) set({ conv: blankConv({ chatId: "c1", title: "Plan" }) });
      return stored;
    });
    set({ conv: blankConv({ chatId: "c1", title: "Plan" }), renameChat });
    const field = view.getByLabelText("Conversation name") as HTMLInputElement;
    // The zero timeout fires after pending microtasks, so the rename's answer and the store writes
    // that follow it settle inside act before the next assertion.
    const leave = async () => {
      await act(async () => {
        field.focus();
        fireEvent.blur(field);
        await new Promise((r) => setTimeout(r, 0));
      });
    };
    fireEvent.change(field, { target: { value: "Launch plan" } });
    await leave();
    expect(field.value).toBe("Launch plan");
    stored = true;
    // No change event comes before this blur: the typed text still differing from the stored title
    // is enough to send it again.
    await leave();
    expect([field.value, renameChat.mock.calls]).toEqual([
      "Launch plan",
      [
        ["c1", "Launch plan"],
        ["c1", "Launch plan"],
      ],
    ]);
  });

  it("an unsent conversation has a plain title and no artifacts button", () => {
    const view = render(<ChatHeader />);
    set({ conv: blankConv() });
    expect([
      view.queryByLabelText("Conversation name"),
      view.queryByRole("button", { name: /^Artifacts/ }),
      view.getByText("New chat"),
    ]).toEqual([null, null, expect.anything()]);
  });

  it("prefers the listed row's title, and reloads the artifacts at every change of chat id", () => {
    useArtifact.setState({
      panels: ["list"],
      artifacts: [
        { _id: "x", kind: "html" },
        { _id: "y", kind: "html" },
      ],
      load: vi.fn(async () => {}),
      toggle: vi.fn(),
    });
    const dock = useArtifact;
    const view = render(<ChatHeader />);
    // The conversation and the listed row share the id c2 but differ in title, which shows which
    // one wins.
    set({ conv: blankConv({ chatId: "c2", title: "old" }), agentChats: [{ _id: "c2", title: "Fresh" }] });
    expect((view.getByLabelText("Conversation name") as HTMLInputElement).value).toBe("Fresh");
    // The label and the count are joined without a space in textContent: "Artifacts" and the 2
    // artifacts set above.
    expect(view.getByRole("button", { name: /^Artifacts/ }).textContent).toBe("Artifacts2");
    expect(dock.getState().load).toHaveBeenLastCalledWith(null, "c2");
    set({ conv: blankConv() });
    // A blank conversation has an empty chat id, which has to reach load as null.
    expect(dock.getState().load).toHaveBeenLastCalledWith(null, null);
  });

  it("shows the job pill only once the jobs store knows the job, asking it for a quiet reload", () => {
    // `find` closes over this variable, so assigning a new array later changes its answer without
    // replacing the function.
    let jobs: { _id: string; name: string }[] = [];
    const store = fakePeer("useJobs", {
      find: (id: string) => jobs.find((j) => j._id === id),
      load: () => {},
    });
    const view = render(<ChatHeader />);
    set({ conv: blankConv({ chatId: "c1", jobId: "j1" }) });
    expect(view.queryByText("Weekly report")).toBeNull();
    expect(store.getState().load).toHaveBeenCalledWith({ quiet: true });
    jobs = [{ _id: "j1", name: "Weekly report" }];
    // The assignment above notifies nobody; this store change is what makes the header ask `find`
    // again.
    act(() => store.setState({ jobs }));
    expect(view.getByText("Weekly report")).toBeTruthy();
  });
});
