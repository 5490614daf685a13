// Documents that agents produce (reports, video pages), parked in memory and served on the
// `pelko-artifact` scheme; measured, probed and printed in hidden windows that live for one call.
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { HandlerRegistry } from "../bridge";
import type {
  SchemeRequest,
  SchemeResponse,
  ShellDialog,
  ShellProtocol,
  ShellWindow,
  ShellWindows,
} from "../shell/types";
import { fetchWhole, writeFileAtomic, hostGivenPaths, type GivenPaths } from "../files";

export const ARTIFACT_SCHEME = "pelko-artifact";
export const HTML_DOCS_KEPT = 20;
export const VIDEO_RUNTIME = "video-runtime.js";
export const MEASURE_FONTS_MS = 3000;
export const MEASURE_CHECK_MS = 6000;
export const PROBE_WAIT_MS = 1500;
export const FETCH_TIMEOUT_MS = 30_000;
/** A fetched document is shown whole in a frame; past this it is refused rather than read. */
export const FETCH_MAX_BYTES = 20 * 1024 * 1024;
const MEASURE_SIZE = { width: 1400, height: 1000 };
const PROBE_SIZE = { width: 1280, height: 720 };
const PLAYER_DID_NOT_START = "The player did not start.";

export type LayoutAnswer = { sheets: number; problems: string[] };
export type ProbeResult = { ok: true } | { ok: false; error: string };
export type VideoSpec = {
  code?: unknown;
  width?: unknown;
  height?: unknown;
  fps?: unknown;
  durationInFrames?: unknown;
};
export type PdfAnswer = { ok: true; path: string } | { ok: false; canceled: true } | { ok: false };

type Parked = { html: string; temporary: boolean; kind: DocKind };

/** The address of a parked document. */
export const docUrl = (id: string) => `${ARTIFACT_SCHEME}://doc/${id}`;

/** The page that plays a composition: the composition as inert JSON, then the runtime's script. */
export function videoPage(spec: VideoSpec | null | undefined): string {
  const s = spec ?? {};
  const data = {
    code: s.code == null ? "" : String(s.code),
    width: s.width,
    height: s.height,
    fps: s.fps,
    durationInFrames: s.durationInFrames,
  };
  // No "<" at all inside the element, so the code can never close it.
  const json = JSON.stringify(data).replace(/</g, "\\u003c");
  return (
    "<!doctype html>\n<html>\n<head>\n" +
    '<meta charset="utf-8">\n' +
    "<style>html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }</style>\n" +
    "</head>\n<body>\n" +
    '<div id="root"></div>\n' +
    `<script type="application/json" id="spec">${json}</script>\n` +
    `<script src="${VIDEO_RUNTIME}"></script>\n` +
    "</body>\n</html>\n"
  );
}

/** Every folded `details` section gets `open`, so that the print shows it. */
export function openAllDetails(html: string): string {
  return html.replace(/<details([^>]*)/g, (whole, rest: string) =>
    /\bopen\b/.test(rest) ? whole : `<details open${rest}`,
  );
}

/**
 * The sheet check, run inside the document: text cut off at a sheet's bottom or right edge, and
 * text in the flow printed under a caption pinned to the sheet.
 */
export const MEASURE_SHEETS = String.raw`function measureSheets() {
  var SLACK = 2, MAX_PROBLEMS = 12, LABEL_MAX = 50;
  var label = function (el) { return (el.textContent || "").trim().replace(/\s+/g, " ").slice(0, LABEL_MAX); };
  var hasOwnText = function (el) {
    for (var n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 3 && n.nodeValue.trim() !== "") return true;
    return false;
  };
  var pinned = function (el, sheet) {
    for (var e = el; e && e !== sheet; e = e.parentElement) {
      if (getComputedStyle(e).position === "absolute" && e.offsetParent === sheet) return true;
    }
    return false;
  };
  var sheets = Array.prototype.slice.call(document.querySelectorAll("section.page, section.slide"));
  var problems = [];
  sheets.forEach(function (sheet, i) {
    var n = i + 1, box = sheet.getBoundingClientRect(), edges = [], flow = [], pins = [];
    var all = sheet.querySelectorAll("*");
    for (var k = 0; k < all.length; k++) {
      var el = all[k];
      if (!hasOwnText(el)) continue;
      var range = document.createRange();
      range.selectNodeContents(el);
      var t = range.getBoundingClientRect();
      if (t.width === 0 || t.height === 0) continue;
      var item = { label: label(el), box: t };
      (pinned(el, sheet) ? pins : flow).push(item);
      if (t.bottom - box.bottom > SLACK) {
        edges.push("sheet " + n + ": \"" + item.label + "\" runs " + Math.round(t.bottom - box.bottom) + "px past the bottom edge and is cut off");
      } else if (t.right - box.right > SLACK) {
        edges.push("sheet " + n + ": \"" + item.label + "\" runs " + Math.round(t.right - box.right) + "px past the right edge and is cut off");
      }
    }
    var overlaps = function (a, b) {
      return a.left < b.right - SLACK && b.left < a.right - SLACK && a.top < b.bottom - SLACK && b.top < a.bottom - SLACK;
    };
    var over = [];
    flow.forEach(function (f) {
      for (var j = 0; j < pins.length; j++) {
        if (overlaps(f.box, pins[j].box)) {
          over.push("sheet " + n + ": \"" + f.label + "\" is printed on top of \"" + pins[j].label + "\"");
          break;
        }
      }
    });
    problems.push.apply(problems, edges.concat(over));
  });
  return { sheets: sheets.length, problems: problems.slice(0, MAX_PROBLEMS) };
}`;

/** What the measuring window runs: fonts first (for a bounded time), then the sheet check. */
export const MEASURE_SCRIPT =
  `(async () => { await Promise.race([document.fonts ? document.fonts.ready : null, ` +
  `new Promise((r) => setTimeout(r, ${MEASURE_FONTS_MS}))]); return (${MEASURE_SHEETS})(); })()`;

export type AgentDocsDeps = {
  windows: Pick<ShellWindows, "create">;
  dialog: Pick<ShellDialog, "showSaveDialog">;
  /** The app window the Save dialog sits over. */
  mainWindowId: () => number | null;
  /** Absolute path of the video runtime's script in the app's resources. */
  runtimePath: () => string;
  readFileFn?: (file: string) => Promise<Uint8Array>;
  writeFileFn?: (file: string, bytes: Uint8Array) => Promise<void>;
  fetchFn?: typeof fetch;
  newId?: () => string;
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
  /** A saved PDF is a file the app gave the page; the app's own registry unless a test brings one. */
  givenPaths?: GivenPaths;
};

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Settles with the work's value, or with undefined once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms)));
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Nothing leaves an agent document: every fetch, frame, form, image, font and media stays on its own origin, data: or blob:. */
const SEALED = [
  "default-src 'none'",
  "connect-src 'self' data: blob:",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline' data: blob:",
  "frame-src 'self' data: blob:",
  "child-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "form-action 'self'",
  "base-uri 'self'",
  "object-src 'none'",
].join("; ");

export type DocKind = "report" | "video" | "print";

/** The content policy of a served document: sealed, with the scripts its kind runs. */
export function docPolicy(kind: DocKind): string {
  switch (kind) {
    case "report":
      return `${SEALED}; script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:`;
    case "video":
      // The runtime compiles the composition's code in the page.
      return `${SEALED}; script-src 'self' 'unsafe-eval' blob:`;
    case "print":
      return `${SEALED}; script-src 'none'`;
    default: {
      const never: never = kind;
      return never;
    }
  }
}

const HTML_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
};
const NOT_FOUND: SchemeResponse = {
  status: 404,
  headers: { "content-type": "text/plain", "x-content-type-options": "nosniff" },
  body: "Not found",
};

export function createAgentDocs(deps: AgentDocsDeps) {
  const htmlDocs = new Map<string, Parked>();
  const newId = deps.newId ?? randomUUID;
  const sleep = deps.sleep ?? delay;
  const log = deps.log ?? ((line: string) => console.error(line));
  const readFileFn = deps.readFileFn ?? ((file: string) => readFile(file));
  const writeFileFn = deps.writeFileFn ?? writeFileAtomic;

  const park = (html: string, temporary: boolean, kind: DocKind): string => {
    const id = newId();
    htmlDocs.set(id, { html, temporary, kind });
    if (!temporary) {
      // A temporary entry counts while it lives but is never evicted under a call still using it.
      for (const [key, doc] of htmlDocs) {
        if (htmlDocs.size <= HTML_DOCS_KEPT) break;
        if (!doc.temporary) htmlDocs.delete(key);
      }
    }
    return id;
  };

  /** Opens a hidden window on a temporary entry for one piece of work, and cleans both up after. */
  const withHiddenDoc = async <T>(
    html: string,
    size: { width: number; height: number },
    kind: DocKind,
    work: (win: ShellWindow) => Promise<T>,
  ): Promise<T> => {
    const id = park(html, true, kind);
    let win: ShellWindow | null = null;
    try {
      win = await deps.windows.create({ ...size, show: false, background: true });
      // The document stays where it was put: no navigation away, no new windows.
      win.setNavigationHandler(() => "deny");
      win.setWindowOpenHandler(() => "deny");
      await win.load({ url: docUrl(id) });
      return await work(win);
    } finally {
      if (win && !win.isDestroyed()) win.destroy();
      htmlDocs.delete(id);
    }
  };

  /** The sheets of a document and what is cut off or overprinted on them; nothing when no measure was taken. */
  const measureHtml = async (html: string): Promise<LayoutAnswer | undefined> => {
    try {
      return await withHiddenDoc(html, MEASURE_SIZE, "report", async (win) => {
        const answer = await within(win.executeJavaScript<LayoutAnswer>(MEASURE_SCRIPT), MEASURE_CHECK_MS);
        return answer && typeof answer.sheets === "number" && Array.isArray(answer.problems)
          ? answer
          : undefined;
      });
    } catch (err) {
      log(`[agent-docs] measure failed: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
  };

  /** Plays a composition once out of sight; a page that fails to load fails the probe. */
  const probeVideo = (spec: VideoSpec | null | undefined): Promise<ProbeResult> =>
    withHiddenDoc(videoPage(spec), PROBE_SIZE, "video", async (win) => {
      await sleep(PROBE_WAIT_MS);
      const started = await win.executeJavaScript<unknown>("window.__pelkoVideo ?? null");
      if (!started || typeof started !== "object") return { ok: false, error: PLAYER_DID_NOT_START };
      const s = started as { ok?: unknown; error?: unknown };
      return s.ok === true
        ? { ok: true }
        : { ok: false, error: s.error == null ? PLAYER_DID_NOT_START : String(s.error) };
    });

  const htmlUrl = (html: unknown): string | null => {
    const text = html == null ? "" : String(html);
    return text ? docUrl(park(text, false, "report")) : null;
  };

  const videoUrl = (spec: unknown): string => docUrl(park(videoPage((spec ?? {}) as VideoSpec), false, "video"));

  const htmlFetch = async (url: unknown): Promise<string> => {
    const address = url == null ? "" : String(url);
    if (!/^https:\/\//i.test(address)) throw new Error("not an https address");
    const got = await fetchWhole(address, {
      maxBytes: FETCH_MAX_BYTES,
      timeoutMs: FETCH_TIMEOUT_MS,
      fetchFn: deps.fetchFn,
    });
    if (!got.ok)
      throw new Error("status" in got ? `HTTP ${got.status}` : "The document is larger than 20 MB.");
    return new TextDecoder("utf-8").decode(got.bytes);
  };

  const htmlPdf = async (html: unknown, defaultName: unknown): Promise<PdfAnswer> => {
    const doc = openAllDetails(html == null ? "" : String(html));
    if (!doc) return { ok: false };
    const bytes = await withHiddenDoc(doc, MEASURE_SIZE, "print", (win) =>
      win.printToPDF({ printBackground: true, preferCssPageSize: true }),
    );
    const name = defaultName == null || defaultName === "" ? "report" : String(defaultName);
    const choice = await deps.dialog.showSaveDialog(deps.mainWindowId(), {
      title: "Download",
      defaultPath: `${name}.pdf`,
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });
    if (choice.canceled || !choice.filePath) return { ok: false, canceled: true };
    await writeFileFn(choice.filePath, bytes);
    (deps.givenPaths ?? hostGivenPaths).give([choice.filePath]);
    return { ok: true, path: choice.filePath };
  };

  /** The scheme's answer: the runtime's script, a parked document, or 404. */
  const serve = async (request: SchemeRequest): Promise<SchemeResponse> => {
    let id: string;
    try {
      id = new URL(request.url).pathname.replace(/^\/+/, "");
    } catch {
      return NOT_FOUND;
    }
    if (id === VIDEO_RUNTIME) {
      try {
        return {
          status: 200,
          headers: { "content-type": "text/javascript; charset=utf-8", "x-content-type-options": "nosniff" },
          body: await readFileFn(deps.runtimePath()),
        };
      } catch (err) {
        log(`[agent-docs] video runtime unreadable: ${err instanceof Error ? err.message : String(err)}`);
        return NOT_FOUND;
      }
    }
    const doc = htmlDocs.get(id);
    if (!doc) return NOT_FOUND;
    // A print runs with scripts off: what only scripts would draw is absent from the PDF.
    return { status: 200, headers: { ...HTML_HEADERS, "content-security-policy": docPolicy(doc.kind) }, body: doc.html };
  };

  return { htmlDocs, measureHtml, probeVideo, htmlUrl, videoUrl, htmlFetch, htmlPdf, serve };
}

export type AgentDocs = ReturnType<typeof createAgentDocs>;

/** Serves the scheme; called once the platform is ready. */
export function serveAgentDocs(protocol: Pick<ShellProtocol, "handle">, docs: AgentDocs): void {
  protocol.handle(ARTIFACT_SCHEME, docs.serve);
}

/** The page's four channels of agent documents. */
export function registerAgentDocHandlers(registry: Pick<HandlerRegistry, "handle">, docs: AgentDocs): void {
  registry.handle("artifact:htmlUrl", (p) => docs.htmlUrl(p?.html));
  registry.handle("artifact:videoUrl", (spec) => docs.videoUrl(spec));
  registry.handle("artifact:htmlFetch", (p) => docs.htmlFetch(p?.url));
  // The channel's answer type lacks the plain `{ ok: false }` of an empty document.
  registry.handle("artifact:htmlPdf", (p) => docs.htmlPdf(p?.html, p?.defaultName) as Promise<never>);
}
