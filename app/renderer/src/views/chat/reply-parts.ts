// A reply's text, its options and its HTML, worked out once per item and kept for the replies drawn
// last: the transcript's window mounts a row again each time the reader scrolls back to it, and
// rendering the markdown anew made garbage at every remount. A plain map with a bound, not a weak
// one: tens of thousands of weak entries would each be traced again at every major collection.
import { renderMd } from "../../shared/md";
import { splitReplyOptions } from "../../shared/message-text";
import type { AssistantItem } from "./store";

/** Replies kept: several screens of scrolling back, at a few hundred bytes of HTML each. */
export const REPLIES_KEPT = 2_000;

type Parts = { text: string; options: string[]; html?: string };

const parts = new Map<AssistantItem, Parts>();

export function replyParts(item: AssistantItem): Parts {
  let p = parts.get(item);
  if (p) return p;
  parts.set(item, (p = splitReplyOptions(item.text)));
  // First in, first out: an item replaced by an edited one ages out like any other.
  if (parts.size > REPLIES_KEPT) parts.delete(parts.keys().next().value as AssistantItem);
  return p;
}

/** The reply's sanitised HTML. */
export function replyHtml(item: AssistantItem): string {
  const p = replyParts(item);
  return (p.html ??= renderMd(p.text));
}
