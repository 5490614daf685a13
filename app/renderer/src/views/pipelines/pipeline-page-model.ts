// The pipeline page's pure side: step numbers, the gate's line, each step's health over the last
// seven days, what a run row shows, and the instructions file without its frontmatter.
import { fmtDateTime, usd } from "../../shared/format";
import {
  failedNode,
  pipelineIdOfRun,
  runCost,
  type Pipeline,
  type PipelineNode,
  type WorkflowRun,
} from "../../models/runs";
import { recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

/**
 * The length of this list decides where `stepNumbers` changes to plain figures.
 */
export const CIRCLED = ["①", "②", "③", "④", "⑤", "⑥", "⑦", "⑧", "⑨", "⑩"] as const;
export const WEEK_MS = 7 * 24 * 3600 * 1000;
export const GOOD_RATE = 95;
const INPUT_SHOWN = 40;

export const isGate = (node: PipelineNode) => rowOf<PipelineNode>(node).kind === "gate";

/** Agent steps numbered in chain order, gates skipped: ① to ⑩, then "11." and on. */
export function stepNumbers(nodes: readonly PipelineNode[]): (string | null)[] {
  let n = 0;
  return rowsOf<PipelineNode>(nodes).map((node) => {
    // Null holds the gate's place and `n` does not move, so step, gate, step gives ①, null, ②.
    if (isGate(node)) return null;
    n += 1;
    return n <= CIRCLED.length ? CIRCLED[n - 1] : `${n}.`;
  });
}

/**
 * With `expires_in` "2d" and `next_refused` "fix" the line ends "expires 2d · refused → fix";
 * without them it says "7d" and "stops".
 */
export function gateLine(held: PipelineNode): string {
  const node = rowOf<PipelineNode>(held);
  const refused = textOf(node.next_refused);
  return (
    `waiting for you → approval to-do · expires ${textOf(node.expires_in) || "7d"}` +
    (refused ? ` · refused → ${refused}` : " · refused → stops") +
    (recordOf<{ connector_id?: string }>(node.notify).connector_id ? " · Slack ping" : "")
  );
}

/** The text without a leading "---" block; only line feeds close it. */
export function stripFrontmatter(md: string | null | undefined): string {
  const text = textOf(md);
  if (!text.startsWith("---\n")) return text;
  // The search starts at the line feed that ends the opening marker, so an empty block,
  // "---\n---\n", closes at once. A block that is never closed leaves the text whole.
  const end = text.indexOf("\n---", 3);
  if (end < 0) return text;
  let cut = end + 4;
  if (text[cut] === "\n") cut += 1;
  return text.slice(cut);
}

/** The first entry named NODE.md in any case. */
export function nodeDocEntry<T extends { name?: unknown }>(entries: readonly T[]): T | null {
  return (
    rowsOf<T>(entries).find((e) => typeof e.name === "string" && e.name.toLowerCase() === "node.md") ?? null
  );
}

export function runsOfPipeline(runs: readonly WorkflowRun[], pipeline: Pick<Pipeline, "_id">): WorkflowRun[] {
  const id = textOf(recordOf<Pick<Pipeline, "_id">>(pipeline)._id);
  // A pipeline without an id gets no runs, rather than being compared on an empty id.
  if (!id) return [];
  return rowsOf<WorkflowRun>(runs).filter((r) => pipelineIdOfRun(r) === id);
}

export function lastWeek(runs: readonly WorkflowRun[], now: number = Date.now()): WorkflowRun[] {
  return rowsOf<WorkflowRun>(runs).filter((r) => {
    // A missing or unreadable date becomes NaN and drops the run. A run exactly seven days old is
    // out too, while one dated after `now` stays in.
    const t = textOf(r.created_at) ? Date.parse(textOf(r.created_at)) : NaN;
    return Number.isFinite(t) && now - t < WEEK_MS;
  });
}

export type Health =
  | { kind: "gate"; waiting: number }
  | { kind: "step"; attempts: number; rate: number | null; avgMs: number | null };

/**
 * Applies no date limit itself, so the caller passes runs already narrowed, as `lastWeek` does.
 */
export function stepHealth(held: PipelineNode, list: readonly WorkflowRun[]): Health {
  const node = rowOf<PipelineNode>(held);
  const runs7d = rowsOf<WorkflowRun>(list);
  if (isGate(node))
    return {
      kind: "gate",
      waiting: runs7d.filter((r) => r.status === "paused" && r.current_node === node.name).length,
    };
  // Any entry under the step's name other than null or undefined counts as done, even 0 or an
  // empty string.
  const done = runs7d.filter((r) => !!r.state && typeof r.state === "object" && r.state[node.name] != null);
  const failed = runs7d.filter((r) => failedNode(r) === node.name).length;
  const attempts = done.length + failed;
  // A missing `ms` reads as 0 and is filtered out, so untimed runs don't pull the average down:
  // 1000, 3000 and none give 2000.
  const times = done
    .map((r) => Number(recordOf<{ ms?: unknown }>(recordOf(r.state)[node.name]).ms ?? 0))
    .filter((ms) => Number.isFinite(ms) && ms > 0);
  // Rate is a whole percentage: 2 done and 1 failed give 67. With no attempts it is null, since 0
  // / 0 would be NaN.
  return {
    kind: "step",
    attempts,
    rate: attempts ? Math.round((done.length * 100) / attempts) : null,
    avgMs: times.length ? times.reduce((a, b) => a + b, 0) / times.length : null,
  };
}

/** The run's first input that holds some text, cut for the row. */
export function firstInput(run: Pick<WorkflowRun, "input">): string {
  const input = recordOf(rowOf<Pick<WorkflowRun, "input">>(run).input);
  // Trimming only tests for text; the cut is made on the untrimmed value, so leading spaces count
  // towards the 40.
  for (const v of Object.values(input)) if (typeof v === "string" && v.trim()) return v.slice(0, INPUT_SHOWN);
  return "";
}

export function runRowRight(held: WorkflowRun): string {
  const run = rowOf<WorkflowRun>(held);
  const cost = runCost(run);
  // Empty parts are filtered out before joining, so a run with no cost shows no trailing
  // separator.
  return [fmtDateTime(textOf(run.created_at) || undefined), cost ? usd(cost) : ""]
    .filter(Boolean)
    .join(" · ");
}

/**
 * 7 gives "07" and 123 stays "123"; NaN, infinity or a non-number gives the dash.
 */
export const padCount = (n: number) =>
  typeof n === "number" && Number.isFinite(n) ? String(n).padStart(2, "0") : "—";
