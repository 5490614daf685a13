// The real Claude Code tool reaches the app's local tool server through the entry a run starts with.
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { createDockBridge, type BridgeHandle } from "../../app/dock/dock-bridge";
import type { DockDriver } from "../../app/dock/dock-tools";

/**
 * One parsed line of the tool's stream-json output; its fields differ by type, so they are left
 * open.
 */
type Line = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let launched: LaunchedModel;
let handle: BridgeHandle;
const bridge = createDockBridge({ log: () => {} });
/**
 * Filled by describeFolders and never emptied, so a later test has to compare with the length it
 * started from.
 */
const calls: unknown[][] = [];
/**
 * Fills the driver's other methods. A tool call routed to the wrong one rejects instead of passing
 * as a success.
 */
const refuse = async () => {
  throw new Error("not in this test");
};
const driver: DockDriver = {
  open: refuse,
  connectAccount: refuse,
  keepSession: refuse,
  closePanels: refuse,
  uploadFile: refuse,
  // Records exactly what the tool server handed over; the object returned here reappears as JSON
  // in the run's final result line.
  describeFolders: async (args, runId) => {
    calls.push([args, runId]);
    return { started: true, folders: 3 };
  },
};

beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  // The server has to be listening before a run starts, because the entries from bridgeMcpServers
  // are used by a separate process that connects to it.
  handle = (await bridge.startDockBridge({ driver }))!;
});
afterAll(async () => {
  await handle?.close();
  await launched?.close();
});

/**
 * Runs the command line tool once with a single user message and resolves with its exit code and
 * every output line parsed. The code is null when a signal ended the process.
 */
function runClaude(message: string, mcpConfig: string): Promise<{ code: number | null; lines: Line[] }> {
  // Each run gets its own working directory, so files left by one run cannot influence the next.
  const cwd = mkdtempSync(path.join(launched.dir, "work-"));
  const args = [
    "-p",
    "--output-format",
    "stream-json",
    "--input-format",
    "stream-json",
    "--verbose",
    "--strict-mcp-config",
  ];
  // The strict flag limits the run to the servers in this config. Naming the server without a tool
  // allows all its tools, and dontAsk refuses the rest instead of waiting for an answer nobody
  // would give.
  args.push("--mcp-config", mcpConfig, "--permission-mode", "dontAsk", "--allowedTools", "mcp__dock_browser");
  const child = spawn("claude", args, { cwd, env: launched.env, stdio: ["pipe", "pipe", "pipe"] });
  const lines: Line[] = [];
  // Holds the unfinished tail between chunks. If '{"a":1}\n{"b"' arrives first, one line is parsed
  // and '{"b"' waits here until ':2}\n' completes it.
  let buf = "";
  child.stdout.on("data", (d: Buffer) => {
    buf += d.toString();
    for (let nl = buf.indexOf("\n"); nl >= 0; nl = buf.indexOf("\n")) {
      const l = buf.slice(0, nl).trim();
      buf = buf.slice(nl + 1);
      if (l) lines.push(JSON.parse(l));
    }
  });
  // Ending stdin tells the tool that no further message follows, so it can exit after its answer.
  child.stdin.end(
    JSON.stringify({
      type: "user",
      message: { role: "user", content: [{ type: "text", text: message }] },
      parent_tool_use_id: null,
      session_id: "",
    }) + "\n",
  );
  // The close event comes after the output streams have ended, unlike exit, so lines is complete
  // when the promise resolves.
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, lines })));
}

describe("the local tool server under Claude Code", () => {
  it("connects with the run's entry and routes a tool call with the run, workspace and chat of its headers", async () => {
    const config = path.join(launched.dir, "dock-mcp.json");
    // The config carries the run's headers, so only its owner may read the file.
    writeFileSync(config, JSON.stringify({ mcpServers: bridge.bridgeMcpServers("run-e2e", "ws-1", "chat-1") }), {
      mode: 0o600,
    });
    const { code, lines } = await runClaude("describe our folders [[script:dock-describe]]", config);
    expect(code).toBe(0);
    // The init line lists the servers with their connection state and the tools on offer, which
    // shows the connection before a tool is called.
    const init = lines.find((l) => l.type === "system" && l.subtype === "init");
    expect(init?.mcp_servers).toEqual([
      expect.objectContaining({ name: "dock_browser", status: "connected" }),
    ]);
    expect(init?.tools).toEqual(
      expect.arrayContaining(["mcp__dock_browser__describe_folders", "mcp__dock_browser__close_panels"]),
    );
    // The workspace, chat and run are the values given to bridgeMcpServers above, though the
    // message never mentions them. The exact match also proves that the driver was called once.
    expect(calls).toEqual([[{ workspaceId: "ws-1", language: "fr", chatId: "chat-1" }, "run-e2e"]]);
    expect(lines.at(-1)).toMatchObject({
      type: "result",
      is_error: false,
      result: 'The dock answered: {"started":true,"folders":3}',
    });
  });

  it("gives a run whose headers the host never handed out no dock tools", async () => {
    // Starts from a genuine entry and changes the run header alone, so the refusal can only come
    // from that value.
    const forged = bridge.bridgeMcpServers("run-e2e", "ws-1", "chat-1")!;
    forged.dock_browser.headers["X-Pelko-Run"] = "someone-else";
    const config = path.join(launched.dir, "forged-mcp.json");
    writeFileSync(config, JSON.stringify({ mcpServers: forged }), { mode: 0o600 });
    // The first test has already left a call in the list, so the check is that the count does not
    // grow rather than that it is zero.
    const before = calls.length;
    const { lines } = await runClaude("describe our folders [[script:dock-describe]]", config);
    const init = lines.find((l) => l.type === "system" && l.subtype === "init");
    expect(init?.mcp_servers).toEqual([expect.objectContaining({ name: "dock_browser", status: "failed" })]);
    expect(calls.length).toBe(before);
  });
});
