/*
 * Checks the ask-and-answer exchange between host and page with a fake window that records what it
 * is sent and with deadlines the tests fire by hand. An ask goes out with a fresh id and stays
 * pending until an answer with that id or its deadline settles it. The last test puts the real
 * handler registry in between, to show which senders reach the answer function.
 */
import { describe, expect, it } from "vitest";
import { createBrowserAsks, registerBrowserAnswerHandler } from "./browser-ask";
import { createHandlerRegistry } from "../bridge";
import type { IpcSender, ShellWindow } from "../shell/types";

/**
 * Serves as both the window's address and the main sender's, so the two agree.
 */
const PAGE = "https://app.pelko.localhost/index.html";

function setup(o: { window?: boolean } = {}) {
  const sent: { channel: string; payload: unknown }[] = [];
  const timers: (() => void)[] = [];
  let alive = o.window !== false;
  const win = { id: 1, isDestroyed: () => !alive, getURL: () => PAGE, send: (channel: string, payload: unknown) => sent.push({ channel, payload }) };
  // The fake timer's handle is the list length after the push, so each ask gets a different one,
  // as the deadline's identity check needs. Clearing does nothing, which lets a test fire a
  // deadline after its ask was answered.
  const asks = createBrowserAsks({ mainWindow: () => win, nowFn: () => 42, setTimer: (fn) => timers.push(fn), clearTimer: () => {} });
  return { asks, sent, timers, win, close: () => (alive = false) };
}

describe("the ask", () => {
  it("settles with the answer of its own id, booleans made of ok and native", async () => {
    const { asks, sent } = setup();
    const a = asks.askBrowser({ kind: "open", runId: "r1", url: "https://x.test" });
    const b = asks.askBrowser({ kind: "close", runId: "r2", panels: ["git"] });
    expect(sent.map((s) => s.payload)).toEqual([
      { id: 1, kind: "open", runId: "r1", url: "https://x.test" },
      { id: 2, kind: "close", runId: "r2", panels: ["git"] },
    ]);
    // Answered in reverse order to show that the id alone pairs an answer with its ask.
    asks.answer({ id: 2, ok: true, closed: ["git"], open: [] });
    // Only a strict true counts: "yes" and 1 both come out as false.
    asks.answer({ id: 1, ok: "yes", native: 1, reason: "why" });
    expect(await Promise.all([a, b])).toEqual([
      { ok: false, native: false, reason: "why", closed: undefined, open: undefined },
      { ok: true, native: false, reason: undefined, closed: ["git"], open: [] },
    ]);
    expect(asks.pendingCount()).toBe(0);
  });

  it("draws no id and sends nothing without a window", async () => {
    const { asks, sent, close } = setup();
    close();
    expect(await asks.askBrowser({ kind: "drive", runId: "" })).toEqual({ ok: false, native: false, reason: "The app window is closed." });
    // The window is checked before the counter moves, so the last id is still 0.
    expect([sent, asks.lastAskId()]).toEqual([[], 0]);
  });

  it("fails at the deadline and drops the late, repeated and unknown answers", async () => {
    const { asks, timers } = setup();
    const late = asks.askBrowser({ kind: "drive", runId: "r" });
    timers[0]();
    expect(await late).toMatchObject({ ok: false, reason: "The app did not answer." });
    const next = asks.askBrowser({ kind: "drive", runId: "r" });
    // Id 1 has expired, 99 was not drawn, null and "2" are not objects, and an answer without an
    // id matches no entry. The ask with id 2 stays pending throughout.
    for (const stray of [{ id: 1, ok: true }, { id: 99, ok: true }, null, "2", { ok: true }]) asks.answer(stray);
    expect(asks.pendingCount()).toBe(1);
    asks.answer({ id: 2, ok: true });
    // The first answer already removed the entry, so this refusal finds nothing to settle.
    asks.answer({ id: 2, ok: false });
    expect(await next).toMatchObject({ ok: true });
    timers[1](); // a deadline after the answer changes nothing
    expect(asks.pendingCount()).toBe(0);
  });

  it("pings the page with the time, and skips without a window", () => {
    const { asks, sent, close } = setup();
    asks.agentPing();
    close();
    asks.agentPing();
    expect(sent).toEqual([{ channel: "browser:agent", payload: { at: 42 } }]);
  });

  it("hears answers only from the main window's own page", async () => {
    const { asks, win } = setup();
    const registry = createHandlerRegistry({ mainWindow: () => win as unknown as ShellWindow, log: () => {} });
    registerBrowserAnswerHandler(registry, asks);
    const pending = asks.askBrowser({ kind: "drive", runId: "r" });
    const main: IpcSender = { windowId: 1, frameId: "f", isMainFrame: true, url: PAGE };
    // A subframe of the right window, then the main frame of another window: both are dropped, and
    // the ask stays pending.
    registry.dispatchOneWay("browser:answer", { ...main, isMainFrame: false }, { id: 1, ok: true });
    registry.dispatchOneWay("browser:answer", { ...main, windowId: 7 }, { id: 1, ok: true });
    expect(asks.pendingCount()).toBe(1);
    registry.dispatchOneWay("browser:answer", main, { id: 1, ok: false, reason: "Busy." } as never);
    expect(await pending).toMatchObject({ ok: false, reason: "Busy." });
  });
});
