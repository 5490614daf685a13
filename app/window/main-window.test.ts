/*
 * Runs the window area's factories against a fake shell and checks what reaches the page, the
 * system browser, the menus and the notifications. The fake keeps sends, loads, opened addresses,
 * popups and quits as plain records, and a test plays the page's or the system's part through
 * calls such as requestOpen, finishLoad and click. Tests that need a shell build their own, so no
 * state passes from one to the next. Order matters around page loading: events sent through
 * emitWhenLoaded stay queued until finishLoad, while those sent through emit arrive at once.
 */
import { describe, expect, it } from "vitest";
import { buildAppMenu } from "./app-menu";
import { SIGN_IN_WAIT_MS, createSignInsWaiting } from "./connector-sign-ins";
import { createDeepLinkRouter } from "./deep-links";
import { createConnectorOAuth, createLinkMenu } from "./link-menu";
import { backgroundFor, createMainWindow } from "./main-window";
import { createNotifications } from "./notifications";
import { createFakeShell, type FakeShell, type FakeWindow } from "../shell/fake";
import type { Theme } from "../common/channels";

/**
 * Without a trailing slash, because isWebAppLink adds its own; with one here, the prefix would end
 * in "//" and no link would match.
 */
const WEB = "https://app.pelko.example";
/**
 * Builds the window's controller only: no window exists until a test calls create. The silent
 * default log replaces the console.error fallback of createMainWindow.
 */
const setup = (platform: FakeShell["platform"] = "linux", theme: Theme = "system", log: (l: string) => void = () => {}) => {
  const shell = createFakeShell({ platform });
  const window = createMainWindow({ shell, pageFile: "/app/index.html", savedTheme: () => theme, webAppUrl: WEB, log });
  return { shell, window };
};
/**
 * An event sent without data shows up as its channel paired with undefined.
 */
const events = (w: FakeWindow) => w.sent.map((s) => [s.channel, s.payload]);
/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for work that a
 * call started without returning its promise.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the main window", () => {
  it("opens with its settings and the chrome tone of the saved theme", async () => {
    const { shell, window } = setup("darwin", "system");
    // Set after the controller is made but before create, which is when the colours are read;
    // "system" therefore gives the dark tone.
    shell.fake.setSystemDark(true);
    const w = (await window.create()) as FakeWindow;
    // toMatchObject compares only the keys listed here. The inset is present because the platform
    // is darwin; elsewhere it is undefined.
    expect(w.options).toMatchObject({
      width: 1180,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      title: "Pelko",
      backgroundColor: "#151413",
      titleBarInset: { x: 16, y: 13 },
      bridge: "main",
    });
    expect(w.loads).toEqual([{ file: "/app/index.html" }]);
    // A fixed theme wins over the system's preference, so "light" on a dark system stays light;
    // only "system" looks at the second argument.
    expect([backgroundFor("light", true), backgroundFor("dark", false), backgroundFor("system", false)]).toEqual([
      "#f1f0ee",
      "#151413",
      "#f1f0ee",
    ]);
  });

  it("refuses every new window: web-app links go to the page, other web links to the system browser", async () => {
    const { shell, window } = setup();
    const w = (await window.create()) as FakeWindow;
    const asked = [`${WEB}/w/1/tasks/2`, "https://example.com/x", "mailto:a@b.c", "file:///etc/passwd", WEB + "evil.example/"];
    // The answer is "deny" even for links that are followed: opening them elsewhere is a side
    // effect of the handler. The mail and file addresses match no branch and leave no trace.
    expect(asked.map((url) => w.requestOpen({ url, userGesture: true }))).toEqual(["deny", "deny", "deny", "deny", "deny"]);
    expect(events(w)).toEqual([["nav:open", `${WEB}/w/1/tasks/2`]]);
    expect(shell.fake.externals).toEqual(["https://example.com/x", WEB + "evil.example/"]);
  });

  it("sends a web address out only when a click made the request, logging the others", async () => {
    const logs: string[] = [];
    const { shell, window } = setup("linux", "system", (l) => logs.push(l));
    const w = (await window.create()) as FakeWindow;
    // An undefined gesture counts as no click, since the handler compares with true strictly.
    const cases: [string, boolean | undefined][] = [
      ["https://script.example/a?token=1", false],
      ["https://unknown.example/", undefined],
      ["https://clicked.example/", true],
    ];
    for (const [url, userGesture] of cases) expect(w.requestOpen({ url, userGesture })).toBe("deny");
    expect(shell.fake.externals).toEqual(["https://clicked.example/"]);
    // The logged address is cut at the first "?" or "#", so "?token=1" does not end up in the log.
    expect(logs).toEqual([
      "[window] refused to open https://script.example/a without a click",
      "[window] refused to open https://unknown.example/ without a click",
    ]);
  });

  it("never navigates away from its page", async () => {
    const { shell, window } = setup();
    const w = (await window.create()) as FakeWindow;
    expect(w.requestNavigation("https://example.com/")).toBe("deny");
    // This parses as a URL, but its protocol is neither http nor https, so it is denied without
    // being passed to the system browser.
    expect(w.requestNavigation("javascript:alert(1)")).toBe("deny");
    expect(shell.fake.externals).toEqual(["https://example.com/"]);
  });

  it.each([
    ["linux", 1],
    ["win32", 1],
    ["darwin", 0],
  ] as const)("closing it on %s quits %i times", async (platform, quits) => {
    const { shell, window } = setup(platform);
    const w = await window.create();
    w.close();
    // The reference is cleared on each platform before the quit is decided; only macOS keeps the
    // app running without a window.
    expect(window.current()).toBeNull();
    expect(shell.fake.quits).toBe(quits);
  });

  it("sends a menu event once the page has loaded, creating the window when needed (macOS)", async () => {
    const { shell, window } = setup("darwin");
    // Leaves the app with no window, so sendFromMenu has to go through ensure and build a second
    // one.
    (await window.create()).close();
    await window.sendFromMenu("nav:settings");
    // This has to be the new window: finishLoad on the closed one would return early and deliver
    // nothing.
    const w = shell.fake.windows[0];
    expect(w.sent).toEqual([]);
    w.finishLoad();
    expect(events(w)).toEqual([["nav:settings", undefined]]);
    expect(w.isFocused()).toBe(true);
  });

  it("drops events while no window exists", () => {
    const { window } = setup();
    expect(() => window.emit("run:log", "x")).not.toThrow();
  });
});

describe("the application menu", () => {
  // Lists the top-level entries first, then the contents of the first menu. Separators have
  // neither label nor role, so their type stands in.
  const labels = (items: ReturnType<typeof buildAppMenu>) =>
    items.map((i) => i.label ?? i.role).concat(items[0].submenu!.map((i) => i.label ?? i.role ?? i.type!));

  it("has the macOS application menu and a File menu elsewhere", () => {
    const sent: string[] = [];
    const mac = buildAppMenu("darwin", (c) => sent.push(c));
    expect(labels(mac)).toEqual([
      "Pelko", "editMenu", "viewMenu", "windowMenu", "Help",
      "about", "separator", "Settings…", "separator", "services", "separator", "hide", "hideOthers", "unhide", "separator", "quit",
    ]);
    const other = buildAppMenu("win32", (c) => sent.push(c));
    expect(labels(other)).toEqual(["File", "editMenu", "viewMenu", "windowMenu", "Help", "Settings…", "separator", "quit"]);
    // Index 0 is File and index 4 is Help, as in the list above. Building the menus sends nothing;
    // only these two clicks do.
    other[0].submenu![0].click!();
    other[4].submenu![0].click!();
    expect(other[0].submenu![0].accelerator).toBe("CmdOrCtrl+,");
    expect(sent).toEqual(["nav:settings", "nav:report"]);
  });
});

describe("deep links", () => {
  it("parks links before ready and replays only the later one once the page has loaded", async () => {
    const { shell, window } = setup();
    let ready = false;
    const router = createDeepLinkRouter({ isReady: () => ready, window });
    await router.handleDeepLink("pelko://connector/first");
    // Only one link is kept while the app is not ready, so this one replaces the first.
    await router.handleDeepLink("pelko://connector/c1?oauth_error=denied");
    ready = true;
    const w = (await window.create()) as FakeWindow;
    // The parked link wins over the one in the arguments: c1 arrives and "from-args" does not.
    await router.replay(["node", "main.js", "pelko://connector/from-args"]);
    expect(w.sent).toEqual([]);
    w.finishLoad();
    expect(events(w)).toEqual([["connector:returned", { id: "c1", error: "denied", claim: null }]]);
    expect(router.pending()).toBeNull();
    expect(shell.fake.windows).toHaveLength(1);
  });

  it("raises a minimised window, and ignores other hosts", async () => {
    const { window } = setup();
    const router = createDeepLinkRouter({ isReady: () => true, window });
    const w = (await window.create()) as FakeWindow;
    w.finishLoad();
    w.minimize();
    // A host other than "connector" is dropped before the window is touched, so it stays
    // minimised.
    await router.handleDeepLink("pelko://settings/c1");
    expect(w.isMinimized()).toBe(true);
    await router.handleDeepLink("pelko://connector/c2?connected=1");
    expect(w.isMinimized()).toBe(false);
    expect(events(w)).toEqual([["connector:returned", { id: "c2", error: null, claim: null }]]);
  });
});

describe("notifications", () => {
  it("stay held until clicked, and a click opens the address without ever creating a window", async () => {
    const { shell, window } = setup("darwin");
    const n = createNotifications(shell, window);
    n.notifyUrgentTask({ title: "Call back", url: `${WEB}/t/1` });
    expect(shell.fake.notifications[0].options).toEqual({ title: "Nouvelle tâche urgente : Call back", body: undefined });
    expect(n.shownCount()).toBe(1);
    // With no window open, the click still releases the notification but has nowhere to send its
    // address, and it must not create a window.
    shell.fake.notifications[0].click();
    expect(n.shownCount()).toBe(0);
    expect(shell.fake.windows).toHaveLength(0);

    const w = (await window.create()) as FakeWindow;
    n.showNotification({ title: "Folders described", body: "12 folders" });
    n.notifyUrgentTask({ title: "B", url: `${WEB}/t/2` });
    // Index 0 was the notification clicked earlier, so 1 is the folders notice and 2 the urgent
    // task. Closing releases a notification without sending anything.
    shell.fake.notifications[1].close();
    shell.fake.notifications[2].click();
    expect(events(w)).toEqual([["nav:open", `${WEB}/t/2`]]);
    expect(n.shownCount()).toBe(0);
  });
});

describe("the link menu", () => {
  it("offers the app for web-app links and the browser pane for others; nothing for a mail link", async () => {
    const { shell, window } = setup();
    const w = (await window.create()) as FakeWindow;
    const linkMenu = createLinkMenu({ shell, window, browserName: async () => "Firefox" });
    // Returns before any popup is asked for, which is why three calls give two popups.
    linkMenu("mailto:a@b.c", w.sender());
    linkMenu(`${WEB}/x`, w.sender());
    linkMenu("https://example.com/", w.sender());
    // The menu call returns at once and awaits the browser's name in the background, so the popups
    // exist only after this.
    await tick();
    const popups = shell.fake.menu.popups;
    expect(popups.map((p) => [p.windowId, p.items.map((i) => i.label ?? i.type)])).toEqual([
      [w.id, ["Open in Firefox", "Open in Pelko", "separator", "Copy link"]],
      [w.id, ["Open in Firefox", "Open in Browser pane", "separator", "Copy link"]],
    ]);
    // Index 1 is the entry that depends on the kind of link. Index 2 is the separator, so "Copy
    // link" is index 3.
    popups[0].items[1].click!();
    popups[1].items[1].click!();
    popups[1].items[0].click!();
    popups[1].items[3].click!();
    await tick();
    expect(events(w)).toEqual([["nav:open", `${WEB}/x`], ["link:pane", "https://example.com/"]]);
    expect(shell.fake.externals).toEqual(["https://example.com/"]);
    expect(await shell.clipboard.readText()).toBe("https://example.com/");
  });
});

describe("a connector's sign-in", () => {
  const start = (answer: unknown) => {
    const shell = createFakeShell();
    const oauth = createConnectorOAuth({ shell, client: () => ({ startConnectorOAuth: async () => answer }), log: () => {} });
    return { shell, oauth };
  };

  // Plain http passes only for this machine. An empty address is no error: nothing is opened, and
  // the connected flag is still passed on.
  it.each([
    [{ url: "https://idp.example/auth?x=1", alreadyConnected: false }, { opened: true, alreadyConnected: false }],
    [{ url: "http://127.0.0.1:5000/oauth", alreadyConnected: false }, { opened: true, alreadyConnected: false }],
    [{ url: "", alreadyConnected: true }, { opened: false, alreadyConnected: true }],
  ])("opens only secure addresses: %j", async (answer, result) => {
    const { shell, oauth } = start(answer);
    await expect(oauth("c1")).resolves.toEqual(result);
    expect(shell.fake.externals).toEqual(answer.url ? [answer.url] : []);
  });

  it("passes a return link's claim on only while a sign-in of that connector started here waits", async () => {
    // A clock moved by hand, so that a sign-in can expire without the test waiting.
    let now = 0;
    const signIns = createSignInsWaiting(() => now);
    const shell = createFakeShell();
    const oauth = createConnectorOAuth({
      shell,
      client: () => ({ startConnectorOAuth: async () => ({ url: "https://idp.example/auth" }) }),
      log: () => {},
      signInStarted: signIns.started,
    });
    const window = createMainWindow({ shell, pageFile: "/app/index.html", savedTheme: () => "system", webAppUrl: WEB, log: () => {} });
    const logs: string[] = [];
    const router = createDeepLinkRouter({ isReady: () => true, window, log: (l) => logs.push(l), takeSignIn: signIns.take });
    const w = (await window.create()) as FakeWindow;
    w.finishLoad();
    // Each row holds a name, a step to run first, the link and the claim expected at the page. The
    // rows share one set of waiting sign-ins and must keep their order: "the same link again"
    // relies on the row before it having used up the sign-in of c1.
    const cases: [string, () => Promise<unknown> | void, string, string | null][] = [
      ["no sign-in started", () => {}, "pelko://connector/c1?claim=forged", null],
      ["another connector's sign-in", () => oauth("c2"), "pelko://connector/c1?claim=forged", null],
      ["its own sign-in", () => oauth("c1"), "pelko://connector/c1?claim=real", "real"],
      ["the same link again", () => {}, "pelko://connector/c1?claim=real", null],
      ["a sign-in past its lifetime", async () => {
        await oauth("c1");
        // One millisecond past the lifetime.
        now += SIGN_IN_WAIT_MS + 1;
      }, "pelko://connector/c1?claim=late", null],
      ["a sign-in that failed", async () => {
        await oauth("c1");
        // A failed return uses up the sign-in too, so the claim that follows finds none waiting.
        await router.handleDeepLink("pelko://connector/c1?oauth_error=denied");
      }, "pelko://connector/c1?claim=after", null],
    ];
    const got: [string, unknown][] = [];
    for (const [what, before, link] of cases) {
      await before();
      // Clears events left by the step before, such as the failed return, so that only the link's
      // own event is read.
      w.sent.length = 0;
      await router.handleDeepLink(link);
      // A dropped claim arrives as null, whereas an event that never came gives undefined and
      // fails the comparison.
      got.push([what, (w.sent.at(-1)?.payload as { claim?: unknown })?.claim]);
    }
    expect(got).toEqual(cases.map(([what, , , claim]) => [what, claim]));
    // One line for each of the five rows expecting null; the link carrying only oauth_error has no
    // claim to drop.
    expect(logs.filter((l) => l.includes("dropped the claim"))).toHaveLength(5);
  });

  // Unlike an empty address, these reject, so the caller sees an error and not "opened: false".
  it.each(["http://idp.example/auth", "file:///etc/passwd", "javascript:alert(1)"])("refuses %s", async (url) => {
    const { shell, oauth } = start({ url });
    await expect(oauth("c1")).rejects.toThrow("not secure");
    expect(shell.fake.externals).toEqual([]);
  });
});
