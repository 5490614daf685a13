/*
 * Checks the helpers that put a pipeline's nodes in order and turn a run's fields into short
 * texts, sums and ids. Most cases are table rows of an input and its expected result, including
 * absent and malformed input. Creation times are fixed and `now` is passed in, so no result
 * depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { usd } from "../shared/format";
import {
  failedNode,
  fmtMs,
  orderNodes,
  pipelineIdOfRun,
  runCost,
  runDuration,
  runMeta,
  runShortId,
  type PipelineNode,
  type WorkflowRun,
} from "./runs";

/**
 * An empty `next` ends the chain.
 */
const n = (name: string, next = "", extra: Partial<PipelineNode> = {}): PipelineNode => ({
  name,
  next,
  ...extra,
});
const names = (nodes: PipelineNode[]) => nodes.map((x) => x.name);

describe("orderNodes", () => {
  // With start "a" the stored c, a, b come out as a, b, c along `next`. Without a start the first
  // stored node leads, and as "c" points nowhere, "a" and "b" follow it. The loop must still end
  // and list every node once, here in stored order.
  it.each([
    ["no nodes", { nodes: [] }, []],
    ["absent nodes", {}, []],
    ["chain from the first stored node", { nodes: [n("c"), n("a", "b"), n("b", "c")] }, ["c", "a", "b"]],
    ["chain from start", { start: "a", nodes: [n("c"), n("a", "b"), n("b", "c")] }, ["a", "b", "c"]],
    ["start names no node", { start: "zz", nodes: [n("b", "a"), n("a")] }, ["b", "a"]],
    ["a loop", { start: "a", nodes: [n("b", "a"), n("a", "b"), n("c")] }, ["b", "a", "c"]],
    [
      "a node reachable only through next_refused",
      {
        start: "g",
        nodes: [n("g", "send", { kind: "gate", next_refused: "apologise" }), n("apologise"), n("send")],
      },
      ["g", "apologise", "send"],
    ],
  ])("%s", (_label, pipeline, expected) => {
    expect(names(orderNodes(pipeline as never))).toEqual(expected);
  });
});

describe("fmtMs", () => {
  // 119,600 ms rounds to 120 seconds before it is split, giving 2m00 and not 1m60. From an hour up
  // the seconds are dropped without rounding, so 3:59:59 stays 3h59.
  it.each([
    [0, null],
    [-5, null],
    [undefined, null],
    [45_000, "45s"],
    [61_000, "1m01"],
    [247_000, "4m07"],
    [119_600, "2m00"],
    [3_600_000, "1h00"],
    [(3 * 3600 + 59 * 60 + 59) * 1000, "3h59"],
    [(2 * 3600 + 5 * 60 + 40) * 1000, "2h05"],
  ])("%s ms gives %s", (ms, text) => {
    expect(fmtMs(ms as number)).toBe(text);
  });
});

describe("run figures", () => {
  const created = "2026-03-01T10:00:00.000Z";
  // The timestamps lie eight days apart, yet the duration is 1000 + 2000 ms from the steps. A step
  // without a cost adds nothing, and a null step is passed over.
  it("sums step costs and times, the step times winning over the timestamps", () => {
    const run: WorkflowRun = {
      _id: "r1",
      status: "committed",
      created_at: created,
      updated_at: "2026-03-09T10:00:00.000Z",
      state: { a: { ms: 1000, cost_usd: 0.25 }, b: { ms: 2000 }, c: null },
    };
    expect(runCost(run)).toBeCloseTo(0.25);
    expect(runDuration(run)).toBe(3000);
  });

  // An unknown duration is null, while a run without steps costs 0.
  it("falls back to the timestamps, else null", () => {
    expect(runDuration({ _id: "r", created_at: created, updated_at: "2026-03-01T10:00:05.000Z" })).toBe(5000);
    expect(runDuration({ _id: "r", created_at: created, state: {} })).toBeNull();
    expect(runCost({ _id: "r" })).toBe(0);
  });

  // The waiting run was created 90,000 ms before `now`, hence 1m30. The committed one ignores
  // `now` and shows its step time of 5000 ms after the cost. With neither a creation time nor
  // steps the text is empty.
  it("runMeta: a live run counts from its creation, a finished one from its steps", () => {
    const now = Date.parse(created) + 90_000;
    expect(runMeta({ _id: "r", status: "awaiting_client", created_at: created }, now)).toBe("1m30");
    const done: WorkflowRun = {
      _id: "r",
      status: "committed",
      created_at: created,
      state: { a: { cost_usd: 0.4237, ms: 5000 } },
    };
    expect(runMeta(done, now)).toBe(`${usd(0.4237)} · 5s`);
    expect(runMeta({ _id: "r", status: "paused" }, now)).toBe("");
  });

  it.each([
    [{ _id: "65f0a19f3c" }, "#9f3c"],
    [{}, ""],
  ])("runShortId %#", (run, text) => {
    expect(runShortId(run)).toBe(text);
  });

  // The node's name is taken only before a colon followed by a space. "Compile error" has that
  // separator too but must not be read as a node.
  it.each([
    ["write_reply: timeout", "write_reply"],
    ["write_reply:timeout", null],
    ["Compile error: bad graph", null],
    ["", null],
    [null, null],
  ])("failedNode of %j", (reason, node) => {
    expect(failedNode({ fail_reason: reason })).toBe(node);
  });

  // A bare "pipeline:" gives null, not an empty id.
  it.each([
    ["pipeline:p42", "p42"],
    ["chat:abc", null],
    ["pipeline:", null],
    [undefined, null],
  ])("pipelineIdOfRun of %j", (action, id) => {
    expect(pipelineIdOfRun({ action })).toBe(id);
  });
});
