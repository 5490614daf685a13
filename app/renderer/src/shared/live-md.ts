// A streaming reply drawn in pieces: the blocks it has finished are turned into HTML once and kept in
// the page, and only the unfinished tail is drawn again at each stage. Redrawing the whole growing text
// every stage made the engine parse, style and lay out an hour's reply over and over. A paragraph still
// being written that only gains plain words is grown without reading it again: lexing it at every
// stage made garbage in proportion to the reply, several times a second.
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
  /** The text this stage drew, as given. */
  text: string;
  /** Plain text added at the end of the tail's last paragraph since the stage before; "" when drawn afresh. */
  grown: string;
  /**
   * When the tail ends in a paragraph whose last node is plain text (so plain words may grow it), that
   * paragraph's HTML up to its end tag as last drawn afresh, at `openFrom` characters of the text;
   * else null. What the stages since added is the rest of `text`.
   */
  open: string | null;
  openFrom: number;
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
  return {
    src: "",
    blocks: EMPTY,
    tail: renderMd(text, { live: true }),
    kept: 0,
    whole: true,
    text,
    grown: "",
    open: null,
    openFrom: 0,
  };
}

/** Letters, digits, marks, spaces and the punctuation that, inside a line, starts and ends no markup. */
const PLAIN = /^[\p{L}\p{M}\p{N} ,.'"?-]+$/u;
const PARAGRAPH_END = "</p>\n";
/** How far back a word is looked at for the start of a link; a longer one is drawn afresh. */
const WORD_MOST = 512;

const ownCopy = (s: string): string => JSON.parse(JSON.stringify(s)) as string;

/**
 * Whether `added`, put after `text`, stays plain text of the paragraph it ends: no new line, nothing
 * that opens or closes markup, a line that began with a letter or digit and cannot turn into a list,
 * and no word that could become a link (an address with "@", "www." or "://").
 */
function staysPlain(text: string, added: string): boolean {
  if (!PLAIN.test(added) || !PLAIN.test(text.slice(-1))) return false;
  let start = text.length;
  while (start > 0 && text[start - 1] !== " " && text[start - 1] !== "\n")
    if (text.length - --start > WORD_MOST) return false;
  // Copies: a slice keeps the whole text, and what a test matched stays with the page until the next match.
  if (/@|www\.|:\/\//i.test(ownCopy(text.slice(start)) + added)) return false;
  const line = text.lastIndexOf("\n") + 1;
  const began = ownCopy(text.slice(line, line + 16));
  return (
    /^ {0,3}[\p{L}\p{N}]/u.test(began) &&
    !/^ {0,3}\d{1,9}[.)]/.test((began + added.slice(0, 16)).slice(0, 16))
  );
}

/** The stage after `prev` when the text only gained plain words at the end of an open paragraph. */
function growOpen(prev: LiveMd, text: string): LiveMd | null {
  if (prev.open === null || text.length <= prev.text.length || !text.startsWith(prev.text)) return null;
  // A copy: this stage's text goes when the next stage comes, and `grown` may outlive it.
  const added = ownCopy(text.slice(prev.text.length));
  if (!staysPlain(prev.text, added)) return null;
  // Everything added since the last fresh drawing is plain, so it is its own HTML: a slice of this
  // stage's text, which the stage holds anyway. Joining each stage's piece instead kept a second
  // copy of the paragraph, with a node per stage, for as long as it grew.
  return {
    ...prev,
    tail: prev.open + text.slice(prev.openFrom) + PARAGRAPH_END,
    kept: prev.blocks.length,
    text,
    grown: added,
  };
}

/** The next stage of a live reply, reusing the finished blocks of `prev` when the text still starts with them. */
export function drawLive(prev: LiveMd | null, text: string): LiveMd {
  const grown = prev && growOpen(prev, text);
  if (grown) return grown;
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
    const last = tokens.at(-1);
    const open =
      last?.type === "paragraph" && tail.endsWith(PARAGRAPH_END) && !tail.endsWith(">" + PARAGRAPH_END)
        ? tail.slice(0, -PARAGRAPH_END.length)
        : null;
    return {
      src: src + doneSrc,
      blocks,
      tail,
      kept,
      whole: false,
      text,
      grown: "",
      open,
      openFrom: text.length,
    };
  } catch {
    return {
      src: "",
      blocks: EMPTY,
      tail: escapeHtml(text),
      kept: 0,
      whole: true,
      text,
      grown: "",
      open: null,
      openFrom: 0,
    };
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

/** Adds plain text to the last text of the last paragraph drawn in `el`; false when that is not how the page ends. */
function appendToParagraph(el: Element, text: string): boolean {
  const end = el.lastChild;
  const p = end?.nodeType === 3 && (end as Text).data === "\n" ? end.previousSibling : null;
  const last = p?.nodeType === 1 && (p as Element).localName === "p" ? p.lastChild : null;
  if (last?.nodeType !== 3) return false;
  (last as Text).appendData(text);
  return true;
}

/**
 * Brings `el` from the stage drawn in it (`was`) to `next`: the pieces kept stay as they are, new
 * finished pieces are added after them, and the tail is grown in place or replaced.
 */
export function paintLive(el: Element, was: Painted | null, next: LiveMd): Painted {
  if (was && next.grown && appendToParagraph(el, next.grown))
    return { finished: was.finished, tail: next.tail };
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
