// The run host driving the real agent engine on the real Claude Code, talking to the stand-in model.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createRunHost, type RunHost, type Turn } from "../../app/run-host";
import { runAgent, remember, type EngineClient } from "../../cli/src/engine";
import { startEchoMcp, type EchoServer } from "../../dev/model/echo-mcp";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";

type Rec = Record<string, unknown>;

/** The service side the engine writes to, kept in memory. */
function memoryService() {
  const messages: Array<{ chatId: string } & Rec> = [];
  let chats = 0;
  const client: EngineClient = {
    createChat: async () => ({ _id: `chat${++chats}` }),
    appendMessage: async (chatId, body) => void messages.push({ chatId, ...body }),
    agentContext: async () => ({ agent: { _id: "a1", name: "Ada — Analyst" } }),
    defaultAgent: async () => ({ _id: "a1" }),
    getTask: async () => ({}),
  };
  return { client, messages };
}

/** Claude Code processes below this test process, read from `ps`. */
function claudeChildren(): number[] {
  const rows = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" })
    .split("\n")
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const mine = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) {
      if (mine.has(r.ppid) && !mine.has(r.pid)) {
        mine.add(r.pid);
        grew = true;
      }
    }
  }
  return rows.filter((r) => r.pid !== process.pid && mine.has(r.pid) && /claude/.test(r.args)).map((r) => r.pid);
}

const until = async (test: () => boolean, what: string, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 20));
  }
};

let launched: LaunchedModel;
let echo: EchoServer;
let dir: string;

beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  echo = await startEchoMcp();
  dir = fs.mkdtempSync(path.join(launched.dir, "profile-"));
  fs.mkdirSync(path.join(dir, "work"));
});
afterAll(async () => {
  await echo?.close();
  await launched?.close();
});

let host: RunHost;
let service: ReturnType<typeof memoryService>;
let page: Turn[];
let main: Turn[];
let relayed: Array<{ chatId: string; event: Turn }>;

beforeEach(() => {
  fs.rmSync(path.join(dir, "runs.jsonl"), { force: true });
  service = memoryService();
  page = [];
  main = [];
  relayed = [];
  host = createRunHost({
    loadConfig: () => ({ apiUrl: "http://127.0.0.1:9", token: "tok", workspaceId: "w1", userId: "u1", agentDirs: { a1: path.join(dir, "work") } }),
    makeClient: () => ({ postClientStepResult: async () => {}, listWorkspaces: async () => [{ _id: "w1" }] }),
    runAgent: (options) => runAgent(options, { makeClient: () => service.client, env: () => launched.env }),
    remember,
    authStatus: async () => ({ orgId: "org1", orgName: "Acme" }),
    generateChatTitle: async () => null,
    suggestActions: async () => null,
    mcpServers: (runId) => ({ loopback: { type: "http", url: echo.url, headers: { Authorization: `Bearer ${echo.token}`, "X-Pelko-Run": runId } } }),
    emitChatEvent: (chatId, event) => relayed.push({ chatId, event }),
    sendToMain: (channel, payload) => channel === "run:turn" && main.push(payload as Turn),
    userDataDir: dir,
  });
});

const sender = { id: 1, send: (channel: string, payload: unknown) => channel === "run:turn" && page.push(payload as Turn) };

describe("agent runs on Claude Code", () => {
  it("streams a new conversation from its meta turn to done, and logs one usage line", async () => {
    const result = await host.agentRun({ runId: "r-new", agentId: "a1", agentName: "Ada", message: "please check [[script:tool]]" }, sender);

    expect(page[0]).toMatchObject({ role: "meta", runId: "r-new", chatId: "chat1", sessionId: expect.any(String) });
    const roles = page.map((t) => t.role);
    for (const role of ["delta", "assistant", "tool_result", "context"]) expect(roles).toContain(role);
    const tools = page.filter((t) => t.role === "assistant").flatMap((t) => t.tools as Array<string | { name: string }>);
    expect(tools.map((t) => (typeof t === "string" ? t : t.name))).toContain("mcp__loopback__echo");
    expect(echo.calls.at(-1)?.headers["x-pelko-run"]).toBe("r-new");

    expect(relayed.map((e) => e.event.role)).toEqual([...roles, "done"]);
    expect(relayed.every((e) => e.chatId === "chat1" && !("runId" in e.event))).toBe(true);
    expect(result).toMatchObject({ chatId: "chat1", sessionId: page[0].sessionId, finalText: "The tool answered: echo: hello" });
    expect(result.costUsd).toBeGreaterThan(0);
    expect(service.messages[0]).toMatchObject({ chatId: "chat1", role: "user", content: "please check [[script:tool]]" });
    expect(service.messages.slice(1).map((m) => m.role)).toContain("assistant");

    const log = path.join(dir, "runs.jsonl");
    await until(() => fs.existsSync(log) && fs.readFileSync(log, "utf8").endsWith("\n"), "the usage line");
    const line = fs.readFileSync(log, "utf8");
    expect(Object.keys(JSON.parse(line))).toEqual(["ts", "agentId", "agentName", "cost", "orgId", "orgName"]);
    expect(JSON.parse(line)).toMatchObject({ agentId: "a1", agentName: "Ada", cost: result.costUsd, orgId: "org1", orgName: "Acme" });
    expect(line.endsWith("}\n") && line.split("\n").length).toBe(2);
  });

  it("takes a follow-up during the run and answers it in the same run", async () => {
    const answer = host.agentRun({ runId: "r-send", agentId: "a1", message: "first [[script:wait]]" }, sender);
    await until(() => page.some((t) => t.role === "meta"), "the meta turn");
    expect(host.agentSend({ runId: "r-send", message: "second [[script:think]]" })).toBe(true);
    const result = await answer;
    const texts = page.filter((t) => t.role === "assistant").map((t) => String(t.text));
    expect(texts.some((t) => t.startsWith("Sorry for the wait"))).toBe(true);
    expect(result.finalText).toMatch(/^Thought it over/);
    expect(host.agentSend({ runId: "r-send", message: "late" })).toBe(false);
  });

  it("stops every run of every path, leaving no Claude Code process behind", async () => {
    const chat = host.agentRun({ runId: "r-stop", agentId: "a1", message: "[[script:hang]]" }, sender);
    const remote = host.runChatMessage({ chatId: "chat-remote", text: "[[script:hang]]", agentId: "a1", workspaceId: "w1" });
    const step = host.runPipelineStep({ workspaceId: "w1", spec: { agent_id: "a1", title: "Step", message: "[[script:hang]]" } });
    await until(() => claudeChildren().length >= 3 && page.some((t) => t.role === "delta") && main.filter((t) => t.role === "delta").length >= 2, "three live runs");

    expect(host.agentStop()).toBe(true);
    const [c, s, r] = await Promise.allSettled([chat, step, remote]);
    expect([c.status, s.status, r.status]).toEqual(["rejected", "rejected", "fulfilled"]);
    for (const x of [c, s]) expect(String((x as PromiseRejectedResult).reason)).toMatch(/stopped/);
    expect(relayed.filter((e) => e.event.role === "failed").map((e) => e.chatId).sort()).toEqual(["chat-remote", "chat1", "chat2"]);
    expect(main.filter((t) => t.role === "step_end").length).toBe(2);
    expect([host.runs.size, claudeChildren()]).toEqual([0, []]);
  });
});
