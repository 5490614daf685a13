// Entry names of a folder download: every one creatable on Windows, macOS and Linux, readable, and distinct
// on disk; checked name by name and through a real download.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { startService, type RunningService } from "./service";
import { attachment, ENTRY_NAME_BYTES, entryName, uniqueNames } from "./zip-names";

// What each system refuses, written apart from the module under test.
const DEVICES = ["CON", "PRN", "AUX", "NUL", "CONIN$", "CONOUT$"].concat(
  ..."0123456789¹²³".split("").map((d) => [`COM${d}`, `LPT${d}`]),
);
/**
 * Returns the first reason a name would be refused, or undefined when no rule matches. It judges
 * one path segment, not a path, since "/" itself counts as a forbidden character. The tests use it
 * both on hand-written expectations and on generated output, so a rule loosened here weakens both.
 */
function unsafe(name: string): string | undefined {
  if (!name) return "empty";
  if (name === "." || name === "..") return "a dot name";
  if (name.startsWith(".")) return "hidden";
  if (/[<>:"/\\|?*]/.test(name)) return "a forbidden character";
  // Spreading walks code points, so an emoji is tested by its first surrogate, which lies far
  // above both control ranges and passes.
  if ([...name].some((c) => c.charCodeAt(0) < 0x20 || (c >= "\u007f" && c <= "\u009f")))
    return "a control character";
  if (/[\u202a-\u202e\u2066-\u2069]/.test(name)) return "a direction override";
  if (/[. ]$/.test(name)) return "a trailing dot or space";
  // Both halves must hold: the part before an extension of up to three characters has 1 to 8
  // characters, and the name has "~" plus a digit. "REPORT~1.md" leaves "REPORT~1", eight
  // characters, and is refused; "report~12.md" leaves nine and passes.
  if (/^[^.]{1,8}$/.test(name.replace(/\.[^.]{0,3}$/, "")) && /^[^.]*~\d[^.]*(\.[^.]{0,3})?$/.test(name))
    return "a short-name alias";
  // Counts UTF-8 bytes, not characters: 100 copies of "日" already take 300 bytes.
  if (Buffer.byteLength(name) > 255) return "too long";
  // Only the text before the first dot counts, without its trailing spaces and in upper case, so
  // "nul.tar.gz" and "CON .txt" both match a device while "COM10.txt" does not.
  const stem = name.split(".")[0].trimEnd().toUpperCase();
  if (DEVICES.includes(stem)) return "a device name";
  return undefined;
}

describe("entryName", () => {
  const cases: [raw: string, ext: string, want: string][] = [
    // kept as they are
    ["Q3 report.pdf", "", "Q3 report.pdf"],
    ["Leads - Leads", ".csv", "Leads - Leads.csv"],
    ["notes", ".md", "notes.md"],
    ["Notes.MD", ".md", "Notes.MD"],
    ["Zoë — 日本 😀", ".md", "Zoë — 日本 😀.md"],
    ["console.md", "", "console.md"],
    ["COM10.txt", "", "COM10.txt"],
    ["auxiliary", ".md", "auxiliary.md"],
    // device names, with any extension and case
    ["CON", ".md", "CON_.md"],
    ["CON.md", ".md", "CON_.md"],
    ["aux.txt", ".md", "aux_.txt.md"],
    ["NUL", "", "NUL_"],
    ["nul.tar.gz", "", "nul_.tar.gz"],
    ["Com1.png", "", "Com1_.png"],
    ["LPT9", ".md", "LPT9_.md"],
    ["COM¹.txt", "", "COM¹_.txt"],
    ["conout$.log", "", "conout$_.log"],
    ["CON .txt", "", "CON_.txt"],
    // trailing dots and spaces
    ["draft.", ".md", "draft.md"],
    ["draft. . ", "", "draft"],
    ["budget ", ".csv", "budget.csv"],
    ["...", "", "_"],
    // characters refused somewhere
    ['a<b>c:d"e/f\\g|h?i*j', "", "a_b_c_d_e_f_g_h_i_j"],
    ["tab\there\nnewline\u0000nul\u007fdel\u0085nel", "", "tab_here_newline_nul_del_nel"],
    [".env", "", "_env"],
    ["..", "", "_"],
    ["../../etc/passwd", "", "__.._etc_passwd"],
    // names that read as another, or that name another file
    ["photo\u202egnp.exe", "", "photo_gnp.exe"],
    ["a\u2067b\u2069c\u202ad", ".md", "a_b_c_d.md"],
    ["שלום עולם", ".md", "שלום עולם.md"],
    ["REPORT~1", ".md", "REPORT_1.md"],
    ["progra~1", "", "progra_1"],
    ["A~12.TXT", "", "A_12.TXT"],
    ["report~12", ".md", "report~12.md"],
    ["~$budget.xlsx", "", "~$budget.xlsx"],
    ["draft~v2", ".md", "draft~v2.md"],
    // empty
    ["", ".md", "untitled.md"],
    ["   ", "", "untitled"],
    ["", "", "untitled"],
  ];
  it.each(cases)("%j + %j → %j", (raw, ext, want) => {
    expect(entryName(raw, ext)).toBe(want);
    // Runs the independent rules over the expected value too, so a mistaken entry in the table
    // fails instead of fixing a bad name as correct.
    expect(unsafe(want)).toBeUndefined();
  });

  it("cuts a long name at whole characters and keeps its extension", () => {
    // The samples differ in bytes and in UTF-16 units per visible character; several are sequences
    // of code points that must not be split.
    for (const ch of ["a", "é", "日", "😀", "e\u0301", "👨‍👩‍👧‍👦", "🇫🇷", "각"]) {
      const name = entryName(ch.repeat(2000), ".md");
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(ENTRY_NAME_BYTES);
      expect(name.endsWith(".md")).toBe(true);
      // A stem cut inside a character fails here, because repeat drops the fraction of its count.
      // For "e" plus a combining accent, two units long, a stem of 2k + 1 units gives k + 0.5, so
      // only k whole copies are compared and the lengths differ.
      expect(name.slice(0, -3)).toBe(ch.repeat(name.slice(0, -3).length / ch.length));
    }
  });

  // Generated: every device name in three cases with and without extensions, every refused character and
  // control character around text, every mix of trailing dots and spaces, long names in four scripts.
  const generated = [
    ...DEVICES.flatMap((d) =>
      [d, d.toLowerCase(), d[0] + d.slice(1).toLowerCase()].flatMap((v) => [
        v,
        `${v}.md`,
        `${v}.txt.md`,
        `${v} .x`,
      ]),
    ),
    ...Array.from({ length: 0xa0 }, (_, c) => String.fromCharCode(c)).flatMap((c) => [
      c,
      `a${c}b`,
      `${c}.md`,
    ]),
    ...'<>:"/\\|?*'.split("").flatMap((c) => [c, `a${c}b`, `a${c}`]),
    ...["\u202a", "\u202b", "\u202c", "\u202d", "\u202e", "\u2066", "\u2067", "\u2068", "\u2069"].flatMap(
      (c) => [c, `a${c}b`, `x${c}fdp.exe`],
    ),
    ...["A", "AB", "ABCDEF", "abcdefg"].flatMap((stem) =>
      ["~1", "~9", "~12", "~1x"].flatMap((tail) => [
        `${stem}${tail}`.slice(0, 8),
        `${stem}${tail}`.slice(0, 8) + ".md",
      ]),
    ),
    ...[".", " ", ". ", " .", "..  ..", "\t."].flatMap((t) => [`name${t}`, `CON${t}`, t]),
    ...["x", "é", "日", "😀"].flatMap((c) => [c.repeat(300), `${c.repeat(300)}.pdf`, `CON.${c.repeat(300)}`]),
  ];
  it(`gives a safe, non-empty name for all ${generated.length} generated hostile names`, () => {
    const bad = generated
      .flatMap((raw) => ["", ".md", ".csv"].map((ext) => [raw, ext, entryName(raw, ext)] as const))
      .map(([raw, ext, name]) => [raw, ext, name, unsafe(name)])
      .filter((x) => x[3]);
    // Each leftover row holds the raw name, the extension, the result and the reason, so a failure
    // prints every offending case at once.
    expect(bad).toEqual([]);
  });
});

describe("uniqueNames", () => {
  it("keeps the names of one folder distinct as Windows and macOS compare them", () => {
    // The returned function remembers the names it has given out, so the order of the calls
    // decides which name stays bare and which gets a number.
    const unique = uniqueNames();
    const names = [
      "Notes.md",
      "notes.md",
      "NOTES.md",
      "Café.md",
      "Cafe\u0301.md",
      "Notes (2).md",
      "a",
      "ΟΔΟΣ 1.md",
      "οδοσ 1.md",
      "Kelvin.md",
      "\u212Aelvin.md",
    ];
    // A taken number is skipped, so the third "notes" becomes (3), and a real "Notes (2).md"
    // arriving later gets a suffix of its own. The Greek pair needs more than toLowerCase, which
    // turns the capital sigma before the space into a final "ς" that differs from "σ". Results
    // keep their own spelling and accents; only the comparison folds them.
    expect(names.map((n) => unique("dir/", n))).toEqual([
      "Notes.md",
      "notes (2).md",
      "NOTES (3).md",
      "Café.md",
      "Cafe\u0301 (2).md",
      "Notes (2) (2).md",
      "a",
      "ΟΔΟΣ 1.md",
      "οδοσ 1 (2).md",
      "Kelvin.md",
      "\u212Aelvin (2).md",
    ]);
    // Another folder has names of its own.
    expect(unique("other/", "notes.md")).toBe("notes.md");
  });

  it("keeps a numbered long name within the limit", () => {
    const unique = uniqueNames();
    const long = entryName("x".repeat(400), ".md");
    // The first call only claims the name; the second must then fit " (2)" before the extension by
    // shortening the stem.
    unique("", long);
    const second = unique("", long);
    expect(Buffer.byteLength(second)).toBeLessThanOrEqual(ENTRY_NAME_BYTES);
    expect(second.endsWith(" (2).md")).toBe(true);
  });
});

describe("attachment", () => {
  it.each([
    ["Leads.zip", `attachment; filename="Leads.zip"; filename*=UTF-8''Leads.zip`],
    ["Q3 — Zoë.zip", `attachment; filename="Q3 _ Zo_.zip"; filename*=UTF-8''Q3%20%E2%80%94%20Zo%C3%AB.zip`],
    ['a"b\\c%d.zip', `attachment; filename="a_b_c_d.zip"; filename*=UTF-8''a%22b%5Cc%25d.zip`],
  ])("%j", (name, header) => {
    expect(attachment(name)).toBe(header);
  });
});

// A download read back: the names of a stored-entries zip, from its central directory.
function zipNames(zip: Buffer): string[] {
  // Searches from the end because the closing record follows all entry data, where the same four
  // bytes could occur by chance.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const len = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    names.push(zip.subarray(at + 46, at + 46 + len).toString("utf8"));
    // Steps over the fixed 46-byte header, the name and the two variable fields after it; leaving
    // out either field would misplace every later read.
    at += 46 + len + extra;
  }
  return names;
}

describe("a folder download", () => {
  let svc: RunningService;
  let owner: PelkoClient;
  let ws: string;
  beforeAll(async () => {
    svc = await startService({ port: 0, seed: true, testControl: true });
    const { token } = await signin({
      apiUrl: svc.apiUrl,
      email: svc.demo.email,
      password: svc.demo.password,
    });
    owner = new PelkoClient({ apiUrl: svc.apiUrl, token });
    ws = svc.demo.workspace_id;
  });
  // The optional call covers a start that failed and left svc unset.
  afterAll(() => svc?.close());

  const folder = (name: string, parent_id?: string) =>
    owner.createFile(ws, { kind: "folder", name, description: "d", parent_id });
  const doc = (name: string, parent_id: string) =>
    owner.createFile(ws, { kind: "file", name, parent_id, content_md: name });

  it("names every entry safely and distinctly, normal names unchanged, at every depth", async () => {
    const root = await folder("Export — Q3 ");
    const hostile = [
      "CON.md",
      "aux.txt.md",
      "NUL",
      "trailing.",
      "trailing ",
      'a:b*c?"d',
      "a_b_c__d",
      "Notes",
      "notes",
    ];
    for (const name of hostile) await doc(name, root._id);
    await doc("Plain notes", root._id);
    await owner.uploadFileAsset(ws, {
      name: "photo.png",
      parent_id: root._id,
      file_base64: "data:image/png;base64,iVBO",
    });
    // Ten levels down, each level a device name that would stop Windows' extractor.
    let parent = root._id;
    // Each new folder becomes the parent of the next. Even steps make "com3 " and odd ones "LPT1",
    // so ten steps give five nested pairs.
    for (let i = 0; i < 10; i++) parent = (await folder(i % 2 ? "LPT1" : "com3 ", parent))._id;
    await doc("CON", parent);

    const res = await fetch(`${svc.url}/files/${root._id}/zip`, {
      headers: { authorization: `Bearer ${owner.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-disposition")).toBe(
      `attachment; filename="Export _ Q3.zip"; filename*=UTF-8''Export%20%E2%80%94%20Q3.zip`,
    );
    const names = zipNames(Buffer.from(await res.arrayBuffer()));
    // Which of two same names gets the number depends on the order the folder lists them in.
    const files = names.filter((n) => !n.endsWith("/") && !n.includes("/")).map((n) => n.toLowerCase());
    // Names are lower-cased first because either twin may carry the number. 'a:b*c?"d' turns into
    // "a_b_c__d" and so collides with the literal one. A space sorts before a dot, which puts each
    // "(2)" first.
    expect(files.sort()).toEqual([
      "a_b_c__d (2).md",
      "a_b_c__d.md",
      "aux_.txt.md",
      "con_.md",
      "notes (2).md",
      "notes.md",
      "nul_.md",
      "photo.png",
      "plain notes.md",
      "trailing (2).md",
      "trailing.md",
    ]);
    // The closing slash of a folder entry goes first, or splitting would yield an empty segment
    // that unsafe reports as "empty".
    const segments = names.flatMap((n) => n.replace(/\/$/, "").split("/"));
    expect(segments.filter((s) => unsafe(s))).toEqual([]);
    // Whole paths are compared, so equal names in different folders do not count as a clash.
    const onDisk = names.map((n) => n.normalize("NFC").toLowerCase());
    expect(new Set(onDisk).size).toBe(names.length);
    expect(names).toContain(`${"com3_/LPT1_/".repeat(5)}CON_.md`);
  });
});
