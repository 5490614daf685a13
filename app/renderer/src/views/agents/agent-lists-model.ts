// What the Tasks, Projects and Conversations tabs decide without drawing.
import { describeJobSchedule, jobLastRun, fmtRelative, type JobClock } from "../../shared/format";

export type JobLike = {
  _id: string;
  name?: string;
  agent_id?: unknown;
  pipelines?: (JobClock & { name?: string })[] | null;
};
export type ProjectLike = {
  _id: string;
  name?: string;
  agent_id?: unknown;
  tools?: unknown[] | null;
  files?: unknown[] | null;
  pipelines?: unknown[] | null;
};
export type ChatLike = {
  _id: string;
  title?: string | null;
  job_id?: unknown;
  project_id?: unknown;
  running?: boolean;
  last_message_at?: string | null;
  created_at?: string | null;
};

export function ownedBy<T extends { agent_id?: unknown }>(list: readonly T[], agentId: string): T[] {
  return list.filter((x) => x.agent_id != null && String(x.agent_id) === agentId);
}

/** The two labelled rows of a job card. */
export function jobRows(job: JobLike, now: number = Date.now()) {
  const pipes = job.pipelines ?? [];
  const many = pipes.length > 1;
  const last = jobLastRun(job);
  return {
    pipeLabel: many ? "Pipelines" : "Pipeline",
    pipeValue: many ? `${pipes.length} · ${describeJobSchedule(job)}` : (pipes[0]?.name ?? "—"),
    pipeTitle: pipes.map((p) => p.name ?? "").join(", "),
    lastRun: last ? fmtRelative(last, now) : "Never",
  };
}

const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);

export function projectCounts(p: ProjectLike): string {
  return `${len(p.tools)} tools · ${len(p.files)} files · ${len(p.pipelines)} pipelines`;
}

/** The runner list after a click on one member: removed when held, else appended. */
export function toggleRunner(ids: readonly string[] | null | undefined, memberId: string): string[] {
  const list = [...(ids ?? [])];
  return list.includes(memberId) ? list.filter((id) => id !== memberId) : [...list, memberId];
}

export function runnersText(ids: readonly string[] | null | undefined): { line: string; pill: string } {
  const n = ids?.length ?? 0;
  return n > 0
    ? {
        line: "Only these members' apps fire this agent's scheduled pipelines, on their own Claude credit. Anyone can still run one by hand.",
        pill: `${n} selected`,
      }
    : {
        line: "None checked: each task fires from the desktop of the member who created it.",
        pill: "Task owner",
      };
}

/** Where a conversation was opened: its job first, then its project; nothing when neither is loaded. */
export function chatTag(chat: ChatLike, jobs: readonly JobLike[], projects: readonly ProjectLike[]): string {
  const id = (v: unknown) => (v == null || v === "" ? null : String(v));
  const jobId = id(chat.job_id);
  const job = jobId ? jobs.find((j) => String(j._id) === jobId) : undefined;
  if (job?.name) return job.name;
  const projectId = id(chat.project_id);
  const project = projectId ? projects.find((p) => String(p._id) === projectId) : undefined;
  return project?.name ?? "";
}

export function chatTitle(chat: ChatLike): string {
  return (chat.title ?? "").trim() || "Untitled";
}

export function chatRunning(chat: ChatLike, liveChatIds: ReadonlySet<string>): boolean {
  return liveChatIds.has(String(chat._id)) || !!chat.running;
}
