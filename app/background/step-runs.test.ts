/*
 * Wires the run host and the step runs to a fake engine and an in-memory service client, then
 * checks what the page, the main window, the chat relay and the service are each told. A chat run
 * with a step enters through `agentRun`, and the host calls back into `carryStep`, which posts the
 * result. A background step enters through `runPipelineStep` and hands its result to the caller
 * instead. Both share the host's registries, so stopping is tested across them. The clock is fixed
 * and retry waits end at once, so the numbers are exact.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Turn } from "../../cli/src/engine";
import { createRunHost, type RunConfig } from "../runs";
import type { LoopTimers } from "./loop-timer";
import { createStepRuns, POST_RETRY_WAIT_MS, type StepResult } from "./step-runs";
import { fakeEngine, usageLanded as usage } from "../../test/fake-engine";

/**
 * Serves as the host's user data folder; the usage test reads back what a run recorded in it.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "step-runs-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The run host and the step runs wired as the host wires them, against a fake engine and service. */
function setup() {
  const engine = fakeEngine();
  const relayed: Array<[string, Turn]> = [];
  const main: Array<[string, unknown]> = [];
  const page: Array<[string, unknown]> = [];
  const posted: Array<[string, StepResult]> = [];
  const sleeps: number[] = [];
  const browser: string[] = [];
  const started: string[] = [];
  const reservedRuns = new Set<string>();
  const config: RunConfig = { apiUrl: "http://svc", token: "tok", workspaceId: "w1", userId: "u1", userEmail: "me@x", agentDirs: {} };
  let postFailures = 0;
  const client = {
    postClientStepResult: async (runId: string, result: StepResult) => {
      posted.push([runId, result]);
      // The attempt is recorded before it can fail, so `posted` counts attempts and not successful
      // posts.
      if (postFailures > 0) {
        postFailures--;
        throw new Error("POST /runs → 503 down");
      }
    },
    listWorkspaces: async () => [{ _id: "w1" }, { id: "w2" }],
  };
  const timers: LoopTimers = {
    // Records the wait and runs the callback in a microtask, so the retry waits can be checked as
    // numbers without time passing.
    setTimeout: (fn, ms) => (sleeps.push(ms), void queueMicrotask(fn)),
    clearTimeout: () => {},
    setInterval: () => undefined,
    clearInterval: () => {},
  };
  const host = createRunHost({
    loadConfig: () => config,
    makeClient: () => client,
    runAgent: engine.runAgent,
    authStatus: async () => ({ orgId: "org1", orgName: "Acme" }),
    generateChatTitle: async () => "A title",
    suggestActions: async () => ({ facts: {}, suggestions: [] }),
    mcpServers: (runId, workspaceId, chatId) => ({ dock_browser: { type: "http", headers: { run: runId, workspaceId, chatId } } }),
    emitChatEvent: (chatId, event) => relayed.push([chatId, event]),
    sendToMain: (channel, payload) => main.push([channel, payload]),
    // Host and step runs need each other. The arrow reads `steps` only when a run carries a step,
    // after the constant below is set; naming `steps.carryStep` directly here would throw.
    carryStep: (step, pageLog) => steps.carryStep(step, pageLog),
    userDataDir: dir,
    logError: () => {},
    // A standing clock makes a carried step's `ms` 0 and puts 1000 into the id of a background
    // run.
    nowFn: () => 1_000,
  });
  const steps = createStepRuns({
    host: host.shared,
    makeClient: () => client,
    reservedRuns,
    stepRunStarted: (runId) => started.push(runId),
    beginStepBrowser: (id) => browser.push("begin " + id),
    endStepBrowser: (id) => browser.push("end " + id),
    timers,
  });
  const sender = { id: 7, send: (channel: string, payload: unknown) => page.push([channel, payload]) };
  // `failPosts` is a setter because the counter is a local number: returning the number itself
  // would hand out a copy that the client doesn't read.
  return { host, steps, engine, relayed, main, page, posted, sleeps, browser, started, reservedRuns, sender, failPosts: (n: number) => (postFailures = n) };
}

describe("chat run carrying a pipeline step", () => {
  const step = { runId: "wr1", node: "draft" };

  it("runs a fresh session without inbox, hides the session from the page and posts the result", async () => {
    const t = setup();
    t.reservedRuns.add("wr1");
    t.host.chatSessions.set("c1", "old-session");
    const answer = t.host.agentRun({ runId: "r1", agentId: "a1", chatId: "c1", message: "go", step }, t.sender);
    const c = await t.engine.call(0);
    // Without an inbox there is nothing to take a further message, so `agentSend` answers false
    // while the run is still going.
    expect([c.options.freshSession, c.options.inbox, t.host.agentSend({ runId: "r1", message: "x" })]).toEqual([true, undefined, false]);
    c.turn({ role: "meta", chatId: "c1", sessionId: "s-step" });
    c.resolve({ chatId: "c1", finalText: "ok", costUsd: 0.1, model: "opus" });
    await answer;
    // The page gets the turn with `sessionId` null, so it doesn't learn the id of the step's
    // session.
    expect(t.page).toEqual([["run:turn", { role: "meta", chatId: "c1", sessionId: null, runId: "r1" }]]);
    expect(t.relayed.map(([, e]) => e.role)).toEqual(["meta", "done"]);
    // Neither the session stored before the run nor the step's own is left for this chat.
    expect(t.host.chatSessions.has("c1")).toBe(false);
    expect(t.posted).toEqual([["wr1", { node: "draft", chat_id: "c1", text: "ok", cost_usd: 0.1, model: "opus", ms: 0 }]]);
    expect([t.started, t.reservedRuns.has("wr1")]).toEqual([["wr1"], false]);
  });

  it("retries a result post with a growing wait, then gives up with its log line", async () => {
    const t = setup();
    // Two failures fit within the three attempts: posts 1 and 2 throw, the waits are 2000 and 4000
    // ms, and post 3 gets through, so the page hears nothing.
    t.failPosts(2);
    let answer = t.host.agentRun({ runId: "r1", agentId: "a1", message: "go", step }, t.sender);
    (await t.engine.call(0)).resolve({});
    await answer;
    expect([t.posted.length, t.sleeps, t.page]).toEqual([3, [POST_RETRY_WAIT_MS, 2 * POST_RETRY_WAIT_MS], []]);

    // Three failures use up all attempts. The third is thrown without another wait, `succeeded`
    // turns it into a log line, and the chat run still resolves for its caller.
    t.failPosts(3);
    answer = t.host.agentRun({ runId: "r2", agentId: "a1", message: "go", step }, t.sender);
    (await t.engine.call(1)).resolve({ chatId: "c9" });
    await expect(answer).resolves.toEqual({ chatId: "c9" });
    expect(t.posted.length).toBe(6);
    expect(t.page).toEqual([["run:log", '[pipeline] step "draft" result not posted: POST /runs → 503 down']]);
  });

  it("posts the stop's message as the step's error and still drops the reservation", async () => {
    const t = setup();
    t.reservedRuns.add("wr1");
    const answer = t.host.agentRun({ runId: "r1", agentId: "a1", message: "go", step }, t.sender);
    await t.engine.call(0);
    // The caller gets the engine's rejection, "stopped", while the service gets the host's
    // sentence about the user's stop.
    expect(t.host.agentStop("r1")).toBe(true);
    await expect(answer).rejects.toThrow("stopped");
    expect(t.posted).toEqual([["wr1", { node: "draft", error: "Run stopped by the user" }]]);
    expect(t.reservedRuns.size).toBe(0);
  });
});

describe("background step", () => {
  it("runs as pipeline-<ms>-<base36>, relays from its live chat on and ends with step_end", async () => {
    const t = setup();
    t.host.chatSessions.set("c5", "s-old");
    // The spec names no chat, so the live chat is unknown until the engine's meta turn brings one.
    const spec = { agent_id: "a1", title: "Weekly report", message: "do it", job_id: "j1" };
    const result = t.steps.runPipelineStep({ workspaceId: "w2", spec });
    const c = await t.engine.call(0);
    // The id has a random part, so it is read from the registry, and while the run is going: the
    // entry is deleted when it ends.
    const runId = [...t.host.runs.keys()][0];
    // Four random bytes give up to seven base-36 digits, cut to six; a small number gives fewer,
    // hence the range.
    expect(runId).toMatch(/^pipeline-1000-[0-9a-z]{1,6}$/);
    expect(c.options).toMatchObject({ workspaceId: "w2", agentId: "a1", title: "Weekly report", message: "do it", freshSession: true, jobId: "j1" });
    expect([c.options.chatId, c.options.inbox, t.host.agentSend({ runId, message: "x" })]).toEqual([undefined, undefined, false]);
    // This turn comes before any chat is known, so it goes to the main window but not to the
    // relay. The meta turn sets the live chat first and is then relayed itself.
    c.turn({ role: "delta", text: "pre" });
    c.turn({ role: "meta", chatId: "c5", sessionId: "s9" });
    c.resolve({ chatId: "c5", costUsd: 1.5 });
    await expect(result).resolves.toEqual({ chatId: "c5", costUsd: 1.5 });
    expect(t.main).toEqual([
      ["run:turn", { role: "step", runId, agentId: "a1", title: "Weekly report", text: "Weekly report", chatId: null }],
      ["run:turn", { role: "delta", text: "pre", runId }],
      ["run:turn", { role: "meta", chatId: "c5", sessionId: "s9", runId }],
      ["run:turn", { role: "step_end", runId, chatId: "c5" }],
    ]);
    expect(t.relayed.map(([id, e]) => [id, e.role])).toEqual([["c5", "meta"], ["c5", "done"]]);
    expect([t.host.chatSessions.has("c5"), t.host.runChats.get(runId), t.browser]).toEqual([false, "c5", [`begin ${runId}`, `end ${runId}`]]);
    // A background step leaves posting to whoever called `runPipelineStep`; a post here too would
    // report the step twice.
    expect(t.posted).toEqual([]);
    expect(await usage(dir)).toMatchObject([{ agentId: "a1", agentName: "Weekly report", cost: 1.5, orgId: "org1" }]);
  });

  it("fails with the engine's error, a step_end still sent", async () => {
    const t = setup();
    // With `chat_id` in the spec the live chat is known from the start, so the failure is relayed
    // although no meta turn came. The error is rethrown as the same object, which keeps its `code`
    // and `chatId`.
    const result = t.steps.runPipelineStep({ workspaceId: "w1", spec: { agent_id: "a1", message: "m", chat_id: "c2" } });
    (await t.engine.call(0)).reject(Object.assign(new Error("service unreachable"), { code: "PELKO_UNREACHABLE", chatId: "c2" }));
    await expect(result).rejects.toMatchObject({ code: "PELKO_UNREACHABLE", chatId: "c2" });
    expect(t.relayed).toEqual([["c2", { role: "failed", error: "service unreachable" }]]);
    expect(t.main.at(-1)?.[1]).toMatchObject({ role: "step_end", chatId: "c2" });
  });
});

describe("stopping", () => {
  it("with no id aborts the runs of every path; a page's runs end with the page", async () => {
    const t = setup();
    const chat = t.host.agentRun({ runId: "r1", agentId: "a1", message: "m" }, t.sender);
    const other = t.host.agentRun({ runId: "r2", agentId: "a1", message: "m" }, { id: 8, send: () => {} });
    const remote = t.host.runChatMessage({ chatId: "c1", text: "t", agentId: "a1", workspaceId: "w1" });
    const step = t.steps.runPipelineStep({ workspaceId: "w1", spec: { agent_id: "a1", message: "m" } });
    // Index 3 is the fourth engine call, so all four runs are under way before anything is
    // stopped.
    await t.engine.call(3);

    t.host.abortPageRuns(8);
    await expect(other).rejects.toThrow("stopped");
    // Only the run of sender 8 has gone; the other page's run, the remote message and the
    // background step remain.
    expect(t.host.runs.size).toBe(3);

    expect(t.host.agentStop()).toBe(true);
    await expect(chat).rejects.toThrow("stopped");
    await expect(step).rejects.toThrow("stopped");
    // The remote message resolves even though it was stopped; its failure is told to the chat, as
    // the next check shows.
    await remote;
    expect(t.relayed).toContainEqual(["c1", { role: "failed", error: "Run stopped by the user" }]);
    expect(t.host.runs.size).toBe(0);
  });
});
