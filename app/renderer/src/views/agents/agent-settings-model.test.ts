/*
 * Pins the pure decisions behind the agent settings screen, with no rendering and no mocks.
 * Fixtures go in as plain objects and the returned list, string or surface is compared with a
 * literal. The connector cases share one builder for surfaces, and the setTools test feeds its
 * result back through buildAllowList, so the edit and the saved form are checked together. The
 * team cases cover ordering, exclusions and the choice between two folders.
 */
import { describe, expect, it } from "vitest";
import {
  buildAllowList,
  filterTools,
  reportsToOptions,
  setTools,
  surfaceLine,
  teamSuggestions,
  toolCount,
  workdirSummary,
  type SurfaceConnector,
} from "./agent-settings-model";

/**
 * Tools are named by position, so [true, false, true] gives t0, t1 and t2 with t1 refused, and an
 * allow-list of t0 and t2.
 */
const conn = (id: string, allowed: boolean[]): SurfaceConnector => ({
  id,
  name: id,
  tools: allowed.map((a, i) => ({ name: `t${i}`, allowed: a })),
});

describe("connector allow-list", () => {
  it.each([
    ["every tool allowed keeps later tools", [conn("gm", [true, true])], [{ connector_id: "gm" }]],
    [
      "some allowed names them in order",
      [conn("gm", [true, false, true])],
      [{ connector_id: "gm", tools: ["t0", "t2"] }],
    ],
    ["none allowed leaves the connector out", [conn("gm", [false, false])], []],
    ["a connector without tools is never written", [conn("gm", [])], []],
    ["all off is an empty list, not null", [conn("a", [false]), conn("b", [false])], []],
  ])("%s", (_name, connectors, expected) => {
    expect(buildAllowList(connectors)).toEqual(expected);
  });

  it("setTools changes only the named tools of one connector and marks the surface customized", () => {
    const s = { customized: false, connectors: [conn("a", [false, false]), conn("b", [false])] };
    // Only t1 of connector a is switched on; b stays fully off and so drops out of the list below.
    const next = setTools(s, "a", new Set(["t1"]), true);
    expect(next.customized).toBe(true);
    expect(buildAllowList(next.connectors!)).toEqual([{ connector_id: "a", tools: ["t1"] }]);
    // Null names select the whole connector: t0 joins t1, and a fully allowed connector is written
    // without a tools key.
    expect(buildAllowList(setTools(next, "a", null, true).connectors!)).toEqual([{ connector_id: "a" }]);
    // The input surface must stay untouched, since a caller may hold it to roll back to.
    expect(s.connectors[0].tools![1].allowed).toBe(false);
  });

  it.each([
    [[true, true], "all 2 tools"],
    [[], "all 0 tools"],
    [[true, false, false], "1 of 3 tools"],
  ])("count of %j reads %s", (allowed, text) => {
    expect(toolCount(conn("x", allowed))).toBe(text);
  });

  it("filters on name or description, trimmed and in any case", () => {
    const tools = [
      { name: "send_MAIL" },
      { name: "list", description: "Lists the Mailbox" },
      { name: "other", description: "nothing" },
    ];
    expect(filterTools(tools, "  mail ").map((t) => t.name)).toEqual(["send_MAIL", "list"]);
    expect(filterTools(tools, "   ")).toHaveLength(3);
  });

  it.each([
    [{ customized: true }, { catalog_key: "k" }, "Changed for this agent."],
    [{}, { catalog_key: "k" }, "Default: the tools its role comes with."],
    [{}, {}, "Default: every tool of the connectors shared with it."],
  ])("surface line %#", (surface, agent, text) => {
    expect(surfaceLine(surface, agent)).toBe(text);
  });
});

describe("team place", () => {
  it("suggests each distinct non-empty pôle in code-unit order", () => {
    const agents = [
      { _id: "1", team: "b" },
      { _id: "2", team: "B" },
      { _id: "3", team: " " },
      { _id: "4", team: "b" },
      { _id: "5" },
    ];
    // "B" is code unit 66 and "b" is 98, so capitals sort first. The blank team and the absent one
    // are both skipped.
    expect(teamSuggestions(agents)).toEqual(["B", "b"]);
  });

  it("offers Nobody, then people, then the other agents", () => {
    const opts = reportsToOptions(
      [
        { _id: "u1", firstname: "Ann", lastname: "Lee" },
        { _id: "u2", email: "x@y.z" },
      ],
      [
        { _id: "a1", name: "Self" },
        { _id: "a2", name: "Bob — Ops" },
      ],
      "a1",
    );
    // Agent a1 is the one being edited, passed as selfId, so it can't be offered as its own
    // superior.
    expect(opts).toEqual([
      { value: "", label: "Nobody" },
      { value: "u1", label: "Ann Lee", group: "People" },
      { value: "u2", label: "x@y.z", group: "People" },
      { value: "a2", label: "Bob — Ops", group: "Agents" },
    ]);
  });

  it.each([
    ["/local", "/shared", { dir: "/local", elsewhere: true }],
    ["/same", "/same", { dir: "/same", elsewhere: false }],
    ["", "/shared", { dir: "/shared", elsewhere: false }],
    ["", "", { dir: "", elsewhere: false }],
  ])("working folder %s / %s", (local, shared, expected) => {
    expect(workdirSummary(local, shared)).toEqual(expected);
  });
});
