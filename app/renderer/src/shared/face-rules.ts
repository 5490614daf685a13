// Generated faces kept as one style rule each: a face drawn once becomes a class whose picture
// (`--pk-face`, drawn by kit.css) is that drawing, so every later face of it sets a short class instead of its whole picture, and the
// engine shares one image between them.

/** Faces kept; past this many, new ones are drawn inline each time. */
export const FACES_HELD = 500;
const FACE_CLASS = "pk-identity--face";
const SHEET_ID = "pk-face-rules";

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

function faceSheet(): CSSStyleSheet | null {
  if (sheet?.ownerNode?.isConnected) return sheet;
  const el = document.createElement("style");
  el.id = SHEET_ID;
  document.head.append(el);
  sheet = el.sheet;
  classes.clear();
  return sheet;
}

/** The classes that draw a kept face, or none when it is not kept (yet). */
export function faceClass(key: string): string | undefined {
  if (!sheet?.ownerNode?.isConnected) return undefined;
  return classes.get(key);
}

/** Keeps a face's drawing (an SVG's markup) under its key; the first drawing of a key wins. */
export function keepFace(key: string, markup: string): void {
  const rules = faceSheet();
  if (!rules || classes.has(key) || classes.size >= FACES_HELD || !markup.startsWith("<svg")) return;
  const name = `${FACE_CLASS}-${classes.size}`;
  // Escaped past encodeURIComponent's set, so no quote, parenthesis, backslash or line break is left to
  // end the url or the rule.
  const url = `data:image/svg+xml,${encodeURIComponent(markup).replace(/[()'*!~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
  try {
    rules.insertRule(`.${name}{--pk-face:url("${url}")}`, rules.cssRules.length);
  } catch {
    return; // a rule the engine refuses leaves the face drawn inline
  }
  classes.set(key, `${FACE_CLASS} ${name}`);
}

/** The drawing a kept face's element shows (the markup its rule carries), for tests and checks. */
export function keptDrawing(el: Element): string | null {
  const name = [...el.classList].find((c) => c.startsWith(`${FACE_CLASS}-`));
  if (!name || !sheet) return null;
  for (const rule of Array.from(sheet.cssRules)) {
    if (!(rule instanceof CSSStyleRule) || rule.selectorText !== `.${name}`) continue;
    const value = rule.style.getPropertyValue("--pk-face");
    const url = /url\("?data:image\/svg\+xml,([^")]*)"?\)/.exec(value)?.[1];
    return url === undefined ? null : decodeURIComponent(url);
  }
  return null;
}
