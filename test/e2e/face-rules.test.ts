// Kept faces in a real Chromium: a face drawn once is shown again by its shared rule, drawn the same,
// whatever its name holds, and no name reaches the page's styles as anything but a picture.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import { buildTestPage, launchTestBrowser, ROOT, serveFiles, type Served, type TestBrowser } from "./helpers/test-page";

/**
 * Absolute, because the page's source imports from it by full path, quoted with JSON.stringify.
 */
const SHARED = path.join(ROOT, "app/renderer/src/shared");
/**
 * Apart from the plain first name, these try to close a CSS url or rule, end the style element, or
 * strain escaping with a line break, percent signs, characters past Latin-1 and sheer length. They
 * must stay distinct, since the test expects one rule per name.
 */
const NAMES = [
  "Ada Byron",
  '"); background: red; x("',
  "x} body{display:none} .y{",
  "</style><script>window.ran=1</script>",
  'a\\"\nb)',
  "%22%29%7D",
  "Zoë 名前 🙂",
  "n".repeat(2_000),
];

// Each name twice: the first is drawn inline, the second by its kept rule.
const MAIN = `
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { Identity } from ${JSON.stringify(path.join(SHARED, "avatar"))};
import ${JSON.stringify(path.join(SHARED, "kit.css"))};
const names = ${JSON.stringify(NAMES)};
const root = createRoot(document.getElementById("root"));
const row = (n, k) => <div key={k} data-row={k}><Identity name={n} size={20} /></div>;
flushSync(() => root.render(<>{names.map((n, i) => row(n, "a" + i))}</>));
setTimeout(() => root.render(<>{names.map((n, i) => row(n, "a" + i))}{names.map((n, i) => row(n, "b" + i))}</>), 50);
`;

let served: Served;
let tb: TestBrowser;

beforeAll(async () => {
  served = await serveFiles(await buildTestPage("face-rules-page", MAIN, "<style>body{margin:0}</style>"));
  tb = await launchTestBrowser("pelko-face-rules-");
}, 120_000);

// Either value may be unset if setup failed, hence the optional calls; the browser goes before the
// server it reads from.
afterAll(async () => {
  await tb?.close();
  await served?.close();
});

describe("kept faces in Chromium", () => {
  it("draws every hostile name's second face from its rule, the same as its first, and styles nothing else", async () => {
    const page = await tb.browser.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(served.base);
    // The second set of rows is rendered 50 ms after the first, in one render. With eight names
    // its last row is b7, and once that exists every pair can be compared.
    await page.locator(`[data-row="b${NAMES.length - 1}"] .pk-identity`).waitFor();
    // Runs in the page as a string, with the name count written in beforehand. Each face is drawn
    // on a 20 by 20 canvas and compared as a data URL, so an inline SVG and a CSS background count
    // as the same when their pixels match. A face counts as kept only if it has no child elements
    // and its background is an SVG data address.
    const seen = await page.evaluate<{ kept: boolean[]; same: boolean[]; body: string; ran: boolean; rules: number }>(`(async () => {
      const shot = async (el) => {
        const css = getComputedStyle(el).backgroundImage;
        const src = el.querySelector("svg") ? "data:image/svg+xml," + encodeURIComponent(el.innerHTML) : /url\\("(.*)"\\)/.exec(css)?.[1];
        const img = new Image(20, 20);
        img.src = src;
        await img.decode();
        const c = document.createElement("canvas");
        c.width = c.height = 20;
        c.getContext("2d").drawImage(img, 0, 0, 20, 20);
        return c.toDataURL();
      };
      const n = ${NAMES.length};
      const first = [...Array(n).keys()].map((i) => document.querySelector('[data-row="a' + i + '"] .pk-identity'));
      const again = [...Array(n).keys()].map((i) => document.querySelector('[data-row="b' + i + '"] .pk-identity'));
      const same = [];
      for (let i = 0; i < n; i++) same.push((await shot(first[i])) === (await shot(again[i])));
      return {
        kept: again.map((el) => el.children.length === 0 && getComputedStyle(el).backgroundImage.startsWith('url("data:image/svg+xml,')),
        same,
        body: getComputedStyle(document.body).display + " " + getComputedStyle(document.body).backgroundColor,
        ran: !!window.ran,
        rules: document.getElementById("pk-face-rules").sheet.cssRules.length,
      };
    })()`);
    // A name that escaped its rule would show here: a hidden body would change the display value,
    // a run script would set the flag, and an extra or split rule would move the count from eight.
    expect(seen).toEqual({
      kept: NAMES.map(() => true),
      same: NAMES.map(() => true),
      body: "block rgba(0, 0, 0, 0)",
      ran: false,
      rules: NAMES.length,
    });
  });
});
