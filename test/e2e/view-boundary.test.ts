// A view that throws in the real app keeps its fault in its own pane: the to-dos answered by the
// service with titles of the wrong shape show the view's error state, while the sidebar still
// switches views and a message typed in the chat still reaches the agent.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil, modelEnvOf } from "./helpers/launch-app";

let launched: LaunchedModel;
let service: RunningService;
let app: LaunchedApp;
const pageErrors: string[] = [];


beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  // Every to-do's title comes back as a record where the page reads text.
  for (const t of service.store.t.tasks.find())
    service.store.t.tasks.put({ ...t, title: { name: String(t.title) } });
  const modelEnv = modelEnvOf(launched);
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnv } });
  app.page!.on("pageerror", (e) => pageErrors.push(e.message));
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  await launched?.close();
});

describe("a view that throws", () => {
  it("shows its error state in its own pane while the sidebar and the chat keep working", async () => {
    const page = app.page!;
    const nav = page.getByRole("navigation", { name: "Main" });
    await nav.getByRole("button", { name: "To-dos" }).click();
    const tasks = page.locator('section[data-view="tasks"]');
    await tasks
      .getByRole("alert")
      .filter({ hasText: "Something went wrong in this view." })
      .waitFor({ timeout: 15_000 });
    await page.screenshot({ path: "/tmp/i11-view-failed.png" });

    await nav.getByRole("button", { name: "Dataroom" }).click();
    await page
      .locator('section[data-view="dataroom"]')
      .getByText("Clients", { exact: true })
      .first()
      .waitFor();

    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "New conversation" }).click();
    const field = page.locator('section[data-view="chat"] textarea');
    await field.fill("Still there?");
    await field.press("Enter");
    const transcript = page.locator('section[data-view="chat"]');
    await expect
      .poll(() => transcript.textContent(), { timeout: 60_000 })
      .toContain('You wrote: "Still there?"');
    const kept = () => service.store.t.messages.find().map((m) => `${String(m.role)}: ${String(m.content)}`);
    await expect
      .poll(kept, { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^assistant: .*Still there\?/));

    // Reload draws the view afresh: with the same answer it fails again, in the same place.
    await nav.getByRole("button", { name: "To-dos" }).click();
    await tasks.getByRole("button", { name: "Reload" }).click();
    await tasks.getByRole("alert").filter({ hasText: "Something went wrong in this view." }).waitFor();
    // each fault went the way of the page's uncaught errors, which the bridge hands to the host's reporting
    expect(pageErrors.length).toBeGreaterThan(0);
    expect(pageErrors.every((m) => m.includes("React error #31"))).toBe(true);
  });
});
