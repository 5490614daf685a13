// A table's rows, each its own record beside the file: a listing never reads them and a range of a
// sheet is read without the rest. A row is kept as the JSON text it is served as. Each sheet's number of
// rows and their size are kept beside them, written in the same transaction as the rows, so neither a
// first page nor a whole table's announced size reads the rest.
import type Database from "better-sqlite3";

/** A row as stored: its `_id`, its `cells` and whatever else it was given. */
export type Rec = Record<string, unknown>;

/** Room left between two rows' positions, so a row put in between rarely moves the others. */
const POS_STEP = 1 << 16;
/** Rows read per statement when a sheet is walked in order. */
export const ROWS_PER_READ = 2_000;
/** Files whose record still carried its rows inline are moved out once, by this store version. */
const ROWS_APART_VERSION = 1;
/** Sheets written before their sizes were kept are measured once, by this store version. */
const SIZES_KEPT_VERSION = 2;

export interface RowText {
  pos: number;
  data: string;
  bytes: number;
}

export interface SheetRows {
  count(fileId: string, key: string): number;
  /** Rows in order after position `after` (exclusive), at most `limit` of them. */
  after(fileId: string, key: string, after: number, limit: number): RowText[];
  /** The UTF-8 size of all the sheet's row texts, as served. */
  bytes(fileId: string, key: string): number;
  get(fileId: string, key: string, id: string): Rec | undefined;
  /** Adds rows at the end, or before the row `beforeId` (which must exist). */
  insert(fileId: string, key: string, rows: Rec[], beforeId?: string | null): void;
  put(fileId: string, key: string, row: Rec): void;
  remove(fileId: string, key: string, id: string): boolean;
  /** Rewrites every row through `fn`; a row it answers unchanged (the same object) is left alone. */
  rewrite(fileId: string, key: string, fn: (row: Rec) => Rec): void;
  dropSheet(fileId: string, key: string): void;
  dropFile(fileId: string): void;
}

const rowText = (row: Rec) => JSON.stringify(row);

export function openSheetRows(db: Database.Database): SheetRows {
  db.exec(`CREATE TABLE IF NOT EXISTS sheet_rows (
    file_id TEXT NOT NULL, sheet_key TEXT NOT NULL, pos INTEGER NOT NULL, id TEXT NOT NULL,
    bytes INTEGER NOT NULL, data TEXT NOT NULL)`);
  db.exec("CREATE INDEX IF NOT EXISTS sheet_rows_order ON sheet_rows (file_id, sheet_key, pos)");
  db.exec("CREATE INDEX IF NOT EXISTS sheet_rows_id ON sheet_rows (file_id, id)");
  db.exec(`CREATE TABLE IF NOT EXISTS sheet_sizes (
    file_id TEXT NOT NULL, sheet_key TEXT NOT NULL, n INTEGER NOT NULL, bytes INTEGER NOT NULL,
    PRIMARY KEY (file_id, sheet_key))`);
  // Statements by their text, each prepared the first time it runs.
  const statements = new Map<string, Database.Statement>();
  const st = (sql: string) => {
    let found = statements.get(sql);
    if (!found) statements.set(sql, (found = db.prepare(sql)));
    return found;
  };
  /** Moves a sheet's kept size by `n` rows and `bytes` bytes. */
  const sized = (fileId: string, key: string, n: number, bytes: number) => {
    if (n || bytes)
      st(
        "INSERT INTO sheet_sizes (file_id, sheet_key, n, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (file_id, sheet_key) DO UPDATE SET n = n + excluded.n, bytes = bytes + excluded.bytes",
      ).run(fileId, key, n, bytes);
  };
  const kept = (fileId: string, key: string) =>
    st("SELECT n, bytes FROM sheet_sizes WHERE file_id = ? AND sheet_key = ?").get(fileId, key) as
      { n: number; bytes: number } | undefined;
  const ins = db.prepare(
    "INSERT INTO sheet_rows (file_id, sheet_key, pos, id, bytes, data) VALUES (?, ?, ?, ?, ?, ?)",
  );
  /** Adds a row; answers its size. */
  const add = (fileId: string, key: string, pos: number, row: Rec) => {
    const data = rowText(row);
    const bytes = Buffer.byteLength(data);
    ins.run(fileId, key, pos, String(row._id), bytes, data);
    return bytes;
  };
  const posOf = (fileId: string, key: string, id: string) =>
    (
      st("SELECT pos FROM sheet_rows WHERE file_id = ? AND id = ? AND sheet_key = ?").get(fileId, id, key) as
        { pos: number } | undefined
    )?.pos;
  const lastPos = (fileId: string, key: string) =>
    (
      st("SELECT MAX(pos) AS p FROM sheet_rows WHERE file_id = ? AND sheet_key = ?").get(fileId, key) as {
        p: number | null;
      }
    ).p;
  const renumber = (fileId: string, key: string) => {
    const all = st("SELECT rowid AS r FROM sheet_rows WHERE file_id = ? AND sheet_key = ? ORDER BY pos").all(
      fileId,
      key,
    ) as { r: number }[];
    const set = st("UPDATE sheet_rows SET pos = ? WHERE rowid = ?");
    all.forEach(({ r }, i) => set.run((i + 1) * POS_STEP, r));
  };

  const rows: SheetRows = {
    count(fileId, key) {
      return kept(fileId, key)?.n ?? 0;
    },
    after(fileId, key, after, limit) {
      return st(
        "SELECT pos, data, bytes FROM sheet_rows WHERE file_id = ? AND sheet_key = ? AND pos > ? ORDER BY pos LIMIT ?",
      ).all(fileId, key, after, limit) as RowText[];
    },
    bytes(fileId, key) {
      return kept(fileId, key)?.bytes ?? 0;
    },
    get(fileId, key, id) {
      const row = st("SELECT data FROM sheet_rows WHERE file_id = ? AND id = ? AND sheet_key = ?").get(
        fileId,
        id,
        key,
      ) as { data: string } | undefined;
      return row ? (JSON.parse(row.data) as Rec) : undefined;
    },
    insert(fileId, key, list, beforeId) {
      if (!list.length) return;
      db.transaction(() => {
        let bytes = 0;
        if (!beforeId) {
          const last = lastPos(fileId, key) ?? 0;
          list.forEach((row, i) => (bytes += add(fileId, key, last + (i + 1) * POS_STEP, row)));
        } else {
          const place = () => {
            const at = posOf(fileId, key, beforeId)!;
            const prev = (
              st("SELECT MAX(pos) AS p FROM sheet_rows WHERE file_id = ? AND sheet_key = ? AND pos < ?").get(
                fileId,
                key,
                at,
              ) as { p: number | null }
            ).p;
            return { at, prev: prev ?? at - (list.length + 1) * POS_STEP };
          };
          let { at, prev } = place();
          if (at - prev - 1 < list.length) {
            renumber(fileId, key);
            ({ at, prev } = place());
          }
          const gap = (at - prev) / (list.length + 1);
          list.forEach((row, i) => (bytes += add(fileId, key, Math.floor(prev + (i + 1) * gap), row)));
        }
        sized(fileId, key, list.length, bytes);
      })();
    },
    put(fileId, key, row) {
      const data = rowText(row);
      const bytes = Buffer.byteLength(data);
      db.transaction(() => {
        const old = st(
          "SELECT rowid AS r, bytes FROM sheet_rows WHERE file_id = ? AND id = ? AND sheet_key = ?",
        ).get(fileId, String(row._id), key) as { r: number; bytes: number } | undefined;
        if (!old) return;
        st("UPDATE sheet_rows SET data = ?, bytes = ? WHERE rowid = ?").run(data, bytes, old.r);
        sized(fileId, key, 0, bytes - old.bytes);
      })();
    },
    remove(fileId, key, id) {
      return db.transaction(() => {
        const gone = st(
          "DELETE FROM sheet_rows WHERE file_id = ? AND id = ? AND sheet_key = ? RETURNING bytes",
        ).all(fileId, id, key) as { bytes: number }[];
        sized(fileId, key, -gone.length, -gone.reduce((n, g) => n + g.bytes, 0));
        return gone.length > 0;
      })();
    },
    rewrite(fileId, key, fn) {
      db.transaction(() => {
        const set = st("UPDATE sheet_rows SET data = ?, bytes = ? WHERE rowid = ?");
        let moved = 0;
        for (let after = -Infinity; ;) {
          const batch = st(
            "SELECT rowid AS r, pos, data, bytes FROM sheet_rows WHERE file_id = ? AND sheet_key = ? AND pos > ? ORDER BY pos LIMIT ?",
          ).all(fileId, key, after, ROWS_PER_READ) as {
            r: number;
            pos: number;
            data: string;
            bytes: number;
          }[];
          if (!batch.length) break;
          for (const { r, data, bytes } of batch) {
            const row = JSON.parse(data) as Rec;
            const next = fn(row);
            if (next === row) continue;
            const text = rowText(next);
            const size = Buffer.byteLength(text);
            set.run(text, size, r);
            moved += size - bytes;
          }
          after = batch[batch.length - 1].pos;
        }
        sized(fileId, key, 0, moved);
      })();
    },
    dropSheet(fileId, key) {
      db.transaction(() => {
        st("DELETE FROM sheet_rows WHERE file_id = ? AND sheet_key = ?").run(fileId, key);
        st("DELETE FROM sheet_sizes WHERE file_id = ? AND sheet_key = ?").run(fileId, key);
      })();
    },
    dropFile(fileId) {
      db.transaction(() => {
        st("DELETE FROM sheet_rows WHERE file_id = ?").run(fileId);
        st("DELETE FROM sheet_sizes WHERE file_id = ?").run(fileId);
      })();
    },
  };
  moveInlineRows(db, rows);
  measureStoredRows(db);
  return rows;
}

/** A store whose sheets were written before their sizes were kept: each sheet is measured, once. */
function measureStoredRows(db: Database.Database): void {
  if ((db.pragma("user_version", { simple: true }) as number) >= SIZES_KEPT_VERSION) return;
  db.transaction(() => {
    db.exec("DELETE FROM sheet_sizes");
    db.exec(
      "INSERT INTO sheet_sizes (file_id, sheet_key, n, bytes) SELECT file_id, sheet_key, COUNT(*), SUM(bytes) FROM sheet_rows GROUP BY file_id, sheet_key",
    );
    db.pragma(`user_version = ${SIZES_KEPT_VERSION}`);
  })();
}

/** A store written when a table's record held its rows: each file's rows move out, once. */
function moveInlineRows(db: Database.Database, rows: SheetRows): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version >= ROWS_APART_VERSION) return;
  const hasFiles = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
  db.transaction(() => {
    if (hasFiles) {
      const ids = db.prepare(`SELECT id FROM files WHERE data LIKE '%"rows":%'`).pluck().all() as string[];
      const read = db.prepare("SELECT data FROM files WHERE id = ?").pluck();
      const update = db.prepare("UPDATE files SET data = ? WHERE id = ?");
      for (const id of ids) {
        const f = JSON.parse(read.get(id) as string) as Rec;
        if (!Array.isArray(f.sheets)) continue;
        let moved = false;
        f.sheets = (f.sheets as Rec[]).map((s) => {
          if (!s || typeof s !== "object" || !("rows" in s)) return s;
          const { rows: list, ...meta } = s;
          if (Array.isArray(list)) rows.insert(id, String(meta.key), list as Rec[]);
          moved = true;
          return meta as Rec;
        });
        if (moved) update.run(JSON.stringify(f), id);
      }
    }
    db.pragma(`user_version = ${ROWS_APART_VERSION}`);
  })();
}
