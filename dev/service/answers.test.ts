// What the service answers for the records whose shape the pages judge and draw: a job's runs, a stored key,
// an agent's tools, a gate's wait.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin, type Job } from "../../cli/src/pelko";
import { durationMs } from "./routes-jobs";
import { startService, type RunningService } from "./service";

/**
 * One service and its seeded store serve every test of this file in turn, so what one test changes
 * the next one sees; tests that need the earlier value read it first.
 */
let svc: RunningService;
let owner: PelkoClient;
let ws: string;

// Port 0 lets the system pick a free port. Sign-in has to come before the client is made, since
// each later call goes out with the token it returns.
beforeAll(async () => {
  svc = await startService({ port: 0, seed: true, testControl: true });
  const { token } = await signin({ apiUrl: svc.apiUrl, email: svc.demo.email, password: svc.demo.password });
  owner = new PelkoClient({ apiUrl: svc.apiUrl, token });
  ws = svc.demo.workspace_id;
});
// The `?.` matters when the start itself failed: `svc` is then undefined, and the failure shown
// stays the one from `beforeAll`.
afterAll(() => svc?.close());

const MARKER = "••••••••";
/**
 * The `!` is a promise to the type checker only: for a name not in the seed the caller gets
 * undefined and fails at its first property read.
 */
const jobNamed = async (name: string): Promise<Job> =>
  (await owner.listJobs(ws)).find((j) => j.name === name)!;
/**
 * Goes past the service to the record's JSON in the database, because answers show only the marker
 * in place of the key. Gives null when the record holds no secret.
 */
const sealedSecret = (id: string) =>
  (JSON.parse(
    (svc.store.db.prepare("SELECT data FROM connectors WHERE id = ?").get(id) as { data: string }).data,
  ).secret ?? null) as string | null;

describe("a job's recent runs", () => {
  it("are its newest finished runs, as many as the job page judges, whatever is in flight", async () => {
    const job = await jobNamed("Prospect digest");
    // The run started here is newer than the finished ones, so a list picked by date alone would
    // include it and fail the checks below.
    const started = await owner.runJob(job._id, { pipelineId: job.pipelines[0]._id });
    expect(started.started).toBe(true);
    // The reference list: same job, finished statuses only, ten at most. Comparing ids in order
    // checks both which runs are picked and how they are sorted.
    const finished = await owner.listJobRuns(ws, job._id, {
      limit: 10,
      statuses: ["committed", "failed", "refused"],
    });
    const recent = (await owner.getJob(job._id)).recent_runs ?? [];
    expect(recent.map((r) => r._id)).toEqual(finished.map((r) => r._id));
    // Two equally short or empty lists would pass the comparison above, so the length is checked
    // apart. The seed must give this job at least ten finished runs.
    expect(recent).toHaveLength(10);
    expect(recent.map((r) => r._id)).not.toContain(started.run_id);
    // `toEqual` fails on an extra field that has a value, so a recent run stays a summary of these
    // four fields.
    expect(recent[0]).toEqual({
      _id: finished[0]._id,
      status: finished[0].status,
      outcome: finished[0].outcome,
      created_at: finished[0].created_at,
    });
  });
});

describe("a connector's stored key", () => {
  it("reads as the marker while stored and never leaves the service", async () => {
    const seeded = (await owner.listConnectors(ws)).find((c) => c.kind === "intercom")!;
    expect(seeded.config).toEqual({ region: "eu", api_key: MARKER });

    // With no key given, `api_key` is absent from the config: the marker means that a key is
    // stored, not that one could be.
    const c = await owner.createConnector(ws, { kind: "intercom", name: "CRM", config: { region: "us" } });
    expect(c.config).toEqual({ region: "us" });
    // The patch names only the key, yet the region must survive: config is merged field by field,
    // not replaced.
    const keyed = await owner.updateConnector(c._id, { config: { api_key: "pat-1" } });
    expect(keyed.config).toEqual({ region: "us", api_key: MARKER });
    // `seal` draws a fresh iv on each call, so even the same key sealed again would give another
    // text. An equal text below therefore shows that the secret was not rewritten.
    const sealed = sealedSecret(c._id);

    // The marker or an empty key sent back keeps the stored key as it was.
    for (const api_key of [MARKER, ""]) {
      // The region travels in the same patch and must change from "us" to "eu", which shows that
      // only the key is skipped, not the whole config.
      const again = await owner.updateConnector(c._id, { config: { api_key, region: "eu" } });
      expect(again.config).toEqual({ region: "eu", api_key: MARKER });
      expect(sealedSecret(c._id)).toBe(sealed);
    }
    // Searching the answers as one JSON text finds the plain key at any depth and under any field
    // name.
    const answers = [
      await owner.listConnectors(ws),
      await owner.listConnectorsWithTools(ws),
      await owner.testConnector(c._id),
    ];
    expect(JSON.stringify(answers)).not.toContain("pat-1");

    // Disconnecting drops the key but keeps the plain settings, so connecting again needs only the
    // new credentials.
    const off = await owner.disconnectConnector(c._id);
    expect(off.config).toEqual({ region: "eu" });
    const signed = await owner.connectConnectorWithCredentials(c._id, { api_key: "pat-2" });
    expect(signed.config).toEqual({ region: "eu", api_key: MARKER });
  });
});

describe("an agent's tools", () => {
  it("stores a whole-connector entry and lets every tool of that connector through", async () => {
    const julien = (await owner.listAgents(ws)).find((a) => a.name.startsWith("Julien"))!;
    const connectors = await owner.listConnectors(ws, { agentId: julien._id });
    const gmail = connectors.find((c) => c.kind === "gmail")!;
    const intercom = connectors.find((c) => c.kind === "intercom")!;
    // The two forms of an entry: without `tools` it opens the whole connector, with `tools` only
    // the names listed.
    const allowList = [
      { connector_id: gmail._id },
      { connector_id: intercom._id, tools: ["intercom_contacts"] },
    ];
    expect((await owner.updateAgent(julien._id, { connector_tools: allowList })).connector_tools).toEqual(
      allowList,
    );
    // Read again with a separate call, since the answer to the update could repeat what was sent
    // without its having been stored.
    expect((await owner.getAgent(julien._id)).connector_tools).toEqual(allowList);

    const surface = (await owner.getAgentTools(julien._id)) as {
      customized: boolean;
      connectors: { id: string; tools: { name: string; allowed: boolean }[] }[];
    };
    expect(surface.customized).toBe(true);
    // Turns the answer into connector id to names of allowed tools, so one comparison covers both
    // what is open and what is closed.
    const allowed = Object.fromEntries(
      surface.connectors.map((c) => [c.id, c.tools.filter((t) => t.allowed).map((t) => t.name)]),
    );
    // A connector left out of the list is switched off.
    expect(allowed).toEqual(
      Object.fromEntries(
        surface.connectors.map((c) => [
          c.id,
          c.id === gmail._id
            ? ["gmail_search", "gmail_send"]
            : c.id === intercom._id
              ? ["intercom_contacts"]
              : [],
        ]),
      ),
    );
    // The expected map above is built from the answer's own connectors, so it would still match if
    // one of these two were missing. This check rules that out.
    expect(surface.connectors.map((c) => c.id)).toEqual(expect.arrayContaining([gmail._id, intercom._id]));
    // The list for a run must agree with the settings surface. It may hold other tools too, hence
    // `arrayContaining` and a separate check for the one left out.
    const runTools = (await owner.listAgentTools(ws, julien._id)).map((t) => t.name);
    expect(runTools).toEqual(expect.arrayContaining(["gmail_search", "gmail_send", "intercom_contacts"]));
    expect(runTools).not.toContain("intercom_conversations");

    // Null removes the list altogether, which differs from an empty list: the agent counts as not
    // customized again.
    await owner.updateAgent(julien._id, { connector_tools: null });
    expect(((await owner.getAgentTools(julien._id)) as { customized: boolean }).customized).toBe(false);
  });

  it("refuses an allow-list of any other shape and keeps the stored one", async () => {
    const agent = (await owner.listAgents(ws))[0];
    const before = (await owner.getAgent(agent._id)).connector_tools;
    // The shapes go from the outside in: not a list, an entry that is no object, an id missing or
    // not text, then `tools` that is not a list of texts. The JSON text passed to `expect` names
    // the failing shape.
    for (const connector_tools of [
      "all",
      {},
      [null],
      [{}],
      [{ connector_id: 7 }],
      [{ connector_id: "c", tools: "all" }],
      [{ connector_id: "c", tools: [1] }],
    ])
      await expect(
        owner.updateAgent(agent._id, { connector_tools }),
        JSON.stringify(connector_tools),
      ).rejects.toThrow(/400 Field "connector_tools" must be null or a list/);
    expect((await owner.getAgent(agent._id)).connector_tools).toEqual(before);
  });
});

describe("a gate's wait", () => {
  it("is read from its duration text", () => {
    // Case and outer spaces do not matter: "2W" is 2 × 7 = 14 days. A unit is required, so the
    // bare number 259,200 gives undefined. The last case, about 4.32e15 ms, still fits under a
    // Date's limit of 8.64e15, while 100000000000d would be 8.64e18.
    const cases: [unknown, number | undefined][] = [
      ["3d", 3 * 86_400_000],
      ["12h", 12 * 3_600_000],
      [" 30m ", 30 * 60_000],
      ["2W", 14 * 86_400_000],
      ["0d", undefined],
      ["3 days", undefined],
      ["", undefined],
      [259_200, undefined],
      [null, undefined],
      // Texts too large for a date: "no deadline", not a wait that cannot be written down.
      ["100000000000d", undefined],
      [`${"9".repeat(400)}d`, undefined],
      ["1e400d", undefined],
      ["7142857w", 7_142_857 * 604_800_000],
    ];
    for (const [text] of cases) {
      // `toISOString` throws on a date out of range, so each wait that is accepted must also give
      // a deadline that can be written down.
      const ms = durationMs(text);
      if (ms !== undefined) expect(new Date(Date.now() + ms).toISOString()).toMatch(/Z$/);
    }
    expect(cases.map(([text]) => durationMs(text))).toEqual(cases.map(([, ms]) => ms));
  });
});

describe("the workspace's categories", () => {
  it("keeps subcategories as plain names and keys a new mail category by its label", async () => {
    const before = await owner.getWorkspace(ws);
    await expect(
      owner.updateWorkspace(ws, { categories: [{ name: "Ops", children: [{ name: "HR" }] }] }),
    ).rejects.toThrow(/400 Field "categories" must list \{ name, children \}/);
    // A refused patch must leave the stored tree as it was, with no part of it applied.
    expect((await owner.getWorkspace(ws)).categories).toEqual(before.categories);

    // The patch replaces the whole list, so the existing categories are sent along with the new
    // one.
    const tree = [...(before.categories ?? []), { name: "Ops", children: ["HR", "Travel"] }];
    expect((await owner.updateWorkspace(ws, { categories: tree })).categories).toEqual(tree);

    const mail = [
      ...(before.email_categories ?? []),
      { label: "Supplier quotes", description: "Prices from suppliers", no_task: true },
    ];
    const saved = await owner.updateWorkspace(ws, { email_categories: mail });
    // The key was not sent: the service makes it from the label, here "Supplier quotes" to
    // "supplier_quotes", and the other fields come back as given.
    expect(saved.email_categories?.at(-1)).toEqual({ ...mail.at(-1), key: "supplier_quotes" });
    const counts = await owner.countInboxCategories(ws);
    // A category without mail is still listed, with count 0, and the counts keep the order of the
    // categories.
    expect(counts.at(-1)).toEqual({ key: "supplier_quotes", label: "Supplier quotes", count: 0 });
  });
});
