import { describe, expect, it } from "vitest";
import {
  ARTIFACT_BROWSER_PARTITION,
  KEYS_UNSUPPORTED,
  createDockView,
  createStepBrowsers,
  createStepWindowFactory,
  dockPopup,
  guardWebviewPrefs,
  installDockWebviewGuard,
  scriptMessage,
  waitLoaded,
  type StepPage,
} from "./browser-pages";
import { createFakeShell } from "../shell/fake";

describe("the dock webview guard", () => {
  it("attaches only views on the dock partition, always sandboxed, isolated, without host access or preload", () => {
    expect(guardWebviewPrefs({ partition: "persist:other" })).toEqual({ attach: false });
    expect(guardWebviewPrefs({})).toEqual({ attach: false });
    expect(
      guardWebviewPrefs({ partition: ARTIFACT_BROWSER_PARTITION, preload: "/x.js", nodeIntegration: true, contextIsolation: false, sandbox: false }),
    ).toEqual({ attach: true, prefs: { partition: ARTIFACT_BROWSER_PARTITION, nodeIntegration: false, contextIsolation: true, sandbox: true } });
  });

  it.each([
    ["https://site.test/pop", true],
    ["HTTP://site.test/", true],
    ["about:blank", false],
    ["mailto:a@b.c", false],
    ["javascript:alert(1)", false],
  ])("a dock pop-up to %s never opens a window (system browser: %s)", (url, external) => {
    const opened: string[] = [];
    expect(dockPopup(url, (u) => opened.push(u))).toBe("deny");
    expect(opened).toEqual(external ? [url] : []);
  });
});

describe("step windows", () => {
  it("are hidden 1280 × 900 windows on the dock partition with no bridge, refusing every pop-up", async () => {
    const shell = createFakeShell();
    const page = await createStepWindowFactory(shell.windows)();
    const [win] = shell.fake.windows;
    expect(win.options).toEqual({ width: 1280, height: 900, show: false, background: true, partition: ARTIFACT_BROWSER_PARTITION });
    expect(win.requestOpen({ url: "https://site.test/" })).toBe("deny");
    expect(shell.fake.externals).toEqual([]);
    await expect(page.pressEnter()).rejects.toThrow(KEYS_UNSUPPORTED);
  });

  it("are made once per run, and one ended while being made is destroyed", async () => {
    const made: { page: StepPage; destroyed: boolean }[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const steps = createStepBrowsers(async () => {
      await gate;
      const entry = { destroyed: false, page: null as unknown as StepPage };
      entry.page = { isDestroyed: () => entry.destroyed, destroy: () => (entry.destroyed = true) } as unknown as StepPage;
      made.push(entry);
      return entry.page;
    });
    const a = steps.stepBrowser("p1", { create: true });
    const b = steps.stepBrowser("p1", { create: true });
    const c = steps.stepBrowser("p2", { create: true });
    steps.closeStepBrowser("p2");
    release();
    const [pa, pb, pc] = await Promise.all([a, b, c]);
    expect([pa === pb, pc, made.length, made.map((m) => m.destroyed)]).toEqual([true, null, 2, [false, true]]);
    expect(await steps.stepBrowser("p2", { create: false })).toBeNull();
    made[0].destroyed = true;
    expect(await steps.stepBrowser("p1", { create: false })).toBeNull();
  });
});

it.each([
  ["page.evaluate: Error: boom\n    at eval", "boom"],
  ["page.evaluate: TypeError: x is not a function", "x is not a function"],
  ["Uncaught ReferenceError: y is not defined", "y is not defined"],
  ["plain words", "plain words"],
])("a script's failure %j reads %j", (raw, want) => {
  expect(scriptMessage(new Error(raw))).toBe(want);
});

describe("the guard installed on the shell", () => {
  it("keeps foreign views out, and follows the newest dock view", () => {
    let decide: (p: Record<string, unknown>) => unknown = () => null;
    let created: (v: never) => void = () => {};
    const port = {
      onWillAttachWebview: (d: typeof decide) => ((decide = d), () => {}),
      onWebviewCreated: (c: typeof created) => ((created = c), () => {}),
    };
    const dock = createDockView();
    const opened: string[] = [];
    installDockWebviewGuard(port as never, { dockViewAttached: dock.attached, dockViewDestroyed: dock.destroyed }, (u) => opened.push(u));
    expect(decide({ partition: "persist:elsewhere" })).toBe(false);
    expect(decide({ partition: ARTIFACT_BROWSER_PARTITION, preload: "x" })).toMatchObject({ sandbox: true, contextIsolation: true });

    const view = () => {
      const v = { popup: (_: { url: string }): unknown => null, end: () => {}, isDestroyed: () => false };
      return Object.assign(v, {
        setWindowOpenHandler: (h: typeof v.popup) => (v.popup = h),
        onDestroyed: (cb: () => void) => ((v.end = cb), () => {}),
      });
    };
    const first = view();
    const second = view();
    created(first as never);
    created(second as never);
    first.end();
    expect(dock.current()).toBe(second);
    expect([second.popup({ url: "https://x.test/" }), second.popup({ url: "about:blank" }), opened]).toEqual(["deny", "deny", ["https://x.test/"]]);
    second.end();
    expect(dock.current()).toBeNull();
  });
});

it("ends a load wait at its timeout without failing", async () => {
  let t = 0;
  await waitLoaded({ isLoading: () => true, isDestroyed: () => false }, 15_000, async (ms) => void (t += ms), () => t);
  expect(t).toBe(15_000);
});
