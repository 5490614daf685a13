// Serving the app's own files and custom-scheme documents on made-up origins inside the Chromium shell.
import { readFile, realpath } from "node:fs/promises";
import path from "node:path";

export const APP_ORIGIN = "http://app.pelko.localhost";

/** The http origin a custom scheme is served from: "pelko-artifact" → http://artifact.pelko.localhost. */
export function schemeOrigin(scheme: string): string {
  return `http://${scheme.replace(/^pelko-/, "")}.pelko.localhost`;
}

/** "pelko-artifact://doc/x" → "http://artifact.pelko.localhost/doc/x" for a known scheme, else unchanged. */
export function mapSchemeUrl(url: string, schemes: Iterable<string>): string {
  for (const scheme of schemes) {
    const prefix = scheme + ":";
    if (url.slice(0, prefix.length).toLowerCase() === prefix) return schemeOrigin(scheme) + "/" + url.slice(prefix.length).replace(/^\/\//, "");
  }
  return url;
}

/** The inverse: an address on a scheme's origin back to the scheme's own form. */
export function unmapSchemeUrl(url: string, schemes: Iterable<string>): string {
  for (const scheme of schemes) {
    const origin = schemeOrigin(scheme);
    if (url === origin || url.startsWith(origin + "/")) return `${scheme}://${url.slice(origin.length + 1)}`;
  }
  return url;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The app-origin address of a file under the root, or null when the file lies outside it. */
export function appUrlForFile(root: string, file: string, query?: Record<string, string>): string | null {
  const rel = path.relative(root, path.resolve(file));
  if (!rel || rel.startsWith("..") || path.isAbsolute(rel)) return null;
  const q = query && Object.keys(query).length ? "?" + new URLSearchParams(query).toString() : "";
  return APP_ORIGIN + "/" + rel.split(path.sep).map(encodeURIComponent).join("/") + q;
}

/** Reads the file an app-origin address names; null when it is missing or escapes the root (links included). */
export async function readAppFile(root: string, url: string): Promise<{ body: Buffer; type: string } | null> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  return readFileUnder(root, pathname);
}

/** Where the app origin serves the local image folder (the chat's attachments). */
export const LOCAL_FILES_PATH = "/__pelko/files/";

/** Reads a file of the local image folder by its app-origin address; null for anything else, folders included. */
export async function readLocalFile(folder: string, url: string): Promise<{ body: Buffer; type: string } | null> {
  let pathname: string;
  try {
    const u = new URL(url);
    if (u.origin !== APP_ORIGIN || !u.pathname.startsWith(LOCAL_FILES_PATH)) return null;
    pathname = decodeURIComponent(u.pathname.slice(LOCAL_FILES_PATH.length - 1));
  } catch {
    return null;
  }
  return readFileUnder(folder, pathname);
}

async function readFileUnder(root: string, pathname: string): Promise<{ body: Buffer; type: string } | null> {
  if (pathname.includes("\0")) return null;
  const file = path.resolve(root, "." + path.posix.normalize(pathname));
  try {
    // checked after resolving links, so a link inside the root cannot lead out of it
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    const rel = path.relative(realRoot, realFile);
    if (!rel || rel.startsWith("..") || path.isAbsolute(rel)) return null;
    return { body: await readFile(realFile), type: contentType(realFile) };
  } catch {
    return null;
  }
}

/**
 * Whether the app origin answers a request with one of the app's files: only a window of the shell
 * loading its page, or a frame already on the app's own origin. A report, an agent document or any
 * other page reaching the origin gets nothing.
 */
export function appFileAllowed(r: { ownWindow: boolean; mainFrameNavigation: boolean; frameUrl: string }): boolean {
  if (!r.ownWindow) return false;
  return r.mainFrameNavigation || r.frameUrl.startsWith(APP_ORIGIN + "/");
}
