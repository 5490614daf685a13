// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeAnswers } from "../../../test-kit";
import type { ViewState } from "./bridge";
import { BrowserPane, useBrowser } from "./index";
import { keyMessage } from "./mirror";

type Call = [string, Record<string, unknown>];

/**
 * Puts a fake bridge on the global object and returns the list of calls it gets, in order. Call it
 * before `render`: the pane looks its bridge up once, in a state initialiser. An Error as `name`
 * makes `browserName` reject, and `noView` leaves the dock-view functions out.
 */
function fakeHost(o: { name?: string | Error; noView?: boolean } = {}) {
  const calls: Call[] = [];
  // A no-op until the pane subscribes, so `state` can be called early without throwing.
  let emit: (s: ViewState) => void = () => {};
  // `void` drops the new array length that `push` returns, so the promise resolves to undefined.
  const rec = (name: string) => async (p: Record<string, unknown>) => void calls.push([name, p]);
  const bridge: BridgeAnswers = {
    browserName: async () => {
      if (o.name instanceof Error) throw o.name;
      return o.name ?? "";
    },
    openExternal: async (url: string) => void calls.push(["openExternal", { url }]),
  };
  if (!o.noView)
    Object.assign(bridge, {
      dockViewOpen: async (p: Record<string, unknown>) => {
        calls.push(["open", p]);
        // Opens still loading and unmirrored. The pane therefore isn't ready until a test calls
        // `state`, whose default is `loading: false`.
        return { id: 7, mirror: null, state: { id: 7, url: "", title: "", loading: true, canGoBack: false, canGoForward: false } };
      },
      dockViewBounds: rec("bounds"),
      dockViewGo: async (p: Record<string, unknown>) => (calls.push(["go", p]), true),
      dockViewClose: rec("close"),
      onDockViewState: (cb: (s: ViewState) => void) => (emit = cb),
    } satisfies BridgeAnswers);
  (globalThis as unknown as { pelko: unknown }).pelko = bridge;
  const state = (s: Partial<ViewState>) =>
    act(() => emit({ id: 7, url: "", title: "", loading: false, canGoBack: false, canGoForward: false, ...s }));
  return { calls, state, of: (name: string) => calls.filter(([n]) => n === name).map(([, p]) => p) };
}

/**
 * An empty async act gives settled promises, such as the opening of the view, time to run their
 * callbacks and re-render.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // The pane constructs an observer on mount, which jsdom doesn't provide. This one never calls
  // back, so no bounds call comes from it.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
  // The store outlives each test, and the pane takes `target` and `revisits` as its baseline at
  // mount, so they must be reset before rendering.
  useBrowser.setState({ address: "", target: "", href: "", title: "", canGoBack: false, canGoForward: false, agentActive: false, revisits: 0 });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("BrowserPane", () => {
  it("opens its view on the target, follows the view's navigations, loads new targets, and closes the view on unmount", async () => {
    // Loaded before the render, so the address travels with the open call and no separate load
    // follows. The bounds are zeros because jsdom does no layout.
    useBrowser.getState().load("https://example.org/a");
    const host = fakeHost({ name: "Firefox" });
    const { unmount } = render(<BrowserPane />);
    await flush();
    expect(host.of("open")).toEqual([{ url: "https://example.org/a", bounds: { x: 0, y: 0, width: 0, height: 0 } }]);
    expect(screen.getByTitle("Open in Firefox")).toBeTruthy();

    // This report also marks the view ready; without it the click on Back below would send
    // nothing.
    host.state({ url: "https://example.org/a#part", title: "Page A", canGoBack: true });
    expect(useBrowser.getState()).toMatchObject({ href: "https://example.org/a#part", address: "https://example.org/a#part", title: "Page A", canGoBack: true });
    expect((screen.getByTitle("Back") as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTitle("Forward") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTitle("Back"));

    const field = screen.getByLabelText("Web address");
    fireEvent.change(field, { target: { value: "example.org/b" } });
    fireEvent.submit(field.closest("form")!);
    await flush();
    // The same address again: a reload by hand, the view having reported ready.
    act(() => void useBrowser.getState().load("https://example.org/b"));
    await flush();
    // One call for the Back button, one for the new target, and one for the repeat, which leaves
    // the target alone but raises `revisits` from 0 to 1.
    expect(host.of("go")).toEqual([
      { id: 7, action: "back" },
      { id: 7, action: "load", url: "https://example.org/b" },
      { id: 7, action: "load", url: "https://example.org/b" },
    ]);

    // `load` refuses this scheme and leaves target and revisits as they were, so neither load
    // effect runs and the count stays at 3.
    fireEvent.change(field, { target: { value: "ftp://nope" } });
    fireEvent.submit(field.closest("form")!);
    await flush();
    expect(host.of("go")).toHaveLength(3);
    unmount();
    expect(host.of("close")).toEqual([{ id: 7 }]);
  });

  it("before the view reports ready, a revisit loads nothing more and history buttons do nothing", async () => {
    useBrowser.getState().load("https://example.org/a");
    const host = fakeHost();
    render(<BrowserPane />);
    await flush();
    // Raises `revisits` to 1, but no state was emitted, so the ready check stops both this reload
    // and the button's.
    act(() => void useBrowser.getState().load("https://example.org/a"));
    fireEvent.click(screen.getByTitle("Reload"));
    await flush();
    expect(host.of("go")).toEqual([]);
    // The host answered with an empty name, which the pane ignores in favour of its default.
    expect(screen.getByTitle("Open in your browser")).toBeTruthy();
  });

  it("shows the agent badge, and enables open-outside only on web pages", async () => {
    // A rejected name lookup must leave the default name on the button and the rest of the panel
    // working.
    const host = fakeHost({ name: new Error("no") });
    render(<BrowserPane />);
    await flush();
    expect(host.of("open")[0]).toMatchObject({ url: "about:blank" });
    expect(screen.queryByText("● Agent")).toBeNull();
    act(() => useBrowser.getState().agentPing());
    expect(screen.getByText("● Agent").getAttribute("title")).toBe("The agent is driving this browser — take back control anytime");
    const outside = screen.getByTitle("Open in your browser") as HTMLButtonElement;
    // Nothing has been reported yet, so `href` is empty; the about:blank used for opening isn't
    // written to the store.
    expect(outside.disabled).toBe(true);
    host.state({ url: "https://example.org/" });
    expect(outside.disabled).toBe(false);
    fireEvent.click(outside);
    expect(host.of("openExternal")).toEqual([{ url: "https://example.org/" }]);
  });

  it("says so when this build has no embedded view", async () => {
    fakeHost({ noView: true });
    render(<BrowserPane />);
    await flush();
    expect(screen.getByText("Not available")).toBeTruthy();
  });
});

describe("keyMessage", () => {
  // A bare key event with no modifier held; a row overrides just the fields it is about.
  const k = (key: string, o: Partial<KeyboardEvent> = {}) => ({ key, code: "", keyCode: 0, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...o });
  it.each([
    ["a", {}, { type: "keyDown", text: "a" }],
    ["Enter", {}, { type: "keyDown", text: "\r" }],
    ["Backspace", {}, { type: "rawKeyDown" }],
    ["a", { ctrlKey: true }, { type: "rawKeyDown", modifiers: 2 }],
    ["v", { ctrlKey: true }, null],
    ["Dead", {}, null],
    ["Process", {}, null],
  ] as const)("%s %j", (key, o, out) => {
    // A null result means there is no message for that key, as with Ctrl+V or a dead key. Other
    // rows list part of the message, and `toMatchObject` lets it carry more fields.
    const m = keyMessage("down", k(key, o));
    if (out === null) expect(m).toBeNull();
    else expect(m).toMatchObject(out);
  });
});
