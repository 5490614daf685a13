// The real Claude Code tool against the stand-in model: what the agent engine builds on.
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEchoMcp, type EchoServer } from "./echo-mcp";
import { launchModel, type LaunchedModel } from "./launch";

type Line = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const SJ = ["-p", "--output-format", "stream-json", "--input-format", "stream-json", "--verbose", "--include-partial-messages", "--strict-mcp-config"];

/**
 * Both are started once and shared by the tests, so recorded requests and echo calls pile up from
 * one test to the next. Tests that look at requests note the count first and index from there;
 * `echo.calls` can be expected to hold exactly one entry because only the first test passes the
 * tool server's config.
 */
let launched: LaunchedModel;
let echo: EchoServer;

beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  echo = await startEchoMcp();
});
afterAll(async () => {
  // The optional calls let teardown finish when `beforeAll` failed before one of the two was
  // assigned.
  await echo?.close();
  await launched?.close();
});

function userLine(text: string) {
  // The input format is one JSON object per line, so the trailing newline is what completes the
  // message.
  return JSON.stringify({ type: "user", message: { role: "user", content: [{ type: "text", text }] }, parent_tool_use_id: null, session_id: "" }) + "\n";
}

/** Runs the tool on one message; `onLine` may act on the child as lines arrive. */
function runTool(text: string, extra: string[] = [], onLine?: (line: Line, child: ReturnType<typeof spawn>) => void) {
  // Each run gets its own empty working folder inside `launched.dir`, which `launched.close()`
  // removes as a whole.
  const cwd = mkdtempSync(path.join(launched.dir, "work-"));
  const child = spawn("claude", [...SJ, ...extra], { cwd, env: launched.env, stdio: ["pipe", "pipe", "pipe"] });
  const lines: Line[] = [];
  let buf = "";
  child.stdout.on("data", (d: Buffer) => {
    buf += d.toString();
    let nl;
    // A chunk may hold several lines or end in the middle of one. After `{"a":1}\n{"b"` the loop
    // parses the first object and keeps `{"b"` in `buf` until the next chunk brings the rest.
    while ((nl = buf.indexOf("\n")) >= 0) {
      const l = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      if (!l.trim()) continue;
      const parsed = JSON.parse(l);
      lines.push(parsed);
      onLine?.(parsed, child);
    }
  });
  child.stdin.write(userLine(text));
  // One message is the whole input; ending stdin tells the tool that no further turn will come.
  child.stdin.end();
  // Waits for "close" rather than "exit", because "close" comes after the output streams have
  // ended and `lines` is then complete.
  const done = new Promise<{ code: number | null; signal: NodeJS.Signals | null; lines: Line[]; pid: number }>((resolve) =>
    child.on("close", (code, signal) => resolve({ code, signal, lines, pid: child.pid! })),
  );
  return { child, done };
}

const deltas = (lines: Line[], kind: string) => lines.filter((l) => l.type === "stream_event" && l.event?.delta?.type === kind);

describe("Claude Code against the stand-in model", () => {
  it("streams thinking, text and a tool call of a loopback tool server, then the result with a cost", async () => {
    const config = path.join(launched.dir, "mcp.json");
    writeFileSync(config, JSON.stringify({ mcpServers: { loopback: { type: "http", url: echo.url, headers: { Authorization: `Bearer ${echo.token}`, "X-Pelko-Run": "r1" } } } }));
    const before = launched.model.messageRequests().length;
    const { lines, code } = await runTool("please check [[script:tool]]", ["--mcp-config", config, "--permission-mode", "dontAsk", "--allowedTools", "mcp__loopback"]).done;
    expect(code).toBe(0);

    const init = lines.find((l) => l.type === "system" && l.subtype === "init");
    expect(init?.mcp_servers).toEqual([expect.objectContaining({ name: "loopback", status: "connected" })]);
    expect(deltas(lines, "thinking_delta").length).toBeGreaterThan(0);
    expect(deltas(lines, "text_delta").length).toBeGreaterThan(0);
    const toolUse = lines.filter((l) => l.type === "assistant").flatMap((l) => l.message.content).find((b: Line) => b.type === "tool_use");
    expect(toolUse).toMatchObject({ name: "mcp__loopback__echo", input: { text: "hello" } });

    expect(echo.calls).toHaveLength(1);
    expect(echo.calls[0].args).toEqual({ text: "hello" });
    // Node lower-cases incoming header names, so the `X-Pelko-Run` of the config is read back in
    // lower case.
    expect(echo.calls[0].headers["x-pelko-run"]).toBe("r1");

    const toolResult = lines.find((l) => l.type === "user" && l.message.content.some((b: Line) => b.type === "tool_result"));
    expect(JSON.stringify(toolResult?.message.content)).toContain("echo: hello");
    const result = lines[lines.length - 1];
    expect(result).toMatchObject({ type: "result", is_error: false, result: "The tool answered: echo: hello" });
    expect(result.total_cost_usd).toBeGreaterThan(0);

    // Of the requests made since `before`, index 0 got the tool call and index 1 carries its
    // result. One assistant message after the user's text makes that step 1 of the script.
    const followUp = launched.model.messageRequests().slice(before)[1];
    expect(followUp).toMatchObject({ reply: "tool", step: 1 });
  });

  it("resumes a session: the next request carries the earlier turns", async () => {
    const first = await runTool("first question").done;
    const sessionId = first.lines.find((l) => l.type === "result")?.session_id;
    const before = launched.model.messageRequests().length;
    const second = await runTool("second question", ["--resume", sessionId]).done;
    expect(second.code).toBe(0);
    expect(second.lines.find((l) => l.type === "system" && l.subtype === "init")?.session_id).toBe(sessionId);
    // `before` is the index of the second run's first request. The messages are turned into JSON
    // again, so the quotes inside the earlier reply appear escaped, which is why the expected text
    // below has backslashes.
    const sent = JSON.stringify(launched.model.messageRequests()[before].body?.messages);
    expect(sent).toContain("first question");
    expect(sent).toContain('You wrote: \\"first question\\"');
    expect(sent).toContain("second question");
  });

  it("turns an overload into the tool's own API error", async () => {
    const { lines, code } = await runTool("[[script:overload]]").done;
    expect(code).toBe(1);
    const result = lines[lines.length - 1];
    // `subtype` still reads "success" here, so a caller has to look at `is_error` to see the
    // failure. With retries set to 0 by `forTests`, the first 529 ends the run.
    expect(result).toMatchObject({ type: "result", subtype: "success", is_error: true, terminal_reason: "api_error", api_error_status: 529 });
    expect(result.result).toMatch(/^API Error: 529/);
  });

  it("ends at once on SIGTERM mid-reply and leaves no process behind", async () => {
    // Zero means not signalled yet. The value is both the guard that sends the signal once, at the
    // first text delta, and the start of the one-second measure.
    let signalled = 0;
    const run = runTool("[[script:hang]]", [], (line, child) => {
      if (!signalled && line.type === "stream_event" && line.event?.delta?.type === "text_delta") {
        signalled = Date.now();
        child.kill("SIGTERM");
      }
    });
    const { pid, code, signal, lines } = await run.done;
    expect(signalled).toBeGreaterThan(0);
    expect(Date.now() - signalled).toBeLessThan(1000);
    // Either the tool handles the signal and exits with 128 + 15 = 143, or the signal ends it and
    // the code is null.
    expect(code === 143 || signal === "SIGTERM").toBe(true);
    expect(lines.some((l) => l.type === "result")).toBe(false);
    const ps = execFileSync("ps", ["-eo", "pid=,ppid="]).toString();
    // Each row becomes a pair of process id and parent id. The filter keeps the tool itself and
    // its direct children; a blank row becomes [0] and matches neither.
    const left = ps.split("\n").map((r) => r.trim().split(/\s+/).map(Number)).filter(([p, pp]) => p === pid || pp === pid);
    expect(left).toEqual([]);
  });
});
