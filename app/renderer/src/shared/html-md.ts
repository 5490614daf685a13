// The rich editor's HTML back to markdown. Underline and text colour have no markdown syntax, so
// they are written as inline tags that renderMd reads back unchanged.
import TurndownService from "turndown";
import { gfm } from "turndown-plugin-gfm";

const td = new TurndownService({
  headingStyle: "atx",
  codeBlockStyle: "fenced",
  bulletListMarker: "-",
  emDelimiter: "*",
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
