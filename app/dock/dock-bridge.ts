// The local tool server: loopback HTTP through which agent runs drive the dock. Each request gets its
// own stateless protocol server; every effect goes through the injected dock driver.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { LATEST_PROTOCOL_VERSION, type JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import {
  ARTIFACTS,
  INSTRUCTIONS,
  buildInstructions,
  registerOwnTools,
  type DockDriver,
  type ToolModule,
  type ToolServer,
} from "./dock-tools";

export const DOCK_SERVER_NAME = "dock_browser";
const LOOPBACK = "127.0.0.1";
const TOKEN_BYTES = 24;
/** Larger than any document or composition an agent shows; a body past it is refused unread. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** Runs whose entries the bridge remembers; the oldest are forgotten first. */
export const KNOWN_RUNS_KEPT = 1000;
/** A client on this machine sends its whole request at once: one still arriving after this is dropped. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;
/** How often Node looks for requests past those times. */
const TIMEOUT_CHECK_MS = 1_000;

export type BridgeHandle = { url: string; token: string; close(): Promise<void> };

export type Limits = { tools: Set<string>; hosts: Set<string> };

export type RequestContext = {
  runId: string;
  workspaceId: string;
  chatId: string;
  limits: Limits | null;
  noUpload: boolean;
};

export type RunEntry = {
  [DOCK_SERVER_NAME]: { type: "http"; url: string; headers: Record<string, string> };
};

type Log = (line: string) => void;

const header = (headers: http.IncomingHttpHeaders, name: string): string | undefined => {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(",") : v;
};
const entries = (value: string) => new Set(value.split(",").filter((e) => e !== ""));

/** The run, workspace, chat, limits and no-upload flag that a request's headers carry. */
export function readContext(headers: http.IncomingHttpHeaders): RequestContext {
  const tools = header(headers, "x-pelko-dock-tools");
  const limits = tools
    ? { tools: entries(tools), hosts: entries(header(headers, "x-pelko-dock-hosts") ?? "") }
    : null;
  return {
    runId: header(headers, "x-pelko-run") ?? "",
    workspaceId: header(headers, "x-pelko-workspace") ?? "",
    chatId: header(headers, "x-pelko-chat") ?? "",
    limits,
    noUpload: !!header(headers, "x-pelko-dock-no-upload"),
  };
}

/** A driver whose `open` only reaches the given host names; every other operation is the driver's own. */
export function onlyHosts(driver: DockDriver, hosts: Set<string>): DockDriver {
  return {
    ...driver,
    open: async (url: string, runId: string) => {
      let host = "";
      try {
        host = new URL(String(url)).hostname.toLowerCase();
      } catch {
        // An address that does not parse has no host, and so matches none.
      }
      if (!hosts.has(host)) {
        throw new Error(
          `${host || String(url)} is not a site the person named in their message: ask them to send the address.`,
        );
      }
      return driver.open(url, runId);
    },
  };
}

const instructionsCache = new WeakMap<readonly ToolModule[], string>([[ARTIFACTS, INSTRUCTIONS]]);
const instructionsFor = (modules: readonly ToolModule[]) => {
  let text = instructionsCache.get(modules);
  if (text === undefined) instructionsCache.set(modules, (text = buildInstructions(modules)));
  return text;
};

/** The protocol server of one request, with the tools its context allows, in announcement order. */
export function createDockServer(
  driver: DockDriver,
  runId = "",
  limits: Limits | null = null,
  workspaceId = "",
  chatId = "",
  noUpload = false,
  modules: readonly ToolModule[] = ARTIFACTS,
): McpServer {
  const mcp = new McpServer(
    { name: "pelko-dock", version: "1.0.0" },
    { instructions: instructionsFor(modules) },
  );
  let server: ToolServer = mcp;
  let drive = driver;
  if (limits) {
    const allowed = limits.tools;
    server = {
      registerTool: ((name: string, ...rest: unknown[]) =>
        allowed.has(name)
          ? (mcp.registerTool as (...a: unknown[]) => unknown)(name, ...rest)
          : undefined) as ToolServer["registerTool"],
    };
    drive = onlyHosts(driver, limits.hosts);
  }
  for (const m of modules) m.register(server, drive, runId);
  registerOwnTools(server, drive, { runId, workspaceId, chatId, noUpload });
  return mcp;
}

/**
 * Builds a tool server and lists its tools once inside the process, touching no run: the first run's
 * handshake then finds that code compiled. Answers how many tools were listed.
 */
export async function warmDockServer(driver: DockDriver, modules: readonly ToolModule[] = ARTIFACTS): Promise<number> {
  const mcp = createDockServer(driver, "", null, "", "", false, modules);
  const [client, server] = InMemoryTransport.createLinkedPair();
  const waiting = new Map<number, (m: JSONRPCMessage) => void>();
  client.onmessage = (m) => {
    if ("id" in m && typeof m.id === "number") waiting.get(m.id)?.(m);
  };
  const ask = (id: number, method: string, params: Record<string, unknown>) =>
    new Promise<JSONRPCMessage>((resolve, reject) => {
      waiting.set(id, resolve);
      client.send({ jsonrpc: "2.0", id, method, params }).catch(reject);
    });
  try {
    await mcp.connect(server);
    await ask(1, "initialize", { protocolVersion: LATEST_PROTOCOL_VERSION, capabilities: {}, clientInfo: { name: "warm-up", version: "1" } });
    const listed = (await ask(2, "tools/list", {})) as { result?: { tools?: unknown[] } };
    return listed.result?.tools?.length ?? 0;
  } finally {
    await mcp.close();
  }
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first makes the comparison constant-time whatever the lengths.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** JSON-RPC error codes of the refusals made before the protocol's own transport sees a request. */
const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const SERVER_ERROR = -32000;
const INTERNAL_ERROR = -32603;

/** A refusal as the protocol's clients read one: a JSON-RPC error object with no id, under the HTTP status. */
export function rpcErrorBody(code: number, message: string): string {
  return JSON.stringify({ jsonrpc: "2.0", error: { code, message }, id: null });
}

function sendError(res: http.ServerResponse, status: number, message: string, code = SERVER_ERROR) {
  const body = rpcErrorBody(code, message);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
  res.end(body);
}

/** Headers that a request carries once at most: several copies could be read one way here and another elsewhere. */
const SINGLE_HEADERS = new Set([
  "host",
  "authorization",
  "origin",
  "content-type",
  "content-length",
  "transfer-encoding",
  "x-pelko-run",
  "x-pelko-workspace",
  "x-pelko-chat",
  "x-pelko-dock-tools",
  "x-pelko-dock-hosts",
  "x-pelko-dock-no-upload",
]);

/** The first header named more than once among those that must come once, or a missing Host. */
export function headerFault(rawHeaders: readonly string[]): string | null {
  const seen = new Map<string, number>();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    seen.set(name, (seen.get(name) ?? 0) + 1);
  }
  for (const [name, count] of seen)
    if (count > 1 && SINGLE_HEADERS.has(name)) return `more than one ${name} header`;
  return seen.has("host") ? null : "no host header";
}

/**
 * Why the request line's target is not this server: an absolute address naming another host (which,
 * unlike the Host header, is where the request is meant to go), or a target that is no path at all.
 * Every path of this server is answered alike.
 */
export function targetFault(target: string, own: string): { status: number; message: string } | null {
  if (target.startsWith("/")) return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { status: 400, message: "bad request target" };
  }
  return url.protocol === "http:" && url.host.toLowerCase() === own
    ? null
    : { status: 403, message: "forbidden host" };
}

/** A body coded in a way this server does not decode, which it would otherwise read as plain bytes. */
export function codingFault(headers: http.IncomingHttpHeaders): { status: number; message: string } | null {
  const content = (header(headers, "content-encoding") ?? "identity").trim().toLowerCase();
  if (content !== "identity") return { status: 415, message: "unsupported content encoding" };
  const transfer = header(headers, "transfer-encoding");
  if (transfer !== undefined && transfer.trim().toLowerCase() !== "chunked")
    return { status: 501, message: "unsupported transfer encoding" };
  return null;
}

/**
 * What the server answers to a request Node's parser refused before any handler saw it (a malformed
 * line, headers too large): the same JSON-RPC error as every other refusal, then the connection ends.
 */
export function clientErrorResponse(err: NodeJS.ErrnoException): Buffer {
  const [head, message] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? ["431 Request Header Fields Too Large", "request headers too large"]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? ["408 Request Timeout", "request timeout"]
        : ["400 Bad Request", "bad request"];
  const body = rpcErrorBody(INVALID_REQUEST, message);
  return Buffer.from(
    `HTTP/1.1 ${head}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (declared > max) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > max) {
        req.removeAllListeners("data");
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Whether an Origin header may call: absent, or a page on this machine's loopback. */
export function loopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const u = new URL(origin);
    if (u.protocol !== "http:" && u.protocol !== "https:") return false;
    const host = u.hostname.toLowerCase();
    return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  } catch {
    return false;
  }
}

export type DockRequestOptions = {
  token: string;
  /** The one Host header the server answers: its loopback address and port (a rebound name is refused). */
  host: () => string;
  driver: DockDriver;
  /**
   * The run a request acts for, when the host handed out an entry with this run, workspace and chat:
   * a process warmed before its run acts for the run that took it. Null for any other.
   */
  runFor: (runId: string, workspaceId: string, chatId: string) => string | null;
  modules?: readonly ToolModule[];
  maxBodyBytes?: number;
  log: Log;
};

/** Answers one request of the endpoint. */
export function createDockRequestHandler(o: DockRequestOptions) {
  const expected = `Bearer ${o.token}`;
  const max = o.maxBodyBytes ?? MAX_BODY_BYTES;
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    try {
      const fault = headerFault(req.rawHeaders);
      if (fault) {
        res.setHeader("connection", "close");
        return sendError(res, 400, fault, INVALID_REQUEST);
      }
      // Until the request is let in, a client waiting to send its body is not told to go on.
      const waiting = /^\s*100-continue\s*$/i.test(header(req.headers, "expect") ?? "");
      if (waiting) res.setHeader("connection", "close");
      const host = (header(req.headers, "host") ?? "").toLowerCase();
      if (host !== o.host()) return sendError(res, 403, "forbidden host");
      const target = targetFault(req.url ?? "", o.host());
      if (target) return sendError(res, target.status, target.message);
      if (!loopbackOrigin(header(req.headers, "origin"))) return sendError(res, 403, "forbidden origin");
      if (!sameSecret(header(req.headers, "authorization") ?? "", expected))
        return sendError(res, 401, "unauthorized");
      if (req.method !== "POST") return sendError(res, 405, "POST only (stateless mode)");
      const ctx = readContext(req.headers);
      // The token is shared by every run of this launch: the run headers must be ones the host gave out.
      const runId = o.runFor(ctx.runId, ctx.workspaceId, ctx.chatId);
      if (runId === null) return sendError(res, 403, "unknown run");
      const coding = codingFault(req.headers);
      if (coding) return sendError(res, coding.status, coding.message);
      if (Number(req.headers["content-length"]) > max) {
        res.setHeader("connection", "close");
        return sendError(res, 413, "request body too large");
      }
      if (waiting) {
        res.removeHeader("connection");
        res.writeContinue();
      }
      let raw: Buffer;
      try {
        raw = await readBody(req, max);
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          res.setHeader("connection", "close");
          return sendError(res, 413, "request body too large");
        }
        throw err;
      }
      let body: unknown;
      try {
        body = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(raw));
      } catch {
        return sendError(res, 400, "invalid JSON", PARSE_ERROR);
      }
      const transport = new StreamableHTTPServerTransport({
        sessionIdGenerator: undefined,
        enableJsonResponse: true,
      });
      const mcp = createDockServer(
        o.driver,
        runId,
        ctx.limits,
        ctx.workspaceId,
        ctx.chatId,
        ctx.noUpload,
        o.modules,
      );
      res.on("close", () => {
        void transport.close();
        void mcp.close();
      });
      await mcp.connect(transport);
      await transport.handleRequest(req, res, body);
    } catch (err) {
      o.log(`[dock-bridge] ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendError(res, 500, "internal error", INTERNAL_ERROR);
    }
  };
}

export type DockBridgeOptions = {
  log?: Log;
  modules?: readonly ToolModule[];
  maxBodyBytes?: number;
  /** Test seam: how long a request may take to arrive. */
  requestTimeoutMs?: number;
  /** Test seam: where to listen; the system picks the port. */
  listen?: (server: http.Server) => Promise<void>;
};

/**
 * The local tool server of this launch. `bridgeMcpServers` gives each run its entry (nothing until the
 * server listens), `endBridgeRun` takes it back; `startDockBridge` listens on loopback and logs a failure instead of throwing;
 * `browserBridge` is the handle once it listens.
 */
export function createDockBridge(opts: DockBridgeOptions = {}) {
  const log = opts.log ?? ((line: string) => console.error(line));
  let handle: BridgeHandle | null = null;
  /** Entries handed out, by the run header they carry; `takenBy` is the run that took a warmed entry. */
  const issued = new Map<string, { workspaceId: string; chatId: string; takenBy?: string }>();
  /** The warmed entry each run took, so the run's end takes it back too. */
  const took = new Map<string, string>();

  const runFor = (runId: string, workspaceId: string, chatId: string) => {
    const run = issued.get(runId);
    if (!run || run.workspaceId !== workspaceId || run.chatId !== chatId) return null;
    return run.takenBy ?? runId;
  };

  /** The entry a run starts with, or nothing while the server is not listening. */
  const mcpServers = (runId: string, workspaceId: string, chatId: string): RunEntry | undefined => {
    if (!handle) return undefined;
    const run = { workspaceId: workspaceId ?? "", chatId: chatId ?? "" };
    issued.delete(runId ?? "");
    issued.set(runId ?? "", run);
    while (issued.size > KNOWN_RUNS_KEPT) issued.delete(issued.keys().next().value as string);
    return {
      [DOCK_SERVER_NAME]: {
        type: "http",
        url: handle.url,
        headers: {
          Authorization: `Bearer ${handle.token}`,
          "X-Pelko-Run": runId ?? "",
          "X-Pelko-Workspace": run.workspaceId,
          "X-Pelko-Chat": run.chatId,
        },
      },
    };
  };

  const start = async ({ driver }: { driver: DockDriver }): Promise<BridgeHandle | null> => {
    if (handle) return handle;
    try {
      const token = randomBytes(TOKEN_BYTES).toString("hex");
      let listening = "";
      const onRequest = createDockRequestHandler({
        token,
        host: () => listening,
        driver,
        runFor,
        modules: opts.modules,
        maxBodyBytes: opts.maxBodyBytes,
        log,
      });
      // A missing Host is refused by the handler, in the protocol's own form rather than Node's empty 400.
      const server = http.createServer(
        {
          requireHostHeader: false,
          requestTimeout: opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
          headersTimeout: Math.min(HEADERS_TIMEOUT_MS, opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS),
          connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        },
        (req, res) => void onRequest(req, res),
      );
      // Node drops headers past its count quietly, a second Host among them: the size limit bounds them instead.
      server.maxHeadersCount = 0;
      // A client that waits for a go-ahead is answered by the same checks, which give it only when it may send.
      server.on("checkContinue", (req, res) => void onRequest(req, res));
      server.on("checkExpectation", (_req, res) => {
        res.setHeader("connection", "close");
        sendError(res, 417, "expectation failed");
      });
      server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
        if (socket.writable) socket.end(clientErrorResponse(err));
        else socket.destroy();
      });
      const listen =
        opts.listen ??
        ((s: http.Server) =>
          new Promise<void>((resolve, reject) => {
            s.once("error", reject);
            s.listen(0, LOOPBACK, () => resolve());
          }));
      await listen(server);
      // The server ends with the process; it must not keep it alive.
      server.unref();
      const { port } = server.address() as AddressInfo;
      listening = `${LOOPBACK}:${port}`;
      handle = {
        url: `http://${listening}/mcp`,
        token,
        close: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      };
      return handle;
    } catch (err) {
      log(`[dock-bridge] failed to start: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  };

  /** A run that ended: its headers, and those of the warmed entry it took, open nothing any more. */
  const endRun = (runId: string) => {
    issued.delete(runId ?? "");
    const warmed = took.get(runId ?? "");
    if (warmed === undefined) return;
    took.delete(runId);
    issued.delete(warmed);
  };

  /**
   * A run takes the entry handed out for a process warmed before it: that entry's requests now act
   * for the run, until the run ends. False when the entry is not (or no longer) handed out, or is taken.
   */
  const takeRun = (warmedId: string, runId: string): boolean => {
    const run = issued.get(warmedId);
    if (!run || run.takenBy !== undefined || !runId || issued.has(runId) || took.has(runId)) return false;
    run.takenBy = runId;
    took.set(runId, warmedId);
    return true;
  };

  return {
    startDockBridge: start,
    bridgeMcpServers: mcpServers,
    endBridgeRun: endRun,
    takeBridgeRun: takeRun,
    browserBridge: () => handle,
  };
}

export type DockBridge = ReturnType<typeof createDockBridge>;
