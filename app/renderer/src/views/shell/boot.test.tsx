// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useEffect } from "react";
import { act, cleanup, render } from "@testing-library/react";
import { App } from "../../app";
import { deferred } from "../../test-kit";
import { readConfigEarly, viewsWanted } from "./boot";
import { bootSession, openNav } from "./nav";
import { landViews, VIEW_COMPONENTS, type LandedViews } from "./panes";
import { session, useShell } from "./store";
import { fakePeer, flush, installBridge, polyfillDialog, SIGNED_IN } from "./test-helpers";

const initial = useShell.getState();

beforeAll(polyfillDialog);
beforeEach(() => useShell.setState(initial, true));
afterEach(() => {
  cleanup();
  delete VIEW_COMPONENTS.usage;
});

describe("the views' chunk landing after the frame", () => {
  it("draws the frame before it, and what reaches a view's store meanwhile arrives after it, in order", async () => {
    const calls: string[] = [];
    const bridge = installBridge();
    const chunk = deferred<LandedViews>();
    const landed = landViews(() => chunk.promise);
    const view = render(<App />);
    await act(flush);

    // Signed in, but the session's view loads wait for the stores the chunk brings.
    expect([session().loginOpen, session().workspaceId]).toEqual([false, "w2"]);
    expect(view.container.querySelector('section[data-view="usage"]')!.textContent).toBe("Usage");
    bridge.emit("onTurn", { runId: "r1" });
    act(() => openNav("usage"));
    bridge.emit("onTurn", { runId: "r2" });

    fakePeer("useChat", { onTurn: (t: { runId: string }) => calls.push(`turn ${t.runId}`), restoreLastConv: () => {}, loadRecents: () => {} }, calls);
    fakePeer("useUsage", { load: () => {} }, calls);
    fakePeer("useOverview", { load: () => {} }, calls);
    await act(async () => {
      chunk.resolve({ VIEWS: { usage: () => <p>usage drawn</p> }, VIEW_SLOTS: {} });
      await landed;
      await flush();
    });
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
    expect(calls.at(-1)).toBe("turn r3");
  });
});

describe("the panes' views at landing", () => {
  it("draws the shown pane's view first, the hidden ones after the next frame, and keeps every one mounted", async () => {
    installBridge();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    const mounts: string[] = [];
    const probe = (name: string) =>
      function View() {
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
    act(() => session().showView("settings"));
    act(() => session().showView("overview"));
    expect([text("usage"), text("settings")]).toEqual(["Usage", "settings drawn"]);

    await act(async () => {
      frames.splice(0).forEach((cb) => cb(0));
      await vi.waitFor(() => expect(text("usage")).toBe("usage drawn"));
    });
    // Each view mounted once, and none went away.
    expect([mounts.filter((d) => d === "settings").length, text("settings"), text("overview")]).toEqual([1, "settings drawn", "overview drawn"]);
    vi.unstubAllGlobals();
    delete VIEW_COMPONENTS.overview;
    delete VIEW_COMPONENTS.settings;
  });
});

describe("when the views are wanted", () => {
  const settle = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await flush();
    return done;
  };

  it.each([
    ["signed in: at once", () => Promise.resolve(SIGNED_IN), false],
    ["signed out: after the veil", () => Promise.resolve({ ...SIGNED_IN, signedIn: false }), true],
    ["a failed read: after the veil", () => Promise.reject(new Error("no host")), true],
  ])("%s", async (_, read, waitsForVeil) => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    const wanted = viewsWanted(read());
    expect(await settle(wanted)).toBe(!waitsForVeil);
    if (waitsForVeil) {
      session().showLogin();
      expect(await settle(wanted)).toBe(false);
      frames.forEach((cb) => cb(0));
      expect(await settle(wanted)).toBe(true);
    }
    vi.unstubAllGlobals();
  });
});

describe("the early config read", () => {
  it("is the first session load's, and the next load reads again", async () => {
    const bridge = installBridge({ getConfig: { ...SIGNED_IN, signedIn: false } });
    readConfigEarly();
    await bootSession();
    expect([session().loginOpen, bridge.getConfig.mock.calls.length]).toEqual([true, 1]);
    await bootSession();
    expect(bridge.getConfig.mock.calls.length).toBe(2);
  });
});
