// To-do filters as SQL over the tasks table's columns, so a list reads only the rows it answers with.
import type Database from "better-sqlite3";
import { CONTAINS_FN, prepared, type Rec } from "./db";

export interface TaskFilter {
  status?: string[];
  priority?: string[];
  assignee_id?: string;
  assignee_type?: string;
  category?: string;
  subcategory?: string[];
  search?: string;
  due_before?: string;
  due_after?: string;
  created_after?: string;
  finished_after?: string;
}

const NEWEST_FIRST = " ORDER BY created_at DESC, rowid DESC";
const STORED = " ORDER BY rowid";

const marks = (n: number) => Array.from({ length: n }, () => "?").join(", ");

/** The WHERE clause of a filter over the given workspaces; values only ever travel as arguments. */
export function taskWhere(workspaceIds: string[], f: TaskFilter): { sql: string; args: string[] } {
  const parts: string[] = [];
  const args: string[] = [];
  const inList = (col: string, values: string[]) => {
    parts.push(values.length ? `${col} IN (${marks(values.length)})` : "0");
    args.push(...values);
  };
  inList("workspace_id", workspaceIds);
  if (f.status) inList("status", f.status);
  if (f.priority) inList("priority", f.priority);
  if (f.subcategory) inList("COALESCE(subcategory, '')", f.subcategory);
  for (const col of ["assignee_id", "assignee_type", "category"] as const) {
    const v = f[col];
    if (v) {
      parts.push(`${col} = ?`);
      args.push(v);
    }
  }
  if (f.search) {
    parts.push(
      `${CONTAINS_FN}(?, json_extract(data, '$.title'), json_extract(data, '$.description'), json_extract(data, '$.reference'))`,
    );
    args.push(f.search.toLowerCase());
  }
  if (f.due_before) {
    parts.push("due_at <> '' AND due_at < ?");
    args.push(f.due_before);
  }
  if (f.due_after) {
    parts.push("due_at <> '' AND due_at >= ?");
    args.push(f.due_after);
  }
  if (f.created_after) {
    parts.push("created_at >= ?");
    args.push(f.created_after);
  }
  if (f.finished_after) {
    parts.push("finished_at <> '' AND finished_at >= ?");
    args.push(f.finished_after);
  }
  return { sql: ` WHERE ${parts.join(" AND ")}`, args };
}

export interface TaskRead {
  limit?: number;
  offset?: number;
  /** "stored": the order they were made in, for a caller that sorts them itself. */
  order?: "newest" | "stored";
}

/** The matching to-dos, newest first (of two made in the same instant, the later one). */
export function findTasks(
  db: Database.Database,
  workspaceIds: string[],
  f: TaskFilter,
  read: TaskRead = {},
): Rec[] {
  return findTaskTexts(db, workspaceIds, f, read).map((t) => JSON.parse(t) as Rec);
}

/** The same to-dos as the JSON texts they are stored as, for an answer that serves them whole. */
export function findTaskTexts(
  db: Database.Database,
  workspaceIds: string[],
  f: TaskFilter,
  read: TaskRead = {},
): string[] {
  const { sql, args } = taskWhere(workspaceIds, f);
  const order = read.order === "stored" ? STORED : NEWEST_FIRST;
  const paged = read.limit !== undefined;
  const paging = paged
    ? [Math.max(0, Math.floor(read.limit!)), Math.max(0, Math.floor(read.offset ?? 0))]
    : [];
  return prepared(db, `SELECT data FROM tasks${sql}${order}${paged ? " LIMIT ? OFFSET ?" : ""}`)
    .pluck()
    .all(...args, ...paging) as string[];
}

export function countTasks(db: Database.Database, workspaceIds: string[], f: TaskFilter): number {
  const { sql, args } = taskWhere(workspaceIds, f);
  return (prepared(db, `SELECT COUNT(*) AS n FROM tasks${sql}`).get(...args) as { n: number }).n;
}
