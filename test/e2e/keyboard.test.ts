// The real app driven by the keyboard alone, as a member who uses no pointer: sign in, switch views,
// open and close a menu, a dialog and the to-do peek, send a first message and stop its run from the
// composer, change a setting and leave by the menu. Every step reaches its control with Tab, arrows,
// Enter and Escape, the focus lands where the next key press expects it, and it never falls to the
// page's body on the way; each view's content is a few presses of Tab from its sidebar entry.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, modelEnvOf } from "./helpers/launch-app";

/**
 * Upper bound for reaching a control from anywhere in the window, so a lost focus ends in an error
 * that names the control instead of an endless loop.
 */
const MAX_TABS = 60;
const MAX_TABS_TO_CONTENT = 3;

let model: LaunchedModel;
let service: RunningService;
let app: LaunchedApp;
let page: Page;

/**
 * Compares the element with its document's active element. A locator that matches several elements
 * is judged by its first, and one that can't be evaluated counts as not focused.
 */
const isFocused = (at: Locator) =>
  at
    .first()
    .evaluate((el) => el === (el.ownerDocument as unknown as { activeElement: unknown }).activeElement)
    .catch(() => false);

/** Presses Tab (Shift+Tab with `back`) until `at` has the focus; answers how many presses it took. */
async function tabTo(at: Locator, back = false, max = MAX_TABS): Promise<number> {
  // The check comes before the press, so a control that already has the focus answers 0. With max
  // at 3 it is checked after 0, 1, 2 and 3 presses.
  for (let n = 0; n <= max; n++) {
    // The count comes first because evaluating a locator waits for its element to appear; an
    // absent one should cost a press of Tab, not a timeout.
    if ((await at.count()) > 0 && (await isFocused(at))) return n;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`${String(at)} never got the focus in ${max} presses of Tab`);
}

/** Presses ArrowDown in an open menu until `item` has the focus. */
async function arrowTo(item: Locator, max = 20) {
  for (let n = 0; n <= max; n++) {
    // An open menu may already have the wanted item focused, in which case no arrow is pressed.
    if (await isFocused(item)) return;
    await page.keyboard.press("ArrowDown");
  }
  throw new Error(`${String(item)} never got the focus from the arrows`);
}

const pane = (view: string) => page.locator(`section[data-view="${view}"]`);
const navButton = (label: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label, exact: true });
const accountButton = () => page.getByTitle("Switch workspace, settings");
/**
 * An element contains itself, so focus resting on the root counts as inside too.
 */
const focusedInside = (root: Locator) =>
  root.evaluate((el) => el.contains((el.ownerDocument as unknown as { activeElement: never }).activeElement));

/** Counts every moment the focus rests on the body, checked a frame after each focus change. */
async function watchBodyFocus() {
  // The listener lives in the page's document and is installed once, in the first test. A reload
  // would drop it together with the count, so the tests never reload.
  await page.evaluate(() => {
    const g = globalThis as unknown as {
      document: { activeElement: unknown; body: unknown; addEventListener(t: string, f: () => void): void };
      requestAnimationFrame(f: () => void): void;
      bodyFocusCount: number;
    };
    g.bodyFocusCount = 0;
    // focusout bubbles, unlike blur, so one listener on the document hears every element. Waiting
    // for animation frames leaves the app time to place the focus after a closing element lets it
    // go.
    g.document.addEventListener("focusout", () =>
      g.requestAnimationFrame(() =>
        g.requestAnimationFrame(() => {
          // Only a focus that is still on the body by then is counted; a brief pass through it is
          // not.
          if (g.document.activeElement === g.document.body) g.bodyFocusCount++;
        }),
      ),
    );
  });
}
const bodyFocusCount = () =>
  page.evaluate(() => (globalThis as unknown as { bodyFocusCount: number }).bodyFocusCount);
/**
 * Looks at this moment only, while the counter above covers everything since the first sign-in.
 */
const focusNotOnBody = () =>
  page.evaluate(() => {
    const d = (globalThis as unknown as { document: { activeElement: unknown; body: unknown } }).document;
    return d.activeElement !== d.body && d.activeElement !== null;
  });

beforeAll(async () => {
  // The model starts first because the app receives its address through the environment at launch.
  model = await launchModel({ forTests: true });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const modelEnv = modelEnvOf(model);
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnv } });
  page = app.page!;
  await page.waitForLoadState("load");
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  await model?.close();
});

describe("the app with the keyboard only", () => {
  it("signs in from the veil, and the focus lands in the view on screen", async () => {
    const veil = page.getByRole("dialog", { name: "Sign in to Pelko" });
    await veil.waitFor();
    // Installed only once the veil is up, so the focus during startup is not counted.
    await watchBodyFocus();
    await tabTo(veil.getByLabel("Email"));
    await page.keyboard.type(service.demo.email);
    // The exact match keeps out other controls whose label merely contains the word.
    await tabTo(veil.getByLabel("Password", { exact: true }));
    await page.keyboard.type(service.demo.password);
    await page.keyboard.press("Enter");
    await veil.waitFor({ state: "detached" });
    // The veil is gone before the focus has necessarily moved, hence the poll.
    await expect.poll(() => focusedInside(pane("overview"))).toBe(true);
    expect(await bodyFocusCount()).toBe(0);
  });

  it("reaches each view's content within a few presses of Tab from its sidebar entry", async () => {
    // Pairs of sidebar label and data-view name. They don't always agree: "To-dos" opens the view
    // named tasks, while "Tasks" opens the one named jobs.
    const entries = [
      ["Overview", "overview"],
      ["To-dos", "tasks"],
      ["Agents", "agents"],
      ["Tasks", "jobs"],
      ["Dataroom", "dataroom"],
      ["Mailbox", "inbox"],
      ["Artifacts", "artifacts"],
    ] as const;
    const presses: Record<string, number> = {};
    for (const [label, view] of entries) {
      if (label === "Mailbox") {
        // Mailbox is reached by way of the More button, which has to be pressed before its entry
        // can take the focus.
        await tabTo(navButton("More"), true);
        await page.keyboard.press("Enter");
      }
      // Goes backwards, as the focus sits in the view just opened and the sidebar comes before it.
      await tabTo(navButton(label), true);
      await page.keyboard.press("Enter");
      await expect.poll(() => pane(view).isVisible()).toBe(true);
      // The focus lands in the view; from there Tab walks its controls.
      await expect.poll(() => focusedInside(pane(view))).toBe(true);
      let n = 0;
      const onControl = () =>
        pane(view).evaluate((el) => {
          const at = (el.ownerDocument as unknown as { activeElement: unknown }).activeElement;
          // Focus on the section itself is where the view is entered, not a control, so it is
          // excluded although contains would accept it.
          return at !== el && el.contains(at as never);
        });
      // Stops at the first control or after three presses. A view that focuses a control at once
      // records 0.
      while (!(await onControl()) && n < MAX_TABS_TO_CONTENT) {
        await page.keyboard.press("Tab");
        n++;
      }
      // The label is part of both objects so that a failure names the view.
      expect({ label, onControl: await onControl() }).toEqual({ label, onControl: true });
      presses[label] = n;
    }
    expect(Object.entries(presses).filter(([, n]) => n > MAX_TABS_TO_CONTENT)).toEqual([]);
    expect(await bodyFocusCount()).toBe(0);
  });

  it("switches views from the sidebar", async () => {
    await tabTo(navButton("To-dos"), true);
    await page.keyboard.press("Enter");
    await expect.poll(() => pane("tasks").isVisible()).toBe(true);
    await tabTo(navButton("Agents"), true);
    await page.keyboard.press("Enter");
    await expect.poll(() => pane("agents").isVisible()).toBe(true);
  });

  it("opens the account menu, walks it with the arrows and closes it with Escape on its button", async () => {
    await tabTo(accountButton(), true);
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    await arrowTo(menu.getByRole("menuitem", { name: "Settings" }));
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    expect(await isFocused(accountButton())).toBe(true);
  });

  it("opens a dialog from the menu, types in it and leaves it with Escape, the focus back home", async () => {
    // No Tab comes first: the test before left the focus on the account button, so this Enter
    // opens the menu again. Run alone, the key would land elsewhere.
    await page.keyboard.press("Enter");
    await arrowTo(page.getByRole("menuitem", { name: "Create workspace" }));
    await page.keyboard.press("Enter");
    const field = page.getByRole("textbox", { name: "Workspace name" });
    await field.waitFor();
    await tabTo(field);
    await page.keyboard.type("Not kept");
    await page.keyboard.press("Escape");
    await field.waitFor({ state: "detached" });
    // Together these two say that the focus is on some element within the body and not on the body
    // itself.
    expect(await focusedInside(page.locator("body"))).toBe(true);
    expect(await isFocused(page.locator("body"))).toBe(false);
  });

  it("opens the to-do peek from its card, keeps Tab inside it, and Escape gives the focus back to the card", async () => {
    await tabTo(navButton("To-dos"), true);
    await page.keyboard.press("Enter");
    await expect.poll(() => pane("tasks").isVisible()).toBe(true);
    const card = pane("tasks").locator(".pk-task-card__open", { hasText: "Review the cash plan" });
    await tabTo(card);
    await page.keyboard.press("Enter");
    const peek = page.getByRole("dialog", { name: "To-do" });
    await peek.waitFor();
    await expect.poll(() => focusedInside(peek)).toBe(true);
    // Every third press goes back, starting with the first, so both edges of the dialog's order
    // are tried: 14 presses back and 26 forward, a net walk of 12 steps.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(i % 3 ? "Tab" : "Shift+Tab");
      expect(await focusedInside(peek)).toBe(true);
    }
    // Puts the focus on the dialog itself, so Escape starts from the same place whichever control
    // the loop ended on.
    await peek.focus();
    await page.keyboard.press("Escape");
    await peek.waitFor({ state: "detached" });
    expect(await isFocused(card)).toBe(true);
  });

  it("sends a message and stops its run from the composer", async () => {
    // Limited to the head of the recents list, because the sidebar has a More button as well.
    const more = page.locator(".pk-recents-head").getByRole("button", { name: "More" });
    await tabTo(more, true);
    await page.keyboard.press("Enter");
    await arrowTo(page.getByRole("menuitem", { name: "New conversation" }));
    await page.keyboard.press("Enter");
    // A locator is looked up again at each use, so this same one finds the new composer after the
    // old one is replaced.
    const field = pane("chat").getByRole("textbox", { name: "Message" });
    await tabTo(field);
    // The marker at the front is meant for the test model. The run has to be still going when the
    // stop button gets its Enter below.
    await page.keyboard.type("[[script:hang]] Draft the weekly digest");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => pane("chat").textContent(), { timeout: 30_000 })
      .toContain("Draft the weekly digest");
    // The first message replaces the welcome screen's composer; the focus moves to the new one.
    await expect.poll(() => isFocused(field)).toBe(true);
    const stop = pane("chat").getByRole("button", { name: "Stop the run" });
    await stop.waitFor({ timeout: 60_000 });
    // Normally costs no press, as the field has the focus already; it fixes the starting point for
    // the count that follows.
    await tabTo(field, true);
    // From the message field, a few presses of Tab reach the run's stop button.
    expect(await tabTo(stop, false, 3)).toBeLessThanOrEqual(3);
    await page.keyboard.press("Enter");
    // The Send button coming back shows that the run has ended.
    await pane("chat").getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
    expect(await bodyFocusCount()).toBe(0);
  });

  it("changes a setting and leaves by the menu, the focus in each view it reaches", async () => {
    await tabTo(accountButton(), true);
    await page.keyboard.press("Enter");
    await arrowTo(page.getByRole("menuitem", { name: "Settings" }));
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedInside(pane("settings"))).toBe(true);
    await tabTo(pane("settings").getByRole("button", { name: "Appearance", exact: true }));
    await page.keyboard.press("Enter");
    // Matched by its beginning only, as the button's name may carry more than this word.
    const dark = pane("settings").getByRole("button", { name: /^Dark/ });
    await tabTo(dark);
    await page.keyboard.press("Enter");
    await expect.poll(() => dark.getAttribute("aria-pressed")).toBe("true");
    await tabTo(accountButton(), true);
    await page.keyboard.press("Enter");
    await arrowTo(page.getByRole("menuitem", { name: /^What's new/ }));
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedInside(pane("changelog"))).toBe(true);
    expect(await focusNotOnBody()).toBe(true);
    expect(await bodyFocusCount()).toBe(0);
  });
});
