// SQLite store: one table per record family, the record as JSON beside the columns it is filtered on.
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { openSheetRows, type SheetRows } from "./sheet-rows";

export type Rec = Record<string, unknown> & { _id: string };

// Column names come only from this table, never from a request.
export const FAMILIES = {
  users: ["email"],
  tokens: ["user_id"],
  password_resets: ["user_id"],
  workspaces: [],
  memberships: ["workspace_id", "user_id"],
  agents: ["workspace_id", "reference"],
  connectors: ["workspace_id"],
  oauth_claims: ["connector_id", "user_id"],
  tasks: [
    "workspace_id",
    "status",
    "assignee_id",
    "assignee_type",
    "priority",
    "category",
    "subcategory",
    "due_at",
    "created_at",
    "finished_at",
  ],
  chats: ["workspace_id", "agent_id", "job_id"],
  messages: ["workspace_id", "chat_id", "created_at"],
  artifacts: ["workspace_id", "chat_id"],
  inbox_threads: ["workspace_id"],
  inbox_sources: ["workspace_id"],
  files: ["workspace_id", "parent_id"],
  projects: ["workspace_id"],
  jobs: ["workspace_id"],
  pipelines: ["workspace_id", "job_id"],
  workflow_runs: ["workspace_id", "status", "claim"],
  dictionary_words: ["user_id"],
  assets: ["workspace_id"],
} as const satisfies Record<string, readonly string[]>;

export type Family = keyof typeof FAMILIES;
type Cols<F extends Family> = (typeof FAMILIES)[F][number];
export type Where<F extends Family> = Partial<Record<Cols<F> | "id", string | null>>;

export interface Table<F extends Family> {
  insert(rec: Rec): Rec;
  get(id: string): Rec | undefined;
  put(rec: Rec): Rec;
  /** Writes `rec` only while `col` still holds `expected` (null: empty); true when this call won. */
  putIf(rec: Rec, col: Cols<F>, expected: string | null): boolean;
  remove(id: string): boolean;
  find(where?: Where<F>, opts?: { order?: "asc" | "desc" }): Rec[];
  count(where?: Where<F>): number;
}

export function newId(): string {
  return randomBytes(12).toString("hex");
}

/** SQL: 1 when any of the texts after the first holds it, ignoring case as the page's own search does. */
export const CONTAINS_FN = "pk_contains";

// Statements by their text: a query's shape repeats far more often than its values change.
const STATEMENTS_KEPT = 500;
const COUNTS_KEPT = 1000;
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The connection's statement for this SQL, prepared once. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let st = kept.get(sql);
  if (!st) {
    if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(sql, (st = db.prepare(sql)));
  }
  return st;
}

function colValue(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** A store written before a column was filtered on gets the column, filled from each record. */
function addMissingColumns(db: Database.Database, name: string, cols: readonly string[]): void {
  const have = new Set(
    (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name),
  );
  const missing = cols.filter((c) => !have.has(c));
  if (!missing.length) return;
  db.transaction(() => {
    for (const c of missing) db.exec(`ALTER TABLE ${name} ADD COLUMN ${c} TEXT`);
    const fill = db.prepare(`UPDATE ${name} SET ${missing.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`);
    for (const row of db.prepare(`SELECT id, data FROM ${name}`).all() as { id: string; data: string }[]) {
      const rec = JSON.parse(row.data) as Record<string, unknown>;
      fill.run(...missing.map((c) => colValue(rec[c])), row.id);
    }
  })();
}

/** Writes so far, in all and by family: what was read holds while its families' figures hold. */
interface Writes {
  n: number;
  of: Record<string, number>;
}

function makeTable<F extends Family>(db: Database.Database, name: F, all: Writes): Table<F> {
  const wrote = () => {
    all.n++;
    all.of[name] = (all.of[name] ?? 0) + 1;
  };
  const cols = FAMILIES[name] as readonly string[];
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${name} (id TEXT PRIMARY KEY${cols.map((c) => `, ${c} TEXT`).join("")}, data TEXT NOT NULL)`,
  );
  const values = (rec: Rec) => [...cols.map((c) => colValue(rec[c])), JSON.stringify(rec)];
  addMissingColumns(db, name, cols);
  for (const c of cols) db.exec(`CREATE INDEX IF NOT EXISTS ${name}_${c} ON ${name} (${c})`);
  const insert = db.prepare(
    `INSERT INTO ${name} (id${cols.map((c) => `, ${c}`).join("")}, data) VALUES (?${cols.map(() => ", ?").join("")}, ?)`,
  );
  const update = db.prepare(
    `UPDATE ${name} SET ${[...cols, "data"].map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
  );
  const getOne = db.prepare(`SELECT data FROM ${name} WHERE id = ?`);
  const removeOne = db.prepare(`DELETE FROM ${name} WHERE id = ?`);
  const allowed = new Set(["id", ...cols]);
  // Counts hold until the next write: every write goes through these tables, and a transaction's
  // end counts as one, since a rollback undoes what was counted inside it.
  const counts = new Map<string, { at: number; n: number }>();

  const clause = (where: Record<string, string | null | undefined> = {}) => {
    const parts: string[] = [];
    const args: string[] = [];
    for (const [k, v] of Object.entries(where)) {
      if (v === undefined) continue;
      if (!allowed.has(k)) throw new Error(`no column ${k} on ${name}`);
      if (v === null) parts.push(`${k} IS NULL`);
      else {
        parts.push(`${k} = ?`);
        args.push(v);
      }
    }
    return { sql: parts.length ? ` WHERE ${parts.join(" AND ")}` : "", args };
  };

  return {
    insert(rec) {
      wrote();
      insert.run(rec._id, ...values(rec));
      return rec;
    },
    get(id) {
      const row = getOne.get(String(id)) as { data: string } | undefined;
      return row ? (JSON.parse(row.data) as Rec) : undefined;
    },
    put(rec) {
      wrote();
      update.run(...values(rec), rec._id);
      return rec;
    },
    putIf(rec, col, expected) {
      wrote();
      const set = [...cols, "data"].map((c) => `${c} = ?`).join(", ");
      if (expected === null)
        return (
          prepared(db, `UPDATE ${name} SET ${set} WHERE id = ? AND ${col} IS NULL`).run(
            ...values(rec),
            rec._id,
          ).changes === 1
        );
      return (
        prepared(db, `UPDATE ${name} SET ${set} WHERE id = ? AND ${col} = ?`).run(
          ...values(rec),
          rec._id,
          expected,
        ).changes === 1
      );
    },
    remove(id) {
      wrote();
      return removeOne.run(String(id)).changes > 0;
    },
    find(where, opts) {
      const { sql, args } = clause(where);
      const rows = prepared(
        db,
        `SELECT data FROM ${name}${sql} ORDER BY rowid ${opts?.order === "desc" ? "DESC" : "ASC"}`,
      ).all(...args) as { data: string }[];
      return rows.map((r) => JSON.parse(r.data) as Rec);
    },
    count(where) {
      const { sql, args } = clause(where);
      const key = [sql, ...args].join("\u0000");
      const kept = counts.get(key);
      if (kept && kept.at === all.n) return kept.n;
      const n = (prepared(db, `SELECT COUNT(*) AS n FROM ${name}${sql}`).get(...args) as { n: number }).n;
      if (counts.size >= COUNTS_KEPT) counts.clear();
      counts.set(key, { at: all.n, n });
      return n;
    },
  };
}

export type Tables = { [F in Family]: Table<F> };

export interface Store {
  db: Database.Database;
  t: Tables;
  /** Tables' rows, apart from their file records. */
  rows: SheetRows;
  tx<R>(fn: () => R): R;
  /** A stamp that moves on every write to any of the families (and at every transaction's end). */
  stamp(families: readonly Family[]): string;
  close(): void;
}

export function openStore(path: string): Store {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  const writes: Writes = { n: 0, of: {} };
  const t = Object.fromEntries(
    Object.keys(FAMILIES).map((f) => [f, makeTable(db, f as Family, writes)]),
  ) as Tables;
  // A conversation's messages are paged newest first.
  db.exec("CREATE INDEX IF NOT EXISTS messages_chat_created ON messages (chat_id, created_at)");
  // To-do lists are newest first within a workspace or for one assignee.
  db.exec("CREATE INDEX IF NOT EXISTS tasks_ws_created ON tasks (workspace_id, created_at)");
  db.exec("CREATE INDEX IF NOT EXISTS tasks_assignee_created ON tasks (assignee_id, created_at)");
  db.function(CONTAINS_FN, { deterministic: true, varargs: true }, (needle: unknown, ...hay: unknown[]) =>
    hay.some((v) => typeof v === "string" && v.toLowerCase().includes(String(needle))) ? 1 : 0,
  );
  const rows = openSheetRows(db);
  // A transaction's end counts as a write of every family, since a rollback undoes what it wrote.
  let ended = 0;
  return {
    db,
    t,
    rows,
    tx: (fn) => {
      try {
        return db.transaction(fn)();
      } finally {
        writes.n++;
        ended++;
      }
    },
    stamp: (families) => `${ended}:${families.map((f) => writes.of[f] ?? 0).join(",")}`,
    close: () => db.close(),
  };
}
