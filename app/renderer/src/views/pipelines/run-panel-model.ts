// What the run sheet works out from one run and the stores: its pipeline and job, who judged it,
// what it delivered, its conversation, the e-mail lines, the header, and the reason a verdict sends.
import { fmtDateTime, runSucceeded, runReason, usd } from "../../shared/format";
import type { Job } from "../jobs";
import {
  fmtMs,
  isTerminal,
  orderNodes,
  pipelineIdOfRun,
  runCost,
  runDuration,
  type Pipeline,
  type WorkflowRun,
} from "../../models/runs";

import { recordOf, rowOf, rowsOf, textOf } from "../../shared/read";

export const RUN_POLL_MS = 5000;

export function pipelineOf(run: WorkflowRun, pipelines: readonly Pipeline[]): Pipeline | null {
  const id = pipelineIdOfRun(run);
  if (!id) return null;
  return rowsOf<Pipeline>(pipelines).find((p) => textOf(p._id) === id) ?? null;
}

export function jobOf(run: WorkflowRun, jobs: readonly Job[]): Job | null {
  const id = textOf(rowOf<WorkflowRun>(run).job_id);
  if (!id) return null;
  return rowsOf<Job>(jobs).find((j) => textOf(j._id) === id) ?? null;
}

/** Who gave the verdict, as the sheet names them, or null. */
export function judgeOf(run: WorkflowRun): string | null {
  const o = rowOf<WorkflowRun>(run).outcome;
  if (!o || typeof o !== "object") return null;
  switch (o.by) {
    case "user":
      return textOf(o.by_name) || "a member";
    case "agent":
      return "the agent";
    case "platform":
      return "Pelko's email check";
    default:
      return null;
  }
}

const stepNames = (run: WorkflowRun, pipeline: Pipeline | null): string[] =>
  pipeline && typeof pipeline === "object"
    ? orderNodes(pipeline).map((n) => n.name)
    : Object.keys(recordOf(rowOf<WorkflowRun>(run).state));

/** The text of the last step, in chain order, that wrote one. */
export function deliveredText(run: WorkflowRun, pipeline: Pipeline | null): string | null {
  const state = recordOf<Record<string, { text?: unknown } | null>>(rowOf<WorkflowRun>(run).state);
  const names = stepNames(run, pipeline);
  for (let i = names.length - 1; i >= 0; i--) {
    const text = recordOf<{ text?: unknown }>(state[names[i]]).text;
    if (typeof text === "string" && text.trim() !== "") return text;
  }
  return null;
}

export function conversationOf(held: WorkflowRun): string | null {
  const run = rowOf<WorkflowRun>(held);
  if (textOf(run.chat_id)) return textOf(run.chat_id);
  for (const step of Object.values(recordOf(run.state))) {
    const chat = textOf(recordOf<{ chat_id?: unknown }>(step).chat_id);
    if (chat) return chat;
  }
  return null;
}

export interface EmailLine {
  address: string;
  sent: boolean;
  error: string | null;
}

// Addresses are compared lower-cased: a recipient typed "Ana@X.com" and delivered to "ana@x.com"
// is one person, and must not show as both sent and never sent.
const norm = (s: unknown) => (typeof s === "string" ? s.trim().toLowerCase() : "");

export function emailLines(held: WorkflowRun): EmailLine[] {
  const run = rowOf<WorkflowRun>(held);
  const emails = rowsOf<NonNullable<WorkflowRun["deliveries"]>[number]>(run.deliveries).filter(
    (d) => d.kind === "email",
  );
  const wanted = recordOf(run.input).destinataire;
  const expected = typeof wanted === "string" ? wanted.split(/[,;\s]+/).map(norm) : [];
  const addresses = [...new Set([...expected, ...emails.map((d) => norm(d.to))].filter(Boolean))];
  return addresses.map((address) => {
    const to = emails.filter((d) => norm(d.to) === address);
    const d = to.find((x) => x.sent === true) ?? to[0];
    if (d) return { address, sent: d.sent === true, error: textOf(d.error) || null };
    return { address, sent: false, error: emails.length > 0 ? "never sent" : "no email recorded" };
  });
}

export function sheetTitle(job: Job | null, pipeline: Pipeline | null): string {
  return job?.name || pipeline?.name || "Run";
}

export function sheetSubtitle(held: WorkflowRun, job: Job | null, pipeline: Pipeline | null): string {
  const run = rowOf<WorkflowRun>(held);
  const parts: string[] = [];
  const name = textOf(recordOf<Pipeline>(pipeline).name);
  if (job && name) parts.push(name);
  if (textOf(run.created_at)) parts.push(fmtDateTime(textOf(run.created_at)));
  const took = isTerminal(run) ? fmtMs(runDuration(run)) : null;
  if (took) parts.push(took);
  const cost = runCost(run);
  if (cost > 0) parts.push(usd(cost));
  return parts.join(" · ");
}

/** The state box of a finished run: its words and tone by the verdict. */
export function verdictBox(held: WorkflowRun): { tone: "neutral" | "success" | "danger"; label: string } {
  const run = rowOf<WorkflowRun>(held);
  const v = runSucceeded(run);
  const judge = judgeOf(run);
  const label = v === null ? "No verdict" : v ? "Succeeded" : "Failed";
  return {
    tone: v === null ? "neutral" : v ? "success" : "danger",
    label: judge ? `${label} · by ${judge}` : label,
  };
}

/** What the why field starts with: only a member's own reason is theirs to edit. */
export function initialWhy(run: WorkflowRun): string {
  const o = rowOf<WorkflowRun>(run).outcome;
  return o && typeof o === "object" && o.by === "user" ? textOf(o.reason) : "";
}

/** The reason a verdict sends: the typed text, else the current why when the verdict is unchanged. */
export function reasonToSend(run: WorkflowRun, ok: boolean, typed: string): string {
  const text = textOf(typed).trim();
  if (text) return text;
  const held = rowOf<WorkflowRun>(run);
  return runSucceeded(held) === ok ? runReason(held) : "";
}
