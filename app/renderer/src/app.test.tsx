// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { App, onDocumentClick, onDocumentContextMenu } from "./app";
import { WEB_APP_URL } from "./views/shell/settings";
import { session, useShell } from "./views/shell/store";
import { VIEW_COMPONENTS } from "./views/shell/panes";
import { fakePeer, flush, installBridge, polyfillDialog, SIGNED_IN, type FakeBridge } from "./views/shell/test-helpers";

/**
 * The shell store's state at import, before a test has changed it. Each test starts from this
 * snapshot, so a view or an open login left by one test doesn't reach the next.
 */
const initial = useShell.getState();
let bridge: FakeBridge;

beforeAll(polyfillDialog);
beforeEach(() => {
  useShell.setState({ ...initial, workspaceId: "w1", view: "overview" }, true);
  // The ready status is what the first frame test expects to find after App asks for it at mount.
  bridge = installBridge({ getUpdateStatus: { state: "ready", info: { version: "2.0.0" } } });
  // Takes http and https addresses only, so in the chat the dock's browser accepts the web links
  // used below.
  fakePeer("useBrowser", { load: (u: string) => /^https?:/.test(u), reset: () => {} });
  fakePeer("useArtifact", { expanded: null, open: () => {}, reset: () => {} });
  fakePeer("useDataroom", { file: null, openFile: async () => {}, reset: () => {} });
});
afterEach(cleanup);

/**
 * Calls the handler directly and returns whether it prevented the default. The event must be
 * cancelable, or preventDefault would leave defaultPrevented false and every result would read as
 * untouched. The selector may name an element inside the link, which checks the climb to the
 * enclosing anchor.
 */
function clickOn(html: string, selector: string, handler = onDocumentClick) {
  document.body.innerHTML = html;
  const target = document.querySelector(selector)!;
  const e = new MouseEvent(handler === onDocumentClick ? "click" : "contextmenu", { bubbles: true, cancelable: true });
  // A target is normally set by dispatching the event. This one is never dispatched, so an own
  // property supplies it.
  Object.defineProperty(e, "target", { value: target });
  handler(e);
  return e.defaultPrevented;
}

describe("web links in the page", () => {
  it("leaves relative and e-mail links to the page", () => {
    // The handler tests the href as written, not the resolved address: "/help" would resolve to a
    // full URL but doesn't start with "http".
    expect([clickOn('<a href="/help">x</a>', "a"), clickOn('<a href="mailto:a@b.c"><b>x</b></a>', "b")]).toEqual([false, false]);
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });

  it("outside the chat, an outside link goes to the system browser and a web-app link to its view", () => {
    expect(clickOn('<a href="https://example.com/a"><span>x</span></a>', "span")).toBe(true);
    expect(bridge.openExternal.mock.calls).toEqual([["https://example.com/a"]]);
    clickOn(`<a href="${WEB_APP_URL}/w/w1/data-room/f1">x</a>`, "a");
    // The count is still 1 from the first link, so the web-app link didn't also go to the system
    // browser.
    expect([session().view, bridge.openExternal.mock.calls.length]).toEqual(["dataroom", 1]);
  });

  it("in the chat, an outside link opens in the dock's browser, but not from a docked document", () => {
    session().showView("chat");
    clickOn('<a href="https://example.com/b">x</a>', "a");
    expect(bridge.openExternal).not.toHaveBeenCalled();
    // The same view as above; only the file panel around the link changes the outcome.
    clickOn('<div id="artifactDock"><div data-panel="file"><a href="https://example.com/c">x</a></div></div>', "a");
    expect(bridge.openExternal.mock.calls).toEqual([["https://example.com/c"]]);
  });

  it("a right-click asks the host for its link menu unless another handler took it", () => {
    expect(clickOn('<a href="https://example.com/d">x</a>', "a", onDocumentContextMenu)).toBe(true);
    expect(bridge.linkMenu.mock.calls).toEqual([["https://example.com/d"]]);
  });
});

describe("the frame", () => {
  // Has to stay the first test here that renders App. The host events are wired once per module
  // load, so an earlier render would wire them to another test's bridge and this one would see no
  // onTurn call.
  it("wires the host's events once, pulls the update status, and keeps hidden panes mounted", async () => {
    let mounts = 0;
    // Planted in the shared view table, so it is deleted again at the end of the test.
    VIEW_COMPONENTS.usage = function Counter() {
      mounts++;
      return <input aria-label="kept" defaultValue="typed" />;
    };
    const view = render(<App />);
    await act(flush);
    expect(session().updateState).toBe("ready");
    expect(bridge.onTurn).toHaveBeenCalledTimes(1);
    expect(bridge.getConfig).toHaveBeenCalledTimes(1);

    bridge.emit("onNavOpen", "https://example.com/x");
    bridge.emit("onNavOpen", `${WEB_APP_URL}/w/w1/connectors`);
    expect([bridge.openExternal.mock.calls, session().view]).toEqual([[["https://example.com/x"]], "settings"]);

    // The input is uncontrolled: a remount would bring back "typed". Finding "changed" after two
    // view switches shows that the pane was hidden and not rebuilt.
    const input = view.getByLabelText("kept", { selector: "input" }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "changed" } });
    act(() => session().showView("usage"));
    act(() => session().showView("overview"));
    expect([input.isConnected, input.value, input.closest("section")!.hidden, mounts > 0]).toEqual([true, "changed", true, true]);

    view.unmount();
    render(<App />);
    // The second App runs its mount effect again, yet adds no listener.
    expect(bridge.onTurn).toHaveBeenCalledTimes(1);
    delete VIEW_COMPONENTS.usage;
  });

  it("with the veil up at the first render, draws the veil alone and the frame under it after that frame", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand, so the state before the first one can be checked. push
    // returns the new length, which serves as the request's number.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    installBridge({ getConfig: { ...SIGNED_IN, signedIn: false } });
    // Must come before the render, because App decides in its first render whether to hold the
    // frame back.
    session().showLogin();
    const view = render(<App />);
    const drawn = () => [!!view.container.querySelector(".pk-app"), !!document.querySelector("dialog.pk-login[open]")];
    expect(drawn()).toEqual([false, true]);
    await act(async () => {
      // splice empties the queue first, so a frame requested by one of these callbacks isn't run
      // in the same pass.
      frames.splice(0).forEach((cb) => cb(0));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(drawn()).toEqual([true, true]);
    expect(view.container.querySelector(".pk-app")!.classList.contains("is-veiled")).toBe(true);
    vi.unstubAllGlobals();
  });

  it("hides the conversation column while a dock panel is expanded", () => {
    const artifact = fakePeer("useArtifact", { expanded: null, open: () => {}, reset: () => {} });
    const view = render(<App />);
    const col = view.container.querySelector(".pk-chat-col") as HTMLElement;
    expect(col.hidden).toBe(false);
    act(() => artifact.setState({ expanded: "browser" }));
    expect((view.container.querySelector(".pk-chat-col") as HTMLElement).hidden).toBe(true);
  });

  it("ends a peek that the pointer never enters", async () => {
    // Installed before the render so that the peek's timeout is created on the fake clock.
    vi.useFakeTimers();
    const view = render(<App />);
    act(() => session().toggleSidebar());
    act(() => session().setSidebarPeek(true));
    // One millisecond short of the 900 allowed; the next step completes it.
    await act(() => vi.advanceTimersByTimeAsync(899));
    expect(session().sidebarPeek).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(session().sidebarPeek).toBe(false);
    // Unmounted while the clock is still fake, so the effect's cleanup meets the same timers it
    // started with.
    view.unmount();
    vi.useRealTimers();
  });
});
