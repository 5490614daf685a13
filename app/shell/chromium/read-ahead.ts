// A window's first load of one of the app's pages: the page and the files its tags load are read from
// disk while the navigation is still being set up, so the requests that follow are answered from
// memory rather than each waiting on its own disk reads. Each read is handed out once: a reload reads
// the disk again, so a rebuilt app is what a reload shows.

/** How long a file read ahead waits for its request before it is dropped. */
export const READ_AHEAD_KEEP_MS = 10_000;
/** A page naming more files than this has only its first ones read ahead. */
export const READ_AHEAD_MAX_FILES = 32;

export interface AheadFile {
  body: Buffer;
  type: string;
}

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTR = /([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;
/** The kinds of link a page waits on, or soon asks for. */
const LOADED_RELS = new Set(["stylesheet", "modulepreload", "preload"]);

/** The addresses on `origin` that a page's script and link tags load, in order, without repeats. */
export function loadedReferences(html: string, pageUrl: string, origin: string): string[] {
  const out: string[] = [];
  for (const [, tag, attrs] of html.matchAll(TAG)) {
    const a = new Map<string, string>();
    for (const m of attrs!.matchAll(ATTR)) a.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? "");
    const rels = (a.get("rel") ?? "").toLowerCase().split(/\s+/);
    const ref =
      tag!.toLowerCase() === "script"
        ? a.get("src")
        : rels.some((r) => LOADED_RELS.has(r))
          ? a.get("href")
          : undefined;
    if (!ref) continue;
    let u: URL;
    try {
      u = new URL(ref, pageUrl);
    } catch {
      continue;
    }
    // a blob: address carries the origin it was made on, but is no file of it
    if (u.origin !== origin || !u.href.startsWith(origin + "/")) continue;
    u.hash = "";
    if (!out.includes(u.href)) out.push(u.href);
  }
  return out;
}

export type ReadAhead = ReturnType<typeof createReadAhead>;

/** `read` answers an address on `origin` with the app's file there, or null; it is never asked for another. */
export function createReadAhead(
  read: (url: string) => Promise<AheadFile | null>,
  origin: string,
  opts: {
    keepMs?: number;
    maxFiles?: number;
    setTimer?: (fn: () => void, ms: number) => { unref?(): void };
  } = {},
) {
  const { keepMs = READ_AHEAD_KEEP_MS, maxFiles = READ_AHEAD_MAX_FILES, setTimer = setTimeout } = opts;
  const kept = new Map<string, Promise<AheadFile | null>>();

  function keep(url: string): Promise<AheadFile | null> {
    const had = kept.get(url);
    if (had) return had;
    const p = read(url).catch(() => null);
    kept.set(url, p);
    setTimer(() => {
      if (kept.get(url) === p) kept.delete(url);
    }, keepMs).unref?.();
    return p;
  }

  return {
    /** Starts reading the page at `url` and, once it is read, the files it loads. */
    page(url: string): void {
      if (!url.startsWith(origin + "/")) return;
      const u = new URL(url);
      u.hash = "";
      void keep(u.href).then((f) => {
        if (!f || !f.type.startsWith("text/html")) return;
        for (const ref of loadedReferences(f.body.toString("utf8"), u.href, origin).slice(0, maxFiles))
          void keep(ref);
      });
    },
    /** The read of `url` if one was made ahead and not yet handed out; it is handed out once. */
    take(url: string): Promise<AheadFile | null> | undefined {
      const p = kept.get(url);
      if (p) kept.delete(url);
      return p;
    },
  };
}
