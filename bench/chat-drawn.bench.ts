// 10 000 deltas drawn in an open chat of the real app: from the Enter that sends the message to the
// whole reply drawn in the transcript, against the bare tool's own output (spawn to its last delta,
// with no tool server: what the member would wait for in a terminal), round by round in the same run.
// Usage: tsx bench/chat-drawn.bench.ts [rounds] [--paste]
//   --paste: the message is pasted and sent at once (Ctrl down, the text in, Enter, no pause), so the
//   app has no typing time to ready the run in.
import fs from "node:fs";
import path from "node:path";
import { bareTool } from "./agent-stream.bench";
import { longTasks, median, newChat, range, startStack, watchLongTasks } from "./lib/app-stack";

const ROUNDS = Number(/^\d+$/.test(process.argv[2] ?? "") ? process.argv[2] : 5);
const PASTE = process.argv.includes("--paste");
const WORDS = 10_000;
const RATIO_GOAL = 1.15;
const TASK_GOAL_MS = 50;
const WAIT_MS = 120_000;
/** Between two keys of the message: a fast typist. */
const TYPE_DELAY_MS = 15;
const MESSAGE = "stream please [[script:long]]";

// Page code as text: the bench's own compiler would add helpers to named functions that the page lacks.
// Resolves with the ms from the Enter in the message field to the frame that shows the reply's last word.
const DRAWN = `new Promise((resolve, reject) => {
  const field = document.querySelector('section[data-view="chat"] textarea');
  let sent = 0;
  field.addEventListener("keydown", (e) => { if (e.key === "Enter" && !sent) sent = performance.now(); }, { capture: true });
  const want = ${WORDS} * "word ".length - 1;
  const stop = setTimeout(() => reject(new Error("the reply was not drawn")), ${WAIT_MS});
  const look = (t) => {
    const rows = document.querySelectorAll('section[data-view="chat"] .pk-transcript__row:is([data-kind="live"], [data-kind="assistant"]) .pk-md');
    const last = rows[rows.length - 1];
    if (sent && last && last.textContent.trim().length >= want) {
      clearTimeout(stop);
      resolve(t - sent);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

async function main() {
  const stack = await startStack();
  const dir = fs.mkdtempSync(path.join(stack.model.dir, "bench-"));
  const cwd = path.join(dir, "work");
  fs.mkdirSync(cwd);
  try {
    const app = await stack.open();
    const page = app.page!;
    const bare: number[] = [];
    const drawn: number[] = [];
    const longest: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      bare.push((await bareTool(stack.model, cwd)).allMs);
      await newChat(page);
      await watchLongTasks(page);
      const done = page.evaluate(DRAWN) as Promise<number>;
      const field = page.locator('section[data-view="chat"] textarea');
      if (PASTE) {
        await field.focus();
        await page.keyboard.down("Control");
        await page.keyboard.insertText(MESSAGE);
        await page.keyboard.up("Control");
      } else {
        // Typed as a member types it: the app may ready the run while the message is written.
        await field.pressSequentially(MESSAGE, { delay: TYPE_DELAY_MS });
      }
      await field.press("Enter");
      drawn.push(await done);
      longest.push(Math.max(0, ...(await longTasks(page))));
      // Let the run finish before the next round.
      await page.locator('section[data-view="chat"] .pk-transcript__row[data-kind="assistant"]').last().waitFor();
    }
    const ratios = drawn.map((d, i) => d / bare[i]);
    const ratio = median(ratios);
    const top = Math.max(...ratios);
    const worst = Math.max(...longest);
    console.log(`[bench] chat drawn: ${WORDS} deltas from Enter to the whole reply drawn in an open chat, message ${PASTE ? "pasted and sent at once" : "typed"}, ${ROUNDS} rounds (min / median / max)`);
    console.log(`[bench]   bare tool, no tool server     ${range(bare, 0)} ms`);
    console.log(`[bench]   drawn in the chat             ${range(drawn, 0)} ms`);
    console.log(`[bench]   rounds (drawn / bare = ratio)  ${drawn.map((d, i) => `${d.toFixed(0)}/${bare[i].toFixed(0)}=${ratios[i].toFixed(2)}`).join(", ")}`);
    console.log(`[bench]   ratio ${range(ratios, 2)} (goal median and max <= ${RATIO_GOAL}) ${ratio <= RATIO_GOAL && top <= RATIO_GOAL ? "OK" : "OVER"}; longest task ${range(longest, 0)} ms (goal <= ${TASK_GOAL_MS}) ${worst <= TASK_GOAL_MS ? "OK" : "OVER"}`);
    process.exitCode = ratio <= RATIO_GOAL && top <= RATIO_GOAL && worst <= TASK_GOAL_MS ? 0 : 1;
  } finally {
    await stack.close();
  }
}

await main();
