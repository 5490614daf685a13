/*
 * Checks the rules of the workspaces model on small hand-made lists: lateness, the two orders, the
 * per-workspace figures, category options and the sections of the list. The functions are called
 * directly, with no store or bridge. The rules that depend on time are given a fixed clock, so
 * results do not shift with the day the tests run. Most fixtures are arranged so that each
 * tie-break decides at least one place in the expected order.
 */
import { describe, expect, it } from "vitest";
import {
  SECTION_CAP,
  activeCategoryKeys,
  buildSections,
  categoryKey,
  categoryOptions,
  compareTasks,
  isOverdue,
  mostPressing,
  rowOverdue,
  summarizeWorkspaces,
  type CrossTask,
  type ListFilters,
} from "./workspaces-model";

/**
 * PAST lies before this moment, SOON and LATER after it, so one clock gives both late and future
 * due times.
 */
const NOW = Date.parse("2026-06-10T12:00:00Z");
const PAST = "2026-06-01T09:00:00Z";
const SOON = "2026-06-20T09:00:00Z";
const LATER = "2026-07-01T09:00:00Z";
/**
 * The names are out of order on purpose, and "atelier" is lower-case: the collator puts it before
 * Bureau, while a plain comparison of character codes would put it last.
 */
const WS = [
  { _id: "w1", name: "Bureau" },
  { _id: "w2", name: "atelier" },
  { _id: "w3", name: "Cave" },
];
/**
 * An empty list switches its filter off, so each case spreads this object and turns on only what
 * it examines.
 */
const NO_FILTER: ListFilters = {
  search: "",
  statuses: [],
  priorities: [],
  workspaceIds: [],
  categoryKeys: [],
  onlyOverdue: false,
};

describe("overdue", () => {
  // The two flags are the results of isOverdue and rowOverdue. They part only on the rejected row,
  // which is closed for the first rule and still late for the second. A missing or unreadable date
  // is late for neither.
  it.each([
    [{ status: "todo", due_at: PAST }, true, true],
    [{ status: "rejected", due_at: PAST }, false, true],
    [{ status: "done", due_at: PAST }, false, false],
    [{ status: "todo", due_at: SOON }, false, false],
    [{ status: "todo" }, false, false],
    [{ status: "todo", due_at: "not a date" }, false, false],
  ] as [CrossTask, boolean, boolean][])("%o: store rule %s, row rule %s", (task, store, row) => {
    expect(isOverdue(task, NOW)).toBe(store);
    expect(rowOverdue(task, NOW)).toBe(row);
  });
});

describe("list order", () => {
  it("status rank, then priority rank (none as medium), then due with none last, then reference", () => {
    const tasks: CrossTask[] = [
      { reference: "T-9", status: "done", priority: "urgent" },
      { reference: "T-8", status: "waiting", priority: "urgent" },
      { reference: "T-7", status: "doing", priority: "low" },
      { reference: "T-6", status: "todo" },
      { reference: "T-5", status: "todo", priority: "medium", due_at: LATER },
      { reference: "T-4", status: "doing", priority: "high", due_at: SOON },
      { reference: "T-3", status: "todo", priority: "high" },
      { reference: "T-2", status: "todo", priority: "high" },
      { reference: "T-1", status: "todo", priority: "high", due_at: LATER },
    ];
    expect([...tasks].sort(compareTasks).map((t) => t.reference)).toEqual([
      "T-4",
      "T-1",
      "T-2",
      "T-3",
      "T-5",
      "T-6",
      "T-7",
      "T-8",
      "T-9",
    ]);
  });

  // The overdue d leads without being urgent. Next come f and c, as high counts as urgent too,
  // with the earlier date first. Then e has a date, while a and b have none and keep their given
  // order.
  it("most pressing: overdue, then urgent, then earliest due; full ties keep the answer's order", () => {
    const tasks: CrossTask[] = [
      { _id: "a", status: "todo" },
      { _id: "b", status: "todo" },
      { _id: "c", status: "todo", priority: "high", due_at: LATER },
      { _id: "d", status: "todo", due_at: PAST },
      { _id: "e", status: "todo", due_at: SOON },
      { _id: "f", status: "todo", priority: "urgent", due_at: SOON },
    ];
    expect(mostPressing(tasks, NOW).map((t) => t._id)).toEqual(["d", "f", "c", "e", "a", "b"]);
  });
});

describe("per-workspace figures", () => {
  // Row 3 carries the user's id but is assigned to an agent, so it is not counted as mine. Row 9
  // names a workspace outside WS and shows up in no figures.
  const open: CrossTask[] = [
    { _id: "1", workspace_id: "w1", status: "todo", priority: "high", due_at: PAST },
    { _id: "2", workspace_id: "w1", status: "todo", assignee_type: "user", assignee_id: "u1" },
    { _id: "3", workspace_id: "w1", status: "todo", assignee_type: "agent", assignee_id: "u1" },
    { _id: "4", workspace_id: "w1", status: "doing", priority: "low" },
    { _id: "5", workspace_id: "w2", status: "todo", priority: "urgent" },
    { _id: "6", workspace_id: "w2", status: "todo", priority: "low" },
    { _id: "7", workspace_id: "w3", status: "todo", priority: "urgent" },
    { _id: "8", workspace_id: "w3", status: "todo", priority: "low" },
    { _id: "9", workspace_id: "elsewhere", status: "todo" },
  ];

  // Bureau weighs 2, from one urgent plus one overdue, both of them row 1. The others weigh 1 with
  // two open each, so the name decides. In its preview row 1 leads, rows 2 to 4 tie, and the limit
  // of three cuts off row 4.
  it("counts, previews the three most pressing, and orders by weight, open, then name", () => {
    const out = summarizeWorkspaces(WS, open, "u1", NOW);
    expect(
      out.map((f) => [f.workspace._id, f.open, f.urgent, f.overdue, f.mine, f.preview.map((t) => t._id)]),
    ).toEqual([
      // an overdue high to-do counts twice in the weight
      ["w1", 4, 1, 1, 1, ["1", "2", "3"]],
      ["w2", 2, 1, 0, 0, ["5", "6"]],
      ["w3", 2, 1, 0, 0, ["7", "8"]],
    ]);
  });

  // Without a user id nothing can be mine, and a workspace that no row names still gets a card's
  // worth of zeros.
  it("a workspace without open to-dos still has its figures", () => {
    expect(summarizeWorkspaces([{ _id: "w9" }], open, null, NOW)).toEqual([
      { workspace: { _id: "w9" }, open: 0, urgent: 0, overdue: 0, mine: 0, preview: [] },
    ]);
  });
});

describe("categories", () => {
  // Sales occurs twice in w1 and must give one option there; the last row has no category and
  // gives none.
  const tasks: CrossTask[] = [
    { workspace_id: "w1", category: "Sales" },
    { workspace_id: "w2", category: "Sales" },
    { workspace_id: "w1", category: "Admin" },
    { workspace_id: "w1", category: "Sales" },
    { workspace_id: "w1" },
  ];

  it("one option per workspace and name, workspaces by name, names sorted", () => {
    expect(categoryOptions(WS, tasks)).toEqual([
      { value: categoryKey("w2", "Sales"), label: "Sales", group: "atelier" },
      { value: categoryKey("w1", "Admin"), label: "Admin", group: "Bureau" },
      { value: categoryKey("w1", "Sales"), label: "Sales", group: "Bureau" },
    ]);
    // Equal names in different workspaces need different keys, or choosing one would select the
    // other as well.
    expect(categoryKey("w1", "Sales")).not.toBe(categoryKey("w2", "Sales"));
  });

  // The first call drops the w3 key because no row uses it. Adding one such row makes the same key
  // count again, with no change to the selection.
  it("a selected category no loaded to-do uses is left out until it comes back", () => {
    const gone = categoryKey("w3", "Old");
    const kept = categoryKey("w1", "Admin");
    expect(activeCategoryKeys([gone, kept], categoryOptions(WS, tasks))).toEqual([kept]);
    expect(
      activeCategoryKeys([gone], categoryOptions(WS, [...tasks, { workspace_id: "w3", category: "Old" }])),
    ).toEqual([gone]);
  });
});

describe("sections", () => {
  // Numbers in the references are padded to two digits, so ordering by reference follows the order
  // of creation.
  const many = (ws: string, n: number, extra: Partial<CrossTask> = {}): CrossTask[] =>
    Array.from({ length: n }, (_, i) => ({
      _id: `${ws}-${i}`,
      workspace_id: ws,
      reference: `R-${String(i).padStart(2, "0")}`,
      status: "todo",
      title: `Task ${i}`,
      ...extra,
    }));

  it("filters every way the list offers", () => {
    const tasks: CrossTask[] = [
      { _id: "a", workspace_id: "w1", status: "todo", title: "Call the bank", category: "Admin" },
      { _id: "b", workspace_id: "w1", status: "done", title: "Pay" },
      { _id: "c", workspace_id: "w2", status: "todo", priority: "high", title: "Bank", due_at: PAST },
      { _id: "d", workspace_id: "w2", status: "rejected", title: "Old", due_at: PAST },
      { _id: "e", workspace_id: "w2", status: "todo", title: "Admin stuff", category: "Admin" },
    ];
    // The ids are gathered across sections and sorted, so these cases test what passes and not
    // where it lands. Category keys go in as their own argument, apart from the filters.
    const ids = (f: Partial<ListFilters>, keys: string[] = []) =>
      buildSections(WS, tasks, { ...NO_FILTER, ...f }, keys, [], NOW)
        .flatMap((s) => s.tasks.map((t) => t._id))
        .sort();
    expect(ids({})).toEqual(["a", "b", "c", "d", "e"]);
    expect(ids({ statuses: ["todo"] })).toEqual(["a", "c", "e"]);
    // Rows without a priority pass as medium; only c, which is high, drops out.
    expect(ids({ priorities: ["medium"] })).toEqual(["a", "b", "d", "e"]);
    expect(ids({ workspaceIds: ["w1"] })).toEqual(["a", "b"]);
    // Row e has the same category name but sits in w2, so the key for w1 does not let it through.
    expect(ids({}, [categoryKey("w1", "Admin")])).toEqual(["a"]);
    // Row d is past its date too, but the filter uses isOverdue, for which a rejected to-do is
    // closed.
    expect(ids({ onlyOverdue: true })).toEqual(["c"]);
    expect(ids({ search: "  BANK " })).toEqual(["a", "c"]);
  });

  // One urgent row outweighs three plain ones. Bureau and Cave tie on weight and size and fall to
  // their names.
  it("orders sections by weight, then size, then name, and skips empty workspaces", () => {
    const tasks = [...many("w1", 3), ...many("w2", 1, { priority: "urgent" }), ...many("w3", 3)];
    const out = buildSections(WS, tasks, NO_FILTER, [], [], NOW);
    expect(out.map((s) => [s.workspace._id, s.weight, s.tasks.length])).toEqual([
      ["w2", 1, 1],
      ["w1", 0, 3],
      ["w3", 0, 3],
    ]);
    expect(buildSections(WS, many("w3", 2), NO_FILTER, [], [], NOW).map((s) => s.workspace._id)).toEqual([
      "w3",
    ]);
  });

  it("a long section folds on the cap unless unfolded or searched", () => {
    const tasks = many("w1", SECTION_CAP + 1);
    const [folded] = buildSections(WS, tasks, NO_FILTER, [], [], NOW);
    expect([folded.foldable, folded.expanded, folded.shown.length]).toEqual([true, false, SECTION_CAP]);
    const [open] = buildSections(WS, tasks, NO_FILTER, [], ["w1"], NOW);
    expect([open.foldable, open.shown.length]).toEqual([true, SECTION_CAP + 1]);
    // Each title contains the word, so all nine rows pass, and the running search alone keeps the
    // section from folding.
    const [searched] = buildSections(WS, tasks, { ...NO_FILTER, search: "task" }, [], [], NOW);
    expect([searched.foldable, searched.shown.length]).toEqual([false, SECTION_CAP + 1]);
    // Exactly the cap is not yet long: folding starts with one row more.
    const [short] = buildSections(WS, many("w1", SECTION_CAP), NO_FILTER, [], [], NOW);
    expect(short.foldable).toBe(false);
  });
});
