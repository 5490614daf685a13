// The Chromium shell in real headless Chromium, driven in-process on a fixture app folder.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumShell, type ChromiumShell } from "../../app/shell/chromium";
import type { IpcSender, ShellWindow } from "../../app/shell/types";
import { MAIN_JS, ROOT, tempHome, type TempHome } from "./helpers/launch-app";
import { connectShellControl } from "./helpers/shell-control";

/**
 * The built bridge is used, so the app must be built before these tests run.
 */
const PAGE_BRIDGE = path.join(ROOT, "dist", "app", "shell", "page-bridge.js");

// A bridge script that exposes the transport's four calls as window.pelko.
const TEST_BRIDGE = `(() => {
  const t = globalThis.__pelkoBridgeTransport; delete globalThis.__pelkoBridgeTransport;
  if (!t) return;
  t.expose("pelko", { invoke: (c, a) => t.invoke(c, a), send: (c, a) => t.send(c, a), readSync: (c) => t.readSync(c),
    on: (e, cb) => { t.on(e, cb); } });
})();`;

/**
 * The pages record what their own scripts saw in globals such as __firstScript, __boot and
 * __reach, and the tests read those afterwards. That is how a test can tell what was ready before
 * the first script ran, which a later evaluate could not show.
 */
const FILES: Record<string, string> = {
  "index.html": `<!doctype html><title>main</title>
    <script>window.__firstScript = { type: typeof window.pelko, theme: window.pelko && window.pelko.readSync("config:theme") };
      window.__events = []; window.pelko.on("ev", (p) => window.__events.push(p));</script>
    <iframe id="same" src="frame.html"></iframe>`,
  "first.html": `<!doctype html><script>window.__boot = (async () => [await window.pelko.invoke("boot"), await window.pelko.invoke("boot"), await window.pelko.invoke("plain")])();</script>`,
  "frame.html": `<!doctype html><script>window.__reach = [typeof globalThis.__pelkoBridgeTransport, Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__pelko")).length];</script>`,
  "popup.html": `<!doctype html><title>popup</title><script>window.open("https://example.org/unasked");</script>`,
  "plain.html": `<!doctype html><title>plain</title><a id="out" href="https://example.org/x">out</a><a id="blank" target="_blank" href="https://example.org/y">blank</a>`,
};

type PelkoTest = {
  invoke(c: string, a?: unknown): Promise<unknown>;
  readSync(c: string): unknown;
  on(e: string, cb: (p: unknown) => void): void;
};

// What the callbacks run inside the page see (this project has no DOM types).
interface PageFrame {
  id: string;
  src: string;
  addEventListener(event: string, cb: (v: unknown) => void): void;
}
declare const window: {
  pelko: PelkoTest;
  __firstScript: unknown;
  __events: { i: number }[];
  __reach: unknown;
  __boot: Promise<unknown>;
  open(url: string): unknown;
} & Record<string, unknown>;
declare const document: { createElement(tag: "iframe"): PageFrame; body: { append(node: PageFrame): void } };
declare const navigator: { permissions: { query(d: { name: PermissionName }): Promise<{ state: string }> } };
declare const matchMedia: (query: string) => { matches: boolean };
type PermissionName = string;

describe("chromium shell", () => {
  let home: TempHome;
  let shell: ChromiumShell;
  let main: ShellWindow;
  // The config:theme handler reads this at call time. Changing it does not by itself tell a page:
  // syncChanged has to follow.
  let theme = "dark";
  let server: http.Server;
  let serverUrl = "";
  const artifacts = new Map<string, string>();

  beforeAll(async () => {
    home = tempHome("pelko-shell-");
    const root = path.join(home.dir, "app");
    mkdirSync(root, { recursive: true });
    for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(root, name), text);
    writeFileSync(path.join(root, "bridge.js"), TEST_BRIDGE);
    shell = createChromiumShell({
      appRoot: root,
      bridgeScripts: { main: path.join(root, "bridge.js") },
      pageBridgePath: PAGE_BRIDGE,
      argv: ["node", "main.js", `--user-data-dir=${home.profile}`],
      env: {
        ...process.env,
        ...home.env,
        PELKO_HEADLESS: "1",
        PELKO_SHELL_CONTROL: path.join(home.dir, "control.sock"),
      },
      log: () => {},
    });
    shell.protocol.registerSchemesAsPrivileged([
      { scheme: "pelko-artifact", privileges: { standard: true, secure: true } },
    ]);
    // An id that is not in the map, or one stored with empty text, gets a 404.
    shell.protocol.handle("pelko-artifact", (req) => {
      const id = req.url.replace(/^pelko-artifact:\/\//, "");
      const html = artifacts.get(id);
      return html ? { headers: { "content-type": "text/html" }, body: html } : { status: 404, body: "" };
    });
    // Returns the sender as the host sees it, so a test can check what the shell attached to the
    // request and not what the page claims.
    shell.ipc.handle("who", (sender: IpcSender) => sender);
    shell.ipc.handle("echo", (_s, arg) => arg);
    shell.ipc.handle("fail", () => {
      throw new Error("nope");
    });
    // Sends a stream of events while it works, then answers: the answer must not overtake them.
    shell.ipc.handle("stream", async (_s, n) => {
      // Yields to the event loop at 0, 100, 200 and so on, so a run of 3000 is spread over 30
      // turns and the events mix with the shell's own sending. The ticks go to the main window
      // whichever window asked, so only that window can count them.
      for (let i = 0; i < Number(n); i++) {
        main.send("tick", { i });
        if (i % 100 === 0) await new Promise((r) => setImmediate(r));
      }
      return Number(n);
    });
    shell.ipc.handleSync("config:theme", () => theme);
    await shell.app.whenReady();
    main = await shell.windows.create({ width: 900, height: 700, bridge: "main" });
    await main.load({ file: path.join(root, "index.html") });

    // Echoes the cookies that came with the request. The answer to /set therefore does not show
    // the cookie it is setting; a second request is needed to see it.
    server = http.createServer((req, res) => {
      if (req.url === "/set") res.setHeader("set-cookie", "sid=from-a; Path=/; Max-Age=3600");
      res.setHeader("content-type", "text/plain");
      res.end(`cookie: ${req.headers.cookie ?? ""}`);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // The optional calls let teardown run when setup failed before the shell, server or home
  // existed.
  afterAll(async () => {
    await shell?.hooks.shutdown();
    server?.close();
    home?.remove();
  });

  const page = (w: ShellWindow) => shell.hooks.pageOf(w)!;

  it("answers the synchronous read before the page's first script, and the new value after a change", async () => {
    expect(await page(main).evaluate(() => window.__firstScript)).toEqual({ type: "object", theme: "dark" });
    // The page already holds "dark", so the host has to announce the change. The new value reaches
    // an open page a moment later, hence the poll, while the window opened next must have it at
    // its first script.
    theme = "light";
    shell.ipc.syncChanged("config:theme");
    await expect.poll(() => page(main).evaluate(() => window.pelko.readSync("config:theme"))).toBe("light");
    const second = await shell.windows.create({ width: 400, height: 300, bridge: "main" });
    await second.load({ file: path.join(home.dir, "app", "index.html") });
    expect(await page(second).evaluate(() => window.__firstScript)).toEqual({
      type: "object",
      theme: "light",
    });
    second.close();
  });

  it("hands a page it loads its first answers, once; later requests and a reload ask the host", async () => {
    let asked = 0;
    // Each registration returns the function that undoes it. The shell is shared by the whole
    // suite, so they are all undone in the finally block. The boot handler counts only the
    // requests that really reach the host.
    const offs = [
      shell.ipc.handle("boot", () => ({ from: "host", n: ++asked })),
      shell.ipc.handle("plain", () => "host"),
      shell.ipc.handleFirst!("boot", () => ({ from: "load" })),
      // no first answer: the page asks as usual
      shell.ipc.handleFirst!("plain", () => undefined),
    ];
    const w = await shell.windows.create({ width: 400, height: 300, bridge: "main" });
    try {
      await w.load({ file: path.join(home.dir, "app", "first.html") });
      // The first boot takes the answer prepared for the load and leaves the counter alone; the
      // second reaches the host and gets n 1. The plain request got undefined as its first answer,
      // so it also went to the host.
      expect(await page(w).evaluate(() => window.__boot)).toEqual([{ from: "load" }, { from: "host", n: 1 }, "host"]);
      // The member reloads: the page was not loaded by the host this time.
      await page(w).reload();
      // After a reload there is no prepared answer: both boot requests reach the host and the
      // counter goes on to 2 and 3.
      expect(await page(w).evaluate(() => window.__boot)).toEqual([{ from: "host", n: 2 }, { from: "host", n: 3 }, "host"]);
    } finally {
      w.close();
      for (const off of offs) off();
    }
  });

  it("marks who sent a request: the main frame, a second window; frames inside the page reach no transport", async () => {
    const fromMain = (await page(main).evaluate(() => window.pelko.invoke("who"))) as IpcSender;
    expect(fromMain).toMatchObject({
      windowId: main.id,
      isMainFrame: true,
      url: expect.stringMatching(/^http:\/\/app\.pelko\.localhost\/index\.html$/),
    });

    // A frame inside the page, of the app's origin or an agent document's, reaches no transport at all.
    const child = page(main)
      .frames()
      .find((f) => f.url().endsWith("/frame.html"))!;
    // One global whose name starts with __pelko does exist in the frame, but the transport object
    // does not, and without it the bridge script would return before exposing window.pelko.
    expect(await child.evaluate(() => window.__reach)).toEqual(["undefined", 1]);
    expect(await child.evaluate(() => typeof window.pelko)).toBe("undefined");

    artifacts.set("doc/frame", "<!doctype html><p>agent document</p>");
    // Waits for the frame's load event, so that the frame can be found in the page's list and read
    // right after.
    await page(main).evaluate(() => {
      const f = document.createElement("iframe");
      f.id = "foreign";
      f.src = "pelko-artifact://doc/frame";
      document.body.append(f);
      return new Promise((r) => f.addEventListener("load", r));
    });
    // Inside the page the document runs under an artifact.pelko.localhost address, so the frame is
    // looked up by that host and not by its pelko-artifact URL.
    const foreign = page(main)
      .frames()
      .find((f) => f.url().includes("artifact.pelko.localhost"))!;
    expect(await foreign.textContent("p")).toBe("agent document");
    expect(await foreign.evaluate(() => typeof window.__pelkoBridgeTransport)).toBe("undefined");
    // nor can that document open a window behind the host's back
    const pagesBefore = (await shell.hooks.contextFor("")).pages().length;
    // The frame calls the low-level __pelko_ function directly, with an open request carrying a
    // made-up token. The host must not open a window for it.
    await foreign.evaluate(() => {
      const key = Object.getOwnPropertyNames(window).find((n) => n.startsWith("__pelko_"))!;
      (window[key] as (b: unknown) => void)([
        ["\u0000open", { url: "about:blank", features: "popup,noopener", token: "guess" }],
      ]);
    });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a window
    // time to appear before the pages are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect((await shell.hooks.contextFor("")).pages().length).toBe(pagesBefore);

    const second = await shell.windows.create({ width: 400, height: 300, bridge: "main" });
    await second.load({ file: path.join(home.dir, "app", "index.html") });
    const fromSecond = (await page(second).evaluate(() => window.pelko.invoke("who"))) as IpcSender;
    expect(fromSecond).toMatchObject({ isMainFrame: true });
    expect(fromSecond.windowId).not.toBe(main.id);
    second.close();
  });

  it("carries answers, bytes and handler errors in the shell's own form", async () => {
    // The comparisons run inside the page, so what is judged is the value the bridge delivered,
    // before evaluate carries the result back to the test. The two failing calls are caught and
    // turned into their messages for the same trip.
    const r = await page(main).evaluate(async () => {
      const p = window.pelko;
      const bytes = (await p.invoke("echo", { b: new Uint8Array([0, 1, 254, 255]), n: null, s: "é" })) as {
        b: Uint8Array;
        n: null;
        s: string;
      };
      const err = await p.invoke("fail").catch((e: Error) => e.message);
      const missing = await p.invoke("nothing-here").catch((e: Error) => e.message);
      // A long answer crosses in parts and comes back whole, in order.
      const rows = Array.from({ length: 4_500 }, (_, i) => ({ i, cell: new Uint8Array([i & 255]) }));
      const long = (await p.invoke("echo", { sheets: [{ rows }] })) as { sheets: { rows: typeof rows }[] };
      const back = long.sheets[0].rows;
      return {
        long: back.length === rows.length && back.every((r, i) => r.i === i && r.cell[0] === (i & 255)),
        b: Array.from(bytes.b),
        isBytes: bytes.b instanceof Uint8Array,
        n: bytes.n,
        s: bytes.s,
        err,
        missing,
      };
    });
    expect(r).toEqual({
      long: true,
      b: [0, 1, 254, 255],
      isBytes: true,
      n: null,
      s: "é",
      err: "Error invoking remote method 'fail': Error: nope",
      missing: "Error invoking remote method 'nothing-here': Error: No handler registered for 'nothing-here'",
    });
  });

  it("hands the page every event a handler sent before its answer", async () => {
    const seen = await page(main).evaluate(async () => {
      let ticks = 0;
      window.pelko.on("tick", () => ticks++);
      // The count is taken as soon as the answer arrives, with no polling: a tick delivered after
      // the answer would be missing from it.
      const n = (await window.pelko.invoke("stream", 3000)) as number;
      return { n, ticks };
    });
    expect(seen).toEqual({ n: 3000, ticks: 3000 });
  });

  it("delivers texts of every kind intact, and the first events after a reload to the new page", async () => {
    // Each text is a case that breaks when a message is pasted into script source or re-encoded:
    // quotes and template marks, a closing script tag, the two Unicode line separators, a NUL,
    // paired and lone surrogates, and a single text of 500,000 characters.
    const texts = [
      "plain",
      'a "quote" \\ `tick` ${x}',
      "</script><!--",
      "\u2028\u2029",
      "\u0000nul",
      "\ud83d\ude00 é 日本",
      "\ud83d alone \ude00",
      "word ".repeat(100_000),
    ];
    const w = await shell.windows.create({ width: 400, height: 300, bridge: "main" });
    try {
      await w.load({ file: path.join(home.dir, "app", "index.html") });
      const got = () => page(w).evaluate(() => window.__events as unknown as { t: string }[]);
      for (const t of texts) w.send("ev", { t });
      // The sends are not awaited, so the test waits until all have arrived before it compares
      // content and order.
      await expect.poll(async () => (await got()).length).toBe(texts.length);
      expect((await got()).map((e) => e.t)).toEqual(texts);
      await page(w).reload();
      // Sent straight after the reload, when the new page has only just started. The list must
      // hold this event alone, so nothing sent to the old page is replayed and nothing is lost to
      // it.
      w.send("ev", { t: "after" });
      await expect.poll(got).toEqual([{ t: "after" }]);
    } finally {
      w.close();
    }
  });

  it("delivers events in order, and drops an event to a closed window without an error", async () => {
    // The exact count relies on no earlier test sending "ev" to the main window; tests that need
    // that event use a window of their own.
    for (let i = 0; i < 50; i++) main.send("ev", { i });
    await expect.poll(() => page(main).evaluate(() => window.__events.length)).toBe(50);
    expect(await page(main).evaluate(() => window.__events.map((e) => e.i))).toEqual([...Array(50).keys()]);

    const other = await shell.windows.create({ width: 300, height: 200, bridge: "main" });
    // The listener is attached before close(), so the closing cannot be missed.
    const closed = new Promise<void>((r) => other.onClosed(r));
    other.close();
    await closed;
    expect(other.isDestroyed()).toBe(true);
    expect(() => other.send("ev", { late: true })).not.toThrow();
  });

  it("serves a custom-scheme document the host produced, at its own address", async () => {
    artifacts.set("doc/123e4567", "<!doctype html><h1 id=t>report 123e4567</h1>");
    const w = await shell.windows.create({ width: 500, height: 400 });
    await w.load({ url: "pelko-artifact://doc/123e4567" });
    expect(await page(w).textContent("#t")).toBe("report 123e4567");
    // The window reports the pelko-artifact address that was asked for, whatever address the shell
    // serves the document from.
    expect(w.getURL()).toBe("pelko-artifact://doc/123e4567");
    // A failed load has to show up in two ways, as a rejected load() and as an event. The listener
    // is attached first, and the event must carry a numeric code and an ERR_ description.
    const failure = new Promise((r) => w.onDidFailLoad(r));
    await expect(w.load({ file: path.join(home.dir, "app", "missing.html") })).rejects.toThrow(/ERR_/);
    expect(await failure).toMatchObject({
      code: expect.any(Number),
      description: expect.stringMatching(/^ERR_/),
    });
    w.close();
    // a browser of the web (a persistent partition) has a route out: it is never given the document
    const web = await shell.windows.create({ width: 500, height: 400, partition: "persist:dock" });
    // Whether this load rejects or ends on some error page does not matter, so a rejection is
    // ignored; the content check that follows decides.
    await web.load({ url: "pelko-artifact://doc/123e4567" }).catch(() => {});
    expect(await page(web).content()).not.toContain("report 123e4567");
    web.close();
  });

  it("asks the host about new windows and navigations away from the page", async () => {
    const w = await shell.windows.create({ width: 500, height: 400 });
    const opens: string[] = [];
    const navs: string[] = [];
    // Each handler records the request and then answers "deny", because a comma expression yields
    // its last value.
    w.setWindowOpenHandler((r) => (opens.push(`${r.url} ${r.userGesture}`), "deny"));
    w.setNavigationHandler((url) => (navs.push(url), "deny"));
    // A page that opens a window as it loads has no click behind it.
    await w.load({ file: path.join(home.dir, "app", "popup.html") });
    await expect.poll(() => opens).toEqual(["https://example.org/unasked false"]);
    // Emptied so that the later check sees just what the clicks in plain.html cause.
    opens.length = 0;
    await w.load({ file: path.join(home.dir, "app", "plain.html") });
    const pagesBefore = (await shell.hooks.contextFor("")).pages().length;
    await page(w).click("#blank");
    await page(w).click("#out");
    // The list holds the clicked link alone, so the host's own load() calls did not go through the
    // navigation handler.
    await expect.poll(() => navs).toEqual(["https://example.org/x"]);
    // The same kind of request as the pop-up page's, but now with a click behind it, so the
    // gesture flag is true.
    await expect.poll(() => opens).toEqual(["https://example.org/y true"]);
    expect(w.getURL()).toMatch(/plain\.html$/);
    expect((await shell.hooks.contextFor("")).pages().length).toBe(pagesBefore);
    w.close();
  });

  it("applies each partition's permission handler, and the theme source to the pages", async () => {
    // Audio alone is granted. A media request that also names video is refused, and so is one with
    // no mediaTypes, since the optional call then gives undefined. Other permissions, such as
    // notifications, fail the first test.
    shell.sessions.defaultSession.setPermissionRequestHandler(
      (r) => r.permission === "media" && !!r.mediaTypes?.every((t) => t === "audio"),
    );
    shell.sessions.fromPartition("persist:dock").setPermissionRequestHandler(() => false);
    const dock = await shell.windows.create({ width: 400, height: 300, partition: "persist:dock" });
    await dock.load({ url: `${serverUrl}/echo` });
    const states = (w: ShellWindow) =>
      page(w).evaluate(async () => {
        const q = (name: string) =>
          navigator.permissions.query({ name: name as PermissionName }).then((r) => r.state);
        return {
          microphone: await q("microphone"),
          camera: await q("camera"),
          notifications: await q("notifications"),
        };
      });
    // The microphone state differs between the two windows, which shows that each partition uses
    // its own handler and the default one does not leak into the dock.
    await expect
      .poll(() => states(main))
      .toEqual({ microphone: "granted", camera: "denied", notifications: "denied" });
    await expect
      .poll(() => states(dock))
      .toEqual({ microphone: "denied", camera: "denied", notifications: "denied" });

    const dark = () => page(main).evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
    shell.theme.setSource("dark");
    await expect.poll(dark).toBe(true);
    expect(shell.theme.shouldUseDarkColors()).toBe(true);
    shell.theme.setSource("light");
    await expect.poll(dark).toBe(false);
    // The shell is shared, so the theme source is put back for the tests that follow.
    shell.theme.setSource("system");
  });

  it("keeps two partitions' cookies apart", async () => {
    const a = await shell.windows.create({ width: 400, height: 300, partition: "persist:a" });
    const b = await shell.windows.create({ width: 400, height: 300, partition: "persist:b" });
    await a.load({ url: `${serverUrl}/set` });
    // Loading /set only stores the cookie; this second request is the one that sends it back and
    // shows it.
    await a.load({ url: `${serverUrl}/echo` });
    await b.load({ url: `${serverUrl}/echo` });
    expect(await page(a).textContent("body")).toBe("cookie: sid=from-a");
    expect(await page(b).textContent("body")).toBe("cookie: ");
    // The partition's cookie store must agree with what its page sends, and the other partition
    // and the default session must stay empty.
    expect(
      (await shell.sessions.fromPartition("persist:a").cookies.get({ name: "sid" })).map((c) => c.value),
    ).toEqual(["from-a"]);
    expect(await shell.sessions.fromPartition("persist:b").cookies.get({ name: "sid" })).toEqual([]);
    expect(await shell.sessions.defaultSession.cookies.get({ name: "sid" })).toEqual([]);
  });

  it("lets a test in another process answer dialogs and menus and click notifications", async () => {
    // The same socket path was given to the shell as PELKO_SHELL_CONTROL, and this is how another
    // process would reach it.
    const control = await connectShellControl(path.join(home.dir, "control.sock"));
    try {
      // Queued before the dialog is opened. One answer serves one dialog, so the open dialog that
      // follows finds the queue empty.
      await control.answerDialogs({ canceled: false, filePath: "/tmp/out.json" });
      expect(await shell.dialog.showSaveDialog(main.id, { defaultPath: "chat.json" })).toEqual({
        canceled: false,
        filePath: "/tmp/out.json",
      });
      // with no answer queued and no dialog program, a dialog is dismissed rather than faked
      expect(await shell.dialog.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
      // The list is exact and includes the dismissed dialog, so a test placed earlier that opens a
      // dialog in this shell would break it. The same holds for the menu list checked below.
      expect((await control.dialogCalls()).map((c) => c.kind)).toEqual(["save", "open"]);

      const chosen: string[] = [];
      // The choice is queued by label before the menu opens, so popup() can resolve without anyone
      // clicking. In the recorded labels a separator reads as "-".
      await control.chooseMenus("Copy link");
      await shell.menu.popup(
        [
          { label: "Open", click: () => chosen.push("open") },
          { type: "separator" },
          { label: "Copy link", click: () => chosen.push("copy") },
        ],
        { windowId: main.id },
      );
      expect(chosen).toEqual(["copy"]);
      expect(await control.menuPopups()).toEqual([{ labels: ["Open", "-", "Copy link"], windowId: main.id }]);

      const n = shell.notifications.show({ title: "Nouvelle tâche urgente : X" });
      // The click handler is attached before the control is told to click, or the click could come
      // and go unseen.
      const clicked = new Promise<void>((r) => n.onClick(r));
      const [seen] = await control.notifications();
      expect(seen).toMatchObject({ title: "Nouvelle tâche urgente : X", closed: false });
      await control.clickNotification(seen.id);
      await clicked;
      expect((await control.notifications())[0].closed).toBe(true);
    } finally {
      control.close();
    }
  });

  it("answers the page's alert, confirm and prompt in every window from the control's queue, and dismisses unanswered ones", async () => {
    const control = await connectShellControl(path.join(home.dir, "control.sock"));
    const second = await shell.windows.create({ width: 400, height: 300, bridge: "main" });
    await second.load({ file: path.join(home.dir, "app", "index.html") });
    // This window has a partition of its own, which shows that page dialogs are answered there too
    // and not just in the default session's windows.
    const signin = await shell.windows.create({
      width: 400,
      height: 300,
      bridge: "main",
      partition: "persist:signin",
    });
    await signin.load({ file: path.join(home.dir, "app", "plain.html") });
    // Four dialogs in a fixed order: alert, confirm, prompt, confirm. Each takes one answer from
    // the queue, the alert included, but an alert returns nothing, so four queued answers give
    // three results.
    const ask = (w: ShellWindow) =>
      page(w).evaluate(() => {
        const g = globalThis as unknown as {
          confirm(m: string): boolean;
          prompt(m: string, d: string): string | null;
          alert(m: string): void;
        };
        g.alert("Saved.");
        return [g.confirm("Delete it?"), g.prompt("Name?", "draft"), g.confirm("Really?")];
      });
    try {
      // The log covers the shell's whole life, so earlier entries are counted here and cut off
      // before the comparison.
      const before = (await control.pageDialogs()).length;
      // A boolean accepts or dismisses, and a string accepts a prompt with that text. Here true
      // goes to the alert, true to the first confirm, "Q3 plan" to the prompt and false to the
      // last confirm.
      await control.answerPageDialogs(true, true, "Q3 plan", false);
      expect(await ask(main)).toEqual([true, "Q3 plan", false]);
      // Dismissing a prompt gives null, which differs from accepting an empty text.
      await control.answerPageDialogs(true, false, { accept: false }, true);
      expect(await ask(second)).toEqual([false, null, true]);
      // Accepting a prompt without a text keeps the page's default, so the result is "draft".
      await control.answerPageDialogs(true, true, { accept: true }, true);
      expect(await ask(signin)).toEqual([true, "draft", true]);
      // nothing queued: dismissed, never answered for the member
      expect(await ask(main)).toEqual([false, null, false]);
      const seen = (await control.pageDialogs()).slice(before);
      expect(
        seen.map(
          (d) =>
            `${d.windowId === main.id ? "main" : d.windowId === second.id ? "second" : "signin"} ${d.kind} ${d.answeredBy}`,
        ),
      ).toEqual([
        ...["main alert queue", "main confirm queue", "main prompt queue", "main confirm queue"],
        ...["second alert queue", "second confirm queue", "second prompt queue", "second confirm queue"],
        ...["signin alert queue", "signin confirm queue", "signin prompt queue", "signin confirm queue"],
        ...[
          "main alert dismissed",
          "main confirm dismissed",
          "main prompt dismissed",
          "main confirm dismissed",
        ],
      ]);
      // Index 2 is the main window's prompt, the third dialog of the first round.
      expect(seen[2]).toMatchObject({
        message: "Name?",
        defaultValue: "draft",
        answer: { accept: true, text: "Q3 plan" },
      });
      // The cast gets a wrongly shaped answer past the type checker, to show that it is also
      // refused at run time.
      await expect(control.answerPageDialogs({ text: "no accept" } as never)).rejects.toThrow(
        /not a dialog answer/,
      );
    } finally {
      control.close();
      second.close();
      signin.close();
    }
  });

  it("draws a pop-up menu in the page: a choice runs its item, Escape dismisses it", async () => {
    const chosen: string[] = [];
    const items = [
      { label: "Open in your browser", enabled: false, click: () => chosen.push("open") },
      { type: "separator" as const },
      { label: "Copy link", click: () => chosen.push("copy") },
    ];
    // Not awaited here: the promise settles when the menu is closed, and the key that closes it is
    // pressed further down.
    const first = shell.menu.popup(items, { windowId: main.id, x: 20, y: 20 });
    // The open menu takes the focus, seen as a DIV being the active element. A key pressed before
    // that would go to the page and not to the menu.
    await expect
      .poll(() =>
        page(main).evaluate(
          () => (document as unknown as { activeElement: { tagName: string } | null }).activeElement?.tagName,
        ),
      )
      .toBe("DIV");
    // The first item is disabled and the second is a separator, so Enter has to run "Copy link".
    await page(main).keyboard.press("Enter");
    await first;
    expect(chosen).toEqual(["copy"]);
    const second = shell.menu.popup(items, { windowId: main.id });
    await expect
      .poll(() =>
        page(main).evaluate(
          () => (document as unknown as { activeElement: { tagName: string } | null }).activeElement?.tagName,
        ),
      )
      .toBe("DIV");
    await page(main).keyboard.press("Escape");
    await second;
    // Still the one entry from the first menu: Escape closed the second without running an item.
    expect(chosen).toEqual(["copy"]);
  });

  it("runs an application-menu item from its accelerator pressed in the page", async () => {
    const clicked: string[] = [];
    shell.menu.setApplicationMenu([
      {
        label: "File",
        submenu: [{ label: "Settings…", accelerator: "CmdOrCtrl+,", click: () => clicked.push("settings") }],
      },
    ]);
    // The keys are pressed again on each poll, because the page may not know the new accelerator
    // at the first press.
    await expect
      .poll(async () => {
        await page(main).keyboard.press("Control+Comma");
        return clicked.length > 0;
      })
      .toBe(true);
    // Repeated presses may have run the item more than once, so the count reached is the baseline
    // and not 1. A comma without Control must leave it unchanged.
    const count = clicked.length;
    await page(main).keyboard.press("Comma");
    await new Promise((r) => setTimeout(r, 100));
    expect(clicked.length).toBe(count);
    shell.menu.setApplicationMenu(null);
  });

  it("prints and captures a background window, which opens no window of the main browser", async () => {
    // Counts the default context's pages, which a background window must not add to at any point
    // up to the end of the test.
    const before = (await shell.hooks.contextFor("")).pages().length;
    artifacts.set("doc/print", "<!doctype html><h1>printable</h1>");
    const w = await shell.windows.create({ width: 600, height: 400, background: true });
    await w.load({ url: "pelko-artifact://doc/print" });
    const pdf = await w.printToPDF();
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe("%PDF-");
    // A document's own page size (a 16:9 slide) wins only when asked for.
    artifacts.set(
      "doc/slide",
      "<!doctype html><style>@page { size: 960px 540px; margin: 0 }</style><h1>slide</h1>",
    );
    await w.load({ url: "pelko-artifact://doc/slide" });
    // Reads the first page box straight from the PDF's bytes. The latin1 decoding gives one
    // character per byte, so binary parts cannot make it fail.
    const mediaBox = (bytes: Uint8Array) =>
      /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)/
        .exec(new TextDecoder("latin1").decode(bytes))
        ?.slice(1)
        .map(Number);
    // CSS pixels are 1/96 inch and PDF points 1/72, so 960 by 540 pixels become 720 by 405 points.
    // Rounding absorbs small fractions in the file.
    expect(mediaBox(await w.printToPDF({ preferCssPageSize: true }))?.map(Math.round)).toEqual([720, 405]);
    expect(mediaBox(await w.printToPDF())?.map(Math.round)).not.toEqual([720, 405]);
    const png = await w.capturePage();
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not a letter and is skipped.
    expect(Array.from(png.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    expect((await shell.hooks.contextFor("")).pages().length).toBe(before);
    w.close();
  });

  it("hands a second launch's pelko:// argument to the first instance, and the second exits", async () => {
    // A home of its own keeps this lock apart from the suite's shell. Both launches below share
    // its profile, which is what makes the second one find the first.
    const lockHome = tempHome("pelko-lock-");
    const first = createChromiumShell({
      appRoot: path.join(home.dir, "app"),
      bridgeScripts: {},
      pageBridgePath: PAGE_BRIDGE,
      argv: ["node", "main.js", `--user-data-dir=${lockHome.profile}`],
      env: { ...process.env, ...lockHome.env, PELKO_HEADLESS: "1" },
      log: () => {},
    });
    try {
      expect(first.app.requestSingleInstanceLock()).toBe(true);
      // Attached before the second process starts, so its arguments cannot arrive unheard.
      const got = new Promise<string[]>((r) => first.app.onSecondInstance((argv) => r(argv)));
      const second = spawn(
        process.execPath,
        [MAIN_JS, `--user-data-dir=${lockHome.profile}`, "pelko://connector/abc?connected=1"],
        {
          env: { ...process.env, ...lockHome.env, PELKO_HEADLESS: "1" },
          stdio: "ignore",
        },
      );
      // The second process must end by itself with code 0; the test never stops it.
      const code = await new Promise<number | null>((r) => second.on("exit", r));
      expect(await got).toContain("pelko://connector/abc?connected=1");
      expect(code).toBe(0);
    } finally {
      await first.hooks.shutdown();
      lockHome.remove();
    }
  });
});
