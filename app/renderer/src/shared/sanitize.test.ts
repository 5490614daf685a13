// @vitest-environment jsdom
import { tests as commonmark } from "commonmark-spec";
import { Marked } from "marked";
import { describe, expect, it } from "vitest";
import { EDITOR_EXAMPLES, GFM_TABLE_EXAMPLES, GFM_TASK_EXAMPLES } from "./fixtures/gfm-tables-tasks";
import { inertHtml, purifyHtml, sanitizeHtml } from "./sanitize";

// The markdown engine as the page configures it.
const marked = new Marked({ gfm: true, breaks: true, async: false });
const html = (md: string) => marked.parse(md) as string;

describe("sanitizeHtml without a parse", () => {
  it("answers what the sanitiser answers, for every example of the markdown suites and every start of them", () => {
    const docs = [
      ...commonmark.map((t) => t.markdown),
      ...GFM_TABLE_EXAMPLES,
      ...GFM_TASK_EXAMPLES,
      ...EDITOR_EXAMPLES,
      "Ça déjà 😀 \"quoted\" it's a\u00a0b, 3 < 4 > 2 & so on\n\n- *a* **b** ~~c~~ `d`\n\n> q\n\n---\n\n1. x\n2. y\n",
      "word ".repeat(2_000),
    ];
    const differ: string[] = [];
    let inert = 0;
    for (const md of docs) {
      for (const cut of new Set([md.length, Math.ceil(md.length / 3), Math.ceil((md.length * 2) / 3)])) {
        const raw = html(md.slice(0, cut));
        if (inertHtml(raw) !== null) inert++;
        if (sanitizeHtml(raw) !== purifyHtml(raw)) differ.push(md.slice(0, cut));
      }
    }
    expect(differ).toEqual([]);
    // The table does take the short way, and often.
    expect(inert).toBeGreaterThan(docs.length);
  });

  it("takes the parse for anything that could carry more than text", () => {
    const cases: [string, string][] = [
      ["a script", "<p>a<script>alert(1)</script></p>"],
      ["an attribute", '<p class="pk-veil">a</p>'],
      ["a link", '<p><a href="javascript:alert(1)">x</a></p>'],
      ["an image", '<img src="x" onerror="alert(1)">'],
      ["a tag outside the list", "<p><b>a</b></p>"],
      ["a style", "<style>*{}</style>"],
      ["a comment", "<p>a<!-- b --></p>"],
      ["an unknown entity", "<p>&copy; &#x3C;script&#x3E;</p>"],
      ["a bare ampersand", "<p>a & b</p>"],
      ["a stray bracket", "<p>a > b</p>"],
      ["a tag split", "<p>a</p\n>"],
      ["an uppercase tag", "<P>a</P>"],
      ["a space in a tag", "<p >a</p>"],
      ["a NUL", "<p>a\u0000b</p>"],
      ["a carriage return", "<p>a\rb</p>"],
      ["an input", '<li><input type="checkbox" checked> a</li>'],
      ["a tag left open", "<p><del>a</p>"],
      ["a tag closed out of order", "<p><em><strong>a</em></strong></p>"],
      ["a paragraph in a paragraph", "<p>a<p>b</p></p>"],
      ["a block in an inline tag", "<em><ul><li>a</li></ul></em>"],
      ["an item straight in an item", "<li>a<li>b</li></li>"],
      ["a closed line break", "<p>a</br></p>"],
      ["a close with nothing open", "</p>"],
    ];
    for (const [name, raw] of cases) {
      expect([name, inertHtml(raw)]).toEqual([name, null]);
      expect([name, sanitizeHtml(raw)]).toEqual([name, purifyHtml(raw)]);
    }
    expect(sanitizeHtml("<p>a<script>alert(1)</script></p>")).toBe("<p>a</p>");
  });
});
