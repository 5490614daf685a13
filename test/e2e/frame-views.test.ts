// Views in the real app's frame against the local service: the agents' team chart, and the settings
// view, whose appearance choice reaches the host's configuration and the page's theme.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

// The page's own globals, for the code these tests run inside it.
declare const document: { documentElement: { classList: { contains(name: string): boolean } } };

/**
 * One app and one page serve all the tests below, in order, so each starts on the view the one
 * before it left.
 */
let service: RunningService;
let app: LaunchedApp;

beforeAll(async () => {
  // The service comes first because the app is given its address. Port 0 takes a free port, and
  // the in-memory database starts from the seed on each run.
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  const page = app.page!;
  await signInThroughVeil(page, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
});

/**
 * Reads the file again on each call, so polling it sees the moment the host writes the choice.
 */
const savedTheme = () => JSON.parse(readFileSync(path.join(app.home.profile, "config.json"), "utf8")).theme;

describe("overview and to-dos", () => {
  it("lands on the overview with the member's open to-dos, and the To-dos page draws the board", async () => {
    const page = app.page!;
    // Nothing is clicked first: this checks where sign-in lands, so the test has to run before any
    // that navigate.
    const overview = page.locator('section[data-view="overview"]');
    await expect.poll(() => overview.textContent(), { timeout: 15_000 }).toMatch(/to-do/i);
    // The labels and view names cross over: the To-dos button opens the view called tasks, while
    // the Tasks button used further down opens the one called jobs.
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "To-dos" }).click();
    const tasks = page.locator('section[data-view="tasks"]');
    await expect.poll(() => tasks.locator("[data-task-id]").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  });
});

describe("jobs", () => {
  it("lists the workspace's jobs on the Tasks page", async () => {
    const page = app.page!;
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Tasks" }).click();
    const jobs = page.locator('section[data-view="jobs"]');
    await expect.poll(() => jobs.textContent(), { timeout: 15_000 }).toContain("Prospect digest");
  });

  it("runs a job in the background from its new conversation, which has no chat to run a step in", async () => {
    const page = app.page!;
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Tasks" }).click();
    // Exact text keeps longer strings containing the job's name out, and the first match is taken
    // in case the name is drawn more than once.
    await page
      .locator('section[data-view="jobs"]')
      .getByText("Invoice follow-up", { exact: true })
      .first()
      .click();
    const chat = page.locator('section[data-view="chat"]');
    // Clicking the job leads to a chat view; its message field, addressed to Sofia, shows that the
    // conversation is ready before the job panel inside it is used.
    await chat.locator('textarea[placeholder^="Message Sofia"]').waitFor({ timeout: 15_000 });
    // Read straight from the service's store, which lives in this process, and before the click.
    // The seed may already hold runs, so only the difference counts.
    const runsBefore = service.store.t.workflow_runs.count();
    await chat.locator('[data-panel="job"]').getByRole("button", { name: "Run now" }).click();
    await expect
      .poll(() => page.locator(".pk-toast").textContent(), { timeout: 15_000 })
      .toBe("Run started — its steps run in the background on this machine.");
    // Exactly one more: a click that started two runs would fail here as surely as one that
    // started none.
    expect(service.store.t.workflow_runs.count()).toBe(runsBefore + 1);
    // nothing was sent in the new conversation on screen
    expect(await chat.locator("textarea").inputValue()).toBe("");
    // Either selector would catch a message, so a run that posted its step into this chat would be
    // noticed.
    expect(await chat.locator(".pk-msg, [data-role='user']").count()).toBe(0);
  });
});

describe("agents", () => {
  it("draws the workspace's named agents from the sidebar", async () => {
    const page = app.page!;
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Agents" }).click();
    const pane = page.locator('section[data-view="agents"]');
    // The names are polled one at a time because the view can appear before its data has arrived.
    for (const name of ["Claire", "Julien", "Sofia"])
      await expect.poll(() => pane.textContent()).toContain(name);
  });
});

describe("data room", () => {
  it("lists the workspace's folders from the sidebar", async () => {
    const page = app.page!;
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dataroom" }).click();
    const pane = page.locator('section[data-view="dataroom"]');
    for (const name of ["Clients", "Finance", "Operations"])
      await expect.poll(() => pane.textContent()).toContain(name);
  });
});

describe("settings", () => {
  it("opens from the account menu, and a theme chosen in Appearance is kept by the host", async () => {
    const page = app.page!;
    await page.getByTitle("Switch workspace, settings").click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    const settings = page.locator('section[data-view="settings"]');
    await settings.getByRole("button", { name: "Appearance" }).click();
    // The pattern accepts a button whose name holds more than the word Dark.
    await settings.getByRole("button", { name: /Dark/ }).first().click();
    // The choice has to reach the disk as well as the screen: first the host's saved configuration
    // is polled, then the class on the page's root element.
    await expect.poll(savedTheme).toBe("dark");
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
      .toBe(true);
  });
});
