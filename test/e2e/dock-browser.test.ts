// The browser panel's view in real Chromium: a local page opened in the dock partition, read and
// clicked through the driver and the page tools, and mirrored to the main window's page.
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { z } from "zod";
import { createBrowserDriver, createDockViewHost, type DockViewOpened, type DockViewState } from "../../app/dock/browser-driver";
import type { DockDriver, ToolServer } from "../../app/dock/dock-tools";
import { browserTools } from "../../app/dock/dock-tools/browser";
import { createChromiumShell, type ChromiumShell } from "../../app/shell/chromium";
import type { ShellWindow } from "../../app/shell/types";
import { ROOT, tempHome, type TempHome } from "./helpers/launch-app";

/**
 * The shell's log lines; the binding test searches them for the line about its refused call.
 */
const shellLogs: string[] = [];
/**
 * The bridge script is taken from dist, so the app has to be built before this suite runs.
 */
const PAGE_BRIDGE = path.join(ROOT, "dist", "app", "shell", "page-bridge.js");

// The main page's side of the mirror, as small as a test needs: connect, prove the token, count frames.
// The canvas takes the view's size from its attributes: the page's policy refuses inline styles, and
// a canvas left at its default 300×150 would miss any point of the view below or right of that.
const MAIN_HTML = `<!doctype html><title>main</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'unsafe-inline'; connect-src 'self'">
<canvas id="c" width="640" height="480"></canvas><textarea id="keys"></textarea>
<script src="mirror.js"></script><script>
  window.__mirrors = [];
  window.__mirror = (url, token) => {
    const m = { frames: 0, firstBytes: [], closed: null };
    window.__mirrors.push(m);
    const ws = new WebSocket(url);
    ws.binaryType = "arraybuffer";
    ws.onopen = () => ws.send(JSON.stringify({ t: "hello", token }));
    ws.onmessage = (e) => {
      if (typeof e.data === "string") return;
      m.frames++;
      if (!m.firstBytes.length) m.firstBytes = [...new Uint8Array(e.data).slice(0, 2)];
    };
    ws.onclose = (e) => (m.closed = e.code);
    m.send = (msg) => ws.send(JSON.stringify(msg));
    return window.__mirrors.length - 1;
  };
</script>`;

/**
 * The two buttons share the word "Save" to exercise matching by text, and the hidden link must not
 * show up in a read. window.n counts the clicks over the whole suite, while events records what
 * the text area fires.
 */
const SITE_HTML = `<!doctype html><title>Dock test</title>
  <h1 id="h">Hello dock</h1>
  <button id="go" onclick="document.getElementById('h').textContent = 'Clicked ' + (++window.n)">Save draft</button>
  <button>Save</button>
  <a href="#part" style="display:none">hidden</a>
  <textarea id="ta">old</textarea>
  <div id="ed" contenteditable="true">old rich</div>
  <input type="file" id="file" onchange="window.chosen = this.files[0] && this.files[0].name">
  <select id="sel" onchange="window.picked = this.value"><option>one</option><option>two</option><option disabled>three</option></select>
  <script>window.n = 0; window.events = [];
    const ta = document.getElementById('ta');
    ta.addEventListener('input', () => events.push('input')); ta.addEventListener('change', () => events.push('change'));</script>`;

/**
 * 500 links with ids l1 to l500, well over the 200 elements that a read numbers.
 */
const MANY_HTML =
  "<!doctype html><title>Many</title>" + Array.from({ length: 500 }, (_, i) => `<a id="l${i + 1}" href="#${i + 1}">link ${i + 1}</a><br>`).join("");

/**
 * The part of a tool's result the tests look at: text items carry text, and the screenshot carries
 * image data.
 */
type Handler = (args: Record<string, unknown>) => Promise<{ isError?: boolean; content: { type: string; text?: string; data?: string }[] }>;

/**
 * Functions passed to evaluate run in the page but are type-checked here, so just the DOM members
 * they touch are declared.
 */
declare const document: {
  getElementById(id: string): {
    getContext(k: "2d"): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } };
    width: number;
    focus(): void;
    style: { cursor: string };
  };
};
/**
 * PkMirror is the global the bundled client is published under. The names starting with two
 * underscores come from the inline script of MAIN_HTML.
 */
declare const window: {
  PkMirror: { connectMirror(canvas: unknown, field: unknown, endpoint: { url: string; token: string }): { close(): void } };
  __mirror(url: string, token: string): number;
  __mirrors: { frames: number; firstBytes: number[]; closed: number | null; send(m: unknown): void }[];
};

// The tests share one view and one page and depend on their order: the heading reads "Clicked 1"
// after the mirror test and "Clicked 3" after the tools test, and the last test closes the view.
describe("dock browser in Chromium", () => {
  let home: TempHome;
  let shell: ChromiumShell;
  let main: ShellWindow;
  let site: http.Server;
  let siteUrl = "";
  // Every state the view host emits, oldest first, so at(-1) is what the panel would be showing
  // now.
  const states: DockViewState[] = [];
  let host: ReturnType<typeof createDockViewHost>;
  let driver: ReturnType<typeof createBrowserDriver>;
  const tools = new Map<string, Handler>();
  let opened: DockViewOpened;

  // Calls a registered tool and unpacks its first content item. The text falls back to an empty
  // string for an item without any, and item keeps the whole object for the screenshot.
  const call = async (name: string, args: Record<string, unknown> = {}) => {
    const r = await tools.get(name)!(args);
    return { isError: !!r.isError, text: r.content[0]?.text ?? "", item: r.content[0] };
  };
  const mainPage = () => shell.hooks.pageOf(main)!;

  beforeAll(async () => {
    home = tempHome("pelko-dock-browser-");
    const root = path.join(home.dir, "app");
    mkdirSync(root, { recursive: true });
    writeFileSync(path.join(root, "index.html"), MAIN_HTML);
    // The panel's real mirror client, bundled for a plain page.
    const bundled = await build({
      entryPoints: [path.join(ROOT, "app/renderer/src/views/artifact/browser/mirror.ts")],
      bundle: true,
      format: "iife",
      globalName: "PkMirror",
      write: false,
    });
    // Written beside index.html before the window loads it, because the page asks for mirror.js by
    // relative path and its policy accepts script files from its own origin alone.
    writeFileSync(path.join(root, "mirror.js"), bundled.outputFiles[0].text);
    shell = createChromiumShell({
      appRoot: root,
      bridgeScripts: {},
      pageBridgePath: PAGE_BRIDGE,
      argv: ["node", "main.js", `--user-data-dir=${home.profile}`],
      env: { ...process.env, ...home.env, PELKO_HEADLESS: "1" },
      log: (line) => shellLogs.push(line),
    });
    // Windows and views can be created only once the browser is up.
    await shell.app.whenReady();
    main = await shell.windows.create({ width: 1000, height: 700 });
    await main.load({ file: path.join(root, "index.html") });

    // The path /many serves the long list and any other path, /page included, serves the main
    // fixture.
    site = http.createServer((req, res) => {
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(req.url === "/many" ? MANY_HTML : SITE_HTML);
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/page`;

    // The page's arbitration is not under test here: every ask is allowed.
    const askWindow = {
      isDestroyed: () => false,
      // The answer is queued as a microtask, so it reaches the driver after send has returned and
      // never from inside the driver's own call.
      send(channel: string, payload: unknown) {
        if (channel === "browser:ask") queueMicrotask(() => driver.answer({ id: (payload as { id: number }).id, ok: true }));
      },
    };
    // askWindow uses driver before this assignment, which works because the variable is read only
    // when an ask arrives. The remaining members are stubs that the tests do not rely on.
    driver = createBrowserDriver({
      mainWindow: () => askWindow,
      openStepWindow: () => Promise.reject(new Error("no steps here")),
      dockCookies: async () => [],
      makeClient: () => ({}) as never,
      openExternal: () => {},
      describeFolders: async () => ({}),
    });
    // The host gets the driver so that the view it opens becomes the one the driver reads and
    // clicks; closing it later takes that view away again.
    host = createDockViewHost({
      views: shell.views,
      mainWindowId: () => main.id,
      driver,
      openExternal: () => {},
      emit: (s) => void states.push(s),
    });
    // Stands in for the tool server by keeping each handler under its name. Arguments pass through
    // the tool's schema first, so its defaults apply and an invalid argument throws before the
    // handler runs.
    const server = {
      registerTool(name: string, config: { inputSchema: z.ZodType }, handler: Handler) {
        tools.set(name, (args) => handler(config.inputSchema.parse(args) as Record<string, unknown>));
      },
    } as unknown as ToolServer;
    // The tools are bound to run-1, the same id the direct driver calls below pass, so both act on
    // the same view.
    browserTools.register(server, driver as unknown as DockDriver, "run-1");
    // Comes last, since opening needs the site's address, the loaded main window and the host. The
    // 640 by 480 bounds match the canvas in MAIN_HTML, so a canvas point equals a view point.
    opened = await host.open({ url: siteUrl, bounds: { x: 600, y: 40, width: 640, height: 480 } });
  }, 60_000);

  // The shell stops first: that ends the browser's connections to the site and its use of the
  // profile under home.
  afterAll(async () => {
    await shell?.hooks.shutdown();
    site?.close();
    home?.remove();
  });

  it("opens the page in the view and reads its title through the driver; the panel hears the navigation", async () => {
    // Opening does not promise a finished load, so the title is polled with a generous timeout.
    await expect.poll(async () => (await driver.info("run-1")).title, { timeout: 15_000 }).toBe("Dock test");
    expect((await driver.info("run-1")).url).toBe(siteUrl);
    // One single state must carry the id, address, title and finished loading together; matching
    // them across several states would prove less.
    await expect.poll(() => states.some((s) => s.id === opened.id && s.url === siteUrl && s.title === "Dock test" && !s.loading)).toBe(true);
    expect(opened.mirror?.url).toMatch(/^ws:\/\/app\.pelko\.localhost\//);
    expect(await driver.exec("[navigator.userAgent.includes('Headless'), navigator.webdriver]", "run-1")).toEqual([false, false]);
  });

  it("mirrors frames to the main page only for the right token, and sends none while the page is idle", async () => {
    // __mirror returns an index because a socket cannot be passed out of evaluate; later calls
    // find the connection again in window.__mirrors.
    const bad = await mainPage().evaluate(([url]) => window.__mirror(url, "wrong"), [opened.mirror!.url]);
    // 4401 is the server's own close code, from the 4000 to 4999 range that WebSocket leaves to
    // applications.
    await expect.poll(() => mainPage().evaluate((i) => window.__mirrors[i].closed, bad)).toBe(4401);

    const good = await mainPage().evaluate(([url, token]) => window.__mirror(url, token), [opened.mirror!.url, opened.mirror!.token]);
    await expect.poll(() => mainPage().evaluate((i) => window.__mirrors[i].frames, good), { timeout: 10_000 }).toBeGreaterThan(0);
    // A JPEG starts with FF D8.
    expect(await mainPage().evaluate((i) => window.__mirrors[i].firstBytes, good)).toEqual([0xff, 0xd8]);
    // Checked after the good connection has received frames, so there was something that the
    // refused one could have got.
    expect(await mainPage().evaluate((i) => window.__mirrors[i].frames, bad)).toBe(0);

    // Half a second lets the frames of the initial paint run out. The count taken then must stay
    // the same for another 800ms.
    await new Promise((r) => setTimeout(r, 500));
    const settled = await mainPage().evaluate((i) => window.__mirrors[i].frames, good);
    await new Promise((r) => setTimeout(r, 800));
    expect(await mainPage().evaluate((i) => window.__mirrors[i].frames, good)).toBe(settled);

    // A click sent from the main page reaches the view and a new frame comes back.
    const before = settled;
    // The button's centre in the view's own viewport coordinates, the ones mouse messages use.
    const box = (await driver.exec("(() => { const r = document.getElementById('go').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()", "run-1")) as { x: number; y: number };
    await mainPage().evaluate(
      ([i, x, y]) => {
        // A click takes both messages. buttons is the set of buttons held after the event, so 1
        // for the press and 0 for the release, and clickCount 1 marks a single click.
        window.__mirrors[i].send({ t: "mouse", type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
        window.__mirrors[i].send({ t: "mouse", type: "mouseReleased", x, y, button: "left", buttons: 0, clickCount: 1 });
      },
      [good, box.x, box.y] as const,
    );
    // window.n started at 0, so "Clicked 1" also shows that the click arrived exactly once.
    await expect.poll(() => driver.exec("document.getElementById('h').textContent", "run-1")).toBe("Clicked 1");
    await expect.poll(() => mainPage().evaluate((i) => window.__mirrors[i].frames, good)).toBeGreaterThan(before);
  });

  it("the view reports title changes without a navigation, and the cursor over what the pointer is on", async () => {
    await driver.exec("document.title = 'Renamed'", "run-1");
    await expect.poll(() => states.at(-1)?.title).toBe("Renamed");
    // The title is put back because the tools test expects read_page to report "Dock test".
    await driver.exec("document.title = 'Dock test'", "run-1");
    await expect.poll(() => states.at(-1)?.title).toBe("Dock test");
  });

  it("the panel's mirror client draws the frames and types into the view through its hidden field", async () => {
    // Runs the real client against the canvas and the field, unlike the small __mirror above,
    // which only counts frames.
    await mainPage().evaluate(([url, token]) => {
      window.PkMirror.connectMirror(document.getElementById("c"), document.getElementById("keys"), { url, token });
    }, [opened.mirror!.url, opened.mirror!.token] as const);
    // The page's white background reaches the canvas.
    await expect
      .poll(() => mainPage().evaluate(() => Array.from(document.getElementById("c").getContext("2d").getImageData(5, 5, 1, 1).data)), { timeout: 10_000 })
      .toEqual([255, 255, 255, 255]);
    // Focus and selection are set inside the view, so the typed text replaces "old" instead of
    // being added to it.
    await driver.exec("document.getElementById('ta').focus()", "run-1");
    await driver.exec("document.getElementById('ta').select()", "run-1");
    // The keys go to the main page's own field, and the client has to carry them over to the
    // element focused in the view.
    await mainPage().evaluate(() => document.getElementById("keys").focus());
    await mainPage().keyboard.type("Hi!");
    await mainPage().keyboard.press("Enter");
    // Return in a text area inserts a line break, hence the trailing newline.
    await expect.poll(() => driver.exec("document.getElementById('ta').value", "run-1")).toBe("Hi!\n");

    // Over the text area the canvas shows a text cursor.
    const ta = (await driver.exec("(() => { const r = document.getElementById('ta').getBoundingClientRect(); return { x: r.x + 5, y: r.y + 5 }; })()", "run-1")) as { x: number; y: number };
    // The canvas sits where the page's flow puts it; the view's points are relative to it.
    const at = await mainPage().evaluate(() => {
      const r = (document.getElementById("c") as unknown as { getBoundingClientRect(): { left: number; top: number } }).getBoundingClientRect();
      return { x: r.left, y: r.top };
    });
    // Page coordinates are the canvas's offset plus the view's point: with the canvas at 8, 40 and
    // a point at 20, 100, the pointer goes to 28, 140.
    await mainPage().mouse.move(at.x + ta.x, at.y + ta.y);
    await expect.poll(() => mainPage().evaluate(() => document.getElementById("c").style.cursor)).toBe("text");
    // A select's options are drawn by the app, and the pick reaches the page as a change.
    const sel = (await driver.exec("(() => { const r = document.getElementById('sel').getBoundingClientRect(); return { x: r.x + 5, y: r.y + 5 }; })()", "run-1")) as { x: number; y: number };
    await mainPage().mouse.click(at.x + sel.x, at.y + sel.y);
    // The option is looked up in the main page, not in the view, since that is where the list is
    // drawn.
    await mainPage().getByRole("option", { name: "two" }).click();
    await expect.poll(() => driver.exec("[window.picked, document.getElementById('sel').value]", "run-1")).toEqual(["two", "two"]);
    // The list must disappear after the pick, or it would keep covering the canvas.
    expect(await mainPage().getByRole("listbox").count()).toBe(0);

    // A copy inside the view reaches the app page's clipboard.
    await mainPage().evaluate(() => {
      // writeText is replaced by a recorder, so the check needs neither clipboard permission nor
      // the machine's real clipboard.
      const w = window as unknown as { navigator: { clipboard: { writeText(t: string): Promise<void> } }; copied?: string };
      w.navigator.clipboard.writeText = async (t) => void (w.copied = t);
    });
    await driver.exec("(() => { getSelection().selectAllChildren(document.getElementById('h')); document.execCommand('copy'); })()", "run-1");
    await expect.poll(() => mainPage().evaluate(() => (window as unknown as { copied?: string }).copied)).toBe("Clicked 1");

    // Prepares the page for the next test, which expects the label "old" and only its own events.
    // The list is emptied after the blur, because leaving an edited field can fire a change event.
    await driver.exec("document.getElementById('ta').value = 'old'; document.activeElement.blur(); window.events.length = 0", "run-1");
  });

  it("reads, clicks and types through the page tools", async () => {
    // A read numbers the elements it lists, and the click and type calls below use those numbers
    // as ref.
    const read = JSON.parse((await call("read_page")).text);
    expect(read).toMatchObject({ url: siteUrl, title: "Dock test" });
    // The hidden link takes no number, so the text area after it is 3. Labels come from the
    // content, and the select's includes its disabled option. The type is added only where the
    // element reports one.
    expect(read.elements.map((e: { ref: number; tag: string; label: string; type?: string }) => [e.ref, e.tag, e.label, ...(e.type ? [e.type] : [])])).toEqual([
      [1, "button", "Save draft"],
      [2, "button", "Save"],
      [3, "textarea", "old"],
      [4, "div", "old rich"],
      [5, "input", "", "file"],
      [6, "select", "one two three"],
    ]);

    expect(JSON.parse((await call("click", { ref: 1 })).text)).toEqual({ ok: true, clicked: "Save draft" });
    // Text matching ignores case and accepts a part of the label: "save" takes the first match,
    // "Save draft", although the second button is the closer fit.
    expect(JSON.parse((await call("click", { text: "save" })).text)).toEqual({ ok: true, clicked: "Save draft" });
    // One click through the mirror and two through the tool make three.
    expect(await driver.exec("document.getElementById('h').textContent", "run-1")).toBe("Clicked 3");
    // An unknown ref is an ordinary answer with ok: false that tells the caller how to recover,
    // not a thrown error.
    expect(JSON.parse((await call("click", { ref: 99 })).text)).toEqual({ ok: false, error: "element not found — run read_page and use a fresh ref" });

    expect(JSON.parse((await call("type", { ref: 3, text: "new text" })).text)).toEqual({ ok: true });
    // Exactly one input and one change event, in that order, so page code listening to either
    // notices the new value.
    expect(await driver.exec("[document.getElementById('ta').value, window.events.join(',')]", "run-1")).toEqual(["new text", "input,change"]);

    // Editable content goes through the browser's real text input, then a real Return.
    expect(JSON.parse((await call("type", { selector: "#ed", text: "rich new", submit: true })).text)).toEqual({ ok: true });
    // Return leaves an empty line at the end, which innerText shows as trailing newlines, so these
    // are stripped before comparing.
    expect(await driver.exec("document.getElementById('ed').innerText.replace(/\\n+$/, '')", "run-1")).toBe("rich new");
    // The browser marks the new line with a div or a br; either proves that the key press took
    // effect.
    expect(await driver.exec("document.getElementById('ed').innerHTML.includes('<div>') || document.getElementById('ed').innerHTML.includes('<br>')", "run-1")).toBe(true);

    // A read limited to the heading finds no elements to number and still replaces the earlier
    // numbering, which is why ref 1 fails on the next call.
    const scoped = JSON.parse((await call("read_page", { selector: "h1", max_chars: 50 })).text);
    expect(scoped).toMatchObject({ text: "Clicked 3", elements: [] });
    expect(JSON.parse((await call("click", { ref: 1 })).text)).toMatchObject({ ok: false });
    // A selector the browser cannot parse comes back as an error field in the answer, so the text
    // is still valid JSON.
    expect(JSON.parse((await call("read_page", { selector: "[[" })).text).error).toMatch(/^invalid selector: /);

    // The values JSON has no direct form for: a function becomes its source as a string, a DOM
    // node an empty object and undefined becomes null. A promise is awaited and its result
    // printed.
    for (const [expression, out] of [
      ["(() => function f() { return 1 })()", JSON.stringify("function f() { return 1 }")],
      ["document.body", "{}"],
      ["undefined", "null"],
      ["Promise.resolve({ a: 1 })", '{"a":1}'],
    ] as const)
      expect((await call("eval", { expression })).text, expression).toBe(out);
    // Two statements are not one expression, so the tool flags an error instead of returning the
    // last value.
    expect((await call("eval", { expression: "1; 2" })).isError).toBe(true);

    const shot = await call("screenshot");
    expect(shot.item).toMatchObject({ type: "image", mimeType: "image/png" });
  });

  it("a web page in the view cannot reach the host through the shell's binding", async () => {
    // Turns true only if the handler runs, which shows a call got through even when the answer
    // looks like a refusal.
    let reached = false;
    shell.ipc.handle("probe", () => (reached = true));
    // The typeof test avoids a ReferenceError when the name is undefined. The log check below
    // still needs the call to be made, since it expects one line about it.
    const answer = await driver.exec("typeof __pelkoBinding === 'function' ? __pelkoBinding({ k: 'invoke', c: 'probe' }) : 'none'", "run-1");
    expect(answer === "none" || (answer as { ok?: boolean }).ok === false).toBe(true);
    expect(reached).toBe(false);
    // The refusal is logged, as the bridge logs every refused sender.
    expect(shellLogs.filter((l) => l.startsWith('[bridge] dropped "probe"'))).toEqual([
      expect.stringMatching(/^\[bridge\] dropped "probe" from window -1 frame \S+ \(http:\/\/127\.0\.0\.1:\d+\/[^?]*\)$/),
    ]);
  });

  it("a page's file field is filled from the app's open dialog", async () => {
    const file = path.join(home.dir, "upload.txt");
    writeFileSync(file, "hello");
    // Answers open dialogs alone; undefined is returned for other kinds, so they get no file
    // answer by mistake.
    shell.hooks.answerDialogs((c) => (c.kind === "open" ? { canceled: false, filePaths: [file] } : undefined));
    await driver.exec("document.getElementById('file').click()", "run-1");
    // The field's change handler stores the chosen file's name, so this waits until the page
    // itself has seen the file.
    await expect.poll(() => driver.exec("window.chosen", "run-1")).toBe("upload.txt");
  });

  it("a page's confirm is asked in the app, and its answer reaches the page", async () => {
    const asked: unknown[] = [];
    // The response is an index into the dialog's buttons: 0 is OK, which confirm turns into true,
    // and 1 is Cancel, which becomes false.
    for (const response of [0, 1]) {
      // The comma expression first records the options for the check after the loop, then
      // evaluates to the answer.
      shell.hooks.answerDialogs((c) => (c.kind === "message" ? (asked.push(c.options), { response }) : undefined));
      // confirm blocks the page until it is answered. The timeout lets exec return first, so the
      // test is not stuck waiting on its own script.
      await driver.exec("setTimeout(() => { window.confirmed = confirm('Delete it?'); })", "run-1");
      await expect.poll(() => driver.exec("window.confirmed", "run-1")).toBe(response === 0);
      // Removes the first round's answer, so the second poll can only see its own.
      await driver.exec("delete window.confirmed", "run-1");
    }
    // The detail is the asking page's host with its port, so the user can tell who is asking.
    expect(asked[0]).toMatchObject({ message: "Delete it?", buttons: ["OK", "Cancel"], detail: new URL(siteUrl).host });
  });

  it("numbers at most 200 elements, and a second read forgets the ref of an element hidden since", async () => {
    // Loads the long list in the same view, which discards the fixture page and its state; tests
    // that need that page have to come earlier.
    expect(host.go({ id: opened.id, action: "load", url: siteUrl.replace("/page", "/many") })).toBe(true);
    await expect.poll(async () => (await driver.info("run-1")).title, { timeout: 15_000 }).toBe("Many");
    const first = JSON.parse((await call("read_page", { max_chars: 100_000 })).text);
    expect([first.elements.length, first.elements.at(-1).ref, first.elements[0]]).toEqual([200, 200, { ref: 1, tag: "a", label: "link 1", href: "#1" }]);
    // Numbers are kept in the page as data-pk attributes, and the 300 links over the limit stay
    // unmarked.
    expect(await driver.exec("document.querySelectorAll('[data-pk]').length", "run-1")).toBe(200);
    await driver.exec("document.getElementById('l1').style.display = 'none'", "run-1");
    // The second read has to clear the old marks before numbering anew. Otherwise the hidden l1
    // would keep 1 while l2 also received it, and a click on ref 1 could hit the wrong link.
    await call("read_page");
    expect(await driver.exec("[document.getElementById('l1').hasAttribute('data-pk'), document.querySelector('[data-pk=\"1\"]').id]", "run-1")).toEqual([false, "l2"]);
  });

  it("the view closing leaves the driver without a dock browser", async () => {
    // Has to stay the last test, since every other one needs the open view.
    host.close({ id: opened.id });
    // With no view left the driver rejects with a readable message instead of answering with the
    // closed page's data.
    await expect(driver.info("run-1")).rejects.toThrow("The browser pane is not open");
  });
});
