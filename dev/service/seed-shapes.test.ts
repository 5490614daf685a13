// Every record family of the demo workspace, read the way the app reads it, against the records' shapes.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { startService, type RunningService } from "./service";

let svc: RunningService;
let owner: PelkoClient;
let ws: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read back from svc.apiUrl.
  svc = await startService({ port: 0, seed: true, testControl: true });
  const { token } = await signin({ apiUrl: svc.apiUrl, email: svc.demo.email, password: svc.demo.password });
  owner = new PelkoClient({ apiUrl: svc.apiUrl, token });
  ws = svc.demo.workspace_id;
});
// The optional call covers a failed start, where svc was never set and closing it would hide the
// real error.
afterAll(() => svc?.close());

/**
 * An id must not be empty, whereas text below accepts an empty string. Shapes that need a filled
 * text add min(1) themselves.
 */
const id = z.string().min(1);
const text = z.string();
const when = z.iso.datetime();
/**
 * Allows null but not a missing key: the field has to be in the answer even when it has no value.
 * Fields that may be absent use optional() instead.
 */
const maybe = <T extends z.ZodType>(t: T) => t.nullable();
const RUN_STATUSES = [
  "proposed",
  "resuming",
  "awaiting_client",
  "paused",
  "committed",
  "failed",
  "refused",
  "expired",
] as const;
const verdict = maybe(z.object({ ok: z.boolean(), reason: z.string().optional() }));

/**
 * Like the other object shapes here, this ignores keys it does not name, so an extra field is no
 * fault. The children must be plain strings; the older object form is what the last test mends.
 */
const workspace = z.object({
  _id: id,
  name: text,
  categories: z.array(z.object({ name: text.min(1), children: z.array(text.min(1)) })),
  email_categories: z.array(z.object({ key: text.min(1), label: text.min(1) })),
  dataroom_readme: text,
});
const member = z.object({
  _id: id,
  firstname: text,
  lastname: text,
  email: z.email(),
  avatar: text,
  workspaces: z.array(z.object({ id, role: z.enum(["owner", "admin", "member"]), team: text, title: text })),
});
/**
 * The reference is either absent or exactly "default". A connector_tools of null is valid, and so
 * is an entry that names a connector without listing tools.
 */
const agent = z.object({
  _id: id,
  name: text.min(1),
  reference: z.literal("default").optional(),
  avatar: text,
  identity: text,
  mandate: text,
  responsibilities: text,
  model: text,
  auto: z.boolean(),
  working_dir: text,
  job_runner_ids: z.array(id),
  connector_tools: maybe(z.array(z.object({ connector_id: id, tools: z.array(text).optional() }))),
  team: text,
  reports_to: text,
  memories: z.array(z.unknown()),
  files: z.array(z.unknown()),
});
const connector = z.object({
  _id: id,
  kind: text.min(1),
  name: text.min(1),
  status: z.enum(["connected", "disconnected", "error"]),
  visibility: z.enum(["workspace", "restricted"]),
  members: z.array(z.object({ type: z.enum(["user", "agent"]), id })),
  tools: z.array(z.object({ name: text.min(1), description: text })),
  // A stored key is shown only as the marker.
  config: z.object({ api_key: z.literal("••••••••").optional() }),
});
/**
 * Narrower than RUN_STATUSES: a run listed on a job must be committed, failed or refused, so one
 * still paused would be a fault.
 */
const recentRun = z.object({
  _id: id,
  status: z.enum(["committed", "failed", "refused"]),
  outcome: verdict,
  created_at: when,
});
/**
 * Autonomy is a whole number from 1 to 5, and a job carries at most ten recent runs.
 */
const job = z.object({
  _id: id,
  name: text.min(1),
  objective: text,
  agent_id: id,
  autonomy_level: z.number().int().min(1).max(5),
  files: z.array(z.unknown()),
  recent_runs: z.array(recentRun).max(10),
  pipelines: z.array(
    z.object({
      _id: id,
      cron: maybe(text),
      last_run_at: maybe(when),
      active: z.boolean(),
      job_inputs: z.record(z.string(), z.unknown()),
    }),
  ),
});
/**
 * At least one node is required. A node's next may be a name, null or absent. A wait must be text
 * such as "2d"; a bare number of seconds fails.
 */
const pipeline = z.object({
  _id: id,
  name: text.min(1),
  description: text,
  agent_id: id,
  job_id: maybe(id),
  active: z.boolean(),
  execution: z.enum(["client", "server"]),
  inputs: z.array(z.object({ name: text.min(1) })),
  start: text.min(1),
  completion_task_title: text,
  nodes: z
    .array(
      z.object({
        name: text.min(1),
        kind: z.enum(["agent", "gate"]),
        next: maybe(text).optional(),
        next_refused: maybe(text).optional(),
        // A duration text, as the pipeline page prints it.
        expires_in: z
          .string()
          .regex(/^\d+[mhdw]$/)
          .optional(),
      }),
    )
    .min(1),
});
const workflowRun = z.object({
  _id: id,
  job_id: maybe(id),
  agent_id: id,
  chat_id: maybe(id),
  status: z.enum(RUN_STATUSES),
  current_node: maybe(text),
  state: z.record(z.string(), z.unknown()),
  fail_reason: maybe(text),
  outcome: verdict,
  deliveries: z.array(z.unknown()),
  gate_task_id: maybe(id),
  expires_at: maybe(when),
  created_at: when,
  updated_at: when,
});
/**
 * Field types alone cannot tie two fields together, so the refine at the end demands a filled
 * rejected_reason when the status is "rejected" and lets it be absent otherwise.
 */
const todo = z
  .object({
    _id: id,
    reference: text.min(1),
    title: text.min(1),
    status: z.enum(["todo", "doing", "waiting", "done", "rejected"]),
    rejected_reason: text.optional(),
    priority: z.enum(["urgent", "high", "medium", "low"]),
    assignee_type: maybe(z.enum(["user", "agent"])),
    assignee_id: maybe(id),
    due_at: maybe(when),
    category: text,
    subcategory: text,
    description: text,
    checklist: z.array(z.unknown()),
    comments: z.array(z.unknown()),
    activity: z.array(z.unknown()),
    source_type: z.enum(["chat", "workflow_run"]).optional(),
    created_at: when,
    finished_at: maybe(when),
  })
  .refine((t) => t.status !== "rejected" || !!t.rejected_reason, "a rejection needs its reason");
const chat = z.object({
  _id: id,
  title: text,
  status: z.enum(["open", "closed"]),
  agent_id: id,
  project_id: maybe(id),
  task_id: maybe(id),
  inbox_thread_id: maybe(id),
  job_id: maybe(id),
  last_message_at: maybe(when),
  unread: z.boolean(),
});
/**
 * Content is required as plain text alongside the blocks; the block list may be empty, but each
 * block needs a type.
 */
const message = z.object({
  role: z.enum(["user", "assistant"]),
  content: text,
  content_blocks: z.array(z.object({ type: text.min(1) })),
  created_at: when,
});
const thread = z.object({
  _id: id,
  title: text,
  status: z.enum(["todo", "doing", "done"]),
  human_category: maybe(text),
});
const source = z.object({
  _id: id,
  kind: text.min(1),
  connector_id: id,
  status: z.enum(["active", "paused", "error"]),
  visibility: z.enum(["private", "workspace"]),
  reply_agent_id: maybe(id),
});
/**
 * Column widths, options and the hidden flag may be absent. Cells are an open record, so a cell
 * value of any type passes.
 */
const sheet = z.object({
  key: text.min(1),
  name: text,
  columns: z.array(
    z.object({
      key: text.min(1),
      label: text,
      width: z.number().optional(),
      options: z.array(text).optional(),
      hidden: z.boolean().optional(),
    }),
  ),
  rows: z.array(z.object({ _id: id, cells: z.record(z.string(), z.unknown()) })),
});
/**
 * One shape covers folders, files, tables and assets, so content_md and sheets are optional and
 * are checked only when present.
 */
const file = z.object({
  _id: id,
  kind: z.enum(["folder", "file", "table", "asset"]),
  name: text.min(1),
  description: text,
  parent_id: maybe(id),
  ancestors: z.array(z.object({ _id: id, name: text })),
  content_md: text.optional(),
  sheets: z.array(sheet).optional(),
});

/**
 * A function rather than a value, because the table below is built while the module loads, before
 * beforeAll has set owner and ws.
 */
type Read = () => Promise<unknown[]>;
/**
 * Each entry holds a label for fault messages, a reader and the shape. Readers return lists, so
 * the single workspace is wrapped in one. Messages are gathered chat by chat and flattened, and
 * files are fetched one at a time by id after listing.
 */
const families: [string, Read, z.ZodType][] = [
  ["workspace", async () => [await owner.getWorkspace(ws)], workspace],
  ["member", () => owner.listMembers(ws), member],
  ["agent", async () => [...(await owner.listAgents(ws)), await owner.defaultAgent(ws)], agent],
  ["connector", () => owner.listConnectors(ws), connector],
  ["job", () => owner.listJobs(ws), job],
  ["pipeline", () => owner.listPipelines(ws), pipeline],
  ["workflow run", () => owner.listPipelineRuns(ws, null, { limit: 100 }), workflowRun],
  ["to-do", () => owner.listTasks(ws, { limit: 100 }), todo],
  ["chat", () => owner.listChats(ws), chat],
  [
    "message",
    async () =>
      (await Promise.all((await owner.listChats(ws)).map((c) => owner.listMessages(ws, c._id)))).flat(),
    message,
  ],
  ["inbox thread", async () => (await owner.listInboxThreads(ws, {})).data, thread],
  ["inbox source", () => owner.listInboxSources(ws), source],
  [
    "data-room file",
    async () => Promise.all((await owner.listAllFiles(ws)).map((f) => owner.getFile(f._id))),
    file,
  ],
];

describe("the demo workspace", () => {
  it("answers every record family in the shape the app reads", async () => {
    // Faults are collected instead of stopping at the first, so one run names each broken field in
    // all families.
    const faults: string[] = [];
    for (const [family, read, shape] of families) {
      const records = await read();
      // An empty list would pass the loop below without checking anything, so a family without
      // records is a fault in itself.
      if (!records.length) faults.push(`${family}: none seeded`);
      records.forEach((rec, i) => {
        const parsed = shape.safeParse(rec);
        if (!parsed.success)
          for (const issue of parsed.error.issues)
            faults.push(`${family} #${i} ${issue.path.join(".")}: ${issue.message}`);
      });
    }
    // Comparing with an empty list makes a failure print the collected messages, each with family,
    // position and field path.
    expect(faults).toEqual([]);
  });

  it("files every to-do under a category and subcategory of the workspace's tree", async () => {
    // Maps each category name to the set of its children, so a subcategory is looked up under its
    // own parent and not in the tree at large.
    const tree = new Map(
      ((await owner.getWorkspace(ws)).categories ?? []).map((c) => [c.name, new Set(c.children)]),
    );
    // A to-do without a category passes. A subcategory on its own does not, since the lookup with
    // an empty name finds no parent in the tree.
    const misfiled = (await owner.listTasks(ws, { limit: 100 })).filter(
      (t) =>
        (t.category && !tree.has(t.category)) ||
        (t.subcategory && !tree.get(t.category ?? "")?.has(t.subcategory)),
    );
    // Titles are compared so that a failure shows which to-dos are misfiled.
    expect(misfiled.map((t) => t.title)).toEqual([]);
  });

  it("mends a data file that older starts wrote: subcategories as objects, a gate's wait in seconds", async () => {
    // Both starts need the same data file, so this test uses its own directory and leaves the
    // shared service alone.
    const dir = mkdtempSync(path.join(os.tmpdir(), "pelko-seed-"));
    try {
      const dbPath = path.join(dir, "service.sqlite");
      const first = await startService({ port: 0, dbPath, seed: true });
      const t = first.store.t;
      const w = t.workspaces.get(first.demo.workspace_id)!;
      // Written straight to the store to put the older form on disk: the child is an object with a
      // name instead of a plain string.
      t.workspaces.put({ ...w, categories: [{ name: "Sales", children: [{ name: "Clients" }] }] });
      const digest = t.pipelines.find().find((p) => p.name === "Weekly prospect digest")!;
      // Only the "review" node is changed. Its wait becomes 2 * 86,400 = 172,800 seconds, which
      // the second start should turn into "2d".
      const nodes = (digest.nodes as { name: string }[]).map((n) =>
        n.name === "review" ? { ...n, expires_in: 2 * 86_400 } : n,
      );
      t.pipelines.put({ ...digest, nodes });
      // The first service is closed before a second one opens the same file.
      await first.close();

      // Seeding is on again, so this also shows that a second start converts the existing records
      // and does not replace them with fresh ones.
      const again = await startService({ port: 0, dbPath, seed: true });
      // Still the single category written above, now with its child as plain text.
      expect(again.store.t.workspaces.get(again.demo.workspace_id)!.categories).toEqual([
        { name: "Sales", children: ["Clients"] },
      ]);
      // Looked up by the id from the first start, so the pipeline must have survived as the same
      // record.
      const review = (again.store.t.pipelines.get(digest._id)!.nodes as { name: string }[]).find(
        (n) => n.name === "review",
      );
      expect(review).toMatchObject({ expires_in: "2d" });
      await again.close();
    } finally {
      // Runs even when an expectation fails, so no data file is left in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
