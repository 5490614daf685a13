// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { sanitizeHtml } from "../../shared/sanitize";
import { sanitizeEmailHtml } from "./mail-html";
import { isHtml, renderLineWithLinks, splitQuotedHtml, splitQuotedText, unflowText } from "./mail-text";

// The check looks for a closing tag of a block element, so inline markup alone does not make a
// message HTML.
describe("html or plain", () => {
  // Case does not matter and one closer is enough: "Hi</P> there" passes on its P alone, while
  // "<b>bold</b>" stays plain because b is not among the tags looked for.
  it.each([
    ["Hi</P> there", true],
    ["<b>bold</b>", false],
    ["a </TD>", true],
    ["", false],
  ])("%s", (text, want) => expect(isHtml(text)).toBe(want));
});

describe("quoted history", () => {
  // The earliest marker in the string wins, not the first pattern in the list: in row one the
  // blockquote at index 3 decides, although the gmail_quote pattern is tried before it. The id has
  // to be exactly appendonsend, and "border: none" counts only with a solid border-top straight
  // after it.
  it.each([
    ['top<blockquote>q</blockquote><div class="x gmail_quote">g</div>', "top"],
    ['top<div class="gmail_quote">g</div><blockquote>q</blockquote>', "top"],
    ['a<div id="appendonsend"></div>b', "a"],
    ['a<div id="appendonsend2">x</div>', 'a<div id="appendonsend2">x</div>'],
    ['a<DIV style="border: none;  border-top: solid #ccc 1pt">From</DIV>', "a"],
    ['a<div style="border:none;padding:0">x</div>', 'a<div style="border:none;padding:0">x</div>'],
  ])("html %#", (html, visible) => {
    const s = splitQuotedHtml(html);
    expect(s.visible).toBe(visible);
    // Both halves come from one cut index, so joined they must give back the input with nothing
    // lost or doubled.
    expect(s.visible + s.quoted).toBe(html);
  });

  // Each line is tested on its own, so an "On … wrote:" header broken over two lines is not a
  // marker. The carriage return is dropped for the test but counted in the offset: "Hi\r" is 3
  // characters plus 1 for the newline, so the cut falls at 4 and the visible part keeps its
  // "\r\n".
  it.each([
    ["Thanks\n-- \nAnn\nCEO", "Thanks\n"],
    ["Hi\r\nOn Mon, Ann wrote:\r\n> old", "Hi\r\n"],
    ["Oui\nLe 3 mars, Ann a écrit :\nx", "Oui\n"],
    ["ok\nOn Mon, Ann <a@x>\nwrote:\n", "ok\nOn Mon, Ann <a@x>\nwrote:\n"],
    ["x\nYou received this message because you joined", "x\n"],
    ["a -- b\n---", "a -- b\n---"],
  ])("text %#", (text, visible) => {
    expect(splitQuotedText(text).visible).toBe(visible);
  });

  it("joins soft line breaks", () => {
    // CRLF has to become LF first, or the space before "\r\n" would never match. Only the newline
    // goes and the space stays, so "one " and "two" do not run together.
    expect(unflowText("one \r\ntwo\r\nthree")).toBe("one two\nthree");
  });
});

describe("links in a line", () => {
  // Reduces a rendered line to its visible text and its label and href pairs, so a row can check
  // both what is read and where it leads.
  const links = (line: string) => {
    const { container } = render(<p>{renderLineWithLinks(line)}</p>);
    return {
      text: container.textContent,
      links: [...container.querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href")]),
    };
  };
  // 20 characters of prefix and 41 letters make 61, one more than LINK_LABEL_MAX, so the label of
  // a bare address has to be cut.
  const long = `https://example.com/${"a".repeat(41)}`;
  // Also longer than 60 characters, but used inside angle brackets, where the label is not
  // shortened.
  const whole = "https://example.com/very/long/path/that/stays/whole/and/uncut/12345";

  // A label is only the single word before the bracket, and the space between them is swallowed
  // with the brackets. When a bare address is cut, only its label gets the ellipsis and the href
  // stays whole. An address ends at "<", and ftp stays text.
  it.each([
    ["see Docs <https://d.io/x> now", "see Docs now", [["Docs", "https://d.io/x"]]],
    ["read the Fine Docs<https://d.io>", "read the Fine Docs", [["Docs", "https://d.io"]]],
    [`<${whole}>`, whole, [[whole, whole]]],
    [`go ${long}.`, `go ${long.slice(0, 60)}…`, [[`${long.slice(0, 60)}…`, `${long}.`]]],
    ["a http://x.y<b> ftp://no", "a http://x.y<b> ftp://no", [["http://x.y", "http://x.y"]]],
  ])("%s", (line, text, want) => {
    expect(links(line)).toEqual({ text, links: want });
  });

  it("opens in a new window without opener or referrer", () => {
    const { container } = render(<p>{renderLineWithLinks("https://a.b")}</p>);
    const a = container.querySelector("a")!;
    expect([a.target, a.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });
});

describe("e-mail HTML", () => {
  it("drops scripts, handlers, data attributes and cid pictures; keeps https pictures; links open apart", () => {
    const out = sanitizeEmailHtml(
      '<html><body><p data-x="1" onclick="x()">Hi<script>bad()</script></p>' +
        '<img src="cid:logo@1"><img src="https://img.example/a.png"><a href="https://e.x">e</a>' +
        '<form><input name="p"></form><iframe src="https://e.x"></iframe></body></html>',
    );
    // Parsing the output again compares the resulting elements, so the test does not hang on how
    // the sanitiser words its string.
    const doc = new DOMParser().parseFromString(out, "text/html");
    expect(doc.body.innerHTML).toBe(
      '<p>Hi</p><img src="https://img.example/a.png"><a href="https://e.x" target="_blank" rel="noopener noreferrer">e</a>',
    );
  });

  it("the rule holds for the page's shared sanitiser too", () => {
    // The upper-case CID shows that the scheme is matched in any case, and the anchor without an
    // href shows that target and rel do not depend on one.
    expect(sanitizeHtml('<img src="CID:x"><a name="n">n</a>')).toBe(
      '<a name="n" target="_blank" rel="noopener noreferrer">n</a>',
    );
  });
});
