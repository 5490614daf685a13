// Ids of another workspace inside an otherwise valid body: every id field of every write route refuses
// them as missing records, stores nothing, and still takes the workspace's own ids.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { FAMILIES, newId, type Family } from "./db";
import { newRouter } from "./router";
import { REGISTRARS, startService, type RunningService } from "./service";
import { BODY_REFS, FAMILY } from "./workspace-refs";

/**
 * The tests share this one service and run in order. Later ones meet the records that earlier ones
 * changed, so a new test should not count on the state the setup left.
 */
let svc: RunningService;
let owner: PelkoClient;
/** Records of the member's workspace A, by kind. */
const own: Record<string, string> = {};
/** Records of the same kinds in workspace B, another workspace of the same member. */
const other: Record<string, string> = {};
/** Ids the cases put in their paths. */
const at: Record<string, string> = {};

// Fills the three maps in order: the member's own ids first, since the run and the path ids are
// built from them, then the records of the second workspace.
beforeAll(async () => {
  svc = await startService({ port: 0, seed: true, testControl: true });
  const { token } = await signin({ apiUrl: svc.apiUrl, email: svc.demo.email, password: svc.demo.password });
  owner = new PelkoClient({ apiUrl: svc.apiUrl, token });
  const ws = svc.demo.workspace_id;
  const t = svc.store.t;
  // Found by its name in the seeded data, and it must have at least one pipeline, whose id serves
  // the pipeline cases.
  const job = (await owner.listJobs(ws)).find((j) => j.name === "Prospect digest")!;
  const connector = await owner.createConnector(ws, {
    kind: "mcp",
    config: { url: "http://tools.test/mcp" },
  });
  const agent = (await owner.listAgents(ws))[0];
  // The keys are the kinds named in the cases, so `own[kind]` gives the valid id for a case. The
  // file is a folder because the `parent_id` cases need one that can hold other files.
  Object.assign(own, {
    workspace: ws,
    member: svc.demo.user_id,
    agent: agent._id,
    connector: connector._id,
    job: job._id,
    pipeline: job.pipelines[0]._id,
    file: (await owner.listAllFiles(ws)).find((f) => f.kind === "folder")!._id,
    chat: (await owner.listChats(ws))[0]._id,
    project: (await owner.createProject(ws, agent._id))._id,
    task: (await owner.listTasks(ws, { limit: 1 }))[0]._id,
    thread: (await owner.listInboxThreads(ws, {})).data[0]._id,
  });
  // Stored directly, already waiting for its client at the node "draft". The step-result case
  // posts for that same node, so with a valid `chat_id` its answer is accepted.
  own.run = t.workflow_runs.insert({
    _id: newId(),
    workspace_id: ws,
    job_id: own.job,
    pipeline_id: own.pipeline,
    status: "awaiting_client",
    current_node: "draft",
    claim: "held",
    claimed_at: new Date().toISOString(),
    launched_by: own.member,
    state: {},
  })._id;
  // A file apart from `own.file`, so the updateFile case can move it into that folder instead of
  // moving the folder into itself.
  at.doc = (await owner.createFile(ws, { kind: "file", name: "Doc", content_md: "" }))._id;
  at.source = (await owner.createInboxSource(ws, own.connector))._id;

  // Made by the same member, who therefore has access to both workspaces. A refusal then comes
  // from the record being in the wrong workspace, not from the member being shut out of it.
  other.workspace = (await owner.createWorkspace("Other"))._id;
  // One bare record for each kind, with little more than an id and its workspace. The id names
  // something that exists, so a check for existence alone would let it through and fail the test.
  for (const [kind, family] of Object.entries(FAMILY))
    other[kind] = t[family].insert({ _id: newId(), workspace_id: other.workspace, name: `B ${kind}` })._id;
  // A member is a user, not a record of a workspace, so the foreign one is a new account with a
  // workspace of its own.
  other.member = (
    await svc.control!.createUser({ email: "b@other.test", password: "b-password-1", workspace: "B" })
  ).user_id;
});
afterAll(() => svc?.close());

/**
 * Turns every record of every family into one text, so that any added, removed or altered record
 * shows up when two of them are compared.
 */
const snapshot = () => JSON.stringify(Object.keys(FAMILIES).map((f) => svc.store.t[f as Family].find()));

/**
 * Sends a plain request instead of using the client, so that a test can post bodies of any shape
 * and see the exact status and sentence.
 */
async function send(verb: string, template: string, body: unknown) {
  // Each `:name` is looked up in `at` first and then in `own`: "/files/:doc" takes `at.doc`, while
  // "/tasks/:task" takes `own.task`. An unknown name stays as written, colon included.
  const path = template.replace(/:(\w+)/g, (m, k: string) => at[k] ?? own[k] ?? m);
  const res = await fetch(svc.url + path, {
    method: verb,
    headers: { authorization: `Bearer ${owner.token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The answer must be JSON even when it is a refusal. `error` is undefined when the answer
  // carries none, which is how the tests recognise success.
  return { status: res.status, error: ((await res.json()) as { error?: string }).error };
}

// The sentences' subjects, as a member reads them.
const LABELS: Record<string, string> = {
  agent: "Agent",
  project: "Project",
  task: "To-do",
  thread: "Thread",
  job: "Job",
  chat: "Conversation",
};

// [route, field, kind of the id, verb, path, body with the id, sentence]
type Case = [string, string, string, string, string, (id: string) => unknown, string];
/**
 * Each case is used twice: with the id from `other` it must be refused with the sentence, and with
 * the id from `own` it must succeed. The bodies are functions because this list is built before
 * beforeAll has run, when `own` and `other` are still empty. For the same reason the paths hold
 * names in place of ids.
 */
const cases: Case[] = [
  [
    "updateAgent",
    "reports_to",
    "agent",
    "PATCH",
    "/agents/:agent",
    (id) => ({ reports_to: id }),
    "Agent or member not found",
  ],
  [
    "updateAgent",
    "reports_to",
    "member",
    "PATCH",
    "/agents/:agent",
    (id) => ({ reports_to: id }),
    "Agent or member not found",
  ],
  [
    "updateAgent",
    "job_runner_ids[]",
    "member",
    "PATCH",
    "/agents/:agent",
    (id) => ({ job_runner_ids: [own.member, id] }),
    "Member not found",
  ],
  [
    "updateAgent",
    "connector_tools[].connector_id",
    "connector",
    "PATCH",
    "/agents/:agent",
    (id) => ({ connector_tools: [{ connector_id: id, tools: ["a"] }] }),
    "Connector not found",
  ],
  ["updateAgent", "files[]", "file", "PATCH", "/agents/:agent", (id) => ({ files: [id] }), "File not found"],
  [
    "updateAgent",
    "files[]",
    "file",
    "PATCH",
    "/agents/:agent",
    (id) => ({ files: [{ _id: id, name: "x" }] }),
    "File not found",
  ],
  [
    "updateConnector",
    "members[].id",
    "agent",
    "PATCH",
    "/connectors/:connector",
    (id) => ({ members: [{ type: "agent", id }] }),
    "Agent not found",
  ],
  [
    "updateConnector",
    "members[].id",
    "member",
    "PATCH",
    "/connectors/:connector",
    (id) => ({ members: [{ type: "user", id }] }),
    "Member not found",
  ],
  [
    "createTask",
    "assignee_id",
    "agent",
    "POST",
    "/workspaces/:workspace/tasks",
    (id) => ({ title: "t", assignee_type: "agent", assignee_id: id }),
    "Assignee not found",
  ],
  [
    "createTask",
    "assignee_id",
    "member",
    "POST",
    "/workspaces/:workspace/tasks",
    (id) => ({ title: "t", assignee_type: "user", assignee_id: id }),
    "Assignee not found",
  ],
  [
    "createTask",
    "source_id",
    "chat",
    "POST",
    "/workspaces/:workspace/tasks",
    (id) => ({ title: "t", source_type: "chat", source_id: id }),
    "Source not found",
  ],
  [
    "createTask",
    "source_id",
    "run",
    "POST",
    "/workspaces/:workspace/tasks",
    (id) => ({ title: "t", source_type: "workflow_run", source_id: id }),
    "Source not found",
  ],
  [
    "createTask",
    "inbox_thread_id",
    "thread",
    "POST",
    "/workspaces/:workspace/tasks",
    (id) => ({ title: "t", inbox_thread_id: id }),
    "Thread not found",
  ],
  [
    "updateTask",
    "assignee_id",
    "agent",
    "PATCH",
    "/tasks/:task",
    (id) => ({ assignee_type: "agent", assignee_id: id }),
    "Assignee not found",
  ],
  [
    "updateTask",
    "assignee_id",
    "member",
    "PATCH",
    "/tasks/:task",
    (id) => ({ assignee_type: "user", assignee_id: id }),
    "Assignee not found",
  ],
  [
    "createFile",
    "parent_id",
    "file",
    "POST",
    "/workspaces/:workspace/files",
    (id) => ({ kind: "file", name: "n", parent_id: id }),
    "Parent folder not found",
  ],
  [
    "updateFile",
    "parent_id",
    "file",
    "PATCH",
    "/files/:doc",
    (id) => ({ parent_id: id }),
    "Parent folder not found",
  ],
  [
    "uploadFileAsset",
    "parent_id",
    "file",
    "POST",
    "/workspaces/:workspace/files/upload",
    (id) => ({ name: "a.txt", file_base64: "data:text/plain;base64,aGk=", parent_id: id }),
    "Parent folder not found",
  ],
  ...(["agent_id", "project_id", "task_id", "inbox_thread_id", "job_id"] as const).map((f): Case => {
    // Cutting "_id" turns "agent_id" into "agent", a key of the id maps. "inbox_thread_id" would
    // become "inbox_thread", which is no key, so it is mapped by hand.
    const kind = f === "inbox_thread_id" ? "thread" : f.replace("_id", "");
    return [
      "createChat",
      f,
      kind,
      "POST",
      "/workspaces/:workspace/chats",
      (id) => ({ [f]: id }),
      `${LABELS[kind]} not found`,
    ];
  }),
  ...(["agent_id", "project_id", "task_id"] as const).map((f): Case => [
    "updateChat",
    f,
    f.replace("_id", ""),
    "PATCH",
    "/chats/:chat",
    (id) => ({ [f]: id }),
    `${LABELS[f.replace("_id", "")]} not found`,
  ]),
  [
    "appendMessage",
    "workspaceId",
    "workspace",
    "POST",
    "/chats/:chat/messages",
    (id) => ({ role: "user", content: "c", workspaceId: id }),
    "Conversation not found",
  ],
  [
    "appendMessage",
    "workspace_id",
    "workspace",
    "POST",
    "/chats/:chat/messages",
    (id) => ({ role: "user", content: "c", workspace_id: id }),
    "Conversation not found",
  ],
  [
    "createArtifact",
    "chat_id",
    "chat",
    "POST",
    "/artifacts",
    (id) => ({ workspace_id: own.workspace, chat_id: id, kind: "html", config: {} }),
    "Conversation not found",
  ],
  [
    "createArtifact",
    "config.file_id",
    "file",
    "POST",
    "/artifacts",
    (id) => ({ workspace_id: own.workspace, chat_id: own.chat, kind: "file", config: { file_id: id } }),
    "File not found",
  ],
  [
    "createArtifact",
    "config.rules_file_id",
    "file",
    "POST",
    "/artifacts",
    (id) => ({
      workspace_id: own.workspace,
      chat_id: own.chat,
      kind: "review",
      config: { rules_file_id: id },
    }),
    "File not found",
  ],
  [
    "createArtifact",
    "config.task_id",
    "task",
    "POST",
    "/artifacts",
    (id) => ({ workspace_id: own.workspace, chat_id: own.chat, kind: "tasks", config: { task_id: id } }),
    "To-do not found",
  ],
  ...(
    [
      ["agentId", "agent"],
      ["agent_id", "agent"],
      ["chatId", "chat"],
      ["chat_id", "chat"],
      ["projectId", "project"],
      ["aboutTaskId", "task"],
      ["taskId", "task"],
      ["inboxThreadId", "thread"],
      ["jobId", "job"],
    ] as const
  ).map(([f, kind]): Case => [
    "prepareRun",
    f,
    kind,
    "POST",
    "/workspaces/:workspace/runs/prepare",
    (id) => ({ message: "m", [f]: id }),
    `${LABELS[kind]} not found`,
  ]),
  [
    "createInboxSource",
    "connector_id",
    "connector",
    "POST",
    "/workspaces/:workspace/inbox/sources",
    (id) => ({ connector_id: id }),
    "Connector not found",
  ],
  [
    "updateInboxSource",
    "reply_agent_id",
    "agent",
    "PATCH",
    "/inbox/sources/:source",
    (id) => ({ reply_agent_id: id }),
    "Agent not found",
  ],
  [
    "createProject",
    "agent_id",
    "agent",
    "POST",
    "/workspaces/:workspace/projects",
    (id) => ({ agent_id: id }),
    "Agent not found",
  ],
  [
    "updateProject",
    "files[]",
    "file",
    "PATCH",
    "/projects/:project",
    (id) => ({ files: [id] }),
    "File not found",
  ],
  [
    "updateProject",
    "pipelines[]",
    "pipeline",
    "PATCH",
    "/projects/:project",
    (id) => ({ pipelines: [id] }),
    "Pipeline not found",
  ],
  [
    "createJob",
    "agent_id",
    "agent",
    "POST",
    "/workspaces/:workspace/jobs",
    (id) => ({ agent_id: id }),
    "Agent not found",
  ],
  [
    "createJob",
    "pipeline_id",
    "pipeline",
    "POST",
    "/workspaces/:workspace/jobs",
    (id) => ({ agent_id: own.agent, pipeline_id: id }),
    "Pipeline not found",
  ],
  ["updateJob", "files[]", "file", "PATCH", "/jobs/:job", (id) => ({ files: [id] }), "File not found"],
  [
    "runJob",
    "pipeline_id",
    "pipeline",
    "POST",
    "/jobs/:job/run",
    (id) => ({ pipeline_id: id }),
    "Pipeline not found",
  ],
  [
    "runJob",
    "chat_id",
    "chat",
    "POST",
    "/jobs/:job/run",
    (id) => ({ chat_id: id }),
    "Conversation not found",
  ],
  [
    "postClientStepResult",
    "chat_id",
    "chat",
    "POST",
    "/workflow-runs/:run/step-result",
    (id) => ({ node: "draft", text: "t", chat_id: id }),
    "Conversation not found",
  ],
];
/**
 * The kind is part of the name because one field can take several: `reports_to` is tried with an
 * agent and with a member.
 */
const name = (c: Case) => `${c[0]} ${c[1]} (${c[2]})`;

describe("ids a write's body carries", () => {
  it("every write route declares its id fields, and every declared field has its case here", () => {
    const router = newRouter();
    // The routes are registered on a router of their own, so the list comes from the same
    // registrars as the service's and a new route is noticed without being added here.
    for (const register of REGISTRARS) register(router);
    const writes = router.routes.filter((r) => r.verb !== "GET" && r.verb !== "DELETE").map((r) => r.name);
    // A write route with no id fields still needs its entry, so leaving ids out is a stated
    // choice. Comparing with an empty list makes a failure name the missing routes.
    expect(writes.filter((n) => !(n in BODY_REFS))).toEqual([]);
    const declared = Object.entries(BODY_REFS).flatMap(([route, fields]) =>
      fields.map((f) => `${route} ${f.path}`),
    );
    // Only the route and field are compared, not the kind. A field that takes two kinds passes
    // with one case, so the second has to be added by hand.
    const tested = new Set(cases.map((c) => `${c[0]} ${c[1]}`));
    expect(declared.filter((d) => !tested.has(d))).toEqual([]);
  });

  it.each(cases.map((c) => [name(c), c] as const))("another workspace's id: %s", async (_n, c) => {
    const [, , kind, verb, path, body, sentence] = c;
    // Taken anew for each case, so a change in the store is blamed on the request that made it.
    const before = snapshot();
    expect(await send(verb, path, body(other[kind]))).toEqual({ status: 404, error: sentence });
    // Compared as a boolean with a message, because a failed comparison of the texts themselves
    // would print the whole store twice.
    expect(snapshot() === before, "the store changed").toBe(true);
  });

  it("refuses an id that names nothing, one of the wrong kind, and one that is not text", async () => {
    const before = snapshot();
    // These ids fail for other reasons than their workspace. Some name nothing, and some name a
    // record of the right workspace but the wrong kind, such as a task given as an agent; both
    // answer 404. A value that is not text answers 400 instead. The list items carrying both `_id`
    // and `id` show that one good id does not cover for the other, even when `_id` is empty or
    // null.
    const refused: [string, string, unknown, { status: number; error: string }][] = [
      [
        "POST",
        "/workspaces/:workspace/chats",
        { job_id: "no-such-job" },
        { status: 404, error: "Job not found" },
      ],
      [
        "POST",
        "/workspaces/:workspace/chats",
        { agent_id: own.task },
        { status: 404, error: "Agent not found" },
      ],
      [
        "PATCH",
        "/agents/:agent",
        { job_runner_ids: [own.agent] },
        { status: 404, error: "Member not found" },
      ],
      [
        "PATCH",
        "/agents/:agent",
        { connector_tools: [{ connector_id: own.agent }] },
        { status: 404, error: "Connector not found" },
      ],
      ["PATCH", "/jobs/:job", { files: [own.job] }, { status: 404, error: "File not found" }],
      ["PATCH", "/jobs/:job", { files: [7] }, { status: 400, error: 'Field "files" must hold ids' }],
      // A list item read as `_id` here and as `id` by the page: each must be the workspace's.
      [
        "PATCH",
        "/agents/:agent",
        { files: [{ _id: own.file, id: other.file }] },
        { status: 404, error: "File not found" },
      ],
      [
        "PATCH",
        "/agents/:agent",
        { files: [{ _id: "", id: other.file }] },
        { status: 404, error: "File not found" },
      ],
      [
        "PATCH",
        "/projects/:project",
        { pipelines: [{ id: other.pipeline, _id: null }] },
        { status: 404, error: "Pipeline not found" },
      ],
      [
        "PATCH",
        "/agents/:agent",
        { files: [{ _id: own.file, id: { $ne: "" } }] },
        { status: 400, error: 'Field "files" must hold ids' },
      ],
      [
        "PATCH",
        "/chats/:chat",
        { task_id: { $ne: "" } },
        { status: 400, error: 'Field "task_id" must hold ids' },
      ],
      [
        "POST",
        "/workspaces/:workspace/tasks",
        { title: "t", source_id: other.chat },
        { status: 404, error: "Source not found" },
      ],
      // The member's own workspace id where a conversation's is expected.
      [
        "POST",
        "/chats/:chat/messages",
        { role: "user", content: "c", workspaceId: other.workspace },
        { status: 404, error: "Conversation not found" },
      ],
    ];
    // The body is given as the message, since all these requests share one test and a failure
    // would not tell which of them it was.
    for (const [verb, path, body, want] of refused)
      expect(await send(verb, path, body), JSON.stringify(body)).toEqual(want);
    expect(snapshot() === before, "the store changed").toBe(true);
  });

  it("the service still answers after every refusal", async () => {
    expect((await owner.getTask(own.task))._id).toBe(own.task);
  });

  // The counterpart of the refusals: the same bodies with the workspace's own ids are accepted,
  // which shows that the 404s came from the id and not from some other part of the body. These
  // requests do write, so they come after the refusals, and the tests below find the chat, agent
  // and tasks as they leave them.
  it.each(cases.map((c) => [name(c), c] as const))("the workspace's own id: %s", async (_n, c) => {
    const [, , kind, verb, path, body] = c;
    const answer = await send(verb, path, body(own[kind]));
    // Checked before the status, so that a failure shows the service's sentence and not just a
    // number.
    expect(answer.error).toBeUndefined();
    expect(answer.status).toBe(200);
  });

  it("a to-do moved to another workspace keeps no reference into the old one", async () => {
    // Made through the client in the first workspace; the given fields decide which references the
    // to-do starts with.
    const made = (body: object) => owner.createTask(own.workspace, { title: "move me", ...body });
    const linked = await made({
      assignee_type: "agent",
      assignee_id: own.agent,
      source_type: "chat",
      source_id: own.chat,
      inbox_thread_id: own.thread,
    });
    const mine = await made({ assignee_type: "user", assignee_id: own.member });
    // Added to `at` so that the paths below can name them as `:linked` and `:mine`.
    at.linked = linked._id;
    at.mine = mine._id;

    // Moving and assigning to the old workspace's agent at once is refused, and nothing moves.
    const before = snapshot();
    // The agent is valid where the to-do is now but not where it is going, so the assignee has to
    // be checked against the new workspace. Checking against the old one would let this body
    // through.
    const both = { workspace_id: other.workspace, assignee_type: "agent", assignee_id: own.agent };
    expect(await send("PATCH", "/tasks/:linked", both)).toEqual({ status: 404, error: "Assignee not found" });
    expect(snapshot() === before, "the store changed").toBe(true);

    // The same move without an assignee goes through, and the references that the to-do already
    // had are cleared instead of causing a refusal.
    expect((await send("PATCH", "/tasks/:linked", { workspace_id: other.workspace })).status).toBe(200);
    expect(svc.store.t.tasks.get(linked._id)).toMatchObject({
      workspace_id: other.workspace,
      assignee_id: null,
      assignee_type: null,
      source_type: null,
      source_id: null,
      inbox_thread_id: null,
    });
    // A member of both workspaces stays the assignee.
    expect((await send("PATCH", "/tasks/:mine", { workspace_id: other.workspace })).status).toBe(200);
    // The member made the second workspace and so belongs to both, which is why this assignee is
    // kept while the agent above was dropped.
    expect(svc.store.t.tasks.get(mine._id)).toMatchObject({ assignee_type: "user", assignee_id: own.member });
  });

  it("a message's tool calls make artifacts holding only the workspace's own ids, and the message is kept", async () => {
    const call = (name: string, input: object) => ({ type: "tool_use", id: `t-${name}`, name, input });
    // Each block mixes ids differently: a foreign file with an own rules file, the reverse, a
    // foreign task alone, and a number in place of an id. The short titles are how the resulting
    // artifacts are found again.
    const blocks = [
      call("mcp__dock_browser__show_review", { file_id: other.file, rules_file_id: own.file, title: "r" }),
      call("mcp__dock_browser__show_plates", { file_id: own.file, rules_file_id: other.file, title: "p" }),
      call("mcp__dock_browser__show_tasks", { task_id: other.task, title: "t" }),
      call("mcp__dock_browser__show_review", { file_id: 7, title: "n" }),
    ];
    const answer = await send("POST", "/chats/:chat/messages", {
      role: "assistant",
      content: "shown",
      content_blocks: blocks,
    });
    // Here a foreign id does not refuse the request, unlike in the createArtifact cases: the
    // message is stored and only the id is left out of the artifact.
    expect(answer.status).toBe(200);
    // The chat may already hold artifacts from the cases above, so only the four titles used here
    // are kept.
    const made = svc.store.t.artifacts
      .find({ chat_id: own.chat })
      .filter((a) => ["r", "p", "t", "n"].includes(String(a.title)))
      .map((a) => [a.title, a.config]);
    // An id that is refused becomes null while its valid neighbour stays. A field the call never
    // gave is not added: "n" had no `rules_file_id`, and its config has none.
    expect(made).toEqual([
      ["r", { file_id: null, rules_file_id: own.file }],
      ["p", { file_id: own.file, rules_file_id: null }],
      ["t", { task_id: null }],
      ["n", { file_id: null }],
    ]);
  });

  it("an empty id clears the reference", async () => {
    // Null and empty text both mean "no reference" and are accepted, whereas an id that names
    // nothing answers 404. Only the status is checked here, not the stored record.
    expect((await send("PATCH", "/chats/:chat", { agent_id: null, task_id: "" })).status).toBe(200);
    expect((await send("PATCH", "/agents/:agent", { reports_to: "" })).status).toBe(200);
  });
});
