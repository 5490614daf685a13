// The stand-in model alone in its own process, as the real model is remote: its streaming never
// shares an event loop with a benchmark's measuring. Prints one JSON line with the tool's environment,
// then answers each line "requests" on stdin with one JSON line of the message requests so far and
// the model's own event-loop delay since the last ask; runs until stdin closes.
// With `--long <words>`, the "long" script streams that many deltas instead of its own count.
// Usage: tsx bench/lib/model-child.ts [--long <words>]
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { launchModel } from "../../dev/model/launch";
import { longScript } from "./long-script";

const at = process.argv.indexOf("--long");
const words = at > 0 ? Number(process.argv[at + 1]) : 0;
const model = await launchModel({ forTests: true, scripts: words > 0 ? [longScript(words)] : [] });
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
console.log(JSON.stringify({ env: model.env, dir: model.dir, home: model.home }));
const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  if (line.trim() !== "requests") return;
  const requests = model.model.messageRequests().map((r) => ({ reply: r.reply, timing: r.timing, deltas: r.deltas }));
  console.log(JSON.stringify({ requests, delayMaxMs: delay.max / 1e6, delayMeanMs: delay.mean / 1e6 }));
  delay.reset();
});
lines.on("close", () => void model.close().then(() => process.exit(0)));
