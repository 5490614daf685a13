// A small loopback tool server for tests and the demo: one tool, `echo`, behind a bearer token.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { z } from "zod";

export type EchoCall = { tool: string; args: Record<string, unknown>; headers: http.IncomingHttpHeaders };
/**
 * `calls` is the live array the handler pushes to, so a caller sees new entries without asking
 * again.
 */
export type EchoServer = { url: string; token: string; calls: EchoCall[]; close(): Promise<void> };

/** Starts the echo tool server; every POST gets a fresh stateless server, as the app's own does. */
export async function startEchoMcp(token = "echo-token"): Promise<EchoServer> {
  const calls: EchoCall[] = [];
  const server = http.createServer(async (req, res) => {
    // Checked before the method, so a request without the right token gets 401 whatever its verb.
    if (req.headers.authorization !== `Bearer ${token}`) {
      res.writeHead(401, { "www-authenticate": "Bearer", "content-type": "application/json" });
      return res.end(JSON.stringify({ error: "unauthorized" }));
    }
    if (req.method !== "POST") {
      res.writeHead(405, { allow: "POST" });
      return res.end();
    }
    const headers = req.headers;
    // Building the server inside the request lets the tool handler close over this request's
    // `headers` and record them with the call.
    const mcp = new McpServer({ name: "echo", version: "1.0.0" });
    mcp.registerTool("echo", { description: "Answers the text it is given.", inputSchema: { text: z.string().optional() } }, async (args) => {
      calls.push({ tool: "echo", args, headers });
      return { content: [{ type: "text", text: `echo: ${args.text ?? ""}` }] };
    });
    // No session id generator means no session is kept between requests, and the JSON option
    // answers with a plain body instead of an event stream.
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    // Runs after a finished reply as well as a dropped connection, so the pair built for this
    // request is released either way.
    res.on("close", () => {
      void transport.close();
      void mcp.close();
    });
    try {
      await mcp.connect(transport);
      await transport.handleRequest(req, res);
    } catch {
      // Once the headers are out the status can no longer change, so a late failure is not
      // answered here.
      if (!res.headersSent) res.writeHead(500).end();
    }
  });
  // Port 0 lets the system pick a free one, read back below for the URL.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    token,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections; ending them right after keeps an idle keep-alive one
        // from holding up the promise.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
