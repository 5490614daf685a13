// Baseline for the start-up and memory benchmarks: Node starts playwright-core and opens one blank
// page in the same Chromium, the same way the app's shell opens its main window, then waits.
// Prints one JSON line with the page's first paint (epoch ms) and keeps running until stdin closes.
import { chromium } from "playwright-core";

const [profile, executablePath] = process.argv.slice(2);
const ORIGIN = "http://app.pelko.localhost";
const ctx = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  viewport: null,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic",
    "--no-default-browser-check", "--password-store=basic", "--use-mock-keychain", "--test-type",
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1", `--app=${ORIGIN}/start`],
});
await ctx.route(`${ORIGIN}/**`, (r) => r.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title><p>blank</p>" }));
const page = ctx.pages()[0] ?? (await ctx.waitForEvent("page"));
await page.goto(`${ORIGIN}/blank.html`);
const paint = await page.evaluate(() => new Promise((resolve) => {
  const find = () => performance.getEntriesByType("paint").find((e) => e.name === "first-paint" || e.name === "first-contentful-paint");
  const hit = find();
  if (hit) return resolve(performance.timeOrigin + hit.startTime);
  new PerformanceObserver(() => { const h = find(); if (h) resolve(performance.timeOrigin + h.startTime); }).observe({ type: "paint", buffered: true });
}));
console.log(JSON.stringify({ paint }));
process.stdin.resume();
process.stdin.on("end", async () => { await ctx.close(); process.exit(0); });
