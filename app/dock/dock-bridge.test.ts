/*
 * Runs the dock bridge as a real HTTP server on loopback, with a fake driver behind it that
 * records its calls. Requests come from the protocol's own client where tools matter, from `fetch`
 * or `http.request` where status and headers matter, and from bare sockets where the exact bytes
 * matter. A run has to be registered through `bridgeMcpServers` before its headers are accepted,
 * and ending it makes them useless again. Started servers and connected clients are collected in
 * two shared arrays, which are emptied and closed after each test.
 */
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { createDockBridge, onlyHosts, readContext, warmDockServer, type BridgeHandle } from "./dock-bridge";
import { buildInstructions, errContent, jsonContent, type DockDriver, type ToolModule } from "./dock-tools";

/**
 * `args` keeps the positional arguments as the driver got them, so for `open` the run id is
 * `args[1]`.
 */
type Call = { op: string; args: unknown[] };

/**
 * A driver that answers with fixed values and logs its calls in order. Overrides are spread last,
 * so a test can replace a single operation; a replacement logs nothing unless it does so itself.
 */
function fakeDriver(overrides: Partial<DockDriver> = {}) {
  const calls: Call[] = [];
  const rec =
    (op: string, answer: unknown) =>
    async (...args: unknown[]) => {
      // Logged before answering, so a test can tell a call that reached the driver from one
      // stopped earlier.
      calls.push({ op, args });
      return answer;
    };
  const driver: DockDriver = {
    open: rec("open", { url: "https://example.com/", title: "Example" }),
    connectAccount: rec("connectAccount", { ok: true, opened: true, note: "n" }),
    keepSession: rec("keepSession", { ok: true, cookies: 3, cookie_domains: ["example.com"] }),
    // Written out rather than made with `rec` because it has to fail when the run has no
    // workspace. The call is logged first, so a test sees both the arguments and the refusal.
    describeFolders: async (args, runId) => {
      calls.push({ op: "describeFolders", args: [args, runId] });
      if (!args.workspaceId) throw new Error("No workspace for this run.");
      return { started: true, folders: 4 };
    },
    closePanels: rec("closePanels", { ok: true, closed: ["html"], open: ["browser"] }),
    uploadFile: rec("uploadFile", {
      created: true,
      file: { _id: "f1", name: "a.png", parent_id: "p", url: "https://x/f1" },
    }),
    ...overrides,
  };
  return { driver, calls };
}

/** A stand-in for the browser kind: two page tools that call the driver. */
const browserModule: ToolModule = {
  instruction: "browser — the user's own browser.",
  // The run id is bound here, at registration, and not sent as a tool argument: a caller cannot
  // name another run in the call itself.
  register(server, driver, runId) {
    server.registerTool("navigate", { inputSchema: z.strictObject({ url: z.string() }) }, async (a) => {
      try {
        return jsonContent(await driver.open(a.url, runId));
      } catch (err) {
        // A refusal thrown by the driver becomes a tool result marked as an error, which the agent
        // can read, instead of a failed request.
        return errContent(err);
      }
    });
    // This tool and the next answer without the driver; they are there to be listed, and to be
    // left out when a run's tools are limited.
    server.registerTool("read_page", { inputSchema: z.strictObject({}) }, async () =>
      jsonContent({ refs: [] }),
    );
    server.registerTool("click", { inputSchema: z.strictObject({ ref: z.string() }) }, async () =>
      jsonContent({ ok: true }),
    );
  },
};

/**
 * Filled by `started` and `connect`, or by hand in tests that create their own bridge; whatever is
 * missing here stays open after its test.
 */
const handles: BridgeHandle[] = [];
const clients: Client[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the items over, so nothing is closed twice by a
  // later test. Clients go before servers, so that no client loses its server while still
  // connected.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(handles.splice(0).map((h) => h.close()));
});

/** A refusal as the protocol's clients read one. */
const CODES: Record<string, number> = { "invalid JSON": -32700, "internal error": -32603 };
/**
 * An explicit code wins over the table, and a message in neither place gets -32000. The id is null
 * because these refusals are not tied to a request id.
 */
const rpc = (message: string, code = CODES[message] ?? -32000) => ({
  jsonrpc: "2.0",
  error: { code, message },
  id: null,
});

/**
 * Starts a bridge with a low body cap of 64 * 1024 = 65,536 bytes, so the 70,000-character bodies
 * used below go past it. `startDockBridge` answers null when it cannot listen, and the `!` makes
 * such a failure surface at once.
 */
async function started(driver: DockDriver, modules: ToolModule[] = [browserModule]) {
  const logs: string[] = [];
  const bridge = createDockBridge({ modules, log: (l) => logs.push(l), maxBodyBytes: 64 * 1024 });
  const handle = (await bridge.startDockBridge({ driver }))!;
  handles.push(handle);
  return { bridge, handle, logs };
}

/**
 * Connecting already exchanges the protocol's first messages, so headers that the bridge refuses
 * make this function reject, before any tool is called. The headers go through `requestInit`,
 * which repeats them on later requests too; a client is kept for closing only once it has
 * connected.
 */
async function connect(headers: Record<string, string>, url: string) {
  const client = new Client({ name: "test", version: "1" });
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers } }));
  clients.push(client);
  return client;
}

/**
 * Text of the first content item; further items are ignored.
 */
const textOf = (r: unknown) => (r as { content: { text: string }[] }).content[0].text;

describe("run entries", () => {
  // Shows the order a host must keep: the server has to listen before an entry can be given, since
  // the entry holds its address and token. An empty chat id is still sent, as an empty header.
  it("gives nothing before the server listens, then an entry with the token and the run's headers", async () => {
    const bridge = createDockBridge({ log: () => {} });
    expect(bridge.bridgeMcpServers("r1", "w1", "")).toBeUndefined();
    const handle = (await bridge.startDockBridge({ driver: fakeDriver().driver }))!;
    handles.push(handle);
    // 48 hex digits are 24 bytes.
    expect(handle.token).toMatch(/^[0-9a-f]{48}$/);
    expect(handle.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
    expect(bridge.bridgeMcpServers("r1", "w1", "")).toEqual({
      dock_browser: {
        type: "http",
        url: handle.url,
        headers: {
          Authorization: `Bearer ${handle.token}`,
          "X-Pelko-Run": "r1",
          "X-Pelko-Workspace": "w1",
          "X-Pelko-Chat": "",
        },
      },
    });
  });

  // Compares the count from the in-process warm-up with what a served run lists, so the two ways
  // of building the server cannot drift apart in number of tools unnoticed.
  it("warms up in the process with every tool a run lists, and touches no driver", async () => {
    const { driver, calls } = fakeDriver();
    const { bridge, handle } = await started(driver);
    const entry = bridge.bridgeMcpServers("r1", "", "")!.dock_browser;
    const listed = await (await connect(entry.headers, handle.url)).listTools();
    // Cleared in place: the driver's closures write to this same array, so the check at the end
    // covers the warm-up alone.
    calls.length = 0;
    expect(await warmDockServer(driver, [browserModule])).toBe(listed.tools.length);
    expect(listed.tools.length).toBeGreaterThan(0);
    expect(calls).toEqual([]);
  });

  // The injected `listen` rejects, so no port is needed to provoke the failure. A failed start
  // must not throw: the host gets null and a log line, and runs simply go without the entry.
  it("logs a failure to listen, answers null, and gives runs no entry", async () => {
    const logs: string[] = [];
    const bridge = createDockBridge({
      log: (l) => logs.push(l),
      listen: () => Promise.reject(new Error("EADDRINUSE")),
    });
    expect(await bridge.startDockBridge({ driver: fakeDriver().driver })).toBeNull();
    expect(logs).toEqual(["[dock-bridge] failed to start: EADDRINUSE"]);
    expect(bridge.bridgeMcpServers("r1", "w1", "c1")).toBeUndefined();
  });
});

describe("a warmed entry", () => {
  // An entry may be handed out under a temporary id and later taken by a real run. The headers
  // stay the same, yet the driver then gets the id of the run that took them.
  it("acts for the run that took it, for that run alone, and opens nothing once the run ends", async () => {
    const { driver, calls } = fakeDriver();
    const { bridge, handle } = await started(driver);
    const warmed = bridge.bridgeMcpServers("warm-1", "w1", "")!.dock_browser.headers;
    /** The run the driver was called for, or the refusal. */
    const actsFor = async (headers: Record<string, string>) => {
      // The id comes from the last logged call, which is why the cases below run one after the
      // other and not in parallel. A refusal already rejects in `connect`, and its text is cut
      // down to the part that is compared.
      try {
        const client = await connect(headers, handle.url);
        await client.callTool({ name: "navigate", arguments: { url: "https://example.com/" } });
        return calls.at(-1)!.args[1];
      } catch (err) {
        return String(err).includes("unknown run") ? "unknown run" : String(err);
      }
    };
    // Has to come before the take: until then the headers act for the temporary id itself.
    const before = await actsFor(warmed);
    // The first take wins. The second finds the entry already taken, and the third names an id
    // that was never registered, so both answer false.
    const takes = [bridge.takeBridgeRun("warm-1", "run-9"), bridge.takeBridgeRun("warm-1", "run-10"), bridge.takeBridgeRun("nobody", "run-11")];
    const cases: [string, Record<string, string>][] = [
      ["the warmed headers", warmed],
      ["the run's own id", { ...warmed, "X-Pelko-Run": "run-9" }],
      ["another workspace", { ...warmed, "X-Pelko-Workspace": "w2" }],
      ["another chat", { ...warmed, "X-Pelko-Chat": "c1" }],
    ];
    const during = [];
    // Only the headers as handed out work. The id `run-9` is what the driver sees, not something a
    // request may send, and changing the workspace or chat breaks the match.
    for (const [what, headers] of cases) during.push([what, await actsFor(headers)]);
    // Ended under the id of the run that took the entry, not under the temporary one; the headers
    // that still carry `warm-1` stop working with it, and the entry cannot be taken a second time.
    bridge.endBridgeRun("run-9");
    const after = [await actsFor(warmed), bridge.takeBridgeRun("warm-1", "run-12")];
    expect({ before, takes, during, after }).toEqual({
      before: "warm-1",
      takes: [true, false, false],
      during: [
        ["the warmed headers", "run-9"],
        ["the run's own id", "unknown run"],
        ["another workspace", "unknown run"],
        ["another chat", "unknown run"],
      ],
      after: ["unknown run", false],
    });
  });
});

describe("the endpoint", () => {
  // Several cases are wrong in more than one way, and the answer shows which check came first: a
  // GET without a bearer gets 401, not 405, and an unknown run gets 403 whatever its body holds.
  it("checks the bearer, then the method, then the run, then the body", async () => {
    const { bridge, handle } = await started(fakeDriver().driver);
    const auth = { authorization: `Bearer ${handle.token}` };
    const run = { "x-pelko-run": "r1", "x-pelko-workspace": "w1", "x-pelko-chat": "c1" };
    // Registers r1 with exactly this workspace and chat. The other run and the other workspace in
    // the table differ from it in one value each.
    bridge.bridgeMcpServers("r1", "w1", "c1");
    // The wrong bearer drops the first character of the real one and adds an `x`: the length stays
    // the same and, as the token is hex, the value is sure to differ.
    const cases: [string, RequestInit, number, string][] = [
      ["GET without bearer", { method: "GET" }, 401, "unauthorized"],
      [
        "wrong bearer",
        { method: "POST", headers: { authorization: `Bearer ${handle.token.slice(1)}x` }, body: "{}" },
        401,
        "unauthorized",
      ],
      ["GET with bearer", { method: "GET", headers: auth }, 405, "POST only (stateless mode)"],
      [
        "a run the host never started",
        { method: "POST", headers: { ...auth, ...run, "x-pelko-run": "r2" }, body: "{}" },
        403,
        "unknown run",
      ],
      [
        "a known run under another workspace",
        { method: "POST", headers: { ...auth, ...run, "x-pelko-workspace": "w2" }, body: "{}" },
        403,
        "unknown run",
      ],
      ["plain text", { method: "POST", headers: { ...auth, ...run }, body: "hello" }, 400, "invalid JSON"],
      [
        "a body past the cap",
        { method: "POST", headers: { ...auth, ...run }, body: JSON.stringify({ x: "a".repeat(70_000) }) },
        413,
        "request body too large",
      ],
    ];
    for (const [name, init, status, error] of cases) {
      // The path is swapped on purpose: `/any` must get the same answers, since the bridge does
      // not choose by path.
      const res = await fetch(handle.url.replace("/mcp", "/any"), init);
      expect({
        name,
        status: res.status,
        type: res.headers.get("content-type"),
        body: await res.json(),
      }).toEqual({
        name,
        status,
        type: "application/json",
        body: rpc(error),
      });
    }
  });

  // The sent body is not JSON, so a request that passes the host, origin and run checks ends at
  // 400 "invalid JSON". In this table 400 therefore means that the headers were accepted.
  it("refuses a foreign Host or Origin and the headers of a run that ended, as JSON", async () => {
    const { bridge, handle } = await started(fakeDriver().driver);
    const { port } = new URL(handle.url);
    const own = `127.0.0.1:${port}`;
    bridge.bridgeMcpServers("r1", "w1", "c1");
    const run = {
      authorization: `Bearer ${handle.token}`,
      "x-pelko-run": "r1",
      "x-pelko-workspace": "w1",
      "x-pelko-chat": "c1",
    };
    const post = (headers: Record<string, string>) =>
      new Promise<[number, string, unknown]>((resolve, reject) => {
        // A case's headers are spread last, so it can set its own Host; a case that sets none for
        // Origin sends no Origin at all.
        const req = http.request(handle.url, { method: "POST", headers: { ...run, ...headers } }, (res) => {
          let text = "";
          res.on("data", (c) => (text += c));
          res.on("end", () =>
            resolve([res.statusCode ?? 0, String(res.headers["content-type"]), JSON.parse(text)]),
          );
        });
        req.on("error", reject);
        req.end("not json");
      });
    // Host must be the loopback address with the server's own port, and even `localhost` is
    // refused there. Origin is looser: a page on `localhost` with another port gets through, but
    // the text "null" and a longer name that merely starts with the loopback address do not.
    const cases: [string, Record<string, string>, number, string][] = [
      ["a rebound name", { host: `attacker.example:${port}` }, 403, "forbidden host"],
      ["localhost by name", { host: `localhost:${port}` }, 403, "forbidden host"],
      ["another port", { host: `127.0.0.1:${Number(port) + 1}` }, 403, "forbidden host"],
      ["no port", { host: "127.0.0.1" }, 403, "forbidden host"],
      ["a web page", { host: own, origin: "https://attacker.example" }, 403, "forbidden origin"],
      ["a sandboxed page", { host: own, origin: "null" }, 403, "forbidden origin"],
      ["a lookalike", { host: own, origin: "http://127.0.0.1.attacker.example" }, 403, "forbidden origin"],
      ["a loopback page", { host: own, origin: "http://localhost:5173" }, 400, "invalid JSON"],
      ["no origin", { host: own }, 400, "invalid JSON"],
    ];
    const got = [];
    for (const [what, headers] of cases) got.push([what, ...(await post(headers))]);
    expect(got).toEqual(
      cases.map(([what, , status, error]) => [what, status, "application/json", rpc(error)]),
    );
    // The same request that got as far as its body a moment ago is now stopped at the run check,
    // so ending a run takes effect on the next request.
    bridge.endBridgeRun("r1");
    expect(await post({ host: own })).toEqual([403, "application/json", rpc("unknown run")]);
  });

  // Sends requests that an ordinary HTTP client would tidy up or refuse to send, such as repeated
  // or absent headers, and expects a JSON-RPC body even where Node would answer on its own.
  it("answers every refusal made before the protocol's transport as a JSON-RPC error, however the request is malformed", async () => {
    const { bridge, handle } = await started(fakeDriver().driver);
    const { port } = new URL(handle.url);
    const own = `127.0.0.1:${port}`;
    bridge.bridgeMcpServers("r1", "w1", "c1");
    // A complete, acceptable set of headers. The cases add or remove one thing, so a refusal can
    // be put down to that change; the last step sends the set as it is.
    const good = [
      `Host: ${own}`,
      `Authorization: Bearer ${handle.token}`,
      "X-Pelko-Run: r1",
      "X-Pelko-Workspace: w1",
      "X-Pelko-Chat: c1",
      "Content-Type: application/json",
      "Accept: application/json, text/event-stream",
    ];
    /** One request written byte for byte on its own connection; the status line and the parsed body come back. */
    const raw = (head: string[], body: Buffer | string = "", line = "POST /mcp HTTP/1.1") =>
      new Promise<[number, unknown]>((resolve, reject) => {
        const socket = net.connect(Number(port), "127.0.0.1");
        let text = "";
        // Latin-1 gives one character per byte, so a chunk boundary cannot split a character.
        socket.on("data", (c) => (text += c.toString("latin1")));
        socket.on("error", reject);
        // The answer is read once the connection closes, which is why `raw` adds `Connection:
        // close` itself.
        socket.on("close", () => {
          // Only the first blank line separates head from body; the rest is joined again in case
          // the body holds one too.
          const [top, ...rest] = text.split("\r\n\r\n");
          let parsed: unknown = rest.join("\r\n\r\n");
          try {
            parsed = JSON.parse(parsed as string);
          } catch {
            // Left as text so the table shows what came back.
          }
          resolve([Number(top!.split(" ")[1]), parsed]);
        });
        // Converted to bytes first so that Content-Length counts bytes, not characters; the
        // non-UTF-8 case has to arrive unchanged.
        const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
        socket.write(
          `${line}\r\n${[...head, `Content-Length: ${bytes.length}`, "Connection: close"].join("\r\n")}\r\n\r\n`,
        );
        socket.end(bytes);
      });
    const list = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" });
    // Header names are compared in lower case, so `name` must be given in lower case.
    const without = (name: string) => good.filter((h) => !h.toLowerCase().startsWith(name));
    // Node's `req.headers` keeps the first of two Host or Authorization headers and drops the
    // other without a word. The repeated-header cases make sure that the bridge refuses such a
    // request instead of settling on one value, whichever comes first. The four-byte body starts
    // and ends with braces but holds two bytes that UTF-8 does not allow.
    const cases: [string, string[], Buffer | string, number, ReturnType<typeof rpc>][] = [
      [
        "two Host headers, the first right",
        [...good, "Host: attacker.example"],
        list,
        400,
        rpc("more than one host header", -32600),
      ],
      [
        "two Host headers, the second right",
        [`Host: attacker.example`, ...good],
        list,
        400,
        rpc("more than one host header", -32600),
      ],
      ["no Host header", without("host"), list, 400, rpc("no host header", -32600)],
      [
        "two bearers",
        [...good, "Authorization: Bearer x"],
        list,
        400,
        rpc("more than one authorization header", -32600),
      ],
      [
        "two origins",
        [...good, "Origin: http://localhost", "Origin: https://attacker.example"],
        list,
        400,
        rpc("more than one origin header", -32600),
      ],
      [
        "two run headers",
        [...good, "X-Pelko-Run: r2"],
        list,
        400,
        rpc("more than one x-pelko-run header", -32600),
      ],
      [
        "two tool lists",
        [...good, "X-Pelko-Dock-Tools: a", "X-Pelko-Dock-Tools: b"],
        list,
        400,
        rpc("more than one x-pelko-dock-tools header", -32600),
      ],
      ["not JSON", good, "hello", 400, rpc("invalid JSON")],
      ["bytes that are not UTF-8", good, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 400, rpc("invalid JSON")],
      ["an empty body", good, "", 400, rpc("invalid JSON")],
      [
        "a body past the cap",
        good,
        JSON.stringify({ x: "a".repeat(70_000) }),
        413,
        rpc("request body too large"),
      ],
    ];
    const got = [];
    // One at a time, each on its own connection, so the results line up with the table.
    for (const [what, head, body] of cases) got.push([what, ...(await raw(head, body))]);
    expect(got).toEqual(cases.map(([what, , , status, body]) => [what, status, body]));

    // Refused by Node's own parser before any handler runs: the same kind of answer.
    const parserCases: [string, string[], string, number, ReturnType<typeof rpc>][] = [
      ["a malformed request line", good, "POST /mcp HTTP/9", 400, rpc("bad request", -32600)],
      [
        "headers past the parser's limit",
        [...good, `X-Filler: ${"a".repeat(20_000)}`],
        "POST /mcp HTTP/1.1",
        431,
        rpc("request headers too large", -32600),
      ],
    ];
    // A filler of 20,000 characters is more than Node's default header limit of 16 KiB (16,384
    // bytes), so the parser gives up before there is a request object. Both cases still have to
    // come back as JSON.
    const parsed = [];
    for (const [what, head, line] of parserCases) parsed.push([what, ...(await raw(head, list, line))]);
    expect(parsed).toEqual(parserCases.map(([what, , , status, body]) => [what, status, body]));

    // The one well-formed request still reaches the protocol.
    const [status, answer] = await raw(good, list);
    // Guards against a bridge that passes the tables above by refusing everything. The number of
    // tools is left open here; another test pins the list.
    expect([status, (answer as { result?: { tools?: unknown[] } }).result?.tools?.length]).toEqual([
      200,
      expect.any(Number),
    ]);
  });

  // Covers the framing of requests: how the end of a body is found, which target is meant, when a
  // client may send its body, and where one request stops and the next begins on a shared
  // connection.
  it("reads a request only as its own line and headers say, and refuses every other shape in the protocol's form", async () => {
    // Built by hand instead of with `started` for the sake of the one-second request timeout,
    // which keeps the two unfinished requests at the end of the table short. The handle must then
    // be added to `handles` here. No body cap is given, so the bridge's own default applies.
    const bridge = createDockBridge({ modules: [browserModule], log: () => {}, requestTimeoutMs: 1_000 });
    const handle = (await bridge.startDockBridge({ driver: fakeDriver().driver }))!;
    handles.push(handle);
    const { port } = new URL(handle.url);
    const own = `127.0.0.1:${port}`;
    bridge.bridgeMcpServers("r1", "w1", "c1");
    const auth = `Authorization: Bearer ${handle.token}`;
    const run = ["X-Pelko-Run: r1", "X-Pelko-Workspace: w1", "X-Pelko-Chat: c1"];
    const kind = ["Content-Type: application/json", "Accept: application/json, text/event-stream"];
    const good = [`Host: ${own}`, auth, ...run, ...kind];
    const list = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" });
    // The text is plain ASCII, so its length in characters is its length in bytes.
    const length = `Content-Length: ${list.length}`;
    // A chunk is its size in hex, the data, and a closing chunk of size 0. The list request is 46
    // bytes long, so the first line reads `2e`.
    const chunked = `${list.length.toString(16)}\r\n${list}\r\n0\r\n\r\n`;
    // Joins the parts and adds nothing: length, coding and `Connection` are up to the case,
    // because those are the things being tested.
    const request = (head: string[], body = list, line = "POST /mcp HTTP/1.1") =>
      `${line}\r\n${head.join("\r\n")}\r\n\r\n${body}`;
    // `wire` resolves when the connection closes, so a case asks for that here unless the server
    // is expected to end the connection itself. In a case with two requests, only the second one
    // asks.
    const closing = (head: string[]) => [...head, "Connection: close"];

    /** Writes the bytes as they are (the body after a 100 Continue if it waits for one); every answer comes back. */
    const wire = (bytes: string, afterContinue = "") =>
      new Promise<[number, unknown][]>((resolve, reject) => {
        const socket = net.connect(Number(port), "127.0.0.1");
        let text = "";
        socket.on("data", (c) => {
          text += c.toString("latin1");
          // Holds the body back until the go-ahead arrives, then sends it once; clearing the
          // variable stops later data from sending it again.
          if (afterContinue && text.startsWith("HTTP/1.1 100 ")) {
            socket.write(afterContinue);
            afterContinue = "";
          }
        });
        socket.on("error", reject);
        socket.on("close", () => {
          const answers: [number, unknown][] = [];
          // Peels the answers off one by one, since a connection may carry several. A body is
          // measured by its Content-Length and an answer without one counts as having no body,
          // which is how the interim 100 comes out as `[100, ""]`.
          while (text) {
            const end = text.indexOf("\r\n\r\n");
            const head = text.slice(0, end);
            const size = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
            const body = text.slice(end + 4, end + 4 + size);
            text = text.slice(end + 4 + size);
            let parsed: unknown = body;
            try {
              parsed = JSON.parse(body) as { result?: { tools?: unknown[] } };
              // A successful answer is reduced to one word, so the table need not repeat the tool
              // list; errors stay whole and are compared field by field.
              if ((parsed as { result?: unknown }).result) parsed = "tools";
            } catch {
              // Left as text so the table shows what came back.
            }
            answers.push([Number(head.split(" ")[1]), parsed]);
          }
          resolve(answers);
        });
        socket.write(bytes);
      });
    // Matches the exact spelling used in `good`, capitals included, unlike the helper of the same
    // name in the test above.
    const without = (prefix: string) => good.filter((h) => !h.startsWith(prefix));
    // Each row holds a name, the bytes to send, the answers expected in order and, for the
    // go-ahead case, the body to send afterwards. The 2,000 filler headers reach Node's default
    // `maxHeadersCount`, so a Host behind them tests that the check does not stop there. The
    // oversized go-ahead is refused from its declared length, with no body sent. After a 401 the
    // 46 unread body bytes must be skipped, or the next request would be read from the wrong
    // place. The short body declares 56 bytes and delivers 46.
    const cases: [string, string, [number, unknown][], string?][] = [
      [
        "a length and a chunked body together",
        request(closing([...good, length, "Transfer-Encoding: chunked"]), chunked),
        [[400, rpc("bad request", -32600)]],
      ],
      [
        "a transfer coding other than chunked",
        request(closing([...good, "Transfer-Encoding: gzip, chunked"]), chunked),
        [[501, rpc("unsupported transfer encoding")]],
      ],
      [
        "a gzip body",
        request(closing([...good, length, "Content-Encoding: gzip"])),
        [[415, rpc("unsupported content encoding")]],
      ],
      [
        "a header folded onto the next line",
        request(closing([...without("Authorization"), length, "Authorization: Bearer", ` ${handle.token}`])),
        [[400, rpc("bad request", -32600)]],
      ],
      [
        "a space in a header name",
        request(closing([...good, length, "X Pelko: a"])),
        [[400, rpc("bad request", -32600)]],
      ],
      [
        "a space before the colon",
        request(closing([...good, length, "Host : x"])),
        [[400, rpc("bad request", -32600)]],
      ],
      [
        "a length given twice in one header",
        request(closing([...good, `Content-Length: ${list.length}, ${list.length}`])),
        [[400, rpc("bad request", -32600)]],
      ],
      [
        "an absolute target naming another host",
        request(closing([...good, length]), list, "POST http://attacker.example/mcp HTTP/1.1"),
        [[403, rpc("forbidden host")]],
      ],
      [
        "an absolute target naming this server",
        request(closing([...good, length]), list, `POST http://${own}/mcp HTTP/1.1`),
        [[200, "tools"]],
      ],
      [
        "another path, answered alike",
        request(closing([...good, length]), list, "POST /other HTTP/1.1"),
        [[200, "tools"]],
      ],
      [
        "the asterisk target",
        request(closing([...good, length]), list, "POST * HTTP/1.1"),
        [[400, rpc("bad request target")]],
      ],
      [
        "a second Host after 2,000 other headers",
        request(
          closing([...good, length, ...Array.from({ length: 2000 }, () => "a:b"), "Host: attacker.example"]),
        ),
        [[400, rpc("more than one host header", -32600)]],
      ],
      [
        "HTTP/1.0 without Host",
        request([...without("Host"), length], list, "POST /mcp HTTP/1.0"),
        [[400, rpc("no host header", -32600)]],
      ],
      [
        "a go-ahead asked without the bearer",
        request([...without("Authorization"), length, "Expect: 100-continue"], ""),
        [[401, rpc("unauthorized")]],
      ],
      [
        "a go-ahead asked for a body past the cap",
        request([...good, "Content-Length: 20000000", "Expect: 100-continue"], ""),
        [[413, rpc("request body too large")]],
      ],
      [
        "a go-ahead asked rightly",
        request(closing([...good, length, "Expect: 100-continue"]), ""),
        [
          [100, ""],
          [200, "tools"],
        ],
        list,
      ],
      [
        "another expectation",
        request([...good, length, "Expect: something"]),
        [[417, rpc("expectation failed")]],
      ],
      [
        "a second request on the connection naming another host",
        request([...good, length]) +
          request(closing(["Host: attacker.example", auth, ...run, ...kind, length])),
        [
          [200, "tools"],
          [403, rpc("forbidden host")],
        ],
      ],
      [
        "a second request after a refused one, its body unread",
        request([`Host: ${own}`, ...run, ...kind, length]) + request(closing([...good, length])),
        [
          [401, rpc("unauthorized")],
          [200, "tools"],
        ],
      ],
      [
        "a body that stops short of its length",
        request([...good, `Content-Length: ${list.length + 10}`]),
        [[408, rpc("request timeout", -32600)]],
      ],
      [
        "headers that never end",
        `POST /mcp HTTP/1.1\r\n${good.join("\r\n")}\r\n`,
        [[408, rpc("request timeout", -32600)]],
      ],
    ];
    const got = [];
    // In sequence, so the timeout of one case does not overlap with another.
    for (const [what, bytes, , afterContinue] of cases) got.push([what, await wire(bytes, afterContinue)]);
    expect(got).toEqual(cases.map(([what, , answers]) => [what, answers]));
  });

  // The module fails while its tools are being registered, and this shows up as a failed request
  // and not as a failed start: the request's server is put together when the request arrives.
  it("answers 500 and logs when building the request's server fails", async () => {
    const broken: ToolModule = {
      instruction: "broken",
      // Throws outside any tool handler, so `errContent` has no part in it and the bridge itself
      // has to catch the error.
      register: () => {
        throw new Error("boom");
      },
    };
    const { bridge, handle, logs } = await started(fakeDriver().driver, [broken]);
    const res = await fetch(handle.url, {
      method: "POST",
      headers: {
        ...bridge.bridgeMcpServers("r1", "w1", "c1")!.dock_browser.headers,
        "content-type": "application/json",
      },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
    });
    // The cause goes to the log alone; the caller reads a general message without the word "boom".
    expect([res.status, await res.json(), logs]).toEqual([
      500,
      rpc("internal error"),
      ["[dock-bridge] boom"],
    ]);
  });

  // Follows calls from the protocol client to the driver and back, to pin how tool arguments are
  // renamed and where the run's ids are added.
  it("lists the kinds' tools then its own, hands the request's run to the driver, and turns failures into error content", async () => {
    const { driver, calls } = fakeDriver();
    const { bridge, handle } = await started(driver);
    // The empty workspace is deliberate: it is what makes the describer refuse further down.
    const entry = bridge.bridgeMcpServers("r1", "", "c1")!.dock_browser;
    const client = await connect(entry.headers, handle.url);
    // The instructions reach the client while it connects, so no further request is needed to read
    // them.
    expect(client.getInstructions()).toBe(buildInstructions([browserModule]));
    // Order counts here: the module's tools come in the order they were registered, followed by
    // the bridge's five.
    expect((await client.listTools()).tools.map((t) => t.name)).toEqual([
      "navigate",
      "read_page",
      "click",
      "connect_account",
      "keep_session",
      "describe_folders",
      "close_panels",
      "upload_file",
    ]);

    expect(
      JSON.parse(textOf(await client.callTool({ name: "close_panels", arguments: { keep: ["browser"] } }))),
    ).toEqual({
      ok: true,
      closed: ["html"],
      open: ["browser"],
    });
    await client.callTool({ name: "upload_file", arguments: { path: "/tmp/a.png", parent_id: "p" } });
    // No workspace header on this run: the describer's own refusal comes back as error content.
    const refused = await client.callTool({ name: "describe_folders", arguments: { language: "fr" } });
    expect(refused).toMatchObject({
      isError: true,
      content: [{ type: "text", text: "Error: No workspace for this run." }],
    });
    // The log shows which context each operation gets. Closing panels takes the run id, uploading
    // takes the workspace but no run id, and describing folders takes workspace, chat and run. The
    // tool's `parent_id` arrives as `parentId`. `toEqual` treats an undefined field like an absent
    // one, so those entries only document the shape.
    expect(calls).toEqual([
      { op: "closePanels", args: [{ panels: undefined, keep: ["browser"] }, "r1"] },
      { op: "uploadFile", args: [{ workspaceId: "", path: "/tmp/a.png", parentId: "p", name: undefined }] },
      { op: "describeFolders", args: [{ workspaceId: "", language: "fr", chatId: "c1" }, "r1"] },
    ]);

    // A strict schema: an unnamed field makes the call invalid and the driver is never reached.
    const invalid = await client.callTool({
      name: "keep_session",
      arguments: { connector_id: "k", extra: 1 },
    });
    expect(invalid.isError).toBe(true);
    // An extra field has to stop the call at the schema; a call that reached the driver without
    // the field would hide the caller's mistake.
    expect(calls.some((c) => c.op === "keepSession")).toBe(false);
  });

  // Uses one run with two sets of limit headers: first without any host and with uploads barred,
  // then with hosts and without the bar. Limits travel with the request and are not stored with
  // the run.
  it("narrows tools and hosts by the limit headers, and drops upload_file under the no-upload flag", async () => {
    const { driver, calls } = fakeDriver();
    const { bridge, handle } = await started(driver);
    // The empty entry between the two commas must not turn into a tool or cause an error.
    // `upload_file` is listed so that its absence below can only come from the flag.
    const headers = {
      ...bridge.bridgeMcpServers("audit", "w1", "c1")!.dock_browser.headers,
      "X-Pelko-Dock-Tools": "navigate,read_page,,upload_file",
    };

    const limited = await connect({ ...headers, "X-Pelko-Dock-No-Upload": "1" }, handle.url);
    expect((await limited.listTools()).tools.map((t) => t.name)).toEqual(["navigate", "read_page"]);
    // The instructions are not narrowed along with the tools: they still mention a tool that this
    // client cannot see.
    expect(limited.getInstructions()).toContain("`upload_file`");
    // Tools are limited but no hosts are given, so no site is allowed and every address is
    // refused. The message shows the host in lower case, however it was typed.
    const nav = await limited.callTool({ name: "navigate", arguments: { url: "https://Example.com/x" } });
    expect(nav).toMatchObject({
      isError: true,
      content: [
        {
          text: "Error: example.com is not a site the person named in their message: ask them to send the address.",
        },
      ],
    });
    // `close_panels` is one of the bridge's own tools but not in the header's list, so calling it
    // by name fails as well.
    const missing = await limited.callTool({ name: "close_panels", arguments: {} });
    expect(missing.isError).toBe(true);
    // Both refusals happened before the driver.
    expect(calls).toEqual([]);

    // The list is split at commas and not trimmed, so the second entry is " other.org" with its
    // leading space.
    const hosted = await connect({ ...headers, "X-Pelko-Dock-Hosts": "example.com, other.org" }, handle.url);
    expect((await hosted.listTools()).tools.map((t) => t.name)).toEqual([
      "navigate",
      "read_page",
      "upload_file",
    ]);
    // Hosts are compared without regard to case, yet the driver gets the address as it was
    // written.
    await hosted.callTool({ name: "navigate", arguments: { url: "https://EXAMPLE.com/a" } });
    // Refused because of that leading space: "other.org" is not equal to " other.org".
    const blank = await hosted.callTool({ name: "navigate", arguments: { url: "https://other.org/" } });
    expect(blank.isError).toBe(true);
    expect(calls).toEqual([{ op: "open", args: ["https://EXAMPLE.com/a", "audit"] }]);
  });
});

describe("request context and host limits", () => {
  // Limit entries keep their spaces, as with "b " and " y.com", while empty ones are dropped.
  // Headers that are absent come back as empty strings, not as undefined.
  it("reads headers in any case and takes limit entries exactly as written", () => {
    const h: http.IncomingHttpHeaders = {
      "x-pelko-run": "r",
      "x-pelko-dock-tools": "a,,b ",
      "x-pelko-dock-hosts": "x.com, y.com",
    };
    expect(readContext(h)).toEqual({
      runId: "r",
      workspaceId: "",
      chatId: "",
      limits: { tools: new Set(["a", "b "]), hosts: new Set(["x.com", " y.com"]) },
      noUpload: false,
    });
    // Without the tools header the hosts header is not read at all.
    expect(readContext({ "x-pelko-dock-hosts": "x.com", "x-pelko-dock-no-upload": "" })).toMatchObject({
      limits: null,
      noUpload: false,
    });
  });

  // An address that does not parse has no host to show, so the refusal quotes the whole text. It
  // must arrive as a rejected promise, like other failures of `open`, and not as a direct throw.
  it("refuses every open of an unparsable address by the address itself", async () => {
    const { driver } = fakeDriver();
    await expect(onlyHosts(driver, new Set(["x.com"])).open("not a url", "r")).rejects.toThrow(
      "not a url is not a site the person named in their message: ask them to send the address.",
    );
  });
});

describe("instructions", () => {
  // The numbering runs on across both groups, so two modules push the bridge's own lines to 3
  // through 7.
  it("numbers the kinds' lines first and the server's own five after them", () => {
    const lines = buildInstructions([
      browserModule,
      { instruction: "html — reports.", register: () => {} },
    ]).split("\n");
    // Compares 22 characters per line, enough for the number and the name, so wording further
    // along may change freely. The first and last lines are compared with themselves: their text
    // is left open, but there must be exactly nine lines.
    expect(lines.map((l) => l.slice(0, 22))).toEqual([
      lines[0].slice(0, 22),
      "1. browser — the user'",
      "2. html — reports.",
      "3. `connect_account` —",
      "4. `keep_session` — co",
      "5. `describe_folders` ",
      "6. `upload_file` — sto",
      "7. `close_panels` — cl",
      lines[8].slice(0, 22),
    ]);
  });
});
