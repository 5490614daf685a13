/*
 * Checks the pure to-do rules by feeding them small literal inputs and comparing whole results,
 * with no store, service or rendering involved. Most cases are table rows holding a label or input
 * and the expected value, run through one shared assertion. Filters and sort choices are checked
 * as the query parts they become, then stored values, the sorting of loaded rows, and moving a
 * card between groups. Small builders supply neutral defaults, so a row states only what it
 * changes.
 */
import { describe, expect, it } from "vitest";
import {
  draftBody,
  emptyGroups,
  orderSignature,
  parseLayout,
  parseStoredSort,
  relocate,
  resolvedSort,
  scopeOf,
  sortFor,
  sortItems,
  toCard,
  type Groups,
  type Task,
} from "./task-model";

/**
 * A neutral filter: "all", the blanks and the empty list each add nothing to the query, so an
 * expected object holds just what its row changed.
 */
const base = { assignee: "all", category: "", subcategory: [] as string[], search: "", due: "" as const };

describe("scopeOf", () => {
  // A fixed moment is passed in as the third argument, which lets the overdue row expect an exact
  // `due_before`.
  const now = new Date("2026-03-02T10:15:00.000Z");
  // The blank in `["", "HR"]` is expected to come through: the list is dropped only when it has no
  // entries, and its entries are not filtered.
  it.each([
    ["mine is the user, as a user", { assignee: "mine" }, { assignee_id: "u1", assignee_type: "user" }],
    ["a picked id goes alone", { assignee: "a7" }, { assignee_id: "a7" }],
    ["all sends nothing", {}, {}],
    ["search trimmed, blank dropped", { search: "  " }, {}],
    ["search trimmed", { search: " tax " }, { search: "tax" }],
    [
      "category and subcategories",
      { category: "Ops", subcategory: ["", "HR"] },
      { category: "Ops", subcategory: ["", "HR"] },
    ],
    [
      "overdue is before the moment of asking",
      { due: "overdue" as const },
      { due_before: "2026-03-02T10:15:00.000Z" },
    ],
  ])("%s", (_n, f, want) => {
    expect(scopeOf({ ...base, ...f }, "u1", now)).toEqual(want);
  });
});

describe("orders", () => {
  // A null `hasDue` means it is not known whether there are due dates. `sortFor` treats it like
  // true, since only an explicit false changes the default list order.
  const o = (surface: "board" | "table" | null, key = "", dir = 1, hasDue: boolean | null = null) =>
    ({ surface, sort: { key, dir }, hasDue }) as Parameters<typeof sortFor>[0];
  // The rows fix the precedence: a sort picked on the table wins even for "done", then "done" goes
  // by finish date, and only then does the surface decide.
  it.each([
    ["board open column", o("board", "title"), "todo", { created_at: -1 }],
    ["board done column", o("board"), "done", { finished_at: -1 }],
    ["no view", o(null), "doing", { created_at: -1 }],
    ["list picked sort, every section", o("table", "title", -1), "done", { title: -1 }],
    ["list default, due dates unknown", o("table"), "todo", { due_at: 1, priority: 1 }],
    ["list default, no due dates", o("table", "", 1, false), "todo", { created_at: 1 }],
    ["list default, done", o("table", "", 1, false), "done", { finished_at: -1 }],
  ])("%s", (_n, s, status, want) => {
    expect(sortFor(s, status as "todo")).toEqual(want);
  });

  // Picking due sends `due_at` alone, while the default list adds `priority` as a second key, so
  // the two signatures differ although both start with ascending due dates.
  it("picking due ascending on the default list changes the signature; the board ignores the list sort", () => {
    expect(orderSignature(o("table", "due"))).not.toBe(orderSignature(o("table")));
    expect(orderSignature(o("board", "due"))).toBe(orderSignature(o("board")));
  });

  it.each([
    [{ key: "title", dir: -1 }, null, { key: "title", dir: -1 }],
    [{ key: "", dir: 1 }, false, { key: "created", dir: 1 }],
    [{ key: "", dir: 1 }, true, { key: "due", dir: 1 }],
    [{ key: "", dir: 1 }, null, { key: "due", dir: 1 }],
  ])("resolvedSort %j hasDue=%s", (sort, hasDue, want) => {
    expect(resolvedSort({ sort: sort as never, hasDue })).toEqual(want);
  });
});

describe("storage values", () => {
  // A stored sort is accepted or dropped as a whole: a valid "due" with direction 2 falls back to
  // the default and does not keep its key.
  it.each([
    [null, { key: "", dir: 1 }],
    ["not json", { key: "", dir: 1 }],
    ['{"key":"bogus","dir":1}', { key: "", dir: 1 }],
    ['{"key":"due","dir":2}', { key: "", dir: 1 }],
    ['{"key":"priority","dir":-1}', { key: "priority", dir: -1 }],
  ])("sort %s", (raw, want) => expect(parseStoredSort(raw)).toEqual(want));
  it.each([
    ["table", "table"],
    ["board", "board"],
    ["list", "board"],
    [null, "board"],
  ])("layout %s", (raw, want) => expect(parseLayout(raw)).toBe(want));
});

describe("sortItems", () => {
  // Each row has a gap or an odd value: "a" lacks a due date, assignee and category, "b" has an
  // unknown priority, "c" has none, and "b" and "d" have no creation date.
  const rows: Task[] = [
    {
      _id: "a",
      title: "beta",
      priority: "low",
      due_at: null,
      assignee_id: null,
      category: "",
      created_at: "2026-01-02",
    },
    {
      _id: "b",
      title: "Alpha",
      priority: "odd",
      due_at: "2026-02-01",
      assignee_id: "u",
      assignee_name: "Zoe",
      category: "b",
    },
    {
      _id: "c",
      title: "alpha",
      due_at: "2026-01-01",
      assignee_id: "u2",
      assignee_name: "adam",
      category: "A",
      created_at: "2026-01-01",
    },
    {
      _id: "d",
      title: "Zed",
      priority: "urgent",
      due_at: "2026-03-01",
      assignee_id: "u3",
      assignee_name: "Bea",
      category: "c",
    },
  ];
  const ids = (key: string, dir = 1) => sortItems(rows, { key, dir } as never).map((t) => t._id);
  // Priority ranks are a 3, b 4 (unknown), c 2 (missing counts as medium) and d 0, giving d, c, a,
  // b. A missing due date sorts last ascending, but a missing creation date sorts first. "Alpha"
  // and "alpha" tie once lowercased, so b stays before c.
  it.each([
    ["title", 1, ["b", "c", "a", "d"]],
    ["due", 1, ["c", "b", "d", "a"]],
    ["priority", 1, ["d", "c", "a", "b"]],
    ["priority", -1, ["b", "a", "c", "d"]],
    ["assignee", 1, ["c", "d", "b", "a"]],
    ["category", 1, ["c", "b", "d", "a"]],
    ["created", 1, ["b", "d", "c", "a"]],
    ["", 1, ["a", "b", "c", "d"]],
  ])("%s %i, ties keep their order", (key, dir, want) => expect(ids(key, dir)).toEqual(want));
});

it("toCard keeps only the card fields the record carries", () => {
  expect(toCard({ _id: "t", title: "x", description: "long", comments: [], status: "todo" })).toEqual({
    _id: "t",
    title: "x",
    status: "todo",
  });
});

describe("relocate", () => {
  const groups = (): Groups => {
    const g = emptyGroups();
    // The total of 3 exceeds the one loaded item, so the move must subtract from the total and
    // cannot recount the items.
    g.todo = { ...g.todo, items: [{ _id: "t1", status: "todo", title: "A" }], total: 3, loaded: true };
    g.done = { ...g.done, loaded: true, total: 1, items: [{ _id: "d1", status: "done" }] };
    return g;
  };
  it("moves into a loaded group first and adjusts totals and present counts", () => {
    const r = relocate(
      groups(),
      { todo: 3, done: 1 },
      "t1",
      { _id: "t1", status: "done", title: "A" },
      "todo",
    );
    expect([
      r.groups.todo.items,
      r.groups.todo.total,
      r.groups.done.items.map((t) => t._id),
      r.groups.done.total,
      r.counts,
    ]).toEqual([[], 2, ["t1", "d1"], 2, { todo: 2, done: 2 }]);
  });
  it("into a group not loaded: shown nowhere, only the count moves; absent counts stay absent", () => {
    const r = relocate(groups(), { todo: 0 }, "t1", { _id: "t1", status: "rejected" }, "todo");
    expect([r.groups.todo.items, r.groups.rejected.items, r.counts]).toEqual([[], [], { todo: 0 }]);
  });
});

it("draftBody sends what was typed, never the draft's own fields", () => {
  // The blank title becomes "Untitled" and the empty assignee id becomes null. Zero minutes
  // survive because only undefined, null and "" are skipped, which is also why the empty `contact`
  // goes. The empty checklist is left out too.
  const body = draftBody({
    _id: "draft-1",
    _draft: true,
    reference: "",
    title: "  ",
    status: "todo",
    priority: "medium",
    assignee_type: "user",
    assignee_id: "",
    assignee_name: "Me",
    minutes: 0,
    contact: "",
    category: "Ops",
    checklist: [],
    comments: [],
  });
  expect(body).toEqual({
    title: "Untitled",
    status: "todo",
    priority: "medium",
    assignee_type: "user",
    assignee_id: null,
    minutes: 0,
    category: "Ops",
  });
});
