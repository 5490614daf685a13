// The driver's network agent of a page told to keep no response bodies, in real Chromium: the page
// still gets every body and the routes still answer, but nothing is kept for the driver.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { driverSessionOf, stopBodyCopies } from "../../app/shell/chromium/body-copies";
import { launchTestBrowser, type TestBrowser } from "./helpers/test-page";

const ORIGIN = "http://app.test";
const BODY = randomBytes(512 * 1024);

let test: TestBrowser;
let browser: Browser;

beforeAll(async () => {
  test = await launchTestBrowser("pelko-bodies-");
  browser = test.browser;
});
afterAll(async () => {
  await test?.close();
});

async function routedPage(): Promise<Page> {
  const ctx = await browser.newContext();
  await ctx.route("**/*", (route) =>
    route.request().url().includes("/part/")
      ? route.fulfill({ status: 200, body: BODY, headers: { "content-type": "application/octet-stream", "cache-control": "no-store" } })
      : route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><p>page</p>" }),
  );
  const page = await ctx.newPage();
  await page.goto(`${ORIGIN}/`);
  return page;
}

/** Fetches a part from the page: the bytes the page got, and whether the driver can still read the body. */
async function fetchPart(page: Page, n: number): Promise<{ pageBytes: number; kept: boolean }> {
  const [response, pageBytes] = await Promise.all([
    page.waitForResponse(`${ORIGIN}/part/${n}`),
    page.evaluate(`fetch("/part/${n}", { cache: "no-store" }).then((r) => r.arrayBuffer()).then((b) => b.byteLength)`) as Promise<number>,
  ]);
  const kept = await response.body().then(
    (b) => b.length === BODY.length,
    () => false,
  );
  return { pageBytes, kept };
}

describe("response bodies the driver keeps", () => {
  it("keeps them by default, and none once told, while the page still reads every byte", async () => {
    const page = await routedPage();
    try {
      expect(await fetchPart(page, 1)).toEqual({ pageBytes: BODY.length, kept: true });
      expect(await stopBodyCopies(page)).toBe(true);
      expect(await fetchPart(page, 2)).toEqual({ pageBytes: BODY.length, kept: false });
      // A navigation keeps the setting: the agent's state goes with the session.
      await page.goto(`${ORIGIN}/again`);
      expect(await fetchPart(page, 3)).toEqual({ pageBytes: BODY.length, kept: false });
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ["an object that is no page", {}],
    ["a page of a driver without in-process objects", { _connection: {} }],
    ["a session without a send", { _connection: { toImpl: () => ({ delegate: { _mainFrameSession: { _client: {} } } }) } }],
    ["a driver whose lookup throws", { _connection: { toImpl: () => { throw new Error("gone"); } } }],
  ])("finds no session on %s, and says nothing changed", async (_name, page) => {
    expect(driverSessionOf(page as unknown as Page)).toBeNull();
    expect(await stopBodyCopies(page as unknown as Page)).toBe(false);
  });

  it("says nothing changed when the session refuses", async () => {
    const refusing = { send: () => Promise.reject(new Error("Target closed")) };
    expect(await stopBodyCopies({} as Page, () => refusing)).toBe(false);
  });
});
