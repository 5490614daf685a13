// Streaming many deltas through the run host: the host and engine against the bare tool, same run.
// Usage: tsx bench/agent-stream.ts
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createRunHost, type Turn } from "../app/run-host";
import { runAgent, remember } from "../cli/src/engine";
import { PelkoClient, signin } from "../cli/src/pelko";
import { launchModel, type LaunchedModel } from "../dev/model/launch";
import { startService } from "../dev/service/service";

const MESSAGE = "stream please [[script:long]]";
const ROUNDS = 3;

/**
 * Both times count milliseconds from the start of the run: `allMs` ends at the last delta, not at
 * the end of the process or turn, so shutdown work stays out of the comparison.
 */
type Timing = { firstMs: number; allMs: number; deltas: number };

/**
 * Sorts a copy, so the caller's array keeps its order. With three rounds, index 1 is picked; an
 * even count gives the upper of the two middle values, not their mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The tool alone: spawn, write the message, read stream-json until the result. */
function bareTool(launched: LaunchedModel, cwd: string): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let first = 0;
    let last = 0;
    let deltas = 0;
    const args = ["-p", "--output-format", "stream-json", "--input-format", "stream-json", "--verbose", "--include-partial-messages", "--strict-mcp-config"];
    const child = spawn("claude", args, { cwd, env: launched.env, stdio: ["pipe", "pipe", "pipe"] });
    let buf = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buf += chunk;
      let nl: number;
      // A chunk may hold several lines or end in the middle of one. Each full line is cut off
      // here, and the unfinished tail stays in `buf` until the next chunk completes it.
      while ((nl = buf.indexOf("\n")) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        // Lines are matched as text and never parsed, so the bare time carries no JSON cost of
        // this reader.
        if (!line.includes('"text_delta"')) {
          // Stdin stays open for the whole reply and is ended only at the result line. That end of
          // input lets the tool exit, which in turn brings the "close" event that resolves the
          // promise.
          if (line.includes('"type":"result"')) child.stdin.end();
          continue;
        }
        const now = performance.now();
        if (!first) first = now;
        last = now;
        deltas++;
      }
    });
    child.on("error", reject);
    // "close" comes after the child's output streams have ended, unlike "exit", so no delta still
    // in a pipe is missed.
    child.on("close", () => resolve({ firstMs: first - started, allMs: last - started, deltas }));
    const line = { type: "user", message: { role: "user", content: [{ type: "text", text: MESSAGE }] }, parent_tool_use_id: null, session_id: "" };
    child.stdin.write(JSON.stringify(line) + "\n");
  });
}

type Signed = { apiUrl: string; token: string; workspaceId: string; agentId: string };

/** The same reply through "agent:run": engine, run host, and the send to the page. */
async function throughHost(launched: LaunchedModel, svc: Signed, dir: string, cwd: string): Promise<Timing & { firstTurnMs: number }> {
  const host = createRunHost({
    loadConfig: () => ({ apiUrl: svc.apiUrl, token: svc.token, workspaceId: svc.workspaceId, agentDirs: { [svc.agentId]: cwd } }),
    makeClient: () => new PelkoClient({ apiUrl: svc.apiUrl, token: svc.token }),
    // The engine gets the same environment as the bare tool, so both sides of the ratio talk to
    // the same launched model.
    runAgent: (options) => runAgent(options, { env: () => launched.env }),
    remember,
    // From here on the stubs answer null or do nothing, which keeps login checks, titles and
    // suggestions out of the timing.
    authStatus: async () => null,
    generateChatTitle: async () => null,
    suggestActions: async () => null,
    emitChatEvent: () => {},
    sendToMain: () => {},
    userDataDir: dir,
  });
  let firstTurn = 0;
  let first = 0;
  let last = 0;
  let deltas = 0;
  const page = {
    id: 1,
    send: (channel: string, payload: unknown) => {
      if (channel !== "run:turn") return;
      // What a window's send does with every turn: one serialisation.
      JSON.stringify(payload);
      // Read after the serialisation, so its cost counts towards the host's time.
      const now = performance.now();
      // Taken before the role check: a turn of any role sets it, so it can come earlier than the
      // first delta.
      if (!firstTurn) firstTurn = now;
      if ((payload as Turn).role !== "delta") return;
      if (!first) first = now;
      last = now;
      deltas++;
    },
  };
  const started = performance.now();
  await host.agentRun({ runId: `bench-${started}`, agentId: svc.agentId, message: MESSAGE }, page);
  return { firstTurnMs: firstTurn - started, firstMs: first - started, allMs: last - started, deltas };
}

export async function benchAgentStream(): Promise<{ ratio: number; firstRatio: number }> {
  const launched = await launchModel({ forTests: true });
  // Port 0 lets the system pick a free port, so the real address has to be read from
  // `service.apiUrl`.
  const service = await startService({ port: 0, dbPath: ":memory:", seed: true });
  const { token } = await signin({ apiUrl: service.apiUrl, email: service.demo.email, password: service.demo.password });
  const agents = (await new PelkoClient({ apiUrl: service.apiUrl, token }).listAgents(service.demo.workspace_id)) as { _id: string }[];
  const svc: Signed = { apiUrl: service.apiUrl, token, workspaceId: service.demo.workspace_id, agentId: agents[0]._id };
  const dir = fs.mkdtempSync(path.join(launched.dir, "bench-"));
  const cwd = path.join(dir, "work");
  fs.mkdirSync(cwd);
  try {
    const bare: Timing[] = [];
    const hosted: Array<Timing & { firstTurnMs: number }> = [];
    // The two sides take turns, one run at a time, so they don't compete with each other and a
    // slow spell of the machine tends to touch both.
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareTool(launched, cwd));
      hosted.push(await throughHost(launched, svc, dir, cwd));
    }
    // Keeps only the long replies with both delta times set, which is what makes the `!` in the
    // subtraction below hold.
    const writes = launched.model.messageRequests().filter((r) => r.reply === "long" && r.timing.firstDelta && r.timing.lastDelta);
    const writeMs = median(writes.map((r) => r.timing.lastDelta! - r.timing.firstDelta!));
    const bareAll = median(bare.map((t) => t.allMs));
    const hostAll = median(hosted.map((t) => t.allMs));
    const bareFirst = median(bare.map((t) => t.firstMs));
    const hostFirst = median(hosted.map((t) => t.firstMs));
    // A ratio of medians, not a median of per-round ratios: bare 400, 500, 600 and host 450, 550,
    // 900 give 550 / 500 = 1.10, so one slow round doesn't decide it.
    const ratio = hostAll / bareAll;
    const firstRatio = hostFirst / bareFirst;
    const fmt = (n: number) => n.toFixed(0).padStart(6) + " ms";
    console.log(`[bench] agent stream: ${hosted[0].deltas} deltas to the page (bare tool: ${bare[0].deltas}), median of ${ROUNDS}`);
    console.log(`[bench]   stand-in writes its deltas in        ${fmt(writeMs)}`);
    console.log(`[bench]   every delta out of the bare tool     ${fmt(bareAll)}`);
    console.log(`[bench]   every delta at the page (host)       ${fmt(hostAll)}   ratio ${ratio.toFixed(2)} (at most 1.25)`);
    console.log(`[bench]   first delta, bare tool / host        ${fmt(bareFirst)} / ${fmt(hostFirst)}   ratio ${firstRatio.toFixed(2)}`);
    console.log(`[bench]   first turn at the page (host)        ${fmt(median(hosted.map((t) => t.firstTurnMs)))}`);
    return { ratio, firstRatio };
  } finally {
    await service.close();
    await launched.close();
  }
}

// True only when this module is the script being run; importing `benchAgentStream` elsewhere
// neither starts a run nor exits the process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Only the all-deltas ratio decides the exit code, with exactly 1.25 still passing; the
  // first-delta ratio is just printed.
  benchAgentStream().then(
    ({ ratio }) => process.exit(ratio <= 1.25 ? 0 : 1),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
