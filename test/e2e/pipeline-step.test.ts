// A parked pipeline step claimed by the worker and run through the run host on the real Claude Code,
// against the local service and the stand-in model.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keepAwakeWhile, createWorkerTick } from "../../app/background/pipeline-worker";
import { createStepRuns } from "../../app/background/step-runs";
import { createRunHost, type Turn } from "../../app/runs/run-host";
import { runAgent, remember } from "../../cli/src/engine";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";

let launched: LaunchedModel;
let service: RunningService;
let token: string;
let dir: string;

beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  token = (
    await signin({ apiUrl: service.apiUrl, email: service.demo.email, password: service.demo.password })
  ).token;
  // The host's user data goes in a fresh folder under the model's own directory, apart from any
  // real profile.
  dir = fs.mkdtempSync(path.join(launched.dir, "profile-"));
}, 120_000);
afterAll(async () => {
  await service?.close();
  await launched?.close();
});

describe("pipeline-step worker on Claude Code", () => {
  it("claims a parked step, runs it in the background and posts its result", async () => {
    const ws = service.demo.workspace_id;
    // A factory, as the host and the worker expect; `token` is read at each call.
    const client = () => new PelkoClient({ apiUrl: service.apiUrl, token });
    const main: Turn[] = [];
    const host = createRunHost({
      loadConfig: () => ({ apiUrl: service.apiUrl, token, workspaceId: ws, userId: service.demo.user_id }),
      makeClient: client,
      // The real engine, with the environment replaced by the one that points Claude Code at the
      // local model.
      runAgent: (options) => runAgent(options, { env: () => launched.env }),
      remember,
      // These three answer null, so sign-in state, titles and suggestions add no work of their own
      // to the step being tested.
      authStatus: async () => null,
      generateChatTitle: async () => null,
      suggestActions: async () => null,
      emitChatEvent: () => {},
      // `&&` works as a filter: payloads on `run:turn` are kept in order, those on other channels
      // are dropped.
      sendToMain: (channel, payload) => channel === "run:turn" && main.push(payload as Turn),
      userDataDir: dir,
    });
    // The steps run on the same host object the test inspects, which is why `host.runs` can be
    // checked at the end.
    const steps = createStepRuns({ host: host.shared, makeClient: client, reservedRuns: new Set(), stepRunStarted: () => {} });
    const job = (await client().listJobs(ws)).find((j) => j.name === "Invoice follow-up")!;
    const launch = await client().runJob(job._id, {});
    const runId = String(launch.run_id);
    // The launch returns before the step is necessarily parked, and a tick finds only what is
    // listed. Up to 100 tries with 50 ms between them allow about 5 s, besides the calls
    // themselves.
    for (let i = 0; i < 100 && !(await client().listClientSteps(ws)).some((r) => r._id === runId); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }

    // Counts the wake holds now open: one more when a step starts, one less when the function
    // returned for it is called. Back at 0 means the hold was released.
    let held = 0;
    const lines: string[] = [];
    const tick = createWorkerTick({
      loadConfig: () => ({ token }),
      makeClient: client,
      runStep: keepAwakeWhile(steps.runPipelineStep, () => {
        held++;
        return () => held--;
      }),
      log: (l) => lines.push(l),
    });
    // The checks below read the results without polling, so they rely on the tick resolving only
    // after the step has run and been posted.
    await tick();

    const [run] = await client().listPipelineRuns(ws, null, { ids: [runId] });
    // The state is keyed by the step's name, the same `check` that appears in the log lines.
    const check = run.state.check as Record<string, unknown>;
    // The comparison covers the whole object, so a further field with a value fails as well as a
    // missing one; the values vary from run to run and only their types are fixed.
    expect(check).toEqual({
      text: expect.any(String),
      chat_id: expect.any(String),
      cost_usd: expect.any(Number),
      model: expect.any(String),
      ms: expect.any(Number),
    });
    expect(String(check.text).length).toBeGreaterThan(0);
    expect(check.ms as number).toBeGreaterThan(0);
    expect([held, host.runs.size]).toEqual([0, 0]);
    // No conversation exists when the step begins, so its first turn has a null `chatId`; the last
    // one carries the id that was posted with the result.
    expect(main[0]).toEqual(expect.objectContaining({ role: "step", chatId: null }));
    expect(main.at(-1)).toEqual(expect.objectContaining({ role: "step_end", chatId: check.chat_id }));
    // Exactly two lines, so an error logged in between would fail here. The duration varies and is
    // matched as whole seconds, such as `(3s)`.
    expect(lines).toEqual([
      `[pipeline] step "check" of run ${runId}`,
      expect.stringMatching(/^\[pipeline\] step "check" done \(\d+s\)$/),
    ]);
    // The service walked on to the next step, in the conversation the first one opened.
    expect(["resuming", "awaiting_client"]).toContain(run.status);
    // Either status above will do, since the service moves on at its own pace; the current step
    // and the conversation must be these in both.
    expect([run.current_node, run.chat_id]).toEqual(["remind", check.chat_id]);
  });
});
