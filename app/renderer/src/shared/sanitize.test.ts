// @vitest-environment jsdom
import { tests as commonmark } from "commonmark-spec";
import { Marked } from "marked";
import { describe, expect, it } from "vitest";
import { EDITOR_EXAMPLES, GFM_TABLE_EXAMPLES, GFM_TASK_EXAMPLES } from "./fixtures/gfm-tables-tasks";
import { inertHtml, purifyHtml, sanitizeHtml } from "./sanitize";

// The markdown engine as the page configures it.
const marked = new Marked({ gfm: true, breaks: true, async: false });
/**
 * The engine's parse is typed as a string or a promise of one; with async off it returns the
 * string, which is what the cast relies on.
 */
const html = (md: string) => marked.parse(md) as string;

/** What in some HTML could run, load or cover anything, by name (a bare svg or math drawing stays). */
function unsafeIn(clean: string): string[] {
  // A template's content is parsed into a separate inert document, so looking at the HTML neither
  // runs its scripts nor loads its images.
  const box = document.createElement("template");
  box.innerHTML = clean;
  const found: string[] = [];
  for (const el of box.content.querySelectorAll("*")) {
    // The i flag matters here: the HTML parser gives SVG's foreignObject a mixed-case local name.
    if (/^(script|iframe|frame|style|object|embed|foreignobject)$/i.test(el.localName)) found.push(el.localName);
    for (const a of el.attributes)
      if (/^on|^srcdoc$|^style$/i.test(a.name) || (a.name === "class" && !/^language-/.test(a.value)) || /^\s*(javascript|data):/i.test(a.value))
        found.push(`${el.localName}[${a.name}]`);
  }
  return found;
}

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
      // The whole text, then its first third and first two thirds, rounded up: 10 characters are
      // cut at 10, 4 and 7. Cuts land inside fences, links and tables, as in a reply still
      // arriving. The set drops repeats, so a one-character text is tried once.
      for (const cut of new Set([md.length, Math.ceil(md.length / 3), Math.ceil((md.length * 2) / 3)])) {
        const raw = html(md.slice(0, cut));
        // Counted apart from the comparison: if inertHtml refused everything, sanitizeHtml would
        // just be purifyHtml and the two would agree without testing the short way.
        if (inertHtml(raw) !== null) inert++;
        // Collects the markdown instead of failing at once, so one run shows every input on which
        // the two ways part.
        if (sanitizeHtml(raw) !== purifyHtml(raw)) differ.push(md.slice(0, cut));
      }
    }
    expect(differ).toEqual([]);
    // The table does take the short way, and often.
    expect(inert).toBeGreaterThan(docs.length);
  });

  it("takes the parse for anything that could carry more than text", () => {
    // Cases are refused at one of two points. Some leave a bracket, ampersand, NUL or carriage
    // return once the known tags and entities are taken out: "a > b" still holds its ">". Others
    // use only known tags but break their order or nesting: in "<p><del>a</p>" the close meets an
    // open del, not a p.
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
      // The name travels with the result so that a failure says which case broke.
      expect([name, inertHtml(raw)]).toEqual([name, null]);
      expect([name, sanitizeHtml(raw)]).toEqual([name, purifyHtml(raw)]);
    }
    // The loop only holds one function against the other, which would still pass if both kept the
    // script; this pins the actual output.
    expect(sanitizeHtml("<p>a<script>alert(1)</script></p>")).toBe("<p>a</p>");
  });

  it("takes links and code blocks as markdown writes them, and the parse for anything near them", () => {
    // [markdown or HTML, whether it may skip the parse]
    const cases: [string, boolean][] = [
      ["see https://example.com/t/3 now", true],
      ["[site](https://x.io/a_(b)?q=1#top) and <mailto:a@b.io>", true],
      ["**[bold link](https://x.io)** and *`code` in [a](http://y.io)*", true],
      ["```sql\nSELECT 1 < 2;\n```", true],
      ["```c#\nvar a = \"x\";\n```\n\n```\nplain\n```", true],
      ["[x](javascript:alert(1))", false],
      ["[x](JaVaScRiPt:alert(1)) [y](java\tscript:alert(1)) [z](data:text/html,<script>alert(1)</script>)", false],
      // Not a link: an address, then quotes as text; and a link whose quotes the engine encodes.
      ['[x](https://x.io" onclick="alert(1))', true],
      ['[x](<https://x.io" onclick="alert(1)>)', true],
      ["[x](https://x.io?a=1&b=2)", false],
      ['[x](https://x.io "a title")', false],
      ['<a href="https://x.io" onclick="alert(1)">x</a>', false],
      ['<a href="https://x.io"onmouseover=alert(1)>x</a>', false],
      ["<a href='https://x.io'>x</a> <A HREF=\"https://x.io\">y</A> <a href=\"https://x.io\" >z</a>", false],
      ['<a href=" https://x.io">x</a> <a href="https://x.io/<script>">y</a>', false],
      ['<a href="https://x.io">a <a href="https://y.io">b</a></a>', false],
      ['<a href="https://x.io"><p>block</p></a>', false],
      ['<a href="https://x.io"><svg onload=alert(1)></svg></a>', false],
      ['<svg><a href="https://x.io">x</a></svg> <math><mi><a href="https://x.io">y</a></mi></math>', false],
      ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', false],
      ['<code class="language-js" onmouseover="alert(1)">x</code> <code class="pk-veil">y</code>', false],
      ['<code class="language-js pk-veil">x</code> <code class="language-&quot;x">y</code>', false],
      ["<pre>\n<code>x</code></pre> <pre>x</pre>", false],
      ['<p><a href="https://x.io"></p></a>', false],
    ];
    // Each text goes through the markdown engine first, so the flag is about the HTML it writes. A
    // link to "?a=1&b=2" comes out with "&amp;" in its address, which the plain-address pattern
    // does not accept, so it takes the parse.
    for (const [md, inert] of cases) {
      const raw = html(md);
      expect([md, inertHtml(raw) !== null]).toEqual([md, inert]);
      expect([md, sanitizeHtml(raw)]).toEqual([md, purifyHtml(raw)]);
      // Checked whichever way was taken, since agreeing with the sanitiser does not by itself show
      // that nothing active is left.
      expect([md, unsafeIn(sanitizeHtml(raw))]).toEqual([md, []]);
    }
  });
});
