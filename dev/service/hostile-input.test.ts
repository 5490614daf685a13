// Bodies no app would send, across the write routes: each is refused with a 4xx and a sentence, never a
// server error, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { FAMILIES, type Family } from "./db";
import { startService, type RunningService } from "./service";

let svc: RunningService;
let owner: PelkoClient;
/**
 * Ids of seeded records, by the names the case paths use: ":task" in a path becomes ids.task.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The seed supplies the records looked up below, and
  // testControl the svc.control client that reads the mails.
  svc = await startService({ port: 0, seed: true, testControl: true });
  const { token } = await signin({ apiUrl: svc.apiUrl, email: svc.demo.email, password: svc.demo.password });
  owner = new PelkoClient({ apiUrl: svc.apiUrl, token });
  const ws = (ids.ws = svc.demo.workspace_id);
  ids.task = (await owner.listTasks(ws, { limit: 1 }))[0]._id;
  ids.agent = (await owner.listAgents(ws))[0]._id;
  ids.connector = (await owner.listConnectors(ws))[0]._id;
  // The pipeline and the run below both belong to this one job, so the seed must hold it under
  // this name with at least one of each.
  const job = (await owner.listJobs(ws)).find((j) => j.name === "Prospect digest")!;
  ids.job = job._id;
  ids.pipeline = job.pipelines[0]._id;
  ids.run = (await owner.listJobRuns(ws, job._id, { limit: 1 }))[0]._id;
  ids.table = (await owner.listAllFiles(ws)).find((f) => f.kind === "table")!._id;
  ids.row = (await owner.getFile(ids.table)).sheets![0].rows[0]._id;
  ids.chat = (await owner.listChats(ws))[0]._id;
  ids.thread = (await owner.listInboxThreads(ws, {})).data[0]._id;
});
afterAll(() => svc?.close());

/**
 * The records of every family as one text. find() reads in rowid order, so two snapshots with no
 * write between them are equal.
 */
const snapshot = () => JSON.stringify(Object.keys(FAMILIES).map((f) => svc.store.t[f as Family].find()));
/**
 * The levels are lists around the inner object: nest(2) is [[{}]], three deep. Inside a body's own
 * object nest(70) makes 72 levels, over BODY_DEPTH's 64.
 */
const nest = (levels: number, inner = "{}") => "[".repeat(levels) + inner + "]".repeat(levels);
/**
 * 600,000 characters stay under the 1,048,576 bytes of BODY_LIMIT, so this text is refused for its
 * field's length; the case of 1,100,000 is the one that meets the body limit.
 */
const huge = "x".repeat(600_000);

// [verb, path with :names of ids, body as sent (an object is sent as JSON), sentence]
type Case = [verb: string, path: string, body: unknown, sentence: RegExp];
/**
 * A body given as text goes out unchanged, which broken JSON, bare values and "__proto__" need: in
 * an object literal that key sets the prototype, and JSON.stringify would leave it out. The
 * sentence is matched against part of the answer, so it must be specific enough to show that the
 * intended check refused the body, not an earlier one.
 */
const cases: Case[] = [
  // wrong types
  ["POST", "/workspaces/:ws/tasks", { title: 42 }, /Missing field "title"/],
  ["POST", "/workspaces/:ws/tasks", { title: "t", category: 5 }, /"category" must be text/],
  ["POST", "/workspaces/:ws/tasks", { title: "t", due_at: { $gt: "" } }, /"due_at" must be a date/],
  ["PATCH", "/tasks/:task", { checklist: "all" }, /"checklist" must be a list/],
  ["PATCH", "/tasks/:task", { priority: ["urgent"] }, /Unknown priority/],
  ["PATCH", "/tasks/:task", { assignee_type: "agent", assignee_id: {} }, /"assignee_id" must hold ids/],
  ["POST", "/tasks/:task/comments", { content: ["x"] }, /Missing field "content"/],
  ["PATCH", "/agents/:agent", { auto: "yes" }, /"auto" must be true or false/],
  ["PATCH", "/agents/:agent", { identity: { text: "x" } }, /"identity" must be text/],
  ["PATCH", "/agents/:agent", { job_runner_ids: "all" }, /"job_runner_ids" must be a list/],
  ["PATCH", "/workspaces/:ws", { categories: "Sales" }, /"categories" must list/],
  ["PATCH", "/workspaces/:ws", { email_categories: [{ label: 5 }] }, /"email_categories" must list/],
  ["POST", "/workspaces/:ws/connectors", { kind: ["gmail"] }, /Missing field "kind"/],
  ["PATCH", "/connectors/:connector", { config: "x" }, /"config" must be an object/],
  ["PATCH", "/jobs/:job", { autonomy_level: "5" }, /"autonomy_level" must be a number/],
  ["PATCH", "/jobs/:job", { autonomy_level: 1e308 }, /"autonomy_level" must be 1 to 5/],
  ["PATCH", "/jobs/:job/pipelines/:pipeline", { cron: 5 }, /"cron" must be text/],
  ["PATCH", "/workflow-runs/:run", { outcome: { ok: "true" } }, /"outcome.ok" must be true or false/],
  ["POST", "/workspaces/:ws/files", { kind: "folder", name: {}, description: "d" }, /Missing field "name"/],
  ["PATCH", "/files/:table/sheets/sheet1", { columns: "a,b" }, /"columns" must be a list/],
  ["POST", "/files/:table/sheets/sheet1/rows", { rows: [{ cells: [] }] }, /needs its cells/],
  ["PATCH", "/chats/:chat", { unread: "no" }, /"unread" must be true or false/],
  ["POST", "/chats/:chat/messages", { role: "user", content_blocks: "x" }, /"content_blocks" must be a list/],
  ["PATCH", "/inbox/threads/:thread", { status: {} }, /Unknown status/],
  ["PATCH", "/users/me", { firstname: 7 }, /"firstname" must be text/],
  // huge strings
  ["POST", "/workspaces/:ws/tasks", { title: huge }, /"title" is too long/],
  ["PATCH", "/agents/:agent", { name: huge }, /"name" is too long/],
  ["POST", "/workspaces/:ws/tasks", { title: "t", description: "x".repeat(1_100_000) }, /too large/],
  // prototype keys
  ["POST", "/workspaces/:ws/tasks", '{"title":"t","__proto__":{"admin":true}}', /"__proto__"/],
  ["PATCH", "/files/:table/sheets/sheet1/rows/:row", '{"cells":{"__proto__":{"x":1}}}', /"__proto__"/],
  ["PATCH", "/tasks/:task", { status: { constructor: "done" } }, /Unknown status/],
  ["PATCH", "/agents/:agent", { connector_tools: [{ connector_id: { constructor: 1 } }] }, /connector_tools/],
  // NUL bytes
  ["POST", "/workspaces/:ws/tasks", { title: "a\u0000b" }, /"title" may not hold NUL/],
  ["POST", "/workspaces/:ws/files", { kind: "file", name: "x\u0000.md" }, /"name" may not hold NUL/],
  ["PATCH", "/connectors/:connector", { name: "\u0000" }, /"name" may not hold NUL/],
  // SQL metacharacters, in paths and in ids
  ["PATCH", "/tasks/' OR 1=1 --", { title: "x" }, /To-do not found/],
  [
    "POST",
    "/workspaces/:ws/tasks",
    { title: "t", assignee_type: "user", assignee_id: "' OR '1'='1" },
    /Assignee not found/,
  ],
  ["DELETE", "/agents/1; DROP TABLE agents", undefined, /Agent not found/],
  ["POST", "/workspaces/x' OR '1'='1/tasks", { title: "t" }, /Workspace not found/],
  // nesting
  ["POST", "/workspaces/:ws/tasks", `{"title":"t","x":${nest(5000)}}`, /nested too deeply/],
  [
    "POST",
    "/chats/:chat/messages",
    `{"role":"user","content":"c","content_blocks":${nest(70)}}`,
    /too deeply/,
  ],
  // not an object
  ["POST", "/workspaces/:ws/tasks", '{"title": "t"', /Malformed JSON/],
  ["POST", "/workspaces/:ws/tasks", "null", /must be a JSON object/],
  ["PATCH", "/tasks/:task", '"done"', /must be a JSON object/],
  // reply mail headers
  ["POST", "/tasks/:task/reply", { to: "a@x.test\r\nBcc: all@x.test", body: "hi" }, /"to" must be one line/],
  [
    "POST",
    "/tasks/:task/reply",
    { to: "a@x.test", subject: "Hi\nBcc: b@x.test", body: "b" },
    /"subject" must be one line/,
  ],
  ["POST", "/tasks/:task/reply", { to: "a@x.test", cc: "b@x.test\r", body: "b" }, /"cc" must be one line/],
  ["POST", "/tasks/:task/reply", { to: 5, body: "b" }, /Missing field "to"/],
];

describe("hostile request bodies", () => {
  // The readable name goes first because %s in the title takes the first argument; the test then
  // receives it as _name.
  const named = cases.map((c) => [`${c[0]} ${c[1]} → ${c[3].source}`, ...c] as const);
  it.each(named)("%s", async (_name, verb, template, body, sentence) => {
    const path = template.replace(/:(\w+)/g, (m, k: string) => ids[k] ?? m);
    const before = snapshot();
    // Mails are kept apart from the store's families, so the snapshot would not show one being
    // sent.
    const mailsBefore = (await svc.control!.mails()).length;
    // encodeURI turns spaces into %20 but leaves slashes, so the path keeps its segments, and the
    // router's decoding gives the id back as written in the case.
    const res = await fetch(svc.url + encodeURI(path), {
      method: verb,
      headers: { authorization: `Bearer ${owner.token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const answer = (await res.json()) as { error?: unknown };
    // The second argument is shown when the check fails, so the service's own sentence explains an
    // unexpected status.
    expect(res.status, String(answer.error)).toBeGreaterThanOrEqual(400);
    expect(res.status, String(answer.error)).toBeLessThan(500);
    expect(answer.error).toMatch(sentence);
    // Compared as a boolean: a failure prints the short message, not a diff of two whole stores.
    expect(snapshot() === before, "the store changed").toBe(true);
    expect((await svc.control!.mails()).length).toBe(mailsBefore);
  });
});

describe("bodies that only look hostile", () => {
  it("counts no bracket inside text toward the nesting, escaped quotes included", async () => {
    // In the JSON this title holds an escaped quote, then 200 opening brackets. nestingDepth skips
    // the character after a backslash, so the quote does not end the text; if it did, the brackets
    // would count and pass 64. The body's real depth is 3: object, list, object.
    const title = `say \\"${"[{".repeat(100)}`;
    const res = await fetch(`${svc.url}/workspaces/${ids.ws}/tasks`, {
      method: "POST",
      headers: { authorization: `Bearer ${owner.token}`, "content-type": "application/json" },
      body: `{"title":"${title}","checklist":${"[".repeat(1)}{"text":"${"]".repeat(80)}"}]}`,
    });
    expect(res.status).toBe(200);
    // Parsing undoes the escape, so the title comes back with a bare quote and every bracket.
    expect(((await res.json()) as { title: string }).title).toBe(`say "${"[{".repeat(100)}`);
  });
});
