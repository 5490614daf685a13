// The page's one HTML sanitiser. Agent replies are steered by outside text (mail, web pages), so
// what lands in the app's own page keeps no scripts, no styles that could cover the window or
// fetch an address, and no links other than web and mail ones.
import DOMPurify, { type Config } from "dompurify";
import { textOf } from "./read";

export const PURIFY: Config = {
  FORBID_TAGS: [
    "style",
    "script",
    "link",
    "meta",
    "base",
    "title",
    "iframe",
    "object",
    "embed",
    "form",
    "input",
    "button",
    "textarea",
    "select",
  ],
  // Web and mail links only; relative addresses and fragments stay.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

// Markdown's task lists draw their boxes as inputs: a disabled checkbox is the one input a
// rendered document keeps (the mailbox still drops every input).
const MD_FORBID_TAGS = (PURIFY.FORBID_TAGS as string[]).filter((t) => t !== "input");

/** The few element calls the box rule makes (this module also builds without the DOM's types). */
interface BoxNode {
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  getAttributeNames(): string[];
  removeAttribute(name: string): void;
  setAttribute(name: string, value: string): void;
  remove(): void;
}

/** A task-list box reduced to its state; any other input goes. */
function taskBox(node: BoxNode): void {
  if ((node.getAttribute("type") ?? "").trim().toLowerCase() !== "checkbox") {
    node.remove();
    return;
  }
  const checked = node.hasAttribute("checked");
  for (const name of node.getAttributeNames()) node.removeAttribute(name);
  node.setAttribute("type", "checkbox");
  node.setAttribute("disabled", "");
  if (checked) node.setAttribute("checked", "");
}

const COLOR_VALUE = /^(?:#[0-9a-f]{3,8}|[a-z]{3,30}|(?:rgba?|hsla?)\(\s*[\d.\s,%/a-z]*\))$/i;
const CODE_CLASS = /^language-[\w+#.-]+$/;
const UNSAFE_STYLE = /url\(|expression|var\(|\\|\/\*|@|javascript:/i;

/** A style attribute reduced to a text colour and an underline; empty when nothing safe is left. */
export function cleanStyle(given: string): string {
  const style = textOf(given);
  if (UNSAFE_STYLE.test(style)) return "";
  const kept: string[] = [];
  for (const decl of style.split(";")) {
    const colon = decl.indexOf(":");
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    if (prop === "color" && COLOR_VALUE.test(value)) kept.push(`color: ${value}`);
    else if (
      (prop === "text-decoration" || prop === "text-decoration-line") &&
      value.toLowerCase() === "underline"
    )
      kept.push(`${prop}: underline`);
  }
  return kept.join("; ");
}

// Without a window there is nothing to sanitise with: callers must fall back to plain text.
export const purifier = DOMPurify;

if (purifier.isSupported) {
  purifier.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName === "class") {
      // The app's own classes would let a reply draw an overlay or a fake veil; code languages stay.
      const kept = data.attrValue.split(/\s+/).filter((c) => CODE_CLASS.test(c));
      if (kept.length) data.attrValue = kept.join(" ");
      else data.keepAttr = false;
      return;
    }
    if (data.attrName !== "style") return;
    const clean = cleanStyle(data.attrValue);
    if (clean) data.attrValue = clean;
    else data.keepAttr = false;
  });
  purifier.addHook("uponSanitizeElement", (node) => {
    if (node.nodeName === "INPUT") taskBox(node as unknown as BoxNode);
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if ((node.nodeName === "A" || node.nodeName === "AREA") && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

// Markdown's own tags: bare, or with the one attribute markdown gives them and the sanitiser keeps as
// written (a code block's language, a link to a web or mail address), so nothing in them can run,
// load or cover anything.
const INERT_TAG = /<(\/?)(p|h[1-6]|ul|ol|li|blockquote|pre|code|em|strong|del|a|br|hr)(?: (class|href)="([^"]*)")?>/g;
const BASIC_ENTITY = /&(?:amp|lt|gt|quot|#39);/g;
const VOID = new Set(["br", "hr"]);
const INLINE = new Set(["em", "strong", "del", "code", "a", "br"]);
const HOLDS_INLINE_ONLY = new Set(["p", "h1", "h2", "h3", "h4", "h5", "h6", "pre", "em", "strong", "del", "code", "a"]);
/** A web or mail address the serialiser writes back as it is: printable ASCII, nothing it escapes. */
const PLAIN_HREF = /^(?:https?:\/\/|mailto:)[!#$%(-;=?-[\]_a-z~]*$/i;
/** What the sanitiser's link rule adds to every link with an address. */
const LINK_REL = ' target="_blank" rel="noopener noreferrer"';

/** Whether an opening tag's attribute is the one its tag may carry, with a value kept as written. */
function plainAttr(name: string, attr: string | undefined, value: string | undefined): boolean {
  if (attr === undefined) return true;
  if (attr === "class") return name === "code" && CODE_CLASS.test(value ?? "");
  return name === "a" && PLAIN_HREF.test(value ?? "");
}

/**
 * True when the tags close in order and sit where the HTML parser leaves them (nothing but inline
 * tags in a paragraph, a heading or an inline tag, no item straight in an item, no link in a link, a
 * code block's code straight after its opening): then parsing the HTML and writing it back changes
 * nothing. Raw HTML in a reply can break any of these.
 */
function parsesAsWritten(html: string): boolean {
  const open: string[] = [];
  for (const m of html.matchAll(INERT_TAG)) {
    const [whole, close, name, attr, value] = m;
    const parent = open.at(-1);
    if (close) {
      if (attr !== undefined || VOID.has(name) || parent !== name) return false;
      open.pop();
    } else {
      if (!plainAttr(name, attr, value)) return false;
      if (parent && HOLDS_INLINE_ONLY.has(parent) && !INLINE.has(name)) return false;
      if (name === "li" && parent === "li") return false;
      if (name === "a" && open.includes("a")) return false;
      // The parser drops a line break straight after <pre>: only markdown's <pre><code> is kept as written.
      if (name === "pre" && !html.startsWith("<code", m.index + whole.length)) return false;
      if (!VOID.has(name)) open.push(name);
    }
  }
  return open.length === 0;
}

/**
 * The sanitiser's answer for HTML made only of markdown's own tags, text and the basic entities, got
 * without parsing it: what it would write back, quotes and no-break spaces as it serialises them and
 * links as its link rule marks them. Null for any other HTML. Each parse makes a whole document, and
 * a reply is drawn again each time it scrolls back into view.
 */
export function inertHtml(given: string): string | null {
  const html = textOf(given);
  const rest = html.replace(INERT_TAG, "").replace(BASIC_ENTITY, "");
  // NUL and CR are rewritten by the parser: those texts take the parse.
  if (/[<>&\0\r]/.test(rest) || !parsesAsWritten(html)) return null;
  return html
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\u00a0/g, "&nbsp;")
    .replace(/<a href="[^"]*"/g, (tag) => tag + LINK_REL);
}

/** What the sanitiser itself makes of `html`, parsing it. */
export function purifyHtml(html: string): string {
  if (!purifier.isSupported) throw new Error("no HTML sanitiser in this environment");
  return purifier.sanitize(textOf(html), {
    ...PURIFY,
    FORBID_TAGS: MD_FORBID_TAGS,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** Sanitised HTML; throws when no sanitiser can run, so nothing unsanitised is ever handed back. */
export function sanitizeHtml(html: string): string {
  if (!purifier.isSupported) throw new Error("no HTML sanitiser in this environment");
  return inertHtml(html) ?? purifyHtml(html);
}
