// A background step's page tools in real Chromium: its hidden window on the dock partition loads a
// loopback page, and the driver reads, types into, submits and captures it.
import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STEP_NOT_OPEN, createBrowserDriver, type BrowserDriver } from "../../app/dock/browser-driver";
import { ARTIFACT_BROWSER_PARTITION, createStepWindowFactory, type PageInput } from "../../app/dock/browser-pages";
import { pngSize } from "../../app/dock/browser-png";
import { createChromiumShell, type ChromiumShell } from "../../app/shell/chromium";
import { ROOT, tempHome, type TempHome } from "./helpers/launch-app";

/**
 * Taken from the build output, so the app must have been built before these tests run.
 */
const PAGE_BRIDGE = path.join(ROOT, "dist", "app", "shell", "page-bridge.js");
/**
 * The key that ties the driver's calls to one step: begin, open, the page tools and end all carry
 * it.
 */
const RUN = "pipeline-1700000000000-abc123";

/**
 * The form has no method, so Enter in its field sends a GET to `/submitted?q=...`, which the
 * server below turns into the page's title.
 */
const PAGES: Record<string, string> = {
  "/page": `<!doctype html><title>Fixture</title><h1>Quarterly figures</h1>
    <form action="/submitted"><input id="q" name="q" autofocus></form>`,
};

describe("browser driver in Chromium", () => {
  let home: TempHome;
  let shell: ChromiumShell;
  let server: http.Server;
  let base = "";
  let driver: BrowserDriver;

  beforeAll(async () => {
    home = tempHome("pelko-driver-");
    const root = path.join(home.dir, "app");
    mkdirSync(root, { recursive: true });
    // The shell is given a path for its main bridge script; an empty file fills it, as no app
    // window is opened here.
    writeFileSync(path.join(root, "bridge.js"), "");
    shell = createChromiumShell({
      appRoot: root,
      bridgeScripts: { main: path.join(root, "bridge.js") },
      pageBridgePath: PAGE_BRIDGE,
      argv: ["node", "main.js", `--user-data-dir=${home.profile}`],
      env: { ...process.env, ...home.env, PELKO_HEADLESS: "1" },
      log: () => {},
    });
    // Awaited before any window or session is asked for.
    await shell.app.whenReady();
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname === "/start") {
        // One request tests two things: the redirect makes the final address differ from the one
        // opened, and the cookie arrives on the redirect itself. Max-Age makes it a lasting cookie
        // instead of a session one.
        res.writeHead(302, { location: "/page", "set-cookie": "sid=kept; Path=/; Max-Age=3600" });
        return res.end();
      }
      res.setHeader("content-type", "text/html; charset=utf-8");
      if (url.pathname === "/submitted") return res.end(`<!doctype html><title>Got ${url.searchParams.get("q")}</title>`);
      res.end(PAGES[url.pathname] ?? "<!doctype html><title>Missing</title>");
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // is therefore set after this.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // What the shell port's key input would do; the port has none yet.
    const input: PageInput = {
      pressEnter: async (w) => shell.hooks.pageOf(w)!.keyboard.press("Enter"),
      insertText: async (w, text) => shell.hooks.pageOf(w)!.keyboard.insertText(text),
    };
    // There is no main window and `makeClient` throws, so the step's tools have to work with
    // neither an app window nor the service.
    driver = createBrowserDriver({
      mainWindow: () => null,
      openStepWindow: createStepWindowFactory(shell.windows, input),
      dockCookies: () => shell.sessions.fromPartition(ARTIFACT_BROWSER_PARTITION).cookies.get({}),
      makeClient: () => {
        throw new Error("no service here");
      },
      openExternal: () => {},
      describeFolders: async () => ({}),
    });
  });

  afterAll(async () => {
    await shell?.hooks.shutdown();
    server?.close();
    home?.remove();
  });

  it("browses a step's hidden window from its first open to its end, without any app window", async () => {
    driver.beginStepBrowser(RUN);
    // Beginning a step opens nothing by itself; until `open` is called the tools reject.
    await expect(driver.exec("document.title", RUN)).rejects.toThrow(STEP_NOT_OPEN);

    // The address given back is the one after the redirect, not the one asked for.
    expect(await driver.open(`${base}/start`, RUN)).toEqual({ url: `${base}/page`, title: "Fixture" });
    expect(await driver.exec("document.querySelector('h1').textContent", RUN)).toBe("Quarterly figures");
    // The result comes 50 ms late through a promise, so `exec` must wait for it and not return the
    // promise.
    expect(await driver.exec("new Promise((r) => setTimeout(() => r(innerWidth), 50))", RUN)).toBe(1280);
    // The anchors demand the page's message alone, with no "Error:" or driver text around it.
    await expect(driver.exec("(() => { throw new Error('no such element') })()", RUN)).rejects.toThrow(/^no such element$/);

    const shot = await driver.screenshot(RUN);
    // Read from the image's own bytes. It is narrower than the 1280 px the page reports as its
    // width.
    expect(pngSize(Buffer.from(shot.data, "base64"))).toEqual({ width: 1100, height: 773 });

    // Text and Enter go to whatever has the focus, so the field gets it first.
    await driver.exec("document.getElementById('q').focus()", RUN);
    // Accents and a space show that the text survives both the input and the form's encoding.
    await driver.insertText("déjà vu", RUN);
    await driver.pressEnter(RUN);
    // Polled, because the form's navigation goes on after the key press.
    await expect.poll(() => driver.info(RUN).then((i) => i.title), { timeout: 10_000 }).toBe("Got déjà vu");

    const jar = await shell.sessions.fromPartition(ARTIFACT_BROWSER_PARTITION).cookies.get({});
    expect(jar.map((c) => [c.name, c.value])).toContainEqual(["sid", "kept"]);

    // Counted just before the end, so the check below sees exactly one window go, at once and
    // without waiting.
    const windows = shell.windows.all().length;
    driver.endStepBrowser(RUN);
    expect(shell.windows.all().length).toBe(windows - 1);
    // A new step under another key must not pick up the ended step's window.
    driver.beginStepBrowser(RUN + "-next");
    await expect(driver.info(RUN + "-next")).rejects.toThrow(STEP_NOT_OPEN);
  });

  it("a hidden window on the dock partition tells the browser's user agent before it loads anything", async () => {
    // No key input is passed, as this page only tells its user agent.
    const page = await createStepWindowFactory(shell.windows)();
    try {
      expect(await page.userAgent()).toMatch(/Mozilla\/5\.0 .*Chrome\//);
    } finally {
      // Destroyed even when the check fails, or the window would stay until shutdown.
      page.destroy();
    }
  });
});
