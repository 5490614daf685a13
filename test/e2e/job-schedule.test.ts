// The job page's clock in the real app: a cron the scheduler cannot run is refused when the field
// is left, with the sentence that says why, and the service keeps the schedule it had; a stored
// one that cannot run is shown as never running, with the service up and with it stopped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

/**
 * Both tests share this one service and app, and they must run in the order written: the second
 * starts from the page the first leaves behind and ends by closing the service.
 */
let service: RunningService;
let app: LaunchedApp;

/**
 * Screenshots are taken only when PELKO_SHOTS_DIR names a folder; the checks themselves don't
 * depend on it.
 */
const SHOTS = process.env.PELKO_SHOTS_DIR ?? "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the app has to be told the real address through
  // its environment, after the service is up.
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway and one of the two was never assigned.
  await app?.stop();
  await service?.close();
});

/**
 * Reads the service's own store rather than the page, so it proves what was kept and not merely
 * what is drawn. A seed without this job throws here.
 */
const storedCron = () =>
  service.store.t.jobs.find().find((j) => j.name === "Prospect digest")!.pipelines as {
    cron: string | null;
  }[];

describe("the job page's clock", () => {
  it("refuses an unrunnable cron at save and keeps the stored schedule", async () => {
    const page = app.page!;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Tasks", exact: true })
      .click();
    const jobs = page.locator('section[data-view="jobs"]');
    await jobs
      .locator(".pk-tasks__row", { hasText: "Prospect digest" })
      .getByTitle("Settings — objective, pipelines, inputs, files, schedules")
      .click();
    const detail = page.locator('section[data-view="jobDetail"]');
    const field = detail.getByPlaceholder("0 7 * * 1-5");
    await field.fill("0 9 * * 1#2");
    // Leaving the field is what triggers the check and the save; filling it alone sends nothing
    // the test relies on.
    await field.blur();
    const status = detail.locator(".pk-jobpipe__status");
    await expect
      .poll(() => status.textContent())
      .toBe("Day of the week 1#2 uses “#”, which schedules here do not support. Not saved.");
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    // Read once, without polling: the status has already said "Not saved", so the seeded schedule
    // must still be in place.
    expect(storedCron()[0].cron).toBe("0 7 * * 1");
    await field.scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/job-clock-refused-1440.png` });
    await page.setViewportSize({ width: 1024, height: 768 });
    // The narrower window lays the page out again, so the field is brought back into view before
    // the next picture.
    await field.scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/job-clock-refused-1024.png` });

    await field.fill("30 8 * * 1-5");
    await field.blur();
    // The save travels from the app to the service after the blur, so the store is polled until
    // the new value arrives.
    await expect.poll(() => storedCron()[0].cron).toBe("30 8 * * 1-5");
    // Minute 30, hour 8, days 1 to 5 read as "Weekdays at 08:30". What follows "last" is left open
    // by the pattern.
    await expect.poll(() => status.textContent()).toMatch(/^Weekdays at 08:30 · last /);
  });

  it("shows a stored cron that cannot run as never running, and so with the service stopped", async () => {
    const page = app.page!;
    const job = service.store.t.jobs.find().find((j) => j.name === "Prospect digest")!;
    const pipelines = job.pipelines as Record<string, unknown>[];
    // Written straight into the store, past the check in the field, because the page would refuse
    // it: minutes end at 59 and this one is 60. The spreads keep the rest of the job and of its
    // first pipeline.
    service.store.t.jobs.put({ ...job, pipelines: [{ ...pipelines[0], cron: "60 7 * * *" }] });
    // The page still holds the job as it was, so it has to load again to see the changed row.
    await page.reload();
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Tasks", exact: true })
      .click();
    const row = page.locator('section[data-view="jobs"] .pk-tasks__row', { hasText: "Prospect digest" });
    await row.getByText("Minute 60 is out of range (0–59).").waitFor();
    expect(await row.locator('[data-icon="hand"]').count()).toBe(1);
    await row.getByTitle("Settings — objective, pipelines, inputs, files, schedules").click();
    const status = page.locator('section[data-view="jobDetail"] .pk-jobpipe__status');
    await expect
      .poll(() => status.textContent())
      .toBe("Minute 60 is out of range (0–59). This schedule never runs.");
    await status.scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/job-clock-stored-1024.png` });
    await page.setViewportSize({ width: 1440, height: 900 });
    await status.scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/job-clock-stored-1440.png` });

    // From here the refusal of hour 24 has to come without any service to ask. This stays at the
    // end because nothing after it could load or save.
    await service.close();
    await page.locator('section[data-view="jobDetail"]').getByPlaceholder("0 7 * * 1-5").fill("0 24 * * *");
    await page.locator('section[data-view="jobDetail"]').getByPlaceholder("0 7 * * 1-5").blur();
    await expect.poll(() => status.textContent()).toBe("Hour 24 is out of range (0–23). Not saved.");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/job-clock-service-down-1440.png` });
    await page.setViewportSize({ width: 1024, height: 768 });
    await status.scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/job-clock-service-down-1024.png` });
  });
});
