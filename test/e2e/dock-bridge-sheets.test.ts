// The sheet check of agent documents, run in real Chromium on small fixtures.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { MEASURE_SCRIPT, type LayoutAnswer } from "../../app/dock/agent-docs";
import { findChromium } from "../../app/shell/chromium/launch-options";
import { tempHome, type TempHome } from "./helpers/launch-app";

let home: TempHome;
let browser: Browser;

beforeAll(async () => {
  home = tempHome("pelko-sheets-");
  // Chromium will not start as root with its sandbox on, so the flag is added for uid 0 alone.
  // getuid does not exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    env: { ...process.env, ...home.env },
  });
});
afterAll(async () => {
  // The browser closes before its home directory is removed, as it may still be using files there.
  await browser?.close();
  home?.remove();
});

/**
 * Each sheet is 400 by 200 pixels and clips its content. The relative position makes it the
 * reference box for the absolutely placed paragraphs and for .pin, which sits in the top left
 * corner over the first line of the flow.
 */
const STYLE =
  "<style>body{margin:0;font:16px/20px monospace} section{position:relative;width:400px;height:200px;margin:0 0 20px;overflow:hidden}" +
  " p{margin:0} .pin{position:absolute;left:0;top:0}</style>";

// Page code, as text: the host's type-check has no DOM.
const PLACE_SCRIPT = `for (const el of document.querySelectorAll("[data-below],[data-right]")) {
  const sheet = el.closest("section").getBoundingClientRect();
  el.style.position = "absolute";
  el.style.left = "0px";
  el.style.top = "0px";
  const r = document.createRange();
  r.selectNodeContents(el);
  const t = r.getBoundingClientRect();
  el.style.top = (sheet.bottom + Number(el.dataset.below ?? "-20") - t.bottom) + "px";
  el.style.left = (sheet.right + Number(el.dataset.right ?? "-20") - t.right) + "px";
}`;

/**
 * Measures a document whose `data-below` / `data-right` paragraphs are first moved so that their text
 * ends exactly that many pixels past their sheet's bottom / right edge.
 */
async function measure(body: string): Promise<LayoutAnswer> {
  // A fresh page for each call keeps one fixture's layout out of the next, and the finally block
  // closes it even when a script throws.
  const page = await browser.newPage();
  try {
    await page.setContent(STYLE + body);
    // Placing must come before measuring. With data-below="3" on the first sheet, whose bottom is
    // at 200, a text whose bottom measures 19 at top 0 gets top 200 + 3 - 19 = 184 and so ends at
    // 203. An edge without an attribute defaults to -20, which keeps the text 20px inside it.
    await page.evaluate(PLACE_SCRIPT);
    return await page.evaluate<LayoutAnswer>(MEASURE_SCRIPT);
  } finally {
    await page.close();
  }
}

const sheet = (inner: string) => `<section class="page">${inner}</section>`;

describe("the sheet check", () => {
  it("finds no sheet in a document without page or slide sections", async () => {
    // Neither half is enough alone: a section without the class and a div with it both go
    // uncounted.
    expect(await measure("<section><p>plain</p></section><div class='page'>x</div>")).toEqual({
      sheets: 0,
      problems: [],
    });
  });

  it("tolerates two pixels at an edge, reports three, and names only the bottom when both edges overflow", async () => {
    // The values 1 and 3 lie on either side of the two pixel tolerance.
    expect(await measure(sheet('<p data-below="1">last line</p>'))).toEqual({ sheets: 1, problems: [] });
    // Page and slide sections share one numbering in document order, so the slide is sheet 2.
    expect(
      await measure(
        sheet('<p data-below="3">last line</p>') +
          `<section class="slide"><p data-right="9">wide</p></section>`,
      ),
    ).toEqual({
      sheets: 2,
      problems: [
        'sheet 1: "last line" runs 3px past the bottom edge and is cut off',
        'sheet 2: "wide" runs 9px past the right edge and is cut off',
      ],
    });
    // Both edges are past the tolerance, yet the paragraph yields one problem, and the 7px on the
    // right go unmentioned.
    expect(await measure(sheet('<p data-below="5" data-right="7">corner</p>'))).toEqual({
      sheets: 1,
      problems: ['sheet 1: "corner" runs 5px past the bottom edge and is cut off'],
    });
  });

  it("keeps the first twelve problems of fifteen on three sheets", async () => {
    // The five paragraphs of a sheet all land on the same spot, and the expected list still holds
    // overflow messages for them, not overlaps.
    const five = (s: number) => [1, 2, 3, 4, 5].map((i) => `<p data-below="10">s${s} p${i}</p>`).join("");
    const answer = await measure(sheet(five(1)) + sheet(five(2)) + sheet(five(3)));
    expect(answer.sheets).toBe(3);
    expect(answer.problems).toHaveLength(12);
    // Sheets 1 and 2 use up ten of the twelve places, so the last one kept, at index 11, is the
    // second paragraph of sheet 3.
    expect([answer.problems[0], answer.problems[11]]).toEqual([
      'sheet 1: "s1 p1" runs 10px past the bottom edge and is cut off',
      'sheet 3: "s3 p2" runs 10px past the bottom edge and is cut off',
    ]);
  });

  it("names text in the flow printed under a pinned caption, and never two pinned captions", async () => {
    // The quoted texts have their runs of spaces and line breaks folded to one space, and the
    // caption is read across its span as a single text.
    expect(
      await measure(
        sheet('<p>Quarterly   revenue\n grew</p><div class="pin"><span>DRAFT</span> caption</div>'),
      ),
    ).toEqual({
      sheets: 1,
      problems: ['sheet 1: "Quarterly revenue grew" is printed on top of "DRAFT caption"'],
    });
    // Both captions occupy the same corner, so they do overlap; the empty list shows that a pair
    // of pinned elements is left out of the overlap check.
    expect(await measure(sheet('<div class="pin">one</div><div class="pin">two</div>'))).toEqual({
      sheets: 1,
      problems: [],
    });
  });
});
