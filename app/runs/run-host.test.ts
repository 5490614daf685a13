/*
 * Tests the run host against a fake engine, with recorders for what it sends to the page, the main
 * window, the relay and the error log. A test starts a run, awaits `engine.call(n)` to get hold of
 * that engine call, plays turns and log lines through it, settles it and then compares the
 * recorders. Calls are counted from 0 within one `setup`, so the index also shows how many runs
 * have reached the engine. Usage records are read back from a temporary folder made anew for each
 * test. The last block adds a fake `warmAgent`, to follow processes started ahead of their run.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHandlerRegistry } from "../bridge";
import {
  createRunHost,
  endRunsWithWindow,
  registerRunHandlers,
  WARM_IDLE_MS,
  type RunConfig,
  type RunHost,
  type RunHostDeps,
  type Turn,
} from "./run-host";
import { createFakeShell, type FakeWindow } from "../shell/fake";
import { fakeEngine, usageLanded as usage } from "../../test/fake-engine";

/**
 * Lets promise chains that are ready run to their end, so that a check that something has not
 * started yet means more than that it had no chance to.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "run-host-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a host whose every dependency is faked, with the arrays that record its output. `over` is
 * spread last, so a test's own dependency replaces the default, while `over.config` is merged
 * field by field into the signed-in configuration.
 */
function setup(over: Partial<RunHostDeps> & { config?: Partial<RunConfig>; workspaces?: string[] } = {}) {
  const engine = fakeEngine();
  const relayed: Array<[string, Turn]> = [];
  const main: Array<[string, unknown]> = [];
  const page: Array<[string, unknown]> = [];
  const errors: string[] = [];
  const ended: string[] = [];
  const config: RunConfig = { apiUrl: "http://svc", token: "tok", workspaceId: "w1", userId: "u1", userEmail: "me@x", agentDirs: {}, ...over.config };
  const deps: RunHostDeps = {
    loadConfig: () => config,
    makeClient: () => ({
      // The ids alternate between the `_id` and `id` fields, so both shapes of a workspace record
      // are met: by default w1 comes as `_id` and w2 as `id`.
      listWorkspaces: async () => (over.workspaces ?? ["w1", "w2"]).map((id, i) => (i % 2 ? { id } : { _id: id })),
    }),
    runAgent: engine.runAgent,
    authStatus: async () => ({ orgId: "org1", orgName: "Acme" }),
    generateChatTitle: async () => "A title",
    suggestActions: async () => ({ facts: {}, suggestions: [{ kind: "x" }] }),
    // The ids the host passes are echoed into the headers, which lets a test read from the
    // engine's options whom the servers were made for.
    mcpServers: (runId, workspaceId, chatId) => ({ dock_browser: { type: "http", headers: { run: runId, workspaceId, chatId } } }),
    endMcpServers: (runId) => ended.push(runId),
    emitChatEvent: (chatId, event) => relayed.push([chatId, event]),
    sendToMain: (channel, payload) => main.push([channel, payload]),
    userDataDir: dir,
    logError: (line) => errors.push(line),
    nowFn: () => 1_000,
    ...over,
  };
  const host = createRunHost(deps);
  // The page's id is 7; the tests of another page and of a page that is gone rely on that number.
  const sender = { id: 7, send: (channel: string, payload: unknown) => page.push([channel, payload]) };
  return { host, engine, relayed, main, page, errors, ended, sender, config };
}

describe("chat run", () => {
  it("streams to the page, relays from the meta turn on, records usage and answers the result", async () => {
    const t = setup();
    const answer = t.host.agentRun({ runId: "r1", agentId: "a1", agentName: "Ada", message: "hi", title: "", shortCache: true }, t.sender);
    const c = await t.engine.call(0);
    // The signal and the functions are checked by kind and the inbox apart, so that the remaining
    // options can be compared as a whole. A page field that leaked through, such as `agentName` or
    // `title`, would fail that comparison.
    const { signal, log, onTurn, inbox, ...rest } = c.options;
    expect([signal instanceof AbortSignal, typeof log, typeof onTurn, inbox]).toEqual([true, "function", "function", {}]);
    expect(rest).toEqual({
      apiUrl: "http://svc",
      token: "tok",
      workspaceId: "w1",
      agentId: "a1",
      message: "hi",
      shortCache: true,
      skipUserAppend: false,
      extraMcpServers: { dock_browser: { type: "http", headers: { run: "r1", workspaceId: "w1", chatId: "" } } },
    });

    // The run was started without a `chatId`, so the relay has no conversation to send this delta
    // under; only the page gets it.
    c.turn({ role: "delta", text: "early" });
    c.turn({ role: "meta", chatId: "c1", sessionId: "s1" });
    c.turn({ role: "delta", text: "x" });
    log("thinking…");
    c.resolve({ chatId: "c1", sessionId: "s1", finalText: "done", costUsd: 0.25 });
    expect(await answer).toEqual({ chatId: "c1", sessionId: "s1", finalText: "done", costUsd: 0.25 });
    // Its tool-server headers die with it.
    expect(t.ended).toEqual(["r1"]);

    // The page's copies carry the `runId`, while the relay's go under the chat id without it. The
    // log line reaches the page alone.
    expect(t.page).toEqual([
      ["run:turn", { role: "delta", text: "early", runId: "r1" }],
      ["run:turn", { role: "meta", chatId: "c1", sessionId: "s1", runId: "r1" }],
      ["run:turn", { role: "delta", text: "x", runId: "r1" }],
      ["run:log", "thinking…"],
    ]);
    // `done` is no turn of the engine's: the host adds it for the relay once the run has answered.
    expect(t.relayed).toEqual([
      ["c1", { role: "meta", chatId: "c1", sessionId: "s1" }],
      ["c1", { role: "delta", text: "x" }],
      ["c1", { role: "done" }],
    ]);
    expect(t.main).toEqual([]);
    expect(await usage(dir)).toEqual([{ ts: 1_000, agentId: "a1", agentName: "Ada", cost: 0.25, orgId: "org1", orgName: "Acme" }]);
    // The run and its inbox are dropped at the end, but the links from run to chat and from chat
    // to session stay, so a later message can resume the session.
    expect([t.host.runs.size, t.host.runInboxes.size, t.host.runChats.get("r1"), t.host.chatSessions.get("c1")]).toEqual([0, 0, "c1", "s1"]);
  });

  it("takes a follow-up through the inbox while the run lives, and not after", async () => {
    const t = setup();
    const answer = t.host.agentRun({ runId: "r1", agentId: "a1", chatId: "c1", message: "hi" }, t.sender);
    const c = await t.engine.call(0);
    // The inbox is handed over as an empty object, and until the engine puts a `send` on it a
    // follow-up is refused.
    expect(t.host.agentSend({ runId: "r1", message: "more" })).toBe(false); // not equipped yet
    const got: string[] = [];
    c.options.inbox!.send = (m) => (got.push(m), true);
    expect(t.host.agentSend({ runId: "r1", message: "more" })).toBe(true);
    // The engine may still refuse while the run lives, and its answer is passed on as it is.
    c.options.inbox!.send = () => false;
    expect(t.host.agentSend({ runId: "r1", message: "late" })).toBe(false);
    c.resolve({ chatId: "c1" });
    await answer;
    expect([got, t.host.agentSend({ runId: "r1", message: "after" })]).toEqual([["more"], false]);
  });

  it("fails with the engine's error, relays it as failed and writes no usage record", async () => {
    // The account read fails as well, which must not replace the engine's error in what the page
    // and the relay are told.
    const t = setup({ authStatus: async () => Promise.reject(new Error("no tool")) });
    const answer = t.host.agentRun({ runId: "r1", agentId: "a1", chatId: "c1", message: "hi" }, t.sender);
    (await t.engine.call(0)).reject(new Error("No conversation found with session ID abc"));
    await expect(answer).rejects.toThrow("No conversation found");
    expect(t.relayed).toEqual([["c1", { role: "failed", error: "No conversation found with session ID abc" }]]);
    expect([await usage(dir), t.host.runs.size]).toEqual([[], 0]);
  });

  it("falls back to the agent id and null organisation when the account read fails", async () => {
    const t = setup({ authStatus: async () => Promise.reject(new Error("no tool")) });
    const answer = t.host.agentRun({ runId: "r1", agentId: "a1", message: "hi" }, t.sender);
    // The result has no `costUsd`, so the record is still written, with a cost of 0.
    (await t.engine.call(0)).resolve({});
    await answer;
    expect(await usage(dir)).toEqual([{ ts: 1_000, agentId: "a1", agentName: "a1", cost: 0, orgId: null, orgName: null }]);
  });
});

describe("a run's end", () => {
  it.each([
    ["a chat run that answers", "chat", true],
    ["a chat run that fails", "chat", false],
    ["a remote message that answers", "remote", true],
    ["a remote message that fails", "remote", false],
  ] as const)("is told once, after the engine is done: %s", async (_name, path, ok) => {
    // A counter and not a flag, so that a second call for the same run would show up as 2.
    let told = 0;
    const t = setup({ runEnded: () => void told++ });
    const done =
      path === "chat"
        ? t.host.agentRun({ runId: "r1", agentId: "a1", chatId: "c1", message: "hi" }, t.sender).catch(() => {})
        : t.host.runChatMessage({ chatId: "c1", text: "hello", agentId: "a1", workspaceId: "w2" });
    // The engine has been called but not settled here, so `runEnded` must not have been called
    // yet.
    const c = await t.engine.call(0);
    expect(told).toBe(0);
    if (ok) c.resolve({ chatId: "c1" });
    else c.reject(new Error("API Error: 529 overloaded"));
    await done;
    expect([told, t.host.runs.size]).toEqual([1, 0]);
  });
});

describe("streamed deltas", () => {
  it("reach the page, the main window and the relay joined, in order, the whole text before the end", async () => {
    const pieces = ["a", "é", "😀", " b", "c\n", "d"];
    for (const path of ["chat run", "remote message"] as const) {
      const t = setup();
      const done =
        path === "chat run"
          ? t.host.agentRun({ runId: "r1", agentId: "a1", message: "hi", chatId: "c1" }, t.sender)
          : t.host.runChatMessage({ chatId: "c1", text: "hi", agentId: "a1", workspaceId: "w1" });
      const c = await t.engine.call(0);
      c.turn({ role: "meta", chatId: "c1", sessionId: "s1" });
      // All pieces arrive in one go, well within the batch window. After the meta turn `a` goes at
      // once, the other five are held and joined, and the reasoning delta pushes them out: three
      // deltas in all.
      for (const text of pieces) c.turn({ role: "delta", text, thinking: false });
      c.turn({ role: "delta", text: "why", thinking: true });
      c.resolve({ chatId: "c1" });
      await done;
      // A chat run streams to the page that started it, a remote message to the main window; the
      // same joined deltas are expected on either path and on the relay.
      const toPage = (path === "chat run" ? t.page : t.main).map(([, turn]) => turn as Turn).filter((turn) => turn.role === "delta");
      const relayed = t.relayed.map(([, turn]) => turn).filter((turn) => turn.role === "delta");
      for (const seen of [toPage, relayed]) {
        expect([path, seen.filter((x) => !x.thinking).map((x) => x.text).join(""), seen.length]).toEqual([path, pieces.join(""), 3]);
        expect(seen.at(-1)).toMatchObject({ text: "why", thinking: true });
      }
      // The held reasoning must go out before `done`, or the relay would get text after the end of
      // the run.
      expect(t.relayed.at(-1)).toEqual(["c1", { role: "done" }]);
    }
  });
});

describe("remote message", () => {
  const msg = { chatId: "c1", text: "hello", agentId: "a1", workspaceId: "w2" };

  it("runs as chat-<chatId>-<hex> between a step and a step_end turn, relaying every turn", async () => {
    const t = setup();
    // The message itself names no session; the host has to find s0 under the chat id.
    t.host.chatSessions.set("c1", "s0");
    const done = t.host.runChatMessage({ ...msg, skipUserAppend: true });
    const c = await t.engine.call(0);
    // The host makes up the id of a remote run, so it is read from the table of live runs.
    const runId = [...t.host.runs.keys()][0];
    expect(runId).toMatch(/^chat-c1-[0-9a-f]{6}$/);
    expect(c.options).toMatchObject({ workspaceId: "w2", agentId: "a1", chatId: "c1", message: "hello", sessionId: "s0", skipUserAppend: true });
    // A remote run gets no inbox, so follow-ups to it are refused even while it is live.
    expect([c.options.inbox, t.host.agentSend({ runId, message: "x" })]).toEqual([undefined, false]);
    c.turn({ role: "meta", chatId: "c1", sessionId: "s1" });
    c.options.log("line");
    c.resolve({ chatId: "c1" });
    await done;
    // `step` and `step_end` frame the run for the main window only; the relay's list below has
    // neither.
    expect(t.main).toEqual([
      ["run:turn", { role: "step", runId, agentId: "a1", chatId: "c1", text: "hello" }],
      ["run:turn", { role: "meta", chatId: "c1", sessionId: "s1", runId }],
      ["run:log", "line"],
      ["run:turn", { role: "step_end", runId }],
    ]);
    expect(t.relayed).toEqual([
      ["c1", { role: "meta", chatId: "c1", sessionId: "s1" }],
      ["c1", { role: "done" }],
    ]);
    // The meta turn has moved the conversation from s0 to s1, and nothing went to the page of
    // `sender`.
    expect([t.host.chatSessions.get("c1"), t.host.runs.size, t.page]).toEqual(["s1", 0, []]);
    // Unlike a chat run, a remote message leaves no usage record.
    expect(await usage(dir)).toEqual([]);
  });

  it("reports a failure only as a failed event", async () => {
    const t = setup();
    const done = t.host.runChatMessage(msg);
    (await t.engine.call(0)).reject(new Error("API Error: 529 overloaded"));
    // The promise resolves even though the run failed, so a caller learns of the failure from the
    // relayed event and not from a rejection.
    await expect(done).resolves.toBeUndefined();
    expect(t.relayed).toEqual([["c1", { role: "failed", error: "API Error: 529 overloaded" }]]);
    // The step that was opened is closed on failure too.
    expect(t.main.at(-1)?.[1]).toMatchObject({ role: "step_end" });
  });

  it("is not run for a workspace that is not the member's, or when that cannot be checked", async () => {
    const t = setup({ workspaces: ["w1"] });
    await t.host.runChatMessage(msg);
    const u = setup({ makeClient: () => ({ listWorkspaces: async () => Promise.reject(new Error("offline")) }) });
    await u.host.runChatMessage(msg);
    // In both cases the message is dropped before the engine, the main window or the relay hears
    // of it, and one error line is logged.
    for (const x of [t, u]) expect([x.engine.calls.length, x.main, x.relayed, x.errors.length]).toEqual([0, [], [], 1]);
  });

  it("waits for the conversation's run in flight, one message after the other, resuming the session each left", async () => {
    const t = setup();
    // Started without a `chatId`, this run belongs to c1 only from its meta turn on, and the
    // messages must queue behind it all the same.
    const pageRun = t.host.agentRun({ runId: "r1", agentId: "a1", message: "first" }, t.sender);
    const p = await t.engine.call(0);
    p.turn({ role: "meta", chatId: "c1", sessionId: "s1" });
    const first = t.host.runChatMessage(msg);
    const second = t.host.runChatMessage({ ...msg, text: "again" });
    await tick();
    // Still only the page's run: both messages are waiting.
    expect(t.engine.calls.length).toBe(1);

    p.resolve({ chatId: "c1" });
    await pageRun;
    const a = await t.engine.call(1);
    await tick();
    // The first message resumes s1, left by the page's run, while the second keeps waiting behind
    // it.
    expect([a.options.message, a.options.sessionId, t.engine.calls.length]).toEqual(["hello", "s1", 2]);
    a.turn({ role: "meta", chatId: "c1", sessionId: "s2" });
    a.resolve({});
    await first;
    const b = await t.engine.call(2);
    // The session is looked up when the message's turn comes and not when it arrived: s2 did not
    // exist when `second` was queued.
    expect([b.options.message, b.options.sessionId]).toEqual(["again", "s2"]);
    b.resolve({});
    await second;
    const ids = t.main.filter(([, x]) => (x as Turn).role === "step").map(([, x]) => (x as Turn).runId);
    expect(new Set(ids).size).toBe(2);
  });

  it("runs messages of distinct conversations side by side", async () => {
    const t = setup();
    void t.host.runChatMessage(msg);
    void t.host.runChatMessage({ ...msg, chatId: "c2" });
    // Neither run has been settled, so a second engine call can only come if c2 does not wait for
    // c1.
    await t.engine.call(1);
    expect(t.engine.calls.map((c) => c.options.chatId)).toEqual(["c1", "c2"]);
    // Ends the two runs that were left open.
    t.host.abortAll();
  });
});

describe("stopping", () => {
  it("stops a remote message that is still waiting for its conversation", async () => {
    const t = setup();
    const chat = t.host.agentRun({ runId: "r1", agentId: "a1", chatId: "c1", message: "m" }, t.sender);
    await t.engine.call(0);
    const remote = t.host.runChatMessage({ chatId: "c1", text: "t", agentId: "a1", workspaceId: "w1" });
    await tick();
    // A waiting message is already listed among the live runs, which is how a stop can find it
    // before its engine call exists.
    const waiting = [...t.host.runs.keys()].find((id) => id.startsWith("chat-"))!;
    t.host.agentStop(waiting);
    await remote;
    // No second engine call was made and the main window saw no `step`, so it needs no `step_end`;
    // the relay is told that the message failed.
    expect([t.engine.calls.length, t.main, t.relayed.at(-1)?.[1].role]).toEqual([1, [], "failed"]);
    // Stopping the waiting message left the run ahead of it alone, so that one is stopped by
    // itself.
    t.host.agentStop("r1");
    await expect(chat).rejects.toThrow("stopped");
  });
});

describe("handlers", () => {
  it("localAgentDir answers an existing folder, trimmed, and logs one that is gone", () => {
    const gone = path.join(dir, "nope");
    // Three kinds of entry: a real folder with spaces around it, a folder that does not exist, and
    // a blank one, which counts as no entry.
    const t = setup({ config: { agentDirs: { a1: `  ${dir} `, a2: gone, a3: "  " } } });
    expect([t.host.localAgentDir("a1"), t.host.localAgentDir("a2"), t.host.localAgentDir("a3"), t.host.localAgentDir("")]).toEqual([
      dir,
      undefined,
      undefined,
      undefined,
    ]);
    // Only the missing folder is logged; the blank entry and the empty agent id pass in silence.
    expect(t.errors).toEqual([`[agentDirs] a2: ${gone} no longer exists — ignoring the local override`]);
  });

  it("chat:suggest suggests nothing while signed out, else asks the engine with the member", async () => {
    const seen: unknown[] = [];
    // The client is swapped for its type name, so the rest of what the engine was asked can be
    // compared exactly.
    const t = setup({ suggestActions: async (o) => (seen.push({ ...o, client: typeof o.client }), { facts: {}, suggestions: [] }) });
    await t.host.chatSuggest({ workspaceId: "w2", doneToday: [{ title: "x", at: 1 }] });
    expect(seen).toEqual([{ client: "object", workspaceId: "w2", userId: "u1", userEmail: "me@x", doneToday: [{ title: "x", at: 1 }] }]);
    // Either one missing is enough: a token without a user id does not count as signed in.
    for (const config of [{ token: "" }, { userId: null }]) {
      expect(await setup({ config }).host.chatSuggest({ workspaceId: "w1" })).toEqual({ facts: null, suggestions: [] });
    }
  });

  it("chat:title answers null when the engine fails", async () => {
    // The rejection must not reach the caller, who gets null in place of a title.
    const t = setup({ generateChatTitle: async () => Promise.reject(new Error("x")) });
    expect(await t.host.chatTitle({ message: "m" })).toBeNull();
  });
});

describe("on the bridge", () => {
  it("answers agent:run for the main page, streams its turns there and ends the run when the page crashes", async () => {
    const shell = createFakeShell();
    shell.fake.fireReady();
    const win = (await shell.windows.create({} as never)) as FakeWindow;
    await win.load({ url: "https://app.pelko.localhost/index.html" });
    const registry = createHandlerRegistry({ mainWindow: () => win, log: () => {} });
    const t = setup();
    registerRunHandlers(registry, t.host, { windowOf: (id) => shell.windows.fromId(id) });
    // Ties the runs to the window's life; the crash further down stops the run through this.
    endRunsWithWindow(win, t.host);

    const answer = registry.dispatch("agent:run", win.sender(), { runId: "r1", agentId: "a1", message: "hi" });
    const c = await t.engine.call(0);
    c.turn({ role: "meta", chatId: "c1", sessionId: "s1" });
    expect(win.sent).toEqual([{ channel: "run:turn", payload: { role: "meta", chatId: "c1", sessionId: "s1", runId: "r1" } }]);
    // The run is live, but its engine never put a `send` on the inbox, so the answer is false and
    // not an error.
    await expect(registry.dispatch("agent:send", win.sender(), { runId: "r1", message: "x" })).resolves.toBe(false);
    win.crash();
    await expect(answer).rejects.toThrow("stopped");
    // The crashed run was stopped before it answered, so it left no usage record.
    await expect(registry.dispatch("usage:appRuns", win.sender(), undefined)).resolves.toEqual([]);
  });
});

describe("a warm process", () => {
  // Reads the type of a warm process from the parameter of `endWarm`, so the fakes follow the
  // host's own declaration.
  type Tool = RunHostDeps["endWarm"] extends ((t: infer T) => void) | undefined ? T : never;
  // A setup whose engine can start processes ahead of a run. `asked` and `made` grow together, so
  // one index gives both the options of a request and its process; `endedTools` and `taken` record
  // how each process and its entry were used up.
  function warmSetup(over: Partial<RunHostDeps> = {}) {
    const made: Tool[] = [];
    const endedTools: Tool[] = [];
    const taken: Array<[string, string]> = [];
    const asked: Record<string, unknown>[] = [];
    const t = setup({
      warmAgent: async (options) => {
        asked.push(options);
        // The child is a bare event emitter, enough for a test to play the process's exit by
        // emitting `exit`.
        const tool = { id: options.id, launch: "", child: new EventEmitter(), scratch: "", sessionId: `s-${made.length}` } as unknown as Tool;
        made.push(tool);
        return tool;
      },
      endWarm: (tool) => endedTools.push(tool),
      // True means that the tool-server entry made for the warm process now acts for the run.
      takeMcpServers: (warmedId, runId) => (taken.push([warmedId, runId]), true),
      ...over,
    });
    return { ...t, made, endedTools, taken, asked };
  }
  const draft = { agentId: "a1", chatId: "c1", sessionId: "s1" };
  const headersOf = (mcp: unknown) => (mcp as { dock_browser: { headers: Record<string, string> } }).dock_browser.headers;

  it("is taken by the run of the same options, which acts as the run under the warm entry until it ends", async () => {
    const t = warmSetup();
    // The second request has equal options, so it is answered by the process already there and
    // asks for no other.
    expect([await t.host.agentWarm(draft, t.sender), await t.host.agentWarm({ ...draft }, t.sender)]).toEqual([true, true]);
    expect(t.asked).toHaveLength(1);
    const { signal, ...asked } = t.asked[0];
    const warmId = String(asked.id);
    expect([signal instanceof AbortSignal, warmId.startsWith("warm-")]).toEqual([true, true]);
    expect(asked).toEqual({ id: warmId, apiUrl: "http://svc", token: "tok", workspaceId: "w1", ...draft, extraMcpServers: { dock_browser: { type: "http", headers: { run: warmId, workspaceId: "w1", chatId: "c1" } } } });

    const answer = t.host.agentRun({ runId: "r1", ...draft, message: "hi" }, t.sender);
    const c = await t.engine.call(0);
    // The run keeps the headers made under the warm id, the ones the process was asked for with,
    // and `takeMcpServers` links that id to r1.
    expect([c.options.warm, headersOf(c.options.extraMcpServers).run, t.taken]).toEqual([t.made[0], warmId, [[warmId, "r1"]]]);
    c.resolve({ chatId: "c1" });
    await answer;
    // The run's end takes the warm entry back with it (the bridge maps one to the other), and no process is left.
    expect([t.ended, t.endedTools]).toEqual([["r1"], [t.made[0]]]);
    // The next message needs a process of its own.
    const next = t.host.agentRun({ runId: "r2", ...draft, message: "again" }, t.sender);
    const c2 = await t.engine.call(1);
    // A warm process serves one run: r2 has none to take and gets headers under its own id.
    expect([c2.options.warm, headersOf(c2.options.extraMcpServers).run]).toEqual([undefined, "r2"]);
    c2.resolve({});
    await next;
  });

  it("is left to the run it was made for, and ended by any other run of its conversation", async () => {
    // Each case is a name, the run's options, the page it comes from, and whether the waiting
    // process must end. The first two runs are not in c1 and leave it alone; the others are in c1
    // but differ in one point, so it can no longer serve the conversation.
    const cases: [string, Parameters<RunHost["agentRun"]>[0], number, boolean][] = [
      ["another conversation", { ...draft, chatId: "c2" }, 7, false],
      ["a new conversation", { ...draft, chatId: undefined, sessionId: undefined }, 7, false],
      ["another agent", { ...draft, agentId: "a2" }, 7, true],
      ["no session", { ...draft, sessionId: undefined }, 7, true],
      ["another model", { ...draft, model: "haiku" }, 7, true],
      ["another workspace", { ...draft, workspaceId: "w2" }, 7, true],
      ["another page", draft, 8, true],
      ["a pipeline step", { ...draft, step: { runId: "p1", node: "n1" } }, 7, true],
    ];
    const t = warmSetup();
    const got: [string, boolean, boolean][] = [];
    for (const [i, [what, options, page]] of cases.entries()) {
      // If the case before left its process waiting, this equal request keeps it; otherwise it
      // starts a new one. The last one made is the one waiting either way.
      await t.host.agentWarm(draft, t.sender);
      const made = t.made.at(-1)!;
      const answer = t.host.agentRun({ ...options, runId: `r${i}`, message: "hi" }, { ...t.sender, id: page });
      const c = await t.engine.call(i);
      got.push([what, c.options.warm !== undefined, t.endedTools.includes(made)]);
      c.resolve({});
      await answer;
    }
    expect(got).toEqual(cases.map(([what, , , ended]) => [what, false, ended]));
    // No run above took the waiting process, so no entry changed hands either.
    expect(t.taken).toEqual([]);
    // A message the relay brings to the conversation moves its session on too.
    await t.host.agentWarm(draft, t.sender);
    const relayed = t.host.runChatMessage({ chatId: "c1", text: "from the phone", agentId: "a1", workspaceId: "w1" });
    // The cases used the engine calls 0 to 7, so the relayed message is call 8 and the run after
    // it call 9.
    const c = await t.engine.call(cases.length);
    expect(t.endedTools).toContain(t.made.at(-1));
    c.resolve({});
    await relayed;
    await t.host.agentWarm(draft, t.sender);
    const answer = t.host.agentRun({ ...draft, runId: "last", message: "hi" }, t.sender);
    expect((await t.engine.call(cases.length + 1)).options.warm).toBe(t.made.at(-1));
    // Stopping a run that took a warm process ends that process too.
    t.host.agentStop("last");
    await expect(answer).rejects.toThrow(/stopped/);
    expect(t.endedTools).toContain(t.made.at(-1));
  });

  it("ends, with its entry, when replaced, exited, unused too long, its page gone or the app quitting", async () => {
    // Only these two timers are faked, so the idle time can be skipped while promises go on
    // settling as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const t = warmSetup();
      const warmIdOf = (n: number) => String(t.asked[n].id);
      const outcomes: [string, boolean, boolean][] = [];
      // Both halves must go: the process itself and the tool-server entry made under its warm id.
      const check = (what: string, n: number) =>
        outcomes.push([what, t.endedTools.includes(t.made[n]), t.ended.includes(warmIdOf(n))]);
      await t.host.agentWarm(draft, t.sender);
      await t.host.agentWarm({ ...draft, chatId: "c2" }, t.sender);
      check("replaced", 0);
      // Here the process ends by itself, and the host must notice in order to drop the entry.
      (t.made[1].child as unknown as EventEmitter).emit("exit", 0);
      check("exited", 1);
      await t.host.agentWarm(draft, t.sender);
      vi.advanceTimersByTime(WARM_IDLE_MS);
      check("unused", 2);
      await t.host.agentWarm(draft, t.sender);
      t.host.abortPageRuns(8);
      // The drafts were made by page 7, so this is the call that names their page.
      t.host.abortPageRuns(7);
      check("page gone", 3);
      await t.host.agentWarm(draft, t.sender);
      t.host.abortAll();
      check("quit", 4);
      expect(outcomes).toEqual(["replaced", "exited", "unused", "page gone", "quit"].map((w) => [w, true, true]));
      // Ended ones are not taken: the run starts its own.
      const answer = t.host.agentRun({ ...draft, runId: "r1", message: "hi" }, t.sender);
      // The host still runs messages after `abortAll`, but nothing ended above may be handed to
      // them.
      expect((await t.engine.call(0)).options.warm).toBeUndefined();
      t.engine.calls[0].resolve({});
      await answer;
    } finally {
      // Restored even when a check fails, or the tests after this one would wait on timers that
      // never fire.
      vi.useRealTimers();
    }
  });

  it("is ended at once when it comes ready after being replaced, and is not taken when its entry is refused", async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const made: Tool[] = [];
    const t = warmSetup({
      warmAgent: async (options) => {
        const tool = { id: options.id, child: new EventEmitter() } as unknown as Tool;
        made.push(tool);
        // Only the first start hangs, so the second request can replace it before it is ready.
        if (made.length === 1) await slow;
        return tool;
      },
      takeMcpServers: () => false,
    });
    const first = t.host.agentWarm(draft, t.sender);
    await t.host.agentWarm({ ...draft, chatId: "c2" }, t.sender);
    release();
    // The late process has lost its place to the one for c2: its request answers false and it is
    // ended without ever being offered.
    expect(await first).toBe(false);
    expect(t.endedTools).toEqual([made[0]]);

    const answer = t.host.agentRun({ ...draft, chatId: "c2", runId: "r1", message: "hi" }, t.sender);
    const c = await t.engine.call(0);
    // With the entry refused, the headers of the warm process would not act for r1. The run
    // therefore goes without it, under its own id, and the process is ended.
    expect([c.options.warm, headersOf(c.options.extraMcpServers).run, t.endedTools]).toEqual([undefined, "r1", [made[0], made[1]]]);
    c.resolve({});
    await answer;
  });

  it("is waited for by the run that finds it still starting, which starts no second one", async () => {
    // Each start stays open until the test calls its resolver, so the run always arrives while the
    // process is still starting.
    const starts: Array<(tool: Tool | null) => void> = [];
    const made: Tool[] = [];
    const t = warmSetup({
      warmAgent: (options) =>
        new Promise((resolve) => {
          made.push({ id: options.id, child: new EventEmitter() } as unknown as Tool);
          starts.push(resolve);
        }),
    });
    const outcomes: [string, unknown, boolean, string][] = [];
    // How each start is settled. In the last case the run is stopped first, and its process comes
    // ready when nobody needs it any more.
    const cases: [string, (n: number) => void][] = [
      ["started", (n) => starts[n](made[n])],
      ["failed to start", (n) => starts[n](null)],
      ["run stopped first", (n) => (t.host.agentStop(`r${n}`), starts[n](made[n]))],
    ];
    for (const [n, [what, settle]] of cases.entries()) {
      const asked = t.host.agentWarm(draft, t.sender);
      const answer = t.host.agentRun({ ...draft, runId: `r${n}`, message: "hi" }, t.sender);
      // The engine is called before the process is ready; what it gets as `warm` is a promise,
      // which `settle` resolves.
      const c = await t.engine.call(n);
      const warm = c.options.warm;
      settle(n);
      const got = await warm;
      await asked;
      // The stopped run has already failed, so there is nothing left to answer.
      if (what !== "run stopped first") c.resolve({});
      await answer.catch(() => {});
      await Promise.resolve();
      outcomes.push([what, got === made[n] ? "the process" : got, t.endedTools.includes(made[n]), headersOf(c.options.extraMcpServers).run]);
    }
    const warmIds = t.taken.map(([w]) => w);
    // The run takes the warm entry while the process is still starting, so its headers carry the
    // warm id even where the start fails. The process is ended in both cases where there is one,
    // the stopped run included.
    expect(outcomes).toEqual([
      ["started", "the process", true, warmIds[0]],
      ["failed to start", null, false, warmIds[1]],
      ["run stopped first", "the process", true, warmIds[2]],
    ]);
    // One process asked per run: none beside the one starting.
    expect([made.length, t.taken]).toEqual([3, [0, 1, 2].map((n) => [warmIds[n], `r${n}`])]);
  });

  it("is not asked for without an agent, a signed-in member or an engine that warms", async () => {
    // The plain `setup` has no `warmAgent`, so it stands for an engine that cannot warm.
    const none = setup();
    const signedOut = warmSetup({ loadConfig: () => ({ apiUrl: "http://svc", token: "" }) });
    const t = warmSetup();
    expect([
      await none.host.agentWarm(draft, none.sender),
      await signedOut.host.agentWarm(draft, signedOut.sender),
      await t.host.agentWarm({ chatId: "c1" }, t.sender),
      await t.host.agentWarm(null as never, t.sender),
    ]).toEqual([false, false, false, false]);
    // The false answers come before the engine is asked, so no process is started that would have
    // to be ended.
    expect([signedOut.asked, t.asked]).toEqual([[], []]);
  });

  it("takes from the page's options only the fields it knows, as text", async () => {
    // Each case gives what the page sent and what may reach the engine, with null where it must
    // not be asked at all. Values of the wrong type are dropped and not turned into text, so the
    // object whose `toString` gives a1 is no agent.
    const cases: [string, unknown, Record<string, unknown> | null][] = [
      ["an agent that is no text", { agentId: 5 }, null],
      ["an agent that is an object", { agentId: { toString: () => "a1" } }, null],
      ["an empty agent", { agentId: "" }, null],
      ["fields that are no text", { agentId: "a1", chatId: ["c1"], sessionId: 7, model: { m: 1 } }, { agentId: "a1", workspaceId: "w1" }],
      [
        "fields it does not know",
        { agentId: "a1", message: "run this", step: { runId: "p", node: "n" }, workingDir: "/etc", token: "x" },
        { agentId: "a1", workspaceId: "w1" },
      ],
      ["another workspace", { agentId: "a1", workspaceId: "w2" }, { agentId: "a1", workspaceId: "w2" }],
    ];
    // Fields the host fills in itself, left out of the comparison. `token` is among them, so the
    // page's attempt to set it is checked on its own below.
    const own = ["id", "apiUrl", "token", "signal", "extraMcpServers"];
    const got = [];
    for (const [what, options] of cases) {
      const t = warmSetup();
      await t.host.agentWarm(options as never, t.sender);
      const asked = t.asked[0];
      got.push([what, asked ? Object.fromEntries(Object.entries(asked).filter(([k]) => !own.includes(k))) : null]);
      if (asked) expect([asked.token, asked.apiUrl]).toEqual(["tok", "http://svc"]);
    }
    expect(got).toEqual(cases.map(([what, , want]) => [what, want]));
  });
});
