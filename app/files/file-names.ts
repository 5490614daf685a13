// Names and types of files the host writes or uploads: MIME types by extension, the name a save dialog
// proposes, the filter an extension gives. Pure functions, no disk.

/** Data-room uploads: base64 inflates by a third, so this keeps a body under the service's 20 MB limit. */
export const UPLOAD_MAX_BYTES = 14 * 1024 * 1024;
export const IMAGE_MAX_BYTES = 4 * 1024 * 1024;

export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  csv: "text/csv",
  txt: "text/plain",
  md: "text/markdown",
  zip: "application/zip",
};

export const DEFAULT_UPLOAD_MIME = "application/octet-stream";

/** The MIME type of a file name or path by its lower-cased extension, else `fallback`. */
export function mimeFor(name: string, fallback = DEFAULT_UPLOAD_MIME): string {
  const base =
    String(name ?? "")
      .split(/[\\/]/)
      .pop() ?? "";
  const dot = base.lastIndexOf(".");
  const ext = dot < 0 ? "" : base.slice(dot + 1).toLowerCase();
  return ext && Object.hasOwn(MIME_BY_EXT, ext) ? MIME_BY_EXT[ext] : fallback;
}

/** "data:" + MIME + ";base64," + the bytes: how a file travels to the service. */
export const dataUrl = (mime: string, bytes: Uint8Array): string =>
  `data:${mime};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64")}`;

// Windows refuses these characters and names in any folder; control characters help nobody.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f<>:"|?*\\/]/g;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/** The longest file name, in UTF-8 bytes, that the common file systems hold. */
export const NAME_MAX_BYTES = 255;
/** A longer tail after the last dot is no extension worth keeping whole. */
const EXT_MAX_BYTES = 32;

const bytesOf = (text: string) => Buffer.byteLength(text, "utf8");

/** The longest start of `text` within `max` bytes, never splitting a character. */
function cutToBytes(text: string, max: number): string {
  let out = "";
  let size = 0;
  for (const ch of text) {
    size += bytesOf(ch);
    if (size > max) break;
    out += ch;
  }
  return out;
}

/**
 * A name from the page or the service made into a plain file name: separators and characters a folder
 * cannot hold become "_", and "." or ".." give nothing; past `maxBytes` the name is cut before its
 * extension. Empty when nothing usable is left.
 */
export function safeFileName(name: unknown, maxBytes: number = NAME_MAX_BYTES): string {
  const base = String(name ?? "")
    .replace(UNSAFE_CHARS, "_")
    .trim()
    .replace(/[. ]+$/, "");
  if (!base || /^\.+$/.test(base)) return "";
  const safe = WINDOWS_RESERVED.test(base) ? `_${base}` : base;
  if (bytesOf(safe) <= maxBytes) return safe;
  const dot = safe.lastIndexOf(".");
  const ext = dot > 0 ? safe.slice(dot) : "";
  if (!ext || bytesOf(ext) > EXT_MAX_BYTES || bytesOf(ext) >= maxBytes) return cutToBytes(safe, maxBytes).replace(/[. ]+$/, "");
  return cutToBytes(safe.slice(0, dot), maxBytes - bytesOf(ext)).replace(/[. ]+$/, "") + ext;
}

/** The extension of a name for a save filter: the letters and digits after its last dot, else "". */
export function extensionOf(name: string): string {
  return /\.([a-z0-9]+)$/i.exec(String(name ?? ""))?.[1] ?? "";
}

/** A save filter for one extension, named by the extension upper-cased; none for no extension. */
export const filterFor = (ext: string) =>
  ext ? [{ name: ext.toUpperCase(), extensions: [ext] }] : undefined;
