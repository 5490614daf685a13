// Agent runs through the bridge: the built app on the Chromium shell, the local service, the real
// Claude Code and the stand-in model.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp } from "./helpers/launch-app";

/**
 * The page's global pelko object as these tests see it, loosely typed because the calls are made
 * from inside the page.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
type Turn = { role: string; runId: string; [k: string]: unknown };
/**
 * Lives on the page's global object, since promises and callbacks cannot be handed back to the
 * test process. runs holds a promise per run id, outcomes what it settled to. It is gone once the
 * page is.
 */
type PageState = { turns: Turn[]; runs: Record<string, Promise<unknown>>; outcomes: Record<string, unknown> };

let launched: LaunchedModel;
let service: RunningService;
let app: LaunchedApp;
let agentId: string;

/**
 * Sends the function as source text and rebuilds it in the page, so it must not use variables of
 * this file: whatever it needs comes in through arg, which has to be serialisable. The brackets
 * around the source make it an expression, and the indirect eval runs it in the page's global
 * scope.
 */
const inPage = <T>(fn: (pelko: Bridge, arg: never) => Promise<T> | T, arg?: unknown): Promise<T> =>
  app.page!.evaluate(
    ([src, a]) => (0, eval)(`(${src})`)((globalThis as unknown as { pelko: Bridge }).pelko, a),
    [fn.toString(), arg] as const,
  );
/**
 * A copy of the turns received so far; callers ask again, usually by polling, to see later ones.
 */
const turns = () => app.page!.evaluate(() => (globalThis as unknown as { state: PageState }).state.turns);

/** Claude Code processes below the app's process. */
function claudeUnder(root: number): number[] {
  // The empty headings after "=" keep ps from printing a title row; lines that do not parse are
  // dropped.
  const rows = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  // Grows the set of descendants until a pass adds nothing, because a child may be listed before
  // its parent. With root 10 and the rows 20 (parent 30) and 30 (parent 10), the first pass adds
  // 30, the second 20, and the third ends the loop.
  const below = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) {
      if (below.has(r.ppid) && !below.has(r.pid)) {
        below.add(r.pid);
        grew = true;
      }
    }
  }
  // A command line containing both words is left out, so a Chromium process with "claude"
  // somewhere in its arguments is not taken for a run.
  return rows.filter((r) => r.pid !== root && below.has(r.pid) && /claude/.test(r.args) && !/chrom/.test(r.args)).map((r) => r.pid);
}

beforeAll(async () => {
  // The model and the service start first because the app gets both addresses through its
  // environment at launch.
  launched = await launchModel({ forTests: true });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  const e = launched.env;
  // Hands over just these variables of the model's environment, not the whole of it.
  const modelEnv = Object.fromEntries(
    ["PATH", "ANTHROPIC_BASE_URL", "ANTHROPIC_API_KEY", "CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC", "CLAUDE_CODE_MAX_RETRIES", "CLAUDE_CODE_DISABLE_MODEL_ACCESS_FALLBACK"].map((k) => [k, e[k]]),
  );
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/", ...modelEnv } });
  await app.page!.waitForLoadState("load");
  await inPage((p, a: { email: string; password: string }) => p.signin(a.email, a.password), { email: service.demo.email, password: service.demo.password });
  // A second sign-in, from the test process, gets a token for looking up an agent id; the page's
  // own session is not used for that.
  const { token } = await signin({ apiUrl: service.apiUrl, email: service.demo.email, password: service.demo.password });
  agentId = ((await new PelkoClient({ apiUrl: service.apiUrl, token }).listAgents(service.demo.workspace_id)) as { _id: string }[])[0]._id;
  // Has to be in place before the first run: turns sent earlier would be missing from the state.
  await inPage((p) => {
    const w = globalThis as unknown as { state: PageState };
    w.state = { turns: [], runs: {}, outcomes: {} };
    (p.onTurn as unknown as (cb: (t: Turn) => void) => void)((t) => w.state.turns.push(t));
  });
}, 120_000);
afterAll(async () => {
  // The app goes first, while the servers it talks to are still up. The optional calls cover a
  // setup that failed halfway.
  await app?.stop();
  await service?.close();
  await launched?.close();
});

/** Starts "agent:run" in the page; its outcome lands in the page's state under the run id. */
const startRun = (opts: Record<string, unknown>) =>
  inPage((p, o: Record<string, unknown> & { runId: string }) => {
    const w = globalThis as unknown as { state: PageState };
    // The promise is stored and not returned, so startRun comes back while the run is still going.
    // Both endings become plain values: a stopped run gives ok false with its message, and
    // awaiting the stored promise does not throw.
    w.state.runs[o.runId] = p.runAgent(o).then(
      (r) => (w.state.outcomes[o.runId] = { ok: true, result: r }),
      (e: Error) => (w.state.outcomes[o.runId] = { ok: false, message: e.message }),
    );
  }, { agentName: "Ada", shortCache: false, skipUserAppend: false, agentId, ...opts });
/**
 * Waits for the run to settle. It needs a run id that startRun was given; for another id there is
 * no promise to wait on and the result is undefined.
 */
const outcome = (runId: string) =>
  app.page!.evaluate(async (id) => {
    const w = globalThis as unknown as { state: PageState };
    await w.state.runs[id];
    return w.state.outcomes[id] as { ok: boolean; result?: Record<string, unknown>; message?: string };
  }, runId);

/**
 * Set by the first test and needed by the pushed runs below, so the tests depend on their order;
 * those that use it check that it is filled.
 */
let chatId = "";

describe("agent runs through the bridge", () => {
  it("streams a first message from its meta turn, answers the result and logs its usage", async () => {
    await startRun({ runId: "11111111-1111-4111-8111-111111111111", message: "think it over [[script:think]]" });
    const done = await outcome("11111111-1111-4111-8111-111111111111");
    expect(done.ok).toBe(true);
    const result = done.result!;
    chatId = result.chatId as string;
    expect(result).toMatchObject({ chatId: expect.any(String), sessionId: expect.any(String), finalText: "Thought it over: think it over" });
    expect(result.costUsd).toBeGreaterThan(0);

    const mine = (await turns()).filter((t) => t.runId === "11111111-1111-4111-8111-111111111111");
    // toEqual on the whole turn also rejects extra fields, and index 0 proves that the meta turn
    // comes before the deltas.
    expect(mine[0]).toEqual({ role: "meta", runId: mine[0].runId, chatId, sessionId: result.sessionId });
    expect(mine.map((t) => t.role)).toEqual(expect.arrayContaining(["delta", "assistant", "context"]));

    const log = path.join(app.home.profile, "runs.jsonl");
    // Waits for the closing line break, since the log may be written after the result is answered
    // and a half-written line would not parse.
    await expect.poll(() => fs.existsSync(log) && fs.readFileSync(log, "utf8").endsWith("\n")).toBe(true);
    const records = fs.readFileSync(log, "utf8").trim().split("\n").map((l) => JSON.parse(l));
    // Expects exactly one record, which holds because this is the first run in the profile.
    expect(records).toEqual([{ ts: expect.any(Number), agentId, agentName: "Ada", cost: result.costUsd, orgId: null, orgName: null }]);
    expect(await inPage((p) => p.getAppRuns())).toEqual(records);
  });

  it("stops a run on agent:stop, ending its Claude Code child", async () => {
    const runId = "22222222-2222-4222-8222-222222222222";
    await startRun({ runId, message: "[[script:hang]]" });
    // A delta shows that the run is under way; stopping it sooner could pass without a child ever
    // having existed.
    await expect.poll(async () => (await turns()).some((t) => t.runId === runId && t.role === "delta"), { timeout: 30_000 }).toBe(true);
    expect(claudeUnder(app.proc.pid!).length).toBeGreaterThan(0);
    expect(await inPage((p, id: string) => p.stopAgent(id), runId)).toBe(true);
    const stopped = await outcome(runId);
    expect([stopped.ok, stopped.message]).toEqual([false, expect.stringMatching(/stopped/)]);
    // Polled because the process may end a little after the run's promise has been rejected.
    await expect.poll(() => claudeUnder(app.proc.pid!), { timeout: 5_000 }).toEqual([]);
  });

  it("runs a chat message pushed by the service between its step and step_end turns", async () => {
    expect(chatId).not.toBe("");
    const payload = { chatId, text: "from elsewhere [[script:think]]", agentId, workspaceId: service.demo.workspace_id, skipUserAppend: false };
    // Each try that does not answer 1 is followed by another push of the same message.
    await expect.poll(() => service.control!.push("chat:message", payload, service.demo.user_id)).toBe(1);
    await expect.poll(async () => (await turns()).some((t) => t.role === "step_end"), { timeout: 30_000 }).toBe(true);
    // The test does not choose this run's id, so it picks the turns by prefix; runs begun by
    // startRun carry bare UUIDs here.
    const remote = (await turns()).filter((t) => t.runId.startsWith("chat-"));
    expect(remote[0]).toEqual({ role: "step", runId: expect.stringMatching(new RegExp(`^chat-${chatId}-[0-9a-f]{6}$`)), agentId, chatId, text: payload.text });
    expect(remote.at(-1)).toEqual({ role: "step_end", runId: remote[0].runId });
    // Looks at the other end: the last event the service recorded for this chat must be the one
    // that closes it.
    const events = (await service.control!.socketEvents()).filter((e) => e.event === "chat:event").map((e) => e.payload as { chatId: string; event: { role: string } });
    expect(events.filter((e) => e.chatId === chatId).at(-1)?.event).toEqual({ role: "done" });
  });
});

describe("a page that crashes", () => {
  it("takes its run's Claude Code child with it", async () => {
    const runId = "33333333-3333-4333-8333-333333333333";
    await startRun({ runId, message: "[[script:hang]]" });
    await expect.poll(async () => (await turns()).some((t) => t.runId === runId && t.role === "delta"), { timeout: 30_000 }).toBe(true);
    expect(claudeUnder(app.proc.pid!).length).toBeGreaterThan(0);
    // The crash is asked for over a DevTools session and not awaited; a late rejection is
    // swallowed so that it cannot fail the test.
    const cdp = await app.page!.context().newCDPSession(app.page!);
    void cdp.send("Page.crash").catch(() => {}); // answers never: the page is gone
    await expect.poll(() => claudeUnder(app.proc.pid!), { timeout: 10_000 }).toEqual([]);
  });
});

describe("quitting", () => {
  /** Whether a process still runs (a zombie waiting for its reaper has ended). */
  const running = (pid: number) => {
    // ps exits with an error for an unknown pid, which makes execFileSync throw: that means ended,
    // as does a state starting with Z.
    try {
      return !execFileSync("ps", ["-o", "stat=", "-p", String(pid)], { encoding: "utf8" }).trim().startsWith("Z");
    } catch {
      return false;
    }
  };

  it("aborts the runs in flight so that no Claude Code process outlives the app", async () => {
    expect(chatId).not.toBe("");
    // The page has crashed by now, so the run is started by a push and its start is read from the
    // process list, not from the page's turns.
    const payload = { chatId, text: "[[script:hang]]", agentId, workspaceId: service.demo.workspace_id, skipUserAppend: false };
    await expect.poll(() => service.control!.push("chat:message", payload, service.demo.user_id)).toBe(1);
    await expect.poll(() => claudeUnder(app.proc.pid!).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The pause lets processes that start slightly later get into the list taken next.
    await new Promise((r) => setTimeout(r, 500));
    // Must be noted before the signal: once the app has gone, its children can no longer be found
    // by walking down from its pid.
    const pids = claudeUnder(app.proc.pid!);

    process.kill(app.proc.pid!, "SIGTERM");
    expect(await app.exited).toBe(0);
    await expect.poll(() => pids.filter(running), { timeout: 5_000 }).toEqual([]);
  });
});
