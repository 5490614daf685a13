/*
 * Checks to-dos, tables, folders and the dictionary by calling a running service through its
 * client and comparing the answers. One service and one workspace serve the whole run: beforeAll
 * fills svc, client and ws, and afterAll closes the service. Tests therefore see each other's
 * records, and order matters: the query test expects just its own five to-dos in the workspace,
 * and the one added by the next test would raise its totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PelkoClient } from "../../cli/src/pelko";
import type { RunningService } from "./service";
import { startWithMember } from "./test-member";

let svc: RunningService;
let client: PelkoClient;
let ws: string;

beforeAll(async () => {
  ({ svc, client, ws } = await startWithMember());
});
afterAll(() => svc?.close());

describe("to-do queries", () => {
  it("sorts, filters, pages and counts as the board asks", async () => {
    // The clock is pinned twice because the week buckets below come from the creation time: a, b
    // and c fall in 2026-W02, d and e in 2026-W03.
    await svc.control!.setClock("2026-01-05T10:00:00Z"); // a Monday, ISO week 2
    const make = (title: string, fields: Record<string, unknown>) =>
      client.createTask(ws, { title, ...fields });
    await make("a", { priority: "low", due_at: "2026-01-10", subcategory: "x" });
    await make("b", { priority: "urgent" });
    await make("c", { priority: "urgent", due_at: "2026-01-08" });
    await svc.control!.setClock("2026-01-12T10:00:00Z"); // ISO week 3
    await make("d", { priority: "medium", status: "done", due_at: "2026-01-09", subcategory: "" });
    await make("e", { priority: "high", status: "rejected", rejected_reason: "no" });
    await svc.control!.setClock();

    const titles = async (query: Record<string, unknown>) =>
      (await client.searchTasks(ws, query)).data.map((t) => t.title);
    // Priority 1 puts the most urgent first, and equal priorities fall back to the due date: c (8
    // January) precedes b, which has none.
    expect(await titles({ sort: { priority: 1, due_at: 1 }, limit: 10 })).toEqual(["c", "b", "e", "d", "a"]);
    // Undated to-dos come last in this direction too: 10, 9 and 8 January, then b and e.
    expect(await titles({ sort: { due_at: -1 }, limit: 10 })).toEqual(["a", "d", "c", "b", "e"]);
    // An empty subcategory matches to-dos that never had one as well as d, created with an empty
    // text; a, with x, drops out.
    expect(await titles({ subcategory: [""], sort: { title: 1 } })).toEqual(["b", "c", "d", "e"]);
    // A due range leaves out undated to-dos, even with a start in 1970. Of the dated ones a, due
    // on the 10th, is too late, while d, due on the 9th, falls before noon that day.
    expect(
      await titles({
        due_after: "1970-01-01T00:00:00.000Z",
        due_before: "2026-01-09T12:00:00Z",
        sort: { title: 1 },
      }),
    ).toEqual(["c", "d"]);
    // Three to-dos are open, so pages of two hold a and b, then c; total counts the matches, not
    // the page.
    expect(
      await client.searchTasks(ws, {
        status: ["todo"],
        sort: { title: 1 },
        limit: 2,
        page: 2,
        select: ["title"],
      }),
    ).toMatchObject({
      total: 3,
      page: 2,
      data: [{ title: "c" }],
    });
    expect((await client.searchTasks(ws, { search: "  ", limit: 1 })).total).toBe(5);

    const buckets = await client.aggregateTasks(ws, { group_by: ["status", "created_at_week"] });
    expect(buckets).toEqual(
      expect.arrayContaining([
        { key: { status: "todo", created_at_week: "2026-W02" }, count: 3 },
        { key: { status: "done", created_at_week: "2026-W03" }, count: 1 },
        { key: { status: "rejected", created_at_week: "2026-W03" }, count: 1 },
      ]),
    );
    // One name given as plain text yields a bare null key, not an object of keys; open to-dos have
    // no finishing week and share that bucket.
    expect(await client.aggregateTasks(ws, { group_by: "finished_at_week", status: ["todo"] })).toEqual([
      { key: null, count: 3 },
    ]);
  });

  it("keeps finished_at and activity in step with the status", async () => {
    const t = await client.createTask(ws, { title: "flip" });
    const done = await client.updateTask(t._id, { status: "done" });
    expect(done.finished_at).toBeTruthy();
    const reopened = await client.updateTask(t._id, { status: "todo" });
    expect(reopened.finished_at).toBeNull();
    // The log keeps both status changes after the creation entry, so clearing finished_at erases
    // no history.
    expect(reopened.activity?.map((a) => [a.field, a.to])).toEqual([
      ["created", null],
      ["status", "done"],
      ["status", "todo"],
    ]);
    await expect(client.updateTask(t._id, { status: "rejected" })).rejects.toThrow(
      "A rejection needs a reason",
    );
  });
});

describe("tables", () => {
  it("reworks columns as a whole list and filters rows for every reader", async () => {
    const table = await client.createFile(ws, { kind: "table", name: "Stock", parent_id: null });
    // Keys are made from labels: the second Item becomes item_2, and État loses its accent and
    // capital. Cells are addressed by these keys, so the rows below depend on them.
    await client.updateSheet(table._id, "sheet1", {
      columns: [{ label: "Item" }, { label: "Item" }, { label: "État" }],
    });
    let file = await client.createFileRows(table._id, "sheet1", [
      { cells: { item: "bolt", item_2: "x", etat: "ok" } },
      { cells: { item: "nut", etat: "ko" } },
    ]);
    expect(file.sheets![0].columns.map((c) => c.key)).toEqual(["item", "item_2", "etat"]);
    const [bolt, nut] = file.sheets![0].rows;
    // The last argument names the row to insert before, so washer lands between bolt and nut.
    file = await client.createFileRows(table._id, "sheet1", [{ cells: { item: "washer" } }], nut._id);
    expect(file.sheets![0].rows.map((r) => r.cells.item)).toEqual(["bolt", "washer", "nut"]);

    // Renaming keeps the key; leaving a column out drops it with its values.
    file = await client.updateSheet(table._id, "sheet1", {
      columns: [
        { key: "item", label: "Part" },
        { key: "etat", label: "State", filter_out: ["ko"] },
      ],
    });
    expect(file.sheets![0].columns.map((c) => [c.key, c.label])).toEqual([
      ["item", "Part"],
      ["etat", "State"],
    ]);
    // Dropping item_2 took bolt's x with it, and filter_out hides nut for its ko. Washer has no
    // etat value, so the filter lets it through.
    expect(file.sheets![0].rows.map((r) => r.cells)).toEqual([
      { item: "bolt", etat: "ok" },
      { item: "washer" },
    ]);
    expect((await client.getFile(table._id)).sheets![0].rows).toHaveLength(2);
    // The first rows only, after the filter, with the count of all of them; a short sheet is whole.
    const first = (await client.getFile(table._id, { rows: 1 })).sheets![0];
    expect([first.rows.map((r) => r.cells.item), first.rows_total]).toEqual([["bolt"], 2]);
    expect((await client.getFile(table._id, { rows: 2 })).sheets![0]).not.toHaveProperty("rows_total");
    await expect(client.getFile(table._id, { rows: -1 })).rejects.toThrow(
      '400 Query "rows" must be a whole number',
    );

    // The update succeeds although it hides its own row: ko now filters bolt out too.
    file = await client.updateFileRow(table._id, "sheet1", bolt._id, { etat: "ko" });
    expect(file.sheets![0].rows.map((r) => r.cells.item)).toEqual(["washer"]);
    await expect(client.updateFileRow(table._id, "nope", bolt._id, {})).rejects.toThrow(
      "404 Sheet not found",
    );
  });

  it("deletes a folder with everything inside and never moves a folder into itself", async () => {
    const top = await client.createFile(ws, { kind: "folder", name: "Top", description: "Everything" });
    const sub = await client.createFile(ws, { kind: "folder", name: "Sub", parent_id: top._id });
    const doc = await client.createFile(ws, { kind: "file", name: "Note", parent_id: sub._id });
    expect((await client.getFile(doc._id)).ancestors).toEqual([
      { _id: top._id, name: "Top" },
      { _id: sub._id, name: "Sub" },
    ]);
    await expect(client.updateFile(top._id, { parent_id: sub._id })).rejects.toThrow(
      "cannot move into itself",
    );
    // Note sits two levels down, so its 404 shows that the delete reaches past the direct
    // children.
    await client.deleteFile(top._id);
    await expect(client.getFile(doc._id)).rejects.toThrow("404 File not found");
  });
});

describe("dictionary", () => {
  it("merges a known word's new heard forms instead of adding a second entry", async () => {
    const first = await client.addDictionaryWord({ word: "Kubernetes", heard: ["cube and eighties"] });
    expect(first).toMatchObject({ created: true, added: ["cube and eighties"] });
    const again = await client.addDictionaryWord({
      word: "kubernetes",
      heard: ["Cube and eighties", "coober netties"],
      source: "learned",
    });
    // Matching ignores case for the word and its heard forms: the same _id returns, the
    // recapitalised form is dropped as known, and added lists just what is new.
    expect(again).toMatchObject({
      _id: first._id,
      created: false,
      added: ["coober netties"],
      heard: ["cube and eighties", "coober netties"],
    });
    expect(await client.dictionary()).toHaveLength(1);
  });
});
