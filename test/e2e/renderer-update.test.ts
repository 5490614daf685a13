// The update notice of the UI page against the host's update preview: the staged version shows in the
// popup and the account menu, a refused restart hands its button back, and a dismissal holds across a
// restart of the same profile while the menu item stays.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, tempHome, type LaunchedApp, type TempHome } from "./helpers/launch-app";

let service: RunningService;
let home: TempHome;
let app: LaunchedApp | null = null;

beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  home = tempHome();
});
afterAll(async () => {
  await app?.stop();
  await service?.close();
  home?.remove();
});

const launch = () => launchApp({ home, env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/", PELKO_FAKE_UPDATE: "ready" } });

describe("the update notice", () => {
  it("shows the staged version, refuses the restart of a development build, and stays dismissed after a restart", async () => {
    app = await launch();
    const page = app.page!;
    await page.waitForLoadState("load");
    await page.getByLabel("Email").fill(service.demo.email);
    await page.getByLabel("Password", { exact: true }).fill(service.demo.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    const restart = page.getByRole("button", { name: "Restart to update" });
    await expect.poll(() => restart.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator(".pk-update").textContent()).toContain("Version 9.9.9 is available");
    await restart.click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Couldn't restart. Quit and reopen Pelko to update.");
    expect(await restart.isEnabled()).toBe(true);

    await page.getByTitle("Switch workspace, settings").click();
    expect(await page.getByRole("menuitem", { name: "Update to 9.9.9" }).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator(".pk-update").getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page.locator(".pk-update").count()).toBe(0);
    await app.stop();

    app = await launch();
    const again = app.page!;
    await again.waitForLoadState("load");
    // Signed in from the last launch; the update arrives a moment after the page.
    await expect.poll(() => again.getByTitle("Switch workspace, settings").textContent(), { timeout: 10_000 }).toContain("Atelier Martin");
    await again.getByTitle("Switch workspace, settings").click();
    await expect.poll(() => again.getByRole("menuitem", { name: "Update to 9.9.9" }).count(), { timeout: 10_000 }).toBe(1);
    expect(await again.locator(".pk-update").count()).toBe(0);
  });
});
