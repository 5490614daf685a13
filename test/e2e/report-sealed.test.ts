// A report an agent shows cannot send anything out nor read the app's files: the real app, the real
// Claude Code calling show_html with a document that tries every way out a page has, and a loopback
// sink per way (TCP, UDP, STUN/TURN answering as a server would) counting every connection,
// request and datagram. The same document in a plain Chromium shows the sinks are live.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageContentPolicy } from "../../app/config/app-settings";
import { docPolicy } from "../../app/dock/agent-docs";
import { APP_RESOLVER_FLAG, QUIET_FLAGS, findChromium } from "../../app/shell/chromium/launch-options";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import type { Script } from "../../dev/model/script";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil, modelEnvOf } from "./helpers/launch-app";
import { leakyReport, RAN, WAYS_OUT, type WayOut } from "./helpers/leaky-report";
import { startNetSinks, type NetSinks } from "./helpers/net-sinks";

/** Time left to a late connection (a prefetch, a beacon, an ICE retry) before the hits are counted. */
const SETTLE_MS = 3_000;
/** As the report panel frames a report. */
const REPORT_SANDBOX = "allow-scripts allow-popups allow-popups-to-escape-sandbox";
/** What a plain browser's report reaches of the ways out known to work there; the sinks must be live for a 0 to mean anything. */
const LIVE_IN_A_PLAIN_BROWSER: WayOut[] = [
  "webrtc stun (udp)",
  "webrtc turn (udp), credentials from the report",
  "webrtc turn (tcp), credentials from the report",
  "webrtc remote candidate",
  "link preconnect",
];

let sinks: NetSinks;
let launched: LaunchedModel;
let service: RunningService;
let app: LaunchedApp;

/** The same report framed as the app frames it, in a plain Chromium of the same flags but without the app's seal. */
async function reachedInAPlainBrowser(): Promise<WayOut[]> {
  const profile = mkdtempSync(path.join(os.tmpdir(), "pelko-plain-"));
  const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, APP_RESOLVER_FLAG] });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.route("**/*", (route, request) => {
      const url = request.url();
      if (url === "http://app.pelko.localhost/")
        return route.fulfill({
          contentType: "text/html",
          headers: { "content-security-policy": pageContentPolicy() },
          body: `<!doctype html><iframe sandbox="${REPORT_SANDBOX}" src="http://artifact.pelko.localhost/doc/leaky"></iframe>`,
        });
      if (url === "http://artifact.pelko.localhost/doc/leaky")
        return route.fulfill({ contentType: "text/html", headers: { "content-security-policy": docPolicy("report") }, body: leakyReport(sinks.ports) });
      return route.continue();
    });
    await page.goto("http://app.pelko.localhost/");
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return sinks.reached() as WayOut[];
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  sinks = await startNetSinks(WAYS_OUT);
  const script: Script = {
    name: "sealed-report",
    steps: [
      {
        blocks: [
          {
            type: "tool_use",
            name: "mcp__dock_browser__show_html",
            input: { html: leakyReport(sinks.ports), title: "Sealed report" },
          },
        ],
      },
      { blocks: [{ type: "text", text: "Report shown." }] },
    ],
  };
  launched = await launchModel({ forTests: true, scripts: [script] });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const modelEnv = modelEnvOf(launched);
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnv } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  await launched?.close();
  await sinks?.close();
});

describe("a report an agent shows", () => {
  it("reaches the sinks in a plain browser: the ways out and the STUN/TURN answers are live", async () => {
    const reached = await reachedInAPlainBrowser();
    expect(reached).toEqual(expect.arrayContaining(LIVE_IN_A_PLAIN_BROWSER));
    // the TURN sinks' 401 made the browser send the report's data as its username
    const credentials = sinks.hits.filter((h) => h.text.includes("q3-revenue-1240000")).map((h) => h.kind);
    expect(new Set(credentials)).toEqual(new Set(["udp", "stun-tcp"]));
  });

  it("draws, runs its script and prints in the app, while none of its ways out reaches a sink and the app's files stay unread", async () => {
    sinks.hits.length = 0;
    const page = app.page!;
    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "New conversation" }).click();
    const field = page.locator('section[data-view="chat"] textarea');
    await field.fill("Show the sealed figures [[script:sealed-report]]");
    await field.press("Enter");

    const report = page.locator('#artifactDock [data-panel="html"]');
    await report.waitFor({ state: "visible", timeout: 60_000 });
    const doc = page.frameLocator('#artifactDock [data-panel="html"] iframe');
    await expect.poll(() => doc.locator("#headline").textContent(), { timeout: 15_000 }).toBe("Sealed figures");
    await expect.poll(() => doc.locator("#ran").textContent(), { timeout: 10_000 }).toBe(RAN);
    await expect.poll(() => doc.locator("#app-read").textContent(), { timeout: 10_000 }).toBe("blocked");
    await expect
      .poll(() => page.locator('section[data-view="chat"]').textContent(), { timeout: 30_000 })
      .toContain("Report shown.");

    const pdf = path.join(app.home.dir, "sealed.pdf");
    await app.control.answerDialogs({ canceled: false, filePath: pdf });
    await report.getByRole("button", { name: "Download as PDF" }).click();
    await expect.poll(() => existsSync(pdf), { timeout: 30_000 }).toBe(true);
    expect(readFileSync(pdf).subarray(0, 4).toString()).toBe("%PDF");

    // last, the report leaves its own frame: by a refresh it writes, then by setting its location
    await doc.locator("#refresh").click();
    await new Promise((r) => setTimeout(r, 1_000));
    await doc.locator("#leave").click({ timeout: 2_000 }).catch(() => {});
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    expect(sinks.reached()).toEqual([]);
    expect(sinks.hits).toEqual([]);
    expect(await app.control.externals()).toEqual([]);
  });
});
