// Every dock panel opened while the service is stopped under the running app: a panel that could not
// read says so with Try again, in the app's own words, and draws nothing unformatted.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawn, startWalkApp, viewWalk, type WalkApp } from "./helpers/view-walk";

// A library's words: an error code, a stack, the bridge's wrapping. (The browser panel shows its
// page's own address, so addresses are not among them here.)
const TECHNICAL = /ECONN|fetch failed|\bat\s+\S+\s\(|Error invoking remote method/;
const GARBLED = /\bundefined\b|\bNaN\b|\[object Object\]|Invalid Date/;
const FAILED = /Couldn't |Could not |failed/;
const SETTLE_MS = 1_500;
const REACH_MS = 5_000;

let walked: WalkApp;
let page: Page;
const walk = viewWalk(() => page);
const pageErrors: string[] = [];

beforeAll(async () => {
  walked = await startWalkApp((p) => p.on("pageerror", (e) => pageErrors.push(e.message)));
  page = walked.page;
  page.on("dialog", () => {});
}, 180_000);

afterAll(async () => {
  await walked?.close().catch(() => {});
});

describe("the dock with the service stopped", () => {
  it("every panel says what it could not read, with Try again, in the app's own words", async () => {
    // The tasks list read once, so a task's panel is reached from the list it holds.
    await walk.nav("Tasks");
    await expect.poll(() => drawn(walk.pane("jobs")), { timeout: 15_000 }).toContain("Prospect digest");
    await walk.openArtifactList();
    for (const title of walk.artifactTitles)
      await expect.poll(() => walk.panel("list").textContent(), { timeout: 15_000 }).toContain(title);
    await walked.seed.service.close();
    const rows: {
      kind: string;
      opened: boolean;
      failed: boolean;
      retry: boolean;
      technical: string | null;
      garbled: string | null;
    }[] = [];
    for (const p of walk.panels) {
      await Promise.race([p.reach(), new Promise((r) => setTimeout(r, REACH_MS))]).catch(() => {});
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const at = walk.panel(p.kind);
      const text = (await at.count()) ? await drawn(at) : "(not opened)";
      const failed = FAILED.test(text);
      rows.push({
        kind: p.kind,
        opened: text !== "(not opened)",
        failed,
        // A thread the mailbox list does not hold offers no Try again: it may be gone.
        retry: !failed || /Try again|Reload/.test(text) || p.kind === "mailbox",
        technical: TECHNICAL.exec(text)?.[0] ?? null,
        garbled: GARBLED.exec(text)?.[0] ?? null,
      });
    }
    console.log(rows.map((r) => `${r.kind}: ${r.failed ? "said it failed" : "drew"}`).join("; "));
    // Every panel that reads the service opens, and says it could not.
    expect(rows.filter((r) => r.opened && r.failed).map((r) => r.kind)).toEqual(
      expect.arrayContaining(["html", "video", "file", "review", "plates", "tasks", "mailbox", "job"]),
    );
    const opened = rows.filter((r) => r.opened).map(({ failed: _f, opened: _o, ...r }) => r);
    expect(opened).toEqual(opened.map((r) => ({ kind: r.kind, retry: true, technical: null, garbled: null })));
    expect(pageErrors).toEqual([]);
  }, 240_000);
});
