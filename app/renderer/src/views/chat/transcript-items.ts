// Transcript items: their kinds, and the pure rules that build them from stored messages and tool
// calls. Items are never edited in place; a change is a new record in the list.
import { listOf, recordOf, textOf } from "../../shared/read";

export type ToolChip = {
  name: string;
  suffix: string | null;
  /** A live chip: the call itself. */
  payload?: { type: "tool_use"; name: string; input: unknown };
  /** A chip rebuilt from stored messages. */
  ref?: { msg: string; tool: string; resMsg?: string };
};

export const RUN_RESULT_STATUSES = [
  "proposed",
  "paused",
  "resuming",
  "awaiting_client",
  "committed",
  "failed",
  "refused",
] as const;
export type RunResultStatus = (typeof RUN_RESULT_STATUSES)[number];

/** What a run card shows of a workflow run named in a tool result. */
export type RunCardFacts = {
  runId: string;
  status: RunResultStatus;
  pipelineName: string | null;
  title: string | null;
  taskId: string | null;
};

export type EmptyItem = { id: string; kind: "empty" };
export type PlaceholderItem = { id: string; kind: "placeholder"; text: string };
export type UserItem = {
  id: string;
  kind: "user";
  text: string;
  at: number | string;
  queued?: boolean;
  /** Never reached the service; it can be sent again. */
  unsent?: boolean;
};
export type AssistantItem = { id: string; kind: "assistant"; text: string; at: number | string };
/**
 * The text of a row still streaming: one record for the whole stream, set at each redraw and read by
 * each drawing of the row, whose item only counts the redraws. The props of a drawing stay with the
 * drawing after it, so a text carried in them was held twice for as long as the row streamed.
 */
export type StreamText = { text: string };
export type LiveItem = { id: string; kind: "live"; shown: StreamText; rev: number };
/** `text` once final; while live, the text is `shown`'s. */
export type ReasoningItem = {
  id: string;
  kind: "reasoning";
  text: string;
  live: boolean;
  shown?: StreamText;
  rev?: number;
};
export type ToolsItem = { id: string; kind: "tools"; chips: ToolChip[] };
export type RunItem = { id: string; kind: "run"; run: RunCardFacts };
export type AuthItem = { id: string; kind: "auth" };
export type ThinkingItem = { id: string; kind: "thinking"; startedAt: number; secs: number };

export type TranscriptItem =
  | EmptyItem
  | PlaceholderItem
  | UserItem
  | AssistantItem
  | LiveItem
  | ReasoningItem
  | ToolsItem
  | RunItem
  | AuthItem
  | ThinkingItem;
export type ItemKind = TranscriptItem["kind"];

/** A stored message as the service's message pages give it. */
export type StoredBlock = {
  type?: string;
  id?: string;
  name?: string;
  input?: unknown;
  tool_use_id?: string;
  content?: unknown;
  thinking?: string;
  [field: string]: unknown;
};
export type StoredMessage = {
  _id?: string;
  role?: string;
  content?: string | null;
  content_blocks?: StoredBlock[] | null;
  created_at?: string | number;
  [field: string]: unknown;
};

/** A tool as a turn names it: its name alone, or the call with its input. */
export type ToolCall = string | { name?: string; input?: unknown; [field: string]: unknown };

let seq = 0;
/** A fresh item id, unique for the life of the page. */
export function nextItemId(): string {
  seq += 1;
  return `t${seq}`;
}

const SUBJECT_MAX = 44;

const blank = (s: unknown): boolean => typeof s !== "string" || s.trim() === "";

/** The tool's short name: what follows the first "__", the whole name without one, "tool" without a name. */
/** A tool's own name: Claude Code names a server's tools "mcp__<server>__<tool>". */
export function prettyTool(name: string | null | undefined): string {
  const text = textOf(name);
  if (!text) return "tool";
  const at = text.lastIndexOf("__");
  return at >= 0 && at + 2 < text.length ? text.slice(at + 2) : text;
}

const SUBJECT_KEYS: [RegExp, string[]][] = [
  [/create_task|update_task|create_event|update_event/, ["title", "name", "summary"]],
  [/search|list/, ["query", "q", "search"]],
  [/draft|send|reply/, ["subject", "to"]],
  [/skill|agent/, ["name", "skillName", "title"]],
];
const DEFAULT_KEYS = ["title", "name", "query", "q", "subject", "summary"];

/** A short subject of a call, read from its input. */
export function toolLabel(name: string | null | undefined, input: unknown): string | null {
  if (!input || typeof input !== "object" || Array.isArray(input)) return null;
  const short = prettyTool(name);
  const keys = SUBJECT_KEYS.find(([re]) => re.test(short))?.[1] ?? DEFAULT_KEYS;
  const rec = input as Record<string, unknown>;
  for (const key of keys) {
    const v = rec[key];
    if (typeof v === "string" && v.trim()) {
      const t = v.trim();
      return t.length > SUBJECT_MAX ? `${t.slice(0, SUBJECT_MAX - 1)}…` : t;
    }
  }
  return null;
}

function partsText(content: unknown, sep: string): string | null {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return null;
  return content
    .map((p) =>
      typeof p === "string"
        ? p
        : p && typeof p === "object" && typeof (p as { text?: unknown }).text === "string"
          ? (p as { text: string }).text
          : "",
    )
    .join(sep);
}

const JSON_SUBJECT = /"subject"\s*:\s*"([^"]{1,80})"/i;
const LINE_SUBJECT = /^[ \t]*subject:(.*)$/im;

/** The subject a stored tool result names, for its chip. */
export function resultSubject(block: StoredBlock | null | undefined): string | null {
  const text = partsText(block?.content, "\n");
  if (text == null) return null;
  const m = JSON_SUBJECT.exec(text) ?? LINE_SUBJECT.exec(text);
  if (!m) return null;
  const s = m[1].trim().slice(0, 60);
  return s || null;
}

/** The run card facts of a tool result of the workflow tools, or none. */
export function runFromResult(block: StoredBlock | null | undefined): RunCardFacts | null {
  if (!block) return null;
  const text = partsText(block.content, "") ?? "";
  if (!text.includes('"run_id"') || !text.includes('"status"')) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!data || typeof data !== "object") return null;
  const d = data as Record<string, unknown>;
  const runId = typeof d.run_id === "string" ? d.run_id : d.run_id == null ? "" : String(d.run_id);
  if (!runId) return null;
  if (!RUN_RESULT_STATUSES.includes(d.status as RunResultStatus)) return null;
  const waiting = (
    d.waiting_on_task && typeof d.waiting_on_task === "object" ? d.waiting_on_task : {}
  ) as Record<string, unknown>;
  const str = (v: unknown) =>
    typeof v === "string" && v ? v : v != null && typeof v !== "object" && v !== "" ? String(v) : null;
  return {
    runId,
    status: d.status as RunResultStatus,
    pipelineName: str(d.pipeline),
    title: str(waiting.title),
    taskId: str(waiting.id),
  };
}

/** Earlier facts overlaid by the later ones that are not none. */
export function mergeRunFacts(old: RunCardFacts, next: RunCardFacts): RunCardFacts {
  const out = { ...old };
  for (const [k, v] of Object.entries(next) as [keyof RunCardFacts, unknown][])
    if (v != null) (out as Record<string, unknown>)[k] = v;
  return out;
}

const AUTH_MARKS = ["authentication_error", "oauth access token has been revoked", "failed to authenticate"];
const NOT_LOGGED_IN = /not logged in[^\n]*\/login/i;

/** True for a reply that says the agent's Claude sign-in failed. */
export function isAuthError(text: string | null | undefined): boolean {
  const t = textOf(text);
  const low = t.toLowerCase();
  return AUTH_MARKS.some((m) => low.includes(m)) || NOT_LOGGED_IN.test(t);
}

/** Live chips of the tools of a turn. */
export function liveChips(tools: readonly ToolCall[]): ToolChip[] {
  return listOf<ToolCall>(tools).map((t) => {
    const name = typeof t === "string" ? t : textOf(recordOf(t).name);
    const input = typeof t === "string" ? undefined : recordOf(t).input;
    return { name, suffix: toolLabel(name, input), payload: { type: "tool_use", name, input } };
  });
}

/** The list with chips added: into a last "tools" item when there is one, else as a new one. */
export function appendChips(items: readonly TranscriptItem[], chips: ToolChip[]): TranscriptItem[] {
  if (!chips.length) return items.slice();
  const last = items[items.length - 1];
  if (last?.kind === "tools") {
    const out = items.slice();
    out[out.length - 1] = { ...last, chips: [...last.chips, ...chips] };
    return out;
  }
  return items.concat({ id: nextItemId(), kind: "tools", chips });
}

/** The list with a run card put up, or merged into the card of the same run. */
export function putRunCard(items: readonly TranscriptItem[], run: RunCardFacts): TranscriptItem[] {
  const at = items.findIndex((i) => i.kind === "run" && i.run.runId === run.runId);
  if (at < 0) return items.concat({ id: nextItemId(), kind: "run", run });
  const old = items[at] as RunItem;
  const out = items.slice();
  out[at] = { ...old, run: mergeRunFacts(old.run, run) };
  return out;
}

/** The items of stored messages, oldest first. */
export function messagesToItems(messages: readonly StoredMessage[] | null | undefined): TranscriptItem[] {
  const list = Array.isArray(messages) ? messages : [];
  const results = new Map<string, { block: StoredBlock; msg: string }>();
  for (const m of list)
    for (const b of Array.isArray(m?.content_blocks) ? m.content_blocks : [])
      if (b?.type === "tool_result" && b.tool_use_id)
        results.set(b.tool_use_id, { block: b, msg: m._id ?? "" });

  const raw: TranscriptItem[] = [];
  for (const m of list) {
    if (!m) continue;
    const blocks: StoredBlock[] = Array.isArray(m.content_blocks) ? m.content_blocks : [];
    if (m.role === "user") {
      if (blank(m.content) && blocks.length > 0 && blocks.every((b) => b?.type === "tool_result")) continue;
      raw.push({ id: nextItemId(), kind: "user", text: m.content ?? "", at: m.created_at ?? "" });
    } else if (m.role === "assistant") {
      const thoughts = blocks
        .filter((b) => b?.type === "thinking" && b.thinking)
        .map((b) => b.thinking as string);
      if (thoughts.length)
        raw.push({ id: nextItemId(), kind: "reasoning", text: thoughts.join("\n\n"), live: false });
      const calls = blocks.filter((b) => b?.type === "tool_use");
      if (calls.length) {
        const chips: ToolChip[] = calls.map((c) => {
          const res = c.id ? results.get(c.id) : undefined;
          const ref: ToolChip["ref"] = { msg: m._id ?? "", tool: c.id ?? "" };
          if (res) ref.resMsg = res.msg;
          return { name: c.name ?? "", suffix: toolLabel(c.name, c.input) ?? resultSubject(res?.block), ref };
        });
        raw.push({ id: nextItemId(), kind: "tools", chips });
        for (const c of calls) {
          const facts = c.id ? runFromResult(results.get(c.id)?.block) : null;
          if (facts) raw.push({ id: nextItemId(), kind: "run", run: facts });
        }
      }
      if (!blank(m.content))
        raw.push(
          isAuthError(m.content)
            ? { id: nextItemId(), kind: "auth" }
            : { id: nextItemId(), kind: "assistant", text: m.content as string, at: m.created_at ?? "" },
        );
    }
  }

  // One card per run, at the place of its last mention.
  const cards = new Map<string, number>();
  const merged: (TranscriptItem | null)[] = raw.slice();
  merged.forEach((item, i) => {
    if (item?.kind !== "run") return;
    const prev = cards.get(item.run.runId);
    if (prev != null) {
      const earlier = merged[prev] as RunItem;
      merged[i] = { ...item, run: mergeRunFacts(earlier.run, item.run) };
      merged[prev] = null;
    }
    cards.set(item.run.runId, i);
  });

  const out: TranscriptItem[] = [];
  for (const item of merged) {
    if (!item) continue;
    const last = out[out.length - 1];
    if (item.kind === "tools" && last?.kind === "tools")
      out[out.length - 1] = { ...last, chips: [...last.chips, ...item.chips] };
    else out.push(item);
  }
  return out;
}
