// A reload with the service stopped keeps the member signed in: the page says the service can't be
// reached, with Try again, and draws no figure it never read; once the service is back on the same
// port with its data, Try again loads the overview.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService, type StartOptions } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil, tempHome, type TempHome } from "./helpers/launch-app";
import { technicalWith } from "./helpers/technical";

const SHOTS = process.env.PELKO_SHOTS_DIR ?? "";
const SHOWN_MS = 20_000;
const CLAIMS = [/(?<!\d)0\s*open to-dos/, /(?<!\d)0\s*overdue/, /(?<!\d)0\s*agents? working/, /No agent is running/, /Nothing finished yet/, /No conversations yet/];
const TECHNICAL = technicalWith(/\b[45]\d\d\b/);

let dir: string;
let opts: StartOptions;
let service: RunningService;
let home: TempHome;
let app: LaunchedApp;
let page: Page;
const launch = async () => {
  app = await launchApp({ home, env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  page = app.page!;
};

/** What the page says with the service stopped, once the frame and its sidebar are drawn. */
async function downState() {
  const notice = page.locator(".pk-service-down");
  await notice.waitFor({ timeout: SHOWN_MS });
  // The sidebar's recents arrive with the views: read the page once they are drawn.
  await page.locator(".pk-sidebar").getByText("Chats", { exact: true }).waitFor({ timeout: SHOWN_MS });
  const text = await page.locator("body").innerText();
  return {
    said: await notice.getByRole("alert").innerText(),
    signIn: await page.getByRole("dialog", { name: "Sign in to Pelko" }).count(),
    expired: text.includes("Session expired"),
    claims: CLAIMS.filter((c) => c.test(text)).map(String),
    technical: TECHNICAL.exec(text)?.[0] ?? null,
  };
}
const DOWN = { said: "Pelko can't be reached.\nTry again", signIn: 0, expired: false, claims: [], technical: null };

/** The service back on its port with its data; Try again draws the overview's read figures. */
async function backAndRetry(port: number) {
  service = await startService({ ...opts, port });
  const notice = page.locator(".pk-service-down");
  await notice.getByRole("button", { name: "Try again" }).click();
  await notice.waitFor({ state: "detached", timeout: SHOWN_MS });
  const overview = page.locator('section[data-view="overview"]');
  await overview.getByText("Renew the studio insurance").first().waitFor({ timeout: SHOWN_MS });
  await expect
    .poll(() => overview.locator(".ov-stats .ov-stat__n").allInnerTexts(), { timeout: SHOWN_MS })
    .toEqual([expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)]);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-start-down-"));
  opts = { dbPath: path.join(dir, "service.sqlite"), seed: true, demoPassword: "start-down-1", secretKey: "6a".repeat(32) };
  service = await startService({ ...opts, port: 0 });
  home = tempHome("pelko-start-down-home-");
  await launch();
  await signInThroughVeil(page, service.demo);
  await page.getByText("Renew the studio insurance").first().waitFor({ timeout: SHOWN_MS });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  home?.remove();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the service stopped at a session load", () => {
  it("a reload stays signed in, says so with Try again, invents nothing, and loads once the service is back", async () => {
    const port = service.port;
    await service.close();
    await page.reload();
    expect(await downState()).toEqual(DOWN);
    if (SHOTS)
      for (const [w, h] of [[1440, 900], [1024, 768]])
        for (const scheme of ["light", "dark"] as const) {
          await page.setViewportSize({ width: w, height: h });
          await page.emulateMedia({ colorScheme: scheme });
          await page.screenshot({ path: `${SHOTS}/start-service-down-${w}-${scheme}.png` });
        }
    await backAndRetry(port);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/start-service-down-back.png` });
  });

  it("a fresh start of the signed-in profile does the same", async () => {
    const port = service.port;
    await app.stop();
    await service.close();
    await launch();
    expect(await downState()).toEqual(DOWN);
    await backAndRetry(port);
  });
});
