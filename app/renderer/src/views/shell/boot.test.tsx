// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useEffect, type ComponentType } from "react";
import { act, cleanup, render } from "@testing-library/react";
import { App } from "../../app";
import { deferred } from "../../test-kit";
import { readConfigEarly, viewsWanted } from "./boot";
import { bootSession, openNav } from "./nav";
import { afterViews, landFirstView, landViews, VIEW_COMPONENTS, type LandedViews } from "./panes";
import { session, useShell, type ViewName } from "./store";
import { fakePeer, flush, installBridge, polyfillDialog, SIGNED_IN } from "./test-helpers";

/**
 * Taken at import, before any test has touched the store.
 */
const initial = useShell.getState();

beforeAll(polyfillDialog);
// The `true` replaces the whole state instead of merging into it, so nothing a test set is left
// over. The captured state includes the store's actions, which a replacement would otherwise lose.
beforeEach(() => useShell.setState(initial, true));
afterEach(() => {
  cleanup();
  // Landing fills this module-level object, so an entry left behind would give the next test's
  // pane a view before its chunk arrived.
  delete VIEW_COMPONENTS.usage;
});

describe("the views' chunk landing after the frame", () => {
  it("draws the frame before it, and what reaches a view's store meanwhile arrives after it, in order", async () => {
    const calls: string[] = [];
    const bridge = installBridge();
    // A promise the test resolves by hand, which holds the app between its drawn frame and its
    // landed views for as long as needed.
    const chunk = deferred<LandedViews>();
    const landed = landViews(() => chunk.promise);
    const view = render(<App />);
    await act(flush);

    // Signed in, but the session's view loads wait for the stores the chunk brings.
    expect([session().loginOpen, session().workspaceId]).toEqual([false, "w2"]);
    // Before its view lands, a pane shows only its title.
    expect(view.container.querySelector('section[data-view="usage"]')!.textContent).toBe("Usage");
    // An event, a navigation and another event, in that order, while no view store exists to take
    // them.
    bridge.emit("onTurn", { runId: "r1" });
    act(() => openNav("usage"));
    bridge.emit("onTurn", { runId: "r2" });

    // The stores appear only now, so whatever they receive from before must have been held back
    // for them.
    fakePeer("useChat", { onTurn: (t: { runId: string }) => calls.push(`turn ${t.runId}`), restoreLastConv: () => {}, loadRecents: () => {} }, calls);
    fakePeer("useUsage", { load: () => {} }, calls);
    fakePeer("useOverview", { load: () => {} }, calls);
    await act(async () => {
      chunk.resolve({ VIEWS: { usage: () => <p>usage drawn</p> }, VIEW_SLOTS: {} });
      await landed;
      await flush();
    });
    // The fake store adds its own "useChat.onTurn" entries beside the "turn" ones pushed above, so
    // those are left out. What remains is the order of arrival, r1, the usage load, then r2,
    // followed by the session's own loads.
    expect(calls.filter((c) => !c.startsWith("useChat.onTurn"))).toEqual([
      "turn r1",
      "useUsage.load",
      "turn r2",
      "useChat.restoreLastConv",
      "useChat.loadRecents",
      "useOverview.load",
    ]);
    expect(view.container.querySelector('section[data-view="usage"]')!.textContent).toBe("usage drawn");

    // Once landed, an event reaches its store at once.
    bridge.emit("onTurn", { runId: "r3" });
    // No flush in between: after landing, the event is delivered within the `emit` call.
    expect(calls.at(-1)).toBe("turn r3");
  });
});

describe("the panes' views at landing", () => {
  it("draws the shown pane's view first, the hidden ones after the next frame, and keeps every one mounted", async () => {
    installBridge();
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test decides when the next frame
    // happens.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    const mounts: string[] = [];
    const probe = (name: string) =>
      function View() {
        // The empty dependency list makes this run once per mount and not per render, so `mounts`
        // shows a remount. The `void` discards the number `push` returns, since React expects an
        // effect to return a cleanup function or nothing.
        useEffect(() => void mounts.push(name), []);
        return <p>{name} drawn</p>;
      };
    const chunk = deferred<LandedViews>();
    const landed = landViews(() => chunk.promise);
    const view = render(<App />);
    await act(flush);
    const text = (name: string) => view.container.querySelector(`section[data-view="${name}"]`)!.textContent;
    await act(async () => {
      chunk.resolve({ VIEWS: { overview: probe("overview"), usage: probe("usage"), settings: probe("settings") }, VIEW_SLOTS: {} });
      await landed;
      await flush();
    });
    // Until the frame is drawn, only the shown pane has its view; a hidden pane shown meanwhile gets its own at once.
    expect([text("overview"), text("usage"), text("settings")]).toEqual(["overview drawn", "Usage", "Settings"]);
    // Opening settings and going back gives that pane its view without a frame, while usage, never
    // shown, still has only its title.
    act(() => session().showView("settings"));
    act(() => session().showView("overview"));
    expect([text("usage"), text("settings")]).toEqual(["Usage", "settings drawn"]);

    await act(async () => {
      // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
      // waits in the list instead of running in the same pass.
      frames.splice(0).forEach((cb) => cb(0));
      // Polls, because the hidden views need not be drawn by the time the frame callback returns.
      await vi.waitFor(() => expect(text("usage")).toBe("usage drawn"));
    });
    // Each view mounted once, and none went away.
    expect([mounts.filter((d) => d === "settings").length, text("settings"), text("overview")]).toEqual([1, "settings drawn", "overview drawn"]);
    vi.unstubAllGlobals();
    // The shared `afterEach` removes only the usage view, so a test that lands others clears them
    // itself.
    delete VIEW_COMPONENTS.overview;
    delete VIEW_COMPONENTS.settings;
  });
});

describe("the first view ahead of the views' chunk", () => {
  it("draws the shown pane from its own chunk while the rest still loads, and changes nothing once they are in", async () => {
    installBridge();
    const chunk = deferred<LandedViews>();
    const landed = landViews(() => chunk.promise);
    // Separate from the full chunk's promise, so the first view can land while the others are
    // still loading.
    const first = deferred<Partial<Record<ViewName, ComponentType>>>();
    const firstLanded = landFirstView(() => first.promise);
    const view = render(<App />);
    await act(flush);
    const text = (name: string) => view.container.querySelector(`section[data-view="${name}"]`)!.textContent;
    const waited: string[] = [];
    afterViews(() => waited.push("ran"));

    await act(async () => {
      first.resolve({ overview: () => <p>first overview</p> });
      await firstLanded;
      await flush();
    });
    // The callback has not run: `afterViews` waits for the full set of views, and the first one
    // alone does not count.
    expect([text("overview"), text("usage"), waited]).toEqual(["first overview", "Usage", []]);

    // Kept in a variable so the last check can compare by identity that this very component is
    // still registered.
    const full = () => <p>full overview</p>;
    await act(async () => {
      chunk.resolve({ VIEWS: { overview: full, usage: () => <p>usage drawn</p> }, VIEW_SLOTS: {} });
      await landed;
      await flush();
    });
    // A first view that comes after the views leaves theirs.
    await landFirstView(async () => ({ overview: () => <p>late</p> }));
    // The late view replaced neither the drawn content nor the registered component, and the
    // waiting callback ran exactly once.
    expect([text("overview"), waited, VIEW_COMPONENTS.overview]).toEqual(["full overview", ["ran"], full]);
    delete VIEW_COMPONENTS.overview;
  });
});

describe("when the views are wanted", () => {
  // Tells whether a promise has resolved by now. Awaiting a pending one directly would hang the
  // test.
  const settle = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await flush();
    return done;
  };
  const signedOut = { ...SIGNED_IN, signedIn: false };
  type First = ReturnType<typeof deferred<void>>;

  // Each row gives a title, the config that is read, with null for a read that fails, and the step
  // that completes the wait. That step receives the promise of the first view, so it can resolve
  // it, reject it or leave it alone.
  it.each([
    ["signed in: the first view in and the name known", SIGNED_IN, (f: First) => (f.resolve(), useShell.setState({ userName: "Ada" }))],
    ["signed in: a first view that failed, and the name", SIGNED_IN, (f: First) => (f.reject(new Error("chunk")), useShell.setState({ userName: "Ada" }))],
    ["signed in: the service-down notice instead of a name", SIGNED_IN, (f: First) => (f.resolve(), useShell.setState({ serviceDown: "down" }))],
    ["signed in: the veil instead of a name", SIGNED_IN, (f: First) => (f.resolve(), session().showLogin())],
    ["signed out: the veil", signedOut, () => session().showLogin()],
    ["a failed read: the veil", null, () => session().showLogin()],
  ])("%s, then a frame", async (_, config, unblock) => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    const first = deferred<void>();
    const wanted = viewsWanted(config ? Promise.resolve(config) : Promise.reject(new Error("no host")), first.promise);
    // Half of the way is not enough: a first view without the name, or the name without it.
    first.resolve();
    // In the signed-in rows the first view is in but there is no name, notice or veil yet; in the
    // other two the veil is missing.
    expect(await settle(wanted)).toBe(false);
    // A second wait with its own first view, so the row's step can settle that view differently
    // from the one already resolved.
    const again = deferred<void>();
    const wanted2 = viewsWanted(config ? Promise.resolve(config) : Promise.reject(new Error("no host")), again.promise);
    unblock(again);
    // The conditions are met and a frame has been requested, yet the promise stays open until that
    // frame runs.
    expect([await settle(wanted2), frames.length > 0]).toEqual([false, true]);
    frames.splice(0).forEach((cb) => cb(0));
    // The earlier wait finishes as well: its first view was already in, and the step's change
    // reached it through the shared store.
    expect([await settle(wanted2), await settle(wanted)]).toEqual([true, true]);
    vi.unstubAllGlobals();
  });

  it("signed in, waits no longer than a second for a name that does not come", async () => {
    // Only these two are faked, so promises keep working as usual, and moving the clock also runs
    // the animation frames.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    const first = deferred<void>();
    let done = false;
    void viewsWanted(Promise.resolve(SIGNED_IN), first.promise).then(() => (done = true));
    first.resolve();
    await vi.advanceTimersByTimeAsync(900);
    const before = done;
    // 900 ms is inside the one-second limit and 900 + 200 = 1100 ms is past it, which leaves 100
    // ms for the frame that follows.
    await vi.advanceTimersByTimeAsync(200);
    expect([before, done]).toEqual([false, true]);
    vi.useRealTimers();
  });
});

describe("the early config read", () => {
  it("is the first session load's, and the next load reads again", async () => {
    const bridge = installBridge({ getConfig: { ...SIGNED_IN, signedIn: false } });
    // Starts the read before the session load asks for it. The count of 1 below shows that the
    // load used this answer and made no read of its own.
    readConfigEarly();
    await bootSession();
    expect([session().loginOpen, bridge.getConfig.mock.calls.length]).toEqual([true, 1]);
    await bootSession();
    // The early answer serves one load only, so the second load brings the count to 2.
    expect(bridge.getConfig.mock.calls.length).toBe(2);
  });
});
