// Long replies in the real chat pane, in Chromium: a long paragraph is laid out in blocks, and every
// character must stand exactly where the same paragraph drawn whole puts it; blocks far from the view
// give their text up and take it back as they come near, without moving anything.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildTestPage, launchTestBrowser, serveFiles, type Served, type TestBrowser } from "./helpers/test-page";
import { CHAT_PANE_PRELUDE, pageModule } from "./helpers/chat-pane-page";
import { FOLD_CHARS, UNCUT_CHARS } from "../../app/renderer/src/shared/fold-size";

// The page: the chat pane over the real store. window.reply(text, live) shows one reply; window.grow
// streams a reply in steps; window.compare() lays the reply's markdown out whole beside it, at its
// width, and answers the characters drawn elsewhere than there.
const MAIN = `${CHAT_PANE_PRELUDE}
import { renderMd } from ${pageModule("shared/md")};
const agent = { _id: "p", name: "Pelko", reference: "default" };
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
window.reply = (text, live) =>
  useChat.setState({
    conv: blankConv({ chatId: "c1" }),
    agent,
    items: [{ id: "u", kind: "user", text: "go", at: 1 }, live ? { id: "l", kind: "live", shown: { text }, rev: 0 } : { id: "a", kind: "assistant", text, at: 2 }],
  });
window.grow = async (text, step) => {
  for (let n = step; n < text.length + step; n += step) {
    window.reply(text.slice(0, n), true);
    await frame();
  }
};
const replyEl = () => [...document.querySelectorAll(".pk-transcript .pk-md")].at(-1);
// The cut-off blocks, and the blocks (those and the reply's own children) that gave their content up.
window.folds = () => {
  const el = replyEl();
  const bs = [...el.querySelectorAll(".pk-md__fold")];
  const units = [...bs, ...el.children];
  return { blocks: bs.length, empty: units.filter((b) => !b.firstChild && b.style.height).length, units: units.length };
};
// Each drawn character's place, relative to its reply's box, by its offset in the reply's text
// \`full\`: a long text node is found in it from where the one before ended, so that text given up
// by a far block does not shift what follows.
const places = (root, full) => {
  const box = root.getBoundingClientRect();
  const out = new Map();
  const range = document.createRange();
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let at = 0;
  for (let t = walk.nextNode(); t; t = walk.nextNode()) {
    if (t.length >= 32) at = Math.max(at, full.indexOf(t.data, at));
    for (let i = 0; i < t.length; i++) {
      range.setStart(t, i);
      range.setEnd(t, i + 1);
      const r = range.getClientRects()[0];
      if (r && r.width > 0) out.set(at + i, [r.left - box.left, r.top - box.top]);
    }
    at += t.length;
  }
  return out;
};
// The same markdown drawn whole in the page, at the reply's width, out of sight.
const drawnWhole = (el, text) => {
  const plain = document.createElement("div");
  plain.className = "pk-md";
  plain.style.cssText = "position:absolute;left:0;top:0;visibility:hidden;width:" + el.getBoundingClientRect().width + "px";
  plain.innerHTML = renderMd(text);
  return document.body.appendChild(plain);
};
window.compare = (text) => {
  const el = replyEl();
  const plain = drawnWhole(el, text);
  const full = plain.textContent;
  const want = places(plain, full);
  const got = places(el, full);
  const same = plain.textContent === el.textContent;
  const height = [el.getBoundingClientRect().height, plain.getBoundingClientRect().height];
  plain.remove();
  const off = [];
  for (const [i, [x, y]] of got) {
    const w = want.get(i);
    if (!w || Math.abs(w[0] - x) > 0.5 || Math.abs(w[1] - y) > 0.5) off.push([i, x, y, w]);
  }
  return { drawn: got.size, chars: full.length, off: off.length, first: off.slice(0, 3), same, height };
};
// The reply's own children against the same markdown drawn whole: those in another place or of
// another height, and those that hold their content but not the same.
window.compareBlocks = (text) => {
  const el = replyEl();
  const plain = drawnWhole(el, text);
  const at = (b, box) => { const r = b.getBoundingClientRect(); return [r.top - box.top, r.height]; };
  const box = el.getBoundingClientRect(), pbox = plain.getBoundingClientRect();
  const off = [];
  [...el.children].forEach((b, i) => {
    const q = plain.children[i];
    const [t, h] = at(b, box), [pt, ph] = at(q, pbox);
    const kept = !b.style.height && ![...b.querySelectorAll(".pk-md__fold")].some((f) => f.style.height);
    if (Math.abs(t - pt) > 0.5 || Math.abs(h - ph) > 0.5 || (kept && b.textContent !== q.textContent)) off.push([i, b.localName, t, h, pt, ph]);
  });
  const n = [el.children.length, plain.children.length];
  plain.remove();
  return { off: off.length, first: off.slice(0, 3), n };
};
window.scroller = () => document.querySelector(".pk-transcript");
// Selects the whole reply, or the same markdown drawn whole and in sight beside it.
window.selectReply = () => getSelection().selectAllChildren(replyEl());
window.selectWhole = (text) => {
  const plain = drawnWhole(replyEl(), text);
  plain.style.visibility = "visible";
  getSelection().selectAllChildren(plain);
};
createRoot(document.getElementById("root")).render(<ChatView />);
`;

let served: Served;
let tb: TestBrowser;
let browser: Browser;

beforeAll(async () => {
  const out = await buildTestPage(
    "reply-folds-page",
    MAIN,
    "<style>html,body{margin:0;height:100%}#root{height:100vh;display:flex}#root>*{flex:1}</style>",
  );
  served = await serveFiles(out);
  tb = await launchTestBrowser("pelko-reply-folds-");
  browser = tb.browser;
}, 120_000);

afterAll(async () => {
  await tb?.close();
  await served?.close();
});

async function open(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(served.base);
  await page.locator(".pk-chat").waitFor();
  return page;
}

/** Words of 1 to 12 letters drawn from `letters`, `n` characters in all, the same for one seed. */
function words(n: number, seed: number, letters = "abcdefghijklmnopqrstuvwxyz", sep = " "): string {
  let s = seed;
  const rnd = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const chars = [...letters];
  let out = "";
  while (out.length < n) {
    const len = 1 + Math.floor(rnd() * 12);
    for (let i = 0; i < len; i++) out += chars[Math.floor(rnd() * chars.length)];
    out += sep;
  }
  return out.trimEnd();
}

type Compared = {
  drawn: number;
  chars: number;
  off: number;
  first: unknown[];
  same: boolean;
  height: number[];
};
const compare = (page: Page, text: string) =>
  page.evaluate<Compared>(`window.compare(${JSON.stringify(text)})`);
const folds = (page: Page) =>
  page.evaluate<{ blocks: number; empty: number; units: number }>("window.folds()");

// Texts that could put a line's start somewhere other than where it looks: words broken anywhere,
// scripts without spaces or written right to left, glyphs from other fonts, markup inside the
// paragraph, its own line breaks and runs of white space.
// Three blocks and the least uncut end: the last cut falls a few lines from the paragraph's end.
const LONG = 3 * FOLD_CHARS + UNCUT_CHARS;
const CASES: [string, string][] = [
  ["plain words", words(LONG, 1)],
  [
    "a word longer than many lines",
    words(LONG / 4, 2) + " " + "x".repeat((LONG * 3) / 8) + " " + words((LONG * 3) / 8, 3),
  ],
  ["text without spaces (CJK)", words((LONG * 3) / 4, 4, "漢字仮名交じり文の長い段落です", "")],
  ["right-to-left words among left-to-right ones", words(LONG, 5, "abcdefשלוםעולםمرحبا")],
  ["emoji and combining marks", words(LONG, 6, "abcde😀🎉e\u0301n\u0303")],
  [
    "bold, italics, code and links inside",
    words(LONG, 7).replace(
      /(\w+) (\w+) (\w+) (\w+) (\w+)/g,
      "**$1** *$2* `$3` [$4](https://example.com/$4) $5",
    ),
  ],
  [
    "its own soft and hard line breaks",
    words(LONG, 8)
      .replace(/(\S+ \S+ \S+ \S+ \S+ \S+ \S+) /g, "$1\n")
      .replace(/(\n[^\n]*\n[^\n]*)\n/g, "$1  \n"),
  ],
  ["runs of spaces and tabs", words(LONG, 9).replace(/ /g, (_, i: number) => (i % 3 ? " " : "  \t "))],
];

describe("long replies in Chromium", () => {
  // A window tall enough that no block is far from the view: every character can be compared.
  it.each(CASES)(
    "lays %s out in blocks, each character where the whole paragraph draws it",
    async (_name, text) => {
      const page = await open(1000, 16_000);
      await page.evaluate(`window.reply(${JSON.stringify(text)}, false)`);
      await page.waitForFunction("window.folds().blocks > 0");
      const c = await compare(page, text);
      expect({ off: c.off, first: c.first, same: c.same, height: c.height[0] - c.height[1] }).toEqual({
        off: 0,
        first: [],
        same: true,
        height: 0,
      });
      expect(c.drawn).toBeGreaterThan(c.chars / 2);
      await page.close();
    },
  );

  it("cuts a paragraph as it streams, through plain growth and redrawn markup, and keeps every character in place", async () => {
    const page = await open(1000, 16_000);
    const text = words(4.5 * FOLD_CHARS, 11) + " **bold** and `code` " + words(4.5 * FOLD_CHARS, 12);
    await page.evaluate(`window.grow(${JSON.stringify(text)}, 193)`);
    const c = await compare(page, text);
    expect({ off: c.off, same: c.same, height: c.height[0] - c.height[1] }).toEqual({
      off: 0,
      same: true,
      height: 0,
    });
    expect((await folds(page)).blocks).toBeGreaterThan(5);
    await page.close();
  });

  // A reply of every kind of block, far more of them than fit: the reply's own children give their
  // content up too, whatever their margins, lists' markers or tables' rows.
  const blocksOfEveryKind = Array.from(
    { length: 120 },
    (_, i) =>
      `## Part ${i}\n\n${words(300, 100 + i)}\n\n- one ${i}\n- two\n\n1. first\n2. second\n\n` +
      `> ${words(120, 300 + i)}\n>\n> ${words(80, 500 + i)}\n\n\`\`\`\ncode ${i}\nmore code\n\`\`\`\n\n` +
      `| a | b |\n|---|---|\n| ${i} | y |\n\n- loose ${i}\n\n  with a paragraph\n\n- and another\n`,
  ).join("\n");

  // Every character is compared at each step of the way up: eight blocks take minutes on a busy machine.
  const SCROLLED_THROUGH_MS = 300_000;
  it.each([
    ["one paragraph, streamed", words(8 * FOLD_CHARS, 13), true],
    ["blocks of every kind, drawn final", blocksOfEveryKind, false],
  ] as const)(
    "gives far blocks' content up and takes it back near the view, with nothing moving: %s",
    async (_name, text, live) => {
      const page = await open(1000, 700);
      if (live) await page.evaluate(`window.grow(${JSON.stringify(text)}, 1000)`);
      else await page.evaluate(`window.reply(${JSON.stringify(text)}, false)`);
      await page.waitForFunction("window.folds().empty > 3");
      const height = await page.evaluate<number>("window.scroller().scrollHeight");
      const bottom = await folds(page);
      expect(bottom.empty).toBeGreaterThan(bottom.units / 2);
      // Scrolled to the top two views at a time: what is in view is drawn and in place at every step.
      for (let top = height; top > -1400; top -= 1400) {
        await page.evaluate(`window.scroller().scrollTop = ${Math.max(0, top)}`);
        await page.evaluate("new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))");
        const b = await page.evaluate<{ off: number; first: unknown[] }>(
          `window.compareBlocks(${JSON.stringify(text)})`,
        );
        expect({ off: b.off, first: b.first }).toEqual({ off: 0, first: [] });
        if (live) {
          const c = await compare(page, text);
          expect({ off: c.off, first: c.first, height: c.height[0] - c.height[1] }).toEqual({
            off: 0,
            first: [],
            height: 0,
          });
        }
        const shown = await page.evaluate<boolean>(`(() => {
        const s = window.scroller().getBoundingClientRect();
        const el = [...document.querySelectorAll(".pk-transcript .pk-md")].at(-1);
        return [...el.querySelectorAll(".pk-md__fold"), ...el.children].every((b) => {
          const r = b.getBoundingClientRect();
          return r.bottom < s.top || r.top > s.bottom || !!b.firstChild;
        });
      })()`);
        expect(shown).toBe(true);
      }
      expect(await page.evaluate<number>("window.scroller().scrollHeight")).toBe(height);
      const top = await folds(page);
      expect(top.empty).toBeGreaterThan(top.units / 2);
      // Selecting the whole reply brings every block's content back, so that a copy is whole.
      await page.evaluate(
        "getSelection().selectAllChildren([...document.querySelectorAll('.pk-transcript .pk-md')].at(-1))",
      );
      await page.waitForFunction("window.folds().empty === 0");
      const copied = (await page.evaluate<string>("getSelection().toString()")).replace(/\s+/g, " ");
      const words = (s: string) => s.replace(/[^a-z0-9]+/g, " ").trim();
      expect(words(copied)).toContain(words(text.slice(0, 300)).split(" ").slice(1, -1).join(" "));
      expect(words(copied)).toContain(words(text.slice(-300)).split(" ").slice(1, -1).join(" "));
      await page.close();
    },
    SCROLLED_THROUGH_MS,
  );

  it.each(CASES)(
    "copies a selection across blocks as the paragraph drawn whole copies: %s",
    async (_name, text) => {
      const page = await open(1000, 16_000);
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: served.base });
      await page.evaluate(`window.reply(${JSON.stringify(text)}, false)`);
      await page.waitForFunction("window.folds().blocks > 0");
      const copy = async (select: string) => {
        await page.evaluate(select);
        await page.keyboard.press("Control+C");
        return page.evaluate<string>("navigator.clipboard.readText()");
      };
      const reply = await copy("window.selectReply()");
      const whole = await copy(`window.selectWhole(${JSON.stringify(text)})`);
      expect(whole.length).toBeGreaterThan(5_000);
      expect(reply).toBe(whole);
      await page.close();
    },
  );

  it("lays the paragraph out whole while the width changes and cuts it again for the new width", async () => {
    const page = await open(1000, 16_000);
    const text = words(LONG, 14);
    await page.evaluate(`window.reply(${JSON.stringify(text)}, false)`);
    await page.waitForFunction("window.folds().blocks > 0");
    // The whole layout lasts only until the width settles, shorter than a busy machine takes to poll for
    // it: the page notes it as the blocks go.
    await page.evaluate(`(() => {
      window.sawWhole = false;
      new MutationObserver(() => { if (window.folds().blocks === 0) window.sawWhole = true; })
        .observe(document.querySelector(".pk-transcript"), { childList: true, subtree: true });
    })()`);
    await page.setViewportSize({ width: 640, height: 16_000 });
    await page.waitForFunction("window.sawWhole && window.folds().blocks > 0");
    const c = await compare(page, text);
    expect({ off: c.off, same: c.same, height: c.height[0] - c.height[1] }).toEqual({
      off: 0,
      same: true,
      height: 0,
    });
    await page.close();
  });
});
