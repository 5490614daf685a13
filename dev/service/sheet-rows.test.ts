/*
 * Checks how the store keeps the rows of a table's sheets: their order, reads by range, running
 * counts and byte sizes, and the changes made when an older database file is opened. Rows are
 * addressed by file id and sheet key, and the tests use neighbouring sheets to show that a write
 * to one leaves the other alone. The first three tests work in memory; the last two need a file on
 * disk, because they close a store and open it again. Each test closes its stores, and the steps
 * inside a test build on one another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { openStore } from "./db";

const row = (id: string) => ({ _id: id, cells: { a: id } });
/**
 * -Infinity lies below every position and the limit is far above any row count here, so this reads
 * the whole sheet in order.
 */
const ids = (store: ReturnType<typeof openStore>, key = "s1") =>
  store.rows.after("f1", key, -Infinity, 1e9).map((r) => (JSON.parse(r.data) as { _id: string })._id);

describe("a sheet's rows", () => {
  it("keep their order through inserts at the ends and over and over at the same place", () => {
    const store = openStore(":memory:");
    try {
      store.rows.insert("f1", "s1", [row("a"), row("z")]);
      // Enough inserts before one row to use up the room between two positions and force a renumbering.
      const before: string[] = [];
      // Each row goes directly before "z" and so after the one before it: the result is m0, m1 and
      // so on to m39, in ever less room.
      for (let i = 0; i < 40; i++) {
        store.rows.insert("f1", "s1", [row(`m${i}`)], "z");
        before.push(`m${i}`);
      }
      // A batch put before a row keeps its own order: "first", "second", then "a".
      store.rows.insert("f1", "s1", [row("first"), row("second")], "a");
      store.rows.insert("f1", "s1", [row("end")]);
      expect(ids(store)).toEqual(["first", "second", "a", ...before, "z", "end"]);
      // 2 at the start, 40 in the loop, 2 before "a" and 1 at the end make 45.
      expect(store.rows.count("f1", "s1")).toBe(45);
      expect(store.rows.count("f1", "other")).toBe(0);
    } finally {
      store.close();
    }
  });

  it("are read a range at a time, and written, removed and rewritten one sheet at a time", () => {
    const store = openStore(":memory:");
    try {
      store.rows.insert(
        "f1",
        "s1",
        Array.from({ length: 10 }, (_, i) => row(`r${i}`)),
      );
      store.rows.insert("f1", "s2", [row("other")]);
      const firstThree = store.rows.after("f1", "s1", -Infinity, 3);
      // The position of the last row read is the cursor and is itself left out, so the read goes
      // on with r3 and not r2.
      const nextTwo = store.rows.after("f1", "s1", firstThree[2].pos, 2);
      expect([...firstThree, ...nextTwo].map((r) => JSON.parse(r.data)._id)).toEqual([
        "r0",
        "r1",
        "r2",
        "r3",
        "r4",
      ]);
      expect(firstThree[0].bytes).toBe(Buffer.byteLength(firstThree[0].data));

      // "é" is one character but two bytes in UTF-8, so the size check further down fails if
      // characters are counted instead of bytes.
      store.rows.put("f1", "s1", { _id: "r1", cells: { a: "é" } });
      expect(store.rows.get("f1", "s1", "r1")).toEqual({ _id: "r1", cells: { a: "é" } });
      expect(store.rows.get("f1", "s2", "r1")).toBeUndefined();
      expect(store.rows.remove("f1", "s1", "r2")).toBe(true);
      // The result tells whether a row was there to remove, so the second try gives false.
      expect(store.rows.remove("f1", "s1", "r2")).toBe(false);
      // The callback sees every row of the sheet and hands back the same object for those that
      // stay as they are.
      store.rows.rewrite("f1", "s1", (r) => (r._id === "r3" ? { ...r, cells: {} } : r));
      expect(store.rows.get("f1", "s1", "r3")).toEqual({ _id: "r3", cells: {} });
      expect(store.rows.bytes("f1", "s1")).toBe(
        store.rows.after("f1", "s1", -Infinity, 100).reduce((n, r) => n + Buffer.byteLength(r.data), 0),
      );
      store.rows.dropSheet("f1", "s1");
      expect([store.rows.count("f1", "s1"), store.rows.count("f1", "s2")]).toEqual([0, 1]);
      store.rows.dropFile("f1");
      expect(store.rows.count("f1", "s2")).toBe(0);
    } finally {
      store.close();
    }
  });

  it("are counted and measured by what each write did, a rolled-back one included, without reading them", () => {
    const store = openStore(":memory:");
    try {
      // Each step has a name, an action and the number of rows "s1" must hold afterwards. The
      // numbers run on from step to step, so adding or moving one changes those after it.
      const steps: [string, () => unknown, number][] = [
        ["three at the end", () => store.rows.insert("f1", "s1", [row("a"), row("b"), row("c")]), 3],
        ["none", () => store.rows.insert("f1", "s1", []), 3],
        ["two before one", () => store.rows.insert("f1", "s1", [row("x"), row("y")], "b"), 5],
        ["one removed", () => store.rows.remove("f1", "s1", "x"), 4],
        ["a missing one removed", () => store.rows.remove("f1", "s1", "nope"), 4],
        ["one of another sheet removed", () => store.rows.remove("f1", "s2", "a"), 4],
        ["one written over", () => store.rows.put("f1", "s1", { _id: "a", cells: { a: "é ✓ 😀" } }), 4],
        ["all rewritten", () => store.rows.rewrite("f1", "s1", (r) => ({ ...r, cells: {} })), 4],
        [
          "an insert rolled back",
          () => {
            try {
              // The throw makes `tx` undo the write; the catch around it lets the step end
              // normally so the counts can be compared.
              store.tx(() => {
                store.rows.insert("f1", "s1", [row("lost")]);
                throw new Error("rolled back");
              });
            } catch {}
          },
          4,
        ],
        [
          "a removal rolled back",
          () => {
            try {
              store.tx(() => {
                store.rows.remove("f1", "s1", "a");
                throw new Error("rolled back");
              });
            } catch {}
          },
          4,
        ],
        ["an insert in a transaction", () => store.tx(() => store.rows.insert("f1", "s1", [row("kept")])), 5],
        ["another sheet's rows", () => store.rows.insert("f1", "s2", [row("o")]), 5],
        ["the sheet dropped", () => store.rows.dropSheet("f1", "s1"), 0],
      ];
      // Counts and measures by reading the rows themselves, as an independent check on the kept
      // figures.
      const scanned = () => {
        const all = store.rows.after("f1", "s1", -Infinity, 1e9);
        return [all.length, all.reduce((n, r) => n + Buffer.byteLength(r.data), 0)];
      };
      // Measures right after each step, before the next one changes the sheet.
      const seen = steps.map(([what, step]) => {
        step();
        return {
          what,
          kept: [store.rows.count("f1", "s1"), store.rows.bytes("f1", "s1")],
          scanned: scanned(),
        };
      });
      // The kept count must match the step's number and the kept size the scanned one. The names
      // are compared too, so a failure shows which step went wrong.
      expect(seen.map((x) => [x.what, x.kept])).toEqual(
        seen.map((x, i) => [x.what, [steps[i][2], x.scanned[1]]]),
      );
      expect(seen.map((x) => x.scanned[0])).toEqual(steps.map(([, , n]) => n));
      expect(store.rows.count("f1", "s2")).toBe(1);
      store.rows.dropFile("f1");
      expect(store.rows.count("f1", "s2")).toBe(0);
      // Neither reads a row: both stay what was written however the rows change underneath.
      store.rows.insert("f2", "s1", [row("a")]);
      // Plain SQL goes around `store.rows`, so the kept count stays 1 and the size stays 29 bytes
      // though the row is gone. String length serves as bytes because this row is pure ASCII.
      store.db.prepare("DELETE FROM sheet_rows WHERE file_id = 'f2'").run();
      expect([store.rows.count("f2", "s1"), store.rows.bytes("f2", "s1")]).toEqual([
        1,
        JSON.stringify(row("a")).length,
      ]);
    } finally {
      store.close();
    }
  });

  it("written before their sizes were kept are measured once, at open", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "pelko-rows-"));
    const file = path.join(dir, "counted.sqlite");
    try {
      const first = openStore(file);
      first.rows.insert("f1", "s1", [row("a"), row("b")]);
      first.rows.insert("f1", "s2", [row("c")]);
      first.rows.insert("f2", "s1", [row("d")]);
      // As a store of the version before sizes: rows, none of their sizes.
      first.db.exec("DROP TABLE sheet_sizes");
      // Without the lower version number the file would still be marked as current, and opening it
      // would have no reason to measure.
      first.db.pragma("user_version = 1");
      first.close();

      const again = openStore(file);
      expect([
        again.rows.count("f1", "s1"),
        again.rows.count("f1", "s2"),
        again.rows.count("f2", "s1"),
      ]).toEqual([2, 1, 1]);
      // Added on top of the 2 rows measured at open, so the next open must find 3.
      again.rows.insert("f1", "s1", [row("e")]);
      again.close();
      // Opened once more: kept from what was written, not measured again.
      const third = openStore(file);
      expect(third.rows.count("f1", "s1")).toBe(3);
      third.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("written into a store where a table's record held them move out of it once, at open", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "pelko-rows-"));
    const file = path.join(dir, "old.sqlite");
    try {
      // A store as it was written before rows were kept apart.
      const old = new Database(file);
      // Built with the database library directly, since `openStore` would create today's tables.
      old.exec(
        "CREATE TABLE files (id TEXT PRIMARY KEY, workspace_id TEXT, parent_id TEXT, data TEXT NOT NULL)",
      );
      // The second sheet has an empty list, to check that its `rows` field goes away as well.
      const sheets = [
        { _id: "s1", key: "s1", name: "One", columns: [{ key: "a" }], rows: [row("x"), row("y")] },
        { _id: "s2", key: "s2", name: "Two", columns: [], rows: [] },
      ];
      const put = old.prepare(
        "INSERT INTO files (id, workspace_id, parent_id, data) VALUES (?, 'w', NULL, ?)",
      );
      put.run("f1", JSON.stringify({ _id: "f1", kind: "table", name: "T", sheets }));
      // A document whose text merely mentions "rows" must come through unchanged.
      put.run("d1", JSON.stringify({ _id: "d1", kind: "file", name: "D", content_md: 'says "rows": [1]' }));
      old.close();

      const store = openStore(file);
      expect(ids(store)).toEqual(["x", "y"]);
      // The table's record keeps the sheets' other fields, in the same order, without `rows`.
      expect(store.t.files.get("f1")!.sheets).toEqual(sheets.map(({ rows: _rows, ...meta }) => meta));
      expect(store.t.files.get("d1")!.content_md).toBe('says "rows": [1]');
      store.rows.insert("f1", "s1", [row("z")]);
      store.close();

      // Opened again: nothing is moved twice.
      const again = openStore(file);
      // A second move would show up here as repeated, lost or reordered ids.
      expect(ids(again)).toEqual(["x", "y", "z"]);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
