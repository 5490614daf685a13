// A streaming reply drawn in pieces: the blocks it has finished are turned into HTML once and kept in
// the page, and only the unfinished tail is drawn again at each stage. Redrawing the whole growing text
// every stage made the engine parse, style and lay out an hour's reply over and over.
import { escapeHtml, htmlOfTokens, lexMd, renderMd, walkMd } from "./md";
import type { Token } from "marked";

/**
 * One stage of a live reply: `src` is the part of the text whose blocks are finished, `blocks` their
 * HTML (one piece per stage that finished some), `tail` the HTML of the rest. `kept` counts the pieces
 * carried over from the stage before, which the page already shows; `whole` means the text cannot be
 * drawn in pieces (it defines link references) and `tail` is all of it.
 */
export type LiveMd = {
  src: string;
  blocks: readonly string[];
  tail: string;
  kept: number;
  whole: boolean;
};

const EMPTY: readonly string[] = [];

/** Raw HTML can leave elements open that the parser carries into what follows: no cut after it. */
function holdsHtml(token: Token): boolean {
  let found = token.type === "html";
  // Tokens that cannot be walked are held as if they did.
  if (!found && !walkMd([token], (t) => void (found ||= t.type === "html"))) return true;
  return found;
}

/**
 * How many leading tokens are finished: those up to the last blank line that comes before the last
 * block, so that more text can neither extend them nor change how what follows is read, and none
 * past a block holding raw HTML.
 */
function finishedCount(tokens: readonly Token[]): number {
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last].type === "space") last--;
  let cut = 0;
  for (let i = 0; i < last; i++) {
    if (tokens[i].type === "space") {
      // The block after the blank line must have a whole line of its own, or it may yet turn out to
      // continue the one before (a list item, an indented line).
      if (i + 1 < last) cut = i + 1;
    } else if (holdsHtml(tokens[i])) break;
  }
  return cut;
}

function drawWhole(text: string): LiveMd {
  return { src: "", blocks: EMPTY, tail: renderMd(text, { live: true }), kept: 0, whole: true };
}

/** The next stage of a live reply, reusing the finished blocks of `prev` when the text still starts with them. */
export function drawLive(prev: LiveMd | null, text: string): LiveMd {
  const norm = text.replace(/\r\n|\r/g, "\n");
  const carry = prev && !prev.whole && norm.startsWith(prev.src) ? prev : null;
  const src = carry?.src ?? "";
  const rest = norm.slice(src.length);
  try {
    const tokens = lexMd(rest);
    // A reference defined later changes how earlier blocks read.
    if (Object.keys(tokens.links).length || tokens.some((t) => t.type === "def")) return drawWhole(text);
    const cut = finishedCount(tokens);
    const done = tokens.slice(0, cut);
    const doneSrc = done.map((t) => t.raw).join("");
    // The tokens must cover the text exactly, or the pieces would not add up to it.
    if (!rest.startsWith(doneSrc)) return drawWhole(text);
    const kept = carry?.blocks.length ?? 0;
    const blocks = cut ? [...(carry?.blocks ?? EMPTY), htmlOfTokens(done)] : (carry?.blocks ?? EMPTY);
    const tail = cut < tokens.length ? htmlOfTokens(tokens.slice(cut)) : "";
    return { src: src + doneSrc, blocks, tail, kept, whole: false };
  } catch {
    return { src: "", blocks: EMPTY, tail: escapeHtml(text), kept: 0, whole: true };
  }
}

/** What `paintLive` drew in an element: how many of its nodes are finished, and the tail's HTML. */
export type Painted = { finished: number; tail: string };

const CLOSING = /(?:<\/([a-z][a-z0-9]*)>)+\n?$/;

/**
 * Grows the tail in place when the new tail is the old one with plain text added at the end of its
 * last text (a paragraph still being written): the text node takes the words, and nothing is parsed
 * or laid out afresh. False when the change is any other.
 */
function growTail(el: Element, old: string, tail: string): boolean {
  const close = CLOSING.exec(old)?.[0];
  if (!close) return false;
  const head = old.slice(0, old.length - close.length);
  if (
    !head ||
    head.endsWith(">") ||
    tail.length <= old.length ||
    !tail.startsWith(head) ||
    !tail.endsWith(close)
  )
    return false;
  const added = tail.slice(head.length, tail.length - close.length);
  if (/[<>&]/.test(added)) return false;
  let node: ChildNode | null = el.lastChild;
  if (close.endsWith("\n")) {
    if (node?.nodeType !== 3 || (node as Text).data !== "\n") return false;
    node = node.previousSibling;
  }
  const tags = [...close.matchAll(/<\/([a-z][a-z0-9]*)>/g)].map((m) => m[1]).reverse();
  for (const tag of tags) {
    if (node?.nodeType !== 1 || (node as Element).localName !== tag) return false;
    node = node.lastChild;
  }
  if (node?.nodeType !== 3) return false;
  (node as Text).appendData(added);
  return true;
}

/**
 * Brings `el` from the stage drawn in it (`was`) to `next`: the pieces kept stay as they are, new
 * finished pieces are added after them, and the tail is grown in place or replaced.
 */
export function paintLive(el: Element, was: Painted | null, next: LiveMd): Painted {
  const sameBlocks = !!was && next.kept === next.blocks.length && (next.kept > 0 || was.finished === 0);
  if (was && sameBlocks && growTail(el, was.tail, next.tail))
    return { finished: was.finished, tail: next.tail };
  if (!was || next.kept === 0) {
    el.innerHTML = next.blocks.join("");
  } else {
    while (el.childNodes.length > was.finished) el.lastChild!.remove();
    for (let i = next.kept; i < next.blocks.length; i++) el.insertAdjacentHTML("beforeend", next.blocks[i]);
  }
  const finished = el.childNodes.length;
  el.insertAdjacentHTML("beforeend", next.tail);
  return { finished, tail: next.tail };
}
