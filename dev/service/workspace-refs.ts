// Ids that a write's body carries, route by route, and the one check that each names a record of the
// written record's own workspace; anything else answers 404 as a missing record does, so a body can
// neither store a dangling reference nor learn whether another workspace's id exists.
import type { Family } from "./db";
import type { Service } from "./context";
import { fail, type Body } from "./http";

export type RefKind =
  | "agent"
  | "member"
  | "connector"
  | "job"
  | "pipeline"
  | "file"
  | "chat"
  | "project"
  | "task"
  | "thread"
  | "run"
  | "workspace";

/** The store family holding each kind of record an id can name. */
export const FAMILY: Record<Exclude<RefKind, "member" | "workspace">, Family> = {
  agent: "agents",
  connector: "connectors",
  job: "jobs",
  pipeline: "pipelines",
  file: "files",
  chat: "chats",
  project: "projects",
  task: "tasks",
  thread: "inbox_threads",
  run: "workflow_runs",
};

const LABEL: Record<RefKind, string> = {
  agent: "Agent",
  member: "Member",
  connector: "Connector",
  job: "Job",
  pipeline: "Pipeline",
  file: "File",
  chat: "Conversation",
  project: "Project",
  task: "To-do",
  thread: "Thread",
  run: "Run",
  workspace: "Workspace",
};

/** Whether `id` names a record of this kind in workspace `ws`. */
export function inWorkspace(svc: Service, ws: string, kind: RefKind, id: string): boolean {
  if (kind === "workspace") return id === ws;
  if (kind === "member") return !!svc.store.t.memberships.find({ workspace_id: ws, user_id: id })[0];
  return svc.store.t[FAMILY[kind]].get(id)?.workspace_id === ws;
}

/**
 * One id field: `path` is a key, `key[]` every item of a list, `key[].sub` a key of every item; a list
 * item that is an object gives its `_id` (or `id`). `kind` may be several (any one will do) or depend on the body.
 */
export interface RefField {
  path: string;
  kind: RefKind | RefKind[] | ((body: Body, item: unknown) => RefKind | RefKind[]);
  /** The sentence's subject when it is not the kind's own name. */
  label?: string;
}

const assignee = (b: Body): RefKind => (b.assignee_type === "agent" ? "agent" : "member");
const source = (b: Body): RefKind[] =>
  b.source_type === "chat" ? ["chat"] : b.source_type === "workflow_run" ? ["run"] : ["chat", "run"];
const memberType = (_b: Body, item: unknown): RefKind =>
  (item as Body | null)?.type === "agent" ? "agent" : "member";

/**
 * Every write route by its method name, with the ids its body may carry. A write route missing here fails
 * its test; one that carries no record ids lists nothing. Run and session ids of the desktop's own runs
 * (`setChatRunState`), a row of the same sheet (`before_row_id`) and tool-call ids inside messages are
 * not records of a workspace and are left out.
 */
export const BODY_REFS: Record<string, RefField[]> = {
  // people, workspaces, dictation
  signin: [],
  forgotPassword: [],
  resetPassword: [],
  pingPresence: [],
  createWorkspace: [],
  updateWorkspace: [],
  updateUser: [],
  transcribe: [],
  addDictionaryWord: [],
  updateDictionaryWord: [],
  uploadImage: [],
  // agents and connectors
  hireCatalogAgent: [],
  updateAgent: [
    { path: "reports_to", kind: ["agent", "member"], label: "Agent or member" },
    { path: "job_runner_ids[]", kind: "member" },
    { path: "connector_tools[].connector_id", kind: "connector" },
    { path: "files[]", kind: "file" },
  ],
  createConnector: [],
  updateConnector: [{ path: "members[].id", kind: memberType }],
  setConnectorSlackMentions: [],
  connectConnectorWithCredentials: [],
  refreshConnectorTools: [],
  testConnector: [],
  disconnectConnector: [],
  saveBrowserSession: [],
  startConnectorOAuth: [],
  completeConnectorOAuth: [],
  // to-dos
  searchTasks: [],
  aggregateTasks: [],
  createTask: [
    { path: "assignee_id", kind: assignee, label: "Assignee" },
    { path: "source_id", kind: source, label: "Source" },
    { path: "inbox_thread_id", kind: "thread" },
  ],
  // A move's `workspace_id` is the workspace it goes to, checked as the member's own.
  updateTask: [{ path: "assignee_id", kind: assignee, label: "Assignee" }],
  addTaskComment: [],
  sendTaskReply: [],
  // data room
  listFilesByIds: [],
  createFile: [{ path: "parent_id", kind: "file", label: "Parent folder" }],
  updateFile: [{ path: "parent_id", kind: "file", label: "Parent folder" }],
  createSheet: [],
  updateSheet: [],
  createFileRows: [],
  updateFileRow: [],
  uploadFileAsset: [{ path: "parent_id", kind: "file", label: "Parent folder" }],
  // chats and artifacts
  createChat: [
    { path: "agent_id", kind: "agent" },
    { path: "project_id", kind: "project" },
    { path: "task_id", kind: "task" },
    { path: "inbox_thread_id", kind: "thread" },
    { path: "job_id", kind: "job" },
  ],
  updateChat: [
    { path: "agent_id", kind: "agent" },
    { path: "project_id", kind: "project" },
    { path: "task_id", kind: "task" },
  ],
  appendMessage: [
    { path: "workspaceId", kind: "workspace", label: "Conversation" },
    { path: "workspace_id", kind: "workspace", label: "Conversation" },
  ],
  setChatRunState: [],
  createArtifact: [
    { path: "chat_id", kind: "chat" },
    { path: "config.file_id", kind: "file" },
    { path: "config.rules_file_id", kind: "file" },
    { path: "config.task_id", kind: "task" },
  ],
  prepareRun: [
    { path: "agentId", kind: "agent" },
    { path: "agent_id", kind: "agent" },
    { path: "chatId", kind: "chat" },
    { path: "chat_id", kind: "chat" },
    { path: "projectId", kind: "project" },
    { path: "aboutTaskId", kind: "task" },
    { path: "taskId", kind: "task" },
    { path: "inboxThreadId", kind: "thread" },
    { path: "jobId", kind: "job" },
  ],
  // mailbox
  updateInboxThread: [],
  createInboxSource: [{ path: "connector_id", kind: "connector" }],
  updateInboxSource: [{ path: "reply_agent_id", kind: "agent" }],
  syncInboxSource: [],
  // projects, jobs, runs
  createProject: [{ path: "agent_id", kind: "agent" }],
  updateProject: [
    { path: "files[]", kind: "file" },
    { path: "pipelines[]", kind: "pipeline" },
  ],
  createJob: [
    { path: "agent_id", kind: "agent" },
    { path: "pipeline_id", kind: "pipeline" },
  ],
  updateJob: [{ path: "files[]", kind: "file" }],
  updateJobPipeline: [],
  runJob: [
    { path: "pipeline_id", kind: "pipeline" },
    { path: "chat_id", kind: "chat" },
  ],
  updateWorkflowRun: [],
  claimClientStep: [],
  postClientStepResult: [{ path: "chat_id", kind: "chat" }],
  approveWorkflowRun: [],
  refuseWorkflowRun: [],
  markMorningPlanDone: [],
};

/** The values at a field's path, each with the object it sits in (for kinds that read a sibling). */
function valuesAt(body: Body, path: string): { value: unknown; item: unknown }[] {
  let level: { value: unknown; item: unknown }[] = [{ value: body, item: body }];
  for (const step of path.split(".")) {
    const list = step.endsWith("[]");
    const key = list ? step.slice(0, -2) : step;
    level = level.flatMap(({ value }) => {
      if (!value || typeof value !== "object" || Array.isArray(value)) return [];
      const v = (value as Body)[key];
      if (!list) return [{ value: v, item: value }];
      return Array.isArray(v) ? v.map((x) => ({ value: x, item: x })) : [];
    });
  }
  return level;
}

/**
 * The ids a value stands for. A list item that is an object is read as `_id` by some readers and as
 * `id` by others, so both are ids it carries.
 */
const idsOf = (v: unknown): unknown[] =>
  v && typeof v === "object" && !Array.isArray(v) ? [(v as Body)._id, (v as Body).id] : [v];

/** The id fields of `body`, as the route reads them, whose ids name no record of workspace `ws`, each with the kinds it wanted. */
export function foreignRefs(
  svc: Service,
  ws: string,
  body: Body,
  route: string,
): { field: RefField; kinds: RefKind[] }[] {
  const fields = BODY_REFS[route];
  if (!fields) throw new Error(`[service] no id fields declared for ${route}`);
  const out: { field: RefField; kinds: RefKind[] }[] = [];
  for (const field of fields)
    search: for (const { value, item } of valuesAt(body, field.path))
      for (const id of field.path.endsWith("[]") ? idsOf(value) : [value]) {
        if (id === undefined || id === null || id === "") continue;
        if (typeof id !== "string") fail(400, `Field "${field.path.replace(/\[\]/g, "")}" must hold ids`);
        const kind = typeof field.kind === "function" ? field.kind(body, item) : field.kind;
        const kinds = Array.isArray(kind) ? kind : [kind];
        if (!kinds.some((k) => inWorkspace(svc, ws, k, id))) {
          out.push({ field, kinds });
          break search;
        }
      }
  return out;
}

/**
 * Refuses the body when an id it carries, at any of the route's fields, is not a record of workspace `ws`.
 * An empty or absent id clears a reference and passes; an id that is not text is a 400.
 */
export function checkRefs(svc: Service, ws: string, body: Body, route: string): void {
  const [found] = foreignRefs(svc, ws, body, route);
  if (found) fail(404, `${found.field.label ?? LABEL[found.kinds[0]]} not found`);
}

/**
 * An artifact's config that an agent's tool call wrote rather than a request: its ids that are not of
 * workspace `ws` (or not text) are cleared, so the message that carried the call is still kept.
 */
export function clearForeignConfig(svc: Service, ws: string, config: Body): void {
  for (const field of BODY_REFS.createArtifact) {
    if (!field.path.startsWith("config.") || typeof field.kind !== "string") continue;
    const key = field.path.slice("config.".length);
    const id = config[key];
    if (id === undefined || id === null || id === "") continue;
    if (typeof id !== "string" || !inWorkspace(svc, ws, field.kind, id)) config[key] = null;
  }
}
