/**
 * Checks the Summary's path from filters to queries, and from grouped answers to figures, names
 * and the sentence. Week starts are local midnights, so the time zone is fixed before the model is
 * loaded, and the order of the first statements matters. The empty export makes this a module,
 * which top-level await requires.
 */
export {};
declare const process: { env: Record<string, string | undefined> };
// Must run before the imports below. They are dynamic because static ones would be hoisted above
// this assignment.
process.env.TZ = "Europe/Paris";
const { describe, expect, it } = await import("vitest");
const m = await import("./summary-model");

/**
 * A Wednesday in ISO week 2026-W13, whose Monday is 23 March.
 */
const now = new Date(2026, 2, 25, 12);

describe("queries", () => {
  it("carry the scope, then their own members", () => {
    // The empty subcategory is a value of its own and must reach the queries beside "HR".
    const scope = m.summaryScope({ assignee: "mine", category: "Ops", subcategory: ["HR", ""] }, "u1");
    // The week query starts seven Mondays before the current one: midnight on 2 February in Paris
    // is 23:00 UTC the day before.
    expect(m.summaryQueries(scope, now)).toEqual({
      status: {
        assignee_id: "u1",
        assignee_type: "user",
        category: "Ops",
        subcategory: ["HR", ""],
        group_by: "status",
      },
      priority: {
        ...scope,
        group_by: "priority",
        status: ["todo", "doing", "waiting"],
      },
      holder: { ...scope, group_by: "assignee_id", status: ["todo", "doing", "waiting"] },
      late: {
        ...scope,
        group_by: "status",
        status: ["todo", "doing", "waiting"],
        due_before: now.toISOString(),
      },
      week: {
        ...scope,
        group_by: "finished_at_week",
        status: ["done", "rejected"],
        finished_after: "2026-02-01T23:00:00.000Z",
      },
    });
  });

  // "all" and the empty text both leave the assignee out, and a plain id goes without a type.
  it.each([
    [{ assignee: "all", category: "", subcategory: [] }, {}],
    [{ assignee: "a7", category: "", subcategory: [] }, { assignee_id: "a7" }],
    [{ assignee: "", category: "Ops", subcategory: [] }, { category: "Ops" }],
  ])("scope of %o", (f, scope) => expect(m.summaryScope(f, "u1")).toEqual(scope));
});

describe("figures", () => {
  // A null answer counts as no buckets. Scales stop at 1 so that bars and shares have something to
  // divide by.
  it("a workspace without to-dos: zeros, eight stubs, scales of 1", () => {
    const f = m.summaryFigures(
      m.summaryRecord({ status: [], priority: null, holder: [], late: [], week: [] }),
      now,
    );
    expect([f.open, f.finished, f.late, f.thisWeek, f.stageTotal, f.holderTop, f.prioTop]).toEqual([
      0, 0, 0, 0, 1, 1, 1,
    ]);
    // Zero of 1 is 0 per cent, raised to the stub of 2.
    expect(f.weeks.map((w) => m.weekBarPct(w.count, f.weekTop))).toEqual(Array(8).fill(2));
    expect(f.weeks.map((w) => w.label)).toEqual([
      "2 Feb",
      "9 Feb",
      "16 Feb",
      "23 Feb",
      "2 Mar",
      "9 Mar",
      "16 Mar",
      "This week",
    ]);
    expect(m.stageSegments({}, f.stageTotal)).toEqual([]);
  });

  // The null status and priority buckets drop out: 9 does not touch the open count and 5 does not
  // stretch the priority scale. The null holder stays, as the row for nobody. Week 2025-W40 lies
  // outside the eight drawn, so its 8 does not raise the week scale.
  it("counts, weeks by key, holders by count in the service's order", () => {
    const r = m.summaryRecord({
      status: [
        { key: "todo", count: 3 },
        { key: "doing", count: 1 },
        { key: "done", count: 4 },
        { key: "rejected", count: 2 },
        { key: null, count: 9 },
      ],
      priority: [
        { key: "urgent", count: 2 },
        { key: null, count: 5 },
      ],
      holder: [
        { key: "u2", count: 1 },
        { key: null, count: 2 },
        { key: "a1", count: 1 },
      ],
      late: [
        { key: "todo", count: 1 },
        { key: "doing", count: 1 },
      ],
      week: [
        { key: "2026-W13", count: 3 },
        { key: "2026-W12", count: 1 },
        { key: "2025-W40", count: 8 },
      ],
    });
    const f = m.summaryFigures(r, now);
    expect([f.open, f.finished, f.late, f.thisWeek, f.weekTop, f.prioTop]).toEqual([4, 6, 2, 3, 3, 2]);
    expect(f.weeks.map((w) => w.count)).toEqual([0, 0, 0, 0, 0, 0, 1, 3]);
    expect(f.weeks.map((w) => m.weekBarPct(w.count, f.weekTop))).toEqual([2, 2, 2, 2, 2, 2, 33, 100]);
    // u2 and a1 tie at 1 and stay in the order they arrived.
    expect(f.holders).toEqual([
      { id: "", count: 2 },
      { id: "u2", count: 1 },
      { id: "a1", count: 1 },
    ]);
    // Shares are of 4 open + 6 finished = 10, so 3 to-dos make 30. Waiting has no count and gets
    // no segment.
    expect(m.stageSegments(r.status, f.stageTotal).map((s) => [s.status, s.width])).toEqual([
      ["todo", 30],
      ["doing", 10],
      ["done", 40],
      ["rejected", 20],
    ]);
  });
});

describe("who holds what", () => {
  const people = {
    members: [{ _id: "u1", firstname: "Ada", lastname: "Lovelace", avatar: "ada.png" }],
    agents: [{ _id: "a1", name: "Otto — Ops", avatar: "otto.png" }],
    builtIn: { _id: "pk", name: "Pelko", avatar: "" },
    userId: "u1",
  };
  // One id for each outcome: a member who is the user, an agent, the built-in agent, an id nobody
  // has, and no id.
  it.each([
    ["u1", { name: "Ada Lovelace (you)", avatar: "ada.png", pelko: false }],
    ["a1", { name: "Otto — Ops", avatar: "otto.png", pelko: false }],
    ["pk", { name: "Pelko", avatar: "", pelko: true }],
    ["gone", { name: "Someone removed", avatar: "", pelko: false }],
    ["", { name: "Nobody yet", avatar: "", pelko: false }],
  ])("%s", (id, who) => expect(m.whoIs(id, people)).toEqual(who));

  it.each([
    ["mine", "", "Here is where your to-dos stand, counted just now."],
    ["all", "Ops", "Here is where everyone's to-dos stand in Ops, counted just now."],
    ["a1", "", "Here is where Otto — Ops's to-dos stand, counted just now."],
  ])("the sentence for %s in %s", (assignee, category, text) =>
    expect(m.summarySentence(assignee, category, (id) => m.whoIs(id, people).name)).toBe(text),
  );

  // This turns a row's id back into the value summaryScope reads, where "mine" stands for the
  // user.
  it("the user's own row filters on mine, another on its id", () => {
    expect([m.holderFilter("u1", "u1"), m.holderFilter("gone", "u1")]).toEqual(["mine", "gone"]);
  });
});
