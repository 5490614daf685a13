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
  for (const c of chats) {
    if (!c.agent_id) continue;
    if (liveChatIds.has(String(c._id)) || c.running) out.set(c.agent_id, (out.get(c.agent_id) ?? 0) + 1);
  }
  return out;
}

export function lastActivities(chats: readonly ChatRecord[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const c of chats) {
    if (!c.agent_id) continue;
    const at = toDate(c.last_message_at || c.created_at)?.getTime();
    if (at === undefined || Number.isNaN(at)) continue;
    if (at > (out.get(c.agent_id) ?? -Infinity)) out.set(c.agent_id, at);
  }
  return out;
}

/** Runs come newest first: the first judged run of an agent's jobs is its last verdict. */
export function lastVerdicts(runs: readonly ChartRun[], jobs: readonly ChartJob[]): Map<string, boolean> {
  const agentOfJob = new Map(jobs.map((j) => [String(j._id), j.agent_id ?? null]));
  const out = new Map<string, boolean>();
  for (const run of runs) {
    const agentId = agentOfJob.get(String(run.job_id ?? ""));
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

const count = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** Busiest first: running conversations, then to-dos in Doing, then by name. */
export function orderAgents(agents: readonly Agent[], running: ReadonlyMap<string, number>): Agent[] {
  return [...agents].sort(
    (a, b) =>
      (running.get(b._id) ?? 0) - (running.get(a._id) ?? 0) ||
      count(b.tasks_doing) - count(a.tasks_doing) ||
      (a.name ?? "").localeCompare(b.name ?? ""),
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
  return (member.workspaces ?? []).find((w) => w.id === workspaceId) ?? null;
}

function firstName(member: Member): string {
  return (member.firstname ?? "").trim() || memberName(member);
}

/** One section per pôle in alphabetical order, then the agents without one. */
export function buildSections(
  agents: readonly Agent[],
  members: readonly Member[],
  workspaceId: string | null,
  running: ReadonlyMap<string, number>,
): ChartSection[] {
  const poleOf = (a: Agent) => (typeof a.team === "string" ? a.team.trim() : "");
  const poles = [...new Set(agents.map(poleOf).filter(Boolean))].sort((a, b) => a.localeCompare(b));
  const people = (title: string): Person[] =>
    members.flatMap((m) => {
      const ms = membershipOf(m, workspaceId);
      if (!ms || (ms.team ?? "") !== title) return [];
      const name = firstName(m);
      return [{ id: m._id, label: ms.title ? `${name} (${ms.title})` : name }];
    });
  const sections = poles.map((title) => ({
    title,
    people: people(title),
    agents: orderAgents(
      agents.filter((a) => poleOf(a) === title),
      running,
    ),
  }));
  const loose = agents.filter((a) => !poleOf(a));
  if (loose.length) {
    const title = poles.length ? NO_POLE : TEAM;
    sections.push({ title, people: people(title), agents: orderAgents(loose, running) });
  }
  return sections;
}

export function sectionHeading(section: ChartSection): string {
  if (!section.people.length) return section.title;
  return `${section.title} · ${section.people.map((p) => p.label).join(", ")}`;
}

/** Whom the agent answers to, for its row's tooltip; nobody when the heading above already says it. */
export function reportsToName(
  agent: Agent,
  section: ChartSection,
  members: readonly Member[],
  agents: readonly Agent[],
): string {
  const id = agent.reports_to;
  if (!id) return "";
  if (section.people.some((p) => p.id === id)) return "";
  const member = members.find((m) => m._id === id);
  if (member) return memberName(member);
  const boss = agents.find((a) => a._id === id);
  return boss ? splitAgentTitle(boss.name).name : "";
}

export function rowTooltip(bossName: string): string {
  return bossName ? `Reports to ${bossName}` : "Identity, pipelines, schedule and to-dos";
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
  const running = fig.running.get(agent._id) ?? 0;
  const doing = count(agent.tasks_doing);
  const waiting = count(agent.tasks_waiting);
  const active = fig.lastActivity.get(agent._id);
  const since = active === undefined ? "" : fmtRelative(active, now);
  if (running > 0) return { dot: "success", pulse: true, text: "Working right now", tone: "success" };
  if (doing > 0)
    return { dot: "info", pulse: false, text: `On ${doing} to-do${doing === 1 ? "" : "s"}`, tone: "strong" };
  if (fig.lastVerdict.get(agent._id) === false)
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
export function chartSubtitle(agents: readonly Agent[], fig: AgentFigures, known = { working: true }): string {
  const n = agents.length;
  // Working means what a row calls "Working right now", and what the overview counts: a run going.
  const working = agents.filter((a) => (fig.running.get(a._id) ?? 0) > 0).length;
  const failed = agents.filter((a) => fig.lastVerdict.get(a._id) === false).length;
  const parts = [`${n} agent${n === 1 ? "" : "s"}`];
  if (known.working) parts.push(working ? `${working} working now` : "none working now");
  if (failed) parts.push(`${failed} with a failed last run`);
  return parts.join(" · ");
}

/** The clock the agent runs on: its first scheduled job's crons in words, or on demand. */
export function agentClock(agent: Agent, jobs: readonly ChartJob[]): { scheduled: boolean; text: string } {
  const job = jobs.find(
    (j) =>
      j.agent_id === agent._id &&
      (j.pipelines ?? []).some((p) => typeof p.cron === "string" && isRunnableCron(p.cron)),
  );
  return job ? { scheduled: true, text: describeJobSchedule(job) } : { scheduled: false, text: ON_DEMAND };
}
