// The rich editor's HTML back to markdown. Underline and text colour have no markdown syntax, so
// they are written as inline tags that renderMd reads back unchanged.
import TurndownService from "turndown";
import { gfm } from "turndown-plugin-gfm";
import { escapeMarkdownText, markdownDestination, markdownTitle } from "./md-escape";

const td = new TurndownService({
  headingStyle: "atx",
  codeBlockStyle: "fenced",
  bulletListMarker: "-",
  emDelimiter: "*",
  // A code span keeps its spaces as written.
  preformattedCode: true,
  blankReplacement: (_content, node) => blankBlock(node as HTMLElement),
});
td.use(gfm);
td.escape = escapeMarkdownText;

const isBlank = (s: string) => s.trim() === "";

function styleOf(node: Node): CSSStyleDeclaration | null {
  return (node as HTMLElement).style ?? null;
}

function underlined(node: Node): boolean {
  const st = styleOf(node);
  if (!st) return false;
  const line = `${st.getPropertyValue("text-decoration-line")} ${st.getPropertyValue("text-decoration")}`;
  return /underline/i.test(line);
}

function colourOf(node: Node): string {
  const raw = node.nodeName === "FONT" ? (node as HTMLElement).getAttribute("color") : styleOf(node)?.color;
  // The colour lands inside an attribute of the markdown's own HTML: nothing may close it.
  return (raw ?? "").replace(/["'<>]/g, "").trim();
}

td.addRule("underline", {
  filter: (node) => node.nodeName === "U",
  replacement: (content) => (isBlank(content) ? content : `<u>${content}</u>`),
});

td.addRule("colourAndUnderline", {
  filter: (node) =>
    (node.nodeName === "FONT" && !!node.getAttribute("color")) ||
    (node.nodeName === "SPAN" && (!!colourOf(node) || underlined(node))),
  replacement: (content, node) => {
    if (isBlank(content)) return content;
    let out = content;
    if (node.nodeName === "SPAN" && underlined(node)) out = `<u>${out}</u>`;
    const colour = colourOf(node);
    if (colour) out = `<span style="color:${colour}">${out}</span>`;
    return out;
  },
});

// ---- links, marks and headings: each written so that it reads back as itself ----

td.addRule("link", {
  filter: (node) => node.nodeName === "A" && node.hasAttribute("href"),
  replacement: (content, node) => {
    const a = node as HTMLElement;
    // Autolinks are not read inside a link's text, so their escapes are not needed there.
    const text = content.replace(/(^|[^\\])((?:\\\\)*)\\([.:@])/g, "$1$2$3");
    return `[${text}](${markdownDestination(a.getAttribute("href") ?? "")}${markdownTitle(a.getAttribute("title"))})`;
  },
});

td.addRule("image", {
  filter: "img",
  replacement: (_content, node) => {
    const img = node as HTMLElement;
    const src = img.getAttribute("src") ?? "";
    if (!src) return "";
    const alt = escapeMarkdownText((img.getAttribute("alt") ?? "").replace(/\s+/g, " "));
    return `![${alt}](${markdownDestination(src)}${markdownTitle(img.getAttribute("title"))})`;
  },
});

const MARK_OF: Record<string, "em" | "strong" | "del"> = {
  EM: "em",
  I: "em",
  STRONG: "strong",
  B: "strong",
  DEL: "del",
  S: "del",
  STRIKE: "del",
};
const DELIMITER = { em: "*", strong: "**", del: "~~" } as const;

function nestsSameMark(node: Node, mark: string): boolean {
  for (let at = node.parentNode; at; at = at.parentNode) if (MARK_OF[at.nodeName] === mark) return true;
  const tags = Object.keys(MARK_OF).filter((t) => MARK_OF[t] === mark);
  return !!(node as HTMLElement).querySelector?.(tags.join(","));
}

/** Delimiters of two marks that touch run together ("**a****b**"). */
const besideMark = (node: Node) =>
  (!!node.previousSibling && node.previousSibling.nodeName in MARK_OF) ||
  (!!node.nextSibling && node.nextSibling.nodeName in MARK_OF);

const SPACE = /\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

/** The text next to an inline node on one side, across the inline elements around it ("" at a block's edge). */
function besideText(node: Node, side: "before" | "after"): string {
  for (let at: Node | null = node; at; at = at.parentNode) {
    const next = side === "before" ? at.previousSibling : at.nextSibling;
    if (next) return next.nodeName === "BR" ? " " : (next.textContent ?? "");
    if ((at.parentNode as { isBlock?: boolean } | null)?.isBlock) return "";
  }
  return "";
}

/**
 * Whether delimiters around this content open and close where they stand: an opener must be
 * followed by text and, before punctuation, come after a space or punctuation; a closer the same
 * mirrored. Elsewhere they would be read as text.
 */
function delimitersHold(node: Node, content: string): boolean {
  const before = besideText(node, "before").slice(-1);
  const after = besideText(node, "after").charAt(0);
  const first = content.charAt(0);
  const last = content.slice(-1);
  const loose = (c: string) => c === "" || SPACE.test(c) || PUNCTUATION.test(c);
  const opens = !SPACE.test(first) && (!PUNCTUATION.test(first) || loose(before));
  const closes = !SPACE.test(last) && (!PUNCTUATION.test(last) || loose(after));
  return opens && closes;
}

const holdsBlocks = (node: Node) =>
  Array.from(node.childNodes).some((c) => (c as { isBlock?: boolean }).isBlock);

/**
 * Emphasis, strong text and strikethrough. The same mark inside itself ("*" in "*") would read
 * back as another mark, and a mark around whole blocks has no markdown form: both are written as
 * the HTML tag, which the renderer reads back as it is.
 */
td.addRule("marks", {
  filter: (node) => node.nodeName in MARK_OF,
  replacement: (content, node) => {
    if (!content.trim()) return content;
    const mark = MARK_OF[node.nodeName];
    const tag = mark === "del" ? "del" : mark;
    if (holdsBlocks(node)) return `\n\n<${tag}>\n\n${content.trim()}\n\n</${tag}>\n\n`;
    const lead = /^\s*/.exec(content)![0];
    const trail = /\s*$/.exec(content)![0];
    const inner = content.trim();
    if (nestsSameMark(node, mark) || besideMark(node) || !delimitersHold(node, inner))
      return `${lead}<${tag}>${inner}</${tag}>${trail}`;
    return `${lead}${DELIMITER[mark]}${inner}${DELIMITER[mark]}${trail}`;
  },
});

const inHeading = (node: Node) => !!(node as HTMLElement).closest?.("h1, h2, h3, h4, h5, h6");

// A heading is one line: a break inside it stays a tag.
td.addRule("headingBreak", {
  filter: (node) => node.nodeName === "BR" && inHeading(node) && !inCell(node),
  replacement: () => "<br>",
});

td.addRule("heading", {
  filter: ["h1", "h2", "h3", "h4", "h5", "h6"],
  replacement: (content, node) => {
    const level = Number(node.nodeName.charAt(1));
    // A closing run of "#" would be read as the heading's end mark, not its text.
    const text = content.trim().replace(/(^|\s)(#+)$/, "$1\\$2");
    return `\n\n${"#".repeat(level)} ${text}\n\n`;
  },
});

// ---- lists: markers, tightness and boundaries as the HTML has them ----

const isList = (n: Node | null): boolean => !!n && (n.nodeName === "UL" || n.nodeName === "OL");

/** How many lists of the same kind stand right before this one (only white space between). */
function sameKindRun(list: HTMLElement): number {
  let run = 0;
  for (let at = list.previousElementSibling; at?.nodeName === list.nodeName; at = at.previousElementSibling)
    run++;
  return run;
}

/**
 * The marker of an item. A list right after another of its kind would merge with it when read
 * back, so every second one takes the other bullet ("*") or delimiter (")").
 */
function itemMarker(item: HTMLElement): string {
  const list = item.parentNode as HTMLElement | null;
  const other = !!list && isList(list) && sameKindRun(list) % 2 === 1;
  if (list?.nodeName !== "OL") return other ? "*" : "-";
  const start = Number(list.getAttribute("start") ?? "1");
  const index = Array.prototype.indexOf.call(list.children, item) as number;
  return `${(Number.isFinite(start) ? start : 1) + index}${other ? ")" : "."}`;
}

/** A loose list sets its items apart by blank lines; its items' text stands in paragraphs. */
function isLoose(list: Node | null): boolean {
  if (!list || !isList(list)) return false;
  return Array.from((list as HTMLElement).children).some((li) =>
    Array.from(li.children).some((c) => c.nodeName === "P"),
  );
}

const FENCE = /^\s*(`{3,}|~{3,})/;

/**
 * Drops the blank lines between a tight item's own blocks. Those inside fenced code stay, and so
 * do those before indented lines, which belong to a nested item that may be loose.
 */
function dropBlankLines(content: string): string {
  const lines = content.split("\n");
  let fence = "";
  const kept: string[] = [];
  lines.forEach((line, i) => {
    const open = FENCE.exec(line);
    if (fence) {
      if (open && open[1][0] === fence[0] && open[1].length >= fence.length && line.trim() === open[1])
        fence = "";
    } else if (open) fence = open[1];
    else if (line.trim() === "") {
      const next = lines.slice(i + 1).find((l) => l.trim() !== "");
      if (!next || !/^\s/.test(next)) return;
    }
    kept.push(line);
  });
  return kept.join("\n");
}

function listItem(content: string, item: HTMLElement): string {
  const marker = itemMarker(item);
  const loose = isLoose(item.parentNode);
  // The box's own space and the text's leading one would make two.
  let body = content
    .replace(/^\n+/, "")
    .replace(/\s+$/, "")
    .replace(/^(\[[ x]\]) {2,}/, "$1 ");
  if (!loose) body = dropBlankLines(body);
  body = body.replace(/\n/g, `\n${" ".repeat(marker.length + 1)}`);
  const line = body ? `${marker} ${body}` : marker;
  return loose ? `\n\n${line}\n\n` : `\n${line}\n`;
}

/** An empty item keeps its marker; an empty list keeps its items. */
function blankBlock(node: HTMLElement): string {
  if (node.nodeName === "LI") return listItem("", node);
  if (isList(node)) {
    const items = Array.from(node.children).filter((c) => c.nodeName === "LI");
    return `\n\n${items.map((li) => itemMarker(li as HTMLElement)).join("\n")}\n\n`;
  }
  // An empty heading, code block or quote is still drawn: it is written as the bare mark.
  if (/^H[1-6]$/.test(node.nodeName)) return `\n\n${"#".repeat(Number(node.nodeName[1]))}\n\n`;
  if (node.nodeName === "PRE" && node.firstElementChild?.nodeName === "CODE") {
    const lang = /language-(\S+)/.exec(node.firstElementChild.getAttribute("class") ?? "")?.[1] ?? "";
    const code = (node.textContent ?? "").replace(/\n$/, "");
    return `\n\n\`\`\`${lang}\n${code ? `${code}\n` : ""}\`\`\`\n\n`;
  }
  if (node.nodeName === "BLOCKQUOTE" && !node.querySelector("*")) return "\n\n>\n\n";
  // A code span of spaces only is still a code span.
  if (node.nodeName === "CODE" && node.textContent && node.parentNode?.nodeName !== "PRE")
    return `\`${node.textContent.replace(/[\r\n\t]/g, " ")}\``;
  return node.nodeName === "BR" ? "" : (node as { isBlock?: boolean }).isBlock ? "\n\n" : "";
}

td.addRule("listItem", {
  filter: "li",
  replacement: (content, node) => listItem(content, node as HTMLElement),
});

// ---- table cells: one line each, pipes escaped ----

const inCell = (node: Node) => !!(node as HTMLElement).closest?.("td, th");

td.addRule("cellBreak", {
  filter: (node) => node.nodeName === "BR" && inCell(node),
  replacement: () => "<br>",
});

td.addRule("tableCell", {
  filter: ["th", "td"],
  replacement: (content, node) => {
    const text = content.trim().replace(/\n+/g, "<br>").replace(/\|/g, "\\|");
    const first = !(node as HTMLElement).previousElementSibling;
    return `${first ? "| " : " "}${text} |`;
  },
});

// A "!" right before a link would make it an image when read back. Text escaping sees one text at
// a time, so such a "!" is marked in the tree and escaped once the markdown is written.
const BANG = "\uE000";

function markBangsBeforeLinks(root: HTMLElement): void {
  if ((root.textContent ?? "").includes(BANG)) return;
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* text */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const next = n.nextSibling;
    if (n.nodeValue?.endsWith("!") && next?.nodeName === "A" && (next as HTMLElement).hasAttribute("href"))
      n.nodeValue = `${n.nodeValue.slice(0, -1)}${BANG}`;
  }
}

function parse(html: string): string | HTMLElement {
  // Parse with the page's own DOM where there is one, so styles read as the browser reports them.
  if (typeof DOMParser === "undefined") return html;
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, "text/html").body;
  markBangsBeforeLinks(body);
  return body;
}

/** Markdown for the editor's HTML; nothing, or a failure, gives the empty text. */
export function htmlToMd(html: string | null | undefined): string {
  if (!html) return "";
  try {
    return td.turndown(parse(html)).replaceAll(BANG, "\\!");
  } catch {
    return "";
  }
}
