/*
 * Checks the pure file-name functions by feeding tables of names and comparing exact results. One
 * row is one independent case, so nothing is set up or shared and no file is touched.
 */
import { describe, expect, it } from "vitest";
import { dataUrl, extensionOf, filterFor, mimeFor, safeFileName } from "./file-names";

describe("file names", () => {
  it.each([
    ["report.PDF", undefined, "application/pdf"],
    ["/tmp/photo.JPEG", undefined, "image/jpeg"],
    ["slides.pptx", undefined, "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    ["archive.tar.zip", undefined, "application/zip"],
    ["no-extension", undefined, "application/octet-stream"],
    ["movie.mp4", undefined, "application/octet-stream"],
    ["/data.v2/README", undefined, "application/octet-stream"],
    ["toString", undefined, "application/octet-stream"],
    ["a.constructor", undefined, "application/octet-stream"],
    ["avatar.heic", "image/png", "image/png"],
  ])("the MIME type of %s is taken from its last extension", (name, fallback, mime) => {
    // The rows "toString" and "a.constructor" guard the own-property test in the lookup: a plain
    // index would find members inherited from Object instead of the fallback.
    expect(mimeFor(name, fallback)).toBe(mime);
  });

  it.each([
    ["Weekly report.json", "Weekly report.json"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["/etc/cron.d/job", "_etc_cron.d_job"],
    ["C:\\Windows\\win.ini", "C__Windows_win.ini"],
    ["..", ""],
    [".", ""],
    ["  ", ""],
    [undefined, ""],
    ["CON", "_CON"],
    ["trailing. ", "trailing"],
    ["tab\there", "tab_here"],
    [".env", ".env"],
  ])("%j gives the plain file name %j", (name, safe) => {
    // Separators become "_" first, so a leading ".." survives only as harmless text within one
    // name. Trailing dots and spaces go, while the leading dot of ".env" stays.
    expect(safeFileName(name)).toBe(safe);
  });

  it("cuts a name past 255 bytes before its extension, never inside a character", () => {
    // With a four-byte ".txt", 251 bytes remain: 83 three-byte characters take 249 and another
    // would make 252. In the fourth row the cut at 252 leaves two spaces, trimmed before ".md"
    // returns.
    const cases: [string, string][] = [
      ["a".repeat(300) + ".pdf", "a".repeat(251) + ".pdf"],
      ["日".repeat(100) + ".txt", "日".repeat(83) + ".txt"],
      ["😀".repeat(70), "😀".repeat(63)],
      ["b".repeat(250) + "  .  " + "c".repeat(10) + ".md", "b".repeat(250) + ".md"],
      ["short." + "x".repeat(300), ("short." + "x".repeat(300)).slice(0, 255)],
      ["a".repeat(255), "a".repeat(255)],
    ];
    expect(cases.map(([name]) => safeFileName(name))).toEqual(cases.map(([, safe]) => safe));
    for (const [name] of cases) expect(Buffer.byteLength(safeFileName(name))).toBeLessThanOrEqual(255);
  });

  it.each([
    ["clip.MP4", "MP4"],
    ["a.tar.gz", "gz"],
    ["notes", ""],
    ["odd.b-c", ""],
    ["ends.", ""],
  ])("the save filter of %s comes from the extension %j", (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
    expect(filterFor(ext)).toEqual(ext ? [{ name: ext.toUpperCase(), extensions: [ext] }] : undefined);
  });

  it("sends bytes as a base64 data URL, honouring a view's offset", () => {
    // The view covers 104 and 105, "hi", inside a four-byte buffer; encoding the whole buffer
    // would add the zeros around it.
    const view = new Uint8Array([0, 104, 105, 0]).subarray(1, 3);
    expect(dataUrl("text/plain", view)).toBe("data:text/plain;base64,aGk=");
  });
});
