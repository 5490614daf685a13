/*
 * Checks which rows get packed and that a packed row reads back like the original. The first test
 * runs one item through packRows and expects either a PackedRow or the very same object. The
 * second reads thousands of rows to push the first one out of the store of decoded cells.
 */
import { describe, expect, it } from "vitest";
import { isPackedRow, packRows } from "./packed-rows";

describe("packed rows", () => {
  it.each<[string, unknown, boolean]>([
    ["a row of text cells", { _id: "r1", cells: { a: "1", b: "", c: "é ☃" } }, true],
    ["a row with no cell", { _id: "r1", cells: {} }, true],
    ["a number in a cell", { _id: "r1", cells: { a: 1 } }, false],
    ["a null in a cell", { _id: "r1", cells: { a: null } }, false],
    ["a list in a cell", { _id: "r1", cells: { a: ["x"] } }, false],
    ["a cell holding the separator", { _id: "r1", cells: { a: "x\u0000y" } }, false],
    ["a key that would set the prototype", JSON.parse('{"_id":"r1","cells":{"__proto__":"x"}}'), false],
    ["a field beside the cells", { _id: "r1", cells: { a: "1" }, note: "kept" }, false],
    ["no cells", { _id: "r1" }, false],
    ["an id that is a number", { _id: 7, cells: { a: "1" } }, false],
    ["cells that are a list", { _id: "r1", cells: ["1"] }, false],
    ["no record", "r1", false],
    ["null", null, false],
  ])("%s: packed only when nothing is lost, and read back as it came", (_name, item, packed) => {
    const [got] = packRows([item]);
    expect(isPackedRow(got)).toBe(packed);
    if (!packed) expect(got).toBe(item);
    else {
      const row = got as { _id: string; cells: Record<string, string> };
      const { _id, cells } = item as { _id: string; cells: Record<string, string> };
      expect([row._id, row.cells, JSON.parse(JSON.stringify(row))]).toEqual([_id, cells, item]);
      // toEqual ignores key order, so the order of the cells is compared apart.
      expect(Object.keys(row.cells)).toEqual(Object.keys(cells));
    }
  });

  it("reads the same cells object back while the row is in use, and a fresh one after many others", () => {
    const rows = packRows(
      Array.from({ length: 5_000 }, (_, i) => ({ _id: `r${i}`, cells: { a: `a${i}`, b: `b${i}` } })),
    ) as { cells: Record<string, string> }[];
    const first = rows[0].cells;
    expect(rows[0].cells).toBe(first);
    // Reading is what fills the store: row 0 sits in the young map, which becomes the old one at
    // 1,025 rows and is replaced after 1,025 more, so 5,000 reads drop its object.
    for (const r of rows) void r.cells;
    expect(rows[0].cells).not.toBe(first);
    expect(rows.map((r) => r.cells.b)).toEqual(rows.map((_, i) => `b${i}`));
  });
});
