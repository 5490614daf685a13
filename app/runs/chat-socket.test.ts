/*
 * Runs the chat relay against a real Socket.IO server on the loopback address, once with the
 * socket on this thread and once on a worker thread. Each test gets a fresh endpoint first and
 * then a relay made with the connector under test. Messages arrive asynchronously, so tests poll
 * what the endpoint recorded before they compare it. The last test joins the relay to the run
 * host, with an engine whose runs end only when the test says so.
 */
import fs from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { Server, type Socket as ServerSocket } from "socket.io";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createChatSocket, type ChatSocket } from "./chat-socket";
import { connectInThread, createRelayConnector, type ConnectRelay } from "./relay-socket";
import { createRunHost, type EngineOptions, type EngineResult, type Turn } from "./run-host";

/** A small service endpoint: checks the handshake, records what the desktop sends. */
async function startEndpoint() {
  const http = createServer();
  const server = new Server(http);
  const sockets: ServerSocket[] = [];
  const statuses: unknown[] = [];
  const events: Array<{ chatId: string; event: Turn }> = [];
  // Refuses a connection before it counts as one. The error's message reaches the client as its
  // connect_error, which the handshake test reads from the log.
  server.use((socket, next) => {
    const { token, role } = socket.handshake.auth as { token?: string; role?: string };
    if (token === "good" && role === "desktop") next();
    else next(new Error("unauthorized"));
  });
  server.on("connection", (socket) => {
    // Closed sockets stay in the list; live() filters them out, so after a reconnect live()[0] is
    // the new connection.
    sockets.push(socket);
    socket.on("desktop:status", (s) => statuses.push(s));
    socket.on("chat:event", (e) => events.push(e));
  });
  // Port 0 lets the system pick a free port, so test files running side by side don't clash.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  // The path is there to be stripped: a Socket.IO client given "/api" would take it for a
  // namespace, while this server listens on the default one.
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
  const live = () => sockets.filter((s) => s.connected);
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return { url, server, live, statuses, events, close };
}

/**
 * Looks up to 200 times, 10 ms apart, so it gives up after about two seconds and names what never
 * came.
 */
const until = async (test: () => boolean, what: string) => {
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("timed out waiting for " + what);
};

let endpoint: Awaited<ReturnType<typeof startEndpoint>>;
let relay: ChatSocket;
let logs: string[];
let signedIn: boolean;
let connectSocket: ConnectRelay;

// The worker the built app uses, bundled the way the build bundles it.
const workerDir = fs.mkdtempSync(path.join(os.tmpdir(), "relay-worker-"));
const workerFile = path.join(workerDir, "relay-socket-worker.js");
beforeAll(async () => {
  // Packages bundled from CommonJS may call require, which an ES module doesn't have; the banner
  // defines one at the top of the file.
  await build({
    entryPoints: [path.join(import.meta.dirname, "relay-socket-worker.ts")],
    outfile: workerFile,
    bundle: true,
    platform: "node",
    format: "esm",
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: "warning",
  });
});
afterAll(() => fs.rmSync(workerDir, { recursive: true, force: true }));

beforeEach(async () => {
  endpoint = await startEndpoint();
  logs = [];
  signedIn = false;
});
afterEach(async () => {
  // The relay goes first: a client whose server closes under it would try to reconnect.
  relay.disconnect();
  await endpoint.close();
});

// Each row holds a function, so its connector is made in beforeEach, after beforeAll has written
// the worker file, and is new for each test.
describe.each([
  ["on this thread", () => connectInThread],
  ["on a worker thread", () => createRelayConnector(() => {}, workerFile)],
])("chat relay socket %s", (_where, connector) => {
  beforeEach(() => {
    connectSocket = connector();
    // authStatus reads signedIn at the time of the call, so a test can sign in between two
    // connects.
    relay = createChatSocket({
      claudeInstalled: () => true,
      authStatus: async () => (signedIn ? { orgId: "o1" } : null),
      log: (line) => logs.push(line),
      connectSocket,
    });
  });

  it("keeps one connection across two sign-ins and sends fresh readiness at every connect", async () => {
    relay.connect({ apiUrl: endpoint.url, token: "good", onChatMessage: () => {} });
    // The second connect drops the first socket with its listeners, so only one status may arrive.
    relay.connect({ apiUrl: endpoint.url, token: "good", onChatMessage: () => {} });
    await until(() => endpoint.statuses.length === 1, "the first status");
    // Gives a surplus connection or status time to show up; checked at once, one on its way would
    // be missed.
    await new Promise((r) => setTimeout(r, 50));
    expect([endpoint.live().length, endpoint.statuses]).toEqual([1, [{ ready: false }]]);

    signedIn = true;
    endpoint.live()[0].conn.close(); // a dropped transport: the library reconnects by itself
    await until(() => endpoint.statuses.length === 2, "the status after reconnecting");
    expect([endpoint.live().length, endpoint.statuses[1]]).toEqual([1, { ready: true }]);
  });

  it("is not ready when the tool is missing, whatever the account read says", async () => {
    signedIn = true;
    // Replaces the relay from beforeEach, which has not connected and so leaves nothing open. The
    // account read would succeed here, so only the missing tool can make it not ready.
    relay = createChatSocket({
      claudeInstalled: () => false,
      authStatus: async () => ({ orgId: "o1" }),
      connectSocket,
    });
    relay.connect({ apiUrl: endpoint.url, token: "good", onChatMessage: () => {} });
    await until(() => endpoint.statuses.length === 1, "the status");
    expect(endpoint.statuses).toEqual([{ ready: false }]);
  });

  it("logs a refused handshake", async () => {
    relay.connect({ apiUrl: endpoint.url, token: "bad", onChatMessage: () => {} });
    await until(() => logs.length > 0, "a log line");
    expect(logs[0]).toBe("[chat-socket] connect_error: unauthorized");
  });

  it("relays events without the run id while connected and drops them once signed out", async () => {
    // No socket exists yet, so this event is dropped and not held. Were it held, it would arrive
    // first and break the comparison below.
    relay.emitChatEvent("c0", { role: "delta" });
    relay.connect({ apiUrl: endpoint.url, token: "good", onChatMessage: () => {} });
    await until(() => endpoint.live().length === 1, "the connection");
    relay.emitChatEvent("c1", { role: "delta", text: "x", runId: "r1" });
    await until(() => endpoint.events.length === 1, "the event");
    relay.disconnect();
    // Sent after the sign-out, so it must reach neither the endpoint nor a later connection.
    relay.emitChatEvent("c1", { role: "done" });
    await until(() => endpoint.live().length === 0, "the close");
    expect([endpoint.events, relay.current()]).toEqual([
      [{ chatId: "c1", event: { role: "delta", text: "x" } }],
      null,
    ]);
  });

  it("holds what a dropped connection could not send, deltas joined, and sends it in order once back", async () => {
    relay.connect({ apiUrl: endpoint.url, token: "good", onChatMessage: () => {} });
    // Waits for the relay's own view of the connection, because that decides whether an event is
    // sent or held.
    await until(() => relay.current()?.connected === true, "the connection");
    relay.emitChatEvent("c1", { role: "delta", text: "before ", thinking: false, runId: "r1" });
    await until(() => endpoint.events.length === 1, "the first event");
    endpoint.live()[0].conn.close(); // a dropped transport: the library reconnects by itself
    await until(() => relay.current()?.connected === false, "the drop");
    // No await from here to the last held event, so the connection can't come back halfway and
    // split the deltas.
    for (let i = 0; i < 1_000; i++) relay.emitChatEvent("c1", { role: "delta", text: "w ", thinking: false, runId: "r1" });
    relay.emitChatEvent("c1", { role: "delta", text: "hmm", thinking: true, runId: "r1" });
    relay.emitChatEvent("c2", { role: "delta", text: "other chat", thinking: false });
    relay.emitChatEvent("c1", { role: "assistant", text: "whole", tools: [] });
    relay.emitChatEvent("c1", { role: "delta", text: "a", thinking: false });
    relay.emitChatEvent("c1", { role: "delta", text: "b", thinking: false });
    // One event from before the drop and five held ones. A delta joins only the last held event,
    // and only with the same chat and the same thinking flag: the 1,000 "w " become one, "hmm" and
    // the other chat's delta stand alone, and the assistant turn keeps "ab" apart from what came
    // before.
    await until(() => endpoint.events.length === 6, "the held events");
    relay.emitChatEvent("c1", { role: "done" });
    await until(() => endpoint.events.length === 7, "the event after");
    expect(endpoint.events).toEqual([
      { chatId: "c1", event: { role: "delta", text: "before ", thinking: false } },
      { chatId: "c1", event: { role: "delta", text: "w ".repeat(1_000), thinking: false } },
      { chatId: "c1", event: { role: "delta", text: "hmm", thinking: true } },
      { chatId: "c2", event: { role: "delta", text: "other chat", thinking: false } },
      { chatId: "c1", event: { role: "assistant", text: "whole", tools: [] } },
      { chatId: "c1", event: { role: "delta", text: "ab", thinking: false } },
      { chatId: "c1", event: { role: "done" } },
    ]);
  });

  it("runs a pushed chat:message through the run host, one message of a conversation after the other", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "chat-socket-"));
    const main: Turn[] = [];
    const calls: Array<{ options: EngineOptions; resolve: (r: EngineResult) => void }> = [];
    const host = createRunHost({
      loadConfig: () => ({ apiUrl: endpoint.url, token: "good", workspaceId: "w1" }),
      makeClient: () => ({
        listWorkspaces: async () => [{ _id: "w1" }],
      }),
      // Each run stays open until the test resolves it, which shows whether a second one starts
      // too early.
      runAgent: (options) => new Promise((resolve) => calls.push({ options, resolve })),
      authStatus: async () => null,
      generateChatTitle: async () => null,
      suggestActions: async () => null,
      emitChatEvent: relay.emitChatEvent,
      sendToMain: (channel, payload) => channel === "run:turn" && main.push(payload as Turn),
      userDataDir: dir,
    });
    // Closes the circle: pushed messages go to the host, and the host's turns go back through the
    // same relay.
    relay.connect({ apiUrl: endpoint.url, token: "good", onChatMessage: host.runChatMessage });
    await until(() => endpoint.live().length === 1, "the connection");

    const push = (text: string) =>
      endpoint
        .live()[0]
        .emit("chat:message", { chatId: "c1", text, agentId: "a1", workspaceId: "w1", skipUserAppend: true });
    push("one");
    push("two");
    await until(() => calls.length === 1, "the first run");
    // The session id in this turn must be passed on to the next run of the conversation, checked
    // below as "s1".
    calls[0].options.onTurn({ role: "meta", chatId: "c1", sessionId: "s1" });
    calls[0].options.onTurn({ role: "delta", text: "hi" });
    // Time for the second message to start a run wrongly while the first is still open.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls.length).toBe(1);
    calls[0].resolve({ chatId: "c1" });
    await until(() => calls.length === 2, "the second run");
    expect([calls[1].options.message, calls[1].options.sessionId]).toEqual(["two", "s1"]);
    calls[1].resolve({ chatId: "c1" });
    await until(() => main.filter((t) => t.role === "step_end").length === 2, "both ends");
    // Meta, delta and one done for each of the two runs. The step and step_end turns go to the
    // main window only, which gets six turns in all.
    await until(() => endpoint.events.length === 4, "the relayed events");

    const [first, second] = [main.slice(0, 4), main.slice(4)];
    expect(first.map((t) => t.role)).toEqual(["step", "meta", "delta", "step_end"]);
    expect(second.map((t) => t.role)).toEqual(["step", "step_end"]);
    expect(first[0]).toEqual({
      role: "step",
      runId: first[0].runId,
      agentId: "a1",
      chatId: "c1",
      text: "one",
    });
    // The conversation's id and six random-looking hex digits, so two runs of one chat can be told
    // apart.
    expect(first[0].runId).toMatch(/^chat-c1-[0-9a-f]{6}$/);
    expect(first[3]).toEqual({ role: "step_end", runId: first[0].runId });
    expect(second[0].runId).not.toBe(first[0].runId);
    expect(endpoint.events).toEqual([
      { chatId: "c1", event: { role: "meta", chatId: "c1", sessionId: "s1" } },
      { chatId: "c1", event: { role: "delta", text: "hi" } },
      { chatId: "c1", event: { role: "done" } },
      { chatId: "c1", event: { role: "done" } },
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
