// The service's REST paths, one entry per server-client method: each builds the one request the
// method makes from the method's own arguments.

export type HttpVerb = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";
/**
 * Left wide on purpose of typing: `queryString` sorts values by their runtime type, so a call
 * compiles with a value that is then dropped, such as a function.
 */
export type QueryValue = unknown;

/**
 * A plain description of one request. Building it sends nothing, so an entry of `ROUTES` can be
 * called and inspected without a network.
 */
export interface RouteCall {
  verb: HttpVerb;
  /**
   * Ids in it are already percent-encoded. Encoding the path again would turn `%2F` into `%252F`
   * and name another record.
   */
  path: string;
  /**
   * Kept apart from the path until `queryString` writes it, so entries may leave undefined values
   * in it for optional arguments.
   */
  query?: Record<string, QueryValue>;
  /**
   * Absent on calls built by `get` and `del`; `post`, `patch` and `put` put at least an empty
   * object here.
   */
  body?: unknown;
  /** Answer read as bytes rather than JSON. */
  binary?: boolean;
  /**
   * In milliseconds. Only the two uploads, the zip download and the transcription set it.
   */
  timeoutMs?: number;
}

/**
 * A Rec passed as a body keeps the caller's keys: nothing here renames them. Only arguments that
 * an entry spells out are mapped, as `agentId` to `agent_id`.
 */
type Rec = Record<string, unknown>;

/**
 * Two minutes, for calls that carry whole files or recordings in one request or answer.
 */
const LONG_MS = 120_000;

// Every interpolated id is one encoded path segment, so an id can never reach another path.
function p(strings: TemplateStringsArray, ...ids: unknown[]): string {
  // A template has one more string than it has ids, so the last string has nothing to follow it
  // and the `i < ids.length` test stops there. With the id "a/b", `/tasks/${id}/comments` becomes
  // "/tasks/" + "a%2Fb" + "/comments". A null or undefined id becomes an empty segment rather than
  // the word "null".
  return strings.reduce(
    (out, s, i) => out + s + (i < ids.length ? encodeURIComponent(String(ids[i] ?? "")) : ""),
    "",
  );
}

/**
 * A query whose values are all undefined is fine here, since `queryString` turns it into no text
 * at all.
 */
const get = (path: string, query?: Record<string, QueryValue>): RouteCall => ({ verb: "GET", path, query });
/**
 * The fallback gives calls without arguments, such as `approveWorkflowRun`, a JSON object as body
 * instead of none.
 */
const post = (path: string, body?: unknown): RouteCall => ({ verb: "POST", path, body: body ?? {} });
/**
 * Undefined fields become an empty patch: `updateUser("u1")` sends `{}` to "/users/u1".
 */
const patch = (path: string, body?: unknown): RouteCall => ({ verb: "PATCH", path, body: body ?? {} });
/**
 * Same empty-object fallback as `post`, for calls that state a whole value rather than some
 * fields.
 */
const put = (path: string, body?: unknown): RouteCall => ({ verb: "PUT", path, body: body ?? {} });
/**
 * Takes no query and no body, so whatever identifies the record must be in the path.
 */
const del = (path: string): RouteCall => ({ verb: "DELETE", path });

// "all" reaches every workspace of the member.
const tasksOf = (ws: string) => (ws === "all" ? "/tasks" : p`/workspaces/${ws}/tasks`);

/**
 * The keys are the method names and feed `RouteName`. The closing `satisfies` checks that each
 * entry returns a `RouteCall` but keeps its exact parameter list, which a plain type annotation
 * would widen; `never[]` is what lets entries with different parameters pass that check.
 */
export const ROUTES = {
  // Workspaces, members and users
  pingPresence: () => post("/presence"),
  listWorkspaces: () => get("/workspaces"),
  createWorkspace: (name: string) => post("/workspaces", { name }),
  getWorkspace: (ws: string) => get(p`/workspaces/${ws}`),
  updateWorkspace: (ws: string, fields: Rec) => patch(p`/workspaces/${ws}`, fields),
  listMembers: (ws: string) => get(p`/workspaces/${ws}/members`),
  // Users are addressed without a workspace, since one user can belong to several.
  getUser: (userId: string) => get(p`/users/${userId}`),
  // Called with an id and a patch, or with the patch alone for the signed-in member.
  updateUser: (userOrFields: string | Rec, fields?: Rec) =>
    typeof userOrFields === "string"
      ? patch(p`/users/${userOrFields}`, fields)
      : patch("/users/me", userOrFields),

  // Agents
  listAgents: (ws: string) => get(p`/workspaces/${ws}/agents`),
  listAgentCatalog: () => get("/agent-catalog"),
  // The catalogue key travels in the body; the path names only the workspace that hires.
  hireCatalogAgent: (ws: string, key: string) => post(p`/workspaces/${ws}/agents/hire`, { key }),
  defaultAgent: (ws: string) => get(p`/workspaces/${ws}/agents/default`),
  // A single agent is found by its id alone, while lists and creation go through the workspace.
  // Tasks, files, connectors and jobs follow the same pattern.
  getAgent: (agentId: string) => get(p`/agents/${agentId}`),
  updateAgent: (agentId: string, fields: Rec) => patch(p`/agents/${agentId}`, fields),
  // Not the same endpoint as `listAgentTools`, which also needs the workspace and ends in
  // "run-tools".
  getAgentTools: (agentId: string) => get(p`/agents/${agentId}/tools`),
  deleteAgent: (agentId: string) => del(p`/agents/${agentId}`),
  // The workspace comes first here, unlike in `getAgentTools`; both are strings, so swapped
  // arguments still compile.
  listAgentTools: (ws: string, agentId: string) => get(p`/workspaces/${ws}/agents/${agentId}/run-tools`),

  // To-dos
  listTasks: (ws: string, filter?: Rec) => get(tasksOf(ws), filter),
  // A plain template, because `tasksOf` has already encoded the workspace. The `p` tag would treat
  // its result as one id and turn "/tasks" into "%2Ftasks". With "all" the path is
  // "/tasks/search". The criteria go in the body, so nested ones need no query encoding.
  searchTasks: (ws: string, query?: Rec) => post(`${tasksOf(ws)}/search`, query),
  // Built like `searchTasks`: the workspace "w1" gives "/workspaces/w1/tasks/aggregate".
  aggregateTasks: (ws: string, query?: Rec) => post(`${tasksOf(ws)}/aggregate`, query),
  getTask: (taskId: string) => get(p`/tasks/${taskId}`),
  // Does not go through `tasksOf`: a new task needs one real workspace, and "all" would be sent as
  // if it were an id.
  createTask: (ws: string, body: Rec) => post(p`/workspaces/${ws}/tasks`, body),
  updateTask: (taskId: string, fields: Rec) => patch(p`/tasks/${taskId}`, fields),
  deleteTask: (taskId: string) => del(p`/tasks/${taskId}`),
  addTaskComment: (taskId: string, content: string) => post(p`/tasks/${taskId}/comments`, { content }),
  // Both ids are needed, as the comment's path lies under its task.
  deleteTaskComment: (taskId: string, commentId: string) => del(p`/tasks/${taskId}/comments/${commentId}`),
  getTaskReplyContext: (taskId: string) => get(p`/tasks/${taskId}/reply-context`),
  sendTaskReply: (taskId: string, reply: Rec) => post(p`/tasks/${taskId}/reply`, reply),
  // Approval has nothing to add, so the body is `{}`; its counterpart `refuseWorkflowRun` carries
  // a reason.
  approveWorkflowRun: (runId: string) => post(p`/workflow-runs/${runId}/approve`),
  refuseWorkflowRun: (runId: string, reason: string) => post(p`/workflow-runs/${runId}/refuse`, { reason }),

  // Data room
  listFiles: (ws: string, folderId?: string | null) =>
    get(p`/workspaces/${ws}/files`, { parent_id: folderId ?? undefined }),
  listAllFiles: (ws: string) => get(p`/workspaces/${ws}/files/all`),
  // A POST although it only reads: the ids sit in the body, so a long list does not lengthen the
  // URL.
  listFilesByIds: (ws: string, ids: string[]) => post(p`/workspaces/${ws}/files/lookup`, { ids }),
  // The text goes out under the key `q`, escaped by `queryString`, so "&" or "=" in it cannot
  // start another parameter.
  searchFiles: (ws: string, text: string) => get(p`/workspaces/${ws}/files/search`, { q: text }),
  // Without a limit the key is left out and the service decides how many to send.
  listRecentFiles: (ws: string, limit?: number) => get(p`/workspaces/${ws}/files/recent`, { limit }),
  listFolders: (ws: string) => get(p`/workspaces/${ws}/folders`),
  /** With `rows`, a table's sheets hold only their first rows and say how many they have. */
  getFile: (fileId: string, opts?: { rows?: number }) =>
    get(p`/files/${fileId}`, opts?.rows ? { rows: opts.rows } : undefined),
  createFile: (ws: string, body: Rec) => post(p`/workspaces/${ws}/files`, body),
  updateFile: (fileId: string, fields: Rec) => patch(p`/files/${fileId}`, fields),
  deleteFile: (fileId: string) => del(p`/files/${fileId}`),
  // The body may be omitted, in which case `{}` is posted.
  createSheet: (fileId: string, body?: Rec) => post(p`/files/${fileId}/sheets`, body),
  // `sheetKey` is the sheet's `key`, not its name or its position in the file.
  updateSheet: (fileId: string, sheetKey: string, fields: Rec) =>
    patch(p`/files/${fileId}/sheets/${sheetKey}`, fields),
  deleteSheet: (fileId: string, sheetKey: string) => del(p`/files/${fileId}/sheets/${sheetKey}`),
  // `before_row_id` is sent as an explicit null when no row is given. Undefined would vanish from
  // the JSON, so the service could not tell it from a field left out.
  createFileRows: (fileId: string, sheetKey: string, rows: Rec[], beforeRowId?: string | null) =>
    post(p`/files/${fileId}/sheets/${sheetKey}/rows`, { rows, before_row_id: beforeRowId ?? null }),
  // The changed cells are wrapped in `cells`, whereas `updateSheet` sends its fields at the top
  // level of the body.
  updateFileRow: (fileId: string, sheetKey: string, rowId: string, cells: Rec) =>
    patch(p`/files/${fileId}/sheets/${sheetKey}/rows/${rowId}`, { cells }),
  deleteFileRow: (fileId: string, sheetKey: string, rowId: string) =>
    del(p`/files/${fileId}/sheets/${sheetKey}/rows/${rowId}`),
  // The file travels as base64 inside the JSON, about a third larger than its bytes, hence the
  // long limit. `timeoutMs` is added to the object that `post` builds and is not part of the body.
  uploadFileAsset: (ws: string, body: { name: string; parent_id?: string | null; file_base64: string }) => ({
    ...post(p`/workspaces/${ws}/files/upload`, body),
    timeoutMs: LONG_MS,
  }),
  // Called with `{ name, folder, file_base64 }` or as (name, folder, dataUrl).
  uploadImage: (
    nameOrBody: string | { name: string; folder?: string; file_base64: string },
    folder?: string,
    dataUrl?: string,
  ) => ({
    ...post(
      "/uploads/images",
      typeof nameOrBody === "string"
        ? { name: nameOrBody, folder: folder || "avatars", file_base64: dataUrl }
        : { folder: "avatars", ...nameOrBody },
    ),
    timeoutMs: LONG_MS,
  }),
  // `binary` is needed because a zip cannot be parsed as JSON. The path starts with "/files" since
  // a folder is itself a file record, of kind "folder".
  downloadFolderZip: (folderId: string): RouteCall => ({
    ...get(p`/files/${folderId}/zip`),
    binary: true,
    timeoutMs: LONG_MS,
  }),

  // Connectors
  listConnectors: (ws: string, opts?: { agentId?: string }) =>
    get(p`/workspaces/${ws}/connectors`, { agent_id: opts?.agentId }),
  listConnectorsWithTools: (ws: string) => get(p`/workspaces/${ws}/connectors/with-tools`),
  createConnector: (ws: string, body: Rec) => post(p`/workspaces/${ws}/connectors`, body),
  updateConnector: (connectorId: string, fields: Rec) => patch(p`/connectors/${connectorId}`, fields),
  // States the wanted value instead of toggling it, so repeating the call leaves the same setting.
  setConnectorSlackMentions: (connectorId: string, enabled: boolean) =>
    put(p`/connectors/${connectorId}/slack-mentions`, { enabled }),
  listConnectorCatalog: () => get("/connector-catalog"),
  // A null cursor and a missing one give the same request, without a `cursor` key.
  listMarketplace: (opts?: { search?: string; cursor?: string | null; limit?: number }) =>
    get("/marketplace", { search: opts?.search, cursor: opts?.cursor ?? undefined, limit: opts?.limit }),
  listConnectorCredentialFields: (connectorId: string) =>
    get(p`/connectors/${connectorId}/credential-fields`),
  // The credentials are the body itself, not nested under a key, so their names must be those the
  // service expects.
  connectConnectorWithCredentials: (connectorId: string, credentials: Rec) =>
    post(p`/connectors/${connectorId}/credentials`, credentials),
  refreshConnectorTools: (connectorId: string) => post(p`/connectors/${connectorId}/refresh-tools`),
  startConnectorOAuth: (connectorId: string) => post(p`/connectors/${connectorId}/oauth/start`),
  // Follows `startConnectorOAuth` for the same connector and hands over the claim that ends the
  // exchange.
  completeConnectorOAuth: (connectorId: string, claim: string) =>
    post(p`/connectors/${connectorId}/oauth/complete`, { claim }),
  testConnector: (connectorId: string) => post(p`/connectors/${connectorId}/test`),
  disconnectConnector: (connectorId: string) => post(p`/connectors/${connectorId}/disconnect`),
  deleteConnector: (connectorId: string) => del(p`/connectors/${connectorId}`),
  // Sends the cookies and user agent together as one value, so pass the whole session and not just
  // what changed.
  saveBrowserSession: (connectorId: string, session: { cookies: Rec[]; user_agent?: string }) =>
    put(p`/connectors/${connectorId}/browser-session`, session),

  // Chats, messages and artifacts
  listChats: (ws: string, status?: string, opts?: { fromJob?: boolean; agentId?: string }) =>
    get(p`/workspaces/${ws}/chats`, {
      status: status && status !== "all" ? status : undefined,
      from_job: opts?.fromJob,
      agent_id: opts?.agentId,
    }),
  createChat: (ws: string, body: Rec) => post(p`/workspaces/${ws}/chats`, body),
  getChat: (chatId: string) => get(p`/chats/${chatId}`),
  updateChat: (chatId: string, fields: Rec) => patch(p`/chats/${chatId}`, fields),
  listMessages: (ws: string, chatId: string) => get(p`/workspaces/${ws}/chats/${chatId}/messages`),
  // A separate endpoint from `listMessages`, so the two answers need not have the same shape.
  listMessagesPage: (ws: string, chatId: string, opts?: { page?: number; limit?: number }) =>
    get(p`/workspaces/${ws}/chats/${chatId}/messages/page`, { page: opts?.page, limit: opts?.limit }),
  getMessage: (messageId: string) => get(p`/messages/${messageId}`),
  // The body goes out untouched, `workspaceId` included under that very name.
  appendMessage: (chatId: string, body: { workspaceId?: string; role: string; content: string } & Rec) =>
    post(p`/chats/${chatId}/messages`, body),
  setChatRunState: (chatId: string, state: Rec) => put(p`/chats/${chatId}/run-state`, state),
  // Asks the service for the address; nothing is assembled locally.
  chatUrl: (chatId: string) => get(p`/chats/${chatId}/url`),
  // Despite the name no search text is sent. A null or missing chat leaves out `chat_id`, so the
  // workspace alone bounds the list.
  searchArtifacts: (ws: string, chatId?: string | null, limit?: number) =>
    get(p`/workspaces/${ws}/artifacts`, { chat_id: chatId ?? undefined, limit }),
  getArtifact: (artifactId: string) => get(p`/artifacts/${artifactId}`),
  // The path names neither workspace nor chat, which is why the body type requires both ids.
  createArtifact: (body: { workspace_id: string; chat_id: string; kind: string } & Rec) =>
    post("/artifacts", body),
  deleteArtifact: (artifactId: string) => del(p`/artifacts/${artifactId}`),

  // Mailbox
  listInboxThreads: (ws: string, opts?: { search?: string; category?: string; page?: number }) =>
    get(p`/workspaces/${ws}/inbox/threads`, {
      search: opts?.search,
      category: opts?.category,
      page: opts?.page,
    }),
  countInboxCategories: (ws: string) => get(p`/workspaces/${ws}/inbox/categories`),
  getInboxThread: (threadId: string) => get(p`/inbox/threads/${threadId}`),
  updateInboxThread: (threadId: string, fields: Rec) => patch(p`/inbox/threads/${threadId}`, fields),
  listInboxSources: (ws: string) => get(p`/workspaces/${ws}/inbox/sources`),
  getInboxSource: (sourceId: string) => get(p`/inbox/sources/${sourceId}`),
  // `connector_id` comes after the spread so that the argument wins: a body holding "c9" with the
  // argument "c1" sends "c1".
  createInboxSource: (ws: string, connectorId: string, body?: Rec) =>
    post(p`/workspaces/${ws}/inbox/sources`, { ...(body ?? {}), connector_id: connectorId }),
  updateInboxSource: (sourceId: string, fields: Rec) => patch(p`/inbox/sources/${sourceId}`, fields),
  deleteInboxSource: (sourceId: string) => del(p`/inbox/sources/${sourceId}`),
  syncInboxSource: (sourceId: string) => post(p`/inbox/sources/${sourceId}/sync`),

  // Projects, jobs, pipelines and workflow runs
  listProjects: (ws: string) => get(p`/workspaces/${ws}/projects`),
  // The agent argument overrides an `agent_id` in the body, because it is written last.
  createProject: (ws: string, agentId: string, body?: Rec) =>
    post(p`/workspaces/${ws}/projects`, { ...(body ?? {}), agent_id: agentId }),
  updateProject: (projectId: string, fields: Rec) => patch(p`/projects/${projectId}`, fields),
  deleteProject: (projectId: string) => del(p`/projects/${projectId}`),
  listJobs: (ws: string) => get(p`/workspaces/${ws}/jobs`),
  getJob: (jobId: string) => get(p`/jobs/${jobId}`),
  // As in `createProject`, the order of the spread makes the explicit agent win.
  createJob: (ws: string, agentId: string, body?: Rec) =>
    post(p`/workspaces/${ws}/jobs`, { ...(body ?? {}), agent_id: agentId }),
  updateJob: (jobId: string, fields: Rec) => patch(p`/jobs/${jobId}`, fields),
  // Addresses a pipeline as part of one job, so the job id is needed even though the pipeline has
  // its own.
  updateJobPipeline: (jobId: string, pipelineId: string, fields: Rec) =>
    patch(p`/jobs/${jobId}/pipelines/${pipelineId}`, fields),
  deleteJob: (jobId: string) => del(p`/jobs/${jobId}`),
  // `scheduled` is reduced to a strict boolean and is sent each time, while missing ids drop out
  // of the JSON: `runJob("j1")` posts `{"scheduled":false}`.
  runJob: (jobId: string, opts?: { pipelineId?: string; chatId?: string | null; scheduled?: boolean }) =>
    post(p`/jobs/${jobId}/run`, {
      pipeline_id: opts?.pipelineId,
      chat_id: opts?.chatId ?? undefined,
      scheduled: opts?.scheduled === true,
    }),
  // Statuses repeat their key: ["failed", "refused"] becomes `statuses=failed&statuses=refused`.
  listJobRuns: (ws: string, jobId: string, opts?: { limit?: number; statuses?: string[] }) =>
    get(p`/workspaces/${ws}/jobs/${jobId}/runs`, { limit: opts?.limit, statuses: opts?.statuses }),
  listAllJobRuns: (ws: string, opts?: { limit?: number; before?: string }) =>
    get(p`/workspaces/${ws}/job-runs`, { limit: opts?.limit, before: opts?.before }),
  jobRunStats: (ws: string, opts?: { jobId?: string; since?: string }) =>
    get(p`/workspaces/${ws}/job-runs/stats`, { job_id: opts?.jobId, since: opts?.since }),
  updateWorkflowRun: (runId: string, fields: Rec) => patch(p`/workflow-runs/${runId}`, fields),
  // A null agent lifts the filter, just as leaving it out does.
  listPipelines: (ws: string, agentId?: string | null) =>
    get(p`/workspaces/${ws}/pipelines`, { agent_id: agentId ?? undefined }),
  // Null and an empty list differ: null drops `pipeline_ids` and lifts the filter, while `[]`
  // sends `pipeline_ids=` and matches nothing.
  listPipelineRuns: (ws: string, pipelineIds?: string[] | null, opts?: { limit?: number; ids?: string[] }) =>
    get(p`/workspaces/${ws}/pipeline-runs`, {
      pipeline_ids: pipelineIds ?? undefined,
      ids: opts?.ids,
      limit: opts?.limit,
    }),
  listClientSteps: (ws: string) => get(p`/workspaces/${ws}/client-steps`),
  // Claiming comes between listing a step and posting its result. The answer names the node that
  // the result must quote.
  claimClientStep: (runId: string) => post(p`/workflow-runs/${runId}/claim`),
  // The result is the whole body; see `StepResult` for its two forms.
  postClientStepResult: (runId: string, result: Rec) => post(p`/workflow-runs/${runId}/step-result`, result),
  getChiefOfStaffStatus: (ws: string, since?: string) => get(p`/workspaces/${ws}/chief-of-staff`, { since }),
  markMorningPlanDone: (ws: string) => post(p`/workspaces/${ws}/chief-of-staff/morning-plan-done`),

  // The agent engine's own
  prepareRun: (ws: string, opts: Rec) => post(p`/workspaces/${ws}/runs/prepare`, opts),
  // Both ids are optional and are renamed to snake case here; the agent is the only one in the
  // path.
  agentContext: (agentId: string, opts?: { workspaceId?: string; chatId?: string }) =>
    get(p`/agents/${agentId}/context`, { workspace_id: opts?.workspaceId, chat_id: opts?.chatId }),

  // Dictation
  transcribe: (req: Rec) => ({ ...post("/transcribe", req), timeoutMs: LONG_MS }),
  dictionary: () => get("/dictionary"),
  addDictionaryWord: (word: Rec) => post("/dictionary", word),
  updateDictionaryWord: (wordId: string, fields: Rec) => patch(p`/dictionary/${wordId}`, fields),
  removeDictionaryWord: (wordId: string) => del(p`/dictionary/${wordId}`),
} satisfies Record<string, (...args: never[]) => RouteCall>;

/**
 * Derived from the table, so adding or renaming an entry changes this union without a second list
 * to keep in step.
 */
export type RouteName = keyof typeof ROUTES;

/** Query text: lists repeat the key, objects travel as JSON, empty values are left out. */
export function queryString(query: Record<string, QueryValue> | undefined): string {
  // Lets a caller append the result to the path whether or not the route has a query.
  if (!query) return "";
  const out = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Only null and undefined are dropped here. False, 0 and the empty string are real values and
    // travel, so `from_job=false` is sent when asked for.
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      // An empty list still travels, as one empty value, so that it filters everything out.
      if (value.length === 0) out.append(key, "");
      // Each item is appended, not set, as setting would keep just the last one: `{ ids: ["a",
      // "b"] }` gives `ids=a&ids=b`.
      for (const v of value) out.append(key, typeof v === "object" ? JSON.stringify(v) : String(v));
    } else if (typeof value === "object") out.append(key, JSON.stringify(value));
    else if (typeof value === "function" || typeof value === "symbol") continue;
    else out.append(key, String(value));
  }
  // The question mark depends on the text, not on the query object: `{ limit: undefined }` yields
  // "" rather than a lone "?".
  const text = out.toString();
  return text ? `?${text}` : "";
}
