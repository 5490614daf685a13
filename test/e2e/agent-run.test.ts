// The run host and the chat relay driving the real agent engine on the real Claude Code, against the
// local workspace service and the stand-in model.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createChatSocket, type ChatSocket } from "../../app/runs/chat-socket";
import { createRunHost, type RunHost, type Turn } from "../../app/runs/run-host";
import { createStepRuns } from "../../app/background/step-runs";
import { runAgent, remember } from "../../cli/src/engine";
import { PelkoClient, signin } from "../../cli/src/pelko";
import { startEchoMcp, type EchoServer } from "../../dev/model/echo-mcp";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";

/** Claude Code processes below this test process, read from `ps`. */
function claudeChildren(): number[] {
  // The trailing "=" in each ps column leaves out the header row, so every non-blank line is a
  // process. The regex needs a pid, a ppid and arguments, and the null filter drops what does not
  // match, such as the blank piece after the last newline.
  const rows = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  // The set starts with this test process and grows downwards, so a process counts as ours only if
  // its chain of parents leads here.
  const mine = new Set([process.pid]);
  // ps does not promise to list a parent before its child, so one pass can miss a grandchild. With
  // rows 30 (parent 20) then 20 (parent 10) and this process as 10, the first pass adds 20, the
  // second adds 30, and the third adds nothing and ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) {
      if (mine.has(r.ppid) && !mine.has(r.pid)) {
        mine.add(r.pid);
        grew = true;
      }
    }
  }
  // The name filter comes after the tree walk, so a Claude Code process started through a shell or
  // another wrapper is still found. This process is left out by pid, since its own arguments could
  // contain "claude" through a path.
  return rows.filter((r) => r.pid !== process.pid && mine.has(r.pid) && /claude/.test(r.args)).map((r) => r.pid);
}

/**
 * Polls every 20 ms and returns at once if the condition already holds. An error thrown by the
 * condition ends the wait, and a condition that never settles is not cut short, because the
 * deadline is looked at only between tries.
 */
const until = async (test: () => boolean | Promise<boolean>, what: string, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};

let launched: LaunchedModel;
let echo: EchoServer;
let service: RunningService;
let token: string;
let agentId: string;
let dir: string;

// The order matters: the profile directory is made inside the launched model's own directory, and
// the sign-in and the agent list need the running service. All of this is shared by the tests, so
// chats stored by one test are still in the database for the next.
beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  echo = await startEchoMcp();
  // Port 0 lets the system pick a free port, and the in-memory database starts afresh with each
  // test run. The tests reach service.control with a non-null assertion, so they depend on
  // testControl being on.
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  token = (await signin({ apiUrl: service.apiUrl, email: service.demo.email, password: service.demo.password })).token;
  const agents = (await new PelkoClient({ apiUrl: service.apiUrl, token }).listAgents(service.demo.workspace_id)) as { _id: string }[];
  // Every run in these tests uses the first listed agent. Its working directory is the "work"
  // folder made just below, which the host finds through agentDirs.
  agentId = agents[0]._id;
  dir = fs.mkdtempSync(path.join(launched.dir, "profile-"));
  fs.mkdirSync(path.join(dir, "work"));
});
// The optional calls let teardown finish when setup failed halfway and some of these were never
// assigned.
afterAll(async () => {
  await service?.close();
  await echo?.close();
  await launched?.close();
});

let host: RunHost;
let relay: ChatSocket;
/**
 * Turns are collected in two places: those sent to the asking page land in page, and those of
 * pushed messages and pipeline steps land in main. The tests tell the paths apart by which array a
 * turn is in.
 */
let page: Turn[];
let main: Turn[];

beforeEach(() => {
  // The usage log outlives a test because the profile directory is shared. Removing it here lets
  // the first test expect exactly one line in it.
  fs.rmSync(path.join(dir, "runs.jsonl"), { force: true });
  page = [];
  main = [];
  // The relay and the host need each other: the host is built with the relay's emitChatEvent, and
  // the relay is connected with the host's runChatMessage. So the relay is created first, then the
  // host, and connect comes last.
  relay = createChatSocket({ claudeInstalled: () => true, authStatus: async () => ({ orgId: "org1" }), log: () => {} });
  const config = () => ({ apiUrl: service.apiUrl, token, workspaceId: service.demo.workspace_id, userId: service.demo.user_id, agentDirs: { [agentId]: path.join(dir, "work") } });
  host = createRunHost({
    loadConfig: config,
    makeClient: () => new PelkoClient({ apiUrl: service.apiUrl, token }),
    runAgent: (options) => runAgent(options, { env: () => launched.env }),
    remember,
    // The fixed organisation here is what the usage line is later compared with.
    authStatus: async () => ({ orgId: "org1", orgName: "Acme" }),
    generateChatTitle: async () => null,
    suggestActions: async () => null,
    // The run id travels as a header on the MCP connection, so the echo server can show which run
    // a tool call came from.
    mcpServers: (runId) => ({ loopback: { type: "http", url: echo.url, headers: { Authorization: `Bearer ${echo.token}`, "X-Pelko-Run": runId } } }),
    emitChatEvent: relay.emitChatEvent,
    sendToMain: (channel, payload) => channel === "run:turn" && main.push(payload as Turn),
    userDataDir: dir,
  });
  relay.connect({ apiUrl: service.apiUrl, token, onChatMessage: host.runChatMessage });
  // Vitest runs a function returned from beforeEach as that test's cleanup, so each relay is
  // disconnected before the next one connects.
  return () => relay.disconnect();
});

const sender = { id: 1, send: (channel: string, payload: unknown) => channel === "run:turn" && page.push(payload as Turn) };
/**
 * Reads the events the service received, not what the host meant to send, so it shows the turns
 * that really crossed the relay, in order of arrival.
 */
const chatEvents = async (chatId: string) =>
  (await service.control!.socketEvents())
    .filter((e) => e.event === "chat:event" && (e.payload as { chatId: string }).chatId === chatId)
    .map((e) => (e.payload as { event: Turn }).event);

describe("agent runs on Claude Code", () => {
  it("streams a new conversation from its meta turn to done, stores it and logs one usage line", async () => {
    // The status event proves the relay's socket has reached the service. The run must not start
    // earlier, since the test later expects each of its turns to have arrived.
    await until(async () => (await service.control!.socketEvents()).some((e) => e.event === "desktop:status"), "the desktop status");
    const result = await host.agentRun({ runId: "r-new", agentId, agentName: "Ada", message: "please check [[script:tool]]" }, sender);

    expect(page[0]).toEqual({ role: "meta", runId: "r-new", chatId: result.chatId, sessionId: result.sessionId });
    const roles = page.map((t) => t.role);
    for (const role of ["delta", "assistant", "tool_result", "context"]) expect(roles).toContain(role);
    // A tool in an assistant turn may be a plain name or an object with a name, so both forms are
    // reduced to the name.
    const tools = page.filter((t) => t.role === "assistant").flatMap((t) => t.tools as Array<string | { name: string }>);
    expect(tools.map((t) => (typeof t === "string" ? t : t.name))).toContain("mcp__loopback__echo");
    expect(echo.calls.at(-1)?.headers["x-pelko-run"]).toBe("r-new");
    expect(result).toMatchObject({ finalText: "The tool answered: echo: hello" });
    expect(result.costUsd).toBeGreaterThan(0);

    const chatId = result.chatId as string;
    // The relay carries the page's turns plus a closing "done", hence the extra one: 9 page turns
    // make 10 relayed events. The count must match exactly, so a surplus event makes this wait
    // time out.
    await until(async () => (await chatEvents(chatId)).length === roles.length + 1, "every relayed turn");
    expect((await chatEvents(chatId)).map((e) => e.role)).toEqual([...roles, "done"]);

    const stored = await new PelkoClient({ apiUrl: service.apiUrl, token }).listMessagesPage(service.demo.workspace_id, chatId, { page: 1, limit: 30 });
    // The page of messages comes newest first. It is copied and then reversed, so that the user's
    // message is at index 0 and the agent's replies follow.
    const messages = (stored.data as { role: string; content_blocks?: { type: string }[] }[]).slice().reverse();
    expect(messages[0].role).toBe("user");
    expect(messages.slice(1).flatMap((m) => (m.content_blocks ?? []).map((b) => b.type))).toEqual(expect.arrayContaining(["tool_use", "text"]));

    const log = path.join(dir, "runs.jsonl");
    // The final newline shows that the line is complete; a file that merely exists could still be
    // half written and fail to parse.
    await until(() => fs.existsSync(log) && fs.readFileSync(log, "utf8").endsWith("\n"), "the usage line");
    const line = fs.readFileSync(log, "utf8");
    expect(Object.keys(JSON.parse(line))).toEqual(["ts", "agentId", "agentName", "cost", "orgId", "orgName"]);
    expect(JSON.parse(line)).toMatchObject({ agentId, agentName: "Ada", cost: result.costUsd, orgId: "org1", orgName: "Acme" });
    // One line with its newline splits into two pieces, the text and an empty rest. A second usage
    // line would make three.
    expect(line.split("\n").length).toBe(2);
  });

  it("takes a follow-up during the run and answers it in the same run", async () => {
    // The run is deliberately not awaited here, because the follow-up has to be sent while it is
    // still going.
    const answer = host.agentRun({ runId: "r-send", agentId, message: "first [[script:wait]]" }, sender);
    await until(() => page.some((t) => t.role === "meta"), "the meta turn");
    // agentSend returns true while the run can still take a message. The same call after the run
    // has ended must return false, which the last check of this test covers.
    expect(host.agentSend({ runId: "r-send", message: "second [[script:think]]" })).toBe(true);
    const result = await answer;
    const texts = page.filter((t) => t.role === "assistant").map((t) => String(t.text));
    expect(texts.some((t) => t.startsWith("Sorry for the wait"))).toBe(true);
    expect(result.finalText).toMatch(/^Thought it over/);
    expect(host.agentSend({ runId: "r-send", message: "late" })).toBe(false);
  });

  it("runs pushed chat messages of one conversation one after the other, resuming its session", async () => {
    // This run creates the conversation and its session; the pushed messages below must resume
    // both.
    const first = await host.agentRun({ runId: "r-open", agentId, message: "hello [[script:think]]" }, sender);
    const chatId = first.chatId as string;
    const push = (text: string) =>
      service.control!.push("chat:message", { chatId, text, agentId, workspaceId: service.demo.workspace_id, skipUserAppend: false }, service.demo.user_id);
    expect(await push("one [[script:wait]]")).toBe(1);
    expect(await push("two [[script:think]]")).toBe(1);
    // Both messages are pushed without waiting for the first to finish, so it is the host that has
    // to queue them. Two full runs in a row get a longer limit.
    await until(() => main.filter((t) => t.role === "step_end").length === 2, "both remote runs", 60_000);

    const kinds = main.map((t) => t.role);
    expect(kinds[0]).toBe("step");
    // The search for the second "step" starts at index 1 to skip the first. In step, meta,
    // step_end, step it finds 3, which is greater than 2; overlapping runs would put the second
    // step before the first step_end.
    expect(kinds.indexOf("step", 1)).toBeGreaterThan(kinds.indexOf("step_end"));
    const [a, b] = main.filter((t) => t.role === "step");
    expect(a.runId).toMatch(new RegExp(`^chat-${chatId}-[0-9a-f]{6}$`));
    expect([a.text, b.text, b.runId === a.runId]).toEqual(["one [[script:wait]]", "two [[script:think]]", false]);
    expect(main.filter((t) => t.role === "step_end").map((t) => t)).toEqual([{ role: "step_end", runId: a.runId }, { role: "step_end", runId: b.runId }]);
    expect(main.filter((t) => t.role === "meta").map((t) => t.sessionId)).toEqual([first.sessionId, first.sessionId]);
    // Three "done" events are expected: one from the opening run and one from each pushed message.
    await until(async () => (await chatEvents(chatId)).filter((e) => e.role === "done").length === 3, "the remote runs' done events");
  });

  it("stops every run of every path, leaving no Claude Code process behind", async () => {
    // The hanging script keeps this run alive until it is stopped. It is not awaited, so the other
    // runs can start beside it.
    const chat = host.agentRun({ runId: "r-stop", agentId, message: "[[script:hang]]" }, sender);
    // This run is awaited to its end because the remote message below needs a finished
    // conversation to continue.
    const opened = await host.agentRun({ runId: "r-pre", agentId, message: "hi [[script:think]]" }, sender);
    // Calling runChatMessage directly, without a push through the service, gives the test a
    // promise whose outcome it can check.
    const remote = host.runChatMessage({ chatId: opened.chatId as string, text: "[[script:hang]]", agentId, workspaceId: service.demo.workspace_id });
    // The step runner is built on host.shared, which lets the single agentStop below reach the
    // pipeline step as well.
    const steps = createStepRuns({ host: host.shared, makeClient: () => new PelkoClient({ apiUrl: service.apiUrl, token }), reservedRuns: new Set(), stepRunStarted: () => {} });
    const step = steps.runPipelineStep({ workspaceId: service.demo.workspace_id, spec: { agent_id: agentId, title: "Step", message: "[[script:hang]]" } });
    await until(() => claudeChildren().length >= 3 && main.filter((t) => t.role === "delta").length >= 2, "three live runs");

    expect(host.agentStop()).toBe(true);
    // allSettled is needed because two of the three are meant to fail. A stopped chat or step
    // rejects with a "stopped" reason, while a stopped remote message resolves, and its end shows
    // as a step_end turn.
    const [c, s, r] = await Promise.allSettled([chat, step, remote]);
    expect([c.status, s.status, r.status]).toEqual(["rejected", "rejected", "fulfilled"]);
    for (const x of [c, s]) expect(String((x as PromiseRejectedResult).reason)).toMatch(/stopped/);
    expect(main.filter((t) => t.role === "step_end").length).toBe(2);
    // The process list is read as soon as the runs have settled, with no polling, so a run may
    // settle only once its Claude Code process is gone.
    expect([host.runs.size, claudeChildren()]).toEqual([0, []]);
  });
});
