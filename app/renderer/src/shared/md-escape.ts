// Text and link addresses written into markdown so that they read back as the same text: every
// character that would start markup where it stands is escaped, and nothing else.

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const ENTITY_LIKE = /&(?=#?[A-Za-z0-9]+;)/g;

/**
 * An underscore run opens emphasis only when the character before it is not a letter or digit, so
 * only such runs are escaped: every possible opener is escaped, and a closer without an opener is
 * text. Escaping the others would cut a mail address or a word for the extended autolinks.
 */
function escapeUnderscores(text: string): string {
  return text.replace(/_+/g, (run, at: number) =>
    at > 0 && LETTER_OR_DIGIT.test(text[at - 1]) ? run : run.replace(/_/g, "\\_"),
  );
}

// Anywhere in a text: backslashes, emphasis, code, brackets, strikethrough, and a "<" or "&" that
// would start a tag, a comment, an autolink or an entity.
const ANYWHERE = /[\\*`[\]~]|<(?=[A-Za-z/!?])|&(?=#?[A-Za-z0-9]+;)/g;
// At the start of a text, which is where a line starts: list items, setext and ATX headings, quotes.
const LINE_START: readonly [RegExp, string][] = [
  [/^-/, "\\-"],
  [/^\+(?=\s|$)/, "\\+"],
  [/^(=+)/, "\\$1"],
  [/^(#{1,6})(?=\s|$)/, "\\$1"],
  [/^>/, "\\>"],
  [/^(\d{1,9})([.)])(?=\s|$)/, "$1\\$2"],
];

// Text that the extended autolinks would turn into a link: a link of the document is an element,
// so such text is plain, and one escaped character keeps it so.
const AUTOLINKS: readonly [RegExp, string][] = [
  [/\b(www)\./gi, "$1\\."],
  [/\b(https?|ftp|mailto|xmpp)(?=:)/gi, "$1\\"],
  [/([\w.+-])@(?=[\w-]+\.)/g, "$1\\@"],
];

/** Plain text as markdown that reads back as that text. */
export function escapeMarkdownText(text: string): string {
  let out = text.replace(ANYWHERE, "\\$&");
  if (/^[-+=#>\d]/.test(out)) for (const [find, put] of LINE_START) out = out.replace(find, put);
  if (out.includes("_")) out = escapeUnderscores(out);
  if (/[.:@]/.test(out)) for (const [find, put] of AUTOLINKS) out = out.replace(find, put);
  return out;
}

/**
 * A link or image address as a markdown destination, percent-encoded as the renderer writes the
 * addresses it reads (so a second trip writes the same text); the punctuation that the reader
 * would take is escaped. Empty stays empty.
 */
export function markdownDestination(address: string): string {
  if (address === "") return "<>";
  let encoded: string;
  try {
    encoded = encodeURI(address).replace(/%25/g, "%");
  } catch {
    // A lone surrogate cannot be encoded; the rest of the address still can.
    encoded = address.replace(/[\s\p{Cc}\\<>]/gu, (c) => encodeURIComponent(c));
  }
  // The renderer writes a backslash-escaped "&" back into the attribute bare, where the page
  // reads an entity again; written as an entity it stays an "&".
  return encoded.replace(/[()]/g, "\\$&").replace(ENTITY_LIKE, "&amp;");
}

/** A link title in double quotes. */
export function markdownTitle(title: string | null): string {
  if (!title) return "";
  return ` "${title.replace(/[\\"]/g, "\\$&").replace(ENTITY_LIKE, "&amp;")}"`;
}
