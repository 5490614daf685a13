// The rich editor's HTML back to markdown. Underline and text colour have no markdown syntax, so
// they are written as inline tags that renderMd reads back unchanged.
import TurndownService from "turndown";
import { gfm } from "turndown-plugin-gfm";

const td = new TurndownService({
  headingStyle: "atx",
  codeBlockStyle: "fenced",
  bulletListMarker: "-",
  emDelimiter: "*",
  blankReplacement: (_content, node) => blankBlock(node as HTMLElement),
});
td.use(gfm);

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

function parse(html: string): string | HTMLElement {
  // Parse with the page's own DOM where there is one, so styles read as the browser reports them.
  if (typeof DOMParser === "undefined") return html;
  return new DOMParser().parseFromString(`<body>${html}</body>`, "text/html").body;
}

/** Markdown for the editor's HTML; nothing, or a failure, gives the empty text. */
export function htmlToMd(html: string | null | undefined): string {
  if (!html) return "";
  try {
    return td.turndown(parse(html));
  } catch {
    return "";
  }
}
