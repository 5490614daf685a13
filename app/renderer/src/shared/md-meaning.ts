// What a rendered document says, as a reader takes it: its blocks in order, each with its text and
// the marks on that text, its link targets and its images. Two renderings that read the same give
// the same list, whatever markup wrote them. Used to hold the editor's round trip to its word.

const BLOCKS = new Set([
  "P",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "BLOCKQUOTE",
  "UL",
  "OL",
  "LI",
  "PRE",
  "TABLE",
  "TR",
  "TH",
  "TD",
  "HR",
]);
// Containers with no kind of their own: their text reads as a paragraph.
const PLAIN_BLOCKS = new Set([
  "DIV",
  "THEAD",
  "TBODY",
  "TFOOT",
  "SECTION",
  "ARTICLE",
  "DETAILS",
  "SUMMARY",
  "FIGURE",
  "DL",
  "DT",
  "DD",
  "CENTER",
]);
const MARKS: Record<string, string> = {
  EM: "em",
  I: "em",
  STRONG: "strong",
  B: "strong",
  DEL: "del",
  S: "del",
  STRIKE: "del",
  U: "u",
  CODE: "code",
};

interface Run {
  marks: string;
  text: string;
}

/** An address as the browser would request it: percent-encoding and its absence read the same. */
function address(href: string): string {
  try {
    return encodeURI(decodeURI(href));
  } catch {
    return href;
  }
}

function markOf(el: Element): string | null {
  const tag = el.tagName;
  if (tag === "A") return el.hasAttribute("href") ? `a(${address(el.getAttribute("href") ?? "")})` : null;
  if (tag === "SPAN") return el.getAttribute("style") ? `span(${el.getAttribute("style")})` : null;
  return MARKS[tag] ?? null;
}

function kindOf(el: Element): string {
  if (el.tagName === "PRE") {
    const lang = el.querySelector("code")?.className ?? "";
    return lang ? `pre(${lang})` : "pre";
  }
  if (el.tagName === "OL") return `ol(${el.getAttribute("start") ?? "1"})`;
  return el.tagName.toLowerCase();
}

/** The document's blocks, one line each: the path of block kinds, then its runs of marked text. */
export function meaningOf(root: Element): string[] {
  const out: string[] = [];
  const path: string[] = [];
  let runs: Run[] = [];
  const flush = () => {
    const pre = path.some((k) => k.startsWith("pre"));
    const said: Run[] = [];
    for (const r of runs) {
      const text = pre ? r.text : r.text.replace(/\s+/g, " ");
      const last = said[said.length - 1];
      if (last && last.marks === r.marks && r.marks !== "⏎") last.text += text;
      else said.push({ marks: r.marks, text });
    }
    if (!pre) {
      // One space between words, none at a line's ends, whichever runs they fall in.
      let atLineStart = true;
      for (const r of said) {
        if (r.marks === "⏎") {
          atLineStart = true;
          continue;
        }
        if (atLineStart) r.text = r.text.replace(/^ /, "");
        r.text = r.text.replace(/ {2,}/g, " ");
        if (r.text) atLineStart = r.text.endsWith(" ");
      }
      for (let i = said.length - 1, atLineEnd = true; i >= 0; i--) {
        const r = said[i];
        if (r.marks === "⏎") {
          atLineEnd = true;
          continue;
        }
        if (atLineEnd) r.text = r.text.replace(/ $/, "");
        if (r.text) atLineEnd = false;
      }
    }
    const kept = said.filter((r) => r.text !== "" || r.marks === "⏎" || r.marks.startsWith("img"));
    while (kept[kept.length - 1]?.marks === "⏎") kept.pop();
    if (kept.some((r) => r.text.trim() !== "" || r.marks.startsWith("img"))) {
      const inner = path[path.length - 1];
      // Text straight in a quote (from raw HTML inside it) reads as the quote's paragraph.
      const where = inner === "blockquote" || !inner ? [...path, "p"] : path;
      out.push(`${where.join(">")} :: ${kept.map((r) => `${r.marks}${JSON.stringify(r.text)}`).join(" ")}`);
    }
    runs = [];
  };
  const walk = (node: Node, marks: string[]) => {
    if (node.nodeType === 3) {
      runs.push({ marks: marks.join("+"), text: node.nodeValue ?? "" });
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.tagName;
    if (tag === "BR") return void runs.push({ marks: "⏎", text: "" });
    if (tag === "IMG")
      return void runs.push({
        marks: `img(${address(el.getAttribute("src") ?? "")}|${el.getAttribute("alt") ?? ""})`,
        text: "",
      });
    if (tag === "INPUT")
      return void runs.push({ marks: marks.join("+"), text: el.hasAttribute("checked") ? "[x] " : "[ ] " });
    if (BLOCKS.has(tag) || PLAIN_BLOCKS.has(tag)) {
      flush();
      const own = BLOCKS.has(tag);
      if (own) path.push(kindOf(el));
      if (tag === "HR") out.push(path.join(">"));
      for (const c of Array.from(el.childNodes)) walk(c, own ? [] : marks);
      flush();
      if (own) path.pop();
      return;
    }
    const mark = markOf(el);
    for (const c of Array.from(el.childNodes)) walk(c, mark ? [...marks, mark] : marks);
  };
  for (const c of Array.from(root.childNodes)) walk(c, []);
  flush();
  return out;
}
