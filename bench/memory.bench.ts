// Memory with the main window open: the host's resident set and Chromium's processes' proportional
// share, against the same figures for a blank page in the same Chromium.
import { processTreeMemory } from "../app/shell/chromium/desktop";
import { startApp, startBlank, type Started } from "./lib/start-app";

const SETTLE_MS = 3_000;
const MiB = (kib: number) => (kib / 1024).toFixed(0);

async function measure(s: Started) {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const procs = await processTreeMemory(s.proc.pid!);
  const host = procs.find((p) => p.kind === "host")?.rssKiB ?? 0;
  const chromium = procs.filter((p) => p.kind !== "host");
  return { host, pss: chromium.reduce((n, p) => n + (p.pssKiB ?? p.rssKiB), 0), count: chromium.length };
}

const blank = await startBlank();
const base = await measure(blank);
await blank.stop();
const app = await startApp();
const mine = await measure(app);
await app.stop();
const ratio = (mine.host + mine.pss) / (base.host + base.pss);
console.log(
  `[bench] memory with the main window open: host RSS ${MiB(mine.host)} MiB, Chromium PSS ${MiB(mine.pss)} MiB (${mine.count} processes); ` +
    `blank page: host RSS ${MiB(base.host)} MiB, Chromium PSS ${MiB(base.pss)} MiB (${base.count} processes); ratio ${ratio.toFixed(2)}x`,
);
