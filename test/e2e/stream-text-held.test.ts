// A long reply and a long reasoning streamed into the real chat pane, in Chromium: the page's heap holds
// the streamed text once, while it streams and once it is final.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { buildTestPage, launchTestBrowser, serveFiles, type Served, type TestBrowser } from "./helpers/test-page";
import { CHAT_PANE_PRELUDE } from "./helpers/chat-pane-page";

// window.stream(kind, from, to) streams pieces from..to (each a string of its own, five characters,
// as a stream's deltas are) and answers the row's redraw count; window.finish(kind, n) ends the
// stream as the chat does when the finished turn comes, with the reply's text as the service sends
// it: a copy of its own.
const MAIN = `${CHAT_PANE_PRELUDE}
useChat.setState({
  conv: blankConv({ chatId: "c1" }),
  agent: { _id: "p", name: "Pelko", reference: "default" },
  items: [{ id: "u", kind: "user", text: "go", at: 1 }],
});
const S = () => useChat.getState();
const piece = (i) => "w" + (i % 10) + "rd ";
window.stream = (kind, from, to) => {
  for (let i = from; i < to; i++) (kind === "reply" ? S().streamDelta : S().streamReasoning)(piece(i));
};
// The row's item is a new record at each redraw.
window.mark = () => void (window.marked = S().items.at(-1));
window.redrawn = () => S().items.at(-1) !== window.marked;
window.finish = (kind, n) => {
  if (kind === "reasoning") return S().endStream(true);
  const held = S().holdReply();
  S().endStream(false);
  S().addBubble(Array.from({ length: n }, (_, i) => piece(i)).join(""), held);
};
window.clear = () => useChat.setState({ items: [{ id: "u", kind: "user", text: "go", at: 1 }] });
window.finalLength = () => S().items.at(-1)?.text?.length ?? 0;
createRoot(document.getElementById("root")).render(<ChatView />);
`;

const PIECE = 5;
/** Pieces streamed: a reply of 800 000 characters, some two hours of a steady stream. */
const PIECES = 160_000;
/** The page's heap per streamed character it may hold: the text once, and room for what draws it. */
const MOST_PER_CHAR = 1.5;
const REDRAW_TIMEOUT_MS = 15_000;
const WARM_PIECES = 20_000;

let served: Served;
let tb: TestBrowser;

beforeAll(async () => {
  const out = await buildTestPage(
    "stream-held-page",
    MAIN,
    "<style>html,body{margin:0;height:100%}#root{height:100vh;display:flex}#root>*{flex:1}</style>",
  );
  served = await serveFiles(out);
  tb = await launchTestBrowser("pelko-stream-held-");
}, 120_000);

afterAll(async () => {
  await tb?.close();
  await served?.close();
});

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
}

/** Streams pieces from..to and waits until the row has redrawn with them. */
async function streamed(page: Page, kind: string, from: number, to: number): Promise<void> {
  await page.evaluate(`window.stream(${JSON.stringify(kind)}, ${from}, ${to}), window.mark()`);
  await page.waitForFunction("window.redrawn()", null, { timeout: REDRAW_TIMEOUT_MS, polling: 50 });
  await page.evaluate("new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))");
}

describe("a long streamed text in the page", () => {
  it.each(["reply", "reasoning"])(
    "is held once by the page's heap: %s",
    async (kind) => {
      const page = await tb.browser.newPage({ viewport: { width: 1024, height: 768 } });
      try {
        await page.goto(served.base);
        await page.locator(".pk-chat").waitFor();
        const cdp = await page.context().newCDPSession(page);
        // A shorter stream first, so that the code that draws one is compiled before the count starts.
        await streamed(page, kind, 0, 10);
        await streamed(page, kind, 10, WARM_PIECES);
        await page.evaluate(`window.finish(${JSON.stringify(kind)}, ${WARM_PIECES}), window.clear()`);
        const before = await heapUsed(cdp);
        // A first redraw while short, as a stream starts; then one with nearly all of it, and one more.
        await streamed(page, kind, 0, 10);
        await streamed(page, kind, 10, PIECES - 100);
        await streamed(page, kind, PIECES - 100, PIECES);
        const streaming = (await heapUsed(cdp)) - before;
        await page.evaluate(`window.finish(${JSON.stringify(kind)}, ${PIECES})`);
        await page.evaluate("new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))");
        expect(await page.evaluate("window.finalLength()")).toBe(PIECES * PIECE);
        const final = (await heapUsed(cdp)) - before;
        const perChar = (bytes: number) => Number((bytes / (PIECES * PIECE)).toFixed(2));
        expect(
          { streaming: perChar(streaming) <= MOST_PER_CHAR, final: perChar(final) <= MOST_PER_CHAR },
          `${perChar(streaming)} and ${perChar(final)} bytes a character`,
        ).toEqual({
          streaming: true,
          final: true,
        });
      } finally {
        await page.close();
      }
    },
    60_000,
  );
});
