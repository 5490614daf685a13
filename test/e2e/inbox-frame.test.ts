// An e-mail's HTML in a real Chromium: the frame runs none of its scripts, drops "cid:" pictures,
// opens links apart and grows to its content.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  buildTestPage,
  launchTestBrowser,
  ROOT,
  serveFiles,
  type Served,
  type TestBrowser,
} from "./helpers/test-page";

/**
 * ROOT is filled in here, while the rest runs in the page. Thirty extra lines make the mail taller
 * than the 400 pixel viewport, and hacked would be 1 from the image handler or 2 from the script,
 * telling which one ran.
 */
const MAIN = `
import { createRoot } from "react-dom/client";
import { EmailHtmlFrame } from "${ROOT}/app/renderer/src/views/inbox/mail-html";
const html = '<div><p>Hello</p>' + '<p>line</p>'.repeat(30) +
  '<img src="cid:logo@x"><a href="https://example.com/x">go</a>' +
  '<img src="x" onerror="window.parent.hacked = 1"><script>window.parent.hacked = 2</script></div>';
createRoot(document.getElementById("root")).render(<EmailHtmlFrame html={html} />);
`;

let served: Served;
let tb: TestBrowser;
let page: Page;

// The longer limit covers building the page and starting a browser.
beforeAll(async () => {
  const out = await buildTestPage("inbox-frame", MAIN);
  served = await serveFiles(out);
  tb = await launchTestBrowser("pelko-inbox-frame-");
  page = await tb.browser.newPage({ viewport: { width: 600, height: 400 } });
  await page.goto(served.base);
}, 120_000);

afterAll(async () => {
  await tb?.close();
  await served?.close();
});

// Waiting for the text alone is not enough: the frame grows afterwards, so its height is awaited
// too before anything is measured.
it("shows the mail sanitised, inert and at its own height", async () => {
  const frame = page.frameLocator('iframe[title="Email message"]');
  await frame.getByText("Hello").waitFor();
  await page.waitForFunction(`document.querySelector("iframe").getBoundingClientRect().height > 400`);
  // Reading contentDocument works only while the frame stays same-origin with the page; otherwise
  // it is null and the evaluation throws.
  const seen = (await page.evaluate(`(() => {
    const f = document.querySelector("iframe");
    const d = f.contentDocument;
    return {
      hacked: window.hacked ?? null,
      cid: d.querySelectorAll('img[src^="cid:"]').length,
      imgs: d.images.length,
      scripts: d.querySelectorAll("script").length,
      link: [d.querySelector("a").target, d.querySelector("a").rel],
      fits: Math.abs(f.getBoundingClientRect().height - d.documentElement.scrollHeight) <= 1,
    };
  })()`)) as Record<string, unknown>;
  // Two pictures go in and one is left, the one with src "x". The height check inside fits allows
  // one pixel for fractional sizes.
  expect(seen).toEqual({
    hacked: null,
    cid: 0,
    imgs: 1,
    scripts: 0,
    link: ["_blank", "noopener noreferrer"],
    fits: true,
  });
});
