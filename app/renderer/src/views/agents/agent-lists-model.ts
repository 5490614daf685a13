// What the Tasks, Projects and Conversations tabs decide without drawing.
import { describeJobSchedule, jobLastRun, fmtRelative, type JobClock } from "../../shared/format";
import { listOf, rowOf, rowsOf, textOf } from "../../shared/read";

/**
 * Foreign ids are typed unknown because they may arrive as numbers or text, so they are compared
 * through textOf. The lists may be null or absent.
 */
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

/**
 * Rows with a null or missing agent_id are dropped before the text comparison. An agent_id of 7
 * matches the agentId "7".
 */
export function ownedBy<T extends { agent_id?: unknown }>(list: readonly T[], agentId: string): T[] {
  return rowsOf<T>(list).filter((x) => x.agent_id != null && textOf(x.agent_id) === agentId);
}

/** The two labelled rows of a job card. */
export function jobRows(row: JobLike, now: number = Date.now()) {
  const job = rowOf<JobLike>(row);
  const pipes = rowsOf<JobClock & { name?: string }>(job.pipelines);
  // With two or more pipelines the value is a count plus the schedule, as in "2 · 2 schedules",
  // and the names move to pipeTitle. A single one shows its name, and none, or one without a name,
  // shows a dash.
  const many = pipes.length > 1;
  const last = jobLastRun(job);
  return {
    pipeLabel: many ? "Pipelines" : "Pipeline",
    pipeValue: many
      ? `${pipes.length} · ${describeJobSchedule(job)}`
      : pipes[0]?.name == null
        ? "—"
        : textOf(pipes[0].name),
    pipeTitle: pipes.map((p) => textOf(p.name)).join(", "),
    lastRun: last ? fmtRelative(last, now) : "Never",
  };
}

/**
 * Anything that is not an array counts as 0, so null and missing lists need no check in
 * projectCounts.
 */
const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);

export function projectCounts(p: ProjectLike): string {
  const { tools, files, pipelines } = rowOf<ProjectLike>(p);
  return `${len(tools)} tools · ${len(files)} files · ${len(pipelines)} pipelines`;
}

/** The runner list after a click on one member: removed when held, else appended. */
export function toggleRunner(ids: readonly string[] | null | undefined, memberId: string): string[] {
  // The list is copied first so the caller's array, which may be store state, is not changed by a
  // toggle.
  const list = [...listOf<string>(ids)];
  // Toggling m1 in ["m1", "m2"] gives ["m2"], and toggling m3 in ["m2"] gives ["m2", "m3"]. The
  // order of the others is kept.
  return list.includes(memberId) ? list.filter((id) => id !== memberId) : [...list, memberId];
}

export function runnersText(ids: readonly string[] | null | undefined): { line: string; pill: string } {
  // An empty or missing list is a meaningful setting, not an error: it selects the text for the
  // creator's own desktop.
  const n = listOf(ids).length;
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
export function chatTag(row: ChatLike, jobs: readonly JobLike[], projects: readonly ProjectLike[]): string {
  const chat = rowOf<ChatLike>(row);
  // An id whose text is empty becomes null, which skips the lookup instead of comparing an empty
  // id with each row.
  const id = (v: unknown) => textOf(v) || null;
  const jobId = id(chat.job_id);
  const job = jobId ? rowsOf<JobLike>(jobs).find((j) => textOf(j._id) === jobId) : undefined;
  // A job that is found but has no name does not end the search, and the project is tried next.
  if (textOf(job?.name)) return textOf(job?.name);
  const projectId = id(chat.project_id);
  const project = projectId
    ? rowsOf<ProjectLike>(projects).find((p) => textOf(p._id) === projectId)
    : undefined;
  // With no project found this gives an empty string, which the tab reads as no tag to draw.
  return textOf(project?.name);
}

export function chatTitle(chat: ChatLike): string {
  // A title of blanks only is trimmed to nothing and becomes "Untitled".
  return textOf(rowOf<ChatLike>(chat).title).trim() || "Untitled";
}

export function chatRunning(chat: ChatLike, liveChatIds: ReadonlySet<string>): boolean {
  const c = rowOf<ChatLike>(chat);
  // The id is looked up as text, so the set must hold text ids. A value that is not a Set is
  // ignored, and the row's own running flag then decides.
  return (liveChatIds instanceof Set && liveChatIds.has(textOf(c._id))) || !!c.running;
}
