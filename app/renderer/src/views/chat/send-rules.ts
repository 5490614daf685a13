// The pure rules of a send: the run options handed to the host, the texts of the status line, how
// a failed run's message is read, and the message of an automatic pass.
import type { RunOptions, RunResult } from "../../../../common/channels";
import { failureKind, FAILURE_SENTENCES, isFailureSentence, memberSentence, serviceSentence } from "../../../../common/failure-words";
import { usd } from "../../shared/format";
import { recordOf, textOf } from "../../shared/read";
import { CTX_LABELS, ctxLine } from "../../shared/message-text";
import type { ConvRecord, LiveRun } from "./types";

export const COULDNT_START = "Couldn't start chat. Check your connection and try again.";
export const OVERLOADED_RETRYING = "Claude is overloaded. Retrying this pass in a minute…";
export const OVERLOAD_REPLY = "API Error: overloaded";

/** "Thinking…" or "Running to-do…", with the credit note, cleared context said inside the brackets. */
export function startStatus(todo: boolean, purged: boolean): string {
  const credit = purged ? "context cleared, on your Claude credit" : "on your Claude credit";
  return `${todo ? "Running to-do…" : "Thinking…"} (${credit})`;
}

/** The status line of a finished run. */
export function doneStatus(cost: number | null | undefined, pass: { spent: number } | null): string {
  if (!cost) return "Done";
  const own = `Done · ~${usd(cost, 3)} (your credit)`;
  return pass ? `${own} · ~${usd(pass.spent)} since your last message` : own;
}

/** The message of a failed request: the bridge's transport prefix taken off, the host's words kept whole. */
export function runErrorText(err: unknown): string {
  let text = err instanceof Error ? err.message : textOf(err) || textOf(recordOf(err).message);
  text = text.replace(/^Error invoking remote method '[^']*':\s*/, "");
  // A leading "Error: " is the transport's; one inside the text ("API Error: 529") is the host's.
  while (text.startsWith("Error: ")) text = text.slice("Error: ".length);
  return text.trim();
}

export const isOverload = (message: string) => /API Error: 5\d\d/.test(message);
export const saysStopped = (message: string) => /stopped/i.test(message);
export const saysNoConversation = (message: string) => /no conversation found/i.test(message);

/** The service (or the network to it) did not answer: a message sent then never reached it. */
export const saysUnreachable = (said: string) => {
  const message = textOf(said);
  const kind = failureKind(message);
  return (
    isFailureSentence(message) ||
    (kind !== null && kind !== "missing-tool") ||
    /could not be reached|can't reach/i.test(message)
  );
};

export const NOT_SENT_STATUS = `Not sent: ${FAILURE_SENTENCES.unreachable} Send it again once it's back.`;

export function failureStatus(said: string): string {
  const message = textOf(said);
  if (saysStopped(message)) return "Stopped.";
  return saysUnreachable(message) ? NOT_SENT_STATUS : `Failed: ${memberSentence(serviceSentence(message))}`;
}

/** The message of an automatic pass: the first option, then its "Chained pass" line. */
export function passMessage(option: string, nextChained: number, max: number): string {
  return `${option}\n\n${ctxLine(CTX_LABELS.chainedPass, nextChained < max ? "more follow" : "last")}`;
}

/** The options of "agent:run": the always-sent keys, every other key only when it has a value. */
export function runOptions(
  run: LiveRun,
  rec: ConvRecord,
  o: {
    message: string;
    taskId?: string;
    title?: string;
    step?: { runId: string; node: string };
    shortCache: boolean;
    retried: boolean;
  },
): RunOptions {
  const out: RunOptions = {
    runId: run.runId,
    agentId: run.agentId,
    agentName: run.agentName,
    shortCache: o.shortCache,
    skipUserAppend: o.retried,
  };
  const put = <K extends keyof RunOptions>(k: K, v: RunOptions[K] | null | undefined | "") => {
    if (v !== undefined && v !== null && v !== "") out[k] = v as RunOptions[K];
  };
  put("model", run.model);
  put("taskId", o.taskId);
  if (!o.taskId) put("message", o.message);
  put("chatId", rec.chatId);
  if (!o.step) put("sessionId", rec.sessionId);
  put("projectId", run.projectId);
  put("aboutTaskId", run.aboutTaskId);
  put("inboxThreadId", run.inboxThreadId);
  put("jobId", run.jobId);
  put("title", o.title);
  put("step", o.step);
  return out;
}

/** The result written into the conversation record and the run record. */
export function applyResult(
  rec: ConvRecord,
  run: LiveRun,
  res: RunResult | null | undefined,
  o: { step: boolean; pass: boolean },
): void {
  const r = res ?? {};
  if (r.chatId) rec.chatId = r.chatId;
  if (o.step) rec.sessionId = "";
  else if (r.sessionId) rec.sessionId = r.sessionId;
  if (r.task?.id) rec.taskId = r.task.id;
  if (r.inboxThread?.id) rec.inboxThreadId = r.inboxThread.id;
  if (typeof r.contextTokens === "number") rec.contextTokens = r.contextTokens;
  run.chatId = rec.chatId;
  rec.spent = (r.costUsd || 0) + (o.pass ? rec.spent || 0 : 0);
}
