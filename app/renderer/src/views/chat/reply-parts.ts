// A reply's text, its options and its HTML, worked out once per item: the transcript's window mounts
// a row again each time the reader scrolls back to it, and rendering markdown anew each time made
// garbage (and, past the markdown cache's size, a sanitiser pass) at every remount.
import { renderMd } from "../../shared/md";
import { splitReplyOptions } from "../../shared/message-text";
import type { AssistantItem } from "./store";

type Parts = { text: string; options: string[]; html?: string };

const parts = new WeakMap<AssistantItem, Parts>();

export function replyParts(item: AssistantItem): Parts {
  let p = parts.get(item);
  if (!p) parts.set(item, (p = splitReplyOptions(item.text)));
  return p;
}

/** The reply's sanitised HTML, kept as long as the item is. */
export function replyHtml(item: AssistantItem): string {
  const p = replyParts(item);
  return (p.html ??= renderMd(p.text));
}
