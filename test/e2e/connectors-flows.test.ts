// Connectors in the real app against the local service: an MCP server added from the catalog, and a
// provider sign-in that opens the system browser and comes back through its pelko:// link.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, runApp, signInThroughVeil, type LaunchedApp } from "./helpers/launch-app";

/**
 * Assigned in beforeAll and shared by the tests, which run in order against one app and one
 * in-memory store, so each starts from the screen and records the last one left.
 */
let service: RunningService;
let app: LaunchedApp;

// The service goes first because port 0 lets the system pick the port, so its address is known
// only once it runs, and the app takes that address from its environment.
beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

afterAll(async () => {
  // The optional calls let teardown run when setup failed before either was assigned. The app
  // stops first, while its service is still there.
  await app?.stop();
  await service?.close();
});

/**
 * Reads the service's own records, not the screen. A name that matches nothing gives undefined,
 * which fails the toMatchObject checks.
 */
const stored = (name: string) => service.store.t.connectors.find({}).find((c) => c.name === name);
const settings = () => app.page!.locator('section[data-view="settings"]');
const usability = () => settings().locator(".pk-cpage__side").textContent();

async function openCustomTab() {
  const page = app.page!;
  await page.getByTitle("Switch workspace, settings").click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await settings().getByRole("button", { name: "Connectors", exact: true }).click();
  await settings()
    .getByRole("tab", { name: /^Custom/ })
    .click();
}

describe("connectors", () => {
  it("adds an MCP server from the catalog and opens its page, usable by agents", async () => {
    await openCustomTab();
    const pane = settings();
    await pane.getByRole("button", { name: /MCP server/ }).click();
    // The spaces are deliberate: stored() compares names strictly, so the lookup of "Docs server"
    // below succeeds only if they were trimmed on the way to the store.
    await pane.getByLabel("Server name").fill("  Docs server ");
    await pane.getByLabel("Server address").fill("https://docs.example.test/mcp");
    await pane.getByRole("button", { name: "Add MCP server" }).click();
    // This poll is the wait for the connector to be ready; the tab text and the record after it
    // are read once, without retrying.
    await expect.poll(usability, { timeout: 15_000 }).toBe("available to agents");
    expect(await pane.getByRole("tab", { name: /^Tools/ }).textContent()).toBe("Tools · 1");
    expect(stored("Docs server")).toMatchObject({
      kind: "mcp",
      config: { url: "https://docs.example.test/mcp" },
    });
    await pane.getByRole("button", { name: "Back to the connector list" }).click();
    await expect
      .poll(() => pane.getByRole("tab", { name: /^My connectors/ }).textContent())
      .toMatch(/ · \d+$/);
  });

  it("signs a new Gmail account in through the browser and its return link", async () => {
    await openCustomTab();
    const pane = settings();
    await pane
      .getByRole("button", { name: /^1?\s*Gmail/ })
      .first()
      .click();
    // Counted before the click so that the slice below holds just the addresses this sign-in
    // opened: with 2 before and 3 after, slice(2) leaves one.
    const before = (await app.control.externals()).length;
    await pane.getByRole("button", { name: "Add another Gmail account" }).click();
    await expect
      .poll(() => pane.getByRole("button", { name: "Waiting for the browser…" }).count(), { timeout: 15_000 })
      .toBe(1);

    const opened = (await app.control.externals()).slice(before);
    expect(opened).toHaveLength(1);
    const html = await (await fetch(opened[0])).text();
    // The href is HTML text, so its &amp; has to become & before the link can be used. If the page
    // has no such anchor, the fallback makes the next expectation fail instead of throwing here.
    const allow = /id="allow" href="([^"]+)"/.exec(html)?.[1].replace(/&amp;/g, "&") ?? "";
    expect(allow).toMatch(/^pelko:\/\/connector\/[^?]+\?claim=/);
    // The link is passed as an argument to a second process on the same home. That process must
    // exit with 0, and the sign-in must then complete in the first app, whose page the poll reads.
    const second = await runApp({ home: app.home, args: [allow] });
    expect(second.code).toBe(0);

    await expect.poll(usability, { timeout: 15_000 }).toBe("available to agents");
    const id = decodeURIComponent(/connector\/([^?]+)/.exec(allow)![1]);
    expect(service.store.t.connectors.get(id)).toMatchObject({ kind: "gmail", status: "connected" });
    expect(await pane.getByRole("button", { name: /Reconnect|Waiting/ }).count()).toBe(0);
  });

  it("adds a key-based marketplace app and connects it with a key that is never shown back", async () => {
    // Begins on the connector page the Gmail test ended on, so it has to run after that test.
    const pane = settings();
    await pane.getByRole("button", { name: "Back to the connector list" }).click();
    await pane.getByRole("tab", { name: "Marketplace" }).click();
    await pane.getByLabel("Search apps").fill("asana");
    await pane.getByRole("button", { name: /Asana/ }).click();
    await pane.getByRole("button", { name: "Add Asana" }).click();
    const key = pane.getByLabel("API key");
    await key.waitFor({ timeout: 15_000 });
    await key.fill("sk-e2e-secret");
    // Without exact, Playwright matches part of a name, and "Connect" is also part of
    // "Connectors".
    await pane.getByRole("button", { name: "Connect", exact: true }).click();
    await expect.poll(usability, { timeout: 15_000 }).toBe("available to agents");
    // An input's value is not part of textContent, so the field and the pane's text are checked
    // separately.
    expect(await key.inputValue()).toBe("");
    expect(await pane.textContent()).not.toContain("sk-e2e-secret");
    const rec = stored("Asana");
    expect(rec).toMatchObject({ kind: "composio", status: "connected", visibility: "restricted" });
    expect(JSON.stringify(rec)).not.toContain("sk-e2e-secret");
  });
});
