/*
 * Checks the plain table helpers, a few data-room rules and the packed form of rows, mostly as
 * lists of inputs with the exact result each must give. The sorting cases go through two small
 * builders: one makes a one-column sheet from a list of values, the other reads those values back
 * in screen order. The last block holds one sheet in plain and in packed form and requires the
 * same answers from both. Nothing is mocked.
 */
import { describe, expect, it } from "vitest";
import {
  blankRows,
  columnsPayload,
  deleteColumnQuestion,
  drLinkOf,
  drSheetCsv,
  drVisibleRows,
  numberOf,
  roundWidth,
  rowCopyText,
  toggledFilter,
  type Sheet,
} from "./tables";
import { fmtSize, mediaKind, recentRows, uploadSummary } from "../views/dataroom/dataroom-model";
import { packRows } from "../../../common/packed-rows";

/**
 * Undefined leaves the cell out altogether while null is stored as null, so both kinds of empty
 * reach the sort. This builder is separate from the `sheetOf` that `./tables` exports, which picks
 * a sheet out of a file.
 */
const sheetOf = (values: (string | number | null | undefined)[]): Sheet => ({
  key: "s",
  columns: [{ key: "v" }],
  rows: values.map((v, i) => ({ _id: `r${i}`, cells: v === undefined ? {} : { v } })),
});
/**
 * Null and missing cells both read back as "·", which keeps them apart from a stored empty text in
 * the expected lists.
 */
const order = (values: (string | number | null | undefined)[], dir: "asc" | "desc") =>
  drVisibleRows(sheetOf(values), { key: "v", dir }).map((r) => r.cells?.v ?? "·");

describe("screen order", () => {
  // The direction flips filled cells only. Empty ones stay last and keep their stored order, so ""
  // at index 1 precedes null at index 3 in the ascending case. Both texts must read as numbers to
  // be compared as such: 0x10 is 16 and lands after 1e1, which is 10, while "9" against "word"
  // goes to the collator.
  it.each([
    ["numbers as numbers", ["10", "9", "100"], "asc", ["9", "10", "100"]],
    ["numbers descending", ["10", "9", "100"], "desc", ["100", "10", "9"]],
    ["empty last in both directions", ["b", "", "a", null], "asc", ["a", "b", "", "·"]],
    ["empty last descending", ["b", undefined, "a", ""], "desc", ["b", "a", "·", ""]],
    ["a number against a word compares as text", ["word", "9"], "asc", ["9", "word"]],
    [
      "hex, exponent and signs read as numbers",
      ["0x10", "1e1", "-2", "+3"],
      "asc",
      ["-2", "+3", "1e1", "0x10"],
    ],
  ])("%s", (_name, values, dir, want) => {
    expect(order(values, dir as "asc" | "desc")).toEqual(want);
  });

  it("keeps stored order among equal values and without a sort", () => {
    // "1", "1.0" and " 1 " all read as the number 1, so only their stored index separates them.
    // That index is compared without the direction's sign, which is why a, b, d keep this order
    // descending too.
    const s: Sheet = {
      key: "s",
      rows: [
        { _id: "a", cells: { v: "1" } },
        { _id: "b", cells: { v: "1.0" } },
        { _id: "c", cells: { v: "0" } },
        { _id: "d", cells: { v: " 1 " } },
      ],
    };
    expect(drVisibleRows(s, { key: "v", dir: "asc" }).map((r) => r._id)).toEqual(["c", "a", "b", "d"]);
    expect(drVisibleRows(s, { key: "v", dir: "desc" }).map((r) => r._id)).toEqual(["a", "b", "d", "c"]);
    // `toBe` holds the unsorted result to being the sheet's own array, not a copy, so sorting or
    // splicing it in place would change the sheet.
    expect(drVisibleRows(s, null)).toBe(s.rows);
    expect(drVisibleRows(null, { key: "v", dir: "asc" })).toEqual([]);
  });

  // The rules are those of `Number()`: blank text gives 0, a sign before 0x gives NaN, and so does
  // a comma. A cell holding only spaces therefore sorts as zero, since the sort treats just the
  // empty text as empty.
  it.each([
    ["12", 12],
    [" -1.5e3 ", -1500],
    ["0b101", 5],
    ["0o17", 15],
    ["   ", 0],
    ["Infinity", null],
    ["1,000", null],
    ["1,5", null],
    ["3 kg", null],
    ["-0x10", null],
  ])("reads %j as %j", (text, want) => {
    expect(numberOf(text)).toBe(want);
  });
});

describe("links in cells", () => {
  // A scheme needs at least one character after its slashes, and a www name needs a second dot
  // with text after it. Outer spaces are trimmed, inner ones rule the link out, and the typed
  // letter case survives.
  it.each([
    ["https://x.io/a", "https://x.io/a"],
    ["  HTTP://x ", "HTTP://x"],
    ["http://", null],
    ["www.site.org", "https://www.site.org"],
    ["WWW.a.b", "https://WWW.a.b"],
    ["www.site", null],
    ["https://x.io/a b", null],
    ["ftp://x.io", null],
    ["", null],
    [null, null],
  ])("%j → %j", (value, want) => {
    expect(drLinkOf(value)).toBe(want);
  });
});

describe("column writes", () => {
  it("carries the six fields as held, and only a label for a new column", () => {
    const cols = [
      { key: "a", label: "A", width: 2, options: ["x"], filter_out: ["x"], hidden: false, extra: 1 },
      { key: "b", label: "B" },
      { label: "New", width: 3 },
    ];
    expect(columnsPayload(cols)).toEqual([
      { key: "a", label: "A", width: 2, options: ["x"], filter_out: ["x"], hidden: false },
      { key: "b", label: "B" },
      { label: "New" },
    ]);
  });

  // 1.005 * 100 is slightly under 100.5 in floating point and would round down to 1. Parsing the
  // text "1.005e2" gives exactly 100.5, hence 101 and 1.01.
  it.each([
    [1.005, 1.01],
    [1.234, 1.23],
    [0.01, 0.05],
    [-3, 0.05],
    [2.5, 2.5],
    [Number.NaN, null],
    [Infinity, null],
  ])("width %j is written as %j", (w, want) => {
    expect(roundWidth(w)).toBe(want);
  });

  it("toggles a filtered value without doubling it", () => {
    expect(toggledFilter(undefined, "x")).toEqual(["x"]);
    expect(toggledFilter(["x", "y"], "x")).toEqual(["y"]);
    expect(toggledFilter(["y"], "x")).toEqual(["y", "x"]);
  });

  // Column a counts 2: "3" and the number 0, whose text is "0", but not the single space. Column b
  // has no label, so its key is quoted.
  it("counts only non-blank values of the whole sheet before deleting a column", () => {
    const s: Sheet = {
      key: "s",
      columns: [{ key: "a", label: "Amount" }, { key: "b" }],
      rows: [
        { _id: "1", cells: { a: "3", b: "  " } },
        { _id: "2", cells: { a: " " } },
        { _id: "3", cells: { a: 0 } },
      ],
    };
    expect(deleteColumnQuestion(s, s.columns![0])).toBe(
      "Delete column “Amount” and its 2 values? Hide it instead to keep the values.",
    );
    expect(deleteColumnQuestion(s, s.columns![1])).toBe(
      "Delete column “b” (it holds no value)? Hide it instead to keep the values.",
    );
    expect(deleteColumnQuestion({ ...s, rows: s.rows!.slice(0, 1) }, s.columns![0])).toContain(
      "and its 1 value?",
    );
  });
});

describe("rows", () => {
  it("copies every column, hidden ones too, tab-separated with empty fields", () => {
    const s: Sheet = {
      key: "s",
      columns: [{ key: "a" }, { key: "b", hidden: true }, { key: "c" }, { key: "d" }],
    };
    expect(rowCopyText(s, { _id: "r", cells: { a: "x", b: 2, d: null } })).toBe("x\t2\t\t");
  });

  it("turns typed blank lines into rows that keep their places", () => {
    expect(
      blankRows([
        { line: 2, key: "a", value: " z " },
        { line: 0, key: "a", value: "x" },
        { line: 0, key: "b", value: "   " },
        { line: 1, key: "a", value: "" },
      ]),
    ).toEqual([{ cells: { a: "x" } }, { cells: {} }, { cells: { a: " z " } }]);
    expect(blankRows([{ line: 0, key: "a", value: "  " }])).toEqual([]);
  });

  it("writes a sheet as CSV with quoted fields", () => {
    const s: Sheet = {
      key: "s",
      columns: [{ key: "a", label: "Name" }, { key: "b" }],
      rows: [
        { _id: "1", cells: { a: 'say "hi", ok', b: "two\nlines" } },
        { _id: "2", cells: {} },
      ],
    };
    // The row without cells still gives one comma for its two columns, and the last line ends in
    // CRLF as well.
    expect(drSheetCsv(s)).toBe('Name,b\r\n"say ""hi"", ok","two\nlines"\r\n,\r\n');
  });
});

describe("data-room rules", () => {
  // The unit is chosen before rounding, so one byte short of a megabyte reads 1024 KB. Megabytes
  // are the largest unit here, and zero shows the same dash as a missing size.
  it.each([
    [0, "—"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [5_368_709_120, "5120.0 MB"],
    [undefined, "—"],
  ])("fmtSize(%j) = %j", (n, want) => {
    expect(fmtSize(n)).toBe(want);
  });

  it("lists ten recent non-folders with their folder's name", () => {
    const recent = [
      { _id: "f", kind: "folder" },
      { _id: "a", kind: "file", parent_id: "p1" },
      { _id: "b", kind: "table", parent_id: "gone" },
      { _id: "c", kind: "asset" },
      ...Array.from({ length: 12 }, (_, i) => ({ _id: `x${i}`, kind: "file" })),
    ];
    const rows = recentRows(recent, [{ _id: "p1", name: "Legal" }]);
    expect(rows).toHaveLength(10);
    expect(rows.slice(0, 3).map((r) => [r._id, r.location])).toEqual([
      ["a", "Legal"],
      ["b", "…"],
      ["c", "Dataroom"],
    ]);
  });

  // The .gif name wins over a video content type. SVG gives null, and so does a picture name on a
  // record of kind "file".
  it.each([
    [{ kind: "asset", content_type: "IMAGE/PNG", name: "a" }, "image"],
    [{ kind: "asset", name: "clip.MOV" }, "video"],
    [{ kind: "asset", content_type: "video/mp4", name: "x.gif" }, "image"],
    [{ kind: "asset", content_type: "image/svg+xml", name: "x.svg" }, null],
    [{ kind: "file", name: "a.png" }, null],
  ])("mediaKind(%j) = %j", (rec, want) => {
    expect(mediaKind({ _id: "1", ...rec })).toBe(want);
  });

  it("says what an upload did", () => {
    expect(uploadSummary([{}], [])).toBe("Uploaded 1 file.");
    expect(uploadSummary([{}, {}], [])).toBe("Uploaded 2 files.");
    // One failure replaces the success count, even though a file did go up.
    expect(uploadSummary([{}], ["big.zip: larger than 14 MB", "b: x"])).toBe(
      "Some uploads failed: big.zip: larger than 14 MB · b: x",
    );
    expect(uploadSummary([], [])).toBeNull();
  });
});

describe("rows as the bridge packs them", () => {
  // Mixed rows: text cells are packed, a number, a missing cell or an odd key keeps a row as it came.
  const plain: Sheet = {
    key: "s",
    columns: [{ key: "a", label: "A" }, { key: "b", label: "B" }, { key: "gone", label: "G" }],
    rows: [
      { _id: "r1", cells: { a: "10", b: "x, \"y\"" } },
      { _id: "r2", cells: { b: "line\nbreak", a: "9" } },
      { _id: "r3", cells: { a: 2 as unknown as string } },
      { _id: "r4", cells: {} },
      { _id: "r5", cells: { a: "", b: "é" } },
    ],
  };
  const packed: Sheet = { ...plain, rows: packRows(plain.rows!) as Sheet["rows"] };

  it("sort, copy, CSV and the delete question read them as they read plain rows", () => {
    const read = (sh: Sheet) => ({
      sorted: [null, { key: "a", dir: "asc" }, { key: "b", dir: "desc" }].map((sort) =>
        drVisibleRows(sh, sort as never).map((r) => r._id),
      ),
      copied: sh.rows!.map((r) => rowCopyText(sh, r)),
      csv: drSheetCsv(sh),
      asked: sh.columns!.map((c) => deleteColumnQuestion(sh, c)),
    });
    // Four of the five rows must lack a `cells` property of their own. Without this check, a
    // packer that left each row untouched would pass the comparison below by comparing plain rows
    // with plain rows.
    expect(packed.rows!.filter((r) => !Object.prototype.hasOwnProperty.call(r, "cells")).length).toBe(4);
    expect(read(packed)).toEqual(read(plain));
  });
});
