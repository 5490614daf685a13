/**
 * Checks the pure functions of by-category-model without a screen or a service: the queries built
 * for each level, the walk back over six weeks, the merging of people, the measures of a group and
 * the chart sizes. Week starts depend on the local time zone, so the zone is set first and both
 * vitest and the model are loaded after it with awaited imports. The fixed moment below feeds the
 * expected dates and week keys. The last groups share one set of answers, turned once into
 * standing data and then only read.
 */
export {};
declare const process: { env: Record<string, string | undefined> };
// Static imports would run before this assignment, which is why the two below are dynamic. With
// another zone the expected FROM instant would no longer be a local Monday midnight.
process.env.TZ = "Europe/Paris";
const { describe, expect, it } = await import("vitest");
const m = await import("./by-category-model");

/**
 * Months count from 0, so this is Wednesday 25 March 2026 at noon, inside ISO week 13.
 */
const now = new Date(2026, 2, 25, 12);
const wk = (w: number) => `2026-W${String(w).padStart(2, "0")}`;
const OPEN = ["todo", "doing", "waiting"];
const FIN = ["done", "rejected"];
/**
 * Monday 16 February at midnight in Paris, one hour ahead of UTC in winter: the start of the sixth
 * week counting the current one.
 */
const FROM = "2026-02-15T23:00:00.000Z";
/**
 * Thirty spans of 24 hours back from the moment itself, not from a midnight.
 */
const RECENT = new Date(now.getTime() - 30 * 86_400_000).toISOString();
const HOLDER = ["assignee_id", "assignee_name", "assignee_type"];

describe("queries per level", () => {
  it("the workspace groups by category first; held and closedBy never do", () => {
    // With no category, subcategory or person, no query carries a filter on them.
    const q = m.standingQueries(m.WORKSPACE, null, now);
    expect(q).toEqual({
      state: { group_by: ["category", "status", "priority"], status: OPEN },
      entered: { group_by: ["category", "created_at_week"], created_after: FROM },
      closed: { group_by: ["category", "finished_at_week"], status: FIN, finished_after: FROM },
      filed: { group_by: ["category", "subcategory", "assignee_id", "assignee_type"], status: OPEN },
      recent: { group_by: ["category", "status"], status: OPEN, created_after: RECENT },
      held: { group_by: HOLDER, status: OPEN },
      closedBy: { group_by: HOLDER, status: FIN, finished_after: FROM },
    });
  });

  it("a category names the subcategory once; a subcategory has no part; a person adds the id alone", () => {
    // At this level the part is the subcategory, which the filed query also asks for itself, so
    // the repeat has to be dropped.
    const cat = m.standingQueries({ category: "Ops", subcategory: null }, "u2", now);
    expect(cat.filed).toEqual({
      category: "Ops",
      assignee_id: "u2",
      group_by: ["subcategory", "assignee_id", "assignee_type"],
      status: OPEN,
    });
    // An empty subcategory is a chosen place, not the absence of one: it is sent as a filter, and
    // nothing is left to group by below it.
    const sub = m.standingQueries({ category: "Ops", subcategory: "" }, null, now);
    expect(sub.state).toEqual({
      category: "Ops",
      subcategory: [""],
      group_by: ["status", "priority"],
      status: OPEN,
    });
    expect(sub.entered.group_by).toEqual(["created_at_week"]);
  });
});

describe("weeks and people", () => {
  it("walks back from the open count and never goes below 0", () => {
    // Going back from 2: week 13 ends at 2, week 12 at 2 - 1 = 1, week 11 at 1 + 2 = 3, and week
    // 10 at 3 - 5, held at 0. The 2025 key lies outside the window and is ignored.
    const { weeks, start } = m.toWeeks(2, { [wk(13)]: 1, [wk(11)]: 5, "2025-W01": 9 }, { [wk(12)]: 2 }, now);
    expect(weeks.map((w) => [w.key, w.label, w.in, w.out, w.left])).toEqual([
      [wk(8), "16 Feb", 0, 0, 0],
      [wk(9), "23 Feb", 0, 0, 0],
      [wk(10), "2 Mar", 0, 0, 0],
      [wk(11), "9 Mar", 5, 0, 3],
      [wk(12), "16 Mar", 0, 2, 1],
      [wk(13), "23 Mar", 1, 0, 2],
    ]);
    expect(start).toBe(0);
  });

  it("people by open then closed; the unassigned ones' closings are not counted", () => {
    const key = (id: string | null, name = "", type = "user") => ({
      assignee_id: id,
      assignee_name: name,
      assignee_type: type,
    });
    // Two holders tie at 1 open, and the 4 closings put the agent first. The 7 closings without a
    // holder must not reach the first row.
    const people = m.toPeople(
      [
        { key: key("u2", "Bo"), count: 1 },
        { key: key(null, "", ""), count: 3 },
        { key: key("a1", "Otto", "agent"), count: 1 },
      ],
      [
        { key: key("a1", "Otto", "agent"), count: 4 },
        { key: key(null), count: 7 },
        { key: key("u9", "Gone"), count: 1 },
      ],
    );
    expect(people).toEqual([
      { id: "", name: "", type: "", open: 3, closed: 0 },
      { id: "a1", name: "Otto", type: "agent", open: 1, closed: 4 },
      { id: "u2", name: "Bo", type: "user", open: 1, closed: 0 },
      { id: "u9", name: "Gone", type: "user", open: 0, closed: 1 },
    ]);
  });

  // An empty member list means "not known yet", so the same holder reads with "(left)" in the
  // third row and without it in the fourth.
  it.each([
    [{ id: "", name: "x", type: "user" }, [], "Nobody yet"],
    [{ id: "u1", name: "Ada", type: "user" }, [], "You"],
    [{ id: "u9", name: "Gone", type: "user" }, [{ _id: "u2" }], "Gone (left)"],
    [{ id: "u9", name: "Gone", type: "user" }, [], "Gone"],
    [{ id: "a1", name: "", type: "agent" }, [{ _id: "u2" }], "Someone"],
  ])("%o reads as %s", (p, members, name) => expect(m.personName(p, "u1", members)).toBe(name));
});

describe("groups and measures", () => {
  // Buckets as the service would answer for the workspace, nulls included, since a to-do may lack
  // a category, priority, subcategory or holder.
  const answers = {
    state: [
      { key: { category: "Ops", status: "todo", priority: "urgent" }, count: 2 },
      { key: { category: "Ops", status: "doing", priority: null }, count: 2 },
      { key: { category: null, status: "todo", priority: "low" }, count: 1 },
      { key: { category: "Sales", status: "todo", priority: "high" }, count: 4 },
    ],
    entered: [
      { key: { category: "Ops", created_at_week: wk(13) }, count: 3 },
      { key: { category: "Ops", created_at_week: wk(12) }, count: 1 },
    ],
    closed: [{ key: { category: "Ops", finished_at_week: wk(12) }, count: 1 }],
    filed: [
      { key: { category: "Ops", subcategory: "HR", assignee_id: "u2", assignee_type: "user" }, count: 1 },
      { key: { category: "Ops", subcategory: "HR", assignee_id: "u9", assignee_type: "user" }, count: 1 },
      { key: { category: "Ops", subcategory: null, assignee_id: "a1", assignee_type: "agent" }, count: 1 },
      { key: { category: "Ops", subcategory: "Pay", assignee_id: null, assignee_type: null }, count: 1 },
    ],
    recent: [{ key: { category: "Ops", status: "todo" }, count: 1 }],
    held: [],
    closedBy: [],
  };
  const data = m.standingData(m.WORKSPACE, answers, now);

  it("groups come from the open counts, largest first", () => {
    expect(data.open).toBe(9);
    // Ops reaches 4 from two buckets and ties with Sales; the sort is stable, so the one seen
    // first stays first.
    expect(data.parts).toEqual([
      { name: "Ops", count: 4 },
      { name: "Sales", count: 4 },
      { name: "", count: 1 },
    ]);
    expect(data.parts.map((g) => m.groupName(g.name, data.part))).toEqual(["Ops", "Sales", "No category"]);
    expect(m.splitOf(data.filed, "Ops")).toEqual([
      { name: "HR", count: 2 },
      { name: "", count: 1 },
      { name: "Pay", count: 1 },
    ]);
  });

  it("a group's measures, with a member who left not counting for quality", () => {
    const keep = (k: unknown) => m.partValue(k, "category") === "Ops";
    // The member list holds u2 alone, so u9 counts as gone.
    const ms = m.measure(data, keep, m.presence([{ _id: "u2" }]));
    expect(ms.weeks.map((w) => [w.in, w.out])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [1, 1],
      [3, 0],
    ]);
    // Two of the 4 are urgent, and the null priority counts as clear. Five weeks closed at least
    // what came in, the four empty ones included. For quality only the u2 bucket passes: u9 left,
    // one has no subcategory and one no holder.
    expect([ms.open, ms.high, ms.progress, ms.quality, ms.recent, ms.clear]).toEqual([
      4,
      2,
      { count: 5, total: 6 },
      { count: 1, total: 4 },
      { count: 1, total: 4 },
      { count: 2, total: 4 },
    ]);
    // Before the members load, every user counts as present.
    expect(m.measure(data, keep, m.presence([])).quality.count).toBe(2);
  });

  it("cards lead one level down; the to-dos without a category lead nowhere", () => {
    expect(m.groupPlace(m.WORKSPACE, "category", "Ops")).toEqual({ category: "Ops", subcategory: null });
    // An empty category in a place already means the whole workspace, so this card has nowhere to
    // lead, unlike the empty subcategory below.
    expect(m.groupPlace(m.WORKSPACE, "category", "")).toBeNull();
    expect(m.groupPlace({ category: "Ops", subcategory: null }, "subcategory", "")).toEqual({
      category: "Ops",
      subcategory: "",
    });
    expect(m.groupName("", "subcategory")).toBe("No subcategory");
  });

  it("the board follows the place and person", () => {
    expect(m.boardFilters(m.WORKSPACE, null, "u1")).toEqual({
      assignee: "all",
      category: "",
      subcategory: [],
      due: "",
      search: "",
    });
    expect(m.boardFilters({ category: "Ops", subcategory: "" }, "u1", "u1")).toMatchObject({
      assignee: "mine",
      category: "Ops",
      subcategory: [""],
    });
    expect(m.boardFilters({ category: "Ops", subcategory: null }, "a1", "u1").assignee).toBe("a1");
  });

  it("chart heights", () => {
    expect([m.flowY(0, 5), m.flowY(5, 5)]).toEqual([170, 20]);
    // 1 of 100 would round to 1 pixel and is lifted to 2, so a small count stays visible.
    expect([m.flowBarPx(0, 10), m.flowBarPx(1, 100), m.flowBarPx(10, 10)]).toEqual([0, 2, 104]);
    expect([m.smallBarPct(0, 10), m.smallBarPct(1, 100), m.smallBarPct(5, 10)]).toEqual([0, 4, 50]);
  });
});
