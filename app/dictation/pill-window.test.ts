/*
 * Runs the pill window against the fake shell and checks its load gate, placement, request filter,
 * crash reload and click-through state. The fake window's page counts as loaded once finishLoad is
 * called, so a test decides what happens while messages are still held. The flush helper then lets
 * promise callbacks run before the sent list is read. Tests that need a window build their own
 * shell, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { createFakeShell, type FakeWindow } from "../shell/fake";
import { PILL_CHANNEL, PILL_REQUEST_CHANNEL } from "./pill-messages";
import { listenToPill } from "./handlers";
import { createShellPillWindow, pillBounds } from "./pill-window";

/**
 * A zero timer fires after the pending promise callbacks, which is where the pill's send does its
 * work.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the pill window", () => {
  it("holds messages until the page has loaded, also across a restart", async () => {
    // A shell that cannot end the page's process: the restart is a plain load.
    const shell = createFakeShell({ platform: "darwin", capabilities: { pageProcessControl: false } });
    // Creation starts the first load without awaiting it, so the window comes back with its gate
    // still closed.
    const pill = await createShellPillWindow(shell, "/app/pill.html", () => undefined);
    const win = pill.window as FakeWindow;
    expect(win.options).toMatchObject({ focusable: false, transparent: true, frame: false, alwaysOnTop: true, show: false, bridge: "dictation" });
    pill.send({ kind: "hide" });
    await flush();
    expect(win.sent).toEqual([]);
    win.finishLoad();
    await flush();
    // The restart closes the gate before it returns, so the notice sent next waits for the second
    // load instead of going to the old page.
    const restarted = pill.restart();
    pill.send({ kind: "notice", message: "after" });
    await flush();
    expect(win.sent.map((s) => s.payload)).toEqual([{ kind: "hide" }]);
    win.finishLoad();
    await restarted;
    await flush();
    expect(win.sent).toEqual([
      { channel: PILL_CHANNEL, payload: { kind: "hide" } },
      { channel: PILL_CHANNEL, payload: { kind: "notice", message: "after" } },
    ]);
    expect(win.loads).toHaveLength(2);
  });

  it("sits at the bottom centre of the work area, 24 px above its bottom", () => {
    // x is 1920 + (1281 - 340) / 2 = 2390.5, rounded to 2391; y is 1000 - 44 - 24 = 932.
    expect(pillBounds({ x: 1920, y: 0, width: 1281, height: 1000 }, 340, 44)).toEqual({ x: 2391, y: 932, width: 340, height: 44 });
  });

  it("passes on requests only from its own top frame", async () => {
    const shell = createFakeShell({ platform: "darwin" });
    const pill = await createShellPillWindow(shell, "/app/pill.html", () => undefined);
    const other = (await shell.windows.create({ width: 10, height: 10 })) as FakeWindow;
    const got: unknown[] = [];
    listenToPill(shell.ipc, () => pill.window.id, { fromPill: (m) => got.push(m) }, () => undefined);
    const win = pill.window as FakeWindow;
    // The three messages differ in kind, so the one that arrives shows which sender was let
    // through.
    shell.fake.message(other.sender(), PILL_REQUEST_CHANNEL, { kind: "stop" });
    shell.fake.message(win.sender({ main: false }), PILL_REQUEST_CHANNEL, { kind: "undo" });
    shell.fake.message(win.sender(), PILL_REQUEST_CHANNEL, { kind: "retry" });
    expect(got).toEqual([{ kind: "retry" }]);
  });

  it("reloads a crashed page and tells the controller its going is news", async () => {
    const shell = createFakeShell({ platform: "darwin" });
    const pill = await createShellPillWindow(shell, "/app/pill.html", () => undefined);
    const win = pill.window as FakeWindow;
    win.finishLoad();
    const kinds: string[] = [];
    win.onRenderProcessGone(() => kinds.push(pill.gone()));
    // No restart is under way at the crash, so gone() answers "news"; the restart after it finds
    // the process gone and loads the page directly.
    win.crash("crashed");
    const restarted = pill.restart();
    win.finishLoad();
    await restarted;
    expect([kinds, win.loads.length]).toEqual([["news"], 2]);
  });

  it("lets clicks through except while the pointer is over it, and again once hidden", async () => {
    const shell = createFakeShell({ platform: "darwin" });
    const pill = await createShellPillWindow(shell, "/app/pill.html", () => undefined);
    const win = pill.window as FakeWindow;
    // The first value is the state creation leaves behind: clicks pass through before anyone has
    // hovered.
    const seen = [win.clickThrough];
    pill.takeClicks(true);
    seen.push(win.clickThrough);
    pill.hide();
    seen.push(win.clickThrough);
    expect([seen, win.onTop, win.allWorkspaces]).toEqual([[true, false, true], "screen-saver", true]);
  });
});
