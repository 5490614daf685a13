// Scripted replies of the stand-in model: what a script is, how a conversation picks one, and
// which step of it answers a given request.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type ScriptBlock =
  | { type: "text"; text?: string; repeat?: { piece: string; count: number } }
  | { type: "thinking"; thinking: string }
  | { type: "tool_use"; name: string; input?: Record<string, unknown> };

export type ScriptError = { status: number; type: string; message: string; midStream?: boolean };

/** One model reply: the answer to one request of a turn. */
export type ScriptStep = {
  waitMs?: number;
  deltaMs?: number;
  blocks?: ScriptBlock[];
  error?: ScriptError;
  hang?: boolean;
};

export type Script = {
  name: string;
  description?: string;
  /** Answers in order: step 0 answers the user's message, step 1 the first tool results, ... */
  steps: ScriptStep[];
  /** When the tool results keep coming past the last step, answer with this one (default: the last). */
  after?: ScriptStep;
};

export const MARKER = /\[\[script:([\w.-]+)\]\]/;

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SCRIPTS_DIR = path.join(HERE, "scripts");

/** Every script of the scripts folder, by name. */
export function loadScripts(dir = SCRIPTS_DIR): Map<string, Script> {
  const out = new Map<string, Script>();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith(".json")) continue;
    const script = JSON.parse(readFileSync(path.join(dir, file), "utf8")) as Script;
    const name = script.name || file.slice(0, -5);
    out.set(name, { ...script, name });
  }
  return out;
}

type Block = { type?: string; text?: string; content?: unknown; tool_use_id?: string; is_error?: boolean };
export type RequestMessage = { role: string; content: string | Block[] };

function blocksOf(m: RequestMessage): Block[] {
  return typeof m.content === "string" ? [{ type: "text", text: m.content }] : Array.isArray(m.content) ? m.content : [];
}

function userText(m: RequestMessage): string {
  return blocksOf(m)
    .filter((b) => b.type === "text" && typeof b.text === "string" && !b.text.trimStart().startsWith("<system-reminder>"))
    .map((b) => b.text)
    .join("\n")
    .trim();
}

const isToolResults = (m: RequestMessage) => m.role === "user" && blocksOf(m).some((b) => b.type === "tool_result");

export type Position = {
  /** What the member wrote in the latest turn (reminders left out). */
  text: string;
  /** How many model replies this turn already holds: the step to answer. */
  step: number;
  /** The text of the latest tool results, when the request carries them. */
  toolResult: string;
};

/** Where a request stands in its conversation. */
export function positionOf(messages: RequestMessage[]): Position {
  let last = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === "user" && !isToolResults(messages[i]) && userText(messages[i])) {
      last = i;
      break;
    }
  }
  const after = last < 0 ? [] : messages.slice(last + 1);
  const step = after.filter((m) => m.role === "assistant").length;
  const tail = messages[messages.length - 1];
  const toolResult =
    tail && isToolResults(tail)
      ? blocksOf(tail)
          .filter((b) => b.type === "tool_result")
          .map((b) => contentText(b.content))
          .join("\n")
      : "";
  return { text: last < 0 ? "" : userText(messages[last]), step, toolResult };
}

function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((c) => (c && typeof c.text === "string" ? c.text : "")).join("");
  return "";
}

/** The script a conversation asks for with "[[script:name]]" in its latest message, if any. */
export function pickScript(text: string, scripts: Map<string, Script>): Script | undefined {
  const m = MARKER.exec(text);
  return m ? scripts.get(m[1]) : undefined;
}

export function stepOf(script: Script, index: number): ScriptStep {
  if (index < script.steps.length) return script.steps[index];
  return script.after ?? script.steps[script.steps.length - 1] ?? {};
}

/** Fills "{{user}}" (the member's words, marker removed) and "{{toolResult}}" in a script's texts. */
export function fill(template: string, pos: Position): string {
  const user = pos.text.replace(MARKER, "").trim();
  return template.replaceAll("{{user}}", user).replaceAll("{{toolResult}}", pos.toolResult);
}
