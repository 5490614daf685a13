// Names of a folder download's entries: each one a name Windows, macOS and Linux can all create, still
// reading as the data-room name it came from, and none two of them the same file on disk.

/** Longest name part in UTF-8 bytes; ext4 and APFS stop at 255, NTFS at 255 UTF-16 units, which is never fewer. */
export const ENTRY_NAME_BYTES = 255;
const FALLBACK = "untitled";
// An extension longer than this is part of the name when a long name is cut.
const EXT_MAX = 16;

// Characters Windows forbids in a name, the path separators, control characters, and the direction
// overrides and isolates that make a name read as another ("photo\u202Egnp.exe" shows as "photoexe.png").
const FORBIDDEN = /[<>:"/\\|?*\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;
// A name shaped like the short name Windows gives a long one ("REPORT~1.MD"), which opens that other file.
const SHORT_NAME = /^([^.]{0,7})~(\d[^.]{0,6})((?:\.[^.]{0,3})?)$/;
// Device names Windows reserves, whatever the extension or case: "aux.txt.md" is still AUX.
const RESERVED = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

const bytes = (s: string) => Buffer.byteLength(s, "utf8");

function splitExt(name: string): [stem: string, ext: string] {
  const dot = name.lastIndexOf(".");
  return dot > 0 && name.length - dot <= EXT_MAX ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
}

const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });

/** The text cut, whole characters as a reader sees them (an accent stays on its letter), to at most `limit` UTF-8 bytes. */
function cut(text: string, limit: number): string {
  let out = "";
  let size = 0;
  for (const { segment } of graphemes.segment(text)) {
    size += bytes(segment);
    if (size > limit) break;
    out += segment;
  }
  return out;
}

/** A name that fits the limit: a long one loses the end of its stem and keeps its extension. */
function fit(name: string, limit: number): string {
  if (bytes(name) <= limit) return name;
  const [stem, ext] = splitExt(name);
  return cut(stem, limit - bytes(ext)) + ext;
}

/** Windows drops trailing dots and spaces; a leading dot hides the file elsewhere ("." and ".." are not names). */
function trimEnds(name: string): string {
  return name.replace(/^\.+/, "_").replace(/[. ]+$/, "");
}

/** One safe name part for a data-room name; `ext` (".md") is added unless the name already ends with it. */
export function entryName(raw: unknown, ext = ""): string {
  let name = trimEnds(String(raw ?? "").replace(FORBIDDEN, "_")) || FALLBACK;
  if (ext && !name.toLowerCase().endsWith(ext.toLowerCase())) name += ext;
  name = trimEnds(fit(name, ENTRY_NAME_BYTES - 1)) || FALLBACK;
  const dot = name.indexOf(".");
  const device = dot < 0 ? name : name.slice(0, dot);
  if (RESERVED.test(device.trimEnd())) name = `${device.trimEnd()}_${dot < 0 ? "" : name.slice(dot)}`;
  const short = SHORT_NAME.exec(name);
  if (short && short[1].length + short[2].length < 8) name = `${short[1]}_${short[2]}${short[3]}`;
  return name;
}

/**
 * How a case-insensitive, normalising file system (Windows, macOS) tells two names apart: by their
 * upper case, so that final and medial sigma (and the like) are one letter, then lower case.
 */
const sameOnDisk = (name: string) => name.normalize("NFC").toUpperCase().toLowerCase();

/** Keeps the names of one folder distinct on disk: the second "Notes.md" becomes "Notes (2).md". */
export function uniqueNames() {
  const taken = new Map<string, Set<string>>();
  return (dir: string, name: string): string => {
    let seen = taken.get(dir);
    if (!seen) taken.set(dir, (seen = new Set()));
    let out = name;
    const [stem, ext] = splitExt(name);
    for (let n = 2; seen.has(sameOnDisk(out)); n++) {
      const tail = ` (${n})${ext}`;
      out = cut(stem, ENTRY_NAME_BYTES - bytes(tail)) + tail;
    }
    seen.add(sameOnDisk(out));
    return out;
  };
}

// Bytes RFC 5987 lets through unescaped.
const ATTR_CHAR = /^[A-Za-z0-9!#$&+\-.^_`|~]$/;

/** A download's Content-Disposition: an ASCII name for old readers and the exact one in UTF-8 (RFC 6266). */
export function attachment(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const exact = [...Buffer.from(fileName, "utf8")]
    .map((b) =>
      ATTR_CHAR.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).toUpperCase().padStart(2, "0")}`,
    )
    .join("");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}
