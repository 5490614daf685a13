import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { openStore } from "./db";

const row = (id: string) => ({ _id: id, cells: { a: id } });
const ids = (store: ReturnType<typeof openStore>, key = "s1") =>
  store.rows.after("f1", key, -Infinity, 1e9).map((r) => (JSON.parse(r.data) as { _id: string })._id);

describe("a sheet's rows", () => {
  it("keep their order through inserts at the ends and over and over at the same place", () => {
    const store = openStore(":memory:");
    try {
      store.rows.insert("f1", "s1", [row("a"), row("z")]);
      // Enough inserts before one row to use up the room between two positions and force a renumbering.
      const before: string[] = [];
      for (let i = 0; i < 40; i++) {
        store.rows.insert("f1", "s1", [row(`m${i}`)], "z");
        before.push(`m${i}`);
      }
      store.rows.insert("f1", "s1", [row("first"), row("second")], "a");
      store.rows.insert("f1", "s1", [row("end")]);
      expect(ids(store)).toEqual(["first", "second", "a", ...before, "z", "end"]);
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
      const nextTwo = store.rows.after("f1", "s1", firstThree[2].pos, 2);
      expect([...firstThree, ...nextTwo].map((r) => JSON.parse(r.data)._id)).toEqual([
        "r0",
        "r1",
        "r2",
        "r3",
        "r4",
      ]);
      expect(firstThree[0].bytes).toBe(Buffer.byteLength(firstThree[0].data));

      store.rows.put("f1", "s1", { _id: "r1", cells: { a: "é" } });
      expect(store.rows.get("f1", "s1", "r1")).toEqual({ _id: "r1", cells: { a: "é" } });
      expect(store.rows.get("f1", "s2", "r1")).toBeUndefined();
      expect(store.rows.remove("f1", "s1", "r2")).toBe(true);
      expect(store.rows.remove("f1", "s1", "r2")).toBe(false);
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

  it("written into a store where a table's record held them move out of it once, at open", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "pelko-rows-"));
    const file = path.join(dir, "old.sqlite");
    try {
      // A store as it was written before rows were kept apart.
      const old = new Database(file);
      old.exec(
        "CREATE TABLE files (id TEXT PRIMARY KEY, workspace_id TEXT, parent_id TEXT, data TEXT NOT NULL)",
      );
      const sheets = [
        { _id: "s1", key: "s1", name: "One", columns: [{ key: "a" }], rows: [row("x"), row("y")] },
        { _id: "s2", key: "s2", name: "Two", columns: [], rows: [] },
      ];
      const put = old.prepare(
        "INSERT INTO files (id, workspace_id, parent_id, data) VALUES (?, 'w', NULL, ?)",
      );
      put.run("f1", JSON.stringify({ _id: "f1", kind: "table", name: "T", sheets }));
      put.run("d1", JSON.stringify({ _id: "d1", kind: "file", name: "D", content_md: 'says "rows": [1]' }));
      old.close();

      const store = openStore(file);
      expect(ids(store)).toEqual(["x", "y"]);
      expect(store.t.files.get("f1")!.sheets).toEqual(sheets.map(({ rows: _rows, ...meta }) => meta));
      expect(store.t.files.get("d1")!.content_md).toBe('says "rows": [1]');
      store.rows.insert("f1", "s1", [row("z")]);
      store.close();

      // Opened again: nothing is moved twice.
      const again = openStore(file);
      expect(ids(again)).toEqual(["x", "y", "z"]);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
