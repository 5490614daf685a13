// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { installUpdate, PromptDialog, RESTART_REFUSED, Shell, Toast, UpdatePopup } from "./index";
import { session, useShell } from "./store";
import { fakePeer, flush, installBridge, polyfillDialog, WORKSPACES } from "./test-helpers";

/**
 * Taken at import, before a test has changed the store.
 */
const initial = useShell.getState();
beforeAll(polyfillDialog);
beforeEach(() => {
  // `true` replaces the state instead of merging, so no field set by an earlier test survives.
  useShell.setState({ ...initial, workspaces: WORKSPACES, workspaceId: "w1", userEmail: "ada@example.test" }, true);
  installBridge();
});
// Queries search the whole body, so a tree left mounted would give the next getByText two matches,
// and it throws on two.
afterEach(cleanup);

/**
 * Labels come in page order, so the comparisons check the order of the entries as well as their
 * names.
 */
const labels = (root: HTMLElement) => [...root.querySelectorAll(".pk-nav__label")].map((n) => n.textContent);

describe("sidebar", () => {
  it("all-workspaces mode: only its two entries, no face, no recents, the layers badge", () => {
    useShell.setState({ allWorkspaces: true, workspaceId: null });
    const view = render(<Shell />);
    expect(labels(view.container)).toEqual(["Workspaces", "To-dos"]);
    // queryBy gives null for what is absent, while getByText throws, so the badge needs no more
    // than expect.anything().
    expect([view.queryByLabelText("Chat with Pelko"), view.queryByText("Recents"), view.getByText("All workspaces")]).toEqual([null, null, expect.anything()]);
  });

  it("folds the extra entries under More, and keeps them unfolded while one is on screen", () => {
    const view = render(<Shell />);
    expect(labels(view.container)).toEqual(["Overview", "To-dos", "Agents", "Tasks", "Dataroom", "More"]);
    fireEvent.click(view.getByText("More"));
    expect(labels(view.container).slice(-3)).toEqual(["Mailbox", "Artifacts", "Less"]);
    fireEvent.click(view.getByText("Less"));
    act(() => session().showView("inbox"));
    // The list ends at Artifacts with no More or Less after it: while the mailbox is on screen the
    // entries stay unfolded and the toggle is gone.
    expect(labels(view.container).slice(-2)).toEqual(["Mailbox", "Artifacts"]);
  });

  // A detail view has no entry of its own and lights the one it belongs to; null means that no
  // entry is lit.
  it.each([
    ["agentDetail", "Agents"],
    ["pipelines", "Tasks"],
    ["jobDetail", "Tasks"],
    ["projectDetail", null],
  ] as const)("%s lights %s", (view, lit) => {
    useShell.setState({ view });
    const root = render(<Shell />).container;
    expect(root.querySelector(".pk-nav__item.is-on .pk-nav__label")?.textContent ?? null).toBe(lit);
  });

  it("Command+B toggles the sidebar; Command+Backspace archives the idle conversation, not in a field with text", async () => {
    // The run id of `conv` is a key of `runs`, which makes the conversation a running one.
    // fakePeer has to turn these functions into spies, since the assertions read their calls.
    const chat = fakePeer("useChat", { conv: { chatId: "c1", runId: "r1" }, runs: new Map([["r1", {}]]), setFocusedChatStatus: async () => {}, startNewChat: () => {} });
    const view = render(
      <>
        <Shell />
        <textarea aria-label="composer" defaultValue="draft" />
      </>,
    );
    fireEvent.keyDown(document, { key: "b", metaKey: true });
    expect(session().sidebarOpen).toBe(false);
    useShell.setState({ view: "chat" });
    const archive = chat.getState().setFocusedChatStatus as ReturnType<typeof vi.fn>;
    fireEvent.keyDown(document, { key: "Backspace", ctrlKey: true });
    expect(archive).not.toHaveBeenCalled();
    // With the run gone, the text in the field is the one thing left to stop the shortcut. The
    // merge keeps the same `archive` spy.
    chat.setState({ runs: new Map() });
    fireEvent.keyDown(view.getByLabelText("composer"), { key: "Backspace", metaKey: true });
    expect(archive).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: "Backspace", metaKey: true });
    // Archiving is asynchronous, so its promises must settle before the calls are counted: one
    // "closed" status, then one new chat.
    await act(flush);
    expect([archive.mock.calls, (chat.getState().startNewChat as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([[["closed"]], 1]);
  });
});

describe("overlays", () => {
  it("the update popup shows once per state and version, and its refused restart hands the button back", async () => {
    // The host answers false, which counts as a refused restart.
    installBridge({ installUpdate: false });
    const view = render(<UpdatePopup />);
    expect(view.container.innerHTML).toBe("");
    act(() => session().onUpdateStatus({ state: "ready", info: { version: "1.2.3" } }));
    const button = view.getByRole("button", { name: "Restart to update" }) as HTMLButtonElement;
    await act(async () => {
      fireEvent.click(button);
      await flush();
    });
    expect([button.disabled, session().toastMsg]).toEqual([false, RESTART_REFUSED]);
    fireEvent.click(view.getByRole("button", { name: "Close" }));
    expect(view.container.innerHTML).toBe("");
    // The version is the one just closed, but the state went from ready to failed, so the popup
    // shows again.
    act(() => session().onUpdateStatus({ state: "failed", info: { version: "1.2.3" } }));
    expect(view.getByText("Pelko couldn't update itself")).toBeTruthy();
  });

  it("a busy window disables the restart with the hint", () => {
    fakePeer("useChat", { runs: new Map([["r1", {}]]) });
    useShell.setState({ updateState: "ready", updateVersion: null });
    const view = render(<UpdatePopup />);
    // getByText throws on a missing text, so the two look-ups do the checking. With no version
    // known, the title names none.
    expect([view.getByText("An update is available"), view.getByText("Restart when the current run finishes")]).toHaveLength(2);
    expect((view.getByRole("button", { name: "Restart to update" }) as HTMLButtonElement).disabled).toBe(true);
    // beforeEach resets the shell's store but installs no chat, so the busy one is replaced here
    // before the next test.
    fakePeer("useChat", { runs: new Map() });
  });

  it("the prompt answers the typed text untrimmed, and nothing on Cancel", async () => {
    const view = render(<PromptDialog />);
    let answer: Promise<string | null>;
    // `void` keeps the promise from act, which would otherwise wait for an answer that comes only
    // after the submit below.
    act(() => void (answer = session().prompt("Workspace name", "Draft")));
    const input = view.getByLabelText("Workspace name", { selector: "input" }) as HTMLInputElement;
    expect(input.value).toBe("Draft");
    fireEvent.change(input, { target: { value: " Studio " } });
    fireEvent.submit(input.form!);
    // Both spaces around "Studio" must come back: trimming is left to whoever asked.
    expect(await answer!).toBe(" Studio ");
    act(() => void (answer = session().prompt("Again")));
    fireEvent.click(view.getByRole("button", { name: "Cancel" }));
    expect(await answer!).toBe(null);
  });

  it("the toast shows its text, with a check for a success", () => {
    const view = render(<Toast />);
    act(() => session().toast("Saved", 2400, "success"));
    // `hidden` lets the query find the toast even when it is outside the accessibility tree.
    const status = view.getByRole("status", { hidden: true });
    expect([status.textContent, !!status.querySelector("svg")]).toEqual(["Saved", true]);
  });

  it("installUpdate counts a failed request as a refusal", async () => {
    installBridge({ installUpdate: new Error("gone") });
    const starting = vi.fn();
    // The await also proves that the failure is swallowed, as a rejection would fail the test. The
    // callback gets true at the start and false once the restart is off, which is what frees the
    // button.
    await installUpdate(starting);
    expect(starting.mock.calls).toEqual([[true], [false]]);
  });
});
