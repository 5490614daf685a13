// Cold start to first paint: the built app against a blank page in the same Chromium, each from a
// fresh Node process and a fresh profile.
import { median } from "./lib/temp-home";
import { startApp, startBlank } from "./lib/start-app";

const ROUNDS = 3;
const TARGET = 1.5;

const app: number[] = [];
const blank: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const b = await startBlank();
  blank.push(b.paintAt - b.startedAt);
  await b.stop();
  const a = await startApp();
  app.push(a.paintAt - a.startedAt);
  await a.stop();
}
const ratio = median(app) / median(blank);
console.log(
  `[bench] cold start to first paint: app ${median(app).toFixed(0)} ms, blank page ${median(blank).toFixed(0)} ms (medians of ${ROUNDS}); ratio ${ratio.toFixed(2)}x (target <= ${TARGET}x) ${ratio <= TARGET ? "OK" : "OVER"}`,
);
