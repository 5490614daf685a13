// Every view and dock panel measured as drawn at 1024×768 and at the window's least size, light and
// dark, on a seed with long names, 200 more to-dos and a wide reply: nothing is cut without an
// ellipsis and its whole text on hover, nothing runs past a box that does not scroll, no word is
// split over two lines, and no page's text starts at its pane's edge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { WINDOW_MIN_HEIGHT, WINDOW_MIN_WIDTH } from "../../app/window/main-window";
import { findingLine, layoutFindings } from "./helpers/layout";
import { seedLongContent } from "./helpers/long-seed";
import { startWalkApp, viewWalk, type WalkApp } from "./helpers/view-walk";

// A resize reaches the dock's width through a resize observer, one frame later.
const RESIZE_SETTLE_MS = 120;
const SIZES = [
  { width: 1024, height: 768 },
  { width: WINDOW_MIN_WIDTH, height: WINDOW_MIN_HEIGHT },
] as const;
const THEMES = ["light", "dark"] as const;

let walked: WalkApp;
let page: Page;
const walk = viewWalk(() => page);

async function findings(): Promise<string[]> {
  const found = new Set<string>();
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            globalThis as unknown as { document: { documentElement: { className: string } } }
          ).document.documentElement.className.includes("dark"),
        ),
      )
      .toBe(theme === "dark");
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(RESIZE_SETTLE_MS);
      for (const f of await layoutFindings(page)) found.add(`${size.width}x${size.height} ${findingLine(f)}`);
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize(SIZES[0]);
  return [...found];
}

beforeAll(async () => {
  walked = await startWalkApp(undefined, seedLongContent);
  page = walked.page;
  await page.setViewportSize(SIZES[0]);
}, 120_000);

afterAll(async () => {
  await walked?.close();
});

describe("every view holds at the small sizes with long content", () => {
  for (const step of walk.views)
    it(step.name, async () => {
      await step.reach();
      await walk.waitShown(step);
      const found = await findings();
      // Left as a member leaves it, so one view's findings do not block the walk to the next.
      await step.after?.();
      expect(found).toEqual([]);
    });
});

describe("every dock panel holds at the small sizes with long content", () => {
  it("the conversation's artifact list", async () => {
    await walk.openArtifactList();
    await walk.waitPanel("list", walk.artifactTitles);
    expect(await findings()).toEqual([]);
  });

  for (const p of walk.panels)
    it(p.name, async () => {
      await p.reach();
      await walk.waitPanel(p.kind, p.shows);
      expect(await findings()).toEqual([]);
    });
});
