// The team chart's figures: who is working now, what each agent last did, how its last judged run
// went, the sections by pôle with their people, and each row's status line. Plain functions of
// what the stores hold, worked out afresh at every drawing.
import {
  describeJobSchedule,
  isRunnableCron,
  fmtRelative,
  memberName,
  runSucceeded,
  splitAgentTitle,
  toDate,
  type RunRecord,
} from "../../shared/format";
import { idOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";
import type { Agent, ChatRecord } from "./store";

export interface Member {
  _id: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  workspaces?: { id?: string; team?: string | null; title?: string | null }[];
}

export interface ChartJob {
  _id: string;
  agent_id?: string | null;
  pipelines?: { cron?: string | null }[] | null;
}

export type ChartRun = RunRecord & { job_id?: string | number | null };

export interface AgentFigures {
  running: Map<string, number>;
  /** The time of each agent's latest conversation activity, in milliseconds. */
  lastActivity: Map<string, number>;
  lastVerdict: Map<string, boolean>;
}

export const NO_POLE = "No pôle";
export const TEAM = "Team";
export const ON_DEMAND = "When you ask";

/** Per agent, its conversations that run now: live in this window, or flagged by the service. */
export function runningCounts(
  chats: readonly ChatRecord[],
  liveChatIds: ReadonlySet<string>,
): Map<string, number> {
  const out = new Map<string, number>();
  const live = liveChatIds instanceof Set ? liveChatIds : new Set<string>();
  for (const c of rowsOf<ChatRecord>(chats)) {
    const agentId = idOf(c.agent_id);
    if (!agentId) continue;
    if (live.has(idOf(c._id) ?? "") || c.running === true) out.set(agentId, (out.get(agentId) ?? 0) + 1);
  }
  return out;
}

export function lastActivities(chats: readonly ChatRecord[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const c of rowsOf<ChatRecord>(chats)) {
    const agentId = idOf(c.agent_id);
    if (!agentId) continue;
    const at = toDate(textOf(c.last_message_at) || textOf(c.created_at))?.getTime();
    if (at === undefined || Number.isNaN(at)) continue;
    if (at > (out.get(agentId) ?? -Infinity)) out.set(agentId, at);
  }
  return out;
}

/** Runs come newest first: the first judged run of an agent's jobs is its last verdict. */
export function lastVerdicts(runs: readonly ChartRun[], jobs: readonly ChartJob[]): Map<string, boolean> {
  const agentOfJob = new Map(rowsOf<ChartJob>(jobs).map((j) => [idOf(j._id), idOf(j.agent_id)]));
  const out = new Map<string, boolean>();
  for (const run of rowsOf<ChartRun>(runs)) {
    const jobId = idOf(run.job_id);
    const agentId = jobId === null ? null : agentOfJob.get(jobId);
    if (!agentId || out.has(agentId)) continue;
    const verdict = runSucceeded(run);
    if (verdict !== null) out.set(agentId, verdict);
  }
  return out;
}

export function figuresOf(
  chats: readonly ChatRecord[],
  liveChatIds: ReadonlySet<string>,
  runs: readonly ChartRun[],
  jobs: readonly ChartJob[],
): AgentFigures {
  return {
    running: runningCounts(chats, liveChatIds),
    lastActivity: lastActivities(chats),
    lastVerdict: lastVerdicts(runs, jobs),
  };
}

const mapOf = <K, V>(m: unknown): ReadonlyMap<K, V> => (m instanceof Map ? m : new Map<K, V>());

/** The figures as maps, whatever was passed. */
function figuresIn(fig: unknown): AgentFigures {
  const f = recordOf<AgentFigures>(fig);
  return {
    running: mapOf<string, number>(f.running) as Map<string, number>,
    lastActivity: mapOf<string, number>(f.lastActivity) as Map<string, number>,
    lastVerdict: mapOf<string, boolean>(f.lastVerdict) as Map<string, boolean>,
  };
}

const count = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** Busiest first: running conversations, then to-dos in Doing, then by name. */
export function orderAgents(agents: readonly Agent[], running: ReadonlyMap<string, number>): Agent[] {
  const runs = mapOf<string, number>(running);
  const busy = (a: Agent) => runs.get(idOf(a._id) ?? "") ?? 0;
  return [...rowsOf<Agent>(agents)].sort(
    (a, b) =>
      busy(b) - busy(a) ||
      count(b.tasks_doing) - count(a.tasks_doing) ||
      textOf(a.name).localeCompare(textOf(b.name)),
  );
}

export interface Person {
  id: string;
  label: string;
}

export interface ChartSection {
  title: string;
  people: Person[];
  agents: Agent[];
}

function membershipOf(member: Member, workspaceId: string | null) {
  return (
    rowsOf<NonNullable<Member["workspaces"]>[number]>(member.workspaces).find((w) => w.id === workspaceId) ??
    null
  );
}

function firstName(member: Member): string {
  return textOf(member.firstname).trim() || memberName(member);
}

/** One section per pôle in alphabetical order, then the agents without one. */
export function buildSections(
  agents: readonly Agent[],
  members: readonly Member[],
  workspaceId: string | null,
  running: ReadonlyMap<string, number>,
): ChartSection[] {
  const list = rowsOf<Agent>(agents);
  const poleOf = (a: Agent) => (typeof a.team === "string" ? a.team.trim() : "");
  const poles = [...new Set(list.map(poleOf).filter(Boolean))].sort((a, b) => a.localeCompare(b));
  const people = (title: string): Person[] =>
    rowsOf<Member>(members).flatMap((m) => {
      const ms = membershipOf(m, workspaceId);
      if (!ms || textOf(ms.team) !== title) return [];
      const name = firstName(m);
      const role = textOf(ms.title);
      return [{ id: idOf(m._id) ?? "", label: role ? `${name} (${role})` : name }];
    });
  const sections = poles.map((title) => ({
    title,
    people: people(title),
    agents: orderAgents(
      list.filter((a) => poleOf(a) === title),
      running,
    ),
  }));
  const loose = list.filter((a) => !poleOf(a));
  if (loose.length) {
    const title = poles.length ? NO_POLE : TEAM;
    sections.push({ title, people: people(title), agents: orderAgents(loose, running) });
  }
  return sections;
}

export function sectionHeading(section: ChartSection): string {
  const { title, people } = recordOf<ChartSection>(section);
  const labels = rowsOf<Person>(people)
    .map((p) => textOf(p.label))
    .filter(Boolean);
  if (!labels.length) return textOf(title);
  return `${textOf(title)} · ${labels.join(", ")}`;
}

/** Whom the agent answers to, for its row's tooltip; nobody when the heading above already says it. */
export function reportsToName(
  agent: Agent,
  section: ChartSection,
  members: readonly Member[],
  agents: readonly Agent[],
): string {
  const id = idOf(rowOf<Agent>(agent).reports_to);
  if (!id) return "";
  if (rowsOf<Person>(recordOf<ChartSection>(section).people).some((p) => idOf(p.id) === id)) return "";
  const member = rowsOf<Member>(members).find((m) => idOf(m._id) === id);
  if (member) return memberName(member);
  const boss = rowsOf<Agent>(agents).find((a) => idOf(a._id) === id);
  return boss ? splitAgentTitle(boss.name).name : "";
}

export function rowTooltip(bossName: string): string {
  const name = textOf(bossName);
  return name ? `Reports to ${name}` : "Identity, pipelines, schedule and to-dos";
}

export type StatusDot = "success" | "info" | "danger" | "warning" | "faint";
export type StatusTone = "success" | "strong" | "danger" | "muted" | "faint";

export interface AgentStatus {
  dot: StatusDot;
  pulse: boolean;
  text: string;
  tone: StatusTone;
}

/** The row's status line: the first case that holds, busiest first. */
export function agentStatus(agent: Agent, fig: AgentFigures, now: number = Date.now()): AgentStatus {
  const a = rowOf<Agent>(agent);
  const id = idOf(a._id) ?? "";
  const f = figuresIn(fig);
  const running = f.running.get(id) ?? 0;
  const doing = count(a.tasks_doing);
  const waiting = count(a.tasks_waiting);
  const active = f.lastActivity.get(id);
  const since =
    active === undefined
      ? ""
      : fmtRelative(active, typeof now === "number" && Number.isFinite(now) ? now : Date.now());
  if (running > 0) return { dot: "success", pulse: true, text: "Working right now", tone: "success" };
  if (doing > 0)
    return { dot: "info", pulse: false, text: `On ${doing} to-do${doing === 1 ? "" : "s"}`, tone: "strong" };
  if (f.lastVerdict.get(id) === false)
    return {
      dot: "danger",
      pulse: false,
      text: since ? `Last run failed · ${since}` : "Last run failed",
      tone: "danger",
    };
  if (waiting > 0)
    return { dot: "warning", pulse: false, text: `${waiting} waiting on someone`, tone: "strong" };
  if (since) return { dot: "faint", pulse: false, text: `Active ${since}`, tone: "muted" };
  return { dot: "faint", pulse: false, text: "Hasn't worked yet", tone: "faint" };
}

/** The page's line of figures; who is working is left out when the conversations were not read. */
export function chartSubtitle(
  agents: readonly Agent[],
  fig: AgentFigures,
  known = { working: true },
): string {
  const list = rowsOf<Agent>(agents);
  const f = figuresIn(fig);
  const n = list.length;
  const idIn = (a: Agent) => idOf(a._id) ?? "";
  // Working means what a row calls "Working right now", and what the overview counts: a run going.
  const working = list.filter((a) => (f.running.get(idIn(a)) ?? 0) > 0).length;
  const failed = list.filter((a) => f.lastVerdict.get(idIn(a)) === false).length;
  const parts = [`${n} agent${n === 1 ? "" : "s"}`];
  if (recordOf<{ working: boolean }>(known).working === true)
    parts.push(working ? `${working} working now` : "none working now");
  if (failed) parts.push(`${failed} with a failed last run`);
  return parts.join(" · ");
}

/** The clock the agent runs on: its first scheduled job's crons in words, or on demand. */
export function agentClock(agent: Agent, jobs: readonly ChartJob[]): { scheduled: boolean; text: string } {
  const id = idOf(rowOf<Agent>(agent)._id);
  const job = rowsOf<ChartJob>(jobs).find(
    (j) =>
      id !== null &&
      idOf(j.agent_id) === id &&
      rowsOf<{ cron?: unknown }>(j.pipelines).some(
        (p) => typeof p.cron === "string" && isRunnableCron(p.cron),
      ),
  );
  return job ? { scheduled: true, text: describeJobSchedule(job) } : { scheduled: false, text: ON_DEMAND };
}
