// A message typed and sent while a conversation opened from Recents is still loading stays with the
// conversation on screen once it has drawn: its bubble and its outcome show there.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchSignedIn, onlyNodeOnPath, stopStarted, type LaunchedApp } from "./helpers/launch-app";
import { drawn, viewWalk } from "./helpers/view-walk";

const SHOWN_MS = 30_000;
// Long enough that the typing lands before the first page answers, even on a loaded machine.
const MESSAGES_DELAY_MS = 2_500;

let dir: string;
let service: RunningService;
let model: LaunchedModel;
let app: LaunchedApp;
let page: Page;
const walk = viewWalk(() => page);
const { pane } = walk;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-typed-open-"));
  // Without Claude Code every run ends at once in a known failure, which shows where the send went.
  const env = onlyNodeOnPath(dir);
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  model = await launchModel({ forTests: true });
  ({ app, page } = await launchSignedIn(service, model, env));
  await walk.waitShown({ view: "overview", shows: ["Renew the studio insurance"] });
}, 120_000);

afterAll(() => stopStarted({ app, service, model, dir }));

describe("a message typed while a conversation opens", () => {
  it("is sent in the conversation that opened, not lost with the one it replaced", async () => {
    await service.control!.delayNext("listMessagesPage", MESSAGES_DELAY_MS);
    await page.locator('.pk-recent-row[title="Lead qualification"] .pk-recent-row__open').first().click();
    const field = pane("chat").locator("textarea");
    await field.fill("Any news on the leads?");
    await field.press("Enter");
    expect(await drawn(pane("chat"))).not.toContain("Call Maison Verte first");
    expect(await field.inputValue()).toBe("Any news on the leads?");

    await expect.poll(() => drawn(pane("chat")), { timeout: SHOWN_MS }).toContain("Call Maison Verte first");
    // The run of the message ends in its failure, in this conversation, with the message above it.
    const after = ["Any news on the leads?", "Failed: A program the app needs (claude)"];
    await expect
      .poll(
        async () => {
          const shown = await drawn(pane("chat"));
          return after.filter((t) => !shown.includes(t));
        },
        { timeout: SHOWN_MS },
      )
      .toEqual([]);
  }, 60_000);
});
