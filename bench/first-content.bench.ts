// Cold start to the first paint with content: the sign-in form of a fresh profile, and the overview of
// a profile that signed in before, each against a blank page's first contentful paint in the same
// Chromium, from a fresh Node process. The app marks both texts for the browser's element timing.
// Usage: tsx bench/first-content.bench.ts [rounds]
import type { Page } from "playwright-core";
import { tempHome } from "../test/e2e/helpers/launch-app";
import { median, range, startStack } from "./lib/app-stack";
import { startBlank } from "./lib/start-app";

const ROUNDS = Number(process.argv[2] ?? 3);
const FORM_GOAL = 1.1;
const OVERVIEW_GOAL = 1.3;
const WAIT_MS = 30_000;

/** Epoch ms at which the element marked `id` was first painted. */
function paintOf(page: Page, id: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error("no paint of ${id}")), ${WAIT_MS});
      new PerformanceObserver((list) => {
        const e = list.getEntries().find((x) => x.identifier === ${JSON.stringify(id)});
        if (e) resolve(performance.timeOrigin + (e.renderTime || e.loadTime || e.startTime));
      }).observe({ type: "element", buffered: true });
    })`,
  );
}

async function main() {
  const stack = await startStack();
  const signedIn = tempHome("pelko-bench-fcp-");
  try {
    const first = await stack.open({ home: signedIn });
    await first.stop();
    const blank: number[] = [];
    const form: number[] = [];
    const overview: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const b = await startBlank();
      blank.push(b.paintAt - b.startedAt);
      await b.stop();
      let t0 = Date.now();
      const out = await stack.open({ signIn: false });
      form.push((await paintOf(out.page!, "signin")) - t0);
      await out.stop();
      t0 = Date.now();
      const back = await stack.open({ signIn: false, home: signedIn });
      overview.push((await paintOf(back.page!, "overview")) - t0);
      await back.stop();
    }
    const base = median(blank);
    const formRatio = median(form) / base;
    const ovRatio = median(overview) / base;
    console.log(`[bench] first contentful paint, cold start, ${ROUNDS} rounds (min / median / max)`);
    console.log(`[bench]   blank page           ${range(blank, 0)} ms`);
    console.log(`[bench]   sign-in form         ${range(form, 0)} ms  ratio ${formRatio.toFixed(2)}x (goal <= ${FORM_GOAL}x) ${formRatio <= FORM_GOAL ? "OK" : "OVER"}`);
    console.log(`[bench]   signed-in overview   ${range(overview, 0)} ms  ratio ${ovRatio.toFixed(2)}x (goal <= ${OVERVIEW_GOAL}x) ${ovRatio <= OVERVIEW_GOAL ? "OK" : "OVER"}`);
    process.exitCode = formRatio <= FORM_GOAL && ovRatio <= OVERVIEW_GOAL ? 0 : 1;
  } finally {
    await stack.close();
    signedIn.remove();
  }
}

await main();
