// Reading a mail message: HTML or plain, its quoted history cut off, plain text with live links.
import type { ReactNode } from "react";

const HTML_CLOSER = /<\/(?:html|body|div|p|table|td)>/i;

export function isHtml(text: string | null | undefined): boolean {
  return !!text && HTML_CLOSER.test(text);
}

export type Split = { visible: string; quoted: string };

const HTML_QUOTE_MARKERS = [
  /<div\b[^>]*\bclass\s*=\s*(?:"[^"]*gmail_quote|'[^']*gmail_quote|[^\s>]*gmail_quote)/i,
  /<blockquote\b/i,
  /<div\b[^>]*\bid\s*=\s*(?:"appendonsend"|'appendonsend'|appendonsend(?=[\s>/]))/i,
  /<div\b[^>]*\bstyle\s*=\s*(?:"[^"]*|'[^']*)border:\s*none;\s*border-top:\s*solid/i,
];

/** Cuts e-mail HTML at the earliest quoted-history marker; the sanitiser mends either half. */
export function splitQuotedHtml(html: string): Split {
  let at = -1;
  for (const re of HTML_QUOTE_MARKERS) {
    const m = re.exec(html);
    if (m && (at < 0 || m.index < at)) at = m.index;
  }
  return at < 0 ? { visible: html, quoted: "" } : { visible: html.slice(0, at), quoted: html.slice(at) };
}

const TEXT_QUOTE_LINES = [
  /^On .+ wrote:$/,
  /^Le .+ a écrit ?:$/,
  /^>/,
  /^-- ?$/,
  /^You received this message because/,
  /^To unsubscribe from this group/,
];

/** Cuts plain text at the first line that starts quoted history or a signature. */
export function splitQuotedText(text: string): Split {
  let offset = 0;
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (TEXT_QUOTE_LINES.some((re) => re.test(line)))
      return { visible: text.slice(0, offset), quoted: text.slice(offset) };
    offset += raw.length + 1;
  }
  return { visible: text, quoted: "" };
}

/** Joins the soft line breaks of flowed text. */
export function unflowText(text: string): string {
  return text.replace(/\r\n/g, "\n").replace(/ \n/g, " ");
}

export const LINK_LABEL_MAX = 60;

export function truncateLinkLabel(url: string): string {
  return url.length > LINK_LABEL_MAX ? `${url.slice(0, LINK_LABEL_MAX)}…` : url;
}

const LABELLED = /(?:([^\s<]+)\s*)?<(https?:\/\/[^\s<>]+)>/;
const BARE = /https?:\/\/[^\s<>]+/;

function link(href: string, text: string, key: number): ReactNode {
  return (
    <a key={key} href={href} target="_blank" rel="noopener noreferrer">
      {text}
    </a>
  );
}

/** One line of plain text with its web addresses made links. */
export function renderLineWithLinks(line: string): ReactNode[] {
  const out: ReactNode[] = [];
  let rest = line;
  let key = 0;
  while (rest) {
    const l = LABELLED.exec(rest);
    const b = BARE.exec(rest);
    if (!l && !b) break;
    if (l && (!b || l.index <= b.index)) {
      if (l.index) out.push(rest.slice(0, l.index));
      out.push(link(l[2], l[1] || l[2], key++));
      rest = rest.slice(l.index + l[0].length);
    } else if (b) {
      if (b.index) out.push(rest.slice(0, b.index));
      out.push(link(b[0], truncateLinkLabel(b[0]), key++));
      rest = rest.slice(b.index + b[0].length);
    }
  }
  if (rest) out.push(rest);
  return out;
}

/** Plain text as lines with live links; white space stays as written. */
export function renderPlainText(text: string): ReactNode {
  const lines = unflowText(text).split("\n");
  return (
    <div className="ib-plain">
      {lines.map((line, i) => (
        <span key={i}>
          {i > 0 ? <br /> : null}
          {renderLineWithLinks(line)}
        </span>
      ))}
    </div>
  );
}
