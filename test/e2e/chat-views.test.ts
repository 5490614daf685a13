// The chat views' layout and input rules in a real Chromium: a small page built here mounts the chat
// pane over the real chat store, with a stand-in window.pelko, and the test drives it like a user.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  buildTestPage,
  launchTestBrowser,
  ROOT,
  serveFiles,
  type Served,
  type TestBrowser,
} from "./helpers/test-page";

/**
 * Absolute, as the page's source is bundled from elsewhere and imports the real pane and store
 * from here.
 */
const VIEWS = path.join(ROOT, "app/renderer/src/views/chat");

// The page: the chat pane in a fixed frame, the store's actions recorded in window.calls, and a
// window.show(state) that the test calls to put the store in a given state.
const MAIN = `
import { createRoot } from "react-dom/client";
import { ChatView } from ${JSON.stringify(path.join(VIEWS, "chat-view"))};
import { useChat, blankConv } from ${JSON.stringify(path.join(VIEWS, "store"))};
import { useShell } from ${JSON.stringify(path.join(ROOT, "app/renderer/src/views/shell/store"))};
import ${JSON.stringify(path.join(ROOT, "app/renderer/src/shared/kit.css"))};

window.pelko = new Proxy({}, {
  get: (_t, key) => key === "then" ? undefined : async () =>
    key === "suggestActions"
      ? { facts: { meetings: 2 }, suggestions: [1, 2, 3, 4].map((n) => ({ kind: "todo", source: "to-dos", label: "Task " + n, message: "Do task " + n })) }
      : key === "listMessagesPage"
        ? { data: window.nextPage ?? [], total: 100000 }
        : null,
});
const loadOlder = useChat.getState().loadOlderMessages;
window.calls = [];
const record = (name) => (...args) => { window.calls.push([name, ...args.map((a) => (a && a.length !== undefined && typeof a !== "string" ? Array.from(a, (f) => f.name) : a))]); };
window.older = 0;
useChat.setState({ run: record("run"), attachDropped: record("attachDropped"), setDropReady: record("setDropReady"), loadOlderMessages: async () => { window.older++; return false; } });
window.show = (state) => useChat.setState({ ...state, conv: blankConv(state.conv ?? {}) });
useShell.setState({ workspaceId: "w1", userName: "Ada Lovelace" });
// An older page (stored messages, newest first) put in front by the store's own paging.
window.prepend = async (older) => {
  window.nextPage = older;
  return loadOlder();
};
// A conversation of n replies with the built-in agent, of uneven heights, the last ending "end n-1".
window.showReplies = (n) => {
  const items = [];
  for (let i = 0; i < n; i++)
    items.push({ id: "a" + i, kind: "assistant", text: ("para " + i + "\\n\\n").repeat(1 + (i % 7)) + "end " + i, at: 1 });
  window.show({ conv: { chatId: "c1" }, items, agent: { _id: "p", name: "Pelko", reference: "default" } });
};
// ?rows=N: that conversation is already in the store when the pane is first drawn.
const preset = Number(new URLSearchParams(location.search).get("rows"));
if (preset > 0) window.showReplies(preset);
createRoot(document.getElementById("root")).render(<ChatView />);
`;

let served: Served;
let tb: TestBrowser;
let browser: Browser;
let base = "";

// The page is built once and served to all tests. The style gives `#root` the height of the
// window, which the checks on field height and scroll position depend on.
beforeAll(async () => {
  const out = await buildTestPage(
    "chat-views-page",
    MAIN,
    "<style>html,body{margin:0;height:100%}#root{height:100vh;display:flex}#root>*{flex:1}</style>",
  );
  served = await serveFiles(out);
  base = served.base;
  tb = await launchTestBrowser("pelko-chat-views-");
  browser = tb.browser;
}, 120_000);

afterAll(async () => {
  await tb?.close();
  await served?.close();
});

/**
 * Loads the page anew for each caller, so the store and the recorded calls start empty. The
 * default size, 1000 by 700, is what the height and step figures below are based on.
 */
async function open(width = 1000, height = 700): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(base);
  await page.locator(".pk-chat").waitFor();
  return page;
}

/**
 * The state travels as JSON, so it can hold plain data only. `window.show` builds the conversation
 * with `blankConv`, so a state without `conv` resets it to a blank one.
 */
const show = (page: Page, state: object) => page.evaluate(`window.show(${JSON.stringify(state)})`);
/**
 * What the recorded store actions were called with, in order. The recorder turns a list of files
 * into their names, since a File would not come back from the page usefully.
 */
const calls = (page: Page) => page.evaluate<unknown[][]>("window.calls");

describe("chat views in Chromium", () => {
  it("lays the welcome's suggestions out in three columns on a wide window and one on a narrow one", async () => {
    for (const [width, cols] of [
      [1000, 3],
      [600, 1],
    ] as const) {
      const page = await open(width);
      await show(page, { items: [{ id: "e", kind: "empty" }] });
      // The suggestions are fetched asynchronously; once the fourth is there, the layout can be
      // measured.
      await page.getByText("Task 4").waitFor();
      const tops = await page
        .locator(".pk-sugg")
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      // Tiles in the first row share the first tile's top. Of the four tiles, three share it at
      // 1000 px and only the first one at 600 px.
      expect(tops.filter((t) => t === tops[0])).toHaveLength(cols);
      await page.close();
    }
  });

  it("keeps a live reasoning's latest line in its 160 px window", async () => {
    const page = await open();
    // Forty lines are more than 160 px can show, so the text has to run over.
    const text = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join("\n");
    await show(page, { conv: { chatId: "c1" }, items: [{ id: "r", kind: "reasoning", text, live: true }] });
    // The text is anchored at the window's bottom; its older lines run out at the top.
    const [outer, inner] = await page.locator(".pk-reasoning__text").evaluate((el) =>
      [el.getBoundingClientRect(), el.firstElementChild!.getBoundingClientRect()].map((r) => ({
        top: r.top,
        bottom: r.bottom,
      })),
    );
    // The first number is the window's height; the second is how far the text ends from the
    // window's lower edge, 0 when the last line sits right on it.
    expect([Math.round(outer.bottom - outer.top), Math.round(inner.bottom - outer.bottom)]).toEqual([160, 0]);
    // Without this, a text short enough to fit could pass the check above; here the older lines
    // must stick out at the top.
    expect(inner.top).toBeLessThan(outer.top);
    await page.close();
  });

  it("grows the message field with its text up to 40% of the window, and Enter sends while Shift+Enter breaks the line", async () => {
    const page = await open(1000, 700);
    await show(page, { conv: { chatId: "c1" }, items: [{ id: "a", kind: "assistant", text: "hi", at: 1 }] });
    const field = page.getByLabel("Message", { exact: true });
    const h0 = (await field.boundingBox())!.height;
    await field.click();
    for (let i = 0; i < 40; i++) await page.keyboard.press("Shift+Enter");
    const h1 = (await field.boundingBox())!.height;
    expect(h1).toBeGreaterThan(h0);
    // 40% of 700 px is 280, with one pixel allowed for rounding. Forty line breaks would take more
    // than that, so the limit is really reached.
    expect(h1).toBeLessThanOrEqual(700 * 0.4 + 1);
    // The limit is on the height alone: all forty breaks are still in the text.
    expect(await field.inputValue()).toBe("\n".repeat(40));
    // Checked before Enter is pressed, so a send caused by any Shift+Enter would show here.
    expect(await calls(page)).toEqual([]);
    await page.keyboard.press("Enter");
    // `run` is a recorder on this page, so the call is noted and no message goes out.
    expect(await calls(page)).toEqual([["run"]]);
    await page.close();
  });

  it("takes files dropped on the column and lets a file dropped elsewhere do nothing", async () => {
    const page = await open();
    await show(page, { conv: { chatId: "c1" }, items: [{ id: "a", kind: "assistant", text: "hi", at: 1 }] });
    // Sends a dragenter and then a drop made in the page, and returns whether the drop was
    // cancelled. Both events bubble, so handlers on the column or higher up see them wherever they
    // land.
    const dropOn = (selector: string) =>
      page.evaluate(`(() => {
        const dt = new DataTransfer();
        dt.items.add(new File(["x"], "notes.txt", { type: "text/plain" }));
        const el = document.querySelector(${JSON.stringify(selector)});
        el.dispatchEvent(new DragEvent("dragenter", { bubbles: true, cancelable: true, dataTransfer: dt }));
        const drop = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: dt });
        el.dispatchEvent(drop);
        return drop.defaultPrevented;
      })()`);
    expect(await dropOn(".pk-transcript")).toBe(true);
    // The order counts: the drop mark comes on as the file enters and goes off again before the
    // file is handed over.
    expect(await calls(page)).toEqual([
      ["setDropReady", true],
      ["setDropReady", false],
      ["attachDropped", ["notes.txt"]],
    ]);
    // Added to the body, outside `#root`, so nothing the chat pane handles on its own elements can
    // catch this drop.
    await page.evaluate(
      `document.body.insertAdjacentHTML("beforeend", '<div id="outside" style="height:20px"></div>')`,
    );
    // A file drop that nobody cancels makes the browser open the file in place of the app, so it
    // must be cancelled here too, although nothing is attached.
    expect(await dropOn("#outside")).toBe(true);
    expect(page.url()).toBe(base);
    await page.close();
  });

  it("shows an image tile for an attached picture the page may not load", async () => {
    const page = await open();
    // The path exists nowhere, so the picture can't be drawn and the tile must take its place.
    await show(page, {
      conv: { chatId: "c1" },
      items: [],
      pendingAttachments: [{ name: "shot.png", path: "/nowhere/shot.png" }],
    });
    await page.locator(".pk-attach-thumb__icon").waitFor();
    // The icon replaces the image; a broken image must not stay beside it.
    expect(await page.locator(".pk-attach-thumb img").count()).toBe(0);
    await page.close();
  });

  it("first draws a long conversation at its bottom, without anyone scrolling it there", async () => {
    // Two lengths, since a position worked out from guessed row heights can come right for 300
    // rows and drift with 3000.
    for (const rows of [300, 3000]) {
      const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      // With `rows` in the address, the page fills the store before it renders, so the pane's very
      // first drawing already has the whole conversation. `open` would draw an empty pane first.
      await page.goto(`${base}?rows=${rows}`);
      await page.getByText(`end ${rows - 1}`).waitFor();
      // A few frames on, once every observer of the transcript has reported, it is still there.
      const gap = await page.evaluate<number>(`(async () => {
        const el = document.querySelector(".pk-transcript");
        for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => setTimeout(r, 200));
        return el.scrollHeight - el.scrollTop - el.clientHeight;
      })()`);
      // The gap is what is left to scroll below the view. Less than 2 px leaves room for
      // fractional heights; the row count in the message tells which round failed.
      expect(gap, `${rows} rows`).toBeLessThan(2);
      expect(await page.getByText(`end ${rows - 1}`).isVisible(), `${rows} rows`).toBe(true);
      await page.close();
    }
  });

  it("keeps a long conversation with the built-in agent at its bottom, blinks only its newest face, and asks for older pages near its top", async () => {
    const page = await open();
    await page.evaluate("window.showReplies(300)");
    await page.getByText("end 299").waitFor({ state: "attached" });
    // Goes to the bottom once and looks again 300 ms later. Rows measured in between may change
    // the total height, and the view has to follow it down.
    const gap = await page.evaluate<number>(`(async () => {
      const el = document.querySelector(".pk-transcript");
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => setTimeout(r, 300));
      return el.scrollHeight - el.scrollTop - el.clientHeight;
    })()`);
    expect(gap).toBeLessThan(2);
    await page.getByText("end 299").waitFor();
    // Between blinks no face animates; during one, two eyes: the faces of older replies on screen stay
    // still (the header's face is not in the transcript).
    const blinking = `document.getAnimations().filter((a) => a.animationName === "pk-blink" && a.playState === "running" && a.effect.target.closest(".pk-transcript")).length`;
    // Switches the blink class on every face in the document, so which faces then animate is up to
    // the styles and the transcript, not to the blink's own timing.
    const faces = (on: boolean) => `document.querySelectorAll(".pk-face").forEach((f) => f.classList.toggle("pk-blinking", ${on}))`;
    // Takes the class off and counts in a single expression, so no blink can start between the
    // two.
    const still = `${faces(false)}, document.getAnimations().filter((a) => a.animationName === "pk-blink").length`;
    expect(await page.evaluate(still)).toBe(0);
    await page.evaluate(faces(true));
    // The class was put on all faces, yet only two animations run in the transcript: the two eyes
    // of the newest reply's face.
    expect(await page.evaluate(blinking)).toBe(2);
    await page.evaluate(faces(false));
    // Reads the number of requests at the start, at 2000 px from the top and at 100 px, with a
    // pause after each move for the scroll to be handled.
    const older = await page.evaluate<number[]>(`(async () => {
      const el = document.querySelector(".pk-transcript");
      const pause = () => new Promise((r) => setTimeout(r, 300));
      const seen = [window.older];
      el.scrollTop = 2000;
      await pause();
      seen.push(window.older);
      el.scrollTop = 100;
      await pause();
      seen.push(window.older);
      return seen;
    })()`);
    expect(older[1]).toBe(older[0]);
    expect(older[2]).toBeGreaterThan(older[1]);
    await page.close();
  });

  it("mounts only the rows near the view of a long conversation, and no row on screen moves but by the reader's own scroll, both ways and as older pages come in front", async () => {
    const page = await open();
    // 1200 rows with one to five paragraphs, so no single height fits them all. The large
    // `msgTotal` with only page 1 read leaves older pages to fetch, which `window.prepend` does
    // through the store's own paging.
    await page.evaluate(`(() => {
      const items = [];
      for (let i = 0; i < 1200; i++)
        items.push({ id: "m" + i, kind: i % 2 ? "assistant" : "user", text: ("line " + i + "\\n\\n").repeat(1 + (i % 5)) + "row " + i, at: 1 });
      window.show({ conv: { chatId: "c1", msgPage: 1, msgTotal: 100000 }, items, agent: { _id: "p", name: "Pelko", reference: "default" } });
    })()`);
    // The store scrolls an opened conversation to its bottom; this stand-in sets the rows alone, and a
    // measurement landing before the first look would otherwise pick the rows at the top of the view.
    await page.evaluate(`(() => { const el = document.querySelector(".pk-transcript"); el.scrollTop = el.scrollHeight; })()`);
    await page.getByText("row 1199").waitFor({ state: "attached" });
    // Three legs: up to the top by 700 px, one view's height; five older pages of 30 put in front
    // without scrolling; down to the bottom. A shift is new top minus old top plus the distance
    // scrolled: a row at 300 that ends at 1000 after -700 gives 1000 - 300 - 700 = 0. On a plain
    // scroll, a row that left the document is skipped. When a page came in front, it counts as
    // "gone", because that row should have stayed.
    const walk = await page.evaluate<{ mounted: number[]; shifts: (number | "gone")[]; steps: number }>(`(async () => {
      const el = document.querySelector(".pk-transcript");
      const frames = (n) => new Promise((r) => { const f = () => (--n ? requestAnimationFrame(f) : r()); requestAnimationFrame(f); });
      el.scrollTop = el.scrollHeight;
      await frames(3);
      const mounted = [];
      const shifts = [];
      let steps = 0;
      // The row under the middle of the view, and where it is.
      const probe = () => {
        const box = el.getBoundingClientRect();
        const row = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest(".pk-transcript__row");
        return row ? { row, y: row.getBoundingClientRect().top } : null;
      };
      // A step scrolls by \`by\` or puts older rows in front; the probed row must move by the scroll alone.
      const step = async (by, older) => {
        const before = probe();
        if (older && !(await window.prepend(older))) throw new Error("no older page went in front");
        const from = el.scrollTop;
        el.scrollTop += by;
        const moved = el.scrollTop - from;
        await frames(2);
        steps++;
        mounted.push(el.querySelectorAll(".pk-transcript__row").length);
        // Rows put in front move nothing on screen: the row read there stays, where it was.
        if (before && !before.row.isConnected && older) shifts.push("gone");
        else if (before && before.row.isConnected) shifts.push(Math.round(before.row.getBoundingClientRect().top - before.y + moved));
      };
      for (let i = 0; el.scrollTop > 0 && i < 2000; i++) await step(-700);
      // At the top, older pages come in front while the reader waits.
      for (let p = 0; p < 5; p++) {
        const older = [];
        for (let i = 0; i < 30; i++) older.push({ _id: "o" + p + "-" + i, role: i % 3 ? "user" : "assistant", content: ("older " + p + "\\n\\n").repeat(1 + (i % 4)), created_at: "2026-01-01T00:00:00Z" });
        await step(0, older);
      }
      for (let i = 0; el.scrollTop + el.clientHeight < el.scrollHeight - 1 && i < 2000; i++) await step(700);
      return { mounted, shifts, steps };
    })()`);
    // Makes sure the walk was long enough for the two checks below to mean something.
    expect(walk.steps).toBeGreaterThan(60);
    // The conversation grows from 1200 to 1350 rows on the way, so a peak under 120 shows that
    // most were not mounted at any step.
    expect(Math.max(...walk.mounted)).toBeLessThan(120);
    // Catches both kinds of failure: a row that vanished as a page came in front, and one that
    // moved by more than the pixel allowed for rounding. The list printed on failure holds just
    // those.
    expect(walk.shifts.filter((s) => s === "gone" || Math.abs(Number(s)) > 1)).toEqual([]);
    await page.close();
  });
});
