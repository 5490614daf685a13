/*
 * Pins what the run trace draws for a given run. A partial run and a pipeline go through
 * traceCards, and the cards are flattened to short strings so that a whole row compares at once.
 * The banner cases pass the cards of the same run on to traceBanner, since its text depends on
 * whether one of them is a failed card. The last group checks the text helpers for done steps and
 * for gate decisions that failed.
 */
import { describe, expect, it } from "vitest";
import type { Pipeline, WorkflowRun } from "../../models/runs";
import { decisionNote, firstLine, stepFigures, stepPrompt, traceBanner, traceCards } from "./trace-model";

/**
 * The array order differs from the chain order: following start and next gives draft, review,
 * send, which is the order the expected rows use.
 */
const PIPE: Pipeline = {
  _id: "p1",
  start: "draft",
  nodes: [
    { name: "send", kind: "agent" },
    { name: "draft", kind: "agent", next: "review" },
    { name: "review", kind: "gate", next: "send" },
  ],
};
const ok = { text: "done", ms: 1000 };
/**
 * A card becomes "name:kind", with its label in parentheses when it has one, as in
 * "review:gateEnded(expired)".
 */
const kinds = (run: Partial<WorkflowRun>, pipeline: Pipeline | null = PIPE) =>
  traceCards({ _id: "r1", ...run }, pipeline).map(
    (c) => `${c.node.name}:${c.kind}${c.label ? `(${c.label})` : ""}`,
  );

describe("traceCards", () => {
  // In the failed rows a reason that names a node outranks current_node: "send: SMTP refused" puts
  // the stop at index 2, so the gate at index 1 counts as passed. "Compile error: bad graph" names
  // no node, so the stop falls back to draft at index 0, which stays upcoming rather than failed.
  it.each<[string, Partial<WorkflowRun>, string[]]>([
    [
      "committed: gates passed, a step without result upcoming",
      { status: "committed", current_node: "draft", state: { draft: ok } },
      ["draft:done", "review:gatePassed", "send:upcoming"],
    ],
    [
      "paused at the gate",
      { status: "paused", current_node: "review", state: { draft: ok } },
      ["draft:done", "review:gateWaiting", "send:upcoming"],
    ],
    [
      "expired at the gate",
      { status: "expired", current_node: "review", state: { draft: ok } },
      ["draft:done", "review:gateEnded(expired)", "send:upcoming"],
    ],
    [
      "refused at the gate",
      { status: "refused", current_node: "review", state: { draft: ok } },
      ["draft:done", "review:gateEnded(refused)", "send:upcoming"],
    ],
    [
      "running a step",
      { status: "awaiting_client", current_node: "draft", state: {} },
      ["draft:running", "review:gateUpcoming", "send:upcoming"],
    ],
    [
      "resuming past the gate",
      { status: "resuming", current_node: "send", state: { draft: ok } },
      ["draft:done", "review:gatePassed", "send:running"],
    ],
    [
      "failed on a named node",
      { status: "failed", current_node: "draft", fail_reason: "send: SMTP refused", state: { draft: ok } },
      ["draft:done", "review:gatePassed", "send:failed"],
    ],
    [
      "failed with a free reason",
      { status: "failed", current_node: "draft", fail_reason: "Compile error: bad graph", state: {} },
      ["draft:upcoming", "review:gateUpcoming", "send:upcoming"],
    ],
  ])("%s", (_label, run, expected) => {
    expect(kinds(run)).toEqual(expected);
  });

  it("without a pipeline draws one done step per result, and no gate", () => {
    // The keys come out in insertion order, b before a, with no sorting by name.
    expect(kinds({ status: "committed", state: { b: ok, a: ok } }, null)).toEqual(["b:done", "a:done"]);
  });
});

describe("traceBanner", () => {
  const banner = (run: Partial<WorkflowRun>) => {
    const r = { _id: "r1", ...run };
    return traceBanner(r, traceCards(r, PIPE));
  };
  it.each<[Partial<WorkflowRun>, string]>([
    [{ status: "refused", fail_reason: "Wrong client" }, "Refused — nothing more will run. (Wrong client)"],
    [{ status: "refused" }, "Refused — nothing more will run."],
    [{ status: "failed", fail_reason: "Compile error: bad graph" }, "Failed: Compile error: bad graph"],
    [{ status: "failed", fail_reason: "send: timeout", current_node: "send" }, ""],
    // A node the pipeline no longer has: its reason would show nowhere else.
    [{ status: "failed", fail_reason: "gone_step: timeout" }, "Failed: gone_step: timeout"],
    [{ status: "committed" }, ""],
  ])("%j", (run, text) => {
    expect(banner(run)).toBe(text);
  });
});

describe("done cards and decisions", () => {
  it("figures, first line and prompt", () => {
    // The pattern leaves room for whatever currency mark the formatter puts around 0.50.
    expect(stepFigures({ model: "sonnet", cost_usd: 0.5, ms: 4000 })).toMatch(/^sonnet · .*0\.50 · 4s$/);
    // A zero cost and a zero time are both left out, so there is nothing to join.
    expect(stepFigures({ cost_usd: 0, ms: 0 })).toBe("");
    expect(firstLine("\n  \n  Hello there \nmore")).toBe("Hello there");
    expect(
      stepPrompt([
        { role: "assistant", content: "x" },
        { role: "user", content: "  " },
        { role: "user", content: "Do it" },
      ]),
    ).toBe("Do it");
    expect(stepPrompt([])).toBeNull();
  });

  // The wrapping that a remote call puts around the message goes too, down to the bare code after
  // the HTTP status.
  it.each([
    [
      new Error("Error: NOT_PAUSED: the run is no longer waiting"),
      "NOT_PAUSED: the run is no longer waiting",
    ],
    [
      new Error("Error invoking remote method 'pelko:call': Error: POST /runs/r1/approve → 409 NOT_PAUSED"),
      "NOT_PAUSED",
    ],
    [new Error(""), ""],
  ])("decision note of %s", (err, note) => {
    expect(decisionNote(err)).toBe(note);
  });
});
