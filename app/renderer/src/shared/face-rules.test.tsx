// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { Identity } from "./avatar";
import { FACES_HELD, faceClass, keepFace, keptDrawing } from "./face-rules";

afterEach(cleanup);

/**
 * Each call renders into a container of its own, so two boxes of the same name stand side by side
 * until cleanup.
 */
const boxOf = (name: string, size = 20) =>
  render(<Identity name={name} size={size} />).container.querySelector(".pk-identity")!;
/**
 * Looked up on each call because the element can be removed and made anew; the last test does just
 * that.
 */
const rules = () => document.getElementById("pk-face-rules") as HTMLStyleElement;

describe("kept faces", () => {
  // Names that would end the picture's url, its rule or the style element if they reached them raw.
  it.each([
    ["a plain name", "Ada Byron"],
    ["a quote and a parenthesis", '"); background: red; x("'],
    ["a closing brace and a new rule", "x} body{display:none} .y{"],
    ["the end of the style element", "</style><script>x()</script>"],
    ["a backslash, a quote and a line break", 'a\\"\nb)'],
    ["escapes already encoded", "%22%29%7D"],
    ["a comment opener", "/* a"],
    ["letters outside ASCII", "Zoë 名前 🙂"],
    ["a very long name", "n".repeat(5_000)],
  ])("%s: a second face is one element shown by a rule holding the first one's drawing", (_, name) => {
    // The order matters: the first box is drawn inline and its markup read, and only then can the
    // second be shown by the kept rule.
    const first = boxOf(name);
    const drawing = first.innerHTML;
    const again = boxOf(name);
    expect([drawing.startsWith("<svg"), again.children.length, keptDrawing(again) === drawing]).toEqual([
      true,
      0,
      true,
    ]);
    // The style element still holds only rules of faces, each a single class.
    const sheet = rules().sheet!;
    // A name that broke out of its url or rule would leave a rule with another selector here, such
    // as body, and fail the pattern.
    expect(
      Array.from(sheet.cssRules).every((r) => /^\.pk-identity--face-\d+$/.test((r as CSSStyleRule).selectorText)),
    ).toBe(true);
    // Markup that closed the style element early, or was parsed as HTML inside it, would show up
    // as child elements.
    expect(rules().children.length).toBe(0);
  });

  it("keeps one rule a face, refuses markup that is no drawing, and stops at the limit", () => {
    boxOf("Once", 24);
    // Counted after the first "Once", and it includes faces kept by earlier tests, since the
    // module and its style element live on between them.
    const held = rules().sheet!.cssRules.length;
    boxOf("Once", 24);
    boxOf("Once", 24);
    keepFace("not a face", "<img src=x onerror=alert(1)>");
    expect([rules().sheet!.cssRules.length, faceClass("not a face")]).toEqual([held, undefined]);
    // Starts from the rules already held, so the loop reaches the limit and then offers five more
    // faces, which are refused.
    for (let i = held; i < FACES_HELD + 5; i++) keepFace(`filler ${i}`, "<svg></svg>");
    expect(rules().sheet!.cssRules.length).toBe(FACES_HELD);
    // Past the limit a new face is drawn inline each time, still correct.
    const late = boxOf("After the limit", 24);
    const again = boxOf("After the limit", 24);
    // Ids that React generates differ between two renders, so they are levelled before the
    // drawings are compared.
    const drawn = (el: Element) => el.innerHTML.replace(/_r_\w+_/g, "id");
    expect([again.querySelector("svg") !== null, drawn(again)]).toEqual([true, drawn(late)]);
  });

  it("starts over when its style element is gone from the page", () => {
    rules().remove();
    expect(faceClass("20\nAda Byron")).toBeUndefined();
    // The first draw makes a new style element and empties the old map, so this face is inline
    // again and the next one comes from its rule.
    expect(boxOf("Ada Byron").querySelector("svg")).not.toBeNull();
    expect(keptDrawing(boxOf("Ada Byron"))).toMatch(/^<svg/);
  });
});
