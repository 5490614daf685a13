// Attached pictures in the real app on the Chromium shell: the page comes from an http origin, so the
// thumbnail of a local copy must come through the app origin; and the page's content policy names the
// file storage host the installation is set to.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil } from "./helpers/launch-app";

/**
 * The image properties the polls read inside the page. `complete` is also true for an image that
 * failed to load, so it is paired with `naturalWidth`, which is 0 in that case.
 */
type Drawn = { complete: boolean; naturalWidth: number };
/**
 * Handed to the app at launch and looked for again in the policy. It differs from files.pelko.app,
 * so a policy that ignored the setting would show.
 */
const STORAGE = "https://media.example.test";
// 1×1 PNG
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

let service: RunningService;
let app: LaunchedApp;
let dir: string;

// The service starts first because its address goes into the app's environment; signing in needs
// both running.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-thumb-"));
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, PELKO_FILE_STORAGE_URL: STORAGE } });
  await signInThroughVeil(app.page!, service.demo);
}, 120_000);

// The optional calls and the check on `dir` let cleanup run when the setup failed halfway and some
// of these were never set.
afterAll(async () => {
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("an image attached from disk", () => {
  it("draws its thumbnail and its preview from the local copy", async () => {
    const page = app.page!;
    // The space and the `#` in the name are deliberate: left raw in a URL, the `#` would start a
    // fragment and cut the name short.
    const picture = path.join(dir, "shot #1.png");
    writeFileSync(picture, PNG);
    await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "New conversation" }).click();
    // The dialog's answer is set before the click that asks for a file.
    await app.control.answerDialogs({ canceled: false, filePaths: [picture] });
    await page.locator('section[data-view="chat"]').getByRole("button", { name: "Attach a file" }).click();

    const thumb = page.locator(".pk-attach-thumb img");
    await thumb.waitFor();
    // Gives false while loading, 0 for a picture that failed and 1 for this one, which is one
    // pixel wide; only the last ends the poll.
    await expect.poll(() => thumb.evaluate((img) => (img as unknown as Drawn).complete && (img as unknown as Drawn).naturalWidth), { timeout: 10_000 }).toBe(1);
    expect(await page.locator(".pk-attach-thumb__icon").count()).toBe(0);

    await page.locator(".pk-attach-thumb__img").click();
    const preview = page.getByRole("dialog", { name: "Image preview" }).locator("img");
    await expect.poll(() => preview.evaluate((img) => (img as unknown as Drawn).complete && (img as unknown as Drawn).naturalWidth), { timeout: 10_000 }).toBe(1);
    await page.keyboard.press("Escape");
  });

  it("is served only from the attachments folder, and only to the app's page", async () => {
    const page = app.page!;
    const status = (p: string) => page.evaluate(async (u) => (await fetch(u)).status, `/__pelko/files/${p}`);
    // With the slash encoded, `..%2f` is not a parent step to the URL parser, so the name reaches
    // the app's handler as written instead of being folded away by fetch.
    expect(await status("..%2fconfig.json")).toBe(404);
    expect(await status("")).toBe(404);
  });
});

describe("the page's content policy", () => {
  it("names the file storage host it is set to, and no other", async () => {
    const page = app.page!;
    // A document can't read its own response headers, so the page fetches its address again to see
    // them.
    const policy = await page.evaluate<string | null>(`fetch(location.href).then((r) => r.headers.get("content-security-policy"))`);
    expect(policy).toContain(`media-src 'self' blob: ${STORAGE}`);
    expect(policy).not.toContain("files.pelko.app");

    // what the page really enforces: no stale policy in the document still blocks the set host
    const blocked = await page.evaluate<string[]>(`(async () => {
      const seen = [];
      document.addEventListener("securitypolicyviolation", (e) => seen.push(e.effectiveDirective + " " + e.blockedURI));
      for (const src of [${JSON.stringify(STORAGE + "/a.mp3")}, "https://files.pelko.app/a.mp3"]) {
        const a = document.createElement("audio");
        a.preload = "auto";
        a.src = src;
        document.body.append(a);
      }
      await new Promise((r) => setTimeout(r, 1500));
      return seen;
    })()`);
    // The exact list proves both halves: the old host is blocked, and the set host is not. That
    // the set host serves no file doesn't matter, since a failed load is not a policy violation.
    expect(blocked).toEqual(["media-src https://files.pelko.app/a.mp3"]);
  });
});
