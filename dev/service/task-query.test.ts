/*
 * Checks the to-do filters by running them on a small SQLite store and comparing the ids that come
 * back, in order. Most cases share five records over two workspaces, put into a new in-memory
 * store for each case, and the `ids` helper reads whichever store was opened last. The final test
 * instead builds a database file with an older table layout and opens it through the store, to see
 * that filters work on records already there.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openStore, type Store } from "./db";
import { countTasks, findTasks, type TaskFilter } from "./task-query";

/**
 * Shared with `ids`, so a store must be opened before `ids` is called.
 */
let store: Store | null = null;
afterEach(() => store?.close());

function seeded(): Store {
  store = openStore(":memory:");
  const add = (_id: string, workspace_id: string, fields: Record<string, unknown>) =>
    store!.t.tasks.insert({ _id, workspace_id, status: "todo", priority: "medium", ...fields });
  add("t1", "w1", { title: "Call the bank", created_at: "2026-01-01T09:00:00Z", assignee_id: "u1" });
  add("t2", "w1", {
    title: "Écrire au notaire",
    created_at: "2026-01-02T09:00:00Z",
    status: "done",
    finished_at: "2026-01-03T00:00:00Z",
  });
  add("t3", "w1", {
    title: "Pay rent",
    created_at: "2026-01-02T09:00:00Z",
    due_at: "2026-01-05",
    subcategory: "home",
  });
  add("t4", "w2", { title: "Other workspace", created_at: "2026-01-04T09:00:00Z", assignee_id: "u1" });
  add("t5", "w1", {
    title: 'Quote\'s "odd" title',
    created_at: "2026-01-03T09:00:00Z",
    description: "50% off; DROP TABLE tasks",
  });
  return store;
}

const ids = (ws: string[], f: TaskFilter, read?: Parameters<typeof findTasks>[3]) =>
  findTasks(store!.db, ws, f, read).map((t) => t._id);

describe("to-do filters in SQL", () => {
  it("answers newest first, a tie going to the later record, and pages", () => {
    seeded();
    // t2 and t3 have the same `created_at`, so the row stored later, t3, comes first.
    expect(ids(["w1"], {})).toEqual(["t5", "t3", "t2", "t1"]);
    // Over both workspaces the full order is t4, t5, t3, t2, t1. Skipping one and taking two
    // leaves t5 and t3.
    expect(ids(["w1", "w2"], {}, { limit: 2, offset: 1 })).toEqual(["t5", "t3"]);
    expect(ids(["w1"], {}, { order: "stored" })).toEqual(["t1", "t2", "t3", "t5"]);
    expect(countTasks(store!.db, ["w1", "w2"], { status: ["todo"] })).toBe(4);
  });

  // Each row gives a name, the workspaces, the filter and the ids expected in order. An empty list
  // matches nothing, unlike a filter left out, which matches everything. The "%" case finds only
  // t5, whose description holds "50%"; as a wildcard it would find every record in w1.
  it.each<[string, string[], TaskFilter, string[]]>([
    ["status list", ["w1"], { status: ["done", "waiting"] }, ["t2"]],
    ["no workspace", [], {}, []],
    ["an empty status list", ["w1"], { status: [] }, []],
    ["assignee across workspaces", ["w1", "w2"], { assignee_id: "u1" }, ["t4", "t1"]],
    ["missing subcategory is the empty one", ["w1"], { subcategory: [""] }, ["t5", "t2", "t1"]],
    ["due window skips undated", ["w1"], { due_before: "2026-02-01", due_after: "2026-01-01" }, ["t3"]],
    ["finished after skips open ones", ["w1"], { finished_after: "2026-01-01" }, ["t2"]],
    ["created after", ["w1"], { created_after: "2026-01-02T10:00:00Z" }, ["t5"]],
    ["search ignores case beyond ASCII", ["w1"], { search: "écrire" }, ["t2"]],
    ["search reads the description", ["w1"], { search: "drop table" }, ["t5"]],
    ["quotes in a value stay a value", ["w1"], { search: "'s \"odd" }, ["t5"]],
    ["a value shaped like SQL matches nothing", ["w1"], { status: ["todo' OR '1'='1"] }, []],
    ["an assignee shaped like SQL matches nothing", ["w1"], { assignee_id: "u1' OR 1=1 --" }, []],
    ["a percent sign is no wildcard", ["w1"], { search: "%" }, ["t5"]],
    ["a workspace shaped like SQL reads nothing", ["w1') OR ('1'='1"], {}, []],
  ])("%s", (_name, ws, f, want) => {
    seeded();
    expect(ids(ws, f)).toEqual(want);
  });

  it("fills the filter columns of a store written before they existed", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "pelko-tasks-"));
    try {
      const file = path.join(dir, "old.sqlite");
      const old = new Database(file);
      // This table has no `priority` or `created_at` column; those values are only inside the JSON
      // of `data`.
      old.exec(
        "CREATE TABLE tasks (id TEXT PRIMARY KEY, workspace_id TEXT, status TEXT, assignee_id TEXT, data TEXT NOT NULL)",
      );
      const rec = {
        _id: "t1",
        workspace_id: "w1",
        status: "todo",
        priority: "urgent",
        created_at: "2026-01-01",
      };
      old
        .prepare("INSERT INTO tasks VALUES (?, ?, ?, ?, ?)")
        .run("t1", "w1", "todo", null, JSON.stringify(rec));
      old.close();
      store = openStore(file);
      // The filter compares a column, so t1 is found only if opening the store filled that column
      // from the record's JSON.
      expect(ids(["w1"], { priority: ["urgent"] })).toEqual(["t1"]);
      expect(store.t.tasks.get("t1")).toEqual(rec);
    } finally {
      store?.close();
      // Cleared so that afterEach does not turn to a store that is already closed.
      store = null;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
