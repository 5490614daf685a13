// E-mail HTML: cleaned by the page's one sanitiser and shown in a sandboxed frame of its own.
import { useEffect, useMemo, useRef, useState } from "react";
import { PURIFY, purifier } from "../../shared/sanitize";

const EMAIL_FORBID = ["script", "iframe", "object", "embed", "form", "input", "link", "meta"];

const cidPictures = new WeakSet<Element>();

// Installed once on the shared sanitiser, so it holds for every HTML it cleans. A "cid:" picture
// points into the message's own parts, which we never have; the address is gone once attributes
// are cleaned, so it is noted before.
if (purifier.isSupported) {
  purifier.addHook("beforeSanitizeAttributes", (node) => {
    if (node.nodeName === "IMG" && /^\s*cid:/i.test(node.getAttribute("src") ?? "")) cidPictures.add(node);
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "IMG" && cidPictures.has(node)) {
      cidPictures.delete(node);
      node.remove();
      return;
    }
    if (node.nodeName === "A") {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

export function sanitizeEmailHtml(html: string): string {
  if (!purifier.isSupported) throw new Error("no HTML sanitiser in this environment");
  return purifier.sanitize(html, {
    ...PURIFY,
    FORBID_TAGS: [...new Set([...(PURIFY.FORBID_TAGS ?? []), ...EMAIL_FORBID])],
    FORBID_ATTR: ["onerror", "onload", "onclick"],
    ADD_ATTR: ["target"],
    ALLOW_DATA_ATTR: false,
    WHOLE_DOCUMENT: false,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

const isDark = () => typeof document !== "undefined" && document.documentElement.classList.contains("dark");

/** The frame's whole document around already-sanitised HTML, coloured for the theme in force. */
export function buildEmailFrameDocument(cleanHtml: string, dark = isDark()): string {
  const text = dark ? "#c9ccd1" : "#4b5563";
  const links = dark ? "#fdba74" : "#ea580c";
  return `<!doctype html><html><head><meta charset="utf-8"><base target="_blank"><style>
body{margin:0;font:14px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif;background:transparent;color:${text};overflow-wrap:anywhere;word-break:break-word;overflow:hidden}
img{max-width:100%;height:auto}
a{color:${links};text-decoration:underline}
</style></head><body>${cleanHtml}</body></html>`;
}

/** One e-mail's HTML in a frame that runs no script and grows to its content. */
export function EmailHtmlFrame({ html }: { html: string }) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  const [height, setHeight] = useState(0);
  const doc = useMemo(() => buildEmailFrameDocument(sanitizeEmailHtml(html)), [html]);

  useEffect(() => setHeight(0), [html]);

  const watch = useRef<() => void>(() => {});
  useEffect(() => () => watch.current(), []);

  const onLoad = () => {
    watch.current();
    const d = ref.current?.contentDocument;
    if (!d?.body) return;
    const measure = () => setHeight(d.documentElement.scrollHeight || d.body.scrollHeight);
    measure();
    const imgs = [...d.images];
    for (const img of imgs) img.addEventListener("load", measure);
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    ro?.observe(d.body);
    watch.current = () => {
      for (const img of imgs) img.removeEventListener("load", measure);
      ro?.disconnect();
    };
  };

  return (
    <iframe
      ref={ref}
      title="Email message"
      className="ib-frame"
      sandbox="allow-same-origin allow-popups allow-popups-to-escape-sandbox"
      srcDoc={doc}
      onLoad={onLoad}
      style={{ width: "100%", border: 0, height }}
      scrolling="no"
    />
  );
}
