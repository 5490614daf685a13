// Records of the workspace service as it sends them: snake-case fields, extra fields kept.

export type Id = string;
/**
 * `Id` and `Iso` are both plain strings to the compiler, so passing one for the other is not
 * caught.
 */
export type Iso = string;

/**
 * Gives records an index signature: an undeclared field can be read, but as unknown, and has to be
 * narrowed first. The price is that a misspelt field name on such a record compiles too.
 */
export interface Open {
  [key: string]: unknown;
}

export type Role = "owner" | "admin" | "member";

/**
 * Carries `id`, not the `_id` of the stored records.
 */
export interface Membership extends Open {
  id: Id;
  role: Role;
  team?: string;
  title?: string;
}

export interface User extends Open {
  _id: Id;
  firstname: string;
  lastname: string;
  email: string;
  avatar: string;
  /**
   * Memberships with a role, not full workspaces; those come beside the user in `SigninAnswer`.
   */
  workspaces: Membership[];
}

export interface Workspace extends Open {
  _id: Id;
  name: string;
  /** The to-do category tree; subcategories are plain names. */
  categories?: { name: string; children: string[] }[];
  email_categories?: Open[];
  dataroom_readme?: string;
  created_at?: Iso;
}

/**
 * The token is what a client must be built with for later calls.
 */
export interface SigninAnswer {
  token: string;
  user: User;
  workspaces: Workspace[];
}

export interface Agent extends Open {
  _id: Id;
  workspace_id: Id;
  name: string;
  reference?: string;
  avatar?: string;
  identity?: string;
  mandate?: string;
  responsibilities?: string;
  model?: string;
  auto?: boolean;
  working_dir?: string;
  job_runner_ids?: Id[];
  /** null: the default set; `{ connector_id }` alone: every tool of that connector; with `tools`: only those. */
  connector_tools?: { connector_id: Id; tools?: string[] }[] | null;
  team?: string;
  /**
   * No superior can show as an empty string or as a missing field, so test for truthiness rather
   * than for undefined.
   */
  reports_to?: Id | "";
  catalog_key?: string;
  memories?: unknown[];
  files?: Id[];
}

export interface CatalogAgent extends Open {
  key: string;
  name: string;
  role: string;
  avatar?: string;
  description?: string;
  pitch?: string;
  week?: { when: string; title: string; body: string }[];
}

/**
 * `type` tells whether `id` belongs to a user or an agent; the id alone does not.
 */
export interface ConnectorMember {
  type: "user" | "agent";
  id: Id;
  name?: string;
}

export interface Connector extends Open {
  _id: Id;
  workspace_id: Id;
  kind: string;
  name: string;
  status: string;
  visibility: "workspace" | "restricted";
  members: ConnectorMember[];
  /**
   * Items come in two forms, so take the name with `typeof t === "string" ? t : t.name`.
   */
  tools?: ({ name: string; description?: string } | string)[];
  config?: Open;
  created_by?: Id;
  created_by_name?: string;
}

export type TaskStatus = "todo" | "doing" | "waiting" | "done" | "rejected";
export type TaskPriority = "urgent" | "high" | "medium" | "low";

export interface TaskComment {
  _id: Id;
  author_id: Id;
  author_name: string;
  content: string;
  created_at: Iso;
}

export interface Task extends Open {
  _id: Id;
  workspace_id: Id;
  reference: string;
  title: string;
  status: TaskStatus;
  priority: TaskPriority;
  /**
   * Read together with `assignee_id`, which may point to a user or an agent. Null and absent both
   * have to be handled.
   */
  assignee_type?: "user" | "agent" | null;
  assignee_id?: Id | null;
  assignee_name?: string | null;
  due_at?: Iso | null;
  category?: string;
  subcategory?: string;
  description?: string;
  checklist?: Open[];
  comments?: TaskComment[];
  activity?: Open[];
  /**
   * Says what kind of record `source_id` refers to, in the way `assignee_type` does for the
   * assignee.
   */
  source_type?: "chat" | "workflow_run";
  source_id?: Id;
  created_at: Iso;
  finished_at?: Iso | null;
}

/**
 * `total` is sent separately because `data` may hold just one page; do not use `data.length` in
 * its place.
 */
export interface Page<T> {
  data: T[];
  total: number;
  page?: number;
}

/**
 * The key is unknown because its type depends on the field that was grouped by; narrow it before
 * display.
 */
export interface Bucket {
  key: unknown;
  count: number;
}

export interface Chat extends Open {
  _id: Id;
  workspace_id: Id;
  title: string;
  status: "open" | "closed";
  agent_id?: Id;
  project_id?: Id;
  task_id?: Id;
  inbox_thread_id?: Id;
  job_id?: Id;
  last_message_at?: Iso;
  unread?: boolean;
  preview?: string;
  tokens?: number;
  source_id?: Id;
  source_name?: string;
  created_at: Iso;
  updated_at: Iso;
}

/**
 * Told apart by `type`. A `tool_result` is matched to its call through `tool_use_id`, which equals
 * the `id` of the `tool_use` block, not through their positions.
 */
export type ContentBlock =
  | { type: "text"; text: string }
  | { type: "tool_use"; id: string; name: string; input: unknown }
  | { type: "tool_result"; tool_use_id: string; content: unknown }
  | { type: "thinking"; thinking: string };

export interface Message extends Open {
  _id: Id;
  chat_id: Id;
  workspace_id: Id;
  role: "user" | "assistant" | "system";
  /**
   * Present on each message, whereas `content_blocks` is optional, so a reader needs this text to
   * fall back on.
   */
  content: string;
  content_blocks?: ContentBlock[];
  tokens_in?: number;
  tokens_out?: number;
  cost_usd?: number;
  created_at: Iso;
}

export interface Artifact extends Open {
  _id: Id;
  workspace_id: Id;
  chat_id: Id;
  kind: string;
  title: string;
  config: Open;
  updated_at: Iso;
}

export interface InboxThread extends Open {
  _id: Id;
  workspace_id: Id;
  title: string;
  status: "todo" | "doing" | "done";
  category?: string;
  /**
   * Held apart from `category`, so both can be present and differ. Null or absent means that no
   * such value is set.
   */
  human_category?: string | null;
  messages?: { sender_name: string; sender_email: string; sent_at: Iso; text: string }[];
}

export interface InboxSource extends Open {
  _id: Id;
  workspace_id: Id;
  kind: string;
  name: string;
  connector_id: Id;
  status: "active" | "paused" | "error";
  visibility: "private" | "workspace";
  reply_agent_id?: Id | null;
}

export interface SheetColumn extends Open {
  key: string;
  label: string;
  width?: number;
  options?: string[];
  hidden?: boolean;
  /**
   * Values, not a condition; they can be of any type, as cells can.
   */
  filter_out?: unknown[];
}

/**
 * Cell values are unknown: check the type before formatting or comparing one.
 */
export interface SheetRow {
  _id: Id;
  cells: Record<string, unknown>;
}

export interface Sheet extends Open {
  key: string;
  name: string;
  columns: SheetColumn[];
  /**
   * May be only the first rows when the file was asked for with `rows`, so its length is not
   * always the size of the table.
   */
  rows: SheetRow[];
}

export type FileKind = "folder" | "file" | "table" | "asset";

export interface DataFile extends Open {
  _id: Id;
  workspace_id: Id;
  kind: FileKind;
  name: string;
  description?: string;
  /**
   * Required but nullable: a record at the top has null here, not a missing field.
   */
  parent_id: Id | null;
  ancestors?: { _id: Id; name: string }[];
  content_md?: string;
  content_type?: string;
  url?: string;
  size?: number;
  sheets?: Sheet[];
  updated_at?: Iso;
}

export interface Project extends Open {
  _id: Id;
  workspace_id: Id;
  agent_id: Id;
  name: string;
  brief: string;
}

/**
 * Nodes form a flat list linked by name: `next` and `next_refused` hold names of other nodes.
 * Renaming a node therefore means updating each link to it, and `start` of the pipeline as well.
 */
export interface PipelineNode extends Open {
  name: string;
  kind: "agent" | "gate";
  /**
   * Null or absent when no node follows.
   */
  next?: string | null;
  next_refused?: string | null;
  /** A gate's wait as a duration text ("3d"). */
  expires_in?: string;
  message?: string;
  task_title?: string;
  agent_id?: Id;
}

export interface Pipeline extends Open {
  _id: Id;
  workspace_id: Id;
  agent_id: Id;
  job_id?: Id | null;
  name: string;
  description?: string;
  active?: boolean;
  execution?: "client" | "server";
  inputs?: { name: string; description?: string; required?: boolean }[];
  /**
   * The name of the first node, to be looked up in `nodes`; the order of that list does not decide
   * it.
   */
  start: string;
  nodes: PipelineNode[];
}

export interface JobPipeline extends Open {
  _id: Id;
  name?: string;
  /**
   * Can be null or absent, so a pipeline of a job need not have a schedule.
   */
  cron?: string | null;
  last_run_at?: Iso | null;
  active?: boolean;
  job_inputs?: Open;
}

export interface Job extends Open {
  _id: Id;
  workspace_id: Id;
  name: string;
  objective?: string;
  agent_id: Id;
  autonomy_level?: number;
  files?: Id[];
  pipelines: JobPipeline[];
  /** The newest finished runs (committed, failed, refused), newest first. */
  recent_runs?: RecentRun[];
}

export interface RecentRun extends Open {
  _id: Id;
  status: RunStatus;
  /**
   * Must be present but may be null, while `WorkflowRun` may also omit its outcome.
   */
  outcome: { ok: boolean; reason?: string } | null;
  created_at: Iso;
}

/**
 * Committed, failed and refused are the finished states that `recent_runs` lists; code switching
 * on a status has to cover the others too.
 */
export type RunStatus =
  "proposed" | "resuming" | "awaiting_client" | "paused" | "committed" | "failed" | "refused" | "expired";

export interface ClientStep {
  agent_id: Id;
  title: string;
  message: string;
  chat_id?: Id;
  job_id?: Id;
}

export interface WorkflowRun extends Open {
  _id: Id;
  workspace_id: Id;
  job_id?: Id | null;
  agent_id: Id;
  chat_id?: Id | null;
  action: string;
  status: RunStatus;
  /**
   * Null when the run stands at no node. `ClaimAnswer` narrows this to a string, as a claimed step
   * has a node.
   */
  current_node: string | null;
  state: Record<string, Open>;
  fail_reason?: string | null;
  outcome?: { ok: boolean; reason?: string; by?: string; by_name?: string } | null;
  gate_task_id?: Id | null;
  expires_at?: Iso | null;
  created_at: Iso;
  updated_at: Iso;
}

/**
 * Keep `current_node`: the result posted after the work must give it back as `node`.
 */
export interface ClaimAnswer {
  current_node: string;
  client_step: ClientStep;
}

/**
 * There is no tag field, so test `"error" in result` to tell failure from success. Both forms
 * carry `node`, and a success has to state cost and duration even when they are 0.
 */
export type StepResult =
  | { node: string; chat_id: Id | null; text: string; cost_usd: number; model: string | null; ms: number }
  | { node: string; error: string };

/**
 * Check `started` before using `run_id`, which is optional whatever the outcome.
 */
export interface RunJobAnswer {
  started: boolean;
  run_id?: Id;
  message?: string;
}

export interface ChiefOfStaffStatus {
  subscribed: boolean;
  pending_count: number;
  morning_plan_due: boolean;
  urgent_tasks: { id: Id; title: string; url: string }[];
  /**
   * This and the two pipeline ids are optional, so check them before starting a run with them.
   */
  job_id?: Id;
  handle_queue_pipeline_id?: Id;
  morning_plan_pipeline_id?: Id;
}

export interface DictionaryWord extends Open {
  _id: Id;
  word: string;
  heard: string[];
  source?: string;
}

/**
 * Camel-case, unlike the records above: the `transcribe` route sends the object as it is, so
 * renaming a field changes the request.
 */
export interface TranscribeRequest {
  audioBase64: string;
  mime: string;
  context?: string;
  language?: string;
  languageHints?: string[];
  format?: boolean;
}
