// The engine against the local service and the real Claude Code tool.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyEnv, launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { runAgent, type Turn } from "./engine";
import { PelkoClient, signin } from "./pelko";

// The runs here use the engine's default client, so requests, stored messages and error texts are
// those of the started service.
describe("runAgent with the workspace service", () => {
  let launched: LaunchedModel;
  let service: RunningService;
  let restore: () => void;
  let token: string;

  // The service must be up before the sign-in, which needs its address and its demo account. Port
  // 0 lets the system pick a free port, so the address is read back from `service.apiUrl`.
  beforeAll(async () => {
    launched = await launchModel({ forTests: true });
    restore = applyEnv(launched.env);
    service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
    token = (await signin({ apiUrl: service.apiUrl, email: service.demo.email, password: service.demo.password })).token;
  });
  afterAll(async () => {
    // Optional calls, because a set-up that failed midway leaves the later variables unset and the
    // teardown still runs.
    restore?.();
    await service?.close();
    await launched?.close();
  });

  // A function, not a constant: `service` and `token` get their values in `beforeAll`, after this
  // body has run.
  const base = () => ({ apiUrl: service.apiUrl, token, workspaceId: service.demo.workspace_id });

  it("creates the conversation and stores the user's and the agent's messages with their blocks", async () => {
    const turns: Turn[] = [];
    const result = await runAgent({ ...base(), message: "think about it [[script:think]]", title: "Thinking", onTurn: (t) => turns.push(t) });
    expect(turns[0]).toEqual({ role: "meta", chatId: result.chatId, sessionId: result.sessionId });

    // A run resolves only after its queued messages and its idle mark were sent, so the stored
    // state can be read straight away.
    const client = new PelkoClient({ apiUrl: service.apiUrl, token });
    const chat = await client.getChat(result.chatId);
    expect(chat).toMatchObject({ title: "Thinking", running: false });
    expect(chat.agent_id).toBeTruthy();
    const page = await client.listMessagesPage(service.demo.workspace_id, result.chatId, { page: 1, limit: 30 });
    // The page lists the newest message first. It is copied before `reverse`, which works in
    // place.
    const messages = (page.data as { role: string; content: string; content_blocks: { type: string }[]; cost_usd?: number }[]).slice().reverse();
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "think about it [[script:think]]"],
      ["assistant", "Thought it over: think about it"],
    ]);
    expect(messages[1].content_blocks.map((b) => b.type)).toEqual(["thinking", "text"]);
    expect(messages[1].cost_usd).toBeGreaterThan(0);
    expect(result).toMatchObject({ finalText: "Thought it over: think about it" });
  });

  it("rejects with PELKO_UNREACHABLE and the chat it opened when the service fails before the first turn", async () => {
    // The engine calls `agentContext` after `prepareRun`, so a chat exists when this fails. 503 is
    // one of the statuses `isUnreachable` accepts, hence the wrapped error with the chat's id.
    await service.control!.failNext("agentContext", 503, "Service unavailable");
    const before = launched.model.messageRequests().length;
    const err = await runAgent({ ...base(), message: "hello" }).catch((e) => e);
    expect(err).toMatchObject({ code: "PELKO_UNREACHABLE", chatId: expect.any(String) });
    expect(launched.model.messageRequests().length).toBe(before);
    const chat = await new PelkoClient({ apiUrl: service.apiUrl, token }).getChat(err.chatId);
    expect(chat).toMatchObject({ _id: err.chatId });
  });

  it("refuses a conversation of another workspace as the service does, without starting the tool", async () => {
    const before = launched.model.messageRequests().length;
    // 404 is not a gateway status, so the engine rethrows the service's error unchanged, before it
    // gets to starting a process.
    await expect(runAgent({ ...base(), chatId: "no-such-chat", message: "hello" })).rejects.toThrow(/→ 404/);
    expect(launched.model.messageRequests().length).toBe(before);
  });
});
