// The background loops against the local service: real records, real claims, the service's own refusals.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin, type Job } from "../../cli/src/pelko";
import { startService, type RunningService } from "../../dev/service/service";
import { chiefOfStaffRunJob, createChiefOfStaffLoop } from "./chief-of-staff-loop";
import { createFolderDescriber, type DescriberReport } from "./describe-folders";
import type { LoopTimers } from "./loop-timer";
import { createWorkerTick, type WorkerDeps } from "./pipeline-worker";
import { createRunNow } from "./run-now";
import { scheduledRunJob, schedulerTick } from "./scheduler";

/**
 * One service, one session and one workspace serve the whole suite, filled once in beforeAll.
 * Records that one test leaves behind are seen by the next, so the order of the tests matters.
 */
let svc: RunningService;
let token: string;
let ws: string;
/**
 * Builds a new client at each call, so the address and token are read after beforeAll has set
 * them. The loops receive this function itself as their makeClient.
 */
const client = () => new PelkoClient({ apiUrl: svc.apiUrl, token });
const config = () => ({ token, userId: svc.demo.user_id });
/**
 * The assertion hides a miss: a name the workspace doesn't have comes back as undefined and fails
 * at the caller's first property access.
 */
const jobNamed = async (name: string): Promise<Job> =>
  (await client().listJobs(ws)).find((j) => j.name === name)!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls the parked steps up to 100 times, 50 ms apart, so it gives up after about five seconds
 * plus the time of the requests. Throwing keeps a step that never parks from looking like a worker
 * that had nothing to do.
 */
async function waitParked(runId: string) {
  for (let i = 0; i < 100; i++) {
    if ((await client().listClientSteps(ws)).some((r) => r._id === runId)) return;
    await sleep(50);
  }
  throw new Error("the step was never parked");
}

/** Timers whose waits pass at once on a clock of their own. */
function virtualClock(start: number) {
  // The clock moves when a wait is requested, not when it ends: after setTimeout(fn, 15000), nowFn
  // is already 15 s ahead while fn runs on the next real timer turn. Both returned members share
  // this variable, so code under test needs both of them. Intervals never fire.
  let now = start;
  const timers: LoopTimers = {
    setInterval: () => 0,
    clearInterval: () => {},
    setTimeout: (fn, ms) => {
      now += ms;
      return setTimeout(fn, 0);
    },
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return { timers, nowFn: () => now };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why clients take their address from
  // svc.apiUrl.
  svc = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  token = (await signin({ apiUrl: svc.apiUrl, email: svc.demo.email, password: svc.demo.password })).token;
  ws = svc.demo.workspace_id;
});
afterAll(async () => {
  // If startService failed, svc is still undefined here; the optional chaining keeps the cleanup
  // from adding a second error.
  await svc?.control?.setClock();
  await svc?.close();
});

describe("scheduler", () => {
  it("fires a slot after the pipeline's stamp once, then the service's stamp holds it", async () => {
    const job = await jobNamed("Invoice follow-up");
    const pipelineId = String(job.pipelines[0]._id);
    // The service's clock is set before the cron is edited, so the edit happens at 06:00 Paris on
    // 2 June. At the tick, 07:30 Paris on 3 June, the latest 07:00 slot is half an hour old and
    // later than the edit.
    await svc.control!.setClock("2026-06-02T04:00:00Z");
    await client().updateJobPipeline(job._id, pipelineId, { cron: "0 7 * * *" });
    const at = Date.parse("2026-06-03T05:30:00Z"); // 07:30 in Paris
    await svc.control!.setClock(new Date(at));
    const lines: string[] = [];
    const deps = {
      loadConfig: config,
      makeClient: client,
      runJob: scheduledRunJob(client),
      log: (l: string) => lines.push(l),
      nowFn: () => at,
    };
    // Both ticks see the same instant through nowFn and so face the same slot. The single expected
    // log line shows that the second one did not fire it again.
    await schedulerTick(deps);
    await sleep(200);
    await schedulerTick(deps);
    await sleep(200);
    expect(lines).toEqual(['[scheduler] firing job "Invoice follow-up" · Invoice reminders (0 7 * * *)']);
    const runs = await client().listJobRuns(ws, job._id);
    // Committed runs are left out of the count, so the run just launched must still be in another
    // status at this point.
    expect(runs.filter((r) => r.status !== "committed")).toHaveLength(1);
    await svc.control!.setClock();
  });
});

describe("worker and Run now", () => {
  it("claims a parked step, posts its result, and leaves a reserved run alone", async () => {
    const job = await jobNamed("Invoice follow-up");
    const [chat] = await client().listChats(ws);
    // The worker's skip reads this set at each call, so the test reserves and frees a run without
    // building a new tick.
    const reserved = new Set<string>();
    const specs: unknown[] = [];
    const lines: string[] = [];
    const deps: WorkerDeps = {
      loadConfig: config,
      makeClient: client,
      // Records what the worker asks for and answers with fixed values. They are looked for again
      // in the stored run, where finalText appears as text, chatId as chat_id and costUsd as
      // cost_usd.
      runStep: async ({ spec }) => {
        specs.push(spec);
        return { chatId: chat._id, finalText: "Two invoices overdue.", costUsd: 0.01, model: "haiku" };
      },
      skip: (id) => reserved.has(id),
      log: (l) => lines.push(l),
    };
    const tick = createWorkerTick(deps);
    // Whatever the scheduler test left in flight is run out first.
    for (let i = 0; i < 3; i++) await tick();
    // The scheduler test makes this same call on its last line, which a failed expectation there
    // would skip.
    await svc.control!.setClock();

    const launch = await client().runJob(job._id, {});
    const runId = String(launch.run_id);
    // Without this wait the tick below could find no step at all, and the empty specs would prove
    // nothing about the reservation.
    await waitParked(runId);
    reserved.add(runId);
    // Drops what the earlier ticks pushed. Setting the length keeps the same array that runStep
    // writes to.
    specs.length = 0;
    await tick();
    expect(specs).toEqual([]);
    reserved.delete(runId);
    // The same step is taken as soon as its run is no longer reserved, so skipping it had not used
    // it up.
    await tick();
    expect(specs).toEqual([
      expect.objectContaining({
        agent_id: expect.any(String),
        message: expect.stringContaining('step "check"'),
      }),
    ]);
    // Reads the run back from the service, which shows that the result was posted and stored under
    // the step's name.
    const [run] = await client().listPipelineRuns(ws, null, { ids: [runId] });
    expect(run.state.check).toEqual(
      expect.objectContaining({
        text: "Two invoices overdue.",
        chat_id: chat._id,
        cost_usd: 0.01,
        model: "haiku",
      }),
    );
    expect(lines).toContain('[pipeline] step "check" done (0s)');
  });

  it("Run now waits out the resuming walk, and gives a run still resuming after 15 s back to the worker", async () => {
    const job = await jobNamed("Prospect digest");
    const reservedRuns = new Set<string>();
    await svc.control!.holdResuming(true);
    // The release has to be scheduled before runJobNow is awaited, since that call waits while the
    // hold lasts. It comes after 1.2 s, well inside the 15 s limit, so the answer carries the
    // step.
    const release = sleep(1_200).then(() => svc.control!.holdResuming(false));
    const now = createRunNow({ makeClient: client, reservedRuns });
    const answer = await now.runJobNow(job._id, {});
    await release;
    expect(answer).toEqual(
      expect.objectContaining({
        started: true,
        node: "research",
        spec: expect.objectContaining({ message: expect.any(String) }),
      }),
    );
    expect([...reservedRuns]).toEqual([String(answer?.run_id)]);
    now.stepRunStarted(String(answer?.run_id));
    now.stop();
    // Answers the first run's step, so that it is not left waiting when the worker below must log
    // the second run first.
    await client().postClientStepResult(String(answer?.run_id), {
      node: "research",
      error: "done with this test",
    });

    await svc.control!.holdResuming(true);
    // Here nothing lifts the hold during the call. The virtual clock lets the 15 s limit pass
    // without a real wait.
    const clock = virtualClock(Date.now());
    const slow = createRunNow({ makeClient: client, reservedRuns, ...clock });
    const given = await slow.runJobNow(job._id, { claim: true });
    // No node and no spec in the answer: the caller has nothing to run itself. The run is also
    // absent from reservedRuns, so the worker's skip lets it through.
    expect(given).toEqual({ started: true, run_id: expect.any(String), message: expect.any(String) });
    expect(reservedRuns.has(String(given?.run_id))).toBe(false);
    await svc.control!.holdResuming(false);
    const claimed: string[] = [];
    const tick = createWorkerTick({
      loadConfig: config,
      makeClient: client,
      runStep: async () => ({ chatId: null, finalText: "ok" }),
      skip: (id) => reservedRuns.has(id),
      log: (l) => claimed.push(l),
    });
    await waitParked(String(given?.run_id));
    await tick();
    expect(claimed[0]).toBe(`[pipeline] step "research" of run ${given?.run_id}`);
  });
});

describe("chief-of-staff loop", () => {
  it("runs the queue, and leaves a morning point refused as in flight unmarked and not started again that day", async () => {
    const at = Date.parse("2026-06-04T06:30:00Z"); // 08:30 in Paris
    await svc.control!.setClock(new Date(at));
    // Only the loop's clock moves with this variable; the service stays at 08:30 Paris.
    let now = at;
    const cos = await jobNamed("Chief of staff");
    const morningId = String(cos.pipelines[1]._id);
    // A morning point already in flight: the loop's own launch is refused.
    const inFlight = await client().runJob(cos._id, { pipelineId: morningId });
    const lines: string[] = [];
    const loop = createChiefOfStaffLoop({
      loadConfig: config,
      makeClient: client,
      runJob: chiefOfStaffRunJob(client),
      notify: () => {},
      log: (l) => lines.push(l),
      nowFn: () => now,
    });
    await loop.tick();
    expect(lines[0]).toMatch(/^\[chief-of-staff\] .+: \d+ waiting, handling them$/);
    // One minute past MORNING_MAX_WAIT_MS, so the morning point starts even if the queue has not
    // emptied.
    now += 31 * 60_000;
    await loop.tick();
    expect(lines.at(-1)).toMatch(/starting the morning point$/);
    // The refused launch was not marked as done, so the service still calls the morning point due.
    expect((await client().getChiefOfStaffStatus(ws, new Date(at).toISOString())).morning_plan_due).toBe(
      true,
    );

    // The run in flight ends; this launch does not start the morning point a second time today.
    const launches = lines.filter((l) => l.endsWith("starting the morning point")).length;
    await waitParked(String(inFlight.run_id));
    await client().claimClientStep(String(inFlight.run_id));
    await client().postClientStepResult(String(inFlight.run_id), {
      node: "plan",
      chat_id: null,
      text: "done",
      cost_usd: 0,
      model: null,
      ms: 1,
    });
    // This is 46 minutes after the first tick, exactly when the next check falls due (31 + 15), so
    // the status really is asked again. The tick 31 minutes later asks once more. Both find the
    // point due, and the day remembered in the loop's state holds it back.
    now += 15 * 60_000;
    await loop.tick();
    now += 31 * 60_000;
    await loop.tick();
    expect(lines.filter((l) => l.endsWith("starting the morning point")).length).toBe(launches);
    expect((await client().getChiefOfStaffStatus(ws, new Date(at).toISOString())).morning_plan_due).toBe(
      true,
    );
    await svc.control!.setClock();
  });
});

describe("folder describer", () => {
  it("describes the folders without one for an owner and refuses a member", async () => {
    const reports: DescriberReport[] = [];
    // The promise's executor runs at once and replaces this placeholder, so report can settle the
    // promise. The start call answers before the work is over, hence the separate wait.
    let done: () => void = () => {};
    const finished = new Promise<void>((r) => (done = r));
    const start = createFolderDescriber({
      makeClient: client,
      loadConfig: config,
      runClaude: async () => ({ result: "« Documents de travail de l'équipe. »" }),
      detectLanguage: () => "French",
      report: (r) => {
        reports.push(r);
        done();
      },
    });
    const top = (await client().listAllFiles(ws)).find((f) => f.kind === "folder" && !f.parent_id)!;
    // A folder with a document and no description guarantees that there is something to plan.
    const sub = await client().createFile(ws, { kind: "folder", name: "Devis 2026", parent_id: top._id });
    await client().createFile(ws, {
      kind: "file",
      name: "Devis vitrine.md",
      parent_id: sub._id,
      content_md: "Devis pour la vitrine",
    });
    const before = await client().listAllFiles(ws);
    const answer = await start({ workspaceId: ws, language: "fr", chatId: "", runId: "r1" });
    // Narrows the union before folders is read, and shows the actual answer when no job began.
    if (!("started" in answer) || !answer.started)
      throw new Error(`nothing planned: ${JSON.stringify(answer)}`);
    await finished;
    const after = await client().listAllFiles(ws);
    // Folders that had no description in the earlier listing and have one now. Their number must
    // equal the planned count, and the guillemets of the model's answer must be gone.
    const written = after.filter(
      (f) => f.kind === "folder" && !before.find((b) => b._id === f._id)?.description && f.description,
    );
    expect(written.map((f) => f.description)).toEqual(
      Array(answer.folders).fill("Documents de travail de l'équipe."),
    );
    expect(reports[0].body).toMatch(/décrit/);

    const mateToken = (
      await signin({ apiUrl: svc.apiUrl, email: svc.members[1].email, password: svc.members[1].password })
    ).token;
    // The same workspace through another member's token and user id; the refusal comes back as an
    // answer, not as a rejection.
    const asMate = createFolderDescriber({
      makeClient: () => new PelkoClient({ apiUrl: svc.apiUrl, token: mateToken }),
      loadConfig: () => ({ userId: svc.members[1].user_id }),
      runClaude: async () => ({ result: "x" }),
      detectLanguage: () => null,
      report: () => {},
    });
    await expect(asMate({ workspaceId: ws, language: "en" })).resolves.toEqual({ refused: "admin_only" });
  });
});
