// SQLite store: one table per record family, the record as JSON beside the columns it is filtered on.
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";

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
  tasks: ["workspace_id", "status", "assignee_id"],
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

function colValue(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : JSON.stringify(v);
}

function makeTable<F extends Family>(db: Database.Database, name: F): Table<F> {
  const cols = FAMILIES[name] as readonly string[];
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${name} (id TEXT PRIMARY KEY${cols.map((c) => `, ${c} TEXT`).join("")}, data TEXT NOT NULL)`,
  );
  for (const c of cols) db.exec(`CREATE INDEX IF NOT EXISTS ${name}_${c} ON ${name} (${c})`);
  const values = (rec: Rec) => [...cols.map((c) => colValue(rec[c])), JSON.stringify(rec)];
  const insert = db.prepare(
    `INSERT INTO ${name} (id${cols.map((c) => `, ${c}`).join("")}, data) VALUES (?${cols.map(() => ", ?").join("")}, ?)`,
  );
  const update = db.prepare(
    `UPDATE ${name} SET ${[...cols, "data"].map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
  );
  const getOne = db.prepare(`SELECT data FROM ${name} WHERE id = ?`);
  const removeOne = db.prepare(`DELETE FROM ${name} WHERE id = ?`);
  const allowed = new Set(["id", ...cols]);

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
      insert.run(rec._id, ...values(rec));
      return rec;
    },
    get(id) {
      const row = getOne.get(String(id)) as { data: string } | undefined;
      return row ? (JSON.parse(row.data) as Rec) : undefined;
    },
    put(rec) {
      update.run(...values(rec), rec._id);
      return rec;
    },
    putIf(rec, col, expected) {
      const set = [...cols, "data"].map((c) => `${c} = ?`).join(", ");
      if (expected === null)
        return (
          db.prepare(`UPDATE ${name} SET ${set} WHERE id = ? AND ${col} IS NULL`).run(...values(rec), rec._id)
            .changes === 1
        );
      return (
        db
          .prepare(`UPDATE ${name} SET ${set} WHERE id = ? AND ${col} = ?`)
          .run(...values(rec), rec._id, expected).changes === 1
      );
    },
    remove(id) {
      return removeOne.run(String(id)).changes > 0;
    },
    find(where, opts) {
      const { sql, args } = clause(where);
      const rows = db
        .prepare(`SELECT data FROM ${name}${sql} ORDER BY rowid ${opts?.order === "desc" ? "DESC" : "ASC"}`)
        .all(...args) as { data: string }[];
      return rows.map((r) => JSON.parse(r.data) as Rec);
    },
    count(where) {
      const { sql, args } = clause(where);
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${name}${sql}`).get(...args) as { n: number }).n;
    },
  };
}

export type Tables = { [F in Family]: Table<F> };

export interface Store {
  db: Database.Database;
  t: Tables;
  tx<R>(fn: () => R): R;
  close(): void;
}

export function openStore(path: string): Store {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  const t = Object.fromEntries(Object.keys(FAMILIES).map((f) => [f, makeTable(db, f as Family)])) as Tables;
  // A conversation's messages are paged newest first.
  db.exec("CREATE INDEX IF NOT EXISTS messages_chat_created ON messages (chat_id, created_at)");
  return {
    db,
    t,
    tx: (fn) => db.transaction(fn)(),
    close: () => db.close(),
  };
}
