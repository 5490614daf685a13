/*
 * Checks the decisions behind the Pipeline tab on plain objects, with no store, bridge or DOM. The
 * cases follow the tab's own path: nodes are ordered and numbered, a click becomes a selection
 * that is matched against the drawn pipelines, and a run is turned into its title and its line of
 * figures. The tables for node order and run lines hold partial objects, and the test bodies add
 * the id or the date. No test relies on another having run.
 */
import { describe, expect, it } from "vitest";
import type { Pipeline } from "../../models/runs";
import {
  liveSelection,
  nodeDocId,
  numberedNodes,
  orderNodes,
  runLine,
  runPipelineName,
  toggleSelection,
} from "./agent-pipeline-model";

/**
 * Comparing names alone makes a failing case print an order that can be read at once.
 */
const names = (p: Pipeline) => orderNodes(p).map((n) => n.name);

describe("node order", () => {
  it.each([
    [
      "follows next from start",
      { start: "A", nodes: [{ name: "C" }, { name: "A", next: "B" }, { name: "B", next: "C" }] },
      ["A", "B", "C"],
    ],
    [
      "a node reached only by a refusal keeps the stored order",
      {
        start: "A",
        nodes: [
          { name: "C" },
          { name: "A", next: "B" },
          { name: "B", kind: "gate", next: "C", next_refused: "D" },
          { name: "D" },
        ],
      },
      ["C", "A", "B", "D"],
    ],
    [
      "a loop back after the last node still walks",
      {
        start: "A",
        nodes: [
          { name: "B", next: "A" },
          { name: "A", next: "B" },
        ],
      },
      ["A", "B"],
    ],
    [
      "no start walks from the first stored node",
      { nodes: [{ name: "X", next: "Y" }, { name: "Y" }] },
      ["X", "Y"],
    ],
    [
      "a start naming no node keeps the stored order",
      { start: "Q", nodes: [{ name: "B" }, { name: "A", next: "B" }] },
      ["B", "A"],
    ],
  ])("%s", (_n, p, expected) => {
    expect(names({ _id: "p", ...p } as Pipeline)).toEqual(expected);
  });

  it("numbers agent steps only, circled to ten then with a full stop", () => {
    // Eleven steps, `s0` to `s10`, are chained by `next`: one more than there are circled numbers,
    // so the last one has to use the plain form.
    const nodes = Array.from({ length: 11 }, (_, i) => ({
      name: `s${i}`,
      next: i < 10 ? `s${i + 1}` : undefined,
    }));
    // The gate goes in between `s2` and `s3`, and `s2` is then pointed at it, which keeps the walk
    // unbroken: s0, s1, s2, g, s3. The splice moves only the nodes after it, so `nodes[2]` is
    // still `s2`.
    nodes.splice(3, 0, { name: "g", kind: "gate", next: "s3" } as never);
    nodes[2].next = "g";
    const labels = numberedNodes({ _id: "p", start: "s0", nodes } as Pipeline).map((n) => n.label);
    // The gate uses up no number, so `s3` behind it gets "④" and not "⑤".
    expect(labels.slice(0, 5)).toEqual(["①", "②", "③", null, "④"]);
    expect(labels.at(-1)).toBe("11.");
  });
});

describe("step selection", () => {
  const p: Pipeline = { _id: "p1", nodes: [{ name: "a", folder_id: "f1" }] };
  it("is live only while a node with the same name and folder is drawn; a second click clears it", () => {
    const sel = toggleSelection(null, p, p.nodes![0]);
    expect(liveSelection(sel, [p])?.node.name).toBe("a");
    // The name still matches here but the folder differs, and on the next line it is gone. Either
    // one is enough to end the selection.
    expect(liveSelection(sel, [{ ...p, nodes: [{ name: "a", folder_id: "f2" }] }])).toBeNull();
    expect(liveSelection(sel, [{ ...p, nodes: [{ name: "a" }] }])).toBeNull();
    expect(liveSelection(sel, [])).toBeNull();
    expect(toggleSelection(sel, p, p.nodes![0])).toBeNull();
  });

  it("finds NODE.md in any case, the first listed winning", () => {
    // Entries may carry their id as `_id` or `id`. "Node.md" stands before "NODE.MD" in the list,
    // so its id "2" is the answer.
    expect(
      nodeDocId([
        { _id: "1", name: "notes.md" },
        { id: "2", name: "Node.md" },
        { _id: "3", name: "NODE.MD" },
      ]),
    ).toBe("2");
    expect(nodeDocId([{ _id: "1", name: "x" }])).toBeNull();
    expect(nodeDocId(null)).toBeNull();
  });
});

describe("run line", () => {
  const pipelines: Pipeline[] = [{ _id: "p1", name: "Leads" }];
  it.each([
    [
      "a known pipeline and a prospect",
      { _id: "r", action: "pipeline:p1", input: { prospect: "Acme" } },
      "Leads · Acme",
    ],
    ["an unknown pipeline shows the action", { _id: "r", action: "pipeline:zz" }, "pipeline:zz"],
  ])("%s", (_n, run, text) => {
    // An action that matches no pipeline is shown as it stands, with its prefix.
    expect(runPipelineName(run, pipelines)).toBe(text);
  });

  it.each([
    [
      "committed: date, cost and duration",
      { status: "committed", state: { a: { cost_usd: 0.5, ms: 61_000 } } },
      /^\d{1,2} \w{3} 2026, \d\d:\d\d · (US)?\$0\.50 · 1m01$/,
    ],
    [
      "failed shows no duration",
      { status: "failed", state: { a: { cost_usd: 1, ms: 5000 } } },
      /· (US)?\$1\.00$/,
    ],
    ["no cost nor duration: only the date", { status: "failed" }, /^\d{1,2} \w{3} 2026, \d\d:\d\d$/],
  ])("%s", (_n, run, re) => {
    // The patterns leave day and hour open, so the cases do not hang on the time zone of the
    // machine. The 61 000 ms of the committed run give "1m01", while the 5000 ms of the failed run
    // are left out because of its status.
    expect(runLine({ _id: "r", created_at: "2026-04-01T10:00:00Z", ...run })).toMatch(re);
  });
});
