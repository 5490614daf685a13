/*
 * Checks the team chart's pure functions by passing plain agents, members, chats, runs and jobs
 * and comparing the values that come back. Nothing is rendered and no store is read, so each case
 * holds its whole input. Figures are obtained in two ways: the "figures" cases derive them from
 * raw chats and runs, while the status and subtitle cases fill the maps by hand so that only the
 * choice of words is under test. Times are set against one fixed instant.
 */
import { describe, expect, it } from "vitest";
import {
  agentClock,
  agentStatus,
  buildSections,
  chartSubtitle,
  figuresOf,
  lastVerdicts,
  reportsToName,
  rowTooltip,
  sectionHeading,
  type AgentFigures,
  type Member,
} from "./agents-chart";
import type { Agent } from "./store";

/**
 * Passed to agentStatus as its present moment, so that words like "3h ago" do not depend on when
 * the tests run.
 */
const NOW = Date.parse("2026-10-07T12:00:00Z");
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString();
/**
 * A function, not a shared constant: the subtitle test writes into the maps it receives, and fresh
 * ones keep that from leaking into another call.
 */
const noFigures = (): AgentFigures => ({
  running: new Map(),
  lastActivity: new Map(),
  lastVerdict: new Map(),
});

/**
 * Each member covers one rule of the headings. The spaces around "Léa" must be trimmed, u2 has no
 * name and so is labelled by email, and u3 is in a team called Sales too, but in w2, so must stay
 * out of w1's heading.
 */
const members: Member[] = [
  {
    _id: "u1",
    firstname: " Léa ",
    lastname: "Roux",
    workspaces: [{ id: "w1", team: "Sales", title: "Head of sales" }],
  },
  { _id: "u2", firstname: "", lastname: "", email: "max@x.test", workspaces: [{ id: "w1", team: "Sales" }] },
  { _id: "u3", firstname: "Zoé", lastname: "Martin", workspaces: [{ id: "w2", team: "Sales" }] },
];

describe("sections", () => {
  const titles = (agents: Agent[]) =>
    buildSections(agents, members, "w1", new Map()).map((s) => [s.title, s.agents.map((a) => a._id)]);

  // A team of blanks trims to nothing and counts as no pôle. The section without a pôle is added
  // after the sort, which is why "No pôle" comes after "Sales" although it precedes it in the
  // alphabet.
  it.each([
    ["no pôle at all: one 'Team' section", [{ _id: "a" }, { _id: "b", team: "  " }], [["Team", ["a", "b"]]]],
    [
      "pôles alphabetically, then 'No pôle'",
      [{ _id: "a", team: "Sales" }, { _id: "b" }, { _id: "c", team: "Finance" }],
      [
        ["Finance", ["c"]],
        ["Sales", ["a"]],
        ["No pôle", ["b"]],
      ],
    ],
  ])("%s", (_label, agents, expected) => {
    expect(titles(agents as Agent[])).toEqual(expected);
  });

  it("orders by running count, then to-dos in Doing, then name", () => {
    // Ray's one running conversation outranks Yan's five to-dos. Bea and Zed tie at 0 running and
    // 1 in Doing, so the name decides. A missing tasks_doing counts as 0.
    const agents: Agent[] = [
      { _id: "z", name: "Zed", tasks_doing: 1 },
      { _id: "b", name: "Bea", tasks_doing: 1 },
      { _id: "r", name: "Ray" },
      { _id: "y", name: "Yan", tasks_doing: 5 },
    ];
    const [team] = buildSections(agents, [], "w1", new Map([["r", 1]]));
    expect(team.agents.map((a) => a._id)).toEqual(["r", "y", "b", "z"]);
  });

  it("heads a section with this workspace's people of that pôle, first names and titles", () => {
    // u1 has a title, shown in brackets; u2 has none, so the label stands bare. People keep the
    // order of the members list.
    const [sales] = buildSections([{ _id: "a", team: "Sales" }], members, "w1", new Map());
    expect(sectionHeading(sales)).toBe("Sales · Léa (Head of sales), max@x.test");
  });

  it("names the boss unless the heading already shows them", () => {
    // The five bosses in turn: u1 is already in the Sales heading, so is not repeated; c is an
    // agent, cut to the name before the dash; c itself reports to nobody; u3 is outside the
    // heading, so gets a full name; "gone" matches no one.
    const agents: Agent[] = [
      { _id: "a", team: "Sales", reports_to: "u1" },
      { _id: "b", team: "Sales", reports_to: "c" },
      { _id: "c", team: "Sales", name: "Iris — Chief of staff" },
      { _id: "d", team: "Sales", reports_to: "u3" },
      { _id: "e", team: "Sales", reports_to: "gone" },
    ];
    const [sales] = buildSections(agents, members, "w1", new Map());
    const tips = agents.map((a) => rowTooltip(reportsToName(a, sales, members, agents)));
    expect(tips).toEqual([
      "Identity, pipelines, schedule and to-dos",
      "Reports to Iris",
      "Identity, pipelines, schedule and to-dos",
      "Reports to Zoé Martin",
      "Identity, pipelines, schedule and to-dos",
    ]);
  });
});

describe("figures", () => {
  it("counts a conversation live in this window as running even when the service does not flag it", () => {
    // c1 counts through the live set and c2 through its flag, giving 2 for "a". c3 is neither, so
    // "b" gets no entry instead of a zero, and c4 is skipped for want of an agent. c2 has no
    // message time, so its creation 10 minutes ago is used, and beats c1's 90.
    const chats = [
      { _id: "c1", agent_id: "a", last_message_at: ago(90) },
      { _id: "c2", agent_id: "a", running: true, created_at: ago(10) },
      { _id: "c3", agent_id: "b" },
      { _id: "c4", running: true },
    ];
    const fig = figuresOf(chats, new Set(["c1"]), [], []);
    expect([...fig.running]).toEqual([["a", 2]]);
    expect(fig.lastActivity.get("a")).toBe(NOW - 10 * 60_000);
  });

  it("takes the newest judged run of an agent's jobs as its verdict", () => {
    const jobs = [
      { _id: "1", agent_id: "a" },
      { _id: "2", agent_id: "b" },
    ];
    // The order is the rule here: runs must come newest first, as lastVerdicts compares no dates.
    // Once "a" has its failure, the older committed run cannot replace it. Job 9 is not in the
    // list, so its run is dropped.
    const runs = [
      { job_id: 1, status: "paused" },
      { job_id: "1", status: "failed" },
      { job_id: "1", status: "committed", outcome: { ok: true } },
      { job_id: "2", status: "committed", outcome: { ok: true } },
      { job_id: "9", status: "failed" },
    ];
    expect([...lastVerdicts(runs, jobs)]).toEqual([
      ["a", false],
      ["b", true],
    ]);
  });
});

describe("status line", () => {
  // A verdict of false must still make an entry, hence the test against undefined; a running count
  // of 0 makes none. activeMin is in minutes before NOW.
  const fig = (f: Partial<{ running: number; verdict: boolean; activeMin: number }>): AgentFigures => ({
    running: new Map(f.running ? [["a", f.running]] : []),
    lastVerdict: new Map(f.verdict === undefined ? [] : [["a", f.verdict]]),
    lastActivity: new Map(f.activeMin === undefined ? [] : [["a", NOW - f.activeMin * 60_000]]),
  });
  // The rows follow the order in which agentStatus tries its cases, and several also carry facts
  // of a later case to prove which one wins: the running agent has a failed run too, and the
  // failed one has 2 to-dos waiting.
  it.each([
    ["running", {}, { running: 1, verdict: false }, "success", "Working right now"],
    [
      "one to-do in Doing, even after a failed run",
      { tasks_doing: 1 },
      { verdict: false },
      "info",
      "On 1 to-do",
    ],
    ["several to-dos", { tasks_doing: 3 }, {}, "info", "On 3 to-dos"],
    ["failed, no conversation", { tasks_waiting: 2 }, { verdict: false }, "danger", "Last run failed"],
    ["failed, with activity", {}, { verdict: false, activeMin: 5 }, "danger", "Last run failed · 5m ago"],
    ["waiting", { tasks_waiting: 2 }, { verdict: true, activeMin: 5 }, "warning", "2 waiting on someone"],
    ["active", {}, { activeMin: 180 }, "faint", "Active 3h ago"],
    ["idle", {}, {}, "faint", "Hasn't worked yet"],
  ])("%s", (_label, agent, f, dot, text) => {
    const s = agentStatus({ _id: "a", ...agent }, fig(f), NOW);
    expect([s.dot, s.text]).toEqual([dot, text]);
  });
});

it("writes the subtitle in the singular for one agent, counts running agents only, and leaves out failures when none", () => {
  expect(chartSubtitle([{ _id: "a" }], noFigures())).toBe("1 agent · none working now");
  const f = noFigures();
  f.running.set("a", 1);
  f.lastVerdict.set("b", false);
  // "c" has two to-dos in Doing but no running conversation, so it is not counted as working.
  expect(chartSubtitle([{ _id: "a" }, { _id: "b" }, { _id: "c", tasks_doing: 2 }], f)).toBe(
    "3 agents · 1 working now · 1 with a failed last run",
  );
});

it("runs on its first scheduled job's clock, else when asked", () => {
  // Job 1 has no cron that can run, so it is passed over as a whole and job 2 gives the clock.
  // Agent "b" has a job, but one without pipelines, which reads the same as having no schedule.
  const jobs = [
    { _id: "1", agent_id: "a", pipelines: [{ cron: "" }, { cron: null }, { cron: "0 9 * * 5L" }] },
    { _id: "2", agent_id: "a", pipelines: [{ cron: "30 9 * * *" }] },
    { _id: "3", agent_id: "b", pipelines: [] },
  ];
  expect(agentClock({ _id: "a" }, jobs)).toEqual({ scheduled: true, text: "Every day at 09:30" });
  expect(agentClock({ _id: "b" }, jobs)).toEqual({ scheduled: false, text: "When you ask" });
});
