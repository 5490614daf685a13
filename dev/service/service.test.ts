/*
 * Runs the real service in memory with the demo data and exercises it over HTTP and sockets,
 * mostly through the same client the CLI uses. One service instance, two signed-in members and the
 * demo workspace id are set up once and shared, so records made by one test stay visible to those
 * after it. The control interface plays the parts a client cannot: it moves the clock, holds runs,
 * pushes socket messages and reads the call log and mails. Tests that shift the clock or hold runs
 * put things back at their end. Steps that finish in the background are awaited by bounded polling
 * or a short pause.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as connectSocket, type Socket } from "socket.io-client";
import { PelkoClient, signin, type Job } from "../../cli/src/pelko";
import { startService, type RunningService } from "./service";

/**
 * Assigned in beforeAll, so these may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let svc: RunningService;
let owner: PelkoClient;
let mate: PelkoClient;
let ws: string;

/**
 * Opens a fresh session on each call, so two logins of the same person act as two devices. The
 * claim test relies on that.
 */
const login = async (email: string, password: string) =>
  new PelkoClient({
    apiUrl: svc.apiUrl,
    token: (await signin({ apiUrl: svc.apiUrl, email, password })).token,
  });

// Port 0 lets the system pick a free port, and the in-memory database starts empty, so the seed
// builds everything anew. The testControl option is what makes svc.control available. The owner's
// login is svc.demo, and members[1] is Hugo, following the order seedDemo returns.
beforeAll(async () => {
  svc = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  owner = await login(svc.demo.email, svc.demo.password);
  mate = await login(svc.members[1].email, svc.members[1].password);
  ws = svc.demo.workspace_id;
});
// The optional call covers a start that failed before svc was assigned, so the start error is not
// buried under a second one.
afterAll(() => svc?.close());

/**
 * Finds a seeded job by its exact name. The non-null mark hides a miss from the compiler: a
 * renamed job shows up as a property read on undefined in the calling test.
 */
const jobNamed = async (name: string): Promise<Job> =>
  (await owner.listJobs(ws)).find((j) => j.name === name)!;

/**
 * Waits until a run offers a client step and claims it. The claim itself is the probe, so the
 * returned step already belongs to the given client and must not be claimed again. It tries up to
 * 50 times, 50 ms apart, about 2.5 seconds.
 */
async function waitParked(client: PelkoClient, runId: string) {
  for (let i = 0; i < 50; i++) {
    const claim = await client.claimClientStep(runId).catch((e: Error) => e);
    if (!(claim instanceof Error)) return claim;
    // A run still moving to its next step is recognised by the word "resuming", double quotes
    // included, in the error text. Any other refusal, such as a 403, is thrown at once so that it
    // is not mistaken for slowness.
    if (!claim.message.includes('"resuming"')) throw claim;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the step was never parked");
}

describe("access", () => {
  // Ids are fetched by the owner first, so what Eve is refused really exists. A refusal about a
  // made-up id would prove nothing.
  it("a member of another workspace reads nothing of this one", async () => {
    await svc.control!.createUser({
      email: "eve@example.test",
      password: "eve-password",
      workspace: "Elsewhere",
    });
    const eve = await login("eve@example.test", "eve-password");
    const [task] = await owner.listTasks(ws, { limit: 1 });
    const [chat] = await owner.listChats(ws);
    const [folder] = await owner.listFiles(ws, null);
    const [agent] = await owner.listAgents(ws);
    // Lets one case pair a workspace Eve may read with a chat from elsewhere, to check that the
    // chat is matched to the workspace and not merely that the workspace is hers.
    const eveWs = (await eve.listWorkspaces())[0]._id;
    // Calls are wrapped in functions so that they start one by one in the loop; as bare promises
    // they would start together and could reject before anyone listens.
    const reads: [string, () => Promise<unknown>][] = [
      ["workspace", () => eve.getWorkspace(ws)],
      ["to-dos", () => eve.listTasks(ws, {})],
      ["to-do", () => eve.getTask(task._id)],
      ["chat", () => eve.getChat(chat._id)],
      ["messages", () => eve.listMessagesPage(ws, chat._id, { page: 1, limit: 30 })],
      ["messages of a chat through own workspace", () => eve.listMessages(eveWs, chat._id)],
      ["file", () => eve.getFile(folder._id)],
      ["agent", () => eve.updateAgent(agent._id, { model: "opus" })],
      ["owner", () => eve.getUser(svc.demo.user_id)],
      ["append", () => eve.appendMessage(chat._id, { role: "assistant", content: "hi" })],
    ];
    // A success becomes null, so its status is undefined and the 404 check fails with the case's
    // label. The refusal is 404 and not 403, which would admit that the record exists, and the
    // message may not mention names from the other workspace.
    for (const [what, read] of reads) {
      const err = await read().then(
        () => null,
        (e: Error & { status?: number }) => e,
      );
      expect(err?.status, what).toBe(404);
      expect(err?.message, what).not.toMatch(/Camille|Atelier/);
    }
    // Everything of the other workspace stays out of the cross-workspace list.
    expect(await eve.listTasks("all", { limit: 1000 })).toEqual([]);
  });

  // Hugo is a plain member and can read the workspace, so he gets a 403 here where an outsider
  // gets 404. The expected text also fixes the format of the client's errors: verb, path, status,
  // then the server's message.
  it("only owners and admins change the workspace's data-room guide", async () => {
    await expect(mate.updateWorkspace(ws, { dataroom_readme: "mine now" })).rejects.toThrow(
      `PATCH /workspaces/${ws} → 403 FORBIDDEN: only owners or admins`,
    );
    // The same change by the owner succeeds, which shows the refusal was about the role and not
    // about the field.
    await expect(owner.updateWorkspace(ws, { dataroom_readme: "Guide" })).resolves.toMatchObject({
      dataroom_readme: "Guide",
    });
  });

  it("keeps a folder restricted to other roles, and all inside it, out of a member's reach", async () => {
    // Lists file names through listAllFiles, which also returns nested entries: the owner sees the
    // salaries file inside Direction.
    const names = async (c: PelkoClient) => (await c.listAllFiles(ws)).map((f) => f.name);
    expect(await names(owner)).toEqual(expect.arrayContaining(["Direction", "Salaries 2026"]));
    expect(await names(mate)).not.toEqual(expect.arrayContaining(["Direction"]));
    expect(await names(mate)).not.toContain("Salaries 2026");
    const board = (await owner.listFiles(ws, null)).find((f) => f.name === "Direction")!;
    const [salaries] = await owner.listFiles(ws, board._id);
    // Direct access by id is refused with 404, as if the folder did not exist, for the folder, for
    // the file that inherits its restriction and for creating something inside.
    for (const call of [
      () => mate.getFile(board._id),
      () => mate.getFile(salaries._id),
      () => mate.createFile(ws, { kind: "file", name: "x", parent_id: board._id }),
    ])
      await expect(call()).rejects.toMatchObject({ status: 404 });
    // Lists and searches answer with nothing instead of an error, so a member cannot tell a hidden
    // folder from an empty one.
    expect([
      await mate.listFiles(ws, board._id),
      await mate.searchFiles(ws, "Confidential"),
      await mate.listFilesByIds(ws, [salaries._id]),
    ]).toEqual([[], [], []]);
    // The owner still finds the word searched for above, so Hugo's empty search comes from his
    // role and not from missing text.
    expect((await owner.getFile(salaries._id)).content_md).toContain("Confidential");
  });

  it("refuses the control interface without its token", async () => {
    // A bare request without the control token gets 404, the same status as an unknown path.
    const res = await fetch(`${svc.url}/__control/calls`);
    expect(res.status).toBe(404);
  });
});

describe("workflow runs and client steps", () => {
  it("walks a run: parks agent steps, pauses at the gate, ends committed", async () => {
    const job = await jobNamed("Prospect digest");
    const pipelineId = job.pipelines[0]._id;
    // A launch that is accepted or declined resolves either way, with started telling which; the
    // test must read the flag and cannot rely on a rejection.
    const started = await owner.runJob(job._id, { pipelineId });
    expect(started).toMatchObject({ started: true });
    const runId = started.run_id!;

    // Stamped within the call, and a second launch while the first is in flight is refused.
    const stamped = (await owner.getJob(job._id)).pipelines[0].last_run_at!;
    // The seed dates the last run an hour back, so a stamp less than five seconds old can come
    // only from this launch.
    expect(Date.now() - new Date(stamped).getTime()).toBeLessThan(5000);
    // The repeat is marked as scheduled, the way a timer would launch it, and is turned down
    // because the first run has not ended.
    const again = await owner.runJob(job._id, { pipelineId, scheduled: true });
    expect(again).toMatchObject({ started: false, message: "A run of this pipeline is already in flight" });

    expect(await mate.listClientSteps(ws)).toEqual([]);
    // From here the owner's client holds the research step; the next check of its list expects it
    // empty for that reason.
    const claim = await waitParked(owner, runId);
    expect(claim).toMatchObject({
      current_node: "research",
      client_step: { title: "Prospect digest · research", job_id: job._id },
    });
    // The message joins the node's own instruction with the job's inputs: the first text comes
    // from the pipeline and the second from job_inputs in the seed.
    expect(claim.client_step.message).toContain("Find five new prospects");
    expect(claim.client_step.message).toContain("independent retail");
    expect(await owner.listClientSteps(ws)).toEqual([]);

    await owner.postClientStepResult(runId, {
      node: "research",
      chat_id: null,
      text: "Five prospects.",
      cost_usd: 0.2,
      model: "sonnet",
      ms: 1200,
    });
    // A step takes one result. The second is refused with 409 because the run has already moved
    // on, so a retry cannot overwrite the first text.
    await expect(
      owner.postClientStepResult(runId, {
        node: "research",
        chat_id: null,
        text: "again",
        cost_usd: 0,
        model: null,
        ms: 1,
      }),
    ).rejects.toMatchObject({ status: 409 });

    let [run] = await owner.listPipelineRuns(ws, null, { limit: 100, ids: [runId] });
    // The run advances in the background after a result, so it is read again while it says
    // "resuming", at most 50 times. If it stays there, the next expectation fails with the actual
    // status.
    for (let i = 0; run.status === "resuming" && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 50));
      [run] = await owner.listPipelineRuns(ws, null, { limit: 100, ids: [runId] });
    }
    expect(run).toMatchObject({ status: "paused", current_node: "review", action: `pipeline:${pipelineId}` });
    // The gate waits its "3d".
    expect(Date.parse(String(run.expires_at)) - Date.parse(run.updated_at)).toBe(3 * 86_400_000);
    // A paused gate opens a to-do for the person who launched the run, linked back by source_id.
    // Its description contains the research result, so the approver can judge without opening the
    // run.
    const gate = await owner.getTask(String(run.gate_task_id));
    expect(gate).toMatchObject({
      title: "Approve the prospect digest",
      source_type: "workflow_run",
      source_id: runId,
      assignee_id: svc.demo.user_id,
    });
    expect(gate.description).toContain("Five prospects.");

    await owner.approveWorkflowRun(runId);
    // The gate has been answered, so the run is no longer paused and a second approval is a
    // conflict.
    await expect(owner.approveWorkflowRun(runId)).rejects.toThrow(/409 NOT_PAUSED/);
    // The same run parks again, now at send. Its message quotes the result of research, which is
    // how one step's text reaches a later one.
    const last = await waitParked(owner, runId);
    expect(last.client_step.message).toContain('Result of step "research":\nFive prospects.');
    await owner.postClientStepResult(runId, {
      node: "send",
      chat_id: null,
      text: "Sent.",
      cost_usd: 0.1,
      model: "sonnet",
      ms: 900,
    });
    // Read once without polling: after the last step, the run is already committed when the result
    // call returns.
    [run] = await owner.listPipelineRuns(ws, null, { ids: [runId] });
    expect(run).toMatchObject({
      status: "committed",
      state: { research: { text: "Five prospects." }, send: { text: "Sent." } },
    });
    // Approving through the run closes the gate's to-do as well, so the two do not drift apart.
    expect(await owner.getTask(gate._id)).toMatchObject({ status: "done" });
  });

  it("a refused gate without a refusal branch ends the run refused; a failed step fails it", async () => {
    const job = await jobNamed("Invoice follow-up");
    const { run_id } = await owner.runJob(job._id, { pipelineId: job.pipelines[0]._id });
    // The claim is needed before reporting, even though the step is about to fail.
    await waitParked(owner, run_id!);
    // An error in place of a text fails the run. The reason is built from the node's name, a colon
    // and the error, and a failed run can no longer be refused, since refusing needs a paused
    // gate.
    await owner.postClientStepResult(run_id!, { node: "check", error: "Claude is signed out" });
    const [run] = await owner.listPipelineRuns(ws, null, { ids: [run_id!] });
    expect(run).toMatchObject({ status: "failed", fail_reason: "check: Claude is signed out" });
    await expect(owner.refuseWorkflowRun(run_id!, "no")).rejects.toThrow(/NOT_PAUSED/);
  });

  it("runs a server-side pipeline on its own and opens its completion to-do", async () => {
    const t = svc.store.t;
    const agent = (await owner.listAgents(ws))[0];
    const now = new Date().toISOString();
    // Written straight to the store under fixed ids, so pipeline and job can name each other from
    // the start. The execution value "server" is the difference that matters: no client claims a
    // step in this test, yet the run must finish.
    t.pipelines.insert({
      _id: "p-server",
      workspace_id: ws,
      agent_id: agent._id,
      job_id: "j-server",
      name: "Nightly",
      execution: "server",
      start: "a",
      nodes: [
        { name: "a", kind: "agent", next: "b" },
        { name: "b", kind: "agent", next: null },
      ],
      completion_task_title: "Read the nightly report",
      created_at: now,
    });
    t.jobs.insert({
      _id: "j-server",
      workspace_id: ws,
      agent_id: agent._id,
      name: "Nightly job",
      pipelines: [{ _id: "p-server", cron: null, last_run_at: null, active: true }],
      created_at: now,
    });
    const { run_id } = await owner.runJob("j-server", { pipelineId: "p-server" });
    let run = (await owner.listPipelineRuns(ws, ["p-server"], { limit: 1 }))[0];
    // Allows up to two seconds (40 × 50 ms) for the server to work through both steps alone.
    for (let i = 0; run.status !== "committed" && i < 40; i++) {
      await new Promise((r) => setTimeout(r, 50));
      run = (await owner.listPipelineRuns(ws, ["p-server"], { limit: 1 }))[0];
    }
    expect(run).toMatchObject({ _id: run_id, status: "committed" });
    // Keys keep their insertion order, so this also checks that a finished before b.
    expect(Object.keys(run.state)).toEqual(["a", "b"]);
    // Takes just the first to-do assigned to the owner, so it depends on the newest being listed
    // first. The run had no gate, so this one comes from the pipeline's completion title.
    const [todo] = await owner.listTasks(ws, { assignee_id: svc.demo.user_id, limit: 1 });
    expect(todo).toMatchObject({
      title: "Read the nightly report",
      source_type: "workflow_run",
      source_id: run_id,
    });
  });

  it("of two concurrent claims exactly one wins", async () => {
    const job = await jobNamed("Chief of staff");
    const { run_id } = await owner.runJob(job._id, { pipelineId: job.pipelines[0]._id });
    // A fixed pause and not waitParked, because that helper would claim the step and leave nothing
    // for the two devices to compete for.
    await new Promise((r) => setTimeout(r, 400));
    // A second session of the same person: the conflict is between devices, not between members.
    const laptop = await login(svc.demo.email, svc.demo.password);
    // Both claims are sent before either is awaited. Settled results are needed because one is
    // meant to reject, and Promise.all would drop the winner's answer.
    const outcomes = await Promise.allSettled([
      owner.claimClientStep(run_id!),
      laptop.claimClientStep(run_id!),
    ]);
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    const lost = outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult;
    expect(lost.reason.message).toMatch(/→ 409 Another device already claimed this step$/);
    // The other member of the workspace never gets this member's step.
    await expect(mate.claimClientStep(run_id!)).rejects.toMatchObject({ status: 403 });
    // A claim whose machine went silent is offered again once its lease is over.
    expect((await owner.listClientSteps(ws)).map((r) => r._id)).not.toContain(run_id);
    // Seven hours outlast the lease of a claim. The step is then listed again and the laptop can
    // take it, after which the owner's earlier claim gives no right to it and a new attempt meets
    // 409.
    await svc.control!.setClock(new Date(Date.now() + 7 * 3_600_000));
    expect((await owner.listClientSteps(ws)).map((r) => r._id)).toContain(run_id);
    await expect(laptop.claimClientStep(run_id!)).resolves.toMatchObject({ current_node: "triage" });
    await expect(owner.claimClientStep(run_id!)).rejects.toMatchObject({ status: 409 });
    // Called without a time to end the shift, since later tests use the same service.
    await svc.control!.setClock();
  });

  it('keeps a run "resuming" on request, and claims say so in double quotes', async () => {
    // Freezes runs between launch and parking, a state otherwise too short to observe reliably.
    await svc.control!.holdResuming(true);
    const job = await jobNamed("Chief of staff");
    // Uses the job's second pipeline because the run of the first, claimed in the test before, is
    // still in flight and would block a new launch.
    const { run_id } = await owner.runJob(job._id, { pipelineId: job.pipelines[1]._id });
    // The same pause was enough for a step to park in the test above, so the "resuming" seen next
    // is due to the hold.
    await new Promise((r) => setTimeout(r, 400));
    // The quotes are part of what is checked: waitParked searches for the word with them, and a
    // change in the message would turn its retries into failures.
    await expect(owner.claimClientStep(run_id!)).rejects.toThrow('"resuming"');
    await svc.control!.holdResuming(false);
    await expect(owner.claimClientStep(run_id!)).resolves.toMatchObject({ current_node: "plan" });
  });
});

describe("chief of staff", () => {
  it("reports urgent to-dos filed since a time and forgets the morning point once done", async () => {
    // Fixes the clock at half past eight in the morning so that the morning point is due whatever
    // the real time is. The call returns the time it set, and since is one second earlier.
    const now = await svc.control!.setClock("2027-03-02T08:30:00+01:00");
    const since = new Date(new Date(now).getTime() - 1000).toISOString();
    // The seed has urgent to-dos for Camille, but they were filed before since, so the list starts
    // empty.
    const before = await owner.getChiefOfStaffStatus(ws, since);
    expect(before).toMatchObject({ subscribed: true, morning_plan_due: true, urgent_tasks: [] });
    const task = await owner.createTask(ws, {
      title: "Call the bank",
      priority: "urgent",
      assignee_type: "user",
      assignee_id: svc.demo.user_id,
    });
    expect((await owner.getChiefOfStaffStatus(ws, since)).urgent_tasks).toEqual([
      { id: task._id, title: "Call the bank", url: `${svc.url}/w/${ws}/tasks/${task._id}` },
    ]);
    await owner.markMorningPlanDone(ws);
    // Done is remembered for the current day of the fixed clock; the same question a moment
    // earlier answered true.
    expect((await owner.getChiefOfStaffStatus(ws, since)).morning_plan_due).toBe(false);
    // Hugo asks about the same workspace and gets a different answer, because the subscription is
    // stored on the membership.
    expect(await mate.getChiefOfStaffStatus(ws, since)).toMatchObject({ subscribed: false });
    await svc.control!.setClock();
  });
});

describe("chats", () => {
  it("pages messages newest first with the total", async () => {
    const chat = await owner.createChat(ws, { title: "Paging" });
    // Written one after another, not in parallel, so that m1 to m5 have a definite order. Odd
    // numbers come from the user and even ones from the assistant.
    for (let i = 1; i <= 5; i++)
      await owner.appendMessage(chat._id, {
        workspaceId: ws,
        role: i % 2 ? "user" : "assistant",
        content: `m${i}`,
      });
    // Two per page over five messages gives pages of 2, 2 and 1. Page numbers start at 1, and the
    // total is the full count on each page, not the page's size.
    const page = (n: number) => owner.listMessagesPage(ws, chat._id, { page: n, limit: 2 });
    const pages = await Promise.all([page(1), page(2), page(3)]);
    expect(pages.map((p) => [p.total, p.data.map((m) => m.content)])).toEqual([
      [5, ["m5", "m4"]],
      [5, ["m3", "m2"]],
      [5, ["m1"]],
    ]);
    // Appending also updates the chat itself: the last text becomes the preview and the chat turns
    // unread.
    expect(await owner.getChat(chat._id)).toMatchObject({ preview: "m5", unread: true });
  });
});

describe("connectors", () => {
  it("keeps typed keys out of every answer and out of the stored record in the clear", async () => {
    const c = await owner.createConnector(ws, {
      kind: "intercom",
      name: "CRM",
      config: { api_key: "pat-secret-123", region: "eu" },
    });
    // Sends a new key without the region. The region is still there afterwards, so the update
    // merges into the config and does not replace it.
    await owner.updateConnector(c._id, { config: { api_key: "pat-secret-456" } });
    const listed = [...(await owner.listConnectors(ws)), ...(await owner.listConnectorsWithTools(ws))];
    expect(JSON.stringify(listed)).not.toMatch(/pat-secret/);
    // The answer shows that a key is stored through a fixed mask of eight dots, which gives away
    // neither its content nor its length.
    expect(listed.find((x) => x._id === c._id)?.config).toEqual({ region: "eu", api_key: "••••••••" });
    // Goes around the API to the raw row, because masking in the answers alone would leave the key
    // readable in the database.
    const raw = svc.store.db.prepare("SELECT data FROM connectors WHERE id = ?").get(c._id) as {
      data: string;
    };
    expect(raw.data).not.toMatch(/pat-secret/);
    // The control interface records requests, and both keys travelled in request bodies, so the
    // log must have them removed as well.
    const calls = JSON.stringify(await svc.control!.calls());
    expect(calls).not.toMatch(/pat-secret/);
  });

  it("lets members use a connector but only its managers change it", async () => {
    const gmail = (await mate.listConnectors(ws)).find((c) => c.kind === "gmail")!;
    expect((await mate.listConnectors(ws)).map((c) => c.kind)).not.toContain("slack"); // restricted to the owner
    // The refusals are 403 and not 404, since Hugo can see this connector. Testing it, checked
    // after the loop, counts as use and stays open to him.
    const refusals: [string, () => Promise<unknown>][] = [
      ["visibility", () => mate.updateConnector(gmail._id, { visibility: "restricted" })],
      ["delete", () => mate.deleteConnector(gmail._id)],
      ["disconnect", () => mate.disconnectConnector(gmail._id)],
      ["sign in again", () => mate.saveBrowserSession(gmail._id, { cookies: [{ name: "sid", value: "x" }] })],
    ];
    for (const [what, call] of refusals) await expect(call(), what).rejects.toMatchObject({ status: 403 });
    await expect(mate.testConnector(gmail._id)).resolves.toMatchObject({ status: "connected" });
  });

  it("completes a provider sign-in once, for the member who started it", async () => {
    const c = await mate.createConnector(ws, { kind: "gmail", name: "Hugo's mail" });
    const { url, alreadyConnected } = await mate.startConnectorOAuth(c._id);
    expect(alreadyConnected).toBe(false);
    // Loading the page stands in for the provider's consent screen; the claim that finishes the
    // sign-in is printed in it and picked out by the expression below.
    const page = await (await fetch(url)).text();
    const claim = /claim=([\w-]+)/.exec(page)![1];
    expect((await fetch(url)).status).toBe(400); // the page mints one claim per start
    // The owner manages connectors but did not start this sign-in, so the claim is refused to her.
    // The attempt does not use it up: Hugo completes with the same claim next.
    await expect(owner.completeConnectorOAuth(c._id, claim)).rejects.toMatchObject({ status: 403 });
    await expect(mate.completeConnectorOAuth(c._id, claim)).resolves.toMatchObject({
      status: "connected",
      config: { account_email: svc.members[1].email },
    });
    // A claim works once. Afterwards the connector counts as connected, and starting again returns
    // an empty url, so a caller must look at alreadyConnected before opening it.
    await expect(mate.completeConnectorOAuth(c._id, claim)).rejects.toMatchObject({ status: 403 });
    await expect(mate.startConnectorOAuth(c._id)).resolves.toEqual({ url: "", alreadyConnected: true });
  });
  it("pages the marketplace and connects an app with the fields its scheme asks for", async () => {
    const first = await owner.listMarketplace({ search: "", cursor: null, limit: 24 });
    const rest = await owner.listMarketplace({ search: "", cursor: first.nextCursor, limit: 24 });
    // Thirty apps at 24 per page leave six for the second. A null cursor marks the end, while
    // total covers both pages.
    expect([first.items.length, first.total, rest.items.length, rest.nextCursor]).toEqual([24, 30, 6, null]);
    const app = [...first.items, ...rest.items].find((a) => a.auth_scheme === "BASIC")!;
    const c = await mate.createConnector(ws, {
      kind: "composio",
      name: app.name,
      config: { toolkit: app.slug, auth_scheme: "BASIC" },
    });
    // A member's new app begins private to its creator and disconnected: creating it records the
    // choice, and the credentials come in a later call.
    expect(c).toMatchObject({
      visibility: "restricted",
      members: [{ type: "user", id: svc.members[1].user_id }],
      status: "disconnected",
    });
    expect((await mate.listConnectorCredentialFields(c._id)).map((f) => f.name)).toEqual([
      "username",
      "password",
    ]);
    // Fields are checked against the scheme before connecting, and the error names the one that is
    // missing. The connector stays usable, as the complete call that follows succeeds.
    await expect(mate.connectConnectorWithCredentials(c._id, { username: "me" })).rejects.toThrow(
      '400 Missing field "password"',
    );
    const connected = await mate.connectConnectorWithCredentials(c._id, { username: "me", password: "pw" });
    expect(connected.status).toBe("connected");
    expect(connected.tools?.length).toBe(app.tools_count);
    expect((await owner.listConnectors(ws)).map((x) => x._id)).toContain(c._id); // managers see private connectors
  });
});

describe("artifacts", () => {
  it("keeps the dock tool calls of stored turns, newest first, bodies only in the full record", async () => {
    const chat = await owner.createChat(ws, { title: "Dock" });
    // Builds a stored tool call with the prefix that marks a dock tool. The id simply repeats the
    // name, which is enough here because no results are matched to the calls.
    const use = (name: string, input: Record<string, unknown>) => ({
      type: "tool_use" as const,
      id: name,
      name: `mcp__dock_browser__${name}`,
      input,
    });
    const turn = (...blocks: ReturnType<typeof use>[]) =>
      owner.appendMessage(chat._id, {
        workspaceId: ws,
        role: "assistant",
        content: "",
        content_blocks: blocks,
      });
    await turn(use("navigate", { url: "https://a.example" }), use("read_page", {}));
    // A few milliseconds keep the turns from sharing a timestamp, which would leave their
    // newest-first order undecided.
    await new Promise((r) => setTimeout(r, 5));
    await turn(use("show_html", { html: "<h1>Report</h1>", title: "Q1" }));
    await new Promise((r) => setTimeout(r, 5));
    const table = await owner.createFile(ws, { kind: "table", name: "Leads" });
    const rules = await owner.createFile(ws, { kind: "file", name: "Rules" });
    // The tool's argument names differ from the stored ones: sheet comes back as sheet_key. The
    // table and the rules file are really created, so the ids refer to existing files.
    await turn(
      use("show_review", { file_id: table._id, sheet: "s2", rules_file_id: rules._id, title: "Check" }),
    );
    await new Promise((r) => setTimeout(r, 5));
    await turn(use("navigate", { url: "https://b.example" }));
    const list = await owner.searchArtifacts(ws, chat._id);
    // Five calls yield three entries. The two navigations collapse into one browser entry holding
    // the latest address, and read_page leaves none. The html entry has an empty config, and its
    // body appears only when it is fetched by id.
    expect(list.map((a) => [a.kind, a.title, a.config])).toEqual([
      ["browser", "https://b.example", { url: "https://b.example" }],
      ["review", "Check", { file_id: table._id, sheet_key: "s2", rules_file_id: rules._id }],
      ["html", "Q1", {}],
    ]);
    expect(await owner.getArtifact(list[2]._id)).toMatchObject({ config: { body: "<h1>Report</h1>" } });
    expect(await owner.searchArtifacts(ws, chat._id, 1)).toHaveLength(1);
  });
});

describe("chat socket", () => {
  // Turns the connection's two outcomes into a promise. Reconnection is off so that a refused
  // login fails once instead of retrying behind the test, and the socket is closed before
  // rejecting so that it does not linger.
  const open = (auth: Record<string, unknown>) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connectSocket(svc.url, { auth, reconnection: false, transports: ["websocket"] });
      s.once("connect", () => resolve(s));
      s.once("connect_error", (e) => {
        s.close();
        reject(e);
      });
    });

  it("refuses a wrong token or role, records the desktop's events and pushes messages", async () => {
    await expect(open({ token: "forged", role: "desktop" })).rejects.toThrow("Session expired");
    await expect(open({ token: owner.token, role: "browser" })).rejects.toThrow(/desktop/);
    const s = await open({ token: owner.token, role: "desktop" });
    // Listening starts before the push is requested; a message sent earlier would be missed and
    // the promise would stay pending.
    const got = new Promise((resolve) => s.once("chat:message", resolve));
    s.emit("desktop:status", { ready: true });
    s.emit("chat:event", { chatId: "c1", event: { role: "done" } });
    const payload = { chatId: "c1", text: "hello", agentId: "a1", workspaceId: ws, skipUserAppend: true };
    // The push is addressed to a user and returns how many sockets it reached, here the single one
    // opened above. The two refused ones do not count.
    expect(await svc.control!.push("chat:message", payload, svc.demo.user_id)).toBe(1);
    expect(await got).toEqual(payload);
    let events = await svc.control!.socketEvents();
    // Emitted events carry no acknowledgement, so the log is polled for up to a second until both
    // have arrived.
    for (let i = 0; events.length < 2 && i < 40; i++) {
      await new Promise((r) => setTimeout(r, 25));
      events = await svc.control!.socketEvents();
    }
    // The events are credited to the user behind the token; the payloads themselves do not name
    // one.
    expect(events.map((e) => [e.event, e.user_id, e.payload])).toEqual([
      ["desktop:status", svc.demo.user_id, { ready: true }],
      ["chat:event", svc.demo.user_id, { chatId: "c1", event: { role: "done" } }],
    ]);
    s.close();
  });
});

describe("bad input", () => {
  it("answers 4xx with a sentence, never a server error", async () => {
    // A real chat is needed, or the cases about role and content would stop at a 404 before
    // reaching the check they are meant for.
    const chatId = (await owner.listChats(ws))[0]._id;
    const big = JSON.stringify({ title: "x".repeat(2 * 1024 * 1024) });
    // Each case gives verb, path, body, status and a pattern for the sentence. Some depend on the
    // order of checks: the unknown job with a malformed cron answers 404, so the job is looked up
    // first. A known path with the wrong verb gives 405, an unknown path 404, and a broken percent
    // escape also counts as an unknown path.
    const cases: [string, string, string | undefined, number, RegExp][] = [
      ["POST", `/workspaces/${ws}/tasks`, "{not json", 400, /Malformed JSON/],
      ["POST", `/workspaces/${ws}/tasks`, "[1,2]", 400, /JSON object/],
      ["POST", `/workspaces/${ws}/tasks`, big, 413, /too large/],
      ["POST", `/workspaces/${ws}/tasks`, "{}", 400, /Missing field "title"/],
      ["POST", `/workspaces/${ws}/tasks`, '{"title":"t","status":"someday"}', 400, /Unknown status/],
      ["POST", `/workspaces/${ws}/tasks`, '{"title":"t","status":"rejected"}', 400, /needs a reason/],
      ["PATCH", "/tasks/nope", '{"title":"t"}', 404, /To-do not found/],
      ["GET", "/workspaces/nope/agents", undefined, 404, /Workspace not found/],
      ["POST", `/chats/${chatId}/messages`, '{"role":"robot","content":"x"}', 400, /Unknown role/],
      ["POST", `/chats/${chatId}/messages`, '{"role":"user","content":42}', 400, /must be text/],
      ["POST", `/workspaces/${ws}/files`, '{"kind":"folder","name":"Top"}', 400, /needs a description/],
      [
        "POST",
        `/workspaces/${ws}/files/upload`,
        '{"name":"a.txt","file_base64":"not a data url"}',
        400,
        /data URL/,
      ],
      ["POST", `/workspaces/${ws}/tasks/aggregate`, '{"group_by":"colour"}', 400, /Cannot group by/],
      ["GET", `/workspaces/${ws}/chats/${chatId}/messages/page?page=-1`, undefined, 400, /whole number/],
      ["PATCH", `/jobs/nope/pipelines/nope`, '{"cron":"* *"}', 404, /Job not found/],
      ["GET", "/no/such/path", undefined, 404, /No such endpoint/],
      ["PUT", "/workspaces", "{}", 405, /Method not allowed/],
      ["GET", "/tasks/%E0%A4%A", undefined, 404, /No such endpoint/],
    ];
    for (const [verb, path, body, status, sentence] of cases) {
      // Uses fetch directly because the bodies include broken JSON and wrong types, which the
      // typed client is not made to send.
      const res = await fetch(svc.url + path, {
        method: verb,
        headers: { authorization: `Bearer ${owner.token}`, "content-type": "application/json" },
        body,
      });
      const answer = (await res.json()) as { error: string };
      // Verb and path are compared along with the status, so a failure says which case it was,
      // with the server's own sentence as the label.
      expect([verb, path, res.status], answer.error).toEqual([verb, path, status]);
      expect(answer.error).toMatch(sentence);
    }
    // After the bad requests the service still answers, and the owner still has just the one
    // workspace.
    await expect(owner.listWorkspaces()).resolves.toHaveLength(1);
  });
});

describe("password reset", () => {
  it("sets a new password through the mailed link and signs every session out", async () => {
    // A separate user, because the reset ends that user's sessions and would cut off the shared
    // owner or member client for the tests that follow.
    await svc.control!.createUser({
      email: "rita@example.test",
      password: "old-password",
      workspace: "Rita's",
    });
    const rita = await login("rita@example.test", "old-password");
    await owner.listWorkspaces();
    const { forgotPassword } = await import("../../cli/src/pelko");
    await forgotPassword({ apiUrl: svc.apiUrl, email: "rita@example.test" });
    const mail = (await svc.control!.mails()).find((m) => m.to === "rita@example.test")!;
    // The token exists only in the mail, so the test takes it from the link as a reader would.
    const token = /token=([\w-]+)/.exec(mail.text)![1];
    const reset = (password: string) =>
      fetch(`${svc.url}/auth/reset-password`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token, password }),
      });
    expect((await reset("new-password")).status).toBe(200);
    // A reset token works once: the second password is refused, and the login at the end confirms
    // that the first one stands.
    expect((await reset("other-password")).status).toBe(400);
    // Rita's client was signed in before the reset and has done nothing wrong since; its session
    // is ended by the password change.
    await expect(rita.listWorkspaces()).rejects.toThrow("401 Session expired");
    await expect(login("rita@example.test", "old-password")).rejects.toThrow("EMAIL_OR_PASSWORD_INVALID");
    await expect(login("rita@example.test", "new-password")).resolves.toBeTruthy();
  });
});
