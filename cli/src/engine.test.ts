/*
 * Checks the agent engine at two levels: its pure parts (the stream folder and the bounded map) on
 * fixed data, and whole runs that start `claude` processes against a launched test model. Runs get
 * their workspace service from an in-memory recorder passed in through `makeClient`, so a test can
 * assert what the engine asked for, in which order, and what it stored. The model, its environment
 * and an echo tool server are started once and shared by the runs. Because runs spawn processes,
 * several tests also consult the live registry and `ps` to see that none is left behind.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEchoMcp, type EchoServer } from "../../dev/model/echo-mcp";
import { applyEnv, launchModel, type LaunchedModel } from "../../dev/model/launch";
import { liveClaudePids, onClaudeSpawn } from "./claude";
import { createStreamFolder, endWarm, remember, runAgent, warmAgent, type EngineClient, type RunAgentOptions, type Turn, type TurnEnd, type WarmTool } from "./engine";

type Call = { method: string; args: unknown[] };

/** An in-memory service: records every call; `fail` makes a method reject with the given error. */
function fakeClient(fail: Partial<Record<keyof EngineClient, Error>> = {}) {
  const calls: Call[] = [];
  // One counter serves chats and messages alike, so ids depend on call order: a new client's first
  // conversation is `chat-1`, and the first message stored after it is `msg-2`.
  let n = 0;
  const rec = (method: keyof EngineClient, answer: (...a: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      // Recorded before the failure check, so a call that is made to fail still shows up in
      // `calls`.
      calls.push({ method, args });
      if (fail[method]) throw fail[method];
      return answer(...args);
    };
  const client: EngineClient = {
    prepareRun: rec("prepareRun", (_ws, opts) => {
      const o = opts as { chatId?: string; agentId?: string };
      // A given chat id is echoed back and the counter stays put; a new id is made only when the
      // run opens a conversation.
      return { chat: { _id: o.chatId ?? `chat-${++n}` }, agent: { _id: o.agentId ?? "a-default" }, created: !o.chatId };
    }),
    appendMessage: rec("appendMessage", () => ({ _id: `msg-${++n}` })),
    agentContext: rec("agentContext", () => ({ agent: { _id: "a1", name: "Ada — Analyst" }, connectors: [{ name: "Gmail", kind: "gmail", status: "connected" }], instructions: "Be brief." })),
    getTask: rec("getTask", () => ({ _id: "t1", title: "Call the bank", description: "Ask about fees." })),
  };
  // Picks the i-th argument of every call to one method. Index 1 is the options object of
  // `prepareRun` and the body of `appendMessage`; index 0 holds the workspace or chat id.
  const argsOf = (method: string, i: number) => calls.filter((c) => c.method === method).map((c) => c.args[i] as Record<string, unknown>);
  return { client, calls, prepared: () => argsOf("prepareRun", 1), appended: () => argsOf("appendMessage", 1) };
}

/**
 * Asks the system itself rather than the engine's registry, so a process the registry has already
 * forgotten is still seen. The empty column titles suppress the header, and each row becomes a
 * pair: "42 7" gives [42, 7], pid then parent pid.
 */
function ps(): number[][] {
  return execFileSync("ps", ["-eo", "pid=,ppid="]).toString().trim().split("\n").map((r) => r.trim().split(/\s+/).map(Number));
}

describe("createStreamFolder", () => {
  it("groups assistant lines by message id, reports tool results, and costs each turn by difference", () => {
    const turns: Turn[] = [];
    const ends: TurnEnd[] = [];
    const f = createStreamFolder((t) => turns.push(t), (e) => ends.push(e));
    // A non-empty parent id marks a line as a sub-agent's, which the folder skips; that is why
    // "sub-agent text" appears in no expected turn.
    const ev = (event: object, parent: string | null = null) => ({ type: "stream_event", event, parent_tool_use_id: parent });
    // One content block per line, as the folder expects: the three lines with id `m_1` must merge
    // into a single assistant turn.
    const asst = (id: string, block: object, extra: object = {}) => ({ type: "assistant", message: { id, content: [block] }, parent_tool_use_id: null, ...extra });
    const lines = [
      { type: "system", subtype: "init", session_id: "s1", model: "m1" },
      ev({ type: "message_start", message: { id: "m_1", usage: { input_tokens: 100, cache_read_input_tokens: 20 } } }),
      ev({ type: "content_block_delta", delta: { type: "thinking_delta", thinking: "hmm" } }),
      asst("m_1", { type: "thinking", thinking: "hmm" }),
      ev({ type: "content_block_delta", delta: { type: "text_delta", text: "Let me" } }),
      asst("m_1", { type: "text", text: "Let me" }),
      asst("m_1", { type: "tool_use", id: "tu1", name: "mcp__x__y", input: { a: 1 } }),
      ev({ type: "content_block_delta", delta: { type: "text_delta", text: "sub-agent text" } }, "tu1"),
      ev({ type: "message_delta", usage: { output_tokens: 7 } }),
      ev({ type: "message_stop" }),
      { type: "user", message: { content: [{ type: "tool_result", tool_use_id: "tu1", content: "ok" }] }, parent_tool_use_id: null },
      ev({ type: "message_start", message: { id: "m_2", usage: { input_tokens: 150 } } }),
      asst("m_2", { type: "text", text: "Done." }),
      ev({ type: "message_delta", usage: { output_tokens: 3 } }),
      { type: "result", is_error: false, result: "Done.", total_cost_usd: 0.5, usage: { input_tokens: 250, output_tokens: 10 }, session_id: "s1" },
      asst("e_1", { type: "text", text: "API Error: 529 Overloaded." }, { is_api_error_message: true }),
      { type: "result", is_error: true, terminal_reason: "api_error", result: "API Error: 529 Overloaded.", total_cost_usd: 0.5 },
    ];
    for (const l of lines) f.push(l);
    // `m_1` is reported at its `message_stop`; `m_2` has none, so the result line flushes it. The
    // context size is that of the last message alone: `message_start` replaced the usage of `m_1`,
    // leaving 150 input + 3 output = 153. The failed turn adds nothing, as its message is flagged
    // as an API error and its usage is empty.
    expect(turns).toEqual([
      { role: "delta", text: "hmm", thinking: true },
      { role: "delta", text: "Let me", thinking: false },
      { role: "assistant", text: "Let me", reasoning: "hmm", tools: [{ name: "mcp__x__y", id: "tu1", input: { a: 1 } }] },
      { role: "tool_result", blocks: [{ type: "tool_result", tool_use_id: "tu1", content: "ok" }] },
      { role: "assistant", text: "Done.", reasoning: "", tools: [] },
      { role: "context", tokens: 153 },
    ]);
    // The tool reports a running total, so each turn costs the rise since the last one: 0.5 - 0 =
    // 0.5, then 0.5 - 0.5 = 0. Blocks are collected over the whole turn, across both messages and
    // the tool result, and start empty for the next.
    expect(ends.map((e) => [e.isError, e.finalText, e.costUsd, e.blocks.map((b) => b.type)])).toEqual([
      [false, "Done.", 0.5, ["thinking", "text", "tool_use", "tool_result", "text"]],
      [true, "API Error: 529 Overloaded.", 0, []],
    ]);
    expect([f.sessionId(), f.model()]).toEqual(["s1", "m1"]);
  });
});

describe("remember", () => {
  it("keeps the newest 1 000 entries, a rewritten key counting as new", () => {
    const map = new Map<string, number>();
    for (let i = 0; i < 1000; i++) remember(map, `k${i}`, i);
    // Deleting and setting again moves `k0` to the end of the map's insertion order while the size
    // stays at 1000. The next key makes 1001, and the oldest is now `k1`, so that one is dropped
    // instead of `k0`.
    remember(map, "k0", -1);
    remember(map, "k1000", 1000);
    expect(map.size).toBe(1000);
    expect(map.has("k1")).toBe(false);
    expect(map.get("k0")).toBe(-1);
    expect([...map.keys()].slice(-2)).toEqual(["k0", "k1000"]);
  });
});

describe("runAgent on Claude Code", () => {
  let launched: LaunchedModel;
  let echo: EchoServer;
  let restore: () => void;

  beforeAll(async () => {
    // In "background", the first two steps make up the turn that answers the message; the third is
    // for the turn the tool starts by itself once the shell command has ended.
    launched = await launchModel({
      forTests: true,
      scripts: [
        { name: "pause", steps: [{ waitMs: 400, blocks: [{ type: "text", text: "First answer." }] }] },
        {
          name: "background",
          steps: [
            { blocks: [{ type: "tool_use", name: "Bash", input: { command: "sleep 1; echo finished", run_in_background: true, description: "Short wait" } }] },
            { blocks: [{ type: "text", text: "Started." }] },
            { blocks: [{ type: "text", text: "The wait is over." }] },
          ],
        },
      ],
    });
    // Must come before any run, since the `claude` processes have to be started with the settings
    // that lead them to the test model.
    restore = applyEnv(launched.env);
    echo = await startEchoMcp();
  });
  afterAll(async () => {
    restore?.();
    await echo?.close();
    await launched?.close();
  });

  // The `.invalid` domain is reserved and never resolves, so a run that bypassed the fake client
  // would fail instead of reaching a real host. Overrides are spread last and win.
  const base = (over: Partial<RunAgentOptions> = {}): RunAgentOptions => ({ apiUrl: "http://service.invalid", token: "t", workspaceId: "w1", agentId: "a1", ...over });

  it("opens the conversation, reports meta before any visible turn, and stores the messages with blocks and cost", async () => {
    const svc = fakeClient();
    const turns: Turn[] = [];
    // The key matters: the engine allows `mcp__loopback` for it, and the tool's full name becomes
    // `mcp__loopback__echo`. The run header is there to be found again in the echo server's
    // recorded calls.
    const mcp = { loopback: { type: "http", url: echo.url, headers: { Authorization: `Bearer ${echo.token}`, "X-Pelko-Run": "run-1" } } };
    const result = await runAgent(base({ message: "check it [[script:tool]]", title: "Checking", extraMcpServers: mcp, onTurn: (t) => turns.push(t) }), { makeClient: () => svc.client });

    expect(turns[0]).toEqual({ role: "meta", chatId: "chat-1", sessionId: result.sessionId });
    const roles = turns.map((t) => t.role);
    // Collapses runs of equal neighbours, because the number of deltas depends on how the text is
    // streamed: meta, delta, delta, assistant becomes meta, delta, assistant. The first role is
    // kept, as there is nothing before it to equal.
    expect(roles.filter((r, i) => r !== roles[i - 1])).toEqual(["meta", "delta", "assistant", "tool_result", "delta", "assistant", "context"]);
    expect(turns.find((t) => t.role === "delta" && t.thinking)).toBeTruthy();
    expect(turns.find((t) => t.role === "assistant")).toMatchObject({ text: "Let me call the tool.", tools: [{ name: "mcp__loopback__echo" }] });
    expect(echo.calls.at(-1)?.headers["x-pelko-run"]).toBe("run-1");

    expect(result).toMatchObject({ chatId: "chat-1", finalText: "The tool answered: echo: hello", task: null, inboxThread: null });
    expect(result.costUsd).toBeGreaterThan(0);
    expect(result.contextTokens).toBeGreaterThan(0);
    // Fields without a value are dropped before the call, but `false` is kept, so `skipUserAppend`
    // is sent explicitly. The context is then read for the agent and chat that `prepareRun`
    // answered with.
    expect(svc.calls.slice(0, 2)).toEqual([
      { method: "prepareRun", args: ["w1", { agentId: "a1", title: "Checking", message: "check it [[script:tool]]", skipUserAppend: false }] },
      { method: "agentContext", args: ["a1", { workspaceId: "w1", chatId: "chat-1" }] },
    ]);
    // The whole tool turn is stored as one message: its two texts are joined by a blank line, and
    // the tool call and its result survive only in the blocks. The user's message is absent
    // because storing it is left to `prepareRun`.
    const [assistantMsg] = svc.appended();
    expect(assistantMsg).toMatchObject({ role: "assistant", content: "Let me call the tool.\n\nThe tool answered: echo: hello", cost_usd: result.costUsd });
    expect((assistantMsg.content_blocks as { type: string }[]).map((b) => b.type)).toEqual(["thinking", "text", "tool_use", "tool_result", "text"]);
    // The agent's instructions and connectors reach the tool.
    const system = JSON.stringify(launched.model.messageRequests().at(-1)?.body?.system);
    expect(system).toContain("Be brief.");
    // A connector is listed only when its status is "connected" or missing; the line is built from
    // its name and kind.
    expect(system).toContain("- Gmail (gmail)");
    expect(liveClaudePids()).toEqual([]);
  });

  it("resumes a session into an existing conversation without storing the user message again", async () => {
    const svc = fakeClient();
    const first = await runAgent(base({ message: "remember the word kiwi" }), { makeClient: () => svc.client });
    // The session id makes the engine start the tool with `--resume`; the chat id only says where
    // the messages go. The two are independent, as the fresh session below shows.
    const second = await runAgent(base({ message: "which word?", chatId: first.chatId, sessionId: first.sessionId!, skipUserAppend: true }), { makeClient: () => svc.client });
    expect(second.sessionId).toBe(first.sessionId);
    // The earlier message was not passed to this run, so finding it in the model request proves
    // the session's history was loaded.
    expect(JSON.stringify(launched.model.messageRequests().at(-1)?.body?.messages)).toContain("remember the word kiwi");
    expect(svc.prepared().map((o) => [o.chatId, o.skipUserAppend])).toEqual([[undefined, false], [first.chatId, true]]);
    expect(svc.appended().map((m) => m.role)).toEqual(["assistant", "assistant"]);

    // A fresh session writes into the same conversation from nothing, in the folder it is given.
    const folder = mkdtempSync(path.join(launched.dir, "agent-folder-"));
    // `freshSession` overrules the session id that is still passed: nothing is resumed and the
    // process gets a new random id.
    const fresh = await runAgent(base({ message: "start over", chatId: first.chatId, sessionId: first.sessionId!, freshSession: true, workingDir: folder }), { makeClient: () => svc.client });
    expect(fresh.chatId).toBe(first.chatId);
    expect(fresh.sessionId).not.toBe(first.sessionId);
    const sent = JSON.stringify(launched.model.messageRequests().at(-1)?.body?.messages);
    expect(sent).not.toContain("kiwi");
    // The folder's path occurs in what the tool sends to the model, which shows the process was
    // started there.
    expect(sent).toContain(folder);
  });

  it("runs a to-do: its title and description become the message", async () => {
    const svc = fakeClient();
    const result = await runAgent(base({ taskId: "t1" }), { makeClient: () => svc.client });
    // With no message given, the engine reads the to-do before `prepareRun`, which needs the text.
    // The to-do has no reference, so no parentheses follow the title.
    expect(svc.prepared()[0]).toMatchObject({ taskId: "t1", message: 'Work on the to-do "Call the bank".\n\nAsk about fees.' });
    expect(result.task).toEqual({ id: "t1" });
  });

  it.each([
    ["an unknown session", { chatId: "c9", sessionId: "622977d1-890a-485f-a4ec-c0622857f5ec", message: "hello" }, /No conversation found/],
    ["an overload", { message: "[[script:overload]]" }, /^API Error: 529/],
  ])("rejects on %s", async (_name, over, pattern) => {
    // Both failures come from the tool after it has started, and the run must reject with the
    // tool's own words rather than a general text.
    await expect(runAgent(base(over), { makeClient: () => fakeClient().client })).rejects.toThrow(pattern);
    expect(liveClaudePids()).toEqual([]);
  });

  it("rejects with PELKO_UNREACHABLE and the opened chat when the service drops before the first turn", async () => {
    // The message holds no "→ status", which is how the engine tells a network failure from a
    // refusal. `prepareRun` has succeeded by then, so the error can carry `chat-1`.
    const svc = fakeClient({ agentContext: new Error("fetch failed: connect ECONNREFUSED 127.0.0.1:9") });
    const before = launched.model.messageRequests().length;
    const err = await runAgent(base({ message: "hello" }), { makeClient: () => svc.client }).catch((e) => e);
    expect(err).toMatchObject({ code: "PELKO_UNREACHABLE", chatId: "chat-1" });
    expect(launched.model.messageRequests().length).toBe(before);
    // A refusal is not an outage: it reaches the caller as it is.
    const refused = fakeClient({ prepareRun: new Error("POST /workspaces/w1/runs/prepare → 403 Not a member") });
    await expect(runAgent(base({ message: "hello" }), { makeClient: () => refused.client })).rejects.toThrow(/→ 403 Not a member/);
  });

  it("takes a follow-up through the inbox and answers it in the same run", async () => {
    const svc = fakeClient();
    const inbox: { send?: (m: string) => unknown } = {};
    const taken: unknown[] = [];
    const texts: string[] = [];
    const result = await runAgent(
      base({
        message: "[[script:pause]]",
        inbox,
        onTurn: (t) => {
          // `meta` is emitted after the inbox is connected and the first message is written, so
          // this is the earliest moment a follow-up can be sent. It raises the turns in flight
          // from 1 to 2, and the first answer's end, back at 1, does not close the tool's input.
          if (t.role === "meta") taken.push(inbox.send?.("and the second thing"));
          if (t.role === "assistant") texts.push(t.text as string);
        },
      }),
      { makeClient: () => svc.client },
    );
    expect(taken).toEqual([true]);
    expect(texts).toEqual(["First answer.", 'You wrote: "and the second thing". Here is my answer: noted, and done.']);
    expect(result.finalText).toBe(texts[1]);
    // The follow-up is stored the moment it is taken, ahead of the answer still being worked on,
    // so the user message comes first.
    expect(svc.appended().map((m) => [m.role, m.content])).toEqual([["user", "and the second thing"], ["assistant", "First answer."], ["assistant", texts[1]]]);
    // Once a run settles, its `send` is replaced by one that refuses, so a caller holding the
    // inbox learns that the message was not taken.
    expect(inbox.send?.("too late")).toBe(false);
  });

  it("stays idle while a background task runs, then ends with the turn the tool starts when it finishes", async () => {
    const turns: Turn[] = [];
    const result = await runAgent(base({ message: "[[script:background]]", onTurn: (t) => turns.push(t) }), { makeClient: () => fakeClient().client });
    const background = turns.filter((t) => t.role === "background");
    // Emitted when a turn ends with tasks still open. The tool's input then stays open, since
    // closing it would end the run before the task reports back.
    expect(background).toContainEqual({ role: "background", tasks: [{ description: "Short wait" }], idle: true });
    // The task's end empties the list and starts a wait of `BACKGROUND_SETTLE_MS`; the tool's new
    // turn cancels it, and the run ends with that turn's text.
    expect(background.at(-1)).toEqual({ role: "background", tasks: [], idle: false });
    expect(result.finalText).toBe("The wait is over.");
  });

  it("takes a warm process only when it was started as the run's own would be, and leaves none behind", async () => {
    // The header's value is part of the server entry, and so of the launch text that is compared:
    // "warm-2" against "warm-1" is enough to refuse a process.
    const mcp = (run: string) => ({ loopback: { type: "http", url: echo.url, headers: { Authorization: `Bearer ${echo.token}`, "X-Pelko-Run": run } } });
    // `warmAgent` answers null without an agent id or when the context cannot be read; neither
    // applies here, hence the assertion.
    const warm = async (over: Partial<RunAgentOptions> = {}) => (await warmAgent({ ...base({ extraMcpServers: mcp("warm-1") }), ...over, id: "warm-1" }, { makeClient: () => fakeClient().client }))!;
    const spawned: number[] = [];
    const off = onClaudeSpawn((c) => spawned.push(c.pid ?? -1));
    const alive = (pid: number | undefined) => ps().some(([p]) => p === pid);
    /** Runs with the warm process; what it spawned itself, whether it kept the warm session, and whether the warm process lives on. */
    const run = async (given: WarmTool | Promise<WarmTool | null>, over: Partial<RunAgentOptions> = {}) => {
      // Emptied in place, because the spawn listener holds this same array. Spawns of warm
      // processes made before the run are thereby not counted.
      spawned.length = 0;
      const result = await runAgent(base({ message: "hello", extraMcpServers: mcp("warm-1"), warm: given, ...over }), { makeClient: () => fakeClient().client });
      // The run does not wait for a refused process to end, so it and its folder get a moment to
      // disappear.
      await new Promise((r) => setTimeout(r, 100));
      const tool = await given;
      if (!tool) return { spawned: spawned.length, warmSession: false, warmAlive: false, folder: false, reply: result.finalText.length > 0 };
      // A process still starting when the run began spawns inside it: that spawn is the warm one's.
      return { spawned: spawned.filter((pid) => pid !== tool.child.pid).length, warmSession: result.sessionId === tool.sessionId, warmAlive: alive(tool.child.pid), folder: existsSync(tool.scratch), reply: result.finalText.length > 0 };
    };
    try {
      const same = await warm();
      const exited = await warm();
      exited.child.kill("SIGKILL");
      // Waits until the exit is recorded on the child; before that the engine would still take it
      // for a running one.
      await new Promise((r) => exited.child.once("exit", r));
      // The entries are evaluated one after another, each run awaited before the next, which the
      // shared `spawned` array relies on.
      const got = {
        same: await run(same),
        "another model": await run(await warm({ model: "haiku" })),
        "another tool server": await run(await warm({ extraMcpServers: mcp("warm-2") })),
        "another folder": await run(await warm({ workingDir: mkdtempSync(path.join(launched.dir, "w-")) })),
        exited: await run(exited),
        // Still starting when the run wants it: the run waits rather than start a second process.
        starting: await run(warm()),
        "starting, then failed": await run(Promise.resolve(null)),
      };
      // Taken: no process of the run's own, the warm session kept, and process and folder gone
      // because the run now owns and cleans up both.
      const taken = { spawned: 0, warmSession: true, warmAlive: false, folder: false, reply: true };
      // Refused: the run starts one process with another session, and the warm one is still ended
      // and its folder removed.
      const refused = { spawned: 1, warmSession: false, warmAlive: false, folder: false, reply: true };
      expect(got).toEqual({ same: taken, "another model": refused, "another tool server": refused, "another folder": refused, exited: refused, starting: taken, "starting, then failed": refused });

      // A run stopped while its warm process starts ends that process once it has started.
      const controller = new AbortController();
      // The promise's executor runs at once, so `started` is set before it is used; the test
      // decides when the warm process "arrives".
      let started!: (tool: WarmTool) => void;
      const late = new Promise<WarmTool>((r) => (started = r));
      const stopped = runAgent(base({ message: "hello", extraMcpServers: mcp("warm-1"), warm: late, signal: controller.signal }), { makeClient: () => fakeClient().client });
      // Gives the run time to get through its service calls and wait on `late`, so that the abort
      // interrupts that wait.
      await new Promise((r) => setTimeout(r, 50));
      controller.abort();
      // The rejection has to come while `late` is still pending: a stop must not depend on the
      // warm process ever starting.
      await expect(stopped).rejects.toThrow(/stopped/);
      const lateTool = await warm();
      started(lateTool);
      await new Promise((r) => lateTool.child.once("exit", r));
      // The folder is removed in a step that follows the exit, so it may still exist when the exit
      // event fires.
      await new Promise((r) => setTimeout(r, 50));
      expect([alive(lateTool.child.pid), existsSync(lateTool.scratch)]).toEqual([false, false]);

      // One that no run takes is ended with its folder.
      const unused = await warm();
      endWarm(unused);
      await new Promise((r) => unused.child.once("exit", r));
      await new Promise((r) => setTimeout(r, 50));
      expect([alive(unused.child.pid), existsSync(unused.scratch), liveClaudePids()]).toEqual([false, false, []]);
    } finally {
      // The listeners are kept at module level, so without this later tests would go on feeding
      // this array, even after a failure here.
      off();
    }
  });

  it("stops on abort within a second, rejecting with \"stopped\" and leaving no process", async () => {
    const controller = new AbortController();
    let abortedAt = 0;
    let pid = 0;
    const svc = fakeClient();
    const run = runAgent(
      base({
        message: "[[script:hang]]",
        signal: controller.signal,
        onTurn: (t) => {
          // Aborts once, on the first streamed piece, so that there is partial text to keep. The
          // pid is read beforehand because the registry forgets a child when it exits.
          if (t.role === "delta" && !abortedAt) {
            pid = liveClaudePids()[0];
            abortedAt = Date.now();
            controller.abort();
          }
        },
      }),
      { makeClient: () => svc.client },
    );
    await expect(run).rejects.toThrow(/stopped/);
    // The engine waits `KILL_GRACE_MS`, 800 ms, between SIGTERM and SIGKILL, so even a tool that
    // ignores the first signal should fit within the second.
    expect(Date.now() - abortedAt).toBeLessThan(1000);
    expect(pid).toBeGreaterThan(0);
    expect(liveClaudePids()).toEqual([]);
    // Matching the parent column too catches processes the tool started itself, which the registry
    // does not know.
    expect(ps().filter(([p, pp]) => p === pid || pp === pid)).toEqual([]);
    // What had streamed before the stop is kept in the conversation.
    await new Promise((r) => setTimeout(r, 50));
    // Exactly one message: the partial one saved at the abort, built from finished blocks plus the
    // text still streaming. The rejection does not wait for it to be stored, hence the pause
    // above.
    expect(svc.appended()).toEqual([expect.objectContaining({ role: "assistant", content: expect.stringMatching(/^Working/), stopped: true })]);
  });
});
