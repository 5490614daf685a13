// `npm run shots`: the app on the seeded demo, headless, walked through every view and dock panel; each
// is pictured light and dark at two window sizes, one PNG each, into a folder printed at the end.
// It asserts nothing beyond "every view drew without a page error".
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { startWalkApp, viewWalk } from "../test/e2e/helpers/view-walk";

const SETTLE_MS = 250;
const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
] as const;
const THEMES = ["light", "dark"] as const;

const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

const outDir = process.argv[2]
  ? path.resolve(process.argv[2])
  : mkdtempSync(path.join(os.tmpdir(), "pelko-shots-"));
mkdirSync(outDir, { recursive: true });

const errors: string[] = [];
const started = await startWalkApp((p) => p.on("pageerror", (e) => errors.push(e.message)));
const page: Page = started.page;
const walk = viewWalk(() => page);
let n = 0;
let failed = 0;

/** One picture per theme and size of what is on screen now. */
async function picture(name: string) {
  n++;
  const base = `${String(n).padStart(2, "0")}-${slug(name)}`;
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({
        path: path.join(outDir, `${base}-${theme}-${size.width}x${size.height}.png`),
      });
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize(SIZES[0]);
}

async function shoot(name: string, go: () => Promise<void>) {
  const before = errors.length;
  try {
    await go();
    await picture(name);
    if (errors.length > before) throw new Error(errors.slice(before).join("; "));
    console.log(`[shots] ${name}`);
  } catch (err) {
    failed++;
    console.error(`[shots] ${name} failed: ${(err as Error).message.split("\n")[0]}`);
  }
}

try {
  await page.setViewportSize(SIZES[0]);
  for (const step of walk.views)
    await shoot(step.name, async () => {
      await step.reach();
      await walk.waitShown(step);
    }).then(() => step.after?.());
  await walk.openArtifactList();
  for (const p of walk.panels)
    await shoot(p.name, async () => {
      await p.reach();
      await walk.waitPanel(p.kind, p.shows);
    });
} finally {
  await started.close();
}
console.log(`[shots] ${n} views and panels, ${n * THEMES.length * SIZES.length} pictures in ${outDir}`);
process.exit(failed ? 1 : 0);
