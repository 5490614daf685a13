/*
 * Checks that a reply is split and rendered once per item object, and that old replies are dropped
 * past a limit. The markdown renderer is replaced by a counting stub, so cache hits show as an
 * unchanged count.
 */
import { describe, expect, it, vi } from "vitest";
import { REPLIES_KEPT, replyHtml, replyParts } from "./reply-parts";
import type { AssistantItem } from "./store";

const renders = vi.hoisted(() => ({ n: 0 }));
vi.mock("../../shared/md", () => ({ renderMd: (t: string) => (renders.n++, `<p>${t}</p>`) }));

const reply = (text: string): AssistantItem =>
  ({ id: text, kind: "assistant", text, at: 0 }) as AssistantItem;

describe("a reply's parts", () => {
  it("splits off the options and renders the text once per item; an edited item is its own", () => {
    const item = reply('Pick\n<!-- options: ["Yes","No"] -->');
    expect([replyParts(item).text, replyParts(item).options, replyHtml(item), replyHtml(item)]).toEqual([
      "Pick",
      ["Yes", "No"],
      "<p>Pick</p>",
      "<p>Pick</p>",
    ]);
    expect(renders.n).toBe(1);
    expect(replyHtml({ ...item, text: "Edited" })).toBe("<p>Edited</p>");
  });

  it("keeps a bounded number of replies, the oldest going first", () => {
    const first = reply("first");
    replyHtml(first);
    for (let i = 0; i < REPLIES_KEPT; i++) replyHtml(reply(`r${i}`));
    const before = renders.n;
    replyHtml(reply(`r${REPLIES_KEPT - 1}`)); // a new item with the same text: rendered, not found
    replyHtml(first);
    // The first reply plus REPLIES_KEPT more is one over the limit, so the first was evicted and
    // renders again, as does the new object.
    expect(renders.n - before).toBe(2);
  });
});
