// @vitest-environment jsdom
import { tests as commonmark } from "commonmark-spec";
import { describe, expect, it } from "vitest";
import { drawLive, paintLive, type LiveMd, type Painted } from "./live-md";
import { renderMd } from "./md";

/**
 * Texts whose reading can change as more of them arrives: "Setext" is a paragraph until the line
 * of equals signs turns it into a heading, and a fence stays open until its closing marks. The
 * keys become test names.
 */
const DOCS: Record<string, string> = {
  paragraphs:
    "First paragraph with *emphasis* and `code`.\n\nSecond one\nwith a break.\n\nThird **strong** one.\n\n",
  headings: "# Title\n\nText under it.\n\nSetext\n======\n\nMore\n---\n\nend",
  fences:
    "Before.\n\n```ts\nconst a = 1;\n\nconst b = `<b>`;\n```\n\nAfter.\n\n~~~\nunclosed tilde\n\nstill code\n",
  "indented code": "Text.\n\n    code line\n\n    more code\n\nAfter code.\n\n",
  lists:
    "- one\n- two\n\n- three, now loose\n\nPara.\n\n1. first\n2. second\n   continued\n\n   inner para\n\n3. third\n\n- [ ] task\n- [x] done\n",
  nested: "> quote line\nlazy line\n\n> second quote\n\n- a\n  - b\n    - c\n\n* x\n\ntail",
  tables:
    "| a | b |\n|---|:-:|\n| 1 | 2 |\n| 3 | 4 |\n\nText after.\n\n| c |\n|---|\n| 5 |\nnot a row?\n\nend",
  "html-looking":
    "A <b>bold\n\nstill</b> here.\n\n<div>\n\ninside\n\n</div>\n\na < b and x<3, <https://x.io> and <span>s</span>\n\n<!-- note\n\nmore -->\n\nlast",
  escapes:
    "\\*not em\\* and \\`not code\\` and 5 \\< 6\n\n&amp; &lt;tag&gt; &copy;\n\n\\# not heading\n\n\\- not list\n\nend\\\n",
  "reference links":
    'See [the site][s] and [x].\n\nMore text.\n\n[s]: https://example.com "Example"\n\n[x]: https://x.io\n',
  "line endings": "one\r\ntwo\r\n\r\nthree\r\rfour\n\nfive",
  "one long paragraph": Array.from({ length: 120 }, (_, i) =>
    i % 17 === 5 ? "**bold** and `code` " : i % 23 === 7 ? "a & b <i>x</i> " : "word ",
  ).join(""),
  "html-looking text": "x < y > z & w \u00a0 done, 'quoted' \"double\" a<b and c>d\n\n",
  hr: "para\n\n***\n\n---\n\n___\n\npara\n- - -\n",
};

/** A seeded generator, so a failing cut can be run again. */
function rng(seed: number) {
  // The state stays an unsigned 32-bit number. Its product with the multiplier remains below 2 **
  // 53, so it is exact and the same seed gives the same cuts everywhere. Dividing by 2 ** 32 gives
  // a value from 0 up to, not including, 1.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function cuts(text: string, seed: number): number[] {
  const rand = rng(seed);
  const at: number[] = [];
  for (let i = 0; i < text.length;) {
    // Steps are 1 to 3 characters for seeds divisible by 3, otherwise 1 to 12. Each step is at
    // least 1, so the loop ends, and the last cut is the full length.
    i = Math.min(text.length, i + 1 + Math.floor(rand() * (seed % 3 === 0 ? 3 : 12)));
    at.push(i);
  }
  return at;
}

describe("a live reply drawn in pieces", () => {
  const cases = Object.entries(DOCS).flatMap(([name, doc]) =>
    [1, 2, 3, 4, 5, 6].map((seed) => [name, doc, seed] as const),
  );

  it.each(cases)("%s, cut %#: every stage's pieces add up to the whole drawing", (_name, doc, seed) => {
    // The state is carried from stage to stage, as in a live reply. Starting from null each time
    // would test only whole drawings and never the reuse of finished blocks.
    let md: LiveMd | null = null;
    for (const at of cuts(doc, seed)) {
      const text = doc.slice(0, at);
      md = drawLive(md, text);
      // The measure is a fresh drawing of the same prefix, so even a half-written mark must look
      // as it would if the text ended there. The prefix is the failure message, which is enough to
      // repeat the case.
      expect(md.blocks.join("") + md.tail, JSON.stringify(text)).toBe(renderMd(text));
    }
  });

  it("keeps the finished blocks' nodes in the page and redraws only the tail", () => {
    const doc = Array.from({ length: 40 }, (_, i) => `Paragraph ${i} with *some* text.\n\n`).join("");
    const el = document.createElement("div");
    let md: LiveMd | null = null;
    let painted: Painted | null = null;
    let first: ChildNode | null = null;
    for (const at of cuts(doc, 7)) {
      const text = doc.slice(0, at);
      md = drawLive(md, text);
      painted = paintLive(el, painted, md);
      expect(el.innerHTML).toBe(renderMd(text));
      // Remembered at the first stage that has a finished block; before that, the node may still
      // be redrawn.
      if (!first && painted.finished) first = el.firstChild;
    }
    expect(first).not.toBeNull();
    // Compares the node itself. Equal markup would not do, since a page rebuilt at every stage has
    // that too.
    expect(el.firstChild).toBe(first);
    // All but the last two paragraphs finished, in pieces, and the tail is only those two.
    expect(md!.blocks.length).toBeGreaterThan(5);
    expect(md!.tail).toBe(renderMd("Paragraph 38 with *some* text.\n\nParagraph 39 with *some* text.\n\n"));
  });

  it.each(Object.entries(DOCS))(
    "%s: painted stage by stage, the page holds the whole drawing",
    (_name, doc) => {
      for (const seed of [1, 2, 3]) {
        const el = document.createElement("div");
        let md: LiveMd | null = null;
        let painted: Painted | null = null;
        for (const at of cuts(doc, seed)) {
          const text = doc.slice(0, at);
          md = drawLive(md, text);
          painted = paintLive(el, painted, md);
          // innerHTML is written anew from the nodes, so this holds only while renderMd spells its
          // output as the DOM does, for instance in how it escapes a no-break space.
          expect(el.innerHTML, JSON.stringify(text)).toBe(renderMd(text));
        }
      }
    },
  );

  it("grows a paragraph still being written in its own text node", () => {
    const el = document.createElement("div");
    let said = "Intro.\n\nwords";
    let md = drawLive(null, said);
    let painted = paintLive(el, null, md);
    // Taken before anything is added. Appending to this node keeps it the same object, while
    // redrawing the paragraph would put another in its place.
    const text = el.querySelector("p:last-of-type")!.firstChild;
    for (const more of [" and", " more", " words"]) {
      said += more;
      md = drawLive(md, said);
      painted = paintLive(el, painted, md);
    }
    expect(el.querySelector("p:last-of-type")!.firstChild).toBe(text);
    expect(el.innerHTML).toBe(renderMd(said));
  });

  it("starts over when the text no longer begins with what was finished", () => {
    const el = document.createElement("div");
    let md = drawLive(null, "one\n\ntwo\n\nthree\n\nfour");
    let painted = paintLive(el, null, md);
    md = drawLive(md, "uno\n\ntwo\n\nthree");
    // "two" stands in both texts, but what comes before it changed, so no earlier block may be
    // reused.
    expect(md.kept).toBe(0);
    // The old record of what was painted is passed in on purpose: paintLive has to clear the nodes
    // it describes, or the first text would stay in the page.
    painted = paintLive(el, painted, md);
    expect(el.innerHTML).toBe(renderMd("uno\n\ntwo\n\nthree"));
    expect(painted.finished).toBeGreaterThan(0);
  });

  it.each([
    ["a reference defined later", "Use [x].\n\nmore\n\n[x]: https://x.io\n\nend"],
    ["raw HTML left open", "<div>\n\ninside\n\nmore\n\nend"],
  ])("draws nothing as finished past %s", (_name, text) => {
    // A definition applies to the whole document, so [x] in the first paragraph becomes a link
    // only because of a later line. A block closed too early would keep the plain brackets.
    const md = drawLive(null, text);
    expect(md.src).toBe("");
    expect(md.blocks.join("") + md.tail).toBe(renderMd(text));
  });
});

describe("a paragraph grown without reading it again", () => {
  // Plain-looking pieces that, after some text, may still change how it reads: links, lists, marks
  // split off their letter, quotes, and pieces that are not plain at all.
  const GROWTHS: string[][] = [
    [" word", " and", " more"],
    ["s", "uch"],
    [".", "com", " next"],
    ["@x", ".io"],
    [" www", ".a", "b"],
    [" ww", "w.", "x"],
    ["1", ".", " item"],
    ["2", ")", " x"],
    [" it's", ' "q"', "?", ", - x"],
    ["e", "\u0301", " cafe\u0301"],
    [" 日本", "語"],
    ["\ud83d", "\ude00", " x"],
    ["\u00a0", "x"],
    [" *", "em", "*"],
    [" `", "code", "`"],
    [" [a", "](b", ")"],
    [" &copy", ";"],
    ["  ", "\n", "next"],
    ["\n", "-", "--"],
    ["\n\n", "new para", " grows"],
    [" <b", ">", "x"],
  ];
  // Example i of the suite takes growth sets 2i and 2i + 1, wrapping round at the end of the list,
  // so example 3 gets sets 6 and 7.
  const suite = commonmark.map((t) => t.markdown);
  // The short texts stop where the next piece can change the reading: "1" followed by "." and "
  // item" turns from a paragraph into a numbered list, and "a\n1" does so in the middle of one.
  const ours = [
    ...Object.values(DOCS),
    "",
    "Intro.\n\nA paragraph",
    "1",
    "a\n1",
    "see https://exampl",
    "x\n ",
  ];
  // Every growth after our own texts; after each of the suite's, a few in turn (all of them would take minutes).
  const cases = [
    ...suite.map((doc, i) => [doc, [0, 1].map((k) => GROWTHS[(i * 2 + k) % GROWTHS.length])] as const),
    ...ours.map((doc) => [doc, GROWTHS] as const),
  ];

  // In groups, so that no one test runs long on a loaded machine; the short way is counted across them.
  const GROUP = 60;
  // Group numbers start at 1 for the test titles. The last slice may run past the end and is then
  // simply shorter.
  const groups = Array.from(
    { length: Math.ceil(cases.length / GROUP) },
    (_, i) => [i + 1, cases.slice(i * GROUP, (i + 1) * GROUP)] as const,
  );
  // Added to by every group and read by the test after them, so that test depends on the groups
  // having run first in the same run.
  let grown = 0;

  it.each(groups)(
    "draws and paints what the whole text draws, after the markdown suite's examples and their starts, group %i",
    (_, group) => {
      // Mismatches are collected and compared once at the end, so one run shows each failing start
      // with its grown text instead of stopping at the first.
      const differ: string[] = [];
      for (const [doc, growths] of group) {
        // A text of 10 characters is cut at 10, 4 and 7. The Set drops repeats, as for the empty
        // text, where all three cuts are 0.
        for (const cut of new Set([doc.length, Math.ceil(doc.length / 3), Math.ceil((doc.length * 2) / 3)])) {
          for (const pieces of growths) {
            // Each growth set starts again from the bare cut with new state and a new element, so
            // one set cannot affect the next.
            let text = doc.slice(0, cut);
            let md = drawLive(null, text);
            const el = document.createElement("div");
            let painted = paintLive(el, null, md);
            for (const piece of pieces) {
              text += piece;
              md = drawLive(md, text);
              painted = paintLive(el, painted, md);
              if (md.grown) grown++;
              const want = renderMd(text);
              // The pieces and the page are checked separately: drawLive may be right while
              // paintLive has put its result in the wrong place.
              if (md.blocks.join("") + md.tail !== want || el.innerHTML !== want)
                differ.push(JSON.stringify([doc.slice(0, cut), text]));
            }
          }
        }
      }
      expect(differ).toEqual([]);
    },
  );

  it("takes the short way often over those groups", () => {
    // Without this count the comparisons above would also pass if every stage were simply drawn in
    // full.
    expect(grown).toBeGreaterThan(cases.length);
  });

  it("keeps the paragraph's text node and never lexes it again while plain words come", () => {
    const el = document.createElement("div");
    let text = "Intro with *marks*.\n\nword";
    let md = drawLive(null, text);
    let painted = paintLive(el, null, md);
    const node = el.querySelector("p:last-of-type")!.firstChild;
    const open: (string | null)[] = [];
    for (let i = 0; i < 2_000; i++) {
      text += i % 7 ? " word" : " word.";
      md = drawLive(md, text);
      painted = paintLive(el, painted, md);
      // Stores the text of a stage that was not grown and null for the others, so a failure lists
      // exactly the texts that had to be read again.
      open.push(md.grown ? null : text);
    }
    expect(open.filter(Boolean)).toEqual([]);
    expect(el.querySelector("p:last-of-type")!.firstChild).toBe(node);
    expect(el.innerHTML).toBe(renderMd(text));
  });

  it("holds no copy of each stage's text while a paragraph grows", () => {
    // The test runs in Node: its collector, asked for the way a page test may.
    const builtin = (process as unknown as { getBuiltinModule(id: string): unknown }).getBuiltinModule;
    // The flag has to be set before the new context is made, because gc is put only into contexts
    // created afterwards.
    (builtin("node:v8") as typeof import("node:v8")).setFlagsFromString("--expose-gc");
    const gc = (builtin("node:vm") as typeof import("node:vm")).runInNewContext("gc") as () => void;
    let md: LiveMd | null = null;
    let buf = "";
    // Clears what earlier tests left behind, so that the baseline does not include garbage whose
    // later collection would hide growth.
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 3_000; i++) {
      buf += "word word word word ";
      // flat, as the page's text is once its options marker was looked for
      md = drawLive(md, /<!--/.exec(buf) ? "" : buf);
    }
    gc();
    // The text is 60 000 characters; a copy of it per stage would be about 90 MiB.
    expect(md!.grown).toBe("word word word word ");
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(8 * 2 ** 20);
  });

  it("holds the growing paragraph once, not a piece for every stage", () => {
    const builtin = (process as unknown as { getBuiltinModule(id: string): unknown }).getBuiltinModule;
    (builtin("node:v8") as typeof import("node:v8")).setFlagsFromString("--expose-gc");
    const gc = (builtin("node:vm") as typeof import("node:vm")).runInNewContext("gc") as () => void;
    // A stage for every short word, as when the pace is fast: 10 000 stages, 40 000 characters.
    const kept: { md: LiveMd | null } = { md: drawLive(null, "Start") };
    let buf = "Start";
    for (let i = 0; i < 10_000; i++) {
      buf += " abc";
      // The regex flattens the joined text (it never matches), so each stage gets one flat string, as the page's store does.
      kept.md = drawLive(kept.md, /<!--/.exec(buf) ? "" : buf);
    }
    expect(kept.md!.grown).toBe(" abc");
    expect(kept.md!.tail).toBe(renderMd(buf));
    // What the stage holds beyond the text, which the page holds anyway: a joined piece per stage
    // was about 400 KiB.
    gc();
    const held = process.memoryUsage().heapUsed;
    // The state sits in a field so that it can be let go here. The heap measured before, less the
    // heap after the second collection, is what the state alone kept alive.
    kept.md = null;
    gc();
    expect(held - process.memoryUsage().heapUsed).toBeLessThan(200 * 1024);
    // Besides checking the length, 5 + 10,000 * 4, this uses the text after both measurements, so
    // the text stays in memory and is not counted as held by the state.
    expect(buf.length).toBe(40_005);
  });
});
