// The job's side of its pipelines: which of the agent's pipelines can still be attached, the fixed
// input values the job passes, and what a change of the clock sends.
import { parseCron } from "../../../../common/cron";
import { describeCron, fmtRelative } from "../../shared/format";
import type { JobPipeline } from "./jobs-model";
import { recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

export type DeclaredInput = { name: string; required?: boolean; description?: string };

/** Required unless said otherwise. */
export const isRequired = (input: DeclaredInput) => rowOf<DeclaredInput>(input).required !== false;

export const isInactive = (p: { active?: boolean } | null | undefined) => p?.active === false;

/** The agent's pipelines that no job holds yet, in the order listed. */
export function freePipelines<T extends { job_id?: unknown }>(all: readonly T[]): T[] {
  return rowsOf<T>(all).filter((p) => p.job_id == null || p.job_id === "");
}

export function pickerLabel(p: { name?: string; active?: boolean }): string {
  const pipeline = rowOf<{ name?: string; active?: boolean }>(p);
  return `${textOf(pipeline.name)}${isInactive(pipeline) ? " (inactive)" : ""}`;
}

/** The job's values as texts; anything that is not a text is shown as its text. */
export function inputValues(p: Pick<JobPipeline, "job_inputs">): Record<string, string> {
  const out: Record<string, string> = {};
  const map = recordOf(rowOf<Pick<JobPipeline, "job_inputs">>(p).job_inputs);
  for (const [k, v] of Object.entries(map))
    if (v != null) out[k] = typeof v === "object" ? JSON.stringify(v) : String(v);
  return out;
}

/** The whole map after one input's save: kept as typed, dropped when blank. */
export function inputsAfterSave(
  current: Record<string, string>,
  name: string,
  typed: string,
): Record<string, string> {
  const next: Record<string, string> = { ...(recordOf(current) as Record<string, string>) };
  const text = textOf(typed);
  if (text.trim()) next[name] = text;
  else delete next[name];
  return next;
}

/** Values the pipeline no longer declares, in the map's order. */
export function strayInputs(p: Pick<JobPipeline, "job_inputs" | "inputs">): [string, string][] {
  const declared = new Set(
    rowsOf<DeclaredInput>(rowOf<Pick<JobPipeline, "inputs">>(p).inputs).map((i) => i.name),
  );
  return Object.entries(inputValues(p)).filter(([k]) => !declared.has(k));
}

/** Why the scheduler would not run the typed cron, or null when it would (or nothing is typed). */
export function cronRefusal(typed: string): string | null {
  const text = textOf(typed);
  if (!text.trim()) return null;
  const read = parseCron(text);
  return read.ok ? null : read.error;
}

/**
 * What a save of the cron text sends: nothing when unchanged or when the scheduler could not run
 * it (the status line says why), null to stop the clock.
 */
export function cronToSend(stored: string | null | undefined, text: string): string | null | undefined {
  const t = textOf(text).trim();
  if (t === textOf(stored).trim() || cronRefusal(t)) return undefined;
  return t || null;
}

/** How the clock's text stands: typed and not yet left, left and refused, or as stored. */
export interface ClockState {
  stored?: string | null;
  /** The field was left holding this text and the save was refused. */
  refused?: boolean;
}

export function scheduleStatus(
  on: boolean,
  typed: string,
  lastRunAt: string | null | undefined,
  now: number = Date.now(),
  held: ClockState = {},
): string {
  const text = textOf(typed);
  const clock = recordOf<ClockState>(held);
  if (!on) return "By hand only.";
  if (!text.trim()) return "Pick a rhythm to start the clock.";
  const refusal = cronRefusal(text);
  if (refusal && clock.refused) return `${refusal} Not saved.`;
  if (refusal && text.trim() === textOf(clock.stored).trim()) return `${refusal} This schedule never runs.`;
  const words = describeCron(text);
  const last = textOf(lastRunAt);
  return last ? `${words} · last ${fmtRelative(last, now)}` : words;
}
