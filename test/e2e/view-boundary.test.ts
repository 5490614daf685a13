// Values of the wrong shape in the lists the sidebar, the overview and the to-do board draw stay in
// their rows: an agent named by a number, titles that are records, lists or very long texts. The
// navigation, the recents and the chat keep working, and no part of the frame falls over. Each
// row draws what it can read: none of the overview, the board, the agents or the data room shows
// an unreadable row for them, nor a record printed as text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil, modelEnvOf } from "./helpers/launch-app";

let launched: LaunchedModel;
let service: RunningService;
let app: LaunchedApp;
const pageErrors: string[] = [];
const VIEW_FAILED = "Something went wrong in this view.";
const UNREADABLE = "This item can't be shown.";


// One hostile value per place, each of a different JSON shape.
const HOSTILE_TITLES: unknown[] = [{ name: "a record" }, ["a", "list"], 4711, null, "long ".repeat(20_000)];

beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const t = service.store.t;
  const julien = t.agents.find().find((a) => String(a.name).startsWith("Julien"))!;
  t.agents.put({ ...julien, name: 4711, avatar: { url: 1 } });
  t.tasks.find().forEach((task, i) => {
    if (i < HOSTILE_TITLES.length) t.tasks.put({ ...task, title: HOSTILE_TITLES[i], priority: { p: 1 } as never });
  });
  t.chats.find().forEach((c, i) => {
    if (i === 0) t.chats.put({ ...c, title: { text: "x" } as never, preview: ["y"] as never });
  });
  t.connectors.find().forEach((c, i) => {
    if (i === 0) t.connectors.put({ ...c, name: ["Mail"] as never, status: "expired" });
  });
  // Data-room folders whose description and editor are of the wrong shape.
  t.files.find().forEach((f, i) => {
    if (i < HOSTILE_TITLES.length)
      t.files.put({ ...f, description: HOSTILE_TITLES[i], updated_by_name: { n: 1 } } as never);
  });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnvOf(launched) } });
  app.page!.on("pageerror", (e) => pageErrors.push(e.message));
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  await launched?.close();
});

describe("a value of the wrong shape in a list", () => {
  it("stays in its row while the navigation, the lists and the chat keep working", async () => {
    const page = app.page!;
    const nav = page.getByRole("navigation", { name: "Main" });
    const sidebar = page.locator(".pk-sidebar");
    const overview = page.locator('section[data-view="overview"]');
    await overview.getByRole("region", { name: "My to-dos" }).waitFor({ timeout: 15_000 });
    // The agent named 4711 is in the recents by its number.
    await expect.poll(() => sidebar.textContent(), { timeout: 15_000 }).toContain("4711");
    await page.screenshot({ path: "/tmp/i24-hostile-overview.png" });
    let unreadable = await page.getByText(UNREADABLE).count();

    const tasks = page.locator('section[data-view="tasks"]');
    await nav.getByRole("button", { name: "To-dos" }).click();
    await tasks.locator(".pk-task-card").first().waitFor({ timeout: 15_000 });
    await page.screenshot({ path: "/tmp/i24-hostile-board.png" });
    unreadable += await page.getByText(UNREADABLE).count();
    const boardCards = await tasks.locator(".pk-task-card").count();
    const boardText = (await tasks.textContent()) ?? "";

    await nav.getByRole("button", { name: "Agents" }).click();
    await page.locator('section[data-view="agents"]').getByText("4711").first().waitFor({ timeout: 15_000 });
    unreadable += await page.getByText(UNREADABLE).count();

    const dataroom = page.locator('section[data-view="dataroom"]');
    await nav.getByRole("button", { name: "Dataroom" }).click();
    await dataroom.getByText("Clients", { exact: true }).first().waitFor();
    await page.screenshot({ path: "/tmp/i24-hostile-dataroom.png" });
    await dataroom.getByText("Clients", { exact: true }).first().click();
    await expect.poll(() => dataroom.textContent(), { timeout: 15_000 }).not.toContain("[object Object]");

    const frame = {
      sidebarNav: await nav.getByRole("button").count(),
      failed: await page.getByText(VIEW_FAILED).count(),
      unreadable: unreadable + (await page.getByText(UNREADABLE).count()),

      overviewCards: await overview.locator("section.ov-card").count(),
      boardCards,
      pageErrors,
    };
    expect(frame).toEqual({
      sidebarNav: expect.any(Number),
      failed: 0,
      unreadable: 0,
      overviewCards: 4,
      boardCards: expect.any(Number),
      pageErrors: [],
    });
    expect(frame.sidebarNav).toBeGreaterThan(4);
    expect(frame.boardCards).toBeGreaterThan(1);
    expect(boardText).toContain("Untitled");

    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "New conversation" }).click();
    const field = page.locator('section[data-view="chat"] textarea');
    await field.fill("Still there?");
    await field.press("Enter");
    await expect
      .poll(() => page.locator('section[data-view="chat"]').textContent(), { timeout: 60_000 })
      .toContain('You wrote: "Still there?"');
  });
});
