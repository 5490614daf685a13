// The UI page against the local service: the sign-in veil, a wrong password, the signed-in frame with
// the demo workspace, creating and switching workspaces, web links, the release notes, an expired session and sign-out.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp } from "./helpers/launch-app";

// What the callbacks run inside the page see (this project has no DOM types).
declare const document: {
  /**
   * Only what the link test needs: finding a pane, and appending nodes or text to it.
   */
  querySelector(selector: string): { append(...nodes: unknown[]): void } | null;
  createElement(tag: string): { href: string; textContent: string };
};

let service: RunningService;
let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  // The address is passed with a trailing slash, so the sign-in below also depends on the app
  // joining its paths onto such a base correctly.
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/" } });
  page = app.page!;
  // Nobody is signed in here, because the first test needs the veil. The tests share this one page
  // and run in order, each starting from the state the one before left.
  await page.waitForLoadState("load");
});
afterAll(async () => {
  await app?.stop();
  await service?.close();
});

/**
 * The locators are functions because `page` has no value until `beforeAll` has run.
 */
const veil = () => page.getByRole("dialog", { name: "Sign in to Pelko" });
const account = () => page.getByTitle("Switch workspace, settings");
/**
 * Read from disk at each call, so it gives what the app has saved by then and not what the page
 * holds in memory.
 */
const savedConfig = () => JSON.parse(readFileSync(path.join(app.home.profile, "config.json"), "utf8"));

async function signIn(password: string) {
  // The email is typed with a space on each side, so signing in works only if they are removed;
  // the password is typed as given.
  await page.getByLabel("Email").fill(` ${service.demo.email} `);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

describe("the UI page against the service", () => {
  it("opens on the sign-in veil, and a wrong password shows the service's answer in words", async () => {
    await expect.poll(() => veil().isVisible()).toBe(true);
    await signIn("not-the-password");
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Incorrect email or password.");
    // A wrong password stays in the field to be corrected, whereas an expired session, tested
    // last, empties it.
    expect(await page.getByLabel("Password", { exact: true }).inputValue()).toBe("not-the-password");
  });

  it("signs in and shows the frame with the demo workspace and the member", async () => {
    await signIn(service.demo.password);
    // The veil must be gone from the page, not just hidden, hence a count and not a visibility
    // check.
    await expect.poll(() => veil().count()).toBe(0);
    await expect.poll(() => account().textContent()).toContain("Atelier Martin");
    expect(await account().textContent()).toContain(service.demo.email);
    // Compares the whole list, so an added, missing or reordered button fails.
    expect(await page.getByRole("navigation", { name: "Main" }).getByRole("button").allTextContents()).toEqual([
      "Overview", "To-dos", "Agents", "Tasks", "Dataroom", "More",
    ]);
    expect(await page.locator('section[data-view="overview"]').isVisible()).toBe(true);
  });

  it("creates a workspace through the prompt, lands in it, and switches back from the menu", async () => {
    // Noted before anything changes, as the id that switching back must restore.
    const first = savedConfig().workspaceId;
    await account().click();
    await page.getByRole("menuitem", { name: "Create workspace" }).click();
    await page.getByRole("textbox", { name: "Workspace name" }).fill("  Studio Deux ");
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => account().textContent()).toContain("Studio Deux");
    // Read once, without polling: the new id has to be saved by the time the new name is shown.
    const second = savedConfig().workspaceId;
    expect(second).not.toBe(first);

    await account().click();
    await page.getByRole("menuitem", { name: "Atelier Martin" }).click();
    await expect.poll(() => account().textContent()).toContain("Atelier Martin");
    // Polled here, since the saved id may follow the name on the screen.
    await expect.poll(() => savedConfig().workspaceId).toBe(first);
  });

  it("routes web-app links to their view and sends other links to the system browser, by click or link menu", async () => {
    // Three cases: a web-app address that has a view, one on the same host that has none, and one
    // on another host.
    const links = {
      connectors: "https://app.pelko.app/w/w1/connectors",
      unrouted: "https://app.pelko.app/pricing",
      outside: "https://example.com/page?x=1",
    };
    // The links are added to the overview pane itself, so clicking them goes through the page's
    // own link handling. They are passed as an argument because the callback can't reach the
    // test's variables.
    await page.evaluate((all) => {
      const pane = document.querySelector('section[data-view="overview"]')!;
      for (const [name, href] of Object.entries(all)) {
        const a = document.createElement("a");
        a.href = href;
        a.textContent = name;
        pane.append(a, " ");
      }
    }, links);
    const shown = (view: string) => page.locator(`section[data-view="${view}"]`).isVisible();
    await page.getByRole("link", { name: "outside" }).click();
    // The shell's test control reports the addresses sent to the system browser, so the test can
    // check them from there.
    await expect.poll(() => app.control.externals()).toContain(links.outside);
    await page.getByRole("link", { name: "connectors" }).click();
    await expect.poll(() => shown("settings")).toBe(true);

    // The links live in the overview pane, which the last click left, and Playwright clicks only
    // what is visible.
    await page.getByRole("button", { name: "Overview" }).click();
    // The choice is set before the right-click, since the link's menu belongs to the host and
    // can't be clicked from the page.
    await app.control.chooseMenus("Open in Pelko");
    await page.getByRole("link", { name: "connectors" }).click({ button: "right" });
    await expect.poll(() => shown("settings")).toBe(true);

    await page.getByRole("button", { name: "Overview" }).click();
    await app.control.chooseMenus("Open in Pelko");
    await page.getByRole("link", { name: "unrouted" }).click({ button: "right" });
    // The same menu entry on an address without a view falls back to the system browser, and the
    // check below makes sure the overview stayed in place.
    await expect.poll(() => app.control.externals()).toContain(links.unrouted);
    expect(await shown("overview")).toBe(true);
  });

  it("opens the release notes from the version line", async () => {
    await account().click();
    // Matched up to the `v`, so the test holds whatever the version number.
    await page.getByRole("menuitem", { name: /^What's new — v/ }).click();
    await expect.poll(() => page.locator('section[data-view="changelog"]').isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "What's new" }).isVisible()).toBe(true);
  });

  it("signs out back to the veil, keeping the view, and an expired session on the next sign-in keeps the veil", async () => {
    await account().click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await expect.poll(() => veil().isVisible()).toBe(true);
    // Signing out blanks the token and the email in the saved file, not only on the screen.
    expect(savedConfig()).toMatchObject({ token: "", userEmail: "" });
    // The release notes were opened by the test before this one and are still the current view
    // behind the veil.
    expect(await page.locator('section[data-view="changelog"]').isHidden()).toBe(false);

    // The password is accepted and the failure comes one step later, when the workspaces are
    // listed. It must be set before signing in, and it hits one call only: the sign-in further
    // down goes through.
    await service.control!.failNext("listWorkspaces", 401, "Token expired");
    await signIn(service.demo.password);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Session expired — please sign in again.");
    // Both are checked together: the veil is still up, and the password field has been emptied
    // although the password was right.
    expect([await veil().isVisible(), await page.getByLabel("Password", { exact: true }).inputValue()]).toEqual([true, ""]);

    await signIn(service.demo.password);
    await expect.poll(() => veil().count()).toBe(0);
    // The view has outlived the sign-out, the failed attempt and the new sign-in.
    expect(await page.locator('section[data-view="changelog"]').isVisible()).toBe(true);
  });
});
