// Tables of any size written straight into a running local service's store, in the shape its API
// makes them: seeding a million rows through the API would send the whole table back for every batch.
import { newId } from "../../dev/service/db";
import type { RunningService } from "../../dev/service/service";

const BATCH = 10_000;

export const tableName = (rows: number) => `Rows ${rows}`;
export const cellText = (rows: number, r: number, c: number) => `t${rows} r${r} c${c}`;

/** A folder at the workspace's root holding one table of each size, `columns` columns wide. */
export function seedTables(svc: RunningService, folder: string, sizes: number[], columns: number): void {
  const t = svc.store.t;
  const ws = svc.demo.workspace_id;
  const now = new Date().toISOString();
  const base = {
    workspace_id: ws,
    authorized_roles: [],
    created_by_name: "Bench",
    updated_by_name: "Bench",
    created_at: now,
    updated_at: now,
  };
  const dir = t.files.insert({
    _id: newId(),
    ...base,
    kind: "folder",
    name: folder,
    description: "Tables of every size",
    parent_id: null,
  });
  const cols = Array.from({ length: columns }, (_, c) => ({ key: `c${c + 1}`, label: `C${c + 1}` }));
  for (const rows of sizes) {
    const file = t.files.insert({
      _id: newId(),
      ...base,
      kind: "table",
      name: tableName(rows),
      description: "",
      parent_id: dir._id,
      sheets: [{ _id: "sheet1", key: "sheet1", name: "Sheet 1", columns: cols }],
    });
    for (let r = 0; r < rows; r += BATCH)
      svc.store.rows.insert(
        file._id,
        "sheet1",
        Array.from({ length: Math.min(BATCH, rows - r) }, (_, i) => ({
          _id: newId(),
          cells: Object.fromEntries(cols.map((c, j) => [c.key, cellText(rows, r + i + 1, j + 1)])),
        })),
      );
  }
}
