// Markdown to sanitised HTML, with one page-wide cache: a streaming reply re-renders often.
import { Marked, type Token, type TokensList } from "marked";
import { sanitizeHtml } from "./sanitize";
import { rowsOf, textOf } from "./read";

export const CACHE_MAX = 500;
/** What the cache may hold, texts and their HTML together, counted at two bytes a character. */
export const CACHE_MAX_BYTES = 8 * 1024 * 1024;

const marked = new Marked({ gfm: true, breaks: true, async: false });
const cache = new Map<string, string>();
let cacheBytes = 0;
// A streaming reply's stages are each drawn once and never again: they share one slot, so a long
// reply does not fill the cache with every prefix of itself (and push out the finished bubbles).
let liveSlot: { key: string; html: string } | null = null;

const bytesOf = (key: string, html: string) => (key.length + html.length) * 2;

export function escapeHtml(text: string): string {
  return textOf(text)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function keyOf(text: unknown): string {
  if (text === null || text === undefined) return "";
  try {
    return typeof text === "string" ? text : typeof text === "object" ? "" : String(text);
  } catch {
    return "";
  }
}

// A wide table scrolls sideways inside the reply; the keyboard reaches it to scroll it too.
const SCROLLING_TABLE = '<table tabindex="0">';

function render(key: string): string {
  try {
    return finish(marked.parse(key) as string);
  } catch {
    return escapeHtml(key);
  }
}

const finish = (html: string) => sanitizeHtml(html).replaceAll("<table>", SCROLLING_TABLE);

/** The block tokens of a markdown text, as `renderMd` reads it. */
export function lexMd(text: unknown): TokensList {
  return marked.lexer(textOf(text));
}

/** Sanitised HTML for some of a text's block tokens; their escaped text where `renderMd` would fall back. */
export function htmlOfTokens(tokens: unknown): string {
  const list = rowsOf<Token>(tokens);
  try {
    return finish(marked.parser(list));
  } catch {
    return escapeHtml(list.map((t) => textOf(t.raw)).join(""));
  }
}

/** Walks every token below `tokens`; false when they are not tokens the engine can walk. */
export function walkMd(tokens: unknown, visit: (t: Token) => void): boolean {
  if (typeof visit !== "function") return false;
  try {
    marked.walkTokens(rowsOf<Token>(tokens), visit);
    return true;
  } catch {
    return false;
  }
}

function remember(key: string, html: string): void {
  const size = bytesOf(key, html);
  if (size > CACHE_MAX_BYTES) return;
  cache.set(key, html);
  cacheBytes += size;
  // First in, first out: a hit does not refresh an entry.
  while (cache.size > CACHE_MAX || cacheBytes > CACHE_MAX_BYTES) {
    const [oldKey, oldHtml] = cache.entries().next().value as [string, string];
    cache.delete(oldKey);
    cacheBytes -= bytesOf(oldKey, oldHtml);
  }
}

/**
 * Sanitised HTML for any markdown text; never fails. `live` marks a stage of a text that is still
 * streaming: it is answered from the cache when there, but kept only until the next stage.
 */
export function renderMd(text: unknown, opts: { live?: boolean } = {}): string {
  const key = keyOf(text);
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  if (opts?.live) {
    if (liveSlot?.key !== key) liveSlot = { key, html: render(key) };
    return liveSlot.html;
  }
  const html = liveSlot?.key === key ? liveSlot.html : render(key);
  if (liveSlot?.key === key) liveSlot = null;
  remember(key, html);
  return html;
}
