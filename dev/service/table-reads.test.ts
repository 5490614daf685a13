// How the service reads a table: listings leave its rows alone, a first-rows read reads only those,
// the whole table streams in batches and stops once its reader has gone.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PelkoClient } from "../../cli/src/pelko";
import type { RunningService } from "./service";
import { startWithMember } from "./test-member";
import { ROWS_PER_READ } from "./sheet-rows";

/**
 * One service and one folder serve every test here, so each test makes its own table under its own
 * name and asserts on that one alone.
 */
let svc: RunningService;
let client: PelkoClient;
let token: string;
let ws: string;
let folder: string;

beforeAll(async () => {
  ({ svc, client, token, ws } = await startWithMember());
  folder = (await client.createFile(ws, { kind: "folder", name: "Tables", description: "Tables" }))._id;
});
afterAll(() => svc?.close());

type Cells = Record<string, string>;
/**
 * The quotes are escaped in JSON and é takes two bytes in UTF-8, so a size counted in characters
 * would come out smaller than the bytes really sent.
 */
const cellsOf = (i: number): Cells => ({ a: `r${i} "quoted" é`, b: `${i}` });

/** A table whose first sheet has `n` rows (stored directly: the answers of the adding calls are not the point). */
async function tableOf(n: number, name = `Rows ${n}`) {
  const t = await client.createFile(ws, { kind: "table", name, parent_id: folder });
  await client.updateSheet(t._id, "sheet1", {
    columns: [
      { key: "a", label: "a" },
      { key: "b", label: "b" },
    ],
  });
  // The rows go in as one list, so they are stored in order from `row0` to `row${n - 1}`, which
  // the tests rely on when they name the first and the last.
  svc.store.rows.insert(
    t._id,
    "sheet1",
    Array.from({ length: n }, (_, i) => ({ _id: `row${i}`, cells: cellsOf(i) })),
  );
  return t._id;
}

/**
 * The spy still calls the real method, so reads work as usual while they are counted. Each test
 * restores it, or its calls would be added to those of the next.
 */
const rowsAsked = () => vi.spyOn(svc.store.rows, "after");

describe("reading a table", () => {
  it("answers the whole table over several batches, every sheet, as the record it stands for", async () => {
    // With 2,000 rows per read this is 4,007: two full batches and a last one of 7, so both the
    // joins between batches and a short final batch are covered.
    const n = ROWS_PER_READ * 2 + 7;
    const id = await tableOf(n, "Whole");
    await client.createSheet(id, { name: "Empty" });
    const file = await client.getFile(id);
    expect(file.sheets!.map((s) => [s.key, s.name, s.rows.length])).toEqual([
      ["sheet1", "Sheet 1", n],
      ["sheet2", "Empty", 0],
    ]);
    // The last row comes from the short final batch, so a stream that ended after the full ones
    // would fail here.
    expect(file.sheets![0].rows[n - 1]).toEqual({ _id: `row${n - 1}`, cells: cellsOf(n - 1) });
    expect(file.ancestors).toEqual([{ _id: folder, name: "Tables" }]);
    expect(file.sheets![0]).not.toHaveProperty("rows_total");
  });

  it("reads only the first rows when only those are asked, and counts the rest", async () => {
    const id = await tableOf(5_000, "First");
    const asked = rowsAsked();
    const cut = await client.getFile(id, { rows: 3 });
    expect(cut.sheets![0].rows.map((r) => r._id)).toEqual(["row0", "row1", "row2"]);
    expect(cut.sheets![0].rows_total).toBe(5_000);
    // The fourth argument of `after` is its limit. A single call with limit 3 shows that the total
    // of 5,000 was not found by reading rows.
    expect(asked.mock.calls.map((c) => c[3])).toEqual([3]);
    asked.mockRestore();
  });

  it("lists its folder without reading a row, and keeps no row in the file's own record", async () => {
    const id = await tableOf(3_000, "Listed");
    const asked = rowsAsked();
    const names = (await client.listFiles(ws, folder)).map((f) => f.name);
    expect(names).toContain("Listed");
    await client.listAllFiles(ws);
    await client.searchFiles(ws, "listed");
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
    // Reads the stored text straight from the database, because an answer of the API could have
    // had its rows added or taken out on the way.
    const stored = svc.store.db.prepare("SELECT data FROM files WHERE id = ?").pluck().get(id) as string;
    expect(JSON.parse(stored).sheets[0]).not.toHaveProperty("rows");
  });

  it("stops reading the whole table once its reader has gone", async () => {
    // 80,000 rows, or 40 batches, so that the reader can leave long before the last one is read.
    const n = ROWS_PER_READ * 40;
    const id = await tableOf(n, "Abandoned");
    const asked = rowsAsked();
    const ac = new AbortController();
    const res = await fetch(`${svc.apiUrl}/files/${id}`, {
      headers: { authorization: `Bearer ${token}` },
      signal: ac.signal,
    });
    const reader = res.body!.getReader();
    // Waiting for the first chunk makes sure the answer has begun before it is aborted.
    await reader.read();
    ac.abort();
    // The first pause lets the service notice the closed connection. The count taken after it must
    // then stay the same through a second pause.
    await new Promise((r) => setTimeout(r, 300));
    const batches = asked.mock.calls.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(asked.mock.calls.length).toBe(batches);
    // Without this bound, a service that had read the whole table before the first count would
    // pass as well.
    expect(batches).toBeLessThan(n / ROWS_PER_READ);
    asked.mockRestore();
    // The service is still there for the next reader.
    expect((await client.getFile(id, { rows: 1 })).sheets![0].rows_total).toBe(n);
  });
});

describe("a request whose client has gone while it waited", () => {
  it("is not carried out", async () => {
    // The call is held for 400 ms and the client leaves after 100 ms, so the abort falls inside
    // the wait. The later pause of 500 ms runs past the end of the hold, when a task would have
    // been made.
    await svc.control!.delayNext("createTask", 400);
    const ac = new AbortController();
    const sent = fetch(`${svc.apiUrl}/workspaces/${ws}/tasks`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ title: "Never made" }),
      signal: ac.signal,
    }).catch((e: Error) => e.name);
    setTimeout(() => ac.abort(), 100);
    expect(await sent).toBe("AbortError");
    await new Promise((r) => setTimeout(r, 500));
    expect((await client.listTasks(ws, {})).map((t) => t.title)).not.toContain("Never made");
    // The calls may include earlier ones of the same method, so the last is taken.
    const call = (await svc.control!.calls()).filter((c) => c.method === "createTask").pop();
    expect(call?.status).toBe(499);
  });
});
