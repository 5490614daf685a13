// Markdown to sanitised HTML, with one page-wide cache: a streaming reply re-renders often.
import { Marked } from "marked";
import { sanitizeHtml } from "./sanitize";

export const CACHE_MAX = 500;

const marked = new Marked({ gfm: true, breaks: true, async: false });
const cache = new Map<string, string>();

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function keyOf(text: unknown): string {
  if (text === null || text === undefined) return "";
  try {
    return typeof text === "string" ? text : String(text);
  } catch {
    return "";
  }
}

/** Sanitised HTML for any markdown text; never fails. */
export function renderMd(text: unknown): string {
  const key = keyOf(text);
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  let html: string;
  try {
    html = sanitizeHtml(marked.parse(key) as string);
  } catch {
    html = escapeHtml(key);
  }
  cache.set(key, html);
  // First in, first out: a hit does not refresh an entry.
  if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value as string);
  return html;
}
