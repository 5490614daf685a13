// An agent run in the real app shows a report and the to-do board in the dock: the built app on the
// Chromium shell, the local service, the real Claude Code calling the app's local tool server, and
// the stand-in model's "dock-panels" script.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import type { Script } from "../../dev/model/script";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil, modelEnvOf } from "./helpers/launch-app";

let launched: LaunchedModel;
let service: RunningService;
let app: LaunchedApp;


// A report that comes once the member has already left its conversation.
const LATE_REPORT: Script = {
  name: "dock-late-report",
  steps: [
    {
      waitMs: 5_000,
      blocks: [
        {
          type: "tool_use",
          name: "mcp__dock_browser__show_html",
          input: { html: '<h1 id="late">Late figures</h1>', title: "Late report" },
        },
      ],
    },
    { blocks: [{ type: "text", text: "Report delivered: {{toolResult}}" }] },
  ],
};

const chat = (page: NonNullable<LaunchedApp["page"]>) => page.locator('section[data-view="chat"]');

const newConversation = async () => {
  const page = app.page!;
  await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "New conversation" }).click();
};

beforeAll(async () => {
  launched = await launchModel({ forTests: true, scripts: [LATE_REPORT] });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const modelEnv = modelEnvOf(launched);
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnv } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  await launched?.close();
});

describe("dock panels shown by an agent run", () => {
  it("opens the report and the filtered to-do board beside the chat, with their content", async () => {
    const page = app.page!;
    await newConversation();
    const field = page.locator('section[data-view="chat"] textarea');
    await field.fill("Show me the figures and the finance to-dos [[script:dock-panels]]");
    await field.press("Enter");

    const dock = page.locator("#artifactDock");
    const report = dock.locator('[data-panel="html"]');
    await report.waitFor({ state: "visible", timeout: 60_000 });
    await expect
      .poll(() => report.locator("header").textContent(), { timeout: 10_000 })
      .toContain("Quarterly report");
    // The document is served from its own parked address into a sealed frame, not inlined into the page.
    const frame = report.locator("iframe");
    await expect.poll(() => frame.getAttribute("src"), { timeout: 10_000 }).toMatch(/\/doc\/[0-9a-f-]{36}$/);
    expect(await frame.getAttribute("sandbox")).toBe(
      "allow-scripts allow-popups allow-popups-to-escape-sandbox",
    );
    const headline = page.frameLocator('#artifactDock [data-panel="html"] iframe').locator("#headline");
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe("Quarterly figures");

    const board = dock.locator('[data-panel="tasks"]');
    await board.waitFor({ state: "visible", timeout: 60_000 });
    // The agent's category filter reached the board: only the Finance to-dos are listed.
    await expect.poll(() => board.textContent(), { timeout: 20_000 }).toContain("Review the cash plan");
    await expect.poll(() => board.textContent(), { timeout: 10_000 }).toContain("Chase invoice 2026-031");
    expect(await board.textContent()).not.toContain("Send the updated shop-front quote");
    expect(
      await dock
        .locator("[data-panel]:not([hidden])")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-panel"))),
    ).toEqual(["html", "tasks"]);

    const transcript = page.locator('section[data-view="chat"]');
    await expect
      .poll(() => transcript.textContent(), { timeout: 30_000 })
      .toContain("The to-do board is on the user's screen, filtered as asked.");

    // Both calls are listed among the conversation's artifacts; a closed report comes back from its row.
    await chat(page).getByRole("button", { name: "Artifacts" }).click();
    const list = dock.locator('[data-panel="list"]');
    await expect.poll(() => list.textContent(), { timeout: 20_000 }).toContain("Quarterly report");
    expect(await list.textContent()).toContain("To-do board");
    await report.getByRole("button", { name: "Close the panel" }).click();
    await report.waitFor({ state: "detached", timeout: 5_000 });
    await list.getByRole("button", { name: /Quarterly report/ }).click();
    await report.waitFor({ state: "visible", timeout: 20_000 });
    await expect.poll(() => headline.textContent(), { timeout: 15_000 }).toBe("Quarterly figures");
  });

  it("keeps a report of a conversation left behind off the screen, and brings it back with that conversation", async () => {
    const page = app.page!;
    await newConversation();
    const chat = page.locator('section[data-view="chat"]');
    const field = chat.locator("textarea");
    await field.fill("Prepare the late figures [[script:dock-late-report]]");
    await field.press("Enter");
    // The run has started in this conversation; the member moves on before its report comes.
    await expect.poll(() => chat.textContent(), { timeout: 30_000 }).toContain("Prepare the late figures");
    await newConversation();

    const rail = page.getByText("Report delivered:").first();
    await rail.waitFor({ state: "visible", timeout: 60_000 });
    expect(await page.locator("#artifactDock").isVisible()).toBe(false);

    await rail.click();
    const report = page.locator('#artifactDock [data-panel="html"]');
    await report.waitFor({ state: "visible", timeout: 20_000 });
    const late = page.frameLocator('#artifactDock [data-panel="html"] iframe').locator("#late");
    await expect.poll(() => late.textContent(), { timeout: 15_000 }).toBe("Late figures");
    expect(await report.locator("header").textContent()).toContain("Late report");
  });
});
