// The seeded Leads table opened from the data room in the real app: the grid draws its rows, and a
// cell typed into and left is saved on the service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

let service: RunningService;
let app: LaunchedApp;

beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
});

describe("data-room grid", () => {
  it("opens the seeded table in place and saves an edited cell", async () => {
    const page = app.page!;
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Dataroom" }).click();
    const pane = page.locator('section[data-view="dataroom"]');
    await pane.getByText("Clients", { exact: true }).first().click();
    await pane.getByText("Leads", { exact: true }).first().click();
    // The button's name includes the cell's value, so this locator stops matching once the name is
    // edited, and the new value is awaited under a new name.
    const cell = pane.getByRole("button", { name: "Edit Contact: Paul Girard" });
    await cell.waitFor({ timeout: 15_000 });
    // An exact count, tied to the seeded table and to how many blanks the grid draws; changing
    // either means changing this number.
    await expect.poll(() => pane.locator(".pk-dr-grid__blank").count()).toBe(95);
    await cell.click();
    const box = pane.locator("textarea[data-dr-cell][data-row]");
    await box.fill("Paula Girard");
    // Tab leaves the cell, which is the step expected to save it.
    await box.press("Tab");
    await pane.getByRole("button", { name: "Edit Contact: Paula Girard" }).waitFor({ timeout: 10_000 });
    // pluck() makes get() return the bare count instead of a row object, so it can be compared
    // with 1. It is polled because the grid may show the new name before the service has stored
    // it.
    const saved = () =>
      service.store.db
        .prepare("SELECT COUNT(*) FROM sheet_rows WHERE data LIKE '%Paula Girard%'")
        .pluck()
        .get() === 1;
    await expect.poll(saved, { timeout: 10_000 }).toBe(true);
  });
});
