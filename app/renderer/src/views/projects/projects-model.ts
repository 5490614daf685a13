// The pure side of the projects: the list's order, a project's files in its own order, which of the
// agent's tools a tool list covers and what the tool picker offers, and how the cards are chosen,
// filled and ordered from the workspace's conversations.
import type { ServiceRecord } from "../../../../common/channels";
import { idOf as idText, listOf as readList, rowOf, rowsOf, textOf } from "../../shared/read";
import { lazy } from "../../../../common/lazy";

export type Project = ServiceRecord & {
  agent_id?: string;
  name?: string;
  brief?: string;
  tools?: string[];
  files?: string[];
  pipelines?: string[];
};
export type AgentTool = { name: string; description?: string };
export type FileEntry = { _id: string; name: string; kind: string };
export type Chat = {
  _id?: unknown;
  title?: string | null;
  status?: string;
  project_id?: unknown;
  running?: boolean;
  last_message_at?: string | null;
  created_at?: string | null;
};
export type Note = { _id?: unknown; title?: string; body?: string; created_at?: string; tags?: unknown };

export const CARD_CHATS = 4;
export const PICKER_ROWS = 40;
export const NOTE_CUT = 80;

const collator = lazy(() => new Intl.Collator(undefined));
const byName = (a: { name?: unknown }, b: { name?: unknown }) =>
  collator().compare(textOf(a.name), textOf(b.name));

// An id is a text or a number; anything else names no record, so matches none.
export const sameId = (a: unknown, b: unknown) => idText(a) !== null && idText(a) === idText(b);
export const listOf = readList;

/** By name, locale-aware, so that a local write and the next load give the same order. */
export function sortProjects<T extends { name?: unknown }>(projects: readonly T[]): T[] {
  return [...rowsOf<T>(projects)].sort(byName);
}

/** Replaces the project of the same id (or adds it) and sorts again. */
export function putProject(projects: readonly Project[], project: Project): Project[] {
  const put = rowOf<Project>(project);
  return sortProjects([...rowsOf<Project>(projects).filter((p) => !sameId(p._id, put._id)), put]);
}

/** The first line of a text that is not blank, trimmed. */
export function firstLine(text: string | null | undefined): string {
  return (
    textOf(text)
      .split("\n")
      .map((l) => l.trim())
      .find(Boolean) ?? ""
  );
}

/** One entry per listed id, in the project's order; an id the data room lost keeps a nameless row. */
export function orderFileEntries(ids: readonly unknown[], found: readonly Partial<FileEntry>[]): FileEntry[] {
  const byId = new Map(
    rowsOf<Partial<FileEntry>>(found)
      .filter((e) => idText(e._id) !== null)
      .map((e) => [textOf(e._id), e]),
  );
  return readList(ids).map((raw) => {
    const id = textOf(raw);
    const hit = byId.get(id);
    return hit
      ? { _id: id, name: textOf(hit.name), kind: textOf(hit.kind) }
      : { _id: id, name: "", kind: "" };
  });
}

/** A tool falls inside a list by its exact name, or by an entry "prefix*" that begins its name. */
export function coveredBy(list: readonly string[] | null | undefined, name: string): boolean {
  const tool = textOf(name);
  return readList(list)
    .map(textOf)
    .some((e) => e === tool || (e.endsWith("*") && tool.startsWith(e.slice(0, -1))));
}

/** A query is a prefix when it ends in a star and holds more than the star. */
export function isPrefix(query: string): boolean {
  const q = textOf(query);
  return q.length > 1 && q.endsWith("*");
}

export interface Picker {
  prefix: { text: string; count: number } | null;
  rows: AgentTool[];
  more: number;
}

/** What the tool picker lists for a trimmed query. */
export function pickTools(held: readonly AgentTool[], typed: string): Picker {
  const tools = rowsOf<AgentTool>(held);
  const query = textOf(typed);
  const prefix = isPrefix(query)
    ? { text: query, count: tools.filter((t) => textOf(t.name).startsWith(query.slice(0, -1))).length }
    : null;
  const q = query.toLowerCase();
  const hits = q
    ? tools.filter(
        (t) => textOf(t.name).toLowerCase().includes(q) || textOf(t.description).toLowerCase().includes(q),
      )
    : [...tools];
  return { prefix, rows: hits.slice(0, PICKER_ROWS), more: Math.max(0, hits.length - PICKER_ROWS) };
}

/** What a click on a picker row does: an exact entry goes, a prefix-covered tool stays, any other is added. */
export function rowAction(list: readonly string[], name: string): "remove" | "covered" | "add" {
  if (readList(list).includes(name)) return "remove";
  return coveredBy(list, name) ? "covered" : "add";
}

export function coveredCount(list: readonly string[], tools: readonly AgentTool[]): number {
  return rowsOf<AgentTool>(tools).filter((t) => coveredBy(list, t.name)).length;
}

/** A section's count, with at least two digits. */
export const twoDigits = (n: number) =>
  typeof n === "number" && Number.isFinite(n) ? String(n).padStart(2, "0") : "—";

const chatTime = (c: Chat) => {
  const t = Date.parse(textOf(c.last_message_at) || textOf(c.created_at));
  return Number.isFinite(t) ? t : -Infinity;
};

export type ChatRow = Chat & { live: boolean };

/** A project's conversations, newest first, each marked live while a run is on it. */
export function projectChats(
  chats: readonly Chat[],
  projectId: unknown,
  live: ReadonlySet<string>,
): ChatRow[] {
  const running = (id: unknown) => live instanceof Set && live.has(textOf(id));
  return rowsOf<Chat>(chats)
    .filter((c) => sameId(c.project_id, projectId))
    .sort((a, b) => chatTime(b) - chatTime(a))
    .map((c) => ({ ...c, live: running(c._id) || !!c.running }));
}

export function projectNotes(memories: unknown, projectId: unknown): Note[] {
  if (idText(projectId) === null) return [];
  const tag = `project:${textOf(projectId)}`;
  return rowsOf<Note>(memories).filter((m) => Array.isArray(m.tags) && m.tags.includes(tag));
}

/** A note's heading: its title, else the first line of its body cut short. */
export function noteTitle(note: Note): string {
  const { title, body } = rowOf<Note>(note);
  return textOf(title).trim() || firstLine(body).slice(0, NOTE_CUT);
}

export interface Card<A> {
  project: Project;
  agent: A;
  chats: ChatRow[];
}

/**
 * The cards: one per project whose agent is listed, with its conversations newest first; ordered by
 * the newest conversation (none counts as oldest), then by name.
 */
export function projectCards<A extends { _id?: unknown }>(
  projects: readonly Project[],
  agents: readonly A[],
  chats: readonly Chat[],
  live: ReadonlySet<string>,
): Card<A>[] {
  const cards: Card<A>[] = [];
  // Agents and conversations are looked up by id, so long lists cost one pass each.
  const team = new Map<string, A>();
  for (const a of rowsOf<A>(agents)) {
    const id = idText(a._id);
    if (id !== null && !team.has(id)) team.set(id, a);
  }
  const chatsOf = new Map<string, Chat[]>();
  for (const c of rowsOf<Chat>(chats)) {
    const id = idText(c.project_id);
    if (id === null) continue;
    const held = chatsOf.get(id);
    if (held) held.push(c);
    else chatsOf.set(id, [c]);
  }
  for (const project of rowsOf<Project>(projects)) {
    const id = idText(project.agent_id);
    const agent = id === null ? undefined : team.get(id);
    if (!agent) continue;
    const own = idText(project._id);
    cards.push({
      project,
      agent,
      chats: projectChats(own === null ? [] : (chatsOf.get(own) ?? []), project._id, live),
    });
  }

  const newest = (c: Card<A>) => (c.chats.length ? chatTime(c.chats[0]) : -Infinity);
  return cards.sort((a, b) => {
    const d = newest(b) - newest(a);
    return d && !Number.isNaN(d) ? d : byName(a.project, b.project);
  });
}

/** The conversation ids of the chat's live runs. */
export function liveChatIds(runs: unknown): Set<string> {
  const list =
    runs instanceof Map ? [...runs.values()] : runs && typeof runs === "object" ? Object.values(runs) : [];
  return new Set(list.map((r) => textOf(rowOf<{ chatId?: unknown }>(r).chatId)).filter(Boolean));
}

/** The part of an agent's name before its role. */
export function agentFirstName(given: string): string {
  const name = textOf(given);
  const cut = name.indexOf(" — ");

  return cut < 0 ? name : name.slice(0, cut);
}
