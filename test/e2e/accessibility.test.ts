// Every view and dock panel of the real app, light and dark, audited with axe-core (the WCAG 2.2 A
// and AA rules and axe's best practices) as drawn from the seeded demo: no violation of impact
// moderate or worse. Menus, a dialog and the to-do peek are audited open.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { audit, blocking } from "./helpers/axe";
import { startWalkApp, viewWalk, type WalkApp } from "./helpers/view-walk";

// Colours ease between themes; the audit reads them once they have settled.
const THEME_SETTLE_MS = 300;

let walked: WalkApp;
let page: Page;
const walk = viewWalk(() => page);
const { pane, nav, account } = walk;

/** The blocking violations on screen now, in both themes. */
async function violations(): Promise<string[]> {
  const found: string[] = [];
  for (const theme of ["light", "dark"] as const) {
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
    await page.waitForTimeout(THEME_SETTLE_MS);
    for (const v of blocking(await audit(page)))
      found.push(`${theme}: ${v.id} (${v.impact}) ${v.help}\n    ${v.nodes.join("\n    ")}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
  return found;
}

beforeAll(async () => {
  walked = await startWalkApp();
  page = walked.page;
  await page.setViewportSize({ width: 1440, height: 900 });
}, 120_000);

afterAll(async () => {
  await walked?.close();
});

describe("every view, light and dark, has no moderate, serious or critical accessibility violation", () => {
  for (const step of walk.views)
    it(step.name, async () => {
      await step.reach();
      await walk.waitShown(step);
      expect(await violations()).toEqual([]);
      await step.after?.();
    });
});

describe("open menus, a dialog and the to-do peek", () => {
  it("the account menu", async () => {
    await account();
    await page.getByRole("menu").waitFor();
    expect(await violations()).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("a prompt dialog", async () => {
    await account();
    await page.getByRole("menuitem", { name: "Create workspace" }).click();
    await page.getByRole("dialog").waitFor();
    expect(await violations()).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });

  it("the to-do peek", async () => {
    await account();
    await page.getByRole("menuitem", { name: "Atelier Martin" }).click();
    await nav("To-dos");
    await pane("tasks").locator("[data-task-id]").getByText("Review the cash plan").first().click();
    await page.locator(".pk-peek").waitFor();
    expect(await violations()).toEqual([]);
    await walk.closePeek();
  });
});

describe("every dock panel, light and dark, has no moderate, serious or critical accessibility violation", () => {
  it("the conversation's artifact list", async () => {
    await walk.openArtifactList();
    await walk.waitPanel("list", walk.artifactTitles);
    expect(await violations()).toEqual([]);
  });

  for (const p of walk.panels)
    it(p.name, async () => {
      await p.reach();
      await walk.waitPanel(p.kind, p.shows);
      expect(await violations()).toEqual([]);
    });
});
