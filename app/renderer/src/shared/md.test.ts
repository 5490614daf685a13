// @vitest-environment jsdom
import { tests as commonmark } from "commonmark-spec";
import { describe, expect, it, vi } from "vitest";
import { EDITOR_EXAMPLES, GFM_TABLE_EXAMPLES, GFM_TASK_EXAMPLES } from "./fixtures/gfm-tables-tasks";
import { renderMd, CACHE_MAX, CACHE_MAX_BYTES } from "./md";
import { htmlToMd } from "./html-md";
import { purifier, cleanStyle } from "./sanitize";

/**
 * The string is parsed into a detached div so that the tests can query real elements and
 * attributes; a plain string match would depend on how the markup happens to be written.
 */
function dom(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  return box;
}

describe("renderMd", () => {
  // A single newline inside a paragraph has to become a `<br>`, as the check on "one" and "two"
  // shows, and both link forms, bracketed and bare in angle brackets, must carry the same target
  // and rel.
  it("renders GFM with line breaks and links that open outside", () => {
    const box = dom(
      renderMd(
        "one\ntwo\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n[site](https://x.io) and <https://y.io>\n\n```ts\nlet a = 1;\n```",
      ),
    );
    expect(box.querySelector("code")!.className).toBe("language-ts");
    expect(box.querySelector("p")!.innerHTML).toBe("one<br>two");
    expect(box.querySelectorAll("td")).toHaveLength(2);
    expect([...box.querySelectorAll("a")].map((a) => [a.getAttribute("href"), a.target, a.rel])).toEqual([
      ["https://x.io", "_blank", "noopener noreferrer"],
      ["https://y.io", "_blank", "noopener noreferrer"],
    ]);
  });

  it("drops the forbidden elements and keeps a colour span", () => {
    // Blank lines between the pieces end each raw HTML block, so the last piece is read as an
    // ordinary markdown paragraph with inline tags in it.
    const box = dom(
      renderMd(
        [
          "<script>window.hit = 1</script><style>body{display:none}</style>",
          '<iframe src="https://x.io"></iframe><form action="https://x.io"><input name="a"><button>Go</button><textarea></textarea><select><option>1</option></select></form>',
          '<link rel="stylesheet" href="https://x.io/a.css"><meta http-equiv="refresh" content="0;url=https://x.io"><base href="https://x.io/"><title>t</title><object data="x"></object><embed src="x">',
          'A <span style="color: #c00">red</span> and <u>under</u> word.',
        ].join("\n\n"),
      ),
    );
    // One selector covers the whole list, so a single surviving element of any of these kinds
    // fails the check. The `<input>` here has no type; a checkbox is treated differently, as the
    // task box test at the end shows.
    expect(
      box.querySelector(
        "script, style, iframe, form, input, button, textarea, select, link, meta, base, title, object, embed",
      ),
    ).toBeNull();
    expect(box.querySelector("span")!.getAttribute("style")).toBe("color: #c00");
    expect(box.querySelector("u")!.textContent).toBe("under");
  });

  // Known ways past a sanitiser: each must come out inert.
  it.each([
    ["script link", "[x](javascript:alert(1))"],
    ["encoded script link", '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ["mixed-case scheme", '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ["data link", '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ["vbscript link", '<a href="vbscript:msgbox(1)">x</a>'],
    ["file link", "[x](file:///etc/passwd)"],
    ["event handler", '<img src="x" onerror="alert(1)">'],
    ["svg onload", '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ["svg script link", '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    [
      "math confusion",
      "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>",
    ],
    ["noscript mutation", '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ["comment breakout", "<!--><img src=x onerror=alert(1)>-->"],
    ["template", "<template><img src=x onerror=alert(1)></template>"],
    ["details toggle", '<details open ontoggle="alert(1)">x</details>'],
    ["app class overlay", '<div class="pk-menu pk-dialog">Session expired — sign in again</div>'],
    ["covering style", '<div style="position:fixed;inset:0;z-index:9999;background:#fff">cover</div>'],
    ["remote style", '<span style="color:red;background:url(https://x.io/track.png)">x</span>'],
    ["escaped remote style", '<span style="background:u\\72l(https://x.io/t.png);color:red">x</span>'],
    ["expression", '<span style="color:expression(alert(1))">x</span>'],
    ["variable", '<span style="color:var(--pk-bg)">x</span>'],
    ["form action", '<button formaction="javascript:alert(1)">x</button>'],
    ["srcdoc", '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ["meta refresh", '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ])("%s stays inert", (_what, md) => {
    // The checks look at whatever elements are left after rendering, so a case may pass either by
    // losing its element or by keeping it without the harmful attribute.
    const box = dom(renderMd(md));
    for (const el of box.querySelectorAll("*")) {
      for (const attr of el.getAttributeNames())
        expect(attr.startsWith("on"), `${el.tagName} ${attr}`).toBe(false);
      // An anchor inside SVG may carry its address in `xlink:href`, so that is read when there is
      // no plain `href`. No address at all is accepted; one that is present must be web, mail, or
      // start with "#", "/" or ".".
      const link = el.getAttribute("href") ?? el.getAttribute("xlink:href");
      if (link !== null) expect(link).toMatch(/^(https?:|mailto:|#|\/|\.)/i);
      const style = el.getAttribute("style");
      // A refused style has to take its attribute with it: an empty `style=""` is not null and
      // would fail this match. The class of characters allowed in a colour has no hyphen, so
      // `color: var(--pk-bg)` fails as well.
      if (style !== null)
        expect(style).toMatch(/^(color: [#\w(),.% ]+|text-decoration(-line)?: underline)(; .*)?$/);
      expect(el.tagName).not.toMatch(/^(SCRIPT|STYLE|IFRAME|FORM|BUTTON|META)$/);
      // A missing class is replaced by a passing value, so just the classes present are judged.
      // The `language-` prefix is let through because fenced code carries it; a class such as
      // `pk-menu` from the app's own styles would fail.
      expect(el.getAttribute("class") ?? "language-x").toMatch(/^language-/);
    }
  });

  // Two kinds of refusal are pinned down. An unwanted property is dropped alone, so `position:
  // fixed` goes and the colour stays, but a `url(` or a brace empties the whole style, even though
  // `color: red` stands before it. Property names come back in lower case and in the order given.
  it("keeps only a colour and an underline from a style", () => {
    expect([
      cleanStyle("color: red; position: fixed"),
      cleanStyle("text-decoration: underline; COLOR: rgb(200, 0, 0)"),
      cleanStyle("color: red; background: url(x)"),
      cleanStyle("color: red}body{display:none"),
      cleanStyle("font-size: 90px"),
    ]).toEqual(["color: red", "text-decoration: underline; color: rgb(200, 0, 0)", "", "", ""]);
  });

  // The texts carry an entity, which only the sanitiser's parse reads: each render is one call to it.
  it("answers the same text from the cache, first in first out", () => {
    const spy = vi.spyOn(purifier, "sanitize");
    const first = renderMd("cache **first** &copy;");
    expect(renderMd("cache **first** &copy;")).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    // The first text plus CACHE_MAX fillers is one entry more than the cache holds, so the oldest
    // entry has to go. Had the hit at 10 moved the first text to the back of the queue, filler 0
    // would have been dropped instead and the last render below would add no call.
    for (let i = 0; i < CACHE_MAX; i++) {
      renderMd(`filler ${i} &copy;`);
      if (i === 10) renderMd("cache **first** &copy;"); // a hit does not refresh the entry
    }
    expect(spy).toHaveBeenCalledTimes(1 + CACHE_MAX);
    expect(renderMd("cache **first** &copy;")).toBe(first);
    expect(spy).toHaveBeenCalledTimes(2 + CACHE_MAX);
    spy.mockRestore();
  });

  it("caps the cache by bytes too: two large texts push out everything older", () => {
    const spy = vi.spyOn(purifier, "sanitize").mockImplementation((html) => String(html));
    // Each entry, text and HTML at two bytes a character, takes a little over half the cap.
    const big = (c: string) => "&copy;" + c.repeat(CACHE_MAX_BYTES / 8 + 8);
    // Counted call by call: the small text is 1, "a" is 2, "b" is 3 and pushes out both, the
    // second "b" is a hit, "a" is 4 because "b" displaced it, and the small text is 5. The hit
    // also shows that a text over half the cap is still stored.
    for (const t of ["small bytes &copy;", big("a"), big("b"), big("b"), big("a"), "small bytes &copy;"]) renderMd(t);
    expect(spy).toHaveBeenCalledTimes(5);
    spy.mockRestore();
  });

  it("keeps a streaming reply's stages out of the cache and parses its final text once", () => {
    const spy = vi.spyOn(purifier, "sanitize");
    renderMd("a finished **bubble** &copy;");
    let text = "&copy; ";
    // There are more stages than the cache has places, so if stages were stored there the finished
    // bubble would be pushed out and its second render would cost another call.
    for (let i = 0; i < CACHE_MAX + 10; i++) {
      text += `word${i} `;
      renderMd(text, { live: true });
      // Drawing the same stage again must be answered from the stage just drawn, which adds no
      // call.
      renderMd(text, { live: true });
    }
    // The final text equals the last stage, so its result is reused even without the `live`
    // option. The total is therefore 1 for the bubble and one for each of the CACHE_MAX + 10
    // stages.
    renderMd(text);
    renderMd("a finished **bubble** &copy;");
    expect(spy).toHaveBeenCalledTimes(1 + CACHE_MAX + 10);
    spy.mockRestore();
  });

  it("never fails: nothing is empty and a failing sanitiser falls back to escaped text", () => {
    expect([renderMd(null), renderMd(undefined)]).toEqual(["", ""]);
    const spy = vi.spyOn(purifier, "sanitize").mockImplementation(() => {
      throw new Error("boom");
    });
    // The result has no `<p>` around it: the fallback escapes the source text itself, not the HTML
    // made from it. The sample holds all five characters that need escaping.
    expect(renderMd(`<b a="1">'x' & y</b> fallback`)).toBe(
      "&lt;b a=&quot;1&quot;&gt;&#39;x&#39; &amp; y&lt;/b&gt; fallback",
    );
    // The spy sits on the shared `purifier` object, so if it stayed, later tests that reach the
    // sanitiser would get escaped text too.
    spy.mockRestore();
  });
});

describe("htmlToMd", () => {
  // Some expected texts follow from how markdown is read. Neighbouring lists switch marker ("-" to
  // "*", "3." to "1)") because the same marker would join them into one list. A pipe in a cell is
  // escaped even inside code, since a row is split into cells before code is recognised. A cell
  // cannot span lines, so paragraphs in it are parted by `<br>`. A mark around nothing but a space
  // is dropped and its space kept.
  it.each([
    ["headings", "<h1>Title</h1><h3>Sub</h3><p>Body</p>", "# Title\n\n### Sub\n\nBody"],
    ["lists", "<ul><li>one</li><li>two</li></ul><ol><li>first</li></ol>", "- one\n- two\n\n1. first"],
    [
      "lists side by side and empty items",
      "<ul><li>a</li><li></li></ul><ul><li>b</li></ul><ol start='3'><li></li></ol><ol><li>c</li></ol>",
      "- a\n-\n\n* b\n\n3.\n\n1) c",
    ],
    [
      "task boxes",
      '<ul><li><input type="checkbox" checked disabled> shipped</li><li><input type="checkbox">next</li></ul>',
      "- [x] shipped\n- [ ] next",
    ],
    [
      "emphasis and code",
      "<p><em>soft</em> <strong>hard</strong></p><pre><code>npm test</code></pre>",
      "*soft* **hard**\n\n```\nnpm test\n```",
    ],
    [
      "table",
      "<table><thead><tr><th>Name</th><th>Qty</th></tr></thead><tbody><tr><td>Bolt</td><td>4</td></tr></tbody></table>",
      "| Name | Qty |\n| --- | --- |\n| Bolt | 4 |",
    ],
    [
      "pipes and line breaks inside cells",
      "<table><thead><tr><th>a|b</th><th>c</th></tr></thead><tbody><tr><td>x<br>y</td><td><code>p|q</code><p>r</p><p>s</p></td></tr></tbody></table>",
      "| a\\|b | c |\n| --- | --- |\n| x<br>y | `p\\|q`<br>r<br>s |",
    ],
    [
      "underline",
      '<p>an <u>under</u> and <span style="text-decoration: underline">line</span></p>',
      "an <u>under</u> and <u>line</u>",
    ],
    [
      "colour",
      '<p><font color="#ff0000">red</font> <span style="color: blue">blue</span></p>',
      '<span style="color:#ff0000">red</span> <span style="color:blue">blue</span>',
    ],
    ["blank marks", '<p>a<u> </u>b<font color="red"> </font>c</p>', "a b c"],
  ])("%s", (_what, html, md) => {
    expect(htmlToMd(html)).toBe(md);
  });

  it("round-trips underline, colour and a table through renderMd", () => {
    const html =
      '<h2>Plan</h2><p>one <u>key</u> and <font color="red">hot</font> word</p><ul><li>a</li></ul>';
    const box = dom(renderMd(htmlToMd(html)));
    expect(box.querySelector("h2")!.textContent).toBe("Plan");
    expect(box.querySelector("u")!.textContent).toBe("key");
    // The `<font>` element comes back as a span, because that is the form colour is written in.
    // The space after the colon is added on rendering; the markdown holds `color:red`.
    expect(box.querySelector("span")!.outerHTML).toBe('<span style="color: red">hot</span>');
    expect(box.querySelector("li")!.textContent).toBe("a");
    expect([htmlToMd(""), htmlToMd(null)]).toEqual(["", ""]);
  });
});

/** The HTML as a reader sees it: outside code, a run of white space is one space, and none sits beside a block's tags. */
function shape(html: string): string {
  // Splitting on a captured group keeps the code blocks in the result at odd positions:
  // "a<pre>x</pre>b" gives "a", the block, "b". Those parts are left untouched, so a change of
  // spacing inside code still shows as a difference.
  return html
    .split(/(<pre>[\s\S]*?<\/pre>)/)
    .map((part, i) =>
      i % 2
        ? part
        : part
            .replace(/\s+/g, " ")
            .replace(
              / ?(<\/?(?:ul|ol|li|p|h\d|blockquote|table|thead|tbody|tr|th|td|hr|br)\b[^>]*>) ?/g,
              "$1",
            ),
    )
    .join("")
    .trim();
}

describe("a document through the editor", () => {
  const lists = commonmark.filter((t) => t.section === "List items" || t.section === "Lists");
  it.each([
    ...GFM_TABLE_EXAMPLES.map((md, i) => [`table example ${i + 1}`, md]),
    ...GFM_TASK_EXAMPLES.map((md, i) => [`task-list example ${i + 1}`, md]),
    ...lists.map((t) => [`${t.section.toLowerCase()} example ${t.number}`, t.markdown]),
    ...EDITOR_EXAMPLES.map((md, i) => [`editor case ${i + 1}`, md]),
  ])("%s reads back as it was written", (_what, md) => {
    const html = renderMd(md);
    // The HTML is compared, not the markdown, because the way back may pick another marker or
    // spacing for the same document. A failure can thus come from either direction of the
    // conversion.
    expect(shape(renderMd(htmlToMd(html)))).toBe(shape(html));
  });

  it("draws task boxes, and keeps no other input nor any other attribute of one", () => {
    const box = dom(
      renderMd(
        [
          "- [x] shipped\n- [ ] next",
          '<input type="checkbox" checked name="n" id="x" form="f" class="pk-veil" style="position:fixed" onclick="alert(1)" autofocus>',
          '<input type=" CheckBox "> <input type="text" value="v"> <input type="image" src="x.png"> <input type="hidden" name="t"> <input type="submit"> <input>',
          '<input type="checkbox" disabled formaction="javascript:alert(1)">',
        ].join("\n\n"),
      ),
    );
    // Five boxes remain: two from the list, then the raw one with many attributes, the one typed "
    // CheckBox ", and the one with `formaction`. The exact markup is compared, so any leftover
    // attribute fails. Each box comes back disabled, whether or not its source said so, and the
    // type is written in its plain form.
    expect([...box.querySelectorAll("input")].map((i) => i.outerHTML)).toEqual([
      '<input type="checkbox" disabled="" checked="">',
      '<input type="checkbox" disabled="">',
      '<input type="checkbox" disabled="" checked="">',
      '<input type="checkbox" disabled="">',
      '<input type="checkbox" disabled="">',
    ]);
  });
});
