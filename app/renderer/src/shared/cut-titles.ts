// Text cut by an ellipsis keeps its whole text as a tooltip: when the pointer comes over a cut box
// that has no tooltip of its own, its text becomes one; once it fits again, the tooltip goes.
const MARK = "data-cut-title";
const LOOK_UP = 4;

let measure: CanvasRenderingContext2D | null | undefined;

/** Whether an empty field's hint is wider than the room it has. */
function hintIsCut(el: HTMLInputElement, cs: CSSStyleDeclaration): boolean {
  if (el.value || !el.placeholder) return false;
  measure ??= document.createElement("canvas").getContext("2d");
  if (!measure) return false;
  measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  return measure.measureText(el.placeholder).width > room + 1;
}

/** The whole text of `el` when it is drawn cut short now: a one-line ellipsis, a clamp of lines, a hint. */
export function cutText(el: HTMLElement): string | null {
  const cs = getComputedStyle(el);
  if (el instanceof HTMLInputElement) return hintIsCut(el, cs) ? el.placeholder : null;
  return isCutBy(el, cs) ? (el.textContent ?? "").trim() : null;
}

function isCutBy(el: HTMLElement, cs: CSSStyleDeclaration): boolean {
  if (cs.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1) return true;
  const clamp = cs.getPropertyValue("-webkit-line-clamp");
  return !!clamp && clamp !== "none" && el.scrollHeight > el.clientHeight + 1;
}

function onOver(e: Event): void {
  let el = e.target instanceof HTMLElement ? e.target : null;
  for (let i = 0; el && i < LOOK_UP; i++, el = el.parentElement) {
    const mine = el.hasAttribute(MARK);
    if (el.hasAttribute("title") && !mine) return;
    const whole = cutText(el);
    if (whole) {
      el.setAttribute("title", whole);
      el.setAttribute(MARK, "");
      return;
    }
    if (mine) {
      el.removeAttribute("title");
      el.removeAttribute(MARK);
    }
  }
}

export function showCutTitles(doc: Document): () => void {
  doc.addEventListener("pointerover", onOver, true);
  return () => doc.removeEventListener("pointerover", onOver, true);
}
