// The seeded demo in the real app, where the service's answers meet the pages that judge and draw them:
// one success rate on the Tasks row and the job page, a stored key shown masked, a gate's wait as text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, signInThroughVeil, type LaunchedApp } from "./helpers/launch-app";

/**
 * Ceiling for the polls and waits on service data. Each ends as soon as its condition holds, so a
 * generous value costs time only on failure.
 */
const SHOWN_MS = 15_000;

let service: RunningService;
let app: LaunchedApp;

beforeAll(async () => {
  // Port 0 takes any free port and the database lives in memory, so a run leaves nothing behind.
  // The figures and names expected below come from the seed.
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the app or the service was assigned.
  await app?.stop();
  await service?.close();
});

/**
 * A function, because app is assigned in beforeAll, after this line has run.
 */
const page = () => app.page!;
/**
 * Scopes a lookup to one section, so that the same text in another view cannot match.
 */
const pane = (view: string) => page().locator(`section[data-view="${view}"]`);
const nav = (label: string) =>
  page().getByRole("navigation", { name: "Main" }).getByRole("button", { name: label, exact: true }).click();

describe("the seeded demo", () => {
  it("gives a job the same success rate on its Tasks row and on its page", async () => {
    await nav("Tasks");
    const row = pane("jobs").locator(".pk-tasks__row", { hasText: "Prospect digest" }).first();
    const rate = row.locator(".pk-tasks__rate");
    // The end anchor waits for the complete text, so stripping " success" below leaves just the
    // percentage, "78% success" becoming "78%".
    await expect.poll(() => rate.textContent(), { timeout: SHOWN_MS }).toMatch(/% success$/);
    const onRow = (await rate.textContent())!.replace(" success", "");

    await row.getByTitle("Settings — objective, pipelines, inputs, files, schedules").click();
    const figure = pane("jobDetail").locator(".pk-job__figure", { hasText: "Success" });
    const value = figure.locator(".pk-job__figure-value");
    await expect.poll(() => value.textContent(), { timeout: SHOWN_MS }).toMatch(/%$/);
    // Nine of the ten newest finished runs are judged, seven of them good.
    expect([onRow, await value.textContent()]).toEqual(["78%", "78%"]);
    // 7 / 9 is 0.777…, shown as 78%. Counting the unjudged run as well would give 7 / 10, or 70%,
    // so the denominator matters here.
    expect(await figure.locator(".pk-job__figure-sub").textContent()).toBe("7 of 9 judged runs");
  });

  it("shows a connector's stored key as the marker, never the key", async () => {
    await page().getByTitle("Switch workspace, settings").click();
    await page().getByRole("menuitem", { name: "Settings" }).click();
    const settings = pane("settings");
    await settings.getByRole("button", { name: "Connectors", exact: true }).click();
    await settings
      .getByRole("button", { name: /Intercom/ })
      .first()
      .click();
    const key = settings.getByLabel("API key");
    await key.waitFor({ timeout: SHOWN_MS });
    expect(await key.getAttribute("placeholder")).toBe("•••••••• (leave blank to keep the current key)");
    // textContent joins the row's cells without a separator, hence the name running straight into
    // the marker.
    expect(await settings.locator("tr", { hasText: "api_key" }).textContent()).toBe("api_key••••••••");

    await settings.getByRole("tab", { name: "JSON" }).click();
    await expect
      .poll(() => settings.locator("pre").first().textContent(), { timeout: SHOWN_MS })
      .toContain('"api_key": "••••••••"');
    // Searches the text of the whole settings pane, not just the JSON block, for demo- followed by
    // 24 lowercase hex digits.
    expect(await settings.textContent()).not.toMatch(/demo-[0-9a-f]{24}/);
  });

  it("prints a gate's wait on the pipeline page as its duration", async () => {
    await nav("Agents");
    await pane("agents").locator(".pk-agent-row", { hasText: "Julien" }).first().click();
    await pane("agentDetail")
      .getByRole("navigation", { name: "Agent tabs" })
      .getByRole("button", { name: "Pipeline", exact: true })
      .click();
    // Panels that carry the hidden attribute are skipped, so first() picks a link in the panel on
    // show.
    await pane("agentDetail")
      .locator(".pk-agent-panel:not([hidden])")
      .getByTitle(/Open in the Pipelines section/)
      .first()
      .click();
    await pane("pipelines")
      .getByRole("tablist", { name: "Pipeline" })
      .getByRole("tab", { name: "Flow", exact: true })
      .click();
    // Expects the wait in its short form, 3d, within the full line, so the approval and the
    // refusal branch are checked along with it.
    await expect
      .poll(() => pane("pipelines").textContent(), { timeout: SHOWN_MS })
      .toContain("waiting for you → approval to-do · expires 3d · refused → research");
  });
});
