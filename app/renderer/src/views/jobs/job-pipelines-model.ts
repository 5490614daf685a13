// The job's side of its pipelines: which of the agent's pipelines can still be attached, the fixed
// input values the job passes, and what a change of the clock sends.
import { parseCron } from "../../../../common/cron";
import { describeCron, fmtRelative } from "../../shared/format";
import type { JobPipeline } from "./jobs-model";

export type DeclaredInput = { name: string; required?: boolean; description?: string };

/** Required unless said otherwise. */
export const isRequired = (input: DeclaredInput) => input.required !== false;

export const isInactive = (p: { active?: boolean } | null | undefined) => p?.active === false;

/** The agent's pipelines that no job holds yet, in the order listed. */
export function freePipelines<T extends { job_id?: unknown }>(all: readonly T[]): T[] {
  return all.filter((p) => p && (p.job_id == null || p.job_id === ""));
}

export function pickerLabel(p: { name?: string; active?: boolean }): string {
  return `${p.name ?? ""}${isInactive(p) ? " (inactive)" : ""}`;
}

/** The job's values as texts; anything that is not a text is shown as its text. */
export function inputValues(p: Pick<JobPipeline, "job_inputs">): Record<string, string> {
  const out: Record<string, string> = {};
  const map = p.job_inputs && typeof p.job_inputs === "object" ? p.job_inputs : {};
  for (const [k, v] of Object.entries(map)) if (v != null) out[k] = String(v);
  return out;
}

/** The whole map after one input's save: kept as typed, dropped when blank. */
export function inputsAfterSave(
  current: Record<string, string>,
  name: string,
  text: string,
): Record<string, string> {
  const next = { ...current };
  if (text.trim()) next[name] = text;
  else delete next[name];
  return next;
}

/** Values the pipeline no longer declares, in the map's order. */
export function strayInputs(p: Pick<JobPipeline, "job_inputs" | "inputs">): [string, string][] {
  const declared = new Set((p.inputs ?? []).map((i) => i.name));
  return Object.entries(inputValues(p)).filter(([k]) => !declared.has(k));
}

/** Why the scheduler would not run the typed cron, or null when it would (or nothing is typed). */
export function cronRefusal(text: string): string | null {
  if (!text.trim()) return null;
  const read = parseCron(text);
  return read.ok ? null : read.error;
}

/**
 * What a save of the cron text sends: nothing when unchanged or when the scheduler could not run
 * it (the status line says why), null to stop the clock.
 */
export function cronToSend(stored: string | null | undefined, text: string): string | null | undefined {
  const t = text.trim();
  if (t === (stored ?? "").trim() || cronRefusal(t)) return undefined;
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
  text: string,
  lastRunAt: string | null | undefined,
  now: number = Date.now(),
  clock: ClockState = {},
): string {
  if (!on) return "By hand only.";
  if (!text.trim()) return "Pick a rhythm to start the clock.";
  const refusal = cronRefusal(text);
  if (refusal && clock.refused) return `${refusal} Not saved.`;
  if (refusal && text.trim() === (clock.stored ?? "").trim()) return `${refusal} This schedule never runs.`;
  const words = describeCron(text);
  return lastRunAt ? `${words} · last ${fmtRelative(lastRunAt, now)}` : words;
}
