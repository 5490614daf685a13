// A long reply's paragraphs, held by the engine only near the view. The engine keeps the whole layout
// of every paragraph it shows (its shaped glyphs, lines and fragments, some 25 bytes a character),
// so a reply streamed for an hour into one paragraph held more and more of it, all off screen. Here a
// paragraph that grows long is cut, between two lines, into blocks that lay out exactly as it did, and
// a block far from the view gives its text up to a box of its height until it comes near again.
import { FOLD_CHARS, UNCUT_CHARS } from "./fold-size";
import { lineStartAt, nextLineStart, type LineProbe } from "./line-starts";

/** A block this many view heights away gives its text up; within the nearer distance it takes it back. */
const FAR_VIEWS = 3;
const NEAR_VIEWS = 2;
/** A width the reply keeps this long is laid out in blocks again. */
const RESIZE_SETTLE_MS = 250;
/** Two lengths in px this close are the same (layout rounds to 1/64 px). */
const SAME_PX = 0.5;

const FOLD_CLASS = "pk-md__fold";
/** A paragraph is cut once a block and the least uncut end stand uncut at its end. */
const CUT_FROM_CHARS = FOLD_CHARS + UNCUT_CHARS;

export type Folds = {
  /** Looks at what changed at the end of the element (a reply of `textLength` characters) and cuts
   * what has grown long. */
  update(textLength: number): void;
  dispose(): void;
};

type Unit = { node: ChildNode; len: number };

const lengthOf = (n: ChildNode): number =>
  n.nodeType === 3 ? (n as Text).length : (n.textContent?.length ?? 0);
const isFold = (n: Node | null): boolean =>
  n?.nodeType === 1 && (n as Element).classList.contains(FOLD_CLASS);

function scrollerOf(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === "auto" || o === "scroll") return p;
  }
  return null;
}

function lineHeightOf(p: Element): number {
  const s = getComputedStyle(p);
  const lh = parseFloat(s.lineHeight);
  return Number.isFinite(lh) ? lh : parseFloat(s.fontSize) * 1.2;
}

const centreOf = (r: DOMRect | undefined): number | null => (r ? r.top + r.height / 2 : null);

function textProbe(node: Text, range: Range): LineProbe {
  return {
    length: node.length,
    centre(i) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getClientRects()[0];
      return r && (r.width > 0 || r.height > 0) ? centreOf(r) : null;
    },
  };
}

/** The vertical centre of the first or the last line `node` draws on; null when it draws nothing. */
function edgeCentre(node: ChildNode, range: Range, end: "first" | "last"): number | null {
  let rects: DOMRectList;
  if (node.nodeType === 1) rects = (node as Element).getClientRects();
  else {
    range.selectNodeContents(node);
    rects = range.getClientRects();
  }
  return centreOf(end === "first" ? rects[0] : rects[rects.length - 1]);
}

/** Whether `node` begins a line: it draws below the last thing drawn before it. */
function startsLine(node: ChildNode, range: Range, lineHeight: number): boolean {
  const mine = edgeCentre(node, range, "first");
  if (mine === null) return false;
  for (let prev = node.previousSibling; prev; prev = prev.previousSibling) {
    if (isFold(prev)) return true;
    const c = edgeCentre(prev, range, "last");
    if (c !== null) return mine - c >= lineHeight / 2;
  }
  return true;
}

/** The nodes of `p` after its last cut-off block, with their lengths. */
function uncut(p: Element): Unit[] {
  const out: Unit[] = [];
  for (let n = p.lastChild; n && !isFold(n); n = n.previousSibling) out.push({ node: n, len: lengthOf(n) });
  return out.reverse();
}

/** A cut before character `at` of a text node, or before the node when `at` is 0; `pos` counts from the first uncut node. */
type Cut = { node: ChildNode; at: number; pos: number };

/**
 * The first line start of `p`'s own children at or after character `t`, within half a block: in one
 * of its text nodes, or where one of its children begins a line. A line that starts inside a child
 * element is passed over, so no element is split in two.
 */
function lineStartFrom(
  units: Unit[],
  u: number,
  pos: number,
  t: number,
  lineHeight: number,
  range: Range,
): Cut | null {
  for (let k = u, kPos = pos; k < units.length && kPos < t + FOLD_CHARS / 2; kPos += units[k++].len) {
    const node = units[k].node;
    if (node.nodeType !== 3) {
      if (startsLine(node, range, lineHeight)) return { node, at: 0, pos: kPos };
      continue;
    }
    const probe = textProbe(node as Text, range);
    const from = Math.max(0, t - kPos);
    const line = lineStartAt(probe, 0, from, lineHeight);
    if (!line) continue;
    if (line.start > 0 || startsLine(node, range, lineHeight))
      return { node, at: line.start, pos: kPos + line.start };
    const next = nextLineStart(probe, from, line.centre, lineHeight);
    if (next !== null) return { node, at: next, pos: kPos + next };
  }
  return null;
}

/** Where to cut the uncut end of `p`: at line starts every FOLD_CHARS characters or so, keeping at least UNCUT_CHARS at the end. */
function cutsOf(units: Unit[], total: number, lineHeight: number): Cut[] {
  const range = document.createRange();
  const cuts: Cut[] = [];
  let pos = 0;
  let u = 0;
  let last = 0;
  for (let t = FOLD_CHARS; total - t >= UNCUT_CHARS; t = Math.max(t + FOLD_CHARS, last + FOLD_CHARS)) {
    while (u < units.length && pos + units[u].len <= t) pos += units[u++].len;
    const cut = lineStartFrom(units, u, pos, t, lineHeight, range);
    if (!cut || cut.pos - last < FOLD_CHARS / 2 || total - cut.pos < UNCUT_CHARS / 2) continue;
    cuts.push(cut);
    last = cut.pos;
  }
  range.detach();
  return cuts;
}

/** Whether the document is laid out at all (a test's document without layout is not). */
const laidOut = () =>
  typeof IntersectionObserver !== "undefined" &&
  typeof ResizeObserver !== "undefined" &&
  "getClientRects" in Range.prototype;

/** Puts the nodes of `p` from `first` up to each cut into a block of their own; answers the blocks. */
function cutInto(p: Element, first: ChildNode, cuts: Cut[]): HTMLElement[] {
  const blocks: HTMLElement[] = [];
  let start: ChildNode = first;
  let prev: Cut | null = null;
  for (const cut of cuts) {
    // Two cuts in one text node: the second counts from where the first one left it.
    const same = !!prev && prev.node === cut.node;
    const node = same ? start : cut.node;
    const at = same ? cut.at - prev!.at : cut.at;
    const rest = at > 0 ? (node as Text).splitText(at) : node;
    const block = document.createElement("span");
    block.className = FOLD_CLASS;
    p.insertBefore(block, start);
    for (let n: ChildNode | null = start; n && n !== rest;) {
      const next: ChildNode | null = n.nextSibling;
      block.appendChild(n);
      n = next;
    }
    blocks.push(block);
    start = rest;
    prev = cut;
  }
  return blocks;
}

/**
 * Lays `el`'s long paragraphs out in blocks, and lets its blocks far from the view (the cut-off ones
 * and its own children but the last, which a live reply still draws into) go out of layout.
 */
export function foldLongText(el: HTMLElement): Folds {
  const held = new Map<HTMLElement, DocumentFragment>();
  const units = new Set<HTMLElement>();
  const looked = new WeakSet<Element>();
  const refused = new WeakSet<Element>();
  // Children whose box changed without their content (a margin of theirs that collapsed through it).
  const pinned = new WeakSet<Element>();
  let width = 0;
  let far: IntersectionObserver | null = null;
  let near: IntersectionObserver | null = null;
  let resize: ResizeObserver | null = null;
  let settle: ReturnType<typeof setTimeout> | null = null;

  // Selected text stays in the page, so that what is copied is whole.
  const selection = (): Range | null => {
    const sel = document.getSelection();
    const r = sel && sel.rangeCount ? sel.getRangeAt(0) : null;
    return r && !r.collapsed ? r : null;
  };
  const onSelection = () => {
    const r = selection();
    if (r) for (const b of [...held.keys()]) if (r.intersectsNode(b)) putBack(b);
  };
  // A block boundary copies as a line break; the paragraph had a space there. Its lines are the same
  // laid out inline (every cut is at a line start), so the copy is made from that, and put back after.
  const onCopy = () => {
    const r = selection();
    const inline = r ? [...units].filter((b) => isFold(b) && !held.has(b) && r.intersectsNode(b)) : [];
    if (!inline.length) return;
    for (const b of inline) b.style.display = "inline";
    setTimeout(() => inline.forEach((b) => (b.style.display = "")), 0);
  };

  const releasable = (b: HTMLElement) =>
    !held.has(b) &&
    b.isConnected &&
    !selection()?.intersectsNode(b) &&
    (isFold(b) ||
      (b.parentElement === el &&
        b !== el.lastElementChild &&
        !pinned.has(b) &&
        !b.querySelector(`:scope > .${FOLD_CLASS}`)));

  const putBack = (b: HTMLElement) => {
    const kept = held.get(b);
    if (!kept) return;
    b.appendChild(kept);
    b.style.height = "";
    b.style.boxSizing = "";
    held.delete(b);
    watchFar(b);
  };

  /** Gives the content of blocks far from the view up, each to a box of its height (all measured first). */
  const release = (bs: HTMLElement[]) => {
    const going = bs.filter(releasable);
    if (!going.length) return;
    const heights = going.map((b) => b.getBoundingClientRect().height);
    const before = el.getBoundingClientRect().height;
    going.forEach((b, i) => {
      const kept = document.createDocumentFragment();
      while (b.firstChild) kept.appendChild(b.firstChild);
      b.style.boxSizing = "border-box";
      b.style.height = `${heights[i]}px`;
      held.set(b, kept);
      watchNear(b);
    });
    if (Math.abs(el.getBoundingClientRect().height - before) <= SAME_PX) return;
    // Something moved: the reply's own children take their content back and keep it from now on.
    for (const b of going)
      if (!isFold(b)) {
        putBack(b);
        pinned.add(b);
      }
  };

  // Each block is watched for the one crossing it can make: a laid-out one for going far, a held one for
  // coming near. Every observation is computed again at every frame the reply changes, and an hour's
  // reply has many blocks.
  const watchFar = (b: HTMLElement) => {
    near?.unobserve(b);
    far?.observe(b);
  };
  const watchNear = (b: HTMLElement) => {
    far?.unobserve(b);
    near?.observe(b);
  };

  const observe = (bs: Iterable<HTMLElement>) => {
    if (!far) {
      width = el.clientWidth;
      const root = scrollerOf(el);
      far = new IntersectionObserver(
        (es) => release(es.filter((e) => !e.isIntersecting).map((e) => e.target as HTMLElement)),
        { root, rootMargin: `${FAR_VIEWS * 100}% 0px` },
      );
      near = new IntersectionObserver(
        (es) => es.forEach((e) => e.isIntersecting && putBack(e.target as HTMLElement)),
        { root, rootMargin: `${NEAR_VIEWS * 100}% 0px` },
      );
      resize = new ResizeObserver(() => {
        // A reply not laid out (its view hidden) holds no layout to give up.
        if (!el.clientWidth || Math.abs(el.clientWidth - width) < SAME_PX) return;
        width = el.clientWidth;
        // Lines break elsewhere at another width: everything is laid out whole until it settles.
        for (const b of [...held.keys()]) putBack(b);
        unfoldAll();
        if (settle) clearTimeout(settle);
        settle = setTimeout(() => {
          settle = null;
          foldAll();
          // Observed afresh, each block is told again whether it is far.
          for (const b of units) {
            if (held.has(b)) continue;
            far!.unobserve(b);
            far!.observe(b);
          }
        }, RESIZE_SETTLE_MS);
      });
      resize.observe(el);
      document.addEventListener("selectionchange", onSelection);
      document.addEventListener("copy", onCopy);
    }
    for (const b of bs) {
      if (units.has(b)) continue;
      units.add(b);
      far.observe(b);
    }
  };

  const forget = (b: HTMLElement) => {
    far?.unobserve(b);
    near?.unobserve(b);
    units.delete(b);
    held.delete(b);
  };

  const unfold = (p: Element) => {
    for (const b of [...p.children] as HTMLElement[]) {
      if (!isFold(b)) continue;
      putBack(b);
      forget(b);
      while (b.firstChild) p.insertBefore(b.firstChild, b);
      b.remove();
    }
    p.normalize();
  };

  const unfoldAll = () => {
    for (const p of new Set([...units].filter((b) => isFold(b)).map((b) => b.parentElement)))
      if (p) unfold(p);
  };

  const fold = (p: Element) => {
    if (refused.has(p)) return;
    const parts = uncut(p);
    const total = parts.reduce((a, u) => a + u.len, 0);
    if (total < CUT_FROM_CHARS) return;
    const h0 = p.getBoundingClientRect().height;
    const cuts = cutsOf(parts, total, lineHeightOf(p));
    if (!cuts.length) return;
    const made = cutInto(p, parts[0].node, cuts);
    // A cut that moved a line is undone, and the paragraph is left whole from then on.
    if (Math.abs(p.getBoundingClientRect().height - h0) > SAME_PX) {
      unfold(p);
      refused.add(p);
      return;
    }
    observe(made);
  };

  const foldAll = () => {
    for (const c of el.children) if (c.localName === "p") fold(c);
  };

  return {
    update(textLength) {
      for (const b of units) if (!b.isConnected) forget(b);
      if (textLength < CUT_FROM_CHARS || settle || !laidOut()) return;
      // What changes is the end: the last paragraph grows, new blocks come after the ones looked at.
      const last = el.lastElementChild;
      const fresh: HTMLElement[] = [];
      for (let c = last; c && (c === last || !looked.has(c)); c = c.previousElementSibling) {
        looked.add(c);
        if (c.localName === "p") fold(c);
        fresh.push(c as HTMLElement);
      }
      observe(fresh);
    },
    dispose() {
      far?.disconnect();
      near?.disconnect();
      resize?.disconnect();
      document.removeEventListener("selectionchange", onSelection);
      document.removeEventListener("copy", onCopy);
      if (settle) clearTimeout(settle);
    },
  };
}
