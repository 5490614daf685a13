// The UI kit's keyboard, focus and placement rules in a real Chromium, on the gallery page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import { build } from "vite";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser, ROOT, serveFiles, type Served, type TestBrowser } from "./helpers/test-page";

/**
 * The folder the test server serves. The gallery's vite config has to write its build here, or the
 * pages would be missing or stale.
 */
const OUT = path.join(ROOT, "dist/gallery");

let served: Served;
let tb: TestBrowser;
let browser: Browser;
let base = "";

beforeAll(async () => {
  await build({ configFile: path.join(ROOT, "app/renderer/gallery/vite.config.ts"), logLevel: "warn" });
  served = await serveFiles(OUT);
  base = served.base;
  tb = await launchTestBrowser("pelko-ui-kit-");
  browser = tb.browser;
});

afterAll(async () => {
  await tb?.close();
  await served?.close();
});

/**
 * Gives a test its own fresh page, which the test closes itself. The size matters: the corner
 * checks compare against 1000 by 700, and the clicks outside a popover or dialog use fixed points
 * in that window. Reduced motion is requested so that positions are less likely to be measured
 * halfway through an animation.
 */
async function gallery(query = ""): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 }, reducedMotion: "reduce" });
  await page.goto(base + query);
  await page.getByText("UI kit").first().waitFor();
  return page;
}

// Page-side snippets are plain text: this file is type-checked without the DOM.
const focused = (page: Page) =>
  page.evaluate<string>(`(() => {
    const el = document.activeElement;
    return el?.getAttribute("data-testid") ?? el?.getAttribute("data-date") ?? el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "";
  })()`);

/**
 * The box is null for an element that is not visible, so callers make sure the target is shown
 * before they measure it.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe("menu", () => {
  // A row holds the trigger's corner, the wording for the test title and a predicate over the
  // trigger box t and the menu box m. As y grows downward, "below" means the menu's top is at or
  // past t.y + t.height. Left or right edges must line up to within a pixel. For example, a
  // trigger at x 900 with width 80 ends at 980, so a 200 wide menu flipped to the left has to
  // start near 780.
  it.each([
    [
      "tl",
      "below, extending right",
      (t: DOMRectLike, m: DOMRectLike) => m.y >= t.y + t.height && Math.abs(m.x - t.x) < 1,
    ],
    [
      "tr",
      "below, flipped to extend left",
      (t: DOMRectLike, m: DOMRectLike) =>
        m.y >= t.y + t.height && Math.abs(m.x + m.width - (t.x + t.width)) < 1,
    ],
    [
      "bl",
      "flipped above, extending right",
      (t: DOMRectLike, m: DOMRectLike) => m.y + m.height <= t.y && Math.abs(m.x - t.x) < 1,
    ],
    [
      "br",
      "flipped above, extending left",
      (t: DOMRectLike, m: DOMRectLike) =>
        m.y + m.height <= t.y && Math.abs(m.x + m.width - (t.x + t.width)) < 1,
    ],
  ])("opens from the %s corner %s, inside the window", async (id, _where, placed) => {
    const page = await gallery();
    await page.getByTestId(`${id}-trigger`).click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    const t = await box(page, `[data-testid="${id}-trigger"]`);
    const m = (await menu.boundingBox())!;
    expect(placed(t, m)).toBe(true);
    expect(m.x >= 0 && m.y >= 0 && m.x + m.width <= 1000 && m.y + m.height <= 700).toBe(true);
    await page.close();
  });

  it("is not clipped by a scrolling parent", async () => {
    const page = await gallery();
    await page.getByTestId("scroll-trigger").click();
    const last = page.getByRole("menuitem", { name: "Delete" });
    const d = (await last.boundingBox())!;
    // A bounding box ignores clipping by an ancestor, so it cannot prove that the item is visible.
    // Asking which element is on top at a point inside the item can: a clipped item would yield
    // whatever lies there instead.
    const hit = `document.elementFromPoint(${d.x + 10}, ${d.y + d.height / 2})?.closest('[role="menuitem"]')?.textContent`;
    expect(await page.evaluate<string>(hit)).toBe("Delete");
    await page.close();
  });

  it("moves focus with arrows, Home, End and type-ahead, skipping the disabled item", async () => {
    const page = await gallery();
    await page.getByTestId("plain-trigger").click();
    await page.getByRole("menu").waitFor();
    // The first entry is where focus lands on opening, before a key is pressed, so nine keys give
    // ten entries.
    const seen: string[] = [await focused(page)];
    for (const key of ["ArrowUp", "ArrowDown", "End", "Home", "ArrowDown", "a", "a", "b", "z"]) {
      await page.keyboard.press(key);
      seen.push(await focused(page));
    }
    // ArrowUp from the first item wraps to Delete and ArrowDown wraps back to Archive. From
    // Assign, typing "a" goes on to the next match and wraps to Archive, and a second "a" returns
    // to Assign. "z" matches nothing, so focus stays on Block. The disabled item would show up
    // here if a key could land on it.
    expect(seen).toEqual([
      "Archive",
      "Delete",
      "Archive",
      "Delete",
      "Archive",
      "Assign",
      "Archive",
      "Assign",
      "Block",
      "Block",
    ]);
    await page.close();
  });

  it("closes on Escape and on choosing, giving focus back to the opener, and on a click outside", async () => {
    const page = await gallery();
    const trigger = page.getByTestId("plain-trigger");
    await trigger.click();
    await page.keyboard.press("Escape");
    expect(await page.getByRole("menu").count()).toBe(0);
    // Focus has to return to the opener, or a keyboard user would lose their place when the menu
    // goes away.
    expect(await focused(page)).toBe("plain-trigger");
    expect(await trigger.getAttribute("aria-expanded")).toBe("false");

    await trigger.click();
    await page.getByRole("menuitem", { name: "Assign" }).click();
    expect(await page.getByTestId("plain-out").textContent()).toBe("assign");
    expect(await page.getByRole("menu").count()).toBe(0);
    expect(await focused(page)).toBe("plain-trigger");

    await trigger.click();
    // A point in the 1000 by 700 window away from the menu and its trigger.
    await page.mouse.click(600, 650);
    expect(await page.getByRole("menu").count()).toBe(0);

    // Opening another popover closes the first.
    await trigger.click();
    await page.getByTestId("bottom-end-trigger").click();
    expect(await page.getByRole("menu").count()).toBe(1);
    expect(await page.getByTestId("plain-trigger").getAttribute("aria-expanded")).toBe("false");
    await page.close();
  });

  it("keeps a panel open while a list opened from inside it is used", async () => {
    const page = await gallery();
    await page.getByTestId("filters-trigger").click();
    const panel = page.getByRole("dialog", { name: "Filters" });
    await panel.waitFor();
    expect(await focused(page)).toBe("filters-trigger"); // a panel moves no focus
    await page.getByRole("button", { name: "Nested city: Amsterdam" }).click();
    await page.getByRole("option", { name: "Berlin" }).click();
    expect(await panel.isVisible()).toBe(true);
    // Choosing closes the inner list alone. The click on its option must not count as a click
    // outside the panel.
    expect(await page.getByRole("listbox").count()).toBe(0);
    // With the list gone, Escape now reaches the panel itself.
    await page.keyboard.press("Escape");
    expect(await panel.count()).toBe(0);
    await page.close();
  });
});

describe("select", () => {
  it("opens on its value, lists groups in order of first appearance, and reports the chosen value", async () => {
    const page = await gallery();
    const field = page.getByRole("button", { name: "City: Brussels" });
    await field.click();
    const list = page.getByRole("listbox", { name: "City" });
    await list.waitFor();
    // Focus starts on the option that matches the current value, not on the first one.
    expect(await focused(page)).toBe("Brussels");
    expect(await list.getByRole("option").allTextContents()).toEqual([
      "Berlin",
      "Brussels",
      "Amsterdam",
      "Nowhere in particular, with a label long enough to be cut",
    ]);
    // Groups follow the options: Berlin and Brussels bring up B first, then Amsterdam brings A.
    // The last option has no group name, so its wrapper has no label and reads as null.
    expect(
      await list.getByRole("group").evaluateAll((gs) => gs.map((g) => g.getAttribute("aria-label"))),
    ).toEqual(["B", "A", null]);
    const f = (await field.boundingBox())!;
    // The list may be wider than its field but not narrower; half a pixel is allowed for
    // fractional layout.
    expect((await list.boundingBox())!.width).toBeGreaterThanOrEqual(f.width - 0.5);
    // From Brussels the arrow crosses the group border to Amsterdam, whose value is "a1". The
    // output shows that value and not the label, while the field's accessible name takes on the
    // new label.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await page.getByTestId("select-out").textContent()).toBe("a1");
    expect(await focused(page)).toBe("City: Amsterdam");

    await page.getByRole("button", { name: "Unset: —" }).click();
    // With no value to open on, focus falls to the first option.
    expect(await focused(page)).toBe("Berlin");
    await page.close();
  });
});

describe("date field", () => {
  it("draws 42 days from Monday, steps months clamped to the 28th and moves the cursor across months", async () => {
    const page = await gallery();
    await page.getByRole("button", { name: /^Due: Tue, 31 Mar 2026$/ }).click();
    const grid = page.getByRole("dialog", { name: "Due" });
    await grid.waitFor();
    const days = grid.locator("[data-date]");
    // Six weeks of seven days. 1 March 2026 is a Sunday, so a grid starting on Monday reaches back
    // to 23 February, and 42 days from there end on 5 April.
    expect(await days.count()).toBe(42);
    expect([
      await days.first().getAttribute("data-date"),
      await days.last().getAttribute("data-date"),
    ]).toEqual(["2026-02-23", "2026-04-05"]);
    expect(await focused(page)).toBe("2026-03-31");
    expect(await grid.locator('[aria-pressed="true"]').getAttribute("data-date")).toBe("2026-03-31");

    // One day past 31 March turns the view to April. ArrowUp then goes back seven days, from 1
    // April to 25 March, which is in the earlier month again.
    await page.keyboard.press("ArrowRight");
    expect(await grid.getByText("April 2026").count()).toBe(1);
    expect(await focused(page)).toBe("2026-04-01");
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("2026-03-25");

    // Day 25 exists in all the months passed, so it survives April, March and February unchanged.
    // Focus remains on the month button meanwhile; the cell with tabindex 0 marks where the cursor
    // is.
    await grid.getByRole("button", { name: "Next month" }).click();
    await grid.getByRole("button", { name: "Previous month" }).click();
    await grid.getByRole("button", { name: "Previous month" }).click();
    expect(await focused(page)).toBe("Previous month");
    expect(await grid.getByText("February 2026").count()).toBe(1);
    expect(await grid.locator('[tabindex="0"]').getAttribute("data-date")).toBe("2026-02-25");

    // Moving the cursor chose nothing, so reopening starts at 31 March again. Stepping to April,
    // back to March and on to February must give the 28th. An unclamped 31 February would spill
    // over into March under JavaScript's date arithmetic.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: /^Due:/ }).click();
    await grid.getByRole("button", { name: "Next month" }).click();
    await grid.getByRole("button", { name: "Previous month" }).click();
    await grid.getByRole("button", { name: "Previous month" }).click();
    expect(await grid.locator('[tabindex="0"]').getAttribute("data-date")).toBe("2026-02-28");

    await grid.locator('[data-date="2026-02-10"]').press("Enter");
    expect(await page.getByTestId("date-a-out").textContent()).toBe("2026-02-10");
    expect(await grid.count()).toBe(0);
    // The opener is the same button, but its accessible name now carries the chosen date.
    expect(await focused(page)).toBe("Due: Tue, 10 Feb 2026");
    await page.close();
  });

  it("opens an empty field on today's month and clears to null", async () => {
    const page = await gallery();
    const field = page.getByRole("button", { name: "Start: No date" });
    expect(await field.textContent()).toBe("No date");
    await field.click();
    // Worked out in the page so that it uses the browser's own clock and time zone. The local
    // parts are joined by hand because toISOString would give the UTC date, which can be a day
    // off. Months count from 0, hence the 1 added.
    const today = await page.evaluate(() => {
      const d = new Date();
      return [
        d.getFullYear(),
        String(d.getMonth() + 1).padStart(2, "0"),
        String(d.getDate()).padStart(2, "0"),
      ].join("-");
    });
    expect(await focused(page)).toBe(today);
    expect(await page.locator('[aria-current="date"]').getAttribute("data-date")).toBe(today);
    await page.getByRole("button", { name: "Today" }).click();
    expect(await page.getByTestId("date-b-out").textContent()).toBe(today);
    // The field is found by the start of its name, because the rest changes with its value.
    await page.getByRole("button", { name: /^Start:/ }).click();
    await page.getByRole("button", { name: "Clear" }).click();
    expect(await page.getByTestId("date-b-out").textContent()).toBe("null");
    await page.close();
  });
});

describe("dialog", () => {
  it("gives focus back to its opener, closes on Escape and a backdrop press but not a drag out of the box", async () => {
    const page = await gallery();
    const opener = page.getByTestId("dialog-open");
    const dialogBox = page.getByTestId("dialog-box");
    await opener.click();
    await dialogBox.waitFor();
    await page.keyboard.press("Escape");
    expect(await dialogBox.count()).toBe(0);
    expect(await focused(page)).toBe("dialog-open");

    await opener.click();
    const b = (await dialogBox.boundingBox())!;
    // The press starts 20 pixels inside the box and ends on the backdrop. The browser then sends
    // the click to an ancestor common to both points, so a dialog that looked at the click's
    // target alone would close here, for instance when a text selection is dragged too far.
    await page.mouse.move(b.x + 20, b.y + 20);
    await page.mouse.down();
    await page.mouse.move(5, 350);
    await page.mouse.up();
    expect(await dialogBox.isVisible()).toBe(true);

    // A list opened inside the dialog sits above it, and Escape closes the list alone.
    await page.getByRole("button", { name: "Dialog city: Amsterdam" }).click();
    const option = page.getByRole("option", { name: "Berlin" });
    const o = (await option.boundingBox())!;
    const onTop = `document.elementFromPoint(${o.x + 5}, ${o.y + o.height / 2})?.closest('[role="option"]')?.textContent`;
    expect(await page.evaluate<string>(onTop)).toBe("Berlin");
    await page.keyboard.press("Escape");
    expect(await page.getByRole("listbox").count()).toBe(0);
    expect(await dialogBox.isVisible()).toBe(true);

    // The same backdrop point as the drag's end, but now the press starts there too, so the dialog
    // closes.
    await page.mouse.click(5, 350);
    expect(await dialogBox.count()).toBe(0);
    expect(await focused(page)).toBe("dialog-open");
    await page.close();
  });

  it("cannot be dismissed without onClose", async () => {
    const page = await gallery();
    await page.getByTestId("locked-open").click();
    const lockedBox = page.getByTestId("locked-box");
    await lockedBox.waitFor();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 350);
    expect(await lockedBox.isVisible()).toBe(true);
    // The dialog's own button still closes it, and focus goes back to the opener as with other
    // dialogs.
    await page.getByTestId("locked-close").click();
    expect(await lockedBox.count()).toBe(0);
    expect(await focused(page)).toBe("locked-open");
    await page.close();
  });
});

describe("controls", () => {
  it("toggles a checkbox or a switch from its label and ignores clicks when disabled", async () => {
    const page = await gallery();
    const box = page.getByRole("checkbox", { name: /Include archived/ });
    expect(await box.isChecked()).toBe(true);
    await page.getByText("Include archived").click();
    expect(await box.isChecked()).toBe(false);
    const disabled = page.getByRole("checkbox", { name: "Disabled on" });
    // Forcing skips Playwright's wait for an enabled target, which would otherwise hold up a click
    // on a disabled control until it timed out.
    await page.getByText("Disabled on").click({ force: true });
    expect(await disabled.isChecked()).toBe(true);
    const sw = page.getByRole("switch", { name: "Dictation" });
    await page.getByText("Dictation", { exact: true }).click();
    expect(await sw.isChecked()).toBe(true);
    const offSwitch = page.getByRole("switch", { name: "Disabled", exact: true });
    await offSwitch.click({ force: true });
    expect(await offSwitch.isChecked()).toBe(false);
    expect(await page.getByRole("button", { name: "Add" }).count()).toBe(1);
    await page.close();
  });

  it("keeps loading a scrolling list while its trigger is within reach, then waits for a scroll", async () => {
    const page = await gallery();
    // An expression evaluated in the page. It leaves out the load-more element, which is a child
    // of the list but not a row.
    const rows = `document.querySelectorAll(".g-list > div:not(.pk-load-more)").length`;
    await page.locator(".g-list").scrollIntoViewIfNeeded();
    // 160 px of list plus 400 px of reach: well past the 10 rows a plain viewport margin stops at.
    await page.waitForFunction(`${rows} >= 15`, undefined, { timeout: 10_000 });
    // Gives a loader that fails to stop time to run on. The limit of 40 below then tells a list
    // that settled from one that keeps filling without a scroll.
    await page.waitForTimeout(1000);
    const settled = await page.evaluate<number>(rows);
    expect(settled).toBeLessThan(40);
    // Brings the trigger back within reach, so the count has to rise above the settled number.
    await page.locator(".g-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(`${rows} > ${settled}`, undefined, { timeout: 10_000 });
    await page.close();
  });

  it("turns the face's eyes toward the pointer", async () => {
    const page = await gallery();
    const face = page.getByTestId("face-follow").locator(".pk-face");
    const f = (await face.boundingBox())!;
    // Straight to the right of the face's centre at the same height, so the horizontal look
    // reaches its full 1 and the vertical one stays 0.
    await page.mouse.move(f.x + f.width / 2 + 400, f.y + f.height / 2);
    await page.waitForTimeout(100);
    const look = await face.evaluate((el) => [
      el.style.getPropertyValue("--pk-look-x"),
      el.style.getPropertyValue("--pk-look-y"),
    ]);
    expect(look).toEqual(["1", "0"]);
    await page.close();
  });

  it("paints the dark palette from the root class", async () => {
    const light = await gallery();
    const dark = await gallery("?theme=dark");
    // Reads the computed colour, so this fails if the root class is set but the palette's values
    // do not reach the body.
    const canvas = (p: Page) => p.evaluate<string>("getComputedStyle(document.body).backgroundColor");
    expect([await canvas(light), await canvas(dark)]).toEqual(["rgb(241, 240, 238)", "rgb(21, 20, 19)"]);
    await light.close();
    await dark.close();
  });
});

/**
 * The fields of Playwright's bounding box that the placement checks need, in pixels from the
 * window's top left corner. It is declared here because the DOM's own types are not loaded.
 */
interface DOMRectLike {
  x: number;
  y: number;
  width: number;
  height: number;
}
