// Files dropped on the real app's window carry their paths on the Chromium shell: a drop of real files
// (as the desktop makes one) attaches copies of them to the conversation; what the page itself makes up
// (a synthetic drop, a File of its own, an object naming a path) gets no path and reads nothing.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, signInThroughVeil, type LaunchedApp } from "./helpers/launch-app";

let service: RunningService;
let app: LaunchedApp;
/**
 * Holds the files the first test writes and drops. afterAll removes it with its contents, and
 * skips that if setup failed before it was made.
 */
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pelko-drop-"));
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl } });
  await signInThroughVeil(app.page!, service.demo);
  const page = app.page!;
  await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "New conversation" }).click();
  // Both tests need this element on screen: the real drop aims at its box, and the synthetic one
  // is dispatched on it.
  await page.locator(".pk-chat").waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const chips = () => app.page!.locator(".pk-attach-chip").allInnerTexts();

describe("files dropped on the window", () => {
  it("attach the real files a desktop drop carries, by their paths", async () => {
    const page = app.page!;
    const files = ["notes one.txt", "plan.md"].map((name) => {
      const file = path.join(dir, name);
      writeFileSync(file, `contents of ${name}`);
      return file;
    });
    const box = (await page.locator(".pk-chat").boundingBox())!;
    // The centre of the chat, in page coordinates: a 400 by 300 box at 100, 50 gives 300, 200.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // Only paths are handed over, as absolute names on disk; a mask of 1 permits a copy.
    const data = { items: [], files, dragOperationsMask: 1 };
    // Sent in the order a desktop drag produces them, each awaited, so the drop lands on a target
    // the drag has already entered.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
    await expect.poll(chips).toEqual(["notes one.txt", "plan.md"]);
    await cdp.detach();
  });

  // Each script is a function body run in the page. The synthetic drop returns the empty string
  // itself, so only the chip comparison tests it; the other two return what the bridge answers.
  it.each([
    [
      "a synthetic drop of a file the page made",
      `const data = new DataTransfer(); data.items.add(new File(["x"], "made-up.txt"));
       document.querySelector(".pk-chat").dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data }));
       return "";`,
    ],
    ["a File of the page's own", `return window.pelko.pathForFile(new File(["x"], "passwd"));`],
    ["an object that names a path", `return window.pelko.pathForFile({ path: "/etc/passwd", name: "passwd" });`],
  ])("%s gets no path and attaches nothing", async (_, script) => {
    const page = app.page!;
    // Chips from the real drop may still be there, so the list is compared with its earlier state,
    // not with an empty one.
    const before = await chips();
    expect(await page.evaluate(`(() => { ${script} })()`)).toBe("");
    // Something that should not happen can't be polled for, so a late chip gets 300 ms to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(await chips()).toEqual(before);
  });
});
